/**
 * One message the user sent: a right-aligned bubble with the text, up to three attached images in
 * a row of square tiles, and above them the quoted product or personality result.
 */
import { useAtomValue } from 'jotai';
import React, { useState } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { Spinner } from '@/shared/widgets/spinner';

import type { JsonMap } from '@/core/json';
import { imageSourcePolicyProvider } from '@/data/providers/provider_registry';
import type { Message } from '@/domain/models/message';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { argbToCss, withOpacity } from '@/shared/theme/argb';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { useImageLoadReport } from '@/shared/widgets/image_load_report';

import { productReferenceChipSlotProvider } from './product_reference_chip_slot';

import { ConsumptionPersonalityReferenceMessageHeader } from '../personality/consumption_personality_reference_views';
import type { ProductCardData } from '../../models/product_card_data';
import {
  chatMessageSelectionMenuConfig,
  type ChatMessageSelectionMenuConfig,
} from '../selection/chat_message_selection';
import { ChatMessageSelectionArea } from '../selection/chat_message_selection_area';
import { useChatMessageSelectable } from '../selection/message_text_selectable';
import {
  additionalSharedProducts,
  attachedImageUrls,
  IMAGE_ONLY_TEXT,
  imageTileSide,
  referencedPersonalityResult,
  referencedProduct,
  userBubbleSizing,
  userMessageFallbackText,
  type BubbleMargins,
} from './user_message_content';

/**
 * Receives the address as the image source policy returned it, and is not called for a refused
 * one.
 */
export type ChatImageSourceBuilder = (url: string) => ImageSourcePropType;

/** A network image source with the platform's caching, at scale 1. */
export const defaultChatAttachedImageProviderBuilder: ChatImageSourceBuilder = (url) => ({
  uri: url,
  cache: 'force-cache',
  scale: 1,
});

/**
 * What a replacement header has to honour. It draws its own divider under dividerKey, because the
 * bubble adds none between header and content.
 */
export interface ProductReferenceHeaderProps {
  readonly product: ProductCardData;
  /**
   * The further shared products, without the quoted one; may be empty.
   */
  readonly additional: readonly ProductCardData[];
  readonly dividerKey: string;
  /**
   * Null leaves the header without a tap action.
   */
  readonly onTap?: (() => void) | null;
}

/**
 * The same contract for a personality result, which arrives as its raw map.
 */
export interface PersonalityReferenceHeaderProps {
  readonly result: JsonMap;
  readonly dividerKey: string;
  readonly onTap?: (() => void) | null;
}

/**
 * Reference taps carry no argument, so a caller that needs the card or the result has to capture
 * it in the callback, as the slot does.
 */
export interface ChatUserMessageBubbleProps {
  readonly message: Message;
  /**
   * Replaces the default test id, which is built from the message id.
   */
  readonly bubbleKey?: string;
  readonly productReferenceDividerKey: string;
  readonly personalityReferenceDividerKey: string;
  readonly onProductReferenceTap?: (() => void) | null;
  readonly onPersonalityReferenceTap?: (() => void) | null;
  /**
   * Gets the full list of attached URLs and the zero-based index of the tapped tile. Null draws
   * plain tiles that take no taps.
   */
  readonly onImageTap?: ((urls: readonly string[], index: number) => void) | null;
  readonly imageSourceBuilder?: ChatImageSourceBuilder;
  readonly imageTelemetryName: string;
  readonly selectable: boolean;
  /**
   * Read only when selectable is true; the chat's own menu applies if it is left out.
   */
  readonly selectionMenuConfig?: ChatMessageSelectionMenuConfig;
  readonly showReferenceHeaders: boolean;
  /**
   * Called with the measured row width, so not before the first layout.
   */
  readonly marginBuilder?: ((availableWidth: number) => BubbleMargins) | null;
  /**
   * Placed below the bubble in the same column, outside the selection area.
   */
  readonly trailing?: React.ReactNode;
  /** The quoted product's header; the product cards supply the full one. */
  readonly ProductHeader?: React.ComponentType<ProductReferenceHeaderProps>;
  readonly PersonalityHeader?: React.ComponentType<PersonalityReferenceHeaderProps>;
}

/**
 * Lays out in two passes. The first render has no measured width and no margins; onLayout then
 * stores the row's width, and the next render computes the sizes and margins from it.
 */
