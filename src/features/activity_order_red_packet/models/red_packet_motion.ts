/**
 * The red packet overlays' motion as pure functions of two clocks: T, the seconds since the
 * overlay appeared (held at the end of its intro), and u, the idle loop's value (0 to 1 every
 * 2 s). Every function here is a worklet, so the animated styles evaluate them on the UI thread
 * each frame, and tests evaluate them at any instant.
 */

/** The opening effect's intro and the invite's, and the idle loop, in milliseconds. */
export const EFFECT_INTRO_MS = 2450;
export const INVITE_INTRO_MS = 2600;
export const IDLE_LOOP_MS = 2000;

/** A control whose opacity is below this lets taps through. */
export const TAP_OPACITY = 0.99;

export function rpClamp01(x: number): number {
  'worklet';
  return x < 0 ? 0 : x > 1 ? 1 : x;
}

/** The progress of `x` through the window start..end, linear and clamped. */
export function rpSeg(x: number, start: number, end: number): number {
  'worklet';
  return rpClamp01((x - start) / (end - start));
}

/** The cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), evaluated at `x` in 0..1. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number, x: number): number {
  'worklet';
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  // Solve x(t) = x by Newton's method, falling back to bisection where the slope is flat.
  let t = x;
  for (let i = 0; i < 8; i++) {
    const error = ((ax * t + bx) * t + cx) * t - x;
    if (Math.abs(error) < 1e-7) return ((ay * t + by) * t + cy) * t;
    const slope = (3 * ax * t + 2 * bx) * t + cx;
    if (Math.abs(slope) < 1e-6) break;
    t -= error / slope;
  }
  let low = 0;
  let high = 1;
  t = x;
  for (let i = 0; i < 40; i++) {
    const value = ((ax * t + bx) * t + cx) * t;
    if (Math.abs(value - x) < 1e-7) break;
    if (value < x) low = t;
    else high = t;
    t = (low + high) / 2;
  }
  return ((ay * t + by) * t + cy) * t;
}

export function easeOut(x: number): number {
  'worklet';
  return cubicBezier(0, 0, 0.58, 1, x);
}

export function easeOutCubic(x: number): number {
  'worklet';
  return cubicBezier(0.215, 0.61, 0.355, 1, x);
}

export function easeInOutCubic(x: number): number {
  'worklet';
  return cubicBezier(0.645, 0.045, 0.355, 1, x);
}

/** Overshoots past 1 before settling. */
export function easeOutBack(x: number): number {
  'worklet';
  return cubicBezier(0.175, 0.885, 0.32, 1.275, x);
}

// --- the idle loop ----------------------------------------------------------------------------------

/** The back glow's 2 s breathing: a multiplier of its opacity. */
export function glowPulse(u: number): number {
  'worklet';
  return 1 + 0.04 * Math.sin(2 * Math.PI * u);
}

/** A star's twinkle, 0 to 1. */
export function twinkle(u: number, phase: number): number {
  'worklet';
  return 0.5 + 0.5 * Math.sin(2 * Math.PI * (u + phase));
}

/** The tap pulse: a half-sine bump of 0.35 s once every second. */
export function tapPulse(u: number): number {
  'worklet';
  return Math.sin(Math.PI * rpSeg((2 * u) % 1, 0, 0.35));
}

// --- the opening effect ---------------------------------------------------------------------------

export function effectBackdropOpacity(T: number): number {
  'worklet';
  return easeOut(rpSeg(T, 0, 0.15));
}

/** The packet's damped swing about its centre, radians. */
export function effectWobble(T: number): number {
  'worklet';
  if (T < 0.33 || T > 0.71) return 0;
  const p = rpSeg(T, 0.33, 0.71);
  return 0.1 * Math.sin(3 * Math.PI * p) * (1 - 0.45 * p);
}

export function effectFlapAngle(T: number): number {
  'worklet';
  return rpSeg(T, 0.69, 1.5) * 1.05 * Math.PI;
}

export function flapOpacity(angle: number): number {
  'worklet';
  return 1 - rpSeg(angle, 2.6, 3.2);
}

/** The white over the flap's back, once it has turned past upright. */
export function flapBackShade(angle: number): number {
  'worklet';
  return 0.22 * rpSeg(angle, Math.PI / 2, 0.6 * Math.PI);
}

export function flapSealOpacity(angle: number): number {
  'worklet';
  return 1 - rpSeg(angle, 1.35, 1.8);
}

