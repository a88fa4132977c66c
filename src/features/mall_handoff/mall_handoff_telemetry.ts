/** The purchase telemetry of the mall hand-off. Tracking never fails towards the caller. */
import type { Telemetry, TelemetryPayload } from '@/core/telemetry/telemetry';

import { Uri } from './uri';

/**
 * Shared exit of the track functions here: without a telemetry object the event is dropped, and an
 * exception thrown by `track` stops here.
 */
function send(
  telemetry: Telemetry | null | undefined,
  name: string,
  status: string,
  payload: TelemetryPayload,
): void {
  if (!telemetry) return;
  try {
    telemetry.track(name, status, { payload });
  } catch {
    // Tracking never breaks a purchase.
  }
}

/**
 * Upper bounds are inclusive: a length of 64 gives "0_64" and 65 gives "65_128".
 */
function lengthBucket(length: number): string {
  if (length <= 64) return '0_64';
  if (length <= 128) return '65_128';
  if (length <= 256) return '129_256';
  if (length <= 512) return '257_512';
  return '513_plus';
}

/** The shape of a link without the link itself: scheme, host, path depth, query and length. */
export function buildSafeUrlTelemetryAttributes(
  link: string,
  attributePrefix = 'url',
): Record<string, unknown> {
  // An empty link gives no attributes at all, not even a parse status.
  if (link === '') return {};
  const prefix = attributePrefix.trim() === '' ? 'url' : attributePrefix;
  const uri = Uri.tryParse(link);
  // A link that parses but has a blank host also counts as invalid, and then only the status and
  // length bucket are reported.
  if (!uri || uri.host.trim() === '') {
    return {
      [`${prefix}_parse_status`]: 'invalid',
      [`${prefix}_length_bucket`]: lengthBucket(link.length),
    };
  }
  // Counts non-empty pairs, not distinct names: "a=1&&a=2" gives 2.
  const keys = uri.query ? uri.query.split('&').filter((p) => p !== '').length : 0;
  return {
    [`${prefix}_parse_status`]: 'valid',
    [`${prefix}_scheme`]: uri.schemeLower,
    [`${prefix}_host`]: uri.hostLower,
    [`${prefix}_path_depth`]: uri.pathSegments.length,
    [`${prefix}_has_query`]: uri.query !== null && uri.query !== '',
    [`${prefix}_query_key_count`]: keys,
    [`${prefix}_has_fragment`]: uri.fragment !== null && uri.fragment !== '',
    [`${prefix}_length_bucket`]: lengthBucket(link.length),
  };
}

/** "feature.click" of the purchase controls. */
export function trackPurchaseFeatureClick(
  telemetry: Telemetry | null | undefined,
  entryPoint: string,
): void {
  send(telemetry, 'feature.click', 'success', {
    contract_version: 1,
    feature_key: 'purchase_click',
    action: 'purchase',
    entrypoint: entryPoint.trim(),
  });
}

/** "product.app_target_open", only when all five texts are non-blank. */
export function trackProductAppTargetOpen(
  telemetry: Telemetry | null | undefined,
  fields: {
    candidateResult: string;
    entryPoint: string;
    platformKey: string;
    productId: string;
    targetId: string;
  },
): void {
  const candidate = fields.candidateResult.trim();
  const entry = fields.entryPoint.trim();
  const platform = fields.platformKey.trim();
  const product = fields.productId.trim();
  const target = fields.targetId.trim();
  // Runs on the trimmed texts, so one field of spaces drops the whole event.
  if (!candidate || !entry || !platform || !product || !target) return;
  // Only "opened" counts as success. Any other result is sent as "fail", with its own text kept in
  // `candidate_result`.
  send(telemetry, 'product.app_target_open', candidate === 'opened' ? 'success' : 'fail', {
    entrypoint: entry,
    product_id: product,
    platform_key: platform,
    target_id: target,
    candidate_result: candidate,
  });
}

/**
 * Passes name, status and payload on unchanged, without the trimming done above, but with the same
 * protection from a throwing `track`.
 */
export function trackUiEvent(
  telemetry: Telemetry | null | undefined,
  name: string,
  status: string,
  payload: TelemetryPayload,
): void {
  send(telemetry, name, status, payload);
}
