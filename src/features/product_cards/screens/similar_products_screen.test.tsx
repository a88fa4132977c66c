import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { HttpApiClient } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { createRootProviderRegistry } from '@/app/providers/root_services';
import { connectAuthController } from '@/features/auth/state/auth_providers';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { appOverlay } from '@/shared/layout/app_overlay';
import { AppToast } from '@/shared/widgets/app_toast';

import { startBackend, type BackendServer } from '../../../../e2e/backend/server';
import { productCardRoutes } from '../../../../e2e/backend/routes/product_card_routes';
import { openChatProductRecommendations, similarSheetSize } from './similar_products_screen';
import { card, mountWithStore } from '../testing/product_cards_test_kit';

describe('similar products', () => {
  let backend: BackendServer;
  beforeAll(async () => {
    backend = await startBackend({ routes: productCardRoutes });
  });
  afterAll(() => backend.close());
  afterEach(() => {
    act(() => {
      appOverlay.resetForTesting();
      AppToast.resetForTesting();
    });
  });

  function registry(telemetry?: RecordingTelemetry) {
    const store = createRootProviderRegistry({
      apiClient: new HttpApiClient(backend.url, { fetch: nodeFetch }),
      ...(telemetry ? { telemetry } : {}),
    });
    connectAuthController(store);
    return store;
  }

  it('sizes the sheet below the top inset', () => {
    expect(similarSheetSize(800, 24)).toBeCloseTo(0.9475, 9);
    expect(similarSheetSize(40, 24)).toBe(0.25);
  });

  it('refuses a product without id', async () => {
    const store = registry();
    mountWithStore(<></>, store);
    await act(() => openChatProductRecommendations(store, 'conv_1', card({ title: 'x' })));
    expect(await screen.findByText('商品信息不完整，暂无法查看相关推荐')).toBeTruthy();
  });

  it('loads the first page and follows it with the second without scrolling', async () => {
    await nodeFetch(`${backend.url}/__scenario`, {
      method: 'POST',
      body: JSON.stringify({ name: 'cards_answer' }),
    });
    const telemetry = new RecordingTelemetry();
    const store = registry(telemetry);
    mountWithStore(<></>, store);
    let closed = false;
    act(() => {
      void openChatProductRecommendations(
        store,
        'conv_1',
        card({ id: 'cp_jd_1', title: '  ' }),
      ).then(() => (closed = true));
    });
    expect(screen.getByText('相关商品')).toBeTruthy();
    await waitFor(
      () => expect(screen.getAllByTestId('product_waterfall_card_title')).toHaveLength(8),
      { timeout: 8000 },
    );
    expect(screen.getByTestId('chat_similar_products_scroll_view')).toBeTruthy();
    // Each product is reported as seen once, at its place in the grid, across both pages.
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
    act(() => fireEvent.press(menuButtons[2]!, at));
    expect(screen.getAllByText('找同款')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('chat_similar_products_close_button'));
    await waitFor(() => expect(closed).toBe(true));
  });
});
