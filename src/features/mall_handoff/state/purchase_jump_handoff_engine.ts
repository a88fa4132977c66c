/**
 * Loads a product page in a web view the user never sees and launches the mall app as soon as
 * the page navigates to a mall app link; a hand-off that opens nothing within 10 s fails.
 */
import { withTimeout } from '@/core/with_timeout';

import { failedHandoff, type PurchaseJumpHandoffResult } from '../models/browser_results';
import { consoleHandoffLog, type HandoffLog } from '../data/handoff_log';
import {
  unavailableHeadlessWebViewFactory,
  type HeadlessWebViewController,
  type HeadlessWebViewFactory,
  type HeadlessWebViewHandle,
} from '../data/headless_web_view_gateway';
import {
  detectMallPlatform,
  resolveNavigationHandoffUri,
  shouldCancelUntrackedVipshopAppNavigation,
} from '../models/mall_links';
import { launchMallPlatformApp } from '../data/mall_app_link_launcher';
import type { MallPlatform } from '../models/mall_platform';
import { Uri } from '../models/uri';

export const HANDOFF_WARMUP_TIMEOUT_MS = 3_000;
export const HANDOFF_TIMEOUT_MS = 10_000;
const BLANK = 'about:blank';

interface Signal {
  readonly promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
  settled: boolean;
}

function makeSignal(): Signal {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  promise.catch(() => undefined);
  const signal: Signal = {
    promise,
    settled: false,
    resolve: () => {
      signal.settled = true;
      resolve();
    },
    reject: (error) => {
      signal.settled = true;
      reject(error);
    },
  };
  return signal;
}

interface PendingHandoff {
  readonly resolve: (result: PurchaseJumpHandoffResult) => void;
  readonly target: Uri;
}

export interface PurchaseJumpHandoffEngineOptions {
  readonly expectedPlatform?: MallPlatform;
  /** The platform's headless web view; none (the hand-off is unavailable) by default. */
  readonly factory?: HeadlessWebViewFactory;
  readonly launchApp?: (link: Uri) => Promise<string | null>;
  readonly log?: HandoffLog;
}

export class PurchaseJumpHandoffEngine {
  readonly expectedPlatform: MallPlatform | null;
  readonly #factory: HeadlessWebViewFactory;
  readonly #launchApp: (link: Uri) => Promise<string | null>;
  readonly #log: HandoffLog;
  #disposed = false;
  #view: HeadlessWebViewHandle | null = null;
  #controller: HeadlessWebViewController | null = null;
  #ready: Signal | null = null;
  #pending: PendingHandoff | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #launching = false;

  constructor(options: PurchaseJumpHandoffEngineOptions = {}) {
    this.expectedPlatform = options.expectedPlatform ?? null;
    this.#factory = options.factory ?? unavailableHeadlessWebViewFactory;
    this.#launchApp = options.launchApp ?? ((link) => launchMallPlatformApp(link));
    this.#log = options.log ?? consoleHandoffLog;
  }

  get isReady(): boolean {
    return this.#controller !== null;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  async warmup(): Promise<void> {
    if (this.#disposed || this.isReady) return;
    const running = this.#ready;
    if (running) {
      await this.#waitReady(running);
      return;
    }
    const signal = makeSignal();
    this.#ready = signal;
    try {
      this.#view = await this.#factory({
        onCreated: (controller) => {
          if (this.#disposed || this.#ready !== signal) return;
          this.#controller = controller;
          if (!signal.settled) signal.resolve();
        },
        onNavigation: (url) => this.#onNavigation(url),
        onHistoryChanged: (url) => void this.#attemptHandoff(url),
      });
      await this.#waitReady(signal);
    } catch (error) {
      this.#log.debug(`[PurchaseJump] handoff warmup failed: ${String(error)}`);
      if (!signal.settled) signal.reject(error);
      if (this.#ready === signal) {
        this.#ready = null;
        this.#controller = null;
        await this.#disposeHeadless();
      }
    }
  }

  async #waitReady(signal: Signal): Promise<void> {
    const timedOut = Symbol('timeout');
    const answer = await withTimeout<void | symbol>(
      signal.promise,
      HANDOFF_WARMUP_TIMEOUT_MS,
      () => timedOut,
    );
    if (answer !== timedOut) return;
    this.#log.debug('[PurchaseJump] handoff warmup timeout');
    if (!this.#controller && this.#ready === signal) {
      this.#ready = null;
      await this.#disposeHeadless();
    }
  }

  async runHandoff(input: Uri | string): Promise<PurchaseJumpHandoffResult> {
    try {
      await this.warmup();
    } catch {
      return failedHandoff;
    }
    const controller = this.#controller;
    const uri = typeof input === 'string' ? Uri.tryParse(input) : input;
    if (this.#disposed || !controller || !uri) return failedHandoff;
    if (this.#pending) await this.cancelHandoff();
    return new Promise<PurchaseJumpHandoffResult>((resolve) => {
      this.#pending = { resolve, target: uri };
      this.#launching = false;
      Promise.resolve()
        .then(() => controller.loadUrl(uri.toString()))
        .catch(() => undefined);
      if (this.#timer) clearTimeout(this.#timer);
      this.#timer = setTimeout(() => this.#failHandoff(), HANDOFF_TIMEOUT_MS);
    });
  }

  /**
   * Only http and https pages load in the hidden view; an app link is never loaded, it is
   * handed to its app (when it is a known mall's) and the navigation cancelled.
   */
  async #onNavigation(url: string): Promise<boolean> {
    if (url === BLANK) return true;
    if (shouldCancelUntrackedVipshopAppNavigation(url)) return false;
    const launched = await this.#attemptHandoff(url);
    if (launched) return false;
    return Uri.tryParse(url)?.isWebLink ?? false;
  }

  async #attemptHandoff(url: string | null | undefined): Promise<boolean> {
    const pending = this.#pending;
    if (this.#disposed || this.#launching || !url || !pending) return false;
    const link = resolveNavigationHandoffUri(pending.target, url);
    if (!link) return false;
    if (this.expectedPlatform && detectMallPlatform(link) !== this.expectedPlatform) return false;
    this.#launching = true;
    let launched: string | null = null;
    try {
      launched = await this.#launchApp(link);
    } catch {
      launched = null;
    } finally {
      this.#launching = false;
    }
    if (!launched || this.#pending !== pending) return !!launched;
    this.#teardown();
    this.#complete('opened', launched);
    return true;
  }

  #teardown(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    const pending = this.#pending;
    this.#launching = false;
    const controller = this.#controller;
    if (controller) {
      Promise.resolve()
        .then(() => controller.stopLoading())
        .then(() => controller.loadUrl(BLANK))
        .catch(() => undefined);
    }
    // The completion is taken by `#complete`; the target goes with it.
    this.#pending = pending;
  }

  #complete(result: PurchaseJumpHandoffResult['result'], openedUrl = ''): void {
    const pending = this.#pending;
    this.#pending = null;
    pending?.resolve(Object.freeze({ result, openedUrl }));
  }

  #failHandoff(): void {
    this.#teardown();
    this.#complete('failed');
  }

  async cancelHandoff(): Promise<void> {
    if (!this.#pending) return;
    this.#teardown();
    this.#complete('cancelled');
  }

  async dispose(): Promise<void> {
    this.#disposed = true;
    await this.cancelHandoff();
    this.#controller = null;
    this.#ready = null;
    await this.#disposeHeadless();
  }

  async #disposeHeadless(): Promise<void> {
    const view = this.#view;
    this.#view = null;
    try {
      await view?.dispose();
    } catch {
      // The view is gone either way.
    }
  }
}
