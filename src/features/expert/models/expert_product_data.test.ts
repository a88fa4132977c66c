/*
 * Checks how expert cards and offers become product card records, which keys identify them, how
 * merged cards are followed and how the conversation's product list is put together. Most inputs
 * pass through the JSON readers of cards and offers, so reader defaults and trimming are part of
 * what is tested. Plain cards take their data from the card and a separately passed offer, while
 * cards with a nested product map take it from that map. The list cases at the end combine both
 * steps: they merge three sources of cards, follow the merges and convert the result.
 */
import { messageEntry } from '../testing/expert_fixtures';

import { ExpertCard, ExpertOffer } from './expert_card';
import { ExpertCardMergeResolver } from './expert_card_merge_resolver';
import type { JsonMap } from './expert_json';
import { ExpertProductData, ExpertProductListAdapter } from './expert_product_data';
import { ExpertTimelineEntry } from './expert_timeline';

/**
 * Adding a `card` map to the fields, even an empty one, makes this a pro card and sends it down
 * the other conversion path.
 */
function card(id: string, fields: JsonMap = {}): ExpertCard {
  return ExpertCard.fromJson({ card_id: id, ...fields });
}

/**
 * The list builder looks at the entry's data and not at its id, so the id needs no revision here.
 */
function cardEntry(data: ExpertCard): ExpertTimelineEntry {
  return new ExpertTimelineEntry({
    id: `card:${data.cardId}`,
    kind: 'card',
    createdAt: new Date(0),
    data,
  });
}

