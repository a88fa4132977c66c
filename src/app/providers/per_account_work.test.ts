/**
 * The work of one account across a sign-out and a sign-in as another user, on the app's registry
 * against the development backend: whatever one account queued, polled or still waits for never
 * goes out with the next account's token, and the account's services are stopped and emptied
 * inside the sign-out, before the next account's token exists.
 */
import { holdingRoutes, type HeldRequest } from '../../../e2e/backend/held_routes';
import { allRoutes } from '../../../e2e/backend/routes';
import { DEV_USER, requireUser } from '../../../e2e/backend/routes/auth_routes';
import { startBackend, type BackendServer } from '../../../e2e/backend/server';
import type { RouteModule } from '../../../e2e/backend/types';

import { streamHttpClientProvider } from '@/app/providers/network_services';
import { accountSwitchKit, SECOND_PHONE } from '@/app/providers/testing/account_switch_kit';
import { providerOverride } from '@/app/providers/testing/provider_override';
import {
  cleanUpFrameKitsAfterEach,
  makeFrameKit,
  settle,
  type FrameKit,
} from '@/app/startup/testing/frame_test_kit';
import { ManualTimers } from '@/core/testing/manual_timers';
import { HttpError } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { firstPurchaseStatusProvider } from '@/features/activity_order_red_packet/state/activity_order_red_packet_providers';
import { FIRST_PURCHASE_ACCOUNT_CHANGED_MESSAGE } from '@/features/activity_order_red_packet/state/first_purchase_status_notifier';
import { authControllerProvider } from '@/features/auth/state/auth_providers';
import { ProductCardData } from '@/features/chat/models/product_card_data';
import { accountStreamClientProvider } from '@/features/chat/state/chat_root_providers';
import {
  deepResearchControllerFactoryProvider,
  deepResearchTimersProvider,
} from '@/features/deep_guide/state/deep_guide_providers';
import { priceCompareTaskControllerProvider } from '@/features/price_compare/state/price_compare_providers';
import { commercialAccountScopeProvider } from '@/features/settings/state/commercial_account';
import { commercializationRepositoryProvider } from '@/features/settings/state/commercial_providers';
import {
  EMPTY_OVERRIDE_STATE,
  effectiveOverrides,
  WishlistProductKeys,
} from '@/features/wishlist/models/wishlist_records';
import {
  wishlistMutationControllerProvider,
  wishlistStatusOverridesProvider,
  productWishlistStatusProvider,
} from '@/features/wishlist/state/wishlist_providers';

/**
 * This is a route key with a wildcard, so a hold on it catches whichever campaign call arrives
 * first, be it a status read, a claim or an acknowledgement.
 */
const FIRST_PURCHASE = 'POST /api/v1/app/first-purchase/*';
const RESEARCH_STREAM = '/api/v1/app/deep-research/chat';
const REFRESH = 'POST /api/v1/app/auth/refresh';
const FIRST_USER = DEV_USER.id;

/** The campaign answers only a valid bearer here, so an expired one is refreshed. */
function withSignedInCampaign(routes: RouteModule): RouteModule {
  // The key must exist in the given routes. The assertion hides a missing one, which would then
  // fail only when a signed-in request reaches the handler.
  const campaign = routes[FIRST_PURCHASE]!;
  return {
    ...routes,
    [FIRST_PURCHASE]: (req, ctx) => {
      // requireUser gives either a ready response, returned as it is, or a user, in which case the
      // original handler answers.
      const auth = requireUser(req, ctx);
      return 'response' in auth ? auth.response : campaign(req, ctx);
    },
  };
}

/**
 * The holding layer wraps the stricter campaign route, and the backend must be started with
 * holds.routes, or holdNext would have no effect on it.
 */
const holds = holdingRoutes(withSignedInCampaign(allRoutes));
let backend: BackendServer;
beforeAll(async () => {
  backend = await startBackend({ routes: holds.routes });
});
afterAll(() => backend.close());
/**
 * The callback lets go of requests that a failed test still holds, so they do not stay waiting
 * into the next test.
 */
const trackKit = cleanUpFrameKitsAfterEach(() => holds.releaseAll());

const appKit = (extra: Parameters<typeof makeFrameKit>[0] = {}) =>
  accountSwitchKit(backend.url, trackKit, extra);

interface OldWork {
  /** Settles once every call the old account made has an answer. */
  readonly done: Promise<unknown>;
  /** What the old account's service still holds (queued calls, armed polls, pending changes). */
  readonly held: () => number;
}

/**
 * One row of the table below. The test holds the first request matching hold, changes the account,
 * and then checks the later paths for the second user's token.
 */
