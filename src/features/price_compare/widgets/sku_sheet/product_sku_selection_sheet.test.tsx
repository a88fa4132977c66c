/*
 * Drives the SKU sheet through its visible controls and checks what the header shows, what
 * telemetry records and what `onClose` receives. Each test hands `mount` its own loader, so the
 * test decides whether the details arrive late, at once, not at all or only on a second try. The
 * sheet renders inside a root provider store and a recording telemetry, and the assertions read
 * the text and the two logs. Loader results must be flushed with an awaited `act` before the
 * loaded state can be queried.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { StyleSheet } from 'react-native';

import { createRootProviderRegistry } from '@/app/providers/root_services';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { deferred } from '@/core/testing/deferred';
import { ProductInfo } from '@/domain/models/product_info';
import { TelemetryProvider } from '@/shared/telemetry_capture/telemetry_context';

import type { ProductSkuSelectionResult } from '../../models/sku_selection';
import { ProductSkuSelectionSheet } from './product_sku_selection_sheet';

/**
 * The product costs 118 and names s2, its second SKU, priced 128.5. A header that showed the
 * product's price, or a default that simply took the first SKU, would therefore fail the checks.
 */
const INFO = {
  product_info: {
    num_iid: 'p_blender_1',
    title: '静音破壁机 A1',
    price: 118,
    pic_url: 'https://img.test/blender.png',
    skuId: 's2',
    skuName: '蓝色 XL',
    skus: [
      {
        sku_id: 's1',
        properties_name: '白色 M',
        price: 118,
        sku_image_url: 'https://img.test/w.png',
      },
      {
        sku_id: 's2',
        properties_name: '蓝色 XL',
        price: 128.5,
        sku_image_url: 'https://img.test/b.png',
      },
    ],
  },
};

/**
 * Logs each `onClose` argument, `undefined` included, so `[undefined]` means closed without a
 * choice while `[]` means still open.
 */
function mount(load: () => Promise<ProductInfo>) {
  const telemetry = new RecordingTelemetry();
  const closed: (ProductSkuSelectionResult | undefined)[] = [];
  render(
    <Provider store={createRootProviderRegistry()}>
      <TelemetryProvider telemetry={telemetry}>
        <ProductSkuSelectionSheet
          loadProductInfo={load}
          previewImageUrl="https://img.test/preview.png"
          previewPrice={99}
          previewTitle="破壁机"
          onClose={(result) => closed.push(result)}
        />
      </TelemetryProvider>
    </Provider>,
  );
  return { telemetry, closed };
}

/**
 * Joins the text under a test id, since the price is nested as "￥" and an amount: "￥" and "128.50"
 * give "￥128.50". Only host nodes, whose `type` is a string, are read; the components wrapping
 * them can carry the same children and would repeat the text.
 */
const text = (id: string) =>
  screen
    .getByTestId(id)
    .findAll((n) => typeof n.type === 'string')
    .map((n) => n.props.children)
    .filter((c) => typeof c === 'string')
    .join('');

