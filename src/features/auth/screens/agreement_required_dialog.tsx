/*
 * Asks the user to accept the service agreement and the privacy policy in a modal layer, and hands
 * the choice back as a promise. Opening creates an overlay route whose content is wrapped in a
 * telemetry surface report. The route component adds the entry animation and the touch barrier,
 * while the card inside only turns taps into outcomes. A tap travels from the card to the route,
 * whose pop settles the promise; the surface report is closed before the caller sees the result.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { OverlaySurfaceReport } from '@/shared/telemetry_capture/telemetry_context';
import type { AppOverlayController, OverlayRoute } from '@/shared/layout/app_overlay';
import { argbToCss, withOpacity } from '@/shared/theme/argb';
import { brandPrimary } from '@/shared/theme/app_theme';
import { AppCurves } from '@/shared/theme/app_motion';
import { useAppPalette, useAppTheme } from '@/shared/theme/app_theme_context';
import { AppText } from '@/shared/widgets/app_text';
import { WatermarkWord } from '@/shared/widgets/pictures/watermark_word';

import { AgreementLink } from './sign_in_layout';

/** How the agreement-required dialog was left: a button, a link, or a dismissal (none). */
export type AgreementDialogOutcome = 'agree' | 'disagree' | 'service' | 'privacy';

export const AGREEMENT_DIALOG_SURFACE = 'phone_login_agreement_required_dialog';

/**
 * This text tells the user that the push SDK starts, and reads a device identifier, only after
 * consent. A change to when that SDK is initialised, or to the section numbering of the privacy
 * policy it cites, has to be matched here.
 */
export const SDK_DISCLOSURE_TEXT =
  '为向你提供消息推送服务，我们接入了极光推送 SDK（JPush，深圳市和讯华谷信息技术有限公司）。在你同意本政策后，该 SDK 才会初始化并读取设备标识（AndroidID），用于生成推送所需的设备唯一标识；同意前不会采集。完整第三方 SDK 清单见《隐私政策》第四条。';

/**
 * Milliseconds for the entry only; the dialog component plays no animation of its own on closing.
 */
const ENTER_MS = 180;

/** An open dialog, to be closed from outside (the screen going away). */
export interface AgreementDialogHandle {
  /**
   * Resolves to undefined when the barrier is tapped or `close` is called, so callers must treat
   * undefined as "no decision" and keep it apart from 'disagree'.
   */
  readonly outcome: Promise<AgreementDialogOutcome | undefined>;
  /**
   * Does nothing while the overlay has not yet handed over the route.
   */
  close(): void;
}

/**
 * Shows the agreement-required dialog over the screen. Its opening and its closing, in whatever
 * way, are reported as the surface "phone_login_agreement_required_dialog".
 */
export function showAgreementRequiredDialog(overlay: AppOverlayController): AgreementDialogHandle {
  // The route becomes known only inside the builder callback below, while `close` is created
  // outside it. This holder lets `close` read whatever route has been stored by the time it is
  // called.
  const shown: { route: OverlayRoute<AgreementDialogOutcome> | null } = { route: null };
  // One report object serves the whole life of the dialog: it wraps the content on opening and is
  // closed once the outcome is known.
  const surface = new OverlaySurfaceReport(AGREEMENT_DIALOG_SURFACE, 'dialog');
  const outcome = overlay
    .openRoute<AgreementDialogOutcome>((route) => {
      shown.route = route;
      return surface.wrap(<AgreementRequiredDialogRoute route={route} />);
    })
    .then((result) => {
      // Runs for an undefined result as well as for a button or link, so a dismissal also ends the
      // reported surface.
      surface.close();
      return result;
    });
  return { outcome, close: () => shown.route?.pop(undefined) };
}

/**
 * Connects the card to its route: a card outcome is passed to `pop` unchanged, and a barrier tap
 * pops undefined.
 */
function AgreementRequiredDialogRoute({
  route,
}: {
  readonly route: OverlayRoute<AgreementDialogOutcome>;
}): React.JSX.Element {
  // The lazy initialiser keeps a single animated value across renders; creating one in the render
  // body would put the dialog back at its starting position on each redraw.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const enter = Animated.timing(progress, {
      toValue: 1,
      duration: ENTER_MS,
      easing: AppCurves.easeOutCubic,
      useNativeDriver: false,
    });
    enter.start();
    // Stops a running entry animation if the dialog is closed before it has finished.
    return () => enter.stop();
  }, [progress]);
  // The same value drives fade and slide: at 0 the card is transparent and 16 units low, at 0.5 it
  // is half opaque and 8 units low, at 1 it is opaque and in place.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [16, 0] });
  // The barrier is drawn first and lies beneath the centring container. That container covers the
  // full area too, so it needs `box-none`: touches beside the card then fall through to the
  // barrier and dismiss the dialog.
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
      <Pressable
        testID="phone_login_agreement_dialog_barrier"
        accessibilityLabel="关闭"
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={() => route.pop(undefined)}
      />
      <View style={styles.center} pointerEvents="box-none">
        <Animated.View
          style={{ transform: [{ translateY }], width: '100%', alignItems: 'center' }}
          // The card takes its own touches so that they never reach the barrier.
          onStartShouldSetResponder={() => true}
        >
          <AgreementRequiredDialogCard onOutcome={(o) => route.pop(o)} />
        </Animated.View>
      </View>
    </Animated.View>
  );
}

