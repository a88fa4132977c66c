/**
 * The batch view of the compare list: the user picks at least two of its products, removes some,
 * and starts the comparison question. The sheet sends nothing itself; `sendProductComparison` is
 * what both hosts hand it as the start.
 */
import { useAtomValue } from 'jotai';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import Swipeable from 'react-native-gesture-handler/ReanimatedSwipeable';
import Svg, { Circle, Path } from 'react-native-svg';

import { imageSourcePolicyProvider } from '@/data/providers/provider_registry';
import { OverlaySurfaceReport } from '@/shared/telemetry_capture/telemetry_context';
import type { ProductCardData } from '@/features/chat/models/product_card_data';
import { buildProductQueryExtra } from '@/features/chat/models/product_query_extra';
import type { Telemetry } from '@/core/telemetry/telemetry';
import type { ChatStream } from '@/features/chat/state/chat_stream';
import { guardChatSend } from '@/features/chat/state/chat_stream_providers';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import type { AppOverlayController, OverlayRoute } from '@/shared/layout/app_overlay';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { ProductImage } from '@/shared/widgets/product_image';
import type { AppToasts } from '@/shared/widgets/app_toast';

import type { CompareListServices } from '../../state/product_action_providers';
import { GradientOutline } from '../gradient_outline';
import { compareQuestionFor, type CompareProducts } from '../../state/product_card_providers';

/**
 * Fixed for light and dark mode alike, unlike the palette colours used elsewhere in the sheet.
 */
const ACCENT = '#00C2C2';

/**
 * Height, radius and bottom margin repeat those of a product row, so that the panel uncovered by a
 * swipe lines up with it. Change them together with the row's inline style.
 */
const styles = StyleSheet.create({
  deleteAction: {
    height: 56,
    width: 80,
    borderRadius: 10,
    marginBottom: 8,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 16,
    backgroundColor: ACCENT,
  },
});

