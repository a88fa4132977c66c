/*
 * Renders the poster in the light theme and checks its wording, the order of the cash tiers and
 * the amounts they picture. The shrinking of long lines is checked twice: as plain arithmetic
 * through `fitScale`, and on the mounted caption by firing the layout event that a test renderer
 * does not produce by itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { AppThemeProvider } from '@/shared/theme/app_theme_context';

import { ActivityOrderSharePoster, fitScale } from './activity_order_share_poster';

/** The texts inside a view, in order, joined. */
function textOf(node: ReactTestInstance | string): string {
  // Strings are the leaves; a nested text such as the small 元 after the 3 is reached through its
  // parent's children.
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

function mount() {
  render(
    <AppThemeProvider mode="light">
      <ActivityOrderSharePoster link="https://example.test/landing" />
    </AppThemeProvider>,
  );
}

describe('the campaign share poster', () => {
  it('states the promise, the cash tiers by the paid amount and the new-user offer', () => {
    mount();
    for (const text of [
      '首单确认收货，按实付金额和本单佣金领 3–100 元红包',
      '红包按首单实付金额分档',
      '中档 3 元、高档 5 元，另加本单佣金的 50%',
      '固定',
      '实付低于50元',
      '实付50–150元',
      '实付高于150元',
      '扫码访问栗选官网',
      '新用户下单领现金红包',
    ])
      expect(screen.getAllByText(text)).toHaveLength(1);
    // The tiers in their order, each its head over its paid range.
    const tiers = screen.getByTestId('activity_order_share_poster_tiers');
    // The pattern searches the whole poster, so the matches are narrowed to nodes inside the tiers
    // view; their order is that of the tree.
    const texts = screen
      .getAllByText(/^(固定|最高|实付.*)$/)
      .filter((node) => tiers.findAll((n) => n === node).length > 0)
      .map((node) => node.props.children);
    expect(texts).toEqual([
      '固定',
      '实付低于50元',
      '最高',
      '实付50–150元',
      '最高',
      '实付高于150元',
    ]);
  });

  it('pictures only the amounts the panel gives: 3 and 5 yuan with half the commission, none for the low tier', () => {
    mount();
    const amounts = screen
      .getAllByTestId('activity_order_share_poster_tier_amount')
      .map((node) => textOf(node));
    // Two entries for three tiers: the low tier renders no amount box at all.
    expect(amounts).toStrictEqual(['3元+佣金50%', '5元+佣金50%']);
  });

  it.each([
    [200, 320, 1],
    [320, 320, 1],
    [400, 320, 0.8],
    [0, 320, 1],
  ])('fits a line %s wide into %s with the scale %s', (natural, available, scale) => {
    // The zero row stands for a line not yet measured, which must come out as 1.
    expect(fitScale(natural, available)).toBe(scale);
  });

  it('shrinks the caption about its centre once it is wider than its bar', () => {
    mount();
    const line = screen.getByTestId('activity_order_share_poster_caption_line');
    act(() => {
      // The first child of the moved row is the view that measures the text.
      fireEvent(line.children[0] as never, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 17 } },
      });
    });
    const { transform } = StyleSheet.flatten(
      screen.getByTestId('activity_order_share_poster_caption_line').props.style,
    );
    expect(transform).toEqual([{ translateX: 0 }, { scale: 0.8 }]);
    // The box keeps the line's height, so the lines of a block stack.
    expect(
      StyleSheet.flatten(screen.getByTestId('activity_order_share_poster_caption').props.style),
    ).toEqual({ width: 320, height: 17 });
  });
});
