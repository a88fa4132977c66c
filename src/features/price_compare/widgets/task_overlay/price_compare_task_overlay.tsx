/**
 * The floating tab of the comparison tasks on the chat screen: pinned to the right edge while a
 * task is not dismissed, it names the tasks' state in one line, shows a running indicator and a
 * sweeping ring while anything runs, counts two or more in a badge, pulses for a new task and
 * catches its picture's flight. A tap opens the one finished result, or the sheet of all tasks.
 */
import { useAtomValue } from 'jotai';
import React, { useContext, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { useAppOverlay } from '@/data/providers/app_ui_providers';
import { imageSourcePolicyProvider } from '@/data/providers/provider_registry';
import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { paletteShadowsToBoxShadow } from '@/shared/theme/app_theme_palette';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import type { PriceCompareTask } from '../../models/price_compare_task';
import {
  flightOpacity,
  flightPath,
  flightRectAt,
  isEmptyRect,
  isFinishedLook,
  opensDirectly,
  pulseScale,
  summaryLabel,
  taskCounts,
  taskEntryIcon,
  taskEntryWidths,
  type FlightRect,
} from '../../models/task_overlay';
import {
  priceCompareTaskLaunchCueProvider,
  priceCompareVisibleTasksProvider,
} from '../../state/price_compare_providers';
import type { PriceCompareTaskLaunchCue } from '../../state/price_compare_task_launch_cue';
import { usePriceCompareTaskActions } from '../../state/price_compare_task_bindings';
import { EntryLayoutWaits } from './entry_layout_waits';
import { showTaskList } from './price_compare_task_list_sheet';

const FLIGHT_MS = 360;
const PULSE_MS = 220;
/** How long a launch waits for a tab that is not laid out yet before it gives up the flight. */
const ENTRY_LAYOUT_WAIT_MS = 1000;

/** The rectangle of a view in window coordinates; none before it is laid out. */
function measure(view: View | null): Promise<FlightRect | null> {
  return new Promise((resolve) => {
    if (!view?.measureInWindow) {
      resolve(null);
      return;
    }
    view.measureInWindow((x, y, width, height) =>
      resolve(width > 0 && height > 0 ? { x, y, width, height } : null),
    );
  });
}

function RunningIndicator({ color }: { readonly color: string }): React.JSX.Element {
  const t = useSharedValue(0);
  useEffect(() => {
    t.value = withRepeat(
      withTiming(1, { duration: 900, easing: Easing.inOut(Easing.ease) }),
      -1,
      true,
    );
    return () => cancelAnimation(t);
  }, [t]);
  const large = useAnimatedStyle(() => ({
    opacity: 0.6 + 0.4 * t.value,
    transform: [{ scale: 0.92 + 0.08 * t.value }],
  }));
  const small = useAnimatedStyle(() => ({
    opacity: 1 - 0.35 * t.value,
    transform: [{ scale: 1 - 0.08 * t.value }],
  }));
  return (
    <View testID="price_compare_task_running_indicator" style={{ width: 24, height: 24 }}>
      <Animated.View
        style={[
          {
            position: 'absolute',
            left: 1,
            top: 5,
            width: 14,
            height: 14,
            borderRadius: 7,
            backgroundColor: color,
          },
          large,
        ]}
      />
      <Animated.View
        style={[
          {
            position: 'absolute',
            left: 15,
            top: 8,
            width: 8,
            height: 8,
            borderRadius: 4,
            backgroundColor: color,
          },
          small,
        ]}
      />
    </View>
  );
}

/** Wedges of the sweep: enough that teal fades in smoothly over the full turn. */
const SWEEP_STEPS = 48;
const SWEEP_WEDGES = Array.from({ length: SWEEP_STEPS }, (_, i) => i / (SWEEP_STEPS - 1));

/** The wedge `step` of the full turn about the centre (r, r), slightly widened against seams. */
function wedgePath(r: number, step: number): string {
  const at = (turn: number) => {
    const angle = 2 * Math.PI * turn - Math.PI / 2;
    return `${r + r * Math.cos(angle)} ${r + r * Math.sin(angle)}`;
  };
  const from = step / SWEEP_STEPS;
  const to = (step + 1.5) / SWEEP_STEPS;
  return `M${r} ${r}L${at(from)}A${r} ${r} 0 0 1 ${at(Math.min(1, to))}Z`;
}

/**
 * A ring whose bright end runs once around the tab every 1.6 s: a sweep from transparent to
 * opaque teal around the full circle, turned about the tab's centre.
 */
function SweepRing({
  width,
  height,
}: {
  readonly width: number;
  readonly height: number;
}): React.JSX.Element {
  const turn = useSharedValue(0);
  useEffect(() => {
    turn.value = withRepeat(withTiming(1, { duration: 1600, easing: Easing.linear }), -1, false);
    return () => cancelAnimation(turn);
  }, [turn]);
  const side = Math.ceil(Math.hypot(width, height));
  const spin = useAnimatedStyle(() => ({ transform: [{ rotate: `${turn.value * 360}deg` }] }));
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.ringClip]}>
      <Animated.View
        style={[
          {
            position: 'absolute',
            width: side,
            height: side,
            left: (width - side) / 2,
            top: (height - side) / 2,
          },
          spin,
        ]}
      >
        <Svg width={side} height={side}>
          {SWEEP_WEDGES.map((opacity, i) => (
            <Path key={i} d={wedgePath(side / 2, i)} fill="#00C2C2" fillOpacity={opacity} />
          ))}
        </Svg>
      </Animated.View>
    </View>
  );
}

