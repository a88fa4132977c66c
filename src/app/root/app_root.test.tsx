import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';

import { privacyConsentGrantedProvider } from '@/data/providers/privacy_consent_providers';
import {
  chatLostCameraRecoveryProvider,
  chatStreamRecoveryCoordinatorBindingProvider,
  commercialAccountBindingProvider,
  notificationBindingProvider,
  onboardingAutoPromptBindingProvider,
  pddAuthorizationBindingProvider,
  priceCompareTaskControllerProvider,
  questionnaireBackgroundCoordinatorBindingProvider,
  type AppBinding,
} from '@/app/providers/app_bindings';
import { privacyConsentStoreProvider } from '@/app/providers/consent_providers';
import {
  purchaseJumpReporterProvider,
  vipshopSdkLauncherProvider,
} from '@/app/providers/mall_handoff_providers';
import type { PurchaseJumpReporter } from '@/app/providers/mall_handoff_services';
import {
  appLifecycleStateProvider,
  type OverridableProvider,
} from '@/data/providers/provider_registry';
import { pushRegistrationBindingProvider } from '@/app/providers/root_services';
import { appRouterProvider } from '@/app/router/navigation';
import { authStartupActivityReporterBindingProvider } from '@/app/startup/auth_startup_activity_binding';
import {
  makeFrameKit,
  SDK_KEYS,
  cleanUpFrameKitsAfterEach,
  type FrameKit,
} from '@/app/startup/testing/frame_test_kit';
import { signInDevUser } from '@/app/startup/testing/dev_sign_in';
import { authControllerProvider } from '@/features/auth/state/auth_providers';
import { rewardsActivityServicesProvider } from '@/features/rewards/state/rewards_providers';
import { commercialSummaryOf } from '@/features/settings/testing/commercial_fixtures';
import type { AppLifecycleState } from '@/core/telemetry/telemetry';

import { DEV_USER } from '../../../e2e/backend/routes/auth_routes';
import { withAuthBackend } from '../../features/auth/testing/auth_test_kit';
import {
  AppActivityLifecycleTracker,
  handleAppLifecycleChange,
  type AppLifecycleSource,
} from './app_lifecycle';
import { APP_ROOT_BINDINGS, AppRoot } from './app_root';

const backend = withAuthBackend({}, { resetScenario: true });
const trackKit = cleanUpFrameKitsAfterEach();

/**
 * The kit is tracked before anything else is done with it, so it is cleaned up even if the test
 * fails later. A test that needs another reporter sets the provider again afterwards, and the last
 * value set counts. SDK keys are passed by the one test that expects Vipshop to be initialised.
 */
function frameKit(options: { sdk?: typeof SDK_KEYS } = {}): FrameKit {
  const kit = makeFrameKit({ backendUrl: backend.url, ...options });
  trackKit(kit);
  // Stand-ins that write to the log; the real reporter has nothing to upload yet.
  kit.store.set(purchaseJumpReporterProvider, {
    flush: async () => {
      kit.log.push('outbox.flush');
    },
    clearPersistedOutbox: async () => undefined,
  } as unknown as PurchaseJumpReporter);
  return kit;
}

/** The location the root's router shows. */
function locationOf(kit: FrameKit): string | null {
  // Null until the router has a location, which is why tests wait for a value before they go on.
  return kit.store.get(appRouterProvider).currentLocation();
}

describe('AppActivityLifecycleTracker', () => {
  // Each row feeds its states to one tracker and lists the answer to each. In `paused, inactive,
  // resumed` the middle state leaves the background flag alone, so the resume answers true; in
  // `paused, detached, resumed` the detach clears it, so the resume answers false. With two
  // resumes in a row the first uses the flag up.
  it.each<[AppLifecycleState[], boolean[]]>([
    [
      ['paused', 'resumed'],
      [false, true],
    ],
    [
      ['hidden', 'resumed', 'resumed'],
      [false, true, false],
    ],
    [
      ['inactive', 'resumed'],
      [false, false],
    ],
    [
      ['paused', 'inactive', 'resumed'],
      [false, false, true],
    ],
    [
      ['paused', 'detached', 'resumed'],
      [false, false, false],
    ],
  ])('%j answers %j', (states, answers) => {
    // One tracker for the whole row, since the answer to a resume depends on the states before it.
    const tracker = new AppActivityLifecycleTracker();
    expect(states.map((state) => tracker.onLifecycleStateChanged(state))).toEqual(answers);
  });
});

