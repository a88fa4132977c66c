/**
 * "找同款记录": the user's succeeded comparisons, newest first, in "最近一周" and "更早", page by
 * page from the server plus the paid comparisons of this device; a record reopens its result
 * without comparing again.
 */
import { useAtomValue } from 'jotai';
import React, { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { imageSourcePolicyProvider, telemetryProvider } from '@/data/providers/provider_registry';
import type { ProductResolveJobHistoryItem } from '@/domain/models/product_resolve_job';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { brandPrimary } from '@/shared/theme/app_theme';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppNavigationBar } from '@/shared/widgets/app_navigation_bar';
import { AppLoadingView, EmptyView, ErrorView } from '@/shared/widgets/app_state_views';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';

import {
  displayTime,
  localRecords,
  recordLocation,
  recordPriceLabel,
  recordSections,
  recordTimeText,
  recordTitle,
} from '../../models/price_compare_records';
import { priceCompareTaskQueueProvider } from '../../state/price_compare_providers';
import {
  usePriceCompareRecordsController,
  usePriceCompareResultOpener,
} from '../../state/price_compare_task_bindings';
import { PictureOverPlaceholder } from '../../widgets/picture_over_placeholder';

/** How near the end a scroll asks for the next page. */
export const LOAD_MORE_DISTANCE = 280;

/**
 * A blank or whitespace-only URL never reaches the image policy: it becomes a null source. Any
 * other URL is passed on as it is, untrimmed, and the policy decides what is loaded.
 */
function RecordImage({ url }: { readonly url: string }): React.JSX.Element {
  const palette = useAppPalette();
  const policy = useAtomValue(imageSourcePolicyProvider);
  const source = url.trim() === '' ? null : policy.sourceOf(url);
  return (
    <View style={[styles.image, { backgroundColor: argbToCss(palette.imageBackground) }]}>
      <PictureOverPlaceholder
        source={source}
        size={86}
        placeholder={
          <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
            <AppIcon name="image" size={28} color={palette.textSecondary} />
          </View>
        }
      />
    </View>
  );
}

/**
 * Draws one record and holds no state of its own: the parent decides whether it is being opened
 * and what a tap does. The text column has the picture's height of 86, and the flexible spacer in
 * it pushes the price row to the bottom whether the title takes one line or two.
 */
function RecordCard({
  item,
  opening,
  onOpen,
}: {
  readonly item: ProductResolveJobHistoryItem;
  readonly opening: boolean;
  /**
   * Null while this record is being opened, so a second tap on the card has nothing to run.
   */
  readonly onOpen: (() => void) | null;
}): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <TelemetryTapTarget
      name="price_compare_record_card"
      component="price_compare_record_card"
      testID={`price_compare_record_card_${item.jobId}`}
      attributes={{ resource_type: 'compare_task', compare_task_id: item.jobId }}
      onTap={onOpen}
      borderRadius={18}
      highlightColor={0x14000000}
      style={[
        styles.card,
        {
          backgroundColor: argbToCss(palette.cardSurface),
          borderColor: argbToCss(palette.cardBorder),
        },
      ]}
    >
      <View style={{ flexDirection: 'row' }}>
        <RecordImage url={item.imageUrl} />
        <View style={{ flex: 1, height: 86, marginLeft: 12 }}>
          <AppText numberOfLines={1} variant="labelSmall" color={palette.textSecondary}>
            {recordTimeText(displayTime(item))}
          </AppText>
          <AppText
            testID="price_compare_record_title"
            numberOfLines={2}
            ellipsizeMode="tail"
            variant="bodyMedium"
            weight={600}
            color={palette.textPrimary}
            style={{ marginTop: 5, lineHeight: 18 }}
          >
            {recordTitle(item)}
          </AppText>
          <View style={{ flex: 1 }} />
          <View style={{ flexDirection: 'row', alignItems: 'center' }}>
            <AppText numberOfLines={1} weight={700} color={palette.brandText} style={{ flex: 1 }}>
              {recordPriceLabel(item.price)}
            </AppText>
            {opening ? (
              <LoadingIndicator size={16} strokeWidth={2} color={brandPrimary} />
            ) : (
              <AppIcon name="chevron_right" size={20} color={palette.textSecondary} />
            )}
          </View>
        </View>
      </View>
    </TelemetryTapTarget>
  );
}

function SectionLabel({ text }: { readonly text: string }): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <AppText
      variant="labelLarge"
      weight={600}
      color={palette.textSecondary}
      style={{ marginHorizontal: 4, marginTop: 18, marginBottom: 10 }}
    >
      {text}
    </AppText>
  );
}

/**
 * Shows the controller's server pages together with the finished comparisons found in the local
 * task queue. The controller owns paging, errors and the id of the record being opened; the screen
 * subscribes to it, chooses one of four bodies (loading, error, empty, list) and turns scrolling,
 * layout and taps into calls on it.
 */
