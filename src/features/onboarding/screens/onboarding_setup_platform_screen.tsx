/** One preference step of the guide: the options of the step's family and "下一步". */
import React, { useEffect, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import {
  trackSurfaceClose,
  trackSurfaceView,
  useTelemetry,
} from '@/shared/telemetry_capture/telemetry_context';
import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { useAppTheme, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';

import { onboardingNextLabel } from '../models/onboarding_steps';
import type { SetupOption } from '../models/onboarding_setup_rules';
import {
  OnboardingPlatformLogo,
  OnboardingPreferenceIcon,
} from '../widgets/onboarding_option_picture';
import type { OnboardingSetupController } from '../state/onboarding_setup_controller';
import { OnboardingHeaderBackground } from '../widgets/onboarding_header_background';

/**
 * Colours here are 0xAARRGGBB numbers. Style objects need them passed through argbToCss, while the
 * color props of AppText, AppIcon and LoadingIndicator take the number itself.
 */
const TEAL = 0xff00c2b5;
/** A finished step of the progress: teal running lighter from left to right. */
const FINISHED_SEGMENT = {
  backgroundColor: argbToCss(TEAL),
  experimental_backgroundImage: `linear-gradient(90deg, ${argbToCss(TEAL)}, ${argbToCss(0xff50d5d5)})`,
} as const;
// Text on the teal button and ticks; dark enough on white for small text.
const TEAL_TEXT = 0xff00736b;

export interface OnboardingSetupPlatformScreenProps {
  /**
   * Owned by the caller: the screen subscribes to it and calls load, toggle and next, but never
   * closes it. OnboardingSetupStepPage does that when it unmounts or builds another controller.
   */
  readonly controller: OnboardingSetupController;
  /**
   * Leaves this step only; used for both forms of the back button, the chevron on step 0 and the
   * text on later steps.
   */
  readonly onBack: () => void;
  /**
   * Run by the skip button; the step page uses it to end the whole guide, not just this step.
   */
  readonly onExit: () => void;
}

/**
 * Draws one step from the controller's state and sends every choice back to the controller,
 * keeping no state of its own. Only the middle area changes between spinner, error, empty text and
 * option list; the back, skip and next buttons stay on screen in all four cases.
 */
export function OnboardingSetupPlatformScreen({
  controller,
  onBack,
  onExit,
}: OnboardingSetupPlatformScreenProps): React.JSX.Element {
  const theme = useAppTheme();
  const dark = useIsDarkMode();
  // React compares snapshots by identity, so the controller must put a new object in state for
  // each change and return the same object in between. A mutated state object would not redraw the
  // screen, and a fresh one on each read would make it render endlessly. The inline subscribe
  // function is new on each render, so React resubscribes each time and relies on the returned
  // unsubscribe function.
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  // Read outside the subscribed snapshot, so a change of step alone would not redraw. This holds
  // because the step page builds a new controller for each step.
  const step = controller.step;
  const telemetry = useTelemetry();
  // Pairs each view event with a close event for the same surface name. If the name changes while
  // mounted, the cleanup closes the old surface before the new one is reported as viewed.
  useEffect(() => {
    trackSurfaceView(telemetry, step.surfaceName, 'temporary_page');
    return () => trackSurfaceClose(telemetry, step.surfaceName);
  }, [telemetry, step.surfaceName]);
  // Loading with no options is taken as a controller that has not fetched yet, so one that already
  // holds options is not fetched again on mount. State is read from the controller, not the
  // snapshot, so the effect depends on the controller alone and state changes do not start another
  // load; after an error only the retry button does.
  useEffect(() => {
    if (controller.state.loading && controller.state.options.length === 0) void controller.load();
  }, [controller]);
  const foreground = theme.colorScheme.onSurface;
  const muted = dark ? 0xffaeb0b5 : 0xff62656c;
  const component = 'onboarding_setup_platform';
  // The index counts from 0. The next button builds its own attributes instead, because it also
  // reports how many options are selected.
  const attributes = { step: step.index };

  let body: React.ReactNode;
  // The order of the branches sets the priority: loading hides an earlier error or list, so a
  // retry shows the spinner as soon as the state says loading, and an error hides any options
  // still held.
  if (state.loading) {
    body = (
      <View style={styles.centre}>
        <LoadingIndicator size={28} strokeWidth={2.4} />
      </View>
    );
  } else if (state.error !== undefined) {
    body = (
      <View style={styles.centre}>
        <AppIcon name="error_outline" size={28} color={muted} />
        <AppText variant="bodyMedium" color={foreground} style={styles.errorText}>
          {state.error}
        </AppText>
        <TelemetryGestureTarget
          name="onboarding_setup_platform_retry_button"
          component={component}
          attributes={attributes}
          testID="onboarding_setup_platform_retry_button"
          accessibilityRole="button"
          onTap={() => void controller.load()}
        >
          <AppText variant="bodyLarge" weight={700} color={dark ? 0xff50d5d5 : TEAL_TEXT}>
            重试
          </AppText>
        </TelemetryGestureTarget>
      </View>
    );
  } else if (state.options.length === 0) {
    // Reached only when loading has ended without an error and the list is empty, so it is not
    // mistaken for a failure.
    body = (
      <View style={styles.centre}>
        <AppText variant="bodyMedium" color={muted}>
          暂无可配置项
        </AppText>
      </View>
    );
  } else {
    // Option ids serve as React keys, as members of the selected set and as the argument of
    // toggle, so they must be unique within a step.
    body = (
      <TelemetryScrollCapture scrollableName="onboarding_setup_platform_options">
        <ScrollView contentContainerStyle={styles.options}>
          {state.options.map((option) => (
            <OptionTile
              key={option.id}
              option={option}
              selected={state.selected.has(option.id)}
              round={step.circularIndicators}
              dark={dark}
              foreground={foreground}
              onTap={() => controller.toggle(option.id)}
            />
          ))}
        </ScrollView>
      </TelemetryScrollCapture>
    );
  }

  // Used as the button's text and as its accessibility label, so the button keeps its name for
  // screen readers while the spinner replaces the text during saving.
  const label = onboardingNextLabel(step);
  // In the progress row only steps before the current one are filled: with index 1 of 3 steps, the
  // first segment is teal and the other two are plain, and the first step shows none filled.
  return (
    <View
      testID="onboarding_setup_platform_screen"
      style={[styles.page, { backgroundColor: argbToCss(theme.scaffoldBackground) }]}
    >
      <OnboardingHeaderBackground dark={dark} />
      <View style={styles.bar}>
        <TelemetryGestureTarget
          name="onboarding_setup_platform_back_button"
          component={component}
          attributes={attributes}
          testID="onboarding_setup_platform_back_button"
          accessibilityRole="button"
          accessibilityLabel={step.index === 0 ? '返回' : '上一步'}
          onTap={onBack}
        >
          {step.index === 0 ? (
            <AppIcon name="chevron_left" size={20} color={foreground} />
          ) : (
            <AppText variant="bodyLarge" color={foreground}>
              上一步
            </AppText>
          )}
        </TelemetryGestureTarget>
        <TelemetryGestureTarget
          name="onboarding_setup_platform_skip_button"
          component={component}
          attributes={attributes}
          testID="onboarding_setup_platform_skip_button"
          accessibilityRole="button"
          onTap={onExit}
          style={styles.skip}
        >
          <AppText variant="bodyLarge" color={muted}>
            跳过
          </AppText>
        </TelemetryGestureTarget>
      </View>
      <View style={styles.progress}>
        {Array.from({ length: step.totalSteps }, (_, i) => (
          <View
            key={i}
            style={[
              styles.segment,
              i < step.index
                ? FINISHED_SEGMENT
                : { backgroundColor: argbToCss(dark ? 0xff3a343d : 0xffefeaf1) },
            ]}
          />
        ))}
      </View>
      <AppText
        variant="headlineSmall"
        weight={700}
        color={foreground}
        accessibilityRole="header"
        style={styles.title}
      >
        {step.title}
      </AppText>
      <AppText variant="bodyMedium" color={muted} style={styles.subtitle}>
        {step.subtitle}
      </AppText>
      <View style={styles.body}>{body}</View>
      <TelemetryGestureTarget
        name="onboarding_setup_platform_next_button"
        component={component}
        attributes={{ step: step.index, selected_count: state.selected.size }}
        testID="onboarding_setup_platform_next_button"
        accessibilityRole="button"
        accessibilityLabel={label}
        onTap={() => void controller.next()}
        style={[styles.next, { backgroundColor: argbToCss(TEAL_TEXT) }]}
      >
        {state.saving ? (
          <LoadingIndicator size={20} strokeWidth={2.2} color={0xffffffff} />
        ) : (
          <AppText variant="bodyLarge" weight={600} color={0xffffffff}>
            {label}
          </AppText>
        )}
      </TelemetryGestureTarget>
    </View>
  );
}

/**
 * Draws one option as a checkbox row. It holds no selection itself: a tap only calls onTap, and
 * the look changes once the parent passes a new selected value.
 */
function OptionTile({
  option,
  selected,
  round,
  dark,
  foreground,
  onTap,
}: {
  readonly option: SetupOption;
  readonly selected: boolean;
  /**
   * Chooses both the picture and the shape: true gives a preference icon on a filled circle and a
   * round tick, false a platform logo and a square tick with rounded corners.
   */
  readonly round: boolean;
  readonly dark: boolean;
  readonly foreground: number;
  readonly onTap: () => void;
}): React.JSX.Element {
  // Telemetry reports the value the tap leads to, so tapping an unselected tile sends selected:
  // true, while accessibilityState gives the present value. The border of an unselected tile is
  // transparent rather than absent, which keeps its width and stops the content from shifting on
  // selection.
  return (
    <TelemetryGestureTarget
      name="onboarding_setup_platform_option"
      component="onboarding_setup_platform"
      attributes={{ platform_id: option.id, selected: !selected }}
      testID={`onboarding_platform_${option.id}`}
      accessibilityRole="checkbox"
      accessibilityLabel={option.label}
      accessibilityState={{ checked: selected }}
      onTap={onTap}
      style={[
        styles.tile,
        {
          backgroundColor: argbToCss(dark ? 0xff171719 : 0xfff1f1f1),
          borderColor: selected ? argbToCss(TEAL) : 'transparent',
        },
      ]}
    >
      {round ? (
        <View
          style={[
            styles.logo,
            styles.round,
            { backgroundColor: argbToCss(selected ? TEAL : dark ? 0xff3a343d : 0xffe8e0eb) },
          ]}
        >
          <OnboardingPreferenceIcon
            asset={option.iconAsset}
            colour={selected ? 0xffffffff : foreground}
          />
        </View>
      ) : (
        <View style={styles.logo}>
          <OnboardingPlatformLogo asset={option.iconAsset} muted={dark ? 0xffaeb0b5 : 0xff62656c} />
        </View>
      )}
      <AppText
        variant="bodyLarge"
        weight={500}
        color={foreground}
        numberOfLines={1}
        style={styles.label}
      >
        {option.label}
      </AppText>
      <View
        style={[
          styles.check,
          round ? styles.round : null,
          selected
            ? { backgroundColor: argbToCss(TEAL), borderWidth: 0 }
            : { borderColor: argbToCss(dark ? 0xff36363b : 0xffdadadd), borderWidth: 1.5 },
        ]}
      >
        {selected ? <AppIcon name="check" size={16} color={0xffffffff} /> : null}
      </View>
    </TelemetryGestureTarget>
  );
}

/**
 * The round style must come after logo or check in a style array to override their radius. Its 18
 * is half of the 36 logo, giving a circle, and more than half of the 24 tick, which also ends up a
 * circle. The flex of body takes the spare height and so holds the next button at the bottom.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: {
    height: 44,
    marginHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  skip: { padding: 8 },
  progress: { flexDirection: 'row', gap: 8, marginTop: 6, marginHorizontal: 21 },
  segment: { flex: 1, height: 8, borderRadius: 4 },
  title: { marginTop: 24, marginHorizontal: 21, fontSize: 26, lineHeight: 31 },
  subtitle: { marginTop: 8, marginHorizontal: 21, lineHeight: 20, marginBottom: 16 },
  body: { flex: 1 },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    marginHorizontal: 32,
  },
  errorText: { textAlign: 'center' },
  options: { gap: 12, paddingHorizontal: 21, paddingBottom: 16 },
  tile: {
    height: 60,
    paddingHorizontal: 12,
    borderRadius: 15,
    borderWidth: 1.5,
    flexDirection: 'row',
    alignItems: 'center',
  },
  logo: { width: 36, height: 36, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  round: { borderRadius: 18 },
  label: { flex: 1, marginLeft: 12 },
  check: { width: 24, height: 24, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  next: {
    height: 48,
    borderRadius: 24,
    marginHorizontal: 21,
    marginTop: 8,
    marginBottom: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
