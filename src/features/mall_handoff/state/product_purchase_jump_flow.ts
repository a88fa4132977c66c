/**
 * One purchase jump per tap on a buy control: the "正在跳转" overlay, the purchase opener, the
 * hidden hand-off or the system browser when no app took the product, and one jump record.
 */
import { v4 as uuidv4 } from 'uuid';

import type { ProductLinkConversion } from '@/domain/models/product_link_conversion';
import type { ProductRepository } from '@/domain/repositories/product_repository';
import type { Telemetry } from '@/core/telemetry/telemetry';

import {
  failedHandoff,
  type ProductDetailBrowserFallbackReason,
  type ProductDetailBrowserOpenResult,
  type PurchaseJumpHandoffResult,
} from '../models/browser_results';
import {
  isMallPlatformKey,
  mallPlatformBrandFor,
  normalizeMallPlatformKey,
} from '../models/mall_platform';
import type { ProductDetailOpener } from './product_detail_opener';
import {
  ProductPurchaseOpener,
  purchaseOpenResultGroup,
  type ProductPurchaseOpenResult,
} from './product_purchase_opener';
import type {
  PurchaseJumpProductSnapshot,
  PurchaseJumpRecord,
} from '../models/purchase_jump_record';
import type {
  ExternalBrowserConfirmPort,
  PurchaseJumpOverlayHandle,
  PurchaseJumpOverlayPort,
} from './purchase_jump_ports';
import type { PurchaseJumpReporter } from './purchase_jump_reporter';
import { purchaseJumpStage, type PurchaseJumpStage } from '../models/purchase_jump_stage';
import { Uri } from '../models/uri';

/**
 * The repository, telemetry, detail opener and time limit serve just to build a purchase opener,
 * so they have no effect when `opener` is given.
 */
export interface ProductPurchaseJumpFlowDeps {
  readonly repository: Pick<ProductRepository, 'convertProductLink'>;
  readonly telemetry: Telemetry | null | undefined;
  readonly detailOpener: Pick<ProductDetailOpener, 'open'>;
  readonly reporter: Pick<PurchaseJumpReporter, 'enqueue'>;
  readonly overlay: PurchaseJumpOverlayPort;
  readonly externalBrowser: ExternalBrowserConfirmPort;
  /** Built from the repository, telemetry and detail opener when not given. */
  readonly opener?: ProductPurchaseOpener;
  /**
   * Milliseconds, `Date.now` by default. Every time in the jump record comes from it.
   */
  readonly now?: () => number;
  readonly newJumpId?: () => string;
  /** Waits one turn of the event loop. */
  readonly nextTurn?: () => Promise<void>;
  /**
   * Left out, the limit is the purchase opener's own.
   */
  readonly convertTimeoutMs?: number;
}

/** The toast text of a status, or null for the statuses that show none. */
export function purchaseOpenStatusMessage(
  status: ProductPurchaseOpenResult['status'],
): string | null {
  // Opened pages and a cancelled browser fall to the default: the user has seen the outcome or
  // chose it, so no toast follows.
  switch (status) {
    case 'missingUrl':
    case 'missingItemId':
      return '商品链接不可用';
    case 'invalidUrl':
      return '链接格式无效';
    case 'unsupportedScheme':
      return '仅支持网页链接';
    case 'convertFailed':
      return '打开链接失败';
    case 'browserFailed':
      return '无法打开商品页面，请稍后重试';
    default:
      return null;
  }
}

/** What one jump is asked with, in the order the buy controls pass it. */
type PurchaseJumpRequest = [
  isMounted: () => boolean,
  entryPoint: string,
  itemId: string | null | undefined,
  platform: string,
  snapshot: PurchaseJumpProductSnapshot,
  productId: string,
  link: string | null | undefined,
];

/**
 * Two layers hold a running product: the map here and the purchase opener's own. A cancel has to
 * free both, or the next tap would join the cancelled attempt in the layer still holding it. The
 * state of a single jump lives in the closures of `#attempt`, so overlapping jumps share nothing
 * but the map and the dependencies.
 */
