/**
 * On the device the last 26 pixels of revealed plain text are covered by the chat's background,
 * from transparent to 30 %: the text fades to 70 % as the browser's mask draws it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Stop } from 'react-native-svg';

import { AppThemeProvider } from '@/shared/theme/app_theme_context';

import { SmoothStreamingReveal } from './smooth_streaming_reveal';

/**
 * The closing blank line ends the table, so text appended after it starts a block of its own.
 */
const TABLE = '| 型号 | 价格 |\n| :-- | --: |\n| Pro | 899 |\n\n';

function reveal(text: string, mode: 'light' | 'dark' = 'light') {
  return (
    <AppThemeProvider mode={mode}>
      <SmoothStreamingReveal text={text} />
    </AppThemeProvider>
  );
}

/**
 * Runs 120 steps of 16 ms, 1920 ms in all, for the reveal to advance; one act applies the updates
 * they cause before the assertions.
 */
const frames = () =>
  act(() => {
    for (let i = 0; i < 120; i++) jest.advanceTimersByTime(16);
  });

describe('the fade of revealed text on the device', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['light', '#ffffff'],
    ['dark', '#000000'],
  ] as const)(
    'covers the bottom 26 px of plain text with the %s background up to 30 %%',
    (mode, colour) => {
      // The text ends in a plain paragraph after the table, which is the case where the cover is
      // drawn.
      render(reveal(`第一段文字。\n\n${TABLE}最后一段正在显示`, mode));
      frames();
      const cover = screen.getByTestId('smooth_streaming_reveal_fade');
      expect(StyleSheet.flatten(cover.props.style)).toMatchObject({ bottom: 0, height: 26 });
      expect(cover.props.pointerEvents).toBe('none');
      // Rounding matters here: 1 - 0.7 is 0.30000000000000004 in floating point, which '0.30'
      // absorbs. Lowercasing keeps the check independent of how the colour's hex digits are
      // written.
      const stops = screen
        .UNSAFE_getAllByType(Stop)
        .map((stop) => [
          String(stop.props.stopColor).toLowerCase(),
          Number(stop.props.stopOpacity).toFixed(2),
        ]);
      expect(stops).toStrictEqual([
        [colour, '0.00'],
        [colour, '0.30'],
      ]);
    },
  );

  it('draws no cover while the answer ends in a table', () => {
    // The same text with one more table at its end, so only the last block differs from the case
    // above.
    render(reveal(`第一段文字。\n\n${TABLE}最后一段正在显示\n\n${TABLE}`));
    frames();
    expect(screen.queryByTestId('smooth_streaming_reveal_fade')).toBeNull();
  });
});
