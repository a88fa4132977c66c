/**
 * The pieces the points pages are built from: the page shell, cards, buttons, task icons, the
 * points rules entry, the summary's loading and retry states and the balance card.
 */
import { useAtomValue } from 'jotai';
import React, { createContext, useContext } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { useIsMounted } from '@/shared/hooks/use_is_mounted';
import type { AppOverlayController } from '@/shared/layout/app_overlay';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss, withOpacity, type Argb } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon, type AppIconName } from '@/shared/widgets/icons/app_icon';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';
import { showSystemConfirmDialog } from '@/shared/widgets/system_confirm_dialog';

import type { CommercialSummary } from '../../models/commercial_summary';
import { commercialMessage, researchUsesLabel, rewardsAmount } from '../../models/rewards_format';
import { commercialSummaryValueProvider } from '../../state/commercial_providers';
import { commercialInvalidationProvider } from '../../state/commercial_refresh';
import {
  SettingsOverviewNavigationBar,
  SettingsShell,
  useSettingsOverviewColors,
} from '../kit/settings_overview';

const RewardsPageMountedContext = createContext<(() => boolean) | null>(null);

/**
 * Whether the points page is still shown. A page's content gives way to a spinner while its
 * summary is fetched again (after every check-in, bind or claim), so what a card began answers to
 * the page, not to the card that started it. Outside a page: the caller's own mount.
 */
export function useRewardsPageMounted(): () => boolean {
  const own = useIsMounted();
  return useContext(RewardsPageMountedContext) ?? own;
}

/** The page of a points screen: the settings shell titled `title`, its scroll area `name_scroll`. */
export function RewardsShell({
  title,
  name,
  children,
}: {
  readonly title: string;
  readonly name: string;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  const mounted = useIsMounted();
  return (
    <RewardsPageMountedContext.Provider value={mounted}>
      <SettingsShell
        testID={`${name}_screen`}
        navigationBar={<SettingsOverviewNavigationBar title={title} name={name} />}
        scrollName={`${name}_scroll`}
      >
        {children}
      </SettingsShell>
    </RewardsPageMountedContext.Provider>
  );
}

/** A full-width card in the surface colour with the settings cards' soft shadow. */
export function RewardsCard({
  children,
  padding = 16,
  radius = 15,
  style,
  testID,
}: {
  readonly children: React.ReactNode;
  readonly padding?: number;
  readonly radius?: number;
  readonly style?: ViewStyle;
  readonly testID?: string;
}): React.JSX.Element {
  const colors = useSettingsOverviewColors();
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        { padding, borderRadius: radius, backgroundColor: argbToCss(colors.surface) },
        style,
      ]}
    >
      {children}
    </View>
  );
}

/**
 * A filled button; without an action it is disabled and takes the disabled colour (the palette's
 * disabled fill when none is given).
 */
export function RewardsButton({
  label,
  name,
  onPress,
  height,
  radius,
  color,
  disabledColor,
  disabledTextColor,
  width,
}: {
  readonly label: string;
  readonly name: string;
  readonly onPress?: (() => void) | null;
  readonly height: number;
  readonly radius: number;
  /** The fill; the palette's accent button fill when none is given. */
  readonly color?: Argb;
  readonly disabledColor?: Argb;
  readonly disabledTextColor?: Argb;
  readonly width?: number;
}): React.JSX.Element {
  const colors = useSettingsOverviewColors();
  const enabled = Boolean(onPress);
  const fill = enabled ? (color ?? colors.accentFill) : (disabledColor ?? colors.disabledFill);
  const text = enabled ? 0xffffffff : (disabledTextColor ?? colors.onDisabledFill);
  return (
    <TelemetryTapTarget
      name="rewards_button"
      attributes={{ button: name }}
      testID={name}
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      onTap={onPress ?? null}
      borderRadius={radius}
      style={[
        styles.button,
        { height, borderRadius: radius, backgroundColor: argbToCss(fill) },
        width === undefined ? null : { width },
      ]}
    >
      <AppText variant={height <= 24 ? 'bodySmall' : 'bodyLarge'} weight={700} color={text}>
        {label}
      </AppText>
    </TelemetryTapTarget>
  );
}

const TASK_ICONS: Record<string, AppIconName> = {
  share: 'share',
  invite: 'add_circle',
  research: 'records',
  tasks: 'check_circle_outline',
  avatar: 'smile',
  checkin: 'check_circle_outline',
};

/** The 40 × 40 task picture: the task's icon on a soft accent disc. */
export function RewardsTaskIcon({ name }: { readonly name: string }): React.JSX.Element {
  const colors = useSettingsOverviewColors();
  return (
    <View
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.taskIcon, { backgroundColor: argbToCss(colors.quotaBackground) }]}
    >
      <AppIcon name={TASK_ICONS[name] ?? 'gift'} size={22} color={colors.accentText} />
    </View>
  );
}

