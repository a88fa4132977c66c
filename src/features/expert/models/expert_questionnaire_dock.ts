/**
 * The questionnaire docked above the composer and the unsent answers the page keeps for its
 * questionnaires. A protocol 3 conversation can name a pending questionnaire that no timeline
 * entry holds; the page then docks it between the timeline and the composer. The answers typed
 * into any questionnaire card are kept by the page (questionnaire id → question id → answer JSON)
 * so that a rebuilt card shows them again, and are reconciled with every new state.
 */
import type { JsonMap } from '@/core/json';

import type { ExpertChatState } from './expert_chat_state';
import { ExpertAnswerValue, ExpertQuestionnaire } from './expert_questionnaire';

/** Questionnaire id → the answers typed but not submitted (question id → answer JSON). */
export type ExpertQuestionnaireDrafts = ReadonlyMap<string, JsonMap>;

function timelineHolds(state: ExpertChatState, id: string): boolean {
  return state.entries.some(
    (entry) => entry.data instanceof ExpertQuestionnaire && entry.data.id === id,
  );
}

/**
 * The questionnaire to dock: under protocol 3 only, the state's questionnaire while it is
 * pending and no timeline entry holds one with the same id.
 */
export function detachedPendingQuestionnaire(
  state: ExpertChatState,
): ExpertQuestionnaire | undefined {
  const questionnaire = state.questionnaire;
  if (state.protocolVersion >= 4 || questionnaire === undefined) return undefined;
  if (!questionnaire.isPending || timelineHolds(state, questionnaire.id)) return undefined;
  return questionnaire;
}

/** Stores the answers of one questionnaire; an empty map drops its entry. */
export function withQuestionnaireDraft(
  drafts: ExpertQuestionnaireDrafts,
  id: string,
  answers: JsonMap,
): ExpertQuestionnaireDrafts {
  const next = new Map(drafts);
  if (Object.keys(answers).length === 0) next.delete(id);
  else next.set(id, answers);
  return next;
}

/** The questionnaires a state knows by id; a timeline entry wins over the state's own. */
function knownQuestionnaires(
  state: ExpertChatState | null,
): ReadonlyMap<string, ExpertQuestionnaire> {
  const known = new Map<string, ExpertQuestionnaire>();
  if (state === null) return known;
  if (state.questionnaire) known.set(state.questionnaire.id, state.questionnaire);
  for (const entry of state.entries) {
    if (entry.data instanceof ExpertQuestionnaire) known.set(entry.data.id, entry.data);
  }
  return known;
}

function sameAnswer(a: unknown, b: unknown): boolean {
  const left = ExpertAnswerValue.fromJson(a);
  const right = ExpertAnswerValue.fromJson(b);
  return (
    left.status === right.status &&
    left.text === right.text &&
    left.options.length === right.options.length &&
    left.options.every((option, index) => option === right.options[index])
  );
}

/**
 * The drafts to keep after the state moved from `previous` to `next`: a questionnaire that is no
 * longer pending loses its drafts; of a pending one, an answer is dropped when its question is
 * gone, or when the server's answer to it changed and now equals the draft (the server took it).
 * Drafts of questionnaires the next state does not know stay. Answers the same map when nothing
 * changed.
 */
export function reconcileQuestionnaireDrafts(
  previous: ExpertChatState | null,
  next: ExpertChatState,
  drafts: ExpertQuestionnaireDrafts,
): ExpertQuestionnaireDrafts {
  if (drafts.size === 0) return drafts;
  const before = knownQuestionnaires(previous);
  const after = knownQuestionnaires(next);
  let out: Map<string, JsonMap> | null = null;
  const change = (id: string, answers: JsonMap | null) => {
    out ??= new Map(drafts);
    if (answers === null) out.delete(id);
    else out.set(id, answers);
  };
  for (const [id, answers] of drafts) {
    const questionnaire = after.get(id);
    if (questionnaire === undefined) continue;
    if (!questionnaire.isPending) {
      change(id, null);
      continue;
    }
    const questionIds = new Set(questionnaire.questions.map((question) => question.id));
    const old = before.get(id);
    const kept: Record<string, unknown> = {};
    let dropped = false;
    for (const [questionId, answer] of Object.entries(answers)) {
      const taken =
        old !== undefined &&
        !sameAnswer(old.answers[questionId], questionnaire.answers[questionId]) &&
        sameAnswer(answer, questionnaire.answers[questionId]);
      if (!questionIds.has(questionId) || taken) dropped = true;
      else kept[questionId] = answer;
    }
    if (!dropped) continue;
    change(id, Object.keys(kept).length === 0 ? null : (kept as JsonMap));
  }
  return out ?? drafts;
}
