/*
 * Checks the hidden web view through the props it passes to WebView and the handlers behind them,
 * not by loading pages. The shared mount helper puts the view into a fresh overlay through the
 * platform factory and records what reaches the engine's callbacks. The cases then play both
 * sides: they call the view's handlers as a page would, and the captured controller as the engine
 * would.
 */
import { act, render, screen } from '@testing-library/react-native';

import { AppOverlayController, AppOverlayHost } from '@/shared/layout/app_overlay';

import { platformHeadlessWebViewFactory } from './headless_web_view';
import type { HeadlessWebViewController } from '../data/headless_web_view_gateway';

let overlay: AppOverlayController;
beforeEach(() => {
  overlay = new AppOverlayController();
});

describe('the device hidden hand-off web view', () => {
  async function mount() {
    render(<AppOverlayHost overlay={overlay} />);
    const navigations: string[] = [];
    const history: string[] = [];
    let controller: HeadlessWebViewController | null = null;
    let handle!: { dispose(): unknown };
    await act(async () => {
      // Runs inside act so that the overlay entry is rendered and its effect has called onCreated
      // before mount returns; without that, controller() could still be null.
      handle = await platformHeadlessWebViewFactory(overlay, {
        onCreated: (c) => (controller = c),
        onNavigation: async (url) => {
          navigations.push(url);
          return false;
        },
        onHistoryChanged: (url) => history.push(url),
      });
    });
    // This is a snapshot of the first render's props. A case that changes the source has to query
    // again to see the new one.
    const view = screen.UNSAFE_getAllByProps({ incognito: true })[0]!;
    return { view, navigations, history, controller: () => controller, handle };
  }

  it('gives the page no bridge, no windows, no files and storage of its own', async () => {
    const { view } = await mount();
    expect(view.props.onMessage).toBeUndefined();
    expect(view.props.injectedJavaScript).toBeUndefined();
    expect([
      view.props.incognito,
      view.props.setSupportMultipleWindows,
      view.props.javaScriptCanOpenWindowsAutomatically,
      view.props.allowFileAccess,
      view.props.allowUniversalAccessFromFileURLs,
      view.props.mixedContentMode,
    ]).toEqual([true, false, false, false, false, 'never']);
    expect(view.props.source).toEqual({ uri: 'about:blank' });
  });

  it('loads web pages only and hands every other navigation to the engine', async () => {
    const { view, navigations } = await mount();
    const decide = (url: string) =>
      view.props.onShouldStartLoadWithRequest({ url, isTopFrame: true }) as boolean;
    expect([
      decide('about:blank'),
      decide('https://s.click.taobao.com/t'),
      decide('taobao://item.taobao.com/item.htm?id=1'),
      decide('file:///sdcard/x'),
      decide('vipshop://goHome'),
      decide('javascript:alert(1)'),
      decide('data:text/html,<script>alert(1)</script>'),
    ]).toEqual([true, true, false, false, false, false, false]);
    expect(navigations).toEqual([
      'https://s.click.taobao.com/t',
      'taobao://item.taobao.com/item.htm?id=1',
      'file:///sdcard/x',
      'javascript:alert(1)',
      'data:text/html,<script>alert(1)</script>',
    ]);
  });

  it.each(['javascript:window.__pwned=1', 'data:text/html,x', 'taobao://item', 'file:///x'])(
    'never loads %j, whoever asks',
    async (url) => {
      // A refused address is noted through console.debug; the spy keeps the test output quiet and
      // lets the case count exactly one note per refusal.
      const log = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
      try {
        const { controller } = await mount();
        await act(async () => void controller()!.loadUrl(url));
        const view = screen.UNSAFE_getAllByProps({ incognito: true })[0]!;
        // The refusal returns before the source is set, so the view stays on its initial blank
        // page.
        expect(view.props.source).toEqual({ uri: 'about:blank' });
        expect(log).toHaveBeenCalledTimes(1);
      } finally {
        log.mockRestore();
      }
    },
  );

  it('loads what the engine asks for and goes away when disposed', async () => {
    const { controller, handle, history } = await mount();
    await act(async () => void controller()!.loadUrl('https://m.tb.cn/h.x'));
    const view = screen.UNSAFE_getAllByProps({ incognito: true })[0]!;
    expect(view.props.source).toEqual({ uri: 'https://m.tb.cn/h.x' });
    await act(async () => view.props.onNavigationStateChange({ url: 'https://m.tb.cn/h.x' }));
    expect(history).toEqual(['https://m.tb.cn/h.x']);
    // Disposing removes the overlay entry, so the web view is unmounted rather than merely
    // blanked.
    await act(async () => void handle.dispose());
    expect(screen.UNSAFE_queryAllByProps({ incognito: true })).toEqual([]);
  });
});
