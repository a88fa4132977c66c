/*
 * Checks how one price reads on each product view. The first table renders the same product as a
 * product card, a waterfall card and a session list row, and compares the joined price parts found
 * by test id. The second feeds price texts to the compare card, which shows the text it was sent
 * instead of formatting a number.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';

import { ProductCompareResult } from '@/domain/models/product_compare_result';

import { ProductCompareCard } from './compare/compare_cards';
import { ProductCard } from './product_card';
import { ProductWaterfallCard } from './product_waterfall_card';
import { SessionProductListItem } from './session_list/session_product_list_item';
import { card, mountWithStore } from '../testing/product_cards_test_kit';

/** What a price view shows, its parts joined: "¥|9|.90" (no decimals: "¥|1299"). */
function shown(prefix: string, integerKey: string): string {
  // A part that is not rendered gives null and is filtered out, so a whole price comes back as two
  // parts with no trailing separator.
  const text = (key: string) => {
    const node = screen.queryByTestId(`${prefix}_${key}`);
    return node ? String(node.props.children) : null;
  };
  return [text('symbol'), text(integerKey), text('decimal')].filter((t) => t !== null).join('|');
}

// One product's price, on each of the views that show it.
describe('prices on the product views', () => {
  // The views differ only where the second decimal is zero: 9.9 is ".90" on the product card but
  // ".9" on the other two, while 10.05 reads the same everywhere.
  it.each<[number, string, string, string]>([
    // price, product card, waterfall card, session list row
    [9.9, '¥|9|.90', '¥|9|.9', '¥|9|.9'],
    [12.5, '¥|12|.50', '¥|12|.5', '¥|12|.5'],
    [129.5, '¥|129|.50', '¥|129|.5', '¥|129|.5'],
    [10.05, '¥|10|.05', '¥|10|.05', '¥|10|.05'],
    [0.05, '¥|0|.05', '¥|0|.05', '¥|0|.05'],
    [1299, '¥|1299', '¥|1299', '¥|1299'],
    [99.0, '¥|99', '¥|99', '¥|99'],
    [0, '¥|0', '¥|0', '¥|0'],
  ])('%d', (price, onCard, onWaterfall, onSessionRow) => {
    const data = card({ id: 'p1', title: '保温杯', price, image: '', platform: 'jd' });
    const first = mountWithStore(<ProductCard data={data} />);
    expect(shown('product_card_price', 'integer')).toBe(onCard);
    first.rerender(
      <ProductWaterfallCard
        product={data}
        index={0}
        source="similar_products"
        onTap={() => undefined}
        onMenu={() => undefined}
      />,
    );
    // `rerender` has replaced the previous view in the same mount, so each step sees only its own
    // card.
    expect(shown('product_waterfall_card_price', 'integer')).toBe(onWaterfall);
    first.rerender(
      <SessionProductListItem
        product={data}
        index={0}
        width={390}
        highlighted={false}
        compareEnabled={false}
      />,
    );
    // The session row's test id for the integer part ends in "value", hence the second argument.
    expect(shown('chat_session_product_list_price', 'value')).toBe(onSessionRow);
  });

  // Surrounding spaces and a leading "¥" are dropped, trailing zeros and words such as "起" stay,
  // and blank text becomes "--".
  it.each<[string, string]>([
    // the price text the answer sent, what the compare card shows after its "￥"
    ['699.90', '699.90'],
    ['1299', '1299'],
    [' 12.50 ', '12.50'],
    ['699起', '699起'],
    ['¥88', '88'],
    ['', '--'],
    ['   ', '--'],
  ])('the compare card shows the price text %j as %j', (sent, text) => {
    mountWithStore(
      <ProductCompareCard
        data={ProductCompareResult.fromJson({
          products: [{ id: 'a', name: '甲', price: sent }],
          dimensions: [{ key: 'battery', label: '续航' }],
          horizontal_data: { a: { battery: '长' } },
        })}
      />,
    );
    // Relies on the price text having exactly two children in this order, the symbol element and
    // then a plain string.
    const [symbol, value] = screen.getByTestId('product_compare_price').props.children as [
      React.ReactElement<{ children: string }>,
      string,
    ];
    expect([symbol.props.children, value]).toStrictEqual(['￥', text]);
  });
});
