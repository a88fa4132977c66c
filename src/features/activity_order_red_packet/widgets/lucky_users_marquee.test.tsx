/*
 * Drives the lucky users' list with fake timers and reads it back through the accessibility labels
 * of its rows. The winners' ages are counted back from one fixed instant, which is also passed in
 * as the current time, so the time texts do not depend on the day of the run. Three winners cover
 * the moving list, one the still row and none the empty result.
 */
import { act, render, screen } from '@testing-library/react-native';

import type { FirstPurchaseWinner } from '../models/first_purchase_status';
import { LUCKY_RUN_MS, LUCKY_SLIDE_MS, LuckyUsersContent } from './lucky_users_marquee';

const NOW = Date.parse('2026-03-07T12:00:00Z');
const winner = (name: string, cents = 300, minutesAgo?: number): FirstPurchaseWinner => ({
  maskedNickname: name,
  totalAmountCents: cents,
  ...(minutesAgo === undefined ? {} : { awardedAt: NOW - minutesAgo * 60_000 }),
});

const rows = () =>
  screen.queryAllByTestId('activity_order_lucky_row').map((r) => r.props.accessibilityLabel);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the lucky users', () => {
  it('moves on by one row each run, round the list, after resting and sliding', () => {
    render(
      <LuckyUsersContent
        winners={[winner('小1', 300, 5), winner('小2', 350), winner('小3', 1000, 90)]}
        width={402}
        now={NOW}
      />,
    );
    const first = ['小1 获得红包 3元 5分钟前', '小2 获得红包 3.5元', '小3 获得红包 10元 1小时前'];
    expect(rows()).toStrictEqual([...first, ...first]);
    // Still at rest just before the slide ends.
    act(() => jest.advanceTimersByTime(LUCKY_RUN_MS - LUCKY_SLIDE_MS / 2));
    // The clock stands at 1850 ms, half way through the slide; the order of the rows changes only
    // when the slide completes at 2000 ms.
    expect(rows()[0]).toBe(first[0]);
    act(() => jest.advanceTimersByTime(LUCKY_SLIDE_MS));
    const second = [first[1], first[2], first[0]];
    expect(rows()).toStrictEqual([...second, ...second]);
    // This brings the clock to 4150 ms, past the end of the second run, so the third winner leads.
    act(() => jest.advanceTimersByTime(LUCKY_RUN_MS));
    expect(rows()[0]).toBe(first[2]);
  });

  it('shows a single winner alone and still', () => {
    render(<LuckyUsersContent winners={[winner('小*')]} width={402} now={NOW} />);
    expect(rows()).toStrictEqual(['小* 获得红包 3元']);
    expect(screen.queryByTestId('activity_order_lucky_marquee')).toBeNull();
    act(() => jest.advanceTimersByTime(LUCKY_RUN_MS * 2));
    expect(rows()).toStrictEqual(['小* 获得红包 3元']);
  });

  it('takes no space without winners, its header included', () => {
    render(<LuckyUsersContent winners={[]} width={402} now={NOW} />);
    expect(screen.queryByTestId('activity_order_lucky_header')).toBeNull();
  });
});