export class ProductPurchaseJumpFlow {
  readonly #deps: ProductPurchaseJumpFlowDeps;
  readonly #now: () => number;
  readonly #newJumpId: () => string;
  readonly #nextTurn: () => Promise<void>;
  readonly #opener: ProductPurchaseOpener;
  /** The jump running for each product. */
  readonly #inFlight = new Map<string, Promise<ProductPurchaseOpenResult>>();

  constructor(deps: ProductPurchaseJumpFlowDeps) {
    this.#deps = deps;
    this.#now = deps.now ?? Date.now;
    this.#newJumpId = deps.newJumpId ?? (() => `jmp_${uuidv4()}`);
    // A zero timeout ends the current turn, so work already queued can run before the browser
    // confirmation appears.
    this.#nextTurn = deps.nextTurn ?? (() => new Promise((resolve) => setTimeout(resolve, 0)));
    this.#opener =
      deps.opener ??
      new ProductPurchaseOpener(
        deps.repository,
        deps.telemetry,
        deps.detailOpener,
        deps.convertTimeoutMs !== undefined ? { convertTimeoutMs: deps.convertTimeoutMs } : {},
      );
  }

  /** How many products have a jump running. */
  get inFlightCount(): number {
    return this.#inFlight.size;
  }

  /**
   * Deletes the entry just when it still belongs to this attempt. After a cancel and a new tap the
   * old attempt settles late, and without the comparison it would remove the new jump's entry.
   */
  #release(key: string, attempt: Promise<ProductPurchaseOpenResult> | null): void {
    if (attempt && this.#inFlight.get(key) === attempt) this.#inFlight.delete(key);
  }

  /**
   * Runs one jump; a second call for the same product while its jump runs answers that jump's
   * result. A jump the user cancelled no longer holds the product: the next tap starts afresh.
   */
  open(...request: PurchaseJumpRequest): Promise<ProductPurchaseOpenResult> {
    const [, , itemId, , , , link] = request;
    const id = (itemId ?? '').trim();
    // The trimmed item id decides, and the link counts when there is none: ` 68 ` gives `item:68`,
    // a null id gives `url:` plus the link. The prefixes keep an id and a link with the same text
    // apart.
    const key = id ? `item:${id}` : `url:${(link ?? '').trim()}`;
    const pending = this.#inFlight.get(key);
    // Returns the stored promise itself. Making this method async would wrap it, and joined
    // callers would no longer get the same object.
    if (pending) return pending;
    // The release callback needs the promise that `#attempt` has yet to return. The holder is
    // filled right after the call; a release before that sees null and does nothing.
    const holder: { attempt: Promise<ProductPurchaseOpenResult> | null } = { attempt: null };
    const attempt = this.#attempt(request, () => this.#release(key, holder.attempt));
    holder.attempt = attempt;
    this.#inFlight.set(key, attempt);
    // Both outcomes free the key. Handling the rejection here also keeps this side branch from
    // raising an unhandled one; the caller still gets the error from `attempt`.
    void attempt.then(
      () => this.#release(key, attempt),
      () => this.#release(key, attempt),
    );
    return attempt;
  }

