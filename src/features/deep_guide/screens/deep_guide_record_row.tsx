/**
 * One row of the research records: the session's title, its running dots while it executes and
 * its unread dot. A swipe from the end asks before it deletes; the swipe never removes the row
 * itself, the row goes when the list no longer holds the session.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import ReanimatedSwipeable, {
  type SwipeableMethods,
} from 'react-native-gesture-handler/ReanimatedSwipeable';

import { useAppOverlay, useAppToast } from '@/data/providers/app_ui_providers';
import type { AppOverlayController } from '@/shared/layout/app_overlay';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useReducedMotion } from '@/shared/theme/app_motion';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { showSystemConfirmDialog } from '@/shared/widgets/system_confirm_dialog';

import type { DeepResearchSession } from '../models/deep_research_records';

export const DELETE_FAILED_MESSAGE = '删除失败，请稍后重试';
/** A row and the gap below it: the unit the visible window of the list is counted in. */
export const RECORD_ROW_HEIGHT = 48;
export const RECORD_ROW_GAP = 8;

const RUNNING_DOTS = 0xff50d5d5;
const UNREAD_RED = 0xffef4444;
const DELETE_RED = '#E5484D';
const RUNNING_CYCLE_MS = 1200;
/** A release this soon after a swipe began ends the swipe; it does not open the session. */
const TAP_AFTER_SWIPE_MS = 1000;

/** The row's title: the session title trimmed, or "深度调研报告" when that is empty. */
export function recordRowTitle(session: Pick<DeepResearchSession, 'title'>): string {
  return session.title.trim() || '深度调研报告';
}

/** Asks whether the record is to be deleted; any dismissal answers no. */
export async function confirmRecordDelete(overlay: AppOverlayController): Promise<boolean> {
  const answer = await showSystemConfirmDialog<boolean>(overlay, {
    title: '确认删除',
    message: '确定要删除这条攻略记录吗？',
    primaryAction: {
      label: '删除',
      value: true,
      variant: 'primary',
      telemetryName: 'deep_guide_record_delete_confirm',
    },
    secondaryAction: {
      label: '取消',
      value: false,
      variant: 'secondary',
      telemetryName: 'deep_guide_record_delete_cancel',
    },
    surfaceName: 'deep_guide_record_delete_dialog',
  });
  return answer === true;
}

/**
 * Two dots that swell and shrink in turn, 1200 ms a cycle: radii 5.5 ± 1.5·cos(2πt), so 7 and 4
 * at the start and the other way round half-way. Still at the start with reduced motion.
 */
function RunningGlyph(): React.JSX.Element {
  const reduced = useReducedMotion();
  const [t] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (reduced) return;
    const loop = Animated.loop(
      Animated.timing(t, {
        toValue: 1,
        duration: RUNNING_CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [reduced, t]);
  const steps = [0, 0.25, 0.5, 0.75, 1];
  // Each dot is drawn at radius 7 and scaled to its radius of the moment.
  const left = t.interpolate({ inputRange: steps, outputRange: [1, 5.5 / 7, 4 / 7, 5.5 / 7, 1] });
  const right = t.interpolate({
    inputRange: steps,
    outputRange: [4 / 7, 5.5 / 7, 1, 5.5 / 7, 4 / 7],
  });
  const colour = argbToCss(RUNNING_DOTS);
  return (
    <View testID="deep_guide_stage_running" style={styles.glyph}>
      <Animated.View
        style={[
          styles.runningDot,
          { left: 8 - 7, backgroundColor: colour, transform: [{ scale: left }] },
        ]}
      />
      <Animated.View
        style={[
          styles.runningDot,
          { left: 19 - 7, backgroundColor: colour, transform: [{ scale: right }] },
        ]}
      />
    </View>
  );
}

export function DeepGuideRecordRow({
  session,
  unread,
  onOpen,
  onDelete,
}: {
  readonly session: DeepResearchSession;
  readonly unread: boolean;
  readonly onOpen: () => void;
  /** Deletes the session on the server and takes it off the list; fails when the server refused. */
  readonly onDelete: () => Promise<void>;
}): React.JSX.Element {
  const palette = useAppPalette();
  const overlay = useAppOverlay();
  const toast = useAppToast();
  const swipeable = useRef<SwipeableMethods>(null);
  const shown = useRef(true);
  const asking = useRef(false);
  const swipeStartedAt = useRef(Number.NEGATIVE_INFINITY);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const id = session.researchConversationId;
  const title = recordRowTitle(session);
  const askToDelete = async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      const confirmed = await confirmRecordDelete(overlay);
      if (!confirmed || !shown.current) return;
      try {
        await onDelete();
      } catch {
        if (shown.current) toast.showError(DELETE_FAILED_MESSAGE);
      }
    } finally {
      asking.current = false;
    }
  };
  const running = session.stage === 'executing';
  return (
    <ReanimatedSwipeable
      ref={swipeable}
      testID={`deep_guide_record_swipe_${id}`}
      friction={1}
      rightThreshold={72}
      overshootRight={false}
      animationOptions={{ duration: 180 }}
      onSwipeableOpenStartDrag={() => {
        swipeStartedAt.current = Date.now();
      }}
      onSwipeableWillOpen={() => {
        // The row slides back; it goes only once the list no longer holds the session.
        swipeable.current?.close();
        void askToDelete();
      }}
      renderRightActions={() => (
        <View
          testID={`deep_guide_record_delete_${id}`}
          style={[styles.deleteAction, { backgroundColor: DELETE_RED }]}
        >
          <AppIcon name="delete" size={20} color={0xffffffff} />
        </View>
      )}
    >
      <TelemetryTapTarget
        name="session_card"
        component="deep_guide_record_open"
        testID={`deep_guide_record_${id}`}
        style={[styles.row, { backgroundColor: argbToCss(palette.pageBackground) }]}
        onTap={() => {
          if (Date.now() - swipeStartedAt.current < TAP_AFTER_SWIPE_MS) return;
          onOpen();
        }}
        accessibilityRole="button"
        accessibilityLabel={title}
      >
        <AppIcon name="records" size={24} color={palette.textPrimary} />
        <AppText
          variant="bodyLarge"
          numberOfLines={1}
          style={styles.title}
          color={palette.textPrimary}
        >
          {title}
        </AppText>
        <View style={styles.trailing}>
          {running ? <RunningGlyph /> : null}
          {unread ? (
            <View
              testID={`deep_guide_unread_${id}`}
              style={[
                styles.unreadDot,
                running ? styles.unreadAfterGlyph : null,
                { backgroundColor: argbToCss(UNREAD_RED) },
              ]}
            />
          ) : null}
        </View>
      </TelemetryTapTarget>
    </ReanimatedSwipeable>
  );
}

const styles = StyleSheet.create({
  row: {
    height: RECORD_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  title: { flex: 1, fontSize: 16, lineHeight: 18 },
  trailing: {
    width: 48,
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { width: 24, height: 24 },
  runningDot: { position: 'absolute', top: 12 - 7, width: 14, height: 14, borderRadius: 7 },
  unreadDot: { width: 8, height: 8, borderRadius: 4 },
  unreadAfterGlyph: { marginLeft: 4 },
  deleteAction: {
    width: 96,
    height: RECORD_ROW_HEIGHT,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 20,
    borderRadius: 12,
  },
});
