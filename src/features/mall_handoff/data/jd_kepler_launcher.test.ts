/*
 * Checks the launcher's chain of attempts against a scripted channel: initialisation, app open,
 * cancel and then the H5 page. Many cases compare the channel calls as well as the outcome,
 * because their order shows whether the H5 attempt was allowed. The clock is faked, so a case with
 * a hanging answer starts the open without awaiting it, advances the time and then awaits the
 * result.
 */
import { PlatformChannel, PlatformChannelError } from '@/infra/platform/platform_channel';

import { JdKeplerLauncher } from './jd_kepler_launcher';
import { FakeChannel, type FakeAnswer } from '../testing/fake_channel';

/**
 * Passes the address checks, for cases about later steps; within this module the name hides the
 * global `URL`.
 */
const URL = 'https://item.jd.com/100012345.html';

function launcher(answers: Record<string, FakeAnswer | FakeAnswer[]>) {
  // `answers` is spread last, so a case can replace the successful `init`. Cases that pass an
  // array rely on its answers being used up one per call.
  const channel = new FakeChannel('corvane_jd_kepler', { init: true, ...answers });
  // The fixed clock makes request ids predictable: the first open gets "1700000000000000-1".
  return {
    channel,
    kepler: new JdKeplerLauncher({ channel, nowMicros: () => 1_700_000_000_000_000 }),
  };
}