function TaskEntry({
  tasks,
  entryRef,
  onLaidOut,
  onTap,
}: {
  readonly tasks: readonly PriceCompareTask[];
  readonly entryRef: React.RefObject<View | null>;
  readonly onLaidOut: () => void;
  readonly onTap: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  const isDark = useIsDarkMode();
  const screen = useWindowDimensions();
  const [size, setSize] = useState({ width: 0, height: 0 });
  const counts = taskCounts(tasks);
  const finished = isFinishedLook(counts);
  const running = counts.active >= 1;
  const icon = taskEntryIcon(counts);
  const widths = taskEntryWidths(screen.width);
  const fill = finished ? argbToCss(palette.brandFill) : argbToCss(palette.cardSurface);
  const ink = finished ? palette.onBrandFill : palette.textPrimary;
  const iconColor = finished ? argbToCss(palette.onBrandFill) : argbToCss(palette.brandText);
  const shadow = isDark
    ? [
        { offsetX: 0, offsetY: 2, blurRadius: 8, spreadDistance: 0, color: 'rgba(0,0,0,0.5)' },
        { offsetX: 0, offsetY: 6, blurRadius: 18, spreadDistance: 0, color: 'rgba(0,0,0,0.35)' },
        { offsetX: 0, offsetY: 1, blurRadius: 2, spreadDistance: 0, color: 'rgba(0,0,0,0.4)' },
      ]
    : paletteShadowsToBoxShadow(palette.cardShadow);
  return (
    <TelemetryGestureTarget
      name="price_compare_task_overlay_entry"
      component="price_compare_task_overlay_entry"
      testID="price_compare_task_entry"
      accessibilityRole="button"
      accessibilityLabel={summaryLabel(counts)}
      onTap={onTap}
    >
      <View
        ref={entryRef}
        testID="price_compare_task_entry_measure"
        onLayout={(e: LayoutChangeEvent) => {
          setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });
          onLaidOut();
        }}
        style={{
          minWidth: widths.min,
          maxWidth: widths.max,
          borderTopLeftRadius: 15,
          borderBottomLeftRadius: 15,
          backgroundColor: fill,
          boxShadow: shadow,
          padding: finished ? 10 : 12,
          flexDirection: 'row',
          alignItems: 'center',
        }}
      >
        {running && size.width > 0 ? <SweepRing width={size.width} height={size.height} /> : null}
        {running ? (
          <View
            pointerEvents="none"
            style={[StyleSheet.absoluteFill, styles.ringInner, { backgroundColor: fill }]}
          />
        ) : null}
        {icon === 'running' ? (
          <RunningIndicator color={iconColor} />
        ) : icon === 'failure' ? (
          <AppIcon
            testID="price_compare_task_entry_failure_icon"
            name="error_outline"
            size={16}
            color={iconColor}
          />
        ) : (
          <AppIcon
            testID="price_compare_task_entry_success_icon"
            name="check_circle_outline"
            size={20}
            color={iconColor}
          />
        )}
        <AppText
          testID="price_compare_task_entry_label"
          numberOfLines={1}
          ellipsizeMode="tail"
          color={ink}
          weight={500}
          style={{ marginLeft: finished ? 4 : 10, flexShrink: 1 }}
        >
          {summaryLabel(counts)}
        </AppText>
      </View>
      {counts.total >= 2 ? (
        <View
          testID="price_compare_task_entry_total_badge"
          style={styles.badge}
          pointerEvents="none"
        >
          <AppText
            color={0xffffffff}
            weight={700}
            textStyle={{ fontSize: 11, fontWeight: 700, height: 1.2, letterSpacing: 0 }}
          >
            {String(counts.total)}
          </AppText>
        </View>
      ) : null}
    </TelemetryGestureTarget>
  );
}

