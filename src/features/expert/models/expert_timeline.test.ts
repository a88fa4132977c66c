/*
 * Feeds small wire-style records to the readers of the expert models and pins the exact values
 * that come out. The first suites cover the records an entry can hold: messages, previews,
 * activities and their sources. The next ones pass whole items through `parseExpertTimelineItem`,
 * which picks a reader by kind and wraps its record in an entry, and then check the entry's own
 * keys and copying. The last suite covers turn and connection names. Many inputs are deliberately
 * untidy, with odd capitals, padding, wrong types or missing ids, because the readers are expected
 * to normalise or drop them rather than throw.
 */
import { ExpertActivity, ExpertSource } from './expert_activity';
import { ExpertCard } from './expert_card';
import { ExpertMessage, ExpertPreview } from './expert_message';
import { ExpertQuestionnaire } from './expert_questionnaire';
import { ExpertSearchProgress } from './expert_search_progress';
import { ExpertTimelineEntry, parseExpertTimelineItem } from './expert_timeline';
import { ExpertConnectionPhase, ExpertTurnState } from './expert_turn';

describe('ExpertMessage.fromJson', () => {
  const textSegments = [
    { type: 'text', text: 'a' },
    { type: 'product', card_id: 'c1', revision: '2' },
    { type: 'markdown', text: 'b' },
  ];

  it('takes the content key when present, even null, and else joins the text segments', () => {
    // The segments would join to 'ab', so the empty result shows that a present null key wins over
    // them.
    expect(ExpertMessage.fromJson({ id: 'm', content: null, segments: textSegments }).content).toBe(
      '',
    );
    const joined = ExpertMessage.fromJson({ id: 'm', segments: textSegments });
    // The product segment between the two texts adds nothing to the joined content. It still keeps
    // its place in the list, where its revision '2' has become a number and 'markdown' has become
    // 'text'.
    expect(joined.content).toBe('ab');
    expect(joined.segments.map((s) => [s.type, s.cardId, s.revision])).toEqual([
      ['text', '', undefined],
      ['product', 'c1', 2],
      ['text', '', undefined],
    ]);
  });

  it('gives a content without segments exactly one text segment', () => {
    const message = ExpertMessage.fromJson({ id: 'm', content: ' hi ' });
    expect(message.content).toBe('hi');
    expect(message.segments.map((s) => [s.type, s.text])).toEqual([['text', 'hi']]);
  });

  it('reads metadata before the message, quoted cards, files and defaults', () => {
    // `quote_cards` and the files appear both at the top level and under `metadata` with different
    // values, so the results reveal which place was read.
    const message = ExpertMessage.fromJson({
      id: 12,
      role: 'AI',
      quote_cards: ['ignored'],
      files: [],
      attached_files: [{ type: 'image', url: 'u2' }],
      metadata: {
        quote_cards: ['c1', ' ', { card_id: 'c2', revision: 3 }, { id: '' }, 'c3'],
        files: [{ type: 'image', url: ' u1 ' }, { type: 3, url: 'x' }, 'no map'],
        source_reply_id: 'r1',
      },
    });
    expect(message.id).toBe('12');
    expect(message.isAssistant).toBe(true);
    // Quoted cards come as bare ids or as records. The blank string and the record with an empty
    // id are dropped, leaving three of five.
    expect(message.quoteCards.map((q) => [q.cardId, q.revision])).toEqual([
      ['c1', undefined],
      ['c2', 3],
      ['c3', undefined],
    ]);
    // Only the first file survives, with its address trimmed: the second has a number as its type
    // and the third is not a record.
    expect(message.fileJsons).toEqual([{ type: 'image', url: 'u1' }]);
    expect(message.sourceReplyId).toBe('r1');
    expect(message.feedbackStatus).toBe('none');
  });

  it('reads the first non-empty file list and the creation time', () => {
    const message = ExpertMessage.fromJson({
      id: 'm',
      files: [],
      attached_files: [{ type: 'image', url: 'u2' }],
      updated_at: 1_700_000_000,
    });
    expect(message.fileJsons).toEqual([{ type: 'image', url: 'u2' }]);
    // Without `created_at` the update time stands in. Wire times here are in seconds, so
    // 1_700_000_000 becomes 1_700_000_000_000 milliseconds.
    expect(message.createdAt.getTime()).toBe(1_700_000_000_000);
  });

  it('reads a preview with its segments and done flag', () => {
    const preview = ExpertPreview.fromJson({ id: 'r', segments: [{ text: 'x' }, 1], done: 'true' });
    // The bare number is not a segment, so one of two remains, and the string 'true' does not
    // count as done.
    expect([preview.replyId, preview.segments.length, preview.done]).toEqual(['r', 1, false]);
  });
});