export function ChatUserMessageBubble(props: ChatUserMessageBubbleProps): React.JSX.Element {
  const { message, selectable, marginBuilder, trailing } = props;
  // Infinity stands for "not measured yet". The sizing accepts it and falls back to its fixed
  // image bubble width of 288, while the check for a finite width keeps it away from
  // marginBuilder.
  const [availableWidth, setAvailableWidth] = useState(Number.POSITIVE_INFINITY);
  const urls = attachedImageUrls(message);
  // The image count matters as well as the width: in a 400 wide row one image gives a 216 wide
  // bubble, and three give 288.
  const sizing = userBubbleSizing(availableWidth, urls.length);
  const margins =
    Number.isFinite(availableWidth) && marginBuilder ? marginBuilder(availableWidth) : null;

  // The computed values come after the spread props, so they win over any prop of the same name.
  let bubble = (
    <BubbleBody
      {...props}
      urls={urls}
      imageBubbleWidth={sizing.imageBubbleWidth}
      imageRowWidth={sizing.imageRowWidth}
    />
  );
  // The wrapper goes around the whole body, header and images included. Its fallback text covers
  // messages with nothing to select, such as one that holds only pictures.
  if (selectable) {
    bubble = (
      <ChatMessageSelectionArea
        message={message}
        fallbackText={userMessageFallbackText(message, urls.length)}
        menuConfig={props.selectionMenuConfig ?? chatMessageSelectionMenuConfig}
      >
        {bubble}
      </ChatMessageSelectionArea>
    );
  }
  const outer: ViewStyle = margins
    ? {
        marginLeft: margins.left,
        marginTop: margins.top,
        marginRight: margins.right,
        marginBottom: margins.bottom,
      }
    : {};
  // The outer row is measured, not the column that carries the margins and the maximum width, so
  // applying those does not feed back into the measurement. A layout event with an unchanged width
  // sets an equal state, which React does not turn into another update.
  return (
    <View
      style={styles.row}
      onLayout={(event: LayoutChangeEvent) => setAvailableWidth(event.nativeEvent.layout.width)}
    >
      <View
        style={[
          styles.column,
          outer,
          sizing.maxWidth !== null ? { maxWidth: sizing.maxWidth } : null,
        ]}
      >
        {bubble}
        {trailing ?? null}
      </View>
    </View>
  );
}

/**
 * Chooses the header first, then one of two layouts: a text bubble that takes its width from its
 * content, or an image bubble of fixed width with the text below the tiles.
 */
function BubbleBody({
  message,
  bubbleKey,
  productReferenceDividerKey,
  personalityReferenceDividerKey,
  onProductReferenceTap,
  onPersonalityReferenceTap,
  onImageTap,
  imageSourceBuilder = defaultChatAttachedImageProviderBuilder,
  imageTelemetryName,
  showReferenceHeaders,
  ProductHeader = DefaultProductReferenceHeader,
  PersonalityHeader = DefaultPersonalityReferenceHeader,
  urls,
  imageBubbleWidth,
  imageRowWidth,
}: ChatUserMessageBubbleProps & {
  readonly urls: readonly string[];
  /**
   * The outer width of the bubble, padding included.
   */
  readonly imageBubbleWidth: number;
  /**
   * The width left for the tiles inside the padding of 10 on both sides, for example 288 - 20 =
   * 268. If the imageBubble padding changes, the sizing has to change with it, or the tiles no
   * longer fill the row.
   */
  readonly imageRowWidth: number;
}): React.JSX.Element {
  const palette = useAppPalette();
  const key = bubbleKey ?? `chat_user_message_bubble_${message.id}`;
  let header: React.ReactNode = null;
  // A message may hold both references, but one header is drawn. The product is not even read once
  // a personality result is found, and the header stays null when neither parses.
  if (showReferenceHeaders) {
    const personality = referencedPersonalityResult(message);
    const product = personality ? null : referencedProduct(message);
    if (personality) {
      header = (
        <PersonalityHeader
          result={personality}
          dividerKey={personalityReferenceDividerKey}
          onTap={onPersonalityReferenceTap ?? null}
        />
      );
    } else if (product) {
      header = (
        <ProductHeader
          product={product}
          additional={additionalSharedProducts(message)}
          dividerKey={productReferenceDividerKey}
          onTap={onProductReferenceTap ?? null}
        />
      );
    }
  }
  const shape = { backgroundColor: argbToCss(palette.userBubble) };
  // Trimming serves only this test. The text itself is drawn as it was sent, with its leading and
  // trailing spaces.
  const hasText = message.content.trim() !== '';
  // Counts attached image URLs before the source policy looks at them, so a message whose pictures
  // are all refused still gets the image layout with failed tiles. A message without text or
  // images lands here and shows the placeholder.
  if (urls.length === 0) {
    return (
      <View testID={key} style={[styles.textBubble, shape]}>
        {header}
        <MessageText text={hasText ? message.content : IMAGE_ONLY_TEXT} />
      </View>
    );
  }
  // The width is set explicitly because the tile sides are computed from it; a bubble sized by its
  // text could be narrower or wider than the row of tiles.
  return (
    <View testID={key} style={[styles.imageBubble, shape, { width: imageBubbleWidth }]}>
      {header ? (
        <>
          {header}
          <View style={{ height: 8 }} />
        </>
      ) : null}
      <AttachedImagesGrid
        message={message}
        urls={urls}
        rowWidth={imageRowWidth}
        sourceBuilder={imageSourceBuilder}
        telemetryName={imageTelemetryName}
        onImageTap={onImageTap ?? null}
      />
      {hasText ? (
        <>
          <View style={{ height: 8 }} />
          <View
            testID={`chat_user_message_image_text_divider_${message.id}`}
            style={{
              height: 1,
              backgroundColor: argbToCss(withOpacity(palette.dividerColor, 0.32)),
            }}
          />
          <View style={{ height: 8 }} />
          <View testID={`chat_user_message_text_section_${message.id}`}>
            <MessageText text={message.content} />
          </View>
        </>
      ) : null}
    </View>
  );
}

