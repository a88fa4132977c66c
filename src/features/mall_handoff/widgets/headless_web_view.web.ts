import {
  HeadlessWebViewUnavailable,
  type HeadlessWebViewFactory,
} from '../state/purchase_jump_handoff_engine';

/**
 * The web has no headless web view that can watch another site's navigations, so the hidden
 * hand-off is unavailable there and the purchase goes on to the browser step.
 */
export const platformHeadlessWebViewFactory: HeadlessWebViewFactory = async () => {
  throw new HeadlessWebViewUnavailable();
};
