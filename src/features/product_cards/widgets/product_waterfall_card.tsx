/**
 * The image-first product tile of the two-column recommendation grids (similar products, the
 * conversation pool), and the grid that lays them out.
 */
import { useAtomValue } from 'jotai';
import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, View, type GestureResponderEvent } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { imageSourcePolicyProvider } from '@/data/providers/provider_registry';
import type { ProductCouponInfo } from '@/domain/models/product_coupon_info';
import type { ProductCardData } from '@/features/chat/models/product_card_data';
import { MallHosts } from '@/features/mall_handoff/models/mall_platform';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { ViewportExposureTracker } from '@/shared/telemetry_capture/viewport_exposure';
import { useIsDarkMode } from '@/shared/theme/app_theme_context';
import { chineseFontFamily } from '@/shared/theme/app_typography';
import { AppText } from '@/shared/widgets/app_text';

import {
  ProductFeatureTag,
  ProductPlatformBadge,
  ProductRedPacketExcludedTag,
  ProductShopTypeBadge,
  resolveProductPlatformTagStyle,
} from './product_badges';
import { newUserRedPacketActiveProvider } from '../state/product_card_providers';
import { useAppOverlay } from '@/data/providers/app_ui_providers';
import { productActionServicesProvider } from '../state/product_action_providers';
import { replaceProductCardActionMenu } from './product_card_action_menu';
import type { ProductContextMenuHandle } from './product_card_action_menu';
import { priceParts } from '@/shared/format/price';
import { ProductImage } from '@/shared/widgets/product_image';

/**
 * Pairs of test and label, tried from top to bottom. The first match wins, so the order decides
 * for a text that fits two: one naming both 天猫 and 淘宝 becomes 天猫. The tests expect trimmed
 * lower-case input. Latin codes must match whole, because a short code such as 'tb' or 'jd' could
 * turn up inside an unrelated word, while Chinese names may stand anywhere, as in 京东自营.
 */
const PLATFORM_LABEL_RULES: readonly [(text: string) => boolean, string][] = [
  [(t) => t === 'tmall' || t.includes('天猫'), '天猫'],
  [(t) => t === 'tb' || t === 'taobao' || t.includes('淘宝'), '淘宝'],
  [(t) => t === 'jd' || t === 'jingdong' || t.includes('京东'), '京东'],
  [(t) => t === 'pdd' || t === 'pinduoduo' || t.includes('拼多多'), '拼多多'],
  [
    (t) =>
      t === 'vip' || t === 'vipshop' || t === MallHosts.vipshopMainDomain || t.includes('唯品'),
    '唯品会',
  ],
];

/**
 * Maps a platform code or display name to one of the fixed labels: ' JD ' is trimmed and lowered
 * to 'jd' and gives 京东. Blank or unrecognised text gives an empty string, which stands for no
 * known platform.
 */
export function canonicalRecommendationPlatformLabel(text: string): string {
  const t = text.trim().toLowerCase();
  if (t === '') return '';
  return PLATFORM_LABEL_RULES.find(([matches]) => matches(t))?.[1] ?? '';
}

/**
 * The `platform` field has priority, and `platformLabel` is consulted only when the first gives no
 * known label. `||` is needed here rather than `??`, since a miss is an empty string and not null.
 */
export function recommendationPlatformLabel(product: ProductCardData): string {
  return (
    canonicalRecommendationPlatformLabel(product.platform) ||
    canonicalRecommendationPlatformLabel(product.platformLabel)
  );
}

/** "立省30元"; empty without a discount value. */
export function waterfallSavingText(coupon: ProductCouponInfo): string {
  // With a blank discount value `savingText` is not looked at. Otherwise the first 预计省 in it is
  // replaced, so 预计省30元 becomes 立省30元, and a text without that wording passes unchanged.
  if (coupon.discountValue.trim() === '') return '';
  return coupon.savingText.replace('预计省', '立省');
}

/**
 * Trimming and dropping blanks come before the cut, so blank entries do not use up the four
 * places: ['a', ' ', 'b', 'c', 'd', 'e'] gives a, b, c, d. Duplicates are kept, so a tag's text
 * alone would not be a unique React key.
 */
export function waterfallTags(product: ProductCardData): string[] {
  return product.features
    .map((f) => f.trim())
    .filter((f) => f !== '')
    .slice(0, 4);
}

export interface ProductWaterfallCardProps {
  readonly product: ProductCardData;
  readonly index: number;
  /** "similar_products" or "chat_conversation_pool". */
  readonly source: string;
  readonly onTap: () => void;
  /**
   * Gets page coordinates, not ones relative to the card.
   */
  readonly onMenu: (position: { x: number; y: number }) => void;
}

