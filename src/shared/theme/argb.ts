/**
 * Colours are kept as 32-bit ARGB numbers (0xAARRGGBB) everywhere in the theme and converted to a
 * React Native / CSS colour string only where a style is built, through `argbToCss`.
 */
export type Argb = number;

export function alphaOf(argb: Argb): number {
  return (argb >>> 24) & 0xff;
}
export function redOf(argb: Argb): number {
  return (argb >>> 16) & 0xff;
}
export function greenOf(argb: Argb): number {
  return (argb >>> 8) & 0xff;
}
export function blueOf(argb: Argb): number {
  return argb & 0xff;
}

function clampByte(value: number): number {
  if (value <= 0) return 0;
  if (value >= 255) return 255;
  return Math.round(value);
}

export function argbFromChannels(a: number, r: number, g: number, b: number): Argb {
  return ((clampByte(a) << 24) | (clampByte(r) << 16) | (clampByte(g) << 8) | clampByte(b)) >>> 0;
}

function hex2(value: number): string {
  return value.toString(16).padStart(2, '0');
}

/** '#rrggbb' for opaque colours, '#rrggbbaa' otherwise. Both forms are understood by React Native and browsers. */
export function argbToCss(argb: Argb): string {
  const a = alphaOf(argb);
  const rgb = `#${hex2(redOf(argb))}${hex2(greenOf(argb))}${hex2(blueOf(argb))}`;
  return a === 0xff ? rgb : `${rgb}${hex2(a)}`;
}

/** The same colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(argb: Argb, opacity: number): Argb {
  return argbFromChannels(opacity * 255, redOf(argb), greenOf(argb), blueOf(argb));
}

/** The same colour with its alpha multiplied by `factor` (0..1). */
export function scaleOpacity(argb: Argb, factor: number): Argb {
  return argbFromChannels(alphaOf(argb) * factor, redOf(argb), greenOf(argb), blueOf(argb));
}

/** Channel-wise linear interpolation; `t` = 0 gives `a`, 1 gives `b`. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  const mix = (x: number, y: number): number => x + (y - x) * t;
  return argbFromChannels(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

export const argbWhite: Argb = 0xffffffff;
export const argbBlack: Argb = 0xff000000;

/** `top` laid over the opaque `bottom` (alpha compositing), opaque. */
export function composeOver(top: Argb, bottom: Argb): Argb {
  const a = alphaOf(top) / 255;
  const mix = (x: number, y: number): number => x * a + y * (1 - a);
  return argbFromChannels(
    255,
    mix(redOf(top), redOf(bottom)),
    mix(greenOf(top), greenOf(bottom)),
    mix(blueOf(top), blueOf(bottom)),
  );
}

function relativeLuminance(argb: Argb): number {
  const channel = (byte: number): number => {
    const c = byte / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return (
    0.2126 * channel(redOf(argb)) + 0.7152 * channel(greenOf(argb)) + 0.0722 * channel(blueOf(argb))
  );
}

/**
 * The contrast ratio (1..21) of a colour over an opaque background, as accessibility guidelines
 * measure it: text needs 4.5 (3 when large), controls and their borders 3.
 */
export function contrastRatio(foreground: Argb, background: Argb): number {
  const a = relativeLuminance(composeOver(foreground, background));
  const b = relativeLuminance(background);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * `color` as drawn on `background`, moved towards black (on a light background) or white (on a
 * dark one) just far enough to reach `minimum` contrast; a colour that reaches it is kept as is.
 * For colours the app does not choose (an answer's coloured text).
 */
export function readableOn(color: Argb, background: Argb, minimum = 4.5): Argb {
  if (contrastRatio(color, background) >= minimum) return color;
  const drawn = composeOver(color, background);
  const towards = relativeLuminance(background) > 0.18 ? argbBlack : argbWhite;
  for (let step = 1; step <= 20; step += 1) {
    const candidate = lerpArgb(drawn, towards, step / 20);
    if (contrastRatio(candidate, background) >= minimum) return candidate;
  }
  return towards;
}