/**
 * Whether the text can be selected comes from a hook and not from a prop, so the body need not
 * pass the setting down.
 */
function MessageText({ text }: { readonly text: string }): React.JSX.Element {
  const dark = useIsDarkMode();
  const selectable = useChatMessageSelectable();
  return (
    <AppText selectable={selectable} style={[styles.text, { color: dark ? '#FFFFFF' : '#000000' }]}>
      {text}
    </AppText>
  );
}

/**
 * Draws the tiles in one row without wrapping. Their common side is worked out from the row width,
 * so that tiles and gaps together fill it.
 */
function AttachedImagesGrid({
  message,
  urls,
  rowWidth,
  sourceBuilder,
  telemetryName,
  onImageTap,
}: {
  readonly message: Message;
  readonly urls: readonly string[];
  readonly rowWidth: number;
  readonly sourceBuilder: ChatImageSourceBuilder;
  readonly telemetryName: string;
  /**
   * Tiles pass on the full list, refused addresses included, so the index stays valid for the list
   * the callback receives.
   */
  readonly onImageTap: ((urls: readonly string[], index: number) => void) | null;
}): React.JSX.Element {
  const imageSources = useAtomValue(imageSourcePolicyProvider);
  const side = imageTileSide(rowWidth, urls.length);
  // Null means the gaps use up the row. The empty view keeps the row's width, and Math.max
  // prevents a negative one from reaching the style.
  if (side === null) return <View style={{ width: Math.max(0, rowWidth) }} />;
  const n = urls.length;
  return (
    <View testID={`chat_user_message_image_grid_${message.id}`} style={styles.grid}>
      {urls.map((url, i) => {
        // The index is part of the key, so the same picture attached twice still gives two
        // distinct tiles.
        const tileKey = `chat_user_message_image_${message.id}_${i}`;
        // The raw URL goes no further than this call. Both the load report and the image source
        // use the address from the policy's answer.
        const admitted = imageSources.sourceOf(url);
        // A tappable tile has a label that describes the picture, so the picture's own content is
        // hidden from screen readers. Without a tap handler there is no such label and the content
        // stays exposed.
        const image = (
          <AttachedNetworkImage
            address={admitted?.uri ?? null}
            source={admitted ? sourceBuilder(admitted.uri) : null}
            hidden={onImageTap !== null}
          />
        );
        // The gap sits on the left of every tile but the first, giving one gap fewer than tiles.
        // imageTileSide counts on this: three tiles in 268 use 2 × 4 for gaps and get about 86.67
        // each.
        return (
          <View key={tileKey} style={{ marginLeft: i === 0 ? 0 : 4 }}>
            {onImageTap ? (
              <TelemetryTapTarget
                name={telemetryName}
                component={telemetryName}
                testID={tileKey}
                attributes={{
                  conversation_id: message.conversationId,
                  message_id: message.id,
                  image_index: i,
                  image_count: n,
                }}
                accessibilityLabel={`查看第 ${i + 1} 张图片，共 ${n} 张`}
                style={{ width: side, height: side }}
                onTap={() => onImageTap(urls, i)}
              >
                {image}
              </TelemetryTapTarget>
            ) : (
              <View testID={tileKey} style={{ width: side, height: side }}>
                {image}
              </View>
            )}
          </View>
        );
      })}
    </View>
  );
}

