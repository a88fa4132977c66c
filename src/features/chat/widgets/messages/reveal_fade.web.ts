import { StyleSheet, type ViewStyle } from 'react-native';

/** Height of the faded tail of revealed plain text, in pixels. */
const REVEAL_FADE_HEIGHT = 26;

// The stop is placed by the browser from the text's own height, so the fade needs no measuring
// and the style never changes while the text grows (a text at most the fade's height fades whole:
// the browser moves a stop before 0 % to 0 %).
const mask = `linear-gradient(to bottom, #fff 0%, #fff calc(100% - ${REVEAL_FADE_HEIGHT}px), rgba(255,255,255,0.7) 100%)`;
const fadeStyle = StyleSheet.create({
  fade: { maskImage: mask, WebkitMaskImage: mask } as unknown as ViewStyle,
}).fade;

/** The mask that lets the last lines of revealed text fade to 70 % opacity. */
export function revealFadeStyle(): ViewStyle {
  return fadeStyle;
}
