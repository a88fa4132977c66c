/*
 * Pins down what the SKU sheet shows and reports: label text, card width, header values, telemetry
 * attributes and sheet height. The rules are called as plain functions on small products and SKUs
 * built by the two helpers, without rendering anything. Header values are tried with sources
 * removed one by one, which fixes the order of the fallbacks.
 */
import { ProductInfo, ProductSkuOption } from '@/domain/models/product_info';

import {
  isCompactSkuLabel,
  skuCardWidth,
  skuHeaderAmount,
  skuHeaderImage,
  skuHeaderPrice,
  skuSelectedLabel,
  skuSheetHeight,
  skuSheetTelemetryProductId,
  skuTelemetryAttributes,
  withHash,
} from './sku_selection';

const product = (json: Record<string, unknown>) => ProductInfo.fromJson(json);
const sku = (id: string, name: string, image = '', price?: number) =>
  new ProductSkuOption(id, name, image, price);

describe('the SKU sheet rules', () => {
  it.each([
    ['蓝色 XL', '#蓝色 XL'],
    ['#蓝色', '#蓝色'],
    ['  ', ''],
  ])('writes %j as %j after "已选"', (label, text) => {
    expect(withHash(label)).toBe(text);
  });

  // The limit is 12 characters as a reader sees them: each family emoji is 11 UTF-16 units and
  // each accented "e" is two, yet twelve of either still fit. The "【" name is refused although it
  // is short.
  it.each([
    ['一二三四五六七八九十一二', true],
    ['一二三四五六七八九十一二三', false],
    ['【限定】蓝', false],
    ['', true],
    ['👨‍👩‍👧‍👦'.repeat(12), true],
    ['e\u0301'.repeat(12), true],
  ])('%j takes half the width: %p', (name, compact) => {
    expect(isCompactSkuLabel(name)).toBe(compact);
    // Two compact cards of 146 leave 8 of the 300 over.
    expect(skuCardWidth(name, 300)).toBe(compact ? 146 : 300);
  });

  it.each([
    [99, '99'],
    [99.9, '99.90'],
    [128.5, '128.50'],
  ])('shows the amount %d as %s', (price, text) => {
    expect(skuHeaderAmount(price)).toBe(text);
  });

  it('falls back from the SKU to the product to the preview', () => {
    const info = product({ title: '破壁机', pic_url: 'https://p.png', skuName: '默认', price: 99 });
    const preview = {
      previewImageUrl: ' https://pre.png ',
      previewSelectedLabel: '预',
      previewPrice: 5,
    };
    expect(skuSelectedLabel(sku('s', ' 红 '), info, preview)).toBe('红');
    // An empty SKU name falls back to the product's `skuName`, not to its title.
    expect(skuSelectedLabel(sku('s', ''), info, preview)).toBe('默认');
    expect(skuSelectedLabel(undefined, undefined, preview)).toBe('预');
    expect(skuSelectedLabel(undefined, undefined, {})).toBe('正在识别规格');
    expect(skuHeaderImage(sku('s', '', ' https://s.png '), info, preview)).toBe('https://s.png');
    expect(skuHeaderImage(sku('s', ''), info, preview)).toBe('https://p.png');
    expect(skuHeaderImage(undefined, undefined, preview)).toBe('https://pre.png');
    expect(skuHeaderImage(undefined, undefined, {})).toBe('');
    expect(skuHeaderPrice(sku('s', '', '', 12), info, preview)).toBe(12);
    expect(skuHeaderPrice(sku('s', ''), info, preview)).toBe(99);
    expect(skuHeaderPrice(undefined, undefined, preview)).toBe(5);
  });

  it('names the product and SKU in telemetry only when both are known', () => {
    expect(skuSheetTelemetryProductId(undefined, {})).toBeUndefined();
    expect(skuSheetTelemetryProductId(product({ num_iid: 'p1' }), {})).toBe('p1');
    expect(
      skuSheetTelemetryProductId(undefined, { previewTitle: '耳机', previewPrice: 9 }),
    ).toMatch(/^title_[0-9a-f]{8}$/);
    expect(skuTelemetryAttributes('p1', sku(' s2 ', ''))).toEqual({
      resource_type: 'sku',
      product_id: 'p1',
      sku_id: 's2',
    });
    // Without a product id there are no attributes at all, even though the SKU id is known.
    expect(skuTelemetryAttributes(undefined, sku('s2', ''))).toBeUndefined();
  });

  it('is at most 90 % of the screen high', () => {
    // At 1000 the cap would be 900, so 694 (660 plus the 34 passed in) stands; at 700 the cap of
    // 630 is the result.
    expect(skuSheetHeight(1000, 34)).toBe(694);
    expect(skuSheetHeight(700, 34)).toBe(630);
  });
});
