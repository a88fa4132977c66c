/*
 * Checks the rules page through its web view's own callbacks, without loading anything. Each test
 * mounts the page with a logger that records warnings, fires load events by prop name, and then
 * looks at what is drawn: the white cover, the error text or the retry button. The last table asks
 * the request filter directly which addresses may load in which frame.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';

import { loggerProvider } from '@/data/providers/provider_registry';

import { ActivityOrderRulesScreen } from './activity_order_rules_screen';

/**
 * Within this module the name hides the global `URL` class.
 */
const URL = 'https://rules.example.com/first-order';

/** A logger that keeps its warnings. */
function warningLogger() {
  const warnings: string[] = [];
  const none = () => undefined;
  return { warnings, v: none, d: none, i: none, e: none, w: (m: string) => void warnings.push(m) };
}

/**
 * `view` looks the web view up again on every call, so `fire` reaches the callbacks of the latest
 * render rather than those captured at mount. `act` flushes the state updates before the next
 * expectation.
 */
function mount() {
  const store = createStore();
  const logger = warningLogger();
  store.set(loggerProvider, logger);
  render(
    <Provider store={store}>
      <ActivityOrderRulesScreen url={URL} />
    </Provider>,
  );
  const view = () => screen.getByTestId('activity_order_rules_web_view');
  // The web view's own callbacks, as the platform calls them.
  const fire = (name: string, ...args: unknown[]) =>
    act(() => (view().props as Record<string, (...a: unknown[]) => unknown>)[name]!(...args));
  return { view, fire, logger };
}

const cover = () => screen.queryByTestId('activity_order_rules_loading_cover');

describe('the rules page', () => {
  it('covers the page in white until it has loaded', () => {
    const { fire } = mount();
    expect(cover()).not.toBeNull();
    fire('onLoadStart');
    fire('onLoadEnd');
    expect(cover()).toBeNull();
    // A new load (a link inside the page) brings the cover back.
    fire('onLoadStart');
    expect(cover()).not.toBeNull();
  });

  it('shows its own text for a failed load (the detail goes to the log) and a retry', () => {
    const { fire, logger } = mount();
    fire('onLoadStart');
    fire('onError', { nativeEvent: { description: 'net::ERR_NAME_NOT_RESOLVED' } });
    expect(screen.getByText('页面加载失败')).toBeTruthy();
    expect(screen.getByText('网络异常，请检查网络后重试')).toBeTruthy();
    expect(screen.queryByText(/ERR_NAME_NOT_RESOLVED/)).toBeNull();
    expect(logger.warnings.some((w) => w.includes('ERR_NAME_NOT_RESOLVED'))).toBe(true);
    expect(cover()).toBeNull();

    // No load event is fired after the press: the retry itself must clear the error and bring the
    // cover back.
    fireEvent.press(screen.getByTestId('activity_order_rules_retry_button'));
    expect(screen.queryByText('页面加载失败')).toBeNull();
    expect(cover()).not.toBeNull();
  });

  // The top frame takes only https addresses, on the rules' host or another. `about:blank` shows
  // that the frame matters: it is refused at the top but allowed in an inner frame, while plain
  // http is refused in both.
  it.each([
    [URL, true, true],
    ['https://other.example.com/x', true, true],
    ['http://rules.example.com/plain', true, false],
    ['corvane://chat/new', true, false],
    ['about:blank', true, false],
    ['about:blank', false, true],
    ['http://ads.example.com/frame', false, false],
  ])('lets %s load in the %s frame: %s', (url, isTopFrame, allowed) => {
    const { view } = mount();
    expect(view().props.onShouldStartLoadWithRequest({ url, isTopFrame })).toBe(allowed);
  });
});
