/*
 * Drives the prompts controller through scripted dependencies and reads the outcome from an
 * ordered log of side effects, the flags and the recorded telemetry. The kit holds the mutable
 * page and campaign state; changing the status there tells the controller nothing, so a test must
 * then call the matching controller method. Delays run on fake timers, while promise continuations
 * need a separate flush, and several tests alternate the two. Overlays stay open until their
 * deferred promise is resolved by the test.
 */
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';

import {
  ChatScreenPromptsController,
  type CampaignStatusValue,
  type ChatScreenPromptsDeps,
  type FirstPurchasePopupGuards,
  type FirstPurchaseStatusView,
} from './chat_screen_prompts_controller';

/** The campaign's gates over the page's view: each popup once while visible. */
class ViewPopupGuards implements FirstPurchasePopupGuards {
  /**
   * Names of popups already granted; a name stays until synchronize sees that popup hidden.
   */
  #shown = new Set<string>();
  /**
   * Asking has a side effect: a granted popup is recorded at once, so a second call with the same
   * status returns false. An absent invite entry counts as not visible.
   */
  #try(name: string, visible: boolean | undefined): boolean {
    if (visible !== true || this.#shown.has(name)) return false;
    this.#shown.add(name);
    return true;
  }
  tryAcquireInvitePopup = (s: FirstPurchaseStatusView) => this.#try('invite', s.invitePopupVisible);
  tryAcquireVerifiedPopup = (s: FirstPurchaseStatusView) =>
    this.#try('verified', s.verifiedPopupVisible);
  tryAcquireVerifyFailedPopup = (s: FirstPurchaseStatusView) =>
    this.#try('failed', s.verifyFailedPopupVisible);
  /**
   * Releases a gate once its popup is no longer visible, which lets a later reappearance be
   * granted again. The controller calls this before its popup checks on a status change.
   */
  synchronize(s: FirstPurchaseStatusView): void {
    if (s.invitePopupVisible !== true) this.#shown.delete('invite');
    if (!s.verifiedPopupVisible) this.#shown.delete('verified');
    if (!s.verifyFailedPopupVisible) this.#shown.delete('failed');
  }
}

/**
 * Passes the server invite's status checks as it stands: eligible, landing not ended, and neither
 * effect popup visible, since either of those would hold the invite back. Tests spread it and
 * change single fields.
 */
const eligible: FirstPurchaseStatusView = {
  eligible: true,
  invitePopupVisible: true,
  verifiedPopupVisible: false,
  verifyFailedPopupVisible: false,
  miniWindowVisible: false,
  landingEnded: false,
  redPacketVerifying: false,
  canClaim: false,
  countdownPendingClaim: false,
};

/**
 * The promise executor runs synchronously, so resolve is assigned before the function returns; the
 * assertion tells the type checker so.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Builds a controller over closures whose state the returned setters change. Dependencies are read
 * at call time, so a new status or pending flag takes effect on the controller's next read.
 */
