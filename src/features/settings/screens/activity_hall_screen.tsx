/** The activity hall: the running and past campaigns as picture cards. */
import { atom, useAtomValue, useSetAtom } from 'jotai';
import { useAppToast } from '@/data/providers/app_ui_providers';
import { loadableAtom } from '@/shared/state/loadable_atom';
import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { imageSourcePolicyProvider } from '@/data/providers/provider_registry';
import type { ActivityHallItem } from '@/features/home/models/home_models';
import {
  activityHallItemsProvider,
  activityHallReloadProvider,
  homeInAppBrowserSheetProvider,
  homeRouteNavigatorProvider,
} from '@/features/home/state/home_providers';
import { activityTelemetryHelpers } from '@/infra/telemetry/telemetry_helpers_activities';
import { useTelemetry } from '@/shared/telemetry_capture/telemetry_context';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';
import { ProductImage } from '@/shared/widgets/product_image';

import { activityDateLabel, activityTap } from '../models/activity_hall_rules';
import { RewardsButton } from '../widgets/rewards/rewards_kit';
import {
  SettingsOverviewNavigationBar,
  SettingsShell,
  useSettingsOverviewColors,
} from '../widgets/kit/settings_overview';

/**
 * Draws one campaign and answers its tap. An expired campaign gets a greyscale picture, a badge
 * and a longer spoken label, but stays tappable so that the tap can be answered with a toast.
 */
function ActivityHallCard({
  item,
  index,
}: {
  readonly item: ActivityHallItem;
  /**
   * Zero-based position in the list. It goes only into telemetry and does not affect the drawing.
   */
  readonly index: number;
}): React.JSX.Element {
  const browserSheet = useAtomValue(homeInAppBrowserSheetProvider);
  const toast = useAppToast();
  const routeNavigator = useAtomValue(homeRouteNavigatorProvider);
  const telemetry = useTelemetry();
  const palette = useAppPalette();
  const dark = useIsDarkMode();
  const colors = useSettingsOverviewColors();
  const picture = useAtomValue(imageSourcePolicyProvider).sourceOf(item.imageUrl);
  // Exactly 'expired' switches the look and the tap; a campaign with another status is drawn in
  // full colour without a badge.
  const expired = item.status === 'expired';
  const target = item.routeTarget;
  // Has three outcomes: the key itself, '' for an internal target without a key, and null for a
  // target that is not internal. An expired web campaign therefore reports a null key.
  const routeKey = target.type === 'internal' ? (target.routeKey ?? '') : null;

  // Reports the click first and acts afterwards, so the event is sent even if opening the page
  // then fails. A reported 'success' means that the tap was accepted, not that the target page was
  // shown.
  const tap = async (): Promise<void> => {
    // `itemStatus` carries the campaign's own status, because the `status` added in each branch
    // below is the outcome of the tap.
    const base = { itemId: item.id, index, itemStatus: item.status, targetType: target.type };
    // The rules decide what the tap means from the expiry and the target; the switch below carries
    // that out, with one event per tap.
    const action = activityTap(expired, target);
    switch (action.kind) {
      case 'expired':
        activityTelemetryHelpers.trackActivityHallItemClick(telemetry, {
          ...base,
          status: 'fail',
          routeKey,
          reason: 'expired',
        });
        toast.showInfo('活动已下线');
        return;
      case 'invalidWeb':
        // Only the reason is added here: no host and no route key are reported for an address that
        // the rules turned down.
        activityTelemetryHelpers.trackActivityHallItemClick(telemetry, {
          ...base,
          status: 'fail',
          reason: 'invalid_url',
        });
        toast.showError('请升级最新版本');
        return;
      case 'web':
        activityTelemetryHelpers.trackActivityHallItemClick(telemetry, {
          ...base,
          status: 'success',
          urlHost: action.host,
        });
        // Opens the address that came back from the rules, the same result that supplied the
        // reported host, with the campaign's name as the first argument.
        await browserSheet.open(item.name, action.url);
        return;
      case 'internal':
        activityTelemetryHelpers.trackActivityHallItemClick(telemetry, {
          ...base,
          status: 'success',
          routeKey,
        });
        // Hands over the whole target, not just its key, together with the telemetry of this page.
        routeNavigator.push(target, telemetry);
        return;
    }
  };

  return (
    <TelemetryTapTarget
      name="activity_hall_item"
      component="activity_hall_item_card"
      attributes={{ item_id: item.id, index, status: item.status }}
      testID={`activity_hall_item_${item.id}`}
      accessibilityLabel={expired ? `${item.name}，已下线` : item.name}
      onTap={() => void tap()}
      borderRadius={14}
      style={[
        styles.card,
        {
          backgroundColor: argbToCss(dark ? 0xff252127 : 0xfffaf8fa),
          borderColor: argbToCss(palette.cardBorder),
        },
      ]}
    >
      <View style={styles.pictureArea}>
        <ProductImage
          source={picture}
          style={[styles.picture, expired ? styles.greyscale : null]}
        />
        {expired ? (
          <View style={styles.badge} testID="activity_hall_expired_badge">
            <AppText variant="bodySmall" weight={600} color={0xffffffff}>
              已下线
            </AppText>
          </View>
        ) : null}
      </View>
      <View style={styles.footer}>
        <AppText
          variant="bodyLarge"
          weight={600}
          color={colors.foreground}
          numberOfLines={1}
          style={styles.name}
        >
          {item.name}
        </AppText>
        <AppText variant="bodySmall" color={colors.secondary} numberOfLines={1}>
          {activityDateLabel(item.startsAt, item.endsAt)}
        </AppText>
      </View>
    </TelemetryTapTarget>
  );
}

