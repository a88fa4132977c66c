/*
 * Exercises the Vipshop, Baichuan and mall app launchers against scripted channel replies, without
 * a native SDK. A fake channel answers each method from a table and records the calls, while fake
 * timers let the time limits pass at once. Log lines are gathered in one shared array that is
 * emptied before each test, so assertions can cover the result, the calls sent and the text
 * logged. A few cases use a real `PlatformChannel` with no native module behind it to reach the
 * "unavailable" paths.
 */
import { PlatformChannel, PlatformChannelError } from '@/infra/platform/platform_channel';

import { handoffLogTo } from './handoff_log';
import {
  BaichuanLauncher,
  isMallPlatformAppInstalled,
  MallAppLauncher,
  VipshopSdkLauncher,
  VipshopSdkOpenOutcome,
  vipshopAppDeeplinkFromRedirectLocation,
  vipshopDestUrlFromRedirectLocation,
} from './mall_sdk_launchers';
import { FakeChannel } from '../testing/fake_channel';

const lines: string[] = [];
const log = handoffLogTo((line) => lines.push(line));

beforeEach(() => {
  lines.length = 0;
  // Installed before each test, so the launchers' time limits run on the fake clock and a hanging
  // reply costs no real waiting.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('VipshopSdkLauncher', () => {
  const deeplink = 'vipshop://showGoodsDetail?pid=9&tra_from=z';

  it('opens with an empty URL and a deep link, but not with an ftp URL alone', async () => {
    const channel = new FakeChannel('corvane_vipshop_sdk', { init: true, openUrl: 'opened_app' });
    // The app key makes `openWithReport` initialise first; with the default empty key no 'init'
    // call would be recorded.
    const vip = new VipshopSdkLauncher({ log, channel, appKey: () => 'vk' });
    const opened = await vip.openWithReport('', deeplink);
    expect([opened.result, opened.reportedOpenUrl]).toEqual(['openedApp', deeplink]);
    // Compared with `toBe` because the early refusal returns the shared static outcome. The method
    // list below stays at two entries, which shows that nothing was sent for the ftp URL.
    expect(await vip.openWithReport('ftp://x/y', '')).toBe(VipshopSdkOpenOutcome.failed);
    expect(channel.methods()).toEqual(['init', 'openUrl']);
  });

  it('answers failed (not a time-out) with the links sent when openUrl hangs for 4 s', async () => {
    const channel = new FakeChannel('corvane_vipshop_sdk', { init: true, openUrl: 'hang' });
    const vip = new VipshopSdkLauncher({ log, channel, appKey: () => 'vk' });
    // The surrounding spaces must be gone from the outcome, and the query holds a marker word that
    // must not reach the log.
    const pending = vip.openWithReport(' https://m.vip.com/p.html?tra_from=secret ', deeplink);
    // Exactly the open limit; the initialisation before it answers at once and uses up no fake
    // time.
    await jest.advanceTimersByTimeAsync(4_000);
    const outcome = await pending;
    expect([outcome.result, outcome.url, outcome.deeplinkUrl]).toEqual([
      'failed',
      'https://m.vip.com/p.html?tra_from=secret',
      deeplink,
    ]);
    expect(lines).toContain('[VipshopSdk] openUrl timeout');
    // Log lines carry links without their tracking query.
    expect(lines.join('\n')).not.toContain('secret');
    expect(lines.join('\n')).toContain(
      'url=https://m.vip.com/p.html deeplink=vipshop://showGoodsDetail',
    );
  });

  it('initialises again for a new user, reuses the last user without one, and forgets it on sign-out', async () => {
    const channel = new FakeChannel('corvane_vipshop_sdk', { init: true });
    const vip = new VipshopSdkLauncher({ log, channel });
    // Four calls give three native ones: usr_1 initialises, the call without a user finds that
    // state ready, usr_2 replaces it, and after the sign-out the blank user initialises with an
    // empty open id.
    expect(await vip.init('vk', 'usr_1')).toBe(true);
    expect(await vip.init('vk')).toBe(true);
    expect(await vip.init('vk', 'usr_2')).toBe(true);
    vip.resetForSignOut();
    expect(vip.rememberedOpenId).toBeNull();
    expect(await vip.init('vk')).toBe(true);
    expect(channel.calls.map((c) => (c.args as { open_id: string }).open_id)).toEqual([
      'usr_1',
      'usr_2',
      '',
    ]);
  });

  it('gives up an initialisation after 3 s and tries again on the next call', async () => {
    // An array gives one reply per call: the first 'init' hangs and the second succeeds. The
    // second call can get its true only if the time-out cleared the pending promise.
    const channel = new FakeChannel('corvane_vipshop_sdk', { init: ['hang', true] });
    const vip = new VipshopSdkLauncher({ log, channel });
    const first = vip.init('vk');
    await jest.advanceTimersByTimeAsync(3_000);
    expect(await first).toBe(false);
    expect(lines).toContain('[VipshopSdk] init timeout');
    expect(await vip.init('vk')).toBe(true);
  });

  it('answers sdkUnavailable without a native module', async () => {
    // No app key is set, so the initialisation is skipped and the answer comes from the failing
    // 'openUrl' call itself.
    const vip = new VipshopSdkLauncher({
      log,
      channel: new PlatformChannel('corvane_vipshop_sdk'),
    });
    const outcome = await vip.openWithReport('https://m.vip.com/a.html', '');
    expect(outcome.result).toBe('sdkUnavailable');
  });

  it('reads a short link redirect location', () => {
    // Both targets are percent-encoded inside the query, so the readers must return them decoded.
    const location = `https://m.vip.com/r?dest_url=${encodeURIComponent('https://m.vip.com/p-1.html')}&link_url=${encodeURIComponent('vipshop://showGoodsDetail?pid=1')}`;
    expect(vipshopDestUrlFromRedirectLocation(location)).toBe('https://m.vip.com/p-1.html');
    expect(vipshopAppDeeplinkFromRedirectLocation(location)).toBe(
      'vipshop://showGoodsDetail?pid=1',
    );
    // Neither a `dest_url` parameter nor a Vipshop host is present, hence null.
    expect(vipshopDestUrlFromRedirectLocation('https://other.example/x')).toBeNull();
  });
});