  /**
   * Shows the overlay, runs the opener with `browser` as its fallback, closes the overlay, then
   * reports one record. A cancel does not abort the promise: the attempt runs on to its end and
   * still reports.
   */
  async #attempt(
    request: PurchaseJumpRequest,
    releaseFlowKey: () => void,
  ): Promise<ProductPurchaseOpenResult> {
    const [isMounted, entryPoint, itemId, platform, snapshot, productId, link] = request;
    const clickedAt = this.#now();
    const jumpId = this.#newJumpId();
    const brand = mallPlatformBrandFor(platform);
    // Holds the stages the flow adds itself; the opener returns its own with the result, and
    // `#record` joins the two.
    const stages: PurchaseJumpStage[] = [];
    let overlay: PurchaseJumpOverlayHandle | null = null;
    let overlayClosed = false;
    let userCancelled = false;
    // Both times start at the tap, so a record has usable values even when the overlay fails to
    // show or no conversion takes place.
    let convertStartedAt = clickedAt;
    let convertEndedAt = clickedAt;
    let conversion: ProductLinkConversion | null = null;
    let hiddenRan = false;
    let browserOffered = false;
    let hiddenOpenedUrl = '';
    let openerKey: string | null = null;
    let openerAttempt: Promise<ProductPurchaseOpenResult> | null = null;

    // Frees the flow's key and the opener's at once, so a new tap can start while this attempt is
    // still finishing. Further calls do nothing.
    const cancel = () => {
      if (userCancelled) return;
      userCancelled = true;
      releaseFlowKey();
      if (openerKey && openerAttempt) this.#opener.release(openerKey, openerAttempt);
    };
    const closeOverlay = async () => {
      // The flag is set before the wait, so a second caller returns immediately instead of closing
      // the overlay twice.
      if (overlayClosed || !overlay) return;
      overlayClosed = true;
      await overlay.close();
    };
    const live = () => isMounted() && !userCancelled;

    const offerSystemBrowser = async (
      label: string,
      url: string,
    ): Promise<ProductDetailBrowserOpenResult> => {
      // The overlay has to be gone before the confirmation is offered. The turn after it gives a
      // cancel or an unmount the chance to arrive, hence the second `live` check.
      await closeOverlay();
      if (live()) await this.#nextTurn();
      if (!live()) {
        const at = this.#now();
        stages.push(purchaseJumpStage('system_browser', 'cancel', at, at));
        return 'cancelled';
      }
      // Set before the answer is known, because `finalMethodOf` asks whether the browser was
      // offered, not whether it opened.
      browserOffered = true;
      let answer: ProductDetailBrowserOpenResult;
      try {
        answer = await this.#deps.externalBrowser.confirmAndOpen(isMounted, label, url);
      } catch {
        answer = 'failed';
      }
      // Read after the answer and used for both start and end, so the time the user took to decide
      // is not counted as stage time.
      const at = this.#now();
      stages.push(
        purchaseJumpStage(
          'system_browser',
          answer === 'opened' ? 'ok' : answer === 'cancelled' ? 'cancel' : 'fail',
          at,
          at,
        ),
      );
      return answer;
    };

    // The fallback given to the opener. A missing app goes straight to the system browser; for
    // other reasons the hidden hand-off is tried first, and the system browser follows if that
    // fails while the jump is still live.
    const browser = async (
      url: string,
      label: string,
      reason: ProductDetailBrowserFallbackReason,
    ): Promise<ProductDetailBrowserOpenResult> => {
      if (!live()) return 'cancelled';
      if (reason === 'appNotInstalled') return offerSystemBrowser(label, url);
      hiddenRan = true;
      const uri = Uri.tryParse(url);
      const startedAt = this.#now();
      // A link that does not parse ends here as failed, without offering the system browser.
      if (!uri || !overlay) {
        stages.push(purchaseJumpStage('hidden_webview', 'fail', startedAt, this.#now()));
        return 'failed';
      }
      let handoff: PurchaseJumpHandoffResult;
      try {
        handoff = await overlay.runHiddenHandoff(uri);
      } catch {
        // A throwing hand-off counts as a failed one, so the system browser can still be offered.
        handoff = failedHandoff;
      }
      stages.push(
        purchaseJumpStage(
          'hidden_webview',
          handoff.result === 'opened' ? 'ok' : handoff.result === 'cancelled' ? 'cancel' : 'fail',
          startedAt,
          this.#now(),
        ),
      );
      if (handoff.result === 'opened') {
        // Kept apart from the opener's result, because `#record` prefers this address as the final
        // one.
        hiddenOpenedUrl = handoff.openedUrl;
        return 'opened';
      }
      if (handoff.result === 'cancelled') return 'cancelled';
      return live() ? offerSystemBrowser(label, url) : 'cancelled';
    };

    try {
      overlay = await this.#deps.overlay.show({ platformKey: platform, onUserCancel: cancel });
      // An overlay that went before it was shown ends the jump as a cancel.
      if (overlay.isClosed) {
        // Marks the overlay as closed already, so `closeOverlay` makes no call on it.
        overlayClosed = true;
        cancel();
      }
      // Read again once the overlay is up, so the time spent showing it does not count as
      // conversion time.
      convertStartedAt = this.#now();
      openerKey = ProductPurchaseOpener.singleFlightKey(itemId, link);
      // Runs even after an early cancel: `isCancelled` lets the opener end as cancelled, and the
      // jump still gets its record.
      openerAttempt = this.#opener.open(entryPoint, itemId, browser, platform, productId, link, {
        isCancelled: () => userCancelled,
        onConverted: (c) => {
          convertEndedAt = this.#now();
          conversion = c;
        },
      });
      // A cancel that came before the opener's promise was stored had nothing to release there, so
      // it is made up for here.
      if (userCancelled) this.#opener.release(openerKey, openerAttempt);
      const result = await openerAttempt;
      // Covers the ways that never reached the system browser; after that path it does nothing.
      await closeOverlay();
      // Stamped here because a failed conversion has no converted link to report through
      // `onConverted`.
      if (result.status === 'convertFailed') convertEndedAt = this.#now();
      const openCompletedAt = this.#now();
      const record = this.#record(
        { jumpId, entryPoint, productId, snapshot, clickedAt, convertStartedAt, convertEndedAt },
        result,
        brand.platformKey,
        conversion,
        { hiddenRan, browserOffered, hiddenOpenedUrl, stages, openCompletedAt },
      );
      // Not awaited, so the caller gets the result without waiting for the report.
      void this.#deps.reporter.enqueue(record);
      return result;
    } catch (error) {
      // A failing close must not replace the original error, which is thrown again at the end.
      try {
        await closeOverlay();
      } catch {
        // Closing is best effort here.
      }
      // The cast is needed because the variable is assigned inside a callback, which the type
      // checker does not follow; it would still take the value to be null.
      const conv = conversion as ProductLinkConversion | null;
      const now = this.#now();
      // Without an overlay the jump failed in `show`, before any conversion began, so no
      // conversion stage is reported.
      const convertStage =
        overlay !== null
          ? [
              purchaseJumpStage(
                'convert',
                conv?.convertUrl ? 'ok' : 'fail',
                convertStartedAt,
                convertEndedAt,
              ),
            ]
          : [];
      void this.#deps.reporter.enqueue({
        jumpId,
        platformKey: knownKeyOr(brand.platformKey),
        entrypoint: entryPoint,
        productId,
        itemId: (itemId ?? '').trim(),
        snapshot,
        result: 'fail',
        finalMethod: 'none',
        sourceUrl: (link ?? '').trim(),
        convertUrl: conv?.convertUrl ?? '',
        finalOpenUrl: '',
        attemptedStages: [...convertStage, ...stages],
        clickedAtMs: clickedAt,
        convertStartedAtMs: convertStartedAt,
        convertCompletedAtMs: convertEndedAt,
        openCompletedAtMs: now,
        fromCache: conv?.fromCache ?? false,
        convertExpiresAt: conv?.expiresAt ?? '',
        failureReason: 'unexpected_error',
      });
      // The failure is reported and also passed on: the caller sees the rejection, and `open`
      // frees the product's key.
      throw error;
    }
  }

  #record(
    base: {
      jumpId: string;
      entryPoint: string;
      productId: string;
      snapshot: PurchaseJumpProductSnapshot;
      clickedAt: number;
      convertStartedAt: number;
      convertEndedAt: number;
    },
    result: ProductPurchaseOpenResult,
    brandKey: string,
    conversion: ProductLinkConversion | null,
    flow: {
      hiddenRan: boolean;
      browserOffered: boolean;
      hiddenOpenedUrl: string;
      stages: readonly PurchaseJumpStage[];
      openCompletedAt: number;
    },
  ): PurchaseJumpRecord {
    // The mall found by the opener wins over the one the control passed: `amazon` with a Taobao
    // link is recorded as `taobao`.
    const platformKey = knownKeyOr(
      result.platformKey ? normalizeMallPlatformKey(result.platformKey) : brandKey,
    );
    // `||` also passes over an empty string, so a result without a link falls back to the
    // conversion seen during the jump. The conversion stage depends on this value and stays `ok`
    // when the user cancels after a successful conversion.
    const convertUrl = result.convertUrl || conversion?.convertUrl || '';
    const convertExpiresAt = result.expiresAt || conversion?.expiresAt || '';
    const finalOpenUrl = flow.hiddenOpenedUrl.trim() || result.finalOpenUrl.trim();
    return {
      jumpId: base.jumpId,
      platformKey,
      entrypoint: base.entryPoint,
      productId: base.productId,
      itemId: result.itemId,
      snapshot: base.snapshot,
      result: purchaseOpenResultGroup(result.status),
      finalMethod: finalMethodOf(result, flow.hiddenRan, flow.browserOffered),
      sourceUrl: result.sourceUrl,
      convertUrl,
      finalOpenUrl,
      attemptedStages: [
        purchaseJumpStage(
          'convert',
          convertUrl ? 'ok' : 'fail',
          base.convertStartedAt,
          base.convertEndedAt,
        ),
        ...result.attemptedStages,
        ...flow.stages,
      ],
      clickedAtMs: base.clickedAt,
      convertStartedAtMs: base.convertStartedAt,
      convertCompletedAtMs: base.convertEndedAt,
      openCompletedAtMs: flow.openCompletedAt,
      fromCache: result.fromCache || (conversion?.fromCache ?? false),
      convertExpiresAt,
      failureReason: result.reason,
    };
  }
}

