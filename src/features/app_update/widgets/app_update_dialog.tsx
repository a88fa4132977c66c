/**
 * The update dialog: a card at most 320 wide with the header artwork and the target version, the
 * release notes, a status line and one primary button that follows the running action live
 * (progress, installing, failure and retry). A forced update has no close button and ignores the
 * barrier and the back gesture; "取消下载" is there while downloading, also when forced.
 */
import React, { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Svg, { Circle, Defs, Path, Rect } from 'react-native-svg';

import type { Telemetry } from '@/core/telemetry/telemetry';
import { type AppOverlayController, useOverlayRoute } from '@/shared/layout/app_overlay';
import { TelemetryIconTarget } from '@/shared/telemetry_capture/telemetry_icon_target';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { AppCurves } from '@/shared/theme/app_motion';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss, type Argb } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { TwoStopGradient } from '@/shared/widgets/pictures/gradient';
import { useSvgId } from '@/shared/widgets/pictures/svg_id';

import {
  appUpdatePrimaryLabel,
  appUpdateStatusMessage,
  type AppUpdateActionState,
} from '../models/app_update_action_state';
import { formatDisplayVersion, type AppUpdateVersionInfo } from '../models/app_update_version';
import type { AppUpdateDialogArgs, AppUpdateStateHolder } from '../state/app_update_coordinator';

/**
 * The close, primary and cancel targets report under this component name; the barrier target
 * passes none.
 */
const COMPONENT = 'app_update_dialog';
/** The route fades in (ease-out) and out (ease-in) over this time while scaling from 0.96. */
export const APP_UPDATE_DIALOG_TRANSITION_MS = 220;
/**
 * Fixed for both themes, because the header behind the version label and the close icon is the
 * same dark teal in light and dark mode.
 */
const WHITE: Argb = 0xffffffff;
/**
 * Used when no safe-area provider sits above the dialog: the context is then null, and the padding
 * below still needs four numbers.
 */
const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 } as const;

/** Colours that carry meaning, chosen to read 4.5:1 (3:1 for the large version label). */
const COLOURS = {
  light: { card: 0xffffffff, secondary: 0xff6b7280, failure: 0xffb91c1c },
  dark: { card: 0xff211c24, secondary: 0xffe7ddeb, failure: 0xfff87171 },
} as const;

/**
 * Re-renders the caller whenever the holder's state changes. React compares snapshots by identity,
 * so the holder has to return the same object until something really changes; a fresh object on
 * each read would make it render without end.
 */
function useActionState(holder: AppUpdateStateHolder): AppUpdateActionState {
  // The arrow functions keep the holder as the receiver of its own members. The third argument is
  // the snapshot for server rendering and hydration.
  return useSyncExternalStore(
    (listener) => holder.subscribe(listener),
    () => holder.state,
    () => holder.state,
  );
}

/** The rocket on its way up, drawn into its 132 × 184 box. */
function Rocket(): React.JSX.Element {
  // The view box equals the size, so one drawing unit is one layout unit. Later shapes paint over
  // earlier ones. The flame ends at y 170; placed 8 above the header it reaches 162, so the
  // header's clipping at 152 cuts off the last 10.
  return (
    <Svg width={132} height={184} viewBox="0 0 132 184" testID="app_update_rocket">
      <Path d="M66 28C92 48 100 88 90 124L42 124C32 88 40 48 66 28Z" fill="#FFFFFF" />
      <Circle cx="66" cy="76" r="12" fill="#50D5D5" />
      <Path d="M42 104L20 136L44 130Z M90 104L112 136L88 130Z" fill="#50D5D5" />
      <Path d="M52 126L66 170L80 126Z" fill="#FFB454" />
    </Svg>
  );
}

/**
 * The header's own vector art, 152 high: a dark teal sky (so that the white version label reads)
 * with the rocket in its 132 × 184 box, 8 above the top edge and 20 from the right.
 */
