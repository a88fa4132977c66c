/** The purchase telemetry of the mall hand-off. Tracking never fails towards the caller. */
import type { TelemetryEventName } from '@/core/telemetry/telemetry_event_names';
import type { Telemetry, TelemetryPayload } from '@/core/telemetry/telemetry';
import { trackTelemetryEvent } from '@/infra/telemetry/typed_telemetry_helpers';

/** "feature.click" of the purchase controls. */
export function trackPurchaseFeatureClick(
  telemetry: Telemetry | null | undefined,
  entryPoint: string,
): void {
  trackTelemetryEvent(telemetry, 'feature.click', 'success', {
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
  if (!candidate || !entry || !platform || !product || !target) return;
  trackTelemetryEvent(
    telemetry,
    'product.app_target_open',
    candidate === 'opened' ? 'success' : 'fail',
    {
      entrypoint: entry,
      product_id: product,
      platform_key: platform,
      target_id: target,
      candidate_result: candidate,
    },
  );
}

export function trackUiEvent(
  telemetry: Telemetry | null | undefined,
  name: TelemetryEventName,
  status: string,
  payload: TelemetryPayload,
): void {
  trackTelemetryEvent(telemetry, name, status, payload);
}
