/*
 * Runs `loadableAtom` over sources that return, throw or give a promise, and compares the whole
 * state object each time. The asynchronous case drives one source through two promises, settled by
 * hand, to cover loading, data, loading again and error.
 */
import { atom, createStore } from 'jotai';

import { loadableAtom } from './loadable_atom';

describe('loadableAtom', () => {
  it.each([
    ['a plain value', () => 3, { state: 'hasData', data: 3 }],
    [
      'a read that throws',
      () => {
        throw new Error('boom');
      },
      { state: 'hasError', error: new Error('boom') },
    ],
  ])('reads %s at once', (_name, read, expected) => {
    const store = createStore();
    expect(store.get(loadableAtom(atom(read)))).toStrictEqual(expected);
  });

  it('is loading until the promise settles, then holds its data or its error', async () => {
    const store = createStore();
    let settle!: { resolve(v: number): void; reject(e: Error): void };
    const generation = atom(0);
    const source = atom(
      (get) =>
        new Promise<number>((resolve, reject) => {
          // The executor runs synchronously during the atom's read, so this makes `generation` a
          // dependency: setting it builds a new promise and replaces `settle`.
          get(generation);
          settle = { resolve, reject };
        }),
    );
    const value = loadableAtom(source);
    const seen: unknown[] = [];
    const stop = store.sub(value, () => seen.push(store.get(value)));
    expect(store.get(value)).toStrictEqual({ state: 'loading' });

    settle.resolve(7);
    // Settling reaches the atom through promise callbacks, so the microtask queue gets two turns
    // before the value is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(store.get(value)).toStrictEqual({ state: 'hasData', data: 7 });

    // A newer promise shows as loading again, and its rejection as the error.
    store.set(generation, 1);
    expect(store.get(value)).toStrictEqual({ state: 'loading' });
    settle.reject(new Error('offline'));
    await Promise.resolve();
    await Promise.resolve();
    expect(store.get(value)).toStrictEqual({ state: 'hasError', error: new Error('offline') });
    expect(seen.map((v) => (v as { state: string }).state)).toStrictEqual([
      'hasData',
      'loading',
      'hasError',
    ]);
    stop();
  });
});
