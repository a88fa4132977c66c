import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  installTrackingTelemetry,
  type SurfaceReport,
} from '@/shared/telemetry_capture/testing/capture_test_support';
import { AppOverlayController, AppOverlayHost } from '@/shared/layout/app_overlay';

import {
  confirmAndOpenProductExternalBrowser,
  showInAppBrowserSheet,
} from './in_app_browser_sheet';
import { handoffLogTo } from '../data/handoff_log';
import { PurchaseJumpHandoffEngine } from '../state/purchase_jump_handoff_engine';
import { PurchaseJumpOverlay } from './purchase_jump_overlay';
import { Uri } from '../models/uri';

let surfaces: SurfaceReport[];
let restoreTelemetry: () => void;
let wrapper: React.ComponentType<{ children?: React.ReactNode }>;
let overlay: AppOverlayController;

beforeEach(() => {
  ({ surfaces, wrapper, restore: restoreTelemetry } = installTrackingTelemetry());
  overlay = new AppOverlayController();
});
afterEach(() => {
  restoreTelemetry();
});

/** An engine that is never ready (as on the web): hand-offs fail at once. */
function unavailableEngine(): PurchaseJumpHandoffEngine {
  return new PurchaseJumpHandoffEngine({
    log: handoffLogTo(() => undefined),
    factory: async () => {
      throw new Error('no web view');
    },
  });
}

async function showOverlay(platformKey: string, onUserCancel?: () => void) {
  let handle!: PurchaseJumpOverlay;
  await act(async () => {
    handle = await PurchaseJumpOverlay.show(overlay, {
      platformKey,
      onUserCancel,
      engine: unavailableEngine(),
      ownEngine: unavailableEngine,
    });
  });
  return handle;
}

describe('PurchaseJumpOverlay', () => {
  it('shows the brand, and a cancel calls back, closes once and ends later hand-offs', async () => {
    render(<AppOverlayHost overlay={overlay} />, { wrapper });
    const cancels: string[] = [];
    const jump = await showOverlay('tb', () => cancels.push('cancel'));
    expect(screen.getByText('正在跳转淘宝')).toBeTruthy();
    expect(screen.getByTestId('mall_brand_logo_taobao')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('purchase_jump_cancel_button')));
    expect(cancels).toEqual(['cancel']);
    expect(jump.isClosed).toBe(true);
    expect(screen.queryByTestId('purchase_jump_dialog_card')).toBeNull();
    await act(async () => jump.close());
    expect(await jump.runHiddenHandoff(Uri.tryParse('https://m.tb.cn/x')!)).toEqual({
      result: 'cancelled',
      openedUrl: '',
    });
    expect(surfaces.map((s) => [s.type, s.surfaceName, s.payload.platform])).toEqual([
      ['enter', 'purchase_jump_dialog', 'taobao'],
      ['leave', 'purchase_jump_dialog', 'taobao'],
    ]);
  });

  it('treats the system back gesture like a tap on cancel', async () => {
    render(<AppOverlayHost overlay={overlay} />, { wrapper });
    const cancels: string[] = [];
    const jump = await showOverlay('jd', () => cancels.push('back'));
    await act(async () => void overlay.handleBack());
    expect([cancels, jump.isClosed]).toEqual([['back'], true]);
  });

  it('shows a storefront and the given name for a mall it does not know', async () => {
    render(<AppOverlayHost overlay={overlay} />, { wrapper });
    await showOverlay('Amazon');
    expect(screen.getByText('正在跳转Amazon')).toBeTruthy();
    expect(
      screen.getByTestId('mall_brand_storefront', { includeHiddenElements: true }),
    ).toBeTruthy();
  });

  it('completes closed instead of waiting for ever when there is nowhere to show it', async () => {
    const jump = await showOverlay('jd');
    expect(jump.isClosed).toBe(true);
    expect(jump.wasShown).toBe(false);
  });

  it('answers failed at once where no hidden web view exists', async () => {
    render(<AppOverlayHost overlay={overlay} />, { wrapper });
    const jump = await showOverlay('taobao');
    let result;
    await act(async () => {
      result = await jump.runHiddenHandoff(Uri.tryParse('https://s.click.taobao.com/t')!);
    });
    expect(result).toEqual({ result: 'failed', openedUrl: '' });
  });
});

