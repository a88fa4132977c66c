/**
 * The points card at the top of the settings hub: the balance with its research uses and the way
 * to the points rules, today's spending and earning, and the two ways on: to the balance with its
 * ledger and to the daily tasks. Without a summary the figures read "--".
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';

import { rewardsAmount } from '../../models/rewards_format';
import { useSettingsOverviewColors } from '../kit/settings_overview';
import { SettingsOverviewIcon, type SettingsOverviewIconName } from '../kit/settings_tiles';
import { PointsRulesButton } from './rewards_kit';

/**
 * Every field may be missing, and missing differs from 0: an absent amount reads "--", while 0 is
 * written as a number. The daily amounts are given without a sign, since the card puts "-" before
 * spending and "+" before earning.
 */
export interface SettingsPointsSummary {
  readonly balance?: number;
  readonly spentToday?: number;
  readonly earnedToday?: number;
  readonly researchUsesLabel?: string;
}

/**
 * Compares with undefined instead of testing for truth, because 0 is falsy and a balance of 0 must
 * not turn into "--". With 12345 the result is "12,345".
 */
const figure = (value: number | undefined) => (value === undefined ? '--' : rewardsAmount(value));
/** A daily figure with its sign; "--" alone while there is none. */
const signed = (sign: '-' | '+', value: number | undefined) =>
  value === undefined ? '--' : `${sign}${rewardsAmount(value)}`;

/** One way on from the card: its icon, the title over the subtitle, and the chevron. */
function PointsEntry({
  name,
  icon,
  title,
  subtitle,
  onTap,
}: {
  /**
   * Serves both as the test id and as the item attribute of the tap event. The two entries share
   * one event name, so this value is what tells them apart in telemetry; renaming it changes both
   * uses.
   */
  readonly name: string;
  readonly icon: SettingsOverviewIconName;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
}): React.JSX.Element {
  const colors = useSettingsOverviewColors();
  // The label joins title and subtitle with a full-width comma, so the row is announced as one
  // phrase.
  return (
    <TelemetryTapTarget
      name="settings_points_action"
      attributes={{ item: name }}
      testID={name}
      accessibilityLabel={`${title}，${subtitle}`}
      onTap={onTap}
      borderRadius={12}
      style={styles.entry}
    >
      <SettingsOverviewIcon name={icon} size={22} tint />
      <View style={styles.entryText}>
        <AppText variant="bodyLarge" color={colors.foreground}>
          {title}
        </AppText>
        <AppText variant="bodySmall" color={colors.secondary}>
          {subtitle}
        </AppText>
      </View>
      <SettingsOverviewIcon name="chevron" size={12} />
    </TelemetryTapTarget>
  );
}

/**
 * Holds no state: the figures come from the summary, and the two entries hand their taps to the
 * caller. Only the rules button acts without a callback from here.
 */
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
  // The balance stays on one line and shrinks its font when a long amount does not fit. The chip
  // appears only for a non-empty label, so an empty text hides it just as a missing one does.
  // Spending is one string in one colour, whereas earning nests a second text so that the amount
  // alone takes the accent colour: 30 earned gives "+30" in accent after a secondary label.
  return (
    <View
      testID="settings_points_card"
      style={[styles.card, { backgroundColor: argbToCss(colors.surface) }]}
    >
      <View style={styles.heading}>
        <SettingsOverviewIcon name="balance" size={16} tint />
        <AppText variant="bodyLarge" color={colors.foreground}>
          积分余额
        </AppText>
        <PointsRulesButton name="settings_points_rules" />
      </View>
      <View style={styles.amountLine}>
        <AppText
          testID="settings_points_balance"
          textStyle={{ fontSize: 44, fontWeight: 700, height: 1.2, letterSpacing: 0 }}
          color={colors.foreground}
          numberOfLines={1}
          adjustsFontSizeToFit
        >
          {figure(summary.balance)}
        </AppText>
        <AppText variant="bodyLarge" color={colors.foreground}>
          积分
        </AppText>
        {summary.researchUsesLabel ? (
          <View style={[styles.chip, { backgroundColor: argbToCss(colors.quotaBackground) }]}>
            <AppText variant="bodySmall" color={colors.accentText}>
              {summary.researchUsesLabel}
            </AppText>
          </View>
        ) : null}
      </View>
      <View style={styles.todayLine}>
        <AppText testID="settings_points_spent_today" variant="bodySmall" color={colors.secondary}>
          {`今日消耗 ${signed('-', summary.spentToday)}`}
        </AppText>
        <AppText testID="settings_points_earned_today" variant="bodySmall" color={colors.secondary}>
          {'今日获得 '}
          <AppText variant="bodySmall" color={colors.accentText}>
            {signed('+', summary.earnedToday)}
          </AppText>
        </AppText>
      </View>
      <View style={styles.entries}>
        <PointsEntry
          name="settings_points_balance_item"
          icon="balance"
          title="积分余额与消耗详情"
          subtitle="消耗一目了然"
          onTap={onBalance}
        />
        <PointsEntry
          name="settings_points_tasks_item"
          icon="tasks"
          title="积分任务"
          subtitle="完成任务得积分"
          onTap={onTasks}
        />
      </View>
    </View>
  );
}

/**
 * The amount line aligns on the baseline so that the unit sits level with the large figure; the
 * chip opts out with its own alignSelf and is centred. The today line may wrap, which moves the
 * earning below the spending on a narrow card. The entries' top margin of 6 adds to the card's gap
 * of 6, leaving 12 above them. In an entry the text takes the free width, which pushes the chevron
 * to the far edge.
 */
const styles = StyleSheet.create({
  card: {
    width: '100%',
    borderRadius: 15,
    padding: 16,
    gap: 6,
    boxShadow: '0px 2px 10px rgba(0, 0, 0, 0.04)',
  },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  amountLine: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  chip: {
    minWidth: 80,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    alignItems: 'center',
    alignSelf: 'center',
  },
  todayLine: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16 },
  entries: { marginTop: 6 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  entryText: { flex: 1, gap: 2 },
});
