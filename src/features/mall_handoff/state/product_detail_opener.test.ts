/*
 * Runs the product link opener through its cascade against scripted fakes and checks where each
 * open ends. The harness builds an opener whose SDK calls, install probe and app launch answer
 * from a script, and the browser function it returns does the same; both record what they were
 * asked. The cases then compare the final result, the list of attempted stages and the recorded
 * calls, so a wrongly repeated or missing step shows up. Time is simulated: the clock and the
 * pause are faked, and waits are driven by Jest's fake timers. The last group puts launchers from
 * the data layer over a fake channel to check that the opener's outer waits outlast slow SDKs.
 */
import type {
  ProductDetailBrowserFallbackReason,
  ProductDetailBrowserOpenResult,
} from '../models/browser_results';
import { JdKeplerOpenOutcome, type JdKeplerOpenResult } from '../data/jd_kepler_launcher';
import {
  BaichuanLauncher,
  VipshopSdkLauncher,
  VipshopSdkOpenOutcome,
  type BaichuanOpenResult,
} from '../data/mall_sdk_launchers';
import type { MallPlatform } from '../models/mall_platform';
import {
  ProductDetailOpener,
  type MallSdkCredentials,
  type ProductDetailOpenOutcome,
} from './product_detail_opener';
import { FakeChannel } from '../testing/fake_channel';
import type { Uri } from '../models/uri';
import { handoffLogTo } from '../data/handoff_log';

/**
 * Without an injected log the opener would fall back to its console log, so this one drops what it
 * receives.
 */
const silent = handoffLogTo(() => undefined);

/**
 * Complete by default, so that each SDK branch really calls its launcher. A case blanks or
 * switches off single fields through `Script.credentials`.
 */
const CREDENTIALS: MallSdkCredentials = {
  jdKeplerAppKey: 'jk',
  jdKeplerAppSecret: 'js',
  vipshopAppKey: 'vk',
  baichuanAppKey: 'bk',
  canUseJdKepler: true,
};

/**
 * A fake's answer: a ready value, `'hang'` for one that never comes, or a function run at the
 * moment of the call. The text `'hang'` is therefore reserved and can't be scripted as a launched
 * URL.
 */
type Later<T> = T | 'hang' | (() => Promise<T>);

function later<T>(value: Later<T>): Promise<T> {
  // The promise never settles, so only a timeout inside the opener can get the cascade past it.
  if (value === 'hang') return new Promise<T>(() => undefined);
  // Running the function only now lets a script change state in the middle of the cascade, and
  // creates a rejected promise only when the opener is there to handle it.
  if (typeof value === 'function') return (value as () => Promise<T>)();
  return Promise.resolve(value);
}

/**
 * Fields left out take the harness defaults: app installed, all three SDKs failed, no app link
 * launched, browser opened. An empty script thus falls through the whole cascade to the browser.
 */
interface Script {
  installed?: Later<boolean>;
  kepler?: Later<JdKeplerOpenOutcome>;
  vipshop?: Later<VipshopSdkOpenOutcome>;
  baichuan?: Later<BaichuanOpenResult>;
  launch?: Later<string | null>;
  browser?: Later<ProductDetailBrowserOpenResult>;
  credentials?: Partial<MallSdkCredentials>;
  /**
   * Replaces the scripted fake altogether: `vipshop` is then ignored and no `vipshop ...` entry
   * appears in the recorded calls. `baichuanLauncher` works the same way.
   */
  vipshopLauncher?: VipshopSdkLauncher;
  baichuanLauncher?: BaichuanLauncher;
}

/**
 * Each call builds a fresh opener with its own records, so cases share no state. The prefixes
 * written to `calls` ("kepler", "installed", "launch" and so on) are what the cases filter on, so
 * changing one here can make a "was not called" check pass for nothing.
 */
