/*
 * Paints the hold-to-talk overlay: a glow as wide as the window, a one-line label on a pill and a
 * live waveform. The theme and the cancel flag become colours in one place, and four stacked glow
 * layers cross-fade when that choice changes. The waveform runs its own frame loop, so it keeps
 * moving between the parent's renders and repaints without rendering the rest of the overlay.
 * Microphone levels arrive as a prop and reach that loop through a ref.
 */
import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';

import { argbToCss, type Argb } from '@/shared/theme/argb';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { linearGradientStyle } from '@/shared/theme/gradient';

import { VoiceWaveformState, voiceWaveformBars, type WaveformBar } from './chat_voice_waveform';
import { VoiceGlowArt, type VoiceGlow } from './chat_voice_glow_art';

const CANCEL_COLOR = 0xffff6669;
const SEND_COLOR = 0xffffffff;
/**
 * Height of the glow per unit of window width, before the overlay enlarges it by a quarter.
 */
const GLOW_ASPECT = 0.5422885572139303;
const FADE_MS = 280;
/**
 * One layer is mounted per entry, so a glow left out of this list would never be shown even when
 * the tokens choose it.
 */
const GLOWS: readonly VoiceGlow[] = ['send_light', 'send_dark', 'cancel_light', 'cancel_dark'];

/**
 * The colours of the overlay for the theme and the cancel zone. The label sits on a pill of its
 * own, so it reads on the glow whatever the glow's colour (4.5:1 against the pill).
 */
export function voiceVisualTokens(
  dark: boolean,
  cancel: boolean,
): { glow: VoiceGlow; labelColor: Argb; labelPill: Argb; waveformColor: Argb } {
  // The cancel flag is tested before the theme: dark without cancel gives send_dark, a 0xffa9c4ff
  // label and the 0xeb1e1e20 pill. The pill depends on the theme alone and the waveform on the
  // cancel flag alone.
  return {
    glow: cancel ? (dark ? 'cancel_dark' : 'cancel_light') : dark ? 'send_dark' : 'send_light',
    labelColor: cancel ? (dark ? 0xffff8a80 : 0xffc4281c) : dark ? 0xffa9c4ff : 0xff1f4fd1,
    labelPill: dark ? 0xeb1e1e20 : 0xf2ffffff,
    waveformColor: cancel ? CANCEL_COLOR : SEND_COLOR,
  };
}

/**
 * Stays mounted while hidden, so the outgoing glow can fade out under or over the incoming one
 * instead of vanishing at once.
 */
function GlowLayer({
  glow,
  visible,
  width,
  height,
}: {
  glow: VoiceGlow;
  visible: boolean;
  width: number;
  height: number;
}): React.JSX.Element {
  // The initialiser runs once, so the same animated value survives every render. It starts at its
  // final opacity, which lets the overlay open with the right glow already at full strength.
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  useEffect(() => {
    // A new timing takes over from the value's current opacity, so entering and leaving the cancel
    // zone within 280 ms reverses the fade without a jump.
    Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: FADE_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    }).start();
  }, [opacity, visible]);
  return (
    <Animated.View
      testID={`chat_voice_glow_${glow}`}
      pointerEvents="none"
      style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, opacity }}
    >
      <VoiceGlowArt glow={glow} width={width} height={height} />
    </Animated.View>
  );
}

