/**
 * The page both the platform and the information source preferences are: a switch, a search, the
 * filter "全部" / "已屏蔽" and a row per item with its level (blocked, weak, normal or strong),
 * edited in a draft that one "保存" sends; leaving with unsaved edits asks first. The two pages
 * differ only in their texts, keys and icons (`WeightedPageSettings`).
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, withTiming } from 'react-native-reanimated';

import { useAppOverlay } from '@/data/providers/app_ui_providers';
import type { AppOverlayController } from '@/shared/layout/app_overlay';

import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import type { AppIconName } from '@/shared/widgets/icons/app_icon';
import { showSystemConfirmDialog } from '@/shared/widgets/system_confirm_dialog';

import {
  weightOf,
  visibleWeightedRows,
  type WeightedFilter,
  type WeightedRow,
} from '../../models/weighted_preferences_draft';
import { PreferenceWeightLevel } from '../../models/preference_settings';
import type {
  WeightedAnswer,
  WeightedPreferencesController,
} from '../../state/weighted_preferences_controller';

import { PreferenceDiscardGuard } from './preference_discard_guard';
import {
  PreferenceErrorState,
  PreferenceHeaderAction,
  PreferenceIcon,
  PreferenceLoadingState,
  PreferenceSearchRow,
  PreferenceShell,
  PreferenceWeightList,
  PreferenceSwitchedBody,
  usePreferenceDraftState,
} from './preference_kit';
import { usePreferenceThemeTokens, type PreferenceThemeTokens } from './preference_theme_tokens';

/**
 * The order is the left-to-right order of the level buttons. Blocking isn't in the list because it
 * has its own segment, with a confirmation and another controller call.
 */
const LEVELS = [
  PreferenceWeightLevel.weak,
  PreferenceWeightLevel.normal,
  PreferenceWeightLevel.strong,
];

/** What tells the platform page and the information source page apart. */
export interface WeightedPageSettings {
  readonly title: string;
  readonly screenKey: string;
  readonly scrollName: string;
  readonly saveKey: string;
  readonly switchTitle: string;
  readonly switchKey: string;
  readonly enabledCardKey: string;
  readonly searchHint: string;
  readonly searchFieldKey: string;
  /** The noun of the count under "全部": "个平台" or "个来源". */
  readonly countUnit: string;
  /**
   * The filter alone picks between the two empty texts. A search without a match under "已屏蔽"
   * therefore shows `emptyBlocked`, and an empty list under "全部" shows `emptySearch` even without
   * a query, so both texts should read well in those cases.
   */
  readonly emptyBlocked: string;
  readonly emptySearch: string;
  readonly fallbackIcon: AppIconName;
  /** Shows the domain line under the name. */
  readonly showSubtitle: boolean;
  readonly blockMessage: (row: WeightedRow) => string;
  /** "platform" or "source": the prefix of the weight buttons' element keys. */
  readonly elementPrefix: string;
  /** The view keys and telemetry names of the filter tabs and the block controls. */
  readonly names: WeightedPageNames;
  /** The prefix of the rows' view keys: "platform" or "preference". */
  readonly viewPrefix: string;
}

/**
 * The tab and button names double as telemetry names, and for the tabs as test IDs too. The row
 * buttons repeat in each row, so their test IDs are built separately with the row's name.
 */
export interface WeightedPageNames {
  readonly filterTabs: string;
  readonly filterTabIndicator: string;
  /** The tabs' telemetry component. */
  readonly filterTab: string;
  readonly filterAllTab: string;
  readonly filterBlockedTab: string;
  readonly blockButton: string;
  readonly blockedSelected: string;
  readonly unblockButton: string;
  /** The control segments' telemetry component. */
  readonly controlChoice: string;
}

/**
 * Resolves to true for "确认屏蔽" and false for "取消". The type also admits undefined, so a caller has
 * to compare with true rather than test for false.
 */
function confirmBlock(
  overlay: AppOverlayController,
  page: WeightedPageSettings,
  row: WeightedRow,
): Promise<boolean | undefined> {
  return showSystemConfirmDialog<boolean>(overlay, {
    title: `屏蔽「${row.displayName}」？`,
    message: page.blockMessage(row),
    primaryAction: { label: '确认屏蔽', value: true, variant: 'primary' },
    secondaryAction: { label: '取消', value: false, variant: 'secondary' },
  });
}

/**
 * Edits go from a row to the controller, and the changed draft comes back through the state hook;
 * the page keeps no copy of it. The search text and filter are local view state that isn't passed
 * to the controller, so they are not part of what gets saved.
 */
