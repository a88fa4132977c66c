/**
 * The points programme and the notifications on the app's registry, against the development
 * backend, signed in through the real sign-in and with the registry's own preferences store.
 */
import { startBackend, type BackendServer } from '../../../e2e/backend/server';
import { authRoutes, DEV_SMS_CODE, DEV_USER } from '../../../e2e/backend/routes/auth_routes';
import { notificationRoutes } from '../../../e2e/backend/routes/notification_routes';
import { pointsRoutes } from '../../../e2e/backend/routes/points_routes';

import { cleanUpFrameKitsAfterEach, makeFrameKit } from '@/app/startup/testing/frame_test_kit';
import { providerOverride } from '@/app/providers/testing/provider_override';
import { privacyConsentGrantedProvider } from '@/data/providers/privacy_consent_providers';
import { authControllerProvider } from '@/features/auth/state/auth_providers';
import {
  notificationBindingProvider,
  notificationConnectivityProvider,
  notificationControllerProvider,
  notificationSummaryProvider,
} from '@/features/notifications/state/notification_providers';
import { pendingReadsKey } from '@/features/notifications/data/notification_read_store';
import {
  commercialActionsProvider,
  commercialEntriesProvider,
  commercialSummaryProvider,
} from '@/features/settings/state/commercial_providers';
import { ConsumptionSettlementWatcher } from '@/features/settings/state/consumption_settlement_watcher';
import {
  meteredBalanceRefreshProvider,
  meteredConsumptionRepositoryProvider,
} from '@/features/settings/state/metered_consumption_providers';
import { shareRewardCoordinatorProvider } from '@/features/settings/state/share_reward_providers';
import { commercialAccountBindingProvider } from '@/features/settings/state/commercial_account_binding';
import { PlatformShareResult } from '@/infra/platform/share_service';

/**
 * Merged with spread, so if two modules declared the same route key, the later one would win.
 */
const ROUTES = { ...authRoutes, ...pointsRoutes, ...notificationRoutes };
const trackKit = cleanUpFrameKitsAfterEach();

let backend: BackendServer;
beforeAll(async () => {
  backend = await startBackend({ routes: ROUTES });
});
afterAll(() => backend.close());

/**
 * Checks first and then sleeps 5 ms between tries, so a condition that already holds returns
 * without a delay. The deadline is looked at only after a failed check, so even a limit of 0 gets
 * one try.
 */
