/*
 * Drives a chat repository against a scripted backend while streams are stopped, fall silent,
 * break off or carry an extremely deep payload, then checks the states shown, the stored messages
 * and the recovery records. A test picks a backend scenario first, because the scenario decides
 * how the next send is answered, then sends a question with fresh ids and compares what the store
 * holds afterwards. Tests of a detached stream go through one helper that returns the record left
 * behind, and most of them feed that record to a resume. One harness serves the whole run, so
 * messages and records from earlier tests stay in the store, and unique ids keep the tests apart.
 */
import { ENGINE_ANSWER_TEXT } from '../../../e2e/backend/routes/chat_engine_routes';

import { entryAt } from '@/core/testing/entry_at';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import type { LocalChatStorage } from '@/data/storage/local_chat_storage';
import { Streaming, StreamingComplete, StreamingError } from '@/domain/models/streaming_state';

import {
  collectStates,
  startChatEngineHarness,
  waitFor,
  type ChatEngineHarness,
} from './testing/chat_engine_harness';

// Faults a streamed answer must survive, each driven through the development backend: nothing is
// stored twice, nothing already shown is lost, and no record outlives its answer.

let h: ChatEngineHarness;
/**
 * Is never reset between tests: the store outlives each test, so a reused number would mix the
 * rows of two conversations.
 */
let counter = 0;

beforeAll(async () => {
  h = await startChatEngineHarness();
});
afterAll(() => h.close());

/**
 * Builds the ids of one send from a single number, so they can be matched later. The first call
 * gives `local_conv_f1` and `req_f1`. The conversation id is only the device's own; once the
 * headers arrive, the tests look for the conversation under `conv_f1`.
 */
function newSend() {
  counter += 1;
  return {
    query: '推荐一款降噪耳机',
    conversationId: `local_conv_f${counter}`,
    userMessageId: `local_user_f${counter}`,
    assistantMessageId: `local_assistant_f${counter}`,
    requestId: `req_f${counter}`,
    omitConversationId: true,
  };
}

/**
 * Turns `req_f7` into `f7`; putting `conv_` before it gives the conversation id the backend
 * assigns, so a test can work that id out without reading the response.
 */
const suffixOf = (requestId: string) => requestId.replace(/^req_/, '');
/**
 * Gives undefined for an empty list, so a stream that showed no state fails the `toBeInstanceOf`
 * check that follows.
 */
const lastOf = <T>(list: readonly T[]) => list[list.length - 1];
/**
 * Reads the records of all conversations. Tests that expect this list to be empty must run before
 * those that detach without resuming, since these leave their record in the store; later tests
 * filter by conversation id instead.
 */
const recoveries = () => h.storage.getChatStreamRecoveries();

/** The stored messages of a conversation as [role, content, status] rows. */
async function storedAnswer(conversationId: string) {
  // Drops the message ids but keeps every row, so comparing the whole list also catches an answer
  // stored a second time.
  return (await h.storage.getMessages(conversationId)).map((m) => [m.role, m.content, m.status]);
}

/** Sends one question and returns the detached record the drop left. */
async function sendUntilDetached(scenario: string, idleTimeoutMs?: number) {
  h.backend.setScenario(scenario);
  const send = newSend();
  const states = await collectStates(h.repository({ idleTimeoutMs }).sendMessage(send));
  const last = lastOf(states) as StreamingError;
  expect(last).toBeInstanceOf(StreamingError);
  // This code sets a resumable drop apart from a final failure, which also ends in a
  // `StreamingError`.
  expect(last.failure.code).toBe('stream_detached');
  // The record is looked up under the server's conversation id, so the helper also requires that
  // the move away from the local id happened before the drop.
  const conversationId = `conv_${suffixOf(send.requestId)}`;
  const record = entryAt(await h.storage.getChatStreamRecoveries({ conversationId }), 0);
  return { send, conversationId, record, states };
}