function knownKeyOr(key: string): string {
  return isMallPlatformKey(key) ? key : 'unknown';
}

function finalMethodOf(
  result: ProductPurchaseOpenResult,
  hiddenRan: boolean,
  browserOffered: boolean,
): string {
  switch (result.status) {
    case 'openedJdKeplerPage':
      return 'kepler_h5';
    case 'openedVipshopSdkPage':
      return 'vipshop_sdk_h5';
    case 'openedMallApp':
      return result.finalOpenMethod || 'deeplink';
    case 'openedExternalBrowser':
      // The hidden hand-off counts when it ran and the browser was never offered. If it failed and
      // the browser then opened, both flags are true and the method is `system_browser`.
      return hiddenRan && !browserOffered ? 'hidden_webview' : 'system_browser';
    default:
      return 'none';
  }
}

/** What a buy control needs of the mall hand-off: the app's one purchase jump flow. */
export interface OpenProductPurchaseServices {
  readonly flow: Pick<ProductPurchaseJumpFlow, 'open'>;
}

/** The entry of every buy control: one jump with overlay, record and report. */
export function openProductPurchaseWithJumpUi(
  isMounted: () => boolean,
  entryPoint: string,
  itemId: string | null | undefined,
  snapshot: PurchaseJumpProductSnapshot,
  productId: string,
  services: OpenProductPurchaseServices,
  link: string | null | undefined,
  options: { platform?: string } = {},
): Promise<ProductPurchaseOpenResult> {
  // The platform moves from the trailing options to fourth place, and one left out is passed as an
  // empty string.
  return services.flow.open(
    isMounted,
    entryPoint,
    itemId,
    options.platform ?? '',
    snapshot,
    productId,
    link,
  );
}
