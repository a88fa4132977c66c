/*
 * Sends questions through the chat repository to a started backend and checks the streamed answer,
 * and in three of the four tests also what the server stored. A test sets its scenario before it
 * sends, takes the canonical conversation id from the last state it read, and loads the
 * conversation again under that id. The harness is shared by the tests and the local conversations
 * are cleared before each one, but the send counter runs on, so ids stay distinct.
 */
import {
  collectStates,
  readUntil,
  startChatEngineHarness,
  waitFor,
  type ChatEngineHarness,
} from '@/data/repositories/testing/chat_engine_harness';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import type { StreamingState } from '@/domain/models/streaming_state';

import { allRoutes } from './';
import { longAnswer, MARKDOWN_ANSWER, SLOW_ANSWER_PARTS } from './chat_screen_routes';

let h: ChatEngineHarness;
beforeAll(async () => {
  h = await startChatEngineHarness(allRoutes);
});
afterAll(() => h.close());
beforeEach(() => h.storage.clearConversations());

let sends = 0;
/**
 * The default id and the request id each advance the counter, the default first. With the counter
 * at 2, a call without an id uses local_conv_3, local_user_3 and req_t4; a following call with an
 * id uses local_user_4 and req_t5.
 */
function send(query: string, conversationId = `local_conv_${++sends}`) {
  const local = conversationId.startsWith('local_conv_');
  return h.repository().sendMessage({
    query,
    conversationId,
    userMessageId: `local_user_${sends}`,
    assistantMessageId: `local_assistant_${sends}`,
    requestId: `req_t${++sends}`,
    omitConversationId: local,
  });
}

const lastContent = (states: readonly StreamingState[]) => {
  const last = states[states.length - 1]!;
  // A stream that ends in another state gives an empty text, so it can't match an expected answer.
  return last.kind === 'complete' ? last.message.content : '';
};

async function serverCopy(id: string) {
  const result = await h.repository().refreshConversation(id);
  if (!result.ok) throw new Error(result.failure.message);
  return result.value;
}

describe('the chat page scenarios', () => {
  it('plays the markdown answer once released, and the server keeps it', async () => {
    h.backend.setScenario('chat_screen_markdown');
    // Released before it is asked: the answer plays through without holding.
    await nodeFetch(`${h.backend.url}/__chat_screen/release`, { method: 'POST' });
    const states = await collectStates(send('推荐耳机'));
    expect(lastContent(states)).toBe(MARKDOWN_ANSWER);
    const id = states[states.length - 1]!.canonicalConversationId!;
    const stored = await serverCopy(id);
    expect(stored.messages.map((m) => [m.role, m.content])).toStrictEqual([
      ['user', '推荐耳机'],
      ['assistant', MARKDOWN_ANSWER],
    ]);
  });

  it('keeps a stopped answer as far as it got', async () => {
    h.backend.setScenario('chat_screen_markdown');
    // The first send of the run is the held markdown answer: stop it at once to reach the slow one.
    const repository = h.repository();
    const first = readUntil(
      repository.sendMessage({
        query: '第一问',
        conversationId: 'local_conv_a',
        userMessageId: 'local_user_a',
        assistantMessageId: 'local_assistant_a',
        requestId: 'req_first',
        omitConversationId: true,
      }),
      (s) => s.kind === 'streaming',
    );
    const firstStates = await first;
    repository.cancelCurrentStream();
    // The server stores the conversation before it streams, so this id stays usable although the
    // answer was stopped.
    const id = firstStates[firstStates.length - 1]!.canonicalConversationId!;

    // Stopped from inside the stream, as the chat state does: the repository tells the server.
    const slow = h.repository();
    for await (const state of slow.sendMessage({
      query: '第二问',
      conversationId: id,
      userMessageId: 'local_user_b',
      assistantMessageId: 'local_assistant_b',
      requestId: 'req_second',
    })) {
      if (state.kind === 'streaming' && state.content.includes(SLOW_ANSWER_PARTS[1]!))
        slow.cancelCurrentStream();
    }
    // The cancel reaches the server on its own request, hence the polling. Waiting on the status
    // would prove nothing, since an answer is stored as interrupted from the start; only the
    // cancel route sets this finish reason. The message id comes from the request id: req_second
    // gives msg_asst_second.
    await waitFor(async () => {
      const answer = (await serverCopy(id)).messages.find((m) => m.id === 'msg_asst_second');
      return answer?.finishReason === 'user_cancelled';
    });
    const answer = (await serverCopy(id)).messages.find((m) => m.id === 'msg_asst_second')!;
    // A prefix check, because a further part may be written before the cancel arrives. Index 19 is
    // the twentieth and last part.
    expect(answer.content.startsWith(`${SLOW_ANSWER_PARTS[0]}${SLOW_ANSWER_PARTS[1]}`)).toBe(true);
    expect(answer.content.includes(SLOW_ANSWER_PARTS[19]!)).toBe(false);
    expect(answer.status).toBe('interrupted');
  });

  it('answers a send into an existing conversation under a new id and moves it', async () => {
    h.backend.setScenario('chat_screen_renamed');
    const first = await collectStates(send('第一问'));
    const id = first[first.length - 1]!.canonicalConversationId!;
    expect(id).toMatch(/^conv_/);
    const second = await collectStates(send('第二问', id));
    expect(second[second.length - 1]!.canonicalConversationId).toBe(`${id}_renamed`);
    const moved = await serverCopy(`${id}_renamed`);
    expect(moved.messages.map((m) => m.content)).toStrictEqual([
      '第一问',
      '好的，已为你更新推荐。',
      '第二问',
      '好的，已为你更新推荐。',
    ]);
    // The rename removes the old key from the server's store, so the old id now gets a 404.
    expect((await h.repository().refreshConversation(id)).ok).toBe(false);
  });

  it('plays an answer of at least 200 KB', async () => {
    // Measured in UTF-8 bytes, where a Chinese character takes three; the string's length would be
    // much smaller.
    expect(Buffer.byteLength(longAnswer(), 'utf8')).toBeGreaterThanOrEqual(200 * 1024);
    h.backend.setScenario('chat_screen_long');
    const states = await collectStates(send('长回答'));
    expect(lastContent(states)).toBe(longAnswer());
  });
});
