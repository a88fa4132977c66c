/*
 * Drives the similar-products sheet from opening to closing. The screen tests build a fresh store,
 * mount an interface over it, call openChatProductRecommendations, and then read the rendered
 * tree, the returned promise or the recorded telemetry. One backend server, started before the
 * tests and closed after them, serves the stores; a scenario posted to it or a replaced fetch
 * decides what the product request gets back. The sheet's geometry is checked both as plain
 * numbers, through similarSheetSize and similarSheetSnap, and as rendered style after touch events
 * are handed straight to the header's handlers.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { Dimensions, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { HttpApiClient } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { createRootProviderRegistry } from '@/app/providers/root_services';
import { appOverlayProvider, appToastProvider } from '@/data/providers/app_ui_providers';
import { telemetryProvider } from '@/data/providers/provider_registry';
import { connectAuthController } from '@/features/auth/state/auth_providers';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { AppOverlayHost } from '@/shared/layout/app_overlay';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import { startBackend, type BackendServer } from '../../../../e2e/backend/server';
import { productCardRoutes } from '../../../../e2e/backend/routes/product_card_routes';
import {
  openChatProductRecommendations,
  similarSheetSize,
  type SimilarProductsRouteArgs,
} from './similar_products_screen';
import { similarSheetSnap } from '../models/similar_sheet_rules';
import { card, mountWithStore } from '../testing/product_cards_test_kit';

describe('similar products', () => {
  let backend: BackendServer;
  beforeAll(async () => {
    backend = await startBackend({ routes: productCardRoutes });
  });
  afterAll(() => backend.close());

  // Gives a test its own store, so overlay, toast and menu state cannot carry over from the test
  // before. The telemetry key is left out altogether when no recorder is passed, rather than being
  // present as undefined.
  function registry(telemetry?: RecordingTelemetry) {
    const store = createRootProviderRegistry({
      apiClient: new HttpApiClient(backend.url, { fetch: nodeFetch }),
      ...(telemetry ? { telemetry } : {}),
    });
    connectAuthController(store);
    return store;
  }

  it('sizes the sheet below the top inset', () => {
    // (800 - 24 - 18) / 800 is 0.9475. In the second case (40 - 24 - 18) / 40 is -0.05, which the
    // lower bound lifts to exactly 0.25.
    expect(similarSheetSize(800, 24)).toBeCloseTo(0.9475, 9);
    expect(similarSheetSize(40, 24)).toBe(0.25);
  });

  it('pushes its route and resolves once the page has closed, or opens over the overlay without a router', async () => {
    const store = registry();
    mountWithStore(<></>, store);
    const pushed: SimilarProductsRouteArgs[] = [];
    let done = false;
    const product = card({ id: 'cp_jd_1', title: '保温杯' });
    // The flag is what the route callback returns: true claims the page, so the promise waits for
    // onClosed; false sends the same call on to the overlay. The arguments are recorded in both
    // cases.
    const open = (accepted: boolean) =>
      openChatProductRecommendations(
        {
          overlay: store.get(appOverlayProvider),
          route: (args) => {
            pushed.push(args);
            return accepted;
          },
        },
        store.get(appToastProvider),
        store.get(telemetryProvider),
        'conv_1',
        product,
      );
    // The async act lets queued promise callbacks run, so done would already be true below if the
    // promise settled on the push instead of on the close.
    await act(async () => {
      void open(true).then(() => (done = true));
    });
    expect(pushed.map((args) => [args.conversationId, args.product])).toStrictEqual([
      ['conv_1', product],
    ]);
    // The callback only records its arguments and renders nothing, so a surface here would mean
    // that the overlay had opened as well.
    expect(screen.queryByTestId('chat_similar_products_surface')).toBeNull();
    expect(done).toBe(false);
    await act(async () => pushed[0]!.onClosed!());
    expect(done).toBe(true);
    // A router that cannot take it yet: the page opens over the app overlay.
    act(() => void open(false));
    expect(screen.getByTestId('chat_similar_products_surface')).toBeTruthy();
  });

  it('refuses a product without id', async () => {
    const store = registry();
    mountWithStore(<></>, store);
    // The promise is handed to act and awaited, which works because a refusal resolves at once;
    // with a page open it would stay pending until that page closed.
    await act(() =>
      openChatProductRecommendations(
        { overlay: store.get(appOverlayProvider), route: null },
        store.get(appToastProvider),
        store.get(telemetryProvider),
        'conv_1',
        card({ title: 'x' }),
      ),
    );
    expect(await screen.findByText('商品信息不完整，暂无法查看相关推荐')).toBeTruthy();
  });

  it('loads the first page and follows it with the second without scrolling', async () => {
    // The scenario has to be set before the sheet opens, since the first page is requested without
    // any further action by the user.
    await nodeFetch(`${backend.url}/__scenario`, {
      method: 'POST',
      body: JSON.stringify({ name: 'cards_answer' }),
    });
    // Every card is in view as soon as it is laid out.
    const views = View.prototype as unknown as {
      measureInWindow: (done: (x: number, y: number, w: number, h: number) => void) => void;
    };
    // The test renderer does no native layout, so the measured rectangle is supplied here: 180 by
    // 300 at y 100, the same for each view that asks.
    const measure = jest
      .spyOn(views, 'measureInWindow')
      .mockImplementation((done) => done(0, 100, 180, 300));
    const telemetry = new RecordingTelemetry();
    const store = registry(telemetry);
    mountWithStore(<></>, store);
    let closed = false;
    act(() => {
      void openChatProductRecommendations(
        { overlay: store.get(appOverlayProvider), route: null },
        store.get(appToastProvider),
        store.get(telemetryProvider),
        'conv_1',
        card({ id: 'cp_jd_1', title: '  ' }),
      ).then(() => (closed = true));
    });
    // The product's title is two spaces, which trims to nothing, so the header falls back to its
    // general title.
    expect(screen.getByText('相关商品')).toBeTruthy();
    // Eight cards are both pages together. No scroll event has been fired by this point, so the
    // second page can only come from the check the screen makes after a load.
    await waitFor(
      () => expect(screen.getAllByTestId('product_waterfall_card_title')).toHaveLength(8),
      { timeout: 8000 },
    );
    expect(screen.getByTestId('chat_similar_products_scroll_view')).toBeTruthy();
    // Each product is reported as seen once, at its place in the grid, across both pages, once its
    // card is in view.
    await waitFor(() =>
      expect(
        telemetry
          .named('chat.product_list.action')
          .filter((event) => event.payload.action === 'recommendation_exposure'),
      ).toHaveLength(8),
    );
    // Comparing the ordered list, not just its length, shows that the index runs on from 0 to 7
    // over the page border instead of starting again with the second page.
    const exposures = telemetry
      .named('chat.product_list.action')
      .filter((event) => event.payload.action === 'recommendation_exposure')
      .map((event) => [event.payload.source, event.payload.conversation_id, event.payload.index]);
    expect(exposures).toEqual(
      [0, 1, 2, 3, 4, 5, 6, 7].map((index) => ['similar_products', 'conv_1', index]),
    );
    // A card's menu offers the comparison and the same-product search; another card's menu takes
    // its place, so one shows at a time.
    const menuButtons = screen.getAllByTestId('product_waterfall_card_action_button');
    const at = { nativeEvent: { pageX: 100, pageY: 300 } };
    act(() => fireEvent.press(menuButtons[1]!, at));
    expect(
      [screen.getAllByText('商品对比'), screen.getAllByText('找同款')].map((found) => found.length),
    ).toEqual([1, 1]);
    // The menu of card 1 is still open when card 2 is pressed, so a menu that failed to give way
    // would make this count 2.
    act(() => fireEvent.press(menuButtons[2]!, at));
    expect(screen.getAllByText('找同款')).toHaveLength(1);
    // A menu is open at this moment, so the press also takes the path where the screen closes its
    // menu before it closes itself.
    fireEvent.press(screen.getByTestId('chat_similar_products_close_button'));
    await waitFor(() => expect(closed).toBe(true));
    // The spy sits on the shared View prototype; restoring it keeps the fixed rectangle out of the
    // tests that follow.
    measure.mockRestore();
  });

  // Columns: case name, HTTP status, response body, test id of the scroll view in that state, test
  // id of its icon, the icon's name and size, and the text shown. The failed case also shows that
  // the user reads a fixed message and not the body's "boom".
  it.each<[string, number, Record<string, unknown>, string, string, [string, number], string]>([
    [
      'an empty answer',
      200,
      { code: 200, msg: 'ok', data: { products: [], page_index: 1, has_more: false } },
      'chat_similar_products_empty',
      'chat_similar_products_empty_icon',
      ['inventory', 44],
      '暂无相关商品',
    ],
    [
      'a failed first page',
      500,
      { code: 500, msg: 'boom' },
      'chat_similar_products_error',
      'chat_similar_products_error_icon',
      ['wifi_off', 42],
      '相关推荐加载失败，请重试',
    ],
  ])(
    'shows %s with its icon below the status bar',
    async (_name, status, body, key, icon, iconDrawn, text) => {
      // Only the similar-products request gets the canned answer; other requests still reach the
      // backend, so the rest of the app behaves as usual.
      const fetch: typeof nodeFetch = (input, init) =>
        String(input).includes('/v1/products/similar')
          ? Promise.resolve(
              new Response(JSON.stringify(body), {
                status,
                headers: { 'content-type': 'application/json' },
              }) as never,
            )
          : nodeFetch(input, init);
      const store = createRootProviderRegistry({
        apiClient: new HttpApiClient(backend.url, { fetch }),
      });
      connectAuthController(store);
      // Rendered by hand instead of through mountWithStore so that the insets are known: the top
      // inset of 47 enters the height checked at the end.
      render(
        <SafeAreaInsetsContext.Provider value={{ top: 47, right: 0, bottom: 34, left: 0 }}>
          <Provider store={store}>
            <AppOverlayHost overlay={store.get(appOverlayProvider)}>{null}</AppOverlayHost>
          </Provider>
        </SafeAreaInsetsContext.Provider>,
      );
      act(() => {
        void openChatProductRecommendations(
          { overlay: store.get(appOverlayProvider), route: null },
          store.get(appToastProvider),
          store.get(telemetryProvider),
          'conv_1',
          card({ id: 'cp_jd_1', title: '保温杯' }),
        );
      });
      expect(await screen.findByTestId(key, {}, { timeout: 8000 })).toBeTruthy();
      // The icon is looked up by component type because the name and size are props of AppIcon
      // itself. If no icon matches, the pair becomes two undefined values and the comparison
      // fails.
      const drawn = screen.UNSAFE_getAllByType(AppIcon).find((node) => node.props.testID === icon);
      expect([drawn?.props.name, drawn?.props.size]).toStrictEqual(iconDrawn);
      expect(screen.getByText(text)).toBeTruthy();
      // With a window 1334 high the surface should be 1334 - 47 - 18 = 1269 high.
      const { height: windowHeight } = Dimensions.get('window');
      expect(
        StyleSheet.flatten(screen.getByTestId('chat_similar_products_surface').props.style).height,
      ).toBeCloseTo(windowHeight * similarSheetSize(windowHeight, 47), 6);
    },
  );

  describe('the sheet', () => {
    // At rest the nearer end wins: 0.6 is 0.3 from the top and 0.35 from the bottom, while 0.5 is
    // 0.4 and 0.25 away. A speed of 900 either way overrides that distance.
    it.each([
      // size when let go, downward velocity (px/s) -> snap size; largest 0.9
      ['nearer the top goes back up', 0.6, 0, 0.9],
      ['nearer the bottom closes', 0.5, 0, 0.25],
      ['a downward fling closes from high up', 0.85, 900, 0.25],
      ['an upward fling goes back up from low down', 0.3, -900, 0.9],
    ] as const)('%s', (_name, size, velocity, snap) => {
      expect(similarSheetSnap(size, velocity, 0.9)).toBe(snap);
    });

    it('follows a drag of its header, snaps back, and closes once when dragged to its smallest size', async () => {
      const store = registry();
      mountWithStore(<></>, store);
      let closes = 0;
      act(() => {
        void openChatProductRecommendations(
          { overlay: store.get(appOverlayProvider), route: null },
          store.get(appToastProvider),
          store.get(telemetryProvider),
          'conv_1',
          card({ id: 'cp_jd_1' }),
        ).then(() => void closes++);
      });
      // Read anew on each call, so an event goes to the handlers of the latest render.
      const area = () =>
        screen.getByTestId('chat_similar_products_drag_area').props as Record<
          string,
          (e: unknown) => boolean
        >;
      const offset = () =>
        (
          StyleSheet.flatten(screen.getByTestId('chat_similar_products_surface').props.style)
            .transform as { translateY: number }[]
        )[0]!.translateY;
      let clock = 0;
      // Builds a one-finger event in the shape of React Native's touch history. The previous point
      // and time matter as much as the current ones, because movement and speed are worked out
      // from the difference.
      const touch = (y: number, t: number, from: readonly [number, number]) => ({
        nativeEvent: { touches: [{}] },
        touchHistory: {
          numberActiveTouches: 1,
          indexOfSingleActiveTouch: 0,
          mostRecentTimeStamp: t,
          touchBank: [
            {
              touchActive: true,
              startPageX: 100,
              startPageY: 100,
              startTimeStamp: clock,
              currentPageX: 100,
              currentPageY: y,
              currentTimeStamp: t,
              previousPageX: 100,
              previousPageY: from[0],
              previousTimeStamp: from[1],
            },
          ],
        },
      });
      /** Down past the slop, then `steps` further points, slowly; released unless `hold`. */
      const drag = (steps: readonly number[], release = true) => {
        // Each drag starts 100 seconds after the last one, so timestamps keep rising and no speed
        // carries over between gestures.
        const t0 = (clock += 100_000);
        const taken = touch(110, t0 + 50, [100, t0]);
        act(() => {
          area().onStartShouldSetResponderCapture!(touch(100, t0, [100, t0]));
          // The touch has moved 10 down by now, past the threshold of 6. Throwing on a refusal
          // stops the test here; otherwise the calls below would move a sheet that had never
          // accepted the drag.
          if (!area().onMoveShouldSetResponderCapture!(taken)) throw new Error('not taken');
          area().onResponderGrant!(taken);
          let prev: [number, number] = [110, t0 + 50];
          steps.forEach((y, i) => {
            // Points are a second apart, which keeps the speed low and leaves the choice of snap
            // to the sheet's size.
            const at = touch(110 + y, t0 + 1000 * (i + 1), prev);
            area().onResponderMove!(at);
            prev = [110 + y, t0 + 1000 * (i + 1)];
          });
          if (release) area().onResponderRelease!(touch(prev[0], prev[1] + 10, prev));
        });
      };
      // The test window is 1334 high with no status bar: the sheet stops 18 below the top and
      // closes at 0.25.
      drag([100], false);
      // The finger went from 110, where the drag was taken, to 210: the offset counts from the
      // taking point, not from the first touch at 100. The drag is still held, so no snap
      // animation has begun.
      expect(offset()).toBe(100);
      act(() => {
        area().onResponderRelease!(touch(210, clock + 2000, [210, clock + 1000]));
      });
      await waitFor(() => expect(offset()).toBe(0));
      expect(closes).toBe(0);
      // Travel ends at 1316 - 333.5 = 982.5. The 400 step only moves the sheet, the 1200 step
      // reaches the end and starts the dismissal, and the 1300 step and the release must then be
      // ignored.
      drag([400, 1200, 1300]);
      await waitFor(() => expect(closes).toBe(1));
      // Lets pending work finish before the count is read a second time.
      await act(async () => undefined);
      expect(closes).toBe(1);
    });
  });
});