function harness(script: Script = {}) {
  const calls: string[] = [];
  const browserCalls: [string, string, ProductDetailBrowserFallbackReason][] = [];
  const delays: number[] = [];
  let clock = 1000;
  const opener = new ProductDetailOpener({
    // The script's fields are spread last, so they win over the defaults.
    credentials: () => ({ ...CREDENTIALS, ...script.credentials }),
    log: silent,
    jdKepler: {
      openWithReport: (url) => {
        calls.push(`kepler ${url}`);
        return later(script.kepler ?? new JdKeplerOpenOutcome('failed'));
      },
    },
    vipshop: script.vipshopLauncher ?? {
      openWithReport: (url, deeplink) => {
        calls.push(`vipshop ${url} ${deeplink}`);
        return later(script.vipshop ?? VipshopSdkOpenOutcome.failed);
      },
    },
    baichuan: script.baichuanLauncher ?? {
      openUrl: (url) => {
        calls.push(`baichuan ${url}`);
        return later(script.baichuan ?? 'failed');
      },
    },
    isAppInstalled: (platform: MallPlatform) => {
      calls.push(`installed ${platform}`);
      return later(script.installed ?? true);
    },
    launchApp: (uri: Uri) => {
      calls.push(`launch ${uri.toString()}`);
      return later(script.launch ?? null);
    },
    // Each reading moves the clock on by 10, so the first gives 1010 and the second 1020. Stage
    // times stay predictable without real time passing.
    now: () => (clock += 10),
    // Records the requested pause and resolves at once, so the Vipshop pause needs no timer to be
    // advanced.
    delay: async (ms) => void delays.push(ms),
  });
  // The browser is an argument of `open`, not a dependency of the opener, so each case has to pass
  // `h.browser` itself.
  const browser = (link: string, label: string, reason: ProductDetailBrowserFallbackReason) => {
    browserCalls.push([link, label, reason]);
    return later(script.browser ?? 'opened');
  };
  return { opener, calls, browserCalls, delays, browser };
}

/**
 * Keeps only stage and outcome, in order. Times and details are dropped; cases that care about a
 * detail read `attemptedStages` directly.
 */
function stagesOf(outcome: ProductDetailOpenOutcome): string[] {
  return outcome.attemptedStages.map((s) => `${s.stage} ${s.outcome}`);
}

const TAOBAO = 'https://item.taobao.com/item.htm?id=680012345678';
const JD = 'https://item.jd.com/100012345.html';
const PDD = 'https://mobile.yangkeduo.com/goods.html?goods_id=4567890123';
const VIP = 'https://m.vip.com/product-1-22.html?tra_from=z';

