/*
 * Tests how a streamed answer is folded, carried on from a recovery record, and saved at a limited
 * pace. Events built by the small helpers go into an `AnswerFold`, which compares event ids to
 * skip what it already covers and keeps text and cards in its collectors. The same fold can start
 * from a stored record or take a snapshot, and both can move the id up to which events are
 * skipped. The last group drives a `RecoveryPacer` over a `RecoveryWriter` on fake time, so the
 * writes can be counted exactly.
 */
import {
  ChatRecoverySnapshotData,
  StreamEventData,
} from '@/data/network/stream/stream_event_records';
import { ChatStreamRecovery, type LocalChatStorage } from '@/data/storage/local_chat_storage';
import { OrderedChatEventReducer } from '@/domain/models/ordered_chat_event_reducer';
import { silentLogger } from '@/infra/logging/testing/silent_logger';

import { AnswerFold, compareEventIds } from './chat_repository_impl_answer_fold';
import { RecoveryWriter } from './chat_repository_impl_recovery_writer';
import { RecoveryPacer } from './chat_repository_impl_stream_recovery';
import { StreamCollectors } from './chat_repository_impl_stream_state';

/**
 * The fold reads the delta from `rawWrapper`, and takes two events with the same wrapper object as
 * records of one line. Each call makes a new wrapper, so a repeated id here is judged as a
 * separate event.
 */
const text = (delta: string, sseId?: string) =>
  new StreamEventData({
    type: 'text',
    content: delta,
    sseId,
    rawWrapper: { event: 'display_event', data: { type: 'text', datainfo: { delta } } },
  });
const card = (id: string, sseId?: string) =>
  new StreamEventData({
    type: 'product_card',
    sseId,
    rawWrapper: {
      event: 'display_event',
      data: { type: 'product_card', datainfo: { id, title: `商品 ${id}` } },
    },
  });

const record = (init: Partial<ConstructorParameters<typeof ChatStreamRecovery>[0]> = {}) =>
  new ChatStreamRecovery({
    requestId: 'req_1',
    conversationId: 'conv_1',
    assistantMessageId: 'asst_1',
    state: 'detached',
    updatedAt: new Date(0),
    ...init,
  });

describe('event id order', () => {
  // Numbers are compared by length and then as text, once leading zeros are gone: 9 against 10
  // gives 1 - 2 = -1, and 011 becomes 11, which beats 10. An id such as `3f2a9c` does not fit the
  // pattern, since a letter follows its first digit.
  it.each([
    ['evt_9', 'evt_10', -1],
    ['evt_10', 'evt_10', 0],
    ['evt_011', 'evt_10', 1],
    ['1714600000000-2', '1714600000000-10', -1],
    ['1714600000001-0', '1714600000000-10', 1],
    ['evt_3', 'msg_3', undefined],
    ['1714600000000-1', '1714600000000', undefined],
    ['3f2a9c', '3f2a9d', undefined],
  ])('%s against %s is %p', (a, b, expected) => {
    const order = compareEventIds(a, b);
    // The raw result can be a difference of lengths, so just its sign is compared.
    expect(order === undefined ? undefined : Math.sign(order)).toBe(expected);
  });
});

describe('the answer fold', () => {
  const fold = () => new AnswerFold(new StreamCollectors(), silentLogger);

  it('skips an event whose id is covered, ordered or seen, and applies the others', () => {
    const f = fold();
    expect(
      [text('一', 'evt_1'), text('二', 'evt_2'), text('二', 'evt_2')].map((e) => f.applyEvent(e)),
    ).toStrictEqual([true, true, false]);
    // By now the fold covers up to `evt_2`; `evt_1` orders before it and counts as a replay even
    // though this text differs.
    expect(f.applyEvent(text('旧', 'evt_1'))).toBe(false);
    // Ids without an order are remembered one by one.
    expect(f.applyEvent(text('三', 'a9'))).toBe(true);
    // `a9` has the prefix `a`, not `evt_`, so it went into the set of unordered ids and also
    // became the last event id.
    expect(f.applyEvent(text('三', 'a9'))).toBe(false);
    // Events without an id are never skipped.
    expect(f.applyEvent(text('四'))).toBe(true);
    expect(f.collectors.currentContent()).toBe('一二三四');
  });

  it('goes on from the partial answer a record kept, skipping what it covers', () => {
    const earlier = fold();
    for (const e of [text('为你找到', 'evt_1'), card('p_1', 'evt_2'), text('两款', 'evt_3')])
      earlier.applyEvent(e);
    // `partialForRecord` returns text and metadata without a position, so the record must be given
    // the last id as well; without it the replayed `evt_3` would be added twice.
    const kept = record({ lastEventId: 'evt_3', ...earlier.partialForRecord() });

    const f = fold();
    f.seedFromRecord(kept);
    for (const e of [text('两款', 'evt_3'), text('耳机。', 'evt_4')]) f.applyEvent(e);
    // The card splits the text into two blocks, joined by a line break. `耳机。` follows `两款`
    // directly because the seeded reducer goes on with the last text block.
    expect(f.collectors.currentContent()).toBe('为你找到\n两款耳机。');
    expect(f.collectors.displayItems?.map((d) => d.type)).toStrictEqual([
      'text',
      'product_card',
      'text',
    ]);
    expect(f.collectors.productCards?.map((p) => p.id)).toStrictEqual(['p_1']);
  });

  it.each([
    [
      'events',
      {
        events: [{ event: 'display_event', data: { type: 'text', datainfo: { delta: '快照' } } }],
        content: '',
      },
      '快照后续',
    ],
    ['text only', { events: [], content: '快照里的长文本' }, '快照里的长文本后续'],
    ['nothing', { events: [], content: '' }, '已有后续'],
  ])('a snapshot with %s, then a live event', (_name, parts, expected) => {
    const f = fold();
    f.applyEvent(text('已有', 'evt_1'));
    // The position moves from `evt_1` to `evt_5` in all three cases, even when the snapshot brings
    // no answer and the known text stays. That is why the replayed `evt_5` is skipped next.
    f.applySnapshot(
      new ChatRecoverySnapshotData(
        'req_1',
        'conv_1',
        'asst_1',
        parts.content,
        parts.events,
        'evt_5',
        'running',
        undefined,
      ),
    );
    expect(f.applyEvent(text('重放', 'evt_5'))).toBe(false);
    expect(f.applyEvent(text('后续', 'evt_6'))).toBe(true);
    expect(f.collectors.currentContent()).toBe(expected);
  });

  it('a record without output keeps no partial answer', () => {
    expect(fold().partialForRecord()).toStrictEqual({});
  });
});