function kit(
  initial: CampaignStatusValue = { kind: 'loading' },
  overrides: Partial<ChatScreenPromptsDeps> = {},
) {
  const log: string[] = [];
  const telemetry = new RecordingTelemetry();
  let status = initial;
  let drawerOpen = false;
  let pending = false;
  const homeMark = deferred();
  const sidebarMark = deferred();
  const invite = deferred();
  let confirmHome = () => undefined as void;
  let completeSidebar = () => undefined as void;
  const refreshes: { fail: boolean }[] = [];
  let refreshFails = false;
  const deps: ChatScreenPromptsDeps = {
    isMounted: () => true,
    // Frame callbacks run synchronously, so tests see their effect without advancing a clock.
    afterFrame: (run) => run(),
    // Runs the callback before handing back the cancel function. The controller's callback thus
    // finds no cancel function yet, and its ran flag keeps it from storing a wait that is already
    // over.
    afterPageSettled: (run) => {
      run();
      return () => undefined;
    },
    coachMarkPending: { get: () => pending, set: (v) => void (pending = v) },
    // Keeps the confirm callback apart from the route's promise, so a test can confirm, end the
    // route, or do one without the other.
    showHomeCoachMark: (onConfirm) => {
      log.push('home mark');
      confirmHome = onConfirm;
      return homeMark.promise;
    },
    showSidebarCoachMark: (onComplete) => {
      log.push('sidebar mark');
      completeSidebar = onComplete;
      return sidebarMark.promise;
    },
    isDrawerOpen: () => drawerOpen,
    openDrawer: () => {
      drawerOpen = true;
      log.push('drawer open');
      // Reports the opening within the same call, so confirming the home mark sets and clears the
      // pending sidebar flag before it returns. The controller constant is declared further down,
      // which works because this runs after construction.
      controller.onDrawerChanged(true);
    },
    closeDrawer: () => {
      drawerOpen = false;
      log.push('drawer close');
    },
    campaignStatus: () => status,
    campaign: {
      // Records the attempt before failing, so the refresh count includes failed calls. Success
      // leaves the status untouched; a test sets that itself.
      refresh: async () => {
        refreshes.push({ fail: refreshFails });
        log.push('refresh');
        if (refreshFails) throw new Error('offline');
      },
      ackInvitePopup: async () => log.push('ack invite'),
      ackVerifiedPopup: async () => log.push('ack verified'),
      ackVerifyFailedPopup: async () => log.push('ack verify failed'),
      claim: async () => log.push('claim'),
      hideMiniWindow: async () => log.push('hide mini'),
    },
    guards: new ViewPopupGuards(),
    // Neither the dismiss nor the open callback is invoked, so the invite stays active until
    // endInvite resolves the promise.
    showInvite: () => {
      log.push('invite');
      return invite.promise;
    },
    showVerifiedEffect: (amount) => log.push(`celebrate ${String(amount)}`),
    showVerifyFailed: () => log.push('verify failed'),
    showJoinGroup: () => log.push('join group'),
    openRedPacketPage: () => log.push('red packet page'),
    routeCovered: () => false,
    showsHomeView: () => true,
    telemetry: () => telemetry,
    ...overrides,
  };
  const controller = new ChatScreenPromptsController(deps);
  return {
    controller,
    log,
    telemetry,
    refreshes,
    setStatus: (next: CampaignStatusValue) => (status = next),
    setPending: (v: boolean) => (pending = v),
    failRefreshes: (v: boolean) => (refreshFails = v),
    // Changes the state silently, with no log entry and no onDrawerChanged call, unlike the
    // dependency of the same name.
    closeDrawer: () => (drawerOpen = false),
    confirmHome: () => confirmHome(),
    completeSidebar: () => completeSidebar(),
    endHome: () => homeMark.resolve(),
    endSidebar: () => sidebarMark.resolve(),
    endInvite: () => invite.resolve(),
  };
}

/**
 * Gives chained promise callbacks several microtask turns to run. Waiting on a timeout instead
 * would hang, because the clock is faked.
 */