// Installed before each case builds its launcher, so the launcher's timeouts run on the faked
// clock.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('JdKeplerLauncher.openWithReport', () => {
  // Covers an empty string, a scheme other than https and an https address without a host.
  it.each([
    ['', 'invalid_url'],
    ['openapp.jdmobile://virtual?params=x', 'invalid_url'],
    ['https://?nohost', 'invalid_url'],
  ])('refuses %p without touching the channel', async (url, reason) => {
    const { channel, kepler } = launcher({});
    const outcome = await kepler.openWithReport(url, 'k', 's');
    expect([outcome.result, outcome.reason]).toEqual(['failed', reason]);
    // Not even `init` may run for a refused address.
    expect(channel.calls).toEqual([]);
  });

  // The native reply can be a bare status or a map with details. An unknown status counts as a
  // failure and leads to a cancel, whereas busy ends the chain without one.
  it.each([
    [{ openUrl: 'opened_app' }, 'openedApp', ['init', 'openUrl']],
    [
      { openUrl: { status: 'opened_h5', native_code: 7, sdk_version: '2.6' } },
      'openedH5',
      ['init', 'openUrl'],
    ],
    [{ openUrl: 'busy' }, 'busy', ['init', 'openUrl']],
    [{ openUrl: 'something_new' }, 'failed', ['init', 'openUrl', 'cancelOpen']],
  ])('maps the app attempt %j to %s', async (answers, result, methods) => {
    // The unconfirmed cancel stops the failing row before the H5 step, which is why its list ends
    // at `cancelOpen`.
    const { channel, kepler } = launcher({ cancelOpen: false, ...answers });
    const outcome = await kepler.openWithReport(URL, 'k', 's');
    expect(outcome.result).toBe(result);
    expect(channel.methods()).toEqual(methods);
  });

  it('reports a numeric native code as its decimal text', async () => {
    const { kepler } = launcher({ openUrl: { status: 'opened_app', native_code: 42 } });
    expect((await kepler.openWithReport(URL, 'k', 's')).detail).toBe('openedApp native_code=42');
  });

  it('falls back to the H5 page after a confirmed cancel of the app attempt', async () => {
    const { channel, kepler } = launcher({
      openUrl: { status: 'not_installed', reason: 'no_app' },
      cancelOpen: true,
      openH5: 'opened_h5',
    });
    const outcome = await kepler.openWithReport(URL, 'k', 's');
    expect(outcome.result).toBe('openedH5');
    // The outcome describes the H5 attempt, and the app attempt's failure survives here.
    expect(outcome.fallbackFrom).toBe('notInstalled reason=no_app');
    // The cancel must carry the id of the app attempt it ends; the H5 request reuses that id with
    // "-h5" added, so the two can be told apart.
    expect(
      channel.calls.map((c) => [c.method, (c.args as { request_id?: string }).request_id]),
    ).toEqual([
      ['init', undefined],
      ['openUrl', '1700000000000000-1'],
      ['cancelOpen', '1700000000000000-1'],
      ['openH5', '1700000000000000-1-h5'],
    ]);
  });

  it('keeps the app failure when the native side does not confirm the cancel', async () => {
    // Differs from the fallback case above in the cancel answer, which alone holds back the H5
    // page.
    const { channel, kepler } = launcher({ openUrl: 'failed', cancelOpen: false });
    const outcome = await kepler.openWithReport(URL, 'k', 's');
    expect(outcome.result).toBe('failed');
    expect(channel.methods()).not.toContain('openH5');
  });

  it('times out each attempt after 6 s and cancels the H5 request that hung', async () => {
    const { channel, kepler } = launcher({ openUrl: 'hang', cancelOpen: true, openH5: 'hang' });
    const pending = kepler.openWithReport(URL, 'k', 's');
    // Two limits in a row: 6,000 ms for the app attempt plus 6,000 ms for the H5 attempt.
    await jest.advanceTimersByTimeAsync(12_000);
    const outcome = await pending;
    expect([outcome.result, outcome.reason]).toEqual(['timedOut', 'zelt_h5_timeout']);
    expect(outcome.fallbackFrom).toBe('timedOut reason=zelt_open_timeout');
    // The last cancel names the H5 request, not the app request that was cancelled earlier.
    expect(channel.calls.at(-1)).toEqual({
      method: 'cancelOpen',
      args: { request_id: '1700000000000000-1-h5' },
    });
  });

  it('notices a user cancel within 100 ms, cancels the request and makes no H5 attempt', async () => {
    const { channel, kepler } = launcher({ openUrl: 'hang', cancelOpen: true });
    let cancelled = false;
    const pending = kepler.openWithReport(URL, 'k', 's', () => cancelled);
    // Stops in the middle of the wait, so the flag flips between two checks and the next 100 ms
    // must contain one.
    await jest.advanceTimersByTimeAsync(250);
    cancelled = true;
    await jest.advanceTimersByTimeAsync(100);
    const outcome = await pending;
    expect([outcome.result, outcome.reason]).toEqual(['cancelled', 'user_cancelled']);
    // The cancel is confirmed here, which after a timeout would open the H5 page; a user cancel
    // ends the chain anyway.
    expect(channel.methods()).toEqual(['init', 'openUrl', 'cancelOpen']);
  });

  it('answers a second open busy while one runs, and frees the slot afterwards', async () => {
    const { kepler } = launcher({ openUrl: ['hang', 'opened_app'], cancelOpen: false });
    const first = kepler.openWithReport(URL, 'k', 's');
    // Resolves without advancing the clock, so the busy answer comes at once instead of queueing
    // behind the first open.
    const second = await kepler.openWithReport(URL, 'k', 's');
    expect([second.result, second.reason]).toEqual(['busy', 'open_in_progress']);
    // Long enough for the 6 s limit; with the cancel unconfirmed, no H5 attempt extends the first
    // open.
    await jest.advanceTimersByTimeAsync(7_000);
    expect((await first).result).toBe('timedOut');
    // Receives the second scripted answer, which also shows that the busy open never used it.
    expect((await kepler.openWithReport(URL, 'k', 's')).result).toBe('openedApp');
  });

  it('reports an initialisation that hangs as timed out and tries again next time', async () => {
    const { channel, kepler } = launcher({ init: ['hang', true], openUrl: 'opened_app' });
    const pending = kepler.openWithReport(URL, 'k', 's');
    await jest.advanceTimersByTimeAsync(5_000);
    const outcome = await pending;
    expect([outcome.result, outcome.reason]).toEqual(['timedOut', 'init_timeout']);
    expect((await kepler.openWithReport(URL, 'k', 's')).result).toBe('openedApp');
    // The second `init` shows that a timed-out initialisation isn't remembered.
    expect(channel.methods()).toEqual(['init', 'init', 'openUrl']);
  });

  it('shares one init call and keeps it for the launcher', async () => {
    const { channel, kepler } = launcher({});
    // The key is trimmed before use, so " k " and "k" share one call, sent with "k".
    expect(await Promise.all([kepler.init(' k ', 's'), kepler.init('k', 's')])).toEqual([
      true,
      true,
    ]);
    expect(await kepler.init('k', 's')).toBe(true);
    // An empty key is refused without a channel call, so the list below still holds one entry.
    expect(await kepler.init('', 's')).toBe(false);
    expect(channel.calls).toEqual([{ method: 'init', args: { app_key: 'k', app_secret: 's' } }]);
  });

  // Three ways to fail: a channel error, a refusal without a reason, which gets the default
  // `init_failed`, and a refusal whose own reason is passed on.
  it.each([
    [() => Promise.reject(new PlatformChannelError('E1')), 'sdkUnavailable', 'init_channel_error'],
    [{ ok: false }, 'sdkUnavailable', 'init_failed'],
    [{ ok: false, reason: 'bad_key' }, 'sdkUnavailable', 'bad_key'],
  ])('turns a failed initialisation %#  into %s %s', async (init, result, reason) => {
    const { kepler } = launcher({ init });
    const outcome = await kepler.openWithReport(URL, 'k', 's');
    expect([outcome.result, outcome.reason]).toEqual([result, reason]);
  });

  it('answers missing_plugin without a native module, at init and at open', async () => {
    // Uses the real channel class with no native module behind it, instead of the fake.
    const kepler = new JdKeplerLauncher({ channel: new PlatformChannel('corvane_jd_kepler') });
    const outcome = await kepler.openWithReport(URL, 'k', 's');
    expect([outcome.result, outcome.reason]).toEqual(['sdkUnavailable', 'missing_plugin']);
    // With empty credentials the result is still the missing module, not a complaint about the
    // key.
    const open = await kepler.openWithReport(URL, '', '');
    expect([open.result, open.reason]).toEqual(['sdkUnavailable', 'missing_plugin']);
  });

  it('cancels the request when the channel reports a platform error during the open', async () => {
    const { channel, kepler } = launcher({
      openUrl: () => Promise.reject(new PlatformChannelError('E2')),
      cancelOpen: true,
    });
    const outcome = await kepler.openWithReport(URL, 'k', 's');
    expect([outcome.result, outcome.reason]).toEqual(['sdkUnavailable', 'open_channel_error']);
    // The cancel succeeds, yet no `openH5` follows: a channel error ends the chain, unlike a
    // failed status.
    expect(channel.methods()).toEqual(['init', 'openUrl', 'cancelOpen']);
  });
});
