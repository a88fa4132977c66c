/*
 * Drives the wishlist providers through a provider store against a scripted backend, and checks
 * both what they answer and which requests reached the backend. The backend is shared by the
 * tests, so its scenario is put back to `wishlist_pages` before each one, while the store comes
 * new from `kit()`. The signed-in tests add cards through a toggle, whose second argument `false`
 * makes it add, and then read the current list, which must reflect the change.
 */
import {
  cleanUpFrameKitsAfterEach,
  makeFrameKit,
  type FrameKit,
} from '@/app/startup/testing/frame_test_kit';
import { signInDevUser } from '@/app/startup/testing/dev_sign_in';
import { waitFor } from '@/data/repositories/testing/chat_engine_harness';
import { authControllerProvider } from '@/features/auth/state/auth_providers';
import { ProductCardData } from '@/features/chat/models/product_card_data';
import {
  productWishlistToggleProvider,
  sessionWishlistStatusProvider,
} from '@/features/product_cards/state/product_card_providers';
import { WishlistProductKeys } from '@/features/wishlist/models/wishlist_records';
import {
  wishlistCurrentListProvider,
  wishlistMutationControllerProvider,
  productWishlistStatusProvider,
} from '@/features/wishlist/state/wishlist_providers';

import { priceCompareRoutes } from '../../../e2e/backend/routes/price_compare_routes';
import { withAuthBackend } from '../../features/auth/testing/auth_test_kit';

const backend = withAuthBackend(priceCompareRoutes);
const trackKit = cleanUpFrameKitsAfterEach();

function kit(): FrameKit {
  return trackKit(makeFrameKit({ backendUrl: backend.url }));
}

function requests(path: string) {
  // Reads the log at the moment of the call, so it has to be called after the action under test.
  return backend.requests.filter((r) => r.path === `/api/v1/app/wishlist/items/${path}`);
}

const card = (id: string) =>
  ProductCardData.fromJson({
    id,
    title: `商品 ${id}`,
    price: 10,
    detail_url: `https://item.jd.com/${id}.html`,
  });

describe('the wishlist on the registry', () => {
  beforeEach(() => backend.setScenario('wishlist_pages'));

  it('is empty without a request while signed out', async () => {
    const k = kit();
    await k.store.get(authControllerProvider).bootstrapLocal();
    await expect(k.store.get(wishlistCurrentListProvider)).resolves.toEqual({
      items: [],
      nextCursor: '',
    });
    expect(requests('list')).toEqual([]);
  });

  it('loads every page one after another and stops at a repeated cursor', async () => {
    const k = kit();
    await signInDevUser(k);
    const controller = k.store.get(wishlistMutationControllerProvider);
    // Awaited one by one so that the order of adding is a, b, c. The list answers newest first,
    // hence c, b, a, followed by `wish_old_key`, which the scenario supplies.
    for (const id of ['a', 'b', 'c']) await controller.toggleProductCard(card(id), false);
    const list = await k.store.get(wishlistCurrentListProvider);
    expect(list.items.map((item) => item.productKey)).toEqual(['c', 'b', 'a', 'wish_old_key']);
    expect(
      requests('list')
        .slice(-2)
        .map((r) => (r.body as { cursor: string }).cursor),
    ).toEqual(['', 'c2']);

    backend.setScenario('wishlist_cursor_loop');
    for (const id of ['a', 'b', 'c']) await controller.toggleProductCard(card(id), false);
    const looped = await k.store.get(wishlistCurrentListProvider);
    expect(looped.items).toHaveLength(4);
    // The whole log is compared here, without `slice`, so requests from before the scenario change
    // must be gone from it. The cursor `loop` is asked for once; following it again and again
    // would never end.
    expect(requests('list').map((r) => (r.body as { cursor: string }).cursor)).toEqual([
      '',
      'c2',
      'loop',
    ]);
  });

  it('a heart answered 500 turns back and then adds; the session hearts follow', async () => {
    backend.setScenario('wishlist_add_fail_once');
    const k = kit();
    await signInDevUser(k);
    const keys = new WishlistProductKeys(['x']);
    const stop = k.store.sub(productWishlistStatusProvider(keys), () => undefined);
    const toggle = k.store.get(productWishlistToggleProvider)!;
    // Left unawaited so that the next line sees the heart already filled while the request is
    // still under way.
    const failing = toggle(card('x'), false, 'product_card');
    expect(k.store.get(productWishlistStatusProvider(keys))).toEqual({ x: true });
    await expect(failing).rejects.toThrow();
    // Passes for `false` as well as for a missing key.
    expect(k.store.get(productWishlistStatusProvider(keys)).x).not.toBe(true);

    await toggle(card('x'), false, 'product_card');
    await waitFor(() => k.store.get(productWishlistStatusProvider(keys)).x === true);
    const list = await k.store.get(wishlistCurrentListProvider);
    expect(list.items.map((item) => item.productKey)).toContain('x');
    // Neither the failed attempt nor the successful one leaves an entry in the session map.
    expect(k.store.get(sessionWishlistStatusProvider)).toEqual({});
    stop();
  });

  it('deletes a batch and answers the server count', async () => {
    const k = kit();
    await signInDevUser(k);
    const controller = k.store.get(wishlistMutationControllerProvider);
    await controller.toggleProductCard(card('a'), false);
    const items = (await k.store.get(wishlistCurrentListProvider)).items;
    // Two items: card a, added above, and the scenario's own `wish_old_key`.
    await expect(controller.batchDeleteItems(items)).resolves.toBe(2);
    expect(requests('batch-delete').at(-1)?.body).toEqual({
      wishlist_item_ids: items.map((item) => item.id),
    });
    await expect(k.store.get(wishlistCurrentListProvider)).resolves.toEqual({
      items: [],
      nextCursor: '',
    });
  });
});
