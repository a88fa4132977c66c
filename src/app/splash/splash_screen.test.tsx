/*
 * Checks the splash at two levels: the rendered screen and the pure functions that compute its
 * background. The screen tests run on fake timers, choosing between picture and animated fallback
 * and then stepping through the logo's fade-in and the moving background. The background tests
 * follow one path, from elapsed time to phases, from phases to a frame of shapes, and from a loop
 * of frames to the web's CSS. They use a 400 by 800 screen so that positions can be worked out by
 * hand.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AppThemeProvider } from '@/shared/theme/app_theme_context';
import {
  SPLASH_LOOP_MS,
  splashBackgroundFrame,
  splashKeyframes,
  splashPhasesAt,
} from './splash_background';
import { splashBackgroundCss } from './splash_shapes.web';
import { SplashScreen } from './splash_screen';

const picture = { uri: 'file:///splash_full_light_3x.png' };

/**
 * Reads the style from the current tree on each call, so call it after the `act` that moves the
 * clock.
 */
function logoOpacity(): number {
  return StyleSheet.flatten(screen.getByTestId('splash_logo').props.style).opacity as number;
}

describe('SplashScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the picture of the variant and no animation when it is present', () => {
    render(<SplashScreen pictures={{ light: picture, dark: null }} />);
    expect(screen.getByTestId('splash_picture')).toBeTruthy();
    expect(screen.queryByTestId('splash_fallback')).toBeNull();
  });

  it('falls back to the animated splash when the picture fails to load', () => {
    render(<SplashScreen pictures={{ light: picture, dark: null }} />);
    // The handler remembers the failed source, which makes the screen swap the picture for the
    // fallback. The veil stays absent because this is the light variant.
    fireEvent(screen.getByTestId('splash_picture'), 'error');
    expect(screen.getByTestId('splash_fallback')).toBeTruthy();
    expect(screen.queryByTestId('splash_veil')).toBeNull();
  });

  it('fades the fallback logo in from 200 ms to 1 s after it is created', () => {
    render(
      <AppThemeProvider mode="dark">
        <SplashScreen pictures={{ light: null, dark: null }} />
      </AppThemeProvider>,
    );
    expect(screen.getByTestId('splash_veil')).toBeTruthy();
    act(() => {
      jest.advanceTimersByTime(200);
    });
    // At 200 ms the delay has just ended and the 800 ms fade starts from 0.
    expect(logoOpacity()).toBe(0);
    act(() => {
      jest.advanceTimersByTime(400);
    });
    // 600 ms in total, so 400 ms into the fade: strictly between the two ends.
    expect(logoOpacity()).toBeGreaterThan(0);
    expect(logoOpacity()).toBeLessThan(1);
    act(() => {
      jest.advanceTimersByTime(450);
    });
    // 1050 ms in total, 50 ms beyond the end of the fade at 200 + 800.
    expect(logoOpacity()).toBe(1);
  });
});

describe('SplashScreen fallback animation', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('moves without committing a React render per frame', () => {
    let commits = 0;
    render(
      <React.Profiler id="splash" onRender={() => void (commits += 1)}>
        <SplashScreen pictures={{ light: null, dark: null }} />
      </React.Profiler>,
    );
    // Past the logo's fade-in, which the test renderer draws by rendering.
    act(() => {
      jest.advanceTimersByTime(1_200);
    });
    // Taken after the fade has ended at 1000 ms, so any commit counted later would come from the
    // background.
    const settled = commits;
    act(() => {
      jest.advanceTimersByTime(2_000);
    });
    expect(commits).toBe(settled);
    expect(screen.getByTestId('splash_background')).toBeTruthy();
  });
});

describe('splash background', () => {
  it('lays out one loop in steps of 250 ms from the frame function', () => {
    const steps = splashKeyframes(400, 800, 'light');
    // 12000 / 250 gives 48 steps, plus one because both 0 and the end of the loop are included: 49
    // keyframes.
    expect(steps.length).toBe(SPLASH_LOOP_MS / 250 + 1);
    expect(steps[0]).toStrictEqual({
      atMs: 0,
      frame: splashBackgroundFrame(splashPhasesAt(0), 400, 800, 'light'),
    });
    // Index 7 lies at 7 × 250 = 1750 ms.
    expect(steps[7]).toStrictEqual({
      atMs: 1750,
      frame: splashBackgroundFrame(splashPhasesAt(1750), 400, 800, 'light'),
    });
    expect(steps.at(-1)?.atMs).toBe(SPLASH_LOOP_MS);
  });

  it('turns the loop into one looping CSS animation per shape on the web', () => {
    const css = splashBackgroundCss(400, 800, 'light');
    // Five shapes: four ellipses and the curve.
    expect(css.match(/@keyframes /g)?.length).toBe(5);
    expect(css).toContain(
      '@keyframes splash-light-e1{0.0000%{cx:260.00px;cy:48.00px;rx:103.00px;ry:181.00px;',
    );
    expect(css).toContain('animation:splash-light-curve 12000ms linear infinite;');
    expect(css).toContain('100.0000%{');
  });

  it('places ellipse 1 from the phases and the screen size', () => {
    const frame = splashBackgroundFrame(splashPhasesAt(0), 400, 800, 'light');
    // s = m = f = 0: centre (0.55W + 40, 0.06H), half sizes (103, 165 + 16), angle −48.7.
    expect(frame.first).toMatchObject({ cx: 260, cy: 48, rx: 103, ry: 181, angleDeg: -48.7 });
    // The top byte is the alpha: 0.9 × 255 = 229.5 rounds to 230. The unsigned shift keeps it
    // positive, where `>>` would give a negative number for a colour with its highest bit set.
    expect(frame.first.color >>> 24).toBe(Math.round(0.9 * 255));
    expect(splashBackgroundFrame(splashPhasesAt(0), 400, 800, 'dark').curve.color >>> 24).toBe(
      Math.round(0.28 * 255),
    );
  });

  it('repeats each phase with its period', () => {
    expect(splashPhasesAt(12000 + 3500).slow).toBeCloseTo(splashPhasesAt(3500).slow);
    // 420000 is a common multiple of the three periods (35 × 12000, 60 × 7000, 84 × 5000), so all
    // phases match at once and can be compared exactly.
    expect(splashPhasesAt(420000 + 3500)).toEqual(splashPhasesAt(3500));
    // Half of the 5000 ms period.
    expect(splashPhasesAt(2500).fast).toBeCloseTo(0.5);
  });
});
