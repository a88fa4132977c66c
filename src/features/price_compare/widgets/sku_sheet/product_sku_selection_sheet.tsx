/**
 * The bottom sheet in which the user picks the SKU to compare: a header with the product's
 * picture, price or title and the chosen SKU (the caller's preview values until the details
 * load), the SKU cards, and "找同款", which closes it with the SKU and where its picture is.
 */
import { useAtomValue } from 'jotai';
import React, { useContext, useEffect, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { imageSourcePolicyProvider } from '@/data/providers/provider_registry';
import type { ProductInfo, ProductSkuOption } from '@/domain/models/product_info';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import type { AppOverlayController, OverlayRoute } from '@/shared/layout/app_overlay';
import { OverlaySurfaceReport, useTelemetry } from '@/shared/telemetry_capture/telemetry_context';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { brandPrimary } from '@/shared/theme/app_theme';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';

import {
  skuCardWidth,
  skuHeaderAmount,
  skuHeaderImage,
  skuHeaderPrice,
  skuHeaderTitle,
  skuSelectedLabel,
  skuSheetHeight,
  skuSheetTelemetryProductId,
  skuTelemetryAttributes,
  withHash,
  ZERO_RECT,
  type ProductSkuSelectionResult,
  type SkuSheetPreview,
  type WindowRect,
} from '../../models/sku_selection';
import { openChatImagePreview } from '../image_preview/open_image_preview';

const SELECTED_BORDER = '#50D5D5';

/**
 * The preview fields inherited here feed the header until the details arrive, and stay available
 * to the header helpers as an argument afterwards.
 */
export interface ProductSkuSelectionSheetProps extends SkuSheetPreview {
  /**
   * Called when the sheet mounts and again on each press of the retry button. A rejection is
   * caught and shown as the error state.
   */
  readonly loadProductInfo: () => Promise<ProductInfo>;
  /**
   * Gets a result from the confirm button, and `undefined` from the barrier and the close button.
   * The sheet does not hide itself, so the owner has to remove it in this callback.
   */
  readonly onClose: (result?: ProductSkuSelectionResult) => void;
}

/**
 * One SKU as a radio card that holds no selection of its own. Selecting it shrinks the picture to
 * make room for the frame: 44 high, less 1 of border and 4 of padding on both sides, leaves 34.
 * The unselected card keeps a transparent border of the same width, so only the colour of the
 * border changes.
 */
function SkuOptionCard({
  sku,
  selected,
  width,
  attributes,
  onTap,
}: {
  readonly sku: ProductSkuOption;
  readonly selected: boolean;
  /**
   * Worked out by the sheet from the SKU's name and the width of the list, so that cards of
   * different lengths can wrap into rows.
   */
  readonly width: number;
  readonly attributes: Record<string, string> | undefined;
  /**
   * Fires for the selected card too; `selectSku` is what ignores a repeated choice.
   */
  readonly onTap: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  const imagePolicy = useAtomValue(imageSourcePolicyProvider);
  // After a load error the picture is dropped and the coloured box behind it remains, so the name
  // beside it keeps its place.
  const [failed, setFailed] = useState(false);
  // Without a usable source no `Image` is mounted, and the card shows just the coloured box.
  const source = imagePolicy.sourceOf(sku.skuImageUrl.trim());
  const side = selected ? 34 : 44;
  return (
    <TelemetryName name="product_sku_option_card" attributes={attributes}>
      <Pressable
        testID={`product_sku_option_${sku.skuId}`}
        accessibilityRole="radio"
        accessibilityState={{ checked: selected }}
        aria-checked={selected}
        accessibilityLabel={sku.propertiesName}
        onPress={onTap}
        style={{
          width,
          height: 44,
          borderRadius: 10,
          borderWidth: 1,
          borderColor: selected ? SELECTED_BORDER : 'transparent',
          backgroundColor: argbToCss(palette.mutedSurface),
          flexDirection: 'row',
          alignItems: 'center',
          padding: selected ? 4 : 0,
          paddingRight: 8,
          overflow: 'hidden',
        }}
      >
        <View
          style={{
            width: side,
            height: side,
            borderRadius: selected ? 6 : 10,
            overflow: 'hidden',
            backgroundColor: argbToCss(palette.imageBackground),
          }}
        >
          {source && !failed ? (
            <Image
              source={source}
              resizeMode="cover"
              onError={() => setFailed(true)}
              style={{ width: side, height: side }}
            />
          ) : null}
        </View>
        <AppText
          numberOfLines={1}
          ellipsizeMode="tail"
          color={palette.textPrimary}
          textStyle={{ fontSize: 14, fontWeight: 400, height: 1.3, letterSpacing: 0 }}
          style={{ marginLeft: 4, flexShrink: 1 }}
        >
          {sku.propertiesName}
        </AppText>
      </Pressable>
    </TelemetryName>
  );
}

/**
 * Loads the product on mount and draws one of three bodies from `product`, `error` and `loading`:
 * the cards, the retry state or the spinner. The header and the confirm button are derived from
 * the same state on each render, so a new choice needs no more than `setSelected`. The choice
 * leaves the sheet only through `confirm`.
 */
export function ProductSkuSelectionSheet({
  loadProductInfo,
  onClose,
  ...preview
}: ProductSkuSelectionSheetProps): React.JSX.Element {
  const imagePolicy = useAtomValue(imageSourcePolicyProvider);
  const navigation = useAtomValue(appNavigationProvider);
  const palette = useAppPalette();
  const telemetry = useTelemetry();
  const insets = useContext(SafeAreaInsetsContext);
  const screen = useWindowDimensions();
  const [product, setProduct] = useState<ProductInfo | undefined>(undefined);
  const [selected, setSelected] = useState<ProductSkuOption | undefined>(undefined);
  // `undefined` stands for no error, which is why `load` replaces an empty rejection value before
  // storing it.
  const [error, setError] = useState<unknown>(undefined);
  const [loading, setLoading] = useState(false);
  // Zero until the list has been laid out. Meanwhile the cards use the screen width less the
  // sheet's 20 of padding on each side: a screen 390 wide gives 350.
  const [listWidth, setListWidth] = useState(0);
  const [imageFailed, setImageFailed] = useState(false);
  // True while the sheet is mounted. `load` reads it after its await, and a ref gives the current
  // value there, where a state variable would give the one captured at the start.
  const shown = useRef(true);
  const imageBox = useRef<View>(null);
  // Window position of the header picture, handed out by `confirm`. It is a ref because nothing
  // drawn depends on it, and it stays at zero until a measurement with a real size arrives.
  const imageRect = useRef<WindowRect>(ZERO_RECT);

  // Used for both the first load and a retry. It clears the old error before waiting, so a retry
  // goes from the error body back to the spinner. It catches the loader's failures itself, which
  // lets callers discard the promise with `void`.
  const load = async () => {
    setLoading(true);
    setError(undefined);
    try {
      const info = await loadProductInfo();
      // The sheet may have been closed during the wait; a late answer is then dropped without
      // touching state.
      if (!shown.current) return;
      setProduct(info);
      // The SKU the product names, else its first; none for a product that lists no SKUs.
      setSelected(info.defaultSku);
      setLoading(false);
    } catch (failure) {
      if (!shown.current) return;
      // A loader may reject with `undefined` or `null`. Stored as it is, `undefined` would read as
      // no error and leave the spinner up with no retry button.
      setError(failure ?? new Error('load failed'));
      setLoading(false);
    }
  };
  // Holds the `load` of the first render, as `useRef` ignores its argument later on. The effect
  // can so keep an empty dependency list and not load again whenever a render creates a new
  // function. The retry button calls the `load` of the current render instead.
  const loadOnce = useRef(load);
  useEffect(() => {
    // Set again here rather than relying on the initial value: React's strict mode runs an effect,
    // its cleanup and the effect once more in development, and the ref would otherwise stay false
    // and discard the loaded product.
    shown.current = true;
    void loadOnce.current();
    return () => {
      shown.current = false;
    };
  }, []);

  // These header values are recomputed on each render from the choice, the loaded product and the
  // preview, so they have no state to keep in step.
  const label = skuSelectedLabel(selected, product, preview);
  const image = skuHeaderImage(selected, product, preview);
  const title = skuHeaderTitle(product, preview);
  // A positive price takes the header's main line; with none, or with zero, the title is shown
  // instead, and nothing if that is empty too.
  const price = skuHeaderPrice(selected, product, preview);
  const productId = skuSheetTelemetryProductId(product, preview);
  // Also narrows `product` for the compiler: the branch on `loaded` below reads `product.skus`
  // without a check of its own.
  const loaded = product !== undefined && !loading && error === undefined;
  const imageSource = imagePolicy.sourceOf(image);

  // Ids are compared trimmed, and a repeated choice stops before the telemetry call. With s2
  // selected, pressing s2 does nothing, while pressing s1 twice reports once.
  const selectSku = (sku: ProductSkuOption) => {
    if (sku.skuId.trim() === (selected?.skuId ?? '').trim()) return;
    const id = (product?.id ?? '').trim();
    // The event needs both ids. If either is blank it is left out, but the choice below still
    // takes effect.
    if (id !== '' && sku.skuId.trim() !== '') {
      TypedTelemetryHelpers.trackCompareSkuSelect(telemetry, id, sku.skuId.trim());
    }
    setSelected(sku);
  };
  // Reads the picture through the same helper as the header, so the result names the image the
  // user was looking at: choosing s1 in a product whose s1 has its own picture returns that
  // picture.
  const confirm = () => {
    // The button is already disabled without a choice; this check also lets the compiler treat
    // `selected` as present in the result.
    if (!selected) return;
    onClose({
      sku: selected,
      sourceRect: imageRect.current,
      previewImageUrl: skuHeaderImage(selected, product, preview),
    });
  };
  // The layout event gives a position relative to the parent, whereas the result needs window
  // coordinates, hence the second measurement. Sizes of zero are skipped both times, so an empty
  // measurement cannot overwrite a good rectangle.
  const measureImage = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width <= 0 || height <= 0) return;
    // The answer comes through a callback, so `imageRect` keeps its earlier value until then. The
    // optional calls skip the measurement when the view or the method is absent.
    imageBox.current?.measureInWindow?.((x, y, w, h) => {
      if (w > 0 && h > 0) imageRect.current = { x, y, width: w, height: h };
    });
  };

  // The order of the branches matters little, as `loaded` already excludes an error and a running
  // load; the last branch takes whatever remains.
  let body: React.ReactNode;
  if (loaded) {
    const skus = product.skus;
    body = (
      <>
        <AppText
          color={palette.textPrimary}
          textStyle={{ fontSize: 15, fontWeight: 600, height: 1.4, letterSpacing: 0 }}
          style={{ marginTop: 20, marginBottom: 10 }}
        >
          {`规格（${skus.length}）`}
        </AppText>
        <TelemetryScrollCapture scrollableName="product_sku_selection_sheet_scroll">
          <ScrollView
            testID="product_sku_selection_sheet_scroll"
            style={{ flex: 1 }}
            alwaysBounceVertical
            onLayout={(e) => setListWidth(e.nativeEvent.layout.width)}
          >
            <View style={styles.wrap}>
              {skus.map((sku) => (
                <SkuOptionCard
                  key={sku.skuId}
                  sku={sku}
                  selected={selected !== undefined && sku.skuId === selected.skuId}
                  width={skuCardWidth(sku.propertiesName, listWidth || screen.width - 40)}
                  attributes={skuTelemetryAttributes(productId, sku)}
                  onTap={() => selectSku(sku)}
                />
              ))}
            </View>
          </ScrollView>
        </TelemetryScrollCapture>
      </>
    );
  } else if (error !== undefined && !loading) {
    // Reached only once a load has failed and no other is running. Pressing retry clears the
    // error, which replaces this body and its button with the spinner, so the button cannot be
    // pressed again during the load.
    body = (
      <View style={styles.state}>
        <AppText variant="bodyMedium" color={palette.textSecondary}>
          获取商品规格失败
        </AppText>
        <TelemetryName name="product_sku_retry_button">
          <Pressable
            testID="product_sku_retry_button"
            accessibilityRole="button"
            onPress={() => void load()}
            style={{ marginTop: 8, paddingHorizontal: 16, paddingVertical: 8 }}
          >
            <AppText variant="labelLarge" color={brandPrimary}>
              重试
            </AppText>
          </Pressable>
        </TelemetryName>
      </View>
    );
  } else {
    // Covers the first render as well: the effect has not run yet, so `loading` is still false,
    // but there is neither a product nor an error.
    body = (
      <View testID="product_sku_loading_state" style={styles.state}>
        <LoadingIndicator size={28} strokeWidth={2.5} color={brandPrimary} />
        <AppText variant="bodyMedium" color={palette.textSecondary} style={{ marginTop: 12 }}>
          正在加载商品规格...
        </AppText>
      </View>
    );
  }

  // A product without SKUs loads normally but leaves `selected` undefined, so the button stays
  // faded and disabled, and the sheet can only be closed without a choice.
  const enabled = loaded && selected !== undefined;
  // The context holds null when no safe area provider is above the sheet, and the inset then
  // counts as 0. It is added to the 16 of bottom padding: an inset of 34 gives 50.
  const bottomInset = insets?.bottom ?? 0;
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        testID="product_sku_selection_sheet_barrier"
        accessibilityLabel="关闭"
        style={[StyleSheet.absoluteFill, { backgroundColor: argbToCss(palette.modalBarrier) }]}
        onPress={() => onClose(undefined)}
      />
      <View
        testID="product_sku_selection_sheet"
        style={[
          styles.sheet,
          {
            height: skuSheetHeight(screen.height, bottomInset),
            backgroundColor: argbToCss(palette.sheetSurface),
            paddingBottom: bottomInset + 16,
          },
        ]}
      >
        <View style={styles.header}>
          <TelemetryName
            name="product_sku_header_image"
            attributes={productId ? { resource_type: 'product', product_id: productId } : undefined}
          >
            <Pressable
              ref={imageBox}
              testID="product_sku_header_image"
              accessibilityLabel="查看商品图片"
              onLayout={measureImage}
              onPress={
                image === '' ? undefined : () => void openChatImagePreview(navigation, [image])
              }
              style={[styles.image, { backgroundColor: argbToCss(palette.cardSurface) }]}
            >
              {imageSource && !imageFailed ? (
                <Image
                  source={imageSource}
                  resizeMode="cover"
                  onError={() => setImageFailed(true)}
                  style={{ width: 112, height: 112 }}
                />
              ) : null}
            </Pressable>
          </TelemetryName>
          <View style={styles.headerText}>
            {price !== undefined && price > 0 ? (
              <AppText testID="product_sku_header_price" color={palette.textPrimary}>
                <AppText
                  color={palette.textPrimary}
                  textStyle={{ fontSize: 24, fontWeight: 800, height: 1.2, letterSpacing: 0 }}
                >
                  ￥
                </AppText>
                <AppText
                  color={palette.textPrimary}
                  textStyle={{ fontSize: 36, fontWeight: 800, height: 1.2, letterSpacing: 0 }}
                >
                  {skuHeaderAmount(price)}
                </AppText>
              </AppText>
            ) : title !== '' ? (
              <AppText
                testID="product_sku_header_title"
                numberOfLines={2}
                ellipsizeMode="tail"
                color={palette.textPrimary}
                variant="titleMedium"
              >
                {title}
              </AppText>
            ) : null}
            {loaded ? (
              <AppText
                testID="product_sku_header_selected"
                numberOfLines={2}
                ellipsizeMode="tail"
                color={palette.textSecondary}
                variant="bodyMedium"
                style={{ marginTop: 4 }}
              >
                {`已选${withHash(label)}`}
              </AppText>
            ) : null}
          </View>
        </View>
        <View style={{ flex: 1 }}>{body}</View>
        <Pressable
          testID="product_sku_close_button"
          accessibilityRole="button"
          accessibilityLabel="关闭"
          hitSlop={8}
          onPress={() => onClose(undefined)}
          style={styles.close}
        >
          <AppIcon name="close" size={22} color={palette.textSecondary} />
        </Pressable>
        <TelemetryName
          name="product_sku_confirm_button"
          attributes={skuTelemetryAttributes(productId, selected) ?? {}}
        >
          <Pressable
            testID="product_sku_confirm_button"
            accessibilityRole="button"
            accessibilityState={{ disabled: !enabled }}
            disabled={!enabled}
            onPress={confirm}
            style={[
              styles.confirm,
              { backgroundColor: argbToCss(palette.brandFill) },
              !enabled && styles.confirmDisabled,
            ]}
          >
            <AppText
              color={palette.onBrandFill}
              textStyle={{ fontSize: 17, fontWeight: 700, height: 1.2, letterSpacing: 0 }}
            >
              找同款
            </AppText>
          </Pressable>
        </TelemetryName>
      </View>
    </View>
  );
}

