/**
 * The wishlist's search: every change of the field searches again (no submit, no debounce), in
 * the sort order of the wishlist screen below it.
 */
import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import { loadableAtom } from '@/shared/state/loadable_atom';
import React, { useContext, useState } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppToast } from '@/data/providers/app_ui_providers';
import { showWishlistUpdateFailed } from '@/features/product_cards/state/product_card_actions';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import { TelemetryIconTarget } from '@/shared/telemetry_capture/telemetry_icon_target';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppLoadingView, EmptyView, ErrorView } from '@/shared/widgets/app_state_views';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import type { WishlistItem } from '../models/wishlist_records';
import {
  wishlistMutationControllerProvider,
  wishlistSearchListProvider,
  wishlistSearchRetryProvider,
  wishlistSearchTextProvider,
} from '../state/wishlist_providers';
import { WishlistListItem } from '../widgets/wishlist_list_item';

/**
 * Built once at module level, so that each render reads the same atom. It hands the search promise
 * over as a state (loading, hasData or hasError), and the screen picks its own view for each.
 */
const searchLoadable = loadableAtom(wishlistSearchListProvider);

/**
 * Typing writes the search text, which the search list reads, so the list loads anew and its state
 * picks the body below the bar. Nothing here passes the query to the server directly.
 */
export function WishlistSearchScreen(): React.JSX.Element {
  const navigation = useAtomValue(appNavigationProvider);
  const mutations = useAtomValue(wishlistMutationControllerProvider);
  const toast = useAppToast();
  const palette = useAppPalette();
  const insets = useContext(SafeAreaInsetsContext);
  // Kept in an atom rather than in local state because the search list depends on it. It goes back
  // to empty once nothing watches it, so a later visit starts with an empty field.
  const [text, setText] = useAtom(wishlistSearchTextProvider);
  // Watched from the start: opening the page loads the whole wishlist once in the background.
  const list = useAtomValue(searchLoadable);
  // Raises a counter that the search list reads, which repeats the request although the text is
  // unchanged.
  const retry = useSetAtom(wishlistSearchRetryProvider);
  // The query whose search failed: its error stays in view while a retry runs.
  const [failedQuery, setFailedQuery] = useState<string | null>(null);
  // Trimmed only for the checks on this screen; the search list reads the text as typed.
  const query = text.trim();
  // Say "shoe" fails: it is remembered, and a retry that is loading keeps it, so the error stays.
  // Typing "shoes" then loads with "shoe" still remembered; the two differ, so the loading view
  // shows. Data resets it to null.
  const failed = list.state === 'hasError' ? query : list.state === 'hasData' ? null : failedQuery;
  // Setting state while rendering makes React render again at once. The condition ends this: on
  // the next pass both values are equal.
  if (failed !== failedQuery) setFailedQuery(failed);

  const back = () => {
    if (navigation.canPop()) navigation.pop();
  };
  // The controller has already rolled its override back when it rethrows, so only the message is
  // left to do here. After a success it raises the refresh tick, which reloads this list; no row
  // is removed by hand.
  const deleteItem = async (item: WishlistItem) => {
    try {
      await mutations.deleteWishlistItem(item);
    } catch {
      showWishlistUpdateFailed(toast);
    }
  };

  let body: React.ReactNode;
  // Must come first: with no text the list still loads the whole wishlist, and neither its items
  // nor its failure may replace the hint.
  if (text.trim() === '') {
    body = (
      <View style={styles.hint}>
        <AppText variant="bodyMedium" color={palette.textSecondary}>
          输入关键词搜索已加入的商品
        </AppText>
      </View>
    );
  } else if (list.state === 'loading' && failedQuery !== query) {
    body = <AppLoadingView message="正在搜索" component="wishlist_search_loading" />;
  } else if (list.state !== 'hasData') {
    // Reached by a failed search and by a retry of the same query that is still loading. Past this
    // branch the list is known to have data.
    body = (
      <ErrorView
        title="搜索失败"
        message="请检查网络后重试"
        retryLabel="重新搜索"
        retryComponent="wishlist_search_retry_button"
        onRetry={() => retry()}
      />
    );
  } else if (list.data.items.length === 0) {
    body = (
      <View style={{ flex: 1 }}>
        <View style={{ height: 72 }} />
        <EmptyView
          compact
          icon="search_off"
          title="没有找到相关商品"
          message="换个关键词试试"
          component="wishlist_search_empty_view"
        />
      </View>
    );
  } else {
    // With the keyboard open, a tap on a row's control reaches it at once instead of only closing
    // the keyboard. The bottom inset adds to the padding: an inset of 34 gives 58, and no inset
    // provider gives 24.
    body = (
      <TelemetryScrollCapture scrollableName="wishlist_search_results">
        <ScrollView testID="wishlist_search_results" keyboardShouldPersistTaps="handled">
          <View
            style={{ paddingHorizontal: 20, paddingBottom: 24 + (insets?.bottom ?? 0), gap: 12 }}
          >
            {list.data.items.map((item) => (
              <WishlistListItem
                key={item.id}
                item={item}
                manageMode={false}
                selected={false}
                onDelete={() => deleteItem(item)}
                onSelect={() => undefined}
              />
            ))}
          </View>
        </ScrollView>
      </TelemetryScrollCapture>
    );
  }

  return (
    <View
      testID="wishlist_search_screen"
      style={[
        styles.page,
        { backgroundColor: argbToCss(palette.pageBackground), paddingTop: insets?.top ?? 0 },
      ]}
    >
      <View style={styles.bar}>
        <TelemetryIconTarget
          name="wishlist_search_back_button"
          component="wishlist_search_back_button"
          tooltip="返回"
          padding={0}
          constraints={{ minWidth: 44, minHeight: 44, maxWidth: 44, maxHeight: 44 }}
          icon={<AppIcon name="chevron_left" size={24} color={palette.textPrimary} />}
          onPressed={back}
        />
        <TextInput
          testID="wishlist_search_field"
          autoFocus
          value={text}
          onChangeText={setText}
          placeholder="搜索心愿清单"
          placeholderTextColor={argbToCss(palette.textSecondary)}
          accessibilityLabel="搜索心愿清单"
          style={[
            styles.field,
            {
              color: argbToCss(palette.textPrimary),
              borderColor: argbToCss(palette.outlineColor),
            },
          ]}
        />
      </View>
      <View style={{ flex: 1 }}>{body}</View>
    </View>
  );
}

/**
 * The field's radius is half its height, which makes its ends round.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingRight: 16, paddingVertical: 8 },
  field: {
    flex: 1,
    height: 40,
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 16,
    fontSize: 15,
  },
  hint: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
