/**
 * "信息源偏好": the switch of the online search and a level per website it may draw on (blocked,
 * weak, normal or strong), filtered by search or to the blocked ones, edited in a draft that one
 * "保存" sends. Leaving with unsaved edits asks first.
 */
import React from 'react';

import { useSourcePreferencesController } from '../state/preference_page_bindings';
import {
  WeightedPreferencesPage,
  type WeightedPageSettings,
} from '../widgets/preferences/weighted_preferences_page';

const SOURCE_PAGE: WeightedPageSettings = {
  title: '信息源偏好',
  screenKey: 'information_source_preferences_screen',
  scrollName: 'information_source_preferences_scroll',
  saveKey: 'information_source_preferences_save_button',
  switchTitle: '联网搜索偏好',
  switchKey: 'information_source_search_toggle',
  enabledCardKey: 'information_source_enabled_card',
  searchHint: '搜索站点或输入域名',
  searchFieldKey: 'preference_search_text_field',
  countUnit: '个来源',
  emptyBlocked: '暂无已屏蔽来源',
  emptySearch: '没有匹配的信息源',
  fallbackIcon: 'globe',
  showSubtitle: true,
  blockMessage: (row) => `保存后，联网搜索会尽量避开 ${row.domain}。`,
  elementPrefix: 'source',
  names: {
    filterTabs: 'source_filter_tabs',
    filterTabIndicator: 'source_filter_tab_indicator',
    filterTab: 'source_filter_tab',
    filterAllTab: 'source_filter_all_tab',
    filterBlockedTab: 'source_filter_blocked_tab',
    blockButton: 'source_block_button',
    blockedSelected: 'source_blocked_selected',
    unblockButton: 'source_unblock_button',
    controlChoice: 'source_preference_control_choice',
  },
  viewPrefix: 'preference',
};

export function InformationSourcePreferencesScreen(): React.JSX.Element {
  const controller = useSourcePreferencesController();
  return <WeightedPreferencesPage page={SOURCE_PAGE} controller={controller} />;
}
