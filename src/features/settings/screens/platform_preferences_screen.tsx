/**
 * "平台偏好": the switch for personalised recommendations and a level per mall platform
 * (blocked, weak, normal or strong), filtered by search or to the blocked ones, edited in a draft
 * that one "保存" sends. Leaving with unsaved edits asks first.
 */
import { NavigationContext, usePreventRemove } from '@react-navigation/native';
import { useStore } from 'jotai';
import React, {
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { telemetryProvider } from '@/data/providers/provider_registry';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { showErrorToast, showSuccessToast } from '@/shared/widgets/app_toast';
import { showSystemConfirmDialog } from '@/shared/widgets/system_confirm_dialog';

import {
  weightOf,
  visibleWeightedRows,
  type WeightedFilter,
  type WeightedRow,
} from '../models/weighted_preferences_draft';
import { PreferenceWeightLevel } from '../models/preference_settings';
import { createPlatformPreferencesController } from '../state/weighted_preferences_controller';
import {
  preferenceSettingsRepositoryProvider,
  preferenceSummaryInvalidationProvider,
} from '../state/preference_settings_providers';
import {
  PreferenceErrorState,
  PreferenceHeaderAction,
  PreferenceIcon,
  PreferenceLoadingState,
  PreferenceSearchRow,
  PreferenceShell,
  PreferenceToggle,
  PreferenceWeightList,
} from '../widgets/preferences/preference_kit';
import {
  usePreferenceThemeTokens,
  type PreferenceThemeTokens,
} from '../widgets/preferences/preference_theme_tokens';

const LEVELS = [
  PreferenceWeightLevel.weak,
  PreferenceWeightLevel.normal,
  PreferenceWeightLevel.strong,
];

function confirmDiscard(): Promise<boolean | undefined> {
  return showSystemConfirmDialog<boolean>({
    title: '放弃修改',
    message: '当前更改尚未保存，确定返回吗？',
    primaryAction: { label: '放弃修改', value: true, variant: 'primary' },
    secondaryAction: { label: '继续编辑', value: false, variant: 'secondary' },
  });
}

function confirmBlock(name: string): Promise<boolean | undefined> {
  return showSystemConfirmDialog<boolean>({
    title: `屏蔽「${name}」？`,
    message: `保存后，商品推荐会尽量避开「${name}」。`,
    primaryAction: { label: '确认屏蔽', value: true, variant: 'primary' },
    secondaryAction: { label: '取消', value: false, variant: 'secondary' },
  });
}

/** Asks before a back gesture, the system back or the bar's back drops unsaved edits. */
function DiscardGuard({ active }: { readonly active: boolean }): null {
  const navigation = useContext(NavigationContext);
  const leaving = useRef(false);
  usePreventRemove(active, ({ data }) => {
    if (leaving.current) return;
    void confirmDiscard().then((discard) => {
      if (discard !== true) return;
      leaving.current = true;
      navigation?.dispatch(data.action);
    });
  });
  return null;
}

export function PlatformPreferencesScreen(): React.JSX.Element {
  const store = useStore();
  const tokens = usePreferenceThemeTokens();
  const controller = useMemo(
    () =>
      createPlatformPreferencesController({
        repository: () => store.get(preferenceSettingsRepositoryProvider),
        telemetry: store.get(telemetryProvider),
        showErrorToast: (message) => showErrorToast(message),
        showSuccessToast,
        invalidateSummary: () => store.set(preferenceSummaryInvalidationProvider, 'platform'),
      }),
    [store],
  );
  useEffect(() => {
    void controller.load();
    return () => controller.close();
  }, [controller]);
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<WeightedFilter>('all');
  const navigation = useContext(NavigationContext);
  const { draft } = state;

  const block = (row: WeightedRow) =>
    void confirmBlock(row.displayName).then((yes) => {
      if (yes === true) controller.setBlocked(row.displayName, true);
    });
  const visible = visibleWeightedRows(state.content, draft, filter, query);

  const body = state.loading ? (
    <PreferenceLoadingState />
  ) : state.error !== undefined ? (
    <PreferenceErrorState message={state.error} onRetry={() => void controller.load()} />
  ) : (
    <View style={styles.body}>
      <View
        testID="platform_enabled_card"
        style={[styles.enabledCard, cardColours(tokens, tokens.cardBorder)]}
      >
        <AppText variant="bodyLarge" weight={700} color={tokens.primaryText}>
          平台个性化推荐
        </AppText>
        <PreferenceToggle
          value={draft.enabled}
          onChange={(value) => controller.setEnabled(value)}
          elementKey="platform_personalization_toggle"
          label="平台个性化推荐"
        />
      </View>
      <View
        style={[styles.body, !draft.enabled && styles.dimmed]}
        pointerEvents={draft.enabled ? 'auto' : 'none'}
      >
        <PreferenceSearchRow
          hint="搜索平台"
          value={query}
          onChange={setQuery}
          fieldKey="platform_search_text_field"
        />
        <FilterTabs
          filter={filter}
          onFilter={setFilter}
          count={
            filter === 'all' ? `${state.content.length} 个平台` : `${draft.blocked.size} 个已屏蔽`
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
              {filter === 'blocked' ? '暂无已屏蔽平台' : '没有匹配的平台'}
            </AppText>
          </View>
        ) : (
          <PreferenceWeightList>
            {visible.map((row) => (
              <PlatformRowView
                key={row.key}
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
      </View>
    </View>
  );

  return (
    <PreferenceShell
      title="平台偏好"
      testID="platform_preferences_screen"
      scrollable={false}
      scrollName="platform_preferences_scroll"
      action={
        <PreferenceHeaderAction
          onTap={() => void controller.save()}
          enabled={controller.canSave}
          elementKey="platform_preferences_save_button"
        />
      }
    >
      {navigation ? <DiscardGuard active={controller.dirty && !state.saving} /> : null}
      {body}
    </PreferenceShell>
  );
}

function cardColours(tokens: PreferenceThemeTokens, border: number) {
  return { backgroundColor: argbToCss(tokens.cardSurface), borderColor: argbToCss(border) };
}

function FilterTabs({
  filter,
  onFilter,
  count,
  tokens,
}: {
  readonly filter: WeightedFilter;
  readonly onFilter: (filter: WeightedFilter) => void;
  readonly count: string;
  readonly tokens: PreferenceThemeTokens;
}): React.JSX.Element {
  const tab = (value: WeightedFilter, label: string) => {
    const selected = filter === value;
    return (
      <TelemetryTapTarget
        key={value}
        name={`platform_filter_${value}_tab`}
        component="platform_filter_tab"
        testID={`platform_filter_${value}_tab`}
        accessibilityRole="tab"
        accessibilityState={{ selected }}
        onTap={() => onFilter(value)}
        style={[styles.tab, selected && { backgroundColor: argbToCss(tokens.selectedSegment) }]}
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
  return (
    <View testID="platform_filter_tabs" style={styles.tabsRow}>
      <View style={[styles.tabs, cardColours(tokens, tokens.cardBorder)]}>
        {tab('all', '全部')}
        {tab('blocked', '已屏蔽')}
      </View>
      <AppText variant="labelMedium" weight={700} color={tokens.mutedText}>
        {count}
      </AppText>
    </View>
  );
}

function PlatformRowView({
  row,
  blocked,
  level,
  active,
  tokens,
  onBlock,
  onUnblock,
  onWeight,
}: {
  readonly row: WeightedRow;
  readonly blocked: boolean;
  readonly level: PreferenceWeightLevel;
  readonly active: boolean;
  readonly tokens: PreferenceThemeTokens;
  readonly onBlock: () => void;
  readonly onUnblock: () => void;
  readonly onWeight: (level: PreferenceWeightLevel) => void;
}): React.JSX.Element {
  const id = row.displayName;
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
      component="platform_preference_control_choice"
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
  const divider = (key: string) => (
    <View key={key} style={[styles.divider, { backgroundColor: argbToCss(tokens.rowBorder) }]} />
  );
  return (
    <View
      testID={`platform_weight_row_${id}`}
      style={[styles.row, cardColours(tokens, tokens.rowBorder)]}
    >
      {/* A blocked row is dimmed; its control keeps full strength so that "解除" stays readable. */}
      <View style={[styles.identity, blocked && styles.blockedRow]}>
        <PreferenceIcon
          source={row.iconUrl}
          fallback="storefront"
          size={16}
          color={tokens.primaryText}
        />
        <AppText
          variant="bodyMedium"
          weight={700}
          color={tokens.primaryText}
          numberOfLines={1}
          style={styles.name}
        >
          {row.displayName}
        </AppText>
      </View>
      <View
        testID={`platform_preference_control_${id}`}
        style={[
          styles.control,
          { backgroundColor: argbToCss(tokens.controlTrack), width: blocked ? 102 : 176 },
        ]}
      >
        {blocked
          ? [
              choice('platform_blocked_selected', undefined, '屏蔽', true, true, null, 48),
              divider('d'),
              choice(
                'platform_unblock_button',
                `platform_unblock_button_${id}`,
                '解除',
                false,
                true,
                onUnblock,
                34,
              ),
            ]
          : [
              choice(
                'platform_block_button',
                `platform_block_button_${id}`,
                '屏蔽',
                false,
                true,
                onBlock,
                36,
              ),
              ...LEVELS.flatMap((option) => [
                divider(`d${option.apiValue}`),
                choice(
                  `platform_weight_${option.apiValue}_button`,
                  `platform_weight_button_${id}_${option.label}`,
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

const styles = StyleSheet.create({
  body: { flex: 1, gap: 12 },
  dimmed: { opacity: 0.42 },
  enabledCard: {
    height: 62,
    borderRadius: 20,
    borderWidth: 1,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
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