describe('lifecycle changes', () => {
  // Keeps just the three lines that lifecycle work can write, in their logged order, so that lines
  // from signing in do not disturb the comparison.
  const work = (kit: FrameKit) =>
    kit.log.filter((line) =>
      ['outbox.flush', 'push.registerNow', 'activity.foreground'].includes(line),
    );

  // Writes the consent flag straight into the store, without going through the consent flow, so
  // both conditions of the handler hold from here on.
  async function signedInWithConsent(): Promise<FrameKit> {
    const kit = frameKit();
    await signInDevUser(kit);
    kit.store.set(privacyConsentGrantedProvider, true);
    return kit;
  }

  it('paused then resumed, with consent and a user: flush, push registration, one foreground report', async () => {
    const kit = await signedInWithConsent();
    const tracker = new AppActivityLifecycleTracker();
    handleAppLifecycleChange(kit.store, tracker, 'paused');
    expect(kit.store.get(appLifecycleStateProvider)).toBe('paused');
    handleAppLifecycleChange(kit.store, tracker, 'resumed');
    expect(work(kit)).toEqual(['outbox.flush', 'push.registerNow', 'activity.foreground']);
    expect(kit.telemetry.lifecycle).toEqual(['paused', 'resumed']);
    expect(
      kit.diagnostics.breadcrumbs
        .filter((b) => b.name === 'app.lifecycle')
        .map((b) => b.payload.state),
    ).toEqual(['paused', 'resumed']);
  });

  it('inactive then resumed: flush and push registration, but no foreground report', async () => {
    const kit = await signedInWithConsent();
    const tracker = new AppActivityLifecycleTracker();
    handleAppLifecycleChange(kit.store, tracker, 'inactive');
    handleAppLifecycleChange(kit.store, tracker, 'resumed');
    // The tracker never saw a background state, so it answers false and the report is left out.
    // The other two steps depend on the state `resumed` alone, besides consent and user.
    expect(work(kit)).toEqual(['outbox.flush', 'push.registerNow']);
  });

  // Each row takes away exactly one of the two conditions, which shows that neither is enough by
  // itself.
  it.each([
    ['without consent', false, true],
    ['signed out', true, false],
  ])('%s: only the state, breadcrumb and telemetry are updated', async (_name, consent, user) => {
    const kit = frameKit();
    if (user) await signInDevUser(kit);
    kit.store.set(privacyConsentGrantedProvider, consent);
    const tracker = new AppActivityLifecycleTracker();
    handleAppLifecycleChange(kit.store, tracker, 'paused');
    handleAppLifecycleChange(kit.store, tracker, 'resumed');
    expect(work(kit)).toEqual([]);
    expect(kit.store.get(appLifecycleStateProvider)).toBe('resumed');
    expect(kit.telemetry.lifecycle).toEqual(['paused', 'resumed']);
  });

  it('a failing flush or push registration never breaks the handler', async () => {
    const kit = await signedInWithConsent();
    // The two failures differ on purpose: the push step returns a rejected promise, while the
    // flush below throws at once. The handler has to swallow both kinds, the first with `catch` on
    // the promise, the second with its `try`.
    kit.steps.pushRegister.behaviour = async () => {
      throw new Error('push down');
    };
    kit.store.set(purchaseJumpReporterProvider, {
      flush: () => {
        throw new Error('flush broke');
      },
    } as unknown as PurchaseJumpReporter);
    const tracker = new AppActivityLifecycleTracker();
    expect(() => handleAppLifecycleChange(kit.store, tracker, 'paused')).not.toThrow();
    expect(() => handleAppLifecycleChange(kit.store, tracker, 'resumed')).not.toThrow();
    // The foreground report is the last step, so its line proves that the handler carried on past
    // both failures.
    expect(kit.log).toContain('activity.foreground');
  });
});

