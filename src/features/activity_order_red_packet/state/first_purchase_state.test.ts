/*
 * Checks the campaign's state from the single notifier up to the jotai providers. The notifier
 * tests script a repository, hold and release its answers, and compare the recorded calls and
 * telemetry to prove order and single flight. The gate tests feed statuses straight to the
 * coordinator. The provider tests build a store with overridden account, repository, preferences
 * and clock, and subscribe to a provider because loading and the midnight timer run only while it
 * is watched. Time-dependent cases move two clocks together: the store's own `now` and Jest's fake
 * timers.
 */
import { createStore } from 'jotai';

import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { InMemoryKeyValueStore } from '@/data/storage/testing/in_memory_key_value_store';
import { DevicePreferences } from '@/data/storage/scoped_preferences';
import { telemetryProvider, preferencesStoreProvider } from '@/data/providers/provider_registry';

import { FirstPurchaseApiException } from '../data/first_purchase_repository';
import { PrefsRedPacketEntryDismissStore } from '../data/red_packet_entry_dismiss_store';
import { ScriptedFirstPurchaseRepository, statusOf } from '../testing/first_purchase_fixtures';

import {
  firstPurchaseAccountIdProvider,
  firstPurchasePopupCoordinatorProvider,
  firstPurchaseRepositoryProvider,
  firstPurchaseStatusProvider,
  newUserRedPacketActiveProvider,
  redPacketEntryClockProvider,
  redPacketEntryDismissedTodayControllerProvider,
  redPacketEntryDismissedTodayProvider,
} from './activity_order_red_packet_providers';
import { FirstPurchasePopupCoordinator } from './first_purchase_popup_coordinator';
import { FirstPurchaseStatusNotifier } from './first_purchase_status_notifier';
import { RedPacketEntryDismissedToday } from './red_packet_entry_dismissed_today';

/**
 * Lets chains of already settled promises run on for ten microtask turns. It uses no timer, so it
 * also works under fake timers.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * `actions` renders each event as action, status and reason, leaving out a missing reason: a
 * failed claim reads `claim_red_packet fail http_403`, its start just `claim_red_packet start`.
 */
function notifierKit() {
  const repository = new ScriptedFirstPurchaseRepository();
  const telemetry = new RecordingTelemetry();
  const notifier = new FirstPurchaseStatusNotifier(repository, () => telemetry);
  const actions = () =>
    telemetry.events
      .filter((e) => e.name === 'activity_order_red_packet.action')
      .map((e) =>
        [e.payload.action, e.status, e.payload.reason].filter((x) => x !== undefined).join(' '),
      );
  return { repository, telemetry, notifier, actions };
}

