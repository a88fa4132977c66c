/*
 * Checks the iframe that the web build renders: which address it frames, and which sandbox tokens
 * it grants or withholds.
 */
import { render, screen } from '@testing-library/react-native';

import { inertBrowserBodyProps as props, NOT_PAGES } from '../testing/in_app_browser_body_cases';
import { IN_APP_BROWSER_FRAME_SANDBOX, InAppBrowserBody } from './in_app_browser_body.web';

describe('the web build page frame', () => {
  function frame() {
    // The host element is found by its tag name; the cast only satisfies the query's type, which
    // expects a component.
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
    // arrayContaining accepts extra tokens, so this alone would not notice a new permission; the
    // loop below names the ones that must stay out.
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
