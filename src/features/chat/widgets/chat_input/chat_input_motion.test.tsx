/*
 * Steps the composer's two transition components through their animations on a fake clock, with
 * the system's reduced-motion answer set per test. With motion on, a check partway through expects
 * a value strictly between the two ends, and a later one expects the end itself. With reduced
 * motion the end must be there without the clock moving. Each test lets the reduced-motion answer
 * arrive before it triggers a change, since that answer decides the duration.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';

import { AnimatedHeight, SlideInOut } from './chat_input_motion';

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/**
 * Runs a test body under fake timers with the given system answer. The body must be awaited:
 * otherwise `finally` would restore the real function and timers at its first pause. Restoring
 * there also keeps a failed test from affecting the next one.
 */
async function withMotion(reduced: boolean, run: () => Promise<void> | void): Promise<void> {
  jest.useFakeTimers();
  const system = AccessibilityInfo.isReduceMotionEnabled;
  AccessibilityInfo.isReduceMotionEnabled = () => Promise.resolve(reduced);
  try {
    await run();
  } finally {
    AccessibilityInfo.isReduceMotionEnabled = system;
    jest.useRealTimers();
  }
}

/** Lets the reduced-motion answer arrive. */
const settle = () => act(async () => {});

describe('AnimatedHeight', () => {
  const mount = () => {
    render(
      <AnimatedHeight durationMs={200} clip testID="frame">
        <Text testID="content">内容</Text>
      </AnimatedHeight>,
    );
    // No layout pass happens in the test, so the event is fired by hand. It reaches the `onLayout`
    // of the View around the content, which uses only the height.
    const layout = (height: number) =>
      fireEvent(screen.getByTestId('content').parent!, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 300, height } },
      });
    return { layout };
  };

  it('takes the first height at once and moves to the next one over its duration', () =>
    withMotion(false, async () => {
      const { layout } = mount();
      await settle();
      // Before the first measurement the frame sets no height and takes its content's natural
      // size.
      expect(styleOf('frame').height).toBeUndefined();
      layout(46);
      expect(styleOf('frame')).toMatchObject({ height: 46, overflow: 'hidden' });
      layout(86);
      act(() => jest.advanceTimersByTime(100));
      const midway = styleOf('frame').height as number;
      expect(midway).toBeGreaterThan(46);
      expect(midway).toBeLessThan(86);
      // 100 + 150 = 250 ms, past the 200 ms duration, so the animation has ended.
      act(() => jest.advanceTimersByTime(150));
      expect(styleOf('frame').height).toBe(86);
    }));

  it('jumps with reduced motion', () =>
    withMotion(true, async () => {
      const { layout } = mount();
      await settle();
      layout(46);
      layout(86);
      expect(styleOf('frame').height).toBe(86);
    }));
});

describe('SlideInOut', () => {
  const view = (visible: boolean) => (
    <SlideInOut visible={visible} width={44} durationMs={200} testID="slide">
      <Text>附件</Text>
    </SlideInOut>
  );

  it('slides out over its duration before it leaves, and back in', () =>
    withMotion(false, async () => {
      const { rerender } = render(view(true));
      await settle();
      // A slide mounted as visible starts fully in, because the first target is taken without
      // animating.
      expect(styleOf('slide')).toMatchObject({ width: 44, opacity: 1 });
      rerender(view(false));
      act(() => jest.advanceTimersByTime(100));
      const width = styleOf('slide').width as number;
      expect(width).toBeGreaterThan(0);
      expect(width).toBeLessThan(44);
      act(() => jest.advanceTimersByTime(150));
      // The element leaves only when the finished animation records 0 as its resting place; until
      // then it stays mounted while it shrinks.
      expect(screen.queryByTestId('slide')).toBeNull();
      rerender(view(true));
      expect(screen.getByTestId('slide')).toBeTruthy();
      act(() => jest.advanceTimersByTime(250));
      expect(styleOf('slide').width).toBe(44);
    }));

  it('a slide reversed halfway comes back all the way', () =>
    withMotion(false, async () => {
      const { rerender } = render(view(true));
      await settle();
      rerender(view(false));
      act(() => jest.advanceTimersByTime(100));
      // Reversing stops the running animation before it finishes, so the resting place stays 1 and
      // the element is never dropped. The new animation continues from the partial width.
      rerender(view(true));
      act(() => jest.advanceTimersByTime(250));
      expect(styleOf('slide').width).toBe(44);
    }));

  it('leaves at once with reduced motion', () =>
    withMotion(true, async () => {
      const { rerender } = render(view(true));
      await settle();
      rerender(view(false));
      expect(screen.queryByTestId('slide')).toBeNull();
    }));
});
