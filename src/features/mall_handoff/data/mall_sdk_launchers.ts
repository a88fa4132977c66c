/**
 * The Vipshop SDK ("corvane_vipshop_sdk"), the Alibaba Baichuan SDK ("corvane_baichuan") and the
 * mall app launcher ("corvane_mall_app_launcher"). Every channel wait has its own time limit; a
 * missing native implementation answers "unavailable".
 */
import { Linking } from 'react-native';

import {
  PlatformChannel,
  PlatformChannelError,
  PlatformChannelTimeout,
  PlatformChannelUnavailable,
} from '@/infra/platform/platform_channel';
import { withTimeout } from '@/core/with_timeout';

import { consoleHandoffLog, type HandoffLog } from './handoff_log';
import { JdKeplerLauncher } from './jd_kepler_launcher';
import { admitWebPage } from './web_page_gate';
import { isMallPlatformKey, MallHosts, type MallPlatform } from '../models/mall_platform';
import { linkForLog, Uri } from '../models/uri';

type Channel = Pick<PlatformChannel, 'invoke'>;

/**
 * Applied with `withTimeout` around the promise, not passed to the channel. The wait ends after 3
 * s, but the native call itself is not cancelled and may still finish later.
 */
export const VIPSHOP_INIT_TIMEOUT_MS = 3_000;
export const VIPSHOP_OPEN_TIMEOUT_MS = 4_000;
export const VIPSHOP_SHORT_LINK_TIMEOUT_MS = 4_000;
export const BAICHUAN_INIT_TIMEOUT_MS = 12_000;
export const BAICHUAN_OPEN_TIMEOUT_MS = 8_000;
export const MALL_APP_INSTALLED_TIMEOUT_MS = 2_000;
export const EXTERNAL_BROWSER_TIMEOUT_MS = 5_000;

/** The device runs HarmonyOS; this build targets Android and the web only. */
export const isOhosRuntime = false;

/**
 * Gives log lines a short label even when the thrown value is not an Error, for example "string".
 */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

// ---------------------------------------------------------------------------------------------
// Vipshop

export type VipshopSdkOpenResult =
  'openedApp' | 'openedH5' | 'notInstalled' | 'failed' | 'sdkUnavailable';

/**
 * Native status words; one that is not listed becomes 'failed' in `openWithReport`.
 */
const VIPSHOP_STATUSES: ReadonlyMap<string, VipshopSdkOpenResult> = new Map([
  ['opened_app', 'openedApp'],
  ['opened_h5', 'openedH5'],
  ['not_installed', 'notInstalled'],
  ['failed', 'failed'],
  ['sdk_unavailable', 'sdkUnavailable'],
]);

export function vipshopSdkOpenResultText(result: VipshopSdkOpenResult): string {
  return `VipshopSdkOpenResult.${result}`;
}

export class VipshopSdkOpenOutcome {
  /**
   * Shared instances for an open that ends before anything is sent. They carry no links, so
   * `reportedOpenUrl` is empty; freezing them in the constructor is what makes sharing possible.
   */
  static readonly failed = new VipshopSdkOpenOutcome('failed');
  static readonly sdkUnavailable = new VipshopSdkOpenOutcome('sdkUnavailable');

  constructor(
    readonly result: VipshopSdkOpenResult,
    readonly url = '',
    readonly deeplinkUrl = '',
  ) {
    Object.freeze(this);
  }

  /**
   * Prefers the deep link and uses the web URL only when the deep link is blank.
   */
  get reportedOpenUrl(): string {
    const deeplink = this.deeplinkUrl.trim();
    return deeplink !== '' ? deeplink : this.url.trim();
  }
}

export interface VipshopShortLinkJump {
  /**
   * Null when the redirect names no usable web page; the caller then keeps the link it had.
   */
  readonly destUrl: string | null;
  readonly deeplinkUrl: string | null;
}

/**
 * Belongs to one user. A change of user or a sign-out replaces the whole object instead of
 * clearing its fields, so an initialisation still running keeps writing to the old object and
 * cannot mark the new one as ready.
 */
