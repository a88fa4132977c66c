/*
 * Checks where the floating ball may stand, what its badge says and that a tap reaches the host.
 * The first group calls the exported functions with plain numbers; the second mounts the component
 * and feeds it a layout and a gesture by hand.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import {
  ensureBallPosition,
  floatingBallBadge,
  floatingBallBounds,
  ProductFloatingBall,
} from './product_floating_ball';
import { mountWithStore } from '../../testing/product_cards_test_kit';

describe('floating ball arithmetic', () => {
  it.each<[number, string | null]>([
    [1, null],
    [2, '2'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('badge for %d', (count, badge) => {
    expect(floatingBallBadge(count)).toBe(badge);
  });

  it('starts at the right limit, 60 above the bottom edge', () => {
    // 390 - 48 - 16 gives 326 and 700 - 48 - 8 gives 644; the starting y is 700 - 48 - 60 = 592.
    expect(floatingBallBounds(390, 700)).toStrictEqual({
      left: 16,
      right: 326,
      top: 8,
      bottom: 644,
    });
    expect(ensureBallPosition(null, 390, 700)).toStrictEqual({ x: 326, y: 592 });
  });

  it('keeps a narrow area at 16 and pulls a ball back inside a smaller area', () => {
    // 70 - 48 - 16 is only 6, so the right limit is raised to 16 and meets the left one.
    expect(floatingBallBounds(70, 700)).toMatchObject({ left: 16, right: 16 });
    expect(ensureBallPosition({ x: 326, y: 600 }, 300, 400)).toStrictEqual({ x: 236, y: 344 });
  });
});

describe('ProductFloatingBall', () => {
  it('taps through to its host', () => {
    let taps = 0;
    mountWithStore(<ProductFloatingBall count={3} onTap={() => (taps += 1)} />);
    expect(screen.queryByTestId('product_floating_ball')).toBeNull();
    // Nothing measures views under test, and the ball is not rendered until a layout reports a
    // width.
    fireEvent(
      screen.UNSAFE_root.findAll((n) => typeof n.props.onLayout === 'function')[0]!,
      'layout',
      {
        nativeEvent: { layout: { width: 390, height: 700 } },
      },
    );
    expect(screen.getByTestId('product_floating_ball_badge')).toBeTruthy();
    fireGestureHandler(getByGestureTestId('product_floating_ball_tap'), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]);
    expect(taps).toBe(1);
  });
});
