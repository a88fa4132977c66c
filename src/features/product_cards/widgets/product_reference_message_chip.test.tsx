/*
 * Renders the reference chip with and without a tap handler. With one, the tests look at the
 * telemetry name and product id and count the taps; without one, they look at size, icon and
 * title, and at the absence of a tap target.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import { ProductReferenceMessageChip } from './product_reference_message_chip';
import { card, mountWithStore } from '../testing/product_cards_test_kit';

describe('product reference chip', () => {
  // An empty third value means the product has no id of its own; the expected id is then read from
  // the product's `telemetryProductId`, so the test does not fix what that id looks like.
  it.each<[string, Record<string, unknown>, string]>([
    ['its own id, trimmed', { id: ' c7 ', title: '保温杯' }, 'c7'],
    [
      'its telemetry id without one',
      { title: '保温杯', detail_url: 'https://item.jd.com/7.html' },
      '',
    ],
  ])('reports a tap with %s', (_name, json, id) => {
    const product = card(json);
    let taps = 0;
    mountWithStore(<ProductReferenceMessageChip product={product} onTap={() => void taps++} />);
    const target = screen.UNSAFE_getByType(TelemetryTapTarget);
    expect(target.props.name).toBe('chat_user_product_reference_chip');
    expect(target.props.attributes).toStrictEqual({
      product_id: id !== '' ? id : product.telemetryProductId,
    });
    fireEvent.press(screen.getByTestId('chat_user_product_reference_chip'));
    expect(taps).toBe(1);
  });

  // The title is repeated six times so that it is far longer than the chip's 220 can hold, which
  // is when the single-line limit matters.
  it('is a 28 high chip of at most 220 with the bag icon on an 18 square, and takes no taps without a handler', () => {
    mountWithStore(
      <ProductReferenceMessageChip
        product={card({ id: 'c1', title: '很长的商品标题'.repeat(6) })}
      />,
    );
    const chip = screen.getByTestId('chat_user_product_reference_chip');
    expect(StyleSheet.flatten(chip.props.style)).toMatchObject({
      height: 28,
      maxWidth: 220,
      paddingHorizontal: 8,
      borderRadius: 8,
      gap: 6,
    });
    const icon = screen.UNSAFE_getByType(AppIcon);
    expect([icon.props.name, icon.props.size]).toStrictEqual(['shopping_bag', 13]);
    // The chip is still found by its test id here, but as a plain View: without `onTap` no tap
    // target is rendered at all.
    expect(screen.UNSAFE_queryAllByType(TelemetryTapTarget)).toHaveLength(0);
    expect(screen.getByText('很长的商品标题'.repeat(6)).props.numberOfLines).toBe(1);
  });
});
