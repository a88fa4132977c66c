/*
 * Checks the wishlist's sort, price and selection rules as plain functions, then mounts the list
 * and search screens against a backend started for the tests. A test picks a scenario, builds a
 * store for the backend's address, signs in and only then mounts, because the screens read their
 * data through that store. Presses and typed text go in through test ids, and results are read
 * from the rendered text and from the requests the backend recorded. The backend is shared by the
 * tests of a describe block, while each mounted test gets its own store.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { appNavigationProvider, type AppNavigation } from '@/shared/navigation/app_navigation';
import type { ProviderStore } from '@/data/providers/provider_registry';

import { startBackend, type BackendServer } from '../../../../e2e/backend/server';
import { authRoutes } from '../../../../e2e/backend/routes/auth_routes';
import { priceCompareRoutes } from '../../../../e2e/backend/routes/price_compare_routes';
import { ProductCardData } from '../../chat/models/product_card_data';
import { wishlistMutationControllerProvider } from '../state/wishlist_providers';
import {
  backendRegistry,
  mountInRegistry,
  signInRegistry,
  waitForView as waitFor,
} from '../testing/wishlist_test_kit';
import { listedSelection, nextWishlistSortOrder, WishlistScreen } from './wishlist_screen';
import { WishlistSearchScreen } from './wishlist_search_screen';
import { WishlistItem } from '../models/wishlist_records';
import { wishlistPriceText } from '../widgets/wishlist_list_item';

function navigationLog(log: string[], canPop = true): AppNavigation {
  return {
    isReady: () => true,
    currentLocation: () => '/wishlist',
    go: (location) => (log.push(`go ${location}`), true),
    push: (location) => (log.push(`push ${location}`), true),
    canPop: () => canPop,
    pop: () => (log.push('pop'), true),
    replace: () => true,
    popWhile: () => 0,
    pushPage: async () => undefined,
  };
}

describe('wishlist rules', () => {
  // Columns are the tapped field, the active field, the active order and the expected order. The
  // last row tells a restart from a flip: tapping createdAt while price is ascending must stay
  // 'asc', where a mere flip would give 'desc'.
  it.each([
    ['createdAt', 'createdAt', 'desc', 'asc'],
    ['createdAt', 'createdAt', 'asc', 'desc'],
    ['price', 'createdAt', 'desc', 'asc'],
    ['price', 'price', 'asc', 'desc'],
    ['price', 'price', 'desc', 'asc'],
    ['createdAt', 'price', 'asc', 'asc'],
  ] as const)('tapping %s while sorted by %s %s gives %s', (tapped, field, order, next) => {
    expect(nextWishlistSortOrder(tapped, field, order)).toBe(next);
  });

  // Decimals appear only as far as the price has them: 199 gets none, 59.9 gets one and 59.95
  // keeps both instead of becoming 60.
  it.each([
    [199, '￥199'],
    [59.9, '￥59.9'],
    [59.95, '￥59.95'],
    [12.99, '￥12.99'],
    [12.5, '￥12.5'],
    [0, '￥0'],
  ])('writes the price %d as %s (never rounded up to a higher price)', (price, text) => {
    expect(wishlistPriceText(price)).toBe(text);
  });

  it('counts only the selected ids the list shows', () => {
    // An id alone is enough to build an item, since absent members read as empty text, zero, an
    // empty list or an empty object.
    const items = ['a', 'b', 'c'].map((id) => WishlistItem.fromJson({ id }));
    // The set is written in another order than the list and holds an unlisted id, so both the list
    // order and the dropping of 'gone' are tested.
    expect(listedSelection(items, new Set(['gone', 'c', 'a']))).toEqual(['a', 'c']);
  });
});

describe('WishlistScreen', () => {
  let backend: BackendServer;
  let store: ProviderStore;
  let log: string[];
  beforeAll(async () => {
    backend = await startBackend({ routes: { ...authRoutes, ...priceCompareRoutes } });
  });
  // Closes whichever backend the variable holds at the end, which is the replacement when the
  // failure test has run.
  afterAll(() => backend.close());
  beforeEach(async () => {
    backend.setScenario('wishlist_pages');
    store = backendRegistry(backend.url);
    log = [];
    // Set before the screen mounts, so that its buttons write to this test's log.
    store.set(appNavigationProvider, navigationLog(log));
    await signInRegistry(store);
    const controller = store.get(wishlistMutationControllerProvider);
    // The adds are awaited one after the other, so 'b' is the later one. Character codes give the
    // prices: 'a' costs 10 + 97 = 107 and 'b' costs 10 + 98 = 108. With the scenario's own item
    // the list has three entries.
    for (const id of ['a', 'b']) {
      await controller.toggleProductCard(
        ProductCardData.fromJson({ id, title: `商品 ${id}`, price: 10 + id.charCodeAt(0) }),
        false,
      );
    }
  });

  it('lists the items, sorts by price and leaves through its buttons', async () => {
    mountInRegistry(store, <WishlistScreen />);
    await waitFor(() => expect(screen.getAllByTestId('wishlist_item_title')).toHaveLength(3));
    // Before any tap the latest addition comes first. The price order expected below is the exact
    // reverse, so an ignored tap could not pass.
    expect(screen.getAllByTestId('wishlist_item_title').map((t) => t.props.children)).toEqual([
      '商品 b',
      '商品 a',
      '收藏的降噪耳机',
    ]);
    fireEvent.press(screen.getByTestId('wishlist_sort_price_button'));
    await waitFor(() =>
      expect(screen.getAllByTestId('wishlist_item_title').map((t) => t.props.children)).toEqual([
        '收藏的降噪耳机',
        '商品 a',
        '商品 b',
      ]),
    );
    const sorts = backend.requests
      .filter((r) => r.path.endsWith('/list'))
      .map((r) => (r.body as { sort_by: string; sort_order: string }).sort_order);
    // Only the last list request matters here, as earlier ones carry the order from before the
    // tap.
    expect(sorts.at(-1)).toBe('asc');
    fireEvent.press(screen.getByTestId('wishlist_search_button'));
    fireEvent.press(screen.getByTestId('settings_back_button'));
    expect(log).toEqual(['push /wishlist/search', 'pop']);
  });

  it('selects all in manage mode, deletes the batch and keeps the mode', async () => {
    mountInRegistry(store, <WishlistScreen />);
    await waitFor(() => expect(screen.getAllByTestId('wishlist_item_title')).toHaveLength(3));
    fireEvent.press(screen.getByTestId('wishlist_manage_toggle_button'));
    expect(screen.getByText('取消收藏 (0)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('wishlist_select_all_button'));
    expect(screen.getByText('取消收藏 (3)')).toBeTruthy();
    // A second tap on a full selection clears it, as the same button works both ways.
    fireEvent.press(screen.getByTestId('wishlist_select_all_button'));
    expect(screen.getByText('取消收藏 (0)')).toBeTruthy();
    fireEvent.press(screen.getAllByTestId('wishlist_item_select_button')[0]!);
    fireEvent.press(screen.getAllByTestId('wishlist_item_select_button')[1]!);
    expect(screen.getByText('取消收藏 (2)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('wishlist_batch_delete_button'));
    await waitFor(() => expect(screen.getAllByTestId('wishlist_item_title')).toHaveLength(1));
    // The toggle reads '完成' only in manage mode, so this proves that the delete did not leave it.
    expect(screen.getByText('完成')).toBeTruthy();
    expect(screen.getByText('取消收藏 (0)')).toBeTruthy();
  });

  it('drops selected ids that a reload no longer lists: they never count in the button', async () => {
    mountInRegistry(store, <WishlistScreen />);
    await waitFor(() => expect(screen.getAllByTestId('wishlist_item_title')).toHaveLength(3));
    fireEvent.press(screen.getByTestId('wishlist_manage_toggle_button'));
    fireEvent.press(screen.getByTestId('wishlist_select_all_button'));
    expect(screen.getByText('取消收藏 (3)')).toBeTruthy();
    // Another screen removes one of them.
    await act(() =>
      store
        .get(wishlistMutationControllerProvider)
        .deleteWishlistItem(WishlistItem.fromJson({ id: 'wish_1', product_key: 'a' })),
    );
    // The removal goes through the same store, so the mounted list follows it without a press on
    // this screen.
    await waitFor(() => expect(screen.getAllByTestId('wishlist_item_title')).toHaveLength(2));
    expect(screen.getByText('取消收藏 (2)')).toBeTruthy();
    // "全选" sees every listed item selected and clears, rather than comparing counts.
    fireEvent.press(screen.getByTestId('wishlist_select_all_button'));
    expect(screen.getByText('取消收藏 (0)')).toBeTruthy();
  });

  it('shows "心愿单更新失败" when a batch delete fails, and keeps the selection', async () => {
    mountInRegistry(store, <WishlistScreen />);
    await waitFor(() => expect(screen.getAllByTestId('wishlist_item_title')).toHaveLength(3));
    fireEvent.press(screen.getByTestId('wishlist_manage_toggle_button'));
    fireEvent.press(screen.getByTestId('wishlist_select_all_button'));
    // The backend closes only after the list has loaded and the items are selected, so the delete
    // is the request that fails.
    await backend.close();
    fireEvent.press(screen.getByTestId('wishlist_batch_delete_button'));
    expect(await screen.findByText('心愿单更新失败')).toBeTruthy();
    expect(screen.getByText('取消收藏 (3)')).toBeTruthy();
    // Later tests and afterAll need a running backend, so the closed one is replaced.
    backend = await startBackend({ routes: { ...authRoutes, ...priceCompareRoutes } });
  });
});

describe('WishlistSearchScreen', () => {
  let backend: BackendServer;
  beforeAll(async () => {
    backend = await startBackend({ routes: { ...authRoutes, ...priceCompareRoutes } });
  });
  afterAll(() => backend.close());

  it('hints for a blank text and searches the trimmed text on every change', async () => {
    backend.setScenario('wishlist_pages');
    const store = backendRegistry(backend.url);
    await signInRegistry(store);
    mountInRegistry(store, <WishlistSearchScreen />);
    expect(screen.getByText('输入关键词搜索已加入的商品')).toBeTruthy();
    // Two spaces trim to nothing, so the hint must stay and no search result may take its place.
    fireEvent.changeText(screen.getByTestId('wishlist_search_field'), '  ');
    expect(screen.getByText('输入关键词搜索已加入的商品')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('wishlist_search_field'), ' 耳机 ');
    await waitFor(() => expect(screen.getAllByTestId('wishlist_item_title')).toHaveLength(1));
    fireEvent.changeText(screen.getByTestId('wishlist_search_field'), '冰箱');
    expect(await screen.findByText('没有找到相关商品')).toBeTruthy();
    const queries = backend.requests
      .filter((r) => r.path.endsWith('/list'))
      .map((r) => (r.body as { query: string }).query);
    // The exact comparison catches a missing, repeated or untrimmed request: ' 耳机 ' must arrive as
    // '耳机'. No other test of this block uses the shared backend, so the record holds this test's
    // requests alone.
    expect(queries).toEqual(['', '', '耳机', '冰箱']);
  });

  it('keeps a failed search in view while its retry runs, then shows the answer', async () => {
    // The ordinary list handler, kept so that the replacement route can pass requests on to it.
    const list = priceCompareRoutes['POST /api/v1/app/wishlist/items/list']!;
    let failing = true;
    // Stays null until a retry waits in the route, then holds the function that lets it go on.
    let release: (() => void) | null = null;
    const held = await startBackend({
      routes: {
        ...authRoutes,
        ...priceCompareRoutes,
        'POST /api/v1/app/wishlist/items/list': async (req, ctx) => {
          // Requests with an empty query get their usual answer, so only the typed search fails or
          // waits.
          if ((req.body as { query?: string }).query === '') return list(req, ctx);
          if (failing) return ctx.fail(500, '心愿单暂不可用', 500);
          // Holds the answer back, giving the test time to look at the screen while the retry is
          // under way.
          await new Promise<void>((resolve) => (release = resolve));
          return list(req, ctx);
        },
      },
    });
    try {
      held.setScenario('wishlist_pages');
      const store = backendRegistry(held.url);
      await signInRegistry(store);
      mountInRegistry(store, <WishlistSearchScreen />);
      fireEvent.changeText(screen.getByTestId('wishlist_search_field'), '耳机');
      expect(await screen.findByText('搜索失败')).toBeTruthy();
      // Must change before the press, or the retry would get the 500 answer again.
      failing = false;
      fireEvent.press(screen.getByText('重新搜索'));
      // A filled release proves that the retry has reached the backend; checking the screen
      // earlier could pass before the retry had even started.
      await waitFor(() => expect(release).not.toBeNull());
      expect(screen.getByText('搜索失败')).toBeTruthy();
      expect(screen.queryByText('正在搜索')).toBeNull();
      await act(async () => release!());
      await waitFor(() => expect(screen.getAllByTestId('wishlist_item_title')).toHaveLength(1));
      expect(screen.queryByText('搜索失败')).toBeNull();
    } finally {
      // Runs after a failed expectation too, so this extra backend does not outlive its test.
      await held.close();
    }
  });
});
