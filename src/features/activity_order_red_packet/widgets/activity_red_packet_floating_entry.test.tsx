/*
 * Checks what the entry's label reads as time passes, as its props change and when a fixed label
 * is given. The clock is a variable handed in as `now`, while the refresh runs on fake timers, so
 * the two can be moved independently.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ActivityRedPacketFloatingEntry } from './activity_red_packet_floating_entry';

const M = 60_000;
const H = 60 * M;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the floating entry', () => {
  it('counts down every 20 s from its anchor, keeps it for the same time and re-anchors for a new one', () => {
    let now = 0;
    const taps: string[] = [];
    const props = {
      label: undefined,
      now: () => now,
      onTap: () => taps.push('tap'),
      onDismiss: () => taps.push('dismiss'),
    };
    const { rerender } = render(
      <ActivityRedPacketFloatingEntry remaining={5 * H + 30 * M} {...props} />,
    );
    const label = () =>
      screen.getByTestId('activity_red_packet_floating_entry_label').props.children;
    expect(label()).toBe('红包剩05时30分');
    // The clock moves a minute but the timers just 20 s: the label loses a whole minute, so it
    // follows the clock and not the number of ticks.
    now = 60_000;
    act(() => void jest.advanceTimersByTime(20_000));
    expect(label()).toBe('红包剩05时29分');
    // The same `remaining` again must not restart the countdown, or the label would jump back to
    // 30 minutes.
    rerender(<ActivityRedPacketFloatingEntry remaining={5 * H + 30 * M} {...props} />);
    expect(label()).toBe('红包剩05时29分');
    rerender(<ActivityRedPacketFloatingEntry remaining={3 * 24 * H} {...props} />);
    expect(label()).toBe('红包剩3天');
    fireEvent.press(screen.getByTestId('activity_red_packet_floating_entry_dismiss'));
    // The press on the dismiss control does not reach `onTap` as well.
    expect(taps).toEqual(['dismiss']);
  });

  it('shows a fixed label in place of the countdown', () => {
    render(
      <ActivityRedPacketFloatingEntry
        remaining={0}
        label="红包审核中"
        now={() => 0}
        onTap={() => undefined}
        onDismiss={() => undefined}
      />,
    );
    expect(screen.getByTestId('activity_red_packet_floating_entry_label').props.children).toBe(
      '红包审核中',
    );
  });
});