export function WeightedPreferencesPage<V extends WeightedAnswer>({
  page,
  controller,
}: {
  readonly page: WeightedPageSettings;
  readonly controller: WeightedPreferencesController<V>;
}): React.JSX.Element {
  const overlay = useAppOverlay();
  const tokens = usePreferenceThemeTokens();
  // The draft, rows, loading, error and saving state come from this hook, while `canSave` and
  // `dirty` are read from the controller during render. Those two are thus as fresh as the last
  // render.
  const state = usePreferenceDraftState(controller);
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<WeightedFilter>('all');
  const { draft, content: rows } = state;

  // Blocking waits for the dialog; unblocking and level changes go to the controller directly. The
  // draft identifies an item by `displayName`, so two rows with the same name would share one
  // blocked state, whatever their `key`.
  const block = (row: WeightedRow) =>
    void confirmBlock(overlay, page, row).then((yes) => {
      // Cancelling (false) and closing without an answer (undefined) both leave the draft
      // untouched.
      if (yes === true) controller.setBlocked(row.displayName, true);
    });
  // Computed on each render, ahead of the loading and error checks below, so it also runs while
  // those states are shown.
  const visible = visibleWeightedRows(rows, draft, filter, query);

  // Loading wins over an error, so a retry that sets `loading` replaces the error view. The error
  // is compared with undefined, which means an empty message still counts as one. The count beside
  // the tabs ignores the search: with 12 rows and a query matching 3, "全部" still reports 12, and
  // "已屏蔽" reports the size of the blocked set.
  const body = state.loading ? (
    <PreferenceLoadingState />
  ) : state.error !== undefined ? (
    <PreferenceErrorState message={state.error} onRetry={() => void controller.load()} />
  ) : (
    <PreferenceSwitchedBody
      cardKey={page.enabledCardKey}
      title={page.switchTitle}
      switchKey={page.switchKey}
      enabled={draft.enabled}
      onEnabled={(value) => controller.setEnabled(value)}
    >
      <PreferenceSearchRow
        hint={page.searchHint}
        value={query}
        onChange={setQuery}
        fieldKey={page.searchFieldKey}
      />
      <FilterTabs
        names={page.names}
        filter={filter}
        onFilter={setFilter}
        count={
          filter === 'all' ? `${rows.length} ${page.countUnit}` : `${draft.blocked.size} 个已屏蔽`
        }
        tokens={tokens}
      />
      {visible.length === 0 ? (
        <View style={[styles.empty, cardColours(tokens, tokens.rowBorder)]}>
          <AppText
            variant="bodyMedium"
            weight={700}
            color={tokens.mutedText}
            style={styles.centreText}
          >
            {filter === 'blocked' ? page.emptyBlocked : page.emptySearch}
          </AppText>
        </View>
      ) : (
        <PreferenceWeightList>
          {visible.map((row) => (
            <WeightedRowView
              key={row.key}
              page={page}
              row={row}
              blocked={draft.blocked.has(row.displayName)}
              level={weightOf(draft, row)}
              active={draft.enabled}
              tokens={tokens}
              onBlock={() => block(row)}
              onUnblock={() => controller.setBlocked(row.displayName, false)}
              onWeight={(level) => controller.setWeight(row.displayName, level)}
            />
          ))}
        </PreferenceWeightList>
      )}
    </PreferenceSwitchedBody>
  );

  // The shell and its save action stay in place in the loading and error states; just `body`
  // changes. The guard is switched off while a save runs, even if the draft still counts as dirty,
  // so leaving at that moment raises no question about unsaved edits.
  return (
    <PreferenceShell
      title={page.title}
      testID={page.screenKey}
      scrollable={false}
      scrollName={page.scrollName}
      action={
        <PreferenceHeaderAction
          onTap={() => void controller.save()}
          enabled={controller.canSave}
          elementKey={page.saveKey}
        />
      }
    >
      <PreferenceDiscardGuard active={controller.dirty && !state.saving} />
      {body}
    </PreferenceShell>
  );
}

/**
 * Fixes the card fill and leaves the border to the caller: rows and the empty box pass
 * `rowBorder`, the filter tabs the separate `cardBorder`.
 */
function cardColours(tokens: PreferenceThemeTokens, border: number) {
  return { backgroundColor: argbToCss(tokens.cardSurface), borderColor: argbToCss(border) };
}

/**
 * Controlled by the page: a tap reports the wanted filter, and both the indicator and the label
 * colours follow the `filter` passed back. `count` arrives as finished text, so the units and the
 * choice of number stay with the page.
 */
