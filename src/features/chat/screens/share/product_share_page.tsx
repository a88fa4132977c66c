/**
 * "/chat/share/product": a poster of one product with a QR code of its converted mall link,
 * which can be copied, saved to the album or shared through the system share sheet (for points).
 * Without a converted link nothing can be shared.
 */
import { useAtomValue } from 'jotai';
import React, { useEffect, useState } from 'react';
import { View } from 'react-native';

import { useAppToast } from '@/data/providers/app_ui_providers';
import { sdkConfigProvider } from '@/data/providers/provider_registry';
import { shareFailureReason } from '@/infra/share/share_capture_errors';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { useTelemetry } from '@/shared/telemetry_capture/telemetry_context';
import { argbToCss } from '@/shared/theme/argb';

import type { ProductCardData } from '../../models/product_card_data';
import { useChatShareBindings } from '../../state/chat_share_bindings';
import type { ProductShareRequest } from '../../state/chat_share_providers';
import { writePlatformClipboard } from '../../widgets/messages/message_list_actions';
import { shareCardSlotsProvider } from '../../widgets/share/share_card_slots';
import {
  SharePageScaffold,
  ShareBrand,
  ShareGradient,
  ShareQrCode,
  ShareScanInvite,
  useSharePreviewColors,
} from '../../widgets/share/share_page_kit';
import {
  SharePreviewBoundary,
  useSharePreviewBoundary,
} from '../../widgets/share/share_preview_boundary';
import { captureSharePreview } from '../../widgets/share/share_preview_capture';
import { useShareImageActions, useSharePageSurface } from '../../widgets/share/share_page_hooks';

const SCOPE = 'product_card';
const LINK_FAILED = '转链失败，无法生成分享图片';

/** "<platform>:<wishlist key>", the content id a product share is claimed under. */
export function productShareContentId(card: ProductCardData): string {
  // Trims and lowercases the platform, so " Shop " with the key "42" gives "shop:42" and
  // differently written names of one platform share an id. The key is taken as it stands.
  return `${card.platform.trim().toLowerCase()}:${card.wishlistProductKey}`;
}

/** The 360 × 256 poster: brand, the product card scaled to 318 wide, the scan invite and QR code. */
export function ProductSharePreview({
  card,
  link,
}: {
  readonly card: ProductCardData;
  readonly link: string;
}): React.JSX.Element {
  const colors = useSharePreviewColors();
  const slots = useAtomValue(shareCardSlotsProvider);
  // The height is set by rule, not measured: 138 with a coupon discount, 114 when the discount is
  // blank. The clipping box takes this height times the scale (about 122 or 101), so a card drawn
  // taller than the rule says would be cut off at the bottom.
  const cardHeight = card.coupon.discountValue.trim() !== '' ? 138 : 114;
  // Scaling takes 42 off the width of 360. React Native scales around the centre, which would
  // leave half of that, 21, as a gap on the left; the translations of -21 and, for a height of
  // 138, about -8 bring the card back to the box's top left corner. They stand before the scale in
  // the transform list, so they count in unscaled units.
  const scale = 318 / 360;
  // Shadow and clipping sit on two nested views, because on iOS overflow 'hidden' on the view with
  // the shadow would cut the shadow off as well.
  return (
    <View
      testID="chat_product_share_preview"
      style={{
        width: 360,
        height: 256,
        borderRadius: 25,
        backgroundColor: argbToCss(colors.surface),
        shadowColor: argbToCss(colors.shadow),
        shadowOffset: { width: 0, height: 4 },
        shadowRadius: 40,
        shadowOpacity: 1,
      }}
    >
      <View
        testID="chat_product_share_preview_surface"
        style={{ flex: 1, borderRadius: 25, overflow: 'hidden' }}
      >
        <View
          testID="chat_product_share_figma_background"
          style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 }}
        >
          <ShareGradient
            colors={colors.posterBackground}
            direction="diagonal"
            idPrefix="poster_bg"
          />
        </View>
        <View style={{ position: 'absolute', left: 21, top: 18 }}>
          <ShareBrand logoWidth={28} fontSize={20} color={colors.text} />
        </View>
        <View
          testID="chat_product_share_preview_card"
          pointerEvents="none"
          style={{
            position: 'absolute',
            left: 21,
            top: 68,
            width: 318,
            height: cardHeight * scale,
            overflow: 'hidden',
          }}
        >
          <View
            style={{
              width: 360,
              height: cardHeight,
              transform: [
                { translateX: (-360 * (1 - scale)) / 2 },
                { translateY: (-cardHeight * (1 - scale)) / 2 },
                { scale },
              ],
            }}
          >
            <slots.ProductCard card={card} width={360} />
          </View>
        </View>
        <View
          style={{
            position: 'absolute',
            left: 21,
            right: 21,
            bottom: 18,
            flexDirection: 'row',
            alignItems: 'flex-end',
            justifyContent: 'space-between',
          }}
        >
          <ShareScanInvite titleSize={13} subtitleSize={11} />
          <ShareQrCode data={link} size={48} padding={5} level="L" />
        </View>
      </View>
    </View>
  );
}