class VipshopState {
  initialized = false;
  pendingInit: Promise<boolean> | null = null;
  openId: string | null = null;
}

/**
 * Admits web links with a host and the two Vipshop app schemes; text that cannot be parsed is
 * refused.
 */
function isSupportedVipshopOpenUrl(url: string): boolean {
  const uri = Uri.tryParse(url);
  if (!uri) return false;
  const scheme = uri.schemeLower;
  return uri.isWebLink || scheme === 'vipshop' || scheme === 'vipshopbiz';
}

export interface VipshopSdkLauncherOptions {
  readonly channel?: Channel;
  /** The Vipshop app key of the SDK configuration (read at each open). */
  readonly appKey?: () => string;
  readonly isOhos?: boolean;
  readonly resolveShortLink?: (url: string) => Promise<VipshopShortLinkJump | null>;
  readonly log?: HandoffLog;
}

/**
 * Initialises the SDK once per user and opens links through it. Overlapping calls for the same
 * user share one native 'init', and an open starts that initialisation itself if none has
 * succeeded yet.
 */
export class VipshopSdkLauncher {
  readonly #channel: Channel;
  readonly #appKey: () => string;
  readonly #isOhos: boolean;
  readonly #resolveShortLink: (url: string) => Promise<VipshopShortLinkJump | null>;
  readonly #log: HandoffLog;
  /** The SDK's initialisation and the user it was made for. */
  #state = new VipshopState();

  constructor(options: VipshopSdkLauncherOptions = {}) {
    this.#channel = options.channel ?? new PlatformChannel('corvane_vipshop_sdk');
    this.#appKey = options.appKey ?? (() => '');
    this.#isOhos = options.isOhos ?? isOhosRuntime;
    this.#resolveShortLink = options.resolveShortLink ?? resolveVipshopShortLinkJump;
    this.#log = options.log ?? consoleHandoffLog;
  }

  /**
   * Forgets the signed-in user's open id and the initialisation made for it, so that purchases
   * after a sign-out are not attributed to that user.
   */
  resetForSignOut(): void {
    this.#state = new VipshopState();
  }

  /** The open id the SDK was last initialised for. */
  get rememberedOpenId(): string | null {
    return this.#state.openId;
  }

  /**
   * Answers whether the SDK is ready for the user. An empty `openId` means the last known user,
   * not a signed-out one; `resetForSignOut` is what returns to an empty id.
   */
  async init(appKey: string, openId = ''): Promise<boolean> {
    const key = appKey.trim();
    if (!key) return false;
    const id = openId.trim();
    // Only a non-blank id that differs starts over. After usr_1, a call with usr_1 or with none
    // keeps the state, while usr_2 gets a fresh one and a new native 'init'.
    if (id && id !== this.#state.openId) {
      this.#state = new VipshopState();
      this.#state.openId = id;
    }
    // Held in a local because `#state` may be replaced during the awaits below; every later write
    // must go to the object this call began with.
    const state = this.#state;
    if (state.initialized) return true;
    // Joins the running initialisation with a 3 s limit counted from the moment of joining.
    // Success is recorded by the call that started it, not here.
    if (state.pendingInit) {
      const pending = state.pendingInit;
      // A unique symbol tells the time-out apart from a native answer of false.
      const timedOut = Symbol('timeout');
      const answer = await withTimeout<boolean | symbol>(
        pending,
        VIPSHOP_INIT_TIMEOUT_MS,
        () => timedOut,
      );
      if (answer !== timedOut) return answer as boolean;
      // Clears the slot only if it still holds the promise waited for, so a newer attempt is left
      // alone. The cleared slot lets the next call send 'init' again.
      if (state.pendingInit === pending) {
        state.pendingInit = null;
        state.initialized = false;
      }
      this.#log.debug('[VipshopSdk] init timeout');
      return false;
    }
    const pending = this.#invokeInit(key, state.openId ?? '');
    // Set before the first await, so a call arriving in the meantime finds it and does not send a
    // second 'init'.
    state.pendingInit = pending;
    const timedOut = Symbol('timeout');
    let answer: boolean | symbol;
    try {
      answer = await withTimeout<boolean | symbol>(
        pending,
        VIPSHOP_INIT_TIMEOUT_MS,
        () => timedOut,
      );
    } catch {
      if (state.pendingInit === pending) {
        state.pendingInit = null;
        state.initialized = false;
      }
      return false;
    }
    if (answer === timedOut) {
      if (state.pendingInit === pending) {
        state.pendingInit = null;
        state.initialized = false;
      }
      this.#log.debug('[VipshopSdk] init timeout');
      return false;
    }
    // The slot was emptied or refilled during the wait, so the answer goes to this caller without
    // being recorded.
    if (state.pendingInit !== pending) return answer as boolean;
    // After a success `pendingInit` stays set, which has no effect because `initialized` is tested
    // first. After false it is emptied so that the next call can retry.
    if (answer === true) state.initialized = true;
    else state.pendingInit = null;
    return answer as boolean;
  }

