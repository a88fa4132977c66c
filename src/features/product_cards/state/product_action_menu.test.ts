import { Conversation } from '@/domain/models/conversation';
import { ConversationMode } from '@/domain/models/conversation_mode';

import { ordinaryComparisonConversationId } from './product_action_menu';

const at = new Date(0);

describe('ordinaryComparisonConversationId', () => {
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
