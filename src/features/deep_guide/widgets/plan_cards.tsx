/**
 * The research plan's read-only cards: the plan with its step states (shared conversations), the
 * finished report's summary and the plan diff note.
 */
import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon, type AppIconName } from '@/shared/widgets/icons/app_icon';

import type { ResearchReportStatistics } from '../models/deep_research_records';
import type { PlanDiff } from '../models/plan_diff';
import { stepCollectionSummary, stepView, type StepViewState } from '../models/research_progress';
import type { ResearchPlan, ResearchStep } from '../models/research_plan';
import { ReportStatisticsRow } from './report/report_sources_section';

// The records screens draw the same counters as the report card.
export { ReportStatisticsRow };

/**
 * Alpha-first ARGB number, the form the icon and text `color` props take here; inside a style
 * object such a number has to go through `argbToCss`. It is the same teal on light and dark pages.
 */
const ACCENT = 0xff00c2b5;
/** The report card's teal on a light page (4.5:1 on its button tint); the dark page takes the palette's. */
const REPORT_ACCENT_LIGHT = 0xff007a73;
/**
 * These two are CSS strings, unlike the ARGB numbers around them, because they go straight into a
 * style's `backgroundColor`.
 */
const REPORT_BUTTON_LIGHT = '#E7F8F6';
const REPORT_BUTTON_DARK = '#13312F';
/**
 * A caller's `margin` replaces this object as a whole. Passing just `{ marginVertical: 4 }`
 * therefore also drops the 16 at the sides.
 */
const DEFAULT_CARD_MARGIN: ViewStyle = { marginHorizontal: 16, marginVertical: 12 };
const FAILED_RED = 0xffef4444;
const WARNING_AMBER = 0xffb45309;

/**
 * The palette changes with the theme, so these colours can't sit in the static `styles` sheet.
 * This is a hook and has to be called unconditionally during render. Callers put `card` after
 * `styles.card`, which holds the shape without colours.
 */
function useCardStyle() {
  const palette = useAppPalette();
  return {
    palette,
    card: {
      backgroundColor: argbToCss(palette.cardSurface),
      borderColor: argbToCss(palette.cardBorder),
    },
  };
}

/**
 * Being a full `Record`, the table stops compiling when `StepViewState` gains a state without a
 * mark. `pending` leaves its colour out on purpose of the type: the row then falls back to the
 * palette's secondary text colour, which a constant here could not follow. `warning` and `failed`
 * share one icon and differ by colour.
 */
const STEP_MARKS: Readonly<Record<StepViewState, { icon: AppIconName; color?: number }>> = {
  completed: { icon: 'check_circle_outline', color: ACCENT },
  active: { icon: 'radio_checked', color: ACCENT },
  warning: { icon: 'error_outline', color: WARNING_AMBER },
  failed: { icon: 'error_outline', color: FAILED_RED },
  pending: { icon: 'circle_outline' },
};

/** A step's title (muted while it waits) over what it is collecting, when it says. */
export function StepTitleColumn({
  step,
  pending,
  summary,
}: {
  readonly step: ResearchStep;
  /**
   * Passed in rather than worked out from `step`, so this column doesn't depend on `stepView` and
   * the caller decides what counts as waiting.
   */
  readonly pending: boolean;
  /**
   * The key is required although its value may be undefined, so a caller can't leave the summary
   * out by accident. Undefined and an empty string both draw the title alone.
   */
  readonly summary: string | undefined;
}): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <View style={styles.flex}>
      <AppText variant="bodySmall" color={pending ? palette.textSecondary : palette.textPrimary}>
        {step.title}
      </AppText>
      {summary ? (
        <AppText variant="labelSmall" color={palette.textSecondary}>
          {summary}
        </AppText>
      ) : null}
    </View>
  );
}

