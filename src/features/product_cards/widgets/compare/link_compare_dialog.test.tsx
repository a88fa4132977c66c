import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard, StyleSheet } from 'react-native';

import {
  extractProductUrl,
  isSupportedProductUrl,
  LinkCompareDialog,
  linkCompareCardLayout,
} from './link_compare_dialog';
import {
  skuPriceCompareFlowProvider,
  type SkuPriceCompareRequest,
} from '../../state/product_action_menu';
import { mountWithStore } from '../../testing/product_cards_test_kit';

describe('finding the product link', () => {
  it.each<[string, string | null]>([
    ['【淘宝】好物 https://m.tb.cn/h.abc?tk=1 复制打开', 'https://m.tb.cn/h.abc?tk=1'],
    ['看看 https://item.jd.com/1.html）', 'https://item.jd.com/1.html'],
    ['链接 https://item.jd.com/1.html，。', 'https://item.jd.com/1.html'],
    ['https://item.jd.com/1.html好物', 'https://item.jd.com/1.html好物'],
    [
      'https://example.com/a https://item.m.jd.com/product/2.html',
      'https://item.m.jd.com/product/2.html',
    ],
    ['openapp.jdmobile://virtual?x=1', null],
    ['tbopen://m.taobao.com/tbopen/index.html', 'tbopen://m.taobao.com/tbopen/index.html'],
    ['item.jd.com/1.html', null],
    ['https://notjd.com/1.html', null],
    ['https://detail.m.tmall.com/item.htm?id=1', 'https://detail.m.tmall.com/item.htm?id=1'],
    ['   ', null],
    // A share text that starts with the link: the link alone, whatever follows it.
    ['https://m.tb.cn/h.abc 点击链接直接打开', 'https://m.tb.cn/h.abc'],
    ['https://m.tb.cn/h.abc\n【淘宝】好物', 'https://m.tb.cn/h.abc'],
    ['https://item.jd.com/1.html）', 'https://item.jd.com/1.html'],
    ['https://item.jd.com/1.html。', 'https://item.jd.com/1.html'],
    ['https://item.jd.com/1.html，看看', 'https://item.jd.com/1.html，看看'],
    ['tbopen://m.taobao.com/x】', 'tbopen://m.taobao.com/x'],
    // Two links: the first supported one.
    ['https://item.jd.com/1.html https://item.jd.com/2.html', 'https://item.jd.com/1.html'],
    ['https://example.com/a 再看 https://m.tb.cn/h.x', 'https://m.tb.cn/h.x'],
    // A link inside words.
    ['快来看看https://item.jd.com/3.html超值', 'https://item.jd.com/3.html超值'],
    ['这个https://item.jd.com/3.html）不错', 'https://item.jd.com/3.html）不错'],
    // No link, or a host that only looks like a mall's.
    ['淘宝上的好东西', null],
    ['https://item.jd.com@example.com/1.html', null],
    ['https://item.jd.com:443@example.com/1.html', null],
    ['https://example.com@item.jd.com/1.html', 'https://example.com@item.jd.com/1.html'],
    ['https://item.jd.com:8443/1.html', 'https://item.jd.com:8443/1.html'],
    ['https://', null],
  ])('%j', (text, link) => {
    expect(extractProductUrl(text)).toBe(link);
  });

  it('takes any scheme for a whole-text link of a supported host', () => {
    expect(isSupportedProductUrl('vipshop://goods.vip.com/detail')).toBe(true);
  });
});

describe('the card layout', () => {
  const phone = { screenWidth: 430, insetLeft: 0, insetRight: 0 };
  it.each<[string, Parameters<typeof linkCompareCardLayout>[0], number, number]>([
    [
      'a tall phone without keyboard keeps the design size',
      { ...phone, screenHeight: 844, keyboardHeight: 0 },
      0,
      1,
    ],
    [
      'a tall phone with the keyboard up lifts by at most 140',
      { ...phone, screenHeight: 844, keyboardHeight: 400 },
      140,
      1,
    ],
    [
      'a small keyboard lifts by 0.4 of it',
      { ...phone, screenHeight: 844, keyboardHeight: 200 },
      80,
      1,
    ],
    [
      'a short screen with the keyboard up shrinks to fit above the lift',
      { ...phone, screenHeight: 500, keyboardHeight: 300 },
      120,
      (500 - 120 - 48) / 340,
    ],
    [
      'a very short screen stops at half size',
      { ...phone, screenHeight: 300, keyboardHeight: 300 },
      120,
      0.5,
    ],
    [
      'a narrow screen follows the width inside the safe area and margins',
      { screenWidth: 320, insetLeft: 10, insetRight: 10, screenHeight: 844, keyboardHeight: 0 },
      0,
      (320 - 20 - 42) / 360,
    ],
    [
      'a wide screen never grows past the design size',
      { screenWidth: 1200, insetLeft: 0, insetRight: 0, screenHeight: 1200, keyboardHeight: 0 },
      0,
      1,
    ],
  ])('%s', (_name, input, lift, scale) => {
    const layout = linkCompareCardLayout(input);
    expect(layout.lift).toBe(lift);
    expect(layout.scale).toBeCloseTo(scale, 6);
  });
});