describe('the status notifier', () => {
  it('opens once for two calls in flight, and again after the first completed', async () => {
    const { repository, notifier } = notifierKit();
    const opened = statusOf({ eligible: true });
    // Holding the answer keeps the first call in flight while the second is made.
    repository.answer('open', opened).hold('open');
    const first = notifier.open();
    const second = notifier.open();
    // Identity, not equality: the second call gets the very promise stored by the first, so one
    // request serves both.
    expect(second).toBe(first);
    await flush();
    repository.release('open');
    expect(await first).toBe(opened);
    expect(await second).toBe(opened);
    // By now the settled promise has cleared the in-flight slot, so this call sends a second
    // request.
    await notifier.open();
    expect(repository.calls).toEqual(['open', 'open']);
  });

  it('runs a claim queued behind a refresh after it, and keeps the claim as the final state', async () => {
    const { repository, notifier } = notifierKit();
    const refreshed = statusOf({ red_packet: { status: 'verified' } });
    const claimed = statusOf({ red_packet: { status: 'claim_requested' } });
    repository.answer('status', refreshed).answer('claim', claimed).hold('status');
    const refresh = notifier.refresh();
    const claim = notifier.claim();
    // Gives the claim every chance to start early; that only `status` was called shows it waits
    // for the held answer.
    await flush();
    expect(repository.calls).toEqual(['status']);
    repository.release('status');
    await Promise.all([refresh, claim]);
    expect(repository.calls).toEqual(['status', 'claim']);
    // The claim's answer is applied last, so the refresh queued before it cannot overwrite it.
    expect(notifier.status).toBe(claimed);
  });

  it('tracks a failed claim with its HTTP status and keeps the status it had; the queue goes on', async () => {
    const { repository, notifier, actions } = notifierKit();
    const held = statusOf({ eligible: true });
    repository
      .answer('status', held)
      .answer('claim', new FirstPurchaseApiException('不可领取', 403));
    // Gives the notifier a status to keep. A refresh carries no action name, which is why it
    // leaves no event in the list checked below.
    await notifier.refresh();
    await expect(notifier.claim()).rejects.toThrow('不可领取');
    expect(notifier.status).toBe(held);
    expect(actions()).toEqual(['claim_red_packet start', 'claim_red_packet fail http_403']);
    // A further call after the rejection shows that a failed step does not block the queue.
    await notifier.refresh();
    expect(repository.calls).toEqual(['status', 'claim', 'status']);
  });

  // Each row gives whether a status is held beforehand, whether it allows opening, and the
  // repository calls expected. The status is fetched only when none is held, and `open` is called
  // only when allowed.
  it.each([
    ['no status held, can open', false, true, ['status', 'open', 'submitOrder']],
    ['no status held, cannot open', false, false, ['status', 'submitOrder']],
    ['a status held, cannot open', true, false, ['submitOrder']],
  ])('submits with %s: %j', async (_name, held, canOpen, calls) => {
    const { repository, notifier } = notifierKit();
    const status = statusOf({ actions: { can_open: canOpen } });
    repository.answer('status', status).answer('open', statusOf());
    if (held) await notifier.refresh();
    // Forgets the preparing refresh, so that only the calls made by the submit are compared.
    repository.calls.length = 0;
    await notifier.submitOrderEnsuringOpened('123456');
    expect(repository.calls).toEqual(calls);
  });

  it('fails the submit and the opening together when the opening fails', async () => {
    const { repository, notifier, actions } = notifierKit();
    repository
      .answer('status', statusOf({ actions: { can_open: true } }))
      .answer('open', new FirstPurchaseApiException('网络请求超时，请稍后重试'));
    await expect(notifier.submitOrderEnsuringOpened('1')).rejects.toThrow('网络请求超时');
    expect(repository.calls).toEqual(['status', 'open']);
    // The status fetched on the way was applied before the opening failed, so it stays held and
    // still allows opening.
    expect(notifier.status?.actions.canOpen).toBe(true);
    // The opening is tracked inside the submit, so its events lie between the submit's start and
    // fail. The exception has no HTTP status here, so the reason is the error's name.
    expect(actions()).toEqual([
      'submit_order start',
      'open_red_packet start',
      'open_red_packet fail FirstPurchaseApiException',
      'submit_order fail FirstPurchaseApiException',
    ]);
  });
});

describe('the popup gates', () => {
  const verified = statusOf({ entries: { verified_popup: { visible: true } } });
  const hidden = statusOf();

  it('grant a visible popup once, and again after a status stopped asking for it', () => {
    const gates = new FirstPurchasePopupCoordinator();
    expect(gates.tryAcquireVerifiedPopup(verified)).toBe(true);
    expect(gates.tryAcquireVerifiedPopup(verified)).toBe(false);
    // A status that still marks the popup visible must not arm the gate again; otherwise every
    // refresh would bring the popup back.
    gates.synchronize(verified);
    expect(gates.tryAcquireVerifiedPopup(verified)).toBe(false);
    gates.synchronize(hidden);
    expect(gates.tryAcquireVerifiedPopup(verified)).toBe(true);
  });

  it('never grant an invite the status has no entry for', () => {
    const gates = new FirstPurchasePopupCoordinator();
    // With `entries` empty there is no invite entry, which the gate treats as not visible.
    expect(gates.tryAcquireInvitePopup(statusOf({ entries: {} }))).toBe(false);
    expect(
      gates.tryAcquireInvitePopup(statusOf({ entries: { invite_popup: { visible: true } } })),
    ).toBe(true);
  });
});

/**
 * `advance` moves only the clock handed to the campaign. Timers do not follow it, so a test that
 * crosses midnight must also advance Jest's timers by the same amount.
 */
function registry(account = 'u1') {
  const store = createStore();
  const repository = new ScriptedFirstPurchaseRepository();
  const prefs = new DevicePreferences(new InMemoryKeyValueStore());
  let now = Date.parse('2026-03-06T15:59:30Z'); // 23:59:30 in UTC+8
  store.set(telemetryProvider, new RecordingTelemetry());
  store.set(preferencesStoreProvider, prefs);
  store.set(firstPurchaseRepositoryProvider, repository);
  store.set(firstPurchaseAccountIdProvider, account);
  // The closure reads `now` at each call, so later advances reach controllers already built.
  store.set(redPacketEntryClockProvider, () => now);
  return { store, repository, prefs, advance: (ms: number) => (now += ms) };
}

