import { ResolvedProduct, SameProductCompareResult } from './product_compare';
import {
  ProductRecommendationPage,
  ProductRecommendationRequest,
} from './product_recommendation_page';
import {
  ProductResolveJobException,
  ProductResolveJobHistoryItem,
  readAgentData,
} from './product_resolve_job';

describe('ResolvedProduct', () => {
  it('fills images from the image and drops empty images', () => {
    expect(ResolvedProduct.fromJson({ image: 'a' }).images).toEqual(['a']);
    expect(ResolvedProduct.fromJson({ image: 'a', images: ['b', '', 'c'] }).images).toEqual([
      'b',
      'c',
    ]);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ platform: '天猫' }, 'tmall'],
    [{ detail_url: 'https://detail.tmall.com/item.htm' }, 'taobao'],
    [{ url: 'https://3.cn/abc' }, 'jd'],
    [{ url: 'https://mobile.yangkeduo.com/x' }, 'pdd'],
    [{}, 'unknown'],
  ])('platform of %j is %s', (map, platform) => {
    expect(ResolvedProduct.fromJson(map).platform).toBe(platform);
  });

  it('reads price_known and is_cps leniently', () => {
    const unknownPrice = ResolvedProduct.fromJson({ price_known: '0', isCps: 'yes' });
    expect(unknownPrice.priceKnown).toBe(false);
    expect(unknownPrice.isCps).toBe(true);
    expect(unknownPrice.toJson()).toMatchObject({ price_known: false, is_cps: true });
    const known = ResolvedProduct.fromJson({});
    expect(known.priceKnown).toBe(true);
    expect(known.toJson()).not.toHaveProperty('price_known');
    expect(known.isCps).toBeUndefined();
  });

  it.each([
    [{ title: 5 }],
    [{ price: '9.9' }],
    [{ images: 'a' }],
    [{ props: ['x'] }],
    [{ rating: 4.5 }],
  ])('fails on %j', (map) => {
    expect(() => ResolvedProduct.fromJson(map)).toThrow(TypeError);
  });

  it('round-trips, with an empty rating reading back as absent', () => {
    const product = ResolvedProduct.fromJson({
      id: 7,
      product_id: 'p7',
      title: '耳机',
      price: 199,
      image: 'i',
      url: 'https://item.jd.com/7.html',
      platformLabel: ' 京东 ',
      shop_type_label: '自营',
      rating: '',
      qualityScore: 0.9,
      shopping_info: { shop_name: '京东自营', ir_info: ['正品'] },
      coupon: { discount_value: '20' },
      color_code: '#fff',
      features: ['降噪'],
      props: [{ name: '颜色', value: '黑' }],
      is_cps: false,
    });
    const back = ResolvedProduct.fromJson(JSON.parse(JSON.stringify(product.toJson())));
    expect(back.toJson()).toEqual(product.toJson());
    expect(product.rating).toBe('');
    expect(back.rating).toBeUndefined();
    expect(back).toMatchObject({
      id: '7',
      platform: 'jd',
      platformLabel: '京东',
      platformName: '京东',
      shopName: '京东自营',
    });
    expect(back.tags).toEqual(['正品']);
  });
});

describe('SameProductCompareResult', () => {
  it('finds products nested under wrappers and prefers the top level', () => {
    const nested = SameProductCompareResult.fromJson({
      job_id: ' j1 ',
      data: {
        result: { matches: [{ title: 'a' }, 'not an object'], fallback_used: true, trace_id: 't' },
      },
    });
    expect(nested.products.map((p) => p.title)).toEqual(['a', '']);
    expect(nested).toMatchObject({
      fallbackUsed: true,
      realtimeSearchUsed: false,
      jobId: 'j1',
      traceId: 't',
    });

    const top = SameProductCompareResult.fromJson({
      products: [{ title: 'top' }],
      data: { products: [{ title: 'inner' }] },
    });
    expect(top.products.map((p) => p.title)).toEqual(['top']);
  });

  it('fails on a flag that is not a boolean and round-trips otherwise', () => {
    expect(() => SameProductCompareResult.fromJson({ products: [], fallback_used: 'yes' })).toThrow(
      TypeError,
    );
    const result = SameProductCompareResult.fromJson({
      products: [{ title: 'x', price: 1 }],
      realtime_search_used: true,
    });
    const back = SameProductCompareResult.fromJson(
      result.copyWith({ jobId: 'j', traceId: 'tr' }).toJson(),
    );
    expect(back).toMatchObject({ realtimeSearchUsed: true, jobId: 'j', traceId: 'tr' });
    expect(back.products[0]?.title).toBe('x');
  });
});