/** The live level of the microphone: 3 px bars in a dome, repainted every frame. */
export function VoiceWaveform({
  amplitude,
  color,
}: {
  amplitude: number;
  color: number;
}): React.JSX.Element {
  // Zero until the first layout, and a zero width yields no bars, so nothing is drawn before the
  // real width is known.
  const [width, setWidth] = useState(0);
  const [bars, setBars] = useState<WaveformBar[]>([]);
  // The frame loop reads the level from this ref. With the amplitude as a dependency of the loop's
  // effect, each new reading would restart it and wipe the history.
  const amplitudeRef = useRef(amplitude);
  useEffect(() => {
    amplitudeRef.current = amplitude;
  }, [amplitude]);
  useEffect(() => {
    // Belongs to one run of the effect: a change of width starts again from silence with an empty
    // history.
    const state = new VoiceWaveformState();
    const started = Date.now();
    let frame = 0;
    const step = () => {
      // The tick comes before the bars are computed, so each frame draws the level it has just
      // eased. It also clamps the amplitude to 0..1.
      state.tick(Date.now() - started, amplitudeRef.current);
      setBars(voiceWaveformBars(width, 32, state.level, state.history, state.phase));
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Each step stores the id of the frame it requests, so this cancels the pending one and ends
    // the loop on unmount or a new width.
    return () => cancelAnimationFrame(frame);
  }, [width]);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const css = argbToCss(color);
  return (
    <View onLayout={onLayout} style={{ width: '100%', height: 32 }}>
      {bars.map((bar, i) => (
        <View
          key={i}
          style={{
            position: 'absolute',
            left: bar.left,
            top: bar.top,
            width: bar.width,
            height: bar.height,
            borderRadius: 3,
            backgroundColor: css,
            opacity: bar.alpha,
          }}
        />
      ))}
    </View>
  );
}

export interface VoiceRecordingOverlayProps {
  readonly label: string;
  readonly amplitude: number;
  readonly cancel: boolean;
  /** Insets of the composer's content, so the label sits where the entry is. */
  readonly horizontalInset?: number;
  readonly bottomInset?: number;
}

/**
 * Covers the composer while the user holds to talk: a glow rising from the bottom, the label
 * and the waveform. It ignores touches, so the press keeps going to the control underneath.
 */
export function VoiceRecordingOverlay({
  label,
  amplitude,
  cancel,
  horizontalInset = 12,
  bottomInset = 8,
}: VoiceRecordingOverlayProps): React.JSX.Element {
  const dark = useIsDarkMode();
  const palette = useAppPalette();
  const { width } = useWindowDimensions();
  const tokens = voiceVisualTokens(dark, cancel);
  // A window 400 wide gives 400 × 0.5423 × 1.25, about 271. The height follows the window, not the
  // box the overlay fills.
  const glowHeight = width * GLOW_ASPECT * 1.25;
  // Paint order matters here: backdrop, glows, then label and waveform. The backdrop's first stop
  // clears only the alpha byte, so 0xffffffff becomes 0x00ffffff and the page's own colour fades
  // in, fully opaque from 45% down.
  return (
    <View
      pointerEvents="none"
      style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 }}
    >
      <View
        testID="chat_voice_glow"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: glowHeight,
        }}
      >
        {/* The page's colour under the glow: the composer does not show through it. */}
        <View
          style={[
            { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
            linearGradientStyle(
              'to bottom',
              [palette.chatBackground & 0x00ffffff, palette.chatBackground, palette.chatBackground],
              [0, 0.45, 1],
            ),
          ]}
        />
        {GLOWS.map((glow) => (
          <GlowLayer
            key={glow}
            glow={glow}
            visible={glow === tokens.glow}
            width={width}
            height={glowHeight}
          />
        ))}
      </View>
      <View
        style={{
          position: 'absolute',
          left: horizontalInset,
          right: horizontalInset,
          bottom: bottomInset,
        }}
      >
        <View testID="chat_voice_recording_surface" style={{ alignItems: 'center' }}>
          <Text
            testID="chat_voice_label"
            numberOfLines={1}
            style={{
              fontSize: 15,
              fontWeight: '600',
              color: argbToCss(tokens.labelColor),
              backgroundColor: argbToCss(tokens.labelPill),
              borderRadius: 14,
              paddingHorizontal: 14,
              paddingVertical: 4,
              overflow: 'hidden',
            }}
          >
            {label}
          </Text>
        </View>
        <View
          testID="chat_voice_waveform"
          style={{ marginTop: 8, height: 48, paddingHorizontal: 18, justifyContent: 'center' }}
        >
          <VoiceWaveform amplitude={amplitude} color={tokens.waveformColor} />
        </View>
      </View>
    </View>
  );
}
