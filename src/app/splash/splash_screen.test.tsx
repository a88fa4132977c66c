import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AppThemeScope } from '@/shared/theme/app_theme_context';
import { AppTheme } from '@/shared/theme/app_theme';
import { splashBackgroundFrame, splashPhasesAt } from './splash_background';
import { SplashScreen } from './splash_screen';

const picture = { uri: 'file:///splash_full_light_3x.png' };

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
    fireEvent(screen.getByTestId('splash_picture'), 'error');
    expect(screen.getByTestId('splash_fallback')).toBeTruthy();
    expect(screen.queryByTestId('splash_veil')).toBeNull();
  });

  it('fades the fallback logo in from 200 ms to 1 s after it is created', () => {
    render(
      <AppThemeScope theme={AppTheme.dark}>
        <SplashScreen pictures={{ light: null, dark: null }} />
      </AppThemeScope>,
    );
    expect(screen.getByTestId('splash_veil')).toBeTruthy();
    act(() => {
      jest.advanceTimersByTime(200);
    });
    expect(logoOpacity()).toBe(0);
    act(() => {
      jest.advanceTimersByTime(400);
    });
    expect(logoOpacity()).toBeGreaterThan(0);
    expect(logoOpacity()).toBeLessThan(1);
    act(() => {
      jest.advanceTimersByTime(450);
    });
    expect(logoOpacity()).toBe(1);
  });
});

describe('splash background', () => {
  it('places ellipse 1 from the phases and the screen size', () => {
    const frame = splashBackgroundFrame(splashPhasesAt(0), 400, 800, 'light');
    // s = m = f = 0: centre (0.55W + 40, 0.06H), half sizes (103, 165 + 16), angle −48.7.
    expect(frame.first).toMatchObject({ cx: 260, cy: 48, rx: 103, ry: 181, angleDeg: -48.7 });
    expect(frame.first.color >>> 24).toBe(Math.round(0.9 * 255));
    expect(splashBackgroundFrame(splashPhasesAt(0), 400, 800, 'dark').curve.color >>> 24).toBe(
      Math.round(0.28 * 255),
    );
  });

  it('repeats each phase with its period', () => {
    expect(splashPhasesAt(12000 + 3500).slow).toBeCloseTo(splashPhasesAt(3500).slow);
    expect(splashPhasesAt(420000 + 3500)).toEqual(splashPhasesAt(3500));
    expect(splashPhasesAt(2500).fast).toBeCloseTo(0.5);
  });
});
