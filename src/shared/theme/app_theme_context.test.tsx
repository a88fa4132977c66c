/*
 * Renders a probe that prints the text colour in hex and the brightness word, so one string shows
 * what both hooks return, with and without a provider.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AppThemeProvider, useAppPalette, useIsDarkMode } from './app_theme_context';
import type { AppThemeMode } from './app_theme';

function Probe(): React.JSX.Element {
  const palette = useAppPalette();
  const dark = useIsDarkMode();
  return (
    <Text testID="probe">{`${palette.textPrimary.toString(16)} ${dark ? 'dark' : 'light'}`}</Text>
  );
}

function ui(mode: AppThemeMode): React.JSX.Element {
  return (
    <AppThemeProvider mode={mode}>
      <Probe />
    </AppThemeProvider>
  );
}

describe('AppThemeProvider', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('animates the palette to the other theme over 200 ms', () => {
    const view = render(ui('light'));
    expect(screen.getByTestId('probe')).toHaveTextContent('ff251d28 light');
    view.rerender(ui('dark'));
    act(() => {
      jest.advanceTimersByTime(100);
    });
    const halfway = String(screen.getByTestId('probe').props.children);
    expect(halfway).not.toMatch(/^ff251d28 /);
    expect(halfway).not.toMatch(/^ffffffff /);
    act(() => {
      // 100 + 150 = 250 ms runs past the 200 ms duration, so a frame lands after the end, where
      // progress is capped at 1 and the exact dark colour appears.
      jest.advanceTimersByTime(150);
    });
    expect(screen.getByTestId('probe')).toHaveTextContent('ffffffff dark');
  });

  it('gives the dark palette outside any theme', () => {
    render(<Probe />);
    // The two hooks fall back differently: the palette is the dark one, while brightness comes
    // from the light theme, hence white text with "light".
    expect(screen.getByTestId('probe')).toHaveTextContent('ffffffff light');
  });
});
