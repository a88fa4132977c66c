/**
 * Opens a converted product link: the mall app through its SDK (JD Kepler, Vipshop, Baichuan for
 * Taobao and Tmall), then through its own app link, then through the caller's browser function.
 * Every stage tried is recorded. Nothing is shown here.
 */
import { withTimeout } from '@/core/with_timeout';
import type { ProductLinkConversion } from '@/domain/models/product_link_conversion';

import type {
  ProductDetailBrowserFallbackReason,
  ProductDetailBrowserFunction,
} from '../models/browser_results';
import { consoleHandoffLog, type HandoffLog } from '../data/handoff_log';
import { JdKeplerOpenOutcome, type JdKeplerLauncher } from '../data/jd_kepler_launcher';
import {
  detectMallPlatform,
  isJdUnionClickUri,
  isVipshopProductAppUri,
  vipshopSdkDeeplinkUrl,
} from '../models/mall_links';
import { launchMallPlatformApp } from '../data/mall_app_link_launcher';
import { MallPlatformInfo, type MallPlatform } from '../models/mall_platform';
import {
  BAICHUAN_INIT_TIMEOUT_MS,
  BAICHUAN_OPEN_TIMEOUT_MS,
  VIPSHOP_INIT_TIMEOUT_MS,
  VIPSHOP_OPEN_TIMEOUT_MS,
  VIPSHOP_SHORT_LINK_TIMEOUT_MS,
  VipshopSdkOpenOutcome,
  type BaichuanLauncher,
  type BaichuanOpenResult,
  type VipshopSdkLauncher,
} from '../data/mall_sdk_launchers';
import { purchaseJumpStage, type PurchaseJumpStage } from '../models/purchase_jump_stage';
import { linkForLog, Uri } from '../models/uri';

/**
 * How an open ended. `browserCancelled` and `browserFailed` don't imply that the browser ran:
 * cancellation at an earlier step, a busy Kepler, a throwing SDK and an app link without a web
 * page end with them too.
 */
export type ProductDetailOpenResult =
  | 'openedMallApp'
  | 'openedJdKeplerPage'
  | 'openedVipshopSdkPage'
  | 'openedExternalBrowser'
  | 'browserCancelled'
  | 'browserFailed'
  | 'missingUrl'
  | 'invalidUrl'
  | 'unsupportedScheme';

/**
 * A frozen record of one open. Fields that don't apply are empty strings, not undefined.
 */
export interface ProductDetailOpenOutcome {
  readonly result: ProductDetailOpenResult;
  readonly platformKey: string;
  /**
   * Filled only when an SDK or the app link opened something; empty for the external browser,
   * which sets just `finalOpenUrl`.
   */
  readonly finalOpenMethod: string;
  readonly finalOpenUrl: string;
  /**
   * Set for Kepler cancellations and busy answers and for steps that threw. A browser function
   * that merely answers "failed" leaves it empty.
   */
  readonly reason: string;
  readonly attemptedStages: readonly PurchaseJumpStage[];
}

/** The SDK credentials the opener reads (the SDK configuration's). */
export interface MallSdkCredentials {
  readonly jdKeplerAppKey: string;
  readonly jdKeplerAppSecret: string;
  readonly vipshopAppKey: string;
  readonly baichuanAppKey: string;
  /**
   * The only check made before calling Kepler: the opener passes the JD key and secret on without
   * looking at them. The other two SDKs are gated by their key not being blank.
   */
  readonly canUseJdKepler: boolean;
}

/**
 * After this wait the app counts as installed, so a slow probe can't take the SDK and app link
 * steps away from the user.
 */
export const INSTALLED_PROBE_TIMEOUT_MS = 2_000;
/**
 * The outer waits of the two SDKs cover their own inner limits (initialisation, short-link
 * lookup and open), so the cascade never moves on while a native call may still open the app.
 */
export const VIPSHOP_SDK_TIMEOUT_MS =
  VIPSHOP_INIT_TIMEOUT_MS + VIPSHOP_SHORT_LINK_TIMEOUT_MS + VIPSHOP_OPEN_TIMEOUT_MS + 500;
