/*
 * Checks by reference that both providers yield one gateway; a second instance with the same
 * settings would fail `toBe`.
 */
import { createRootProviderRegistry } from '@/app/providers/root_services';

import { deepResearchClientProvider, deepResearchGatewayProvider } from './deep_guide_providers';

describe('the research gateway providers', () => {
  it('give the report screen the very gateway the research pages use', () => {
    const store = createRootProviderRegistry();
    expect(store.get(deepResearchClientProvider)).toBe(store.get(deepResearchGatewayProvider));
  });
});
