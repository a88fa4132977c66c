/*
 * Runs the expert card's heart toggle through the app's registry against a test backend, and
 * checks the marks and toasts it leaves, the add requests the backend logs and the wishlist status
 * that follows. Each test picks a backend scenario, builds its own frame kit and settles the
 * account state before tapping, because the wishlist port refuses a change while signed out. The
 * backend and its request log are shared by the tests, whereas stores are not.
 */
import {
  cleanUpFrameKitsAfterEach,
  makeFrameKit,
  type FrameKit,
} from '@/app/startup/testing/frame_test_kit';
import { waitFor } from '@/data/repositories/testing/chat_engine_harness';
import { authControllerProvider } from '@/features/auth/state/auth_providers';
import { ExpertCard } from '@/features/expert/models/expert_card';
import { ExpertProductData } from '@/features/expert/models/expert_product_data';
import {
  expertWishlistPortProvider,
  toggleExpertWishlist,
  WISHLIST_FAILED_TEXT,
} from '@/features/expert/state/expert_wishlist';
import { wishlistCurrentListProvider } from '@/features/wishlist/state/wishlist_providers';

import { DEV_SMS_CODE, DEV_USER } from '../../../e2e/backend/routes/auth_routes';
import { priceCompareRoutes } from '../../../e2e/backend/routes/price_compare_routes';
import { withAuthBackend } from '../../features/auth/testing/auth_test_kit';

const backend = withAuthBackend(priceCompareRoutes);
const trackKit = cleanUpFrameKitsAfterEach();

function kit(): FrameKit {
  return trackKit(makeFrameKit({ backendUrl: backend.url }));
}

async function signIn(k: FrameKit): Promise<void> {
  await k.store
    .get(authControllerProvider)
    .loginBySms(DEV_SMS_CODE, undefined, DEV_USER.phone, 'login');
}

const card = ExpertCard.fromJson({
  card_id: 'c1',
  title: '降噪耳机',
  offers: [
    {
      offer_id: 'a',
      platform: 'jd',
      price: 10,
      url: 'https://item.jd.com/a.html',
      status: 'ready',
    },
    {
      offer_id: 'b',
      platform: 'tmall',
      price: 12,
      url: 'https://detail.tmall.com/b.html',
      status: 'ready',
    },
  ],
});
/**
 * The second offer, b at 12, is the one tapped, so a key built from the first offer would not pass
 * unnoticed.
 */
const offer = card.offers[1]!;
const key = ExpertProductData.wishlistKeyFor(card, offer);

/**
 * Filters the log afresh at each call, so a count taken before a tap can be compared with one
 * taken after it.
 */
const wishlistCalls = (path: string) =>
  backend.requests.filter((r) => r.path === `/api/v1/app/wishlist/items/${path}`);

/** The card's heart as the expert page runs it, with the marks and toasts it leaves. */
async function tapHeart(k: FrameKit, add: boolean) {
  const marks: [string, boolean][] = [];
  const toasts: string[] = [];
  await toggleExpertWishlist({
    key,
    product: ExpertProductData.fromCard(card, offer),
    add,
    // Marks are kept in order, which tells an optimistic mark that stays, [key, true], from one
    // followed by its rollback, [key, false].
    mark: (k2, on) => marks.push([k2, on]),
    port: k.store.get(expertWishlistPortProvider),
    isCurrent: () => true,
    toast: (message) => toasts.push(message),
  });
  return { marks, toasts };
}

describe('the expert cards’ hearts on the registry', () => {
  it('adds the chosen offer to the wishlist and back out; the hearts follow its status', async () => {
    backend.setScenario('wishlist_pages');
    const k = kit();
    await signIn(k);
    const port = k.store.get(expertWishlistPortProvider)!;
    const status = port.statusOf([key, 'expert:c1']);
    // The same keys are one status, so a page that builds again keeps watching one value.
    expect(port.statusOf(['expert:c1', key])).toBe(status);
    // The empty listener keeps the status mounted, as a page watching it would, until stop() is
    // called.
    const stop = k.store.sub(status, () => undefined);

    expect(await tapHeart(k, true)).toStrictEqual({ marks: [[key, true]], toasts: [] });
    expect(wishlistCalls('add').at(-1)?.body).toMatchObject({ product_key: key });
    // The status may settle later than the toggle's own promise, so it is polled rather than read
    // once.
    await waitFor(() => k.store.get(status)[key] === true);
    const list = await k.store.get(wishlistCurrentListProvider);
    expect(list.items.map((item) => item.productKey)).toContain(key);

    await tapHeart(k, false);
    await waitFor(() => k.store.get(status)[key] === false);
    stop();
  });

  // Both rows leave the same marks and toast; only the request count tells a refusal by the
  // backend from a change stopped in the port.
  it.each<[string, string, boolean]>([
    ['a refused add turns the heart back with the notice', 'wishlist_add_fail_once', true],
    ['signed out nothing is sent and the heart turns back', 'wishlist_pages', false],
  ])('%s', async (_name, scenario, signedIn) => {
    backend.setScenario(scenario);
    const k = kit();
    if (signedIn) await signIn(k);
    else await k.store.get(authControllerProvider).bootstrapLocal();
    // Only the growth of the log counts: one add when signed in, none when signed out, whatever
    // was logged earlier.
    const before = wishlistCalls('add').length;
    expect(await tapHeart(k, true)).toStrictEqual({
      marks: [
        [key, true],
        [key, false],
      ],
      toasts: [WISHLIST_FAILED_TEXT],
    });
    expect(wishlistCalls('add').length - before).toBe(signedIn ? 1 : 0);
  });
});
