// What both page views (device and web build) are checked with: props that do nothing, and the
// addresses that are not web pages and so must show a blank page.
import type { InAppBrowserBodyProps } from '../widgets/in_app_browser_body_types';

export function inertBrowserBodyProps(url: string): InAppBrowserBodyProps {
  return {
    url,
    onCreated: () => undefined,
    onLoadStart: () => undefined,
    onProgress: () => undefined,
    onTitle: () => undefined,
    onLoadError: () => undefined,
    onNavigation: () => true,
    onHistoryChanged: () => undefined,
  };
}

export const NOT_PAGES = [
  'javascript:window.__pwned=1',
  'JAVASCRIPT:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'file:///etc/passwd',
  'taobao://item.taobao.com/x',
];
