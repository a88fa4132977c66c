/*
 * Drives the records screen against a local HTTP backend and checks what it renders, which history
 * pages it requests and what it hands to the result opener. The first test uses the backend shared
 * by the suite and swaps the opener for a recorder; the other two start servers of their own
 * because they replace the history route. Each test mounts the screen in a registry bound to one
 * backend's URL, then waits for text, since loading is asynchronous.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { authRoutes } from '../../../../../e2e/backend/routes/auth_routes';
import { priceCompareRoutes } from '../../../../../e2e/backend/routes/price_compare_routes';
import { startBackend, type BackendServer } from '../../../../../e2e/backend/server';
import { authControllerProvider } from '@/features/auth/state/auth_providers';

import {
  backendRegistry,
  mountInRegistry,
  signInRegistry,
  waitForView,
} from '../../../wishlist/testing/wishlist_test_kit';
import type { PriceCompareArgs } from '../../models/price_compare_result';
import { priceCompareResultOpenerProvider } from '../../state/price_compare_ports';
import { PriceCompareRecordsScreen } from './price_compare_records_screen';

describe('PriceCompareRecordsScreen', () => {
  let backend: BackendServer;
  beforeAll(async () => {
    backend = await startBackend({ routes: { ...authRoutes, ...priceCompareRoutes } });
  });
  afterAll(() => backend.close());

  // Reads the page numbers out of the shared backend's request log in order of arrival. The log
  // accumulates, so [1, 2] becomes [1, 2, 3] after one more load, and a repeated request would
  // show up as an extra entry.
  const pages = () =>
    backend.requests
      .filter((r) => r.path === '/v2/products/resolve/jobs/history')
      .map((r) => (r.body as { page_index: number }).page_index);

  it('reads past failed pages, shows the old record under "更早", pages on and opens records', async () => {
    backend.setScenario('compare_quick');
    const store = backendRegistry(backend.url);
    const opened: [string, PriceCompareArgs][] = [];
    store.set(
      priceCompareResultOpenerProvider,
      (location, args) => void opened.push([location, args]),
    );
    mountInRegistry(store, <PriceCompareRecordsScreen />);
    expect(screen.getByText('正在加载找同款记录')).toBeTruthy();
    await waitForView(() => expect(screen.getByText('更早')).toBeTruthy());
    // Both requests happen before anything is pressed: the screen went on to page 2 by itself, and
    // the two pages together gave a single card.
    expect(pages()).toEqual([1, 2]);
    expect(screen.queryByText('最近一周')).toBeNull();
    expect(screen.getAllByTestId(/^price_compare_record_card_/)).toHaveLength(1);

    fireEvent.press(screen.getByTestId('price_compare_record_card_hist_old'));
    await waitForView(() => expect(screen.getByText('找同款记录详情暂不可用')).toBeTruthy());
    // A record without an available result leaves the user on the list with a message. The opener
    // must not have been called, or the count of one further down would not hold either.
    expect(opened).toEqual([]);

    fireEvent.press(screen.getByText('加载更多'));
    await waitForView(() => expect(screen.getByText('最近一周')).toBeTruthy());
    expect(pages()).toEqual([1, 2, 3]);
    // The old card stays and page 3 adds twenty, 1 + 20 = 21. With the last page reached the
    // button disappears.
    expect(screen.getAllByTestId(/^price_compare_record_card_/)).toHaveLength(21);
    expect(screen.queryByText('加载更多')).toBeNull();

    fireEvent.press(screen.getByTestId('price_compare_record_card_hist_3'));
    await waitForView(() => expect(opened).toHaveLength(1));
    expect(opened[0]![0]).toBe(
      '/price-compare?taskId=hist_3&url=https%3A%2F%2Fitem.jd.com%2F202.html',
    );
    expect(opened[0]![1]).toMatchObject({ taskId: 'hist_3', skuId: '', handedOver: true });
    expect(opened[0]![1].prefetchedResult?.products).toHaveLength(3);
  });

  it('drops the records of an account that signs out while the page stays open, and reloads', async () => {
    // The history is the signed-in user's: once they have signed out the server lists none.
    const history = priceCompareRoutes['POST /v2/products/resolve/jobs/history']!;
    // The route handler reads this flag on each request, so flipping it changes the answers of the
    // running server.
    let signedIn = true;
    const perUser = await startBackend({
      routes: {
        ...authRoutes,
        ...priceCompareRoutes,
        'POST /v2/products/resolve/jobs/history': (req, ctx) =>
          signedIn
            ? history(req, ctx)
            : {
                kind: 'json',
                status: 200,
                body: {
                  code: 0,
                  message: 'ok',
                  data: { items: [], page_index: 1, total_pages: 1 },
                },
              },
      },
    });
    try {
      perUser.setScenario('compare_quick');
      const store = backendRegistry(perUser.url);
      await signInRegistry(store);
      mountInRegistry(store, <PriceCompareRecordsScreen />);
      await waitForView(() => expect(screen.getByText('更早')).toBeTruthy());
      expect(screen.getAllByTestId(/^price_compare_record_card_/)).toHaveLength(1);

      // Flipped before the logout, so that a reload set off by the logout already meets the empty
      // list.
      signedIn = false;
      await act(() => store.get(authControllerProvider).logout());
      await waitForView(() => expect(screen.getByText('暂无找同款记录')).toBeTruthy());
      expect(screen.queryAllByTestId(/^price_compare_record_card_/)).toHaveLength(0);
    } finally {
      // The suite's closing hook covers the shared backend only, so this server is closed here
      // even when an expectation throws.
      await perUser.close();
    }
  });

  it('shows a history answered with a gateway page as a failed server, with a retry', async () => {
    const failing = await startBackend({
      routes: {
        ...authRoutes,
        ...priceCompareRoutes,
        'POST /v2/products/resolve/jobs/history': (_req, ctx) =>
          ctx.raw(502, { 'content-type': 'text/html' }, '<html><body>Bad Gateway</body></html>'),
      },
    });
    try {
      mountInRegistry(backendRegistry(failing.url), <PriceCompareRecordsScreen />);
      await waitForView(() => expect(screen.getByText('服务繁忙，请稍后再试')).toBeTruthy());
      expect(screen.getByText('重新加载')).toBeTruthy();
      // The user sees the readable message alone, with no trace of the status, the method or the
      // gateway's markup.
      expect(screen.queryByText(/HTTP|POST|html/)).toBeNull();
    } finally {
      await failing.close();
    }
  });
});
