import { act, fireEvent, screen } from '@testing-library/react-native';

import { extractProductUrl, isSupportedProductUrl, LinkCompareDialog } from './link_compare_dialog';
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
  ])('%j', (text, link) => {
    expect(extractProductUrl(text)).toBe(link);
  });

  it('takes any scheme for a whole-text link of a supported host', () => {
    expect(isSupportedProductUrl('vipshop://goods.vip.com/detail')).toBe(true);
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
});
