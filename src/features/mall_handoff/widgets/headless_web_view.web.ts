import {
  unavailableHeadlessWebViewFactory,
  type HeadlessWebViewFactory,
} from '../data/headless_web_view_gateway';

/**
 * The web has no headless web view that can watch another site's navigations, so the hidden
 * hand-off is unavailable there and the purchase goes on to the browser step.
 */
export const platformHeadlessWebViewFactory: HeadlessWebViewFactory =
  unavailableHeadlessWebViewFactory;
