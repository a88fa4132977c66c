/*
 * Tests the purchase opener on its own: a link is normalised and converted through the mall
 * backend, and the converted link goes to a scripted detail opener. The local `opener` helper
 * records the links that reached this last step and the telemetry events sent, so a test can show
 * what did not happen as well as what did. The default scenario converts successfully; tests of
 * failing or slow conversions switch it before opening.
 */
import type { Telemetry } from '@/core/telemetry/telemetry';

import type { ProductDetailOpenOutcome } from './product_detail_opener';
import { ProductPurchaseOpener } from './product_purchase_opener';
import { purchaseJumpStage } from '../models/purchase_jump_stage';
import { withMallHandoffBackend } from '../testing/mall_handoff_backend';

const mall = withMallHandoffBackend();

interface Tracked {
  name: string;
  status: string;
  payload: Record<string, unknown>;
}

/**
 * Implements `track` alone, which is why the cast is needed; an opener calling another telemetry
 * method would fail in these tests.
 */
function recordingTelemetry(): { telemetry: Telemetry; events: Tracked[] } {
  const events: Tracked[] = [];
  const telemetry = {
    // Copies the payload, so a later change to the caller's object does not alter what was
    // recorded.
    track: (name: string, status: string, options?: { payload?: Record<string, unknown> }) =>
      events.push({ name, status, payload: { ...(options?.payload ?? {}) } }),
  } as unknown as Telemetry;
  return { telemetry, events };
}

/**
 * The given fields are spread last and override the defaults, so a test names just what matters to
 * it.
 */
function outcome(fields: Partial<ProductDetailOpenOutcome>): ProductDetailOpenOutcome {
  return {
    result: 'openedExternalBrowser',
    platformKey: 'taobao',
    finalOpenMethod: '',
    finalOpenUrl: '',
    reason: '',
    attemptedStages: [],
    ...fields,
  };
}

function opener(detail: (convertUrl: string) => Promise<ProductDetailOpenOutcome>) {
  const { telemetry, events } = recordingTelemetry();
  const opened: string[] = [];
  const instance = new ProductPurchaseOpener(mall.repository, telemetry, {
    open: (conversion) => {
      // Recorded before the scripted step runs, so the link is kept even when that step throws.
      opened.push(conversion.convertUrl);
      return detail(conversion.convertUrl);
    },
  });
  return { instance, events, opened };
}

const browser = async () => 'opened' as const;
const conversions = () => mall.backend.requests.filter((r) => r.path === '/v1/link/convert');