/** The small information button that opens the points rules page. */
export function PointsRulesButton({ name }: { readonly name: string }): React.JSX.Element {
  const navigation = useAtomValue(appNavigationProvider);
  const colors = useSettingsOverviewColors();
  return (
    <TelemetryTapTarget
      name="points_rules_button"
      attributes={{ button: name }}
      testID={name}
      accessibilityLabel="积分规则及解释"
      onTap={() => navigation.push('/settings/points-rules')}
      style={styles.infoButton}
    >
      <AppIcon name="info_outline" size={16} color={colors.secondary} />
    </TelemetryTapTarget>
  );
}

/** The points task rules dialog; settles when it closes. */
export async function showRewardsRules(overlay: AppOverlayController): Promise<void> {
  await showSystemConfirmDialog(overlay, {
    title: '积分任务规则',
    message:
      '登录后在前台连续停留 5 秒自动打卡，每天一次。连续七天为一轮，断签重新计算。分享奖励以实际到账为准。',
    primaryAction: {
      label: '知道了',
      value: true,
      variant: 'primary',
      telemetryName: 'daily_tasks_rules_confirm',
    },
    surfaceName: 'daily_tasks_rules_dialog',
    scrollableName: 'daily_tasks_rules_scroll',
  });
}

/** The failure's text and a "重新加载" button. */
export function CommercialRetry({
  error,
  onRetry,
}: {
  readonly error: unknown;
  readonly onRetry: () => void;
}): React.JSX.Element {
  const colors = useSettingsOverviewColors();
  return (
    <View style={styles.retry} testID="commercial_retry_view">
      <AppText variant="bodySmall" color={colors.secondary} style={styles.centred}>
        {commercialMessage(error)}
      </AppText>
      <RewardsButton
        label="重新加载"
        name="commercial_retry"
        onPress={onRetry}
        height={36}
        radius={24}
        width={120}
      />
    </View>
  );
}

/** A centred spinner while something loads. */
export function RewardsLoading(): React.JSX.Element {
  return (
    <View style={styles.loading}>
      <LoadingIndicator />
    </View>
  );
}

/** The summary's content, a spinner while it loads and a retry after a failure. */
export function CommercialContent({
  children,
}: {
  readonly children: (summary: CommercialSummary) => React.ReactNode;
}): React.JSX.Element {
  const value = useAtomValue(commercialSummaryValueProvider);
  const invalidate = useAtomValue(commercialInvalidationProvider);
  if (value.state === 'hasData') return <>{children(value.data)}</>;
  if (value.state === 'hasError')
    return <CommercialRetry error={value.error} onRetry={() => invalidate.summary()} />;
  return <RewardsLoading />;
}

/** The balance card of the points balance page. */
export function RewardsBalanceCard({
  summary,
}: {
  readonly summary: CommercialSummary;
}): React.JSX.Element {
  const colors = useSettingsOverviewColors();
  const uses = researchUsesLabel(summary);
  return (
    <RewardsCard radius={15} style={styles.balanceCard} testID="rewards_balance_card">
      <View style={styles.balanceHeading}>
        <AppIcon name="price_tag" size={16} color={colors.foreground} />
        <AppText variant="bodyLarge" color={colors.foreground}>
          当前余额
        </AppText>
        <PointsRulesButton name="points_balance_rules" />
      </View>
      <View style={styles.balanceLine}>
        <AppText
          testID="rewards_balance"
          textStyle={{ fontSize: 44, fontWeight: 700, height: 1.2, letterSpacing: 0 }}
          color={colors.foreground}
          numberOfLines={1}
          adjustsFontSizeToFit
        >
          {rewardsAmount(summary.balance)}
        </AppText>
        <AppText variant="bodyLarge" color={colors.foreground}>
          积分
        </AppText>
        {uses === undefined ? null : (
          <View style={[styles.chip, { backgroundColor: argbToCss(colors.quotaBackground) }]}>
            <AppText variant="bodySmall" color={colors.accentText}>
              {uses}
            </AppText>
          </View>
        )}
      </View>
      <View style={styles.todayLine}>
        <AppText variant="bodySmall" color={colors.secondary}>
          {`今日消耗 -${summary.spentToday}`}
        </AppText>
        <AppText variant="bodySmall" color={colors.secondary}>
          {'今日获得 '}
          <AppText variant="bodySmall" color={colors.accentText}>
            {`+${summary.earnedToday}`}
          </AppText>
        </AppText>
      </View>
    </RewardsCard>
  );
}

/** The pale accent fill of done tiles and pills. */
export function usePaleAccent(): Argb {
  const dark = useIsDarkMode();
  // A lighter veil in dark mode keeps the accent text on it readable.
  return dark ? withOpacity(0xffeafafa, 0.12) : 0xffeafafa;
}

const styles = StyleSheet.create({
  card: { width: '100%', boxShadow: '0px 2px 10px rgba(0, 0, 0, 0.04)' },
  button: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  taskIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoButton: { width: 32, height: 24, alignItems: 'center', justifyContent: 'center' },
  retry: { alignItems: 'center', gap: 12, paddingVertical: 24 },
  centred: { textAlign: 'center' },
  loading: { paddingVertical: 32, alignItems: 'center' },
  balanceCard: { minHeight: 138, gap: 6 },
  balanceHeading: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  balanceLine: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  chip: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, alignSelf: 'center' },
  todayLine: { flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
});