describe('ExpertActivity', () => {
  it('keeps the kind as given and derives its labels from the lower-cased kind', () => {
    const activity = ExpertActivity.fromJson({ id: 'a', kind: 'Compare' });
    expect([activity.kind, activity.kindLabel, activity.title, activity.hasKnownKind]).toEqual([
      'Compare',
      '比较',
      '比较候选',
      true,
    ]);
    // 'constructor' is a property name every plain object inherits, so a label lookup that ignored
    // ownership would return a function instead of the fallback text.
    const other = ExpertActivity.fromJson({ id: 'b', kind: 'constructor' });
    expect([other.kindLabel, other.title, other.hasKnownKind]).toEqual(['过程', '处理过程', false]);
  });

  // An outcome ends an activity even while its status still says 'running', as the third row
  // shows. Status and outcome are matched regardless of case.
  it.each<[Record<string, unknown>, boolean, string]>([
    [{ status: 'running' }, false, '进行中'],
    [{ status: 'Ended' }, true, '已完成'],
    [{ status: 'running', outcome: 'ok' }, true, '已完成'],
    [{ outcome: 'FAILED' }, true, '失败，已保留已有结果'],
    [{ outcome: 'cancelled' }, true, '已取消'],
  ])('activity %j: ended %s, label %s', (map, ended, label) => {
    const activity = ExpertActivity.fromJson({ id: 'a', ...map });
    expect([activity.ended, activity.statusLabel]).toEqual([ended, label]);
  });

  it('gives the elapsed time only when the end is not before the start', () => {
    const elapsed = (started: number, ended: number) =>
      ExpertActivity.fromJson({ id: 'a', started_at: started, end_at: ended }).elapsed;
    // Five seconds apart gives 5000 milliseconds; the reversed pair must give undefined, not
    // -5000.
    expect(elapsed(1_700_000_000, 1_700_000_005)).toBe(5000);
    expect(elapsed(1_700_000_005, 1_700_000_000)).toBeUndefined();
  });

  it('merges sources by key in first-seen order', () => {
    const own = [
      new ExpertSource({ id: '', title: 'blank 1' }),
      new ExpertSource({ id: 's1', title: 'one' }),
      new ExpertSource({ id: '', title: 'blank 2' }),
    ];
    const merged = new ExpertActivity({ id: 'a', sources: own }).mergeSources([
      new ExpertSource({ id: 's1', title: 'one again' }),
      new ExpertSource({ url: 'https://x.test/p', title: 'by address' }),
      new ExpertSource({ title: 'no key' }),
    ]);
    // The activity's own two blank ids share one key, so 'blank 2' takes the place of 'blank 1'.
    // 'one again' replaces 'one' where it stood, the source with only an address is added at the
    // end, and the incoming one with neither id nor address is left out.
    expect(merged.sources.map((s) => s.title)).toEqual(['blank 2', 'one again', 'by address']);
  });

  it('shows the site, else the host of the address', () => {
    expect(ExpertSource.fromJson({ url: 'https://shop.test/a' }).displaySite).toBe('shop.test');
    expect(ExpertSource.fromJson({ domain: ' d ', url: 'https://x' }).displaySite).toBe('d');
    // An address that cannot be parsed must give an empty site rather than an exception.
    expect(ExpertSource.fromJson({ url: 'not a url' }).displaySite).toBe('');
  });
});

