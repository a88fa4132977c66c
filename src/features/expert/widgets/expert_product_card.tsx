/**
 * An expert card: the chat's product card for the chosen offer, with the offer chips above it,
 * the notes and the value check, and a quote action. Buying goes through the product card's
 * purchase (the mall hand-off with its in-app browser) under the entry point
 * "expert.product_card".
 */
import { useAtomValue, useStore } from 'jotai';
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Message } from '@/domain/models/message';
import { productShareRequestProvider } from '@/features/chat/state/chat_share_providers';
import { openChatImagePreview } from '@/features/price_compare/widgets/image_preview/open_image_preview';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { newUserRedPacketActiveProvider } from '@/features/product_cards/state/product_card_providers';
import { ProductCard } from '@/features/product_cards/widgets/product_card';
import { productActionServicesProvider } from '@/features/product_cards/state/product_action_providers';
import { openProductForPurchase } from '@/features/product_cards/state/product_card_actions';
import { purchaseOpenResultGroup } from '@/features/mall_handoff/state/product_purchase_opener';
import { useAppToast } from '@/data/providers/app_ui_providers';
import { telemetryProvider } from '@/data/providers/provider_registry';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { useIsMounted } from '@/shared/hooks/use_is_mounted';
import { argbToCss, withOpacity } from '@/shared/theme/argb';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import type { ExpertCard, ExpertOffer, ExpertValueCheck } from '../models/expert_card';
import { formatCoverage, formatNumber } from '../models/expert_display_format';
import { ExpertProductData } from '../models/expert_product_data';
import type { ProductCardData } from '@/features/chat/models/product_card_data';
import { EXPERT_SELECTION, ExpertText, useExpertAccentText } from './expert_text';

export const EXPERT_PURCHASE_ENTRY = 'expert.product_card';
/** What the card says for every way an offer did not open but a cancelled browser. */
export const EXPERT_PURCHASE_FAILED = '购买链接暂时打不开，请稍后再试';
const NOTES_TOGGLE_CODE_POINTS = 80;

export interface ExpertProductCardProps {
  readonly card: ExpertCard;
  readonly selectedOfferKey?: string | null;
  readonly selectionCaptured?: boolean;
  readonly onOfferSelected?: (key: string | null, byUser: boolean) => void;
  readonly notesExpanded?: boolean;
  readonly onNotesToggled?: (expanded: boolean) => void;
  readonly mergePending?: boolean;
  readonly purchaseBlockedReasonOverride?: string;
  readonly highlighted?: boolean;
  /** The wishlist keys drawn as wishlisted; the card looks up its chosen offer's key. */
  readonly wishlistKeys?: ReadonlySet<string>;
  readonly onToggleWishlist?: (offer: ExpertOffer | undefined, add: boolean) => void;
  readonly onQuote?: () => void;
  /** A tap on the card face: the hosts open the session product list on this card. */
  readonly onTap?: () => void;
  /** The conversation, used when `shareMessage` is absent. */
  readonly conversationId?: string;
  /** The message the card belongs to: what "分享卡片" and the recommendations carry. */
  readonly shareMessage?: Message;
  /** "分享对话" of the card's menu. */
  readonly onShareConversation?: () => void;
  /** "找同款" of the chosen offer's product; the action shows only with it. */
  readonly onFindSame?: (product: ProductCardData) => void;
  readonly isSharePreview?: boolean;
  /** In a share image: the red packet tag the card showed on the page (none: not shown). */
  readonly redPacketTagVisible?: boolean;
  /** Told the red packet tag the card decided, so that a share image can draw it the same. */
  readonly onRedPacketTag?: (visible: boolean) => void;
}

function offerWithKey(offers: readonly ExpertOffer[], key: string | null | undefined) {
  if (!key) return undefined;
  return offers.find((offer) => ExpertProductData.offerKey(offer) === key);
}

/**
 * The offer shown as selected: the host's when it took the selection over; else the user's
 * choice while the card still has it, else the host's key when an offer has it, else the only
 * offer. An offer that disappeared is no longer selected.
 */
