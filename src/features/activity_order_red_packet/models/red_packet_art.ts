/**
 * The red packet's artwork as geometry on the 402 × 874 design canvas: outlines as SVG path
 * data, the star and spark tables, the dot pattern. The views draw these once; only transforms
 * and opacities of what wraps them animate.
 */

export const CANVAS_WIDTH = 402;
export const CANVAS_HEIGHT = 874;

/** The packet's box and the pivot of its rotations. */
export const PACKET = { left: 68, top: 310, right: 336, bottom: 616, cx: 202, cy: 463 } as const;

/** The flap's own box. */
export const FLAP_BOX = { left: 68, top: 310, width: 268, height: 245 } as const;

export interface StarSpec {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly phase: number;
}

/** The twelve stars of the back effects. */
export const BACK_STARS: readonly StarSpec[] = [
  { x: 58, y: 432, size: 9, phase: 0 },
  { x: 20, y: 530, size: 5, phase: 0.35 },
  { x: 120, y: 538, size: 4, phase: 0.6 },
  { x: 38, y: 570, size: 7, phase: 0.15 },
  { x: 180, y: 282, size: 5, phase: 0.8 },
  { x: 268, y: 300, size: 6, phase: 0.45 },
  { x: 340, y: 308, size: 8, phase: 0.1 },
  { x: 390, y: 255, size: 5, phase: 0.7 },
  { x: 352, y: 392, size: 10, phase: 0.25 },
  { x: 392, y: 432, size: 6, phase: 0.55 },
  { x: 300, y: 610, size: 7, phase: 0.9 },
  { x: 255, y: 655, size: 5, phase: 0.4 },
];

/** The three gold sparks of the invite. */
export const GOLD_SPARKS: readonly StarSpec[] = [
  { x: 150, y: 255, size: 6, phase: 0.1 },
  { x: 143, y: 292, size: 4.5, phase: 0.55 },
  { x: 310, y: 292, size: 5.5, phase: 0.8 },
];

/** A star's size and opacity at twinkle k (0 to 1). */
export function starLook(star: StarSpec, k: number): { size: number; opacity: number } {
  'worklet';
  return { size: star.size * (0.75 + 0.35 * k), opacity: 0.3 + 0.7 * k };
}

/** A gold spark's size and opacity at twinkle k. */
export function sparkLook(spark: StarSpec, k: number): { size: number; opacity: number } {
  'worklet';
  return { size: spark.size * (0.7 + 0.4 * k), opacity: 0.35 + 0.65 * k };
}

function n(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

/** A four-pointed star of radius `s` about (cx, cy), its sides curving in towards the centre. */
export function sparklePath(cx: number, cy: number, s: number): string {
  const c = 0.22 * s;
  return [
    `M${n(cx)} ${n(cy - s)}`,
    `Q${n(cx + c)} ${n(cy - c)} ${n(cx + s)} ${n(cy)}`,
    `Q${n(cx + c)} ${n(cy + c)} ${n(cx)} ${n(cy + s)}`,
    `Q${n(cx - c)} ${n(cy + c)} ${n(cx - s)} ${n(cy)}`,
    `Q${n(cx - c)} ${n(cy - c)} ${n(cx)} ${n(cy - s)}Z`,
  ].join('');
}

export interface Dot {
  readonly x: number;
  readonly y: number;
  readonly r: number;
  readonly opacity: number;
}

/** The dot pattern about (cx, cy): a tilted grid, densest and brightest in the middle. */
export function dotCluster(cx: number, cy: number): readonly Dot[] {
  const angle = 0.2723;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const dots: Dot[] = [];
  for (let i = -4; i <= 4; i++) {
    for (let j = -6; j <= 6; j++) {
      const gx = 12.4 * j;
      const gy = 17.5 * i;
      const x = gx * cos - gy * sin;
      const y = gx * sin + gy * cos;
      const d2 = x * x + y * y;
      const r = 3 * Math.exp(-d2 / 5408);
      if (r < 0.9) continue;
      dots.push({ x: cx + x, y: cy + y, r, opacity: 0.32 * Math.exp(-d2 / 9800) });
    }
  }
  return dots;
}

/** The flap in its own box of width `w`: rounded top corners, a rounded point at (w/2, 195). */
export function flapOutline(w = 268): string {
  return [
    `M0 45A45 45 0 0 1 45 0H${n(w - 45)}A45 45 0 0 1 ${n(w)} 45V148`,
    `C${n(0.91 * w)} 178 ${n(0.71 * w)} 195 ${n(w / 2)} 195`,
    `C${n(0.29 * w)} 195 ${n(0.09 * w)} 178 0 148Z`,
  ].join('');
}

/** The back shell: the whole packet. */
export const SHELL_PATH =
  'M113 310H291A45 45 0 0 1 336 355V571A45 45 0 0 1 291 616H113A45 45 0 0 1 68 571V355A45 45 0 0 1 113 310Z';

/** The four side creases. */
export const CREASES: readonly string[] = [
  'M84 482L94 489.6L92.6 552.5L84 579Z',
  'M84 460L94 451.7L92.6 383L84 354Z',
  'M320 482L310 489.6L311.4 552.5L320 579Z',
  'M320 452L311 444.4L312.2 380.8L320 354Z',
];

/** The pocket over the card: a flattened V along its top, down to the rounded bottom. */
export const POCKET_PATH = [
  'M68 465L128 498Q134 502 141 504L196 514.5Q202 515.5 208 514.5L263 504Q270 502 276 498L336 465',
  'V571A45 45 0 0 1 291 616H113A45 45 0 0 1 68 571Z',
].join('');

/** The gold band along the pocket's mouth, 20 units thick. */
export const BAND_PATH = [
  'M68.24 453.5C120 480 160 498.31 201.87 498.31C244 498.31 284 480 336.24 452.2',
  'V472.2C284 500 244 518.31 201.87 518.31C160 518.31 120 500 68.24 473.5Z',
].join('');

/** The card's outline from `top` down to 545: top corners radius 40, bottom corners 12. */
export function cardOutline(top: number): string {
  return [
    `M80 ${n(top + 40)}A40 40 0 0 1 120 ${n(top)}H284A40 40 0 0 1 324 ${n(top + 40)}`,
    'V533A12 12 0 0 1 312 545H92A12 12 0 0 1 80 533Z',
  ].join('');
}

/** The glow colour between cream (rise 0) and pink (rise 1), as ARGB. */
export function glowColour(rise: number): number {
  const from = 0xfffff9e7;
  const to = 0xffffe7e7;
  const t = Math.min(1, Math.max(0, rise));
  let colour = 0xff000000;
  for (const shift of [16, 8, 0]) {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    colour |= Math.round(a + (b - a) * t) << shift;
  }
  return colour >>> 0;
}