describe('ProductSkuSelectionSheet', () => {
  it('shows the preview while loading, then the product, its SKUs and the default choice', async () => {
    const load = deferred<ProductInfo>();
    const r = mount(() => load.promise);
    expect(text('product_sku_header_price')).toBe('￥99');
    expect(screen.queryByTestId('product_sku_header_selected')).toBeNull();
    expect(screen.getByText('正在加载商品规格...')).toBeTruthy();
    // The confirm button is disabled until a SKU is selected, so this press must leave the log
    // empty.
    fireEvent.press(screen.getByTestId('product_sku_confirm_button'));
    expect(r.closed).toEqual([]);
    await act(async () => load.resolve(ProductInfo.fromJson(INFO)));
    expect(text('product_sku_header_price')).toBe('￥128.50');
    expect(text('product_sku_header_selected')).toBe('已选#蓝色 XL');
    expect(screen.getByText('规格（2）')).toBeTruthy();
    expect(screen.getByTestId('product_sku_option_s2').props.accessibilityState.checked).toBe(true);
  });

  it('reports a new choice once and closes with the SKU and its picture', async () => {
    const r = mount(async () => ProductInfo.fromJson(INFO));
    // Lets the already resolved load and its state updates finish, so that the cards exist before
    // the first press.
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('product_sku_option_s2'));
    // s2 is already the default choice, and pressing the selected card reports nothing.
    expect(r.telemetry.events.filter((e) => e.name === 'compare.sku.select')).toEqual([]);
    fireEvent.press(screen.getByTestId('product_sku_option_s1'));
    fireEvent.press(screen.getByTestId('product_sku_option_s1'));
    expect(r.telemetry.events.filter((e) => e.name === 'compare.sku.select')).toEqual([
      {
        name: 'compare.sku.select',
        status: 'success',
        payload: { product_id: 'p_blender_1', sku_id: 's1' },
      },
    ]);
    // A whole price has no decimals, unlike the "128.50" of s2.
    expect(text('product_sku_header_price')).toBe('￥118');
    fireEvent.press(screen.getByTestId('product_sku_confirm_button'));
    expect(r.closed[0]?.sku.skuId).toBe('s1');
    expect(r.closed[0]?.previewImageUrl).toBe('https://img.test/w.png');
    // Not laid out on screen yet: the flight has no start.
    expect(r.closed[0]?.sourceRect).toEqual({ x: 0, y: 0, width: 0, height: 0 });
  });

  it('offers "重试" after a failed load and loads again', async () => {
    let calls = 0;
    // The first call fails and the second succeeds, so the SKU count can appear only if the retry
    // button calls the loader again.
    mount(async () => {
      calls += 1;
      if (calls === 1) throw new Error('down');
      return ProductInfo.fromJson(INFO);
    });
    await act(async () => undefined);
    expect(screen.getByText('获取商品规格失败')).toBeTruthy();
    fireEvent.press(screen.getByTestId('product_sku_retry_button'));
    await act(async () => undefined);
    expect(screen.getByText('规格（2）')).toBeTruthy();
  });

  // Both products load successfully yet leave nothing selected. The header line still shows the
  // product's own SKU name, or a fixed text when it has none.
  it.each([
    ['with a SKU of its own', { skuId: 's9', skuName: '标准版' }, '已选#标准版'],
    ['without any SKU name', {}, '已选#正在识别规格'],
  ])(
    'offers no choice for a product that lists no SKUs (%s): no cards, the confirm faded',
    async (_case, own, selectedLine) => {
      const bare = {
        product_info: {
          num_iid: 'p_plain',
          title: '扫地机器人 X',
          price: 1999,
          pic_url: '',
          ...own,
        },
      };
      const r = mount(async () => ProductInfo.fromJson(bare));
      await act(async () => undefined);
      expect(screen.getByText('规格（0）')).toBeTruthy();
      expect(screen.queryAllByTestId(/^product_sku_option_/)).toHaveLength(0);
      expect(text('product_sku_header_selected')).toBe(selectedLine);
      const confirm = screen.getByTestId('product_sku_confirm_button');
      // The button's style is an array, so it is flattened before the opacity is read.
      expect(StyleSheet.flatten(confirm.props.style).opacity).toBe(0.5);
      fireEvent.press(confirm);
      expect(r.closed).toEqual([]);
      // The close button still ends the sheet.
      fireEvent.press(screen.getByTestId('product_sku_close_button'));
      expect(r.closed).toEqual([undefined]);
    },
  );

  it('closes without a choice from its close button, while loading too', () => {
    // This promise never settles, which keeps the sheet in its loading state for the whole test.
    const r = mount(() => new Promise<ProductInfo>(() => undefined));
    fireEvent.press(screen.getByTestId('product_sku_close_button'));
    expect(r.closed).toEqual([undefined]);
  });
});
