/**
 * The single entry for opening a product for purchase without a view of its own: checks the
 * product link, has the backend convert it, hands the converted link to the detail opener and
 * reduces everything to one result, with the purchase telemetry of every attempt.
 */
import { withTimeout } from '@/core/with_timeout';
import type { ProductLinkConversion } from '@/domain/models/product_link_conversion';
import type { ProductRepository } from '@/domain/repositories/product_repository';
import type { Telemetry } from '@/core/telemetry/telemetry';

import type { ProductDetailBrowserFunction } from '../models/browser_results';
import { buildSafeUrlTelemetryAttributes } from '@/infra/telemetry/safe_url_attributes';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { trackUiEvent } from './mall_handoff_telemetry';
import { normalizeProductPurchaseURL } from '../models/mall_platform';
import type { ProductDetailOpener, ProductDetailOpenResult } from './product_detail_opener';
import type { PurchaseJumpStage } from '../models/purchase_jump_stage';
import { Uri } from '../models/uri';

export type ProductPurchaseOpenStatus = ProductDetailOpenResult | 'missingItemId' | 'convertFailed';

const SUCCESS_STATUSES: ReadonlySet<ProductPurchaseOpenStatus> = new Set([
  'openedMallApp',
  'openedJdKeplerPage',
  'openedVipshopSdkPage',
  'openedExternalBrowser',
]);

export function isPurchaseOpenSuccess(status: ProductPurchaseOpenStatus): boolean {
  return SUCCESS_STATUSES.has(status);
}

/** "success", "cancel" or "fail". */
export function purchaseOpenResultGroup(
  status: ProductPurchaseOpenStatus,
): 'success' | 'cancel' | 'fail' {
  if (isPurchaseOpenSuccess(status)) return 'success';
  return status === 'browserCancelled' ? 'cancel' : 'fail';
}

export interface ProductPurchaseOpenResult {
  readonly status: ProductPurchaseOpenStatus;
  readonly sourceUrl: string;
  readonly platformKey: string;
  readonly itemId: string;
  readonly itemIdSource: '' | 'product_id' | 'detail_url';
  readonly convertUrl: string;
  readonly fromCache: boolean;
  readonly expiresAt: string;
  readonly reason: string;
  readonly finalOpenMethod: string;
  readonly finalOpenUrl: string;
  readonly attemptedStages: readonly PurchaseJumpStage[];
}

function result(
  fields: Partial<ProductPurchaseOpenResult> & Pick<ProductPurchaseOpenResult, 'status'>,
): ProductPurchaseOpenResult {
  return Object.freeze({
    sourceUrl: '',
    platformKey: '',
    itemId: '',
    itemIdSource: '',
    convertUrl: '',
    fromCache: false,
    expiresAt: '',
    reason: '',
    finalOpenMethod: '',
    finalOpenUrl: '',
    attemptedStages: Object.freeze([]),
    ...fields,
  });
}

/** How long the backend may take to convert a product link. */
export const CONVERT_TIMEOUT_MS = 10_000;

export class ProductLinkConvertTimeout extends Error {
  constructor() {
    super(`link conversion did not answer within ${CONVERT_TIMEOUT_MS} ms`);
    this.name = 'ProductLinkConvertTimeout';
  }
}

const ITEM_ID_PARAMS = ['item_id', 'itemId', 'goods_id', 'goodsId', 'id'];

function resolveItemId(
  callerItemId: string | null | undefined,
  uri: Uri,
): { itemId: string; source: '' | 'product_id' | 'detail_url' } {
  const given = (callerItemId ?? '').trim();
  if (given) return { itemId: given, source: 'product_id' };
  for (const key of ITEM_ID_PARAMS) {
    const value = (uri.param(key) ?? '').trim();
    if (value) return { itemId: value, source: 'detail_url' };
  }
  const digits = /\d{5,}/.exec(uri.path);
  if (digits) return { itemId: digits[0], source: 'detail_url' };
  return { itemId: '', source: '' };
}

const DEFAULT_REASONS: Partial<Record<ProductPurchaseOpenStatus, string>> = {
  browserCancelled: 'user_cancelled',
  browserFailed: 'external_browser_launch_failed',
  missingUrl: 'missing_convert_url',
  invalidUrl: 'invalid_convert_url',
  unsupportedScheme: 'unsupported_convert_scheme',
};

