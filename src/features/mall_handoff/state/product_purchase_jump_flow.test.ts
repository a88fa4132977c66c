/*
 * Runs the purchase jump flow against a mall backend with scripted scenarios, while the overlay,
 * app launcher, clock and browser confirmation are local fakes. `harness` wires a flow to a
 * purchase opener and a detail opener; the fakes append to one `events` list in call order, and
 * reported jumps land in `records`. Tests open a product, then compare the status, the event order
 * and the stages of the record. After each test the built flows and openers must hold no product,
 * so an entry left in flight fails the test that left it.
 */
import type {
  ProductDetailBrowserOpenResult,
  PurchaseJumpHandoffResult,
} from '../models/browser_results';
import { JdKeplerOpenOutcome } from '../data/jd_kepler_launcher';
import { VipshopSdkOpenOutcome } from '../data/mall_sdk_launchers';
import { ProductDetailOpener } from './product_detail_opener';
import { ProductPurchaseJumpFlow, purchaseOpenStatusMessage } from './product_purchase_jump_flow';
import { ProductPurchaseOpener } from './product_purchase_opener';
import type { PurchaseJumpOverlayHandle } from './purchase_jump_ports';
import {
  PurchaseJumpProductSnapshot,
  type PurchaseJumpRecord,
} from '../models/purchase_jump_record';
import { handoffLogTo } from '../data/handoff_log';
import { withMallHandoffBackend } from '../testing/mall_handoff_backend';

/**
 * Shared by the whole file. The exact conversion counts expected below need a request log that
 * starts empty in each test.
 */
const mall = withMallHandoffBackend();

/** The flows and openers the tests of this file built, to check that none holds a product. */
const built: { flow: ProductPurchaseJumpFlow; opener: ProductPurchaseOpener }[] = [];

const conversions = () => mall.backend.requests.filter((r) => r.path === '/v1/link/convert');

/**
 * An empty script means an app that is installed but does not launch, a hidden hand-off that
 * fails, and a browser confirmation that answers `opened`.
 */
interface Script {
  installed?: boolean;
  launch?: string | null;
  handoff?: PurchaseJumpHandoffResult;
  confirm?: ProductDetailBrowserOpenResult;
  /** The overlay is gone before it is ever shown. */
  overlayGoneAtOnce?: boolean;
}

function harness(script: Script = {}) {
  const events: string[] = [];
  const records: PurchaseJumpRecord[] = [];
  const overlays: { cancel: () => void; closed: boolean }[] = [];
  // Each reading adds 5, so the first is 10005 and the second 10010. Two equal times in a record
  // therefore come from one reading.
  let clock = 10_000;
  const detailOpener = new ProductDetailOpener({
    credentials: () => ({
      jdKeplerAppKey: '',
      jdKeplerAppSecret: '',
      vipshopAppKey: '',
      baichuanAppKey: '',
      canUseJdKepler: false,
    }),
    jdKepler: { openWithReport: async () => new JdKeplerOpenOutcome('sdkUnavailable') },
    vipshop: { openWithReport: async () => VipshopSdkOpenOutcome.sdkUnavailable },
    baichuan: { openUrl: async () => 'sdkUnavailable' },
    isAppInstalled: async () => script.installed ?? true,
    // Answering null makes the `deeplink` stage fail, which is what leads the tests with an
    // installed app on to the hidden hand-off.
    launchApp: async (uri) => {
      events.push(`launch ${uri.schemeLower}`);
      return script.launch ?? null;
    },
    delay: async () => undefined,
    log: handoffLogTo(() => undefined),
  });
  // Built here rather than by the flow, so that the check after each test can read the opener's
  // own in-flight count.
  const opener = new ProductPurchaseOpener(mall.repository, null, detailOpener);
  const flow = new ProductPurchaseJumpFlow({
    repository: mall.repository,
    telemetry: null,
    detailOpener,
    opener,
    reporter: { enqueue: async (record) => void records.push(record) },
    now: () => (clock += 5),
    // The first jump gets `jmp_0`; once it has left one overlay and one record, the next gets
    // `jmp_2`.
    newJumpId: () => `jmp_${records.length + overlays.length}`,
    nextTurn: async () => undefined,
    overlay: {
      show: async ({ platformKey, onUserCancel }) => {
        events.push(`overlay ${platformKey}`);
        const state = { closed: script.overlayGoneAtOnce === true, cancel: () => undefined };
        const handle: PurchaseJumpOverlayHandle = {
          // A getter, because the flow must see the state at the moment it asks and not the one at
          // creation.
          get isClosed() {
            return state.closed;
          },
          close: async () => {
            // A repeated close adds no second event, so the expected event lists can name `overlay
            // closed` once.
            if (state.closed) return;
            state.closed = true;
            events.push('overlay closed');
          },
          runHiddenHandoff: async (uri) => {
            events.push(`hidden ${uri.hostLower}`);
            return script.handoff ?? { result: 'failed', openedUrl: '' };
          },
        };
        // The flow hears of the cancel before the overlay closes, so it already counts as
        // cancelled when the handle reports closed.
        state.cancel = () => {
          onUserCancel();
          void handle.close();
        };
        overlays.push(state);
        return handle;
      },
    },
    externalBrowser: {
      confirmAndOpen: async (_mounted, label, url) => {
        events.push(`confirm ${label} ${url}`);
        return script.confirm ?? 'opened';
      },
    },
  });
  built.push({ flow, opener });
  // The platform comes last here to allow a default, and moves to its fourth place in the call to
  // the flow.
  const open = (itemId: string | null, link: string | null, platform = 'taobao') =>
    flow.open(
      () => true,
      'chat_product_card_buy_button',
      itemId,
      platform,
      PurchaseJumpProductSnapshot.fromValues('', 19.9, '商品'),
      'p_1',
      link,
    );
  return { open, events, records, overlays };
}

