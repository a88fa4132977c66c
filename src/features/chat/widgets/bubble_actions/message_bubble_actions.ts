/**
 * What happens when the user acts on something inside a message bubble: action and search cards,
 * a product card's buy, follow-up, list and share entries, a compared product's buy button, and the
 * product or personality reference of a user message. Every outcome goes to telemetry, and a
 * failure the user should know of becomes one toast.
 */
import { asMap, textForm, type JsonMap } from '@/core/json';
import type { Telemetry } from '@/core/telemetry/telemetry';
import type { Logger } from '@/infra/logging';
import type { Message } from '@/domain/models/message';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { MALL_APP_SCHEMES } from '@/features/mall_handoff/models/mall_links';
import type { ProductPurchaseOpenStatus } from '@/features/mall_handoff/state/product_purchase_opener';
import { purchaseOpenStatusMessage } from '@/features/mall_handoff/state/product_purchase_jump_flow';
import { Uri } from '@/features/mall_handoff/models/uri';
import { webPageAddress } from '@/features/mall_handoff/data/web_page_gate';
import { HomeRouteTarget, UNSUPPORTED_ROUTE_TOAST } from '@/shared/navigation/home_route_target';

import type { PendingProductReference } from '../../state/chat_providers';
import type { ProductShareRequest } from '../../state/chat_share_providers';
import { ProductCardData } from '../../models/product_card_data';

export const INVALID_LINK_TOAST = '链接无效';
export const OPEN_LINK_FAILED_TOAST = '无法打开链接';
export const CONSUMPTION_PERSONALITY_RESULT_ROUTE = '/settings/consumption-personality/result';

/** The toast of each purchase outcome; none where the user needs no word. */
export function purchaseResultToast(status: ProductPurchaseOpenStatus): string | null {
  return purchaseOpenStatusMessage(status);
}

function trimmedText(value: unknown): string {
  return value === undefined || value === null ? '' : (textForm(value) ?? '').trim();
}

export interface CardAction {
  readonly type: string;
  readonly key: string;
  readonly arguments: Readonly<Record<string, string>>;
}

/** The card's "action": type and key trimmed, the arguments that have a value as text. */
export function readCardAction(data: JsonMap): CardAction {
  const action = asMap(data.action) ?? {};
  const args: Record<string, string> = {};
  const rawArgs = asMap(action.arguments);
  if (rawArgs) {
    for (const [key, value] of Object.entries(rawArgs)) {
      if (value === null || value === undefined) continue;
      args[key] = textForm(value) ?? '';
    }
  }
  return { type: trimmedText(action.type), key: trimmedText(action.key), arguments: args };
}

/**
 * What a link taken from an answer hands to the system, or null when it may not be handed on:
 * web pages as the app's page check admits and writes them (`webPageAddress`) and the malls' own
 * app schemes only. The link comes from model or server output, so anything else (intent:, tel:,
 * sms:, file:, other apps' deep links, a web address with user information) is refused.
 */
export function openableAnswerLink(uri: Uri, url: string): string | null {
  const scheme = uri.scheme.toLowerCase();
  if (scheme === 'http' || scheme === 'https') return webPageAddress(url);
  return MALL_APP_SCHEMES.has(scheme) ? url : null;
}

/** The numbered answers of a personality result: positive integer keys and non-empty texts. */
export function readPersonalityAnswers(value: unknown): Record<number, string> {
  const out: Record<number, string> = {};
  const map = asMap(value);
  if (!map) return out;
  for (const [key, raw] of Object.entries(map)) {
    const index = /^-?\d+$/.test(key.trim()) ? Number.parseInt(key.trim(), 10) : Number.NaN;
    const text = trimmedText(raw);
    if (index > 0 && text !== '') out[index] = text;
  }
  return out;
}

export interface PersonalityResultPayload {
  readonly attemptId: string;
  readonly shareToken: string;
  readonly shareUrl: string;
  readonly answers: Readonly<Record<number, string>>;
  readonly resultSnapshot: JsonMap;
}

export interface MessageBubbleActionDeps {
  readonly message: Message;
  readonly telemetry: () => Telemetry | null;
  readonly logger: Logger;
  readonly isMounted: () => boolean;
  readonly showErrorToast: (message: string) => void;
  /** Opens an internal route target; false when it could not (the navigator tells the user). */
  readonly pushInternalRoute: (target: HomeRouteTarget) => boolean;
  readonly push: (location: string, payload?: unknown) => void;
  /** The paste-a-link comparison dialog; absent until the product cards provide it. */
  readonly showLinkCompareDialog?: (initialText: string | null) => void;
  /** True when a mall app took the link. */
  readonly openMallApp: (url: string) => Promise<boolean>;
  /** Opens the link in the application that handles it; true on success. */
  readonly launchExternal: (url: string) => Promise<boolean>;
  /** The purchase jump; absent where no mall hand-off is wired. */
  readonly openProductPurchase?: (args: {
    readonly entryPoint: string;
    readonly itemId: string;
    readonly productId: string;
    readonly url: string;
    readonly platform?: string;
    readonly snapshot: { imageUrl: string; price: number; title: string };
  }) => Promise<ProductPurchaseOpenStatus>;
  readonly setPendingProductReference: (reference: PendingProductReference) => void;
  /** The host's own product list, or none for the sheet. */
  readonly sessionProductListRequest: () => ((highlightId: string) => void) | null;
  readonly showSessionProductListSheet: (highlightId: string) => void;
  readonly productShareRequest: () => ((request: ProductShareRequest) => void) | null;
  readonly messageShareRequest: () => ((message: Message) => void) | null;
}

export class MessageBubbleActions {
  constructor(private readonly deps: MessageBubbleActionDeps) {}