/** The sheet's rows: the first product of each compare identity, in order. */
export function compareSheetItems(products: readonly ProductCardData[]): ProductCardData[] {
  // For identities A, B, A the result is A, B, with the first A kept. The sheet relies on this
  // uniqueness, since the identity is both the React key of a row and its entry in the selection.
  // The list passed in is not changed.
  const seen = new Set<string>();
  return products.filter((product) => {
    const key = product.compareIdentity;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * Two products give the plain label and three give 开始对比（3）. Counts of 0 and 1 also get the plain
 * label, while the button is disabled.
 */
export function compareStartLabel(selectedCount: number): string {
  return selectedCount < 3 ? '开始对比' : `开始对比（${selectedCount}）`;
}

/**
 * What sending needs, cut down with Pick to the members involved, so a caller can supply small
 * objects in place of the full services.
 */
export interface ComparisonSendDeps {
  readonly stream: Pick<ChatStream, 'isConversationBusy' | 'sendMessage'>;
  /**
   * May be missing; sendComparisonWith turns undefined into null before passing it on.
   */
  readonly telemetry: Telemetry | null | undefined;
  /**
   * Touched only after the chat has accepted the question.
   */
  readonly compare: Pick<CompareProducts, 'clear'>;
  /** Tells of a send refused while the chat is busy. */
  readonly toast: Pick<AppToasts, 'showInfo'>;
}

/**
 * Sends the comparison question of the chosen products. The compare list is emptied only when the
 * chat accepted the question: a refused or failed send keeps the user's selection.
 */
export async function sendComparisonWith(
  deps: ComparisonSendDeps,
  products: readonly ProductCardData[],
  entryPoint: 'chat.product_floating_ball' | 'chat.product_list_floating_ball',
  isMounted: () => boolean,
): Promise<boolean> {
  const telemetry = deps.telemetry ?? null;
  // The mounted state is read once, at the moment of the call, and is not looked at again after
  // the send.
  const context = { mounted: isMounted(), toast: deps.toast };
  // The guard comes before the click event, so a send refused here is not reported as a comparison
  // and leaves the compare list as it was.
  if (!guardChatSend(deps.stream, 'stream_busy_compare', context, telemetry)) return false;
  TypedTelemetryHelpers.trackFeatureClick(telemetry, 'compare', entryPoint, 'compare_product');
  try {
    // The wording of the question depends only on the number of products; the products themselves
    // travel in queryExtra.
    const outcome = await deps.stream.sendMessage(compareQuestionFor(products.length), 'compare', {
      queryExtra: buildProductQueryExtra(products),
    });
    // sendMessage can also end without throwing and without having sent. Any outcome other than
    // 'sent' is treated like a failure, so that the list survives.
    if (outcome.kind !== 'sent') return false;
  } catch {
    // A rejection becomes a plain false, which allows a caller to drop the promise without an
    // unhandled rejection from the send.
    return false;
  }
  // Empties the whole list, including products the user had left unticked in the sheet.
  deps.compare.clear();
  return true;
}

/**
 * Looks the services up at the time of the send and not when the sheet was opened, then leaves the
 * work to sendComparisonWith. The result is true only if the question was sent and the list
 * emptied.
 */
export function sendProductComparison(
  services: CompareListServices,
  products: readonly ProductCardData[],
  entryPoint: 'chat.product_floating_ball' | 'chat.product_list_floating_ball',
  isMounted: () => boolean,
): Promise<boolean> {
  return sendComparisonWith(
    {
      stream: services.stream(),
      telemetry: services.telemetry(),
      compare: services.compare(),
      toast: services.toast(),
    },
    products,
    entryPoint,
    isMounted,
  );
}

/**
 * The round tick mark, filled when chosen and an empty ring otherwise. The rows and the select-all
 * button in the header share it.
 */
function Mark({ chosen }: { readonly chosen: boolean }) {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24">
      {chosen ? (
        <>
          <Circle cx={12} cy={12} r={11} fill={ACCENT} />
          <Path
            d="M7.5 12.5l3 3 6-6.5"
            stroke="#FFFFFF"
            strokeWidth={2}
            fill="none"
            strokeLinecap="round"
          />
        </>
      ) : (
        <Circle cx={12} cy={12} r={10} stroke="#B5B7BC" strokeWidth={2} fill="none" />
      )}
    </Svg>
  );
}

/**
 * Works on its own copy of the rows and keeps the selection as a set of compare identities.
 * Removals are applied to the copy and reported through onRemove, so the sheet stays right without
 * receiving new products; changes made to the list elsewhere while it is open do not show.
 */
export function ProductCompareSelectionSheet({
  products,
  onStart,
  onRemove,
  close,
}: {
  readonly products: readonly ProductCardData[];
  /**
   * Receives the ticked products in row order, after close has been called with the same array.
   */
  readonly onStart: (products: ProductCardData[]) => void;
  /**
   * Called once for each removed product, also when all of them are removed together.
   */
  readonly onRemove: (product: ProductCardData) => void;
  /**
   * A result is passed only when a comparison starts. The barrier and the removal of the last
   * product call it without one, which the opener sees as undefined.
   */
  readonly close: (result?: ProductCardData[]) => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  const isDark = useIsDarkMode();
  const imageSources = useAtomValue(imageSourcePolicyProvider);
  const window = useWindowDimensions();
  // The initialiser runs on the first render only; from then on the rows change through the
  // removals below.
  const [items, setItems] = useState(() => compareSheetItems(products));
  // Everything starts ticked. The identities are taken from the deduplicated rows, so the size of
  // the set equals the number of rows.
  const [selected, setSelected] = useState<ReadonlySet<string>>(
    () => new Set(compareSheetItems(products).map((p) => p.compareIdentity)),
  );
  // Comparing sizes is enough because the selection is always a subset of the rows: a removal
  // takes the identity out of both. The length check keeps an empty sheet, where 0 equals 0, from
  // showing as fully selected.
  const allSelected = items.length > 0 && selected.size === items.length;
  // A comparison needs at least two products; this drives the button's state and its colours as
  // well as the check in start.
  const canStart = selected.size >= 2;

  const toggle = (key: string) =>
    setSelected((current) => {
      // React compares state by reference, so the change is made on a new set; altering the
      // current one and returning it would not redraw the rows.
      const next = new Set(current);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  // A partial selection is completed first: with 3 of 5 ticked, one press ticks all 5 and the next
  // clears them.
  const toggleAll = () =>
    setSelected(allSelected ? new Set() : new Set(items.map((p) => p.compareIdentity)));
  // Runs when a row has been swiped open. It updates the sheet's own state first, then tells the
  // host, and closes the sheet once no row is left.
  const removeItem = (product: ProductCardData) => {
    const rest = items.filter((p) => p.compareIdentity !== product.compareIdentity);
    setItems(rest);
    // Without this the identity would stay in the set and still count: two ticked rows with one
    // removed would leave a count of 2, and the start button enabled for a single product.
    setSelected((current) => {
      const next = new Set(current);
      next.delete(product.compareIdentity);
      return next;
    });
    onRemove(product);
    // Tests rest and not items, because items keeps its old value until the next render.
    if (rest.length === 0) close();
  };
  // Clears the sheet's state, reports each product to the host in row order and closes without a
  // result, so this does not count as a start.
  const removeAll = () => {
    // The loop below needs the rows as they were before the sheet was emptied.
    const copy = [...items];
    setItems([]);
    setSelected(new Set());
    for (const product of copy) onRemove(product);
    close();
  };
  const start = () => {
    // The button is disabled in this case too; the check keeps the rule in place however start is
    // called.
    if (!canStart) return;
    // Filtering the rows, instead of walking the set, gives the products in list order and not in
    // the order they were ticked.
    const chosen = items.filter((p) => selected.has(p.compareIdentity));
    // Closing comes first and carries the choice to the promise of the opener; the host's start
    // callback runs after it with the same array.
    close(chosen);
    onStart(chosen);
  };

  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        testID="product_compare_selection_barrier"
        style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(0,0,0,0.4)' }]}
        onPress={() => close()}
      />
      <View
        testID="product_compare_selection_sheet"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: window.height * 0.78,
          borderTopLeftRadius: 25,
          borderTopRightRadius: 25,
          paddingHorizontal: 20,
          paddingTop: 20,
          paddingBottom: 24,
          backgroundColor: argbToCss(palette.sheetSurface),
        }}
      >
        <View style={{ flexDirection: 'row', alignItems: 'center', marginBottom: 12 }}>
          <AppText
            color={palette.textPrimary}
            textStyle={{ fontSize: 17, fontWeight: 600, height: 1.4, letterSpacing: 0 }}
            style={{ flex: 1 }}
          >
            批量选择商品
          </AppText>
          {items.length > 0 ? (
            <TelemetryName
              name="product_compare_remove_all_button"
              component="product_compare_remove_all_button"
            >
              <Pressable
                testID="product_compare_remove_all_button"
                onPress={removeAll}
                style={{ marginRight: 12 }}
              >
                <AppText
                  color={palette.brandText}
                  textStyle={{ fontSize: 14, fontWeight: 500, height: 1.4, letterSpacing: 0 }}
                >
                  全部移除
                </AppText>
              </Pressable>
            </TelemetryName>
          ) : null}
          <TelemetryName
            name="product_compare_toggle_all_button"
            component="product_compare_toggle_all_button"
          >
            <Pressable testID="product_compare_toggle_all_button" onPress={toggleAll}>
              <Mark chosen={allSelected} />
            </Pressable>
          </TelemetryName>
        </View>
        <TelemetryScrollCapture scrollableName="product_compare_selection_sheet_list">
          <ScrollView style={{ flexGrow: 0 }}>
            {items.length === 0 ? (
              <AppText
                color={palette.textSecondary}
                style={{ textAlign: 'center', paddingVertical: 24 }}
              >
                暂无可选择商品
              </AppText>
            ) : null}
            {items.map((product) => {
              // An unchosen row passes this grey as both ends of its gradient, which draws as one
              // plain colour.
              const outlineGrey = isDark ? '#36363B' : '#DADADD';
              // One identity ties the row together: its React key, its place in the selection and
              // its test ids.
              const key = product.compareIdentity;
              const chosen = selected.has(key);
              // Swiping a row open removes the product at once; the panel with the delete icon is
              // only a picture and takes no press. With a friction of 2 the row follows at half
              // the finger's movement, so a slow drag of about 80 passes the threshold of 40.
              return (
                <Swipeable
                  key={key}
                  testID={`dismiss_swipe_${key}`}
                  friction={2}
                  rightThreshold={40}
                  overshootRight={false}
                  onSwipeableOpen={() => removeItem(product)}
                  renderRightActions={() => (
                    <View style={styles.deleteAction}>
                      <AppIcon
                        testID="product_compare_sheet_delete_icon"
                        name="delete"
                        size={22}
                        color={0xffffffff}
                        accessibilityLabel="删除"
                      />
                    </View>
                  )}
                >
                  <TelemetryName
                    name="product_compare_sheet_row"
                    attributes={{
                      resource_type: 'product',
                      product_id: product.telemetryProductId,
                    }}
                  >
                    <Pressable
                      testID={`dismiss_${key}`}
                      accessibilityState={{ selected: chosen }}
                      onPress={() => toggle(key)}
                      style={{
                        height: 56,
                        borderRadius: 10,
                        marginBottom: 8,
                        flexDirection: 'row',
                        alignItems: 'center',
                        overflow: 'hidden',
                      }}
                    >
                      <ProductImage
                        source={imageSources.sourceOf(product.image)}
                        style={{ width: 56, height: 56 }}
                      />
                      <AppText
                        numberOfLines={2}
                        color={chosen ? palette.textPrimary : 0xff9a9ca3}
                        textStyle={{ fontSize: 13, fontWeight: 500, height: 1.4, letterSpacing: 0 }}
                        style={{ flex: 1, marginHorizontal: 10 }}
                      >
                        {product.title}
                      </AppText>
                      <View style={{ marginRight: 10 }}>
                        <Mark chosen={chosen} />
                      </View>
                      {/* The chosen row's outline runs from teal to deep green; the others are grey. */}
                      <GradientOutline
                        testID={`dismiss_outline_${key}`}
                        from={chosen ? '#00C2C2' : outlineGrey}
                        to={chosen ? '#0A5C55' : outlineGrey}
                        radius={10}
                      />
                    </Pressable>
                  </TelemetryName>
                </Swipeable>
              );
            })}
          </ScrollView>
        </TelemetryScrollCapture>
        <TelemetryName name="product_compare_start_button" component="product_compare_start_button">
          <Pressable
            testID="product_compare_start_button"
            disabled={!canStart}
            accessibilityState={{ disabled: !canStart }}
            onPress={start}
            style={{
              alignSelf: 'center',
              width: 280,
              height: 48,
              borderRadius: 25,
              marginTop: 12,
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: argbToCss(canStart ? palette.brandFill : palette.disabledFill),
            }}
          >
            <AppText
              color={canStart ? palette.onBrandFill : palette.onDisabledFill}
              textStyle={{ fontSize: 16, fontWeight: 600, height: 1.3, letterSpacing: 0 }}
            >
              {compareStartLabel(selected.size)}
            </AppText>
          </Pressable>
        </TelemetryName>
      </View>
    </View>
  );
}

/** Opens the sheet; resolves with the chosen products when the comparison starts, else none. */
export function showProductCompareSelectionSheet(
  overlay: AppOverlayController,
  toast: Pick<AppToasts, 'showInfo'>,
  products: readonly ProductCardData[],
  onStart: (products: ProductCardData[]) => void,
  onRemove: (product: ProductCardData) => void,
): Promise<ProductCardData[] | undefined> {
  // With nothing to show, neither the route nor its telemetry report is created. The promise
  // resolves to an empty array here but to undefined after a dismissal, so only a non-empty array
  // means that a comparison was started.
  if (products.length === 0) {
    toast.showInfo('暂无可对比商品');
    return Promise.resolve([]);
  }
  // One report covers one opening of the sheet, from here until its route completes.
  const surface = new OverlaySurfaceReport('product_compare_selection_sheet', 'bottom_sheet');
  return overlay
    .openRoute<ProductCardData[]>((route: OverlayRoute<ProductCardData[]>) =>
      surface.wrap(
        <ProductCompareSelectionSheet
          products={products}
          onStart={onStart}
          onRemove={onRemove}
          close={(result) => route.pop(result)}
        />,
      ),
    )
    .then((result) => {
      // Runs for a start and for a dismissal alike, before the result is passed on unchanged.
      surface.close();
      return result;
    });
}

/** Opens the sheet over the compare list with the hosts' shared start and remove. */
export function openCompareSelectionForList(
  services: CompareListServices,
  entryPoint: 'chat.product_floating_ball' | 'chat.product_list_floating_ball',
  isMounted: () => boolean,
): Promise<ProductCardData[] | undefined> {
  // Fetched once, so the products shown and the later removals concern the same compare list.
  const compare = services.compare();
  // The returned promise follows the sheet and not the send: it can resolve while the question is
  // still on its way, and the send's own true or false is dropped. A caller that has to know
  // whether the question was accepted must use sendProductComparison directly.
  return showProductCompareSelectionSheet(
    services.overlay(),
    services.toast(),
    compare.products,
    (chosen) => void sendProductComparison(services, chosen, entryPoint, isMounted),
    (product) => compare.remove(product),
  );
}
