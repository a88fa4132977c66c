/**
 * The JD Kepler SDK over the platform channel "corvane_jd_kepler": one initialisation per
 * launcher (the app builds one launcher, see `MallSdkLaunchers`), and one open at a time that tries the JD app first and the SDK's H5 page after a confirmed
 * cancel of the app attempt.
 */
import {
  PlatformChannel,
  PlatformChannelError,
  PlatformChannelTimeout,
  PlatformChannelUnavailable,
} from '@/infra/platform/platform_channel';

import { Uri } from '../models/uri';

export type JdKeplerOpenResult =
  | 'openedApp'
  | 'openedH5'
  | 'notInstalled'
  | 'failed'
  | 'sdkUnavailable'
  | 'timedOut'
  | 'cancelled'
  | 'busy';

/**
 * Maps the native status words to results. A status missing from this table becomes 'failed' in
 * `mapResponse`, and for the app attempt 'failed' is one of the results that lead on to the H5
 * page.
 */
const STATUS_RESULTS: ReadonlyMap<string, JdKeplerOpenResult> = new Map([
  ['opened_app', 'openedApp'],
  ['opened_h5', 'openedH5'],
  ['not_installed', 'notInstalled'],
  ['failed', 'failed'],
  ['sdk_unavailable', 'sdkUnavailable'],
  ['timeout', 'timedOut'],
  ['cancelled', 'cancelled'],
  ['busy', 'busy'],
]);

export class JdKeplerOpenOutcome {
  constructor(
    readonly result: JdKeplerOpenResult,
    readonly reason = '',
    readonly nativeCode = '',
    readonly sdkVersion = '',
    readonly fallbackFrom = '',
  ) {
    Object.freeze(this);
  }

  /** The result's name and the non-empty "reason=", "native_code=", "sdk=", "fallback_from=". */
  get detail(): string {
    const parts: string[] = [this.result];
    if (this.reason) parts.push(`reason=${this.reason}`);
    if (this.nativeCode) parts.push(`native_code=${this.nativeCode}`);
    if (this.sdkVersion) parts.push(`sdk=${this.sdkVersion}`);
    if (this.fallbackFrom) parts.push(`fallback_from=${this.fallbackFrom}`);
    return parts.join(' ');
  }
}

interface InitOutcome {
  readonly ok: boolean;
  readonly reason: string;
}

export const JD_KEPLER_INIT_TIMEOUT_MS = 5_000;
export const JD_KEPLER_OPEN_TIMEOUT_MS = 6_000;
export const JD_KEPLER_CANCEL_TIMEOUT_MS = 1_000;
export const JD_KEPLER_CANCEL_POLL_MS = 100;

/**
 * Narrowed to the one method used here, so a fake with just `invoke` can stand in for the channel.
 */
type Channel = Pick<PlatformChannel, 'invoke'>;

