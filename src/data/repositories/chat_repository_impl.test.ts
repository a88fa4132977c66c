/*
 * Runs the chat repository against a scripted backend and real calls to its storage, through
 * sending, detaching, resuming and stopping a stream. A test picks a scenario, sends a question
 * with fresh ids, collects the emitted states and then compares them with the recorded requests
 * and the stored rows. One harness serves all tests, so rows and recovery records can outlive the
 * test that made them. Later checks therefore look for their own request id or conversation, and
 * tests that hold a stream open end it themselves.
 */
import { ENGINE_ANSWER_TEXT } from '../../../e2e/backend/routes/chat_engine_routes';

import { ChatStreamRecovery } from '@/data/storage/local_chat_storage';
import {
  Streaming,
  StreamingComplete,
  StreamingError,
  StreamingLoading,
  type StreamingState,
} from '@/domain/models/streaming_state';

import { USER_MESSAGE_NOT_SENT_ERROR } from './chat_repository_impl';
import {
  collectStates,
  readUntil,
  startChatEngineHarness,
  waitFor,
  type ChatEngineHarness,
} from './testing/chat_engine_harness';
import { entryAt } from '@/core/testing/entry_at';

let h: ChatEngineHarness;
/**
 * Gives each send its own ids, so that tests sharing one storage do not meet each other's rows.
 * The first test expects the suffix t1, so no newSend call may come before it.
 */
let counter = 0;

beforeAll(async () => {
  h = await startChatEngineHarness();
});
afterAll(() => h.close());

/**
 * The spaces around the query source are deliberate: the first test expects the request to carry
 * it trimmed. The request id req_t3 leads to conv_t3, msg_user_t3 and msg_asst_t3 as the server's
 * ids.
 */
function newSend(overrides: Record<string, unknown> = {}) {
  counter += 1;
  return {
    query: '推荐一款降噪耳机',
    conversationId: `local_conv_${counter}`,
    userMessageId: `local_user_${counter}`,
    assistantMessageId: `local_assistant_${counter}`,
    requestId: `req_t${counter}`,
    querySource: ' composer ',
    enablePersonalizedContext: true,
    omitConversationId: true,
    ...overrides,
  };
}

const kinds = (states: readonly StreamingState[]) => states.map((s) => s.kind);
/**
 * An empty list gives undefined, which the type checks on the result then fail on.
 */
const lastOf = <T>(list: readonly T[]) => list[list.length - 1];

/**
 * Returns the records of all conversations, including those an earlier test left behind, so most
 * callers filter by request id.
 */
async function recoveries() {
  return h.storage.getChatStreamRecoveries();
}

/** The suffix of a send's canonical ids and the one recovery record kept for its conversation. */
async function keptRecovery(send: { requestId: string }) {
  // For req_t5 the suffix is t5, and the record is looked up under conv_t5, no longer under the
  // local conversation id.
  const suffix = send.requestId.replace(/^req_/, '');
  const record = entryAt(
    await h.storage.getChatStreamRecoveries({ conversationId: `conv_${suffix}` }),
    0,
  );
  return { suffix, record };
}

