/**
 * "心愿清单": the whole wishlist, sorted by time or price, with pull-to-refresh, a search button,
 * swipe-to-delete and a manage mode that selects items for one batch delete.
 */
import { atom, useAtom, useAtomValue, useSetAtom } from 'jotai';
import { useAppToast } from '@/data/providers/app_ui_providers';
import { loadableAtom } from '@/shared/state/loadable_atom';
import React, { useContext, useEffect, useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import { TelemetryIconTarget } from '@/shared/telemetry_capture/telemetry_icon_target';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useTelemetry } from '@/shared/telemetry_capture/telemetry_context';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { brandPrimary } from '@/shared/theme/app_theme';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { linearGradientStyle } from '@/shared/theme/gradient';
import { AppNavigationBar } from '@/shared/widgets/app_navigation_bar';
import { AppLoadingView, EmptyView, ErrorView } from '@/shared/widgets/app_state_views';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { showWishlistUpdateFailed } from '@/features/product_cards/state/product_card_actions';

import {
  WISHLIST_SORT_FIELD_WIRE,
  type WishlistItem,
  type WishlistSortField,
  type WishlistSortOrder,
} from '../models/wishlist_records';
import {
  wishlistCurrentListProvider,
  wishlistManageModeProvider,
  wishlistMutationControllerProvider,
  wishlistRefreshTickProvider,
  wishlistSelectionControllerProvider,
  wishlistSelectionProvider,
  wishlistSortFieldProvider,
  wishlistSortOrderProvider,
} from '../state/wishlist_providers';
import { SelectionMark, WishlistListItem } from '../widgets/wishlist_list_item';

/** The order after a tap on the button of `field`: the active field flips, another starts ascending. */
export function nextWishlistSortOrder(
  field: WishlistSortField,
  currentField: WishlistSortField,
  currentOrder: WishlistSortOrder,
): WishlistSortOrder {
  // Only an active ascending field turns to 'desc'; the other cases give 'asc'. With price
  // ascending, a tap on price gives 'desc' and the next tap 'asc', while a tap on createdAt gives
  // 'asc' whatever the order was.
  return field === currentField && currentOrder === 'asc' ? 'desc' : 'asc';
}

/** The selected ids that the list shows, in list order. */
export function listedSelection(
  items: readonly WishlistItem[],
  selected: ReadonlySet<string>,
): string[] {
  // Filtering the items instead of walking the set gives the list order and leaves out ids without
  // a row, so the result can never be longer than the list.
  return items.filter((item) => selected.has(item.id)).map((item) => item.id);
}

/**
 * Created once for the module, because an atom made during render would be a new one on each pass.
 * It turns the pending or failed list into a state value, from which the screen chooses its own
 * loading, error and data views.
 */
const listLoadable = loadableAtom(wishlistCurrentListProvider);

/**
 * Shows one sort choice and holds no state. The arrow follows the order only while the button is
 * active; an inactive one shows the neutral 'unfold' icon, since the current order belongs to the
 * other field.
 */
