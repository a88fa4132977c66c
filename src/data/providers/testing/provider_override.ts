import type { WritableAtom } from 'jotai';

import type { ProviderOverride } from '../provider_registry';

/** A launch value for any writable provider. */
export function providerOverride<T>(
  provider: WritableAtom<T, [T], void>,
  value: T,
): ProviderOverride {
  return { apply: (store) => store.set(provider, value) };
}
