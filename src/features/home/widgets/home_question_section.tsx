/*
 * Shows the suggested questions as staggered chips and lets the user ask for another batch. The
 * controller keeps its state outside React; the section subscribes to it and derives from that one
 * snapshot which batch to draw, whether the link is active and which way the chips animate. During
 * a refresh the last known batch stays and its chips leave over a placeholder, and the next state
 * mounts fresh chips that enter. What `refresh` returns feeds telemetry alone, as the questions
 * drawn arrive through the subscription.
 */
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useAtomValue } from 'jotai';

import { telemetryProvider } from '@/data/providers/provider_registry';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { errorTypeName } from '@/core/telemetry/telemetry';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { AppCurves, useReducedMotion } from '@/shared/theme/app_motion';
import { homePrimaryTextColor, homeTextStyle } from '@/shared/theme/app_typography';
import { useAppPalette, useIsDarkMode, useTextTheme } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { AppText } from '@/shared/widgets/app_text';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';

import { HomeSuggestedQuestion, type HomeQuestionBatch } from '../models/home_models';
import type {
  HomeQuestionBatchController,
  HomeQuestionBatchState,
} from '../state/home_question_batch_controller';

export const HOME_REFRESH_LINK_TEXT = '换一批';
/**
 * Used by both the chip styles and the placeholder height, which must agree or the list would jump
 * when one replaces the other.
 */
const CHIP_MIN_HEIGHT = 32;
const CHIP_GAP = 8;
const ITEM_ANIMATION_MS = 240;
/**
 * Three chips start at 0, 50 and 100 ms, so the last one settles at 340 ms.
 */
const ITEM_STAGGER_MS = 50;

/** The height kept for `count` questions: 32 × k + 8 × (k − 1), k at least 1. */
export function questionPlaceholderHeight(count: number): number {
  // Zero is raised to 1, so an empty list still keeps one row of 32; three questions give 96 + 16
  // = 112.
  const k = Math.max(1, count);
  return CHIP_MIN_HEIGHT * k + CHIP_GAP * (k - 1);
}

/** The questions of a batch: its items, or its texts with the source "unknown"; none without a batch. */
export function questionsOfBatch(
  batch: HomeQuestionBatch | undefined,
): readonly HomeSuggestedQuestion[] {
  if (!batch) return [];
  if (batch.items.length > 0) return batch.items;
  // Reached when a batch has no items; an empty `questions` list then yields an empty result.
  return batch.questions.map((text) => HomeSuggestedQuestion.create(text, 'unknown'));
}

/** Follows a question batch controller from a view. */
export function useHomeQuestionBatchState(
  controller: HomeQuestionBatchController,
): HomeQuestionBatchState {
  // React compares snapshots by identity, so the controller has to replace `state` rather than
  // change it in place. `subscribe` is passed detached and so must work without its `this`.
  return useSyncExternalStore(
    controller.subscribe,
    () => controller.state,
    () => controller.state,
  );
}

function QuestionChip({
  question,
  index,
  count,
  refreshing,
  onTap,
}: {
  readonly question: HomeSuggestedQuestion;
  readonly index: number;
  readonly count: number;
  readonly refreshing: boolean;
  readonly onTap: (question: HomeSuggestedQuestion) => void;
}): React.JSX.Element | null {
  const palette = useAppPalette();
  const isDark = useIsDarkMode();
  const base = useTextTheme().bodyMedium;
  const reducedMotion = useReducedMotion();
  // Begins at the end the chip is about to leave: visible when mounted for a refresh, hidden when
  // mounted to enter.
  const [shown] = useState(() => new Animated.Value(refreshing ? 1 : 0));
  // The animation set-up this item collapsed for; a new set-up shows it again.
  const setup = `${refreshing ? 'exit' : 'enter'}:${index}:${count}`;
  // Holds the set-up string instead of a boolean, so nothing needs resetting: after "exit:2:3" has
  // collapsed, a change to "enter:2:3" no longer matches and the chip shows again.
  const [collapsedFor, setCollapsedFor] = useState<string | null>(null);
  // A non-zero start gives the slide a distance before the first layout: 0.18 × 32 = 5.76.
  const [height, setHeight] = useState(CHIP_MIN_HEIGHT);

  useEffect(() => {
    shown.stopAnimation();
    shown.setValue(refreshing ? 1 : 0);
    // Entering runs from first to last, leaving from last to first: of three chips, index 2 leaves
    // at 0 ms and index 0 at 100 ms. Since the lowest goes first, the chips still shown keep their
    // places.
    const delay = refreshing ? ITEM_STAGGER_MS * (count - index - 1) : ITEM_STAGGER_MS * index;
    // Stays null until the timer fires, so the clean-up can meet either a waiting timer or a
    // running animation.
    let animation: Animated.CompositeAnimation | null = null;
    const timer = setTimeout(() => {
      // Reduced motion cuts the duration to 0, while the stagger delay still applies.
      animation = Animated.timing(shown, {
        toValue: refreshing ? 0 : 1,
        duration: reducedMotion ? 0 : ITEM_ANIMATION_MS,
        easing: AppCurves.easeOutCubic,
        useNativeDriver: false,
      });
      // A stopped animation reports `finished` as false, so a chip collapses after a complete exit
      // and not after an interrupted one.
      animation.start(({ finished }) => {
        if (finished && refreshing) setCollapsedFor(setup);
      });
    }, delay);
    return () => {
      clearTimeout(timer);
      animation?.stop();
    };
  }, [refreshing, index, count, shown, reducedMotion, setup]);

  const collapsed = collapsedFor === setup;
  // Comes after all hooks to keep their order stable. Returning null removes the row together with
  // its gap.
  if (collapsed) return null;
  // A chip 50 high enters from 9 above its place and leaves the same way.
  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [-0.18 * height, 0] });
  return (
    <Animated.View
      style={[styles.chipRow, { opacity: shown, transform: [{ translateY }] }]}
      onLayout={(e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height || CHIP_MIN_HEIGHT)}
    >
      <TelemetryTapTarget
        name="home_suggested_question_item"
        attributes={{ question_length: question.question.length }}
        accessibilityLabel={question.question}
        borderRadius={16}
        highlightColor={0x14000000}
        style={[
          styles.chip,
          {
            backgroundColor: argbToCss(palette.contentSurface),
            borderColor: argbToCss(palette.cardBorder),
          },
        ]}
        onTap={() => onTap(question)}
      >
        <AppText
          numberOfLines={2}
          ellipsizeMode="tail"
          textStyle={homeTextStyle(base, homePrimaryTextColor(isDark), 14, 400, 1.45)}
        >
          {question.question}
        </AppText>
      </TelemetryTapTarget>
    </Animated.View>
  );
}