describe('ExpertProductData.fromCard for a plain card', () => {
  // The offer is an argument of its own, apart from the offers inside the card. Without one, the
  // number of offers on the card picks the reason; with one, availability is checked before the
  // address, so an unavailable offer stays blocked even with a url, and a blank url counts as
  // none.
  it.each<[string, ExpertCard, ExpertOffer | undefined, string]>([
    ['no offers', card('c1'), undefined, '暂无可购买报价'],
    [
      'two offers, none chosen',
      card('c1', { offers: [{ id: 'a' }, { id: 'b' }] }),
      undefined,
      '请先选择规格',
    ],
    [
      'an available offer without address',
      card('c1'),
      ExpertOffer.fromJson({ status: 'ready', url: ' ' }),
      '商品链接不可用',
    ],
    [
      'an unavailable offer without reason',
      card('c1'),
      ExpertOffer.fromJson({ url: 'u' }),
      '商品暂不可购买',
    ],
    [
      'an unavailable offer with its reason',
      card('c1'),
      ExpertOffer.fromJson({ reason: ' 已售罄 ' }),
      '已售罄',
    ],
    [
      'an available offer with address',
      card('c1'),
      ExpertOffer.fromJson({ available: true, url: 'u' }),
      '',
    ],
  ])('blocks the purchase of %s', (_, expertCard, offer, reason) => {
    expect(ExpertProductData.fromCard(expertCard, offer).purchaseBlockedReason).toBe(reason);
  });

  it('maps a card without offers to an unknown price and no address', () => {
    const data = ExpertProductData.fromCard(card('c1', { title: 'Kettle' }));
    // A price of 0 means nothing by itself; `priceKnown` tells whether there is a price to show.
    expect([data.id, data.title, data.price, data.priceKnown, data.detailUrl]).toEqual([
      'c1',
      'Kettle',
      0,
      false,
      undefined,
    ]);
    expect(data.wishlistKey).toBe('expert:c1');
  });

  it.each<[string, number]>([
    ['zero', 0],
    ['negative', -5],
    ['NaN', Number.NaN],
    ['infinite', Number.POSITIVE_INFINITY],
  ])('leaves a %s price unknown', (_, price) => {
    // The offer is built directly instead of through the JSON reader, so NaN and infinity reach
    // the conversion itself.
    const data = ExpertProductData.fromCard(
      card('c1'),
      new ExpertOffer({ price, available: true }),
    );
    // The `in` check demands that the key is absent; a key holding undefined would fail it.
    expect([data.price, data.priceKnown, 'price_text' in data.raw!]).toEqual([0, false, false]);
  });

  it('maps an offer field by field and writes the raw map in order', () => {
    // The name for s1 stands on both the card and the offer with different texts, which shows that
    // the card's table wins.
    const expertCard = card('c1', {
      revision: 2,
      specs: { s1: '大号' },
      notes: ['n1'],
      sale_unit: '台',
      value_check: { score: 90 },
      is_cps: 'yes',
    });
    const offer = ExpertOffer.fromJson({
      offer_id: 'o1',
      product_id: ' p1 ',
      platform: 'JD',
      price: 99.5,
      status: 'ready',
      url: ' https://item ',
      spec_id: 's1',
      specs: { s1: 'ignored' },
      shop: 'Shop',
      shop_type: '自营',
    });
    const data = ExpertProductData.fromCard(expertCard, offer);
    expect([data.productId, data.price, data.priceKnown, data.detailUrl]).toEqual([
      'p1',
      99.5,
      true,
      'https://item',
    ]);
    expect([data.platformLabel, data.shopTypeLabel, data.features, data.isCps]).toEqual([
      '京东',
      '自营',
      ['大号'],
      true,
    ]);
    // The raw map keeps the platform as it was given, while the label beside it was looked up in
    // lower case.
    expect(data.raw!.platform).toBe('JD');
    expect(data.wishlistKey).toBe('p1');
    // Object.keys follows insertion order, so this fixes the order of the writes as well as the
    // set of keys. Optional keys such as the offer reason and the blocked reason must be absent
    // here, since this offer is available and has an address.
    expect(Object.keys(data.raw!)).toEqual([
      'id',
      'card_id',
      'card_revision',
      'revision',
      'product_id',
      'offer_id',
      'spec_id',
      'offer_url',
      'offer_status',
      'spec_label',
      'specs',
      'shop_name',
      'platform',
      'platform_label',
      'title',
      'image',
      'sale_unit',
      'value_check',
      'price_text',
      'price_known',
      'is_cps',
      'notes',
    ]);
    // The conversion copies the product id into the raw map untrimmed, so 'p1' without its spaces
    // shows that the offer reader had already trimmed it.
    expect([data.raw!.offer_status, data.raw!.price_text, data.raw!.product_id]).toEqual([
      'ready',
      '¥99.50',
      'p1',
    ]);
  });

  it('labels the malls and names a variant by the tables or by its id', () => {
    const label = (platform: string) =>
      ExpertProductData.platformDisplayLabel(new ExpertOffer({ platform }));
    // Names found in the table are replaced after trimming and lowering; an unlisted one such as
    // Amazon keeps its own capitals.
    expect(['淘宝/天猫', ' TB ', 'vip.com', 'Amazon', ''].map(label)).toEqual([
      '天猫',
      '淘宝',
      '唯品会',
      'Amazon',
      '',
    ]);
    // A label sent with the offer beats the table, which would have given the plain mall name for
    // jd.
    expect(
      ExpertProductData.platformDisplayLabel(
        new ExpertOffer({ platform: 'jd', platformLabel: ' 京东自营 ' }),
      ),
    ).toBe('京东自营');
    // With no specs on the card the offer's own table names the variant; the next check has
    // neither, so the spec id itself is shown.
    const offerVariant = ExpertProductData.fromCard(
      card('c1'),
      ExpertOffer.fromJson({ spec_id: 's2', specs: { s2: '红色' } }),
    );
    expect([offerVariant.features, offerVariant.raw!.spec_label]).toEqual([['红色'], '红色']);
    expect(
      ExpertProductData.fromCard(card('c1'), ExpertOffer.fromJson({ spec_id: 's9' })).features,
    ).toEqual(['s9']);
    expect(ExpertProductData.fromCard(card('c1', { platform: 'pdd' })).platformLabel).toBe(
      '拼多多',
    );
  });
});