/** How far the card has risen, 0 to 1 (also the back glow's shift from cream to pink). */
export function effectCardRise(T: number): number {
  'worklet';
  return easeInOutCubic(rpSeg(T, 0.78, 1.45));
}

/** The y of the card's top edge: 505 inside the pocket, 305 fully risen. */
export function cardTop(rise: number): number {
  'worklet';
  return 505 - 200 * rise;
}

export function effectTitleOpacity(T: number): number {
  'worklet';
  return easeOut(rpSeg(T, 1.25, 1.5));
}

export function effectAmountOpacity(T: number): number {
  'worklet';
  return easeOut(rpSeg(T, 1.62, 1.77));
}

export function effectCtaOpacity(T: number): number {
  'worklet';
  return easeOut(rpSeg(T, 1.28, 1.58));
}

export function effectCloseOpacity(T: number): number {
  'worklet';
  return easeOut(rpSeg(T, 1.45, 1.68));
}

/** The hand's entrance progress; the tap pulse moves it (and the button) once this is 1. */
export function effectHandProgress(T: number): number {
  'worklet';
  return rpSeg(T, 1.75, 2.12);
}

export function effectCtaScale(T: number, u: number): number {
  'worklet';
  const h = effectCtaOpacity(T);
  const pulse = effectHandProgress(T) === 1 ? 1 + 0.07 * tapPulse(u) : 1;
  return (0.9 + 0.1 * h) * pulse;
}

export interface BannerPose {
  readonly scale: number;
  readonly opacity: number;
}

/** The congratulation banner stamps down from 1.7 to 1. */
export function effectBanner(T: number): BannerPose {
  'worklet';
  const m = rpSeg(T, 1.54, 1.85);
  return { scale: 1.7 - 0.7 * easeOutCubic(m), opacity: rpSeg(m, 0, 0.35) };
}

export interface HandPose {
  readonly dx: number;
  readonly dy: number;
  readonly opacity: number;
}

/** A hand sliding in from the lower right by `slide`, then pulsing towards what it points at. */
function handPose(progress: number, slideX: number, slideY: number, u: number): HandPose {
  'worklet';
  const rest = 1 - easeOutCubic(progress);
  const s = progress === 1 ? tapPulse(u) : 0;
  return { dx: rest * slideX - 7 * s, dy: rest * slideY - 6 * s, opacity: rpSeg(progress, 0, 0.3) };
}

export function effectHand(T: number, u: number): HandPose {
  'worklet';
  return handPose(effectHandProgress(T), 72, 86, u);
}

export interface MascotPose {
  readonly dy: number;
  readonly scale: number;
  readonly tilt: number;
  readonly opacity: number;
  /** The y below which the mascot is hidden: it climbs out of the packet. */
  readonly clipBottom: number;
}

export function effectMascot(T: number, u: number): MascotPose {
  'worklet';
  const t = rpSeg(T, 2, 2.45);
  const v = easeOutBack(t);
  const settled = t === 1;
  return {
    dy: (1 - v) * 84 + (settled ? 2.5 * Math.sin(4 * Math.PI * u) : 0),
    scale: 0.75 + 0.25 * v,
    tilt: settled ? 0.02 * Math.sin(4 * Math.PI * u + 0.8) : 0,
    opacity: rpSeg(t, 0, 0.25),
    clipBottom: 306 + 74 * rpSeg(t, 0.72, 1),
  };
}

/** The confetti's opacity: none until the mascot is half out, then the mascot's. */
export function effectConfettiOpacity(T: number): number {
  'worklet';
  const t = rpSeg(T, 2, 2.45);
  return t > 0.55 ? rpSeg(t, 0, 0.25) : 0;
}

// --- the invite ------------------------------------------------------------------------------------

export function inviteBackdropOpacity(T: number): number {
  'worklet';
  return easeOut(rpSeg(T, 0, 0.12));
}

/** The glow behind the packet that dies away. */
export function inviteFlash(T: number): number {
  'worklet';
  return 1 - rpSeg(T, 0.1, 0.28);
}

export interface PacketTurn {
  readonly shown: boolean;
  /** Rotation about the vertical axis through the packet centre, radians. */
  readonly turn: number;
  readonly scale: number;
  /** Whether a tap on the packet opens (it has turned to face the user). */
  readonly tappable: boolean;
}

