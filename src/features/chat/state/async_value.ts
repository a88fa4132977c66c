/**
 * The value of an asynchronous chat notifier: loading (the last value still readable), a value,
 * or an error with a message (the last value still readable).
 */
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly previous?: { readonly value: T } }
  | { readonly status: 'data'; readonly value: T }
  | {
      readonly status: 'error';
      readonly message: string;
      readonly previous?: { readonly value: T };
    };

export const AsyncValues = {
  loading<T>(from?: AsyncValue<T>): AsyncValue<T> {
    const held = from ? heldOf(from) : undefined;
    return held ? { status: 'loading', previous: held } : { status: 'loading' };
  },
  data<T>(value: T): AsyncValue<T> {
    return { status: 'data', value };
  },
  error<T>(message: string, from?: AsyncValue<T>): AsyncValue<T> {
    const held = from ? heldOf(from) : undefined;
    return held ? { status: 'error', message, previous: held } : { status: 'error', message };
  },
};

function heldOf<T>(value: AsyncValue<T>): { readonly value: T } | undefined {
  if (value.status === 'data') return { value: value.value };
  return value.previous;
}

/** The value readable now: the value, or the last one while loading or after an error. */
export function heldValue<T>(value: AsyncValue<T>): T | undefined {
  return heldOf(value)?.value;
}

// The chat's controllers build on the app's observable state.
export { ObservableState } from '@/shared/state/observable_state';