describe('per account', () => {
  it('builds the notifier, its queue and the gates again for another account and after sign-out', async () => {
    const { store, repository } = registry();
    repository.answer(
      'status',
      statusOf({ eligible: true, entries: { landing: { state: 'active' } } }),
    );
    const notifier = store.get(firstPurchaseStatusProvider);
    const gates = store.get(firstPurchasePopupCoordinatorProvider);
    // Subscribing mounts the chain down to the status value, whose effect starts the first load.
    const stop = store.sub(newUserRedPacketActiveProvider, () => undefined);
    await flush();
    expect(store.get(newUserRedPacketActiveProvider)).toBe(true);
    // Leaves a claim unanswered across the account change, so the old notifier still has work
    // under way when it is replaced.
    repository.hold('claim');
    void notifier.claim().catch(() => undefined);

    // Covers both a switch to another user and signing out, which is the empty id.
    for (const next of ['u2', '']) {
      store.set(firstPurchaseAccountIdProvider, next);
      expect(store.get(firstPurchaseStatusProvider)).not.toBe(notifier);
      expect(store.get(firstPurchasePopupCoordinatorProvider)).not.toBe(gates);
      // Checked before any answer can arrive: the new notifier starts without the previous
      // account's status.
      expect(store.get(firstPurchaseStatusProvider).status).toBeNull();
    }
    stop();
  });

  it('turns the exclusion tag off for an ended campaign', async () => {
    const { store, repository } = registry();
    // The user is still eligible, so the ended landing alone must turn the provider false.
    repository.answer(
      'status',
      statusOf({ eligible: true, entries: { landing: { state: 'ended' } } }),
    );
    const stop = store.sub(newUserRedPacketActiveProvider, () => undefined);
    await flush();
    expect(store.get(newUserRedPacketActiveProvider)).toBe(false);
    stop();
  });
});

describe('hidden for today', () => {
  // Must be in place before a test subscribes, so that the midnight timer is created on the fake
  // clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('hides at 23:59:30 in UTC+8 until one second after midnight, for that account only', async () => {
    const { store, prefs, advance } = registry('u1');
    const stop = store.sub(redPacketEntryDismissedTodayProvider, () => undefined);
    await flush();
    expect(store.get(redPacketEntryDismissedTodayProvider)).toEqual({
      kind: 'data',
      dismissed: false,
    });

    const dismissing = store.get(redPacketEntryDismissedTodayControllerProvider).dismissForToday();
    // Read before the promise is awaited: the entry disappears at once, without waiting for the
    // stored value.
    expect(store.get(redPacketEntryDismissedTodayProvider)).toEqual({
      kind: 'data',
      dismissed: true,
    });
    await dismissing;
    // The key ends with the account id and the value is the day in UTC+8, which is what keeps the
    // hiding to one user and one day.
    expect(
      await prefs.getString('activity_red_packet_entry_dismissed_on:activity_order_red_packet:u1'),
    ).toBe('2026-03-06');

    // Another account on the same device still sees the entry.
    const other = new RedPacketEntryDismissedToday(
      new PrefsRedPacketEntryDismissStore(prefs),
      'u2',
      () => Date.parse('2026-03-06T15:59:40Z'),
    );
    other.reload();
    await flush();
    expect(other.state).toEqual({ kind: 'data', dismissed: false });
    other.stop();

    // 23:59:30 plus 30 seconds is exactly midnight in UTC+8. The timer is due one second later, so
    // the state is still the old one.
    advance(30_000);
    jest.advanceTimersByTime(30_000);
    await flush();
    expect(store.get(redPacketEntryDismissedTodayProvider)).toEqual({
      kind: 'data',
      dismissed: true,
    });
    // At 00:00:01 the entry is read again; the stored 2026-03-06 is no longer today, so it shows.
    advance(1_000);
    jest.advanceTimersByTime(1_000);
    await flush();
    expect(store.get(redPacketEntryDismissedTodayProvider)).toEqual({
      kind: 'data',
      dismissed: false,
    });
    stop();
  });

  it.each(['u2', ''])(
    'at a change of account to %p the previous account’s midnight read is cancelled',
    async (next) => {
      const { store, advance } = registry('u1');
      const stop = store.sub(redPacketEntryDismissedTodayProvider, () => undefined);
      await flush();
      const first = store.get(redPacketEntryDismissedTodayControllerProvider);
      // Spied on after the first load, so it counts just the reads made from here on.
      const reads = jest.spyOn(first, 'reload');
      expect(jest.getTimerCount()).toBe(1);

      store.set(firstPurchaseAccountIdProvider, next);
      await flush();
      expect(store.get(redPacketEntryDismissedTodayControllerProvider)).not.toBe(first);
      // Only the next account's own midnight read is armed.
      expect(jest.getTimerCount()).toBe(1);
      // From 23:59:30, 31 seconds reach 00:00:01, the moment at which the first account's read
      // would have run.
      advance(31_000);
      jest.advanceTimersByTime(31_000);
      await flush();
      expect(reads).not.toHaveBeenCalled();
      stop();
      // Dropping the last watcher must also clear the timer of the account now signed in.
      expect(jest.getTimerCount()).toBe(0);
    },
  );
});
