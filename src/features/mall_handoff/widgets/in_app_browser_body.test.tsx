/*
 * Checks which source the device page view gives its WebView: a web page address goes through
 * unchanged, and each address in the shared NOT_PAGES list is replaced by about:blank.
 */
import { render, screen } from '@testing-library/react-native';

import { inertBrowserBodyProps as props, NOT_PAGES } from '../testing/in_app_browser_body_cases';
import { InAppBrowserBody } from './in_app_browser_body';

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
