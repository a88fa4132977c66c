/**
 * How every "找同款" starts: the SKU sheet, then an ordinary task, or a points task when the
 * points programme meters the comparison, then the cue that flies the new task into the overlay
 * and a light haptic. After every wait the start goes on only while the app is still shown and
 * the same user is signed in.
 */
import { userFacingFailureText } from '@/data/network/user_facing_failure';
import { requiredProvider } from '@/data/providers/provider_registry';
import type { ProductInfo } from '@/domain/models/product_info';
import type { Conversation } from '@/domain/models/conversation';
import { ConversationMode } from '@/domain/models/conversation_mode';
import type { SkuPriceCompareRequest } from '@/features/product_cards/state/product_action_menu';
import type { AppHapticFeedback } from '@/shared/haptics/app_haptic_feedback';

import type { ProductSkuSelectionResult, SkuSheetPreview } from '../models/sku_selection';
import type { PriceCompareTaskController } from './price_compare_task_controller';
import type { PriceCompareTaskLaunchCueController } from './price_compare_task_launch_cue';

/** Opens the SKU sheet; answers the choice, or none when the sheet closed without one. */
export type SkuSelectionSheetOpener = (
  args: SkuSheetPreview & { readonly loadProductInfo: () => Promise<ProductInfo> },
) => Promise<ProductSkuSelectionResult | undefined>;

/** The SKU sheet; the app fills it with the sheet's view. */
export const skuSelectionSheetProvider = requiredProvider<SkuSelectionSheetOpener>(
  'skuSelectionSheetProvider',
);

/** A points quote of one comparison, as the start needs it. */
export interface PriceCompareQuote {
  readonly consumptionId: string;
  readonly expiresAt: Date | undefined;
}

/** What the start needs of the points programme. */
export interface PriceCompareMetering {
  /** Loads the points summary again; true when it meters the same-product comparison. */
  refreshComparisonMetered(): Promise<boolean>;
  quoteComparison(comparison: Record<string, unknown>): Promise<PriceCompareQuote>;
  /** Starts the points task of a quote; answers its id. */
  enqueueConsumption(request: {
    readonly url: string;
    readonly previewImageUrl?: string | null;
    readonly previewTitle?: string | null;
    readonly productId?: string | null;
    readonly quote: PriceCompareQuote;
    readonly skuId?: string | null;
    readonly skuName?: string | null;
    readonly sourceConversationId?: string | null;
  }): Promise<string>;
  /** A points-programme error, whose message is the user's text. */
  isCommercialFailure(error: unknown): error is Error;
  /** The error of a quote that expired before it arrived ("QUOTE_STALE"). */
  staleQuoteFailure(): Error;
}

/** The points programme of the comparison; without it every comparison is ordinary. */
export const priceCompareMeteringProvider = requiredProvider<PriceCompareMetering | null>(
  'priceCompareMeteringProvider',
  () => null,
);

export const QUOTE_FAILED_MESSAGE = '无法获取找同款报价，请稍后重试';

type LoadedConversation = Pick<Conversation, 'id' | 'mode' | 'unsupportedMode'> | null;

/** What a comparison's start works with; `priceCompareStartServicesProvider` builds it. */
export interface PriceCompareStartServices {
  /** The signed-in user's id now, trimmed; empty when signed out. */
  readonly userId: () => string;
  /** The chat's current conversation now, when it has loaded. */
  readonly currentConversation: () => LoadedConversation;
  readonly tasks: Pick<PriceCompareTaskController, 'enqueue' | 'setScopePublicUserId'>;
  readonly metering: PriceCompareMetering | null;
  /** Tells the user why a start failed. */
  readonly showError: (message: string) => void;
}

/** What "找同款" of a product works with besides the start's services. */
export interface SkuPriceCompareServices extends PriceCompareStartServices {
  readonly openSkuSheet: SkuSelectionSheetOpener;
  readonly launchCue: Pick<PriceCompareTaskLaunchCueController, 'publish'>;
  readonly haptics: Pick<AppHapticFeedback, 'lightImpact'>;
}

