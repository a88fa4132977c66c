import { lerpArgb, scaleOpacity, type Argb } from '@/shared/theme/argb';

export type SplashVariant = 'light' | 'dark';

/** Periods of the three background phases. */
export const splashPhasePeriodsMs = [12000, 7000, 5000] as const;

export interface SplashPhases {
  /** Each phase runs from 0 to 1 and repeats. */
  readonly slow: number;
  readonly medium: number;
  readonly fast: number;
}

export function splashPhasesAt(elapsedMs: number): SplashPhases {
  const phase = (period: number): number => (((elapsedMs % period) + period) % period) / period;
  return {
    slow: phase(splashPhasePeriodsMs[0]),
    medium: phase(splashPhasePeriodsMs[1]),
    fast: phase(splashPhasePeriodsMs[2]),
  };
}

export const splashBackgroundColors: Readonly<Record<SplashVariant, Argb>> = {
  light: 0xfff7fdfd,
  dark: 0xff0f0f11,
};

const veilColor: Argb = 0xff0f0f11;

/** The dark variant's veil over its shapes: a gradient that darkens towards the bottom. */
export const splashVeilGradient = {
  direction: 'to bottom',
  colors: [veilColor & 0x00ffffff, veilColor],
  stops: [0.09, 1],
} as const;

export interface SplashEllipse {
  readonly cx: number;
  readonly cy: number;
  readonly rx: number;
  readonly ry: number;
  readonly angleDeg: number;
  /** Colour with the variant's opacity applied. */
  readonly color: Argb;
}

export interface SplashPoint {
  readonly x: number;
  readonly y: number;
}

/** The closed curved shape: a start point and two cubic segments. */
export interface SplashCurve {
  readonly start: SplashPoint;
  readonly segments: readonly [SplashPoint, SplashPoint, SplashPoint][];
  readonly color: Argb;
}

/** One frame of the background, in paint order: ellipse 1, the curve, ellipses 2, 3 and 4. */
export interface SplashBackgroundFrame {
  readonly first: SplashEllipse;
  readonly curve: SplashCurve;
  readonly rest: readonly [SplashEllipse, SplashEllipse, SplashEllipse];
}

interface SplashColors {
  readonly base: Argb;
  readonly accent: Argb;
  readonly third: Argb;
  readonly fourth: Argb;
}

export function splashColors(variant: SplashVariant): SplashColors {
  if (variant === 'light') {
    return {
      base: 0xff6debe1,
      accent: 0xffa7d9ee,
      third: 0xffd8f2f0,
      fourth: lerpArgb(0xff6debe1, 0xffa7d9ee, 0.4),
    };
  }
  return {
    base: 0xff00c2c2,
    accent: 0xff50d5d5,
    third: lerpArgb(0xff00c2c2, 0xff0b6e6a, 0.35),
    fourth: 0xff0b6e6a,
  };
}

/** The shapes of the animated background for the given phases and screen size. */
export function splashBackgroundFrame(
  phases: SplashPhases,
  width: number,
  height: number,
  variant: SplashVariant,
): SplashBackgroundFrame {
  const tau = Math.PI * 2;
  const s = phases.slow * tau;
  const m = phases.medium * tau;
  const f = phases.fast * tau;
  const W = width;
  const H = height;
  const c = splashColors(variant);
  const ellipseOpacity = variant === 'light' ? 0.9 : 0.55;
  const curveOpacity = variant === 'light' ? 0.55 : 0.28;
  const tint = (a: Argb, b: Argb, t: number): Argb =>
    scaleOpacity(lerpArgb(a, b, t), ellipseOpacity);
  const { sin, cos } = Math;

  const first: SplashEllipse = {
    cx: 0.55 * W + 40 * cos(s),
    cy: 0.06 * H + 28 * sin(m),
    color: tint(c.base, c.fourth, (sin(s) + 1) / 4),
    rx: 103 + 12 * sin(f),
    ry: 165 + 16 * cos(0.7 * s),
    angleDeg: 6 * sin(m) - 48.7,
  };
  const second: SplashEllipse = {
    cx: 0.08 * W + 45 * sin(m),
    cy: 0.35 * H + 40 * cos(0.8 * s),
    color: tint(c.base, c.third, (sin(0.7 * m) + 1) / 4),
    rx: 103 + 14 * cos(0.6 * f),
    ry: 203 + 18 * sin(0.5 * m),
    angleDeg: 8 * cos(s) - 36.5,
  };
  const third: SplashEllipse = {
    cx: 0.9 * W + 36 * cos(f),
    cy: 0.92 * H + 40 * sin(0.6 * s),
    color: tint(c.base, c.accent, (cos(f) + 1) / 3),
    rx: 75 + 10 * sin(m),
    ry: 127 + 14 * cos(0.8 * f),
    angleDeg: 6 * sin(0.5 * s) + 29,
  };
  const fourth: SplashEllipse = {
    cx: 0.88 * W + 40 * sin(0.9 * s),
    cy: 0.16 * H + 32 * cos(0.7 * m),
    color: tint(c.third, c.accent, (sin(0.5 * s) + 1) / 4),
    rx: 149 + 16 * cos(m),
    ry: 237 + 22 * sin(0.6 * s),
    angleDeg: 8 * cos(0.4 * f) + 38.9,
  };
  const curve: SplashCurve = {
    start: { x: 0.4 * W + 20 * cos(s), y: 0.07 * H },
    segments: [
      [
        { x: -0.05 * W, y: 0.2 * H + 30 * sin(m) },
        { x: 0.1 * W, y: 0.55 * H },
        { x: 0.65 * W + 25 * sin(s), y: 0.78 * H },
      ],
      [
        { x: 0.95 * W, y: 0.95 * H },
        { x: 1.15 * W, y: 0.55 * H },
        { x: 0.85 * W, y: 0.3 * H },
      ],
    ],
    color: scaleOpacity(c.accent, curveOpacity),
  };
  return { first, curve, rest: [second, third, fourth] };
}

/** The curve as SVG path data. */
export function splashCurvePath(curve: SplashCurve): string {
  const p = (pt: SplashPoint): string => `${pt.x.toFixed(2)} ${pt.y.toFixed(2)}`;
  const parts = [`M ${p(curve.start)}`];
  for (const [c1, c2, end] of curve.segments) parts.push(`C ${p(c1)} ${p(c2)} ${p(end)}`);
  parts.push('Z');
  return parts.join(' ');
}

/** The span of time the animated background is laid out for before it repeats. */
export const SPLASH_LOOP_MS = 12_000;
/** The step between two laid-out moments; the animation runs linearly between them. */
export const SPLASH_KEYFRAME_STEP_MS = 250;

/** The frames at each step of one loop, the first and last at 0 and `SPLASH_LOOP_MS`. */
/** One keyframe of the background loop. */
export interface SplashKeyframe {
  readonly atMs: number;
  readonly frame: SplashBackgroundFrame;
}

export function splashKeyframes(
  width: number,
  height: number,
  variant: SplashVariant,
): [SplashKeyframe, ...SplashKeyframe[]] {
  const frames: [SplashKeyframe, ...SplashKeyframe[]] = [
    { atMs: 0, frame: splashBackgroundFrame(splashPhasesAt(0), width, height, variant) },
  ];
  for (
    let atMs = SPLASH_KEYFRAME_STEP_MS;
    atMs <= SPLASH_LOOP_MS;
    atMs += SPLASH_KEYFRAME_STEP_MS
  ) {
    frames.push({
      atMs,
      frame: splashBackgroundFrame(splashPhasesAt(atMs), width, height, variant),
    });
  }
  return frames;
}