/**
 * Shared by the error view and the empty view. `children` sits under the message: the error view
 * puts its retry button there, the empty view passes nothing.
 */
function StateMessage({
  icon,
  title,
  message,
  testID,
  children,
}: {
  readonly icon: 'error_outline' | 'gift';
  readonly title: string;
  readonly message: string;
  readonly testID: string;
  readonly children?: React.ReactNode;
}): React.JSX.Element {
  const colors = useSettingsOverviewColors();
  return (
    <View style={styles.state} testID={testID}>
      <AppIcon name={icon} size={40} color={colors.secondary} />
      <AppText variant="titleMedium" color={colors.foreground}>
        {title}
      </AppText>
      <AppText variant="bodySmall" color={colors.secondary}>
        {message}
      </AppText>
      {children}
    </View>
  );
}

/** Reads the activity hall again; settles when the new list came or failed (the page shows it). */
const activityHallRefresh = atom(null, async (get, set): Promise<void> => {
  // The counter has to change before the read below. `get` in a write atom sees values that were
  // just set, so the list is asked for after the reload was requested; in the opposite order the
  // wait could end on the old list. The updater form gives a new number each time, for example 4
  // becomes 5, which Jotai takes as a change.
  set(activityHallReloadProvider, (n) => n + 1);
  try {
    // The list itself is dropped here, since the page reads it through its own subscription. The
    // wait only tells the pull gesture when to stop, and the catch keeps a failed load from
    // rejecting the refresh as well.
    await get(activityHallItemsProvider);
  } catch {
    // The error view shows it.
  }
});

/** The page behind "/settings/activity-hall". */
export function ActivityHallScreen(): React.JSX.Element {
  // The memo keeps one atom for as long as the page is mounted. An atom built anew in each render
  // would make `useAtomValue` subscribe to a different one every time.
  const items = useAtomValue(useMemo(() => loadableAtom(activityHallItemsProvider), []));
  // The retry button uses this setter and does not wait, while a pull uses `refresh`, which
  // settles with the load.
  const reload = useSetAtom(activityHallReloadProvider);
  const refresh = useSetAtom(activityHallRefresh);
  const colors = useSettingsOverviewColors();
  let body: React.ReactNode;
  // The order matters for the types: `items.data` may be read only once loading and failure are
  // ruled out. An empty list has its own view, so the last branch has at least one card. Cards are
  // keyed by `item.id`, so ids must differ within the list.
  if (items.state === 'loading')
    body = (
      <View style={styles.state} testID="activity_hall_loading">
        <LoadingIndicator />
        <AppText variant="bodySmall" color={colors.secondary}>
          正在加载活动
        </AppText>
      </View>
    );
  else if (items.state === 'hasError')
    body = (
      <StateMessage
        icon="error_outline"
        title="活动加载失败"
        message="请检查网络后重试"
        testID="activity_hall_error_view"
      >
        <RewardsButton
          label="重新加载"
          name="activity_hall_retry_button"
          onPress={() => reload((n) => n + 1)}
          height={36}
          radius={24}
          width={120}
        />
      </StateMessage>
    );
  else if (items.data.length === 0)
    body = (
      <StateMessage
        icon="gift"
        title="暂无活动"
        message="活动上新后会显示在这里"
        testID="activity_hall_empty_view"
      />
    );
  else
    body = items.data.map((item, index) => (
      <ActivityHallCard key={item.id} item={item} index={index} />
    ));
  // The shell is drawn around every state, which keeps the title and the pull gesture available
  // while loading, after a failure and with an empty list.
  return (
    <SettingsShell
      testID="activity_hall_screen"
      navigationBar={<SettingsOverviewNavigationBar title="活动大厅" name="activity_hall" />}
      scrollName="activity_hall_scroll"
      insets={styles.insets}
      onRefresh={refresh}
    >
      <View style={styles.list} testID="activity_hall_state">
        {body}
      </View>
    </SettingsShell>
  );
}

/**
 * The picture area keeps the ratio 90 to 31, so a card 360 wide gets a picture 124 high. The
 * picture has no radius of its own; `overflow: 'hidden'` on the card cuts it to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  insets: { paddingHorizontal: 21, paddingBottom: 24 },
  list: { gap: 16 },
  card: { borderRadius: 14, borderWidth: 1, overflow: 'hidden' },
  pictureArea: { width: '100%', aspectRatio: 90 / 31 },
  picture: { width: '100%', height: '100%', borderRadius: 0 },
  // CSS greyscale weighs red, green and blue 0.2126, 0.7152 and 0.0722.
  greyscale: { filter: 'grayscale(1)' },
  badge: {
    position: 'absolute',
    top: 10,
    right: 10,
    paddingHorizontal: 10,
    paddingVertical: 2,
    borderRadius: 999,
    backgroundColor: 'rgba(0, 0, 0, 0.58)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.16)',
  },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  name: { flex: 1 },
  state: { alignItems: 'center', gap: 8, paddingTop: 96 },
});
