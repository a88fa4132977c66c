/**
 * The cards of the execution page: the hero card with the overall status, its progress and the
 * finished report's counters, and the panel of research steps with their marks.
 */
import React, { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useReducedMotion } from '@/shared/theme/app_motion';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import {
  argbToCss,
  composeOver,
  contrastRatio,
  readableOn,
  withOpacity,
  type Argb,
} from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon, type AppIconName } from '@/shared/widgets/icons/app_icon';

import type { ResearchReportStatistics } from '../models/deep_research_records';
import {
  executionHeroStatusLabel,
  executionStoppedNote,
  executionSubtitle,
  isExecutionActive,
  isExecutionStopped,
  stepCountText,
  type ExecutionStatus,
} from '../models/execution_texts';
import type { ResearchStep } from '../models/research_plan';
import { stepView, type StepViewState } from '../models/research_progress';
import { ReportStatisticsRow } from './report/report_sources_section';

/**
 * Borders and icons of the step marks take this colour as it is, while label texts and the hero's
 * status mark pass it through readableOn first, since small text needs contrast with its
 * background.
 */
export const FAILED_RED: Argb = 0xffdb6262;
export const WARNING_AMBER: Argb = 0xffd5994f;
/**
 * Length of one direction of the pulse, not of the whole cycle: fading down to 0.55 takes 1500 ms
 * and coming back another 1500, so a mark repeats every 3000 ms.
 */
export const STEP_PULSE_MS = 1500;
const WHITE: Argb = 0xffffffff;

/** The page's mark of active and ready states. */
export function useExecutionAccent(): Argb {
  // The brighter tone belongs to dark mode and the deeper one to light mode. Callers that use the
  // accent for text still adjust it to their own background with readableOn.
  return useIsDarkMode() ? 0xff50d5d5 : 0xff007e7e;
}

/** An opacity that swings between 0.55 and 1 while `active`, unless motion is reduced. */
export function usePulseOpacity(active: boolean): Animated.Value | number {
  const reduced = useReducedMotion();
  // The lazy initialiser creates one Animated.Value for the life of the component; a new one on
  // each render would detach the running loop from the view.
  const [pulse] = useState(() => new Animated.Value(1));
  useEffect(() => {
    // With no loop started there is nothing to clean up, so the effect leaves without a cleanup
    // function.
    if (!active || reduced) return;
    const half = STEP_PULSE_MS;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 0.55, duration: half, useNativeDriver: false }),
        Animated.timing(pulse, { toValue: 1, duration: half, useNativeDriver: false }),
      ]),
    );
    loop.start();
    // Stops the loop on unmount and whenever active or the motion setting changes, so two loops do
    // not drive the same value.
    return () => loop.stop();
  }, [active, reduced, pulse]);
  // An idle mark gets the plain number 1 rather than the shared value, because a loop stopped in
  // mid-swing may leave that value at, say, 0.7 and the mark would stay faded.
  return active && !reduced ? pulse : 1;
}

/**
 * Returns the background twice: as css inside style for the view, and as a number for the caller,
 * which needs it to choose a readable mark colour. Take both from the same call, or the contrast
 * is computed for a colour that is not on screen.
 */
function useCardColours(active: boolean, accent: Argb) {
  const palette = useAppPalette();
  // The 8 % accent tint is blended over the page background here instead of being left
  // translucent, so that readableOn receives the colour the eye actually sees. The border may stay
  // translucent because no text is measured against it.
  const background = active
    ? composeOver(withOpacity(accent, 0.08), palette.pageBackground)
    : palette.cardSurface;
  return {
    background,
    style: {
      backgroundColor: argbToCss(background),
      borderColor: argbToCss(active ? withOpacity(accent, 0.3) : palette.cardBorder),
    },
  };
}

/**
 * Builds one card body whose sections follow from three flags derived from the status: active
 * shows the progress bar and step count, a stopped note appears when there is one, and reportReady
 * adds the counters and the link row. Only in the last case does the card become a button.
 */
