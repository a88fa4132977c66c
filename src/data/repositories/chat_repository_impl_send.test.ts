/*
 * Drives whole sends through a harness repository and checks the states handed on, the posted
 * bodies, the stored messages and the recovery records. The first groups talk to the harness
 * backend, whose answer is picked with setScenario before the send. The later ones pass in a
 * stream client built from an async generator, which fixes the batch borders and the moment of
 * each failure. Storage is shared by all the cases, so they use numbered ids, and a case that ends
 * detached deletes its record, because others read the whole record list or its first entry.
 */
import {
  chatEngineRoutesWithStream,
  ENGINE_ANSWER,
} from '../../../e2e/backend/routes/chat_engine_routes';
import type { RouteHandler } from '../../../e2e/backend/types';

import type { HttpStreamClient, StreamBatch } from '@/data/network/stream/http_stream_client';
import { StreamErrorException } from '@/data/network/stream/stream_errors';
import {
  ChatRecoverySnapshotData,
  StreamEventData,
} from '@/data/network/stream/stream_event_records';
import type { ChatStreamRecovery } from '@/data/storage/local_chat_storage';
import { PreparedChatRequest } from '@/domain/models/prepared_chat_request';
import { Streaming, StreamingComplete, StreamingError } from '@/domain/models/streaming_state';

import {
  collectStates,
  startChatEngineHarness,
  type ChatEngineHarness,
} from './testing/chat_engine_harness';
import { entryAt } from '@/core/testing/entry_at';

/**
 * Builds one server-sent event. The blank line at the end closes it, and the id line is left out
 * when no id is given, as for the snapshot below, which carries its own last_event_id.
 */
const frame = (data: object, id?: string) =>
  `${id ? `id: ${id}\n` : ''}data: ${JSON.stringify(data)}\n\n`;

/** Answers whose headers or snapshots move the ids, for the id-consistency cases. */
const renaming: RouteHandler = (req, ctx) => {
  const body = req.body as { request_id: string };
  if (ctx.scenario === 'server_request_id') {
    return ctx.stream(
      async (control) => {
        // One event with an id goes out, then the connection is cut without a [DONE] frame, so the
        // send sees a broken stream rather than a finished one and detaches.
        control.write(frame(entryAt(ENGINE_ANSWER, 8).data, 'evt_1'));
        await control.sleep(20);
        control.destroy();
      },
      {
        'x-chat-request-id': `${body.request_id}_server`,
        'x-conversation-id': 'conv_srv',
        'x-assistant-message-id': 'asst_srv',
      },
    );
  }
  // A recovery snapshot in the live stream that names another conversation and answer id.
  return ctx.stream(
    async (control) => {
      // This text is folded first but must not survive: the snapshot replaces the answer, so the
      // expected content holds only the snapshot's text and the delta after it.
      control.write(frame(entryAt(ENGINE_ANSWER, 8).data, 'evt_1'));
      await control.sleep(10);
      // Names ids that differ from those in the response headers, which forces a second move of
      // rows that the headers have already moved once.
      control.write(
        frame({
          event: 'chat_recovery_snapshot',
          request_id: body.request_id,
          conversation_id: 'conv_snap',
          assistant_message_id: 'asst_snap',
          events: [
            { event: 'display_event', data: { type: 'text', datainfo: { delta: '快照里的' } } },
          ],
          last_event_id: 'evt_5',
          status: 'running',
        }),
      );
      // Appended to the snapshot's content: 快照里的 plus 答案 gives 快照里的答案.
      control.write(
        frame({ event: 'display_event', type: 'text', datainfo: { delta: '答案' } }, 'evt_6'),
      );
      control.write('data: [DONE]\n\n');
      control.end();
    },
    {
      'x-chat-request-id': body.request_id,
      'x-conversation-id': 'conv_boot',
      'x-assistant-message-id': 'asst_boot',
    },
  );
};

let h: ChatEngineHarness;
beforeAll(async () => {
  // Only the two renaming scenarios are diverted; every other one falls through to the standard
  // chat route.
  h = await startChatEngineHarness({
    ...chatEngineRoutesWithStream,
    'POST /api/v1/app/chat-messages': (req, ctx) =>
      ctx.scenario === 'snapshot_ids' || ctx.scenario === 'server_request_id'
        ? renaming(req, ctx)
        : chatEngineRoutesWithStream['POST /api/v1/app/chat-messages'](req, ctx),
  });
});
afterAll(() => h.close());

/**
 * The number keeps the rows of one case apart from those of another in the shared storage. The
 * extra fields are spread last, so they can also override an id.
 */