  #toast(message: string): void {
    if (this.deps.isMounted()) this.deps.showErrorToast(message);
  }

  #trackDisplayAction(status: string, type: string, key: string, reason?: string): void {
    TypedTelemetryHelpers.trackChatDisplayActionClick(this.deps.telemetry(), status, type, key, {
      conversationId: this.deps.message.conversationId,
      messageId: this.deps.message.id,
      ...(reason ? { reason } : {}),
    });
  }

  handleActionCardTap(data: JsonMap): void {
    const action = readCardAction(data);
    const type = action.type || 'unknown';
    const key = action.key || 'unknown';
    if (action.type === 'route') {
      const navigated = this.deps.pushInternalRoute(
        HomeRouteTarget.internal(action.key, action.arguments),
      );
      if (navigated) this.#trackDisplayAction('success', type, key);
      else this.#trackDisplayAction('fail', type, key, 'route_navigation_failed');
      return;
    }
    if (action.type === 'custom' && action.key === 'link_compare') {
      const url = (action.arguments.url ?? '').trim();
      if (!this.deps.isMounted()) return;
      if (!this.deps.showLinkCompareDialog) {
        this.deps.logger.w('[Chat] link comparison is not available here');
        return;
      }
      this.deps.showLinkCompareDialog(url === '' ? null : url);
      this.#trackDisplayAction('success', type, key);
      return;
    }
    this.#toast(UNSUPPORTED_ROUTE_TOAST);
    this.#trackDisplayAction('fail', type, key, 'unsupported_action');
  }

  async handleSearchCardTap(data: JsonMap): Promise<void> {
    const url = trimmedText(data.url);
    const key = trimmedText(data.type) || 'unknown';
    const uri = url === '' ? null : Uri.tryParse(url);
    if (!uri || uri.scheme === '') {
      this.#toast(INVALID_LINK_TOAST);
      this.#trackDisplayAction('fail', 'search_card_jump', key, 'invalid_url');
      return;
    }
    let opened = false;
    try {
      opened = await this.deps.openMallApp(url);
    } catch {
      opened = false;
    }
    if (!opened) {
      const target = openableAnswerLink(uri, url);
      if (target !== null) {
        try {
          opened = await this.deps.launchExternal(target);
        } catch {
          opened = false;
        }
      } else {
        this.deps.logger.w(`[Chat] search card link with scheme "${uri.scheme}" not opened`);
      }
    }
    if (opened) {
      this.#trackDisplayAction('success', 'search_card_jump', key);
      return;
    }
    this.#toast(OPEN_LINK_FAILED_TOAST);
    this.#trackDisplayAction('fail', 'search_card_jump', key, 'open_failed');
  }

  async openProductCardUrl(card: ProductCardData): Promise<void> {
    const open = this.deps.openProductPurchase;
    if (!open) {
      this.deps.logger.w('[Chat] no purchase jump is wired here');
      return;
    }
    const status = await open({
      entryPoint: 'chat_product_card_buy_button',
      itemId: card.productId,
      productId: card.telemetryProductId,
      url: card.detailUrl ?? '',
      platform: card.platform,
      snapshot: { imageUrl: card.image, price: card.price, title: card.title },
    });
    this.#showPurchaseResult(status);
  }

  #showPurchaseResult(status: ProductPurchaseOpenStatus): void {
    const toast = purchaseResultToast(status);
    if (toast) this.#toast(toast);
  }

  setPendingProductReference(card: ProductCardData): void {
    this.deps.setPendingProductReference({
      conversationId: this.deps.message.conversationId,
      card: card.toJson(),
    });
    TypedTelemetryHelpers.trackChatProductListAction(this.deps.telemetry(), 'start', 'follow_up', {
      conversationId: this.deps.message.conversationId,
      productId: card.telemetryProductId,
    });
  }

  openProductListForProduct(actionName: string, highlightId: string): void {
    if (!this.deps.isMounted()) return;
    TypedTelemetryHelpers.trackChatProductListAction(this.deps.telemetry(), 'start', actionName, {
      conversationId: this.deps.message.conversationId,
      productId: highlightId,
    });
    const host = this.deps.sessionProductListRequest();
    if (host) host(highlightId);
    else this.deps.showSessionProductListSheet(highlightId);
  }

  shareProduct(card: ProductCardData): void {
    this.deps.productShareRequest()?.({ card, message: this.deps.message });
  }

  shareMessage(): void {
    this.deps.messageShareRequest()?.(this.deps.message);
  }

  openReferencedProductList(): void {
    const map = this.deps.message.metadata?.referencedProductCard;
    if (!map || Object.keys(map).length === 0) return;
    let card: ProductCardData;
    try {
      card = ProductCardData.fromJson(map);
    } catch {
      return;
    }
    this.openProductListForProduct('open_from_user_reference', productListHighlightId(card));
  }

  openReferencedConsumptionPersonalityResult(): void {
    const reference = asMap(this.deps.message.metadata?.referencedConsumptionPersonalityResult);
    if (!reference || Object.keys(reference).length === 0) return;
    const snapshot = asMap(reference.result_snapshot_json) ?? {};
    if (Object.keys(snapshot).length === 0) return;
    const payload: PersonalityResultPayload = {
      attemptId: '',
      shareToken: '',
      shareUrl: '',
      answers: readPersonalityAnswers(reference.answers),
      resultSnapshot: { ...snapshot },
    };
    this.deps.push(CONSUMPTION_PERSONALITY_RESULT_ROUTE, payload);
  }
}

/** A card's id in the product list: its trimmed id, else its telemetry id. */
export function productListHighlightId(card: ProductCardData): string {
  const id = card.id.trim();
  return id !== '' ? id : card.telemetryProductId;
}
