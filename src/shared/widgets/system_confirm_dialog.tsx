/*
 * Asks a modal question inside the app's overlay and hands the answer back through a promise. The
 * exported function opens a route whose content is two layers: an outer one that dims the screen,
 * keeps clear of insets and keyboard and plays the transition, and an inner card with the text and
 * buttons. A tapped button passes its action's value to `onAction`, which pops the route with it;
 * a background tap pops `undefined` instead. Either result settles the route's promise, after
 * which the telemetry surface is closed and the caller gets the result.
 */
import React, { useContext, useEffect, useState } from 'react';
import { Animated, Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { OverlaySurfaceReport } from '@/shared/telemetry_capture/telemetry_context';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import type { AppOverlayController, OverlayRoute } from '@/shared/layout/app_overlay';
import { useOverlayRouteTransition } from '@/shared/layout/overlay_route_transition';
import { argbToCss, withOpacity } from '@/shared/theme/argb';
import { brandPrimary, destructiveFill } from '@/shared/theme/app_theme';
import { useAppPalette, useAppTheme } from '@/shared/theme/app_theme_context';
import { AppText } from './app_text';

/** A filled button, an outlined one, or a filled one for an action that cannot be undone. */
export type SystemConfirmActionVariant = 'primary' | 'secondary' | 'destructive';

/** One button of the confirm dialog and the value the dialog returns when it is tapped. */
export interface SystemConfirmAction<T> {
  readonly label: string;
  /**
   * Avoid `undefined` as a value: the caller could not tell that button from a dismissal.
   */
  readonly value: T;
  /**
   * Decides the look alone. The position comes from the slot the action is passed in, so a
   * `primaryAction` may well be 'destructive'.
   */
  readonly variant: SystemConfirmActionVariant;
  /** Name taps on the button are reported under; "system_confirm_action_button" by default. */
  readonly telemetryName?: string;
  /**
   * Sent along with the tap. A `label` key in here is overwritten by the action's own `label`,
   * which is spread in last.
   */
  readonly telemetryAttributes?: Readonly<Record<string, unknown>>;
}

export const defaultConfirmActionTelemetryName = 'system_confirm_action_button';

export interface ShowSystemConfirmDialogOptions<T> {
  readonly title: string;
  readonly message: string;
  readonly primaryAction: SystemConfirmAction<T>;
  /**
   * When null or left out, the primary button takes the whole row and the gap is not rendered
   * either.
   */
  readonly secondaryAction?: SystemConfirmAction<T> | null;
  /** A tap on the dimmed background dismisses the dialog; true by default. */
  readonly barrierDismissible?: boolean;
  /** Maximum card width; 388 by default. */
  readonly maxWidth?: number;
  readonly surfaceName?: string;
  readonly scrollableName?: string;
}

/**
 * Milliseconds, passed for both durations of the route transition so that they stay equal.
 */
const transitionMs = 220;

/**
 * Asks a question with the app's one confirm dialog. Resolves with the `value` of the tapped action,
 * or undefined when the dialog was dismissed (background tap or system back).
 */
export function showSystemConfirmDialog<T>(
  overlay: AppOverlayController,
  options: ShowSystemConfirmDialogOptions<T>,
): Promise<T | undefined> {
  const surfaceName = options.surfaceName ?? 'system_confirm_dialog';
  const scrollableName = options.scrollableName ?? 'system_confirm_dialog_scroll';
  // Created once per call, outside the route builder, so the object that wraps the content is the
  // same one that is closed when the route settles.
  const surface = new OverlaySurfaceReport(surfaceName, 'dialog');
  return overlay
    .openRoute<T>((route) =>
      surface.wrap(
        <SystemConfirmDialogRoute
          route={route}
          barrierDismissible={options.barrierDismissible ?? true}
          scrollableName={scrollableName}
        >
          <SystemConfirmDialog
            title={options.title}
            message={options.message}
            primaryAction={options.primaryAction}
            secondaryAction={options.secondaryAction ?? null}
            maxWidth={options.maxWidth ?? 388}
            onAction={(value) => route.pop(value)}
          />
        </SystemConfirmDialogRoute>,
      ),
    )
    .then((result) => {
      // Runs for a tapped action and for a dismissal alike, and before the caller's own
      // continuation sees the result.
      surface.close();
      return result;
    });
}

/**
 * Tracks the keyboard height through events: 0 at mount, the reported height after a show event,
 * and 0 again after a hide event.
 */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', (e) =>
      setHeight(e.endCoordinates?.height ?? 0),
    );
    const hide = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    // Both subscriptions last as long as the component. Without their removal each dialog opened
    // would leave listeners behind that set state after unmounting.
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}