describe('ProductDetailOpener cascade', () => {
  // The three early exits in order: blank after trimming, not parseable, and parseable but neither
  // a web link nor a known mall's link. The platform key is empty because no mall was detected.
  it.each([
    ['   ', 'missingUrl'],
    ['http://a b/c', 'invalidUrl'],
    ['ftp://files.example.com/x', 'unsupportedScheme'],
  ])('gives %p %s without any stage or call', async (link, result) => {
    const h = harness();
    const outcome = await h.opener.open({ convertUrl: link }, undefined, h.browser);
    expect([outcome.result, outcome.platformKey, stagesOf(outcome)]).toEqual([result, '', []]);
    expect(h.calls).toEqual([]);
  });

  it('hands a site of no known mall to the browser with an empty label and key', async () => {
    const h = harness();
    const outcome = await h.opener.open(
      { convertUrl: 'https://shop.example.com/p/1' },
      undefined,
      h.browser,
    );
    expect(h.browserCalls).toEqual([['https://shop.example.com/p/1', '', 'installedAppHandoff']]);
    expect([outcome.result, outcome.finalOpenUrl, stagesOf(outcome)]).toEqual([
      'openedExternalBrowser',
      'https://shop.example.com/p/1',
      [],
    ]);
  });

  // The failed probe is the only stage: neither the app link nor an SDK is tried once the app is
  // known to be missing.
  it('offers only the browser for a mall whose app is not installed', async () => {
    const h = harness({ installed: false });
    const outcome = await h.opener.open({ convertUrl: PDD }, undefined, h.browser);
    expect(stagesOf(outcome)).toEqual(['app_install_probe fail']);
    expect(h.browserCalls).toEqual([[PDD, '拼多多', 'appNotInstalled']]);
    expect(outcome.platformKey).toBe('pinduoduo');
  });

  it('counts an install probe that hangs for 2 s as installed and tries the deep link', async () => {
    jest.useFakeTimers();
    try {
      const h = harness({ installed: 'hang', launch: 'pddopen://?h5Url=x' });
      // Not awaited yet, because the probe can only end once the timers below are advanced.
      const pending = h.opener.open({ convertUrl: PDD }, undefined, h.browser);
      // Exactly the probe limit. The async variant also lets pending promise callbacks run, which
      // the cascade needs to get from one step to the next.
      await jest.advanceTimersByTimeAsync(2_000);
      const outcome = await pending;
      expect([outcome.result, outcome.finalOpenMethod, outcome.finalOpenUrl]).toEqual([
        'openedMallApp',
        'deeplink',
        'pddopen://?h5Url=x',
      ]);
      // The timed-out probe leaves no stage; only a probe that says "not installed" is recorded.
      expect(stagesOf(outcome)).toEqual(['deeplink ok']);
      expect(h.browserCalls).toEqual([]);
    } finally {
      // In a `finally` so that a failing expectation doesn't leave fake timers on for the cases
      // that follow.
      jest.useRealTimers();
    }
  });

  // The Kepler answers that end the cascade, successful or not. `busy` gives `browserFailed`
  // although the browser function is never called.
  it.each<[JdKeplerOpenResult, string, string, string[]]>([
    ['openedApp', 'openedMallApp', 'kepler_app', ['kepler_app ok']],
    ['openedH5', 'openedJdKeplerPage', 'kepler_h5', ['kepler_h5 ok']],
    ['cancelled', 'browserCancelled', '', ['kepler_app cancel']],
    ['busy', 'browserFailed', '', ['kepler_app fail']],
  ])('maps the Kepler answer %s to %s', async (answer, result, method, stages) => {
    const h = harness({
      kepler: new JdKeplerOpenOutcome(answer, answer === 'busy' ? 'open_in_progress' : ''),
    });
    const outcome = await h.opener.open({ convertUrl: JD }, undefined, h.browser);
    expect([outcome.result, outcome.finalOpenMethod, stagesOf(outcome)]).toEqual([
      result,
      method,
      stages,
    ]);
    expect(h.browserCalls).toEqual([]);
    // JD links go to Kepler without an install probe.
    expect(h.calls.filter((c) => c.startsWith('installed'))).toEqual([]);
  });

  // The Kepler outcomes that leave the later steps their turn. The default script launches no app
  // link, hence `deeplink fail` before the browser in each row.
  it.each<[string, Script, string]>([
    ['Kepler times out', { kepler: new JdKeplerOpenOutcome('timedOut') }, 'kepler_app fail'],
    ['Kepler fails', { kepler: new JdKeplerOpenOutcome('failed', 'x') }, 'kepler_app fail'],
    [
      'Kepler is unavailable',
      { kepler: new JdKeplerOpenOutcome('sdkUnavailable', 'missing_plugin') },
      'kepler_app fail',
    ],
    [
      'there are no Kepler credentials',
      { credentials: { canUseJdKepler: false } },
      'kepler_app fail',
    ],
    [
      'the Kepler call throws',
      { kepler: () => Promise.reject(new TypeError('native module gone')) },
      'kepler_app fail',
    ],
  ])('falls through to the deep link and the browser when %s', async (_name, script, stage) => {
    const h = harness(script);
    const outcome = await h.opener.open({ convertUrl: JD }, undefined, h.browser);
    expect(stagesOf(outcome)).toEqual([stage, 'deeplink fail']);
    expect(h.browserCalls).toEqual([[JD, '京东', 'installedAppHandoff']]);
    expect(outcome.result).toBe('openedExternalBrowser');
  });

  it('records why a throwing Kepler call failed', async () => {
    const h = harness({ kepler: () => Promise.reject(new TypeError('native module gone')) });
    const outcome = await h.opener.open({ convertUrl: JD }, undefined, h.browser);
    // The opener turns the exception into a failed answer whose reason carries the error's name
    // but not its message.
    expect(outcome.attemptedStages[0]!.detail).toBe('failed reason=threw:TypeError');
    expect(h.calls.filter((c) => c.startsWith('launch'))).toEqual([`launch ${JD}`]);
  });

  it('makes no Kepler call without credentials and records why', async () => {
    const h = harness({ credentials: { canUseJdKepler: false } });
    const outcome = await h.opener.open({ convertUrl: JD }, undefined, h.browser);
    expect(h.calls.some((c) => c.startsWith('kepler'))).toBe(false);
    // The opener makes up this answer itself, which is why a stage exists although the launcher
    // was never called.
    expect(outcome.attemptedStages[0]!.detail).toBe('sdkUnavailable reason=missing_credentials');
  });

  // After the failed Kepler call the app link is recorded as skipped, not failed, and the
  // unchanged link goes to the browser function.
  it('hands a JD union-click link to the hidden hand-off without a direct launch', async () => {
    const h = harness();
    const link = 'https://union-click.jd.com/jdc?e=abc';
    const outcome = await h.opener.open({ convertUrl: link }, undefined, h.browser);
    expect(stagesOf(outcome)).toEqual(['kepler_app fail', 'deeplink skip']);
    expect(h.calls.some((c) => c.startsWith('launch'))).toBe(false);
    expect(h.browserCalls).toEqual([[link, '京东', 'installedAppHandoff']]);
  });

  it('opens the Vipshop H5 page after the 300 ms pause', async () => {
    const h = harness({ vipshop: new VipshopSdkOpenOutcome('openedH5', VIP, '') });
    const outcome = await h.opener.open({ convertUrl: VIP }, undefined, h.browser);
    expect([outcome.result, outcome.finalOpenMethod, outcome.finalOpenUrl]).toEqual([
      'openedVipshopSdkPage',
      'vipshop_sdk_h5',
      VIP,
    ]);
    // The pause also follows a successful H5 open; only `openedApp` goes without it.
    expect(h.delays).toEqual([300]);
    // The path `product-1-22` supplies `goodsType=1` and `pid=22`, and `tra_from=z` is carried
    // over from the query.
    expect(h.calls).toContain(
      `vipshop ${VIP} vipshop://showGoodsDetail?pid=22&goodsType=1&tra_from=z`,
    );
  });

  it('skips the Vipshop SDK without an app key and hands the page to the hidden hand-off', async () => {
    // A key of blanks counts as missing, because the opener trims it before the check.
    const h = harness({ credentials: { vipshopAppKey: ' ' } });
    const outcome = await h.opener.open({ convertUrl: VIP }, undefined, h.browser);
    expect(stagesOf(outcome)).toEqual(['vipshop_sdk_app skip', 'deeplink skip']);
    expect(h.browserCalls).toEqual([[VIP, '唯品会', 'installedAppHandoff']]);
  });

  it('goes on after a Baichuan failure and a failed deep link to the browser', async () => {
    const h = harness({ baichuan: 'failed' });
    const outcome = await h.opener.open({ convertUrl: TAOBAO }, undefined, h.browser);
    expect(stagesOf(outcome)).toEqual(['baichuan_sdk_app fail', 'deeplink fail']);
    expect(h.browserCalls).toEqual([[TAOBAO, '淘宝', 'installedAppHandoff']]);
  });

  // Baichuan is tried for web links only, and an app link gives the browser nothing to load, so
  // the failed launch is final.
  it('skips Baichuan for a Tmall app link and fails without a web page to show', async () => {
    const h = harness();
    const outcome = await h.opener.open(
      { convertUrl: 'tmall://page.tm/itemDetail?id=1' },
      undefined,
      h.browser,
    );
    expect([outcome.result, outcome.platformKey, stagesOf(outcome)]).toEqual([
      'browserFailed',
      'tmall',
      ['deeplink fail'],
    ]);
    expect(h.calls.some((c) => c.startsWith('baichuan'))).toBe(false);
  });

  // The flag flips while the Baichuan fake runs. Its answer `notInstalled` would otherwise lead to
  // the browser, so the case proves that cancellation is checked before the answer is acted on.
  it('ends as cancelled when the user cancels during the Baichuan call', async () => {
    let cancelled = false;
    const h = harness({
      baichuan: async () => {
        cancelled = true;
        return 'notInstalled';
      },
    });
    const outcome = await h.opener.open({ convertUrl: TAOBAO }, () => cancelled, h.browser);
    expect([outcome.result, stagesOf(outcome)]).toEqual([
      'browserCancelled',
      ['baichuan_sdk_app fail'],
    ]);
    expect(h.browserCalls).toEqual([]);
  });

  // Unlike a throwing Kepler call, a throwing Vipshop call ends the cascade: there is no app link
  // stage and the reason names the step.
  it('reports a throwing launcher as the failed step, not as a conversion failure', async () => {
    const h = harness({
      vipshop: () => Promise.reject(new TypeError('bridge gone')),
    });
    const outcome = await h.opener.open({ convertUrl: VIP }, undefined, h.browser);
    expect([outcome.result, outcome.reason, stagesOf(outcome)]).toEqual([
      'browserFailed',
      'vipshop_sdk_app_error',
      ['vipshop_sdk_app fail'],
    ]);
    expect(outcome.attemptedStages[0]!.detail).toBe('error=TypeError');
  });

  it('reports a throwing browser step as a failed browser step', async () => {
    // The missing app is just the shortest way to the browser step.
    const h = harness({ installed: false, browser: () => Promise.reject(new Error('no view')) });
    const outcome = await h.opener.open({ convertUrl: PDD }, undefined, h.browser);
    expect([outcome.result, outcome.reason]).toEqual(['browserFailed', 'browser_step_error']);
  });
});