describe('sending a question', () => {
  it('streams a full answer, moves the local rows to the server ids and stores the answer once', async () => {
    h.backend.setScenario('engine_full');
    const send = newSend();
    const states = await collectStates(h.repository().sendMessage(send));

    expect(states[0]).toBeInstanceOf(StreamingLoading);
    expect(states[0]).toMatchObject({ requestId: send.requestId });
    // The first loading state comes before the server has answered, so it can name the request but
    // no server ids; the second one brings them.
    expect((states[0] as StreamingLoading).canonicalConversationId).toBeUndefined();
    expect(states[1]).toMatchObject({
      kind: 'loading',
      canonicalConversationId: 'conv_t1',
      canonicalUserMessageId: 'msg_user_t1',
      canonicalAssistantMessageId: 'msg_asst_t1',
    });
    expect(kinds(states.slice(2, -1)).every((k) => k === 'streaming')).toBe(true);
    const complete = lastOf(states) as StreamingComplete;
    expect(complete).toBeInstanceOf(StreamingComplete);
    expect(complete.message.content).toBe(ENGINE_ANSWER_TEXT);
    expect(complete.suggestedQuestions).toEqual(['续航怎么样？', '有优惠吗？']);

    // A running tool shows as a preview while it runs.
    const withPreview = states.find(
      (s): s is Streaming =>
        s instanceof Streaming && (s.toolResults ?? []).some((t) => t.endedAt === undefined),
    );
    // A tool result without endedAt is one that is still running. The final state could not show
    // this, so the check searches the states on the way.
    expect(withPreview?.activeToolName).toBe('搜索商品');

    // The request: the body keys in order, no conversation id for a local conversation, the header.
    const request = h.backend.requests.find((r) => r.path === '/api/v1/app/chat-messages')!;
    // The list is exact, so an extra key such as a conversation id fails the test as much as a
    // changed order does.
    expect(Object.keys(request.body as object)).toEqual([
      'query',
      'request_id',
      'query_source',
      'enable_personalized_context',
      'assistant_message_id',
    ]);
    expect(request.body).toMatchObject({ query_source: 'composer' });
    expect(request.headers['x-chat-stream-recovery']).toBe('redis-v1');

    // Storage: the conversation and both messages carry the server's ids; nothing is doubled.
    expect(await h.storage.getConversation(send.conversationId)).toBeUndefined();
    const stored = await h.storage.getConversation('conv_t1');
    expect(stored?.messages.map((m) => [m.id, m.role])).toEqual([
      ['msg_user_t1', 'user'],
      ['msg_asst_t1', 'assistant'],
    ]);
    const answer = entryAt(stored!.messages, 1);
    expect(answer).toMatchObject({
      content: ENGINE_ANSWER_TEXT,
      status: 'completed',
      finishReason: 'stop',
    });
    // Five items, two of them product cards, make up the whole answer. The resume test below
    // expects the same counts, which is how it detects lost or repeated parts.
    expect(answer.metadata?.displayItems?.map((d) => d.type)).toEqual([
      'heading',
      'text',
      'product_card',
      'product_card',
      'text',
    ]);
    expect(answer.metadata?.toolResults).toHaveLength(1);
    // This compares the records of all conversations and not just this send's, which works only
    // while no earlier test has left one behind.
    expect(await recoveries()).toEqual([]);
  });

  it('refuses a second stream on the same repository and leaves the first alone', async () => {
    h.backend.setScenario('engine_stop');
    const repository = h.repository();
    // The iterator is driven by hand to keep the first stream open; collecting its states would
    // run it to the end before the second send.
    const first = repository.sendMessage(newSend())[Symbol.asyncIterator]();
    expect((await first.next()).value).toBeInstanceOf(StreamingLoading);

    const second = await collectStates(repository.sendMessage(newSend()));
    // The refusal is the only state: no loading state comes first, and the error names no request
    // id.
    expect(second).toHaveLength(1);
    expect(second[0]).toBeInstanceOf(StreamingError);
    expect((second[0] as StreamingError).failure).toMatchObject({
      message: 'Chat stream is busy',
      code: 'chat_stream_busy',
    });
    expect((second[0] as StreamingError).requestId).toBeUndefined();

    // The open stream is cancelled and its iterator closed, so that it does not run on into the
    // next test.
    repository.cancelCurrentStream();
    await first.return?.();
  });

  it('a listener that leaves at the first loading state sends nothing and leaves no record', async () => {
    h.backend.setScenario('engine_full');
    const send = newSend();
    // The predicate accepts the first state, so reading stops right at the initial loading state,
    // before any request goes out.
    const states = await readUntil(h.repository().sendMessage(send), () => true);
    expect(kinds(states)).toEqual(['loading']);

    // The count covers every recorded request to this path, so it needs a record that holds none
    // from earlier tests.
    expect(h.backend.requests.filter((r) => r.path === '/api/v1/app/chat-messages')).toHaveLength(
      0,
    );
    expect((await recoveries()).map((r) => r.requestId)).not.toContain(send.requestId);
    // The message is still found under its local ids, because no server answer has renamed it. It
    // is kept as failed, so the question itself is not lost.
    const [user] = await h.storage.getMessages(send.conversationId);
    expect(user).toMatchObject({
      id: send.userMessageId,
      status: 'failed',
      error: USER_MESSAGE_NOT_SENT_ERROR,
    });
  });
});

