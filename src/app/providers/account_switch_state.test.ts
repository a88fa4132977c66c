/**
 * What one account saw and started never crosses to the next: the app's registry against the
 * development backend, across a sign-out and a sign-in as another user.
 */
import { holdingRoutes } from '../../../e2e/backend/held_routes';
import { allRoutes } from '../../../e2e/backend/routes';
import { DEV_USER, signedInUserId } from '../../../e2e/backend/routes/auth_routes';
import { startBackend, type BackendServer } from '../../../e2e/backend/server';
import type { RouteModule } from '../../../e2e/backend/types';

import { accountSwitchKit, SECOND_PHONE } from '@/app/providers/testing/account_switch_kit';
import { streamHttpClientProvider } from '@/app/providers/network_services';
import { providerOverride } from '@/app/providers/testing/provider_override';
import type { FrameKit } from '@/app/startup/testing/frame_test_kit';
import { purchaseJumpReporterProvider } from './mall_handoff_providers';
import { cleanUpFrameKitsAfterEach, settle } from '@/app/startup/testing/frame_test_kit';
import { authControllerProvider } from '@/features/auth/state/auth_providers';
import type { QuestionnaireInterruptData } from '@/domain/models/questionnaire_interrupt';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { preferencesStoreProvider } from '@/data/providers/provider_registry';
import { privacyConsentGrantedProvider } from '@/data/providers/privacy_consent_providers';
import { ProductCardData } from '@/features/chat/models/product_card_data';
import {
  expertApiRepositoryProvider,
  expertSseClientProvider,
} from '@/features/expert/state/expert_providers';
import { productRepositoryProvider } from '@/features/home/state/product_providers';
import { PURCHASE_JUMP_REPORT_OUTBOX_KEY } from '@/features/mall_handoff/state/purchase_jump_reporter';
import { questionnaireBackgroundCoordinatorProvider } from '@/features/chat/state/questionnaire_background';
import {
  pendingQuestionnaireProvider,
  questionnaireCountdownDurationProvider,
  questionnaireLifecycleControllerProvider,
} from '@/features/chat/state/questionnaire_lifecycle';
import { WishlistProductKeys } from '@/features/wishlist/models/wishlist_records';
import {
  wishlistMutationControllerProvider,
  productWishlistStatusProvider,
} from '@/features/wishlist/state/wishlist_providers';

/**
 * The same string indexes the route table and names the request to hold, so it has to match the
 * table's key exactly, method and path included.
 */
const WISHLIST_STATUS = 'POST /api/v1/app/wishlist/items/status';

/** The wishlist's status read fails for every user but the first. */
function withStatusOnlyForFirstUser(routes: RouteModule): RouteModule {
  // Taken before the entry is replaced below, so the first user still gets the real answer from
  // the handler.
  const status = routes[WISHLIST_STATUS]!;
  return {
    ...routes,
    // The user is looked up per request, not fixed at start: the same running backend answers
    // DEV_USER and gives any other user a 500, with no restart at the change of account.
    [WISHLIST_STATUS]: (req, ctx) =>
      signedInUserId(req, ctx) === DEV_USER.id
        ? status(req, ctx)
        : ctx.fail(500, '心愿单暂不可用', 500),
  };
}

/**
 * The failing status route is wrapped first and the holding goes around it, so one server can both
 * delay a status read and then refuse it.
 */
const holds = holdingRoutes(withStatusOnlyForFirstUser(allRoutes));
let backend: BackendServer;
beforeAll(async () => {
  // One server serves the whole file, so each test sets the scenario to "default" before it signs
  // in.
  backend = await startBackend({ routes: holds.routes });
});
afterAll(() => backend.close());
/**
 * A test that fails before its own release would leave a request hanging; the clean-up lets go of
 * whatever is still held.
 */
const trackKit = cleanUpFrameKitsAfterEach(() => holds.releaseAll());

