/*
 * Exercises what happens when the server's copy of a conversation arrives after local state may
 * have moved on, and how a stream entry decides whether its text shows anything. The first group
 * holds the server's reply open, changes the local state in that gap, lets the reply go and then
 * compares the visible conversation with the listed one. The gap is controlled through the shared
 * `held` record, so a test must see the request arrive before it releases it. The second group
 * feeds one entry a sequence of states and counts how often the text is really read.
 */
import {
  chatEngineRoutes,
  chatEngineRoutesWithStream,
} from '../../../../e2e/backend/routes/chat_engine_routes';
import type { RouteHandler } from '../../../../e2e/backend/types';

import { TEST_USER_ID, waitFor } from '@/data/repositories/testing/chat_engine_harness';
import { Conversation } from '@/domain/models/conversation';
import { Message } from '@/domain/models/message';
import { MessageStatus } from '@/domain/models/message_status';
import { StreamRunIds } from '@/domain/models/stream_run_ids';
import { Streaming, type StreamingState } from '@/domain/models/streaming_state';

import { chatEngineHarnessForFile, observableCell, signedInAs } from '../testing/chat_state_kit';
import type { PersonalizedContextModes } from './chat_providers';
import {
  ActiveConversationStream,
  ChatStreamEntries,
  type ConversationStreamStatus,
} from './chat_stream_entries';
import { ConversationList } from './conversation_list_state';
import { CurrentConversation } from './current_conversation_state';
import type { QuestionnaireLifecycleController } from './questionnaire_lifecycle';

/** The server's copy of a conversation, answered only once the test lets it go. */
const held: { release?: () => void; asked: number } = { asked: 0 };
/**
 * The promise executor runs synchronously, so once `asked` has gone up and the handler has
 * yielded, `release` is already set for that request. A second request would overwrite `release`,
 * which is why the tests expect exactly one.
 */
const heldConversation: RouteHandler = async (req, ctx) => {
  held.asked += 1;
  await new Promise<void>((resolve) => (held.release = resolve));
  return chatEngineRoutes['POST /api/v1/app/conversations/get']!(req, ctx);
};

/**
 * The override must come after the spread: with duplicate keys the later one wins.
 */
const h = chatEngineHarnessForFile({
  ...chatEngineRoutesWithStream,
  'POST /api/v1/app/conversations/get': heldConversation,
});
beforeEach(() => {
  held.asked = 0;
});

const auth = signedInAs(TEST_USER_ID);

const ID = 'conv_r';
const at = new Date('2024-05-02T09:59:00Z');
const question = new Message({
  id: 'msg_user_r',
  conversationId: ID,
  role: 'user',
  content: '推荐降噪耳机',
  createdAt: at,
});
/**
 * The local ids differ from those in `SERVER_COPY`, so comparing message ids is enough to tell
 * which copy ended up on display.
 */
const partial = new Message({
  id: 'msg_asst_r',
  conversationId: ID,
  role: 'assistant',
  content: '为你找到',
  createdAt: at,
  status: MessageStatus.interrupted,
});

function kit() {
  const repository = h.repository();
  const currentId = observableCell<string | null>(ID);
  const current = new CurrentConversation({
    auth: () => auth,
    repository: async () => repository,
    currentId: () => currentId.get(),
    pendingFeedback: () => ({}),
  });
  const list = new ConversationList({
    auth: () => auth,
    repository: async () => repository,
    visible: () => current.held,
    cancelStream: () => () => undefined,
  });
  const questionnaire: QuestionnaireLifecycleController = {
    showInterrupt: () => undefined,
    submitAnswers: async () => undefined,
    closeBestEffort: () => undefined,
    dismissCompleted: () => undefined,
  };
  const tier = new Map<string, boolean>();
  // No `showVisible` is passed, so `syncVisible` writes the streamed message and its id to their
  // cells separately.
  const entries = new ChatStreamEntries(
    {
      currentId,
      currentConversation: current,
      conversationList: list,
      statuses: observableCell<ReadonlyMap<string, ConversationStreamStatus>>(new Map()),
      streamingMessage: observableCell<Message | null>(null),
      streamingAssistantMessageId: observableCell<string | null>(null),
      personalizedModes: observableCell<PersonalizedContextModes>({}),
      professionalTier: {
        get: (id) => tier.get(id) ?? false,
        set: (id, v) => void tier.set(id, v),
      },
      questionnaire,
    },
    (_state: StreamingState) => true,
    () => true,
  );
  // The visible conversation and the list start with the same two messages, so a later difference
  // between them comes from the refresh or from the step run meanwhile.
  const shown = new Conversation({ id: ID, title: '耳机', createdAt: at, updatedAt: at });
  current.setConversation(shown.copyWith({ messages: [question, partial] }));
  list.upsertConversation(shown.copyWith({ messages: [question, partial] }));
  const entry = (requestId: string) =>
    new ActiveConversationStream(
      new StreamRunIds({ conversationId: ID, requestId, serverNamed: true }),
      TEST_USER_ID,
      new Date(),
      repository,
    );
  return { entries, current, list, entry };
}