const send = (n: number, extra: Record<string, unknown> = {}) => ({
  query: '问题',
  conversationId: `local_conv_s${n}`,
  userMessageId: `local_user_s${n}`,
  assistantMessageId: `local_assistant_s${n}`,
  requestId: `req_s${n}`,
  ...extra,
});

describe('ids through the send', () => {
  // The conversation goes from local_conv_s1 to conv_boot with the headers and on to conv_snap
  // with the snapshot. Each move queues a remap on the context's storage barrier, and the end of
  // the run waits for that barrier before it saves the answer. Without that order the question
  // could still sit under the old conversation when the answer is written.
  it('a snapshot that names new ids moves the stored rows, so the answer lands beside its question', async () => {
    h.backend.setScenario('snapshot_ids');
    const states = await collectStates(h.repository().sendMessage(send(1)));
    const complete = states.at(-1) as StreamingComplete;
    expect(complete.message).toMatchObject({
      id: 'asst_snap',
      conversationId: 'conv_snap',
      content: '快照里的答案',
    });
    // The conversation in the middle of the two moves must not be left behind as an empty or
    // duplicate row.
    expect(await h.storage.getConversation('conv_boot')).toBeUndefined();
    expect((await h.storage.getMessages('conv_snap')).map((m) => m.id)).toEqual([
      'local_user_s1',
      'asst_snap',
    ]);
    expect(await h.storage.getChatStreamRecoveries()).toEqual([]);
  });

  it('the first record moves to the server request id instead of staying behind', async () => {
    h.backend.setScenario('server_request_id');
    const states = await collectStates(h.repository().sendMessage(send(2)));
    // The cut connection detaches the run, which keeps a record. It must be the only one: the
    // record first written under req_s2 is deleted once the headers name req_s2_server.
    expect((states.at(-1) as StreamingError).failure.code).toBe('stream_detached');
    const records = await h.storage.getChatStreamRecoveries();
    expect(records.map((r) => [r.requestId, r.conversationId, r.state])).toEqual([
      ['req_s2_server', 'conv_srv', 'detached'],
    ]);
    await h.storage.deleteChatStreamRecovery('req_s2_server');
  });
});

