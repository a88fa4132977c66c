/**
 * The result page's motion: the content's entrance (520 ms: it fades in and rises from 4 % of its
 * height below) and the fade-through between the two readings (540 ms: the old one fades, shrinks
 * to 0.985 and lifts 1.2 % in the first 35 %, the new one fades in, grows from 0.985 and rises
 * from 1.8 % below in the rest).
 */
import { Easing, Keyframe } from 'react-native-reanimated';

type KUVOKeyframe = InstanceType<typeof Keyframe>;

export const KUVO_RESULT_ENTRY_MS = 520;
export const KUVO_RESULT_FADE_MS = 540;
/** The part of the fade in which the old reading goes; the new one comes in the rest. */
const FADE_OUT_SHARE = 0.35;

const easeOut = Easing.out(Easing.cubic);

/** The first reading's entrance, for content `height` high. */
export function kuvoResultEntry(height: number): KUVOKeyframe {
  return new Keyframe({
    0: { opacity: 0, transform: [{ translateY: height * 0.04 }] },
    100: { opacity: 1, transform: [{ translateY: 0 }], easing: easeOut },
  }).duration(KUVO_RESULT_ENTRY_MS);
}

/** The reading that comes in when the mode changes. */
export function kuvoResultFadeIn(height: number): KUVOKeyframe {
  return new Keyframe({
    0: { opacity: 0, transform: [{ translateY: height * 0.018 }, { scale: 0.985 }] },
    100: { opacity: 1, transform: [{ translateY: 0 }, { scale: 1 }], easing: easeOut },
  })
    .duration(KUVO_RESULT_FADE_MS * (1 - FADE_OUT_SHARE))
    .delay(KUVO_RESULT_FADE_MS * FADE_OUT_SHARE);
}

/** The reading that goes when the mode changes. */
export function kuvoResultFadeOut(height: number): KUVOKeyframe {
  return new Keyframe({
    0: { opacity: 1, transform: [{ translateY: 0 }, { scale: 1 }] },
    100: {
      opacity: 0,
      transform: [{ translateY: -height * 0.012 }, { scale: 0.985 }],
      easing: easeOut,
    },
  }).duration(KUVO_RESULT_FADE_MS * FADE_OUT_SHARE);
}
