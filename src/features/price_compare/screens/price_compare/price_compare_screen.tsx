/**
 * "同款好物": the offers one comparison found, sorted by price or quality, with the selected one
 * large at the top; any offer can be bought or kept in the wishlist. The result comes from the
 * arguments, from the screen's task in the queue, or, when neither has one, from comparing the
 * link itself: through a points quote for a metered signed-in user whose arguments the app's own
 * navigation handed over, else by a direct resolve call.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import { loadableAtom } from '@/shared/state/loadable_atom';
import React, { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppToast } from '@/data/providers/app_ui_providers';
import { loggerProvider, telemetryProvider } from '@/data/providers/provider_registry';
import type { ResolvedProduct, SameProductCompareResult } from '@/domain/models/product_compare';
import { authUserProvider } from '@/features/auth/state/auth_providers';
import {
  fetchProductResolveProvider,
  PRODUCT_RESOLVE_LIMIT,
} from '@/features/home/state/product_providers';
import { PurchaseJumpProductSnapshot } from '@/features/mall_handoff/models/purchase_jump_record';
import {
  openProductPurchaseWithJumpUi,
  purchaseOpenStatusMessage,
} from '@/features/mall_handoff/state/product_purchase_jump_flow';
import { showWishlistUpdateFailed } from '@/features/product_cards/state/product_card_actions';
import { productActionServicesProvider } from '@/features/product_cards/state/product_action_providers';
import { WishlistProductKeys } from '@/features/wishlist/models/wishlist_records';
import {
  wishlistMutationControllerProvider,
  wishlistStatusRefreshProvider,
  productWishlistStatusProvider,
} from '@/features/wishlist/state/wishlist_providers';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { useIsMounted } from '@/shared/hooks/use_is_mounted';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { brandPrimary } from '@/shared/theme/app_theme';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppNavigationBar } from '@/shared/widgets/app_navigation_bar';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';

import {
  compareTrackingAttributes,
  effectiveCompareTaskId,
  findLowestPriceIndex,
  findMatchingTask,
  findSelectedIndexInSorted,
  loggableUrl,
  offerProductKey,
  offerTelemetryProductId,
  productCardDataFromResolved,
  requestedCompareTaskId,
  sortProducts,
  type PriceCompareArgs,
  type SortDirection,
  type SortType,
} from '../../models/price_compare_result';
import { COMPARISON_AUTH_REQUIRED, httpErrorCode } from '../../state/price_compare_task_list_rules';
import { priceCompareTaskQueueProvider } from '../../state/price_compare_providers';
import { priceCompareMeteredStatusProvider } from '../../state/price_compare_ports';
import { startPriceCompareWithConfirmation } from '../../state/price_compare_start_flow';
import { priceCompareStartServicesProvider } from '../../state/price_compare_start_providers';
import { openChatImagePreview } from '../../widgets/image_preview/open_image_preview';
import { PriceCompareContent } from './price_compare_content';

/**
 * Takes the place of the general failure text when the resolve call fails with the
 * COMPARISON_AUTH_REQUIRED code.
 */
export const RESOLVE_AUTH_REQUIRED_MESSAGE = '找同款需要先确认积分报价，请刷新后重新发起';

/**
 * What the screen draws, worked out anew on each render. 'loading' and 'direct' look alike, but
 * 'direct' also makes an effect start the points-paid comparison, and 'resolve' mounts the
 * component that subscribes to the resolve call.
 */
type Shown =
  | {
      readonly kind: 'content';
      readonly result: SameProductCompareResult;
      readonly source: string;
      readonly taskId: string | null;
    }
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'direct' }
  | { readonly kind: 'resolve' };

function Header(): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <AppNavigationBar
      title="同款好物"
      foregroundColor={palette.textPrimary}
      backTelemetryName="price_compare_back_button"
      backTelemetryComponent="price_compare_back_button"
      trailing={
        <TelemetryGestureTarget
          name="price_compare_more_button"
          component="price_compare_more_button"
          accessibilityLabel="更多"
          accessibilityRole="button"
          style={{ width: 44, height: 44, alignItems: 'center', justifyContent: 'center' }}
        >
          <AppIcon name="more_horiz" size={24} color={palette.textPrimary} />
        </TelemetryGestureTarget>
      }
    />
  );
}