describe('ExpertProductData keys', () => {
  // The rows descend through three levels: offer id alone, then the joined platform, spec, url and
  // product fields, then shop, title and reason. A lower level is used only when everything above
  // it is blank, and an offer with nothing at all gives an empty key.
  it.each<[JsonMap, string]>([
    [{ offer_id: ' o1 ', platform: 'jd' }, 'offer:o1'],
    [{ platform: ' JD ', url: 'u' }, 'composite:platform:jd|url:u'],
    [{ spec_id: 's', product_id: 'p' }, 'composite:spec:s|product:p'],
    [{ title: 'T' }, 'fallback:title:T'],
    [{ shop: 'S', reason: 'R' }, 'fallback:shop:S|reason:R'],
    [{}, ''],
  ])('offerKey of %j is %j', (map, key) => {
    expect(ExpertProductData.offerKey(ExpertOffer.fromJson(map))).toBe(key);
  });

  // Plain cards without a product id get the expert: prefix and pro cards do not. For pro cards a
  // canonical id that is present but blank yields an empty key, while an absent one falls back to
  // the card id.
  it.each<[string, ExpertCard, ExpertOffer | undefined, string]>([
    [
      'a plain card offer with an offer id',
      card(' c1 '),
      ExpertOffer.fromJson({ offer_id: 'o1' }),
      'expert:c1:offer:o1',
    ],
    ['a plain card without offer', card('c1'), undefined, 'expert:c1'],
    ['an empty offer', card('c1'), ExpertOffer.fromJson({}), 'expert:c1'],
    [
      'a pro card by product id',
      card('c1', { card: { id: 'x', product_id: ' 42 ' } }),
      undefined,
      '42',
    ],
    ['a pro card by its canonical id', card('c1', { card: { id: ' x ' } }), undefined, 'x'],
    [
      'a pro card whose canonical id is blank',
      card('c1', { card: { id: ' ', title: 't' } }),
      undefined,
      '',
    ],
    ['a pro card without ids', card('c1', { card: { title: 't' } }), undefined, 'c1'],
  ])('wishlistKeyFor %s', (_, expertCard, offer, key) => {
    expect(ExpertProductData.wishlistKeyFor(expertCard, offer)).toBe(key);
  });
});

describe('ExpertProductData.fromCard for a pro card', () => {
  it('gives the placeholder for an empty canonical product, whatever the override', () => {
    // An empty map still makes a pro card. The placeholder is returned before the override is
    // looked at, so the loading reason wins.
    const data = ExpertProductData.fromCard(
      card('c1', { title: 'T', product_id: 'rp', card: {} }),
      undefined,
      {
        purchaseBlockedReasonOverride: '别的原因',
      },
    );
    expect([data.id, data.title, data.priceKnown, data.purchaseBlockedReason]).toEqual([
      'c1',
      'T',
      false,
      '商品信息加载中',
    ]);
    expect(data.raw).toEqual({ card_id: 'c1', research_product_id: 'rp' });
  });

  it('gives the placeholder for a canonical product the product reader refuses', () => {
    // The price is text where the product reader wants a number; it throws, and the conversion
    // answers with the placeholder instead of letting the error through.
    const data = ExpertProductData.fromCard(card('c1', { card: { id: 'p', price: '12' } }));
    expect(data.purchaseBlockedReason).toBe('商品信息加载中');
  });

  it('reads the canonical product and marks the card in its raw map', () => {
    const data = ExpertProductData.fromCard(
      card('c1', { product_id: 'rp', card: { id: ' ', title: ' ', price: 30, detail_url: ' u ' } }),
    );
    // The blank canonical id gives way to the card id, and the padded address arrives trimmed.
    expect([
      data.id,
      data.price,
      data.priceKnown,
      data.detailUrl,
      data.purchaseBlockedReason,
    ]).toEqual(['c1', 30, true, 'u', '']);
    expect([data.raw!.card_id, data.raw!.card_revision, data.raw!.research_product_id]).toEqual([
      'c1',
      1,
      'rp',
    ]);
    const noUrl = ExpertProductData.fromCard(card('c1', { card: { id: 'p', price: 0 } }));
    // A price of 0 makes the price unknown but is not what blocks the purchase; the missing
    // address is. The reason must appear in the record and in its raw map alike.
    expect([
      noUrl.priceKnown,
      noUrl.purchaseBlockedReason,
      noUrl.raw!.purchase_blocked_reason,
    ]).toEqual([false, '商品链接不可用', '商品链接不可用']);
  });
});