describe('a stop during the id move of the headers', () => {
  it('cancels under the server request id and leaves no record under either id', async () => {
    h.backend.setScenario('engine_stop_remap');
    let releaseRemap!: () => void;
    let remapping = false;
    // Holds back one storage method and passes everything else through, which keeps the repository
    // waiting in the middle of the id move for as long as the test needs.
    const gated = new Proxy(h.storage, {
      get(target, prop, receiver) {
        if (prop === 'remapConversationIds') {
          return async (...args: Parameters<LocalChatStorage['remapConversationIds']>) => {
            // The flag is set and the promise executor runs in the same synchronous stretch, so
            // once `waitFor` sees the flag, `releaseRemap` is already assigned and can be called.
            remapping = true;
            await new Promise<void>((resolve) => (releaseRemap = resolve));
            return target.remapConversationIds(...args);
          };
        }
        const value = Reflect.get(target, prop, receiver) as unknown;
        // Methods are bound to the real storage: with the proxy as `this`, private fields would be
        // out of reach, and calls the storage makes to itself would go through the gate.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const repository = h.repository({ storage: gated });
    const send = newSend();
    const run = collectStates(repository.sendMessage(send));
    await waitFor(() => remapping);

    // The stop has to come before the release; the other way round, the move could finish first
    // and the race would not be tested.
    repository.cancelCurrentStream();
    releaseRemap();
    const states = await run;

    // A stopped stream simply ends: neither an error nor a completed state follows `loading`.
    expect(states.map((s) => s.kind)).toEqual(['loading']);
    const cancels = () =>
      h.backend.requests.filter((r) => r.path === '/api/v1/app/chat-messages/cancel');
    // The cancel request is not tied to the end of the stream, so it is waited for. Asking for
    // exactly one also rules out an earlier cancel under the local request id.
    await waitFor(() => cancels().length === 1);
    expect(entryAt(cancels(), 0).body).toEqual({ request_id: `${send.requestId}_srv` });
    await waitFor(async () => (await recoveries()).length === 0);
    const ids = (await recoveries()).map((r) => r.requestId);
    expect(ids).toEqual([]);
    // The stop came before any text: only the question is stored, under the server's ids.
    const suffix = suffixOf(send.requestId);
    expect(await storedAnswer(`conv_${suffix}`)).toEqual([['user', send.query, 'completed']]);
  });
});

describe('a stopped stream whose headers are stored after the stop', () => {
  it('leaves the record a newer send wrote under the same request id', async () => {
    h.backend.setScenario('engine_stop_remap');
    let releaseRemap!: () => void;
    let remapping = false;
    const gated = new Proxy(h.storage, {
      get(target, prop, receiver) {
        if (prop === 'remapConversationIds') {
          return async (...args: Parameters<LocalChatStorage['remapConversationIds']>) => {
            remapping = true;
            await new Promise<void>((resolve) => (releaseRemap = resolve));
            return target.remapConversationIds(...args);
          };
        }
        const value = Reflect.get(target, prop, receiver) as unknown;
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const repository = h.repository({ storage: gated });
    const first = newSend();
    const run = collectStates(repository.sendMessage(first));
    await waitFor(() => remapping);
    repository.cancelCurrentStream();
    // The record must go while the move is still held, so the one found later can only come from
    // the second send.
    await waitFor(async () => (await recoveries()).length === 0);

    // The same request sent again: its first record is written before anything is sent.
    const again = { ...newSend(), requestId: first.requestId };
    // The iterator is advanced by hand and only once, which leaves the second send paused after
    // `loading` with its record in place while the first one finishes.
    const second = repository.sendMessage(again)[Symbol.asyncIterator]();
    expect((await second.next()).value?.kind).toBe('loading');
    // Lets the first stream carry on after its stop. If it cleaned up by request id alone, it
    // would delete the record of the second send.
    releaseRemap();
    await run;

    const ids = (await recoveries()).map((r) => [r.requestId, r.conversationId]);
    // Both sends share the request id, so the conversation id is what proves whose record
    // survived.
    expect(ids).toEqual([[first.requestId, again.conversationId]]);
    // Ending the iterator early has to remove the record as well, or it would stay behind in the
    // shared store.
    await second.return!(undefined);
    expect(await recoveries()).toEqual([]);
  });
});

describe('an idle time-out while late events are still on their way', () => {
  it('stays detached at the last event shown, and the resume stores the answer once', async () => {
    const { conversationId, record, states } = await sendUntilDetached('engine_silence_late', 150);
    // The server's late events come after the detach; they change nothing.
    await waitFor(async () => {
      // Polls until the backend reports the late events as written; comparing the record sooner
      // would prove nothing about them.
      const answer = await nodeFetch(`${h.backend.url}/__engine/late_written`, {
        method: 'POST',
        body: '{}',
      });
      return ((await answer.text()) as string).includes('"late_written":true');
    });
    const [after] = await h.storage.getChatStreamRecoveries({ conversationId });
    expect(after).toEqual(record);
    const shown = states.filter((s): s is Streaming => s instanceof Streaming);
    expect(record).toMatchObject({ state: 'detached', lastEventId: 'evt_2' });
    expect(lastOf(shown)?.toolPhaseStartedAt).toBeDefined();

    // The resume runs without the 150 ms limit, which would otherwise be able to detach it again.
    const resumed = await collectStates(h.repository().resumeRecoverableStream(record));
    expect(lastOf(resumed)).toBeInstanceOf(StreamingComplete);
    expect(await storedAnswer(conversationId)).toEqual([
      ['user', '推荐一款降噪耳机', 'completed'],
      ['assistant', ENGINE_ANSWER_TEXT, 'completed'],
    ]);
    expect(await h.storage.getChatStreamRecoveries({ conversationId })).toEqual([]);
  });
});

describe('resuming from what is known', () => {
  it('a detach stores the partial answer with the record', async () => {
    const { record } = await sendUntilDetached('engine_replay_only');
    expect(record).toMatchObject({
      state: 'detached',
      lastEventId: 'evt_10',
      partialContent: '为你找到两款降噪耳机。',
    });
    // `toMatchObject` also compares array lengths, so exactly these two items may be in the
    // record.
    expect(JSON.parse(record.partialMetadataJson!)).toMatchObject({
      displayItems: [
        { type: 'heading', data: { text: '推荐结果' } },
        { type: 'text', data: { text: '为你找到两款降噪耳机。' } },
      ],
    });
  });

  // Each row holds the scenario, the full text expected and the number of product cards. The last
  // row expects 0 cards because its replay brings text only.
  it.each([
    // The snapshot covers two events the replay sends again; they are skipped by id.
    ['engine_replay_snapshot', ENGINE_ANSWER_TEXT, 2],
    // No snapshot: the replay continues the stored partial answer.
    ['engine_replay_only', ENGINE_ANSWER_TEXT, 2],
    // Text without events: that text is kept and the live text follows it.
    ['engine_replay_content', '为你找到两款降噪耳机。Pro 的降噪更强，Lite 更轻便。', 0],
  ])('%s stores the full answer exactly once', async (scenario, expected, cards) => {
    const { conversationId, record } = await sendUntilDetached(scenario);
    const states = await collectStates(h.repository().resumeRecoverableStream(record));

    const complete = lastOf(states) as StreamingComplete;
    expect(complete).toBeInstanceOf(StreamingComplete);
    expect(complete.message.content).toBe(expected);
    expect(complete.message.metadata?.productCards?.length ?? 0).toBe(cards);
    // No state ever showed a doubled beginning.
    const texts = states
      .filter((s): s is Streaming => s instanceof Streaming)
      .map((s) => s.content);
    // A text is doubled when the first and last positions of its opening words differ. If they
    // stand at 0 and again at 11, it is caught; a text without them gives -1 twice and passes.
    expect(texts.filter((t) => t.indexOf('为你找到') !== t.lastIndexOf('为你找到'))).toEqual([]);
    expect(await storedAnswer(conversationId)).toEqual([
      ['user', '推荐一款降噪耳机', 'completed'],
      ['assistant', expected, 'completed'],
    ]);
    expect(await h.storage.getChatStreamRecoveries({ conversationId })).toEqual([]);
  });

  it('a resume that fails for good keeps the partial answer as interrupted', async () => {
    const { conversationId, record } = await sendUntilDetached('engine_replay_gone');
    const states = await collectStates(h.repository().resumeRecoverableStream(record));

    const failed = lastOf(states) as StreamingError;
    expect(failed).toBeInstanceOf(StreamingError);
    // Another `stream_detached` would mean the answer can still be resumed, and its record would
    // have to stay.
    expect(failed.failure.code).not.toBe('stream_detached');
    expect(failed.partialContent).toBe('为你找到两款降噪耳机。');
    // Index 1 is the answer, since the question is stored before it.
    const answer = entryAt(await h.storage.getMessages(conversationId), 1);
    expect(answer).toMatchObject({
      id: record.assistantMessageId,
      content: '为你找到两款降噪耳机。',
      status: 'interrupted',
      finishReason: 'recovery_unavailable',
      error: 'HTTP 404: recovery_unavailable',
    });
    // The heading comes from the partial metadata, so structured parts survive along with the
    // plain text.
    expect(answer.metadata?.headings).toEqual([{ text: '推荐结果' }]);
    expect(await h.storage.getChatStreamRecoveries({ conversationId })).toEqual([]);
  });
});

describe('a list refresh racing a new conversation', () => {
  it('keeps a conversation created on the device after the refresh started', async () => {
    h.backend.setScenario('engine_list_race');
    // Deliberately not awaited: the list request must have reached the backend before the new
    // conversation is created, and the backend holds its reply until `release_list`.
    const refresh = h.repository().refreshConversations();
    await waitFor(() =>
      h.backend.requests.some((r) => r.path === '/api/v1/app/conversations/list'),
    );

    const send = newSend();
    const states = await collectStates(h.repository().sendMessage(send));
    expect(lastOf(states)).toBeInstanceOf(StreamingComplete);
    await nodeFetch(`${h.backend.url}/__engine/release_list`, { method: 'POST', body: '{}' });
    const result = await refresh;

    // A failed refresh makes this expression `false`, which fails the comparison. The result lists
    // only the server's conversation, while the new one is checked in the store below.
    expect(result.ok && result.value.map((c) => c.id)).toEqual(['conv_a']);
    const conversationId = `conv_${suffixOf(send.requestId)}`;
    expect(await storedAnswer(conversationId)).toEqual([
      ['user', send.query, 'completed'],
      ['assistant', ENGINE_ANSWER_TEXT, 'completed'],
    ]);
    // Only these two ids are required, because conversations of earlier tests are still stored.
    expect((await h.storage.getConversations()).map((c) => c.id).sort()).toEqual(
      expect.arrayContaining(['conv_a', conversationId]),
    );
  });
});

describe('a stream payload nested far deeper than any reader follows', () => {
  const rejections: unknown[] = [];
  // Kept in a constant because `process.off` removes a listener only when given the same function.
  // It collects failures of background work that no test awaits.
  const onRejection = (reason: unknown) => rejections.push(reason);
  beforeEach(() => {
    // Emptied in place, as the listener keeps pushing to this same array.
    rejections.length = 0;
    process.on('unhandledRejection', onRejection);
  });
  afterEach(() => {
    process.off('unhandledRejection', onRejection);
  });

  it('goes on to the whole answer and stores it, its record written at every event', async () => {
    h.backend.setScenario('engine_deep_card');
    const send = newSend();
    // With an interval of 0, no record write is skipped for coming too soon, so the deep value
    // meets the record writer too.
    const repository = h.repository({ recoveryWriteIntervalMs: 0 });
    const states = await collectStates(repository.sendMessage(send));
    const complete = lastOf(states) as StreamingComplete;
    expect(complete).toBeInstanceOf(StreamingComplete);
    expect(complete.message.content).toBe(ENGINE_ANSWER_TEXT);
    const conversationId = `conv_${suffixOf(send.requestId)}`;
    expect(await storedAnswer(conversationId)).toEqual([
      ['user', send.query, 'completed'],
      ['assistant', ENGINE_ANSWER_TEXT, 'completed'],
    ]);
    expect(await h.storage.getChatStreamRecoveries({ conversationId })).toEqual([]);
    expect(rejections).toEqual([]);
  });

  it('a detach keeps the partial answer in its record, without the value too deep to keep', async () => {
    const { record } = await sendUntilDetached('engine_deep_card_drop');
    expect(record).toMatchObject({ state: 'detached', lastEventId: 'evt_13' });
    expect(record.partialContent).toBe('为你找到两款降噪耳机。\nPro 的降噪更强，');
    const kept = JSON.parse(record.partialMetadataJson!) as {
      displayItems: { type: string; data: { id?: string } }[];
    };
    // Only the value that is too deep is left out; the items around it keep their order, and
    // `p_1002` is the card that remains. Items without an id give `undefined`.
    expect(kept.displayItems.map((item) => [item.type, item.data.id])).toEqual([
      ['heading', undefined],
      ['text', undefined],
      ['product_card', 'p_1002'],
      ['text', undefined],
    ]);
    // Leaving a value out must not be silent: at least one warning has to say so.
    expect(
      h.logger.messages('w').filter((m) => m.startsWith('[ChatRepo] recovery record leaves out')),
    ).not.toEqual([]);
    expect(rejections).toEqual([]);
  });
});