export function ExecutionHeroCard({
  title,
  status,
  progressText,
  reportProcessing,
  totalSteps,
  completedSteps,
  statistics,
  onOpenReport,
}: {
  readonly title: string;
  readonly status: ExecutionStatus;
  /**
   * Not drawn directly: executionSubtitle receives it together with the status and the counts and
   * decides on the line under the title.
   */
  readonly progressText: string;
  /**
   * Has an effect only while the status is active, where it adds the line asking for patience
   * above the bar.
   */
  readonly reportProcessing: boolean;
  /**
   * Zero is allowed: the bar then gets width 0 % instead of the NaN that 0 / 0 would give.
   */
  readonly totalSteps: number;
  /**
   * Expected between 0 and totalSteps. 2 of 5 gives a bar of 40 %; the value is not clamped here,
   * and a larger one would only be cut off by the track's hidden overflow.
   */
  readonly completedSteps: number;
  readonly statistics: ResearchReportStatistics | undefined;
  /**
   * Leaving it undefined keeps even a completed execution from showing the counters and the link,
   * and the card is then not pressable.
   */
  readonly onOpenReport: (() => void) | undefined;
}): React.JSX.Element {
  const palette = useAppPalette();
  const accent = useExecutionAccent();
  const active = isExecutionActive(status);
  const stopped = isExecutionStopped(status);
  // Both halves are needed: the callback alone must not open a report of an unfinished run, and
  // the status alone would offer a link that leads nowhere. This flag also guards the wrapping at
  // the end, where onTap relies on the callback being present.
  const reportReady = status === 'completed' && onOpenReport !== undefined;
  const { background, style } = useCardColours(active, accent);
  // The status icon, status label, patience line and report link share this colour, adjusted to
  // the background that was really painted.
  const mark = readableOn(stopped ? FAILED_RED : accent, background);
  // Stopped is tested first and active second; a status that is neither gets the check mark.
  const statusIcon: AppIconName = stopped ? 'error_outline' : active ? 'more_horiz' : 'check';
  const stoppedNote = executionStoppedNote(status);
  // The body is made once and used both bare and wrapped, so the ready card cannot drift from the
  // others in layout.
  const body = (
    <View style={[styles.card, style]} testID="deep_guide_execution_hero">
      <View style={styles.row}>
        <AppIcon name="document" size={16} color={palette.textSecondary} />
        <AppText variant="labelMedium" color={palette.textSecondary} style={styles.flex}>
          深度攻略
        </AppText>
        <AppIcon name={statusIcon} size={16} color={mark} />
        <AppText variant="labelMedium" weight={600} color={mark} testID="execution_status_label">
          {executionHeroStatusLabel(status)}
        </AppText>
      </View>
      <AppText variant="titleLarge" weight={600}>
        {title}
      </AppText>
      <AppText variant="bodyMedium" color={palette.textSecondary} testID="execution_subtitle">
        {executionSubtitle({ status, reportReady, completedSteps, totalSteps, progressText })}
      </AppText>
      {active ? (
        <>
          {reportProcessing ? (
            <AppText variant="bodySmall" color={mark}>
              报告整理与核对需要一些时间，请稍候
            </AppText>
          ) : null}
          <View
            style={[styles.track, { backgroundColor: argbToCss(withOpacity(accent, 0.13)) }]}
            testID="execution_progress_bar"
          >
            <View
              style={[
                styles.bar,
                {
                  backgroundColor: argbToCss(accent),
                  width: `${totalSteps === 0 ? 0 : (completedSteps / totalSteps) * 100}%`,
                },
              ]}
            />
          </View>
          <AppText variant="bodySmall" color={palette.textSecondary} testID="execution_step_count">
            {stepCountText(completedSteps, totalSteps)}
          </AppText>
        </>
      ) : null}
      {stoppedNote ? (
        <AppText variant="bodySmall" color={palette.textSecondary}>
          {stoppedNote}
        </AppText>
      ) : null}
      {reportReady ? (
        <>
          <ReportStatisticsRow statistics={statistics} />
          <View style={[styles.divider, { backgroundColor: argbToCss(palette.dividerColor) }]} />
          <View style={styles.row}>
            <AppText variant="labelLarge" weight={600} color={mark} style={styles.flex}>
              查看完整报告
            </AppText>
            <AppIcon name="chevron_right" size={18} color={mark} />
          </View>
        </>
      ) : null}
    </View>
  );
  // Without a report to open, the body is returned bare, so assistive technology announces no
  // button that does nothing.
  if (!reportReady) return body;
  return (
    <TelemetryTapTarget
      name="deep_guide_execution"
      component="open_report"
      testID="deep_guide_execution_open_report"
      onTap={onOpenReport}
      accessibilityRole="button"
    >
      {body}
    </TelemetryTapTarget>
  );
}

