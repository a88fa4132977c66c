/**
 * The three layouts of the personality test's home, drawn for a design width of 402 and scaled
 * to the page: not started and completed share one column (title, text, mascot, buttons), the
 * unfinished one places its parts at fixed spots. A change of layout cross-fades over 260 ms.
 */
import React, { useState } from 'react';
import {
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import Animated, { Easing, FadeIn, FadeOut } from 'react-native-reanimated';

import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useReducedMotion } from '@/shared/theme/app_motion';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';

import { KUVO_MUTED, KUVO_ON_BUTTON, KUVO_PRIMARY, useKUVOColors } from './kuvo_kit';
import { KUVOHomeTitle, KUVOMascot } from './kuvo_pictures';

const DESIGN_WIDTH = 402;
const CROSS_FADE_MS = 260;
/** The bar above the body, for the first frame before the body has been measured. */
const BAR_HEIGHT = 56;

export interface KUVOHomeButtonSpec {
  readonly label: string;
  /** The telemetry component; also the view key unless `viewKey` says otherwise. */
  readonly name: string;
  /** `null`: the button has no view key of its own. */
  readonly viewKey?: string | null;
  readonly muted?: boolean;
  readonly onPress: () => void;
}

export interface KUVOHomeLayoutSpec {
  readonly kind: 'column' | 'unfinished';
  readonly key: string;
  readonly text: string;
  readonly mascotClip: string;
  readonly mascotAsset: string;
  readonly buttons: readonly KUVOHomeButtonSpec[];
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

function KUVOHomeButton({
  label,
  name,
  viewKey,
  muted = false,
  onPress,
  style,
}: KUVOHomeButtonSpec & { readonly style?: ViewStyle }): React.JSX.Element {
  return (
    <TelemetryTapTarget
      name="kuvo_primary_button"
      component={name}
      testID={viewKey === null ? undefined : (viewKey ?? name)}
      onTap={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      borderRadius={24}
      style={[
        styles.button,
        { backgroundColor: argbToCss(muted ? KUVO_MUTED : KUVO_PRIMARY) },
        style,
      ]}
    >
      {/* White falls below 4.5:1 on both fills; the labels keep the readable dark ink. */}
      <AppText
        textStyle={{ fontSize: 16, fontWeight: 700, height: 1.4, letterSpacing: 0 }}
        color={KUVO_ON_BUTTON}
      >
        {label}
      </AppText>
    </TelemetryTapTarget>
  );
}

/** A layout of the home's state in a body of `width` × `height`. */
interface LayoutProps {
  readonly layout: KUVOHomeLayoutSpec;
  readonly width: number;
  readonly height: number;
}

/** The width laid out for (the page's, held to 320–430) and its scale against the design width. */
function designScale(width: number): { w: number; s: number } {
  const w = clamp(width, 320, 430);
  return { w, s: w / DESIGN_WIDTH };
}

/** Not started and completed: one column laid out for the design width, scaled down to fit. */
function ColumnLayout({ layout, width, height }: LayoutProps): React.JSX.Element {
  const colors = useKUVOColors();
  const { w, s } = designScale(width);
  const content = clamp(w - 42, 318, w);
  const margin = clamp((w - content) / 2, 14, 21);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width: nw, height: nh } = event.nativeEvent.layout;
    setNatural((old) =>
      old && Math.abs(old.width - nw) < 0.5 && Math.abs(old.height - nh) < 0.5
        ? old
        : { width: nw, height: nh },
    );
  };
  const scale = natural
    ? Math.min(1, width / Math.max(natural.width, 1), height / Math.max(natural.height, 1))
    : 1;
  return (
    <View style={styles.columnHost}>
      <View
        onLayout={onLayout}
        style={{
          width: content + 2 * margin,
          paddingHorizontal: margin,
          paddingTop: 84 * s,
          transform: [{ scale }],
          transformOrigin: 'top center',
        }}
      >
        <KUVOHomeTitle unfinished={false} />
        <AppText
          variant="bodyLarge"
          color={colors.text}
          style={[styles.centred, { marginTop: 44 * s }]}
        >
          {layout.text}
        </AppText>
        <View testID={layout.mascotClip} style={[styles.mascotBox, { marginTop: 25 * s }]}>
          <KUVOMascot testID={layout.mascotAsset} />
        </View>
        <View style={[styles.buttons, { marginTop: 93 * s }]}>
          {layout.buttons.map((button) => (
            <KUVOHomeButton key={button.name} {...button} />
          ))}
        </View>
      </View>
    </View>
  );
}