function HeaderArtwork({ version }: { readonly version: string }): React.JSX.Element {
  // The gradient's definition and the rectangle's fill must name the same id, so it is taken once
  // and used in both.
  const sky = useSvgId('app_update_sky');
  // With "slice" the sky fills the header and loses its sides on a narrow card instead of leaving
  // gaps: at 288 wide the scale stays 1 and 16 units go on each side. The label comes last so that
  // it paints above the sky and the rocket.
  return (
    <View style={styles.header} testID="app_update_header_artwork">
      <Svg width="100%" height="100%" viewBox="0 0 320 152" preserveAspectRatio="xMidYMid slice">
        <Defs>
          <TwoStopGradient id={sky} from="#005E5A" to="#007A75" direction="diagonal" />
        </Defs>
        <Rect x="0" y="0" width="320" height="152" fill={`url(#${sky})`} />
        <Circle cx="40" cy="30" r="2" fill="#FFFFFF" opacity="0.7" />
        <Circle cx="150" cy="22" r="1.5" fill="#FFFFFF" opacity="0.6" />
        <Circle cx="200" cy="60" r="1.5" fill="#FFFFFF" opacity="0.5" />
      </Svg>
      <View style={styles.rocket} pointerEvents="none">
        <Rocket />
      </View>
      <AppText
        style={styles.version}
        color={WHITE}
        testID="app_update_version_label"
        accessibilityRole="header"
      >
        {formatDisplayVersion(version)}
      </AppText>
    </View>
  );
}

/**
 * Plain values and callbacks, with no holder or route, so the card can be rendered for a given
 * state by itself.
 */
export interface AppUpdateDialogContentProps {
  readonly info: AppUpdateVersionInfo;
  readonly forced: boolean;
  readonly state: AppUpdateActionState;
  /**
   * Without it there is no close button, even when the update is optional.
   */
  readonly onDismiss?: () => void;
  readonly onCancelDownload: () => void;
  /** Absent while downloading or installing. */
  readonly onPrimary?: () => void;
}

/**
 * Draws the card from its props and keeps no state of its own. Which callbacks are present decides
 * what can be pressed, but the forced flag and the running state are checked here as well, so a
 * callback passed at the wrong moment has no effect.
 */
export function AppUpdateDialogContent({
  info,
  forced,
  state,
  onDismiss,
  onCancelDownload,
  onPrimary,
}: AppUpdateDialogContentProps): React.JSX.Element {
  const palette = useAppPalette();
  // Card and text colours come from the local table, while the shadow and the button colours come
  // from the palette.
  const colours = useIsDarkMode() ? COLOURS.dark : COLOURS.light;
  // Null means there is nothing to report, and the status line with its margin is then left out.
  const status = appUpdateStatusMessage(state);
  // Decides two things: the primary button is disabled while busy, even if a callback was passed,
  // and the status text is in the secondary colour. A message in a state that is not busy is shown
  // in the failure colour.
  const busy = state.status === 'downloading' || state.status === 'installing';
  // Serves as both the visible text and the accessibility label, so a screen reader announces what
  // the button shows.
  const label = appUpdatePrimaryLabel(state, info.primaryButtonText);
  return (
    <View
      testID="app_update_dialog_card"
      accessibilityViewIsModal
      style={[
        styles.card,
        {
          backgroundColor: argbToCss(colours.card),
          shadowColor: argbToCss(palette.dialogShadow),
        },
      ]}
    >
      <HeaderArtwork version={info.targetVersion} />
      {!forced && onDismiss ? (
        <TelemetryIconTarget
          name="app_update_close_button"
          component={COMPONENT}
          tooltip="关闭"
          padding={0}
          iconSize={18}
          constraints={{ minWidth: 44, minHeight: 44 }}
          style={styles.close}
          icon={<AppIcon name="close" size={18} color={WHITE} />}
          onPressed={onDismiss}
        />
      ) : null}
      <View style={styles.body}>
        <TelemetryScrollCapture scrollableName="app_update_release_notes_scroll">
          <ScrollView
            style={styles.notes}
            testID="app_update_release_notes_box"
            showsVerticalScrollIndicator={false}
            bounces={false}
            overScrollMode="never"
          >
            <AppText
              style={styles.notesText}
              color={colours.secondary}
              testID="app_update_release_notes_text"
            >
              {info.releaseNotes}
            </AppText>
          </ScrollView>
        </TelemetryScrollCapture>
        {status !== null ? (
          <AppText
            style={styles.status}
            color={busy ? colours.secondary : colours.failure}
            testID="app_update_status_message"
            accessibilityLiveRegion="polite"
          >
            {status}
          </AppText>
        ) : null}
        <TelemetryTapTarget
          name="app_update_primary_button"
          component={COMPONENT}
          attributes={{ state: state.status }}
          accessibilityLabel={label}
          borderRadius={8}
          style={[
            styles.primary,
            {
              backgroundColor: argbToCss(
                onPrimary && !busy ? palette.brandFill : palette.disabledFill,
              ),
            },
          ]}
          onTap={busy ? null : (onPrimary ?? null)}
        >
          <AppText
            style={styles.primaryLabel}
            color={onPrimary && !busy ? palette.onBrandFill : palette.onDisabledFill}
            numberOfLines={1}
          >
            {label}
          </AppText>
        </TelemetryTapTarget>
        {state.status === 'downloading' ? (
          <TelemetryTapTarget
            name="app_update_cancel_download_button"
            component={COMPONENT}
            accessibilityLabel="取消下载"
            style={styles.cancel}
            onTap={onCancelDownload}
          >
            <AppText style={styles.cancelLabel} color={colours.secondary}>
              取消下载
            </AppText>
          </TelemetryTapTarget>
        ) : null}
      </View>
    </View>
  );
}

