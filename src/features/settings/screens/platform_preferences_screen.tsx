/**
 * "平台偏好": the switch for personalised recommendations and a level per mall platform
 * (blocked, weak, normal or strong), filtered by search or to the blocked ones, edited in a draft
 * that one "保存" sends. Leaving with unsaved edits asks first.
 */
import React from 'react';

import { usePlatformPreferencesController } from '../state/preference_page_bindings';
import {
  WeightedPreferencesPage,
  type WeightedPageSettings,
} from '../widgets/preferences/weighted_preferences_page';

const PLATFORM_PAGE: WeightedPageSettings = {
  title: '平台偏好',
  screenKey: 'platform_preferences_screen',
  scrollName: 'platform_preferences_scroll',
  saveKey: 'platform_preferences_save_button',
  switchTitle: '平台个性化推荐',
  switchKey: 'platform_personalization_toggle',
  enabledCardKey: 'platform_enabled_card',
  searchHint: '搜索平台',
  searchFieldKey: 'platform_search_text_field',
  countUnit: '个平台',
  emptyBlocked: '暂无已屏蔽平台',
  emptySearch: '没有匹配的平台',
  fallbackIcon: 'storefront',
  showSubtitle: false,
  blockMessage: (row) => `保存后，商品推荐会尽量避开「${row.displayName}」。`,
  elementPrefix: 'platform',
  names: {
    filterTabs: 'platform_filter_tabs',
    filterTabIndicator: 'platform_filter_tab_indicator',
    filterTab: 'platform_filter_tab',
    filterAllTab: 'platform_filter_all_tab',
    filterBlockedTab: 'platform_filter_blocked_tab',
    blockButton: 'platform_block_button',
    blockedSelected: 'platform_blocked_selected',
    unblockButton: 'platform_unblock_button',
    controlChoice: 'platform_preference_control_choice',
  },
  viewPrefix: 'platform',
};

export function PlatformPreferencesScreen(): React.JSX.Element {
  const controller = usePlatformPreferencesController();
  return <WeightedPreferencesPage page={PLATFORM_PAGE} controller={controller} />;
}
