import type { AppOverlayController } from '@/shared/layout/app_overlay';

import {
  unavailableHeadlessWebViewFactory,
  type HeadlessWebViewCallbacks,
  type HeadlessWebViewHandle,
} from '../data/headless_web_view_gateway';

/**
 * The web has no headless web view that can watch another site's navigations, so the hidden
 * hand-off is unavailable there and the purchase goes on to the browser step.
 */
export function platformHeadlessWebViewFactory(
  _overlay: AppOverlayController,
  callbacks: HeadlessWebViewCallbacks,
): Promise<HeadlessWebViewHandle> {
  return unavailableHeadlessWebViewFactory(callbacks);
}
