/*
 * Follows the scroll-to-bottom control through both directions of its fade on fake timers.
 * Rerendering with another `atBottom` starts a fade, and the clock is then advanced by hand to
 * look at the opacity and at which test IDs can be found.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ScrollToBottomSlot } from './scroll_to_bottom_slot';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const opacityOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity as number;

describe('the scroll-to-bottom control', () => {
  it('fades the button in over 200 ms when the list leaves its bottom, and out when it is back', () => {
    const taps: string[] = [];
    const slot = (atBottom: boolean) => (
      <ScrollToBottomSlot atBottom={atBottom} onTap={() => taps.push('tap')} />
    );
    const { rerender } = render(slot(true));
    expect(screen.getByTestId('chat_scroll_to_bottom_hidden')).toBeTruthy();
    expect(screen.queryByTestId('chat_scroll_to_bottom')).toBeNull();

    rerender(slot(false));
    // No time has passed since the rerender, so the fade still stands at its start.
    expect(opacityOf('chat_scroll_to_bottom_button')).toBe(0);
    act(() => jest.advanceTimersByTime(100));
    expect(opacityOf('chat_scroll_to_bottom_button')).toBeGreaterThan(0);
    // 100 + 150 = 250 ms, past the end of the 200 ms fade.
    act(() => jest.advanceTimersByTime(150));
    expect(opacityOf('chat_scroll_to_bottom_button')).toBe(1);
    fireEvent.press(screen.getByTestId('chat_scroll_to_bottom'));
    expect(taps).toEqual(['tap']);

    // Back at the bottom: the keys switch at once, the button's picture fades out and goes.
    rerender(slot(true));
    expect(screen.getByTestId('chat_scroll_to_bottom_hidden')).toBeTruthy();
    expect(screen.queryByTestId('chat_scroll_to_bottom_button')).toBeNull();
    // Lets a query find elements hidden from accessibility too: the button is still mounted while
    // it fades out, though the plain query above misses it.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('chat_scroll_to_bottom', hidden)).toBeTruthy();
    act(() => jest.advanceTimersByTime(250));
    expect(screen.queryByTestId('chat_scroll_to_bottom', hidden)).toBeNull();
  });

  it('shows a button it starts with at once', () => {
    // No timer is advanced here: a button that faded in on its first render would still be at 0.
    render(<ScrollToBottomSlot atBottom={false} onTap={() => undefined} />);
    expect(opacityOf('chat_scroll_to_bottom_button')).toBe(1);
  });
});
