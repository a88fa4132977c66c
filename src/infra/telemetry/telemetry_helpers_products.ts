import type { Telemetry } from '@/core/telemetry/telemetry';

import {
  canonicalTelemetryFeatureClickEntrypoint,
  isTelemetryFeatureClickAllowed,
} from './models/telemetry_event_contract';
import {
  putGiven,
  putPresent,
  safely,
  type TelemetryEventPayload,
  trackTelemetryEvent,
  withPresent,
} from './telemetry_helpers_base';

/** The feature click drop counter of the self-hosted pipeline, when the telemetry is that one. */
interface ContractDropCounter {
  recordTelemetryContractDrop(contract: string): void;
}

function countsContractDrops(telemetry: Telemetry): telemetry is Telemetry & ContractDropCounter {
  return (
    typeof (telemetry as Partial<ContractDropCounter>).recordTelemetryContractDrop === 'function'
  );
}

/** The product trackers: product lists, price history, mall hand-off, comparison and wishlist. */
export const productTelemetryHelpers = {
  /** "chat.product_list.action" with the given status. */
  trackChatProductListAction(
    telemetry: Telemetry | null | undefined,
    status: string,
    action: string,
    options: {
      source?: string | null;
      conversationId?: string | null;
      productId?: string | null;
      index?: number | null;
      pageIndex?: number | null;
      itemCount?: number | null;
      reason?: string | null;
    } = {},
  ): void {
    const out: Record<string, unknown> = { action };
    putPresent(out, 'source', options.source);
    putPresent(out, 'conversation_id', options.conversationId);
    putPresent(out, 'product_id', options.productId);
    putPresent(out, 'index', options.index);
    putPresent(out, 'page_index', options.pageIndex);
    putPresent(out, 'item_count', options.itemCount);
    putPresent(out, 'reason', options.reason);
    trackTelemetryEvent(telemetry, 'chat.product_list.action', status, out);
  },

  /** "chat.price_history.range_view" with the given status. */
  trackPriceHistoryRangeView(
    telemetry: Telemetry | null | undefined,
    status: string,
    productId: string,
    rangeKey: string,
    options: { conversationId?: string | null; reason?: string | null } = {},
  ): void {
    trackTelemetryEvent(
      telemetry,
      'chat.price_history.range_view',
      status,
      withPresent(
        { product_id: productId, range_key: rangeKey },
        { conversation_id: options.conversationId, reason: options.reason },
      ),
    );
  },

  /**
   * "product.app_target_open": "success" when the candidate result is "opened", else "fail"; all
   * five values trimmed; nothing is recorded when one of them is empty.
   */
  trackProductAppTargetOpen(
    telemetry: Telemetry | null | undefined,
    options: {
      entrypoint: string;
      productId: string;
      platformKey: string;
      targetId: string;
      candidateResult: string;
    },
  ): void {
    const values = {
      entrypoint: options.entrypoint.trim(),
      product_id: options.productId.trim(),
      platform_key: options.platformKey.trim(),
      target_id: options.targetId.trim(),
      candidate_result: options.candidateResult.trim(),
    };
    if (Object.values(values).some((value) => value === '')) return;
    const status = values.candidate_result === 'opened' ? 'success' : 'fail';
    trackTelemetryEvent(telemetry, 'product.app_target_open', status, values);
  },

  /**
   * "feature.click" when the feature click contract allows the action at the entry point; answers
   * whether it was recorded. A refused click is counted as a contract drop.
   */
  trackFeatureClick(
    telemetry: Telemetry | null | undefined,
    action: string,
    entrypoint: string,
    featureKey: string,
  ): boolean {
    const a = action.trim();
    const key = featureKey.trim();
    const canonical = canonicalTelemetryFeatureClickEntrypoint(entrypoint.trim(), key);
    if (canonical !== null && isTelemetryFeatureClickAllowed(a, canonical, key)) {
      trackTelemetryEvent(telemetry, 'feature.click', 'success', {
        contract_version: 1,
        feature_key: key,
        action: a,
        entrypoint: canonical,
      });
      return true;
    }
    if (telemetry && countsContractDrops(telemetry)) {
      safely(() => telemetry.recordTelemetryContractDrop('feature_click'));
    }
    return false;
  },

  /** "compare.add.click" "success": the product id, the conversation and message ids whenever given. */
  trackCompareAdd(
    telemetry: Telemetry | null | undefined,
    productId: string,
    options: { conversationId?: string | null; messageId?: string | null } = {},
  ): void {
    const out: Record<string, unknown> = { product_id: productId };
    putGiven(out, 'conversation_id', options.conversationId);
    putGiven(out, 'message_id', options.messageId);
    trackTelemetryEvent(telemetry, 'compare.add.click', 'success', out);
  },

  /** "compare.detail.entry.click" "success". */
  trackCompareDetailEntryClick(
    telemetry: Telemetry | null | undefined,
    compareTaskId: string,
    options: {
      productId?: string | null;
      conversationId?: string | null;
      skuId?: string | null;
      trigger?: string | null;
    } = {},
  ): void {
    const out: Record<string, unknown> = { compare_task_id: compareTaskId };
    putPresent(out, 'product_id', options.productId);
    putPresent(out, 'conversation_id', options.conversationId);
    putPresent(out, 'sku_id', options.skuId);
    putPresent(out, 'trigger', options.trigger);
    trackTelemetryEvent(telemetry, 'compare.detail.entry.click', 'success', out);
  },

  /** The price comparison launched from a record: "compare.detail.entry.click", as above. */
  trackPriceCompareLaunch(
    telemetry: Telemetry | null | undefined,
    compareTaskId: string,
    options: {
      productId?: string | null;
      conversationId?: string | null;
      skuId?: string | null;
      trigger?: string | null;
    } = {},
  ): void {
    productTelemetryHelpers.trackCompareDetailEntryClick(telemetry, compareTaskId, options);
  },

  /** "compare.result.view" "success": the task and product ids, the SKU id whenever given. */
  trackCompareResultView(
    telemetry: Telemetry | null | undefined,
    compareTaskId: string,
    productId: string,
    skuId?: string | null,
  ): void {
    const out: Record<string, unknown> = { compare_task_id: compareTaskId, product_id: productId };
    putGiven(out, 'sku_id', skuId);
    trackTelemetryEvent(telemetry, 'compare.result.view', 'success', out);
  },

  /** "compare.search.submit" "start" from the link compare dialog, with the query's length. */
  trackCompareSearchSubmit(telemetry: Telemetry | null | undefined, query: string): void {
    trackTelemetryEvent(telemetry, 'compare.search.submit', 'start', {
      search_source: 'link_compare_dialog',
      query_length: query.length,
    });
  },

  /** "wishlist.action" with the given status. */
  trackWishlistAction(
    telemetry: Telemetry | null | undefined,
    status: string,
    action: string,
    itemCount: number,
    options: {
      source?: string | null;
      wishlistItemId?: string | null;
      productKey?: string | null;
      affectedCount?: number | null;
      reason?: string | null;
    } = {},
  ): void {
    const out: Record<string, unknown> = { action };
    putPresent(out, 'source', options.source);
    putPresent(out, 'wishlist_item_id', options.wishlistItemId);
    putPresent(out, 'product_key', options.productKey);
    out.item_count = Math.trunc(itemCount);
    putPresent(out, 'affected_count', options.affectedCount);
    putPresent(out, 'reason', options.reason);
    trackTelemetryEvent(telemetry, 'wishlist.action', status, out);
  },

  /** "compare.entry.click" "success": the message's ids and the product compared from it. */
  trackCompareEntryClick(
    telemetry: Telemetry | null | undefined,
    conversationId: string,
    messageId: string,
    productId: string,
  ): void {
    trackTelemetryEvent(telemetry, 'compare.entry.click', 'success', {
      conversation_id: conversationId,
      message_id: messageId,
      product_id: productId,
    });
  },

  /** "compare.sku.select" "success" with the product and the chosen SKU. */
  trackCompareSkuSelect(
    telemetry: Telemetry | null | undefined,
    productId: string,
    skuId: string,
  ): void {
    trackTelemetryEvent(telemetry, 'compare.sku.select', 'success', {
      product_id: productId,
      sku_id: skuId,
    });
  },

  /** "compare.parse" with the given status and the attributes unchanged. */
  trackCompareParse(
    telemetry: Telemetry | null | undefined,
    attributes: TelemetryEventPayload,
    status: string,
  ): void {
    trackTelemetryEvent(telemetry, 'compare.parse', status, attributes);
  },

  /** "compare.open" with the given status ("start", "success" or "fail") and the attributes. */
  trackCompareOpen(
    telemetry: Telemetry | null | undefined,
    attributes: TelemetryEventPayload,
    status: string,
  ): void {
    trackTelemetryEvent(telemetry, 'compare.open', status, attributes);
  },

  /** "wishlist.sort.change" "success" with the sort field's and the order's wire values. */
  trackWishlistSortChange(
    telemetry: Telemetry | null | undefined,
    field: string,
    order: string,
  ): void {
    trackTelemetryEvent(telemetry, 'wishlist.sort.change', 'success', { field, order });
  },
};