/** An icon, the title filling the row and a muted trailing text. */
export function ExecutionSectionHeader({
  title,
  icon,
  trailing,
  testID,
}: {
  readonly title: string;
  readonly icon: AppIconName;
  /**
   * Ready-made text such as "2/5"; the title takes the remaining width and pushes it to the right
   * edge.
   */
  readonly trailing: string;
  readonly testID?: string;
}): React.JSX.Element {
  const palette = useAppPalette();
  // The contrast is worked out against cardSurface, so the header is meant to sit on a panel of
  // that colour.
  const accent = readableOn(useExecutionAccent(), palette.cardSurface);
  return (
    <View style={[styles.row, styles.header]}>
      <AppIcon name={icon} size={16} color={accent} />
      <AppText variant="labelLarge" weight={600} style={styles.flex}>
        {title}
      </AppText>
      <AppText variant="labelSmall" color={palette.textSecondary} testID={testID}>
        {trailing}
      </AppText>
    </View>
  );
}

/**
 * Draws the round mark of one step. Border, fill and content are chosen together in one switch, so
 * that a state cannot end up with the border of one look and the icon of another.
 */
function StepMark({
  state,
  number,
}: {
  readonly state: StepViewState;
  readonly number: number;
}): React.JSX.Element {
  const palette = useAppPalette();
  const accent = useExecutionAccent();
  // Called for every state with a flag instead of only for active steps, because hooks must run in
  // the same order on each render.
  const opacity = usePulseOpacity(state === 'active');
  const surface = palette.cardSurface;
  // The function is invoked on the spot so that the switch yields a single value; its declared
  // type makes the compiler demand all three parts from each case.
  const look: { border: Argb; fill: Argb; content: React.JSX.Element } = (() => {
    switch (state) {
      // The only look filled with the accent, which is why its check needs checkOn, while the
      // others draw on the card surface.
      case 'completed':
        return {
          border: accent,
          fill: accent,
          content: <AppIcon name="check" size={14} color={checkOn(accent, surface)} />,
        };
      // An active step keeps its number and is told apart by the accent border and the pulse.
      case 'active':
        return { border: accent, fill: surface, content: numberText(number, accent, surface) };
      case 'failed':
        return {
          border: FAILED_RED,
          fill: surface,
          content: <AppIcon name="close" size={14} color={FAILED_RED} />,
        };
      case 'warning':
        return {
          border: WARNING_AMBER,
          fill: surface,
          content: <AppIcon name="info_outline" size={14} color={WARNING_AMBER} />,
        };
      // Covers pending and any state without a case of its own: a neutral border and a muted
      // number.
      default:
        return {
          border: palette.cardBorder,
          fill: surface,
          content: numberText(number, palette.textSecondary, surface),
        };
    }
  })();
  return (
    <Animated.View
      testID={`execution_step_mark_${state}`}
      style={[
        styles.mark,
        { borderColor: argbToCss(look.border), backgroundColor: argbToCss(look.fill), opacity },
      ]}
    >
      {look.content}
    </Animated.View>
  );
}

/** White on the filled mark, or the card's own colour where white would not stand out. */
function checkOn(fill: Argb, surface: Argb): Argb {
  // 3 is the WCAG minimum contrast for graphical marks. By the WCAG formula white on the light
  // theme's accent reaches about 4.9, so the check is white; on the dark theme's accent it reaches
  // only about 1.8, so the check takes the card surface colour.
  return contrastRatio(WHITE, fill) >= 3 ? WHITE : surface;
}