describe('parseExpertTimelineItem', () => {
  // Columns are the test name, the item, the expected entry id and the expected entry kind; two
  // undefined values mean that no entry is made. The id prefix keeps the wire spelling
  // 'product_search' while the kind becomes 'productSearch'.
  it.each<[string, Record<string, unknown>, string | undefined, string | undefined]>([
    [
      'a TEXT item in capitals is a message',
      { kind: 'TEXT', data: { id: 'm1' } },
      'message:m1',
      'message',
    ],
    ['a message without id', { kind: 'message', data: {} }, undefined, undefined],
    [
      'a product search',
      { type: 'product_search', data: { search_id: 's' } },
      'product_search:s',
      'productSearch',
    ],
    [
      'a web search without id',
      { kind: 'web_search', data: { status: 'running' } },
      undefined,
      undefined,
    ],
    ['an activity', { kind: 'activity', data: { activity_id: 'a' } }, 'activity:a', 'activity'],
    ['a card', { kind: 'card', data: { card_id: 'c' } }, 'card:c', 'card'],
    [
      'a questionnaire',
      { kind: 'questionnaire', data: { questionnaire_id: 'q' } },
      'questionnaire:q',
      'questionnaire',
    ],
    ['an unlisted kind', { kind: 'note', data: { id: 'n' } }, undefined, undefined],
  ])('%s', (_, item, id, kind) => {
    const entry = parseExpertTimelineItem(item);
    expect(entry?.id).toBe(id);
    expect(entry?.kind).toBe(kind);
  });

  it('takes the data record and the source times of each kind', () => {
    const at = 1_700_000_000;
    const message = parseExpertTimelineItem({
      kind: 'message',
      created_at: at,
      data: { id: 'm', updated_at: at + 1 },
    })!;
    expect(message.data).toBeInstanceOf(ExpertMessage);
    // The record's own update time, one second later, is preferred to the item's `created_at`.
    expect(message.sourceAt?.getTime()).toBe((at + 1) * 1000);
    expect([message.clientKey, message.localOrigin, message.awaitingSource]).toEqual([
      '',
      false,
      false,
    ]);

    const activity = parseExpertTimelineItem({
      kind: 'activity',
      created_at: at,
      data: { id: 'a', started_at: at + 5 },
    })!;
    // The two times part here: creation follows the item, while the source time follows the
    // activity's start five seconds later.
    expect([activity.createdAt.getTime(), activity.sourceAt?.getTime()]).toEqual([
      at * 1000,
      (at + 5) * 1000,
    ]);

    const search = parseExpertTimelineItem({ kind: 'web_search', data: { id: 's' } })!;
    expect(search.data).toBeInstanceOf(ExpertSearchProgress);
    // With no time on the item or its record, the source time stays undefined instead of taking
    // the current time that `createdAt` falls back to.
    expect(search.sourceAt).toBeUndefined();

    expect(parseExpertTimelineItem({ kind: 'card', data: { id: 'c' } })!.data).toBeInstanceOf(
      ExpertCard,
    );
    expect(
      parseExpertTimelineItem({ kind: 'questionnaire', data: { id: 'q' } })!.data,
    ).toBeInstanceOf(ExpertQuestionnaire);
  });
});

describe('ExpertTimelineEntry', () => {
  // Shared by both tests below, which is possible because entries are frozen and `copyWith`
  // returns a new one. Its id and client key differ, so a presentation key shows which of them was
  // used.
  const entry = new ExpertTimelineEntry({
    id: 'pending-user:x',
    kind: 'message',
    createdAt: new Date(0),
    data: new ExpertMessage({ id: 'local:r' }),
    clientKey: 'local-user:r',
    localOrigin: true,
    sourceAt: new Date(5),
  });

  it('uses the client key of a local entry as its presentation key', () => {
    expect(entry.presentationKey).toBe('local-user:r');
    // The copy still carries the client key; clearing `localOrigin` alone is enough to switch the
    // key to the id.
    expect(entry.copyWith({ localOrigin: false }).presentationKey).toBe('pending-user:x');
  });

  it('keeps the source time unless it is cleared explicitly', () => {
    expect(entry.copyWith({ id: 'y' }).sourceAt?.getTime()).toBe(5);
    // Null and a missing key differ: null removes the time, while the copy above, which names only
    // `id`, keeps it.
    expect(entry.copyWith({ sourceAt: null }).sourceAt).toBeUndefined();
  });
});

describe('turn state and connection phase', () => {
  // Names are trimmed and matched in any case; an empty, null or unlisted value such as 'paused'
  // falls back to 'unknown'.
  it.each<[unknown, string]>([
    [' Waiting_User ', 'waitingUser'],
    ['stopped', 'stopped'],
    ['unknown', 'unknown'],
    ['', 'unknown'],
    [null, 'unknown'],
    ['paused', 'unknown'],
  ])('turn %j reads as %s', (wire, state) => {
    expect(ExpertTurnState.fromWire(wire)).toBe(state);
  });

  it('labels the turn states and reads the connection', () => {
    expect(ExpertTurnState.label('waitingUser')).toBe('等待你补充信息');
    expect(ExpertTurnState.wireName('waitingUser')).toBe('waiting_user');
    // `fromWire` is passed to `map` unbound, so it must work without `this` and tolerate the extra
    // index and array arguments. Unrecognised values count as disconnected.
    expect(['CONNECTED', ' syncing', 'up', null].map(ExpertConnectionPhase.fromWire)).toEqual([
      'connected',
      'syncing',
      'disconnected',
      'disconnected',
    ]);
  });
});
