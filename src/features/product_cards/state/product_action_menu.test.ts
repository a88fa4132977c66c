/*
 * Checks which conversation id a same-product price comparison is tied to, first on the pure
 * function with plain values, then through the provider-built services on a store from the test
 * kit. The id comes back only when the loaded conversation matches the current id and is an
 * ordinary chat; otherwise the result is null. The store test sets the current id and the loaded
 * conversation separately, because the services combine the two at each call.
 */
import { Conversation } from '@/domain/models/conversation';
import { ConversationMode } from '@/domain/models/conversation_mode';

import { currentConversationIdProvider } from '@/features/chat/state/chat_providers';
import {
  currentConversationNotifierProvider,
  currentConversationProvider,
} from '@/features/chat/state/conversation_state';

import { ordinaryComparisonConversationId } from './product_action_menu';
import { productActionServicesProvider } from './product_action_providers';
import { productCardsRegistry } from '../testing/product_cards_test_kit';

const at = new Date(0);

describe('ordinaryComparisonConversationId', () => {
  // The expert and unknown-mode rows keep both ids at c1, so only the mode can turn their result
  // into null.
  it.each<[string, string | null, Conversation | null, string | null]>([
    ['a loaded ordinary chat', 'c1', new Conversation({ id: 'c1', createdAt: at }), 'c1'],
    ['the current one still loading', 'c1', null, null],
    // The conversation held on screen while the next one loads is not the current one.
    [
      'another conversation held meanwhile',
      'c2',
      new Conversation({ id: 'c1', createdAt: at }),
      null,
    ],
    [
      'an expert consultation',
      'c1',
      new Conversation({ id: 'c1', createdAt: at, mode: ConversationMode.expert }),
      null,
    ],
    [
      'a mode this app does not know',
      'c1',
      new Conversation({ id: 'c1', createdAt: at, unsupportedMode: 'shopping_agent_v9' }),
      null,
    ],
    ['no current conversation', null, null, null],
  ])('%s gives %p', (_case, currentId, loaded, expected) => {
    expect(ordinaryComparisonConversationId(currentId, loaded)).toBe(expected);
  });
});

describe('the conversation "找同款" hands over', () => {
  it('is the current one once it has loaded as an ordinary chat, none for another one still on screen or for an expert', async () => {
    const store = productCardsRegistry();
    // The chat screen watches the current conversation; so does this test.
    const unwatch = store.sub(currentConversationProvider, () => undefined);
    try {
      // The closures behind the services read the id and the conversation when called, so each
      // check sees the state set just before it.
      const services = () => store.get(productActionServicesProvider);
      store.set(currentConversationIdProvider, 'c1');
      const notifier = store.get(currentConversationNotifierProvider);
      // Awaited so the cache read has settled before a conversation is set by hand.
      await notifier.cacheRead();
      notifier.setConversation(new Conversation({ id: 'c1', createdAt: at }));
      expect(services().ordinaryComparisonConversationId()).toBe('c1');
      // Same id, different mode: the null below cannot come from an id mismatch.
      notifier.setConversation(
        new Conversation({ id: 'c1', createdAt: at, mode: ConversationMode.expert }),
      );
      expect(services().ordinaryComparisonConversationId()).toBeNull();
      // Another conversation chosen while this one is still on screen: none yet.
      notifier.setConversation(new Conversation({ id: 'c1', createdAt: at }));
      store.set(currentConversationIdProvider, 'c2');
      // Looked up again, since `notifier` was read while c1 was current. The loaded id c1 then
      // differs from the current c2, which gives null.
      store
        .get(currentConversationNotifierProvider)
        .setConversation(new Conversation({ id: 'c1', createdAt: at }));
      expect(services().ordinaryComparisonConversationId()).toBeNull();
    } finally {
      // Unsubscribes even when an expectation throws.
      unwatch();
    }
  });
});