/**
 * Reads the insets from the context itself, which is null without a provider, and then uses no top
 * padding. The library's useSafeAreaInsets hook would throw in that case.
 */
function Page({ children }: { readonly children: React.ReactNode }): React.JSX.Element {
  const palette = useAppPalette();
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View
      testID="price_compare_screen"
      style={[
        styles.page,
        { backgroundColor: argbToCss(palette.pageBackground), paddingTop: insets?.top ?? 0 },
      ]}
    >
      <Header />
      <View style={{ flex: 1 }}>{children}</View>
    </View>
  );
}

function LoadingBody(): React.JSX.Element {
  return (
    <View testID="price_compare_loading" style={styles.center}>
      <LoadingIndicator color={brandPrimary} />
    </View>
  );
}

function ErrorBody({ message }: { readonly message: string }): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <View testID="price_compare_error" style={styles.center}>
      <AppText variant="bodyMedium" color={palette.textSecondary} style={{ textAlign: 'center' }}>
        {message}
      </AppText>
    </View>
  );
}

/** The direct resolve of the link, watched only while the screen needs it. */
function ResolveBody({
  args,
  onFailure,
  children,
}: {
  readonly args: PriceCompareArgs;
  /**
   * Runs in an effect whenever failed or this function changes. The screen passes a new function
   * on each render, so the callback has to tolerate repeated calls.
   */
  readonly onFailure: () => void;
  /**
   * A render function rather than elements, because it is called only once there is data to give
   * it.
   */
  readonly children: (result: SameProductCompareResult) => React.ReactNode;
}): React.JSX.Element {
  // Memoised on the two values instead of the args object, so new args with the same link and sku
  // keep the same atom. A new atom on each render would make useAtomValue change its subscription
  // every time. The request uses PRODUCT_RESOLVE_LIMIT, not args.limit.
  const search = useMemo(
    () =>
      loadableAtom(
        fetchProductResolveProvider({
          limit: PRODUCT_RESOLVE_LIMIT,
          skuId: args.skuId,
          url: args.url ?? '',
        }),
      ),
    [args.skuId, args.url],
  );
  const value = useAtomValue(search);
  const failed = value.state === 'hasError';
  useEffect(() => {
    if (failed) onFailure();
  }, [failed, onFailure]);
  if (value.state === 'loading') return <LoadingBody />;
  if (value.state === 'hasError') {
    return (
      <ErrorBody
        message={
          httpErrorCode(value.error) === COMPARISON_AUTH_REQUIRED
            ? RESOLVE_AUTH_REQUIRED_MESSAGE
            : '获取商品信息失败'
        }
      />
    );
  }
  return <>{children(value.data)}</>;
}

/**
 * Each render picks one source for the offers and derives shown from it; nothing about that choice
 * is stored. Starting a paid comparison only stores its task id, and the following renders find
 * that task in the queue like any other. Telemetry and logging run in effects, guarded by flags
 * that last as long as the mounted screen.
 */
