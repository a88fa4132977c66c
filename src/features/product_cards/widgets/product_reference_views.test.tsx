/*
 * Mounts the quoted-product views through the shared test kit and checks them by test id and
 * visible text: how many chips appear, which press reaches a callback, and how the icon's id is
 * formed.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import {
  ConsumptionPersonalityReferenceIcon,
  ProductReferenceInputBar,
  ProductReferenceMessageHeader,
} from './product_reference_views';
import { card, mountWithStore } from '../testing/product_cards_test_kit';

describe('product references', () => {
  it('shows a chip per quoted product; only the first reacts to taps', () => {
    const taps: string[] = [];
    mountWithStore(
      <ProductReferenceMessageHeader
        product={card({ id: 'a', title: '甲' })}
        additionalProducts={[card({ id: 'b', title: '乙' }), card({ id: 'c', title: '丙' })]}
        dividerKey="chat_user_product_reference_divider"
        onTap={() => taps.push('first')}
      />,
    );
    const chips = screen.getAllByTestId('chat_user_product_reference_chip');
    expect(chips).toHaveLength(3);
    fireEvent.press(screen.getByText('甲'));
    // fireEvent.press looks for a handler on the text and then up its ancestors. The extra chips
    // are mounted without one, so this press calls nothing and the list keeps its single entry.
    fireEvent.press(screen.getByText('乙'));
    expect(taps).toStrictEqual(['first']);
    expect(screen.getByTestId('chat_user_product_reference_divider')).toBeTruthy();
  });

  it('removes the pending quote from the bar', () => {
    let removed = 0;
    mountWithStore(
      <ProductReferenceInputBar product={card({ title: '甲' })} onRemove={() => (removed += 1)} />,
    );
    fireEvent.press(screen.getByTestId('chat_product_reference_close_button'));
    expect(removed).toBe(1);
  });

  it('keys the personality icon by its rounded size', () => {
    mountWithStore(<ConsumptionPersonalityReferenceIcon size={18.4} />);
    expect(screen.getByTestId('chat_consumption_personality_reference_icon_18')).toBeTruthy();
  });
});