/**
 * The whole tile is one Pressable that calls `onTap`, with the menu button as a nested Pressable.
 * React Native gives the touch to the innermost one, so opening the menu does not also open the
 * product. What is shown is derived from the props, the theme and the providers on each render;
 * the card itself keeps only the image width and the last touch-down point.
 */
export function ProductWaterfallCard({
  product,
  index,
  source,
  onTap,
  onMenu,
}: ProductWaterfallCardProps): React.JSX.Element {
  const isDark = useIsDarkMode();
  const redPacketActive = useAtomValue(newUserRedPacketActiveProvider);
  const imageSources = useAtomValue(imageSourcePolicyProvider);
  // Stays 0 until the image reports its layout, then limits the shop badge so that it leaves room
  // for the menu button. The limit is the width less 48, held between 96 and 200: 0 gives 96, 180
  // gives 132, 300 gives 200.
  const [width, setWidth] = useState(0);
  // Where the finger went down on the menu button. It is a ref and not state, as changing it need
  // not redraw the card.
  const tapDown = useRef<{ x: number; y: number } | null>(null);
  // Any source other than 'similar_products' gets the second name. The name is also the start of
  // the tile's test id.
  const cardName =
    source === 'similar_products'
      ? 'chat_similar_product_card'
      : 'chat_conversation_recommendation_card';
  // The same canonical label is passed for both arguments, so the raw platform text never reaches
  // the badge. For an unknown platform that is an empty string, and the badge is left out whenever
  // the resulting style has an empty label.
  const platformStyle = resolveProductPlatformTagStyle(
    recommendationPlatformLabel(product),
    recommendationPlatformLabel(product),
  );
  // The strict comparison matters: were `isCps` missing, the product would not get the excluded
  // tag, while `!product.isCps` would show it.
  const redPacket = product.isCps === false && redPacketActive;
  const tags = waterfallTags(product);
  const saving = waterfallSavingText(product.coupon);
  const title = product.title.trim() || '商品';
  const ink = isDark ? 0xffffffff : 0xff111111;
  const image = product.image.trim();
  const imageSource = imageSources.sourceOf(image);
  // Falls back from a missing or blank shop name to the shop type, which then appears both here
  // and on the image. If both are blank the line is left out.
  const shop = (product.shopName ?? '').trim() || product.shopTypeLabel.trim();
  const price = priceParts(product.price);
  const priceStyle = (size: number) => ({
    fontSize: size,
    fontWeight: 700 as const,
    height: 1.5,
    letterSpacing: 0,
    fontFamily: chineseFontFamily,
  });

  return (
    <TelemetryName
      name={cardName}
      component={cardName}
      attributes={{
        resource_type: 'recommended_product',
        product_id: product.telemetryProductId,
        index,
        source,
      }}
    >
      <Pressable testID={`${cardName}_${product.telemetryProductId}`} onPress={onTap}>
        <ProductImage
          testID="product_waterfall_card_image"
          source={imageSource}
          style={{ width: '100%', aspectRatio: 1, borderRadius: 16 }}
          onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        >
          {product.shopTypeLabel.trim() !== '' ? (
            <View style={{ position: 'absolute', left: 8, top: 8 }}>
              <ProductShopTypeBadge
                testID="product_waterfall_card_shop_type_badge"
                label={product.shopTypeLabel}
                variant="onImage"
                maxWidth={Math.min(200, Math.max(96, width - 48))}
              />
            </View>
          ) : null}
          <View style={{ position: 'absolute', top: 3, right: 3 }}>
            <TelemetryName
              name={`${source}_card_action_button`}
              component={`${source}_card_action_button`}
            >
              <Pressable
                testID="product_waterfall_card_action_button"
                onPressIn={(event: GestureResponderEvent) => {
                  // The point is noted at touch-down because the finger may have moved a little by
                  // the time of `onPress`; the menu then opens where the touch began.
                  tapDown.current = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
                }}
                onPress={(event: GestureResponderEvent) => {
                  // If no touch-down was noted, the point of the press itself is used.
                  const position = tapDown.current ?? {
                    x: event.nativeEvent.pageX,
                    y: event.nativeEvent.pageY,
                  };
                  // Cleared so that a later press without its own touch-down cannot reuse this
                  // point.
                  tapDown.current = null;
                  onMenu(position);
                }}
                style={{ width: 28, height: 28, alignItems: 'center', justifyContent: 'center' }}
              >
                <View
                  style={{
                    width: 18,
                    height: 18,
                    borderRadius: 9,
                    backgroundColor: 'rgba(0,0,0,0.3)',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <Svg width={12} height={3}>
                    <Circle cx={1.5} cy={1.5} r={1.5} fill="#FFFFFF" />
                    <Circle cx={6} cy={1.5} r={1.5} fill="#FFFFFF" />
                    <Circle cx={10.5} cy={1.5} r={1.5} fill="#FFFFFF" />
                  </Svg>
                </View>
              </Pressable>
            </TelemetryName>
          </View>
        </ProductImage>
        <View
          testID="product_waterfall_card_title_area"
          style={{ marginTop: 8, minHeight: 13 * 1.4 * 2 }}
        >
          <AppText
            testID="product_waterfall_card_title"
            numberOfLines={2}
            color={ink}
            textStyle={{ fontSize: 13, fontWeight: 600, height: 1.4, letterSpacing: 0 }}
          >
            {platformStyle.label !== '' ? (
              <View style={{ paddingRight: 4 }}>
                <ProductPlatformBadge
                  testID="product_waterfall_card_platform_tag"
                  style={platformStyle}
                />
              </View>
            ) : null}
            {title}
          </AppText>
        </View>
        <View style={{ marginTop: 4, flexDirection: 'row', alignItems: 'flex-end' }}>
          {product.priceKnown ? (
            <AppText testID="product_waterfall_card_price" color={ink} textStyle={priceStyle(18)}>
              <AppText
                testID="product_waterfall_card_price_symbol"
                color={ink}
                textStyle={priceStyle(11)}
              >
                ¥
              </AppText>
              <AppText
                testID="product_waterfall_card_price_integer"
                color={ink}
                textStyle={priceStyle(18)}
              >
                {price.integer}
              </AppText>
              {price.decimals !== '' ? (
                <AppText
                  testID="product_waterfall_card_price_decimal"
                  color={ink}
                  textStyle={priceStyle(11)}
                >
                  {`.${price.decimals}`}
                </AppText>
              ) : null}
            </AppText>
          ) : (
            <AppText
              testID="product_waterfall_card_price_pending"
              color={isDark ? 0xff9a9ba0 : 0xff62656c}
              textStyle={{ fontSize: 13, fontWeight: 400, height: 1.4, letterSpacing: 0 }}
            >
              价格待确认
            </AppText>
          )}
          {saving !== '' ? (
            <AppText
              testID="product_waterfall_card_saving"
              numberOfLines={1}
              color={isDark ? 0xff9a9ba0 : 0xff62656c}
              textStyle={{ fontSize: 9, fontWeight: 400, height: 1.4, letterSpacing: 0 }}
              style={{ marginLeft: 5, flexShrink: 1, marginBottom: 3 }}
            >
              {saving}
            </AppText>
          ) : null}
        </View>
        {tags.length > 0 || redPacket ? (
          <View style={{ marginTop: 6 }}>
            <TelemetryScrollCapture scrollableName={`${source}_card_feature_tags`}>
              <ScrollView
                testID="product_waterfall_card_tags"
                horizontal
                bounces={false}
                showsHorizontalScrollIndicator={false}
              >
                {redPacket ? (
                  <View style={{ marginRight: tags.length > 0 ? 4 : 0 }}>
                    <ProductRedPacketExcludedTag
                      testID="product_waterfall_card_red_packet_excluded_tag"
                      isDark={isDark}
                    />
                  </View>
                ) : null}
                {tags.map((tag, i) => (
                  <View key={`${i}:${tag}`} style={{ marginRight: i < tags.length - 1 ? 4 : 0 }}>
                    <ProductFeatureTag
                      testID={`product_waterfall_card_feature_tag_${i}`}
                      label={tag}
                      isDark={isDark}
                    />
                  </View>
                ))}
              </ScrollView>
            </TelemetryScrollCapture>
          </View>
        ) : null}
        <View style={{ marginTop: 6 }}>
          {shop !== '' ? (
            <AppText
              testID="product_waterfall_card_shop_name"
              numberOfLines={1}
              color={isDark ? 0xff9a9ba0 : 0xff62656c}
              textStyle={{ fontSize: 9, fontWeight: 400, height: 1.4, letterSpacing: 0 }}
            >
              {shop}
            </AppText>
          ) : null}
        </View>
      </Pressable>
    </TelemetryName>
  );
}

/**
 * `margin` and `sidePadding` are both per side, and the grid adds them into one horizontal
 * padding.
 */
export interface RecommendationGridLayout {
  readonly contentWidth: number;
  readonly margin: number;
  readonly sidePadding: number;
}

/** The grid's centred content width (at most 480), its outer margin and its side padding. */
export function recommendationGridLayout(
  width: number,
  sidePadding?: number,
): RecommendationGridLayout {
  // A width of 600 gives content 480, margin 60 and side padding 20, so the grid pads 80 on each
  // side; 350 gives content 350, margin 0 and padding 12. An explicit `sidePadding` wins, even 0,
  // because of `??`.
  const contentWidth = Math.min(width, 480);
  return {
    contentWidth,
    margin: Math.max(0, (width - contentWidth) / 2),
    sidePadding: sidePadding ?? (contentWidth < 360 ? 12 : 20),
  };
}

/** The rows of a two-column grid: item indexes, the right cell absent for an odd last item. */
export function gridRows(count: number): [number, number | null][] {
  const rows: [number, number | null][] = [];
  // Row r starts at item 2r: a count of 5 gives [0, 1], [2, 3], [4, null], and 0 gives no rows.
  // The second index is checked against the count so that no index past the end is handed out.
  for (let r = 0; r * 2 < count; r++) rows.push([r * 2, r * 2 + 1 < count ? r * 2 + 1 : null]);
  return rows;
}

/**
 * Knows nothing of products: it works out the padding and the index pairs and asks `renderItem`
 * for each existing index. All rows are rendered at once in a plain view, so scrolling has to come
 * from whatever surrounds it. The two columns share equally what the 10-wide gap leaves, and the
 * right one stays in place, empty, after an odd last item, so that the left card keeps its half
 * width.
 */
export function ProductRecommendationGrid({
  count,
  renderItem,
  width,
  topPadding = 12,
  bottomPadding = 16,
  rowSpacing = 14,
  sidePadding,
}: {
  readonly count: number;
  readonly renderItem: (index: number) => React.ReactNode;
  readonly width: number;
  readonly topPadding?: number;
  readonly bottomPadding?: number;
  readonly rowSpacing?: number;
  readonly sidePadding?: number;
}): React.JSX.Element {
  const layout = recommendationGridLayout(width, sidePadding);
  const rows = gridRows(count);
  return (
    <View
      testID="product_recommendation_grid"
      style={{
        paddingHorizontal: layout.margin + layout.sidePadding,
        paddingTop: topPadding,
        paddingBottom: bottomPadding,
      }}
    >
      {rows.map(([left, right], r) => (
        <View
          key={r}
          style={{
            flexDirection: 'row',
            alignItems: 'flex-start',
            marginBottom: r < rows.length - 1 ? rowSpacing : 0,
          }}
        >
          <View style={{ flex: 1 }}>{renderItem(left)}</View>
          <View style={{ width: 10 }} />
          <View style={{ flex: 1 }}>{right !== null ? renderItem(right) : null}</View>
        </View>
      ))}
    </View>
  );
}

/**
 * Recommended products as a two-column grid of waterfall cards: a tap opens the product, a card's
 * menu takes the place of the one `menu` holds. `source` names the cards and their menus.
 */
export function ProductWaterfallGrid({
  products,
  source,
  menu,
  isMounted,
  onOpen,
  exposure,
  ...grid
}: {
  readonly products: readonly ProductCardData[];
  readonly source: string;
  readonly menu: { current: ProductContextMenuHandle | null };
  /**
   * Handed to the menu action as a function, so it can be asked later and not just at the time of
   * the press.
   */
  readonly isMounted: () => boolean;
  readonly onOpen: (product: ProductCardData, index: number) => void;
  /** With it, each card tells once, under its key, that it first came into view. */
  readonly exposure?: {
    /**
     * Called on each render of a card, so it should give the same key for the same product every
     * time.
     */
    readonly keyOf: (product: ProductCardData) => string;
    readonly onExposed: (product: ProductCardData, index: number) => void;
  };
  readonly width: number;
  readonly bottomPadding?: number;
  readonly sidePadding?: number;
}): React.JSX.Element {
  const actions = useAtomValue(productActionServicesProvider);
  const overlay = useAppOverlay();
  return (
    <ProductRecommendationGrid
      {...grid}
      count={products.length}
      renderItem={(i) => {
        // `i` comes from `gridRows(products.length)`, so it is inside the list and the `!`
        // assertions hold. `count` and `renderItem` are set after the spread of the caller's width
        // and paddings, so the spread cannot override them.
        const card = (
          <ProductWaterfallCard
            product={products[i]!}
            index={i}
            source={source}
            onTap={() => onOpen(products[i]!, i)}
            onMenu={(position) =>
              replaceProductCardActionMenu(menu, {
                overlay,
                actions,
                product: products[i]!,
                position,
                surfacePrefix: source,
                isMounted,
              })
            }
          />
        );
        // Without `exposure` the card goes in bare and no viewport tracking takes place.
        if (!exposure) return card;
        const product = products[i]!;
        return (
          <ViewportExposureTracker
            exposureKey={exposure.keyOf(product)}
            onExposed={() => exposure.onExposed(product, i)}
          >
            {card}
          </ViewportExposureTracker>
        );
      }}
    />
  );
}
