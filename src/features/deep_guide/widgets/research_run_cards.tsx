/**
 * The cards of a confirmed plan inside the conversation: the running research with its steps,
 * "已完成 n/m" and the way to the execution screen, and the one-line card of a research that
 * ended without its report.
 */
import React, { useEffect, useMemo } from 'react';
import { Animated, Easing, StyleSheet, View, type ViewStyle } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useReducedMotion } from '@/shared/theme/app_motion';
import { useAppPalette, useAppTheme, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss, withOpacity, type Argb } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon, type AppIconName } from '@/shared/widgets/icons/app_icon';

import type { ResearchJob } from '../models/deep_research_records';
import { failedResearchSummary } from '../models/research_failure';
import type { ResearchPlan, ResearchStep } from '../models/research_plan';
import {
  currentResearchProgress,
  isReportProcessing,
  mergeLiveSteps,
  stepCollectionSummary,
  stepView,
  type StepViewState,
} from '../models/research_progress';
import { planAccent } from './plan_card';
import { StepTitleColumn } from './plan_cards';

/**
 * These mark colours stay the same in light and dark mode, unlike the accent, which planAccent
 * picks by mode.
 */
const FAILED_RED: Argb = 0xffef4444;
const WARNING_AMBER: Argb = 0xfff59e0b;
const COMPLETED_GREEN: Argb = 0xff10b981;
/**
 * Stands in only when the caller passes no margin. A passed margin replaces it whole and is not
 * merged, so a caller that sets just marginVertical loses the 16 at the sides.
 */
const DEFAULT_MARGIN: ViewStyle = { marginHorizontal: 16, marginVertical: 12 };

export const REPORT_PROCESSING_TEXT = '报告整理与核对需要一些时间，请稍候';

/** The running card's counter: the steps whose live state is completed, of all research steps. */
export function completedStepCount(steps: readonly ResearchStep[]): number {
  // Uses the same stepView that picks each row's mark, so the counter and the marks agree. Warning
  // and failed steps do not count: completed, warning, active, completed gives 2. The steps must
  // already carry the live state, because nothing is merged here.
  return steps.filter((step) => stepView(step).state === 'completed').length;
}

/**
 * An active step has no icon because its row draws a spinner. The Record type makes the compiler
 * ask for an entry here as soon as StepViewState gains another state.
 */
const MARKS: Readonly<Record<Exclude<StepViewState, 'active'>, AppIconName>> = {
  pending: 'circle_outline',
  warning: 'error_outline',
  failed: 'cancel',
  completed: 'check_circle_outline',
};

/**
 * One period of the card's spinner animation: 2222 turns of 1333 ms each, the period of the
 * platform's own indeterminate spinner, so the repetition never shows a jump.
 */
export const SPINNER_TURN_MS = 1333;
const SPINNER_TURNS = 2222;
/**
 * 1333 ms × 2222 is 2,961,926 ms, a little over 49 minutes. The number of turns must stay whole,
 * or the arc would end a period at another angle than the one it restarts from.
 */
const SPINNER_PERIOD_MS = SPINNER_TURN_MS * SPINNER_TURNS;
/**
 * Must fit the 16 by 18 box of styles.mark, where the spinner takes the place of a step's icon.
 */
const SPINNER_SIZE = 14;
const SPINNER_STROKE = 2;

/**
 * The one rotation every spinner of a running card turns with, so they turn in step; none where
 * the system asks for less motion (the spinners then stand as still arcs).
 */