describe('the wishlist hearts across a change of account', () => {
  it('the first account’s answer is not shown to the next, while its status loads or after it failed', async () => {
    backend.setScenario('default');
    const app = accountSwitchKit(backend.url, trackKit);
    await app.signIn(DEV_USER.phone);
    const keys = new WishlistProductKeys(['jd:1']);
    // Read anew at each call, so the same helper shows the state before the switch, during the
    // held read and after the failure. It shares one keys object with the watcher, so both address
    // the same provider.
    const view = () => app.k.store.get(productWishlistStatusProvider(keys));
    // The callback does nothing: the subscription is there to keep the provider watched, as a
    // mounted product card would.
    const watch = () => app.k.store.sub(productWishlistStatusProvider(keys), () => undefined);
    let stopView = watch();
    const card = ProductCardData.fromJson({ id: 'jd:1', title: '耳机', wishlist_key: 'jd:1' });
    // The second argument is the heart's present state. With false the toggle adds the product,
    // which gives the first account an entry that could leak.
    await app.k.store.get(wishlistMutationControllerProvider).toggleProductCard(card, false);
    await settle();
    expect(view()).toStrictEqual({ 'jd:1': true });

    // The sign-in pages hold no product card: nothing watches the hearts until the next account's.
    stopView();
    await app.signOut();
    // Set before the second sign-in, so that the first status read made for that account cannot
    // slip past the hold.
    const held = holds.holdNext(WISHLIST_STATUS);
    const second = await app.signIn(SECOND_PHONE);
    stopView = watch();
    // From here the read has reached the backend but has no answer, so the empty result below is
    // the loading state and not a moment before the request.
    await held.arrived;
    expect(view()).toStrictEqual({});
    held.release();
    await settle();
    // Proves the second account really asked. Without this, the empty hearts after the 500 could
    // also mean that no status was ever requested.
    expect(app.usersOn('/api/v1/app/wishlist/items/status')).toContain(second);
    expect(view()).toStrictEqual({});

    // A tap on the heart now adds for the second account rather than removing the first's.
    await app.k.store
      .get(wishlistMutationControllerProvider)
      .toggleProductCard(card, view()['jd:1'] === true)
      .catch(() => undefined);
    // A leaked true would have sent the toggle to the delete route. Whether the toggle itself
    // succeeds is ignored above, since only the route it chose matters here.
    expect(app.usersOn('/api/v1/app/wishlist/items/delete')).toStrictEqual([]);
    stopView();
  });
});

describe('a questionnaire across a change of account', () => {
  const interrupt: QuestionnaireInterruptData = {
    conversationId: 'conv_q',
    interruptId: 'i_detached',
    receivedAt: new Date(),
    questionnaire: {
      questionnaireId: 'qn_1',
      title: '购买偏好',
      questions: [{ id: 'q1', question: '预算？', isMulti: false, options: [{ label: 'A' }] }],
    },
  };
  // Short enough for the test to wait the countdown out in real time.
  const COUNTDOWN_MS = 150;

  it('a detached questionnaire ends with its account and its expiry submits nothing for the next', async () => {
    backend.setScenario('default');
    // The cast gives the provider the parameter type that providerOverride expects for a number,
    // so the duration can be replaced.
    const countdown = questionnaireCountdownDurationProvider as unknown as Parameters<
      typeof providerOverride<number>
    >[0];
    const app = accountSwitchKit(backend.url, trackKit, {
      extra: [providerOverride(countdown, COUNTDOWN_MS)],
    });
    await app.signIn(DEV_USER.phone);
    const stopBackground = app.k.store.get(questionnaireBackgroundCoordinatorProvider).start();
    // Its stream entry is gone: nothing but the questionnaire's own state holds it.
    app.k.store.get(questionnaireLifecycleControllerProvider).showInterrupt(interrupt);
    // Shows the questionnaire was pending before the sign-out; otherwise the null seen later would
    // prove nothing.
    expect(app.k.store.get(pendingQuestionnaireProvider)).toBe(interrupt);

    // An array rather than a variable, so that "no signed-out state was seen" (empty) differs from
    // "seen, with nothing pending" ([null]).
    const atSignOut: unknown[] = [];
    const stop = app.k.store.get(authControllerProvider).subscribe((state) => {
      // Takes the value inside the first signed-out notification and ignores later ones. The
      // questionnaire must be gone by then already, not some time afterwards.
      if (!state.user && atSignOut.length === 0) {
        atSignOut.push(app.k.store.get(pendingQuestionnaireProvider));
      }
    });
    await app.signOut();
    stop();
    expect(atSignOut).toStrictEqual([null]);
    await app.signIn(SECOND_PHONE);
    // Waits 450 ms against a countdown of 150 ms, so an expiry timer that survived the switch
    // would fire while the second account is signed in.
    await new Promise((resolve) => setTimeout(resolve, COUNTDOWN_MS * 3));
    await settle();

    expect(app.usersOn('/v1/hitl/resume')).toStrictEqual([]);
    // The dialog's late submit of the first account's answers is refused unsent too.
    await expect(
      app.k.store
        .get(questionnaireLifecycleControllerProvider)
        .submitAnswers({ q1: 'A' }, interrupt),
    ).rejects.toBeInstanceOf(Error);
    // The rejection alone does not show that nothing was sent, so the backend's record is checked
    // once more.
    expect(app.usersOn('/v1/hitl/resume')).toStrictEqual([]);
    stopBackground();
  });
});