export function PriceCompareScreen({
  args,
}: {
  readonly args: PriceCompareArgs;
}): React.JSX.Element {
  const telemetry = useAtomValue(telemetryProvider);
  const logger = useAtomValue(loggerProvider);
  const startServices = useAtomValue(priceCompareStartServicesProvider);
  const isMounted = useIsMounted();
  const tasks = useAtomValue(priceCompareTaskQueueProvider);
  const user = useAtomValue(authUserProvider);
  const metered = useAtomValue(priceCompareMeteredStatusProvider);
  // Id of the task the paid comparison created. It feeds the task lookup below, which moves the
  // screen from 'direct' to the task's own state.
  const [directTaskId, setDirectTaskId] = useState<string | null>(null);
  const [directError, setDirectError] = useState<string | null>(null);
  // Once-only flags in a ref: setting one must not cause a render, and effects and callbacks from
  // different renders must see the same values. They are not reset when args change.
  const tracked = useRef({
    openStart: false,
    openSuccess: false,
    parseSuccess: false,
    parseFail: false,
    direct: false,
    logged: false,
  });
  // Pairs of task id and offer id already reported as seen.
  const [resultViews] = useState(() => new Set<string>());

  const matching = findMatchingTask(tasks, args, directTaskId);
  const requested = requestedCompareTaskId(args, directTaskId, matching);
  // A missing or whitespace-only user id counts as signed out, which skips the metered branches
  // below.
  const signedIn = (user?.id ?? '').trim() !== '';

  let shown: Shown;
  // The order of these branches is the precedence. A result passed in beats the queue, a task
  // beats the link, and the account's metered status matters only when the link has to be
  // compared. Moving the metered checks up would hide results that are already there.
  if (args.prefetchedResult) {
    shown = {
      kind: 'content',
      result: args.prefetchedResult,
      source: 'prefetched_data',
      taskId: requested,
    };
  } else if (matching?.status === 'succeeded' && matching.result) {
    shown = {
      kind: 'content',
      result: matching.result,
      source: 'task_queue',
      taskId: matching.taskId,
    };
  } else if (matching && !matching.isTerminal) {
    // Covers a task that is still waiting or running. The queue atom re-renders the screen when
    // the tasks change, and the branches are tried again.
    shown = { kind: 'loading' };
  } else if (matching?.status === 'failed') {
    // A blank error message counts as none, since an empty string is falsy after trim, and the
    // general text is shown.
    shown = { kind: 'error', message: (matching.errorMessage ?? '').trim() || '找同款任务失败' };
  } else if ((args.url ?? '') === '') {
    // Without a link there is nothing left to try. The text depends on whether a task was asked
    // for, as for an id the queue does not hold.
    shown = { kind: 'error', message: requested ? '找同款任务不存在' : '缺少商品链接' };
  } else if (signedIn && metered.state === 'loading') {
    // Waits for the metered status before choosing a path; going on now would fall through to the
    // resolve call even for a metered user.
    shown = { kind: 'loading' };
  } else if (signedIn && metered.state === 'hasError') {
    // An unknown status stops here too, instead of being treated as unmetered.
    shown = { kind: 'error', message: '无法获取积分服务状态，请稍后重试' };
  } else if (signedIn && metered.state === 'hasData' && metered.metered && args.handedOver) {
    // A failed start replaces the spinner with its message. After a successful start this stays
    // 'direct' until the queue shows the new task, and then the task branches above take over.
    shown = directError ? { kind: 'error', message: directError } : { kind: 'direct' };
  } else {
    // Reached by signed-out users, by unmetered ones, and by metered ones whose arguments were not
    // handed over. The last group gets no quote and spends no points here.
    shown = { kind: 'resolve' };
  }
  // True when neither a passed-in result nor a task decides what is shown. It does not check
  // args.url or the metered status, so it also holds while that status loads.
  const needsLink =
    !args.prefetchedResult &&
    !(matching?.status === 'succeeded' && matching.result) &&
    !(matching && !matching.isTerminal) &&
    matching?.status !== 'failed';

  // Open and parse start, once, before any other of the screen's events.
  const trackOpenStart = () => {
    const t = tracked.current;
    // Several callers may get here first, so the flag is checked and set before anything is sent.
    if (t.openStart) return;
    t.openStart = true;
    TypedTelemetryHelpers.trackCompareOpen(
      telemetry,
      compareTrackingAttributes(args, requested),
      'start',
    );
    // Without a link there is nothing to parse, so just the open event is sent.
    if ((args.url ?? '') !== '') {
      TypedTelemetryHelpers.trackCompareParse(
        telemetry,
        compareTrackingAttributes(args, requested, { includeUrlContext: true }),
        'start',
      );
    }
  };
  // Has no dependency list and runs after every commit; the flag reduces that to one report. It
  // covers screens that only show a spinner or an error and so never reach the success or failure
  // reports.
  useEffect(trackOpenStart);

  // The link the screen compares itself, once per screen and without its query.
  useEffect(() => {
    // The flag keeps the log at one line even if the link changes while the screen stays mounted.
    if (!needsLink || tracked.current.logged) return;
    tracked.current.logged = true;
    logger.i(`[PriceCompare] 入参 url: ${loggableUrl(args.url)}`);
  }, [needsLink, logger, args.url]);

  // The points-paid comparison of the link, scheduled after the frame and only once.
  const directShown = shown.kind === 'direct';
  // Depends on the boolean because shown is a new object on every render. With shown as a
  // dependency, any re-render before the frame would run the cleanup and cancel the start.
  useEffect(() => {
    if (!directShown || tracked.current.direct) return;
    tracked.current.direct = true;
    const frame = requestAnimationFrame(() => {
      // The frame and the start are both asynchronous, so each continuation checks that the screen
      // is still there before doing anything.
      if (!isMounted()) return;
      startPriceCompareWithConfirmation(
        startServices,
        { url: args.url ?? '', skuId: args.skuId, conversationId: null },
        isMounted,
      ).then(
        (id) => {
          if (!isMounted()) return;
          // Both are set together: an id clears the error and leads to the queue's task, while no
          // id leaves the task unset and shows the failure text.
          setDirectTaskId(id);
          setDirectError(id ? null : '获取商品信息失败');
        },
        () => {
          // A rejected start gets its own text, distinct from a start that finished without an id.
          if (isMounted()) setDirectError('无法发起找同款，请稍后重试');
        },
      );
    });
    return () => cancelAnimationFrame(frame);
  }, [directShown, startServices, args.url, args.skuId, isMounted]);

  // A new function on each render, so the effect in ResultContent that depends on it runs again
  // with each render of the screen. The two flags keep each event at one report.
  const trackSuccess = (
    result: SameProductCompareResult,
    source: string,
    taskId: string | null,
  ) => {
    // React runs a child's effects before its parent's. This is called from ResultContent's
    // effect, so on a first render with content the screen's own effect has not run yet, and
    // without this call success would be sent before start.
    trackOpenStart();
    const t = tracked.current;
    const effective = effectiveCompareTaskId(args, result, taskId);
    if (!t.openSuccess) {
      t.openSuccess = true;
      TypedTelemetryHelpers.trackCompareOpen(
        telemetry,
        compareTrackingAttributes(args, effective, { source }),
        'success',
      );
    }
    if (!t.parseSuccess) {
      t.parseSuccess = true;
      TypedTelemetryHelpers.trackCompareParse(
        telemetry,
        compareTrackingAttributes(args, effective, { source, includeUrlContext: true }),
        'success',
      );
    }
  };
  // Called by ResolveBody alone, so a failed queue task or a failed paid start sends no fail event
  // from here. One flag covers both events, and the start events go first for the same reason as
  // in trackSuccess.
  const trackParseFail = () => {
    trackOpenStart();
    const t = tracked.current;
    if (t.parseFail) return;
    t.parseFail = true;
    TypedTelemetryHelpers.trackCompareParse(
      telemetry,
      compareTrackingAttributes(args, requested, {
        stage: 'resolve_data',
        includeUrlContext: true,
      }),
      'fail',
    );
    TypedTelemetryHelpers.trackCompareOpen(
      telemetry,
      compareTrackingAttributes(args, requested, { stage: 'resolve_data' }),
      'fail',
    );
  };

  // Shared by the 'content' and 'resolve' cases, which differ just in where the result came from
  // and in the task id that goes with it.
  const contentOf = (result: SameProductCompareResult, source: string, taskId: string | null) => (
    <ResultContent
      args={args}
      result={result}
      source={source}
      taskId={taskId}
      trackSuccess={trackSuccess}
      trackedResultViews={resultViews}
      isMounted={isMounted}
    />
  );

  // Every kind of Shown returns here, which is what lets the function promise an element without a
  // default case. A new kind needs its own case.
  switch (shown.kind) {
    case 'content':
      return <Page>{contentOf(shown.result, shown.source, shown.taskId)}</Page>;
    case 'loading':
    case 'direct':
      return (
        <Page>
          <LoadingBody />
        </Page>
      );
    case 'error':
      return (
        <Page>
          <ErrorBody message={shown.message} />
        </Page>
      );
    case 'resolve':
      // ResolveBody is mounted in this case alone, so leaving 'resolve' also drops its
      // subscription to the request.
      return (
        <Page>
          <ResolveBody args={args} onFailure={trackParseFail}>
            {(result) => contentOf(result, 'url_resolve', requested)}
          </ResolveBody>
        </Page>
      );
  }
}

