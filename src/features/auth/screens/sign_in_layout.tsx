/**
 * Building blocks shared by the sign-in screens: the painted page background, the tap area that
 * removes the keyboard, the safe-area content, the frosted card, the card frame scaled to the
 * available width and the whole page of a step shown on one such card.
 */
import React, { useRef, useState } from 'react';
import {
  Keyboard,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppOverlay } from '@/data/providers/app_ui_providers';
import { useToastKeepClear } from '@/shared/layout/app_overlay';
import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss, withOpacity, type Argb } from '@/shared/theme/argb';
import { brandLight, brandPrimary } from '@/shared/theme/app_theme';
import type { Brightness } from '@/shared/theme/app_theme';
import { AppNavigationBar } from '@/shared/widgets/app_navigation_bar';
import { AppText } from '@/shared/widgets/app_text';
import { WatermarkWord } from '@/shared/widgets/pictures/watermark_word';

import { AuthLoadingOverlay } from './auth_loading_overlay';

/** Soft coloured ellipses over the page colour, with a faint watermark in the upper right. */
export function SignInBackground({
  brightness,
  canvas,
  watermark = true,
}: {
  readonly brightness: Brightness;
  readonly canvas: Argb;
  readonly watermark?: boolean;
}): React.JSX.Element {
  const dark = brightness === 'dark';
  const glow = (color: Argb, opacity: number) => argbToCss(withOpacity(color, opacity));
  return (
    <View
      pointerEvents="none"
      testID="sign_in_background"
      style={[StyleSheet.absoluteFill, { backgroundColor: argbToCss(canvas), overflow: 'hidden' }]}
    >
      <View
        style={[
          styles.ellipse,
          {
            top: -120,
            left: -140,
            width: 420,
            height: 340,
            backgroundColor: glow(brandLight, dark ? 0.16 : 0.28),
          },
        ]}
      />
      <View
        style={[
          styles.ellipse,
          {
            top: 160,
            right: -160,
            width: 380,
            height: 320,
            backgroundColor: glow(brandPrimary, dark ? 0.12 : 0.18),
          },
        ]}
      />
      <View
        style={[
          styles.ellipse,
          {
            bottom: -140,
            left: -60,
            width: 460,
            height: 300,
            backgroundColor: glow(brandLight, dark ? 0.1 : 0.2),
          },
        ]}
      />
      {watermark ? (
        <WatermarkWord
          testID="sign_in_watermark_decoration"
          word="栗选"
          fontSize={120}
          color={withOpacity(dark ? 0xffffffff : brandPrimary, dark ? 0.05 : 0.08)}
          style={styles.watermark}
        />
      ) : null}
    </View>
  );
}

/**
 * The page's free area: a tap that no control takes removes the keyboard focus. It lies beneath
 * the content, so taps on the controls never reach it.
 */
export function DismissKeyboardArea({
  name,
  onDismiss,
}: {
  readonly name: string;
  readonly onDismiss?: () => void;
}): React.JSX.Element {
  return (
    <TelemetryGestureTarget
      name={name}
      style={StyleSheet.absoluteFill}
      onTap={() => {
        Keyboard.dismiss();
        onDismiss?.();
      }}
    />
  );
}

/**
 * The page content inside the safe area: padded by the insets (all but the bottom one when
 * `bottomInset` is false); touches on its free space fall through to what lies beneath.
 */
export function SafeAreaContent({
  bottomInset = true,
  children,
}: {
  readonly bottomInset?: boolean;
  readonly children?: React.ReactNode;
}): React.JSX.Element {
  const insets = React.useContext(SafeAreaInsetsContext);
  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.content,
        {
          paddingTop: insets?.top ?? 0,
          paddingLeft: insets?.left ?? 0,
          paddingRight: insets?.right ?? 0,
          ...(bottomInset ? { paddingBottom: insets?.bottom ?? 0 } : {}),
        },
      ]}
    >
      {children}
    </View>
  );
}

