/**
 * An atom's value as an `AsyncValue`: loading while its promise is pending, the data once it
 * resolves, the error once it rejects (or when reading it throws). Built on `unwrap`, so a newer
 * promise of the source shows as loading again until it settles.
 */
import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';

import type { AsyncValue } from '@/shared/widgets/async_value';

const LOADING: AsyncValue<never> = Object.freeze({ state: 'loading' });

export function loadableAtom<T>(source: Atom<T>): Atom<AsyncValue<Awaited<T>>> {
  const unwrapped = unwrap(source, () => LOADING);
  const value = atom((get): AsyncValue<Awaited<T>> => {
    try {
      const data = get(unwrapped);
      if (data === LOADING) return LOADING;
      return { state: 'hasData', data: data as Awaited<T> };
    } catch (error) {
      return { state: 'hasError', error };
    }
  });
  if (source.debugLabel) value.debugLabel = `${source.debugLabel}:loadable`;
  return value;
}
