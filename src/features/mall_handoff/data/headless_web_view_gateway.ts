/**
 * The headless web view the hidden hand-off drives: what the hand-off engine asks of it and the
 * callbacks it installs. The device's view (widgets/headless_web_view) fills this; where the
 * platform has none, creating one throws `HeadlessWebViewUnavailable`.
 */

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

/** The factory of a platform without a headless web view. */
export const unavailableHeadlessWebViewFactory: HeadlessWebViewFactory = async () => {
  throw new HeadlessWebViewUnavailable();
};