/** A comparison started from the current expert consultation carries no conversation. */
export function comparisonConversationIdOf(
  conversationId: string | null,
  current: LoadedConversation,
): string | null {
  if (current && current.id === conversationId && current.mode === ConversationMode.expert) {
    return null;
  }
  return conversationId;
}

export interface StartComparisonArgs {
  readonly url: string;
  readonly skuId: string;
  readonly conversationId: string | null;
  readonly previewImageUrl?: string | null;
  readonly previewTitle?: string | null;
  readonly productId?: string | null;
  readonly skuName?: string | null;
}

/**
 * Starts a comparison: a points task through a quote when the signed-in user's comparison is
 * metered, else an ordinary task. Answers the task's id, or none when nothing started (a
 * failure then shows its toast while the app is shown and the same user signed in).
 */
export async function startPriceCompareWithConfirmation(
  services: PriceCompareStartServices,
  args: StartComparisonArgs,
  isMounted: () => boolean,
): Promise<string | null> {
  const userId = services.userId();
  const stillHere = () => isMounted() && services.userId() === userId;
  const conversationId = comparisonConversationIdOf(
    args.conversationId,
    services.currentConversation(),
  );
  const controller = services.tasks;
  const metering = services.metering;
  try {
    if (userId !== '' && metering) {
      const metered = await metering.refreshComparisonMetered();
      if (!stillHere()) return null;
      if (metered) {
        const comparison: Record<string, unknown> = { url: args.url.trim() };
        const productId = (args.productId ?? '').trim();
        if (productId !== '' && !productId.startsWith('url:')) comparison.item_id = args.productId;
        if (args.skuId !== '') comparison.sku_id = args.skuId;
        if (conversationId) comparison.parent_conversation_id = conversationId;
        const quote = await metering.quoteComparison(comparison);
        if (!stillHere()) return null;
        if (!quote.expiresAt || quote.expiresAt.getTime() <= Date.now()) {
          throw metering.staleQuoteFailure();
        }
        controller.setScopePublicUserId(userId);
        return await metering.enqueueConsumption({
          url: args.url,
          previewImageUrl: args.previewImageUrl,
          previewTitle: args.previewTitle,
          productId: args.productId,
          quote,
          skuId: args.skuId,
          skuName: args.skuName,
          sourceConversationId: conversationId,
        });
      }
    }
    return controller.enqueue({
      url: args.url,
      previewImageUrl: args.previewImageUrl,
      previewTitle: args.previewTitle,
      productId: args.productId,
      skuId: args.skuId,
      skuName: args.skuName,
      sourceConversationId: conversationId,
    });
  } catch (error) {
    if (stillHere()) {
      services.showError(
        metering?.isCommercialFailure(error) ? userFacingFailureText(error) : QUOTE_FAILED_MESSAGE,
      );
    }
    return null;
  }
}

/**
 * "找同款" of a product: the SKU sheet, then the comparison of the chosen SKU, then the launch
 * cue (with the chosen picture and where it was on screen) and a light haptic.
 */
export async function startSkuPriceCompareFlow(
  services: SkuPriceCompareServices,
  request: SkuPriceCompareRequest,
  isMounted: () => boolean,
): Promise<void> {
  const userId = services.userId();
  const result = await services.openSkuSheet({
    loadProductInfo: request.loadProductInfo,
    previewImageUrl: request.previewImageUrl,
    previewPrice: request.previewPrice,
    previewSelectedLabel: request.previewSelectedLabel,
    previewTitle: request.previewTitle,
  });
  if (!result || !isMounted() || services.userId() !== userId) return;
  const cueTime = new Date();
  const chosenImage = result.previewImageUrl.trim();
  const taskId = await startPriceCompareWithConfirmation(
    services,
    {
      url: request.detailUrl,
      skuId: result.sku.skuId,
      conversationId: request.conversationId,
      previewImageUrl: chosenImage !== '' ? result.previewImageUrl : request.previewImageUrl,
      previewTitle: request.previewTitle,
      productId: request.productId,
      skuName: result.sku.propertiesName,
    },
    isMounted,
  );
  if (!taskId) return;
  services.launchCue.publish({
    taskId,
    imageUrl: result.previewImageUrl,
    sourceRect: result.sourceRect,
    createdAt: cueTime,
  });
  services.haptics.lightImpact();
}
