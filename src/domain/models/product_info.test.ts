import { ProductInfo, normalizeProductPlatform } from './product_info';
import { ProductLinkConversion } from './product_link_conversion';
import { ProductQualityInfo, ShoppingInfo } from './product_quality_info';

describe('ProductQualityInfo', () => {
  it.each<[number, number, number | undefined]>([
    [0.93, 93, 93],
    [4.6, 92, 92],
    [87, 87, 87],
    [150, 100, 100],
    [-3, 0, undefined],
    [0, 0, undefined],
  ])('score %d normalises to %d', (score, normalized, sortable) => {
    const quality = ProductQualityInfo.fromParts(undefined, score, undefined);
    expect(quality.normalizedScore).toBe(normalized);
    expect(quality.sortableScore).toBe(sortable);
  });

  it('falls back to the shop goods score and reads scores from text', () => {
    const fromShop = ProductQualityInfo.fromJson({ shopping_info: { goods_score: 4.8 } });
    expect(fromShop.qualityScore).toBe(4.8);
    expect(fromShop.normalizedScore).toBe(96);

    expect(ProductQualityInfo.fromJson({ quality_score: '9.1分' }).normalizedScore).toBe(9);
    expect(ProductQualityInfo.readNumericValue({ a: '无', b: '4.5' }, ['a', 'b'])).toBe(4.5);
    expect(ProductQualityInfo.readNumericValue({ a: null }, ['a'])).toBeUndefined();
  });

  it('round-trips through its JSON', () => {
    const quality = ProductQualityInfo.fromJson({
      qualityScore: 4.2,
      quality_feedback: ' 做工好 ',
      shoppingInfo: {
        adviceGrade: 'A',
        ir_info: ['正品', 3],
        shop_name: '旗舰店',
        service_score: '4.9',
      },
    });
    const back = ProductQualityInfo.fromJson(quality.toJson());
    expect(back.toJson()).toEqual(quality.toJson());
    expect(back.shoppingInfo?.irInfo).toEqual(['正品', '3']);
    expect(back.qualityFeedback).toBe('做工好');
  });

  it('fails on shop tags that are not a list', () => {
    expect(() => ShoppingInfo.fromJson({ ir_info: 'x' })).toThrow(TypeError);
  });
});

describe('normalizeProductPlatform', () => {
  it.each<[unknown, string]>([
    [' TMALL ', 'tmall'],
    ['VIP.com', 'vipshop'],
    ['京东', 'jd'],
    ['tb', 'taobao'],
    ['Dewu', 'dewu'],
    [null, ''],
  ])('%j → %s', (value, expected) => {
    expect(normalizeProductPlatform(value)).toBe(expected);
  });
});

describe('ProductInfo', () => {
  it('takes fields from the innermost level and SKUs from the product level', () => {
    const info = ProductInfo.fromJson({
      data: {
        title: 'outer',
        product_info: {
          num_iid: 123,
          skuId: ' s2 ',
          skus: [
            { sku_id: 's1', properties_name: '红', price: 10 },
            { skuId: 's2', name: '蓝', image: 'i', sku_price: 12 },
          ],
          basic_info: { title: 'inner', price: 99.5, pic_url: 'p' },
          detail_url: 'https://item.jd.com/1.html',
        },
      },
    });
    expect(info).toMatchObject({
      id: '123',
      title: 'inner',
      price: 99.5,
      imageUrl: 'p',
      platform: 'jd',
    });
    expect(info.defaultSku?.propertiesName).toBe('蓝');
    expect(info.defaultSku?.price).toBe(12);
  });

  it('detects an unknown platform and picks the first SKU when none matches', () => {
    const info = ProductInfo.fromJson({
      url: 'https://example.com',
      skuId: 'zz',
      skus: [{ sku_id: 'a' }],
    });
    expect(info.platform).toBe('unknown');
    expect(info.defaultSku?.skuId).toBe('a');
    expect(ProductInfo.fromJson({}).defaultSku).toBeUndefined();
  });

  it.each<[string, object]>([
    ['text under sales', { sales: '1万' }],
    ['number under title', { title: 5 }],
    ['sku that is not an object', { skus: ['x'] }],
    ['product_info that is not an object', { product_info: 'x' }],
  ])('fails on %s', (_, response) => {
    expect(() => ProductInfo.fromJson(response as never)).toThrow(TypeError);
  });

  it('round-trips through its flat JSON', () => {
    const info = ProductInfo.fromJson({
      id: 'x',
      title: 't',
      price: 1,
      original_price: 2,
      image: 'img',
      platform: '天猫',
      shopping_info: { shopName: '店' },
      coupon_info: { amount: 5, threshold: 50, coupon_url: 'u' },
      sales: 10,
      comment_count: 3,
      goods_score: '4.5分',
      features: ['a', 1],
      skus: [{ sku_id: 's', properties_name: 'p', sku_image_url: 'i', price: 1 }],
    });
    const back = ProductInfo.fromJson(JSON.parse(JSON.stringify(info.toJson())));
    expect(back.toJson()).toEqual(info.toJson());
    expect(back).toMatchObject({
      platform: 'tmall',
      shopName: '店',
      salesCount: 10,
      goodsScore: 4.5,
      features: ['a', '1'],
    });
  });
});

describe('ProductLinkConversion', () => {
  it('takes only values of the right kind', () => {
    expect(
      ProductLinkConversion.fromJson({
        data: { convert_url: 5, from_cache: 'true', expires_at: 'soon' },
      }),
    ).toEqual(new ProductLinkConversion('', 'soon', false));
    expect(
      ProductLinkConversion.fromJson({ convert_url: 'https://u', from_cache: true }).fromCache,
    ).toBe(true);
  });
});
