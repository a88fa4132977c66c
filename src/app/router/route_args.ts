import type { QueryParameters } from '@/shared/navigation/location';
import { payloadOfKind, type ExpertDraftArgs, type PriceCompareArgs } from './route_payloads';

/** What the red packet activity page is opened with. */
export interface ActivityOrderDetailConfig {
  readonly activityId: string;
  readonly hours: number;
  readonly minutes: number;
}

function wholeNumberOr(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return fallback;
  const value = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(value) ? value : fallback;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Hours 0..99 (23 when absent or not a number), minutes 0..59 (59 likewise), activity id with its default. */
export function activityOrderDetailConfigFromQuery(
  query: QueryParameters,
): ActivityOrderDetailConfig {
  return {
    activityId: query.activityId ?? 'activity_order_red_packet',
    hours: clamp(wholeNumberOr(query.hours, 23), 0, 99),
    minutes: clamp(wholeNumberOr(query.minutes, 59), 0, 59),
  };
}

const PRICE_COMPARE_LIMIT = 50;

/**
 * The price comparison request of "/price-compare": the payload when it is a request; a text
 * payload as a product link; else the query's "taskId" (with "url" when given) or "url"; null
 * when there is no target at all.
 */
export function priceCompareArgsOf(
  payload: unknown,
  query: QueryParameters,
): PriceCompareArgs | null {
  const typed = payloadOfKind(payload, 'PriceCompareArgs');
  if (typed) return typed;
  const skuId = query.skuId ?? '';
  if (typeof payload === 'string') {
    return { productUrl: payload, taskId: null, limit: PRICE_COMPARE_LIMIT, skuId };
  }
  const taskId = query.taskId;
  if (taskId) {
    return { productUrl: query.url ?? null, taskId, limit: PRICE_COMPARE_LIMIT, skuId };
  }
  const url = query.url;
  if (url && url.trim()) {
    return { productUrl: url, taskId: null, limit: PRICE_COMPARE_LIMIT, skuId };
  }
  return null;
}

/**
 * The pending bind token of "/login/bind-phone": the text payload the app's own navigation hands
 * over, else the one in the authentication state. A payload that is not a text is not a token and
 * is passed over. The query's "pending_bind_token" is not read: a location may come from outside
 * the app, and a token planted there would bind the user's phone number to another sign-in.
 */
export function bindPhoneTokenOf(
  payload: unknown,
  statePendingBindToken: string | null,
): string | null {
  const candidate = typeof payload === 'string' ? payload : statePendingBindToken;
  return candidate ? candidate : null;
}

/** The draft of a new expert consultation: the payload's text and attachments, else none and an empty list. */
export function expertDraftOf(payload: unknown): {
  initialText: string | null;
  initialAttachments: readonly unknown[];
} {
  const draft: ExpertDraftArgs | undefined = payloadOfKind(payload, 'ExpertDraftArgs');
  return {
    initialText: draft?.initialText ?? null,
    initialAttachments: draft?.initialAttachments ?? [],
  };
}