function useSharedSpin(): Animated.Value | undefined {
  // When this turns true while the card is shown, spin becomes undefined: the effect's cleanup
  // stops the old loop, the new effect run returns early, and the spinners redraw as still arcs.
  const reduced = useReducedMotion();
  // A new animation each time motion is allowed again; none while it is not.
  const spin = useMemo(() => (reduced ? undefined : new Animated.Value(0)), [reduced]);
  useEffect(() => {
    if (!spin) return;
    // Linear easing keeps the speed constant. Animated.timing eases in and out by default, which
    // would stretch one slow start and one slow stop over the whole 49 minutes. The loop sets the
    // value back to 0 before each repetition.
    const loop = Animated.loop(
      Animated.timing(spin, {
        toValue: 1,
        duration: SPINNER_PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    // Without this the loop would go on driving the value after the card is unmounted or motion is
    // reduced.
    return () => loop.stop();
  }, [spin]);
  return spin;
}

/** An arc over 30 % of the circle, turned by the card's shared rotation when it has one. */
function SynchronizedSpinner({
  spin,
  color,
}: {
  /**
   * Undefined selects the still arc.
   */
  readonly spin: Animated.Value | undefined;
  readonly color: Argb;
}): React.JSX.Element {
  // A stroke is centred on its path, so half of it lies outside the radius. (14 − 2) / 2 = 6, and
  // 6 plus half the stroke is 7, exactly half the box, so the edge of the arc is not cut off.
  const radius = (SPINNER_SIZE - SPINNER_STROKE) / 2;
  // About 37.7 for a radius of 6, which makes the dash about 11.3 long. The gap is a full
  // circumference, so the pattern cannot begin a second dash on the same circle.
  const circumference = 2 * Math.PI * radius;
  const arc = (
    <Svg width={SPINNER_SIZE} height={SPINNER_SIZE}>
      <Circle
        cx={SPINNER_SIZE / 2}
        cy={SPINNER_SIZE / 2}
        r={radius}
        stroke={argbToCss(color)}
        strokeWidth={SPINNER_STROKE}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.3} ${circumference}`}
        fill="none"
      />
    </Svg>
  );
  // The still arc keeps the spoken label but not the progressbar role, and has its own testID so
  // that tests can tell the two forms apart.
  if (!spin)
    return (
      <View testID="deep_guide_step_still_arc" accessibilityLabel="研究中">
        {arc}
      </View>
    );
  // Progress 0 to 1 covers all turns of the period: 0 to 799,920 degrees. Progress 1/2222 is
  // reached after 1333 ms and gives 360 degrees, one turn.
  const rotate = spin.interpolate({
    inputRange: [0, 1],
    outputRange: ['0deg', `${360 * SPINNER_TURNS}deg`],
  });
  return (
    <Animated.View
      testID="deep_guide_step_spinner"
      accessibilityRole="progressbar"
      accessibilityLabel="研究中"
      style={{ transform: [{ rotate }] }}
    >
      {arc}
    </Animated.View>
  );
}

/**
 * One row of the running card. The state from stepView decides the testID, the mark and whether
 * the title column is drawn as pending.
 */
function StepProgress({
  step,
  spin,
}: {
  readonly step: ResearchStep;
  /**
   * Handed down by the card and not created here, since a value for each row would start at its
   * own moment and the arcs would drift apart.
   */
  readonly spin: Animated.Value | undefined;
}): React.JSX.Element {
  const palette = useAppPalette();
  const accent = planAccent(useIsDarkMode());
  const view = stepView(step);
  const summary = stepCollectionSummary(step);
  // The last branch colours the pending mark. An active step gets the accent through its spinner
  // instead.
  const markColor: Argb =
    view.state === 'failed'
      ? FAILED_RED
      : view.state === 'warning'
        ? WARNING_AMBER
        : view.state === 'completed'
          ? COMPLETED_GREEN
          : palette.textSecondary;
  // The check for 'active' also narrows the type of view.state, without which the lookup in MARKS
  // would not compile.
  return (
    <View style={styles.stepRow} testID={`deep_guide_running_step_${view.state}`}>
      <View style={styles.mark}>
        {view.state === 'active' ? (
          <SynchronizedSpinner spin={spin} color={accent} />
        ) : (
          <AppIcon name={MARKS[view.state]} size={16} color={markColor} />
        )}
      </View>
      <StepTitleColumn step={step} pending={view.state === 'pending'} summary={summary} />
    </View>
  );
}

/** The plan whose research runs: live step states, the progress line and the detail link. */
export function ExecutingPlanCard({
  plan,
  job,
  onOpenDetail,
  margin = DEFAULT_MARGIN,
}: {
  readonly plan: ResearchPlan;
  /**
   * May be undefined; the card is then still drawn, with the steps, progress line and processing
   * check worked out from an undefined job.
   */
  readonly job: ResearchJob | undefined;
  readonly onOpenDetail?: () => void;
  readonly margin?: ViewStyle;
}): React.JSX.Element {
  const palette = useAppPalette();
  const accent = planAccent(useIsDarkMode());
  // Merged once, so that the counter, its total and the rows below read the same list.
  const steps = mergeLiveSteps(plan, job);
  const completed = completedStepCount(steps);
  // Called once for the card: the header's spinner and those of the active steps share this value.
  const spin = useSharedSpin();
  // The colours come after margin in the style list, so a passed margin cannot override them. A
  // step with an empty stepId takes its index as key, because several empty keys would collide.
  return (
    <View
      testID="deep_guide_executing_card"
      style={[
        styles.runningCard,
        margin,
        {
          backgroundColor: argbToCss(palette.cardSurface),
          borderColor: argbToCss(withOpacity(accent, 0.4)),
        },
      ]}
    >
      <View style={styles.body}>
        <View style={styles.header}>
          <SynchronizedSpinner spin={spin} color={accent} />
          <AppText variant="labelLarge" weight={600} color={accent}>
            研究进行中
          </AppText>
          <View style={styles.flex} />
          <AppText
            variant="labelMedium"
            color={palette.textSecondary}
            testID="deep_guide_executing_count"
          >
            {`已完成 ${completed}/${steps.length}`}
          </AppText>
        </View>
        <AppText variant="bodySmall" color={accent}>
          {currentResearchProgress(job, 'running')}
        </AppText>
        {isReportProcessing(job, 'running') ? (
          <AppText variant="labelSmall" color={palette.textSecondary}>
            {REPORT_PROCESSING_TEXT}
          </AppText>
        ) : null}
        <AppText variant="titleSmall" weight={700}>
          {plan.title}
        </AppText>
        {steps.map((step, i) => (
          <StepProgress key={step.stepId || String(i)} step={step} spin={spin} />
        ))}
      </View>
      <View style={[styles.divider, { backgroundColor: argbToCss(palette.dividerColor) }]} />
      <TelemetryTapTarget
        name="deep_guide_task_card"
        component="open_execution_detail"
        style={styles.detail}
        onTap={onOpenDetail}
        accessibilityLabel="查看执行详情"
      >
        <AppIcon name="play" size={16} color={accent} />
        <AppText variant="labelLarge" color={accent} style={styles.flex}>
          查看执行详情
        </AppText>
        <AppIcon name="chevron_right" size={18} color={accent} />
      </TelemetryTapTarget>
    </View>
  );
}

/** A research that ended without its report: the reason and the way to its steps. */
export function FailedResearchCard({
  job,
  onOpen,
  margin = DEFAULT_MARGIN,
}: {
  readonly job: ResearchJob | undefined;
  readonly onOpen?: () => void;
  readonly margin?: ViewStyle;
}): React.JSX.Element {
  const palette = useAppPalette();
  const theme = useAppTheme();
  // Used twice: the visible text is cut to one line, while the accessibility label speaks the
  // summary in full.
  const summary = failedResearchSummary(job);
  return (
    <View
      testID="deep_guide_failed_card"
      style={[
        styles.failedCard,
        margin,
        {
          backgroundColor: argbToCss(palette.cardSurface),
          borderColor: argbToCss(palette.cardBorder),
        },
      ]}
    >
      <TelemetryTapTarget
        name="deep_guide_failed_task_card"
        component="open_execution_detail"
        style={styles.failedRow}
        onTap={onOpen}
        accessibilityLabel={`研究失败，${summary}，查看执行步骤`}
      >
        <AppIcon name="error_outline" size={18} color={theme.colorScheme.error} />
        <AppText variant="labelLarge" weight={600}>
          研究失败
        </AppText>
        <AppText
          variant="bodySmall"
          color={palette.textSecondary}
          numberOfLines={1}
          style={styles.summary}
        >
          {summary}
        </AppText>
        <AppIcon name="chevron_right" size={18} color={palette.textSecondary} />
      </TelemetryTapTarget>
    </View>
  );
}

/**
 * The mark box has a fixed size, so a title does not shift when the 14 wide spinner gives way to a
 * 16 wide icon. overflow: 'hidden' clips the tap rows to the rounded corners. In the running
 * card's header, flex is an empty spacer that pushes the counter to the right edge.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  runningCard: { borderWidth: 1, borderRadius: 14, overflow: 'hidden' },
  body: { padding: 14, gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  stepRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  mark: { width: 16, height: 18, alignItems: 'center', justifyContent: 'center' },
  divider: { height: StyleSheet.hairlineWidth },
  detail: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  failedCard: { borderWidth: 1, borderRadius: 15, overflow: 'hidden' },
  failedRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  summary: { flex: 1, textAlign: 'right' },
});
