/*
 * Checks how a declared provider resolves its value: a read fails before a factory is wired, a
 * wired factory runs on demand, and a value set on a store wins over that factory. Every case
 * declares its own provider and stores, so the repeated label causes no clash.
 */
import { atom } from 'jotai';

import { createProviderStore, provide, requiredProvider } from './provider_registry';

describe('declared providers', () => {
  it('fail with the name of the provider until the composition root wires them', () => {
    const service = requiredProvider<string>('exampleServiceProvider');
    expect(() => createProviderStore().get(service)).toThrow(
      'exampleServiceProvider was not wired by the composition root',
    );
  });

  it('build their value on first read, once, from the providers they depend on', () => {
    const name = atom('first');
    const service = requiredProvider<{ readonly name: string }>('exampleServiceProvider');
    const store = createProviderStore();
    let built = 0;
    provide(store, service, (get) => {
      built += 1;
      return { name: get(name) };
    });
    // `provide` only stores the factory, so the count is still 0; the two reads below raise it to
    // 1.
    expect(built).toBe(0);
    const value = store.get(service);
    expect(value).toEqual({ name: 'first' });
    expect(store.get(service)).toBe(value);
    expect(built).toBe(1);
    // The factory read `name` through `get`, so this write makes the next read build again.
    store.set(name, 'second');
    expect(store.get(service)).toEqual({ name: 'second' });
  });

  it('take a launch value over the factory, in this registry only', () => {
    const service = requiredProvider<string>('exampleServiceProvider');
    const [given, wired] = [createProviderStore(), createProviderStore()];
    for (const store of [given, wired]) provide(store, service, () => 'built');
    given.set(service, 'given');
    expect(given.get(service)).toBe('given');
    expect(wired.get(service)).toBe('built');
  });
});