function TaskLaunchFlight({
  cue,
  imageUrl,
  target,
  onDone,
}: {
  readonly cue: PriceCompareTaskLaunchCue;
  readonly imageUrl: string;
  readonly target: FlightRect;
  readonly onDone: () => void;
}): React.JSX.Element {
  const [path] = useState(() => flightPath(cue.sourceRect, target));
  const progress = useSharedValue(0);
  useEffect(() => {
    progress.value = withTiming(
      1,
      { duration: FLIGHT_MS, easing: Easing.inOut(Easing.cubic) },
      (finished) => {
        if (finished) runOnJS(onDone)();
      },
    );
  }, [progress, onDone]);
  const style = useAnimatedStyle(() => {
    const rect = flightRectAt(path, progress.value);
    return {
      left: rect.x,
      top: rect.y,
      width: rect.width,
      height: rect.height,
      opacity: flightOpacity(progress.value),
    };
  });
  const policy = useAtomValue(imageSourcePolicyProvider);
  const source = policy.sourceOf(imageUrl);
  return (
    <View
      testID={`price_compare_task_launch_flight_${cue.taskId}`}
      pointerEvents="none"
      style={StyleSheet.absoluteFill}
    >
      <Animated.View style={[styles.flight, style]}>
        {source ? (
          <Image source={source} resizeMode="cover" style={StyleSheet.absoluteFill} />
        ) : null}
      </Animated.View>
    </View>
  );
}

/** The tab's distance below the safe area's top, on the home page and in a conversation. */
const ENTRY_TOP = 68;

export function PriceCompareTaskOverlay(): React.JSX.Element | null {
  const overlay = useAppOverlay();
  const actions = usePriceCompareTaskActions();
  const insets = useContext(SafeAreaInsetsContext);
  const tasks = useAtomValue(priceCompareVisibleTasksProvider);
  const cue = useAtomValue(priceCompareTaskLaunchCueProvider);
  // A cue already waiting when the overlay appears is not its own.
  const [cueAtStart] = useState(cue);
  const entryRef = useRef<View>(null);
  const [entryLayouts] = useState(() => new EntryLayoutWaits());
  const pulse = useSharedValue(0);
  // A launch still waiting for the tab when the overlay goes gives nothing.
  useEffect(() => () => entryLayouts.cancelAll(), [entryLayouts]);

  useEffect(() => {
    if (!cue || cue === cueAtStart) return;
    actions.consumeCue(cue);
    // The tab may first appear in this very frame, before it is laid out: the pulse and the
    // flight wait for its rectangle; without one in time, the pulse alone marks the new task.
    // Consuming the cue runs this effect again at once (the cue turns null), so the wait is not
    // cancelled here: only the overlay's unmount drops it.
    entryLayouts.whenMeasured(
      () => measure(entryRef.current),
      ENTRY_LAYOUT_WAIT_MS,
      (target) => {
        pulse.value = 0;
        pulse.value = withTiming(1, { duration: PULSE_MS, easing: Easing.out(Easing.cubic) });
        const imageUrl = cue.imageUrl.trim();
        if (imageUrl === '' || isEmptyRect(cue.sourceRect) || !target) return;
        let id = 0;
        id = overlay.insert(
          'layer',
          <TaskLaunchFlight
            cue={cue}
            imageUrl={imageUrl}
            target={target}
            onDone={() => overlay.remove(id)}
          />,
        );
      },
    );
  }, [cue, cueAtStart, actions, pulse, entryLayouts, overlay]);

  const pulseStyle = useAnimatedStyle(() => ({ transform: [{ scale: pulseScale(pulse.value) }] }));

  if (tasks.length === 0) return null;
  const onTap = () => {
    if (opensDirectly(tasks)) {
      actions.openResult(tasks[0]!);
      return;
    }
    for (const task of tasks) if (task.status === 'failed') actions.dismiss(task.taskId);
    if (actions.visibleTasks().length > 0) void showTaskList(overlay);
  };
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <Animated.View
        testID="price_compare_task_entry_pulse"
        pointerEvents="box-none"
        style={[
          { position: 'absolute', right: 0, top: (insets?.top ?? 0) + ENTRY_TOP },
          pulseStyle,
        ]}
      >
        <TaskEntry
          tasks={tasks}
          entryRef={entryRef}
          onLaidOut={entryLayouts.laidOut}
          onTap={onTap}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  ringClip: { borderTopLeftRadius: 15, borderBottomLeftRadius: 15, overflow: 'hidden' },
  ringInner: { margin: 1.5, borderTopLeftRadius: 13.5, borderBottomLeftRadius: 13.5 },
  badge: {
    position: 'absolute',
    top: -6,
    right: 8,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: '#FF4D7E',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#5A1A2A',
    alignItems: 'center',
    justifyContent: 'center',
  },
  flight: {
    position: 'absolute',
    borderRadius: 22,
    overflow: 'hidden',
    backgroundColor: '#1A1A1D',
  },
});
