/** The points balance page: the balance card and the ledger grouped by day in UTC+8. */
import { useAtomValue } from 'jotai';
import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppToast } from '@/data/providers/app_ui_providers';
import { AppText } from '@/shared/widgets/app_text';

import {
  businessHourMinute,
  commercialMessage,
  ledgerDays,
  ledgerIconKind,
} from '../models/rewards_format';
import { commercialEntriesProvider } from '../state/commercial_providers';
import {
  CommercialContent,
  CommercialRetry,
  RewardsBalanceCard,
  RewardsButton,
  RewardsCard,
  RewardsLoading,
  RewardsShell,
  RewardsTaskIcon,
} from '../widgets/rewards/rewards_kit';
import { useSettingsOverviewColors } from '../widgets/kit/settings_overview';

/**
 * Shows the points entries, grouped by day, from a paging object that lives outside React. The
 * object's state picks one of four views: spinner, retry, empty note or list.
 */
function Ledger(): React.JSX.Element {
  const toast = useAppToast();
  const colors = useSettingsOverviewColors();
  const pages = useAtomValue(commercialEntriesProvider);
  // Subscribing this way redraws the ledger when the paging object replaces its state, whether
  // through a reload or a further page.
  const value = useSyncExternalStore(
    (listener) => pages.subscribe(listener),
    () => pages.state,
  );
  // A ref, not state, because the value is read after an await and changing it must not cause a
  // render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount and not just through the initial value: in development, React's
    // strict mode runs the cleanup and then the effect once more on the same ref, which would
    // otherwise stay false and silence the toasts.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The checks follow the hooks, so the number of hooks per render stays the same, and they leave
  // `value.data` as the one remaining case.
  if (value.state === 'loading') return <RewardsLoading />;
  if (value.state === 'hasError')
    return <CommercialRetry error={value.error} onRetry={() => void pages.reload()} />;
  const { items, nextCursor } = value.data;
  if (items.length === 0)
    return (
      <AppText variant="bodySmall" color={colors.secondary} style={styles.empty}>
        暂无积分流水
      </AppText>
    );
  // Fetches the next page. An error becomes a toast and doesn't escape as an unhandled rejection,
  // since the button discards the promise; after the page has closed it is dropped.
  const more = async (): Promise<void> => {
    try {
      await pages.more();
    } catch (error) {
      if (mounted.current) toast.showError(commercialMessage(error));
    }
  };
  // The current time is taken anew in each render and passed to the grouping. Day labels serve as
  // keys, so two groups must not share one. A delta of 30 is shown as "+30" in the accent colour,
  // -30 keeps its own minus sign in the normal colour, and 0 stays a plain "0". The button
  // disappears once `nextCursor` is 0.
  return (
    <>
      {ledgerDays(items, new Date()).map((day) => (
        <View key={day.label} testID="points_day_group">
          <View style={styles.dayHeader}>
            <AppText variant="bodyMedium" color={colors.secondary} testID="points_day_label">
              {day.label}
            </AppText>
            <AppText variant="bodySmall" color={colors.secondary}>
              {day.totals}
            </AppText>
          </View>
          {day.entries.map((entry, index) => (
            <View key={index} style={styles.row} testID="points_entry_row">
              <RewardsTaskIcon name={ledgerIconKind(entry.reason)} />
              <View style={styles.rowTexts}>
                <AppText variant="bodyLarge" color={colors.foreground} numberOfLines={1}>
                  {entry.title}
                </AppText>
                <AppText variant="bodySmall" color={colors.secondary} numberOfLines={1}>
                  {`${businessHourMinute(entry.createdAt)} · 余额 ${entry.balanceAfter}`}
                </AppText>
              </View>
              <AppText
                variant="bodyLarge"
                weight={600}
                color={entry.delta > 0 ? colors.accentText : colors.foreground}
              >
                {entry.delta > 0 ? `+${entry.delta}` : String(entry.delta)}
              </AppText>
            </View>
          ))}
        </View>
      ))}
      {nextCursor === 0 ? null : (
        <View style={styles.more}>
          <RewardsButton
            label="加载更多"
            name="points_entries_more"
            onPress={() => void more()}
            height={36}
            radius={24}
          />
        </View>
      )}
    </>
  );
}

/** The page behind "/settings/points-balance". */
export function PointsBalanceScreen(): React.JSX.Element {
  const colors = useSettingsOverviewColors();
  // The ledger is mounted inside the summary's content, so it appears after the summary has
  // loaded. It takes no summary itself: its entries and errors are handled separately from the
  // balance card's.
  return (
    <RewardsShell title="积分余额" name="points_balance">
      <CommercialContent>
        {(summary) => (
          <View style={styles.column}>
            <RewardsBalanceCard summary={summary} />
            <AppText
              variant="titleMedium"
              weight={600}
              color={colors.foreground}
              accessibilityRole="header"
            >
              积分明细
            </AppText>
            <RewardsCard testID="points_ledger_card">
              <Ledger />
            </RewardsCard>
          </View>
        )}
      </CommercialContent>
    </RewardsShell>
  );
}

/**
 * Entry rows have a fixed height of 56, so the title and the line below it are each held to one
 * line; `minWidth: 0` lets them shrink beside the amount.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  dayHeader: {
    height: 32,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowTexts: { flex: 1, minWidth: 0 },
  empty: { paddingVertical: 12, textAlign: 'center' },
  more: { paddingTop: 12 },
});