describe('detaching and resuming', () => {
  it('a drop mid-answer detaches; the resume finishes it with nothing lost or doubled', async () => {
    h.backend.setScenario('engine_drop_resume');
    const send = newSend();
    const sendStates = await collectStates(h.repository().sendMessage(send));
    const detached = lastOf(sendStates) as StreamingError;
    expect(detached.failure).toMatchObject({ code: 'stream_detached' });
    expect(detached.failure.message).toContain('Stream disconnected before [DONE]');

    // The record is kept, detached, with the canonical ids and the last event seen.
    const { suffix, record } = await keptRecovery(send);
    expect(record).toMatchObject({
      requestId: send.requestId,
      state: 'detached',
      assistantMessageId: `msg_asst_${suffix}`,
      lastEventId: 'evt_4',
      query: send.query,
    });
    // Only the question is stored while the stream is detached. The partial answer is not saved as
    // a message, so the resume cannot end up with two answers.
    expect((await h.storage.getMessages(`conv_${suffix}`)).map((m) => m.role)).toEqual(['user']);

    const resumeStates = await collectStates(h.repository().resumeRecoverableStream(record));
    expect(resumeStates[0]).toBeInstanceOf(StreamingLoading);
    // The first streamed state of a resume asks for the metadata to be replaced. Adding to what
    // the interrupted send had already shown would double the cards.
    expect(resumeStates[1]).toMatchObject({ kind: 'streaming', replaceMetadata: true });
    const complete = lastOf(resumeStates) as StreamingComplete;
    expect(complete).toBeInstanceOf(StreamingComplete);
    expect(complete.message.content).toBe(ENGINE_ANSWER_TEXT);

    const resumeRequest = h.backend.requests.find(
      (r) => r.path === '/api/v1/app/chat-messages/resume',
    )!;
    // The resume continues after evt_4, the event id taken from the kept record, and the exact
    // comparison rules out further keys.
    expect(resumeRequest.body).toEqual({
      request_id: send.requestId,
      conversation_id: `conv_${suffix}`,
      assistant_message_id: `msg_asst_${suffix}`,
      last_event_id: 'evt_4',
    });
    expect(resumeRequest.headers['x-chat-stream-recovery']).toBe('redis-v1');

    const messages = await h.storage.getMessages(`conv_${suffix}`);
    expect(messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(messages[1]?.content).toBe(ENGINE_ANSWER_TEXT);
    // The counts equal those of an unbroken answer, two cards and five items, so nothing from
    // before the drop was lost or added twice.
    expect(messages[1]?.metadata?.productCards).toHaveLength(2);
    expect(messages[1]?.metadata?.displayItems).toHaveLength(5);
    expect(await h.storage.getChatStreamRecoveries({ conversationId: `conv_${suffix}` })).toEqual(
      [],
    );
  });

  it('silence past the idle time-out detaches; the record is kept until the resume completes', async () => {
    h.backend.setScenario('engine_silence');
    const send = newSend();
    const started = Date.now();
    const states = await collectStates(h.repository({ idleTimeoutMs: 300 }).sendMessage(send));
    // The time-out is cut to 300 ms for this test. The bound of 5000 ms leaves room for a slow
    // machine and still fails if the stream waits much longer than asked.
    expect(Date.now() - started).toBeLessThan(5000);
    const error = lastOf(states) as StreamingError;
    expect(error.failure).toMatchObject({ code: 'stream_detached' });
    expect(error.failure.message).toContain('idle timeout');

    const { suffix, record } = await keptRecovery(send);
    expect(record).toMatchObject({ state: 'detached', lastEventId: 'evt_2' });

    const resumed = await collectStates(h.repository().resumeRecoverableStream(record));
    expect(lastOf(resumed)).toBeInstanceOf(StreamingComplete);
    const messages = await h.storage.getMessages(`conv_${suffix}`);
    // Comparing the full list of contents shows both that the answer is whole and that neither row
    // was stored twice.
    expect(messages.map((m) => m.content)).toEqual([send.query, ENGINE_ANSWER_TEXT]);
    expect((await recoveries()).map((r) => r.requestId)).not.toContain(send.requestId);
  });

  it('a resume that drops again keeps the record with the newest event id and the current ids', async () => {
    h.backend.setScenario('engine_resume_drop');
    const send = newSend();
    await collectStates(h.repository().sendMessage(send));
    const { suffix, record } = await keptRecovery(send);

    const states = await collectStates(h.repository().resumeRecoverableStream(record));
    const error = lastOf(states) as StreamingError;
    expect(error.failure.code).toBe('stream_detached');
    const [again] = await h.storage.getChatStreamRecoveries({ conversationId: `conv_${suffix}` });
    // The event id moves on to evt_7, so a further resume starts from the newest event and not
    // from where the first send broke off. This test leaves its record in storage.
    expect(again).toMatchObject({
      state: 'detached',
      lastEventId: 'evt_7',
      assistantMessageId: `msg_asst_${suffix}`,
    });
  });

  it('a professional resume whose headers rename the ids moves the stored rows and the record with them', async () => {
    h.backend.setScenario('engine_resume_renamed');
    const send = newSend();
    await collectStates(h.repository().sendMessage(send));
    const { suffix, record } = await keptRecovery(send);
    // The send itself was an ordinary one. A copy of its record with the professional fields is
    // handed to the resume, which makes the tier a matter of the record alone.
    const professional = new ChatStreamRecovery({
      ...record,
      serviceTier: 'professional',
      consumptionQuoteId: 'quote_1',
    });

    const states = await collectStates(h.repository().resumeRecoverableStream(professional));
    // The new ids arrive as a second loading state before any content, so a listener can switch
    // over before it shows the answer.
    expect(states[1]).toMatchObject({
      kind: 'loading',
      canonicalConversationId: `conv_${suffix}_moved`,
      canonicalAssistantMessageId: `msg_asst_${suffix}_moved`,
    });
    const complete = lastOf(states) as StreamingComplete;
    expect(complete.message).toMatchObject({
      id: `msg_asst_${suffix}_moved`,
      conversationId: `conv_${suffix}_moved`,
    });

    expect(await h.storage.getConversation(`conv_${suffix}`)).toBeUndefined();
    const moved = await h.storage.getMessages(`conv_${suffix}_moved`);
    // Only the conversation and the assistant message are renamed. The user message keeps its id
    // but has to move to the new conversation with the answer.
    expect(moved.map((m) => [m.id, m.content])).toEqual([
      [`msg_user_${suffix}`, send.query],
      [`msg_asst_${suffix}_moved`, ENGINE_ANSWER_TEXT],
    ]);
    expect((await recoveries()).map((r) => r.requestId)).not.toContain(send.requestId);
    // A professional resume never sends the last event id.
    const body = h.backend.requests.find((r) => r.path === '/api/v1/app/chat-messages/resume')!
      .body as object;
    expect(body).not.toHaveProperty('last_event_id');
  });

  it('a resume that detaches after a rename keeps the moved ids in the record and in storage', async () => {
    h.backend.setScenario('engine_resume_renamed_drop');
    const send = newSend();
    await collectStates(h.repository().sendMessage(send));
    const { suffix, record } = await keptRecovery(send);
    const professional = new ChatStreamRecovery({
      ...record,
      serviceTier: 'professional',
      consumptionQuoteId: 'quote_2',
    });

    const states = await collectStates(h.repository().resumeRecoverableStream(professional));
    expect((lastOf(states) as StreamingError).failure.code).toBe('stream_detached');
    const records = (await recoveries()).filter((r) => r.requestId === send.requestId);
    // Exactly one record may exist for the request. A rename that saved a new record without
    // removing the old one would leave two.
    expect(records).toHaveLength(1);
    // The consumption id was not in the record handed over, which held only a quote id, so it was
    // picked up during the resume and has to survive the detaching.
    expect(records[0]).toMatchObject({
      state: 'detached',
      conversationId: `conv_${suffix}_moved`,
      assistantMessageId: `msg_asst_${suffix}_moved`,
      serviceTier: 'professional',
      consumptionId: 'cons_resume',
      lastEventId: 'evt_9',
    });
    // As with a plain drop, the moved conversation holds just the question until a resume
    // completes.
    expect((await h.storage.getMessages(`conv_${suffix}_moved`)).map((m) => m.id)).toEqual([
      `msg_user_${suffix}`,
    ]);
    expect(await h.storage.getConversation(`conv_${suffix}`)).toBeUndefined();
    // The record would otherwise stay in the shared storage for the tests that follow.
    await h.storage.deleteChatStreamRecovery(send.requestId);
  });

  it('resuming while another stream holds the repository is refused and leaves the record', async () => {
    h.backend.setScenario('engine_stop');
    const repository = h.repository();
    const running = repository.sendMessage(newSend())[Symbol.asyncIterator]();
    // Reading one state is enough for the stream to take hold of the repository, and it stays held
    // because nothing reads on.
    await running.next();
    // The record is written by hand and belongs to no earlier send, so its presence afterwards
    // depends only on how the refused resume treats it.
    const row = new ChatStreamRecovery({
      requestId: 'req_other',
      conversationId: 'conv_other',
      assistantMessageId: 'msg_other',
      state: 'detached',
      updatedAt: new Date(),
    });
    await h.storage.saveChatStreamRecovery(row);
    const states = await collectStates(repository.resumeRecoverableStream(row));
    expect(kinds(states)).toEqual(['error']);
    expect((states[0] as StreamingError).failure.code).toBe('chat_stream_busy');
    expect((await recoveries()).map((r) => r.requestId)).toContain('req_other');
    repository.cancelCurrentStream();
    await running.return?.();
    await h.storage.deleteChatStreamRecovery('req_other');
  });
});

describe('stopping a stream', () => {
  it('stops the stream, tells the server and stores the partial answer as cancelled', async () => {
    h.backend.setScenario('engine_stop');
    const send = newSend();
    const repository = h.repository();
    const iterator = repository.sendMessage(send)[Symbol.asyncIterator]();
    const seen: StreamingState[] = [];
    // A for await loop would close the iterator on break. Calling next by hand keeps it open, so
    // the test can see what comes after the stop. Reading ends at the first streaming state with
    // some text.
    for (;;) {
      const { value, done } = await iterator.next();
      if (done) break;
      seen.push(value);
      if (value instanceof Streaming && value.content.length > 0) break;
    }
    const partial = (lastOf(seen) as Streaming).content;
    repository.cancelCurrentStream();
    // Checked with no await in between: the repository must be free as soon as the cancel call
    // returns.
    expect(repository.hasActiveStream).toBe(false);

    // Nothing more is emitted after the stop.
    const rest: StreamingState[] = [];
    // The loop must reach done by itself; a stream that stayed open after the stop would hang
    // here.
    for (;;) {
      const { value, done } = await iterator.next();
      if (done) break;
      rest.push(value);
    }
    expect(rest).toEqual([]);

    const suffix = send.requestId.replace(/^req_/, '');
    // Other tests cancel streams as well, so the request is found by path and by this send's
    // request id.
    const cancelOf = () =>
      h.backend.requests.find(
        (r) =>
          r.path === '/api/v1/app/chat-messages/cancel' &&
          (r.body as { request_id?: string }).request_id === send.requestId,
      );
    // The cancel call returns before the request has been recorded, so the test waits for it
    // instead of checking at once.
    await waitFor(() => cancelOf() !== undefined);
    expect(cancelOf()!.body).toEqual({ request_id: send.requestId });
    // Two rows mean the question and the partial answer. Waiting for the count keeps the next read
    // from running before the answer is stored.
    await waitFor(async () => (await h.storage.getMessages(`conv_${suffix}`)).length === 2);
    const [, answer] = await h.storage.getMessages(`conv_${suffix}`);
    // The stored text must equal the last content the listener saw before the stop, so the screen
    // and the storage agree.
    expect(answer).toMatchObject({
      id: `msg_asst_${suffix}`,
      content: partial,
      status: 'interrupted',
      finishReason: 'user_cancelled',
      error: 'stream interrupted',
    });
    // A stopped answer must not be offered for resuming, so its record has to go too; this also
    // happens some time after the cancel call.
    await waitFor(async () => !(await recoveries()).some((r) => r.requestId === send.requestId));
  });

  // The call must not throw when there is nothing to stop, and the log line is the only effect
  // checked.
  it('cancelling with no stream only logs', () => {
    const repository = h.repository();
    repository.cancelCurrentStream();
    expect(
      h.logger.messages('i').some((m) => m.includes('action=cancel result=no_active_generation')),
    ).toBe(true);
  });
});