/**
 * One row of the table below. The test applies the launch values first, signs in, sets the hold
 * and only then begins the work, so the work can rely on a signed-in first account.
 */
interface UnboundCase {
  readonly service: string;
  /** The route whose first request is held across the change of account. */
  readonly hold: string;
  /** Where the first account's later work would go. */
  readonly later: readonly string[];
  /** Starts the first account's work; settles once it has its answer or was refused. */
  readonly begin: (k: FrameKit) => Promise<unknown>;
  /** Launch values the case needs. */
  readonly extra?: () => Parameters<typeof accountSwitchKit>[2];
}

const unboundCases: readonly UnboundCase[] = [
  {
    service: 'the expert consultation: a conversation read',
    hold: 'POST /api/v1/app/expert/conversations/get',
    later: ['/api/v1/app/expert/conversations/get'],
    begin: (k) => k.store.get(expertApiRepositoryProvider).getConversation('e_1'),
  },
  {
    service: 'the expert consultation: its event stream',
    hold: 'GET /api/v1/app/expert/conversations/*',
    later: ['/api/v1/app/expert/conversations/e_1/stream'],
    extra: () => ({ extra: [providerOverride(streamHttpClientProvider, { fetch: nodeFetch })] }),
    // Turns the listener into a promise that stays pending while the stream is open and resolves
    // on either an error or the end; events are ignored.
    begin: (k) =>
      new Promise<void>((resolve) => {
        k.store
          .get(expertSseClientProvider)
          .connect({ conversationId: 'e_1' })
          .listen({ onEvent: () => undefined, onError: () => resolve(), onDone: () => resolve() });
      }),
  },
  {
    service: 'the ordinary comparison: a same-product job',
    hold: 'POST /v2/products/resolve/jobs',
    later: ['/v2/products/resolve/jobs', '/v2/products/resolve/jobs/get'],
    begin: (k) =>
      k.store.get(productRepositoryProvider).createResolveJob('https://item.jd.com/1.html', 50),
  },
  {
    service: 'the comparison records: a page of the history',
    hold: 'POST /v2/products/resolve/jobs/history',
    later: ['/v2/products/resolve/jobs/history'],
    begin: (k) => k.store.get(productRepositoryProvider).listResolveJobHistory(1),
  },
  {
    service: 'the purchase-jump reporter: a flush of two reports',
    hold: 'POST /v1/purchase-jumps/report',
    later: ['/v1/purchase-jumps/report'],
    // The reporter needs consent as well as a signed-in user, so consent is granted first. The
    // reports go straight into the stored outbox before the flush; with two of them, a second
    // could still follow once the held first one ends.
    begin: async (k) => {
      k.store.set(privacyConsentGrantedProvider, true);
      const reports = ['j1', 'j2'].map((id) => ({
        jump_id: id,
        platform: 'jd',
        result: 'success',
      }));
      await k.store
        .get(preferencesStoreProvider)
        .setString(PURCHASE_JUMP_REPORT_OUTBOX_KEY, JSON.stringify(reports));
      return k.store.get(purchaseJumpReporterProvider).flush();
    },
  },
];

describe('requests of one account across a change of account', () => {
  it.each(unboundCases)(
    '$service under way is refused at the sign-out and nothing follows with the next token',
    async (row) => {
      backend.setScenario('default');
      const app = accountSwitchKit(backend.url, trackKit, row.extra?.());
      await app.signIn(DEV_USER.phone);
      // Placed after the sign-in and before the work begins, so the work's own first request is
      // the one caught.
      const held = holds.holdNext(row.hold);
      let settled = false;
      // Both outcomes end in undefined: a refusal is expected and must not fail the test when the
      // work is awaited later.
      const work = row.begin(app.k).then(
        () => undefined,
        () => undefined,
      );
      // A promise cannot be asked whether it has settled, so this flag records it for the check
      // after the sign-out.
      void work.then(() => (settled = true));
      await held.arrived;

      await app.signOut();
      await settle();
      // Refused with its account, not left waiting for an answer the next account would get.
      expect(settled).toBe(true);
      const second = await app.signIn(SECOND_PHONE);
      // Released only once the second account is signed in, so that a late answer, and any request
      // it sets off, would fall into that account's session.
      held.release();
      await work;
      await settle();
      // Checks follow-up routes too: for the same-product job, both its creation and its "/get"
      // path must lack the second user.
      for (const path of row.later) expect(app.usersOn(path)).not.toContain(second);
    },
  );
});