const STAGE_TARGETS: Readonly<Record<string, string>> = {
  baichuan_sdk_app: 'baichuan_sdk',
  kepler_app: 'kepler_sdk',
  kepler_h5: 'kepler_h5',
  vipshop_sdk_app: 'vipshop_sdk',
  vipshop_sdk_h5: 'vipshop_h5',
  deeplink: 'deeplink',
  hidden_webview: 'hidden_webview',
  system_browser: 'system_browser',
  app_install_probe: 'mall_app_install',
};

function candidateResult(stage: PurchaseJumpStage): string {
  switch (stage.outcome) {
    case 'ok':
      return 'opened';
    case 'skip':
      return 'skipped';
    case 'cancel':
      return 'cancelled';
    default:
      return stage.stage === 'app_install_probe' ? 'notInstalled' : 'failed';
  }
}

function finalMethodForTelemetry(r: ProductPurchaseOpenResult): string {
  switch (r.status) {
    case 'openedMallApp':
      return r.finalOpenMethod || 'mall_app';
    case 'openedJdKeplerPage':
      return 'jd_kepler_h5';
    case 'openedVipshopSdkPage':
      return 'vipshop_sdk_h5';
    case 'openedExternalBrowser':
      return 'external_browser';
    case 'browserCancelled':
      return 'cancelled';
    default:
      return 'none';
  }
}

export interface ProductPurchaseOpenOptions {
  readonly isCancelled?: () => boolean;
  readonly onConverted?: (conversion: ProductLinkConversion) => Promise<void> | void;
}

export class ProductPurchaseOpener {
  /** The attempt running for each single-flight key. */
  readonly #inFlight = new Map<string, Promise<ProductPurchaseOpenResult>>();
  readonly #repository: Pick<ProductRepository, 'convertProductLink'>;
  readonly #telemetry: Telemetry | null | undefined;
  readonly #detailOpener: Pick<ProductDetailOpener, 'open'>;
  readonly #convertTimeoutMs: number;

  constructor(
    repository: Pick<ProductRepository, 'convertProductLink'>,
    telemetry: Telemetry | null | undefined,
    detailOpener: Pick<ProductDetailOpener, 'open'>,
    options: { convertTimeoutMs?: number } = {},
  ) {
    this.#repository = repository;
    this.#telemetry = telemetry;
    this.#detailOpener = detailOpener;
    this.#convertTimeoutMs = options.convertTimeoutMs ?? CONVERT_TIMEOUT_MS;
  }

  /** "item:" and the trimmed item id, else "url:" and the normalised link. */
  static singleFlightKey(itemId: string | null | undefined, link: string | null | undefined) {
    const id = (itemId ?? '').trim();
    return id ? `item:${id}` : `url:${normalizeProductPurchaseURL(link)}`;
  }

  /**
   * Lets the next open of a key start afresh although `attempt` still runs (the user cancelled
   * it); nothing happens when the key already belongs to another attempt.
   */
  release(key: string, attempt: Promise<ProductPurchaseOpenResult>): void {
    if (this.#inFlight.get(key) === attempt) this.#inFlight.delete(key);
  }

  /** How many keys have an attempt running. */
  get inFlightCount(): number {
    return this.#inFlight.size;
  }

  /** Never throws; a second open of a pending key answers that attempt's future. */
  open(
    entryPoint: string,
    itemId: string | null | undefined,
    browser: ProductDetailBrowserFunction,
    platformKey: string | null | undefined,
    productId: string,
    link: string | null | undefined,
    options: ProductPurchaseOpenOptions = {},
  ): Promise<ProductPurchaseOpenResult> {
    const key = ProductPurchaseOpener.singleFlightKey(itemId, link);
    const pending = this.#inFlight.get(key);
    if (pending) return pending;
    const startedAt = Date.now();
    const attempt = this.#attempt(entryPoint, itemId, browser, platformKey, link, options).then(
      (r) => {
        this.#report(r, entryPoint, productId, Date.now() - startedAt);
        return r;
      },
    );
    this.#inFlight.set(key, attempt);
    void attempt.finally(() => this.release(key, attempt));
    return attempt;
  }

