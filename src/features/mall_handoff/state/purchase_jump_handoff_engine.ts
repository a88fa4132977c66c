/**
 * Loads a product page in a web view the user never sees and launches the mall app as soon as
 * the page navigates to a mall app link; a hand-off that opens nothing within 10 s fails.
 */
import { withTimeout } from '@/core/with_timeout';

import { failedHandoff, type PurchaseJumpHandoffResult } from '../models/browser_results';
import { handoffLog } from '../data/handoff_log';
import {
  detectMallPlatform,
  launchMallPlatformApp,
  resolveNavigationHandoffUri,
  shouldCancelUntrackedVipshopAppNavigation,
} from '../models/mall_links';
import type { MallPlatform } from '../models/mall_platform';
import { Uri } from '../models/uri';

/** What the engine asks of the headless web view once it exists. */
export interface HeadlessWebViewController {
  loadUrl(url: string): Promise<void> | void;
  stopLoading(): Promise<void> | void;
}

/** The callbacks the engine installs on the headless web view. */
export interface HeadlessWebViewCallbacks {
  onCreated(controller: HeadlessWebViewController): void;
  /** Answers whether the navigation may go ahead. */
  onNavigation(url: string): Promise<boolean>;
  onHistoryChanged(url: string): void;
}

export interface HeadlessWebViewHandle {
  dispose(): Promise<void> | void;
}

/**
 * Creates and starts a headless web view on "about:blank" with navigation interception; where
 * the platform has none it throws `HeadlessWebViewUnavailable`.
 */
export type HeadlessWebViewFactory = (
  callbacks: HeadlessWebViewCallbacks,
) => Promise<HeadlessWebViewHandle>;

export class HeadlessWebViewUnavailable extends Error {
  constructor() {
    super('No headless web view on this platform');
    this.name = 'HeadlessWebViewUnavailable';
  }
}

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
  readonly factory?: HeadlessWebViewFactory;
  readonly launchApp?: (link: Uri) => Promise<string | null>;
}

let defaultFactory: HeadlessWebViewFactory = async () => {
  throw new HeadlessWebViewUnavailable();
};

/** The platform's headless web view; the app frame sets it where one exists. */
export function setHeadlessWebViewFactory(factory: HeadlessWebViewFactory): void {
  defaultFactory = factory;
}

export class PurchaseJumpHandoffEngine {
  static #instance: PurchaseJumpHandoffEngine | null = null;

  /** The app-wide engine (no expected platform); never disposed. */
  static get instance(): PurchaseJumpHandoffEngine {
    PurchaseJumpHandoffEngine.#instance ??= new PurchaseJumpHandoffEngine();
    return PurchaseJumpHandoffEngine.#instance;
  }

  static resetInstanceForTesting(): void {
    PurchaseJumpHandoffEngine.#instance = null;
  }

  readonly expectedPlatform: MallPlatform | null;
  readonly #factory: HeadlessWebViewFactory | null;
  readonly #launchApp: (link: Uri) => Promise<string | null>;
  #disposed = false;
  #view: HeadlessWebViewHandle | null = null;
  #controller: HeadlessWebViewController | null = null;
  #ready: Signal | null = null;
  #pending: PendingHandoff | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #launching = false;

  constructor(options: PurchaseJumpHandoffEngineOptions = {}) {
    this.expectedPlatform = options.expectedPlatform ?? null;
    this.#factory = options.factory ?? null;
    this.#launchApp = options.launchApp ?? ((link) => launchMallPlatformApp(link));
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
      this.#view = await (this.#factory ?? defaultFactory)({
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
      handoffLog.debug(`[PurchaseJump] handoff warmup failed: ${String(error)}`);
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
    handoffLog.debug('[PurchaseJump] handoff warmup timeout');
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
