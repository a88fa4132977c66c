/*
 * Checks the small builders that describe where a question comes from and what it quotes: product
 * snapshots and extras, personality labels and source tags. Product cases go through
 * `ProductCardData.fromJson` first, so they also cover the path from card map to message. The
 * expected Chinese labels and tags are written out in full, so a changed constant fails here.
 */
import {
  buildConsumptionPersonalityReferenceLabelFromReference,
  buildConsumptionPersonalityReferenceLabelFromSnapshot,
} from './consumption_personality_query_extra';
import { ProductCardData } from './product_card_data';
import {
  buildProductQueryExtra,
  buildProductReferenceCardSnapshot,
  buildProductReferenceQueryExtra,
} from './product_query_extra';
import { buildHomeQuerySource, normalizeChatQuerySource } from './query_source';

describe('quoted products', () => {
  // In the second row the price and image are missing from the card but still appear as 0 and "",
  // while blank optional fields leave no key.
  it.each([
    [
      'a blank id takes the product id; blank optional fields are left out',
      { id: ' ', product_id: 'p1', title: '耳机', price: 99, image: 'https://i/1.png' },
      { id: 'p1', title: '耳机', price: 99, image: 'https://i/1.png', product_id: 'p1' },
    ],
    [
      'optional fields are trimmed; title and image are kept as they are',
      { product_card: { id: ' c1 ', title: ' 跑鞋 ', detail_url: ' https://d ', platform: 'jd' } },
      { id: 'c1', title: ' 跑鞋 ', price: 0, image: '', detail_url: 'https://d', platform: 'jd' },
    ],
  ])('%s', (_name, json, snapshot) => {
    expect(buildProductReferenceCardSnapshot(ProductCardData.fromJson(json))).toEqual(snapshot);
  });

  // The assistant text holds the card's source map, so the fields the card filled in by default do
  // not show up in it. The snapshot is built from the fields and therefore has an empty image.
  it('sends the cards as they came, behind "商品信息："', () => {
    const card = ProductCardData.fromJson({ id: 'c1', title: '耳机', price: 12 });
    expect(buildProductQueryExtra([card])).toBe(
      '商品信息：[{"id":"c1","title":"耳机","price":12}]',
    );
    expect(buildProductReferenceQueryExtra(card)).toEqual({
      type: 'app.chat.query_extra',
      version: 1,
      agent_text: '商品信息：[{"id":"c1","title":"耳机","price":12}]',
      client_metadata: { referencedProductCard: { id: 'c1', title: '耳机', price: 12, image: '' } },
    });
  });

  // One row for each step of the fallback: id, URL, title, image. Prices get two decimals, so 12
  // becomes "12.00".
  it.each([
    [{ id: ' x ' }, 'id:x'],
    [{ detail_url: 'https://d' }, 'url:https://d'],
    [{ title: '耳机', price: 12 }, 'title:耳机#price:12.00'],
    [{ image: 'https://i', price: 1.5 }, 'image:https://i#price:1.50'],
  ])('compare identity of %j is %s', (json, identity) => {
    expect(ProductCardData.fromJson(json).compareIdentity).toBe(identity);
  });

  // Fixes the message as well as the failure.
  it('refuses a card that is not an object', () => {
    expect(() => ProductCardData.fromJson('card')).toThrow('product card is not an object');
  });
});

describe('quoted personality results', () => {
  // The persona name wins over the result code "R". Without either, or without a snapshot, the
  // label has no colon.
  it.each([
    [{ persona_name: '理性派', result_code: 'R' }, '人格测试结果：理性派'],
    [{}, '人格测试结果'],
    [null, '人格测试结果'],
  ])('label of %j is %s', (snapshot, label) => {
    expect(buildConsumptionPersonalityReferenceLabelFromSnapshot(snapshot)).toBe(label);
  });

  // The text "x" is not a map, so it counts as no snapshot instead of failing.
  it('a reference without a result object has the bare label', () => {
    expect(
      buildConsumptionPersonalityReferenceLabelFromReference({ result_snapshot_json: 'x' }),
    ).toBe('人格测试结果');
  });
});

describe('query sources', () => {
  // Missing and blank sources both become "unknown" before the home prefix is added, and " chip "
  // is trimmed first, so no tag ends in a bare "home_".
  it.each([
    [undefined, 'unknown', 'home_unknown'],
    ['  ', 'unknown', 'home_unknown'],
    [' chip ', 'chip', 'home_chip'],
  ])('%j', (source, normalized, home) => {
    expect(normalizeChatQuerySource(source)).toBe(normalized);
    expect(buildHomeQuerySource(source)).toBe(home);
  });
});