async function waitFor(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Connectivity changes the test emits. */
class FakeConnectivity {
  /**
   * A set, so subscribing the same function twice would still call it once per emit.
   */
  readonly listeners = new Set<(results: readonly string[]) => void>();
  subscribe(listener: (results: readonly string[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(results: readonly string[]): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes during the emit does not
    // change who is called this time.
    for (const listener of [...this.listeners]) listener(results);
  }
}

/**
 * Signs in first, then grants consent, and only then starts the bindings, so they start with a
 * user and consent in place. The returned token is the one later requests are compared with.
 */
async function signedInKit(url = backend.url, connectivity = new FakeConnectivity()) {
  const k = trackKit(
    makeFrameKit({
      backendUrl: url,
      extra: [providerOverride(notificationConnectivityProvider, connectivity)],
    }),
  );
  await k.store
    .get(authControllerProvider)
    .loginBySms(DEV_SMS_CODE, undefined, DEV_USER.phone, 'login');
  k.store.set(privacyConsentGrantedProvider, true);
  // The two bindings start now and return their stop functions. The third entry is only a
  // function, so the notification controller is looked up when the test ends.
  const stops = [
    k.store.get(notificationBindingProvider).start(),
    k.store.get(commercialAccountBindingProvider).start(),
    () => k.store.get(notificationControllerProvider).dispose(),
  ];
  afterEachStops.push(...stops);
  return { k, connectivity, token: k.store.get(authControllerProvider).state.session!.accessToken };
}

/**
 * Declared below signedInKit but filled only when a test calls it, after the module has loaded.
 */
const afterEachStops: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no stop runs again after a later test.
  for (const stop of afterEachStops.splice(0)) stop();
});

/**
 * Takes the server as an argument because the notification test uses servers of its own besides
 * the shared one.
 */
const paths = (server: BackendServer, path: string) =>
  server.requests.filter((r) => r.path === `/api/v1/app/${path}`);

describe('share rewards on the registry', () => {
  it('a product share is stored, claimed with the own token, and the points and notices are read again', async () => {
    backend.setScenario('default');
    const { k, token } = await signedInKit();
    // The subscriptions keep the summary and the entries in use, so marking them stale leads to a
    // new read that the backend can count.
    const stops = [
      k.store.sub(commercialSummaryProvider, () => undefined),
      k.store.sub(commercialEntriesProvider, () => undefined),
    ];
    // Waits for the first reads before counting. One still under way would otherwise be mistaken
    // for the read the share causes.
    await waitFor(() => paths(backend, 'commercialization/entries/list').length === 1);
    await waitFor(() => paths(backend, 'notifications/unread-summary').length === 1);
    const before = {
      summary: paths(backend, 'commercialization/summary').length,
      entries: paths(backend, 'commercialization/entries/list').length,
    };
    const stored: string[] = [];
    const preferences = k.preferences;
    // Bound to the store, because the replacement below calls it as a plain function and would
    // lose its this.
    const setString = preferences.setString.bind(preferences);
    // Notes the attempt's key at the moment of writing and passes the write on. The attempt is
    // removed once claimed, so looking at the keys afterwards could not show that it had been
    // stored.
    preferences.setString = async (key, value) => {
      if (key.startsWith('commercial.share.')) stored.push(key);
      return setString(key, value);
    };

    const coordinator = k.store.get(shareRewardCoordinatorProvider);
    // The last argument takes the place of the platform's share sheet and reports success at once.
    const result = await coordinator.share(
      'system',
      'jd:100012',
      'product',
      async () => new PlatformShareResult('success'),
    );
    expect(result.status).toBe('success');
    // Waited for separately, since share may return before its claim has reached the backend.
    await waitFor(() => paths(backend, 'commercialization/shares/claim').length === 1);
    const [claim] = paths(backend, 'commercialization/shares/claim');
    const body = claim!.body as Record<string, unknown>;
    // The key holds the user id and the same share id that the claim sends, which ties the stored
    // attempt to this one request.
    expect(stored).toEqual([`commercial.share.${DEV_USER.id}.${String(body.share_id)}`]);
    expect(body).toEqual({
      share_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      content_type: 'product',
      content_id: 'jd:100012',
      channel: 'system',
    });
    expect(claim!.headers.authorization).toBe(`Bearer ${token}`);
    // The second read of the unread summary; the first was awaited at the start of the test.
    await waitFor(() => paths(backend, 'notifications/unread-summary').length === 2);
    // Each list must have been read exactly once more than in the snapshot, so a double refresh
    // that is already visible would not match.
    await waitFor(
      () =>
        paths(backend, 'commercialization/summary').length === before.summary + 1 &&
        paths(backend, 'commercialization/entries/list').length === before.entries + 1,
    );
    // With the claim accepted, nothing may be left under the prefix, or a later flush would send
    // it again.
    expect(
      [...(await preferences.getKeys())].filter((key) => key.startsWith('commercial.share.')),
    ).toEqual([]);
    for (const stop of stops) stop();
  });

  it('a claim answered 503 keeps its attempt, and the next visit claims it', async () => {
    backend.setScenario('share_claim_once_unavailable');
    const { k } = await signedInKit();
    const coordinator = k.store.get(shareRewardCoordinatorProvider);
    await coordinator.share(
      'system',
      'jd:1',
      'product',
      async () => new PlatformShareResult('success'),
    );
    const keys = async () =>
      [...(await k.preferences.getKeys())].filter((key) => key.startsWith('commercial.share.'));
    await waitFor(() => paths(backend, 'commercialization/shares/claim').length === 1);
    // The refused claim leaves its stored key, which is what the next flush works from.
    expect(await keys()).toHaveLength(1);
    // The next visit's flush.
    await k.store.get(shareRewardCoordinatorProvider).flush();
    // Removing the key may finish after flush returns, so it is waited for.
    await waitFor(async () => (await keys()).length === 0);
    // Two requests in all: the one answered 503 and the one that succeeded.
    expect(paths(backend, 'commercialization/shares/claim')).toHaveLength(2);
  });

  it('signing out retires the coordinator: a share of the old account records nothing', async () => {
    backend.setScenario('default');
    const { k } = await signedInKit();
    const old = k.store.get(shareRewardCoordinatorProvider);
    const actions = k.store.get(commercialActionsProvider);
    await k.store.get(authControllerProvider).logout();
    // The registry gives a new coordinator after the sign-out, while the test keeps the old one to
    // call it directly.
    expect(k.store.get(shareRewardCoordinatorProvider)).not.toBe(old);
    expect(actions.mounted).toBe(false);
    // The old coordinator can still be called and must simply do nothing. The flush that follows
    // would send an attempt if the share had stored one.
    await old.share('system', 'jd:1', 'product', async () => new PlatformShareResult('success'));
    await old.flush();
    expect(paths(backend, 'commercialization/shares/claim')).toEqual([]);
  });
});

describe('points spending on the registry', () => {
  it('settlement polls 3 s apart for quoted, quoted, settled refresh the shown balance after polls 1 and 3', async () => {
    backend.setScenario('consumption_quoted_twice');
    const { k } = await signedInKit();
    // Without a subscriber the refresh would have no shown balance to read again, and the count at
    // the end would stay at 1.
    const stop = k.store.sub(commercialSummaryProvider, () => undefined);
    await waitFor(() => paths(backend, 'commercialization/summary').length === 1);
    const log: string[] = [];
    // The registry's own refresh is combined with a watcher built by hand, so that its delay can
    // be replaced.
    const refresh = k.store.get(meteredBalanceRefreshProvider);
    const watcher = new ConsumptionSettlementWatcher({
      repository: k.store.get(meteredConsumptionRepositoryProvider),
      onChanged: () => {
        // The number of polls comes from what the backend received, so the log ties each refresh
        // to a poll without asking the watcher.
        log.push(
          `refresh after poll ${paths(backend, 'commercialization/consumption/get').length}`,
        );
        refresh();
      },
      // Logs the requested wait and resolves at once, so the test takes no real seconds. void
      // drops the number that push returns.
      delay: async (ms) => void log.push(`wait ${ms}`),
    });
    await watcher.watch('cons_q1');
    // Poll 1 gives quoted, which is new, so it refreshes. Poll 2 gives quoted again, so only the
    // wait follows. Poll 3 gives settled, which refreshes and ends the watch without another wait.
    expect(log).toEqual(['refresh after poll 1', 'wait 3000', 'wait 3000', 'refresh after poll 3']);
    // One first read plus two refreshes makes three.
    await waitFor(() => paths(backend, 'commercialization/summary').length === 3);
    stop();
  });
});

describe('notifications on the registry', () => {
  it('a read mark stored while the backend is down is delivered at the next connectivity change', async () => {
    // A server of its own, because this test closes it halfway and the shared one must stay up for
    // the others.
    const own = await startBackend({ routes: ROUTES });
    // Kept so that the second server can listen on the same port; the kit's address is fixed when
    // it is created.
    const port = own.port;
    own.setScenario('notifications_unread');
    const { k, connectivity } = await signedInKit(own.url);
    const controller = k.store.get(notificationControllerProvider);
    const stop = k.store.sub(notificationSummaryProvider, () => undefined);
    // The unread notice must be loaded before the server goes away, since it could not be read
    // afterwards.
    await waitFor(() => k.store.get(notificationSummaryProvider).totalUnreadCount === 1);
    await own.close();

    // This must resolve although nothing answers: the failure ends up in the store and in
    // telemetry, not with the caller.
    await controller.markReportRead('job_1');
    const stored = await k.preferences.getStringList(pendingReadsKey(DEV_USER.id));
    // The list is kept under a key of this user, and each entry is a JSON string compared exactly,
    // so a change in field order would also fail here.
    expect(stored).toEqual([
      '{"resource":{"type":"research_report","id":"job_1"},"event_type":"deep_research.report.completed"}',
    ]);
    expect(k.telemetry.events.filter((e) => e.name === 'deep_research.report.read')).toEqual([
      expect.objectContaining({ status: 'fail', payload: { job_id: 'job_1' } }),
    ]);

    // A new server with its own request list, so the counts below cover only what happens after
    // the outage.
    const back = await startBackend({ routes: ROUTES, port });
    try {
      // The scenario must be set again, because it was set on the server that has been closed, and
      // before the emit that triggers the requests.
      back.setScenario('notifications_unread');
      connectivity.emit(['wifi']);
      await waitFor(() => paths(back, 'notifications/unread-summary').length === 1);
      // The one stored mark becomes two requests with three notification ids in all, sent in this
      // order.
      expect(paths(back, 'notifications/read').map((r) => r.body)).toEqual([
        { notification_ids: ['nt_1', 'nt_2'] },
        { notification_ids: ['nt_3'] },
      ]);
      const order = back.requests.map((r) => r.path.split('/').at(-1));
      // The summary has to come after the last read mark, or it would still count the notices just
      // marked. With read, read, unread-summary the positions are 2 and 1.
      expect(order.indexOf('unread-summary')).toBeGreaterThan(order.lastIndexOf('read'));
      // The list stays under its key but becomes empty. A missing key gives undefined here and
      // would not end the wait.
      await waitFor(
        async () => (await k.preferences.getStringList(pendingReadsKey(DEV_USER.id)))?.length === 0,
      );
      await waitFor(() => k.store.get(notificationSummaryProvider).totalUnreadCount === 0);
      // An equal result again, or none at all, asks nothing.
      connectivity.emit(['wifi']);
      connectivity.emit(['none']);
      // A request that must not happen cannot be waited for, so the test allows 30 ms and then
      // checks that the count is still 1.
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(paths(back, 'notifications/unread-summary')).toHaveLength(1);
    } finally {
      // Runs even when a check fails, so the port and the subscription do not stay open.
      stop();
      await back.close();
    }
  });
});
