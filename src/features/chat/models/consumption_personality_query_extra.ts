/** The context a question carries about a quoted consumption personality result. */
import { asMap, textForm, type JsonMap } from '@/core/json';

export const PERSONALITY_REFERENCE_LABEL = '人格测试结果';

/**
 * The quoted result a question keeps: the answers by ascending question number (written as
 * decimal text) and a copy of the result snapshot.
 */
export function buildConsumptionPersonalityReferenceSnapshot(
  answers: ReadonlyMap<number, string>,
  resultSnapshot: JsonMap,
): JsonMap {
  const ordered = [...answers].sort(([a], [b]) => a - b);
  return {
    answers: Object.fromEntries(ordered.map(([no, answer]) => [String(no), answer])),
    result_snapshot_json: { ...resultSnapshot },
  };
}

/** The query extra of a question about a result: its snapshot for the assistant and the chat. */
export function buildConsumptionPersonalityReferenceQueryExtra(
  answers: ReadonlyMap<number, string>,
  resultSnapshot: JsonMap,
): JsonMap {
  const reference = buildConsumptionPersonalityReferenceSnapshot(answers, resultSnapshot);
  return {
    type: 'app.chat.query_extra',
    version: 1,
    agent_text: `${PERSONALITY_REFERENCE_LABEL}：${JSON.stringify(reference)}`,
    client_metadata: { referencedConsumptionPersonalityResult: reference },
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
