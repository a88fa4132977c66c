/**
 * What the purchase jump flow shows, as ports: the flow never imports a view. The app frame fills
 * them with the mall hand-off's widgets (the overlay and the system browser offer).
 */
import type {
  ProductDetailBrowserOpenResult,
  PurchaseJumpHandoffResult,
} from '../models/browser_results';
import type { Uri } from '../models/uri';
import { overridableProvider } from '@/data/providers/provider_registry';
import {
  unavailableHeadlessWebViewFactory,
  type HeadlessWebViewFactory,
} from '../data/headless_web_view_gateway';

/** What the flow asks of the overlay it shows. */
export interface PurchaseJumpOverlayHandle {
  readonly isClosed: boolean;
  close(): Promise<void>;
  runHiddenHandoff(uri: Uri): Promise<PurchaseJumpHandoffResult>;
}

/** The "正在跳转" overlay of one jump, which also runs the hidden hand-off of the product page. */
export interface PurchaseJumpOverlayPort {
  /**
   * Completes with the handle once the overlay is on screen; a handle that is already closed
   * means the overlay went before it was shown.
   */
  show(options: {
    readonly platformKey: string;
    readonly onUserCancel: () => void;
  }): Promise<PurchaseJumpOverlayHandle>;
}

/** The offer to open the product page in the system browser, and the opening. */
export interface ExternalBrowserConfirmPort {
  /** `isMounted` tells whether the screen that asked is still shown. */
  confirmAndOpen(
    isMounted: () => boolean,
    label: string,
    url: string,
  ): Promise<ProductDetailBrowserOpenResult>;
}

/**
 * The hidden hand-off web view of this platform, for engines built outside the app frame's own
 * wiring (the Pinduoduo authorization); the app frame sets the platform's view.
 */
export const headlessWebViewFactoryProvider = overridableProvider<HeadlessWebViewFactory>(
  () => unavailableHeadlessWebViewFactory,
  'headlessWebViewFactoryProvider',
);
