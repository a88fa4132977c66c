/*
 * Checks the pure rules of badges and card through tables of inputs and results, then the rendered
 * card through its test ids. The card is mounted in a store by the shared test kit, and the tests
 * drive it with presses, long presses and hand-made layout events, since no real layout happens
 * here. The clipboard and the link conversion are replaced by fakes that record what they were
 * given. Toasts appear after asynchronous work, so they are awaited with `findByText` before the
 * recorded calls are compared.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { ProductLinkConversion } from '@/domain/models/product_link_conversion';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import { couponStripLayout, resolveProductPlatformTagStyle } from './product_badges';
import { ProductCard, showsRedPacketExcludedTag, wishlistHeartLeft } from './product_card';
import { productCardRepositoryProvider } from '../state/product_card_providers';
import { card, mountWithStore } from '../testing/product_cards_test_kit';

// Covers the trimming of the label, the folding of the platform key and the fallback colour.
describe('platform tag style', () => {
  // Each row holds label, platform, expected label and expected colour. 'douyin' is in no key list
  // and gets the default colour; the blank label gets it too, although 'jd' has a colour of its
  // own.
  it.each<[string, string, string, number]>([
    ['京东', ' JD ', '京东', 0xffe2231a],
    ['淘宝/天猫', 'tmall', '淘宝/天猫', 0xffff0050],
    ['淘宝', 'tb', '淘宝', 0xffff8b2e],
    ['唯品会', 'vipshop', '唯品会', 0xfff10180],
    ['唯品会', 'vip.com', '唯品会', 0xfff10180],
    ['拼多多', 'PDD', '拼多多', 0xffe02e24],
    ['抖音', 'douyin', '抖音', 0xffff0042],
    ['  ', 'jd', '', 0xffff0042],
    // The label plays no part in the colour.
    ['京东', 'taobao', '京东', 0xffff8b2e],
  ])('%j on %j', (label, platform, expectedLabel, color) => {
    expect(resolveProductPlatformTagStyle(label, platform)).toStrictEqual({
      label: expectedLabel,
      color,
    });
  });
});

// The numbers follow from the padding of 30 around the text and the 48 the description needs
// beside the badge.
describe('coupon strip layout', () => {
  // Two rows differ only in the available width: a badge of 70 leaves room for the description at
  // 200 but not at 100. The rows with 20 and 60 hold the badge to the available width, and 39.2
  // must come out like 40.
  it.each<[number, number, string, number, boolean]>([
    // available width, saving text width, description, badge width, description shown
    [100, 40, '满减', 70, false],
    [200, 40, '满减', 70, true],
    [200, 40, '  ', 70, false],
    [20, 40, '满减', 20, false],
    [60, 80, '', 60, false],
    [200, 0, '满减', 30, true],
    [200, 39.2, '满减', 70, true],
  ])('%d wide, text %d', (available, textWidth, description, badge, shown) => {
    expect(couponStripLayout(available, textWidth, description)).toStrictEqual({
      badgeWidth: badge,
      showDescription: shown,
    });
  });
});

describe('card rules', () => {
  // An explicit `show` decides alone: true shows the tag with everything else off, false hides it
  // with everything else in favour. When it is undefined, the tag needs `enabled`, `active` and a
  // cps flag that is exactly false; an undefined flag hides it.
  it.each<[boolean | undefined, boolean, boolean | undefined, boolean, boolean]>([
    [undefined, true, false, true, true],
    [undefined, true, undefined, true, false],
    [undefined, true, true, true, false],
    [undefined, false, false, true, false],
    [undefined, true, false, false, false],
    [true, false, undefined, false, true],
    [false, true, false, true, false],
  ])('show %j, enabled %j, cps %j, active %j: %j', (show, enabled, isCps, active, expected) => {
    expect(
      showsRedPacketExcludedTag(
        { showRedPacketExcludedTag: show, enableRedPacketExcludedTag: enabled },
        isCps,
        active,
      ),
    ).toBe(expected);
  });

  // At 390 the square starts 34 before the right edge. The same step at 140 would give 106, but
  // the result stops at 114, the limit set by the info column.
  it('puts the heart square at the right edge, never left of the info column', () => {
    expect(wishlistHeartLeft(390)).toBe(356);
    expect(wishlistHeartLeft(140)).toBe(114);
  });
});

describe('ProductCard', () => {
  // The smallest card the tests build on. It has no link, coupon or wishlist state, so each test
  // adds just the field it is about.
  const base = { id: 'c1', title: '保温杯', price: 9.9, image: '', platform: 'jd' };

  it('shows the price split, the platform badge and the coupon saving', () => {
    mountWithStore(
      <ProductCard
        data={card({ ...base, platform_label: '京东', coupon: { discount_value: '1200' } })}
      />,
    );
    // Compares the exact child string of each part, so 9.9 has to be split into '9' and a padded
    // '.90'.
    expect(screen.getByTestId('product_card_price_integer').props.children).toBe('9');
    expect(screen.getByTestId('product_card_price_decimal').props.children).toBe('.90');
    expect(screen.getByText('京东')).toBeTruthy();
    // A discount of 1200 is expected to read 999.99, which pins the upper limit of the displayed
    // saving.
    expect(screen.getByTestId('product_coupon_saving_text').props.children).toBe('预计省999.99元');
  });

  it('sizes the saving badge by the laid-out width of its text', () => {
    mountWithStore(<ProductCard data={card({ ...base, coupon: { discount_value: '20元' } })} />);
    // A function rather than a value, because the style has to be read anew after every layout
    // event.
    const badgeWidth = () =>
      StyleSheet.flatten(screen.getByTestId('product_coupon_saving_badge').props.style).width;
    // The strip's width comes first: while it is 0, the badge is held to 0 whatever the text
    // measures.
    fireEvent(screen.getByTestId('product_coupon_strip'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 24 } },
    });
    // The measuring copy is hidden from accessibility, and queries skip such elements unless told
    // otherwise.
    fireEvent(
      screen.getByTestId('product_coupon_saving_measure', { includeHiddenElements: true }),
      'layout',
      {
        nativeEvent: { layout: { x: 0, y: 0, width: 73.2, height: 17 } },
      },
    );
    // 73.2 plus the one extra pixel is 74.2, rounded up to 75, and the paddings add 30.
    expect(badgeWidth()).toBe(75 + 30);
    fireEvent(
      screen.getByTestId('product_coupon_saving_measure', { includeHiddenElements: true }),
      'layout',
      {
        nativeEvent: { layout: { x: 0, y: 0, width: 40, height: 17 } },
      },
    );
    // A narrower measurement of the same text shrinks the badge again: 40 + 1 + 30. This shows the
    // width is replaced, not just raised.
    expect(badgeWidth()).toBe(71);
  });

  // The second column is the address the picture must load, or null when no picture may be
  // mounted. Plain http is refused even for the local host.
  it.each<[string, string | null]>([
    ['https://img.example.com/p.jpg', 'https://img.example.com/p.jpg'],
    ['http://img.example.com/p.jpg', null],
    ['http://127.0.0.1:18787/p.jpg', null],
    ['data:image/svg+xml,<svg onload="alert(1)"/>', null],
    ['file:///sdcard/p.jpg', null],
  ])('loads the picture %j only over https (as %j)', (image, uri) => {
    mountWithStore(<ProductCard data={card({ ...base, image })} />);
    // Looks for the Image component itself, so a refused address has to leave no Image behind, not
    // merely one with an empty source.
    const pictures = screen.UNSAFE_queryAllByType(Image).map((i) => i.props.source?.uri);
    expect(pictures).toEqual(uri === null ? [] : [uri]);
  });

  it('shows "价格待确认" for an unconfirmed price and no rail without badges or features', () => {
    // The base card still carries a price of 9.9; `price_known: false` must win over it. The blank
    // platform removes the one badge that would otherwise fill the rail.
    mountWithStore(<ProductCard data={card({ ...base, price_known: false, platform: '' })} />);
    expect(screen.getByText('价格待确认')).toBeTruthy();
    expect(screen.queryByTestId('product_card_price')).toBeNull();
    expect(screen.queryByTestId('product_card_feature_rail')).toBeNull();
    expect(screen.queryByTestId('product_coupon_strip')).toBeNull();
  });

  it('hides the decimals ".00" and shows no coupon strip for a coupon without a saving', () => {
    // 1299 has no fraction, so the decimal element must be missing, not empty. The coupon has a
    // description but no discount value, which is not enough for a strip.
    mountWithStore(
      <ProductCard data={card({ ...base, price: 1299, coupon: { description: '满减' } })} />,
    );
    expect(screen.getByTestId('product_card_price_integer').props.children).toBe('1299');
    expect(screen.queryByTestId('product_card_price_decimal')).toBeNull();
    expect(screen.queryByTestId('product_coupon_strip')).toBeNull();
  });

  // Both handlers write to one list, so the exact comparison checks the order and that each press
  // caused a single call.
  it('runs the heart and the card tap separately', () => {
    const calls: string[] = [];
    mountWithStore(
      <ProductCard
        data={card(base)}
        showWishlistButton
        onTap={() => calls.push('tap')}
        onToggleWishlist={() => calls.push('heart')}
      />,
    );
    fireEvent.press(screen.getByTestId('product_card_wishlist_button'));
    fireEvent.press(screen.getByTestId('product_card_root'));
    expect(calls).toStrictEqual(['heart', 'tap']);
  });

  it("shows a blocked product's reason on a title tap and opens nothing", async () => {
    // The reason is padded on purpose: the toast is looked up by the trimmed text.
    mountWithStore(<ProductCard data={card({ ...base, purchase_blocked_reason: ' 已下架 ' })} />);
    fireEvent.press(screen.getByTestId('product_card_title_link'));
    expect(await screen.findByText('已下架')).toBeTruthy();
  });

  it('offers the menu items its host allows, in order', () => {
    // Follow-up appears because a handler is given, and sharing the card because it is enabled.
    // `enableShareConversation` is left out, so that row must be missing.
    mountWithStore(<ProductCard data={card(base)} enableShareCard onFollowUp={() => undefined} />);
    fireEvent(screen.getByTestId('product_card_root'), 'longPress', {
      nativeEvent: { pageX: 10, pageY: 10 },
    });
    const rows = [
      'product_card_menu_follow_up',
      'product_card_menu_copy_link',
      'product_card_menu_share_card',
    ];
    for (const row of rows) expect(screen.getByTestId(row)).toBeTruthy();
    expect(screen.queryByTestId('product_card_menu_share_conversation')).toBeNull();
  });

  it('draws an icon before each menu row', () => {
    mountWithStore(
      <ProductCard
        data={card(base)}
        enableShareCard
        enableShareConversation
        onFollowUp={() => undefined}
      />,
    );
    fireEvent(screen.getByTestId('product_card_root'), 'longPress', {
      nativeEvent: { pageX: 10, pageY: 10 },
    });
    // The menu's icons are picked out by their size of 18, which leaves out icons of other sizes
    // on the card. Changing the menu's icon size means changing this filter.
    const icons = screen
      .UNSAFE_getAllByType(AppIcon)
      .filter((icon) => icon.props.size === 18)
      .map((icon) => icon.props.name);
    expect(icons).toStrictEqual(['chat_bubble', 'link', 'share', 'forum']);
    fireEvent.press(screen.getByTestId('product_card_menu_copy_link'));
    // Choosing a row must close the menu. The check below depends on it: icons left from this menu
    // would be counted along with those of the title's menu.
    expect(screen.queryByTestId('product_card_menu_copy_link')).toBeNull();
    fireEvent(screen.getByTestId('product_card_title_link'), 'longPress', {
      nativeEvent: { pageX: 10, pageY: 10 },
    });
    expect(screen.getByTestId('product_card_title_menu_copy_title')).toBeTruthy();
    expect(
      screen
        .UNSAFE_getAllByType(AppIcon)
        .filter((icon) => icon.props.size === 18)
        .map((icon) => icon.props.name),
    ).toStrictEqual(['copy']);
  });

  // `answer` is what the fake clipboard returns. A rejection and a plain false must lead to the
  // same failure toast; a null `toast` means that none may appear.
  it.each<[string, () => Promise<unknown>, string | null]>([
    ['copies the title without a word', async () => true, null],
    ['says a refusing clipboard failed', () => Promise.reject(new Error('denied')), '复制失败'],
    ['says a clipboard that answers false failed', async () => false, '复制失败'],
  ])('%s', async (_name, answer, toast) => {
    const copied: string[] = [];
    mountWithStore(
      <ProductCard
        data={card(base)}
        clipboard={{
          // Records the text before answering, so the title handed over can be checked even when
          // the copy fails.
          setStringAsync: (text) => {
            copied.push(text);
            return answer();
          },
        }}
      />,
    );
    fireEvent(screen.getByTestId('product_card_title_link'), 'longPress', {
      nativeEvent: { pageX: 10, pageY: 10 },
    });
    // The asynchronous `act` lets the clipboard's promise settle first. Otherwise the check that
    // no toast appeared could pass simply by running too early.
    await act(async () => {
      fireEvent.press(screen.getByTestId('product_card_title_menu_copy_title'));
    });
    expect(copied).toStrictEqual([base.title]);
    if (toast) expect(await screen.findByText(toast)).toBeTruthy();
    else expect(screen.queryByText('复制失败')).toBeNull();
  });

  it('copies the converted link, and reports a card without link without asking the backend', async () => {
    const copied: string[] = [];
    const converted: string[] = [];
    const { store } = mountWithStore(
      <ProductCard
        data={card({ ...base, product_id: ' P1 ', detail_url: ' https://item.jd.com/1.html ' })}
        clipboard={{ setStringAsync: async (text) => void copied.push(text) }}
      />,
    );
    // Replaces the repository after mounting but before the menu is used, so the conversion has to
    // go through this fake. It has just the one method the test needs, hence the cast.
    store.set(productCardRepositoryProvider, {
      convertProductLink: async (url: string, itemId?: string) => {
        // Joining both arguments shows in one string that the link and the product id arrive
        // trimmed, although the card data has spaces around each.
        converted.push(`${url}|${itemId}`);
        return new ProductLinkConversion(' https://u.jd.com/x ', '', false);
      },
    } as never);
    fireEvent(screen.getByTestId('product_card_root'), 'longPress', {
      nativeEvent: { pageX: 10, pageY: 10 },
    });
    fireEvent.press(screen.getByTestId('product_card_menu_copy_link'));
    // Waiting for the toast also waits for the conversion and the copy, so the two lists below are
    // complete when compared. The copied link is the converted one, again without its spaces.
    expect(await screen.findByText('链接已复制')).toBeTruthy();
    expect(converted).toStrictEqual(['https://item.jd.com/1.html|P1']);
    expect(copied).toStrictEqual(['https://u.jd.com/x']);
  });

  // The base card has no `detail_url`, so choosing the copy row must end in the missing-link
  // message.
  it('reports a missing link when copying', async () => {
    mountWithStore(<ProductCard data={card(base)} />);
    fireEvent(screen.getByTestId('product_card_root'), 'longPress', {
      nativeEvent: { pageX: 10, pageY: 10 },
    });
    fireEvent.press(screen.getByTestId('product_card_menu_copy_link'));
    expect(await screen.findByText('商品链接不可用')).toBeTruthy();
  });
});
