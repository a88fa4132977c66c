/**
 * The daily tasks page: the check-in with its seven-day cycle, the daily share task and the invite
 * task, each with its latest reward records.
 */
import { useAtomValue } from 'jotai';
import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppOverlay, useAppToast } from '@/data/providers/app_ui_providers';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import type { CommercialSummary } from '../models/commercial_summary';
import {
  businessMonthDayTime,
  checkinButton,
  checkinWeek,
  commercialMessage,
  signedPoints,
} from '../models/rewards_format';
import type { CommercialPages } from '../state/commercial_pages';
import {
  commercialActionsProvider,
  commercialEntriesProvider,
  commercialReferralsProvider,
} from '../state/commercial_providers';
import { rewardsToastsProvider, showRewardsToast } from '../state/rewards_toasts';
import {
  CommercialContent,
  CommercialRetry,
  RewardsButton,
  RewardsCard,
  RewardsLoading,
  RewardsShell,
  RewardsTaskIcon,
  showRewardsRules,
  usePaleAccent,
  useRewardsPageMounted,
} from '../widgets/rewards/rewards_kit';
import { useTelemetry } from '@/shared/telemetry_capture/telemetry_context';

import { showRewardsAppShareSheet } from '../widgets/rewards/rewards_app_share_sheet';
import { useSettingsOverviewColors } from '../widgets/kit/settings_overview';

/**
 * Subscribes a component to one list of records and returns its current state, so that a reload
 * redraws the component that shows the list.
 */
function usePages<T>(pages: CommercialPages<T>) {
  // React compares snapshots by identity, so `pages.state` must stay the same object until
  // something changes; a fresh object on each read would redraw without end. The arrow functions
  // keep `this` bound to `pages`.
  return useSyncExternalStore(
    (listener) => pages.subscribe(listener),
    () => pages.state,
  );
}

/**
 * The title of a section, announced as a header. `children` follows it on the same line; the
 * check-in section puts its rules button there.
 */
function Heading({
  title,
  children,
}: {
  readonly title: string;
  readonly children?: React.ReactNode;
}): React.JSX.Element {
  const colors = useSettingsOverviewColors();
  return (
    <View style={styles.heading}>
      <AppText
        variant="titleMedium"
        weight={600}
        color={colors.foreground}
        accessibilityRole="header"
      >
        {title}
      </AppText>
      {children}
    </View>
  );
}

/** One record: the task icon, the title over the subtitle and the signed amount. */
function RewardRow({
  icon,
  title,
  subtitle,
  amount,
}: {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * The plain number of points; the row passes it through `signedPoints` to get the text with its
   * sign.
   */
  readonly amount: number;
}): React.JSX.Element {
  const colors = useSettingsOverviewColors();
  return (
    <View style={styles.row} testID="daily_reward_row">
      <RewardsTaskIcon name={icon} />
      <View style={styles.rowTexts}>
        <AppText variant="bodyLarge" color={colors.foreground} numberOfLines={1}>
          {title}
        </AppText>
        <AppText variant="bodySmall" color={colors.secondary} numberOfLines={1}>
          {subtitle}
        </AppText>
      </View>
      <AppText variant="bodyLarge" weight={600} color={colors.accentText}>
        {signedPoints(amount)}
      </AppText>
    </View>
  );
}

/**
 * The check-in card keeps no state of its own. The streak, the week and the button all come from
 * `summary`, plus the busy flag of the shared actions, so after a check-in the card changes when a
 * new summary is passed in.
 */