/** Unfinished: every part at its design spot, scaled by the page width (and down to fit). */
function UnfinishedLayout({ layout, width, height }: LayoutProps): React.JSX.Element {
  const colors = useKUVOColors();
  const { w, s } = designScale(width);
  const buttonsTop = 582;
  const needed = (buttonsTop + layout.buttons.length * 58) * s;
  // A body too short for the buttons' design spot shrinks the whole picture rather than cut it.
  const fit = Math.min(1, height / Math.max(needed, 1), width / w);
  const at = (left: number, top: number, boxWidth: number, boxHeight?: number): ViewStyle => ({
    position: 'absolute',
    left: left * s,
    top: top * s,
    width: boxWidth * s,
    ...(boxHeight !== undefined ? { height: boxHeight * s } : {}),
  });
  return (
    <View style={styles.columnHost}>
      <View
        style={{
          width: w,
          height: Math.max(height / fit, needed),
          transform: [{ scale: fit }],
          transformOrigin: 'top center',
        }}
      >
        <View style={[at(145.5, 144, 111, 24), styles.centreChild]}>
          <KUVOHomeTitle unfinished />
        </View>
        <View style={[at(22, 222, 357, 24), styles.centreChild]}>
          {/* One line in its 357 wide box: the smaller body size keeps the whole sentence. */}
          <AppText
            variant="bodyMedium"
            color={colors.text}
            numberOfLines={1}
            style={styles.centred}
          >
            {layout.text}
          </AppText>
        </View>
        <View testID={layout.mascotClip} style={[at(79, 282, 243, 243), styles.centreChild]}>
          <View testID={layout.mascotAsset} style={{ width: 243 * s, height: 243 * s }}>
            <KUVOMascot size={243 * s} />
          </View>
        </View>
        <View style={[at(21, buttonsTop, 360), styles.buttons]}>
          {layout.buttons.map((button) => (
            <KUVOHomeButton key={button.name} {...button} />
          ))}
        </View>
      </View>
    </View>
  );
}

/** The layout of the status's state; another state's layout fades out as this one fades in. */
export function KUVOHomeLayouts({
  layout,
}: {
  readonly layout: KUVOHomeLayoutSpec;
}): React.JSX.Element {
  const window = useWindowDimensions();
  const reducedMotion = useReducedMotion();
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null);
  const width = measured?.width ?? Math.min(window.width, 430);
  const height = measured?.height ?? Math.max(window.height - BAR_HEIGHT, 0);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width: mw, height: mh } = event.nativeEvent.layout;
    if (mw <= 0 || mh <= 0) return;
    setMeasured((old) =>
      old && Math.abs(old.width - mw) < 0.5 && Math.abs(old.height - mh) < 0.5
        ? old
        : { width: mw, height: mh },
    );
  };
  const Layout = layout.kind === 'unfinished' ? UnfinishedLayout : ColumnLayout;
  return (
    <View style={styles.host} onLayout={onLayout}>
      <Animated.View
        key={layout.key}
        testID={layout.key}
        entering={
          reducedMotion
            ? undefined
            : FadeIn.duration(CROSS_FADE_MS).easing(Easing.out(Easing.cubic))
        }
        exiting={
          reducedMotion
            ? undefined
            : FadeOut.duration(CROSS_FADE_MS).easing(Easing.in(Easing.cubic))
        }
        style={StyleSheet.absoluteFill}
      >
        <Layout layout={layout} width={width} height={height} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1, overflow: 'hidden' },
  columnHost: { flex: 1, alignItems: 'center' },
  centred: { textAlign: 'center' },
  centreChild: { alignItems: 'center', justifyContent: 'center' },
  mascotBox: {
    width: 214,
    height: 229,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  buttons: { gap: 10 },
  button: { height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
});
