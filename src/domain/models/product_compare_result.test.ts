import { BroadCompareResult } from './broad_compare_result';
import { ProductCompareResult } from './product_compare_result';
import { ProductCouponInfo } from './product_coupon_info';

describe('ProductCompareResult.fromJson', () => {
  it('reads products by their preferred keys', () => {
    const card = ProductCompareResult.fromJson({
      products: [
        { name: '  ', title: '  标题  ' },
        { id: ' ', product_id: 'pid', name: 'B', image_url: 'i', price: 12.5, url: 'https://b' },
        { sku: 'sku1', name: 'C', coupon: { discount_value: '5' } },
        { price: 1 },
        'not a map',
      ],
    });
    expect(
      card.products.map((p) => [p.id, p.productId, p.name, p.image, p.price, p.detailUrl ?? null]),
    ).toEqual([
      ['标题', '', '标题', '', '', null],
      ['pid', 'pid', 'B', 'i', '12.5', 'https://b'],
      ['sku1', '', 'C', '', '', null],
    ]);
    expect(card.products[2]?.coupon.discountValue).toBe('5');
  });

  it.each<[unknown, boolean]>([
    ['false', false],
    [' FALSE ', false],
    [false, false],
    ['true', true],
    [0, true],
    [undefined, true],
  ])('horizontal_layout %j gives %s', (value, expected) => {
    expect(ProductCompareResult.fromJson({ horizontal_layout: value }).horizontalLayout).toBe(
      expected,
    );
  });

  it('reads cells, dimensions and content flags', () => {
    const card = ProductCompareResult.fromJson({
      products: [{ name: 'A' }],
      dimensions: [{ key: 'k' }, { key: ' ', label: 'dropped' }, { key: 'm', label: 'M' }],
      horizontalData: { A: { k: null, m: '  v  ' }, B: 'text' },
    });
    expect(card.dimensions.map((d) => [d.key, d.label])).toEqual([
      ['k', 'k'],
      ['m', 'M'],
    ]);
    expect(card.horizontalData).toEqual({ A: { k: '', m: 'v' } });
    expect(card.hasCompareData).toBe(true);

    const empty = ProductCompareResult.fromJson({
      products: [{ name: 'A' }],
      dimensions: [{ key: 'k' }],
    });
    expect(empty.hasCompareData).toBe(false);
    expect(empty.hasAnyContent).toBe(false);
    expect(ProductCompareResult.fromJson({ highlight_summary: 'x' }).hasAnyContent).toBe(true);
    expect(ProductCompareResult.fromJson('garbage').hasAnyContent).toBe(false);
  });
});

describe('BroadCompareResult', () => {
  it('reads the Chinese keys like the snake_case ones', () => {
    const chinese = BroadCompareResult.fromJson({
      多角度对比: { A: { 价格: 99 } },
      高度浓缩核心总结: '核心',
      发散问题: '问1|问2',
    });
    const snake = BroadCompareResult.fromJson({
      multi_angle_compare: { A: { 价格: '99' } },
      core_summary: '核心',
      divergent_questions: '问1|问2',
    });
    expect(chinese.toJson()).toEqual(snake.toJson());
    expect(chinese.multiAngleCompare.A?.['价格']).toBe('99');
  });

  it.each([['not json'], ['[1,2]'], ['{"core_summary": 3}']])(
    'fromAnswerString(%s) is the empty result',
    (text) => {
      expect(BroadCompareResult.fromAnswerString(text)).toBe(BroadCompareResult.empty);
    },
  );

  it('fails on a summary that is not text', () => {
    expect(() => BroadCompareResult.fromJson({ personalized_summary: ['x'] })).toThrow(TypeError);
  });

  it('derives names, questions and summary flags', () => {
    const result = BroadCompareResult.fromJson({
      multi_angle_compare: { A: { 价格: '1', 口碑: '2' }, B: { 口碑: '3', 续航: '4' } },
      personalized_summary: '   ',
      core_summary: '  ',
      divergent_questions: ' 问一 || 问二 |',
    });
    expect(result.productNames).toEqual(['A', 'B']);
    expect(result.dimensionNames).toEqual(['价格', '口碑', '续航']);
    expect(result.divergentQuestionList).toEqual(['问一', '问二']);
    expect(result.hasPersonalizedSummary).toBe(false);
    expect(result.hasCoreSummary).toBe(true);
    expect(result.hasDivergentQuestions).toBe(true);
    expect(String(result)).toBe(
      'BroadCompareResult(products: 2, dimensions: 3, personalizedSummary: true, coreSummary: true, divergentQuestions: 2)',
    );
  });
});

describe('ProductCouponInfo', () => {
  it.each([
    ['20元', '预计省20元'],
    ['1500', '预计省999.99元'],
    ['满减', '预计省满减元'],
  ])('savingText of %s', (discount, expected) => {
    expect(new ProductCouponInfo('', discount, '').savingText).toBe(expected);
  });

  it.each([['text'], [[1]], [null]])('reads %j as the empty coupon', (value) => {
    const coupon = ProductCouponInfo.fromJson(value);
    expect(coupon.hasData).toBe(false);
    expect(coupon.toJson()).toEqual({});
  });

  it('reads both spellings and writes only non-empty fields', () => {
    const coupon = ProductCouponInfo.fromJson({
      description: ' 满100减20 ',
      discountValue: 20,
      expires_at: '',
    });
    expect(coupon.toJson()).toEqual({ description: '满100减20', discount_value: '20' });
    expect(ProductCouponInfo.fromJson(coupon.toJson())).toEqual(coupon);
  });
});