export const BAICHUAN_SDK_TIMEOUT_MS = BAICHUAN_INIT_TIMEOUT_MS + BAICHUAN_OPEN_TIMEOUT_MS + 500;
/**
 * Pause after any Vipshop answer other than an opened app, including the one given when the key is
 * missing.
 */
export const VIPSHOP_SETTLE_MS = 300;

/**
 * The SDK launchers are narrowed to the one method used, so a plain object can replace them. The
 * optional members get their defaults in the constructor.
 */
export interface ProductDetailOpenerDeps {
  /**
   * A function, so each open reads the credentials current at that moment.
   */
  readonly credentials: () => MallSdkCredentials;
  readonly jdKepler: Pick<JdKeplerLauncher, 'openWithReport'>;
  readonly vipshop: Pick<VipshopSdkLauncher, 'openWithReport'>;
  readonly baichuan: Pick<BaichuanLauncher, 'openUrl'>;
  readonly isAppInstalled: (platform: MallPlatform) => Promise<boolean>;
  /**
   * Resolves to the URL that was launched. Null and an empty string both count as not launched.
   */
  readonly launchApp?: (uri: Uri) => Promise<string | null>;
  readonly now?: () => number;
  readonly delay?: (ms: number) => Promise<void>;
  readonly log?: HandoffLog;
}

/**
 * Gives only the name, so a message that might contain a link reaches neither the log nor the
 * stages: `new TypeError('bridge gone')` becomes `TypeError`, and a thrown string becomes
 * `string`.
 */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Holds only its dependencies. Everything about a single open lives in local variables of `open`,
 * so overlapping calls don't mix their stages.
 */
export class ProductDetailOpener {
  readonly #deps: ProductDetailOpenerDeps;
  readonly #launchApp: (uri: Uri) => Promise<string | null>;
  readonly #now: () => number;
  readonly #delay: (ms: number) => Promise<void>;
  readonly #log: HandoffLog;

  constructor(deps: ProductDetailOpenerDeps) {
    this.#deps = deps;
    this.#launchApp = deps.launchApp ?? ((uri) => launchMallPlatformApp(uri));
    this.#now = deps.now ?? Date.now;
    this.#delay = deps.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.#log = deps.log ?? consoleHandoffLog;
  }