describe('BaichuanLauncher', () => {
  // The last row stands for any status the launcher does not know, which must end as 'failed'.
  it.each([
    ['opened', 'openedApp'],
    ['not_installed', 'notInstalled'],
    ['sdk_unavailable', 'sdkUnavailable'],
    ['weird', 'failed'],
  ])('maps %s to %s', async (reply, result) => {
    const channel = new FakeChannel('corvane_baichuan', { init: true, openUrl: reply });
    expect(
      await new BaichuanLauncher({ log, channel }).openUrl('https://item.taobao.com/i', ' bk '),
    ).toBe(result);
    // Call 0 is the 'init'. The key given as ' bk ' must arrive trimmed in the open as well.
    expect(channel.calls[1]).toEqual({
      method: 'openUrl',
      args: { url: 'https://item.taobao.com/i', app_key: 'bk' },
    });
  });

  it('skips the open with an empty app key', async () => {
    const channel = new FakeChannel('corvane_baichuan', {});
    expect(
      await new BaichuanLauncher({ log, channel }).openUrl('https://item.taobao.com/i', ''),
    ).toBe('sdkUnavailable');
    expect(lines).toContain('[Baichuan] openUrl skipped: init not ready');
    // An empty key fails before the channel is touched, so not even 'init' is sent.
    expect(channel.calls).toEqual([]);
  });

  it('answers failed after 8 s and on a platform error', async () => {
    const channel = new FakeChannel('corvane_baichuan', {
      init: true,
      openUrl: ['hang', () => Promise.reject(new PlatformChannelError('E9'))],
    });
    const launcher = new BaichuanLauncher({ log, channel });
    const pending = launcher.openUrl('https://item.taobao.com/i', 'bk');
    await jest.advanceTimersByTimeAsync(8_000);
    expect(await pending).toBe('failed');
    expect(await launcher.openUrl('https://item.taobao.com/i', 'bk')).toBe('failed');
    expect(lines).toEqual(['[Baichuan] openUrl timeout', '[Baichuan] openUrl platform error: E9']);
  });
});