describe('showInAppBrowserSheet', () => {
  function webView() {
    return screen.getByTestId('in_app_browser_web_view');
  }

  it('shows the host until the page title arrives, and ignores a blank title', async () => {
    render(<AppOverlayHost overlay={overlay} />, { wrapper });
    await act(
      async () =>
        void showInAppBrowserSheet(overlay, 'https://act.example.com/p?a=1', { title: ' ' }),
    );
    expect(screen.getByTestId('in_app_browser_title').props.children).toBe('act.example.com');
    await act(async () =>
      webView().props.onNavigationStateChange({ url: 'https://act.example.com/p', title: '   ' }),
    );
    expect(screen.getByTestId('in_app_browser_title').props.children).toBe('act.example.com');
    await act(async () =>
      webView().props.onNavigationStateChange({
        url: 'https://act.example.com/p',
        title: ' 活动 ',
      }),
    );
    expect(screen.getByTestId('in_app_browser_title').props.children).toBe('活动');
  });

  it.each([
    ['the engine’s own description', 'net::ERR_CONNECTION_REFUSED', '无法加载页面'],
    ['a readable description', '网页暂时无法打开', '网页暂时无法打开'],
  ])('a failed page shows %s only when it is readable text', async (_case, description, shown) => {
    render(<AppOverlayHost overlay={overlay} />, { wrapper });
    await act(async () => void showInAppBrowserSheet(overlay, 'https://act.example.com/p'));
    await act(async () => webView().props.onError({ nativeEvent: { description } }));
    expect(screen.getByTestId('in_app_browser_error').props.children).toBe(shown);
  });

  it('hides the progress bar at 100 and shows it again at the next load', async () => {
    render(<AppOverlayHost overlay={overlay} />, { wrapper });
    await act(async () => void showInAppBrowserSheet(overlay, 'https://act.example.com/p'));
    expect(screen.queryByTestId('in_app_browser_progress')).toBeTruthy();
    await act(async () => webView().props.onLoadProgress({ nativeEvent: { progress: 1 } }));
    expect(screen.queryByTestId('in_app_browser_progress')).toBeNull();
    await act(async () => webView().props.onLoadStart());
    expect(screen.queryByTestId('in_app_browser_progress')).toBeTruthy();
  });

  it('hands a Pinduoduo app link to the app, stops loading and closes, reporting the close', async () => {
    render(<AppOverlayHost overlay={overlay} />, { wrapper });
    const launched: string[] = [];
    let closed = false;
    await act(async () => {
      void showInAppBrowserSheet(overlay, 'https://mobile.yangkeduo.com/goods.html?goods_id=1', {
        launchApp: async (link) => {
          launched.push(link.toString());
          return 'pinduoduo://com.xunmeng.pinduoduo/goods.html';
        },
      }).then(() => (closed = true));
    });
    let allowed: boolean | undefined;
    await act(async () => {
      allowed = webView().props.onShouldStartLoadWithRequest({
        url: 'pinduoduo://com.xunmeng.pinduoduo/goods.html',
        isTopFrame: true,
      });
    });
    expect(allowed).toBe(false);
    expect(launched).toEqual(['pinduoduo://com.xunmeng.pinduoduo/goods.html']);
    expect(closed).toBe(true);
    expect(screen.queryByTestId('in_app_browser_sheet')).toBeNull();
    expect(surfaces.map((s) => [s.type, s.surfaceName, s.payload.host])).toEqual([
      ['enter', 'in_app_browser_sheet', 'mobile.yangkeduo.com'],
      ['leave', 'in_app_browser_sheet', 'mobile.yangkeduo.com'],
    ]);
  });

  it('refuses untracked Vipshop links and foreign schemes without launching anything', async () => {
    render(<AppOverlayHost overlay={overlay} />, { wrapper });
    const launched: string[] = [];
    await act(async () => {
      void showInAppBrowserSheet(overlay, 'https://m.vip.com/', {
        launchApp: async (link) => {
          launched.push(link.toString());
          return link.toString();
        },
      });
    });
    const decide = (url: string) =>
      webView().props.onShouldStartLoadWithRequest({ url, isTopFrame: true }) as boolean;
    let answers: boolean[] = [];
    await act(async () => {
      answers = [
        decide('vipshop://goHome'),
        decide('intent://x.taobao.evil/#Intent;end'),
        decide('weixin://dl/business'),
        decide('https://m.vip.com/index.html'),
      ];
    });
    expect(answers).toEqual([false, false, false, true]);
    expect(launched).toEqual([]);
    expect(screen.getByTestId('in_app_browser_sheet')).toBeTruthy();
  });

  it.each<[string, string]>([
    ['javascript:alert(document.cookie)', 'javascript'],
    [' JavaScript:window.__pwned=1', 'javascript'],
    ['java\tscript:alert(1)', 'javascript'],
    ['data:text/html,<script>alert(1)</script>', 'data'],
    ['vbscript:msgbox(1)', 'vbscript'],
    ['file:///data/data/app/shared_prefs/x.xml', 'file'],
    ['blob:https://a.example/1', 'blob'],
    ['taobao://item.taobao.com/item.htm?id=1', 'taobao'],
    ['https://taobao.com@evil.io/x', 'https'],
    ['not a link', '<none>'],
  ])('shows no sheet for %j and logs its scheme only', async (url, scheme) => {
    render(<AppOverlayHost overlay={overlay} />);
    const lines: string[] = [];
    await act(async () => {
      await showInAppBrowserSheet(overlay, url, { log: handoffLogTo((line) => lines.push(line)) });
    });
    expect(screen.queryByTestId('in_app_browser_sheet')).toBeNull();
    expect(surfaces).toEqual([]);
    expect(lines).toEqual([
      `[WebPage] refused a non-web address for in_app_browser: scheme=${scheme}`,
    ]);
  });

  it('shows a page given as a parsed link only when it is a web page', async () => {
    render(<AppOverlayHost overlay={overlay} />);
    const silent = { log: handoffLogTo(() => undefined) };
    await act(async () => {
      await showInAppBrowserSheet(overlay, Uri.tryParse('javascript:alert(1)')!, silent);
    });
    expect(screen.queryByTestId('in_app_browser_sheet')).toBeNull();
    await act(async () => {
      void showInAppBrowserSheet(overlay, Uri.tryParse('https://evil.io\\@taobao.com/x')!, silent);
    });
    expect(webView().props.source).toEqual({ uri: 'https://evil.io/@taobao.com/x' });
    expect(screen.getByTestId('in_app_browser_title').props.children).toBe('evil.io');
  });

  it('keeps handing off after a launcher error', async () => {
    render(<AppOverlayHost overlay={overlay} />, { wrapper });
    const launched: string[] = [];
    await act(async () => {
      void showInAppBrowserSheet(overlay, 'https://item.taobao.com/item.htm?id=1', {
        launchApp: async (link) => {
          launched.push(link.toString());
          if (launched.length === 1) throw new Error('no activity');
          return link.toString();
        },
      });
    });
    await act(async () => {
      webView().props.onShouldStartLoadWithRequest({ url: 'taobao://a', isTopFrame: true });
    });
    await act(async () => {
      webView().props.onShouldStartLoadWithRequest({ url: 'taobao://b', isTopFrame: true });
    });
    expect(launched).toEqual(['taobao://a', 'taobao://b']);
    expect(screen.queryByTestId('in_app_browser_sheet')).toBeNull();
  });

  it('replaces the page by the error text of a main-frame error only', async () => {
    render(<AppOverlayHost overlay={overlay} />, { wrapper });
    await act(async () => void showInAppBrowserSheet(overlay, 'https://act.example.com/p'));
    await act(async () =>
      webView().props.onError({ nativeEvent: { description: '网络连接失败' } }),
    );
    expect(screen.getByTestId('in_app_browser_error').props.children).toBe('网络连接失败');
    expect(screen.queryByTestId('in_app_browser_web_view')).toBeNull();
  });
});