function CheckinCard({ summary }: { readonly summary: CommercialSummary }): React.JSX.Element {
  const toast = useAppToast();
  // Success and failure use different channels: these rewards toasts announce the points, while
  // the app toast above shows errors.
  const toasts = useAtomValue(rewardsToastsProvider);
  const colors = useSettingsOverviewColors();
  const dark = useIsDarkMode();
  const pale = usePaleAccent();
  // A function, not a flag: it is called after the request has ended and must give the answer for
  // that moment, not for the render that started it.
  const mounted = useRewardsPageMounted();
  const actions = useAtomValue(commercialActionsProvider);
  // The flag lives in the actions object outside React, so it needs a subscription for the button
  // to follow a running action. Being compared by value, it redraws the card only when it flips.
  const busy = useSyncExternalStore(
    (listener) => actions.subscribe(listener),
    () => actions.busy,
  );
  // Supplies both the tiles of the week and the line in the pill about what remains.
  const week = checkinWeek(summary);
  // The label, whether a press is possible and the look are decided together here. When `enabled`
  // is false the button gets null as its handler, so a press while it is disabled starts no
  // check-in.
  const button = checkinButton(summary, busy);
  // The fill for tiles that are neither done nor today's. The dark value is also the button's
  // disabled colour once the day is checked in.
  const grey = dark ? 0xff313135 : 0xffdfdfe2;

  // Runs the check-in and shows its outcome. It catches its own errors, which is why the button
  // can drop the promise.
  const checkin = async (): Promise<void> => {
    try {
      // Sends the business date of the summary on display, not the date of the device clock, so
      // the request concerns the same day as the tiles the user sees.
      const points = await actions.checkin(summary.businessDate);
      // The request may outlast the page or the actions object. If either is gone, the success
      // toast is left out.
      if (!mounted() || !actions.mounted) return;
      // Not awaited, so the handler ends without waiting for the toast, and `mounted` is passed
      // along for checks after this point. With 5 points the title reads "今日签到成功，+5 积分".
      void showRewardsToast(
        toasts,
        {
          icon: 'checkin',
          title: `今日签到成功，+${points} 积分`,
          subtitle: '每天打开栗选，积累更多积分',
        },
        mounted,
      );
    } catch (error) {
      // An error is shown only while the page is still there; `commercialMessage` turns it into
      // the text for the user.
      if (mounted()) toast.showError(commercialMessage(error));
    }
  };

  return (
    <RewardsCard testID="daily_checkin_card">
      <View style={styles.streakLine}>
        <AppIcon name="check_circle_outline" size={16} color={colors.accentText} />
        <AppText variant="bodySmall" color={colors.secondary}>
          已连续打卡
        </AppText>
      </View>
      <View style={styles.streak}>
        <AppText
          testID="checkin_streak"
          textStyle={{ fontSize: 56, fontWeight: 700, height: 1.2, letterSpacing: 0 }}
          color={colors.foreground}
        >
          {String(summary.consecutiveDays)}
        </AppText>
        <AppText variant="bodyLarge" color={colors.foreground}>
          天
        </AppText>
      </View>
      <View style={[styles.pill, { backgroundColor: argbToCss(pale) }]}>
        <AppText testID="checkin_remaining" variant="bodySmall" color={colors.accentText}>
          {week.remaining}
        </AppText>
      </View>
      <View style={styles.week}>
        {week.tiles.map((tile) => {
          // Done tiles are pale, today's tile has the full accent and the rest are grey. A day
          // that is already checked in is pale with a border, provided that its state is 'done'.
          const fill =
            tile.state === 'done' ? pale : tile.state === 'today' ? colors.accentFill : grey;
          // The text colour has to follow the fill chosen above: accent text on pale, white on the
          // accent. The grey fill differs between the themes, so its text colour depends on `dark`
          // too.
          const text =
            tile.state === 'done'
              ? colors.accentText
              : tile.state === 'today'
                ? 0xffffffff
                : dark
                  ? colors.secondary
                  : colors.onDisabledFill;
          // The label serves as the key, so labels must differ within the week. A reward of 10 is
          // drawn as "+10" in the tile, with the label underneath.
          return (
            <View key={tile.label} style={styles.tileColumn}>
              <View
                testID={`checkin_tile_${tile.state}`}
                style={[
                  styles.tile,
                  { backgroundColor: argbToCss(fill) },
                  tile.state === 'done'
                    ? { borderWidth: 1, borderColor: argbToCss(colors.accentText) }
                    : null,
                ]}
              >
                <AppText variant="bodySmall" weight={600} color={text}>
                  {`+${tile.reward}`}
                </AppText>
              </View>
              <AppText
                textStyle={{ fontSize: 10, fontWeight: 400, height: 1.4, letterSpacing: 0 }}
                color={colors.secondary}
              >
                {tile.label}
              </AppText>
            </View>
          );
        })}
      </View>
      <RewardsButton
        label={button.label}
        name="daily_checkin"
        onPress={button.enabled ? () => void checkin() : null}
        height={40}
        radius={20}
        disabledColor={button.look === 'checkedIn' ? (dark ? 0xff313135 : 0xff9ee6e7) : undefined}
        disabledTextColor={
          button.look === 'checkedIn' ? (dark ? colors.secondary : 0xff00504d) : undefined
        }
      />
    </RewardsCard>
  );
}