/**
 * Keeps the conversion in two states, link and linkError: both are null while it runs, and its end
 * sets one of them. Copying asks shareableLink directly; saving and sharing get the same check as
 * `ready`.
 */
export function ProductSharePage({
  request,
}: {
  readonly request: ProductShareRequest;
}): React.JSX.Element {
  const toast = useAppToast();
  const bindings = useChatShareBindings();
  const telemetry = useTelemetry();
  const isOpen = useSharePageSurface('chat_product_share_page');
  const boundary = useSharePreviewBoundary();
  const hasUrl = (request.card.detailUrl ?? '').trim() !== '';
  const [link, setLink] = useState<string | null>(null);
  // Starts as failed when the card has no URL, by the same trimmed test with which the effect
  // returns early. Starting from null would leave loadingLink true for good, as no conversion
  // would ever end it.
  const [linkError, setLinkError] = useState<string | null>(hasUrl ? null : 'missing_url');
  // The conversion is running until it gives a link or a failure.
  const loadingLink = link === null && linkError === null;
  // Fills the QR code until a converted link is there, and stays in it after a failure. Copying
  // uses link alone, not this fallback.
  const landing = useAtomValue(sdkConfigProvider).shareLandingUrl;
  const { card, message } = request;
  // `||` rather than `??`, so that an empty id is reported as absent too.
  const conversationId = message?.conversationId || undefined;
  const messageCount = message ? 1 : 0;

  const track = (status: string, action: string, reason?: string) =>
    TypedTelemetryHelpers.trackChatShareAction(telemetry, status, action, SCOPE, {
      conversationId,
      messageCount,
      reason,
    });

  // The empty dependency list means that a later change of `request` neither converts again nor
  // resets the link.
  useEffect(() => {
    const url = (card.detailUrl ?? '').trim();
    if (url === '') return;
    const productId = card.productId.trim();
    bindings
      .productLinks()
      .convertProductLink(url, productId === '' ? undefined : productId)
      .then(
        (conversion) => {
          // The answer can come after the page closed; the state is then left alone.
          if (!isOpen()) return;
          const converted = conversion.convertUrl.trim();
          // A blank answer counts as a failure, so link is never an empty string once it is set.
          if (converted === '') setLinkError('empty_convert_url');
          else setLink(converted);
        },
        (error: unknown) => {
          if (!isOpen()) return;
          setLinkError(shareFailureReason(error, 'convert_failed'));
        },
      );
    // Converted once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The link, or the refusal of an action without one. */
  const shareableLink = (action: string): string | null => {
    // A refusal shows the toast and records a failure, so calling this is more than a test. While
    // the conversion still runs linkError is null, and the reason recorded is 'convert_failed'.
    if (link) return link;
    toast.showError(LINK_FAILED);
    track('fail', action, linkError ?? 'convert_failed');
    return null;
  };

  const copyLink = () => {
    const value = shareableLink('copy_link');
    if (!value) return;
    writePlatformClipboard(value).then(
      () => {
        // After the page closed, the copy is neither announced nor tracked; the failure branch
        // keeps the same rule.
        if (!isOpen()) return;
        track('success', 'copy_link');
        toast.showSuccess('链接已复制');
      },
      () => {
        if (!isOpen()) return;
        track('fail', 'copy_link', 'clipboard_failed');
        toast.showError('复制失败');
      },
    );
  };

  const { saving, sharing, saveImage, share } = useShareImageActions({
    isOpen,
    track,
    // Passed as a function, so the picture is taken from the boundary when the capture is called,
    // not at this render.
    capture: () => captureSharePreview(boundary, 'product_card_share'),
    contentId: productShareContentId(card),
    kind: 'product',
    // Refuses by the same rule as copyLink, with its toast and its telemetry.
    ready: (action) => shareableLink(action) !== null,
  });

  // A running conversion, save or share is enough to make the page busy. The boundary wraps just
  // the poster; the centring view around it stays outside.
  return (
    <SharePageScaffold
      title="分享商品"
      busy={loadingLink || saving || sharing}
      onCopyLink={copyLink}
      onSaveImage={saveImage}
      onShare={share}
      preview={
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <SharePreviewBoundary boundary={boundary}>
            <ProductSharePreview card={card} link={link ?? landing} />
          </SharePreviewBoundary>
        </View>
      }
    />
  );
}