interface PerAccountCase {
  readonly service: string;
  readonly scenario: string;
  /** The route whose first request is held across the change of account. */
  readonly hold: string;
  /** Where the old account's later work would go. */
  readonly later: readonly string[];
  /**
   * Called once per run, so each run gets fresh objects. The same result goes to the kit and to
   * begin, which is how a row reaches the fakes it installed.
   */
  readonly extra?: () => Parameters<typeof makeFrameKit>[0];
  /** Starts the first account's work: a first request (held) and what comes after it. */
  readonly begin: (k: FrameKit, extra: Record<string, unknown>) => OldWork;
}

const cases: readonly PerAccountCase[] = [
  {
    service: 'the campaign notifier: a claim and an acknowledgement queued behind a status read',
    scenario: 'default',
    hold: FIRST_PURCHASE,
    later: [
      '/api/v1/app/first-purchase/red-packet/claim',
      '/api/v1/app/first-purchase/invite-popup/ack',
    ],
    begin: (k) => {
      const notifier = k.store.get(firstPurchaseStatusProvider);
      // All three start in the same tick: the status read goes out and is held, while the claim
      // and the acknowledgement wait in the queue. allSettled lets done resolve even though
      // dropped calls reject.
      const calls = [notifier.refresh(), notifier.claim(), notifier.ackInvitePopup()];
      return { done: Promise.allSettled(calls), held: () => notifier.queuedCalls };
    },
  },
  {
    service: "deep research: the executing session's polling after its load",
    scenario: 'deep_research_executing',
    hold: 'POST /api/v1/app/deep-research/sessions/get',
    later: ['/api/v1/app/deep-research/sessions/get'],
    // The manual timers are both installed in the registry and returned, so begin can count the
    // polls armed on the very timers the controller uses.
    extra: () => {
      const timers = new ManualTimers();
      return { extra: [providerOverride(deepResearchTimersProvider, timers)], timers };
    },
    begin: (k, extra) => {
      const timers = extra.timers as ManualTimers;
      const controller = k.store.get(deepResearchControllerFactoryProvider)('c1');
      // A load that fails because of the sign-out is swallowed on purpose. resumeFromForeground
      // then runs in either case, which is the moment a stale controller could start polling
      // again.
      const done = controller
        .loadSession('c1')
        .catch(() => undefined)
        .then(() => controller.resumeFromForeground());
      return { done, held: () => timers.pending.length };
    },
  },
  {
    service: 'the wishlist: the status read that follows an added product',
    scenario: 'default',
    hold: 'POST /api/v1/app/wishlist/items/add',
    later: ['/api/v1/app/wishlist/items/status'],
    begin: (k) => {
      const card = ProductCardData.fromJson({ id: 'jd:1', title: '耳机', wishlist_key: 'jd:1' });
      // Passing false makes this toggle an add, the request that is held. The status read would
      // follow once the add is answered, by which time the second account is signed in.
      const done = k.store
        .get(wishlistMutationControllerProvider)
        .toggleProductCard(card, false)
        .catch(() => undefined);
      // Read through effectiveOverrides for the first user's id, so the count covers what would
      // still apply to that user and not the raw store.
      const overrides = () =>
        effectiveOverrides(k.store.get(wishlistStatusOverridesProvider), FIRST_USER);
      return { done, held: () => Object.keys(overrides()).length };
    },
  },
];

