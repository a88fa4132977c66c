/*
 * Checks the overlays' motion and artwork as plain arithmetic: each case passes an instant T in
 * seconds, an idle value u, or both, and compares the numbers that come back, so no view or
 * running clock is needed. The curves are checked first because the opening effect and the invite
 * are built on them. Cases sit at window ends and midpoints, where the expected value can be
 * worked out by hand. Confetti and artwork follow, relying on the seeded generator to repeat
 * itself.
 */
import { dotCluster, glowColour, sparklePath } from './red_packet_art';
import {
  CONFETTI_COLOURS,
  TAP_OPACITY,
  cardTop,
  confettiBurst,
  confettiPose,
  easeInOutCubic,
  easeOut,
  easeOutBack,
  easeOutCubic,
  effectBanner,
  effectCardRise,
  effectConfettiOpacity,
  effectCtaOpacity,
  effectCtaScale,
  effectFlapAngle,
  effectHand,
  effectMascot,
  effectWobble,
  flapOpacity,
  flapSealOpacity,
  inviteMascot,
  invitePacket,
  rpClamp01,
  rpSeg,
  tapPulse,
} from './red_packet_motion';

/**
 * Four digits means a difference under 0.00005, enough to absorb rounding in the sines and the
 * Bézier solver. Values that the code returns exactly use toBe or toEqual instead.
 */
const close = (value: number, expected: number, digits = 4) =>
  expect(value).toBeCloseTo(expected, digits);

describe('windows and curves', () => {
  it.each([
    [-0.5, 0, 1, 0],
    [0.25, 0, 1, 0.25],
    [3, 0, 1, 1],
    [1.3, 1.28, 1.58, 0.02 / 0.3],
    [2, 1.28, 1.58, 1],
  ])('rpSeg(%p, %p, %p) = %p', (x, start, end, expected) => {
    close(rpSeg(x, start, end), expected);
    expect(rpClamp01(rpSeg(x, start, end))).toBe(rpSeg(x, start, end));
  });

  it.each([
    ['ease-out', easeOut],
    ['ease-out cubic', easeOutCubic],
    ['ease-in-out cubic', easeInOutCubic],
    ['ease-out back', easeOutBack],
  ])('%s starts at 0 and ends at 1', (_name, curve) => {
    // Exact equality holds because cubicBezier returns early at x <= 0 and x >= 1 without solving.
    // The exact end poses tested below depend on it.
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
  });

  it('keeps each curve’s shape: symmetric in-out, overshooting back', () => {
    expect(easeInOutCubic(0.2)).toBeLessThan(0.1);
    expect(easeInOutCubic(0.8)).toBeGreaterThan(0.9);
    // The curve is only nearly symmetric: its control heights are 0.045 and 1, so the midpoint
    // comes out at about 0.517, not 0.5.
    expect(Math.abs(easeInOutCubic(0.5) - 0.5)).toBeLessThan(0.02);
    expect(easeOutCubic(0.3)).toBeGreaterThan(easeOut(0.3));
    const back = [0.6, 0.7, 0.8, 0.9].map(easeOutBack);
    expect(Math.max(...back)).toBeGreaterThan(1);
  });

  it('bumps the tap pulse for 0.35 s of every second', () => {
    expect(tapPulse(0)).toBe(0);
    close(tapPulse(0.0875), 1); // 0.175 s into the cycle: the top of the bump
    // Past 0.35 s the window clamps to 1 and the sine of π leaves a tiny remainder, so this is
    // close to 0 rather than equal to it.
    close(tapPulse(0.3), 0); // 0.6 s: resting
    close(tapPulse(0.5875), 1); // the next second
  });
});