describe('request bodies and records', () => {
  // Each row gives the query extra, what the body carries and what the record keeps. An empty
  // object and a blank string count as absent, an object is posted as it is but kept as JSON text,
  // and other text is the same in both places.
  it.each([
    [{}, undefined, undefined],
    ['   ', undefined, undefined],
    [
      { type: 'app.chat.query_extra', product: { id: 'p1' } },
      { type: 'app.chat.query_extra', product: { id: 'p1' } },
      '{"type":"app.chat.query_extra","product":{"id":"p1"}}',
    ],
    ['商品信息：x', '商品信息：x', '商品信息：x'],
  ])('query extra %p is sent as %p and kept as %p', async (queryExtra, sent, kept) => {
    // This scenario leaves the send detached, so its record is still stored afterwards and can be
    // inspected.
    h.backend.setScenario('engine_drop_resume');
    // The four rows of the table share this body, so a random number from 10 upwards makes it very
    // unlikely that they reuse each other's ids.
    const request = send(10 + Math.floor(Math.random() * 1e6), {
      queryExtra,
      files: [],
      omitConversationId: false,
    });
    await collectStates(h.repository().sendMessage(request));
    const body = h.backend.requests.find((r) => r.path === '/api/v1/app/chat-messages')!
      .body as Record<string, unknown>;
    expect(body.query_extra).toEqual(sent);
    // An empty file list is left out of the body altogether instead of being posted as an empty
    // array.
    expect(body).not.toHaveProperty('files');
    expect(body.conversation_id).toBe(request.conversationId);
    const record = entryAt(await h.storage.getChatStreamRecoveries(), 0);
    expect(record.queryExtra).toEqual(kept);
    await h.storage.deleteChatStreamRecovery(record.requestId);
  });

  it('a prepared request posts its payload with the tier and quote and keeps the approved request', async () => {
    h.backend.setScenario('engine_drop_resume');
    const payload = {
      query: '专业问题',
      request_id: 'req_p1',
      query_source: 'unknown',
      assistant_message_id: 'local_assistant_p1',
    };
    const states = await collectStates(
      h.repository().sendPreparedMessage({
        consumptionQuoteId: 'quote_1',
        conversationId: 'local_conv_p1',
        userMessageId: 'local_user_p1',
        preparedRequest: new PreparedChatRequest(JSON.stringify(payload)),
      }),
    );
    expect((states.at(-1) as StreamingError).failure.code).toBe('stream_detached');
    const body = h.backend.requests.find((r) => r.path === '/api/v1/app/chat-messages')!.body;
    // The tier and the quote are added beside the approved payload, whose own fields stay
    // unchanged.
    expect(body).toEqual({
      ...payload,
      service_tier: 'professional',
      consumption_quote_id: 'quote_1',
    });
    const record = entryAt(await h.storage.getChatStreamRecoveries(), 0);
    expect(record).toMatchObject({
      requestId: 'req_p1',
      consumptionQuoteId: 'quote_1',
      query: '专业问题',
    });
    // The kept request holds the payload without the added tier and quote, together with the user
    // message id, which the payload itself does not contain.
    expect(JSON.parse(record.approvedRequestJson!)).toEqual({
      payload,
      user_message_id: 'local_user_p1',
    });
    await h.storage.deleteChatStreamRecovery('req_p1');
  });

  // An error event from the server never detaches, whatever the plan says about failures, because
  // #fail treats StreamErrorException as final. The run therefore takes the branch that stores the
  // partial answer and deletes the record.
  it('an error event ends as interrupted: the partial answer is stored and the record deleted', async () => {
    h.backend.setScenario('chat_stream_error');
    const states = await collectStates(h.repository().sendMessage(send(3)));
    const error = states.at(-1) as StreamingError;
    expect(error.failure).toMatchObject({ message: '服务繁忙，请稍后再试', code: 'overloaded' });
    expect(error.partialContent).toBe('正在');
    // The first entry is the question, so it is skipped. The rows are read under conv_s3 and not
    // local_conv_s3, as the ids have moved by then.
    const [, answer] = await h.storage.getMessages('conv_s3');
    expect(answer).toMatchObject({
      status: 'interrupted',
      finishReason: 'provider_error',
      content: '正在',
      error: '服务繁忙，请稍后再试',
    });
    expect(await h.storage.getChatStreamRecoveries()).toEqual([]);
  });

  it('an error event saying the user cancelled stores the partial answer as stopped', async () => {
    h.backend.setScenario('chat_stream_cancelled_elsewhere');
    const states = await collectStates(h.repository().sendMessage(send(4)));
    expect((states.at(-1) as StreamingError).failure.message).toBe('user cancelled');
    const [, answer] = await h.storage.getMessages('conv_s4');
    // Nothing in this case cancels the run locally, so the reason user_cancelled has to come from
    // the failure itself and not from the context's cancelled flag.
    expect(answer).toMatchObject({
      status: 'interrupted',
      finishReason: 'user_cancelled',
      content: '正在',
    });
  });
});

const textEvent = (delta: string, sseId: string) =>
  new StreamEventData({
    type: 'text',
    content: delta,
    sseId,
    rawWrapper: { event: 'display_event', data: { type: 'text', datainfo: { delta } } },
  });

