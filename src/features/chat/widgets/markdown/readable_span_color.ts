import { alphaOf, blueOf, greenOf, lerpArgb, redOf, type Argb } from '@/shared/theme/argb';

/** The least contrast of a colour span against the page (WCAG's ratio for body text). */
export const minimumSpanContrast = 4.5;

/** The colour as it shows over an opaque background (alpha blended channel by channel). */
function over(color: Argb, background: Argb): [number, number, number] {
  const a = alphaOf(color) / 255;
  const mix = (c: number, b: number) => c * a + b * (1 - a);
  return [
    mix(redOf(color), redOf(background)),
    mix(greenOf(color), greenOf(background)),
    mix(blueOf(color), blueOf(background)),
  ];
}

/** WCAG relative luminance of sRGB channels (0..255). */
function luminance([r, g, b]: readonly [number, number, number]): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of a colour (blended over the background) against the background. */
export function contrastAgainst(color: Argb, background: Argb): number {
  const fore = luminance(over(color, background));
  const back = luminance(over(background, background));
  const [light, dark] = fore > back ? [fore, back] : [back, fore];
  return (light + 0.05) / (dark + 0.05);
}

const STEPS = 32;

/**
 * The colour a span is drawn in: its own colour when it keeps `minimumSpanContrast` against the
 * background, else the first colour on the way towards the text colour (by 1/32 steps) that
 * does, and the text colour at the end of the way.
 */
export function readableSpanColor(color: Argb, background: Argb, textColor: Argb): Argb {
  for (let step = 0; step < STEPS; step++) {
    const candidate = step === 0 ? color : lerpArgb(color, textColor, step / STEPS);
    if (contrastAgainst(candidate, background) >= minimumSpanContrast) return candidate;
  }
  return textColor;
}
