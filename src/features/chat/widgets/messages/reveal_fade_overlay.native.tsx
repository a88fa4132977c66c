/**
 * The fade of revealed plain text on the device: React Native has no mask style, so the last
 * 26 pixels of the text are covered by the chat's own background, from transparent to 30 %, which
 * draws them as the browser's mask does (fading to 70 % opacity). The cover is laid out at the
 * bottom of the reveal, under the last lines whatever the text's height, and takes no touches; it
 * never changes while the text grows.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { useAppPalette } from '@/shared/theme/app_theme_context';
import { alphaOf, argbToCss, withOpacity } from '@/shared/theme/argb';
import { useSvgId } from '@/shared/widgets/pictures/svg_id';

/** Height of the faded tail of revealed plain text, in pixels. */
const REVEAL_FADE_HEIGHT = 26;
/** The opacity the text fades to at its bottom edge. */
const REVEAL_FADE_END_OPACITY = 0.7;

export const RevealFadeOverlay = React.memo(function RevealFadeOverlay(): React.JSX.Element {
  const background = useAppPalette().chatBackground;
  const gradient = useSvgId('reveal_fade');
  const colour = argbToCss(withOpacity(background, 1));
  const cover = (1 - REVEAL_FADE_END_OPACITY) * (alphaOf(background) / 255);
  return (
    <View testID="smooth_streaming_reveal_fade" pointerEvents="none" style={styles.cover}>
      <Svg width="100%" height={REVEAL_FADE_HEIGHT}>
        <Defs>
          <LinearGradient id={gradient} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={colour} stopOpacity={0} />
            <Stop offset="1" stopColor={colour} stopOpacity={cover} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height={REVEAL_FADE_HEIGHT} fill={`url(#${gradient})`} />
      </Svg>
    </View>
  );
});

const styles = StyleSheet.create({
  cover: { position: 'absolute', left: 0, right: 0, bottom: 0, height: REVEAL_FADE_HEIGHT },
});
