/*
 * Tests how a comparison starts, from the choice of conversation id to the task, the launch cue
 * and the haptic. The flows run with services taken from a provider registry connected to a local
 * test backend, while the points programme and the SKU sheet are replaced by fakes. The fake
 * points programme logs its calls, so a test can compare their order and content as one list.
 * Ordinary tasks and cues are read back from their controllers in the same registry, which is
 * built anew before each test.
 */
import { appOverlayProvider } from '@/data/providers/app_ui_providers';
import { appHapticFeedbackProvider } from '@/data/providers/haptic_feedback_providers';
import type { ProviderStore } from '@/data/providers/provider_registry';
import { ConversationMode } from '@/domain/models/conversation_mode';
import { ProductInfo, ProductSkuOption } from '@/domain/models/product_info';
import { authControllerProvider } from '@/features/auth/state/auth_providers';
import type { SkuPriceCompareRequest } from '@/features/product_cards/state/product_action_menu';
import { AppHapticFeedback } from '@/shared/haptics/app_haptic_feedback';
import { AppOverlayHost } from '@/shared/layout/app_overlay';
import { act, render, screen } from '@testing-library/react-native';

import { authRoutes } from '../../../../e2e/backend/routes/auth_routes';
import { priceCompareRoutes } from '../../../../e2e/backend/routes/price_compare_routes';
import { startBackend, type BackendServer } from '../../../../e2e/backend/server';
import { backendRegistry, signInRegistry } from '../../wishlist/testing/wishlist_test_kit';
import type { ProductSkuSelectionResult } from '../models/sku_selection';
import {
  priceCompareTaskControllerProvider,
  priceCompareTaskLaunchCueControllerProvider,
} from './price_compare_providers';
import {
  comparisonConversationIdOf,
  priceCompareMeteringProvider,
  skuSelectionSheetProvider,
  startPriceCompareWithConfirmation,
  startSkuPriceCompareFlow,
  type PriceCompareMetering,
} from './price_compare_start_flow';
import {
  priceCompareStartServicesProvider,
  skuPriceCompareServicesProvider,
} from './price_compare_start_providers';

/**
 * Marks an error as the points programme's own. `isCommercialFailure` tests for this class, so any
 * other error ends in the general quote message.
 */
class PointsFailure extends Error {}

/**
 * `metered` is what the refresh answers, and a negative `expiresInMs` makes a quote that has
 * already expired. The log holds a word for a refresh, the request body for a quote and a pair for
 * an enqueue.
 */
function fakeMetering(metered: boolean, expiresInMs = 60_000) {
  const log: unknown[] = [];
  const metering: PriceCompareMetering = {
    refreshComparisonMetered: async () => (log.push('refresh'), metered),
    quoteComparison: async (comparison) => {
      log.push(comparison);
      return { consumptionId: 'cons_1', expiresAt: new Date(Date.now() + expiresInMs) };
    },
    // This only logs and answers an id; it adds nothing to the task controller. An id of `cons_1`
    // therefore shows that the points path was taken.
    enqueueConsumption: async (request) => (
      log.push(['enqueue', request.sourceConversationId]),
      'cons_1'
    ),
    isCommercialFailure: (error): error is Error => error instanceof PointsFailure,
    staleQuoteFailure: () => new PointsFailure('报价已过期或计划已更新，请重新确认'),
  };
  return { metering, log };
}

describe('which conversation a comparison carries', () => {
  // The id is dropped only when the loaded conversation is both the one named and in expert mode.
  // An expert conversation with another id, or none loaded, changes nothing.
  it.each([
    ['an ordinary chat keeps it', 'c1', { id: 'c1', mode: ConversationMode.standard }, 'c1'],
    [
      'the current expert consultation drops it',
      'c1',
      { id: 'c1', mode: ConversationMode.expert },
      null,
    ],
    [
      'another expert conversation keeps it',
      'c1',
      { id: 'c2', mode: ConversationMode.expert },
      'c1',
    ],
    ['nothing loaded keeps it', 'c1', null, 'c1'],
  ])('%s', (_name, id, current, expected) => {
    expect(comparisonConversationIdOf(id, current)).toBe(expected);
  });
});