/**
 * Keeps no state and does not close itself; each button or link calls `onOutcome`, and the owner
 * decides what follows.
 */
export function AgreementRequiredDialogCard({
  onOutcome,
}: {
  readonly onOutcome: (outcome: AgreementDialogOutcome) => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const palette = useAppPalette();
  // A link is an outcome like the buttons: tapping it ends the dialog with 'service' or 'privacy'.
  // Opening the document, and asking again afterwards, is up to the caller.
  const link = (name: string, label: string, outcome: 'service' | 'privacy') => (
    <AgreementLink
      name={name}
      label={label}
      variant="bodyMedium"
      onTap={() => onOutcome(outcome)}
    />
  );
  // The watermark comes first so that the title and text are painted over it; it is positioned
  // absolutely and takes no room in the layout.
  return (
    <View
      testID="phone_login_agreement_dialog"
      accessibilityViewIsModal
      style={[
        styles.card,
        {
          backgroundColor: argbToCss(theme.dialog.background),
          borderRadius: theme.dialog.borderRadius,
        },
      ]}
    >
      <WatermarkWord
        testID="phone_login_agreement_dialog_watermark_decoration"
        word="栗选"
        fontSize={36}
        color={withOpacity(brandPrimary, 0.06)}
        style={styles.watermark}
      />
      <AppText variant="titleLarge" weight={700} color={palette.textPrimary} style={styles.title}>
        服务协议及隐私保护
      </AppText>
      <View style={styles.linkRow}>
        <AppText variant="bodyMedium" color={palette.textSecondary}>
          阅读并同意
        </AppText>
        {link('phone_login_agreement_dialog_service_link', '《服务协议》', 'service')}
        <AppText variant="bodyMedium" color={palette.textSecondary}>
          和
        </AppText>
        {link('phone_login_agreement_dialog_privacy_link', '《隐私政策》', 'privacy')}
      </View>
      <AppText
        testID="phone_login_agreement_dialog_sdk_disclosure"
        variant="bodySmall"
        color={palette.textSecondary}
        style={styles.disclosure}
      >
        {SDK_DISCLOSURE_TEXT}
      </AppText>
      <View style={styles.buttons}>
        <View style={styles.buttonSlot}>
          <TelemetryTapTarget
            name="phone_login_agreement_dialog_disagree_button"
            accessibilityLabel="不同意"
            borderRadius={999}
            highlightColor={0x14000000}
            onTap={() => onOutcome('disagree')}
            style={[
              styles.button,
              { borderWidth: 1, borderColor: argbToCss(palette.outlineColor) },
            ]}
          >
            <AppText variant="labelLarge" weight={700} color={palette.textSecondary}>
              不同意
            </AppText>
          </TelemetryTapTarget>
        </View>
        <View style={styles.gap} />
        <View style={styles.buttonSlot}>
          <TelemetryTapTarget
            name="phone_login_agreement_dialog_agree_button"
            accessibilityLabel="同意"
            borderRadius={999}
            highlightColor={0x1f000000}
            onTap={() => onOutcome('agree')}
            style={[styles.button, { backgroundColor: argbToCss(palette.brandFill) }]}
          >
            <AppText variant="labelLarge" weight={700} color={palette.onBrandFill}>
              同意
            </AppText>
          </TelemetryTapTarget>
        </View>
      </View>
    </View>
  );
}

/**
 * The card is as wide as the screen less 24 on each side, up to 388: a 360-wide screen gives 312,
 * a 600-wide one gives 388. At 312 the inner width is 264, and after the gap of 12 each button
 * gets 126.
 */
const styles = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0,0,0,0.45)' },
  center: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 388,
    paddingHorizontal: 24,
    paddingTop: 28,
    paddingBottom: 24,
    overflow: 'hidden',
  },
  watermark: { position: 'absolute', top: 4, right: 12 },
  title: { textAlign: 'center' },
  linkRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 14,
  },
  disclosure: { marginTop: 12, lineHeight: 20 },
  buttons: { flexDirection: 'row', marginTop: 22 },
  gap: { width: 12 },
  buttonSlot: { flex: 1 },
  button: { minHeight: 46, borderRadius: 999, alignItems: 'center', justifyContent: 'center' },
});