/** One step of a plan with its state: a still mark, the title and what it is collecting. */
function StepProgressRow({ step }: { readonly step: ResearchStep }): React.JSX.Element {
  const palette = useAppPalette();
  // One call supplies both halves of the row: `state` picks the mark and mutes the title, `label`
  // is the text at the right edge. Taking both from the same result keeps them in agreement.
  const view = stepView(step);
  const mark = STEP_MARKS[view.state];
  const summary = stepCollectionSummary(step);
  return (
    <View style={styles.statusStep} testID="deep_guide_plan_status_step">
      <AppIcon
        name={mark.icon}
        size={14}
        color={mark.color ?? palette.textSecondary}
        style={styles.diffIcon}
      />
      <StepTitleColumn step={step} pending={view.state === 'pending'} summary={summary} />
      <AppText variant="labelSmall" color={palette.textSecondary}>
        {view.label}
      </AppText>
    </View>
  );
}

/**
 * The plan as it stands above the list once confirmed (with `status`), or in a shared
 * conversation with one still row per research step (`showSteps`).
 */
export function PlanStatusCard({
  plan,
  status,
  showSteps = false,
}: {
  readonly plan: ResearchPlan;
  /**
   * Tested for truthiness, so an empty string counts as no status and leaves no dangling separator
   * after the count.
   */
  readonly status?: string;
  readonly showSteps?: boolean;
}): React.JSX.Element {
  const { palette, card } = useCardStyle();
  // Counts the steps whether or not their rows are drawn. With three steps and the status "X" the
  // line reads "3 个调研方向 · X"; without a status it is the count alone.
  const count = `${plan.researchSteps.length} 个调研方向`;
  // Step rows are keyed by `stepId`, and a step whose id is empty takes its index instead, so
  // several steps without ids still get distinct keys.
  return (
    <View testID="deep_guide_plan_status_card" style={[styles.card, card]}>
      <AppText variant="titleSmall" weight={600}>
        {plan.title}
      </AppText>
      <AppText variant="bodySmall" color={palette.textSecondary}>
        {status ? `${count} · ${status}` : count}
      </AppText>
      {showSteps
        ? plan.researchSteps.map((step, i) => (
            <StepProgressRow key={step.stepId || String(i)} step={step} />
          ))
        : null}
    </View>
  );
}

/**
 * A finished report: its title, its four counters and "查看完整报告". In a shared picture it has
 * no `onOpen`: the button is drawn as it is and reacts to nothing.
 */
export function ReportSummaryCard({
  jobId,
  title,
  statistics,
  onOpen,
  margin = DEFAULT_CARD_MARGIN,
}: {
  /**
   * Used for the button's `testID` and nothing else, which lets a test tell several report cards
   * on one screen apart.
   */
  readonly jobId: string;
  readonly title: string;
  /**
   * Handed to `ReportStatisticsRow` unchecked, undefined included; the rest of the card doesn't
   * depend on it.
   */
  readonly statistics: ResearchReportStatistics | undefined;
  readonly onOpen?: () => void;
  readonly margin?: ViewStyle;
}): React.JSX.Element {
  const palette = useAppPalette();
  const dark = useIsDarkMode();
  // One accent for both icons and the button's label. It must switch together with the button's
  // background below, since each pair is chosen for its own theme. The shadow also follows `dark`
  // and is left out on dark pages.
  const accent = dark ? palette.progressColor : REPORT_ACCENT_LIGHT;
  return (
    <View
      testID="deep_guide_report_card"
      style={[
        styles.reportCard,
        { backgroundColor: argbToCss(palette.cardSurface) },
        dark ? null : styles.reportShadow,
        margin,
      ]}
    >
      <View style={styles.header}>
        <AppIcon name="document" size={20} color={accent} />
        <AppText variant="titleSmall" weight={600} style={styles.flex}>
          {title}
        </AppText>
      </View>
      <ReportStatisticsRow statistics={statistics} />
      <TelemetryTapTarget
        name="view_report"
        component="deep_guide_report_open"
        testID={`deep_guide_report_open_${jobId}`}
        onTap={onOpen}
        borderRadius={10}
        style={[
          styles.reportOpen,
          { backgroundColor: dark ? REPORT_BUTTON_DARK : REPORT_BUTTON_LIGHT },
        ]}
        accessibilityLabel="查看完整报告"
      >
        <AppIcon name="document" size={16} color={accent} />
        <AppText variant="labelLarge" weight={600} color={accent} style={styles.flex}>
          查看完整报告
        </AppText>
        <AppIcon name="chevron_right" size={18} color={accent} />
      </TelemetryTapTarget>
    </View>
  );
}

