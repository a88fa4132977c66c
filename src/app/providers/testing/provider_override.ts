import type { WritableAtom } from 'jotai';

import type { ProviderOverride } from '../root_services';

/** A launch value for any writable provider. */
export function providerOverride<T>(
  provider: WritableAtom<T, [T], void>,
  value: T,
): ProviderOverride {
  return { apply: (store) => store.set(provider, value) };
}
