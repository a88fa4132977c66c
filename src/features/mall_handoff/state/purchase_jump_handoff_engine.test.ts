import { handoffLogTo } from '../data/handoff_log';
import {
  HeadlessWebViewUnavailable,
  type HeadlessWebViewCallbacks,
  type HeadlessWebViewFactory,
} from '../data/headless_web_view_gateway';
import type { Uri } from '../models/uri';

import {
  PurchaseJumpHandoffEngine,
  type PurchaseJumpHandoffEngineOptions,
} from './purchase_jump_handoff_engine';

const silent = handoffLogTo(() => undefined);

/** An engine that writes no log lines. */
function engineWith(options: PurchaseJumpHandoffEngineOptions): PurchaseJumpHandoffEngine {
  return new PurchaseJumpHandoffEngine({ log: silent, ...options });
}

/** A headless web view whose page the test drives: navigations and history updates. */
function fakeWebView(options: { createsController?: boolean } = {}) {
  const loads: string[] = [];
  let stops = 0;
  let disposed = 0;
  let callbacks: HeadlessWebViewCallbacks | null = null;
  const factory: HeadlessWebViewFactory = async (cb) => {
    callbacks = cb;
    if (options.createsController !== false) {
      cb.onCreated({
        loadUrl: (url) => void loads.push(url),
        stopLoading: () => void (stops += 1),
      });
    }
    return { dispose: () => void (disposed += 1) };
  };
  return {
    factory,
    loads,
    get stops() {
      return stops;
    },
    get disposed() {
      return disposed;
    },
    navigate: (url: string) => callbacks!.onNavigation(url),
    history: (url: string) => callbacks!.onHistoryChanged(url),
  };
}

function launcher(answer: (link: string) => string | null | Promise<string | null>) {
  const launched: string[] = [];
  return {
    launched,
    launchApp: async (link: Uri) => {
      launched.push(link.toString());
      return answer(link.toString());
    },
  };
}

const PAGE = 'https://s.click.taobao.com/t?e=abc';
const APP_LINK = 'taobao://item.taobao.com/item.htm?id=1';

afterEach(() => jest.useRealTimers());

describe('PurchaseJumpHandoffEngine', () => {
  it('launches the app link a redirect page reaches and returns to about:blank', async () => {
    const view = fakeWebView();
    const apps = launcher((link) => link);
    const engine = engineWith({
      factory: view.factory,
      launchApp: apps.launchApp,
    });
    const pending = engine.runHandoff(PAGE);
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await view.navigate('https://item.taobao.com/item.htm?id=1')).toBe(true);
    expect(await view.navigate(APP_LINK)).toBe(false);
    expect(await pending).toEqual({ result: 'opened', openedUrl: APP_LINK });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(view.loads).toEqual([PAGE, 'about:blank']);
    expect(view.stops).toBe(1);
  });

  it('launches an app link reported by both the decision and the history update only once', async () => {
    const view = fakeWebView();
    let release!: (value: string) => void;
    const apps = launcher(() => new Promise<string>((resolve) => (release = resolve)));
    const engine = engineWith({
      factory: view.factory,
      launchApp: apps.launchApp,
    });
    const pending = engine.runHandoff(PAGE);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const decision = view.navigate(APP_LINK);
    view.history(APP_LINK);
    release(APP_LINK);
    expect(await decision).toBe(false);
    expect((await pending).result).toBe('opened');
    expect(apps.launched).toEqual([APP_LINK]);
  });

  it('keeps the hand-off going after a launch that failed or threw, until 10 s pass', async () => {
    jest.useFakeTimers();
    const view = fakeWebView();
    const apps = launcher(() => {
      throw new Error('no activity');
    });
    const engine = engineWith({
      factory: view.factory,
      launchApp: apps.launchApp,
    });
    const pending = engine.runHandoff(PAGE);
    await jest.advanceTimersByTimeAsync(0);
    expect(await view.navigate(APP_LINK)).toBe(false);
    // The launching flag was cleared: the next app link is tried again.
    expect(await view.navigate('tmall://page.tm/x')).toBe(false);
    expect(apps.launched).toEqual([APP_LINK, 'tmall://page.tm/x']);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(await pending).toEqual({ result: 'failed', openedUrl: '' });
  });

  it('loads only web pages: foreign schemes are refused and never launched', async () => {
    const view = fakeWebView();
    const apps = launcher((link) => link);
    const engine = engineWith({
      factory: view.factory,
      launchApp: apps.launchApp,
    });
    void engine.runHandoff(PAGE);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await view.navigate('intent://x.taobao.evil/#Intent;end')).toBe(false);
    expect(await view.navigate('file:///data/data/app/secret')).toBe(false);
    expect(await view.navigate('javascript:alert(1)')).toBe(false);
    expect(await view.navigate('vipshop://goHome')).toBe(false);
    expect(await view.navigate('https://m.example.com/next')).toBe(true);
    expect(apps.launched).toEqual([]);
    await engine.cancelHandoff();
  });

  it('ignores the app links of other malls when it expects one mall', async () => {
    const view = fakeWebView();
    const apps = launcher((link) => link);
    const engine = engineWith({
      expectedPlatform: 'pinduoduo',
      factory: view.factory,
      launchApp: apps.launchApp,
    });
    const pending = engine.runHandoff('https://mobile.yangkeduo.com/auth');
    await new Promise((resolve) => setTimeout(resolve, 0));
    await view.navigate('openapp.jdmobile://virtual?params=x');
    await view.navigate('pinduoduo://com.xunmeng.pinduoduo/auth');
    expect(await pending).toEqual({
      result: 'opened',
      openedUrl: 'pinduoduo://com.xunmeng.pinduoduo/auth',
    });
    expect(apps.launched).toEqual(['pinduoduo://com.xunmeng.pinduoduo/auth']);
  });

  it('answers a cancelled hand-off as cancelled, and a second hand-off cancels the first', async () => {
    const view = fakeWebView();
    const engine = engineWith({
      factory: view.factory,
      launchApp: async () => null,
    });
    const first = engine.runHandoff(PAGE);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = engine.runHandoff('https://m.tb.cn/h.x');
    expect((await first).result).toBe('cancelled');
    await new Promise((resolve) => setTimeout(resolve, 0));
    await engine.cancelHandoff();
    expect((await second).result).toBe('cancelled');
    await engine.cancelHandoff();
  });

  it('fails at once when disposed or when the platform has no headless web view', async () => {
    const view = fakeWebView();
    const engine = engineWith({ factory: view.factory });
    await engine.warmup();
    await engine.dispose();
    expect(await engine.runHandoff(PAGE)).toEqual({ result: 'failed', openedUrl: '' });
    expect(view.loads).toEqual([]);
    expect(view.disposed).toBe(1);

    const none = engineWith({
      factory: async () => {
        throw new HeadlessWebViewUnavailable();
      },
    });
    expect(await none.runHandoff(PAGE)).toEqual({ result: 'failed', openedUrl: '' });
    expect(none.isReady).toBe(false);
  });

  it('gives up a warm-up whose web view never comes up after 3 s, and tries again later', async () => {
    jest.useFakeTimers();
    const view = fakeWebView({ createsController: false });
    const engine = engineWith({ factory: view.factory });
    const warmup = engine.warmup();
    await jest.advanceTimersByTimeAsync(3_000);
    await warmup;
    expect([engine.isReady, view.disposed]).toEqual([false, 1]);
  });
});
