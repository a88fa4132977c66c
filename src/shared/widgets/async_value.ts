/**
 * The state of an asynchronously loaded value: what a screen reads through
 * `useAtomValue(loadableAtom(someAtom))`.
 */
export type AsyncValue<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasData'; readonly data: T }
  | { readonly state: 'hasError'; readonly error: unknown; readonly stackTrace?: string };

// A type and its helpers share one name, as companion objects do.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return { state: 'loading' };
  },
  data<T>(data: T): AsyncValue<T> {
    return { state: 'hasData', data };
  },
  error<T>(error: unknown, stackTrace?: string): AsyncValue<T> {
    return {
      state: 'hasError',
      error,
      stackTrace: stackTrace ?? (error instanceof Error ? error.stack : undefined),
    };
  },
} as const;