/** The suggested questions of the standard mode with the "换一批" refresh link. */
export function HomeQuestionSection({
  controller,
  onQuestionTap,
}: {
  readonly controller: HomeQuestionBatchController;
  readonly onQuestionTap: (question: HomeSuggestedQuestion) => void;
}): React.JSX.Element {
  const telemetry = useAtomValue(telemetryProvider);
  const isDark = useIsDarkMode();
  const base = useTextTheme().bodyMedium;
  const state = useHomeQuestionBatchState(controller);
  const loading = state.value.state === 'loading';
  // Falls back to the last known batch while loading and also after a failure, so old questions
  // aren't lost.
  const batch = state.value.state === 'hasData' ? state.value.data : state.lastKnown;
  // The first load has no known batch: the link is disabled, but no spinner or exit animation
  // appears.
  const refreshing = loading && state.lastKnown !== undefined;
  const questions = questionsOfBatch(batch);
  const placeholderCount = refreshing ? questions.length : 0;
  // The prefix changes when a refresh starts and again when it ends, even if the batch index stays
  // the same. Each change remounts the chips, so their animated values start afresh.
  const listKey = refreshing
    ? `home_question_loading_${batch?.batchIndex ?? -1}`
    : `home_question_batch_${batch?.batchIndex ?? -1}`;
  const linkColor = homePrimaryTextColor(isDark);

  const refresh = async (): Promise<void> => {
    // The link discards this promise, so a failure has to be caught here or it would become an
    // unhandled rejection.
    try {
      const next = await controller.refresh();
      TypedTelemetryHelpers.trackHomeQuestionBatchRefresh(telemetry, 'success', {
        batchIndex: next.batchIndex,
        questionCount: next.questions.length,
      });
    } catch (error) {
      // Sends the type name of the error and leaves its message out.
      TypedTelemetryHelpers.trackHomeQuestionBatchRefresh(telemetry, 'fail', {
        reason: errorTypeName(error),
      });
    }
  };

  // While refreshing, the placeholder is in the layout flow and the chips lie over it, so the
  // section doesn't shrink as they collapse one by one; four questions hold 152.
  return (
    <View testID="home_question_section" style={styles.section}>
      <View style={styles.header}>
        <TelemetryTapTarget
          name="home_question_refresh_button"
          accessibilityLabel={HOME_REFRESH_LINK_TEXT}
          accessibilityState={{ disabled: loading }}
          onTap={loading ? null : () => void refresh()}
          style={styles.refreshLink}
        >
          <AppText
            textStyle={homeTextStyle(base, linkColor, 13, 400, 1.3)}
            style={loading ? styles.disabled : null}
          >
            {HOME_REFRESH_LINK_TEXT}
          </AppText>
          {refreshing ? (
            <View style={styles.refreshIcon}>
              <LoadingIndicator
                testID="home_question_refresh_loading"
                size={14}
                strokeWidth={2}
                color={linkColor}
              />
            </View>
          ) : (
            <View testID="home_question_refresh_icon" style={styles.refreshIcon}>
              <AppIcon name="refresh" size={14} color={linkColor} />
            </View>
          )}
        </TelemetryTapTarget>
      </View>
      {questions.length === 0 ? (
        <View
          key={listKey}
          testID="home_question_loading_placeholder"
          style={{ height: questionPlaceholderHeight(placeholderCount) }}
        />
      ) : (
        <View key={listKey} testID={listKey}>
          {refreshing ? (
            <View
              testID="home_question_loading_placeholder"
              pointerEvents="none"
              style={{ height: questionPlaceholderHeight(placeholderCount) }}
            />
          ) : null}
          <View style={refreshing ? styles.overPlaceholder : styles.column}>
            {questions.map((question, index) => (
              <QuestionChip
                key={`${question.id}_${index}`}
                question={question}
                index={index}
                count={questions.length}
                refreshing={refreshing}
                onTap={onQuestionTap}
              />
            ))}
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * `minHeight` rather than a fixed height lets a chip grow for a second line of text.
 */
const styles = StyleSheet.create({
  section: { marginTop: 12 },
  header: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 8 },
  refreshLink: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    paddingHorizontal: 4,
  },
  refreshIcon: { marginLeft: 4, width: 14, height: 14 },
  disabled: { opacity: 0.5 },
  column: { alignItems: 'flex-start', gap: CHIP_GAP },
  overPlaceholder: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    alignItems: 'flex-start',
    gap: CHIP_GAP,
  },
  chipRow: { maxWidth: '100%' },
  chip: {
    minHeight: CHIP_MIN_HEIGHT,
    paddingHorizontal: 14,
    paddingVertical: 6,
    justifyContent: 'center',
    borderWidth: 1,
  },
});
