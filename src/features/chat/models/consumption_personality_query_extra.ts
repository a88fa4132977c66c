/** The context a question carries about a quoted consumption personality result. */
import { asMap, textForm, type JsonMap } from '@/core/json';

import { QUERY_EXTRA_TYPE } from './product_query_extra';

export const PERSONALITY_REFERENCE_LABEL = '人格测试结果';

/** The answers keyed by question number as text, in ascending order, and the result. */
export function buildConsumptionPersonalityReferenceSnapshot(
  answers: ReadonlyMap<number, string>,
  resultSnapshot: JsonMap,
): JsonMap {
  const sorted: Record<string, string> = {};
  for (const [number, answer] of [...answers.entries()].sort((a, b) => a[0] - b[0]))
    sorted[String(number)] = answer;
  return { answers: sorted, result_snapshot_json: { ...resultSnapshot } };
}

export function buildConsumptionPersonalityReferenceQueryExtra(
  answers: ReadonlyMap<number, string>,
  resultSnapshot: JsonMap,
): JsonMap {
  const snapshot = buildConsumptionPersonalityReferenceSnapshot(answers, resultSnapshot);
  return {
    type: QUERY_EXTRA_TYPE,
    version: 1,
    agent_text: `${PERSONALITY_REFERENCE_LABEL}：${JSON.stringify(snapshot)}`,
    client_metadata: { referencedConsumptionPersonalityResult: snapshot },
  };
}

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
