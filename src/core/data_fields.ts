/**
 * The data of an immutable value class: its properties that are not methods, as the plain record
 * its constructor takes, so that the list of fields is written once, in the class.
 */
export type DataFields<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};