function SortButton({
  label,
  component,
  active,
  order,
  onTap,
}: {
  readonly label: string;
  /**
   * Tells the two buttons apart, both as the telemetry component and as the test id, because their
   * telemetry name is the same.
   */
  readonly component: string;
  readonly active: boolean;
  readonly order: WishlistSortOrder;
  readonly onTap: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  const color = active ? palette.textPrimary : palette.textSecondary;
  return (
    <TelemetryTapTarget
      name="wishlist_sort_button"
      component={component}
      testID={component}
      onTap={onTap}
      accessibilityState={{ selected: active }}
      style={styles.sortButton}
    >
      <AppText variant="labelLarge" color={color} weight={active ? 600 : 400}>
        {label}
      </AppText>
      <AppIcon
        name={active ? (order === 'asc' ? 'arrow_up' : 'arrow_down') : 'unfold'}
        size={14}
        color={color}
      />
    </TelemetryTapTarget>
  );
}

/**
 * Both buttons receive the same order, and the active flag decides which of them shows it. A tap
 * reports just the field; the caller works out the next order, so the rule stays in
 * nextWishlistSortOrder.
 */
export function WishlistSortBar({
  field,
  order,
  onSortTap,
}: {
  readonly field: WishlistSortField;
  readonly order: WishlistSortOrder;
  readonly onSortTap: (field: WishlistSortField) => void;
}): React.JSX.Element {
  return (
    <View style={styles.sortBar}>
      <SortButton
        label="时间"
        component="wishlist_sort_created_at_button"
        active={field === 'createdAt'}
        order={order}
        onTap={() => onSortTap('createdAt')}
      />
      <SortButton
        label="价格"
        component="wishlist_sort_price_button"
        active={field === 'price'}
        order={order}
        onTap={() => onSortTap('price')}
      />
    </View>
  );
}

/**
 * Draws the select-all box and the delete button from the values it is given and keeps no
 * selection of its own. Without a selected item the delete button is grey and its tap handler is
 * null, so an empty batch cannot be sent from here.
 */
export function WishlistManageBar({
  allSelected,
  selectedCount,
  onSelectAll,
  onDelete,
}: {
  readonly allSelected: boolean;
  /**
   * The number of selected items that are in the list, not the size of the stored selection.
   */
  readonly selectedCount: number;
  /**
   * Called for both directions; the caller decides whether the tap selects everything or clears.
   */
  readonly onSelectAll: () => void;
  readonly onDelete: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  // The context holds null when no safe-area provider is above, hence the fallback to 0. With a
  // bottom inset of 34 the bar's lower padding is 10 + 34 = 44.
  const insets = useContext(SafeAreaInsetsContext);
  const enabled = selectedCount > 0;
  return (
    <View
      testID="wishlist_manage_bar_surface"
      style={[
        styles.manageBar,
        {
          borderTopColor: argbToCss(palette.dividerColor),
          backgroundColor: argbToCss(palette.cardSurface),
          paddingBottom: 10 + (insets?.bottom ?? 0),
        },
      ]}
    >
      <TelemetryTapTarget
        name="wishlist_select_all_button"
        onTap={onSelectAll}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: allSelected }}
        style={styles.selectAll}
      >
        <SelectionMark selected={allSelected} color={palette.textSecondary} />
        <AppText variant="bodyMedium" color={palette.textPrimary}>
          全选
        </AppText>
      </TelemetryTapTarget>
      <TelemetryTapTarget
        name="wishlist_batch_delete_button"
        onTap={enabled ? onDelete : null}
        borderRadius={20}
        style={[
          styles.batchDelete,
          enabled
            ? linearGradientStyle('to right', [
                palette.brandGradientStart,
                palette.brandGradientEnd,
              ])
            : { backgroundColor: argbToCss(palette.mutedSurface) },
        ]}
      >
        <AppText
          variant="labelLarge"
          weight={600}
          color={enabled ? 0xffffffff : palette.textSecondary}
        >
          {`取消收藏 (${selectedCount})`}
        </AppText>
      </TelemetryTapTarget>
    </View>
  );
}

/** Reads the wishlist again; answers the new list as it loads. */
const reloadWishlist = atom(null, (get, set) => {
  // The tick goes up before the list is read, so the promise handed back belongs to the new load.
  // In the opposite order the caller would wait on the old list and its spinner would stop too
  // early.
  set(wishlistRefreshTickProvider, (tick) => tick + 1);
  return get(wishlistCurrentListProvider);
});

/**
 * Sort, manage mode and selection live in shared atoms; only the pull-to-refresh flag is local.
 * The loaded list feeds the rows, the select-all state and the batch delete, while changes go
 * through the mutation controller, so the handlers here never edit the list themselves.
 */