export function PriceCompareRecordsScreen({
  now = () => new Date(),
}: {
  /** The clock the sections are drawn by. */
  readonly now?: () => Date;
}): React.JSX.Element {
  const telemetry = useAtomValue(telemetryProvider);
  const navigation = useAtomValue(appNavigationProvider);
  const openResult = usePriceCompareResultOpener();
  const palette = useAppPalette();
  const insets = useContext(SafeAreaInsetsContext);
  const tasks = useAtomValue(priceCompareTaskQueueProvider);
  const controller = usePriceCompareRecordsController();
  // React calls the subscribe function detached from its object, hence the bind. The snapshot is
  // the controller's own state object, which has to stay identical between changes, or React would
  // see a change at every check.
  const state = useSyncExternalStore(controller.subscribe.bind(controller), () => controller.state);
  // Kept apart from the controller's loading flag so that only a pull by the user shows the
  // pull-to-refresh spinner, not the first load.
  const [refreshing, setRefreshing] = useState(false);
  // The last known heights of the visible area and of the list content. A ref is enough because
  // they only decide when to load more; keeping them in state would draw the screen again on
  // scroll events.
  const viewport = useRef({ height: 0, content: 0 });

  // The screen ends the life of the controller it got from the hook. If the hook returns another
  // instance, the old one is disposed and the new one starts from its first page.
  useEffect(() => {
    void controller.loadFirstPage();
    return () => controller.dispose();
  }, [controller]);

  // True once the remaining distance below the visible area is at most LOAD_MORE_DISTANCE. With
  // content of 2000 and a height of 700 that starts at offset 2000 - 700 - 280 = 1020.
  const nearEnd = (offset: number) => {
    const { height, content } = viewport.current;
    return offset >= content - height - LOAD_MORE_DISTANCE;
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const e = event.nativeEvent;
    viewport.current = { height: e.layoutMeasurement.height, content: e.contentSize.height };
    // Asks the controller rather than the rendered state, because several scroll events can arrive
    // before the next render.
    if (controller.canLoadMore && nearEnd(e.contentOffset.y)) void controller.loadMore();
  };
  const open = async (item: ProductResolveJobHistoryItem) => {
    // One record at a time: while any record is being opened, taps on the others are ignored as
    // well, although only the opening card loses its tap handler.
    if (state.openingId !== null) return;
    // Recorded before the result is fetched, so a launch counts even when no result comes back.
    TypedTelemetryHelpers.trackPriceCompareLaunch(telemetry, item.jobId, {
      trigger: 'history_record',
    });
    const result = await controller.resultOf(item);
    // Without a result nothing is opened and the user stays on the list.
    if (!result) return;
    const url = item.url.trim();
    // The URL is trimmed only to test whether it is blank: "  " is handed over as null, while any
    // other value goes on exactly as the record holds it. The result travels along in the
    // arguments, which is what lets the record reopen without another comparison.
    openResult(recordLocation(item.jobId, item.url), {
      prefetchedResult: result,
      url: url === '' ? null : item.url,
      taskId: item.jobId,
      limit: 50,
      skuId: '',
      handedOver: true,
    });
  };
  // When the screen is the first entry of the navigation stack there is nothing to pop, so back
  // leads to the home route.
  const back = () => {
    if (navigation.canPop()) navigation.pop();
    else navigation.go('/');
  };

  // Local records are merged in at render time and do not depend on the server. If the server
  // fails while this device has some, the list is not empty and is shown instead of the error
  // view.
  const records = [...state.items, ...localRecords(tasks)];
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      colors={[argbToCss(brandPrimary)]}
      tintColor={argbToCss(brandPrimary)}
      onRefresh={() => {
        setRefreshing(true);
        // The spinner is cleared in finally, so it also stops when the load fails.
        void controller.loadFirstPage(false).finally(() => setRefreshing(false));
      }}
    />
  );
  const scrollable = (list: React.ReactElement<object>) => (
    <TelemetryScrollCapture scrollableName="price_compare_records_list">
      {list}
    </TelemetryScrollCapture>
  );
  let body: React.ReactNode;
  // The order of the branches matters. Each of the first three needs an empty list, so a reload or
  // a failure never replaces cards that are already on screen; loading is tested before the error,
  // so a retry shows progress even if an earlier error were still set.
  if (state.loading && records.length === 0) {
    body = (
      <AppLoadingView message="正在加载找同款记录" component="price_compare_records_loading" />
    );
  } else if (state.error !== null && records.length === 0) {
    // The error sits in a scroll view so that pulling down works as a retry beside the button.
    body = scrollable(
      <ScrollView
        alwaysBounceVertical
        refreshControl={refreshControl}
        contentContainerStyle={{ flexGrow: 1 }}
      >
        <View style={{ height: 104 }} />
        <ErrorView
          title="找同款记录加载失败"
          message={state.error}
          retryLabel="重新加载"
          retryComponent="price_compare_records_retry_button"
          component="price_compare_records_error_view"
          onRetry={() => void controller.loadFirstPage()}
        />
      </ScrollView>,
    );
  } else if (records.length === 0) {
    // Scrollable although there is nothing to list, so that an empty history can still be
    // refreshed by pulling.
    body = scrollable(
      <ScrollView
        alwaysBounceVertical
        refreshControl={refreshControl}
        contentContainerStyle={{ flexGrow: 1 }}
      >
        <View style={{ height: 72 }} />
        <EmptyView
          icon="search"
          title="暂无找同款记录"
          message="你找同款后的成功记录会显示在这里"
          component="price_compare_records_empty_view"
        />
      </ScrollView>,
    );
  } else {
    // The clock is read on every render, so the boundary between the two sections moves with the
    // time of drawing. A section without records gets no heading.
    const { recent, older } = recordSections(records, now());
    const cards = (items: readonly ProductResolveJobHistoryItem[]) =>
      items.map((item) => (
        <View key={item.jobId} style={{ marginBottom: 12 }}>
          <RecordCard
            item={item}
            opening={state.openingId === item.jobId}
            onOpen={state.openingId === item.jobId ? null : () => void open(item)}
          />
        </View>
      ));
    // Decides only whether the button is drawn. Page 0 means no page has been read yet, so no
    // button; page 2 of 3 gives one, page 3 of 3 does not.
    const canLoadMore = state.pageReached > 0 && state.pageReached < state.totalPages;
    body = scrollable(
      <ScrollView
        testID="price_compare_records_list"
        alwaysBounceVertical
        refreshControl={refreshControl}
        scrollEventThrottle={32}
        onScroll={onScroll}
        onLayout={(e) => {
          // Only the height is replaced; the content height reported by the other handlers has to
          // survive, as both are needed for the distance.
          viewport.current = { ...viewport.current, height: e.nativeEvent.layout.height };
        }}
        onContentSizeChange={(_w, h) => {
          viewport.current = { ...viewport.current, content: h };
          // A list that does not fill the page cannot be scrolled near its end: ask at once.
          if (controller.canLoadMore && h - viewport.current.height <= LOAD_MORE_DISTANCE) {
            // Content of 500 in a visible area of 700 gives -200, well under 280, so the next page
            // is requested. Each page that makes the content taller runs this check again, until
            // the list is long enough or the pages end.
            void controller.loadMore();
          }
        }}
        contentContainerStyle={{ paddingHorizontal: 20, paddingTop: 4, paddingBottom: 16 }}
      >
        {recent.length > 0 ? <SectionLabel text="最近一周" /> : null}
        {cards(recent)}
        {older.length > 0 ? <SectionLabel text="更早" /> : null}
        {cards(older)}
        {state.loadingMore ? (
          <View
            testID="price_compare_records_loading_more"
            style={{ alignItems: 'center', paddingVertical: 16 }}
          >
            <LoadingIndicator size={20} strokeWidth={2} color={brandPrimary} />
          </View>
        ) : canLoadMore ? (
          <View style={{ alignItems: 'center', marginTop: 4, marginBottom: 18 }}>
            <TelemetryTapTarget
              name="price_compare_records_load_more_button"
              component="price_compare_records_load_more_button"
              onTap={() => void controller.loadMore()}
              style={{ paddingHorizontal: 16, paddingVertical: 8 }}
            >
              <AppText variant="labelLarge" color={brandPrimary}>
                加载更多
              </AppText>
            </TelemetryTapTarget>
          </View>
        ) : (
          <View style={{ height: 18 }} />
        )}
      </ScrollView>,
    );
  }

  // The insets are null when no safe area provider is above the screen; the padding is then 0.
  return (
    <View
      testID="price_compare_records_screen"
      style={[
        styles.page,
        { backgroundColor: argbToCss(palette.pageBackground), paddingTop: insets?.top ?? 0 },
      ]}
    >
      <AppNavigationBar
        title="找同款记录"
        foregroundColor={palette.textPrimary}
        backTelemetryName="price_compare_records_back_button"
        backTelemetryComponent="price_compare_records_back_button"
        onBack={back}
      />
      <View style={{ flex: 1, paddingBottom: insets?.bottom ?? 0 }}>{body}</View>
    </View>
  );
}

/**
 * The picture's 86 by 86 is repeated as the size given to PictureOverPlaceholder and as the height
 * of the card's text column, and the card's radius of 18 as that of its tap target. Change them
 * together.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  image: { width: 86, height: 86, borderRadius: 14, overflow: 'hidden' },
  card: { padding: 10, borderRadius: 18, borderWidth: 1 },
});
