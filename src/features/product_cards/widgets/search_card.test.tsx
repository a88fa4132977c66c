/*
 * Checks the search card from raw JSON to the rendered card: reading the fields, choosing the
 * caption, and drawing and tapping the widget. The first two are plain function tables; the last
 * mounts the widget with a store.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppIcon } from '@/shared/widgets/icons/app_icon';

import { SearchCardDisplayWidget, searchCardCaption, searchCardDataFromJson } from './search_card';
import { mountWithStore } from '../testing/product_cards_test_kit';

describe('search card', () => {
  // A number becomes text and missing fields become ''. The type loses its outer blanks, while the
  // query keeps them.
  it.each<[Record<string, unknown>, string, string]>([
    [{ query: 12345, type: '  JD ' }, '12345', 'JD'],
    [{ query: ' 跑鞋 ' }, ' 跑鞋 ', ''],
    [{}, '', ''],
  ])('reads %j', (json, query, type) => {
    expect(searchCardDataFromJson(json)).toStrictEqual({ query, type });
  });

  // Upper and lower case keys both find their mall; an unlisted or empty key gives the caption
  // without a mall name.
  it.each<[string, string]>([
    ['JD', '京东价格因人而异，建议跳转查看实价'],
    ['pdd', '拼多多价格因人而异，建议跳转查看实价'],
    ['vipshop', '价格因人而异，建议跳转查看实价'],
    ['', '价格因人而异，建议跳转查看实价'],
  ])('caption for %j', (type, caption) => {
    expect(searchCardCaption(type)).toBe(caption);
  });

  it('shows nothing for a blank query and runs the host action on a tap', () => {
    const taps: string[] = [];
    mountWithStore(
      <SearchCardDisplayWidget data={{ query: '  ', type: 'jd' }} onTap={() => taps.push('x')} />,
    );
    expect(screen.queryByTestId('search_card_root')).toBeNull();
    mountWithStore(
      <SearchCardDisplayWidget
        data={{ query: '跑鞋', type: 'JD' }}
        onTap={() => taps.push('tap')}
      />,
    );
    // The mall's mark is a kit icon on the mall's colour, named for screen readers; no letters.
    const logo = screen.getByTestId('search_card_logo_jd');
    expect(logo.props.accessibilityLabel).toBe('京东');
    expect(StyleSheet.flatten(logo.props.style).backgroundColor).toBe('#E2231A');
    expect(within(logo).UNSAFE_getByType(AppIcon).props.name).toBe('truck');
    expect(within(logo).queryByText(/./)).toBeNull();
    fireEvent.press(screen.getByTestId('search_card_root'));
    // The exact list proves that one press runs the action once.
    expect(taps).toStrictEqual(['tap']);
  });
});
