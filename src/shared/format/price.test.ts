import { formatPrice, priceParts, priceTextAsSent } from './price';

describe('the price format', () => {
  // One product shows the same price on its card, in the session list, in the compare card and
  // in a copied answer.
  it.each<[number, string, string, string]>([
    // price, integer, decimals, text
    [1299, '1299', '', '¥1299'],
    [699.9, '699', '9', '¥699.9'],
    [699.9000001, '699', '9', '¥699.9'],
    [9.9, '9', '9', '¥9.9'],
    [12.5, '12', '5', '¥12.5'],
    [12.05, '12', '05', '¥12.05'],
    [99.0, '99', '', '¥99'],
    [0, '0', '', '¥0'],
    [0.05, '0', '05', '¥0.05'],
    [10.004, '10', '', '¥10'],
    [-0.001, '0', '', '¥0'],
    [Number.NaN, '0', '', '¥0'],
  ])('%d', (price, integer, decimals, text) => {
    expect(priceParts(price)).toStrictEqual({ integer, decimals });
    expect(formatPrice(price)).toBe(text);
  });

  it.each<[number, string, string]>([
    // price, integer, decimals on the product card
    [9.9, '9', '90'],
    [12.5, '12', '50'],
    [12.05, '12', '05'],
    [1299, '1299', ''],
    [99.0, '99', ''],
    [0, '0', ''],
    [0.999, '1', ''],
    [Number.POSITIVE_INFINITY, '0', ''],
  ])('%d with both decimal places', (price, integer, decimals) => {
    expect(priceParts(price, 'twoPlaces')).toStrictEqual({ integer, decimals });
  });

  it('writes another currency with its own symbol', () => {
    expect(formatPrice(19.5, 'USD')).toBe('USD19.5');
  });

  it.each<[string, string]>([
    ['699.90', '699.90'],
    [' 1299 ', '1299'],
    ['￥699.9', '699.9'],
    ['¥ 12.50', '12.50'],
    ['', '--'],
    ['  ', '--'],
    ['699起', '699起'],
    ['1,299.00', '1,299.00'],
  ])('a price sent as text, %j, reads %j', (text, shown) => {
    expect(priceTextAsSent(text)).toBe(shown);
  });
});
