import { messageEntry, pendingUserEntry } from '../testing/expert_fixtures';

import { markPendingUserAccepted } from './expert_snapshot_reducer';
import type { ExpertTimelineEntry } from './expert_timeline';
import { ExpertTimelineEntries } from './expert_timeline_entries';
import { isPendingUserEntry } from './expert_timeline_placement';

/** What a timeline must show, computed from a plain list. */
function expectShows(timeline: ExpertTimelineEntries, model: readonly ExpertTimelineEntry[]) {
  expect(timeline.length).toBe(model.length);
  expect(model.map((_, i) => timeline.at(i))).toStrictEqual(model);
  const ids = [...new Set(model.map((entry) => entry.id)), 'message:absent'];
  expect(ids.map((id) => timeline.indexOf(id))).toStrictEqual(
    ids.map((id) => model.findIndex((entry) => entry.id === id)),
  );
  expect(timeline.pendingIndices()).toStrictEqual(
    model.flatMap((entry, i) => (isPendingUserEntry(entry) ? [i] : [])),
  );
  expect(timeline.list).toStrictEqual(model);
}

/** A list whose reads of entries are counted. */
function countedList(entries: ExpertTimelineEntry[]) {
  const reads = { count: 0 };
  const list = new Proxy(entries, {
    get(target, key, receiver) {
      if (typeof key === 'string' && /^\d+$/.test(key)) reads.count += 1;
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
  return { list, reads };
}

describe('ExpertTimelineEntries', () => {
  it('shows every replacement and append, and each timeline keeps its own entries', () => {
    const root = [messageEntry('a'), pendingUserEntry('r1'), messageEntry('b'), messageEntry('a')];
    let timeline = ExpertTimelineEntries.of(root);
    let model = root.slice();
    // Asked for before the changes, so that the pending places are carried from here on.
    expect(timeline.pendingIndices()).toStrictEqual([1]);
    // Each step changes the timeline and the plain list alike.
    type Step = (t: ExpertTimelineEntries, m: ExpertTimelineEntry[]) => ExpertTimelineEntries;
    const replace =
      (at: number, to: (held: ExpertTimelineEntry) => ExpertTimelineEntry): Step =>
      (t, m) =>
        t.withReplaced(at, (m[at] = to(m[at]!)));
    const append =
      (entry: ExpertTimelineEntry): Step =>
      (t, m) => {
        m.push(entry);
        return t.withAppended(entry);
      };
    const steps: Step[] = [
      replace(2, () => messageEntry('b', { content: 'x' })),
      append(messageEntry('c')),
      append(pendingUserEntry('r2')),
      // An appended entry replaced; a pending send answered; an entry that becomes pending.
      replace(4, () => messageEntry('c', { content: 'y' })),
      replace(1, (held) => held.copyWith({ awaitingSource: false })),
      replace(0, (held) => held.copyWith({ awaitingSource: true })),
      // A replacement with another id, then an append after it.
      replace(3, () => messageEntry('d')),
      append(messageEntry('e')),
    ];
    const seen: [ExpertTimelineEntries, ExpertTimelineEntry[]][] = [[timeline, model.slice()]];
    for (const step of steps) {
      model = model.slice();
      timeline = step(timeline, model);
      expectShows(timeline, model);
      seen.push([timeline, model.slice()]);
    }
    // Read again only now: no later change reached an earlier timeline.
    for (const [older, itsModel] of seen) expectShows(older, itsModel);
  });

  it.each([
    ['read before the send is confirmed', true],
    ['read only after it', false],
  ])('drops the place of a pending send confirmed in place by its message, %s', (_n, before) => {
    // Accepted by the server: the entry holds the message's id and waits for its copy.
    const [accepted] = markPendingUserAccepted('u1', [pendingUserEntry('r1')], 'local:r1');
    const root = [messageEntry('a'), accepted!, pendingUserEntry('r2'), messageEntry('b')];
    const timeline = ExpertTimelineEntries.of(root);
    if (before) expect(timeline.pendingIndices()).toStrictEqual([1, 2]);
    const sent = timeline.withReplaced(1, accepted!.copyWith({ awaitingSource: false }));
    expect(sent.pendingIndices()).toStrictEqual([2]);
    // The earlier timeline keeps its own.
    expect(timeline.pendingIndices()).toStrictEqual([1, 2]);
    // An entry after the last pending one that starts to wait goes last.
    const waiting = sent.withReplaced(3, root[3]!.copyWith({ awaitingSource: true }));
    expect(waiting.pendingIndices()).toStrictEqual([2, 3]);
  });

  it('keeps two timelines appended to from one apart', () => {
    const [a, b] = [messageEntry('a'), messageEntry('b')];
    const parent = ExpertTimelineEntries.of([a]).withAppended(b);
    const left = parent.withAppended(messageEntry('left'));
    const right = parent.withAppended(messageEntry('right'));
    // Each searched twice, so that the root's ids are in their map.
    for (let i = 0; i < 2; i++) {
      expect([left.indexOf('message:left'), left.indexOf('message:right')]).toStrictEqual([2, -1]);
      expect([right.indexOf('message:right'), right.indexOf('message:left')]).toStrictEqual([
        2, -1,
      ]);
    }
    expectShows(parent, [a, b]);
  });

  it('draws a list of its own past many replacements and appends, keeping every entry', () => {
    const model = Array.from({ length: 10 }, (_, i) => messageEntry(`m${i}`));
    let timeline = ExpertTimelineEntries.of(model.slice());
    for (let i = 0; i < 150; i++) {
      const entry = messageEntry(`n${i}`);
      timeline = timeline.withAppended(entry);
      model.push(entry);
      const at = (i * 7) % model.length;
      model[at] = model[at]!.copyWith({ awaitingSource: i % 2 === 0 });
      timeline = timeline.withReplaced(at, model[at]!);
    }
    expectShows(timeline, model);
  });

  it('finds that an id is new, and the pending sends, without reading the whole timeline', () => {
    const entries = Array.from({ length: 2_000 }, (_, i) => messageEntry(`old${i}`));
    entries.push(pendingUserEntry('r1'));
    const { list, reads } = countedList(entries);
    let timeline = ExpertTimelineEntries.of(list);
    // The first searches and the first question for the pending sends read the timeline once.
    expect([timeline.indexOf('message:new0'), timeline.indexOf('message:new0')]).toStrictEqual([
      -1, -1,
    ]);
    expect(timeline.pendingIndices()).toStrictEqual([2_000]);
    reads.count = 0;
    // A stream of new messages, each streamed a few times: what a turn does to the timeline.
    for (let m = 1; m <= 30; m++) {
      const id = `message:new${m}`;
      expect(timeline.indexOf(id)).toBe(-1);
      expect(timeline.pendingIndices()).toStrictEqual([2_000]);
      timeline = timeline.withAppended(messageEntry(`new${m}`));
      for (let k = 0; k < 3; k++) {
        const at = timeline.indexOf(id);
        timeline = timeline.withReplaced(at, timeline.at(at)!.copyWith({ sourceAt: new Date(k) }));
      }
    }
    expect(reads.count).toBe(0);
    expect(timeline.list.length).toBe(2_031);
  });
});