  async #invokeInit(appKey: string, openId: string): Promise<boolean> {
    try {
      const reply = await this.#channel.invoke('init', { app_key: appKey, open_id: openId });
      // Logs only whether the open id was empty, not the id itself.
      this.#log.debug(`[VipshopSdk] init openIdEmpty=${openId === ''} ok=${String(reply)}`);
      return reply === true;
    } catch (error) {
      if (error instanceof PlatformChannelError || error instanceof PlatformChannelUnavailable) {
        this.#log.debug(`[VipshopSdk] init ${errorName(error)} ${error.message}`);
        return false;
      }
      throw error;
    }
  }

  /**
   * Checks the links, initialises if needed, sends both links in one native call and maps the
   * status. From the native call on, the outcome carries the links actually sent, which on
   * HarmonyOS may differ from the arguments.
   */
  async openWithReport(url: string, deeplinkUrl: string): Promise<VipshopSdkOpenOutcome> {
    let link = url.trim();
    let deeplink = deeplinkUrl.trim();
    if (!link && !deeplink) return VipshopSdkOpenOutcome.failed;
    // A URL with another scheme ends the open only when there is no deep link to use in its place.
    if (link && !isSupportedVipshopOpenUrl(link) && !deeplink) return VipshopSdkOpenOutcome.failed;
    const appKey = this.#appKey().trim();
    // With no configured app key the initialisation is skipped and the native side is asked
    // directly. `init` is called without a user, so it reuses the remembered open id.
    if (!this.#state.initialized && appKey) {
      if (!(await this.init(appKey))) return VipshopSdkOpenOutcome.sdkUnavailable;
    }
    if (this.#isOhos && link.includes(MallHosts.vipshopShortLinkHost)) {
      const jump = await this.#resolveShortLink(link);
      if (jump) {
        // Each target replaces its link only when the redirect supplied it; a null leaves the
        // caller's value in place.
        if (jump.destUrl) link = jump.destUrl;
        if (jump.deeplinkUrl) deeplink = jump.deeplinkUrl;
        this.#log.debug(
          `[VipshopSdk] ohos dest=${linkForLog(jump.destUrl)} deeplink=${linkForLog(jump.deeplinkUrl)}`,
        );
      }
    }
    let status: string;
    try {
      const reply = await this.#channel.invoke(
        'openUrl',
        { url: link, deeplink_url: deeplink },
        { timeoutMs: VIPSHOP_OPEN_TIMEOUT_MS },
      );
      // A reply that is not a string becomes an empty status, which the table does not know and so
      // maps to 'failed'.
      status = typeof reply === 'string' ? reply : '';
    } catch (error) {
      if (error instanceof PlatformChannelTimeout) {
        this.#log.debug('[VipshopSdk] openUrl timeout');
        // A time-out is no separate result here. It continues to the common mapping below, so the
        // status line with both links is logged for it too.
        status = 'failed';
      } else if (
        error instanceof PlatformChannelError ||
        error instanceof PlatformChannelUnavailable
      ) {
        this.#log.debug(`[VipshopSdk] openUrl ${errorName(error)} ${error.message}`);
        // Unlike the shared `sdkUnavailable` instance, this outcome carries the links, because the
        // call had already been attempted.
        return new VipshopSdkOpenOutcome('sdkUnavailable', link, deeplink);
      } else {
        throw error;
      }
    }
    const result = VIPSHOP_STATUSES.get(status) ?? 'failed';
    this.#log.debug(
      `[VipshopSdk] openUrl status=${status} mapped=${vipshopSdkOpenResultText(result)} url=${linkForLog(link)} deeplink=${linkForLog(deeplink)}`,
    );
    return new VipshopSdkOpenOutcome(result, link, deeplink);
  }
}