/** An attached photo; its load is told to a share capture around it. */
function AttachedNetworkImage({
  address,
  source,
  hidden,
}: {
  /**
   * The admitted address, used for the load report and not for drawing.
   */
  readonly address: string | null;
  /** None for an address the image rule refuses: the tile shows the failed picture. */
  readonly source: ImageSourcePropType | null;
  readonly hidden: boolean;
}): React.JSX.Element {
  // Without a source no image is mounted, so no error event would ever arrive; the tile has to
  // start in the error state by itself.
  const [state, setState] = useState<'loading' | 'loaded' | 'error'>(source ? 'loading' : 'error');
  // A refused picture passes null, as there is no load to report.
  const reported = useImageLoadReport(source ? address : null);
  // The image stays mounted beneath the placeholder while it loads, since unmounting it would stop
  // the load event that removes the placeholder. The placeholder comes later in the tree and so
  // covers it.
  return (
    <View
      style={StyleSheet.absoluteFill}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {source ? (
        <Image
          source={source}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          onLoad={() => {
            reported();
            setState('loaded');
          }}
          onError={() => {
            // A failure is reported with the same call as a success, because either way the load
            // has ended.
            reported();
            setState('error');
          }}
        />
      ) : null}
      {state !== 'loaded' ? <AttachedImagePlaceholder error={state === 'error'} /> : null}
    </View>
  );
}

/**
 * Fills the tile in both states, so the row does not shift when a picture loads or fails.
 */
function AttachedImagePlaceholder({ error }: { readonly error: boolean }): React.JSX.Element {
  const palette = useAppPalette();
  const muted = argbToCss(palette.inkTertiary);
  return (
    <View
      style={[
        StyleSheet.absoluteFill,
        styles.placeholder,
        { backgroundColor: argbToCss(withOpacity(palette.dividerColor, 0.22)) },
      ]}
    >
      {error ? (
        <AppIcon
          testID="chat_user_message_image_error"
          name="broken_image"
          size={20}
          color={muted}
        />
      ) : (
        <Spinner testID="chat_user_message_image_loading" size={20} color={muted} />
      )}
    </View>
  );
}

/**
 * The quoted products: one chip per product, the first one tappable, then the divider between 8
 * high gaps.
 */
function DefaultProductReferenceHeader({
  product,
  additional,
  dividerKey,
  onTap,
}: ProductReferenceHeaderProps): React.JSX.Element {
  // Further chips get no onTap, since the header has a single callback and it belongs to the
  // quoted product. Their test ids count from 1, so the first further product is chip_1, and the
  // index in their keys keeps products with equal ids apart.
  const palette = useAppPalette();
  // Read from an atom, so setting another chip there changes this header without a new
  // ProductHeader. The capital letter is needed for JSX to treat it as a component.
  const { Chip } = useAtomValue(productReferenceChipSlotProvider);
  return (
    <View style={styles.header}>
      <Chip product={product} onTap={onTap ?? null} testID="chat_user_product_reference_chip" />
      {additional.map((more, i) => (
        <View key={`${i}_${more.id}`} style={styles.moreChip}>
          <Chip product={more} testID={`chat_user_product_reference_chip_${i + 1}`} />
        </View>
      ))}
      <View
        testID={dividerKey}
        style={[styles.headerDivider, { backgroundColor: argbToCss(palette.cardBorder) }]}
      />
    </View>
  );
}

/** The quoted personality result: its chip (named after the result), then the divider. */
function DefaultPersonalityReferenceHeader({
  result,
  dividerKey,
  onTap,
}: PersonalityReferenceHeaderProps): React.JSX.Element {
  return (
    <ConsumptionPersonalityReferenceMessageHeader
      reference={result}
      dividerKey={dividerKey}
      onTap={onTap ?? null}
    />
  );
}

/**
 * Shared by the text and image bubbles so both keep one outline; the tighter top right corner is
 * on the side the bubble is aligned to.
 */
const corners = {
  borderTopLeftRadius: 20,
  borderTopRightRadius: 5,
  borderBottomLeftRadius: 20,
  borderBottomRightRadius: 20,
};

/**
 * The image bubble and the grid clip their content, which is what rounds the square tiles at the
 * corners.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end' },
  column: { alignItems: 'flex-end' },
  textBubble: { paddingHorizontal: 16, paddingVertical: 14, alignItems: 'stretch', ...corners },
  imageBubble: { padding: 10, overflow: 'hidden', ...corners },
  grid: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    overflow: 'hidden',
    borderTopLeftRadius: 6,
    borderTopRightRadius: 2,
    borderBottomLeftRadius: 6,
    borderBottomRightRadius: 6,
  },
  text: { fontSize: 16, fontWeight: '400', lineHeight: 24 },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  header: { alignSelf: 'stretch' },
  moreChip: { marginTop: 6 },
  headerDivider: { height: 0.5, marginVertical: 8 },
});