/**
 * A lifecycle source driven by hand. It passes on app states directly, so the mapping from the
 * platform's states is not exercised, and `emit` calls the listeners synchronously. The public set
 * lets a test see whether the root has unsubscribed.
 */
class FakeLifecycle implements AppLifecycleSource {
  listeners = new Set<(state: AppLifecycleState) => void>();
  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: AppLifecycleState): void {
    for (const listener of this.listeners) listener(state);
  }
}

describe('AppRoot', () => {
  // Replaces the root's bindings with ones that record their start and stop. It has to run before
  // `mount`, because the root starts whatever the slots hold at that moment. The order of `slots`
  // has no effect on `events`; that order comes from the root alone.
  function recordingBindings(kit: FrameKit) {
    const events: string[] = [];
    const slots: [string, OverridableProvider<AppBinding>][] = [
      ['questionnaire', questionnaireBackgroundCoordinatorBindingProvider],
      ['chatRecovery', chatStreamRecoveryCoordinatorBindingProvider],
      ['lostCamera', chatLostCameraRecoveryProvider],
      ['onboarding', onboardingAutoPromptBindingProvider],
      ['signInActivity', authStartupActivityReporterBindingProvider],
      ['push', pushRegistrationBindingProvider],
      ['notifications', notificationBindingProvider],
      ['points', commercialAccountBindingProvider],
      ['pddAuthorization', pddAuthorizationBindingProvider],
    ];
    for (const [name, slot] of slots) {
      kit.store.set(slot, {
        start: () => {
          events.push(`start ${name}`);
          return () => events.push(`stop ${name}`);
        },
      });
    }
    return events;
  }

  // Renders the root on the kit's own store, so what a test sets or reads there is what the root
  // uses.
  function mount(kit: FrameKit, lifecycle = new FakeLifecycle()) {
    const view = render(
      <Provider store={kit.store}>
        <AppRoot lifecycleSource={lifecycle} initialLocation="/" />
      </Provider>,
    );
    return { view, lifecycle };
  }

  it('keeps every binding alive while shown, in order, and releases them when it goes', async () => {
    // Fails when a binding is added to the root, a reminder that `slots` and `started` need an
    // entry for it too.
    expect(APP_ROOT_BINDINGS).toHaveLength(9);
    const kit = frameKit();
    const events = recordingBindings(kit);
    // Start-up has restored the (empty) session before the root is shown.
    await kit.store.get(authControllerProvider).bootstrapLocal();
    const { view } = mount(kit);
    // Nobody is signed in, so the router turns to the login page and keeps the wanted location `/`
    // in the query, encoded as `%2F`.
    await waitFor(() => expect(locationOf(kit)).toBe('/login?redirect=%2F'));
    const started = [
      'start questionnaire',
      'start chatRecovery',
      'start lostCamera',
      'start onboarding',
      'start signInActivity',
      'start push',
      'start notifications',
      'start points',
      'start pddAuthorization',
    ];
    expect(events).toEqual(started);
    expect(kit.routerReady).toEqual(['ready']);

    // Signing in rebuilds the root and moves the router, but no binding starts again.
    await act(() => signInDevUser(kit));
    await waitFor(() => expect(locationOf(kit)).toBe('/'));
    expect(events).toEqual(started);
    expect(kit.routerReady).toEqual(['ready']);
    expect(screen.getByTestId('app_root')).toBeTruthy();

    view.unmount();
    // Cutting off the nine starts leaves what the unmount added: nine lines, all of them stops.
    // Their order is not checked.
    expect(events.slice(started.length)).toHaveLength(APP_ROOT_BINDINGS.length);
    expect(events.slice(started.length).every((e) => e.startsWith('stop '))).toBe(true);
  });

  it('hands the signed-in user to the price comparison tasks only when it changes', async () => {
    const kit = frameKit();
    recordingBindings(kit);
    const scopes: (string | null)[] = [];
    kit.store.set(priceCompareTaskControllerProvider, {
      setScopePublicUserId: (id) => scopes.push(id),
    });
    const { view } = mount(kit);
    await waitFor(() => expect(locationOf(kit)).not.toBeNull());
    const controller = kit.store.get(authControllerProvider);
    await act(() => signInDevUser(kit));
    await act(() => controller.logout());
    await act(() => signInDevUser(kit));
    // A refresh of the same user's profile rebuilds the root with the same id.
    await act(() => controller.refreshAuthInBackground());
    // The list begins with the id, not with null: the root was mounted signed out, and null equals
    // the initial value of the last id handed on, so it was skipped. The refresh adds no fourth
    // entry for the same reason.
    expect(scopes).toEqual([DEV_USER.id, null, DEV_USER.id]);
    // Unmounted inside act, the page transitions still running make no update outside it.
    act(() => view.unmount());
  });

  it('turns the platform lifecycle changes into the app lifecycle handling', async () => {
    const kit = frameKit();
    recordingBindings(kit);
    await signInDevUser(kit);
    kit.store.set(privacyConsentGrantedProvider, true);
    const { lifecycle, view } = mount(kit);
    await waitFor(() => expect(locationOf(kit)).toBe('/'));
    act(() => lifecycle.emit('paused'));
    act(() => lifecycle.emit('resumed'));
    expect(kit.telemetry.lifecycle).toEqual(['paused', 'resumed']);
    expect(kit.log.filter((l) => l === 'activity.foreground')).toHaveLength(1);
    view.unmount();
    // Unmounting must run the function that `subscribe` returned; a listener left behind would go
    // on handling changes for a root that is gone.
    expect(lifecycle.listeners.size).toBe(0);
  });
});