describe('LinkCompareDialog', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const deps = (clipboard: string, agreed = true) => ({
    isPrivacyPolicyAgreed: async () => agreed,
    readClipboard: async () => clipboard,
  });

  it('fills an empty field with the whole clipboard text after 1 s', async () => {
    mountWithStore(
      <LinkCompareDialog
        close={() => undefined}
        deps={deps('分享 https://item.jd.com/9.html 好价')}
      />,
    );
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByTestId('link_compare_input').props.value).toBe(
      '分享 https://item.jd.com/9.html 好价',
    );
  });

  it('keeps what the user typed before the clipboard is read', async () => {
    mountWithStore(
      <LinkCompareDialog close={() => undefined} deps={deps('https://item.jd.com/9.html')} />,
    );
    fireEvent.changeText(screen.getByTestId('link_compare_input'), 'https://item.jd.com/1.html');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByTestId('link_compare_input').props.value).toBe('https://item.jd.com/1.html');
  });

  it('never reads the clipboard without consent', async () => {
    let reads = 0;
    mountWithStore(
      <LinkCompareDialog
        close={() => undefined}
        deps={{
          isPrivacyPolicyAgreed: async () => false,
          readClipboard: async () => String((reads += 1)),
        }}
      />,
    );
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1500);
    });
    expect(reads).toBe(0);
  });

  it('tells an empty field and an unsupported text apart, and hands a found link to the comparison', async () => {
    const requests: SkuPriceCompareRequest[] = [];
    let closed = 0;
    const { store } = mountWithStore(
      <LinkCompareDialog close={() => (closed += 1)} deps={deps('')} />,
    );
    store.set(skuPriceCompareFlowProvider, async (request) => void requests.push(request));
    fireEvent.press(screen.getByTestId('link_compare_dialog_button'));
    expect(screen.getByText('请输入商品链接')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('link_compare_input'), '没有链接');
    expect(screen.queryByText('请输入商品链接')).toBeNull();
    fireEvent.press(screen.getByTestId('link_compare_dialog_button'));
    expect(screen.getByText('未找到有效的商品链接，支持淘宝、京东、天猫、唯品会')).toBeTruthy();
    fireEvent.changeText(
      screen.getByTestId('link_compare_input'),
      '看 https://item.jd.com/5.html。',
    );
    await act(async () => {
      fireEvent.press(screen.getByTestId('link_compare_dialog_button'));
    });
    expect(closed).toBe(1);
    expect(requests.map((r) => [r.productId, r.detailUrl, r.previewSelectedLabel])).toStrictEqual([
      ['url:https://item.jd.com/5.html', 'https://item.jd.com/5.html', '正在识别规格'],
    ]);
  });

  it('rises and shrinks while the keyboard is up, and settles back when it goes down', async () => {
    const listeners = new Map<string, (event: { endCoordinates: { height: number } }) => void>();
    const spy = jest.spyOn(Keyboard, 'addListener').mockImplementation(((
      name: string,
      listener: (event: { endCoordinates: { height: number } }) => void,
    ) => {
      listeners.set(name, listener);
      return { remove: () => listeners.delete(name) };
    }) as unknown as typeof Keyboard.addListener);
    try {
      const { Dimensions } = jest.requireActual<typeof import('react-native')>('react-native');
      jest
        .spyOn(Dimensions, 'get')
        .mockReturnValue({ width: 430, height: 500, scale: 1, fontScale: 1 });
      mountWithStore(<LinkCompareDialog close={() => undefined} deps={deps('')} />);
      const cardWidth = () =>
        StyleSheet.flatten(screen.getByTestId('link_compare_dialog_card').props.style).width;
      expect(cardWidth()).toBe(360);
      await act(async () => {
        listeners.get('keyboardDidShow')?.({ endCoordinates: { height: 300 } });
        await jest.advanceTimersByTimeAsync(250);
      });
      expect(cardWidth()).toBeCloseTo(((500 - 120 - 48) / 340) * 360, 3);
      await act(async () => {
        listeners.get('keyboardDidHide')?.({ endCoordinates: { height: 0 } });
        await jest.advanceTimersByTimeAsync(250);
      });
      expect(cardWidth()).toBe(360);
    } finally {
      spy.mockRestore();
      jest.restoreAllMocks();
    }
  });
});
