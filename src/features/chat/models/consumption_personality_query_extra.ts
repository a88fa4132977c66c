/** The context a question carries about a quoted consumption personality result. */
import { asMap, textForm, type JsonMap } from '@/core/json';

export const PERSONALITY_REFERENCE_LABEL = '人格测试结果';

export function buildConsumptionPersonalityReferenceLabelFromSnapshot(
  snapshot: JsonMap | null | undefined,
): string {
  const name = (key: string) => (textForm(snapshot?.[key]) ?? '').trim();
  const label = name('persona_name') || name('result_code');
  return label === '' ? PERSONALITY_REFERENCE_LABEL : `${PERSONALITY_REFERENCE_LABEL}：${label}`;
}

export function buildConsumptionPersonalityReferenceLabelFromReference(reference: JsonMap): string {
  const snapshot = asMap(reference.result_snapshot_json);
  return buildConsumptionPersonalityReferenceLabelFromSnapshot(snapshot ? { ...snapshot } : null);
}