/**
 * Shows the latest share rewards under the share task. The records load apart from `summary`,
 * which is used here only to choose the text for an empty list.
 */
function ShareRecords({ summary }: { readonly summary: CommercialSummary }): React.JSX.Element {
  const colors = useSettingsOverviewColors();
  const pages = useAtomValue(commercialEntriesProvider);
  const value = usePages(pages);
  if (value.state === 'loading') return <RewardsLoading />;
  // The retry reloads the same `pages` object that this component is subscribed to, so the new
  // state arrives through `usePages` and replaces this view.
  if (value.state === 'hasError')
    return <CommercialRetry error={value.error} onRetry={() => void pages.reload()} />;
  // The filter has to come before the cut. If the reasons are other, share, other, share, this
  // keeps both shares; cutting to three first would leave one. The order is taken as it comes,
  // without sorting.
  const shares = value.data.items.filter((entry) => entry.reason === 'share').slice(0, 3);
  // An empty list can have two causes: with the share feature on there are no records yet, with it
  // off the reward is not open.
  if (shares.length === 0)
    return (
      <AppText variant="bodySmall" color={colors.secondary} style={styles.empty}>
        {summary.feature('share') ? '暂无分享奖励记录' : '分享奖励暂未开放'}
      </AppText>
    );
  // The index is enough as a key because a row holds no state that could end up with the wrong
  // record.
  return (
    <>
      {shares.map((entry, index) => (
        <RewardRow
          key={index}
          icon="research"
          title={entry.title}
          subtitle={`${businessMonthDayTime(entry.createdAt)} · 余额 ${entry.balanceAfter}`}
          amount={entry.delta}
        />
      ))}
    </>
  );
}

/**
 * Works like `ShareRecords`, but on the referrals. It needs no summary, since there is no filter
 * by reason and one fixed text for the empty list.
 */
function InviteRecords(): React.JSX.Element {
  const colors = useSettingsOverviewColors();
  const pages = useAtomValue(commercialReferralsProvider);
  const value = usePages(pages);
  if (value.state === 'loading') return <RewardsLoading />;
  if (value.state === 'hasError')
    return <CommercialRetry error={value.error} onRetry={() => void pages.reload()} />;
  // Takes at most the first four in the given order: six referrals give four rows, two give two.
  const referrals = value.data.items.slice(0, 4);
  if (referrals.length === 0)
    return (
      <AppText variant="bodySmall" color={colors.secondary} style={styles.empty}>
        暂无成功邀请记录
      </AppText>
    );
  // The registration time goes straight into the subtitle with "注册" behind it, and the reward
  // points become the signed amount on the right.
  return (
    <>
      {referrals.map((referral, index) => (
        <RewardRow
          key={index}
          icon="avatar"
          title={referral.displayName}
          subtitle={`${businessMonthDayTime(referral.registeredAt)}注册`}
          amount={referral.rewardPoints}
        />
      ))}
    </>
  );
}

/**
 * Lays out the three tasks from a summary that is already loaded. Each record list handles its own
 * loading and failure, so a failed list shows a retry inside its card while the other tasks stay
 * usable.
 */