describe('ExpertCardMergeResolver', () => {
  const byId = (...cards: ExpertCard[]) => new Map(cards.map((c) => [c.cardId, c]));

  // Columns after the name are the start card, the known cards, the resulting id, pending and
  // broken. The start card is never in the map, so it must be used as passed. The chain runs a, b,
  // c and ends at c; loops give back the start card as broken, and missing or deleted targets give
  // it back as pending.
  it.each<[string, ExpertCard, Map<string, ExpertCard>, string, boolean, boolean]>([
    ['a card without target', card('a'), byId(), 'a', false, false],
    [
      'a chain',
      card('a', { merged_into: 'b' }),
      byId(card('b', { merged_into: ' c ' }), card('c')),
      'c',
      false,
      false,
    ],
    ['a card merged into itself', card('a', { merged_into: ' a ' }), byId(), 'a', false, true],
    [
      'a loop',
      card('a', { merged_into: 'b' }),
      byId(card('b', { merged_into: 'a' })),
      'a',
      false,
      true,
    ],
    ['a missing target', card('a', { merged_into: 'b' }), byId(), 'a', true, false],
    [
      'a deleted target',
      card('a', { merged_into: 'b' }),
      byId(card('b', { deleted: true })),
      'a',
      true,
      false,
    ],
  ])('%s', (_, start, cards, id, pending, broken) => {
    const resolution = ExpertCardMergeResolver.resolve(start, cards);
    expect([resolution.card.cardId, resolution.targetPending, resolution.broken]).toEqual([
      id,
      pending,
      broken,
    ]);
  });
});

describe('ExpertProductListAdapter.fromParts', () => {
  it('lists every live card once, newest revision, merge targets followed, in order', () => {
    const cards = new Map([
      ['held', card('held', { revision: 2, title: 'r2' })],
      ['gone', card('gone', { status: 'deleted' })],
      ['m1', card('m1', { merged_into: 'target' })],
    ]);
    // Each key joins card id and revision with two colons, the form in which the list builder
    // looks up a segment's version. The card target exists only here, so following m1 works only
    // if stored versions take part in merging.
    const cardVersions = new Map([
      ['held::3', card('held', { revision: 3, title: 'r3' })],
      ['seg::1', card('seg', { revision: 1, offers: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] })],
      ['orphan::1', card('orphan', { merged_into: 'missing' })],
      ['target::1', card('target', { title: 'T' })],
    ]);
    const entries = [
      cardEntry(card('m2', { merged_into: 'target' })),
      messageEntry('a1', { segments: [{ type: 'product', card_id: ' seg ', revision: 1 }] }),
    ];
    const list = ExpertProductListAdapter.fromParts(cardVersions, cards, entries);
    // Ids are collected as held, gone, m1, then m2 and seg from the timeline, then orphan and
    // target. gone is deleted, m1 becomes target, m2 and target repeat it, and four products
    // remain. held shows r3 because revision 3 replaces 2 without changing its place.
    expect(list.map((p) => [p.id, p.title, p.purchaseBlockedReason])).toEqual([
      ['held', 'r3', '暂无可购买报价'],
      ['target', 'T', '暂无可购买报价'],
      ['seg', '', '请回原商品卡选择规格'],
      ['orphan', '', '归并目标加载中'],
    ]);
    // With several offers the first one fills the record although nobody chose it, which is why
    // the reason above sends the user back to the card.
    expect(list[2]!.raw!.offer_id).toBe('a');
    expect(Object.isFrozen(list)).toBe(true);
  });

  it('marks a broken merge chain', () => {
    const cards = new Map([['a', card('a', { merged_into: 'a' })]]);
    // A card merged into itself is still listed, but with a reason that blocks its purchase.
    expect(ExpertProductListAdapter.fromParts(new Map(), cards, [])[0]!.purchaseBlockedReason).toBe(
      '归并目标异常',
    );
  });
});