async function flush() {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('onboarding coach marks', () => {
  it('consumes the trigger once, confirms into the drawer and shows the sidebar mark 380 ms later', () => {
    const k = kit();
    k.setPending(true);
    k.controller.maybeHandleOnboardingCoachMarkTrigger();
    // The first call has already reset the pending flag, so this one returns early and no second
    // mark is logged.
    k.controller.maybeHandleOnboardingCoachMarkTrigger();
    expect(k.log).toEqual(['home mark']);
    expect(k.controller.flags.homeCoachMarkActive).toBe(true);
    // Between the confirm and the drawer's opening the sidebar mark is pending.
    const pendingSeen: boolean[] = [];
    const stop = k.controller.subscribe(() =>
      pendingSeen.push(k.controller.flags.pendingSidebarCoachMark),
    );
    k.confirmHome();
    stop();
    expect(pendingSeen).toEqual([true, false]);
    jest.advanceTimersByTime(379);
    expect(k.log).toEqual(['home mark', 'drawer open']);
    jest.advanceTimersByTime(1);
    expect(k.log).toEqual(['home mark', 'drawer open', 'sidebar mark']);
  });

  // The delayed callback checks the drawer again at 380 ms. Finding it closed with no invite
  // active, it clears the home flag, which would otherwise keep blocking other prompts.
  it('skips the sidebar mark when the drawer closed within the delay', () => {
    const k = kit();
    k.controller.showHomeCoachMark();
    k.confirmHome();
    k.closeDrawer();
    jest.advanceTimersByTime(380);
    expect(k.log).toEqual(['home mark', 'drawer open']);
    expect(k.controller.flags.homeCoachMarkActive).toBe(false);
  });

  // The drawer never opened, so the end of the route clears the flag. The 1000 ms exceed both the
  // 380 ms sidebar and the 300 ms invite delay, so a timer started by mistake would show in the
  // log.
  it('leaving the home mark without confirming clears the flag, with no sidebar mark and no invite', async () => {
    const k = kit({ kind: 'data', status: eligible });
    k.controller.showHomeCoachMark();
    k.endHome();
    await flush();
    jest.advanceTimersByTime(1000);
    expect(k.controller.flags.homeCoachMarkActive).toBe(false);
    expect(k.log).toEqual(['home mark']);
  });

  it('finishing the sidebar mark while the status loads shows the invite 300 ms after it arrives', async () => {
    const k = kit();
    k.controller.showHomeCoachMark();
    k.confirmHome();
    jest.advanceTimersByTime(380);
    k.completeSidebar();
    expect(k.log).toEqual(['home mark', 'drawer open', 'sidebar mark', 'drawer close']);
    // With the status still loading, the decision returns early and leaves both invite flags set,
    // which holds back a server-driven invite meanwhile.
    expect(k.controller.flags).toEqual({
      homeCoachMarkActive: false,
      pendingSidebarCoachMark: false,
      redPacketInviteActive: true,
      awaitingOnboardingRedPacketInvite: true,
    });
    k.setStatus({ kind: 'data', status: eligible });
    // Resolves the waiting decision first. The server-driven check that follows in the same call
    // finds the invite active and stops, so one popup results rather than two.
    k.controller.onCampaignStatusChanged();
    jest.advanceTimersByTime(299);
    expect(k.log).not.toContain('invite');
    jest.advanceTimersByTime(1);
    expect(k.log.slice(-2)).toEqual(['ack invite', 'invite']);
    expect(k.telemetry.events[0]).toMatchObject({
      name: 'activity_order_red_packet.action',
      payload: { action: 'invite_popup_shown', reason: 'onboarding' },
    });
    k.endInvite();
    await flush();
    expect(k.controller.flags.redPacketInviteActive).toBe(false);
  });

  // One initial refresh plus three retries makes four calls. The wait is the retry number times
  // 2000 ms; the fourth failure finds the count at its limit and schedules nothing more.
  it('retries a failing status after 2, 4 and 6 s, then lets the invite go but keeps waiting', async () => {
    const k = kit({ kind: 'error' });
    k.failRefreshes(true);
    k.controller.finishOnboardingWithRedPacketInvite();
    // The retry timer is created in the rejection handler, so the microtasks must run before the
    // clock moves.
    await flush();
    for (const wait of [2000, 4000, 6000]) {
      jest.advanceTimersByTime(wait - 1);
      await flush();
      const before = k.refreshes.length;
      jest.advanceTimersByTime(1);
      await flush();
      expect(k.refreshes.length).toBe(before + 1);
    }
    expect(k.refreshes).toHaveLength(4);
    expect(k.controller.flags.redPacketInviteActive).toBe(false);
    expect(k.controller.flags.awaitingOnboardingRedPacketInvite).toBe(true);
    jest.advanceTimersByTime(60_000);
    await flush();
    expect(k.refreshes).toHaveLength(4);

    // Back online: the decision is asked again and the invite follows.
    k.failRefreshes(false);
    // Must be set before reconnecting: the decision reads the status as soon as the refresh
    // succeeds.
    k.setStatus({ kind: 'data', status: eligible });
    k.controller.onConnectionRestored();
    await flush();
    expect(k.refreshes).toHaveLength(5);
    expect(k.controller.flags.awaitingOnboardingRedPacketInvite).toBe(false);
    jest.advanceTimersByTime(300);
    expect(k.log.slice(-2)).toEqual(['ack invite', 'invite']);
    // Once decided, another reconnection asks nothing.
    k.controller.onConnectionRestored();
    await flush();
    expect(k.refreshes).toHaveLength(5);
  });
});

describe('campaign popups', () => {
  // The invite entry is visible here too, but the invite check stops while the verified entry is
  // still visible in the status. The stubbed acknowledgement does not change that.
  it('an eligible account with a visible verified entry gets the celebration, not the invite', () => {
    const k = kit({
      kind: 'data',
      status: { ...eligible, verifiedPopupVisible: true, totalYuanText: '5' },
    });
    k.controller.onCampaignStatusChanged();
    jest.runOnlyPendingTimers();
    expect(k.log).toEqual(['ack verified', 'celebrate 5']);
  });

  // The first amount present wins: with 8 and 3 given, 8 is shown; with 2 as minimum alone, 2;
  // with neither, the built-in 3.
  it.each([
    ['the red packet amount', { totalYuanText: '8', minYuanText: '3' }, 'celebrate 8'],
    ['the policy minimum', { minYuanText: '2' }, 'celebrate 2'],
    ['the fallback amount when the server gave none', {}, 'celebrate 3'],
  ])('celebrates with %s', (_name, amounts, expected) => {
    const k = kit({
      kind: 'data',
      status: { ...eligible, verifiedPopupVisible: true, ...amounts },
    });
    k.controller.maybeShowVerifiedRedPacketEffect();
    expect(k.log).toContain(expected);
  });

  it('celebrates once the page has settled, and not at all when the page went away before', () => {
    const waits: (() => void)[] = [];
    let cancelled = 0;
    // Queues the callback instead of running it, so the controller keeps the returned cancel
    // function until the page settles or is disposed.
    const settle = (run: () => void) => {
      waits.push(run);
      return () => void (cancelled += 1);
    };
    const verified: CampaignStatusValue = {
      kind: 'data',
      status: { ...eligible, verifiedPopupVisible: true, totalYuanText: '5' },
    };
    const k = kit(verified, { afterPageSettled: settle });
    k.controller.onCampaignStatusChanged();
    jest.runOnlyPendingTimers();
    expect(k.log).toEqual([]);
    waits[0]!();
    expect(k.log).toEqual(['ack verified', 'celebrate 5']);

    const gone = kit(verified, { afterPageSettled: settle });
    gone.controller.maybeShowVerifiedRedPacketEffect();
    gone.controller.dispose();
    // The count comes from the second kit alone: in the first one the wait had run and was dropped
    // without being cancelled.
    expect(cancelled).toBe(1);
    expect(gone.log).toEqual([]);
  });

  it('shows the server invite once while its entry stays visible, and again after it was hidden', async () => {
    const k = kit({ kind: 'data', status: eligible });
    k.controller.onCampaignStatusChanged();
    jest.runOnlyPendingTimers();
    expect(k.log.filter((l) => l === 'invite')).toHaveLength(1);
    expect(k.telemetry.events[0]?.payload).toMatchObject({ reason: 'server_entry' });
    expect(k.controller.flags.redPacketInviteActive).toBe(true);
    // Clears the active flag, so that the next status change is held back by the one-shot gate and
    // not by an invite still on screen.
    k.endInvite();
    await flush();
    k.controller.onCampaignStatusChanged();
    jest.runOnlyPendingTimers();
    expect(k.log.filter((l) => l === 'invite')).toHaveLength(1);
    // The hidden status has to be delivered in between, because synchronize releases the gate only
    // when it sees the entry hidden.
    k.setStatus({ kind: 'data', status: { ...eligible, invitePopupVisible: false } });
    k.controller.onCampaignStatusChanged();
    k.setStatus({ kind: 'data', status: eligible });
    k.controller.onCampaignStatusChanged();
    jest.runOnlyPendingTimers();
    expect(k.log.filter((l) => l === 'invite')).toHaveLength(2);
  });

  it.each([
    ['a covered route', { routeCovered: () => true }],
    ['a conversation on screen', { showsHomeView: () => false }],
  ])('shows no popup on %s', (_name, override) => {
    const k = kit({ kind: 'data', status: { ...eligible, verifyFailedPopupVisible: true } });
    // Replaces the dependency on the running controller; the cast gets past its private modifier.
    // Without the override, the verify-failed popup would be acknowledged and shown.
    Object.assign((k.controller as unknown as { deps: ChatScreenPromptsDeps }).deps, override);
    k.controller.onCampaignStatusChanged();
    jest.runOnlyPendingTimers();
    expect(k.log).toEqual([]);
  });

  // The claim is started but not awaited, so the guide opens whatever its outcome; the log order
  // reflects when each call began.
  it('claims before the join-group guide only when a claim is allowed', () => {
    const k = kit({ kind: 'data', status: { ...eligible, canClaim: true } });
    k.controller.openRedPacketJoinGroupGuide();
    expect(k.log).toEqual(['claim', 'join group']);
  });
});