/**
 * Turns a stage into text such as `convert ok`, so a test can compare the whole sequence at once.
 */
const stagesOf = (record: PurchaseJumpRecord) =>
  record.attemptedStages.map((s) => `${s.stage} ${s.outcome}`);

const TAOBAO = 'https://item.taobao.com/item.htm?id=680012345678';
const CONVERTED = `${TAOBAO}&corvane_cps=1`;

/**
 * Polls up to 200 times, 10 ms apart, so about two seconds. It then returns without an error, and
 * the expectation that follows reports the failure.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 10));
}

describe('ProductPurchaseJumpFlow', () => {
  beforeEach(() => mall.backend.setScenario('mall_convert'));
  afterEach(() => {
    // `splice(0)` empties the shared list while reading it, so a failure here is not repeated by
    // the next test.
    const held = built.splice(0).map((b) => [b.flow.inFlightCount, b.opener.inFlightCount]);
    expect(held.filter(([flow, opener]) => flow !== 0 || opener !== 0)).toEqual([]);
  });

  it('joins two quick taps on one product: one overlay, one conversion, one record', async () => {
    const h = harness({ installed: false });
    const first = h.open('680012345678', TAOBAO);
    // The spaces are trimmed before the key is made, so both taps map to `item:680012345678`.
    const second = h.open(' 680012345678 ', TAOBAO);
    // Compares the promises themselves: `open` must hand back the stored promise, not a new one
    // wrapping it.
    expect(second).toBe(first);
    const [a, b] = await Promise.all([first, second]);
    expect(b).toBe(a);
    expect(h.overlays).toHaveLength(1);
    expect(conversions()).toHaveLength(1);
    await until(() => h.records.length === 1);
    expect(h.records).toHaveLength(1);
  });

  it('closes the overlay before offering the system browser for an app that is not installed', async () => {
    const h = harness({ installed: false });
    const result = await h.open(null, TAOBAO);
    expect(result.status).toBe('openedExternalBrowser');
    expect(h.events).toEqual(['overlay taobao', 'overlay closed', `confirm 淘宝 ${CONVERTED}`]);
    const [record] = h.records;
    expect([record!.result, record!.finalMethod, record!.finalOpenUrl]).toEqual([
      'success',
      'system_browser',
      CONVERTED,
    ]);
    // The order is the conversion first, then the opener's stages, then those the flow added
    // itself.
    expect(stagesOf(record!)).toEqual([
      'convert ok',
      'app_install_probe fail',
      'system_browser ok',
    ]);
    expect([record!.convertUrl, record!.convertExpiresAt, record!.platformKey]).toEqual([
      CONVERTED,
      '2030-01-01T00:00:00Z',
      'taobao',
    ]);
  });

  it('records the hidden hand-off as the final method when it opens the app', async () => {
    const h = harness({ handoff: { result: 'opened', openedUrl: 'taobao://item.taobao.com/x' } });
    const result = await h.open(null, TAOBAO);
    expect(result.status).toBe('openedExternalBrowser');
    const [record] = h.records;
    // The address reported by the hidden hand-off takes precedence over the converted link.
    expect([record!.finalMethod, record!.finalOpenUrl]).toEqual([
      'hidden_webview',
      'taobao://item.taobao.com/x',
    ]);
    expect(stagesOf(record!)).toEqual([
      'convert ok',
      'baichuan_sdk_app skip',
      'deeplink fail',
      'hidden_webview ok',
    ]);
    expect(h.events).not.toContain(`confirm 淘宝 ${CONVERTED}`);
  });

  it('offers the system browser after a hidden hand-off that found no app link', async () => {
    const h = harness({ confirm: 'cancelled' });
    const result = await h.open(null, TAOBAO);
    expect(result.status).toBe('browserCancelled');
    expect(stagesOf(h.records[0]!)).toEqual([
      'convert ok',
      'baichuan_sdk_app skip',
      'deeplink fail',
      'hidden_webview fail',
      'system_browser cancel',
    ]);
    // Two ways were tried, but a cancelled jump names no final method.
    expect(h.records[0]!.finalMethod).toBe('none');
  });

  it('ends quietly as cancelled when the user cancels during the conversion', async () => {
    mall.backend.setScenario('mall_convert_slow');
    const h = harness();
    const pending = h.open('c_1', TAOBAO);
    // The overlay is shown before the conversion starts, so the cancel falls before the slow
    // answer arrives.
    await until(() => h.overlays.length === 1);
    h.overlays[0]!.cancel();
    const result = await pending;
    expect([result.status, result.finalOpenMethod]).toEqual(['browserCancelled', 'none']);
    expect([h.records[0]!.result, h.records[0]!.finalMethod, h.records[0]!.failureReason]).toEqual([
      'cancel',
      'none',
      'user_cancelled',
    ]);
    expect(h.events.filter((e) => e.startsWith('confirm'))).toEqual([]);
  });

  it('starts a new jump when the product is tapped again after a cancel', async () => {
    mall.backend.setScenario('mall_convert_slow');
    const h = harness({ installed: false });
    const first = h.open('again_1', TAOBAO);
    // Waits for the first request to reach the backend. Otherwise the cancelled jump might not
    // have sent it, and the total of two conversions would not be certain.
    await until(() => conversions().length === 1);
    h.overlays[0]!.cancel();
    const second = h.open('again_1', TAOBAO);
    expect(second).not.toBe(first);
    const [a, b] = await Promise.all([first, second]);
    expect(a.status).toBe('browserCancelled');
    expect(b.status).toBe('openedExternalBrowser');
    expect(h.overlays).toHaveLength(2);
    expect(conversions()).toHaveLength(2);
    // Sorted because the two jumps overlap and either record may arrive first.
    expect(h.records.map((r) => r.result).sort()).toEqual(['cancel', 'success']);
  });

  it('ends as a cancel, without waiting, when the overlay goes before it was shown', async () => {
    const h = harness({ overlayGoneAtOnce: true });
    const result = await h.open('gone_1', TAOBAO);
    expect(result.status).toBe('browserCancelled');
    expect(h.records[0]!.result).toBe('cancel');
  });

  it('records an empty link as a failed jump whose conversion stage ends at the tap', async () => {
    const h = harness();
    const result = await h.open(null, null, '');
    expect(result.status).toBe('missingUrl');
    expect(h.events).toEqual(['overlay ', 'overlay closed']);
    const [record] = h.records;
    expect([record!.result, record!.failureReason, record!.platformKey]).toEqual([
      'fail',
      'missing_url',
      'unknown',
    ]);
    expect(stagesOf(record!)).toEqual(['convert fail']);
    // The end time starts out as the tap time and is replaced when a conversion succeeds or fails;
    // an empty link does neither.
    expect(record!.attemptedStages[0]!.endedAtMs).toBe(record!.clickedAtMs);
    expect(purchaseOpenStatusMessage(result.status)).toBe('商品链接不可用');
  });

  it('names a product of an unknown mall "unknown" unless the opener recognised the mall', async () => {
    const h = harness({ installed: false });
    await h.open(null, 'https://shop.example.com/p/1', 'amazon');
    expect(h.records[0]!.platformKey).toBe('unknown');
    // The passed platform is still unknown, but the opener's result carries `taobao` for this
    // link, and that key wins.
    await h.open(null, TAOBAO, 'amazon');
    expect(h.records[1]!.platformKey).toBe('taobao');
  });

  it('reports a failed conversion with the conversion message', async () => {
    mall.backend.setScenario('mall_convert_fail');
    const h = harness();
    const result = await h.open(null, TAOBAO);
    expect(purchaseOpenStatusMessage(result.status)).toBe('打开链接失败');
    expect(stagesOf(h.records[0]!)).toEqual(['convert fail']);
  });
});
