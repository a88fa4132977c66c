/**
 * Building blocks shared by the sign-in screens: the painted page background, the tap area that
 * removes the keyboard, the frosted card and the card frame scaled to the available width.
 */
import React, { useState } from 'react';
import {
  Keyboard,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { TelemetryGestureTarget } from '@/infra/telemetry/capture/telemetry_tap_target';
import { argbToCss, withOpacity, type Argb } from '@/shared/theme/argb';
import { brandLight, brandPrimary } from '@/shared/theme/app_theme';
import type { Brightness } from '@/shared/theme/app_theme';
import { AppText } from '@/shared/widgets/app_text';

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
        <AppText
          variant="displayLarge"
          weight={800}
          color={withOpacity(dark ? 0xffffffff : brandPrimary, dark ? 0.05 : 0.08)}
          style={styles.watermark}
        >
          栗选
        </AppText>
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

/** A frosted card: a translucent surface with a light border and a soft shadow. */
export function FrostedCard({
  brightness,
  testID,
  style,
  children,
}: {
  readonly brightness: Brightness;
  readonly testID?: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly children?: React.ReactNode;
}): React.JSX.Element {
  const dark = brightness === 'dark';
  return (
    <View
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

/** Lays its card out by `scaledCardGeometry` in the space it is given. */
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
      {geometry ? (
        <View
          pointerEvents="box-none"
          style={{
            position: 'absolute',
            left: geometry.left,
            top: geometry.top,
            width: geometry.width,
            height: geometry.height,
          }}
        >
          <View
            pointerEvents="box-none"
            style={{
              width: CARD_DESIGN_WIDTH,
              height: CARD_DESIGN_HEIGHT,
              transformOrigin: 'top left',
              transform: [{ scale: geometry.scale }],
            }}
          >
            {children}
          </View>
        </View>
      ) : (
        <View pointerEvents="box-none" style={styles.unmeasured}>
          {children}
        </View>
      )}
    </View>
  );
}

/** The dimmed look of a control that does not react. */
export function dimmed(reacts: boolean, opacity = 0.55): ViewStyle {
  return reacts ? {} : { opacity };
}

const styles = StyleSheet.create({
  ellipse: { position: 'absolute', borderRadius: 9999 },
  watermark: { position: 'absolute', top: 36, right: -12, fontSize: 120, lineHeight: 140 },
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
});
