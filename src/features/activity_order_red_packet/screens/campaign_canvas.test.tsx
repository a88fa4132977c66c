/**
 * The campaign page's controls on its 402-unit design canvas: every design coordinate is scaled
 * by the page's width / 402, so a page 804 wide doubles them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppThemeProvider } from '@/shared/theme/app_theme_context';

import { HeroHeader } from './activity_order_hero';
import { ClaimArea, OrderArea, type OrderAreaProps } from './order_area_views';

/** A view's box as its style places it. */
function boxOf(testID: string) {
  // Flattening merges a style array into one object, so the box reads the same whichever form the
  // component passes. A side the style doesn't set comes back undefined and fails the comparison.
  const { left, top, width, height } = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  return { left, top, width, height };
}

/**
 * The inset is added unscaled: on the page 804 wide the back area starts at 47 + 10 × 2 = 67, not
 * at 57 × 2 = 114.
 */
const T = 47;

describe('the campaign page on its design canvas', () => {
  it.each([
    [402, 1],
    [804, 2],
  ])('places the hero hit areas at %s wide (x = %s)', (width, x) => {
    // The three handlers write to one list, so a handler wired to the wrong area shows up as a
    // wrong name or order.
    const taps: string[] = [];
    render(
      <AppThemeProvider mode="light">
        <HeroHeader
          width={width}
          top={T}
          onBack={() => taps.push('back')}
          onShare={() => taps.push('share')}
          onRules={() => taps.push('rules')}
        />
      </AppThemeProvider>,
    );
    expect(boxOf('activity_order_back')).toEqual({
      left: 22 * x,
      top: T + 10 * x,
      width: 44 * x,
      height: 44 * x,
    });
    expect(boxOf('activity_order_share')).toEqual({
      left: 337 * x,
      top: T + 10 * x,
      width: 44 * x,
      height: 44 * x,
    });
    // The rules area is flush with the right edge, from 358 to 402 on the canvas, and starts where
    // the share area ends, at 10 + 44 = 54 below the inset.
    expect(boxOf('activity_order_rules')).toEqual({
      left: width - 44 * x,
      top: T + 54 * x,
      width: 44 * x,
      height: 44 * x,
    });
    expect(screen.getByText('下单领取红包')).toBeTruthy();
    for (const id of ['activity_order_back', 'activity_order_share', 'activity_order_rules'])
      fireEvent.press(screen.getByTestId(id));
    expect(taps).toEqual(['back', 'share', 'rules']);
  });

  it('starts the share hit area at 674 on a page 804 wide', () => {
    render(
      <HeroHeader width={804} top={0} onBack={jest.fn()} onShare={jest.fn()} onRules={jest.fn()} />,
    );
    // The expected value is written out, 337 × 2, so it doesn't depend on the factor the table
    // above uses.
    expect(boxOf('activity_order_share').left).toBe(674);
  });

  it.each([
    [402, 1],
    [804, 2],
  ])('lays the claim pill and its 214 × 72 tap area on the strip at %s wide', (width, x) => {
    const onClaim = jest.fn();
    render(<ClaimArea width={width} onClaim={onClaim} />);
    // The tap area spans 96 to 310 across and 42 to 114 down, which leaves it inside the strip's
    // height of 142.
    expect(boxOf('activity_order_claim')).toEqual({
      left: 96 * x,
      top: 42 * x,
      width: 214 * x,
      height: 72 * x,
    });
    expect(boxOf('activity_order_claim_area')).toMatchObject({ width, height: 142 * x });
    const pill = StyleSheet.flatten(screen.getByTestId('activity_order_claim_pill').props.style);
    // The pill sizes itself from the scale it is given, so its own style must already be doubled
    // at 804.
    expect([pill.width, pill.height]).toEqual([196 * x, 60 * x]);
    expect(screen.getByText('领取红包')).toBeTruthy();
    fireEvent.press(screen.getByTestId('activity_order_claim'));
    expect(onClaim).toHaveBeenCalledTimes(1);
  });

  // Builds a full set of props at scale 2. The overrides are spread last, so a test names only
  // what differs from the initial state.
  const area = (overrides: Partial<OrderAreaProps>): OrderAreaProps => ({
    area: 'initial',
    remainingMs: 3 * 86_400_000 + 3_600_000,
    lastDay: false,
    orderNumber: '',
    inputError: false,
    submitting: false,
    onShowInput: jest.fn(),
    onEdit: jest.fn(),
    onVerify: jest.fn(),
    onClaim: jest.fn(),
    width: 804,
    ...overrides,
  });

  it('lays the last-day banner and the pointing hand over the call to action', () => {
    render(<OrderArea {...area({ lastDay: true })} />);
    expect(boxOf('activity_order_last_day_banner')).toEqual({
      left: 222,
      top: 40,
      width: 382,
      height: 72,
    });
    // The hand's design box is in thirds of a unit; the expectation keeps the fractions, because a
    // rounded number would fail the exact comparison.
    expect(boxOf('activity_order_pointer_hand')).toEqual({
      left: (847 / 3) * 2,
      top: 128,
      width: (187 / 3) * 2,
      height: (203 / 3) * 2,
    });
    // Three days and one hour are left, and the part day counts as a whole one, hence 4.
    expect(screen.getByTestId('activity_order_countdown').props.accessibilityLabel).toBe(
      '距活动结束还剩4天',
    );
  });

  it.each(['input', 'verifying'] as const)('puts the %s panel under the arc', (state) => {
    render(<OrderArea {...area({ area: state })} />);
    expect(screen.queryByTestId('activity_order_enter_input')).toBeNull();
    expect(screen.getByTestId('activity_order_countdown')).toBeTruthy();
    if (state === 'verifying') {
      // This height stays 104 on a page 804 wide: the card is not part of the scaled artwork.
      expect(
        StyleSheet.flatten(screen.getByTestId('activity_order_verifying').props.style),
      ).toMatchObject({ height: 104 });
    } else {
      expect(screen.getByTestId('activity_order_input')).toBeTruthy();
    }
  });
});
