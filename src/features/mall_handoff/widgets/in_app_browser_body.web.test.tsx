import { render, screen } from '@testing-library/react-native';

import { IN_APP_BROWSER_FRAME_SANDBOX, InAppBrowserBody } from './in_app_browser_body.web';
import type { InAppBrowserBodyProps } from './in_app_browser_body_types';

function props(url: string): InAppBrowserBodyProps {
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

const NOT_PAGES = [
  'javascript:window.__pwned=1',
  'JAVASCRIPT:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'file:///etc/passwd',
  'taobao://item.taobao.com/x',
];

describe('the web build page frame', () => {
  function frame() {
    return screen.UNSAFE_getByType('iframe' as unknown as React.ComponentType);
  }

  it.each(NOT_PAGES)('frames a blank page for %j', (url) => {
    render(<InAppBrowserBody {...props(url)} />);
    expect(frame().props.src).toBe('about:blank');
  });

  it('runs the page with scripts, forms and new tabs, but never in an origin of its own', () => {
    render(<InAppBrowserBody {...props('https://m.tb.cn/h.x')} />);
    const tokens = String(frame().props.sandbox).split(' ');
    expect(frame().props.src).toBe('https://m.tb.cn/h.x');
    expect(frame().props.sandbox).toBe(IN_APP_BROWSER_FRAME_SANDBOX);
    expect(tokens).toEqual(
      expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-popups']),
    );
    for (const denied of [
      'allow-same-origin',
      'allow-top-navigation',
      'allow-top-navigation-by-user-activation',
      'allow-modals',
      'allow-downloads',
    ])
      expect(tokens).not.toContain(denied);
  });
});
