/*
 * Runs the link opener against fakes for the installed check, the app launch, the hand-off engine
 * and the browser, so no real app or web view is needed. Every fake logs its call in `calls`, and
 * the recorder logs each reported action with its result in `actions`. A test sets the outcome of
 * each step, opens the fixed link, then compares the answer with both logs, which shows the steps
 * that ran and those that were skipped.
 */
import { PddAuthorizationLinkOpener } from './pdd_authorization_link_opener';

const LINK = 'https://mobile.yangkeduo.com/auth?id=1';

/**
 * With no options the app counts as installed, its launch yields null and the hand-off fails, so
 * the link travels the whole chain and ends in a browser that opens.
 */
function opener(options: {
  installed?: boolean | 'hang' | 'throw';
  launched?: string | null;
  handoff?: 'opened' | 'cancelled' | 'failed' | 'throw';
  browser?: boolean;
}) {
  const calls: string[] = [];
  const instance = new PddAuthorizationLinkOpener({
    installedCheckTimeoutMs: 20,
    isInstalled: (key) => {
      calls.push(`installed:${key}`);
      // This promise never settles, so only the 20 ms time-out set above can end the check.
      if (options.installed === 'hang') return new Promise(() => undefined);
      if (options.installed === 'throw') return Promise.reject(new Error('channel'));
      return Promise.resolve(options.installed ?? true);
    },
    launchApp: async (link) => {
      calls.push(`launch:${link}`);
      return options.launched ?? null;
    },
    openExternalBrowser: async (url) => {
      calls.push(`browser:${url}`);
      return options.browser ?? true;
    },
    handoffEngine: {
      runHandoff: async () => {
        calls.push('handoff');
        if (options.handoff === 'throw') throw new Error('web view');
        return { result: options.handoff ?? 'failed', openedUrl: '' };
      },
      dispose: () => calls.push('dispose'),
    },
  });
  const actions: string[] = [];
  const record = (action: string, o?: { result?: string }) =>
    actions.push(`${action}:${o?.result ?? 'success'}`);
  /** Opens the link while still mounted, with `confirm` answering the browser question. */
  const open = (confirm: () => Promise<boolean> = async () => true) =>
    instance.open(LINK, confirm, () => true, record);
  return { instance, calls, actions, record, open };
}

describe('PddAuthorizationLinkOpener', () => {
  it('opens the app when it launches', async () => {
    const o = opener({ launched: 'pinduoduo://x' });
    expect(await o.open()).toBe('opened');
    expect(o.calls).toEqual(['installed:pinduoduo', `launch:${LINK}`]);
    expect(o.actions).toEqual(['open_app:success']);
  });

  it('falls back to the hand-off and then asks before opening the browser', async () => {
    const o = opener({ handoff: 'throw' });
    let asked = 0;
    // The comma expression counts the question and answers false. That refusal ends the run before
    // the browser is called, so no `open_browser` action is recorded either.
    expect(await o.open(async () => ((asked += 1), false))).toBe('cancelled');
    expect(asked).toBe(1);
    expect(o.actions).toEqual(['open_app:failed', 'open_handoff:failed']);
    expect(o.calls).not.toContain(`browser:${LINK}`);
  });

  it('asks at once when the app is not installed', async () => {
    const o = opener({ installed: false, browser: false });
    expect(await o.open()).toBe('failed');
    expect(o.calls).toEqual(['installed:pinduoduo', `browser:${LINK}`]);
    expect(o.actions).toEqual(['open_browser:failed']);
  });

  // The two cases reach the same answer by different paths: 'hang' through the timer, 'throw'
  // through the rejection handler. The failed app launch in the actions proves that the installed
  // branch was taken.
  it.each(['hang', 'throw'] as const)(
    'counts an installed check that fails (%s) as installed',
    async (installed) => {
      const o = opener({ installed, handoff: 'opened' });
      expect(await o.open()).toBe('opened');
      expect(o.actions).toEqual(['open_app:failed', 'open_handoff:success']);
    },
  );

  it('cancels a hand-off the engine cancelled, and everything once inactive or disposed', async () => {
    const cancelled = opener({ handoff: 'cancelled' });
    expect(await cancelled.open()).toBe('cancelled');
    // The engine's cancellation returns before a hand-off action is recorded, which leaves only
    // the app failure.
    expect(cancelled.actions).toEqual(['open_app:failed']);

    const inactive = opener({});
    expect(
      await inactive.instance.open(
        LINK,
        async () => true,
        () => false,
        inactive.record,
      ),
    ).toBe('cancelled');
    // Activity is checked before the installed check, so not even that call is made.
    expect(inactive.calls).toEqual([]);

    // The second dispose must not reach the engine again. Opening afterwards is cancelled although
    // the caller still reports itself active.
    const disposed = opener({});
    disposed.instance.dispose();
    disposed.instance.dispose();
    expect(disposed.calls).toEqual(['dispose']);
    expect(await disposed.open()).toBe('cancelled');
  });
});