function DiffRow({
  text,
  leading,
  struck,
}: {
  readonly text: string;
  readonly leading: 'plus' | 'minus' | 'arrow';
  /**
   * Separate from `leading`: that one picks the icon and its colour, this one strikes the text
   * through and mutes it. An old value needs both `minus` and `struck`.
   */
  readonly struck?: boolean;
}): React.JSX.Element {
  const palette = useAppPalette();
  // The minus sign is drawn with the icon named `collapse`; the arrow is the fallback for the
  // remaining value.
  const icon = leading === 'plus' ? 'plus' : leading === 'minus' ? 'collapse' : 'chevron_right';
  return (
    <View style={styles.diffRow}>
      <AppIcon
        name={icon}
        size={12}
        color={leading === 'minus' ? palette.textSecondary : ACCENT}
        style={styles.diffIcon}
      />
      <AppText
        variant="bodySmall"
        color={struck ? palette.textSecondary : palette.textPrimary}
        style={[styles.flex, struck && styles.struck]}
      >
        {text}
      </AppText>
    </View>
  );
}

/** "调研计划已更新" with the title and the directions that changed. */
export function PlanUpdateNote({ diff }: { readonly diff: PlanDiff }): React.JSX.Element {
  // The two sections are decided separately. The title section depends on `titleTo` being defined,
  // and an empty `titleFrom` leaves just the arrow row. The directions section needs at least one
  // entry across the three lists: one replaced and two added give a sum of 3 and four rows, as a
  // replacement takes two. A diff with neither still draws the heading. Index keys are enough
  // because the rows hold no state.
  const palette = useAppPalette();
  return (
    <View
      testID="deep_guide_plan_update_note"
      style={[styles.note, { borderColor: argbToCss(palette.cardBorder) }]}
    >
      <View style={styles.header}>
        <AppIcon name="refresh" size={12} color={ACCENT} />
        <AppText variant="labelMedium" weight={600}>
          调研计划已更新
        </AppText>
      </View>
      {diff.titleTo !== undefined ? (
        <View style={styles.noteSection}>
          <AppText variant="labelSmall" color={palette.textSecondary}>
            标题
          </AppText>
          {diff.titleFrom ? (
            <DiffRow text={`「${diff.titleFrom}」`} leading="minus" struck />
          ) : null}
          <DiffRow text={`「${diff.titleTo}」`} leading="arrow" />
        </View>
      ) : null}
      {diff.replaced.length + diff.added.length + diff.removed.length > 0 ? (
        <View style={styles.noteSection}>
          <AppText variant="labelSmall" color={palette.textSecondary}>
            调研方向
          </AppText>
          {diff.replaced.map((r, i) => (
            <View key={`r${i}`}>
              <DiffRow text={r.from} leading="minus" struck />
              <DiffRow text={r.to} leading="arrow" />
            </View>
          ))}
          {diff.added.map((t, i) => (
            <DiffRow key={`a${i}`} text={t} leading="plus" />
          ))}
          {diff.removed.map((t, i) => (
            <DiffRow key={`d${i}`} text={t} leading="minus" struck />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * `header`, `flex` and `diffIcon` are shared between cards, so a change for one shows in the
 * others: `diffIcon` lowers the mark in both the diff rows and the step rows to meet the first
 * text line. The radius in `reportOpen` repeats the `borderRadius` given to the tap target; change
 * the two together.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 12, padding: 14, gap: 10, marginVertical: 6 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1 },
  reportCard: { borderRadius: 20, padding: 14, gap: 10 },
  reportShadow: { boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.06)' },
  reportOpen: {
    minHeight: 36,
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
  },
  note: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginVertical: 6,
    gap: 4,
  },
  noteSection: { marginTop: 8, gap: 2 },
  diffRow: { flexDirection: 'row', gap: 6, marginTop: 4 },
  statusStep: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  diffIcon: { marginTop: 2 },
  struck: { textDecorationLine: 'line-through' },
});