describe('ProductRecommendationPage', () => {
  const products = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `p${i}` }));

  it.each<[string, Record<string, unknown>, [number, number, boolean]]>([
    ['no paging keys', { products: products(10) }, [1, 1, false]],
    [
      'page 2 of 35 by 10',
      { data: { items: products(10), page: '2', page_size: 10, total: 35 } },
      [2, 4, true],
    ],
    [
      'has_more true on the last page',
      { products: products(5), page_index: 4, total_pages: 4, has_more: true },
      [4, 4, false],
    ],
    [
      'server flag without totals',
      { products: products(3), hasMore: 'yes', total: 0 },
      [1, 0, true],
    ],
    ['page index raised to 1', { products: products(2), page: -3 }, [1, 1, false]],
  ])('%s', (_, response, [pageIndex, totalPages, hasMore]) => {
    const page = ProductRecommendationPage.fromJson(response);
    expect([page.pageIndex, page.totalPages, page.hasMore]).toEqual([
      pageIndex,
      totalPages,
      hasMore,
    ]);
  });

  it('drops products that have nothing to show', () => {
    const page = ProductRecommendationPage.fromJson({
      results: [{ id: ' ', title: '' }, { title: 'x' }, 3],
    });
    expect(page.products.map((p) => p.title)).toEqual(['x']);
    expect(page.totalPages).toBe(1);
  });

  it('requests are equal by value', () => {
    const a = new ProductRecommendationRequest('similar', 'c', 'p');
    expect(a.equals(new ProductRecommendationRequest('similar', 'c', 'p'))).toBe(true);
    expect(a.hashCode()).toBe(new ProductRecommendationRequest('similar', 'c', 'p').hashCode());
    expect(a.equals(new ProductRecommendationRequest('conversationPool', 'c', 'p'))).toBe(false);
  });
});

describe('same-product jobs', () => {
  it.each<[unknown, number]>([
    [1_700_000_000, 1_700_000_000_000],
    [1_700_000_000_123, 1_700_000_000_123],
    ['2024-05-01T08:00:00+08:00', Date.UTC(2024, 4, 1, 0, 0, 0)],
  ])('reads created_at %j', (value, millis) => {
    expect(
      ProductResolveJobHistoryItem.fromJson({
        job_id: 'j',
        created_at: value,
      }).createdAt?.getTime(),
    ).toBe(millis);
  });

  it('reads an entry and tells success', () => {
    const item = ProductResolveJobHistoryItem.fromJson({
      id: 'j',
      status: ' SUCCESS ',
      min_price: ' 9.5 ',
      match_count: '3',
      product_title: 't',
    });
    expect(item).toMatchObject({
      jobId: 'j',
      price: 9.5,
      matchCount: 3,
      title: 't',
      isSucceeded: true,
    });
    expect(
      ProductResolveJobHistoryItem.fromJson({ job_id: 'j', status: 'running' }).isSucceeded,
    ).toBe(false);
  });

  it('fails without a job id', () => {
    expect(() => ProductResolveJobHistoryItem.fromJson({ job_id: ' ' })).toThrow(
      new ProductResolveJobException('查询找同款记录失败：缺少 job_id'),
    );
  });

  it.each<[Record<string, unknown>, string | object]>([
    [{ code: 500, message: ' ', error: '超时' }, '找同款任务请求失败：超时'],
    [{ code: 1.5, message: '忙' }, '忙'],
    [{ code: 0, data: { job_id: 'j' } }, { job_id: 'j' }],
    [
      { code: '500', job_id: 'j' },
      { code: '500', job_id: 'j' },
    ],
  ])('readAgentData(%j)', (response, expected) => {
    if (typeof expected === 'string') expect(() => readAgentData(response)).toThrow(expected);
    else expect(readAgentData(response)).toEqual(expected);
  });
});