describe('starting a comparison', () => {
  let backend: BackendServer;
  let store: ProviderStore;
  beforeAll(async () => {
    backend = await startBackend({ routes: { ...authRoutes, ...priceCompareRoutes } });
  });
  afterAll(() => backend.close());
  beforeEach(() => {
    // The tasks' own runs are not what these tests follow: the job is refused at once.
    backend.setScenario('compare_auth_required');
    store = backendRegistry(backend.url);
    // Toasts appear in this host; without it `screen.getByText` would have nothing to search.
    render(<AppOverlayHost overlay={store.get(appOverlayProvider)} />);
  });

  // The SKU is empty and there is no product id, so a quote for these arguments carries neither
  // `sku_id` nor `item_id`.
  const args = { url: 'https://item.jd.com/100001.html', skuId: '', conversationId: 'c1' };

  it('gives a signed-out user an ordinary task without asking the points programme', async () => {
    await store.get(authControllerProvider).bootstrapLocal();
    // The fake would meter the comparison, but the signed-out user id is empty, and that skips the
    // whole points branch. The empty log shows that not even the refresh was called.
    const { metering, log } = fakeMetering(true);
    store.set(priceCompareMeteringProvider, metering);
    const id = await startPriceCompareWithConfirmation(
      store.get(priceCompareStartServicesProvider),
      args,
      () => true,
    );
    expect(id).toMatch(/^req_/);
    expect(log).toEqual([]);
  });

  it('gives a signed-in user whose comparison is not metered an ordinary task', async () => {
    await signInRegistry(store);
    const { metering, log } = fakeMetering(false);
    store.set(priceCompareMeteringProvider, metering);
    const id = await startPriceCompareWithConfirmation(
      store.get(priceCompareStartServicesProvider),
      args,
      () => true,
    );
    expect(
      store.get(priceCompareTaskControllerProvider).findTask(id!)?.consumptionId,
    ).toBeUndefined();
    // The refresh answered false, so no quote is asked for and the start falls through to the
    // ordinary `enqueue`.
    expect(log).toEqual(['refresh']);
  });

  it('asks a quote for a metered comparison: no "url:" item id, no empty SKU', async () => {
    await signInRegistry(store);
    const { metering, log } = fakeMetering(true);
    store.set(priceCompareMeteringProvider, metering);
    await expect(
      startPriceCompareWithConfirmation(
        store.get(priceCompareStartServicesProvider),
        { ...args, productId: 'url:https://x' },
        () => true,
      ),
    ).resolves.toBe('cons_1');
    await startPriceCompareWithConfirmation(
      store.get(priceCompareStartServicesProvider),
      { ...args, productId: 'p9', skuId: 's2' },
      () => true,
    );
    // One log covers both starts. Each refreshes again before its quote, and enqueues only once
    // the quote has arrived. The first body leaves out the item and SKU, the second carries both.
    expect(log).toEqual([
      'refresh',
      { url: 'https://item.jd.com/100001.html', parent_conversation_id: 'c1' },
      ['enqueue', 'c1'],
      'refresh',
      {
        url: 'https://item.jd.com/100001.html',
        item_id: 'p9',
        sku_id: 's2',
        parent_conversation_id: 'c1',
      },
      ['enqueue', 'c1'],
    ]);
  });

  // The metering comes from a function, so a quote's lifetime is counted from the running test and
  // not from when the table was built.
  it.each([
    [
      'an expired quote',
      () => fakeMetering(true, -1).metering,
      '报价已过期或计划已更新，请重新确认',
    ],
    [
      'a failure that is not the points programme’s',
      () => ({
        ...fakeMetering(true).metering,
        // A plain error is no points failure, so its text `socket` is not shown and the general
        // message takes its place.
        quoteComparison: () => Promise.reject(new Error('socket')),
      }),
      '无法获取找同款报价，请稍后重试',
    ],
  ])('starts nothing on %s and says %s', async (_name, metering, toast) => {
    await signInRegistry(store);
    store.set(priceCompareMeteringProvider, metering());
    // A start value other than null, so that the null expected below can only come from the call.
    let id: string | null = 'unset';
    // The toast updates the rendered host, so the call is wrapped in `act` to have that update
    // applied before the text is looked up.
    await act(async () => {
      id = await startPriceCompareWithConfirmation(
        store.get(priceCompareStartServicesProvider),
        args,
        () => true,
      );
    });
    expect(id).toBeNull();
    expect(screen.getByText(toast)).toBeTruthy();
    // A failed quote must not fall back to an ordinary task.
    expect(store.get(priceCompareTaskControllerProvider).tasks).toEqual([]);
  });

  // Replaces the sheet with one that answers `result`, where undefined stands for closing it
  // without a choice. `during` runs while the sheet counts as open, which lets a test change the
  // user before the answer arrives.
  function sheetAnswering(
    result: ProductSkuSelectionResult | undefined,
    during?: () => Promise<void>,
  ) {
    store.set(skuSelectionSheetProvider, async () => {
      await during?.();
      return result;
    });
  }

  const request: SkuPriceCompareRequest = {
    productId: 'p1',
    detailUrl: 'https://item.jd.com/100001.html',
    // The flow only hands this loader to the sheet, and the fake sheet ignores its arguments, so
    // the empty product is not loaded.
    loadProductInfo: async () => ProductInfo.fromJson({}),
    conversationId: null,
    previewTitle: '破壁机',
    previewImageUrl: 'https://img.test/caller.png',
    previewPrice: 99,
  };
  const rect = { x: 10, y: 20, width: 112, height: 112 };

  it('starts the chosen SKU, cues the flight with the SKU picture and ticks once', async () => {
    let ticks = 0;
    store.set(
      appHapticFeedbackProvider,
      new AppHapticFeedback(() => true, {
        // Only light ticks are counted; the other two kinds do nothing.
        light: async () => void (ticks += 1),
        heavy: async () => undefined,
        selection: async () => undefined,
      }),
    );
    sheetAnswering({
      sku: new ProductSkuOption('s2', '蓝色 XL', 'https://img.test/b.png', 128.5),
      sourceRect: rect,
      previewImageUrl: 'https://img.test/b.png',
    });
    await startSkuPriceCompareFlow(store.get(skuPriceCompareServicesProvider), request, () => true);
    const [task] = store.get(priceCompareTaskControllerProvider).tasks;
    // The picture chosen in the sheet replaces the caller's, and the SKU's properties text becomes
    // the task's `skuName`.
    expect([task?.skuId, task?.skuName, task?.previewImageUrl]).toEqual([
      's2',
      '蓝色 XL',
      'https://img.test/b.png',
    ]);
    // The cue must name the task just created and keep the sheet's rectangle, since the flight
    // starts from where the picture was on screen.
    const cue = store.get(priceCompareTaskLaunchCueControllerProvider).state;
    expect([cue?.taskId, cue?.imageUrl, cue?.sourceRect]).toEqual([
      task?.taskId,
      'https://img.test/b.png',
      rect,
    ]);
    expect(ticks).toBe(1);
  });

  it('keeps the caller picture for the task but an empty cue image when the choice has none', async () => {
    sheetAnswering({
      sku: new ProductSkuOption('s1', '白', '', 1),
      sourceRect: rect,
      previewImageUrl: '',
    });
    await startSkuPriceCompareFlow(store.get(skuPriceCompareServicesProvider), request, () => true);
    // A blank choice falls back to the caller's picture for the task, while the cue is given the
    // sheet's value unchanged and so stays empty.
    expect(store.get(priceCompareTaskControllerProvider).tasks[0]?.previewImageUrl).toBe(
      'https://img.test/caller.png',
    );
    expect(store.get(priceCompareTaskLaunchCueControllerProvider).state?.imageUrl).toBe('');
  });

  it('starts nothing when the sheet closes, or when the user changed while it was open', async () => {
    sheetAnswering(undefined);
    await startSkuPriceCompareFlow(store.get(skuPriceCompareServicesProvider), request, () => true);
    // The flow reads the user id before it opens the sheet. Signing in while it is open changes
    // that id, so the choice is dropped although a SKU was picked.
    sheetAnswering(
      { sku: new ProductSkuOption('s1', '白', '', 1), sourceRect: rect, previewImageUrl: '' },
      () => signInRegistry(store),
    );
    await startSkuPriceCompareFlow(store.get(skuPriceCompareServicesProvider), request, () => true);
    // Both runs share this registry, so the empty list and the null cue hold for the closed sheet
    // and for the changed user.
    expect(store.get(priceCompareTaskControllerProvider).tasks).toEqual([]);
    expect(store.get(priceCompareTaskLaunchCueControllerProvider).state).toBeNull();
  });
});