/** Whether a text is an http or https URL with a host. */
export function isHttpUrl(text: string): boolean {
  return Uri.tryParse(text)?.isWebLink ?? false;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Accepts a reply map or a bare status string; any other reply counts as 'failed'. The code is
 * compared with null and undefined instead of being tested for truth, so a numeric 0 is kept as
 * "0" and still shows in `detail`.
 */
function mapResponse(reply: unknown): JdKeplerOpenOutcome {
  if (reply && typeof reply === 'object' && !Array.isArray(reply)) {
    const map = reply as Record<string, unknown>;
    const code = map.native_code;
    return new JdKeplerOpenOutcome(
      STATUS_RESULTS.get(text(map.status)) ?? 'failed',
      text(map.reason),
      code === null || code === undefined ? '' : String(code),
      text(map.sdk_version),
    );
  }
  if (typeof reply === 'string')
    return new JdKeplerOpenOutcome(STATUS_RESULTS.get(reply) ?? 'failed');
  return new JdKeplerOpenOutcome('failed');
}

class KeplerState {
  initialized = false;
  /**
   * Shared by callers that arrive while an initialisation runs. It is cleared after a failed
   * outcome so that the next call tries again, and stays set after a success, where `initialized`
   * is tested first.
   */
  pendingInit: Promise<InitOutcome> | null = null;
  /**
   * The request id of the running open, or null when a new one may start.
   */
  openInProgress: string | null = null;
  counter = 0;
}

export interface JdKeplerLauncherOptions {
  readonly channel?: Channel;
  /** Microseconds since the epoch, for request ids. */
  readonly nowMicros?: () => number;
}

export class JdKeplerLauncher {
  readonly #channel: Channel;
  readonly #nowMicros: () => number;
  /** The SDK's initialisation and the open in progress. */
  readonly #state = new KeplerState();

  constructor(options: JdKeplerLauncherOptions = {}) {
    this.#channel = options.channel ?? new PlatformChannel('corvane_jd_kepler');
    this.#nowMicros = options.nowMicros ?? (() => Date.now() * 1000);
  }

  async init(appKey: string, appSecret: string): Promise<boolean> {
    return (await this.#ensureInitialized(appKey, appSecret)).ok;
  }

  /**
   * Checks the credentials first, so blank ones are refused even when the SDK is ready. Callers
   * that overlap await the same promise and cause one native 'init'. Once that succeeded, later
   * credentials are not compared with the first ones.
   */
  async #ensureInitialized(appKey: string, appSecret: string): Promise<InitOutcome> {
    const key = appKey.trim();
    const secret = appSecret.trim();
    if (!key || !secret) return { ok: false, reason: 'missing_credentials' };
    const state = this.#state;
    if (state.initialized) return { ok: true, reason: '' };
    if (state.pendingInit) return state.pendingInit;
    const pending = this.#invokeInit(key, secret);
    state.pendingInit = pending;
    const outcome = await pending;
    // Records the outcome only while this promise still holds the slot, so an older attempt cannot
    // overwrite a newer one.
    if (state.pendingInit === pending) {
      if (outcome.ok) state.initialized = true;
      else state.pendingInit = null;
    }
    return outcome;
  }

  async #invokeInit(appKey: string, appSecret: string): Promise<InitOutcome> {
    try {
      const reply = await this.#channel.invoke(
        'init',
        { app_key: appKey, app_secret: appSecret },
        { timeoutMs: JD_KEPLER_INIT_TIMEOUT_MS },
      );
      if (reply && typeof reply === 'object' && !Array.isArray(reply)) {
        const map = reply as Record<string, unknown>;
        // The reason is filled in even when `ok` is true; callers read it only after a failure.
        return { ok: map.ok === true, reason: text(map.reason) || 'init_failed' };
      }
      return { ok: reply === true, reason: 'init_failed' };
    } catch (error) {
      if (error instanceof PlatformChannelTimeout) return { ok: false, reason: 'init_timeout' };
      if (error instanceof PlatformChannelUnavailable)
        return { ok: false, reason: 'missing_plugin' };
      if (error instanceof PlatformChannelError) return { ok: false, reason: 'init_channel_error' };
      throw error;
    }
  }

  /**
   * Opens a JD product URL in the JD app, else on the SDK's H5 page. `isCancelled` is polled
   * every 100 ms; once it answers true the open ends as cancelled.
   */
  async openWithReport(
    url: string,
    appKey: string,
    appSecret: string,
    isCancelled?: () => boolean,
  ): Promise<JdKeplerOpenOutcome> {
    const link = url.trim();
    if (!isHttpUrl(link)) return new JdKeplerOpenOutcome('failed', 'invalid_url');
    const state = this.#state;
    // No await lies between this test and the assignment of `openInProgress` below, so two
    // overlapping calls cannot both get through.
    if (state.openInProgress !== null) return new JdKeplerOpenOutcome('busy', 'open_in_progress');
    state.counter += 1;
    // The counter keeps ids distinct when the clock gives the same value twice. With
    // 1700000000000000 and a third open the id is "1700000000000000-3", and its H5 attempt uses
    // "1700000000000000-3-h5".
    const requestId = `${Math.floor(this.#nowMicros())}-${state.counter}`;
    state.openInProgress = requestId;
    const cancelled = () => isCancelled?.() === true;
    try {
      if (cancelled()) return new JdKeplerOpenOutcome('cancelled');
      const key = appKey.trim();
      const secret = appSecret.trim();
      // With blank credentials the initialisation is skipped and the open is still sent.
      if (!state.initialized && key && secret) {
        const init = await this.#ensureInitialized(key, secret);
        // The initialisation can take seconds, so the caller is asked again before anything opens.
        if (cancelled()) return new JdKeplerOpenOutcome('cancelled');
        if (!init.ok) {
          return new JdKeplerOpenOutcome(
            init.reason === 'init_timeout' ? 'timedOut' : 'sdkUnavailable',
            init.reason,
          );
        }
      }
      const app = await this.#invokeOpen('openUrl', link, requestId, isCancelled);
      // Only these three results go on to the H5 page. The others, such as 'openedApp',
      // 'cancelled' or 'sdkUnavailable', are final.
      if (app.result !== 'failed' && app.result !== 'notInstalled' && app.result !== 'timedOut')
        return app;
      // The app attempt may still be running natively, for instance after a time-out. Starting H5
      // without a confirmed cancel could open the product twice, so an unconfirmed one ends with
      // the app attempt's own result.
      const confirmed = await this.#cancelOpen(requestId);
      if (cancelled()) return new JdKeplerOpenOutcome('cancelled', 'user_cancelled');
      if (!confirmed) return app;
      const h5Id = `${requestId}-h5`;
      const h5 = await this.#invokeOpen('openH5', link, h5Id, isCancelled);
      if (h5.result === 'timedOut') await this.#cancelOpen(h5Id);
      // The result describes the H5 attempt, while the app attempt survives as text in
      // `fallbackFrom`, for example "timedOut reason=zelt_open_timeout".
      return new JdKeplerOpenOutcome(
        h5.result,
        h5.reason,
        h5.nativeCode,
        h5.sdkVersion,
        app.detail,
      );
    } finally {
      // Runs on every return and throw above; without it each later open would answer 'busy'.
      if (state.openInProgress === requestId) state.openInProgress = null;
    }
  }

  /**
   * Races the native reply against the cancel poll and a 6 s timer. The channel call is given no
   * `timeoutMs`, so the limit here is the local timer, which yields a 'timedOut' outcome instead
   * of an error.
   */
  async #invokeOpen(
    method: 'openUrl' | 'openH5',
    url: string,
    requestId: string,
    isCancelled?: () => boolean,
  ): Promise<JdKeplerOpenOutcome> {
    if (isCancelled?.() === true) return new JdKeplerOpenOutcome('cancelled', 'user_cancelled');
    let poll: ReturnType<typeof setInterval> | null = null;
    let limit: ReturnType<typeof setTimeout> | null = null;
    const stop = () => {
      if (poll) clearInterval(poll);
      if (limit) clearTimeout(limit);
      poll = null;
      limit = null;
    };
    const waits: Promise<JdKeplerOpenOutcome>[] = [];
    if (isCancelled) {
      waits.push(
        new Promise((resolve) => {
          poll = setInterval(() => {
            if (isCancelled() !== true) return;
            // Polling stops before the cancel is sent, so a slow 'cancelOpen' is not repeated at
            // the next tick.
            if (poll) clearInterval(poll);
            poll = null;
            // Resolves after the native side has answered or 1 s has passed. The 6 s timer keeps
            // running meanwhile: a cancel noticed at 5.9 s may lose to 'timedOut' at 6 s, and for
            // the app attempt `openWithReport` then asks `isCancelled` again.
            void this.#cancelOpen(requestId).then(() =>
              resolve(new JdKeplerOpenOutcome('cancelled', 'user_cancelled')),
            );
          }, JD_KEPLER_CANCEL_POLL_MS);
        }),
      );
    }
    waits.push(
      new Promise((resolve) => {
        limit = setTimeout(
          () =>
            resolve(
              new JdKeplerOpenOutcome(
                'timedOut',
                method === 'openH5' ? 'zelt_h5_timeout' : 'zelt_open_timeout',
              ),
            ),
          JD_KEPLER_OPEN_TIMEOUT_MS,
        );
      }),
    );
    const call = this.#channel
      .invoke(method, { url, request_id: requestId })
      .then(mapResponse)
      .catch(async (error: unknown) => {
        if (error instanceof PlatformChannelUnavailable)
          return new JdKeplerOpenOutcome('sdkUnavailable', 'missing_plugin');
        if (error instanceof PlatformChannelError) {
          // A channel error does not tell whether the open started, so it is cancelled before the
          // outcome is given.
          await this.#cancelOpen(requestId);
          return new JdKeplerOpenOutcome('sdkUnavailable', 'open_channel_error');
        }
        throw error;
      });
    try {
      // A reply that comes after the race is settled is dropped.
      return await Promise.race([call, ...waits]);
    } finally {
      stop();
    }
  }

  /**
   * Turns every error into false, so callers need no catch. Only a literal true confirms the
   * cancel.
   */
  async #cancelOpen(requestId: string): Promise<boolean> {
    try {
      const reply = await this.#channel.invoke(
        'cancelOpen',
        { request_id: requestId },
        { timeoutMs: JD_KEPLER_CANCEL_TIMEOUT_MS },
      );
      return reply === true;
    } catch {
      return false;
    }
  }
}