export function effectiveSelection(
  props: Pick<ExpertProductCardProps, 'card' | 'selectedOfferKey' | 'selectionCaptured'>,
  chosen: string | null,
): string | null {
  const offers = props.card.offers;
  const hostKey = offerWithKey(offers, props.selectedOfferKey)
    ? (props.selectedOfferKey ?? null)
    : null;
  if (props.selectionCaptured) return hostKey;
  if (chosen !== null && offerWithKey(offers, chosen)) return chosen;
  if (hostKey !== null) return hostKey;
  if (offers.length === 1) return ExpertProductData.offerKey(offers[0]!) || null;
  return null;
}

function offerLabel(card: ExpertCard, offer: ExpertOffer): string {
  const variant = (() => {
    const specId = offer.specId.trim();
    if (specId === '') return '';
    return (card.specs.get(specId) ?? offer.specs.get(specId) ?? specId).trim();
  })();
  return [ExpertProductData.platformDisplayLabel(offer), variant, offer.priceText ?? '']
    .filter((part, index) => index === 0 || part !== '')
    .join(' ')
    .trim();
}

/**
 * Buys an offer: a blocked offer says why; otherwise the offer opens through the mall hand-off,
 * and every way it does not open but a cancelled browser says one text.
 */
function useExpertPurchase(card: ExpertCard, blockedOverride: string) {
  const services = useAtomValue(productActionServicesProvider);
  const telemetry = useAtomValue(telemetryProvider);
  const toast = useAppToast();
  const isMounted = useIsMounted();
  return async (offer: ExpertOffer): Promise<void> => {
    const product = ExpertProductData.fromCard(card, offer, {
      purchaseBlockedReasonOverride: blockedOverride,
    });
    const blocked = product.purchaseBlockedReason.trim();
    if (blocked !== '') {
      toast.showError(blocked);
      return;
    }
    const platform = offer.platform;
    TypedTelemetryHelpers.trackExpertAction(telemetry, 'start', 'product_purchase', {
      reason: platform,
    });
    const result = await openProductForPurchase(product, EXPERT_PURCHASE_ENTRY, {
      services: services.purchaseServices(),
      isMounted,
      toast,
      failureText: EXPERT_PURCHASE_FAILED,
    });
    if (!isMounted()) return;
    const group = result ? purchaseOpenResultGroup(result.status) : 'fail';
    if (group === 'success') {
      TypedTelemetryHelpers.trackExpertAction(telemetry, 'success', 'product_purchase', {
        reason: platform,
      });
    } else if (group === 'fail') {
      TypedTelemetryHelpers.trackExpertAction(telemetry, 'fail', 'product_purchase', {
        reason: result?.status ?? 'convertFailed',
      });
    }
  };
}