describe('rewards activity wrapper', () => {
  it('times a 5 s visit for a consented signed-in user in the foreground, and drops it in the background', async () => {
    const kit = frameKit();
    const timers: number[] = [];
    const summaries: string[] = [];
    kit.store.set(rewardsActivityServicesProvider, {
      flushShareRewards: () => undefined,
      readSummary: async () => {
        summaries.push('read');
        return commercialSummaryOf({ checked_in: true });
      },
      invalidateSummary: () => undefined,
      actions: () => ({ busy: false, mounted: true, checkin: async () => 0 }),
      overlay: () => ({
        available: true,
        show: async () => undefined,
        dismissAll: () => undefined,
      }),
      inbox: { unread: async () => [], acknowledge: async () => undefined },
      refreshNotifications: async () => undefined,
      // Records the delay and hands `run` back as the timer's handle without ever calling it, so
      // no visit completes and the test needs no real 5 seconds. A cleared timer is recorded as
      // -1.
      setTimer: (run, ms) => {
        timers.push(ms);
        return run;
      },
      clearTimer: () => timers.push(-1),
    });
    const lifecycle = new FakeLifecycle();
    const view = render(
      <Provider store={kit.store}>
        <AppRoot lifecycleSource={lifecycle} initialLocation="/" />
      </Provider>,
    );
    await waitFor(() => expect(locationOf(kit)).not.toBeNull());
    // The root is shown, but without user and consent no timer may start; the first one appears
    // after both are given below.
    expect(timers).toEqual([]);
    await act(() => signInDevUser(kit));
    act(() => kit.store.set(privacyConsentGrantedProvider, true));
    await waitFor(() => expect(timers).toEqual([5000]));
    act(() => lifecycle.emit('paused'));
    await waitFor(() => expect(timers).toEqual([5000, -1]));
    // Neither starting nor dropping the timer reads the summary.
    expect(summaries).toEqual([]);
    act(() => view.unmount());
  });
});