describe('the work of one account across a change of account', () => {
  it.each(cases)(
    '$service never goes out with the next account’s token, and is emptied',
    async (row) => {
      backend.setScenario(row.scenario);
      const extra = row.extra?.() ?? {};
      const app = appKit(extra);
      expect(await app.signIn(DEV_USER.phone)).toBe(FIRST_USER);

      // The hold must be set before begin, or the first request could pass through unheld.
      const held: HeldRequest = holds.holdNext(row.hold);
      const work = row.begin(app.k, extra as Record<string, unknown>);
      // Signing out before the request has arrived would test a call that was never sent, not one
      // under way.
      await held.arrived;

      // The order matters: the old answer is released only after the second account has its token,
      // so any follow-up sent from here on could pick up the wrong one.
      await app.signOut();
      const second = await app.signIn(SECOND_PHONE);
      expect(second).not.toBe(FIRST_USER);
      held.release();
      await work.done;
      // done covers the calls the row started; settle also gives follow-up work a chance to reach
      // the backend before the check.
      await settle();

      // Requests with the first user's token are allowed, since the held one may be on the same
      // path, as in the deep research row. Only the second user must be absent.
      for (const path of row.later) expect(app.usersOn(path)).not.toContain(second);
      expect(work.held()).toBe(0);
    },
  );

  it('a claim queued while a refresh is held goes nowhere once its account signed out', async () => {
    backend.setScenario('default');
    const app = appKit();
    await app.signIn(DEV_USER.phone);
    const notifier = app.k.store.get(firstPurchaseStatusProvider);
    // The server lets the access token expire: the next campaign call is refused and refreshed.
    await nodeFetch(`${backend.url}/__auth/expire-access-tokens`, { method: 'POST' });

    // Held on the refresh rather than on the campaign call, so the status read waits for a new
    // token and the claim waits behind it.
    const refresh = holds.holdNext(REFRESH);
    // Both catches are attached at once and turn a rejection into a value, so a call dropped
    // during the sign-out is not reported as an unhandled rejection.
    const status = notifier.refresh().catch((error: unknown) => error);
    const claim = notifier.claim().catch((error: unknown) => error);
    await refresh.arrived;

    // The refresh is still held here. The claim below therefore has to settle through the sign-out
    // alone, without waiting for the refresh to be answered.
    await app.signOut();
    // Dropped inside the sign-out: nothing of the first account is left to send.
    expect(await claim).toMatchObject({ message: FIRST_PURCHASE_ACCOUNT_CHANGED_MESSAGE });
    // Signing in before the release means the old refresh answer arrives while another session is
    // in place, where a careless retry would take the new token.
    const second = await app.signIn(SECOND_PHONE);
    refresh.release();
    await status;
    await settle();

    // Stronger than the table's check: the claim must not have been sent for either user, so the
    // list has to be empty.
    expect(app.usersOn('/api/v1/app/first-purchase/red-packet/claim')).toStrictEqual([]);
    expect(app.usersOn('/api/v1/app/first-purchase/status/get')).not.toContain(second);
    expect(notifier.queuedCalls).toBe(0);
    // The next account's notifier is its own and sends with its own token.
    const next = app.k.store.get(firstPurchaseStatusProvider);
    expect(next).not.toBe(notifier);
    await next.claim();
    // The list was empty before, so this single entry is the new notifier's own claim.
    expect(app.usersOn('/api/v1/app/first-purchase/red-packet/claim')).toStrictEqual([second]);
  });

  it('a stream of the first account is cut at the sign-out, and its client opens none for the next', async () => {
    backend.setScenario('default');
    const app = appKit({
      extra: [providerOverride(streamHttpClientProvider, { fetch: nodeFetch })],
    });
    await app.signIn(DEV_USER.phone);
    const streams = app.k.store.get(accountStreamClientProvider);
    /** How a research stream of this client ended. */
    const outcomeOf = async (client: typeof streams): Promise<string> => {
      const batches: unknown[] = [];
      try {
        for await (const batch of client.open(RESEARCH_STREAM, { query: '帮我调研扫地机器人' }))
          batches.push(batch);
        return 'read to the end';
      } catch (error) {
        // Only an HttpError of kind cancel counts as refused. Every other failure counts as cut,
        // so the two outcomes tell a stream that was never opened from one broken under way.
        return error instanceof HttpError && error.kind === 'cancel' ? 'refused' : 'cut';
      }
    };
    /** The users whose tokens opened a research stream, from what reached the backend. */
    const streamUsers = () =>
      backend.requests
        .filter((r) => r.path === RESEARCH_STREAM)
        .map((r) => /^Bearer acc_\d+_(.+)$/.exec(String(r.headers.authorization))?.[1] ?? null);

    const held = holds.holdNext(`POST ${RESEARCH_STREAM}`);
    const underWay = outcomeOf(streams);
    await held.arrived;
    await app.signOut();
    const second = await app.signIn(SECOND_PHONE);
    held.release();
    const cut = await underWay;
    // The old client is used again on purpose while the second account is signed in. It must
    // refuse by itself and not open a stream with the current token.
    const later = await outcomeOf(streams);
    // Compared as one object so that a failure shows all three results together. The single user
    // proves that the later attempt never reached the backend.
    expect({ cut, later, users: streamUsers() }).toStrictEqual({
      cut: 'cut',
      later: 'refused',
      users: [FIRST_USER],
    });

    // The next account's client is its own and streams with its own token.
    const next = app.k.store.get(accountStreamClientProvider);
    expect(next).not.toBe(streams);
    expect(await outcomeOf(next)).toBe('read to the end');
    expect(streamUsers()).toStrictEqual([FIRST_USER, second]);
  });

  // The same user signs in twice, so comparing user ids could not tell the sessions apart. The
  // scope has to belong to one sign-in, not to one user.
  it('the points of the earlier session stay closed once the same user signed in again', async () => {
    backend.setScenario('default');
    const app = appKit();
    await app.signIn(DEV_USER.phone);
    // Both are fetched before the sign-out, since asking the registry afterwards gives the next
    // session's scope.
    const earlier = app.k.store.get(commercialAccountScopeProvider);
    const earlierPoints = app.k.store.get(commercializationRepositoryProvider);

    await app.signOut();
    expect(await app.signIn(DEV_USER.phone)).toBe(FIRST_USER);
    // The scope closed with its account: its answers are unauthorised, not a network failure.
    expect(earlier.isCurrent()).toBe(false);
    expect(await earlierPoints.summary().catch((error: unknown) => error)).toMatchObject({
      errorCode: 'UNAUTHORIZED',
    });
    const next = app.k.store.get(commercialAccountScopeProvider);
    expect([next === earlier, next.isCurrent()]).toStrictEqual([false, true]);
  });

  it('the wishlist hearts the first account set are dropped inside the sign-out', async () => {
    backend.setScenario('default');
    const app = appKit();
    await app.signIn(DEV_USER.phone);
    const keys = new WishlistProductKeys(['jd:1']);
    // The empty listener keeps the status view subscribed across both accounts, until stopView at
    // the end.
    const stopView = app.k.store.sub(productWishlistStatusProvider(keys), () => undefined);
    const add = holds.holdNext('POST /api/v1/app/wishlist/items/add');
    const card = ProductCardData.fromJson({ id: 'jd:1', title: '耳机', wishlist_key: 'jd:1' });
    const toggle = app.k.store
      .get(wishlistMutationControllerProvider)
      .toggleProductCard(card, false)
      .catch(() => undefined);
    await add.arrived;
    // The add is still held, so this true comes from the local override and not from an answer of
    // the server.
    expect(app.k.store.get(productWishlistStatusProvider(keys))).toStrictEqual({ 'jd:1': true });

    const atSignOut: unknown[] = [];
    const stop = app.k.store.get(authControllerProvider).subscribe((state) => {
      // Records only the first state without a user, and reads the overrides inside the listener.
      // Reading them after signOut resolves would also pass if they were cleared later.
      if (!state.user && atSignOut.length === 0) {
        atSignOut.push(app.k.store.get(wishlistStatusOverridesProvider));
      }
    });
    await app.signOut();
    stop();
    expect(atSignOut).toStrictEqual([EMPTY_OVERRIDE_STATE]);

    await app.signIn(SECOND_PHONE);
    // The first account's add is answered while the second is signed in. That late answer must not
    // put an override back, which the last check confirms.
    add.release();
    await toggle;
    await settle();
    expect(app.k.store.get(wishlistStatusOverridesProvider)).toStrictEqual(EMPTY_OVERRIDE_STATE);
    stopView();
  });

  it('the comparison queue drops the first account’s tasks inside the sign-out', async () => {
    backend.setScenario('compare_points_pending');
    const app = appKit();
    await app.signIn(DEV_USER.phone);
    // This controller is kept across the change of account, unlike the campaign notifier, so the
    // test follows its scopeKey: first user, then anonymous, then second user.
    const tasks = app.k.store.get(priceCompareTaskControllerProvider);
    expect(tasks.scopeKey).toBe(FIRST_USER);
    await tasks.enqueueConsumption({
      url: 'https://item.jd.com/1.html',
      quote: { consumptionId: 'c1' },
    });
    // The task takes its id from the quote's consumptionId. This check matters because an empty
    // queue later proves nothing unless it was filled first.
    expect(tasks.tasks.map((t) => t.taskId)).toStrictEqual(['c1']);

    // Seen at the moment the sign-out publishes its state, before anything else can run.
    const atSignOut: unknown[] = [];
    const stop = app.k.store.get(authControllerProvider).subscribe((state) => {
      // One signed-out state adds two values, the scope and the number of tasks. The length check
      // keeps later signed-out states from adding more.
      if (!state.user && atSignOut.length === 0) atSignOut.push(tasks.scopeKey, tasks.tasks.length);
    });
    await app.signOut();
    stop();
    expect(atSignOut).toStrictEqual(['anonymous', 0]);
    const second = await app.signIn(SECOND_PHONE);
    // The queue now belongs to the second user and starts empty, so the first user's c1 has not
    // come back.
    expect(tasks.scopeKey).toBe(second);
    expect(tasks.tasks).toStrictEqual([]);
  });
});