type Kit = ReturnType<typeof kit>;
const SERVER_COPY = ['conv_r_m1', 'conv_r_m2'];
const NEXT_QUESTION = new Message({
  id: 'local_user_next',
  conversationId: ID,
  role: 'user',
  content: '续航呢',
  createdAt: new Date('2024-05-02T10:05:00Z'),
});

describe("the server's copy after the answer could not be recovered", () => {
  // Columns: name, what happens while the reply is held, then the message ids expected in the
  // visible conversation and in the list. A claim or a new entry blocks both updates; a rebuilt
  // conversation blocks only the visible one.
  it.each<[string, (k: Kit) => Promise<void> | void, string[], string[]]>([
    ['is shown when nothing changed meanwhile', () => undefined, SERVER_COPY, SERVER_COPY],
    [
      'leaves alone a send of the conversation set up meanwhile',
      ({ entries, current, list }) => {
        entries.claim(ID);
        current.addMessage(NEXT_QUESTION);
        list.upsertConversation(current.held!);
      },
      ['msg_user_r', 'msg_asst_r', 'local_user_next'],
      ['msg_user_r', 'msg_asst_r', 'local_user_next'],
    ],
    [
      'leaves alone a resume of the conversation begun meanwhile',
      ({ entries, entry }) => entries.add(entry('req_resume_again')),
      ['msg_user_r', 'msg_asst_r'],
      ['msg_user_r', 'msg_asst_r'],
    ],
    [
      'is not put over a visible conversation built again meanwhile',
      ({ current }) => current.build(),
      ['msg_user_r', 'msg_asst_r'],
      SERVER_COPY,
    ],
  ])('%s', async (_name, meanwhile, visible, listed) => {
    const k = kit();
    // Deliberately not added to `entries`: an entry registered under this id would count as a
    // newer stream, and the server's copy would be dropped even in the first case.
    const ended = k.entry('req_gone');
    // Not awaited yet, since the reply is released only further down and waiting here would hang.
    // The call has already noted the conversation's generation before it yields, so `meanwhile`
    // changes it afterwards.
    const refreshing = k.entries.refreshAfterRecoveryUnavailable(ended);
    await waitFor(() => held.asked === 1);
    await meanwhile(k);
    held.release?.();
    await refreshing;
    expect(k.current.held?.messages.map((m) => m.id)).toEqual(visible);
    expect(k.list.held.find((c) => c.id === ID)?.messages.map((m) => m.id)).toEqual(listed);
  });
});

describe('whether the streamed text shows anything', () => {
  // The spy sits on the shared `Streaming` prototype and would otherwise outlive its test.
  afterEach(() => jest.restoreAllMocks());

  const state = (content: string, replaceMetadata = false) =>
    new Streaming({ content, messageId: 'msg_asst_r', replaceMetadata });

  it('reads the text until it shows a character, then not again while it grows; a rebuilt or shorter text is read again', () => {
    const read = jest.spyOn(Streaming.prototype, 'hasVisibleText', 'get');
    const entry = kit().entry('req_text');
    // One entry goes through these in order. '\n\n为' shows at length 3, so lengths 4 and 5 are
    // accepted unread. The rebuilt '  ' is read, shows nothing and clears the remembered length,
    // so '  答' is read and sets it to 3. The four-character text passes on length alone, and '   '
    // (3, below 4) is read again.
    const steps: [Streaming, boolean, boolean][] = [
      // state, shows, read
      [state(''), false, true],
      [state('\n\n'), false, true],
      [state('\n\n为'), true, true],
      [state('\n\n为你'), true, false],
      [state('\n\n为你找到'), true, false],
      [state('  ', true), false, true],
      [state('  答'), true, true],
      [state('答案'.repeat(2)), true, false],
      [state('   '), false, true],
    ];
    const seen = steps.map(([s]) => {
      // The spy's call count is cumulative, so a read by this step shows as growth over the count
      // taken just before it.
      const before = read.mock.calls.length;
      return [s, entry.showsText(s), read.mock.calls.length > before] as const;
    });
    expect(seen.map(([, shows, wasRead]) => [shows, wasRead])).toStrictEqual(
      steps.map(([, shows, wasRead]) => [shows, wasRead]),
    );
  });
});
