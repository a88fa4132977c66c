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
import { providerOverride } from '@/app/providers/testing/provider_override';
import { cleanUpFrameKitsAfterEach, settle } from '@/app/startup/testing/frame_test_kit';
import { authControllerProvider } from '@/features/auth/state/auth_providers';
import type { QuestionnaireInterruptData } from '@/domain/models/questionnaire_interrupt';
import { ProductCardData } from '@/features/chat/models/product_card_data';
import { questionnaireBackgroundCoordinatorProvider } from '@/features/chat/state/questionnaire_background';
import {
  pendingQuestionnaireProvider,
  questionnaireCountdownDurationProvider,
  questionnaireLifecycleControllerProvider,
} from '@/features/chat/state/questionnaire_lifecycle';
import { WishlistProductKeys } from '@/features/wishlist/models/wishlist_records';
import {
  wishlistMutationControllerProvider,
  wishlistStatusViewProvider,
} from '@/features/wishlist/state/wishlist_providers';

const WISHLIST_STATUS = 'POST /api/v1/app/wishlist/items/status';

/** The wishlist's status read fails for every user but the first. */
function withStatusOnlyForFirstUser(routes: RouteModule): RouteModule {
  const status = routes[WISHLIST_STATUS]!;
  return {
    ...routes,
    [WISHLIST_STATUS]: (req, ctx) =>
      signedInUserId(req, ctx) === DEV_USER.id
        ? status(req, ctx)
        : ctx.fail(500, '心愿单暂不可用', 500),
  };
}

const holds = holdingRoutes(withStatusOnlyForFirstUser(allRoutes));
let backend: BackendServer;
beforeAll(async () => {
  backend = await startBackend({ routes: holds.routes });
});
afterAll(() => backend.close());
const trackKit = cleanUpFrameKitsAfterEach(() => holds.releaseAll());

describe('the wishlist hearts across a change of account', () => {
  it('the first account’s answer is not shown to the next, while its status loads or after it failed', async () => {
    backend.setScenario('default');
    const app = accountSwitchKit(backend.url, trackKit);
    await app.signIn(DEV_USER.phone);
    const keys = new WishlistProductKeys(['jd:1']);
    const view = () => app.k.store.get(wishlistStatusViewProvider(keys));
    const watch = () => app.k.store.sub(wishlistStatusViewProvider(keys), () => undefined);
    let stopView = watch();
    const card = ProductCardData.fromJson({ id: 'jd:1', title: '耳机', wishlist_key: 'jd:1' });
    await app.k.store.get(wishlistMutationControllerProvider).toggleProductCard(card, false);
    await settle();
    expect(view()).toStrictEqual({ 'jd:1': true });

    // The sign-in pages hold no product card: nothing watches the hearts until the next account's.
    stopView();
    await app.signOut();
    const held = holds.holdNext(WISHLIST_STATUS);
    const second = await app.signIn(SECOND_PHONE);
    stopView = watch();
    await held.arrived;
    expect(view()).toStrictEqual({});
    held.release();
    await settle();
    expect(app.usersOn('/api/v1/app/wishlist/items/status')).toContain(second);
    expect(view()).toStrictEqual({});

    // A tap on the heart now adds for the second account rather than removing the first's.
    await app.k.store
      .get(wishlistMutationControllerProvider)
      .toggleProductCard(card, view()['jd:1'] === true)
      .catch(() => undefined);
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
  const COUNTDOWN_MS = 150;

  it('a detached questionnaire ends with its account and its expiry submits nothing for the next', async () => {
    backend.setScenario('default');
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
    expect(app.k.store.get(pendingQuestionnaireProvider)).toBe(interrupt);

    const atSignOut: unknown[] = [];
    const stop = app.k.store.get(authControllerProvider).subscribe((state) => {
      if (!state.user && atSignOut.length === 0) {
        atSignOut.push(app.k.store.get(pendingQuestionnaireProvider));
      }
    });
    await app.signOut();
    stop();
    expect(atSignOut).toStrictEqual([null]);
    await app.signIn(SECOND_PHONE);
    await new Promise((resolve) => setTimeout(resolve, COUNTDOWN_MS * 3));
    await settle();

    expect(app.usersOn('/v1/hitl/resume')).toStrictEqual([]);
    // The dialog's late submit of the first account's answers is refused unsent too.
    await expect(
      app.k.store
        .get(questionnaireLifecycleControllerProvider)
        .submitAnswers({ q1: 'A' }, interrupt),
    ).rejects.toBeInstanceOf(Error);
    expect(app.usersOn('/v1/hitl/resume')).toStrictEqual([]);
    stopBackground();
  });
});