  /**
   * Works down the steps and returns at the first one that settles the matter: link checks,
   * install probe (not for JD), the mall's SDK, its app link, then `browser`. Cancellation is
   * polled between steps and doesn't interrupt a running probe or launch; only Kepler receives the
   * check itself. Failures of the individual steps come back as outcomes, not as rejections.
   */
  async open(
    conversion: Pick<ProductLinkConversion, 'convertUrl'>,
    isCancelled: (() => boolean) | undefined,
    browser: ProductDetailBrowserFunction,
  ): Promise<ProductDetailOpenOutcome> {
    const stages: PurchaseJumpStage[] = [];
    // Asks afresh each time, since the answer can change during any await. Without a function the
    // open can't be cancelled.
    const cancelled = () => isCancelled?.() === true;
    // Copies the stages recorded so far, so a stage has to be pushed before this is called or the
    // outcome will lack it.
    const done = (
      result: ProductDetailOpenResult,
      platformKey: string,
      extra: { method?: string; url?: string; reason?: string } = {},
    ): ProductDetailOpenOutcome =>
      Object.freeze({
        result,
        platformKey,
        finalOpenMethod: extra.method ?? '',
        finalOpenUrl: extra.url ?? '',
        reason: extra.reason ?? '',
        attemptedStages: Object.freeze([...stages]),
      });

    // The trimmed text, not the original, is what the SDKs and the browser receive.
    const link = conversion.convertUrl.trim();
    if (!link) return done('missingUrl', '');
    const uri = Uri.tryParse(link);
    if (!uri) return done('invalidUrl', '');
    const platform = detectMallPlatform(uri);
    const web = uri.isWebLink;
    if (!web && !platform) return done('unsupportedScheme', '');

    // The single way to the caller's browser function. It checks for cancellation first and turns
    // a throw into an outcome, so the call sites can simply return its result.
    const browserFallback = async (
      label: string,
      reason: ProductDetailBrowserFallbackReason,
      key: string,
    ): Promise<ProductDetailOpenOutcome> => {
      if (cancelled()) return done('browserCancelled', key);
      let answer;
      try {
        answer = await browser(link, label, reason);
      } catch (error) {
        this.#log.debug(`[PurchaseJump] browser step failed: ${errorName(error)}`);
        return done('browserFailed', key, { reason: 'browser_step_error' });
      }
      if (answer === 'opened') return done('openedExternalBrowser', key, { url: link });
      // Any answer other than `opened` or `cancelled` ends as a failure without a reason.
      return done(answer === 'cancelled' ? 'browserCancelled' : 'browserFailed', key);
    };

    if (!platform) {
      if (cancelled()) return done('browserCancelled', '');
      return browserFallback('', 'installedAppHandoff', '');
    }
    const key = platform;
    const label = MallPlatformInfo[platform].label;

    // JD isn't probed: Kepler can also end on an H5 page, so its own answer decides.
    if (platform !== 'jd') {
      // Rejection and silence are treated in opposite ways: a probe that fails counts as not
      // installed, one that runs out of time as installed.
      const installed = await withTimeout(
        this.#deps.isAppInstalled(platform).catch(() => false),
        INSTALLED_PROBE_TIMEOUT_MS,
        () => {
          this.#log.debug(`[PurchaseJump] isInstalled timeout platform=${key}`);
          return true;
        },
      );
      if (cancelled()) return done('browserCancelled', key);
      if (!installed) {
        // One reading serves as start and end, giving a stage of zero length.
        const at = this.#now();
        stages.push(purchaseJumpStage('app_install_probe', 'fail', at, at));
        return browserFallback(label, 'appNotInstalled', key);
      }
    } else if (cancelled()) {
      return done('browserCancelled', key);
    }

    const credentials = this.#deps.credentials();

    if (platform === 'jd') {
      const startedAt = this.#now();
      let answer: JdKeplerOpenOutcome;
      try {
        // `isCancelled` is passed on so that Kepler can consult it during its own work. No outer
        // wait is set here; a timeout arrives as one of the launcher's answers.
        answer = credentials.canUseJdKepler
          ? await this.#deps.jdKepler.openWithReport(
              link,
              credentials.jdKeplerAppKey,
              credentials.jdKeplerAppSecret,
              isCancelled,
            )
          : new JdKeplerOpenOutcome('sdkUnavailable', 'missing_credentials');
      } catch (error) {
        // A throw counts as a failed answer: the app link and the browser still get their turn.
        this.#log.debug(`[JdKepler] open failed: ${errorName(error)}`);
        answer = new JdKeplerOpenOutcome('failed', `threw:${errorName(error)}`);
      }
      // Recorded before the cancellation check, so a cancelled outcome still shows the Kepler
      // attempt.
      stages.push(keplerStage(answer, startedAt, this.#now()));
      // A page or app that is already open outranks a late cancellation and is reported as opened.
      if (cancelled() && answer.result !== 'openedApp' && answer.result !== 'openedH5')
        return done('browserCancelled', key);
      switch (answer.result) {
        case 'openedApp':
          return done('openedMallApp', key, { method: 'kepler_app', url: link });
        case 'openedH5':
          return done('openedJdKeplerPage', key, { method: 'kepler_h5', url: link });
        case 'cancelled':
          return done('browserCancelled', key, { reason: 'user_cancelled' });
        // Ends the cascade, since going on would start another open beside the one in progress.
        // The reason `open_in_progress` becomes `jd_kepler_open_in_progress`; with an empty reason
        // it is `jd_kepler_busy`.
        case 'busy':
          return done('browserFailed', key, {
            reason: `jd_kepler_${answer.reason || answer.result}`,
          });
        default:
          // Without credentials, or when Kepler failed or timed out, the app link and the
          // browser steps still get their turn.
          break;
      }
    }

    if (cancelled()) return done('browserCancelled', key);

    if (platform === 'vipshop') {
      // Empty when no app link can be derived; the SDK call is made all the same with the web
      // link.
      const deeplink = vipshopSdkDeeplinkUrl(uri) ?? '';
      const startedAt = this.#now();
      let answer: VipshopSdkOpenOutcome;
      try {
        // A blank key gives `sdkUnavailable` without a native call, and running out of time counts
        // as failed. Both let the cascade go on.
        answer =
          credentials.vipshopAppKey.trim() === ''
            ? VipshopSdkOpenOutcome.sdkUnavailable
            : await withTimeout(
                this.#deps.vipshop.openWithReport(link, deeplink),
                VIPSHOP_SDK_TIMEOUT_MS,
                () => VipshopSdkOpenOutcome.failed,
              );
      } catch (error) {
        // A throw ends the open here, unlike with Kepler, where it counts as a failed answer. The
        // stage is pushed first so that the outcome contains it.
        stages.push(
          purchaseJumpStage(
            'vipshop_sdk_app',
            'fail',
            startedAt,
            this.#now(),
            `error=${errorName(error)}`,
          ),
        );
        return done('browserFailed', key, { reason: 'vipshop_sdk_app_error' });
      }
      stages.push(vipshopStage(answer, startedAt, this.#now()));
      // Comes before the cancellation check, so a cancellation made during the pause is still
      // noticed.
      if (answer.result !== 'openedApp') await this.#delay(VIPSHOP_SETTLE_MS);
      if (cancelled() && answer.result !== 'openedApp' && answer.result !== 'openedH5')
        return done('browserCancelled', key);
      this.#log.debug(
        `[VipshopSdk] opener result=${answer.result} url=${linkForLog(link)} launched=${linkForLog(answer.reportedOpenUrl)}`,
      );
      switch (answer.result) {
        // The URL falls back from the one the SDK reported to the derived app link and then to the
        // original link, so it is never empty.
        case 'openedApp':
          return done('openedMallApp', key, {
            method: 'vipshop_sdk_app',
            url: answer.reportedOpenUrl || deeplink || link,
          });
        case 'openedH5':
          return done('openedVipshopSdkPage', key, {
            method: 'vipshop_sdk_h5',
            url: answer.reportedOpenUrl || link,
          });
        // Goes straight to the browser, with no app link stage, even though the probe had passed
        // or timed out.
        case 'notInstalled':
          return browserFallback('唯品会', 'appNotInstalled', key);
        default:
          break;
      }
    }

    // Baichuan gets web links only; a `taobao` or `tmall` app link goes directly to the launch
    // further down.
    if ((platform === 'taobao' || platform === 'tmall') && web) {
      if (cancelled()) return done('browserCancelled', key);
      const startedAt = this.#now();
      let answer: BaichuanOpenResult;
      try {
        answer =
          credentials.baichuanAppKey.trim() === ''
            ? 'sdkUnavailable'
            : await withTimeout<BaichuanOpenResult>(
                this.#deps.baichuan.openUrl(link, credentials.baichuanAppKey),
                BAICHUAN_SDK_TIMEOUT_MS,
                () => 'failed',
              );
      } catch (error) {
        stages.push(
          purchaseJumpStage(
            'baichuan_sdk_app',
            'fail',
            startedAt,
            this.#now(),
            `error=${errorName(error)}`,
          ),
        );
        return done('browserFailed', key, { reason: 'baichuan_sdk_app_error' });
      }
      // A missing key is recorded as `skip` because nothing was attempted; `notInstalled` and
      // `failed` are both recorded as `fail`.
      stages.push(
        purchaseJumpStage(
          'baichuan_sdk_app',
          answer === 'openedApp' ? 'ok' : answer === 'sdkUnavailable' ? 'skip' : 'fail',
          startedAt,
          this.#now(),
        ),
      );
      if (cancelled() && answer !== 'openedApp') return done('browserCancelled', key);
      if (answer === 'openedApp')
        return done('openedMallApp', key, { method: 'baichuan_sdk_app', url: link });
      // `failed` and `sdkUnavailable` pass this line and go on to the app link; only a missing app
      // leads directly to the browser.
      if (answer === 'notInstalled') return browserFallback(label, 'appNotInstalled', key);
    }

    // The mall's own app link.
    if (web && (isJdUnionClickUri(uri) || platform === 'vipshop')) {
      // JD union-click links and Vipshop web pages aren't launched directly. They go to the
      // browser function with the reason `installedAppHandoff`, and the skipped step stays visible
      // in the stages.
      const at = this.#now();
      stages.push(purchaseJumpStage('deeplink', 'skip', at, at));
      return browserFallback(label, 'installedAppHandoff', key);
    }
    // Vipshop web links have already returned above, so this concerns app links that don't point
    // to a product. With no web page to show either, they end as `browserFailed`.
    if (platform === 'vipshop' && !web && !isVipshopProductAppUri(uri)) {
      const at = this.#now();
      stages.push(purchaseJumpStage('deeplink', 'skip', at, at));
    } else {
      const startedAt = this.#now();
      let launched: string | null;
      try {
        launched = await this.#launchApp(uri);
      } catch {
        // A throwing launch is treated like one that found no app, so web links still reach the
        // browser.
        launched = null;
      }
      if (launched) {
        stages.push(purchaseJumpStage('deeplink', 'ok', startedAt, this.#now()));
        return done('openedMallApp', key, { method: 'deeplink', url: launched });
      }
      stages.push(purchaseJumpStage('deeplink', 'fail', startedAt, this.#now()));
    }
    if (cancelled()) return done('browserCancelled', key);
    // An app link can't be shown in a browser, so the open fails here without calling the browser
    // function.
    if (!web) return done('browserFailed', key);
    return browserFallback(label, 'installedAppHandoff', key);
  }
}

/**
 * Turns Kepler's answer into the stage to record. Successes are filed under what was opened, the
 * other answers under the step they came from.
 */
function keplerStage(answer: JdKeplerOpenOutcome, startedAt: number, endedAt: number) {
  // A non-empty `fallbackFrom` files an unsuccessful answer under the H5 step instead of the app
  // step.
  const byFallback = answer.fallbackFrom !== '' ? 'kepler_h5' : 'kepler_app';
  switch (answer.result) {
    case 'openedApp':
      return purchaseJumpStage('kepler_app', 'ok', startedAt, endedAt, answer.detail);
    case 'openedH5':
      return purchaseJumpStage('kepler_h5', 'ok', startedAt, endedAt, answer.detail);
    case 'cancelled':
      return purchaseJumpStage(byFallback, 'cancel', startedAt, endedAt, answer.detail);
    case 'sdkUnavailable':
      // Only an SDK that is switched off counts as skipped. Missing credentials are a failure
      // here, so `missing_credentials` gives `kepler_app fail`.
      return purchaseJumpStage(
        byFallback,
        answer.reason === 'sdk_disabled' ? 'skip' : 'fail',
        startedAt,
        endedAt,
        answer.detail,
      );
    default:
      return purchaseJumpStage(byFallback, 'fail', startedAt, endedAt, answer.detail);
  }
}

/**
 * Counterpart for Vipshop. An unavailable SDK is `skip` whatever the cause, which is how a blank
 * app key shows up in the stages.
 */
function vipshopStage(answer: VipshopSdkOpenOutcome, startedAt: number, endedAt: number) {
  const detail = answer.reportedOpenUrl
    ? `${answer.result} ${answer.reportedOpenUrl}`
    : answer.result;
  switch (answer.result) {
    case 'openedApp':
      return purchaseJumpStage('vipshop_sdk_app', 'ok', startedAt, endedAt, detail);
    case 'openedH5':
      return purchaseJumpStage('vipshop_sdk_h5', 'ok', startedAt, endedAt, detail);
    case 'sdkUnavailable':
      return purchaseJumpStage('vipshop_sdk_app', 'skip', startedAt, endedAt, detail);
    // Takes `notInstalled` and `failed` alike; the detail still tells them apart.
    default:
      return purchaseJumpStage('vipshop_sdk_app', 'fail', startedAt, endedAt, detail);
  }
}