export function invitePacket(T: number): PacketTurn {
  'worklet';
  const p1 = rpSeg(T, 0.06, 0.5);
  let turn = 0;
  if (T < 0.72) {
    turn = (1 - p1) * (-Math.PI / 2);
    if (T >= 0.5) turn += 0.09 * Math.sin(Math.PI * rpSeg(T, 0.5, 0.72));
  }
  return {
    shown: T >= 0.06,
    turn,
    scale: 0.88 + 0.12 * easeOutCubic(rpSeg(T, 0.06, 0.6)),
    tappable: p1 >= TAP_OPACITY,
  };
}

export function inviteHand(T: number, u: number): HandPose {
  'worklet';
  return handPose(rpSeg(T, 0.67, 0.98), 80, 90, u);
}

export interface InviteMascotPose {
  readonly dy: number;
  readonly bob: number;
  readonly opacity: number;
  readonly clipBottom: number;
}

export function inviteMascot(T: number, u: number): InviteMascotPose {
  'worklet';
  const f = rpSeg(T, 0.83, 1.15);
  return {
    dy: (1 - easeOutBack(f)) * 70,
    bob: 2.5 * Math.sin(4 * Math.PI * u) * rpSeg(f, 0.85, 1),
    opacity: rpSeg(f, 0, 0.3),
    clipBottom: 311 + 74 * rpSeg(f, 0.72, 1),
  };
}

/** A gold coin's 2 s bob. */
export function coinBob(u: number, phase: number): number {
  'worklet';
  return 4 * Math.sin(2 * Math.PI * (u + phase));
}

export function inviteCloseOpacity(T: number): number {
  'worklet';
  return easeOut(rpSeg(T, 2.35, 2.6));
}

// --- confetti -------------------------------------------------------------------------------------

export const CONFETTI_COLOURS = [
  0xff4fc3f7, 0xffff5b7e, 0xffffd34e, 0xffff9a3d, 0xff7ed957, 0xffb388ff, 0xffff6bde,
] as const;

/** One confetti piece: where and how it is thrown, and when in the idle cycle. */
export interface ConfettiSpec {
  readonly originX: number;
  readonly originY: number;
  readonly velocityX: number;
  readonly velocityY: number;
  readonly colour: number;
  readonly size: number;
  /** Seconds into the 2 s idle cycle at which the piece launches. */
  readonly delay: number;
  /** Radians per second, either sign. */
  readonly spin: number;
  /** Height = size × aspect + 1. */
  readonly aspect: number;
}

/** A small seeded generator of uniform values in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let z = state;
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  };
}

const BURSTS = [
  { x: 165, y: 295, angle: -2.35 },
  { x: 250, y: 300, angle: -0.75 },
] as const;

/** The 18 pieces, two bursts of nine; the same every time for the same seed. */
export function confettiBurst(seed = 7): readonly ConfettiSpec[] {
  const random = seededRandom(seed);
  const pieces: ConfettiSpec[] = [];
  BURSTS.forEach((burst, i) => {
    for (let j = 0; j < 9; j++) {
      const angle = burst.angle + (random() - 0.5) * 1.1;
      const speed = 55 + 75 * random();
      const size = 3.5 + 3.5 * random();
      const delay = 0.5 * i + 0.25 * random();
      const sign = random() < 0.5 ? -1 : 1;
      const spin = sign * (2 + 5 * random());
      const aspect = 0.35 + 0.4 * random();
      pieces.push({
        originX: burst.x,
        originY: burst.y,
        velocityX: speed * Math.cos(angle),
        velocityY: speed * Math.sin(angle),
        colour: CONFETTI_COLOURS[(9 * i + j) % 7]!,
        size,
        delay,
        spin,
        aspect,
      });
    }
  });
  return pieces;
}

export interface ConfettiPose {
  readonly x: number;
  readonly y: number;
  readonly rotation: number;
  /** 0 while the piece rests between its throws. */
  readonly opacity: number;
}

/** Where a piece is at the idle value `u`: thrown, falling under gravity, fading for 0.85 s. */
export function confettiPose(piece: ConfettiSpec, u: number): ConfettiPose {
  'worklet';
  const tau = (((2 * u - piece.delay) % 2) + 2) % 2;
  if (tau >= 0.85) return { x: piece.originX, y: piece.originY, rotation: 0, opacity: 0 };
  return {
    x: piece.originX + piece.velocityX * tau,
    y: piece.originY + piece.velocityY * tau + 60 * tau * tau,
    rotation: piece.spin * tau,
    opacity: 1 - tau / 0.85,
  };
}