/**
 * Holds the user's choices for one result: selection, sort and offers being opened. The hearts
 * come from a provider keyed by the products in their current order. That makes the chain from
 * sorted to cards to keys matter: each step is memoised on the one before, so selecting an offer
 * leaves the keys object as it is.
 */
function ResultContent({
  args,
  result,
  source,
  taskId,
  trackSuccess,
  trackedResultViews,
  isMounted,
}: {
  readonly args: PriceCompareArgs;
  readonly result: SameProductCompareResult;
  readonly source: string;
  readonly taskId: string | null;
  readonly trackSuccess: (
    result: SameProductCompareResult,
    source: string,
    taskId: string | null,
  ) => void;
  /**
   * Belongs to the screen; this component adds to it.
   */
  readonly trackedResultViews: Set<string>;
  readonly isMounted: () => boolean;
}): React.JSX.Element {
  const telemetry = useAtomValue(telemetryProvider);
  const productActions = useAtomValue(productActionServicesProvider);
  const toast = useAppToast();
  const wishlistController = useAtomValue(wishlistMutationControllerProvider);
  const navigation = useAtomValue(appNavigationProvider);
  // An id rather than an index, so the same offer stays selected when the order changes. Null
  // means nothing has been chosen yet.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [sortType, setSortType] = useState<SortType>('quality');
  // Each sort keeps its own direction, so switching away and back restores the one last used.
  const [priceDirection, setPriceDirection] = useState<SortDirection>('asc');
  const [qualityDirection, setQualityDirection] = useState<SortDirection>('desc');
  const [openingKeys, setOpeningKeys] = useState<ReadonlySet<string>>(new Set());
  // Choosing the other sort keeps that sort's direction; pressing the active one flips it. From
  // the start, pressing price gives price ascending, pressing it again gives descending, and
  // pressing quality returns to quality descending.
  const onSort = (type: SortType) => {
    if (type !== sortType) setSortType(type);
    else if (type === 'price') setPriceDirection((d) => (d === 'asc' ? 'desc' : 'asc'));
    else setQualityDirection((d) => (d === 'asc' ? 'desc' : 'asc'));
  };
  const effective = effectiveCompareTaskId(args, result, taskId);
  const products = result.products;
  // The first content selects the first of the lowest prices; only a tap changes it after that.
  if (selectedId === null && products.length > 0) {
    // Setting state during render makes React render again at once, before anything is shown
    // without a selection. The null check ends the loop, as the id is set on the next pass. An
    // empty list has no element to take, so it is skipped.
    setSelectedId(products[findLowestPriceIndex(products)]!.id);
  }
  const sorted = useMemo(
    () =>
      sortProducts(products, sortType, sortType === 'price' ? priceDirection : qualityDirection),
    [products, sortType, priceDirection, qualityDirection],
  );
  // Keyed by the product object and not by its id, so a lookup has to use the objects from sorted.
  const cards = useMemo(
    () => new Map(sorted.map((p) => [p, productCardDataFromResolved(p)])),
    [sorted],
  );
  const keys = useMemo(
    () => new WishlistProductKeys([...cards.values()].map((card) => card.wishlistProductKey)),
    [cards],
  );
  const wishlist = useAtomValue(productWishlistStatusProvider(keys));
  // A change of the offers' order asks for their hearts again (the last answer stays meanwhile).
  const refreshWishlist = useSetAtom(wishlistStatusRefreshProvider);
  // Only the active sort's direction is part of it. The values run from 'quality:desc' to
  // 'price:asc' after one press on price and 'price:desc' after a second.
  const order = `${sortType}:${sortType === 'price' ? priceDirection : qualityDirection}`;
  // Starts with the current order, so the first run of the effect asks for nothing extra; the
  // first answer comes from subscribing to the status provider above.
  const shownOrder = useRef(order);
  useEffect(() => {
    if (shownOrder.current === order) return;
    shownOrder.current = order;
    refreshWishlist(keys);
  }, [order, keys, refreshWishlist]);
  const selectedIndex = findSelectedIndexInSorted(sorted, selectedId);
  // Undefined when there are no offers, which is why the effect below checks it.
  const selected = sorted[selectedIndex];

  useEffect(() => {
    // An empty result is not reported as a success.
    if (products.length > 0) trackSuccess(result, source, taskId);
  }, [products.length, result, source, taskId, trackSuccess]);
  useEffect(() => {
    if (!selected) return;
    const productId = selected.id.trim();
    const compareTaskId = effective.trim();
    // A view is reported only with both ids present. Returning before the key is added leaves the
    // pair free to be reported once the task id is known.
    if (productId === '' || compareTaskId === '') return;
    // For task t1 and offer offer_tm the key is 't1|offer_tm'. Selecting that offer again later
    // finds the key and sends nothing.
    const key = `${compareTaskId}|${productId}`;
    if (trackedResultViews.has(key)) return;
    trackedResultViews.add(key);
    TypedTelemetryHelpers.trackCompareResultView(
      telemetry,
      compareTaskId,
      productId,
      args.skuId.trim() !== '' ? args.skuId.trim() : undefined,
    );
  }, [selected, effective, trackedResultViews, telemetry, args.skuId]);

  // Must stay below the hooks: returning earlier would change the number of hooks called between
  // an empty and a filled result, which React does not allow.
  if (products.length === 0) return <ErrorBody message="暂无找同款结果" />;

  // Opens the shop for one offer. The offer's key stays in openingKeys while the hand-off runs, so
  // a second press on the same offer returns early while other offers can still be opened.
  const buy = async (product: ResolvedProduct) => {
    const key = offerProductKey(product);
    if (openingKeys.has(key)) return;
    // A new Set, because React skips the render when it gets the same object. Building on keysNow
    // keeps the keys of other hand-offs that started meanwhile.
    setOpeningKeys((keysNow) => new Set(keysNow).add(key));
    try {
      const services = productActions.purchaseServices();
      // Without purchase services nothing is opened and nothing is said; the finally block still
      // frees the key.
      if (services) {
        const opened = await openProductPurchaseWithJumpUi(
          isMounted,
          'price_compare_buy_button',
          product.productId,
          PurchaseJumpProductSnapshot.fromValues(product.image, product.price, product.title, {
            shopName: product.shopName,
            shopTypeLabel: product.shopTypeLabel,
          }),
          offerTelemetryProductId(product),
          services(),
          product.detailUrl,
          { platform: product.platform },
        );
        const message = purchaseOpenStatusMessage(opened.status);
        // Statuses without a message stay silent, and a screen that has been left shows no toast.
        if (message && isMounted()) toast.showError(message);
      }
    } catch {
      // A failed hand-off says nothing more.
    } finally {
      // Runs after success, failure and missing services alike; otherwise the offer could not be
      // opened again. It removes just this key, so with two hand-offs running, the one that ends
      // first leaves the other blocked.
      if (isMounted()) {
        setOpeningKeys((keysNow) => {
          const next = new Set(keysNow);
          next.delete(key);
          return next;
        });
      }
    }
  };

  return (
    <PriceCompareContent
      sorted={sorted}
      selectedIndex={selectedIndex}
      cards={cards}
      wishlist={wishlist}
      effectiveTaskId={effective}
      argsTaskId={args.taskId}
      sortType={sortType}
      priceDirection={priceDirection}
      qualityDirection={qualityDirection}
      openingKeys={openingKeys}
      onSort={onSort}
      onSelect={(product) => setSelectedId(product.id)}
      onBuy={(product) => void buy(product)}
      onToggleWishlist={(card, wishlisted) => {
        // A rejected change is caught here and becomes a toast, shown only while the screen is
        // mounted.
        wishlistController.toggleProductCard(card, wishlisted, 'price_compare_detail').catch(() => {
          if (isMounted()) showWishlistUpdateFailed(toast);
        });
      }}
      onOpenImages={(urls, index) =>
        void openChatImagePreview(navigation, urls, { initialIndex: index })
      }
      cardOf={productCardDataFromResolved}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
});