describe('sign-in activity binding', () => {
  it('a sign-in without consent in this process records the consent and runs the start-up chain once', async () => {
    const kit = frameKit();
    // The binding is started here without a root, so the test must stop it itself; `finally` does
    // so even when an expectation fails.
    const stop = kit.store.get(authStartupActivityReporterBindingProvider).start();
    try {
      await signInDevUser(kit);
      await waitFor(() => expect(kit.log).toContain(`activity.signIn ${DEV_USER.id}`));
      // The flag of this process and the consent store are separate, so both are checked.
      expect(kit.store.get(privacyConsentGrantedProvider)).toBe(true);
      expect(await kit.store.get(privacyConsentStoreProvider).isPrivacyPolicyAgreed()).toBe(true);
      expect(kit.telemetry.named('screen.view')[0]!.payload).toMatchObject({
        screen_name: 'auth_login_success',
        route_path: '/login',
      });
      expect(kit.startup.postConsentChainStarted).toBe(true);

      // Signing out and in again: the chain does not run again.
      await kit.store.get(authControllerProvider).logout();
      await signInDevUser(kit);
      // The second sign-in is reported like the first. Waiting for its line comes before the
      // counts below, which would otherwise pass before that sign-in had been handled.
      await waitFor(() =>
        expect(kit.log.filter((l) => l === `activity.signIn ${DEV_USER.id}`)).toHaveLength(2),
      );
      expect(kit.telemetry.named('privacy.consent.accept')).toHaveLength(1);
      expect(kit.log.filter((l) => l === 'push.startAfterConsent')).toHaveLength(1);
    } finally {
      stop();
    }
  });

  it('a sign-in initialises Vipshop with the user and registers push; a sign-out discards the outbox state', async () => {
    const kit = frameKit({ sdk: SDK_KEYS });
    const calls: string[] = [];
    kit.store.set(vipshopSdkLauncherProvider, {
      // Logs the user id but not the key; a call without a user would leave nothing after `init`.
      init: async (_key: string, openId?: string) => void calls.push(`init ${openId ?? ''}`),
      resetForSignOut: () => void calls.push('reset'),
    });
    const stop = kit.store.get(authStartupActivityReporterBindingProvider).start();
    try {
      await signInDevUser(kit);
      await waitFor(() => expect(kit.log).toContain(`activity.signIn ${DEV_USER.id}`));
      await waitFor(() => expect(calls).toContain(`init ${DEV_USER.id}`));
      await waitFor(() => expect(kit.log).toContain('push.registerNow'));
      expect(kit.log.filter((l) => l.startsWith('activity.discard'))).toEqual([]);

      await kit.store.get(authControllerProvider).logout();
      // The line carries the id of the user who has just signed out.
      await waitFor(() => expect(kit.log).toContain(`activity.discard ${DEV_USER.id}`));
      expect(kit.log.filter((l) => l === 'activity.retryPending')).toEqual([]);
    } finally {
      stop();
    }
  });

  it('a sign-out makes the Vipshop SDK forget the user, so later purchases are not theirs', async () => {
    const kit = frameKit();
    const calls: string[] = [];
    kit.store.set(vipshopSdkLauncherProvider, {
      init: async (_key: string, openId?: string) => void calls.push(`init ${openId ?? ''}`),
      resetForSignOut: () => void calls.push('reset'),
    });
    const stop = kit.store.get(authStartupActivityReporterBindingProvider).start();
    try {
      await signInDevUser(kit);
      await waitFor(() => expect(kit.log).toContain(`activity.signIn ${DEV_USER.id}`));
      expect(calls).not.toContain('reset');
      await kit.store.get(authControllerProvider).logout();
      // Looks at the last call, so earlier `init` calls are allowed but none may follow the reset,
      // which would tie the SDK to a user again.
      await waitFor(() => expect(calls.at(-1)).toBe('reset'));
    } finally {
      stop();
    }
  });
});