function DailyTasksBody({ summary }: { readonly summary: CommercialSummary }): React.JSX.Element {
  const overlay = useAppOverlay();
  const navigation = useAtomValue(appNavigationProvider);
  // May be null; the share sheet is given undefined in that case, hence the `??` at the share
  // button.
  const telemetry = useTelemetry();
  const colors = useSettingsOverviewColors();
  // The colour depends on the theme, so it is merged with the static divider style at draw time.
  // Both cards with records use it.
  const divider = { backgroundColor: argbToCss(colors.fieldBorder) };
  // The progress line nests texts so that its parts can differ in colour yet flow as one line: a
  // count of 1 and a limit of 3 read "分享 1/3". The invite button and the details link lead to the
  // same page.
  return (
    <View style={styles.column}>
      <Heading title="每日打卡">
        <TelemetryTapTarget
          name="daily_tasks_rules"
          accessibilityLabel="积分任务规则"
          onTap={() => void showRewardsRules(overlay)}
          style={styles.rulesButton}
        >
          <AppIcon name="info_outline" size={16} color={colors.secondary} />
        </TelemetryTapTarget>
      </Heading>
      <CheckinCard summary={summary} />
      <Heading title="每日分享" />
      <RewardsCard testID="daily_share_card">
        <View style={styles.taskLine}>
          <RewardsTaskIcon name="share" />
          <View style={styles.rowTexts}>
            <AppText variant="bodyLarge" color={colors.foreground}>
              {'分享 '}
              <AppText variant="bodyLarge" color={colors.accentText}>
                {String(summary.shareCount)}
              </AppText>
              <AppText variant="bodyLarge" color={colors.secondary}>
                {`/${summary.shareLimit}`}
              </AppText>
            </AppText>
            <AppText variant="bodySmall" color={colors.secondary}>
              {`分享任意一次内容 · 每次${summary.shareReward}积分`}
            </AppText>
          </View>
          <RewardsButton
            label="去分享"
            name="daily_share"
            onPress={() => void showRewardsAppShareSheet(overlay, telemetry ?? undefined)}
            height={24}
            radius={12}
            width={60}
          />
        </View>
        <View style={[styles.divider, divider]} />
        <ShareRecords summary={summary} />
      </RewardsCard>
      <Heading title="邀请朋友" />
      <RewardsCard testID="daily_invite_card">
        <View style={styles.taskLine}>
          <RewardsTaskIcon name="invite" />
          <View style={styles.rowTexts}>
            <AppText variant="bodyLarge" color={colors.foreground}>
              邀请朋友
            </AppText>
            <AppText variant="bodySmall" color={colors.secondary}>
              好友成功绑定后到账
            </AppText>
          </View>
          <RewardsButton
            label="去邀请"
            name="daily_invite"
            onPress={() => navigation.push('/settings/invitation')}
            height={24}
            radius={12}
            width={60}
          />
        </View>
        <View style={[styles.divider, divider]} />
        <InviteRecords />
        <TelemetryTapTarget
          name="daily_invitation_details"
          accessibilityRole="link"
          onTap={() => navigation.push('/settings/invitation')}
          style={styles.details}
        >
          <AppText variant="bodySmall" color={colors.accentText}>
            查看邀请详情
          </AppText>
        </TelemetryTapTarget>
      </RewardsCard>
    </View>
  );
}

/** The page behind "/settings/daily-tasks". */
export function DailyTasksScreen(): React.JSX.Element {
  // The body is given as a function because it needs the summary as an argument;
  // `CommercialContent` supplies it, so the body has no case for a missing one.
  return (
    <RewardsShell title="积分详情" name="daily_tasks">
      <CommercialContent>{(summary) => <DailyTasksBody summary={summary} />}</CommercialContent>
    </RewardsShell>
  );
}

/**
 * `minWidth: 0` with `flex: 1` lets long row texts shrink and be cut instead of pushing the amount
 * out. The tile columns share the width equally: seven tiles with six gaps of 4 in a width of 304
 * get 40 each.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  heading: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  rulesButton: { width: 32, height: 24, alignItems: 'center', justifyContent: 'center' },
  row: { height: 60, flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowTexts: { flex: 1, minWidth: 0 },
  streakLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  streak: { flexDirection: 'row', alignItems: 'baseline', gap: 4 },
  pill: { alignSelf: 'flex-start', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  week: { flexDirection: 'row', gap: 4, marginVertical: 16 },
  tileColumn: { flex: 1, alignItems: 'center', gap: 4 },
  tile: {
    alignSelf: 'stretch',
    height: 44,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  taskLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 12 },
  empty: { paddingVertical: 12, textAlign: 'center' },
  details: { alignSelf: 'center', paddingTop: 12, minHeight: 24 },
});
