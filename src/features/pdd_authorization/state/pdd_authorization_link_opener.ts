/*
 * Tries the ways of opening one link in a fixed order and stops at the first that works. An
 * installed app is launched first, then the hand-off engine runs; if neither opens the link, or
 * the app is absent, the user is asked before the browser is used. After every wait the run checks
 * that it is still wanted, and otherwise ends as cancelled without recording that step. Disposal
 * sets the flag which those checks read and also disposes the engine.
 */
import {
  launchMallPlatformApp,
  mallAppIsInstalled,
  mallOpenExternalBrowser,
  pinduoduoHandoffEngine,
  type PurchaseJumpHandoffEngine,
} from './pdd_mall_handoff';
import {
  unavailableHeadlessWebViewFactory,
  type HeadlessWebViewFactory,
} from '@/features/mall_handoff/data/headless_web_view_gateway';

/**
 * 'failed' is answered only when the browser does not open the link; a failed app launch or
 * hand-off moves on to the next step instead.
 */
export type PddAuthorizationOpenResult = 'opened' | 'cancelled' | 'failed';

/** Records one action of opening (the controller's `recordAction`). */
export type PddActionRecorder = (action: string, options?: { result?: string }) => void;

export interface PddAuthorizationLinkOpenerDeps {
  readonly isInstalled?: (platformKey: string) => Promise<boolean>;
  readonly launchApp?: (link: string) => Promise<string | null>;
  readonly openExternalBrowser?: (url: string) => Promise<boolean>;
  readonly handoffEngine?: PurchaseJumpHandoffEngine;
  /** The hidden web view the default hand-off engine runs in; none where the platform has none. */
  readonly headlessWebViewFactory?: HeadlessWebViewFactory;
  /** The longest wait for the installed check, 2 s by default. */
  readonly installedCheckTimeoutMs?: number;
}

/**
 * Opens the authorization link the backend returned: in the Pinduoduo app, through the hidden
 * hand-off web view, or, after asking, in the system browser.
 */
export class PddAuthorizationLinkOpener {
  readonly #isInstalled: (platformKey: string) => Promise<boolean>;
  readonly #launchApp: (link: string) => Promise<string | null>;
  readonly #openBrowser: (url: string) => Promise<boolean>;
  readonly #engine: PurchaseJumpHandoffEngine;
  readonly #installedTimeoutMs: number;
  #disposed = false;

  constructor(deps: PddAuthorizationLinkOpenerDeps = {}) {
    this.#isInstalled = deps.isInstalled ?? mallAppIsInstalled;
    this.#launchApp = deps.launchApp ?? launchMallPlatformApp;
    this.#openBrowser = deps.openExternalBrowser ?? mallOpenExternalBrowser;
    // The engine belongs to this opener whether it was passed in or built here: `dispose` ends it
    // in both cases.
    this.#engine =
      deps.handoffEngine ??
      pinduoduoHandoffEngine(deps.headlessWebViewFactory ?? unavailableHeadlessWebViewFactory);
    this.#installedTimeoutMs = deps.installedCheckTimeoutMs ?? 2_000;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  async open(
    link: string,
    confirmBrowser: () => Promise<boolean>,
    isActive: () => boolean,
    recordAction: PddActionRecorder,
  ): Promise<PddAuthorizationOpenResult> {
    // Evaluated anew at each call, because the opener may be disposed or the caller's session may
    // end during any of the waits below.
    const active = (): boolean => !this.#disposed && isActive();
    if (!active()) return 'cancelled';
    const installed = await this.#checkInstalled();
    if (!active()) return 'cancelled';
    if (installed) {
      let launched = false;
      try {
        const opened = await this.#launchApp(link);
        // Null and an empty string both mean that no app took the link.
        launched = typeof opened === 'string' && opened !== '';
      } catch {
        launched = false;
      }
      if (!active()) return 'cancelled';
      recordAction('open_app', { result: launched ? 'success' : 'failed' });
      if (launched) return 'opened';

      let handoff: 'opened' | 'cancelled' | 'failed';
      try {
        handoff = (await this.#engine.runHandoff(link)).result;
      } catch {
        handoff = 'failed';
      }
      // A cancelled hand-off ends the run here, so the user is not asked about the browser
      // afterwards.
      if (!active() || handoff === 'cancelled') return 'cancelled';
      recordAction('open_handoff', { result: handoff === 'opened' ? 'success' : 'failed' });
      if (handoff === 'opened') return 'opened';
    }
    // The question comes before the activity check because the answer may take long. A rejection
    // of `confirmBrowser` is not caught and reaches the caller of `open`.
    if (!(await confirmBrowser()) || !active()) return 'cancelled';
    let opened = false;
    try {
      opened = await this.#openBrowser(link);
    } catch {
      opened = false;
    }
    if (!active()) return 'cancelled';
    recordAction('open_browser', { result: opened ? 'success' : 'failed' });
    return opened ? 'opened' : 'failed';
  }

  dispose(): void {
    if (this.#disposed) return;
    // A run still waiting is not interrupted by this flag; it ends as 'cancelled' at its next
    // activity check.
    this.#disposed = true;
    this.#engine.dispose();
  }

  /** A time-out or an error of the check counts as installed. */
  #checkInstalled(): Promise<boolean> {
    // The timer and the check race, and the first to resolve decides, since a promise settles
    // once. With the default 2,000 ms, a false after 500 ms gives false, while a false after 2,500
    // ms comes too late and the answer stays true.
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(true), this.#installedTimeoutMs);
      this.#isInstalled('pinduoduo').then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        () => {
          clearTimeout(timer);
          resolve(true);
        },
      );
    });
  }
}