function SystemConfirmDialogRoute<T>({
  route,
  barrierDismissible,
  scrollableName,
  children,
}: {
  readonly route: OverlayRoute<T>;
  /**
   * Governs the background press only. When false, the barrier has no press handler and is not
   * exposed to screen readers, so the buttons are the way out that this component offers.
   */
  readonly barrierDismissible: boolean;
  readonly scrollableName: string;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  const palette = useAppPalette();
  // Read from the context directly because it yields null without a provider, where
  // `useSafeAreaInsets` would throw; each inset then falls back to 0.
  const insets = useContext(SafeAreaInsetsContext);
  // Becomes bottom padding of the scroll content, which moves the card up. With an 800 high
  // viewport and a 300 high keyboard, the card is centred in the upper 500, and one taller than
  // 452 (500 less 2 × 24 padding) makes the content scroll.
  const keyboardHeight = useKeyboardHeight();
  const progress = useOverlayRouteTransition(route, transitionMs, transitionMs);

  // The card grows slightly while everything fades in: at progress 0.5 the opacity is 0.5 and the
  // scale 0.98. The dimming layer only fades, as the scale is applied to the card's wrapper.
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] });
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
      <View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, { backgroundColor: argbToCss(palette.modalBarrier) }]}
      />
      <View
        style={[
          StyleSheet.absoluteFill,
          {
            paddingTop: insets?.top ?? 0,
            paddingBottom: insets?.bottom ?? 0,
            paddingLeft: insets?.left ?? 0,
            paddingRight: insets?.right ?? 0,
          },
        ]}
      >
        <TelemetryScrollCapture scrollableName={scrollableName}>
          <ScrollView
            style={styles.scroll}
            contentContainerStyle={[styles.scrollContent, { paddingBottom: keyboardHeight }]}
            keyboardShouldPersistTaps="handled"
          >
            <Pressable
              testID="system_confirm_dialog_barrier"
              accessibilityLabel="关闭"
              accessible={barrierDismissible}
              style={styles.barrierArea}
              onPress={barrierDismissible ? () => route.pop(undefined) : undefined}
            >
              <Animated.View
                // The card takes its own touches so that a tap on it never reaches the barrier.
                onStartShouldSetResponder={() => true}
                style={[styles.center, { maxWidth: '100%', transform: [{ scale }] }]}
              >
                {children}
              </Animated.View>
            </Pressable>
          </ScrollView>
        </TelemetryScrollCapture>
      </View>
    </Animated.View>
  );
}

export interface SystemConfirmDialogProps<T> {
  readonly title: string;
  readonly message: string;
  readonly primaryAction: SystemConfirmAction<T>;
  readonly secondaryAction?: SystemConfirmAction<T> | null;
  /**
   * The same default is also set in `showSystemConfirmDialog`, which always passes a width; change
   * both together.
   */
  readonly maxWidth?: number;
  /**
   * The card does not close itself. Whoever renders it must act on the value, as the dialog does
   * by popping its route.
   */
  readonly onAction: (value: T) => void;
}