describe('ProductPurchaseOpener', () => {
  beforeEach(() => mall.backend.setScenario('mall_convert'));

  it('converts a scheme-relative link as https and reads the item id from its query', async () => {
    const { instance, opened } = opener(async (url) =>
      outcome({ finalOpenUrl: url, attemptedStages: [] }),
    );
    const result = await instance.open(
      'chat_product_card_buy_button',
      null,
      browser,
      'taobao',
      'p_1',
      ' //item.taobao.com/item.htm?id=123 ',
    );
    // Comparing the whole list also proves that exactly one conversion was sent.
    expect(conversions().map((r) => r.body)).toEqual([
      { item_url: 'https://item.taobao.com/item.htm?id=123', item_id: '123' },
    ]);
    // The detail opener gets the converted link, not the source link.
    expect(opened).toEqual(['https://item.taobao.com/item.htm?id=123&corvane_cps=1']);
    // Compares the complete result, so a field added to it with a defined value has to be added
    // here too.
    expect(result).toEqual({
      status: 'openedExternalBrowser',
      sourceUrl: 'https://item.taobao.com/item.htm?id=123',
      platformKey: 'taobao',
      itemId: '123',
      itemIdSource: 'detail_url',
      convertUrl: 'https://item.taobao.com/item.htm?id=123&corvane_cps=1',
      fromCache: false,
      expiresAt: '2030-01-01T00:00:00Z',
      reason: '',
      finalOpenMethod: '',
      finalOpenUrl: 'https://item.taobao.com/item.htm?id=123&corvane_cps=1',
      attemptedStages: [],
    });
  });

  // `6543210` has seven digits and is taken, while `1234` has four and leaves both the id and its
  // source empty.
  it.each([
    ['https://mobile.yangkeduo.com/goods/6543210.html', '6543210'],
    ['https://shop.example.com/p/1234.html', ''],
  ])('takes a run of five or more digits of %s as item id %p', async (link, itemId) => {
    const { instance } = opener(async () => outcome({}));
    // A blank item id counts as none, which is what makes the opener look into the link.
    const result = await instance.open('e', ' ', browser, '', 'p', link);
    expect([result.itemId, result.itemIdSource]).toEqual([itemId, itemId ? 'detail_url' : '']);
  });

  // An empty link, one that does not parse and one that is not a web link each stop before the
  // backend is asked. The conversion event is still sent, so refused links show up in telemetry.
  it.each([
    ['', 'missingUrl', 'missing_url'],
    ['http://a b', 'invalidUrl', 'invalid_url'],
    ['taobao://item.taobao.com/item.htm?id=1', 'unsupportedScheme', 'unsupported_scheme'],
  ])('refuses %p as %s without conversion or feature click', async (link, status, reason) => {
    const { instance, events } = opener(async () => outcome({}));
    const result = await instance.open('e', null, browser, '', 'p', link);
    expect([result.status, result.reason, result.convertUrl]).toEqual([status, reason, '']);
    expect(conversions()).toEqual([]);
    expect(events.map((e) => e.name)).toEqual(['product.link_convert']);
  });

  it('reports a failed conversion as convertFailed with one failed event', async () => {
    mall.backend.setScenario('mall_convert_fail');
    const { instance, events, opened } = opener(async () => outcome({}));
    const result = await instance.open(
      'e',
      'it_1',
      browser,
      'jd',
      'p',
      'https://item.jd.com/1.html',
    );
    // The id passed by the caller is used although the link holds a number too, and its source is
    // then `product_id`.
    expect([result.status, result.reason, result.itemId, result.itemIdSource]).toEqual([
      'convertFailed',
      'convert_request_failed',
      'it_1',
      'product_id',
    ]);
    expect(opened).toEqual([]);
    expect(events.filter((e) => e.name === 'product.link_convert').map((e) => e.status)).toEqual([
      'fail',
    ]);
  });

  // The limit of 200 ms is shorter than the slow scenario's answer. The status matches that of a
  // refused conversion, and the reason tells the two apart.
  it('gives up a conversion that does not answer within its time limit', async () => {
    mall.backend.setScenario('mall_convert_slow');
    const { telemetry } = recordingTelemetry();
    const instance = new ProductPurchaseOpener(
      mall.repository,
      telemetry,
      { open: async () => outcome({}) },
      {
        convertTimeoutMs: 200,
      },
    );
    const result = await instance.open(
      'e',
      'slow_1',
      browser,
      '',
      'p',
      'https://item.jd.com/1.html',
    );
    expect([result.status, result.reason]).toEqual(['convertFailed', 'convert_timeout']);
  });

  it('ends as cancelled when the user cancelled during the conversion, without opening', async () => {
    const { instance, opened } = opener(async () => outcome({}));
    let cancelled = false;
    const result = await instance.open(
      'e',
      'c_1',
      browser,
      ' jd ',
      'p',
      'https://item.jd.com/1.html',
      {
        isCancelled: () => cancelled,
        // The cancel is raised inside the callback, so the opener reads false before the
        // conversion and true after it. The error thrown next shows that a failing callback does
        // not turn the open into a failure.
        onConverted: () => {
          cancelled = true;
          throw new Error('ignored');
        },
      },
    );
    expect([
      result.status,
      result.finalOpenMethod,
      result.platformKey,
      result.attemptedStages,
    ]).toEqual(['browserCancelled', 'none', 'jd', []]);
    // The conversion had finished, yet the detail opener was never called.
    expect(opened).toEqual([]);
  });

  it('shares one attempt between two opens of the same item, and starts afresh once released', async () => {
    mall.backend.setScenario('mall_convert_slow');
    const { instance } = opener(async () => outcome({}));
    const first = instance.open('e', 'same', browser, '', 'p', 'https://item.jd.com/1.html');
    // The product id and the link differ, but the trimmed item id is the same, and it alone
    // decides that the two share an attempt.
    const second = instance.open('e', ' same ', browser, '', 'other', 'https://item.jd.com/2.html');
    expect(second).toBe(first);
    // Releasing needs both the key and the attempt that holds it. The released attempt is not
    // stopped and still answers its callers.
    instance.release('item:same', first);
    const third = instance.open('e', 'same', browser, '', 'p', 'https://item.jd.com/1.html');
    expect(third).not.toBe(first);
    const [a, b, c] = await Promise.all([first, second, third]);
    expect(b).toBe(a);
    expect(c.status).toBe('openedExternalBrowser');
    // One request for the two joined opens and one for the open after the release.
    expect(conversions()).toHaveLength(2);
    expect(instance.inFlightCount).toBe(0);
  });

  it('reports a throwing opening step as a failed opening, not as a failed conversion', async () => {
    const { instance } = opener(async () => {
      throw new Error('web view gone');
    });
    const result = await instance.open('e', null, browser, '', 'p', 'https://item.jd.com/1.html');
    // The converted link stays in the result, which shows that the failure came after the
    // conversion.
    expect([result.status, result.reason, result.convertUrl]).toEqual([
      'browserFailed',
      'open_step_error',
      'https://item.jd.com/1.html?corvane_cps=1',
    ]);
  });

  // The install probe is renamed to `mall_app_install` with the result `notInstalled`, `deeplink`
  // keeps its name, and `mystery` has no mapping and sends nothing. Three stages thus give two
  // target events.
  it('sends one app target event per mapped stage, with the link attributes but not the link', async () => {
    const { instance, events } = opener(async () =>
      outcome({
        result: 'openedMallApp',
        platformKey: 'pinduoduo',
        finalOpenMethod: 'deeplink',
        attemptedStages: [
          purchaseJumpStage('app_install_probe', 'fail', 1, 1),
          purchaseJumpStage('deeplink', 'ok', 2, 3),
          purchaseJumpStage('mystery', 'ok', 4, 4),
        ],
      }),
    );
    await instance.open(
      'chat_product_card_buy_button',
      null,
      browser,
      '',
      'p_9',
      'https://mobile.yangkeduo.com/goods.html?goods_id=1',
    );
    expect(
      events.map((e) => [e.name, e.status, e.payload.target_id, e.payload.candidate_result]),
    ).toEqual([
      ['feature.click', 'success', undefined, undefined],
      ['product.link_convert', 'success', undefined, undefined],
      ['product.app_target_open', 'fail', 'mall_app_install', 'notInstalled'],
      ['product.app_target_open', 'success', 'deeplink', 'opened'],
    ]);
    // The second event, after the feature click. Its `item_id` of `1` shows that an id from the
    // query may be shorter than the five digits asked of one in the path.
    const convert = events[1]!.payload;
    expect(convert).toMatchObject({
      source_url_host: 'mobile.yangkeduo.com',
      source_url_has_query: true,
      opened_in_app: true,
      final_open_method: 'deeplink',
      item_id: '1',
      item_id_source: 'detail_url',
    });
    // Searches all events as text, so the query would be found in whichever field it appeared; the
    // payload tells just the host and that a query existed.
    expect(JSON.stringify(events)).not.toContain('goods_id=1');
  });

  // `buy` is not a known entry point, whereas `chat_product_card_buy_button` in the test before it
  // does send the click.
  it('records the purchase click only at an entry point the feature click contract knows', async () => {
    const { instance, events } = opener(async () => outcome({ result: 'openedMallApp' }));
    await instance.open('buy', null, browser, '', 'p_9', 'https://item.jd.com/1.html');
    expect(events.map((e) => e.name)).not.toContain('feature.click');
  });
});