export function vipshopDestUrlFromRedirectLocation(location: string): string | null {
  const uri = Uri.tryParse(location.trim());
  if (!uri) return null;
  const dest = (uri.param('dest_url') ?? '').trim();
  if (dest.startsWith('http') && dest.includes(MallHosts.vipshopMobileWebHost)) return dest;
  if (uri.hostLower.includes(MallHosts.vipshopMobileWebHost)) return location.trim();
  return null;
}

/**
 * Accepts only a product detail link from `link_url`; other app links are dropped as null.
 */
export function vipshopAppDeeplinkFromRedirectLocation(location: string): string | null {
  const uri = Uri.tryParse(location.trim());
  if (!uri) return null;
  const link = (uri.param('link_url') ?? '').trim();
  return link.startsWith('vipshop://showGoodsDetail') ? link : null;
}

/** Follows a Vipshop short link one step (redirects not followed) and reads its targets. */
export async function resolveVipshopShortLinkJump(
  url: string,
  fetchImpl: typeof fetch = fetch,
): Promise<VipshopShortLinkJump | null> {
  const uri = Uri.tryParse(url.trim());
  // The host must equal the short link host exactly, so for other addresses no request is made.
  if (!uri || uri.hostLower !== MallHosts.vipshopShortLinkHost) return null;
  const controller = new AbortController();
  // The timer is cleared only in the finally block, so the 4 s cover reading the body as well as
  // waiting for the headers.
  const timer = setTimeout(() => controller.abort(), VIPSHOP_SHORT_LINK_TIMEOUT_MS);
  try {
    const response = await fetchImpl(url.trim(), {
      method: 'GET',
      redirect: 'manual',
      headers: { 'user-agent': 'Mozilla/5.0' },
      signal: controller.signal,
    });
    const location = response.headers.get('location') ?? '';
    // The body is read to its end and thrown away; an error here is ignored because the location
    // header is already in hand.
    await response.text().catch(() => '');
    if (!location) return null;
    return {
      destUrl: vipshopDestUrlFromRedirectLocation(location),
      deeplinkUrl: vipshopAppDeeplinkFromRedirectLocation(location),
    };
  } catch {
    // Network errors and the abort both end as null, and the caller then goes on with the links it
    // has.
    return null;
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

// ---------------------------------------------------------------------------------------------
// Baichuan

export type BaichuanOpenResult = 'openedApp' | 'notInstalled' | 'failed' | 'sdkUnavailable';

class BaichuanState {
  initialized = false;
  /**
   * Shared by overlapping calls, and emptied after a failure or time-out so that the next call can
   * try again.
   */
  pendingInit: Promise<boolean> | null = null;
}

/**
 * Keeps one initialisation for its lifetime, with no user attached. Opening goes through `init`
 * each time, which answers at once when the SDK is ready.
 */
export class BaichuanLauncher {
  readonly #channel: Channel;
  readonly #log: HandoffLog;
  /** The SDK's initialisation. */
  readonly #state = new BaichuanState();

  constructor(options: { channel?: Channel; log?: HandoffLog } = {}) {
    this.#channel = options.channel ?? new PlatformChannel('corvane_baichuan');
    this.#log = options.log ?? consoleHandoffLog;
  }

  /**
   * The blank key test comes before the ready test, so a blank key is refused even after a
   * success. Once ready, a different key is not compared and causes no new 'init'.
   */
  async init(appKey: string): Promise<boolean> {
    const key = appKey.trim();
    if (!key) return false;
    const state = this.#state;
    if (state.initialized) return true;
    const timedOut = Symbol('timeout');
    // Waits for the running attempt with a fresh 12 s limit; the call that started it records the
    // success.
    if (state.pendingInit) {
      const pending = state.pendingInit;
      const answer = await withTimeout<boolean | symbol>(
        pending,
        BAICHUAN_INIT_TIMEOUT_MS,
        () => timedOut,
      );
      if (answer !== timedOut) return answer as boolean;
      if (state.pendingInit === pending) {
        state.pendingInit = null;
        state.initialized = false;
      }
      this.#log.debug('[Baichuan] init timeout');
      return false;
    }
    const pending = this.#invokeInit(key);
    state.pendingInit = pending;
    const answer = await withTimeout<boolean | symbol>(
      pending,
      BAICHUAN_INIT_TIMEOUT_MS,
      () => timedOut,
    );
    if (answer === timedOut) {
      // Dropping the promise lets the next call start over. An answer that arrives later is not
      // recorded, because this call has already returned.
      if (state.pendingInit === pending) {
        state.pendingInit = null;
        state.initialized = false;
      }
      this.#log.debug('[Baichuan] init timeout');
      return false;
    }
    // Another call changed the slot during the wait, so the state is left as it is.
    if (state.pendingInit !== pending) return answer as boolean;
    if (answer === true) state.initialized = true;
    else {
      state.pendingInit = null;
      this.#log.debug('[Baichuan] init returned false (native asyncInit failure)');
    }
    return answer as boolean;
  }

  async #invokeInit(appKey: string): Promise<boolean> {
    try {
      // Any reply other than a literal true counts as a failed initialisation.
      return (await this.#channel.invoke('init', { app_key: appKey })) === true;
    } catch (error) {
      if (error instanceof PlatformChannelError || error instanceof PlatformChannelUnavailable)
        return false;
      throw error;
    }
  }

  async openUrl(url: string, appKey: string): Promise<BaichuanOpenResult> {
    const link = url.trim();
    if (!link) return 'failed';
    // This wait comes on top of the open's own limit: up to 12 s for the initialisation, then up
    // to 8 s for the open.
    if (!(await this.init(appKey))) {
      this.#log.debug('[Baichuan] openUrl skipped: init not ready');
      return 'sdkUnavailable';
    }
    try {
      const reply = await this.#channel.invoke(
        'openUrl',
        { url: link, app_key: appKey.trim() },
        { timeoutMs: BAICHUAN_OPEN_TIMEOUT_MS },
      );
      if (reply === 'opened') return 'openedApp';
      if (reply === 'not_installed') return 'notInstalled';
      if (reply === 'sdk_unavailable') return 'sdkUnavailable';
      // An unknown status such as 'weird' ends here.
      return 'failed';
    } catch (error) {
      if (error instanceof PlatformChannelTimeout) {
        this.#log.debug('[Baichuan] openUrl timeout');
        return 'failed';
      }
      // No native module means the SDK cannot be used at all, while a platform error below means
      // this one open failed; callers get different results for the two.
      if (error instanceof PlatformChannelUnavailable) return 'sdkUnavailable';
      if (error instanceof PlatformChannelError) {
        this.#log.debug(`[Baichuan] openUrl platform error: ${error.code}`);
        return 'failed';
      }
      throw error;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Mall app launcher

export interface MallAppLauncherOptions {
  readonly channel?: Channel;
  /**
   * Opens an http or https address where no native launcher is registered (the web build opens
   * a new tab); answers whether it opened.
   */
  readonly openWithoutNative?: (url: string) => Promise<boolean>;
  /** Where a refused address is noted. */
  readonly log?: HandoffLog;
}

/**
 * Turns a rejected `openURL` into false, so the fallback answers in the same way as the native
 * path.
 */
async function openWithLinking(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * Keeps no state between calls, so each probe or open stands alone and needs no initialisation.
 */
export class MallAppLauncher {
  readonly #channel: Channel;
  readonly #openWithoutNative: (url: string) => Promise<boolean>;
  readonly #log: HandoffLog;

  constructor(options: MallAppLauncherOptions = {}) {
    this.#channel = options.channel ?? new PlatformChannel('corvane_mall_app_launcher');
    this.#openWithoutNative = options.openWithoutNative ?? openWithLinking;
    this.#log = options.log ?? consoleHandoffLog;
  }

  /** Whether the mall's app is installed; false for unknown keys, errors and after 2 s. */
  async isInstalled(platformKey: string): Promise<boolean> {
    const key = platformKey.trim().toLowerCase();
    // Unknown keys are refused without a native call: ' TMall ' becomes 'tmall' and is asked for,
    // 'amazon' is not.
    if (!isMallPlatformKey(key)) return false;
    try {
      const reply = await this.#channel.invoke(
        'isInstalled',
        { platform_key: key },
        { timeoutMs: MALL_APP_INSTALLED_TIMEOUT_MS },
      );
      return reply === true;
    } catch (error) {
      if (
        error instanceof PlatformChannelError ||
        error instanceof PlatformChannelUnavailable ||
        error instanceof PlatformChannelTimeout
      )
        return false;
      throw error;
    }
  }

  /** Opens an http or https URL in the system browser; false for anything else and after 5 s. */
  async openExternalBrowser(text: string): Promise<boolean> {
    // The value returned by the gate is what is opened, not the raw text. Null means the address
    // was refused, and nothing is sent.
    const url = admitWebPage(text, 'system_browser', this.#log);
    if (url === null) return false;
    try {
      const reply = await this.#channel.invoke(
        'openExternalBrowser',
        { url },
        { timeoutMs: EXTERNAL_BROWSER_TIMEOUT_MS },
      );
      return reply === true;
    } catch (error) {
      // Only a missing native launcher leads to the fallback. After a time-out or a platform error
      // the browser may already have opened, and a second attempt could show the page twice.
      if (error instanceof PlatformChannelUnavailable) return this.#openWithoutNative(url);
      if (error instanceof PlatformChannelError || error instanceof PlatformChannelTimeout)
        return false;
      throw error;
    }
  }
}

/** Whether the mall's app is installed; a Tmall product can also be opened in the Taobao app. */
export async function isMallPlatformAppInstalled(
  platform: MallPlatform,
  launcher: Pick<MallAppLauncher, 'isInstalled'> = new MallAppLauncher(),
): Promise<boolean> {
  // The mall's own app is asked first, and the Taobao probe runs only for Tmall when that fails.
  // With Tmall missing and Taobao present the answer is true after two probes, each with its own 2
  // s limit.
  if (await launcher.isInstalled(platform)) return true;
  if (platform === 'tmall') return launcher.isInstalled('taobao');
  return false;
}

// ---------------------------------------------------------------------------------------------
// The launchers together

export interface MallSdkLaunchersOptions {
  /** The Vipshop app key of the SDK configuration (read at each open). */
  readonly vipshopAppKey?: () => string;
  readonly log?: HandoffLog;
}

/**
 * The mall SDK launchers, each keeping its SDK's initialisation (and the open in progress) for
 * its own lifetime. Start-up initialises them and the purchase flow opens through them, so both
 * must hold the same set.
 */
export class MallSdkLaunchers {
  readonly jdKepler: JdKeplerLauncher;
  readonly vipshop: VipshopSdkLauncher;
  readonly baichuan: BaichuanLauncher;
  readonly mallApp: MallAppLauncher;

  constructor(options: MallSdkLaunchersOptions = {}) {
    const log = options.log ?? consoleHandoffLog;
    this.jdKepler = new JdKeplerLauncher();
    // `appKey` is added only when supplied; otherwise the launcher's own default, an empty key,
    // applies and opens skip the initialisation.
    this.vipshop = new VipshopSdkLauncher({
      log,
      ...(options.vipshopAppKey ? { appKey: options.vipshopAppKey } : {}),
    });
    this.baichuan = new BaichuanLauncher({ log });
    this.mallApp = new MallAppLauncher();
  }
}