/** The dialog over its barrier, following the session's state. */
export function AppUpdateDialog({
  args,
  onDismiss,
}: {
  readonly args: AppUpdateDialogArgs;
  /**
   * Absent for a forced update; the close button and the barrier then have nothing to call.
   */
  readonly onDismiss?: () => void;
}): React.JSX.Element {
  // The arguments stay as they were when the dialog opened; progress and failures arrive only
  // through this subscription.
  const state = useActionState(args.holder);
  const palette = useAppPalette();
  // The uses below are optional calls, so without a route the dialog still renders and just
  // registers no back handler or exit animation.
  const route = useOverlayRoute();
  // Taken out of the arguments so that the effects depend on the single values; a new arguments
  // object with the same functions does not rerun them.
  const { forced, onClose, onDialogDisposed } = args;
  useEffect(() => {
    // A forced update cannot be left by the back gesture.
    route?.setBackHandler(forced ? () => undefined : null);
  }, [route, forced]);
  // Reports the close when the dialog unmounts, whatever removed it. The cleanup also runs if
  // either function changes identity, so both must stay the same while the dialog is open. After a
  // tap on the close button onClose is called here, in the dismiss callback and again after the
  // route ends, so it has to bear repeated calls.
  useEffect(
    () => () => {
      onClose();
      onDialogDisposed();
    },
    [onClose, onDialogDisposed],
  );
  // The lazy initialiser creates one animated value for the component's whole life. It starts at
  // 0, so the first frame is transparent and at scale 0.96.
  const [progress] = useState(() => new Animated.Value(0));
  // Starts the entrance after mounting and hands the route the matching exit, both driving the
  // same value.
  useEffect(() => {
    const enter = Animated.timing(progress, {
      toValue: 1,
      duration: APP_UPDATE_DIALOG_TRANSITION_MS,
      easing: AppCurves.easeOutCubic,
      useNativeDriver: false,
    });
    enter.start();
    route?.setExitAnimation((done) => {
      // The entrance is stopped first so that two animations do not drive one value. The exit
      // continues from wherever that was: closed at 0.5, it fades from 0.5 to 0 over the full 220
      // ms. The completion callback ignores whether the animation finished, so an interrupted exit
      // still calls done.
      enter.stop();
      Animated.timing(progress, {
        toValue: 0,
        duration: APP_UPDATE_DIALOG_TRANSITION_MS,
        easing: AppCurves.easeInCubic,
        useNativeDriver: false,
      }).start(() => done());
    });
    // Withdraws the exit animation, so the route does not keep a function that drives an unmounted
    // dialog.
    return () => route?.setExitAnimation(null);
  }, [progress, route]);
  // Halfway through, at progress 0.5, the card has scale 0.98 and opacity 0.5. The barrier lies
  // outside the scaled view and only fades.
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] });
  // Withholds the primary callback while an action runs, so a second tap cannot start it again.
  const busy = state.status === 'downloading' || state.status === 'installing';
  // The context is read directly because the library's own hook throws when there is no provider.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  // The barrier comes first and so lies beneath the card. It is absolutely positioned, so the
  // safe-area padding moves the card but not the barrier, which still covers the whole screen. The
  // layers around the card are "box-none": a touch beside the card falls through to the barrier.
  return (
    <Animated.View
      testID="app_update_dialog_route"
      style={[
        StyleSheet.absoluteFill,
        styles.centre,
        {
          opacity: progress,
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <TelemetryTapTarget
        name="app_update_barrier"
        accessibilityLabel="关闭"
        style={[StyleSheet.absoluteFill, { backgroundColor: argbToCss(palette.modalBarrier) }]}
        onTap={forced ? null : (onDismiss ?? null)}
      />
      {/* Within the safe area, 24 plus the keyboard's height above the bottom. */}
      <KeyboardAvoidingView
        behavior="padding"
        testID="app_update_dialog_keyboard_inset"
        style={styles.avoid}
        pointerEvents="box-none"
      >
        <View testID="app_update_dialog_inset" style={styles.inset} pointerEvents="box-none">
          <Animated.View
            style={[styles.scaled, { transform: [{ scale }] }]}
            pointerEvents="box-none"
          >
            <AppUpdateDialogContent
              info={args.info}
              forced={forced}
              state={state}
              onDismiss={forced ? undefined : onDismiss}
              onCancelDownload={args.onCancelDownload}
              onPrimary={busy ? undefined : args.onPrimary}
            />
          </Animated.View>
        </View>
      </KeyboardAvoidingView>
    </Animated.View>
  );
}

/** Shows the dialog as a modal route of the overlay; completes when it has closed. */
export async function showAppUpdateDialog(
  overlay: AppOverlayController,
  args: AppUpdateDialogArgs,
  telemetry: Telemetry | null | undefined,
): Promise<void> {
  // The forced flag is added after the spread, so it wins over a key of the same name. It goes
  // with the enter event only; the leave event carries the plain payload.
  const payload = { ...args.info.telemetryPayload, forced: args.forced };
  telemetry?.onSurfaceEnter('app_update_dialog', payload, 'dialog');
  await overlay.openRoute<void>((route) => (
    <AppUpdateDialog
      args={args}
      onDismiss={
        args.forced
          ? undefined
          : () => {
              // Called before the pop, so the close is reported at the tap and not after the exit
              // animation.
              args.onClose();
              route.pop();
            }
      }
    />
  ));
  // Covers routes that ended without the dismiss callback, such as by the back gesture.
  args.onClose();
  telemetry?.onSurfaceLeave('app_update_dialog', args.info.telemetryPayload);
}

/**
 * On a screen 320 wide the side padding of 16 leaves a card of 288; from 352 upwards it stays at
 * 320. Release notes have a line height of 21.7, so about ten lines fit into 220 before they
 * scroll.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  inset: {
    width: '100%',
    paddingHorizontal: 16,
    paddingTop: 24,
    paddingBottom: 24,
    alignItems: 'center',
  },
  avoid: { width: '100%' },
  scaled: { width: '100%', alignItems: 'center' },
  rocket: { position: 'absolute', top: -8, right: 20, width: 132, height: 184 },
  card: {
    width: '100%',
    maxWidth: 320,
    borderRadius: 24,
    overflow: 'hidden',
    shadowOpacity: 0.18,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  header: { height: 152, width: '100%', overflow: 'hidden' },
  version: {
    position: 'absolute',
    left: 24,
    top: 84,
    fontSize: 24,
    fontWeight: '700',
  },
  close: { position: 'absolute', top: 4, right: 4 },
  body: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 16 },
  notes: { maxHeight: 220 },
  notesText: { fontSize: 14, lineHeight: 14 * 1.55 },
  status: { marginTop: 12, textAlign: 'center', fontSize: 13, lineHeight: 13 * 1.35 },
  primary: {
    marginTop: 16,
    minHeight: 48,
    width: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  primaryLabel: { fontSize: 16, fontWeight: '700' },
  cancel: { height: 44, alignItems: 'center', justifyContent: 'center', marginTop: 4 },
  cancelLabel: { fontSize: 14 },
});
