import { render, screen } from '@testing-library/react-native';

import { InAppBrowserBody } from './in_app_browser_body';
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

describe('the device page view', () => {
  it.each(NOT_PAGES)('shows a blank page for %j', (url) => {
    render(<InAppBrowserBody {...props(url)} />);
    expect(screen.getByTestId('in_app_browser_web_view').props.source).toEqual({
      uri: 'about:blank',
    });
  });

  it('loads a web page', () => {
    render(<InAppBrowserBody {...props('https://m.tb.cn/h.x')} />);
    expect(screen.getByTestId('in_app_browser_web_view').props.source).toEqual({
      uri: 'https://m.tb.cn/h.x',
    });
  });
});