function FilterTabs({
  names,
  filter,
  onFilter,
  count,
  tokens,
}: {
  readonly names: WeightedPageNames;
  readonly filter: WeightedFilter;
  readonly onFilter: (filter: WeightedFilter) => void;
  readonly count: string;
  readonly tokens: PreferenceThemeTokens;
}): React.JSX.Element {
  // Runs again when `filter` changes and slides the indicator over 180 ms. The 64 is the width of
  // one tab, as the tabs stand side by side without a gap; it has to change together with `tab`
  // and `tabIndicator` in the styles.
  const indicator = useAnimatedStyle(() => ({
    transform: [
      {
        translateX: withTiming(filter === 'all' ? 0 : 64, {
          duration: 180,
          easing: Easing.out(Easing.cubic),
        }),
      },
    ],
  }));
  // `name` becomes both telemetry name and test ID, while the two tabs share one component name.
  // The label takes its selected colour at once, before the indicator has finished sliding.
  const tab = (value: WeightedFilter, name: string, label: string) => {
    const selected = filter === value;
    return (
      <TelemetryTapTarget
        key={value}
        name={name}
        component={names.filterTab}
        testID={name}
        accessibilityRole="tab"
        accessibilityState={{ selected }}
        onTap={() => onFilter(value)}
        style={styles.tab}
      >
        <AppText
          variant="labelMedium"
          weight={700}
          color={selected ? tokens.selectedSegmentText : tokens.secondaryText}
        >
          {label}
        </AppText>
      </TelemetryTapTarget>
    );
  };
  // The indicator comes before the tabs so that it is painted beneath their labels, and it ignores
  // touches so that it can't cover a tab.
  return (
    <View testID={names.filterTabs} style={styles.tabsRow}>
      <View style={[styles.tabs, cardColours(tokens, tokens.cardBorder)]}>
        <Animated.View
          testID={names.filterTabIndicator}
          pointerEvents="none"
          style={[
            styles.tabIndicator,
            { backgroundColor: argbToCss(tokens.selectedSegment) },
            indicator,
          ]}
        />
        {tab('all', names.filterAllTab, '全部')}
        {tab('blocked', names.filterBlockedTab, '已屏蔽')}
      </View>
      <AppText variant="labelMedium" weight={700} color={tokens.mutedText}>
        {count}
      </AppText>
    </View>
  );
}

/**
 * The control has two shapes. A blocked row offers a fixed "屏蔽" segment and "解除"; other rows offer
 * "屏蔽" and the three levels. The row changes nothing itself, so a tap on "屏蔽" alters its shape
 * only after the dialog is confirmed and the draft has changed.
 */