/**
 * Opens the sheet; answers the chosen SKU, or none when it was closed without a choice. The sheet
 * reports its surface while it is shown.
 */
export function showProductSkuSelectionSheetWithLoader(
  overlay: AppOverlayController,
  args: SkuSheetPreview & { readonly loadProductInfo: () => Promise<ProductInfo> },
): Promise<ProductSkuSelectionResult | undefined> {
  // One report per opening, made before the route so that the same object can wrap the content and
  // be closed afterwards.
  const surface = new OverlaySurfaceReport('product_sku_selection_sheet', 'bottom_sheet');
  return overlay
    .openRoute<ProductSkuSelectionResult>((route: OverlayRoute<ProductSkuSelectionResult>) =>
      surface.wrap(<ProductSkuSelectionSheet {...args} onClose={(result) => route.pop(result)} />),
    )
    .then((result) => {
      // Runs for a dismissal as well as for a choice, and before the result is passed on, so the
      // caller continues with the surface already closed.
      surface.close();
      return result;
    });
}

/**
 * The close button is positioned absolutely within the sheet, so it takes no room from the header.
 * The body between header and confirm button has `flex: 1` and fills the height they leave. A
 * change to the sheet's horizontal padding must be matched in the fallback width of the cards,
 * which subtracts 40.
 */
const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 25,
    borderTopRightRadius: 25,
    overflow: 'hidden',
    paddingHorizontal: 20,
    paddingTop: 20,
  },
  header: { flexDirection: 'row', alignItems: 'flex-end' },
  image: { width: 112, height: 112, borderRadius: 12, overflow: 'hidden' },
  headerText: { flex: 1, marginLeft: 12, justifyContent: 'flex-end' },
  state: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  close: { position: 'absolute', top: 14, right: 14, padding: 4 },
  confirm: {
    alignSelf: 'center',
    width: 300,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  confirmDisabled: { opacity: 0.5 },
});
