/*
 * Renders the compare screen in a fresh provider registry against a local HTTP backend and checks
 * what the user sees, what telemetry records and which requests go out. A scenario name set on the
 * backend decides how it answers, so a test that needs another answer sets it before mounting. The
 * fakes put into the store record what the screen asks of them: telemetry events, log lines,
 * opened links and quotes. Results reach the screen by three routes, each with its own tests:
 * passed in as OFFERS, resolved from a link, or produced by a queued task.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import {
  loggerProvider,
  telemetryProvider,
  type ProviderStore,
} from '@/data/providers/provider_registry';
import { SameProductCompareResult } from '@/domain/models/product_compare';
import { productPurchaseServicesProvider } from '@/features/product_cards/state/product_card_providers';
import type { Logger } from '@/infra/logging';

import { authRoutes } from '../../../../../e2e/backend/routes/auth_routes';
import {
  comparisonOffers,
  priceCompareRoutes,
} from '../../../../../e2e/backend/routes/price_compare_routes';
import { startBackend, type BackendServer } from '../../../../../e2e/backend/server';
import {
  backendRegistry,
  mountInRegistry,
  signInRegistry,
  waitForView,
} from '../../../wishlist/testing/wishlist_test_kit';
import type { PriceCompareArgs } from '../../models/price_compare_result';
import { priceCompareTaskControllerProvider } from '../../state/price_compare_providers';
import { priceCompareMeteredStatusProvider } from '../../state/price_compare_ports';
import { priceCompareMeteringProvider } from '../../state/price_compare_start_flow';
import { PriceCompareScreen } from './price_compare_screen';

/**
 * Keeps info messages and drops the other levels, so a test can compare the exact list of lines
 * written through i().
 */
class LinesLogger implements Logger {
  readonly lines: string[] = [];
  v(): void {}
  d(): void {}
  i(message: string): void {
    this.lines.push(message);
  }
  w(): void {}
  e(): void {}
}

/**
 * Built from the offers builder of the backend's route module and parsed with the model's own
 * fromJson. The builder gets a request that has nothing but a host header, hence the cast.
 */
const OFFERS = SameProductCompareResult.fromJson({
  products: comparisonOffers({ headers: { host: 'img.test' } } as never),
});

/**
 * The defaults hold neither a link nor a task id nor a result, so a bare args() leads to the
 * missing-link message. Values in extra are spread last and win.
 */
const args = (extra: Partial<PriceCompareArgs> = {}): PriceCompareArgs => ({
  limit: 50,
  skuId: '',
  handedOver: true,
  ...extra,
});