function WeightedRowView({
  page,
  row,
  blocked,
  level,
  active,
  tokens,
  onBlock,
  onUnblock,
  onWeight,
}: {
  readonly page: WeightedPageSettings;
  readonly row: WeightedRow;
  readonly blocked: boolean;
  /**
   * Used in the unblocked shape only. It is compared by identity with the entries of `LEVELS`, so
   * it must be one of the shared `PreferenceWeightLevel` values; a value outside that list leaves
   * the three buttons unselected.
   */
  readonly level: PreferenceWeightLevel;
  /**
   * The page's main switch. When false, the segments lose their tap handler and are reported as
   * disabled, but keep their colours.
   */
  readonly active: boolean;
  readonly tokens: PreferenceThemeTokens;
  readonly onBlock: () => void;
  readonly onUnblock: () => void;
  readonly onWeight: (level: PreferenceWeightLevel) => void;
}): React.JSX.Element {
  const id = row.displayName;
  // Two prefixes are in play. With "source" here and "preference" as `vk`, a level button has a
  // telemetry name starting `source_weight_` and a test ID starting `preference_weight_button_`.
  // The telemetry name is the same in all rows; the test ID also contains the display name.
  const el = page.elementPrefix;
  const vk = page.viewPrefix;
  // Builds one segment. A null `onTap` marks it as a mere label, as for the "屏蔽" of a blocked row.
  // `selected` outranks `accent` in the text colour, so that same segment is drawn in the selected
  // colour although it passes both. Without a `width` the segment shares the free space with its
  // neighbours.
  const choice = (
    key: string,
    testID: string | undefined,
    label: string,
    selected: boolean,
    accent: boolean,
    onTap: (() => void) | null,
    width?: number,
  ) => (
    <TelemetryTapTarget
      key={testID ?? key}
      name={key}
      component={page.names.controlChoice}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${row.displayName} ${label}`}
      accessibilityState={{ selected, disabled: onTap === null || !active }}
      onTap={active ? onTap : null}
      style={[
        styles.choice,
        width === undefined ? styles.choiceFlex : { width },
        selected && { backgroundColor: argbToCss(tokens.selectedSegment) },
      ]}
    >
      <AppText
        variant="labelMedium"
        weight={700}
        color={selected ? tokens.selectedSegmentText : accent ? tokens.accent : tokens.segmentText}
      >
        {label}
      </AppText>
    </TelemetryTapTarget>
  );
  // Takes 7 in width: the line of 1 and a margin of 3 on both sides. The key is needed because the
  // dividers are siblings of the segments in an array, and it must differ from theirs.
  const divider = (key: string) => (
    <View key={key} style={[styles.divider, { backgroundColor: argbToCss(tokens.rowBorder) }]} />
  );
  // The control widths are sums. Of 176, the padding takes 8, the block segment 36 and three
  // dividers 21, which leaves 111, or 37 for each level. Of 102, the padding takes 8, the segments
  // 48 and 34 and one divider 7, with 5 to spare. A longer label or a fourth level needs new
  // widths here.
  return (
    <View
      testID={`${vk}_weight_row_${id}`}
      style={[styles.row, cardColours(tokens, tokens.rowBorder)]}
    >
      {/*
        A blocked row dims its icon and name; the domain line and the control keep full strength,
        so that they and "解除" stay readable.
      */}
      <View style={styles.identity}>
        <View style={blocked && styles.blockedRow}>
          <PreferenceIcon
            source={row.iconUrl}
            fallback={page.fallbackIcon}
            size={16}
            color={tokens.primaryText}
          />
        </View>
        <View style={styles.name}>
          <AppText
            variant="bodyMedium"
            weight={700}
            color={tokens.primaryText}
            numberOfLines={1}
            style={blocked && styles.blockedRow}
          >
            {row.displayName}
          </AppText>
          {page.showSubtitle ? (
            <AppText variant="bodySmall" color={tokens.mutedText} numberOfLines={1}>
              {row.domain}
            </AppText>
          ) : null}
        </View>
      </View>
      <View
        testID={`${page.elementPrefix}_preference_control_${id}`}
        style={[
          styles.control,
          { backgroundColor: argbToCss(tokens.controlTrack), width: blocked ? 102 : 176 },
        ]}
      >
        {blocked
          ? [
              choice(page.names.blockedSelected, undefined, '屏蔽', true, true, null, 48),
              divider('d'),
              choice(
                page.names.unblockButton,
                `${vk}_unblock_button_${id}`,
                '解除',
                false,
                true,
                onUnblock,
                34,
              ),
            ]
          : [
              choice(
                page.names.blockButton,
                `${vk}_block_button_${id}`,
                '屏蔽',
                false,
                true,
                onBlock,
                36,
              ),
              ...LEVELS.flatMap((option) => [
                divider(`d${option.apiValue}`),
                choice(
                  `${el}_weight_${option.apiValue}_button`,
                  `${vk}_weight_button_${id}_${option.label}`,
                  option.label,
                  level === option,
                  false,
                  () => onWeight(option),
                ),
              ]),
            ]}
      </View>
    </View>
  );
}

/**
 * The tab bar's 134 is two tabs of 64, padding of 4 and borders of 2; its height of 30 is 24 plus
 * the same 6. The control's 34 is a segment of 26 plus padding of 8. Changing one of these sizes
 * alone clips or misaligns the parts inside.
 */
const styles = StyleSheet.create({
  tabsRow: {
    height: 30,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  tabs: {
    width: 134,
    height: 30,
    borderRadius: 18,
    borderWidth: 1,
    padding: 2,
    flexDirection: 'row',
  },
  tab: { width: 64, height: 24, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  tabIndicator: {
    position: 'absolute',
    // Inside the border, 3 from the outer edge like the tabs.
    left: 2,
    top: 2,
    width: 64,
    height: 24,
    borderRadius: 14,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.12)',
  },
  row: {
    height: 64,
    borderRadius: 25,
    borderWidth: 1,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
  },
  blockedRow: { opacity: 0.74 },
  identity: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, marginLeft: 6, marginRight: 8 },
  control: {
    height: 34,
    borderRadius: 20,
    padding: 4,
    flexDirection: 'row',
    alignItems: 'center',
  },
  choice: { height: 26, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  choiceFlex: { flex: 1 },
  divider: { width: 1, height: 18, marginHorizontal: 3 },
  empty: { borderRadius: 25, borderWidth: 1, paddingVertical: 18, paddingHorizontal: 24 },
  centreText: { textAlign: 'center' },
});