/** The card of the confirm dialog: title, message and one or two pill buttons of equal width. */
export function SystemConfirmDialog<T>({
  title,
  message,
  primaryAction,
  secondaryAction,
  maxWidth = 388,
  onAction,
}: SystemConfirmDialogProps<T>): React.JSX.Element {
  const theme = useAppTheme();
  const palette = useAppPalette();
  return (
    <View
      testID="system_confirm_dialog_card"
      style={[
        styles.card,
        {
          maxWidth,
          backgroundColor: argbToCss(theme.dialog.background),
          borderRadius: theme.dialog.borderRadius,
          boxShadow: [
            {
              offsetX: 0,
              offsetY: 8,
              blurRadius: 32,
              spreadDistance: 0,
              color: argbToCss(withOpacity(brandPrimary, theme.brightness === 'dark' ? 0.12 : 0.1)),
            },
          ],
        },
      ]}
    >
      <AppText variant="titleLarge" weight={700} color={palette.textPrimary} style={styles.title}>
        {title}
      </AppText>
      <AppText variant="titleMedium" color={palette.textSecondary} style={styles.message}>
        {message}
      </AppText>
      <View style={styles.buttons}>
        {secondaryAction ? (
          <ConfirmButton
            testID="system_confirm_dialog_secondary"
            action={secondaryAction}
            onAction={onAction}
          />
        ) : null}
        {secondaryAction ? <View style={styles.gap} /> : null}
        <ConfirmButton
          testID="system_confirm_dialog_primary"
          action={primaryAction}
          onAction={onAction}
        />
      </View>
    </View>
  );
}

/**
 * Renders one action in a slot with `flex: 1`, which gives equal widths whatever the label
 * lengths. In a 388 wide card, 340 remain inside the padding; less the gap of 12, two buttons get
 * 164 each. A longer label is cut to one line.
 */
function ConfirmButton<T>({
  testID,
  action,
  onAction,
}: {
  readonly testID: string;
  readonly action: SystemConfirmAction<T>;
  readonly onAction: (value: T) => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  // True for 'destructive' as well as 'primary', so the label colour below has to test
  // `destructive` first; otherwise a destructive button would get the brand label colour.
  const filled = action.variant !== 'secondary';
  const destructive = action.variant === 'destructive';
  return (
    <View style={styles.buttonSlot}>
      <TelemetryTapTarget
        name={action.telemetryName ?? defaultConfirmActionTelemetryName}
        attributes={{ ...(action.telemetryAttributes ?? {}), label: action.label }}
        testID={testID}
        accessibilityLabel={action.label}
        borderRadius={999}
        highlightColor={filled ? 0x1f000000 : 0x14000000}
        onTap={() => onAction(action.value)}
        style={[
          styles.button,
          filled
            ? { backgroundColor: argbToCss(destructive ? destructiveFill : palette.brandFill) }
            : {
                borderWidth: 1,
                borderColor: argbToCss(palette.outlineColor),
                backgroundColor: 'transparent',
              },
        ]}
      >
        <AppText
          variant="labelLarge"
          weight={700}
          color={destructive ? 0xffffffff : filled ? palette.onBrandFill : palette.textSecondary}
          numberOfLines={1}
          style={styles.buttonLabel}
        >
          {action.label}
        </AppText>
      </TelemetryTapTarget>
    </View>
  );
}

/**
 * `flexGrow` on both the scroll content and the barrier lets them fill the viewport when the card
 * is short, keeping it centred, yet grow past it when the message is long. The card takes the full
 * width up to its `maxWidth`: 312 on a 360 wide screen after the padding of 24 per side, and 388
 * on an 800 wide one.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  barrierArea: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  center: { alignItems: 'center', alignSelf: 'stretch' },
  card: { width: '100%', paddingHorizontal: 24, paddingTop: 28, paddingBottom: 24 },
  title: { textAlign: 'center' },
  message: { textAlign: 'center', marginTop: 12 },
  buttons: { flexDirection: 'row', marginTop: 24 },
  gap: { width: 12 },
  buttonSlot: { flex: 1 },
  button: {
    minHeight: 48,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  buttonLabel: { textAlign: 'center' },
});
