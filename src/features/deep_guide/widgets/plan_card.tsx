/**
 * The plan being worked out, pinned over the conversation: its title with the expand and collapse
 * arrow, the steps to pick for the next message ("全选" / "清空") in an area of at most 200 px,
 * and "开始研究". While the planner regenerates the plan its texts shimmer as bars.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, View } from 'react-native';

import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useReducedMotion } from '@/shared/theme/app_motion';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss, type Argb } from '@/shared/theme/argb';
import { AppButton } from '@/shared/widgets/app_button';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import type { ResearchPlan, ResearchStep } from '../models/research_plan';
import { PlanSkeletonLabel, PlanSkeletonText, PlanUpdatingSkeleton } from './plan_skeleton';

/** The accent of texts and marks on the card surface, dark enough to read in either theme. */
export function planAccent(dark: boolean): Argb {
  // The brighter tone is for the dark card surface, the deeper one for the light.
  return dark ? 0xff00c2b5 : 0xff00706a;
}
const WHITE: Argb = 0xffffffff;
/**
 * A ceiling, not a fixed height: a short list takes only the room it needs, and a longer one
 * scrolls inside the card.
 */
export const PLAN_STEPS_MAX_HEIGHT = 200;
export const PLAN_STEPS_HINT = '选择步骤引用到下一条消息';

/**
 * The card keeps neither the selection nor the expanded state itself; both come in as props, and
 * each tap only calls back, so nothing changes on screen until the owner passes new values. A
 * callback left out makes its control inert.
 */
export interface PlanCardProps {
  readonly plan: ResearchPlan | undefined;
  /**
   * Holds step ids. The card only asks whether a shown step is in it, so an id that the plan no
   * longer has is without effect here.
   */
  readonly selection: ReadonlySet<string>;
  readonly onToggleStep?: (stepId: string) => void;
  readonly onConfirm?: () => void;
  /**
   * One of three conditions for confirming; being busy or updating disables the button even when
   * this is true.
   */
  readonly confirmEnabled: boolean;
  /** The controller is sending or streaming. */
  readonly isBusy: boolean;
  readonly onSelectAll?: () => void;
  readonly onClearSelection?: () => void;
  readonly expanded: boolean;
  readonly onToggleExpanded?: () => void;
  /** The planner is regenerating this plan. */
  readonly isUpdating: boolean;
}

