/*
 * Pins down how loosely shaped JSON becomes cards, offers and value checks, and how two versions
 * of one card combine. Most cases parse a small map with `fromJson` or `tryParse` and compare the
 * resulting fields. The merge cases parse two cards and check which side each field and raw key
 * comes from. Those results depend on the presence flags set during parsing, which tell a field
 * that was sent empty from one that was not sent.
 */
import {
  ExpertCard,
  ExpertOffer,
  ExpertValueCheck,
  expertCardReferenceKey,
  expertCardVersionKey,
} from './expert_card';

describe('ExpertCard.fromJson', () => {
  // A non-null `revision` decides alone: 'abc' is unreadable, so the result is the default 1 and
  // `content_version` 5 is not consulted. Only a null or absent `revision` falls through to it.
  it.each<[Record<string, unknown>, number]>([
    [{ revision: '7' }, 7],
    [{ revision: 7.9 }, 7],
    [{ revision: 'abc', content_version: 5 }, 1],
    [{ revision: null, content_version: '5' }, 5],
    [{}, 1],
  ])('revision of %j is %d', (map, revision) => {
    expect(ExpertCard.fromJson({ card_id: 'c', ...map }).revision).toBe(revision);
  });

  it('reads the flat fields, presence flags and variant tables', () => {
    const card = ExpertCard.fromJson({
      id: 'c1',
      name: 'Phone',
      items: [{ offer_id: 'o1' }, {}, 'x'],
      highlights: [{ note: ' light ' }, 'fast', '', { other: 1 }],
      specifications: [
        { spec_id: 's1', value: '128G' },
        { key: 's2', label: 'Black' },
        { id: 's1', name: '256G' },
        { id: 's3' },
      ],
      mergedInto: ' c2 ',
    });
    expect(card.cardId).toBe('c1');
    expect(card.title).toBe('Phone');
    // `{}` is dropped because an offer needs a map with at least one key, and 'x' because it is no
    // map.
    expect(card.offers.map((o) => o.offerId)).toEqual(['o1']);
    expect(card.notes).toEqual(['light', 'fast']);
    // s1 occurs twice: the later label 256G wins, but a Map keeps the first insertion position, so
    // s1 still precedes s2. s3 has no label and is skipped.
    expect([...card.specs]).toEqual([
      ['s1', '256G'],
      ['s2', 'Black'],
    ]);
    // The padding survives parsing; the merge resolver trims the id when it follows the link.
    expect(card.mergedInto).toBe(' c2 ');
    expect([
      card.offersPresent,
      card.notesPresent,
      card.specsPresent,
      card.mergedIntoPresent,
    ]).toEqual([true, true, true, true]);
    const bare = ExpertCard.fromJson({ card_id: 'c', specs: { a: ' x ', b: '' } });
    expect([...bare.specs]).toEqual([['a', 'x']]);
    expect([bare.offersPresent, bare.notesPresent, bare.mergedIntoPresent]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('reads an envelope as a revision 1 card with one offer from the canonical product', () => {
    const card = ExpertCard.fromJson({
      card_id: 'outer',
      revision: 9,
      spec: '大号',
      reason: '口碑好',
      card: {
        id: 'inner',
        title: 'Kettle',
        price: '99.5',
        images: [{ url: '' }, { image_url: 'img' }],
        detailUrl: 'https://item',
        item_id: 'i1',
      },
    });
    // The envelope's id wins over the product's, while its revision 9 is ignored, since an
    // envelope is fixed at revision 1. The first image has a blank url, so the second supplies
    // 'img'.
    expect([card.cardId, card.revision, card.title, card.subtitle, card.imageUrl]).toEqual([
      'outer',
      1,
      'Kettle',
      '口碑好',
      'img',
    ]);
    expect(card.isPro).toBe(true);
    expect(card.offers).toHaveLength(1);
    const offer = card.offers[0]!;
    // The offer counts as available because the product has a url, and `productId` falls back to
    // `item_id` when no product id is sent.
    expect([offer.offerId, offer.price, offer.url, offer.available, offer.productId]).toEqual([
      'inner',
      99.5,
      'https://item',
      true,
      'i1',
    ]);
    // `specId` is the key under which the label is stored, so looking it up in `specs` gives 大号.
    expect([offer.specId, [...offer.specs], offer.reason]).toEqual([
      'spec',
      [['spec', '大号']],
      '口碑好',
    ]);
    expect([card.offersPresent, card.specsPresent, card.notesPresent]).toEqual([true, true, false]);
  });

  // Only the boolean true marks a deletion flag, so the text 'true' does not count. A null flag or
  // status passes the decision to the next key, and status is compared in lower case.
  it.each<[Record<string, unknown>, boolean]>([
    [{ deleted: true }, true],
    [{ deleted: null, removed: true }, true],
    [{ deleted: 'true' }, false],
    [{ status: 'Removed' }, true],
    [{ status: null, state: 'deleted' }, true],
    [{ status: 'ready' }, false],
  ])('isDeleted of %j is %s', (map, deleted) => {
    expect(ExpertCard.fromJson({ card_id: 'c', ...map }).isDeleted).toBe(deleted);
  });
});

describe('ExpertOffer', () => {
  // A non-blank status overrides `available` in both directions; without one, only the boolean
  // true counts.
  it.each<[Record<string, unknown>, boolean]>([
    [{ status: 'READY' }, true],
    [{ status: 'sold_out', available: true }, false],
    [{ available: 'true' }, false],
    [{ available: true }, true],
    [{ offer_status: 'ready', available: false }, true],
  ])('availability of %j is %s', (map, available) => {
    expect(ExpertOffer.fromJson(map).available).toBe(available);
  });

  it.each<[unknown, string | undefined]>([
    [0, undefined],
    [-3, undefined],
    [undefined, undefined],
    [99.0, '¥99'],
    [99.5, '¥99.50'],
    ['12', '¥12'],
  ])('price text of %j is %j', (price, text) => {
    expect(ExpertOffer.fromJson({ price }).priceText).toBe(text);
  });

  it('reads specs only from a map, keeping non-blank values', () => {
    expect([...ExpertOffer.fromJson({ specs: { a: 1, b: ' ' } }).specs]).toEqual([['a', '1']]);
    // Unlike a card, an offer does not accept the list form of a variant table.
    expect(ExpertOffer.fromJson({ specs: [{ id: 'a', value: 'x' }] }).specs.size).toBe(0);
  });
});

describe('ExpertValueCheck.tryParse', () => {
  // Each number is checked against its own range and dropped separately: 101 is lost while
  // coverage 0.5 stays. With neither left there is no check, even if a tier was sent.
  it.each<[unknown, [number | undefined, number | undefined, string] | undefined]>([
    [{ score: 101, coverage: 0.5 }, [undefined, 0.5, '']],
    [{ score: '80', tier: ' insufficient ' }, [80, undefined, 'insufficient']],
    [{ score: 100, coverage: 1 }, [100, 1, '']],
    [{ score: -1, coverage: 1.5 }, undefined],
    [{ tier: 'good' }, undefined],
    ['80', undefined],
  ])('%j', (value, expected) => {
    const check = ExpertValueCheck.tryParse(value);
    expect(check && [check.score, check.coverage, check.tier]).toEqual(expected);
  });
});

describe('ExpertCard.merge', () => {
  // Both merge and shared-state calls build new cards, so the cases can share this one.
  const held = ExpertCard.fromJson({
    card_id: 'c1',
    revision: 3,
    title: 'v3',
    specs: { a: 'A3' },
    offers: [{ offer_id: 'o3' }],
    keep: 'mine',
    value_check: { score: 10 },
  });

  it('keeps the version fields of the newer card but takes the shared state of an older one', () => {
    const older = ExpertCard.fromJson({
      card_id: 'c1',
      revision: 2,
      title: 'v2',
      specs: { a: 'A2' },
      offers: [{ offer_id: 'o2' }],
      notes: ['n2'],
      merged_into: 'c9',
      keep: 'theirs',
      value_check: null,
    });
    const merged = held.merge(older);
    expect([merged.revision, merged.title, merged.specs.get('a')]).toEqual([3, 'v3', 'A3']);
    expect(merged.offers.map((o) => o.offerId)).toEqual(['o2']);
    expect([merged.notes, merged.mergedInto]).toEqual([['n2'], 'c9']);
    // From an older card only the shared raw keys are copied, so `keep` stays.
    expect(merged.raw.keep).toBe('mine');
    // Key presence decides, not the value: a null that was sent clears the held check.
    expect(merged.raw.value_check).toBeNull();
    expect(merged.raw.merged_into).toBe('c9');
  });

  it('takes a newer version over the held one, keeping what it did not send', () => {
    // The blank title counts as not sent, so 'v3' remains, and the absent offers and specs leave
    // the held ones in place.
    const newer = ExpertCard.fromJson({ card_id: 'c1', revision: 4, title: '', keep: 'theirs' });
    const merged = held.merge(newer);
    expect([merged.revision, merged.title, merged.specs.get('a')]).toEqual([4, 'v3', 'A3']);
    expect(merged.offers.map((o) => o.offerId)).toEqual(['o3']);
    expect(merged.raw.keep).toBe('theirs');
    expect(merged.offersPresent).toBe(true);
  });

  it('gives a stored version the current shared state', () => {
    const stored = ExpertCard.fromJson({
      card_id: 'c1',
      revision: 1,
      title: 'v1',
      value_check: {},
    });
    const withShared = stored.withCurrentSharedState(held);
    expect([withShared.title, withShared.offers.map((o) => o.offerId)]).toEqual(['v1', ['o3']]);
    expect(withShared.raw.value_check).toEqual({ score: 10 });
    // With no current card the same instance comes back, not a copy.
    expect(stored.withCurrentSharedState(undefined)).toBe(stored);

    // Copying shared keys cannot remove one, so the stored `value_check` is deleted explicitly
    // when the current card is an envelope without it.
    const proCurrent = ExpertCard.fromJson({ card_id: 'c1', card: { id: 'p' } });
    expect('value_check' in stored.withCurrentSharedState(proCurrent).raw).toBe(false);
  });
});

describe('card keys', () => {
  it('builds version and reference keys', () => {
    expect(expertCardVersionKey('c1', 3)).toBe('c1::3');
    expect(expertCardReferenceKey(' c1 ')).toBe('c1::current');
    expect(expertCardReferenceKey(' c1 ', 2)).toBe('c1::2');
  });
});
