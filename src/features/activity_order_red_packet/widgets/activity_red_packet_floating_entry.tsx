/**
 * The campaign's floating entry over an empty chat: the red packet with its countdown pill and a
 * small close mark that hides it until the next UTC+8 midnight. The countdown is anchored when
 * drawn and advanced every 20 s; a new remaining time anchors it again.
 */
import { useAtomValue } from 'jotai';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { RedPacketEnvelope } from '@/shared/widgets/pictures/red_packet_envelope';

import { firstPurchaseDaysCeil } from '../models/first_purchase_status';
import {
  floatingEntryFixedLabel,
  floatingEntryRemaining,
  floatingEntryText,
  RED_PACKET_PAGE,
  showsFloatingEntry,
} from '../models/floating_entry';
import {
  firstPurchaseStatusProvider,
  firstPurchaseStatusValueProvider,
  redPacketEntryClockProvider,
  redPacketEntryDismissedTodayControllerProvider,
  redPacketEntryDismissedTodayProvider,
} from '../state/activity_order_red_packet_providers';
import { FirstPurchaseSilentWrite } from '../state/first_purchase_status_notifier';

/**
 * The pill can lag the real remaining time by up to this long, since nothing recomputes it between
 * ticks.
 */
export const FLOATING_ENTRY_TICK_MS = 20_000;

// Deep enough for the white 10-unit label.
const PILL_RED = '#C8103F';
const PILL_BORDER = '#FFFAF6';
/**
 * The close icon in the circle repeats this grey as the number 0xffd4d4d4, so a change here has to
 * be made there too.
 */
const CLOSE_GREY = '#D4D4D4';

/**
 * `remaining` is added to `now()`, so both must be in milliseconds. `now` should keep its identity
 * between renders, because the interval effect depends on it and a fresh function each time would
 * restart the timer before it could fire.
 */
export interface ActivityRedPacketFloatingEntryProps {
  readonly remaining: number;
  readonly label?: string;
  readonly onTap: () => void;
  readonly onDismiss: () => void;
  readonly now: () => number;
}

export function ActivityRedPacketFloatingEntry({
  remaining,
  label,
  onTap,
  onDismiss,
  now,
}: ActivityRedPacketFloatingEntryProps): React.JSX.Element {
  // `endsAt` is the fixed point and `left` the value last drawn. With 60,000 remaining at clock
  // 1,000,000, `endsAt` is 1,060,000; the tick at 1,020,000 sets `left` to 40,000. `remaining` is
  // kept only to notice that the prop has changed.
  const [anchor, setAnchor] = useState(() => ({
    remaining,
    endsAt: now() + remaining,
    left: remaining,
  }));
  // A new remaining time anchors the countdown again; the same one keeps it running.
  if (anchor.remaining !== remaining) {
    // Setting state during render makes React render again at once, before the old time reaches
    // the screen. The second pass finds the two values equal, so it doesn't repeat.
    setAnchor({ remaining, endsAt: now() + remaining, left: remaining });
  }
  const endsAt = anchor.endsAt;
  // A tick changes only `left`, so `endsAt` stays equal and the same interval runs on; a new
  // anchor with another end replaces it. Subtracting from the end each time keeps late or skipped
  // ticks from adding up to drift. `left` isn't clamped here and goes negative once the end has
  // passed.
  useEffect(() => {
    const timer = setInterval(
      () => setAnchor((a) => ({ ...a, left: endsAt - now() })),
      FLOATING_ENTRY_TICK_MS,
    );
    return () => clearInterval(timer);
  }, [endsAt, now]);
  const left = anchor.left;
  const { text, wide } = floatingEntryText(left, label);
  return (
    <View style={styles.box} testID="activity_red_packet_floating_entry">
      <TelemetryTapTarget
        name="activity_red_packet_floating_entry"
        component="activity_red_packet_floating_entry"
        attributes={{ remaining_days: firstPurchaseDaysCeil(left) }}
        accessibilityRole="button"
        accessibilityLabel={`新人红包，${text}`}
        style={styles.tap}
        onTap={onTap}
      >
        <RedPacketEnvelope size={60} />
        <View style={[styles.pill, { minWidth: wide ? 78 : 64 }]}>
          <AppText
            style={styles.label}
            color={0xffffffff}
            numberOfLines={1}
            testID="activity_red_packet_floating_entry_label"
          >
            {text}
          </AppText>
        </View>
      </TelemetryTapTarget>
      <TelemetryTapTarget
        name="activity_red_packet_floating_entry_dismiss"
        component="activity_red_packet_floating_entry"
        accessibilityRole="button"
        accessibilityLabel="今天不再显示红包入口"
        style={styles.close}
        onTap={onDismiss}
      >
        <View style={styles.closeCircle}>
          <AppIcon name="close" size={6} color={0xffd4d4d4} />
        </View>
      </TelemetryTapTarget>
    </View>
  );
}

/** The entry the chat page places: from the signed-in account's campaign status. */
export function ChatRedPacketFloatingEntry(): React.JSX.Element | null {
  const navigation = useAtomValue(appNavigationProvider);
  const statusNotifier = useAtomValue(firstPurchaseStatusProvider);
  const dismissedToday = useAtomValue(redPacketEntryDismissedTodayControllerProvider);
  const value = useAtomValue(firstPurchaseStatusValueProvider);
  const dismissed = useAtomValue(redPacketEntryDismissedTodayProvider);
  const now = useAtomValue(redPacketEntryClockProvider);
  // Any state other than loaded data counts as no status, so the entry stays away until one is
  // there.
  const status = value.kind === 'data' ? value.status : null;
  // `undefined` tells `showsFloatingEntry` that today's dismissal isn't known, which is distinct
  // from a known `false`.
  if (
    !status ||
    !showsFloatingEntry(status, dismissed.kind === 'data' ? dismissed.dismissed : undefined)
  ) {
    return null;
  }
  const label = floatingEntryFixedLabel(status);
  // The remaining time is taken at `receivedAt`, not at the current clock. The same status
  // therefore gives the same number on each render, and the countdown isn't anchored again by an
  // unrelated redraw.
  return (
    <ActivityRedPacketFloatingEntry
      remaining={floatingEntryRemaining(status, status.receivedAt)}
      {...(label === undefined ? {} : { label })}
      now={now}
      onTap={() => void navigation.push(RED_PACKET_PAGE)}
      onDismiss={() => {
        // Neither call waits for the other: the local dismissal is started first, then the status
        // notifier is asked to hide its window.
        void dismissedToday.dismissForToday();
        FirstPurchaseSilentWrite.ignoreFailure(() => statusNotifier.hideMiniWindow());
      }}
    />
  );
}

/**
 * The tap area starts at 12 and the close area ends at 20, so they overlap; the close target is
 * rendered later and lies on top there. Its circle ends at 11.1 (1.5 + 9.6), just above the tap
 * area.
 */
const styles = StyleSheet.create({
  box: { width: 90, height: 88 },
  tap: { position: 'absolute', left: 0, top: 12, width: 90, height: 76, alignItems: 'center' },
  pill: {
    position: 'absolute',
    top: 52,
    height: 24,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: PILL_BORDER,
    backgroundColor: PILL_RED,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  label: { fontSize: 10, fontWeight: '800', lineHeight: 12 },
  close: { position: 'absolute', left: 56.9, top: 0, width: 24, height: 20, alignItems: 'center' },
  closeCircle: {
    marginTop: 1.5,
    width: 9.6,
    height: 9.6,
    borderRadius: 4.8,
    borderWidth: 1,
    borderColor: CLOSE_GREY,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
