/*
 * Renders the glyphs and reads the props of the SVG elements and animated styles instead of
 * comparing pictures. The timed cases run on fake timers: they rerender with a flipped flag, stop
 * once midway and once past the end, and restore the real timers in a finally block so that a
 * failure cannot leak them into the next test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Circle, Path, RadialGradient, Stop } from 'react-native-svg';

import { StatusPulseIcon, TaskStateIcon, TurningChevron } from './task_status_icons';
import { TextDetailBox } from './task_status_text_detail';

/**
 * With no overrides every flag is false, which selects the running ring.
 */
const row = (state: Partial<React.ComponentProps<typeof TaskStateIcon>>) => (
  <TaskStateIcon
    completed={false}
    failed={false}
    questionnaireCompleted={false}
    activity={0}
    animate
    {...state}
  />
);

describe('task state icons', () => {
  it('sweeps the running ring from teal through light teal to near white and back', () => {
    render(row({}));
    const strokes = screen.UNSAFE_getAllByType(Path).map((path) => path.props.stroke as string);
    expect(strokes).toHaveLength(48);
    // Reads the two red digits of a #rrggbb stroke.
    const red = (i: number) => parseInt(strokes[i]!.slice(1, 3), 16);
    // Teal (no red) at the start, brightest near nine tenths of the turn, teal again at the end.
    expect(red(0)).toBeLessThan(0x08);
    // Index 42 has its middle at about 0.889 of the turn, just short of the brightest stop at 0.9.
    expect(red(Math.floor(0.89 * 48))).toBeGreaterThan(0xd0);
    expect(red(47)).toBeLessThan(0x30);
  });

  it('shows a completed questionnaire with its own mark, not the check of a completed row', () => {
    const drawn = (state: Partial<React.ComponentProps<typeof TaskStateIcon>>) => {
      const view = render(row(state));
      const paths = view.UNSAFE_getAllByType(Path).map((path) => path.props.d as string);
      view.unmount();
      return paths;
    };
    const check = drawn({ completed: true });
    const questionnaire = drawn({ completed: true, questionnaireCompleted: true });
    expect(check).toHaveLength(1);
    expect(questionnaire).not.toStrictEqual(check);
  });

  it('gives the large pulse dot a teal glow of 22 % that fades out 7 beyond it', () => {
    render(<StatusPulseIcon activity={0.25} />);
    // Relies on drawing order: the glow comes first so that it lies under the large dot, and the
    // small dot is third.
    const [glow, large] = screen.UNSAFE_getAllByType(Circle);
    // At a quarter of the cycle the large dot is at its largest: 7 × 1.14.
    expect(large!.props.r).toBeCloseTo(7.98, 6);
    // 7.98 + 7 = 14.98, so the glow grows with the dot.
    expect(glow!.props.r).toBeCloseTo(14.98, 6);
    const stops = screen
      .UNSAFE_getByType(RadialGradient)
      .findAllByType(Stop)
      .map((stop) => [stop.props.stopColor, stop.props.stopOpacity]);
    expect(stops).toStrictEqual([
      ['#00C2B5', 0.22],
      ['#00C2B5', 0],
    ]);
  });

  it('turns the header chevron over in 220 ms when the list opens', () => {
    jest.useFakeTimers();
    try {
      const view = render(<TurningChevron up={false} color="#000" />);
      const angle = () =>
        (
          StyleSheet.flatten(screen.getByTestId('task_status_header_chevron').props.style)
            .transform as { rotate: string }[]
        )[0]!.rotate;
      expect(angle()).toBe('0deg');
      view.rerender(<TurningChevron up color="#000" />);
      act(() => jest.advanceTimersByTime(100));
      expect(angle()).not.toBe('0deg');
      expect(angle()).not.toBe('180deg');
      // 260 ms in total, beyond the 220 ms duration, so the turn has settled.
      act(() => jest.advanceTimersByTime(160));
      expect(angle()).toBe('180deg');
    } finally {
      jest.useRealTimers();
    }
  });

  it("opens a row's text from its 68 preview to its full height over 180 ms", () => {
    jest.useFakeTimers();
    try {
      const box = (expanded: boolean) => (
        <TextDetailBox testID="detail" expanded={expanded} text="很长的工具输出" color="#888" />
      );
      const view = render(box(false));
      const height = () => StyleSheet.flatten(screen.getByTestId('detail').props.style).height;
      // Nothing is measured in the test renderer, so this event supplies the full height of 200.
      fireEvent(screen.getByTestId('detail_content'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 200 } },
      });
      expect(height()).toBe(68);
      view.rerender(box(true));
      // Half of the 180 ms has passed, so the height lies strictly between both ends.
      act(() => jest.advanceTimersByTime(90));
      expect(height()).toBeGreaterThan(68);
      expect(height()).toBeLessThan(200);
      act(() => jest.advanceTimersByTime(120));
      expect(height()).toBe(200);
    } finally {
      jest.useRealTimers();
    }
  });
});