export function ExpertProductCard(props: ExpertProductCardProps): React.JSX.Element {
  const { card, isSharePreview = false } = props;
  const palette = useAppPalette();
  const dark = useIsDarkMode();
  const accentText = useExpertAccentText();
  // The user's last choice; what is shown follows the card's offers (see `effectiveSelection`).
  const [chosen, setChosen] = useState<string | null>(null);
  const selected = effectiveSelection(props, chosen);
  const { onOfferSelected, selectedOfferKey } = props;
  // The host learns the selection the card settled on (a single offer, a vanished one).
  useEffect(() => {
    if (selected !== (selectedOfferKey ?? null)) onOfferSelected?.(selected, false);
  }, [selected, selectedOfferKey, onOfferSelected]);

  const offer = offerWithKey(card.offers, selected);
  const data = ExpertProductData.fromCard(card, offer, {
    purchaseBlockedReasonOverride: props.purchaseBlockedReasonOverride ?? '',
  });
  const canBuy = data.purchaseBlockedReason.trim() === '';
  const purchase = useExpertPurchase(card, props.purchaseBlockedReasonOverride ?? '');
  // The heart follows the chosen offer, not whether it can be bought: an offer with a broken link
  // can still be saved. Only a merge that is not settled (its text is the override) hides it; a
  // share picture draws the saved state it was handed.
  const wishlistKey = offer ? ExpertProductData.wishlistKeyFor(card, offer) : '';
  const showHeart =
    offer !== undefined &&
    !props.mergePending &&
    (props.purchaseBlockedReasonOverride ?? '').trim() === '' &&
    wishlistKey.trim() !== '';
  const wishlisted = wishlistKey !== '' && props.wishlistKeys?.has(wishlistKey) === true;
  const store = useStore();
  const telemetry = useAtomValue(telemetryProvider);
  const image = data.image.trim();
  const conversationId = props.shareMessage?.conversationId || (props.conversationId ?? '');
  // "分享卡片": outside a share picture, when the page shares cards and the card has a link.
  const shareHandler = useAtomValue(productShareRequestProvider);
  const shareCard =
    !isSharePreview && shareHandler && (data.detailUrl ?? '').trim() !== ''
      ? () =>
          shareHandler({
            card: data,
            message:
              props.shareMessage ?? Message.assistant({ id: '', conversationId, content: '' }),
          })
      : null;
  const selectOffer = (candidate: ExpertOffer, key: string) => {
    setChosen(key);
    props.onOfferSelected?.(key, true);
    TypedTelemetryHelpers.trackExpertAction(telemetry, 'success', 'product_offer_select', {
      reason: candidate.offerId,
    });
  };
  const findSame = !isSharePreview && canBuy && !data.isPinduoduo ? props.onFindSame : undefined;
  // The red packet tag: a share image draws the one the page showed; on the page a product known
  // not to earn commission shows it while the new-user campaign runs, and the host learns it.
  const redPacketActive = useAtomValue(newUserRedPacketActiveProvider);
  const redPacketDecided = !isSharePreview && data.isCps === false;
  const redPacketTag = isSharePreview
    ? props.redPacketTagVisible === true
    : redPacketDecided && redPacketActive;
  const { onRedPacketTag } = props;
  useEffect(() => {
    if (redPacketDecided) onRedPacketTag?.(redPacketActive);
  }, [redPacketDecided, redPacketActive, onRedPacketTag]);

  return (
    <View
      testID={`expert_product_card_${card.cardId}`}
      style={styles.frame}
      pointerEvents={isSharePreview ? 'none' : 'auto'}
    >
      {props.mergePending ? (
        <ExpertText
          testID={`expert_product_merge_pending_${card.cardId}`}
          size={11}
          color={0xff80828d}
          style={styles.mergeNote}
        >
          {props.purchaseBlockedReasonOverride?.trim() || '归并目标加载中'}
        </ExpertText>
      ) : null}
      {card.offers.length > 1 || (card.offers.length === 1 && selected === null) ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          testID={`expert_product_offers_${card.cardId}`}
          contentContainerStyle={styles.offers}
        >
          {card.offers.map((candidate, index) => {
            const key = ExpertProductData.offerKey(candidate);
            const chosen = key !== '' && key === selected;
            const elementKey = `expert_product_offer_${card.cardId}_${index}`;
            return (
              <TelemetryTapTarget
                key={`${key}_${index}`}
                name={elementKey}
                component="expert_product_offer"
                testID={elementKey}
                attributes={{
                  card_id: card.cardId,
                  offer_id: candidate.offerId,
                  spec_id: candidate.specId,
                  platform: candidate.platform,
                }}
                accessibilityRole="radio"
                accessibilityState={{ checked: chosen }}
                accessibilityLabel={candidate.title.trim() || offerLabel(card, candidate)}
                borderRadius={15}
                onTap={key === '' || isSharePreview ? null : () => selectOffer(candidate, key)}
                style={[
                  styles.chip,
                  chosen
                    ? {
                        backgroundColor: argbToCss(withOpacity(EXPERT_SELECTION, 0.12)),
                        borderColor: argbToCss(0xff50d5d5),
                      }
                    : {
                        backgroundColor: argbToCss(dark ? 0xff2a2a2d : 0xfff5f5f6),
                        borderColor: 'transparent',
                      },
                ]}
              >
                <ExpertText
                  size={11}
                  weight={chosen ? '600' : '400'}
                  color={chosen ? accentText : palette.textPrimary}
                >
                  {offerLabel(card, candidate)}
                </ExpertText>
              </TelemetryTapTarget>
            );
          })}
        </ScrollView>
      ) : null}
      <ProductCard
        data={data}
        buyTelemetryName={`expert_product_buy_${card.cardId}`}
        onBuy={!isSharePreview && offer && canBuy ? () => void purchase(offer) : undefined}
        enableRedPacketExcludedTag
        showRedPacketExcludedTag={redPacketTag}
        showWishlistButton={showHeart}
        isInWishlist={wishlisted}
        onToggleWishlist={() => props.onToggleWishlist?.(offer, !wishlisted)}
        onImageTap={
          !isSharePreview && image !== ''
            ? () => void openChatImagePreview(store.get(appNavigationProvider), [image])
            : undefined
        }
        onFollowUp={isSharePreview ? undefined : props.onQuote}
        onTap={isSharePreview ? undefined : props.onTap}
        enableShareCard={shareCard !== null}
        onShareCard={shareCard ?? undefined}
        enableShareConversation={!isSharePreview && props.onShareConversation !== undefined}
        onShareConversation={props.onShareConversation}
        expertAssessment={
          card.valueCheck ? (
            <ExpertProductAssessment cardId={card.cardId} valueCheck={card.valueCheck} />
          ) : undefined
        }
      />
      <ExpertProductNotes
        cardId={card.cardId}
        notes={card.notes}
        initiallyExpanded={props.notesExpanded === true}
        onToggled={props.onNotesToggled}
      />
      {(props.onQuote || findSame) && !isSharePreview ? (
        <View style={styles.actions}>
          {findSame ? (
            <Pressable
              testID={`expert_product_find_same_${card.cardId}`}
              accessibilityRole="button"
              accessibilityLabel="找同款"
              onPress={() => findSame(data)}
              style={styles.quote}
            >
              <AppIcon name="find_same" size={14} color={accentText} />
              <ExpertText size={12} color={accentText}>
                找同款
              </ExpertText>
            </Pressable>
          ) : null}
          {props.onQuote ? (
            <Pressable
              testID={`expert_product_quote_${card.cardId}`}
              accessibilityRole="button"
              accessibilityLabel="引用这款商品"
              onPress={props.onQuote}
              style={styles.quote}
            >
              <AppIcon name="plus" size={14} color={accentText} />
              <ExpertText size={12} color={accentText}>
                引用
              </ExpertText>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      {props.highlighted ? (
        // The located card: an outline over all of it that takes no touches.
        <View
          testID={`expert_product_card_highlight_${card.cardId}`}
          pointerEvents="none"
          style={[styles.highlight, { borderColor: argbToCss(EXPERT_SELECTION) }]}
        />
      ) : null}
    </View>
  );
}

/** Whether the notes need the expand toggle: more than two, or longer than 80 code points. */
export function notesNeedToggle(notes: readonly string[]): boolean {
  const shown = notes.map((note) => note.trim()).filter((note) => note !== '');
  return shown.length > 2 || [...shown.join('')].length > NOTES_TOGGLE_CODE_POINTS;
}

function ExpertProductNotes({
  cardId,
  notes,
  initiallyExpanded,
  onToggled,
}: {
  cardId: string;
  notes: readonly string[];
  initiallyExpanded: boolean;
  onToggled?: (expanded: boolean) => void;
}): React.JSX.Element | null {
  const palette = useAppPalette();
  const accentText = useExpertAccentText();
  const [expanded, setExpanded] = useState(initiallyExpanded);
  const shown = notes.map((note) => note.trim()).filter((note) => note !== '');
  if (shown.length === 0) return null;
  const visible = expanded ? shown : shown.slice(0, 2);
  return (
    <View testID={`expert_product_notes_${cardId}`} style={styles.notes}>
      <ExpertText
        testID={`expert_product_notes_preview_${cardId}`}
        size={12}
        height={1.45}
        color={palette.textSecondary}
        numberOfLines={expanded ? undefined : 2}
      >
        {`补充信息：${visible.join(' · ')}`}
      </ExpertText>
      {notesNeedToggle(shown) ? (
        <TelemetryTapTarget
          name={`expert_product_notes_toggle_${cardId}`}
          component="expert_product_notes_toggle"
          testID={`expert_product_notes_toggle_${cardId}`}
          attributes={{ card_id: cardId }}
          accessibilityRole="button"
          onTap={() => {
            setExpanded(!expanded);
            onToggled?.(!expanded);
          }}
        >
          <ExpertText
            testID={`expert_product_notes_toggle_label_${cardId}`}
            size={11}
            color={accentText}
          >
            {expanded ? '收起' : '展开'}
          </ExpertText>
        </TelemetryTapTarget>
      ) : null}
    </View>
  );
}

export function ExpertProductAssessment({
  cardId,
  valueCheck,
}: {
  cardId: string;
  valueCheck: ExpertValueCheck;
}): React.JSX.Element | null {
  const palette = useAppPalette();
  const dark = useIsDarkMode();
  const { score, coverage } = valueCheck;
  if (score === undefined && coverage === undefined) return null;
  const insufficient = valueCheck.hasInsufficientCoverage;
  return (
    <View testID={`expert_product_assessment_${cardId}`} style={styles.assessment}>
      {score !== undefined ? (
        <View
          testID={`expert_product_risk_${cardId}`}
          accessible
          accessibilityLabel={`风险分 ${formatNumber(score)}/100，分数越低风险越低`}
          style={[
            styles.assessmentChip,
            {
              backgroundColor: argbToCss(
                dark ? withOpacity(palette.textSecondary, 0.12) : 0xfff0f2f3,
              ),
            },
          ]}
        >
          <ExpertText size={10} height={1.4} color={palette.textSecondary}>
            {'风险分 '}
            <ExpertText
              size={10}
              weight="500"
              color={insufficient ? palette.textSecondary : palette.textPrimary}
            >
              {`${formatNumber(score)}/100`}
            </ExpertText>
          </ExpertText>
        </View>
      ) : null}
      {coverage !== undefined ? (
        <View
          testID={`expert_product_coverage_${cardId}`}
          accessible
          accessibilityLabel={`Agent 对这个商品的探索覆盖度 ${formatCoverage(coverage)}`}
          style={[
            styles.assessmentChip,
            { backgroundColor: argbToCss(dark ? withOpacity(0xff50d5d5, 0.12) : 0xffeaf8f6) },
          ]}
        >
          <ExpertText size={10} height={1.4} color={dark ? 0xff50d5d5 : 0xff3f6f6a}>
            {'探索覆盖 '}
            <ExpertText size={10} weight="500" color={dark ? 0xff50d5d5 : 0xff06756b}>
              {formatCoverage(coverage)}
            </ExpertText>
          </ExpertText>
        </View>
      ) : null}
      {insufficient ? (
        <ExpertText size={10} height={1.4} color={palette.textSecondary}>
          探索覆盖不足
        </ExpertText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { marginVertical: 6 },
  highlight: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderRadius: 18,
    borderWidth: 2,
  },
  mergeNote: { marginBottom: 6, marginHorizontal: 12 },
  offers: { height: 30, gap: 6, paddingHorizontal: 4, marginBottom: 6, alignItems: 'center' },
  chip: {
    borderRadius: 15,
    borderWidth: 1,
    paddingHorizontal: 10,
    height: 26,
    justifyContent: 'center',
  },
  notes: { marginTop: 6, paddingHorizontal: 12, gap: 2 },
  assessment: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 6,
    rowGap: 4,
    paddingHorizontal: 12,
    paddingBottom: 8,
  },
  assessmentChip: { borderRadius: 999, paddingHorizontal: 7, paddingVertical: 3 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  quote: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
});