describe('the events of a stream in batches', () => {
  /** A stream client that hands over these batches, then ends. */
  const handingOver = (...batches: StreamBatch[]) =>
    ({
      // Ignores the path, the body and the cancel token. An abort therefore does not stop the
      // batches, and the run loop's own checks must. With no headers batch the ids also stay the
      // local ones.
      open: () =>
        (async function* (): AsyncGenerator<StreamBatch> {
          yield* batches;
        })(),
    }) as unknown as HttpStreamClient;
  const events = (...deltas: [string, string][]): StreamBatch => ({
    kind: 'events',
    events: deltas.map(([delta, sseId]) => textEvent(delta, sseId)),
  });

  // Carries the same conversation and answer ids as send(43), so the case is about the replaced
  // content and not about a move of rows.
  const snapshotEvent = (content: string, lastEventId: string) =>
    new StreamEventData({
      type: 'chat_recovery_snapshot',
      recoverySnapshot: new ChatRecoverySnapshotData(
        'req_s43',
        'local_conv_s43',
        'local_assistant_s43',
        content,
        [],
        lastEventId,
        'running',
        undefined,
      ),
    });

  it('hands on one state per batch, the answer after its last event, in order, then the end', async () => {
    const streamClient = handingOver(
      events(['为你', 'evt_1'], ['找到', 'evt_2']),
      events(['耳机', 'evt_3']),
      { kind: 'events', events: [new StreamEventData({ type: 'ping' })] },
      events(['。', 'evt_4'], ['看看', 'evt_5'], ['这款', 'evt_6']),
    );
    const states = await collectStates(h.repository({ streamClient }).sendMessage(send(41)));
    // Four batches give three streaming states, because a ping counts as activity but folds
    // nothing. The last batch adds three deltas in one state. The loading state comes from the
    // send itself, as no headers batch arrives here.
    expect(states.map((s) => (s instanceof Streaming ? s.content : s.kind))).toStrictEqual([
      'loading',
      '为你找到',
      '为你找到耳机',
      '为你找到耳机。看看这款',
      'complete',
    ]);
    expect((states.at(-1) as StreamingComplete).message.content).toBe('为你找到耳机。看看这款');
  });

  it('hands on the events before a recovery snapshot, the snapshot, then the events after it', async () => {
    const streamClient = handingOver({
      kind: 'events',
      events: [
        textEvent('为你', 'evt_1'),
        snapshotEvent('快照里的答案', 'evt_5'),
        textEvent('，', 'evt_6'),
        textEvent('请看', 'evt_7'),
      ],
    });
    const states = await collectStates(h.repository({ streamClient }).sendMessage(send(43)));
    // One batch of four events becomes three states. The text before the snapshot is flushed
    // first, the snapshot stands alone and replaces both content and metadata, and the two deltas
    // after it are joined into one state.
    expect(
      states.map((s) => (s instanceof Streaming ? [s.content, s.replaceMetadata] : s.kind)),
    ).toStrictEqual([
      'loading',
      ['为你', false],
      ['快照里的答案', true],
      ['快照里的答案，请看', false],
      'complete',
    ]);
  });

  it.each<[string, 'chunk' | 'event_error' | 'error' | 'end', string]>([
    ['a chunk that arrives', 'chunk', 'content_chunk'],
    ["the server's error event", 'event_error', 'event_error'],
    ['another error', 'error', 'unknown_error'],
    ['the end of the stream', 'end', 'stream_complete'],
  ])('a run stopped before %s names it in its discard line', async (_case, next, action) => {
    // Holds the generator after its first batch, so that whatever comes next reaches the loop when
    // the run is already stopped.
    let stopped!: () => void;
    const stop = new Promise<void>((resolve) => (stopped = resolve));
    const streamClient = {
      open: () =>
        (async function* (): AsyncGenerator<StreamBatch> {
          yield events(['为你', 'evt_1']);
          await stop;
          if (next === 'chunk') yield events(['找到', 'evt_2']);
          else if (next === 'event_error') throw new StreamErrorException('服务繁忙', 'overloaded');
          else if (next === 'error') throw new Error('boom');
        })(),
    } as unknown as HttpStreamClient;
    const repository = h.repository({ streamClient });
    // The logger is shared with earlier cases, so only lines added after this index are searched.
    const logged = h.logger.lines.length;
    for await (const state of repository.sendMessage(send(44))) {
      if (state instanceof Streaming) {
        // The stop has to come before the release. In the other order the next batch, error or end
        // could be handled by a run that is still active, and no discard line would be logged.
        repository.cancelCurrentStream();
        stopped();
      }
    }
    const discards = h.logger.lines
      .slice(logged)
      .map((line) => line.message)
      .filter((message) => message.includes('result=stale_discard'))
      .map((message) => /action=(\S+)/.exec(message)?.[1]);
    // Comparing the whole list also proves that a stale run logs its discard once and not twice.
    expect(discards).toStrictEqual([action]);
  });

  it('keeps a stream whose events come more often than the idle time-out past that time-out', async () => {
    const streamClient = {
      open: () =>
        (async function* (): AsyncGenerator<StreamBatch> {
          // Six gaps of 100 ms take about 600 ms, twice the time-out of 300 ms, while each single
          // gap stays well below it. The watchdog's timer first goes off near 300 ms, finds that
          // the deadline has moved on with the batches, and waits out the rest.
          for (let i = 1; i <= 6; i++) {
            await new Promise((resolve) => setTimeout(resolve, 100));
            yield events([`第${i}段`, `evt_${i}`]);
          }
        })(),
    } as unknown as HttpStreamClient;
    const states = await collectStates(
      h.repository({ streamClient, idleTimeoutMs: 300 }).sendMessage(send(44)),
    );
    expect(states.at(-1)).toBeInstanceOf(StreamingComplete);
    expect((states.at(-1) as StreamingComplete).message.content).toBe(
      '第1段第2段第3段第4段第5段第6段',
    );
  });

  it('folds nothing after a stop between batches', async () => {
    const streamClient = handingOver(
      events(['为你', 'evt_1'], ['找到', 'evt_2']),
      events(['耳机', 'evt_3']),
    );
    const repository = h.repository({ streamClient });
    const contents: string[] = [];
    for await (const state of repository.sendMessage(send(42))) {
      if (state instanceof Streaming) contents.push(state.content);
      // Stops on the first streaming state, while the second batch is still unread. The client
      // would hand that batch over regardless, so 耳机 stays out only because the loop checks that
      // the run is active before it folds.
      if (contents.length === 1) repository.cancelCurrentStream();
    }
    expect(contents).toStrictEqual(['为你找到']);
    const [, answer] = await h.storage.getMessages('local_conv_s42');
    // The run loop leaves a stale run without saving anything, so this row is not the work of
    // #complete or #fail. It has to hold exactly what the listener had seen at the stop.
    expect(answer?.content).toBe('为你找到');
  });
});