  async #attempt(
    entryPoint: string,
    callerItemId: string | null | undefined,
    browser: ProductDetailBrowserFunction,
    platformKey: string | null | undefined,
    link: string | null | undefined,
    options: ProductPurchaseOpenOptions,
  ): Promise<ProductPurchaseOpenResult> {
    const sourceUrl = normalizeProductPurchaseURL(link);
    if (sourceUrl === '') return result({ status: 'missingUrl', sourceUrl, reason: 'missing_url' });
    const uri = Uri.tryParse(sourceUrl);
    if (!uri) return result({ status: 'invalidUrl', sourceUrl, reason: 'invalid_url' });
    if (uri.schemeLower !== 'http' && uri.schemeLower !== 'https')
      return result({ status: 'unsupportedScheme', sourceUrl, reason: 'unsupported_scheme' });

    TypedTelemetryHelpers.trackFeatureClick(
      this.#telemetry,
      'purchase',
      entryPoint,
      'purchase_click',
    );
    const { itemId, source } = resolveItemId(callerItemId, uri);
    const base = { sourceUrl, itemId, itemIdSource: source };

    let conversion: ProductLinkConversion;
    try {
      conversion = await withTimeout(
        this.#repository.convertProductLink(sourceUrl, itemId || undefined),
        this.#convertTimeoutMs,
        () => {
          throw new ProductLinkConvertTimeout();
        },
      );
    } catch (error) {
      return result({
        ...base,
        status: 'convertFailed',
        reason:
          error instanceof ProductLinkConvertTimeout ? 'convert_timeout' : 'convert_request_failed',
      });
    }
    if (options.onConverted) {
      try {
        await options.onConverted(conversion);
      } catch {
        // The caller's bookkeeping never stops the purchase.
      }
    }
    const converted = {
      convertUrl: conversion.convertUrl,
      fromCache: conversion.fromCache,
      expiresAt: conversion.expiresAt,
    };
    if (options.isCancelled?.() === true) {
      return result({
        ...base,
        ...converted,
        status: 'browserCancelled',
        reason: 'user_cancelled',
        finalOpenMethod: 'none',
        platformKey: (platformKey ?? '').trim(),
      });
    }
    try {
      const outcome = await this.#detailOpener.open(conversion, options.isCancelled, browser);
      return result({
        ...base,
        ...converted,
        status: outcome.result,
        platformKey: outcome.platformKey,
        finalOpenMethod: outcome.finalOpenMethod,
        finalOpenUrl: outcome.finalOpenUrl,
        attemptedStages: outcome.attemptedStages,
        reason: outcome.reason || (DEFAULT_REASONS[outcome.result] ?? ''),
      });
    } catch {
      // A failing opening step is reported as a failed opening, never as a failed conversion.
      return result({ ...base, ...converted, status: 'browserFailed', reason: 'open_step_error' });
    }
  }

  #report(
    r: ProductPurchaseOpenResult,
    entryPoint: string,
    productId: string,
    durationMs: number,
  ): void {
    const payload: Record<string, unknown> = {
      ...buildSafeUrlTelemetryAttributes(r.sourceUrl, { attributePrefix: 'source_url' }),
      ...buildSafeUrlTelemetryAttributes(r.convertUrl, { attributePrefix: 'convert_url' }),
      opened_in_app: r.status === 'openedMallApp',
      final_open_method: finalMethodForTelemetry(r),
      browser_cancelled: r.status === 'browserCancelled',
      entrypoint: entryPoint,
      platform_key: r.platformKey,
      from_cache: r.fromCache,
      expires_at: r.expiresAt,
      product_id: productId,
      duration_ms: durationMs,
    };
    if (r.itemId) payload.item_id = r.itemId;
    if (r.itemIdSource) payload.item_id_source = r.itemIdSource;
    if (r.reason) payload.reason = r.reason;
    trackUiEvent(
      this.#telemetry,
      'product.link_convert',
      purchaseOpenResultGroup(r.status),
      payload,
    );
    if (r.platformKey.trim() === '') return;
    for (const stage of r.attemptedStages) {
      const targetId = STAGE_TARGETS[stage.stage];
      if (!targetId) continue;
      TypedTelemetryHelpers.trackProductAppTargetOpen(this.#telemetry, {
        candidateResult: candidateResult(stage),
        entrypoint: entryPoint,
        platformKey: r.platformKey,
        productId,
        targetId,
      });
    }
  }
}