describe('confirmAndOpenProductExternalBrowser', () => {
  it('asks under the generic mall name and opens nothing when dismissed', async () => {
    render(<AppOverlayHost overlay={overlay} />, { wrapper });
    const opened: string[] = [];
    const launcher = {
      openExternalBrowser: async (url: string) => {
        opened.push(url);
        return true;
      },
    };
    let answer!: Promise<string>;
    await act(async () => {
      answer = confirmAndOpenProductExternalBrowser(
        overlay,
        () => true,
        ' ',
        'https://item.jd.com/1.html',
        launcher,
      );
    });
    expect(screen.getByText('无法打开商城')).toBeTruthy();
    expect(screen.getByText('是否使用系统浏览器打开商品页？')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('system_confirm_dialog_barrier')));
    expect(await answer).toBe('cancelled');
    expect(opened).toEqual([]);
  });

  it('opens the page in the system browser once confirmed', async () => {
    render(<AppOverlayHost overlay={overlay} />, { wrapper });
    const opened: string[] = [];
    let answer!: Promise<string>;
    await act(async () => {
      answer = confirmAndOpenProductExternalBrowser(
        overlay,
        () => true,
        '京东',
        'https://item.jd.com/1.html',
        {
          openExternalBrowser: async (url) => {
            opened.push(url);
            return true;
          },
        },
      );
    });
    expect(screen.getByText('无法打开京东')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('system_confirm_dialog_primary')));
    expect(await answer).toBe('opened');
    expect(opened).toEqual(['https://item.jd.com/1.html']);
  });

  it('answers without a dialog for a gone screen or an unparsable link', async () => {
    expect(
      await confirmAndOpenProductExternalBrowser(overlay, () => false, '京东', 'https://a.b/c'),
    ).toBe('cancelled');
    expect(
      await confirmAndOpenProductExternalBrowser(overlay, () => true, '京东', 'http://a b'),
    ).toBe('failed');
  });
});

describe('frames inside the in-app browser page', () => {
  it('may load web pages only and never hand off', async () => {
    render(<AppOverlayHost overlay={overlay} />, { wrapper });
    const launched: string[] = [];
    await act(async () => {
      void showInAppBrowserSheet(overlay, 'https://act.example.com/p', {
        launchApp: async (link) => {
          launched.push(link.toString());
          return link.toString();
        },
      });
    });
    const view = screen.getByTestId('in_app_browser_web_view');
    const decide = (url: string) =>
      view.props.onShouldStartLoadWithRequest({ url, isTopFrame: false }) as boolean;
    expect([
      decide('https://ads.example.com/f'),
      decide('taobao://x'),
      decide('about:blank'),
      decide('javascript:alert(1)'),
      decide('data:text/html,<script>alert(1)</script>'),
    ]).toEqual([true, false, true, false, false]);
    expect(launched).toEqual([]);
  });
});