/** The arrow of the expand button: up while expanded, turned half a turn while collapsed. */
function ExpandArrow({ expanded }: { readonly expanded: boolean }): React.JSX.Element {
  const palette = useAppPalette();
  const reduced = useReducedMotion();
  // The value counts turns and begins at the resting position of the current state, so a card
  // mounted collapsed shows the arrow at 0.5 at once instead of spinning into place.
  const [turn] = useState(() => new Animated.Value(expanded ? 0 : 0.5));
  useEffect(() => {
    // With reduced motion the duration is 0 and the arrow jumps to its new position.
    const animation = Animated.timing(turn, {
      toValue: expanded ? 0 : 0.5,
      duration: reduced ? 0 : 220,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start();
    // Ends the running turn before the next begins, so a quick second tap turns the arrow back
    // from the angle it has reached.
    return () => animation.stop();
  }, [expanded, reduced, turn]);
  // Maps turns to degrees: 0.5 becomes 180deg, which makes the up arrow point down.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View style={{ transform: [{ rotate }] }}>
      <AppIcon name="arrow_up" size={20} color={palette.textSecondary} />
    </Animated.View>
  );
}

/** One step row: the check circle and the title; the whole row toggles the step. */
export function StepCheckbox({
  step,
  selected,
  onToggle,
  isUpdating,
}: {
  readonly step: ResearchStep;
  /**
   * Reported to assistive technology as checked even while updating, when the circle itself hides
   * it.
   */
  readonly selected: boolean;
  /**
   * Without a handler the row does not toggle and its title is drawn in the secondary colour.
   */
  readonly onToggle?: () => void;
  readonly isUpdating: boolean;
}): React.JSX.Element {
  const palette = useAppPalette();
  const accent = planAccent(useIsDarkMode());
  // Updating is tested before selected: while the plan is regenerated every circle is the same
  // grey disc without a check, so a selection made on the old steps does not look as if it held
  // for the new ones.
  const circle = isUpdating
    ? { backgroundColor: argbToCss(palette.cardBorder), borderColor: argbToCss(palette.cardBorder) }
    : selected
      ? { backgroundColor: argbToCss(accent), borderColor: argbToCss(accent) }
      : { backgroundColor: 'transparent', borderColor: argbToCss(palette.textSecondary) };
  return (
    <TelemetryTapTarget
      name="toggle_step"
      testID={`deep_guide_plan_step_${step.stepId}`}
      style={styles.step}
      onTap={onToggle}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      accessibilityLabel={step.title}
    >
      <View style={[styles.circle, circle]}>
        {selected && !isUpdating ? <AppIcon name="check" size={12} color={WHITE} /> : null}
      </View>
      <PlanSkeletonText
        text={step.title}
        variant="bodyMedium"
        color={onToggle ? palette.textPrimary : palette.textSecondary}
        updating={isUpdating}
      />
    </TelemetryTapTarget>
  );
}

/**
 * A small text button for selecting all or clearing. The tap handler is withheld while updating,
 * but the accessibility label stays, so the control keeps its name when its text is drawn as a
 * bar.
 */
function ActionLabel({
  name,
  label,
  color,
  updating,
  onTap,
}: {
  /**
   * Names the tap for telemetry, and is also the id by which the tests find the control, as no
   * testID is passed.
   */
  readonly name: string;
  readonly label: string;
  readonly color: Argb;
  readonly updating: boolean;
  readonly onTap?: () => void;
}): React.JSX.Element {
  return (
    <TelemetryTapTarget
      name={name}
      style={styles.action}
      onTap={updating ? undefined : onTap}
      accessibilityLabel={label}
    >
      <PlanSkeletonLabel label={label} color={color} updating={updating} />
    </TelemetryTapTarget>
  );
}

/** The plan the user may pick steps of and confirm; nothing at all for a plan without steps. */
export function PlanCard(props: PlanCardProps): React.JSX.Element {
  // The hooks stand above the early return for a missing or empty plan; moved below it, their
  // number would change between renders when the first steps arrive, which React does not allow.
  const palette = useAppPalette();
  const dark = useIsDarkMode();
  const accent = planAccent(dark);
  const { plan, expanded, isUpdating } = props;
  // Both a missing plan and one without steps end in an empty list, so one check covers them. The
  // rows below use this list and not all steps of the plan.
  const steps = plan?.researchSteps ?? [];
  if (!plan || steps.length === 0) return <View testID="deep_guide_plan_card_empty" />;
  // Title row and steps are built once and placed either bare or inside the updating skeleton,
  // while the confirm button stays outside both. The arrow's handler is passed on regardless of
  // isUpdating, so the card can be folded during an update. Since the wrapper changes the element
  // type at that place, React mounts this part anew when isUpdating flips, and the list's scroll
  // position starts over.
  const content = (
    <View style={styles.content}>
      <View style={styles.header}>
        <AppIcon name="sparkles" size={18} color={palette.textPrimary} />
        <View style={styles.flex} aria-label={plan.title}>
          <PlanSkeletonText
            testID={isUpdating ? 'deep_guide_plan_title_skeleton' : 'deep_guide_plan_title'}
            text={plan.title}
            variant="titleMedium"
            weight={600}
            color={palette.textPrimary}
            maxLines={2}
            updating={isUpdating}
          />
        </View>
        <TelemetryTapTarget
          name="deep_guide_plan_toggle"
          style={styles.toggle}
          onTap={props.onToggleExpanded}
          accessibilityLabel={expanded ? '收起调研方向' : '展开调研方向'}
          accessibilityState={{ selected: expanded }}
        >
          <ExpandArrow expanded={expanded} />
        </TelemetryTapTarget>
      </View>
      {expanded ? (
        <>
          <View style={styles.actions}>
            <View style={styles.flex}>
              <PlanSkeletonLabel
                label={PLAN_STEPS_HINT}
                color={palette.textSecondary}
                updating={isUpdating}
              />
            </View>
            <ActionLabel
              name="deep_guide_select_all"
              label="全选"
              color={accent}
              updating={isUpdating}
              onTap={props.onSelectAll}
            />
            <ActionLabel
              name="deep_guide_clear_selection"
              label="清空"
              color={palette.textSecondary}
              updating={isUpdating}
              onTap={props.onClearSelection}
            />
          </View>
          <TelemetryScrollCapture scrollableName="deep_guide_plan_steps">
            <ScrollView
              testID="deep_guide_plan_steps"
              style={styles.steps}
              nestedScrollEnabled
              showsVerticalScrollIndicator
            >
              {steps.map((step, index) => (
                <StepCheckbox
                  key={step.stepId || String(index)}
                  step={step}
                  selected={props.selection.has(step.stepId)}
                  onToggle={
                    isUpdating || !props.onToggleStep
                      ? undefined
                      : () => props.onToggleStep?.(step.stepId)
                  }
                  isUpdating={isUpdating}
                />
              ))}
            </ScrollView>
          </TelemetryScrollCapture>
        </>
      ) : null}
    </View>
  );
  // All three must hold. Being busy blocks only the confirmation: steps can still be picked while
  // a message is being sent. When one fails, the button gets null instead of a handler.
  const canConfirm = props.confirmEnabled && !props.isBusy && !isUpdating;
  return (
    <View
      testID="deep_guide_plan"
      style={[
        styles.card,
        {
          backgroundColor: argbToCss(palette.cardSurface),
          borderColor: argbToCss(palette.cardBorder),
        },
        !dark && styles.shadow,
      ]}
    >
      {isUpdating ? (
        <PlanUpdatingSkeleton showNotice={expanded}>{content}</PlanUpdatingSkeleton>
      ) : (
        content
      )}
      <AppButton
        label="开始研究"
        telemetryName="deep_guide_plan_card"
        telemetryComponent="confirm_plan"
        onPressed={canConfirm ? props.onConfirm : null}
      />
    </View>
  );
}

/**
 * flexGrow 0 lets the step list shrink to its content below the maximum height. The circle's
 * radius 9 is half its size of 18. The shadow style is applied in the light theme only: elevation
 * draws it on Android, and the shadow values serve iOS.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 15, padding: 14, gap: 10 },
  shadow: {
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  content: { gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1 },
  toggle: { padding: 4, borderRadius: 14 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  action: { paddingVertical: 4, paddingHorizontal: 2 },
  steps: { maxHeight: PLAN_STEPS_MAX_HEIGHT, flexGrow: 0 },
  step: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  circle: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