describe('a reducer that goes on from a known answer', () => {
  it('continues the last text block and keeps the blocks before it', () => {
    const first = new OrderedChatEventReducer();
    first.add({ event: 'display_event', data: { type: 'heading', datainfo: { text: '推荐' } } });
    first.add({ event: 'display_event', data: { type: 'text', datainfo: { delta: '为你' } } });
    const reducer = OrderedChatEventReducer.continuing(first.snapshot());
    reducer.add({ event: 'display_event', data: { type: 'text', datainfo: { delta: '找到' } } });
    const snapshot = reducer.snapshot();
    expect(snapshot.content).toBe('为你找到');
    expect(snapshot.metadata?.displayItems?.map((d) => [d.type, d.data.text])).toStrictEqual([
      ['heading', '推荐'],
      ['text', '为你找到'],
    ]);
    expect(snapshot.metadata?.headings).toStrictEqual([{ text: '推荐' }]);
  });
});

describe('paced record writes', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function pacer(intervalMs: number | 'default' = 250) {
    const saved: (string | undefined)[] = [];
    const storage = {
      saveChatStreamRecovery: async (row: ChatStreamRecovery) => void saved.push(row.lastEventId),
      deleteChatStreamRecovery: async () => undefined,
    } as unknown as LocalChatStorage;
    const writer = new RecoveryWriter(storage, silentLogger);
    let n = 0;
    // Reads `n` when the record is built, so a saved id tells how new the state was at that
    // moment, not when it was marked.
    const build = () => record({ lastEventId: `evt_${n}` });
    const p =
      intervalMs === 'default'
        ? new RecoveryPacer(writer, build)
        : new RecoveryPacer(writer, build, intervalMs, () => Date.now());
    return { p, writer, saved, next: () => (n += 1) };
  }

  it.each([
    ['an interval of 250 ms', 250],
    ['the default pace of four writes a second', 'default' as const],
  ])('writes at most once per interval, the newest state last (%s)', async (_label, interval) => {
    const { p, saved, next } = pacer(interval);
    // Marks fall at 0, 10, ... 990 ms. By the tick at 250 ms 25 of them have been made, the last
    // at 240 ms, so `evt_25` is saved; the ticks at 500, 750 and 1,000 ms save 50, 75 and 100 the
    // same way.
    for (let i = 0; i < 100; i++) {
      next();
      p.mark();
      await jest.advanceTimersByTimeAsync(10);
    }
    // 1,000 ms of marks: the first at once, then one per 250 ms.
    await jest.advanceTimersByTimeAsync(250);
    expect(saved).toStrictEqual(['evt_1', 'evt_25', 'evt_50', 'evt_75', 'evt_100']);
  });

  it('a flush asked for after the close (a write waiting on the storage barrier) writes nothing', async () => {
    const { p, saved, next } = pacer();
    next();
    await p.flush();
    p.close();
    next();
    await p.flush();
    // Gives a late timer time to fire, so that a delayed write would show up too.
    await jest.advanceTimersByTimeAsync(1000);
    expect(saved).toStrictEqual(['evt_1']);
  });

  it('writes at once on a flush, and nothing after a close or a stop', async () => {
    const { p, writer, saved, next } = pacer();
    next();
    p.mark();
    next();
    p.mark();
    await p.flush();
    // The first save had not had its turn yet: the newer record took its place.
    expect(saved).toStrictEqual(['evt_2']);
    // The writer stops while the pacer is still open, so it is the writer's stop that keeps the
    // next flush from saving.
    writer.stop();
    next();
    await p.flush();
    p.close();
    next();
    p.mark();
    await jest.advanceTimersByTimeAsync(1000);
    expect(saved).toStrictEqual(['evt_2']);
  });
});