/** A frosted card: a translucent surface with a light border and a soft shadow. */
export function FrostedCard({
  brightness,
  testID,
  cardRef,
  style,
  children,
}: {
  readonly brightness: Brightness;
  readonly testID?: string;
  readonly cardRef?: React.Ref<View>;
  readonly style?: StyleProp<ViewStyle>;
  readonly children?: React.ReactNode;
}): React.JSX.Element {
  const dark = brightness === 'dark';
  return (
    <View
      ref={cardRef}
      testID={testID}
      style={[
        styles.card,
        {
          backgroundColor: dark ? 'rgba(28,28,32,0.72)' : 'rgba(255,255,255,0.72)',
          borderColor: dark ? 'rgba(255,255,255,0.10)' : 'rgba(255,255,255,0.9)',
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}

export const CARD_DESIGN_WIDTH = 388;
export const CARD_DESIGN_HEIGHT = 364;

/**
 * Where a card designed at 388 × 364 sits in a box: scaled uniformly to the width less 24 (never
 * above its design size), centred, its top at a fifth of the height clamped to 120–200, and never
 * so low that it would end below the bottom (0 when it is taller than the box).
 */
export function scaledCardGeometry(
  width: number,
  height: number,
): { scale: number; left: number; top: number; width: number; height: number } {
  const shown = Math.max(0, Math.min(CARD_DESIGN_WIDTH, width - 24));
  const scale = shown / CARD_DESIGN_WIDTH;
  const cardHeight = CARD_DESIGN_HEIGHT * scale;
  const preferred = Math.min(200, Math.max(120, height * 0.2));
  const top = Math.max(0, Math.min(preferred, height - cardHeight));
  return { scale, left: (width - shown) / 2, top, width: shown, height: cardHeight };
}

/**
 * Lays its card out by `scaledCardGeometry` in the space it is given. The card's views are the
 * same before and after the first layout (only their styles change), so what the card holds is
 * never rebuilt under the user: a field focused and typed into at once keeps its text and caret.
 */
export function ScaledCardFrame({
  children,
}: {
  readonly children: React.ReactNode;
}): React.JSX.Element {
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setBox((old) =>
      old && old.width === width && old.height === height ? old : { width, height },
    );
  };
  const geometry = box ? scaledCardGeometry(box.width, box.height) : null;
  return (
    <View style={styles.frame} onLayout={onLayout} pointerEvents="box-none">
      <View
        pointerEvents="box-none"
        style={
          geometry
            ? {
                position: 'absolute',
                left: geometry.left,
                top: geometry.top,
                width: geometry.width,
                height: geometry.height,
              }
            : styles.unmeasured
        }
      >
        <View
          pointerEvents="box-none"
          style={[
            styles.designSize,
            geometry
              ? { transformOrigin: 'top left', transform: [{ scale: geometry.scale }] }
              : null,
          ]}
        >
          {children}
        </View>
      </View>
    </View>
  );
}

export interface SignInCardPageProps {
  readonly testID: string;
  readonly pageStyle?: StyleProp<ViewStyle>;
  readonly brightness: Brightness;
  readonly canvas: Argb;
  /** The telemetry name of the free page area, whose tap removes the keyboard. */
  readonly dismissAreaName: string;
  readonly onDismissKeyboard?: () => void;
  readonly title: string;
  readonly navigationForeground?: Argb;
  readonly onBack: () => void;
  readonly backTelemetryName: string;
  readonly cardTestID: string;
  /** While busy, the loading overlay covers the page with `busyMessage`. */
  readonly busy: boolean;
  readonly busyMessage: string;
  readonly children?: React.ReactNode;
}

/**
 * A sign-in step on one card: the background without watermark, the keyboard-dismiss area, the
 * navigation bar, the scaled frosted card holding the step and the loading overlay on top. Toasts
 * shown meanwhile keep clear of the card.
 */
export function SignInCardPage(props: SignInCardPageProps): React.JSX.Element {
  // A toast (a wrong code, a refused number) leaves the step's fields and action visible.
  const cardRef = useRef<View>(null);
  useToastKeepClear(useAppOverlay(), cardRef);
  return (
    <View testID={props.testID} style={[styles.page, props.pageStyle]}>
      <SignInBackground brightness={props.brightness} canvas={props.canvas} watermark={false} />
      <DismissKeyboardArea name={props.dismissAreaName} onDismiss={props.onDismissKeyboard} />
      <SafeAreaContent>
        <AppNavigationBar
          title={props.title}
          foregroundColor={props.navigationForeground}
          onBack={props.onBack}
          backTelemetryName={props.backTelemetryName}
          backTooltip="返回"
        />
        <ScaledCardFrame>
          <FrostedCard
            brightness={props.brightness}
            testID={props.cardTestID}
            cardRef={cardRef}
            style={styles.pageCard}
          >
            {props.children}
          </FrostedCard>
        </ScaledCardFrame>
      </SafeAreaContent>
      <AuthLoadingOverlay visible={props.busy} message={props.busyMessage} />
    </View>
  );
}

/** The main action at the foot of a `SignInCardPage` card. */
export const cardActionStyle: ViewStyle = {
  marginTop: 32,
  height: 52,
  borderRadius: 999,
  alignItems: 'center',
  justifyContent: 'center',
};

/** A link to one of the agreements: its title, bold in the brand colour. */
export function AgreementLink({
  name,
  label,
  variant,
  onTap,
}: {
  readonly name: string;
  readonly label: string;
  readonly variant: 'bodySmall' | 'bodyMedium';
  readonly onTap: (() => void) | null;
}): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <TelemetryGestureTarget
      name={name}
      accessibilityRole="link"
      accessibilityLabel={label}
      onTap={onTap}
    >
      <AppText variant={variant} weight={700} color={palette.brandText}>
        {label}
      </AppText>
    </TelemetryGestureTarget>
  );
}

/** The dimmed look of a control that does not react. */
export function dimmed(reacts: boolean, opacity = 0.55): ViewStyle {
  return reacts ? {} : { opacity };
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flex: 1 },
  // As tall as the step: no empty band between the step's fields and its action.
  pageCard: {
    width: '100%',
    paddingHorizontal: 28,
    paddingTop: 32,
    paddingBottom: 28,
  },
  ellipse: { position: 'absolute', borderRadius: 9999 },
  watermark: { position: 'absolute', top: 36, right: -12 },
  card: {
    borderRadius: 24,
    borderWidth: 1,
    overflow: 'hidden',
    boxShadow: [
      { offsetX: 0, offsetY: 12, blurRadius: 32, spreadDistance: 0, color: 'rgba(0,90,90,0.10)' },
    ],
  },
  frame: { flex: 1 },
  // Before the first layout the card is laid out at its design size, so its views exist at once.
  unmeasured: { width: CARD_DESIGN_WIDTH, height: CARD_DESIGN_HEIGHT, alignSelf: 'center' },
  designSize: { width: CARD_DESIGN_WIDTH, height: CARD_DESIGN_HEIGHT },
});