describe('PriceCompareScreen', () => {
  let backend: BackendServer;
  let store: ProviderStore;
  let telemetry: RecordingTelemetry;
  let logger: LinesLogger;
  let opened: string[];
  beforeAll(async () => {
    // One server serves the whole suite; what differs between tests is its scenario and the store.
    backend = await startBackend({ routes: { ...authRoutes, ...priceCompareRoutes } });
  });
  afterAll(() => backend.close());
  beforeEach(() => {
    // Puts the scenario back, because some tests switch it and the server outlives them.
    backend.setScenario('compare_quick');
    telemetry = new RecordingTelemetry();
    logger = new LinesLogger();
    opened = [];
    store = backendRegistry(backend.url, [
      { apply: (s) => s.set(telemetryProvider, telemetry) },
      { apply: (s) => s.set(loggerProvider, logger) },
    ]);
    store.set(productPurchaseServicesProvider, () => ({
      flow: {
        // The seventh argument is recorded as the opened link. The answer comes after 30 ms, which
        // leaves the hand-off pending while a test presses again, and its status is one the screen
        // turns into a message.
        open: (...call: unknown[]) => {
          opened.push(String(call[6]));
          return new Promise((resolve) => setTimeout(() => resolve({ status: 'invalidUrl' }), 30));
        },
      } as never,
    }));
  });

  // Card ids in the order they are rendered. getAllByTestId throws while there are no cards, so
  // waiting for them has to go through waitForView.
  const offerIds = () =>
    screen.getAllByTestId(/^price_compare_offer_card_/).map((n) => n.props.testID as string);

  it('shows a prefetched result at once, quality first, with the first lowest price selected', async () => {
    mountInRegistry(
      store,
      <PriceCompareScreen args={args({ prefetchedResult: OFFERS, taskId: 't1' })} />,
    );
    // Nothing has been pressed yet, so this is the starting order, quality descending.
    expect(offerIds()).toEqual([
      'price_compare_offer_card_offer_tm',
      'price_compare_offer_card_offer_jd',
      'price_compare_offer_card_offer_tb',
    ]);
    expect(screen.getByTestId('price_compare_hero_title').props.children).toBe(
      '静音破壁机 A1 天猫旗舰店 蓝色 XL',
    );
    // The product's attribute summary: its grey is drawn at 80 %.
    expect(
      StyleSheet.flatten(screen.getByTestId('price_compare_spec_summary').props.style)
        .backgroundColor,
    ).toBe(`rgba(128,128,128,${0.12 * 0.8})`);
    fireEvent.press(screen.getByTestId('price_compare_sort_price'));
    expect(offerIds()[0]).toBe('price_compare_offer_card_offer_tm');
    // The first press selects offer_jd and reports a view. The second sets the same id again, so
    // the views stay at two: offer_tm from the initial selection, then offer_jd.
    fireEvent.press(screen.getByTestId('price_compare_offer_card_offer_jd'));
    fireEvent.press(screen.getByTestId('price_compare_offer_card_offer_jd'));
    await act(async () => undefined);
    const views = telemetry.events.filter((e) => e.name === 'compare.result.view');
    expect(views.map((e) => e.payload.product_id)).toEqual(['offer_tm', 'offer_jd']);
    expect(telemetry.events.filter((e) => e.name === 'compare.open').map((e) => e.status)).toEqual([
      'start',
      'success',
    ]);
  });

  // Both cases have no link and end in the same branch. Only the requested task id tells them
  // apart: with 'nobody' the task is called missing, without an id the link is.
  it.each([
    [args({ taskId: 'nobody' }), '找同款任务不存在'],
    [args(), '缺少商品链接'],
  ])('tells what is missing: %j', async (screenArgs, message) => {
    mountInRegistry(store, <PriceCompareScreen args={screenArgs} />);
    expect(screen.getByText(message)).toBeTruthy();
    // The account's stored comparisons load behind the message (promises only): let them land.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('compares the link itself when nothing has the result, and logs it once without its query', async () => {
    mountInRegistry(
      store,
      <PriceCompareScreen
        args={args({ url: 'https://item.jd.com/100001.html?share_token=secret' })}
      />,
    );
    // There is no sign-in here, so the screen goes to the resolve call and shows its spinner until
    // the three offers arrive.
    expect(screen.getByTestId('price_compare_loading')).toBeTruthy();
    await waitForView(() => expect(offerIds()).toHaveLength(3));
    // The exact list proves two things: re-renders while loading add no second line, and the
    // share_token query is cut off.
    expect(logger.lines.filter((line) => line.startsWith('[PriceCompare]'))).toEqual([
      '[PriceCompare] 入参 url: https://item.jd.com/100001.html',
    ]);
  });

  it('says a refused comparison needs a confirmed quote', async () => {
    backend.setScenario('compare_auth_required');
    mountInRegistry(
      store,
      <PriceCompareScreen args={args({ url: 'https://item.jd.com/2.html' })} />,
    );
    await waitForView(() =>
      expect(screen.getByText('找同款需要先确认积分报价，请刷新后重新发起')).toBeTruthy(),
    );
    // One start and one fail, although the screen may render several times after the refusal.
    expect(telemetry.events.filter((e) => e.name === 'compare.parse').map((e) => e.status)).toEqual(
      ['start', 'fail'],
    );
  });

  describe('for a signed-in user whose comparison is metered', () => {
    // Marks the account as metered and replaces the metering services. The returned array is
    // filled as quotes are requested, so a test can check it after mounting. Call it before
    // mounting, so the first render already sees the metered status.
    function metered() {
      const quotes: unknown[] = [];
      store.set(priceCompareMeteredStatusProvider, { state: 'hasData', metered: true });
      store.set(priceCompareMeteringProvider, {
        refreshComparisonMetered: async () => true,
        quoteComparison: async (comparison) => {
          quotes.push(comparison);
          // The quote expires a minute ahead, so it is still valid when the task is enqueued.
          return { consumptionId: 'cons_9', expiresAt: new Date(Date.now() + 60_000) };
        },
        // Stands for the points task: an ordinary task of the same link.
        enqueueConsumption: async (request) =>
          store.get(priceCompareTaskControllerProvider).enqueue(request),
        isCommercialFailure: (e): e is Error => false && e instanceof Error,
        staleQuoteFailure: () => new Error('stale'),
      });
      return quotes;
    }

    it('starts one points-paid comparison for arguments the app handed over', async () => {
      await signInRegistry(store);
      const quotes = metered();
      mountInRegistry(
        store,
        <PriceCompareScreen args={args({ url: 'https://item.jd.com/3.html' })} />,
      );
      await waitForView(() => expect(quotes).toHaveLength(1));
      // The screen follows the task it started to its result.
      await waitForView(() => expect(offerIds()).toHaveLength(3));
      // The quote is asked for with the link alone. toEqual ignores undefined properties, so the
      // blank skuId may be absent or undefined here.
      expect(quotes).toEqual([{ url: 'https://item.jd.com/3.html' }]);
    });

    it('never spends points for arguments read from an address: it resolves the link instead', async () => {
      await signInRegistry(store);
      const quotes = metered();
      // With this scenario the resolve call is refused, and its message on screen shows that the
      // resolve path was taken. The empty quotes list then shows that the paid path was not.
      backend.setScenario('compare_auth_required');
      mountInRegistry(
        store,
        <PriceCompareScreen
          args={args({ url: 'https://item.jd.com/4.html', handedOver: false })}
        />,
      );
      await waitForView(() =>
        expect(screen.getByText('找同款需要先确认积分报价，请刷新后重新发起')).toBeTruthy(),
      );
      expect(quotes).toEqual([]);
    });
  });

  // Three presses give two opened links: the second press on offer_jd falls within the 30 ms of
  // the first and is ignored, while offer_tm has its own key and opens at once.
  it('opens one hand-off per offer at a time and tells a failing status', async () => {
    mountInRegistry(store, <PriceCompareScreen args={args({ prefetchedResult: OFFERS })} />);
    fireEvent.press(screen.getByTestId('price_compare_buy_button_offer_jd'));
    fireEvent.press(screen.getByTestId('price_compare_buy_button_offer_jd'));
    fireEvent.press(screen.getByTestId('price_compare_buy_button_offer_tm'));
    expect(opened).toEqual([
      'https://item.jd.com/100001.html',
      'https://detail.tmall.com/item.htm?id=200002',
    ]);
    await waitForView(() => expect(screen.getByText('链接格式无效')).toBeTruthy());
  });

  it('turns a heart back with "心愿单更新失败" when the add fails, and keeps it once it succeeds', async () => {
    backend.setScenario('wishlist_add_fail_once');
    await signInRegistry(store);
    mountInRegistry(store, <PriceCompareScreen args={args({ prefetchedResult: OFFERS })} />);
    // Queried anew on each call, so the assertions read the props of the latest render.
    const heart = () => screen.getAllByTestId('price_compare_wishlist_button')[0]!;
    fireEvent.press(heart());
    await waitForView(() => expect(screen.getByText('心愿单更新失败')).toBeTruthy());
    expect(heart().props.accessibilityState.checked).toBe(false);
    fireEvent.press(heart());
    await waitForView(() => expect(heart().props.accessibilityState.checked).toBe(true));
  });

  it('asks the server for the hearts again when the order of the offers changes', async () => {
    await signInRegistry(store);
    const asked = () =>
      backend.requests.filter((r) => r.path === '/api/v1/app/wishlist/items/status').length;
    // Signing in may already have caused requests, so the counts below are relative to this one.
    const before = asked();
    mountInRegistry(store, <PriceCompareScreen args={args({ prefetchedResult: OFFERS })} />);
    await waitForView(() => expect(asked()).toBe(before + 1));
    fireEvent.press(screen.getByTestId('price_compare_sort_price'));
    await waitForView(() => expect(asked()).toBe(before + 2));
    // Selecting an offer asks nothing; turning the price order round asks again.
    fireEvent.press(screen.getByTestId('price_compare_offer_card_offer_jd'));
    // Price is already the active sort, so this press flips it from ascending to descending, which
    // counts as a new order: one request at mount, one for price ascending, one for price
    // descending.
    fireEvent.press(screen.getByTestId('price_compare_sort_price'));
    await waitForView(() => expect(asked()).toBe(before + 3));
    expect(offerIds()).toHaveLength(3);
  });
});
