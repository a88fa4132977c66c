/*
 * Runs the draft rules on one fixed platform view: the rows and draft built from it, then the
 * search, the filter and the edits, and last the JSON a save sends. The rows and the starting
 * draft are built once and shared by all the tests. That works because an edit returns a new
 * draft, or the same object when it changes nothing, and leaves the one it was given as it was.
 */
import {
  weightedRowMatches,
  platformStateOf,
  platformUpdateOf,
  sameWeightedDraft,
  visibleWeightedRows,
  withBlocked,
  withWeight,
} from './weighted_preferences_draft';
import {
  PlatformPreferenceView,
  PreferenceWeightLevel,
  WeightedPreferenceItem,
} from './preference_settings';

const { blocked, weak, normal, strong } = PreferenceWeightLevel;
const item = (key: string, name: string, domain: string, level: PreferenceWeightLevel) =>
  new WeightedPreferenceItem(key, name, domain, '', level);

/**
 * Two different ordinary weights, one blocked item, and one item with neither name nor domain,
 * which can only be shown and found by its key.
 */
const view = new PlatformPreferenceView(true, [
  item('jd', '京东', 'jd.com', normal),
  item('taobao', '淘宝', 'taobao.com', strong),
  item('pdd', '拼多多', 'pinduoduo.com', blocked),
  item('vip', '', '', weak),
]);
const { rows, draft } = platformStateOf(view);

describe('platform rows', () => {
  it('name a nameless platform by its key and keep blocked apart from the weights', () => {
    expect(rows.map((row) => row.displayName)).toStrictEqual(['京东', '淘宝', '拼多多', 'vip']);
    expect([...draft.blocked]).toStrictEqual(['拼多多']);
    // 拼多多 has no weight entry, since a blocked item goes into the blocked set alone. The pairs
    // come in item order because a Map keeps insertion order.
    expect([...draft.weights].map(([id, level]) => [id, level.apiValue])).toStrictEqual([
      ['京东', 'normal'],
      ['淘宝', 'strong'],
      ['vip', 'weak'],
    ]);
  });

  it.each([
    ['', ['京东', '淘宝', '拼多多', 'vip']],
    ['  ', ['京东', '淘宝', '拼多多', 'vip']],
    ['京', ['京东']],
    ['PINDUO', ['拼多多']],
    ['TaoBao', ['淘宝']],
    ['VI', ['vip']],
    ['amazon', []],
  ])('search %j finds %j by name, domain or key', (query, names) => {
    expect(
      rows.filter((row) => weightedRowMatches(row, query)).map((r) => r.displayName),
    ).toStrictEqual(names);
  });

  it('filter to the blocked ones of the draft, searched too', () => {
    const names = (filter: 'all' | 'blocked', query: string, d = draft) =>
      visibleWeightedRows(rows, d, filter, query).map((row) => row.displayName);
    expect(names('blocked', '')).toStrictEqual(['拼多多']);
    // Both 拼多多 and 京东 are blocked in this draft; "jd" then keeps 京东 alone, through its domain and
    // key.
    expect(names('blocked', 'jd', withBlocked(draft, '京东', true))).toStrictEqual(['京东']);
    expect(names('all', 'zzz')).toStrictEqual([]);
  });
});

describe('the platform draft', () => {
  // The edited drafts hold new sets and maps, so they equal the start by content, not by identity.
  // Unblocking 拼多多 adds no weight for it, which keeps the map at three entries.
  it.each([
    ['block and unblock', withBlocked(withBlocked(draft, '京东', true), '京东', false)],
    ['a weight set back', withWeight(withWeight(draft, '淘宝', weak), '淘宝', strong)],
    [
      'an unblock and block again',
      withBlocked(withBlocked(draft, '拼多多', false), '拼多多', true),
    ],
  ])('%s is no change', (_name, edited) => {
    expect(sameWeightedDraft(draft, edited)).toBe(true);
  });

  it.each([
    ['the switch off', { ...draft, enabled: false }],
    ['a block', withBlocked(draft, '京东', true)],
    ['a weight', withWeight(draft, '京东', weak)],
  ])('%s is a change', (_name, edited) => {
    expect(sameWeightedDraft(draft, edited)).toBe(false);
  });

  it('ignores block, unblock and weight while the switch is off', () => {
    // The edits must hand back the very same object here, hence toBe.
    const off = { ...draft, enabled: false };
    expect(withBlocked(off, '京东', true)).toBe(off);
    expect(withBlocked(off, '拼多多', false)).toBe(off);
    expect(withWeight(off, '京东', strong)).toBe(off);
  });

  it('sends every row: blocked first, else its weight; an unblocked row gets its old level back', () => {
    // Blocking leaves the weights alone, so the weak set before it is what 淘宝 returns to, not the
    // strong of the view.
    const edited = withBlocked(
      withBlocked(withWeight(draft, '淘宝', weak), '淘宝', true),
      '淘宝',
      false,
    );
    const levels = (d = edited) => platformUpdateOf(rows, d).toJson();
    expect(levels()).toStrictEqual({
      enabled: true,
      platforms: [
        { key: 'jd', level: 'normal' },
        { key: 'taobao', level: 'weak' },
        { key: 'pdd', level: 'blocked' },
        { key: 'vip', level: 'weak' },
      ],
    });
  });

  it('gives two platforms of one name one entry and one level', () => {
    const twins = platformStateOf(
      new PlatformPreferenceView(true, [
        item('a', '同名', '', normal),
        item('b', '同名', '', normal),
      ]),
    );
    // The draft is edited by display name but sent by key: one blocked entry, 同名, becomes the two
    // items a and b.
    const edited = withBlocked(twins.draft, '同名', true);
    expect(platformUpdateOf(twins.rows, edited).toJson().platforms).toStrictEqual([
      { key: 'a', level: 'blocked' },
      { key: 'b', level: 'blocked' },
    ]);
  });
});