describe('paced recovery records of a send', () => {
  // Runs after a failed case too, so the faked clock cannot outlast it.
  afterEach(() => jest.useRealTimers());

  /** One text event, handed over on its own. */
  const text = (delta: string, sseId: string): StreamBatch => ({
    kind: 'events',
    events: [textEvent(delta, sseId)],
  });

  it('writes a quarter second apart, and a write still waiting when the stream detaches never turns the detached record back to active', async () => {
    // Time-outs fire only when the test moves the clock, which lets the pacing be checked to the
    // millisecond. The three exempted functions stay real so that asynchronous work relying on
    // them goes on while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let release!: () => void;
    // Keeps the third event back until the paced write of the second has been checked.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const streamClient = {
      open: () =>
        (async function* (): AsyncGenerator<StreamBatch> {
          yield text('为你', 'evt_1');
          yield text('找到', 'evt_2');
          await gate;
          yield text('耳机', 'evt_3');
          // Fails right after evt_3, whose active record is still waiting for its turn. That is
          // the write that could overwrite the detached record if closing the pacer did not
          // discard it.
          throw new Error('connection reset');
        })(),
    } as unknown as HttpStreamClient;
    const writes: [string | undefined, string][] = [];
    // Taken before the spy replaces the method; otherwise the mock would end up calling itself.
    const save = h.storage.saveChatStreamRecovery.bind(h.storage);
    const spy = jest
      .spyOn(h.storage, 'saveChatStreamRecovery')
      .mockImplementation(async (row: ChatStreamRecovery) => {
        // Noted as the write starts, so the list shows the order in which writes reach the store.
        writes.push([row.lastEventId, row.state]);
        await save(row);
      });
    try {
      // The iterator is pulled by hand because the generator stands still between pulls, which
      // lets the test decide how long the listener holds a state.
      const states = h.repository({ streamClient }).sendMessage(send(40))[Symbol.asyncIterator]();
      const seen: string[] = [];
      const pull = async () => {
        const next = await states.next();
        if (!next.done) seen.push(next.value.kind);
        return next;
      };
      // The listener reads on until the second event's state.
      while (seen.filter((kind) => kind === 'streaming').length < 2) await pull();
      // The clock has not moved while the two events were read, so the write for evt_2 falls due
      // at 250 ms. At 249 ms there are still two writes, and one more millisecond brings the
      // third.
      await jest.advanceTimersByTimeAsync(249);
      // The first record, then the first event id at once; the second event waits its turn.
      expect(writes).toStrictEqual([
        [undefined, 'active'],
        ['evt_1', 'active'],
      ]);
      await jest.advanceTimersByTimeAsync(1);
      expect(writes.at(-1)).toStrictEqual(['evt_2', 'active']);
      release();
      let last = await pull();
      while (!last.done && last.value.kind !== 'error') last = await pull();
      expect(last.done ? undefined : (last.value as StreamingError).failure.code).toBe(
        'stream_detached',
      );
      // The listener holds the detached state a while before it reads the end.
      await jest.advanceTimersByTimeAsync(1000);
      // The detached state is the last one. The 1000 ms just passed cover four pacing intervals,
      // enough for a leftover active write to show up.
      expect((await pull()).done).toBe(true);
      // Skips the two writes checked above. No evt_3 record in the active state may appear,
      // neither before nor after the detached one.
      expect(writes.slice(2)).toStrictEqual([
        ['evt_2', 'active'],
        ['evt_3', 'detached'],
      ]);
      const records = await h.storage.getChatStreamRecoveries({ conversationId: 'local_conv_s40' });
      expect(records.map((r) => [r.lastEventId, r.state])).toStrictEqual([['evt_3', 'detached']]);
      await h.storage.deleteChatStreamRecovery('req_s40');
    } finally {
      // The storage outlives this case, so the real method is put back even when a check fails.
      spy.mockRestore();
    }
  });
});