export function WishlistScreen(): React.JSX.Element {
  const appNavigation = useAtomValue(appNavigationProvider);
  const mutations = useAtomValue(wishlistMutationControllerProvider);
  const toast = useAppToast();
  const palette = useAppPalette();
  const telemetry = useTelemetry();
  const insets = useContext(SafeAreaInsetsContext);
  const [manageMode, setManageMode] = useAtom(wishlistManageModeProvider);
  const selected = useAtomValue(wishlistSelectionProvider);
  const selection = useAtomValue(wishlistSelectionControllerProvider);
  const list = useAtomValue(listLoadable);
  const [field, setField] = useAtom(wishlistSortFieldProvider);
  const [order, setOrder] = useAtom(wishlistSortOrderProvider);
  const bumpTick = useSetAtom(wishlistRefreshTickProvider);
  const reload = useSetAtom(reloadWishlist);
  const [refreshing, setRefreshing] = useState(false);

  // Null means loading or failed, which the code below keeps apart from a loaded list that is
  // empty.
  const items = useMemo(() => (list.state === 'hasData' ? list.data.items : null), [list]);
  // Ids that a reload no longer lists leave the selection: they could never be deleted.
  useEffect(() => {
    // Skipped while there is no loaded list, so a reload under way or a failed one does not empty
    // the selection.
    if (items) selection.keepListed(items.map((item) => item.id));
  }, [items, selection]);
  // Worked out during render, so the count is already right in the pass that comes before the
  // effect above has trimmed the selection.
  const listedSelected = items ? listedSelection(items, selected) : [];
  // The length check keeps an empty list from counting as fully selected, since 0 equals 0.
  // Comparing the listed selection matters too: with a, b and c listed and gone, a and b selected,
  // both sizes are 3, yet only two rows are chosen.
  const allSelected = items !== null && items.length > 0 && listedSelected.length === items.length;

  const navigation = () => appNavigation;
  const back = () => {
    // With nothing to return to, back opens the new chat page instead of doing nothing.
    const nav = navigation();
    if (nav.canPop()) nav.pop();
    else nav.go('/chat/new');
  };
  const onSortTap = (tapped: WishlistSortField) => {
    // Computed from the field and order of the current render, before either is set. From
    // createdAt descending, a tap on price sets the field to price and the order to 'asc'.
    const next = nextWishlistSortOrder(tapped, field, order);
    if (tapped !== field) setField(tapped);
    setOrder(next);
    // Telemetry gets the field's wire name, 'created_at' for createdAt, the same word that a list
    // request uses.
    TypedTelemetryHelpers.trackWishlistSortChange(
      telemetry,
      WISHLIST_SORT_FIELD_WIRE[tapped],
      next,
    );
  };
  const refresh = async () => {
    setRefreshing(true);
    try {
      // Waits until the new list has loaded or failed, so the spinner covers the whole reload. The
      // failure is caught because onRefresh drops the promise, and a rejection would otherwise go
      // unhandled.
      await reload();
    } catch {
      // The list shows its error.
    } finally {
      setRefreshing(false);
    }
  };
  const controller = () => mutations;
  // Failure ends in a toast and goes no further, so the promise given to the row fulfils in both
  // cases.
  const deleteItem = async (item: WishlistItem) => {
    try {
      await controller().deleteWishlistItem(item);
    } catch {
      showWishlistUpdateFailed(toast);
    }
  };
  const batchDelete = async () => {
    if (!items) return;
    // The same test as in listedSelection, so the batch holds exactly as many items as the button
    // announces. Whole items are passed on, not ids.
    const chosen = items.filter((item) => selected.has(item.id));
    try {
      await controller().batchDeleteItems(chosen);
      // Reached only when the delete succeeded. After a failure the selection stays, and the user
      // can press the button again. Manage mode is left as it is either way.
      selection.clear();
    } catch {
      showWishlistUpdateFailed(toast);
    }
  };

  // One control serves the error, empty and filled views. Android takes its spinner colour from
  // colors, iOS from tintColor.
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void refresh()}
      colors={[argbToCss(brandPrimary)]}
      tintColor={argbToCss(brandPrimary)}
    />
  );
  // Wraps each view except loading, so that pulling to refresh also works after an error or on an
  // empty list. The bounce setting allows the pull on iOS when the content is shorter than the
  // screen, and flexGrow stretches such content to the full height.
  const scrollArea = (content: React.ReactNode) => (
    <TelemetryScrollCapture scrollableName="wishlist_list">
      <ScrollView
        testID="wishlist_list"
        alwaysBounceVertical
        refreshControl={refreshControl}
        contentContainerStyle={{ flexGrow: 1 }}
      >
        {content}
      </ScrollView>
    </TelemetryScrollCapture>
  );

  // The order of the cases matters: list.data may be read only once loading and error are ruled
  // out, and the empty list must be caught before the rows are drawn.
  let body: React.ReactNode;
  if (list.state === 'loading') {
    body = <AppLoadingView message="正在加载心愿清单" component="wishlist_loading" />;
  } else if (list.state === 'hasError') {
    // The retry button only raises the tick; the outcome arrives through the list state, and the
    // pull-to-refresh spinner is not involved.
    body = scrollArea(
      <>
        <View style={{ height: 96 }} />
        <ErrorView
          title="心愿清单加载失败"
          message="请检查网络后重试"
          retryLabel="重新加载"
          retryComponent="wishlist_retry_button"
          onRetry={() => bumpTick((tick) => tick + 1)}
        />
      </>,
    );
  } else if (list.data.items.length === 0) {
    body = scrollArea(
      <>
        <View style={{ height: 96 }} />
        <EmptyView
          icon="heart"
          title="还没有加入任何心愿商品"
          message="收藏喜欢的商品后，可以在这里随时查看"
          component="wishlist_empty_view"
        />
      </>,
    );
  } else {
    // The bottom inset must be counted once. In manage mode the bar below already includes it, so
    // the rows end with 24; otherwise an inset of 34 makes it 24 + 34 = 58.
    body = scrollArea(
      <View
        style={{
          paddingHorizontal: 20,
          paddingTop: 16,
          paddingBottom: 24 + (manageMode ? 0 : (insets?.bottom ?? 0)),
          gap: 12,
        }}
      >
        {list.data.items.map((item) => (
          <WishlistListItem
            key={item.id}
            item={item}
            manageMode={manageMode}
            selected={selected.has(item.id)}
            onDelete={() => deleteItem(item)}
            onSelect={() => selection.toggle(item.id)}
          />
        ))}
      </View>,
    );
  }

  // The manage bar needs both the mode and at least one loaded item, so it disappears when a batch
  // delete empties the list although the mode stays on. The top inset is applied here for the
  // whole page.
  return (
    <View
      testID="wishlist_screen"
      style={[
        styles.page,
        { backgroundColor: argbToCss(palette.pageBackground), paddingTop: insets?.top ?? 0 },
      ]}
    >
      <AppNavigationBar
        title="心愿清单"
        backTelemetryName="wishlist_back_button"
        backTelemetryComponent="wishlist_back_button"
        backButtonKey="settings_back_button"
        onBack={back}
        trailing={
          <>
            <TelemetryIconTarget
              name="wishlist_search_button"
              component="wishlist_search_button"
              tooltip="搜索"
              padding={0}
              constraints={{ minWidth: 44, minHeight: 44, maxWidth: 44, maxHeight: 44 }}
              icon={<AppIcon name="search" size={22} color={palette.textPrimary} />}
              onPressed={() => navigation().push('/wishlist/search')}
            />
            <TelemetryTapTarget
              name="wishlist_manage_toggle_button"
              onTap={() => {
                const next = !manageMode;
                setManageMode(next);
                // Leaving manage mode drops the selection, so the next visit starts at 0 instead
                // of with choices made earlier.
                if (!next) selection.clear();
              }}
              style={styles.manageToggle}
            >
              <AppText variant="labelLarge" color={palette.textPrimary}>
                {manageMode ? '完成' : '管理'}
              </AppText>
            </TelemetryTapTarget>
          </>
        }
      />
      <WishlistSortBar field={field} order={order} onSortTap={onSortTap} />
      <View style={{ flex: 1 }}>{body}</View>
      {manageMode && items !== null && items.length > 0 ? (
        <WishlistManageBar
          allSelected={allSelected}
          selectedCount={listedSelected.length}
          onSelectAll={() =>
            allSelected ? selection.clear() : selection.selectAll(items.map((item) => item.id))
          }
          onDelete={() => void batchDelete()}
        />
      ) : null}
    </View>
  );
}

/**
 * The delete button's radius is half its height of 40, which gives round ends; it matches the
 * borderRadius passed to its tap target, so change the two together.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  sortBar: {
    height: 40,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 20,
  },
  sortButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    minHeight: 40,
    paddingHorizontal: 4,
  },
  manageToggle: { minWidth: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  manageBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  selectAll: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 40 },
  batchDelete: {
    minWidth: 128,
    height: 40,
    borderRadius: 20,
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