describe('MallAppLauncher', () => {
  it('asks for a known key, trimmed and lower-cased, and refuses unknown keys at once', async () => {
    const channel = new FakeChannel('corvane_mall_app_launcher', { isInstalled: true });
    const launcher = new MallAppLauncher({ channel });
    expect(await launcher.isInstalled(' TMall ')).toBe(true);
    expect(await launcher.isInstalled('amazon')).toBe(false);
    // A single recorded call shows that 'amazon' was refused without asking the native side.
    expect(channel.calls).toEqual([{ method: 'isInstalled', args: { platform_key: 'tmall' } }]);
  });

  it('answers not installed when the probe hangs for 2 s', async () => {
    const channel = new FakeChannel('corvane_mall_app_launcher', { isInstalled: 'hang' });
    const pending = new MallAppLauncher({ channel }).isInstalled('jd');
    await jest.advanceTimersByTimeAsync(2_000);
    expect(await pending).toBe(false);
  });

  it('counts a Tmall product as openable in the Taobao app', async () => {
    const channel = new FakeChannel('corvane_mall_app_launcher', {
      // Only Taobao is reported as installed, so Tmall passes through its second probe while JD,
      // which has none, stays false.
      isInstalled: (args: unknown) => (args as { platform_key: string }).platform_key === 'taobao',
    });
    const launcher = new MallAppLauncher({ channel });
    expect(await isMallPlatformAppInstalled('tmall', launcher)).toBe(true);
    expect(await isMallPlatformAppInstalled('jd', launcher)).toBe(false);
  });

  it.each([
    ['https://?x', 'https'],
    ['taobao://item', 'taobao'],
    ['not a url', '<none>'],
    ['javascript:alert(document.cookie)', 'javascript'],
    ['data:text/html,<script>alert(1)</script>', 'data'],
    ['file:///sdcard/x', 'file'],
  ])('refuses to open %p in the system browser without a call', async (url, scheme) => {
    const channel = new FakeChannel('corvane_mall_app_launcher', { openExternalBrowser: true });
    expect(await new MallAppLauncher({ channel, log }).openExternalBrowser(url)).toBe(false);
    expect(channel.calls).toEqual([]);
    expect(lines).toEqual([
      `[WebPage] refused a non-web address for system_browser: scheme=${scheme}`,
    ]);
  });

  it('opens the system browser through the native side, with a 5 s limit', async () => {
    const channel = new FakeChannel('corvane_mall_app_launcher', {
      openExternalBrowser: [true, 'hang'],
    });
    const launcher = new MallAppLauncher({ channel });
    // The first reply is true and the second hangs, so one launcher shows both the success and the
    // limit.
    expect(await launcher.openExternalBrowser('https://item.jd.com/1.html')).toBe(true);
    const pending = launcher.openExternalBrowser('https://item.jd.com/1.html');
    await jest.advanceTimersByTimeAsync(5_000);
    expect(await pending).toBe(false);
  });

  it('opens the page through Linking where no native launcher is registered', async () => {
    const opened: string[] = [];
    const launcher = new MallAppLauncher({
      channel: new PlatformChannel('corvane_mall_app_launcher'),
      // Replaces the `Linking` fallback, which is reached because the real channel has no native
      // module. The installed probe has no such fallback and answers false.
      openWithoutNative: async (url) => {
        opened.push(url);
        return true;
      },
    });
    expect(await launcher.openExternalBrowser('https://item.jd.com/1.html')).toBe(true);
    expect(await launcher.isInstalled('jd')).toBe(false);
    expect(opened).toEqual(['https://item.jd.com/1.html']);
  });
});
