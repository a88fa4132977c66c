/**
 * The points card at the top of the settings hub: the balance with its research uses, today's
 * spending and earning, and the ways to the balance page and the daily tasks. Without a summary
 * the figures read "--".
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import { useSettingsOverviewColors } from '../kit/settings_overview';

export interface SettingsPointsSummary {
  readonly balance?: number;
  readonly spentToday?: number;
  readonly earnedToday?: number;
  readonly researchUsesLabel?: string;
}

const figure = (value: number | undefined) => (value === undefined ? '--' : String(value));

export function SettingsPointsCard({
  summary,
  onBalance,
  onTasks,
}: {
  readonly summary: SettingsPointsSummary;
  readonly onBalance: () => void;
  readonly onTasks: () => void;
}): React.JSX.Element {
  const colors = useSettingsOverviewColors();
  return (
    <View
      testID="settings_points_card"
      style={[styles.card, { backgroundColor: argbToCss(colors.surface) }]}
    >
      <TelemetryTapTarget
        name="settings_points_balance"
        onTap={onBalance}
        accessibilityLabel={`积分余额 ${figure(summary.balance)}`}
        style={styles.balance}
        borderRadius={12}
      >
        <View style={styles.heading}>
          <AppIcon name="price_tag" size={16} color={colors.foreground} />
          <AppText variant="bodyMedium" color={colors.foreground}>
            积分余额
          </AppText>
          <AppIcon name="chevron_right" size={14} color={colors.secondary} />
        </View>
        <View style={styles.amountLine}>
          <AppText
            testID="settings_points_balance_value"
            textStyle={{ fontSize: 32, fontWeight: 700, height: 1.2, letterSpacing: 0 }}
            color={colors.foreground}
          >
            {figure(summary.balance)}
          </AppText>
          {summary.researchUsesLabel ? (
            <View style={[styles.chip, { backgroundColor: argbToCss(colors.quotaBackground) }]}>
              <AppText variant="bodySmall" color={colors.accentText}>
                {summary.researchUsesLabel}
              </AppText>
            </View>
          ) : null}
        </View>
        <AppText variant="bodySmall" color={colors.secondary}>
          {`今日消耗 ${figure(summary.spentToday)} · 今日获得 ${figure(summary.earnedToday)}`}
        </AppText>
      </TelemetryTapTarget>
      <TelemetryTapTarget
        name="settings_points_tasks"
        onTap={onTasks}
        style={[styles.tasks, { backgroundColor: argbToCss(colors.accentFill) }]}
        borderRadius={18}
      >
        <AppText variant="labelLarge" color={0xffffffff}>
          赚积分
        </AppText>
      </TelemetryTapTarget>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    borderRadius: 20,
    padding: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    boxShadow: '0px 2px 10px rgba(0, 0, 0, 0.04)',
  },
  balance: { flex: 1, gap: 4 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  amountLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chip: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  tasks: { height: 36, paddingHorizontal: 16, alignItems: 'center', justifyContent: 'center' },
});