/**
 * A plain function that returns an element, not a component. The background must be the fill the
 * number is drawn on, since the colour is adjusted to it.
 */
function numberText(number: number, colour: Argb, background: Argb): React.JSX.Element {
  return (
    <AppText variant="labelSmall" weight={600} color={readableOn(colour, background)}>
      {String(number)}
    </AppText>
  );
}

/**
 * Colours the small label under a step title. Only active, failed and warning stand out; a
 * completed step falls to the default and is muted like a pending one, its mark already carrying
 * the accent.
 */
function stepLabelColour(state: StepViewState, accent: Argb, muted: Argb, surface: Argb): Argb {
  switch (state) {
    case 'active':
      return readableOn(accent, surface);
    case 'failed':
      return readableOn(FAILED_RED, surface);
    case 'warning':
      return readableOn(WARNING_AMBER, surface);
    default:
      return muted;
  }
}

/** "研究步骤" with every step of the plan, report steps included, and their live marks. */
export function ExecutionStepPanel({
  steps,
  completedSteps,
}: {
  /**
   * The order of this list gives the numbers on the marks, and its length is the total in the
   * header.
   */
  readonly steps: readonly ResearchStep[];
  /**
   * Taken from the caller and not recounted from the marks, so the caller must count over this
   * same list for "2/5" to agree with what the rows show.
   */
  readonly completedSteps: number;
}): React.JSX.Element {
  const palette = useAppPalette();
  const accent = useExecutionAccent();
  return (
    <View
      style={[
        styles.panel,
        {
          backgroundColor: argbToCss(palette.cardSurface),
          borderColor: argbToCss(palette.cardBorder),
        },
      ]}
      testID="execution_step_panel"
    >
      <ExecutionSectionHeader
        title="研究步骤"
        icon="list"
        trailing={`${completedSteps}/${steps.length}`}
        testID="execution_step_panel_count"
      />
      {steps.map((step, index) => {
        // One view supplies the mark, the title's weight and colour, and the label, so these
        // always describe the same state.
        const view = stepView(step);
        // The last row has neither a connector nor a gap below it; with a single step, index 0 is
        // already the last.
        const last = index === steps.length - 1;
        // An empty stepId falls back to the index as key, so several steps without ids still get
        // distinct keys. The testID counts from 0 while the number in the mark counts from 1.
        return (
          <View
            key={step.stepId || String(index)}
            style={[styles.step, last ? null : styles.stepGap]}
            testID={`deep_research_step_${index}`}
          >
            <View style={styles.markColumn}>
              <StepMark state={view.state} number={index + 1} />
              {last ? null : (
                <View
                  style={[styles.connector, { backgroundColor: argbToCss(palette.cardBorder) }]}
                />
              )}
            </View>
            <View style={styles.flex}>
              <AppText
                variant="bodyMedium"
                weight={view.state === 'active' ? 600 : undefined}
                color={view.state === 'pending' ? palette.textSecondary : palette.textPrimary}
              >
                {step.title}
              </AppText>
              <AppText
                variant="bodySmall"
                color={stepLabelColour(
                  view.state,
                  accent,
                  palette.textSecondary,
                  palette.cardSurface,
                )}
              >
                {view.label}
              </AppText>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Some numbers depend on each other. The connector's bottom margin of -14 cancels the 14 px
 * padding of stepGap, so the line reaches the next mark; change both together. The mark's radius
 * 11 is half its size of 22, which is also the column width, and the track's hidden overflow keeps
 * the bar inside its rounded ends.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 12, padding: 14, gap: 8 },
  panel: { borderWidth: 1, borderRadius: 12, padding: 14 },
  header: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  flex: { flex: 1 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  bar: { height: 4, borderRadius: 2 },
  divider: { height: StyleSheet.hairlineWidth },
  step: { flexDirection: 'row', gap: 10 },
  stepGap: { paddingBottom: 14 },
  markColumn: { width: 22, alignItems: 'center' },
  mark: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  connector: { width: 1, flex: 1, marginTop: 2, marginBottom: -14 },
});