describe('the opening effect’s timeline', () => {
  it('swings the packet only between 0.33 and 0.71 s, damped', () => {
    expect(effectWobble(0.3)).toBe(0);
    expect(effectWobble(0.72)).toBe(0);
    // A sixth of the way through, the sine of 3πp is at its first peak, giving 0.1 × 0.925 =
    // 0.0925 rad. Halfway, it is at its trough, so the swing is negative.
    close(effectWobble(0.33 + 0.38 / 6), 0.1 * (1 - 0.45 / 6));
    expect(effectWobble(0.33 + 0.38 / 2)).toBeLessThan(0);
  });

  it.each([
    // T, flap angle, flap opacity, seal opacity
    [0, 0, 1, 1],
    [0.69, 0, 1, 1],
    [1.095, 0.5 * 1.05 * Math.PI, 1, 1 - (0.525 * Math.PI - 1.35) / 0.45],
    [1.5, 1.05 * Math.PI, 0, 0],
  ])('at T = %p s the flap is at %p rad', (T, angle, opacity, seal) => {
    // The opacities take the angle, not T. At 1.095 s the flap is halfway, at about 1.649 rad: the
    // seal, fading from 1.35 to 1.8 rad, is down to about 0.33, while the flap itself fades only
    // from 2.6 rad.
    close(effectFlapAngle(T), angle);
    close(flapOpacity(effectFlapAngle(T)), opacity);
    close(flapSealOpacity(effectFlapAngle(T)), rpClamp01(seal));
  });

  it('has faded the flap out before it stops (from about 1.48 s)', () => {
    // The fade ends at 3.2 rad, reached at about 1.476 s, while the flap turns on to 1.05π (about
    // 3.3 rad) at 1.5 s.
    expect(flapOpacity(effectFlapAngle(1.47))).toBeGreaterThan(0);
    expect(flapOpacity(effectFlapAngle(1.49))).toBe(0);
  });

  it('raises the card from 505 to 305 between 0.78 and 1.45 s', () => {
    expect(cardTop(effectCardRise(0.78))).toBe(505);
    close(cardTop(effectCardRise(1.115)), 505 - 200 * easeInOutCubic(0.5));
    expect(cardTop(effectCardRise(1.45))).toBe(305);
  });

  it.each([
    [1.3, false],
    [1.45, false],
    [1.58, true],
    [2, true],
  ])('at T = %p s the call to action answers: %p', (T, active) => {
    // The button must be practically opaque before it takes taps; at 1.45 s it is visible but
    // still below the threshold.
    expect(effectCtaOpacity(T) >= TAP_OPACITY).toBe(active);
  });

  it('pulses the button and the hand only once the hand has arrived', () => {
    // u = 0.0875 is the top of the tap pulse, so a leaking pulse would show. At 1.28 s and 2 s the
    // hand is still on its way and the scale stays 0.9 and 1; at 2.2 s it gains the full 0.07.
    close(effectCtaScale(1.28, 0.0875), 0.9);
    close(effectCtaScale(2, 0.0875), 1);
    close(effectCtaScale(2.2, 0.0875), 1.07);
    const sliding = effectHand(1.9, 0.0875);
    const arrived = effectHand(2.2, 0.0875);
    expect(sliding.dx).toBeGreaterThan(0);
    expect(arrived).toEqual({ dx: -7, dy: -6, opacity: 1 });
    expect(effectHand(1.75, 0)).toEqual({ dx: 72, dy: 86, opacity: 0 });
  });

  it('stamps the banner down from 1.7 to 1', () => {
    expect(effectBanner(1.5)).toEqual({ scale: 1.7, opacity: 0 });
    expect(effectBanner(1.9)).toEqual({ scale: 1, opacity: 1 });
  });

  it('ends the entrance with the mascot standing and its clip edge at 380', () => {
    const start = effectMascot(2, 0);
    expect(start).toEqual({ dy: 84, scale: 0.75, tilt: 0, opacity: 0, clipBottom: 306 });
    // The bob and tilt need progress to be exactly 1, which it is at 2.45 s, the instant
    // EFFECT_INTRO_MS holds T at. Holding T any earlier would leave the mascot still.
    const end = effectMascot(2.45, 0);
    close(end.dy, 0);
    expect(end.scale).toBe(1);
    expect(end.opacity).toBe(1);
    expect(end.clipBottom).toBe(380);
    close(end.tilt, 0.02 * Math.sin(0.8));
    close(effectMascot(2.45, 0.125).dy, 2.5);
  });

  it('keeps the confetti invisible until about 2.25 s', () => {
    // The switch comes at 0.55 of the mascot's window, 2 + 0.55 × 0.45 = 2.2475 s. The mascot's
    // own fade is over by then, so the confetti appears at full opacity.
    expect(effectConfettiOpacity(2.24)).toBe(0);
    expect(effectConfettiOpacity(2.26)).toBe(1);
  });
});

describe('the invite’s timeline', () => {
  it.each([
    // T, shown, turn, tappable
    [0, false, -Math.PI / 2, false],
    [0.28, true, -Math.PI / 4, false],
    [0.5, true, 0, true],
    [0.61, true, 0.09, true],
    [0.72, true, 0, true],
  ])('at T = %p s the packet is shown %p, turned %p', (T, shown, turn, tappable) => {
    const packet = invitePacket(T);
    expect(packet.shown).toBe(shown);
    close(packet.turn, turn);
    expect(packet.tappable).toBe(tappable);
  });

  it('grows the packet from 0.88 to 1 and raises the mascot with its clip edge to 385', () => {
    expect(invitePacket(0.06).scale).toBe(0.88);
    expect(invitePacket(0.6).scale).toBe(1);
    expect(inviteMascot(0.83, 0)).toEqual({ dy: 70, bob: 0, opacity: 0, clipBottom: 311 });
    const end = inviteMascot(1.15, 0.125);
    close(end.dy, 0);
    close(end.bob, 2.5);
    expect(end.clipBottom).toBe(385);
  });
});