// A slow SDK may still open the app after a long wait. These cases check that the opener doesn't
// start a second open beside it, yet doesn't wait forever either.
describe('one open per tap', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  // Initialisation and open together take 2.9 + 3.9 = 6.8 s, so advancing by 7 s covers both. An
  // outer wait shorter than that would have sent the link to the browser as well.
  it('waits for a slow Vipshop initialisation and open instead of also opening the browser', async () => {
    const channel = new FakeChannel('corvane_vipshop_sdk', {
      init: () => new Promise((resolve) => setTimeout(() => resolve(true), 2_900)),
      openUrl: () => new Promise((resolve) => setTimeout(() => resolve('opened_app'), 3_900)),
    });
    const h = harness({
      vipshopLauncher: new VipshopSdkLauncher({ channel, appKey: () => 'vk', log: silent }),
    });
    const pending = h.opener.open({ convertUrl: VIP }, undefined, h.browser);
    await jest.advanceTimersByTimeAsync(7_000);
    const outcome = await pending;
    expect([outcome.result, outcome.finalOpenMethod]).toEqual(['openedMallApp', 'vipshop_sdk_app']);
    expect(h.browserCalls).toEqual([]);
  });

  // Here the two waits add up to 11 + 7.9 = 18.9 s, just inside the 19 s advanced. The check on
  // `launch` also rules out an app link started in the meantime.
  it('waits for a slow Baichuan initialisation and open instead of also opening the browser', async () => {
    const channel = new FakeChannel('corvane_baichuan', {
      init: () => new Promise((resolve) => setTimeout(() => resolve(true), 11_000)),
      openUrl: () => new Promise((resolve) => setTimeout(() => resolve('opened'), 7_900)),
    });
    const h = harness({ baichuanLauncher: new BaichuanLauncher({ channel, log: silent }) });
    const pending = h.opener.open({ convertUrl: TAOBAO }, undefined, h.browser);
    await jest.advanceTimersByTimeAsync(19_000);
    const outcome = await pending;
    expect([outcome.result, outcome.finalOpenMethod]).toEqual([
      'openedMallApp',
      'baichuan_sdk_app',
    ]);
    expect(h.browserCalls).toEqual([]);
    expect(h.calls.some((c) => c.startsWith('launch'))).toBe(false);
  });

  it('still moves on when an SDK never answers at all', async () => {
    const h = harness({ vipshop: 'hang' });
    const pending = h.opener.open({ convertUrl: VIP }, undefined, h.browser);
    // Has to reach the opener's outer Vipshop limit; otherwise `pending` would never settle and
    // the case would hang.
    await jest.advanceTimersByTimeAsync(12_000);
    const outcome = await pending;
    expect(stagesOf(outcome)).toEqual(['vipshop_sdk_app fail', 'deeplink skip']);
    expect(h.browserCalls).toHaveLength(1);
  });
});
