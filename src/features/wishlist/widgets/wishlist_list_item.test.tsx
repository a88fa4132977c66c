/*
 * Checks the wishlist card in three layers: the pure height and layout functions, the swipe
 * confirmation on its own, and the mounted list item. The confirmation runs with hand-made
 * dependencies that write to a log, so the order of waiting, asking and deleting can be compared
 * as a list. The list item is mounted inside a registry whose price comparison or purchase
 * services are replaced before the mount, then rerendered with other props to reach the second
 * half of each test.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { productPurchaseServicesProvider } from '@/features/product_cards/state/product_card_providers';
import { skuPriceCompareFlowProvider } from '@/features/product_cards/state/product_action_menu';

import { WishlistItem } from '../models/wishlist_records';
import { backendRegistry, mountInRegistry, waitForView } from '../testing/wishlist_test_kit';
import {
  SwipeDeleteConfirmation,
  WishlistListItem,
  wishlistCardHeight,
  wishlistCardLayout,
  wishlistCoupon,
} from './wishlist_list_item';

/**
 * The spread comes after the id, so a test may override "w1"; the remaining fields are whatever
 * fromJson makes of missing keys.
 */
const item = (json: Record<string, unknown>) => WishlistItem.fromJson({ id: 'w1', ...json });

describe('the wishlist card', () => {
  // Only a discount value adds the strip: a description alone, or a coupon that is a string and
  // not an object, stays at 150.
  it.each([
    [{}, 150],
    [{ snapshot: { coupon: { description: '满减' } } }, 150],
    [{ snapshot: { coupon: { discount_value: '10' } } }, 174],
    [{ snapshot: { coupon: 'x' } }, 150],
  ])('with %j is %d high', (json, height) => {
    expect(wishlistCardHeight(wishlistCoupon(item(json)))).toBe(height);
  });

  // 320 × 0.34 = 108.8 and 335 × 0.34 = 113.9 lie inside the limits, 400 × 0.34 = 136 is cut to
  // 126, and null counts as 353. Width 335 falls between the two breakpoints, so it is compact but
  // keeps the wide gap.
  it.each([
    [320, 108.8, 10, true],
    [400, 126, 14, false],
    [335, 113.9, 14, true],
    [null, 120.02, 14, false],
  ])('at width %p has an image of %p, a gap of %p and compact %p', (width, side, gap, compact) => {
    const layout = wishlistCardLayout(width);
    expect(layout.imageSide).toBeCloseTo(side, 6);
    expect([layout.gap, layout.compact]).toEqual([gap, compact]);
  });
});

describe('SwipeDeleteConfirmation', () => {
  // The frame callback is stored and not run, so a test decides when the frame happens; the wait
  // resolves at once after logging its length.
  function rig(answer: boolean) {
    const log: string[] = [];
    let frame: (() => void) | null = null;
    const confirmation = new SwipeDeleteConfirmation({
      afterFrame: (run) => (frame = run),
      wait: async (ms) => void log.push(`wait ${ms}`),
      isShown: () => true,
      confirm: async () => (log.push('ask'), answer),
      onDelete: async () => void log.push('delete'),
    });
    return { confirmation, log, frame: () => frame! };
  }

  it('slides back, asks 180 ms after the frame and deletes once on "删除"', async () => {
    const r = rig(true);
    expect(r.confirmation.onSwipeCounted()).toBe(false);
    expect(r.confirmation.onSwipeCounted()).toBe(false);
    // Nothing may be logged before the frame, although the swipe was counted twice.
    expect(r.log).toEqual([]);
    r.frame()();
    // A zero timeout lets the chain of awaited steps finish before the log is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.log).toEqual(['wait 180', 'ask', 'delete']);
    expect(r.confirmation.pending).toBe(false);
  });

  it('keeps the item on "取消"', async () => {
    const r = rig(false);
    r.confirmation.onSwipeCounted();
    r.frame()();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.log).toEqual(['wait 180', 'ask']);
  });
});

describe('WishlistListItem', () => {
  it('refuses "找同款" without a link, and starts the flow with the item otherwise', async () => {
    const store = backendRegistry('http://127.0.0.1:9');
    const requests: unknown[] = [];
    store.set(skuPriceCompareFlowProvider, async (request) => void requests.push(request));
    const noop = async () => undefined;
    const view = mountInRegistry(
      store,
      <WishlistListItem
        item={item({ title: '耳机' })}
        manageMode={false}
        selected={false}
        onDelete={noop}
        onSelect={() => undefined}
      />,
    );
    fireEvent.press(screen.getByTestId('wishlist_card_price_compare_button'));
    expect(await screen.findByText('商品链接不可用')).toBeTruthy();
    expect(requests).toEqual([]);
    view.rerender(
      <WishlistListItem
        item={item({
          title: '耳机',
          product_key: 'k1',
          detail_url: ' https://item.jd.com/1.html ',
          price: 9.9,
        })}
        manageMode={false}
        selected={false}
        onDelete={noop}
        onSelect={() => undefined}
      />,
    );
    fireEvent.press(screen.getByTestId('wishlist_card_price_compare_button'));
    // The press starts an async handler, hence the polling and not an immediate check.
    await waitForView(() => expect(requests).toHaveLength(1));
    // The item has no product id, so its key is sent as productId, and the link arrives without
    // its surrounding spaces.
    expect(requests[0]).toMatchObject({
      productId: 'k1',
      detailUrl: 'https://item.jd.com/1.html',
      conversationId: null,
      previewTitle: '耳机',
      previewPrice: 9.9,
      previewSelectedLabel: '耳机',
    });
  });

  it('shows "打开链接失败" when the purchase does not open, and a toggle in manage mode', async () => {
    const store = backendRegistry('http://127.0.0.1:9');
    store.set(productPurchaseServicesProvider, () => ({
      flow: { open: async () => ({ status: 'invalidUrl' }) as never },
    }));
    const selected: string[] = [];
    const view = mountInRegistry(
      store,
      <WishlistListItem
        item={item({})}
        manageMode={false}
        selected={false}
        onDelete={async () => undefined}
        onSelect={() => undefined}
      />,
    );
    fireEvent.press(screen.getByTestId('wishlist_card_buy_button'));
    expect(await screen.findByText('打开链接失败')).toBeTruthy();
    // Rerendering the same view with manageMode set shows that the swipe wrapper disappears and
    // the toggle takes over.
    view.rerender(
      <WishlistListItem
        item={item({})}
        manageMode
        selected
        onDelete={async () => undefined}
        onSelect={() => selected.push('w1')}
      />,
    );
    expect(screen.queryByTestId('wishlist_item_w1_swipe')).toBeNull();
    expect(screen.getByTestId('selection_mark_checked')).toBeTruthy();
    fireEvent.press(screen.getByTestId('wishlist_item_select_button'));
    expect(selected).toEqual(['w1']);
  });
});