describe('confetti', () => {
  it('throws identical pieces for every showing', () => {
    // Each call seeds its own generator, so no state carries over between showings.
    expect(confettiBurst()).toEqual(confettiBurst());
    expect(confettiBurst(8)).not.toEqual(confettiBurst());
  });

  it('keeps every piece within its ranges, in two bursts of nine', () => {
    const pieces = confettiBurst();
    expect(pieces.length).toBe(18);
    pieces.forEach((piece, index) => {
      const burst = index < 9 ? 0 : 1;
      expect([piece.originX, piece.originY]).toEqual(burst === 0 ? [165, 295] : [250, 300]);
      // The angles stay between -2.9 and -0.2, inside atan2's range, so the recovered angle never
      // wraps round.
      const angle = Math.atan2(piece.velocityY, piece.velocityX);
      const base = burst === 0 ? -2.35 : -0.75;
      expect(Math.abs(angle - base)).toBeLessThanOrEqual(0.55);
      const speed = Math.hypot(piece.velocityX, piece.velocityY);
      expect(speed >= 55 && speed < 130).toBe(true);
      expect(piece.colour).toBe(CONFETTI_COLOURS[index % 7]);
      expect(piece.size >= 3.5 && piece.size < 7).toBe(true);
      expect(piece.delay >= 0.5 * burst && piece.delay < 0.5 * burst + 0.25).toBe(true);
      expect(Math.abs(piece.spin) >= 2 && Math.abs(piece.spin) < 7).toBe(true);
      expect(piece.aspect >= 0.35 && piece.aspect < 0.75).toBe(true);
    });
    expect(new Set(pieces.map((piece) => Math.sign(piece.spin))).size).toBe(2);
  });

  it('moves a piece in closed form: thrown at its delay, falling, gone after 0.85 s', () => {
    const piece = confettiBurst()[0]!;
    const atLaunch = confettiPose(piece, piece.delay / 2);
    close(atLaunch.x, piece.originX);
    close(atLaunch.opacity, 1);
    // u covers 2 s, so seconds are halved to get it. Half a second after launch, gravity has added
    // 60 × 0.5² = 15 to y.
    const half = confettiPose(piece, (piece.delay + 0.5) / 2);
    close(half.x, piece.originX + piece.velocityX * 0.5);
    close(half.y, piece.originY + piece.velocityY * 0.5 + 15);
    close(half.rotation, piece.spin * 0.5);
    close(half.opacity, 1 - 0.5 / 0.85);
    expect(confettiPose(piece, (piece.delay + 0.9) / 2).opacity).toBe(0);
    // Before its delay the piece is at the end of the previous cycle: resting.
    expect(confettiPose(piece, 0).opacity).toBe(piece.delay === 0 ? 1 : 0);
  });
});

describe('artwork geometry', () => {
  it('spreads the dot pattern from its centre, skipping the smallest dots', () => {
    const dots = dotCluster(135, 595);
    const centre = dots.find((dot) => dot.x === 135 && dot.y === 595);
    expect(centre).toEqual({ x: 135, y: 595, r: 3, opacity: 0.32 });
    expect(dots.every((dot) => dot.r >= 0.9 && dot.r <= 3)).toBe(true);
    // The full grid is 9 × 13 = 117 dots; fewer proves that the far ones, whose radius falls below
    // 0.9, were dropped.
    expect(dots.length).toBeLessThan(9 * 13);
  });

  it('draws a sparkle through its four points', () => {
    // The inner control points lie 0.22 × 5 = 1.1 from the centre. Rounding to three decimals
    // keeps floating-point noise out of the string.
    expect(sparklePath(10, 20, 5)).toBe(
      'M10 15Q11.1 18.9 15 20Q11.1 21.1 10 25Q8.9 21.1 5 20Q8.9 18.9 10 15Z',
    );
  });

  it.each([
    [0, 0xfffff9e7],
    [1, 0xffffe7e7],
    [0.5, 0xfffff0e7],
  ])('blends the glow colour at rise %p', (rise, colour) => {
    // Only green differs between the two colours: 249 and 231 meet at 240 (0xf0). The result must
    // be unsigned to equal these literals.
    expect(glowColour(rise)).toBe(colour);
  });
});
