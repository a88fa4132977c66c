/**
 * Which assistant messages get the action bar (copy, share, feedback) and under which entry it
 * is drawn: one bar per reply round, under the round's last drawn entry, none for the round
 * still in progress.
 */
import type { ExpertActivity } from './expert_activity';
import type { ExpertChatState } from './expert_chat_state';
import { ExpertMessage, type ExpertPreview } from './expert_message';
import type { ExpertQuestionnaire } from './expert_questionnaire';
import { ExpertSearchProgress } from './expert_search_progress';
import type { ExpertTimelineEntry } from './expert_timeline';
import type { ExpertTurnState } from './expert_turn';

/** What decides the action bars of one conversation. */
export interface ExpertActionInputs {
  readonly activities: readonly ExpertActivity[];
  /** Every timeline entry, in order. */
  readonly entries: readonly ExpertTimelineEntry[];
  readonly isV4: boolean;
  readonly pendingQuestionnaires: readonly ExpertQuestionnaire[];
  readonly preview: ExpertPreview | undefined;
  readonly questionnaire: ExpertQuestionnaire | undefined;
  /** The search progress values of the timeline, in order. */
  readonly searchProgress: readonly ExpertSearchProgress[];
  readonly sending: boolean;
  readonly turn: ExpertTurnState;
  readonly turnPhase: string;
}

interface AssistantRounds {
  /** Round boundary key to the accepted assistant message ids of the round, in order. */
  readonly idsByBoundary: ReadonlyMap<string, readonly string[]>;
  readonly lastBoundary: string | undefined;
}

const lower = (text: string) => text.trim().toLowerCase();

function isUserMessage(entry: ExpertTimelineEntry): boolean {
  return entry.data instanceof ExpertMessage && entry.data.role === 'user';
}

/** An assistant message the server accepted and did not withdraw: not a local echo. */
function isAcceptedAssistant(entry: ExpertTimelineEntry): boolean {
  const data = entry.data;
  return (
    data instanceof ExpertMessage &&
    data.isAssistant &&
    data.id !== '' &&
    !data.id.startsWith('local:') &&
    lower(data.status) !== 'withdrawn'
  );
}

function isStreaming(data: ExpertTimelineEntry['data']): data is ExpertMessage {
  return data instanceof ExpertMessage && lower(data.status) === 'streaming';
}

function assistantRounds(entries: readonly ExpertTimelineEntry[]): AssistantRounds {
  const idsByBoundary = new Map<string, string[]>();
  let boundary = 'start';
  let lastBoundary: string | undefined;
  for (const entry of entries) {
    if (isUserMessage(entry)) {
      boundary = `entry:${entry.id}`;
    } else if (isAcceptedAssistant(entry)) {
      const key = `boundary:${boundary}`;
      const ids = idsByBoundary.get(key) ?? [];
      ids.push((entry.data as ExpertMessage).id);
      idsByBoundary.set(key, ids);
      lastBoundary = key;
    }
  }
  return { idsByBoundary, lastBoundary };
}

function roundFinished(inputs: ExpertActionInputs, sending: boolean): boolean {
  if (sending) return false;
  if (inputs.turn !== 'idle' && inputs.turn !== 'answered' && inputs.turn !== 'stopped') {
    return false;
  }
  if (inputs.questionnaire !== undefined && inputs.questionnaire.state === 'pending') return false;
  if (inputs.preview !== undefined && inputs.preview.segments.length > 0) return false;
  return inputs.turn === 'stopped' || inputs.activities.every((activity) => activity.ended);
}

const ACTIVE_PHASES: ReadonlySet<string> = new Set([
  'thinking',
  'replying',
  'searching',
  'selecting',
  'waiting_user',
]);

function v4RoundFinished(inputs: ExpertActionInputs, sending: boolean): boolean {
  if (sending) return false;
  const phase = lower(inputs.turnPhase);
  if (phase === 'done') return true;
  if (phase === 'stopped' || inputs.turn === 'stopped') return true;
  if (inputs.pendingQuestionnaires.some((questionnaire) => questionnaire.state === 'pending')) {
    return false;
  }
  if (inputs.entries.some((entry) => isStreaming(entry.data))) return false;
  if (inputs.searchProgress.some((progress) => lower(progress.status) === 'running')) return false;
  if (inputs.activities.some((activity) => !activity.ended)) return false;
  if (ACTIVE_PHASES.has(phase)) return false;
  return inputs.turn === 'idle' || inputs.turn === 'answered';
}

/** The ids of the assistant messages that may show an action bar. */
function resolve(inputs: ExpertActionInputs): ReadonlySet<string> {
  const rounds = assistantRounds(inputs.entries);
  if (rounds.idsByBoundary.size === 0) return new Set();
  const streaming = new Set(
    inputs.entries
      .map((entry) => entry.data)
      .filter(isStreaming)
      .map((message) => message.id),
  );
  const lastIds = (keys: Iterable<string>): Set<string> => {
    const out = new Set<string>();
    for (const key of keys) {
      const ids = rounds.idsByBoundary.get(key)!;
      const last = ids[ids.length - 1]!;
      if (!streaming.has(last)) out.add(last);
    }
    return out;
  };
  const allRounds = () => lastIds(rounds.idsByBoundary.keys());
  const finished = (sending: boolean) =>
    inputs.isV4 ? v4RoundFinished(inputs, sending) : roundFinished(inputs, sending);

  if (finished(inputs.sending)) return allRounds();
  // While a new message is being sent, the rounds before it keep their bars.
  if (inputs.sending && finished(false)) return allRounds();

  let lastUser = -1;
  inputs.entries.forEach((entry, index) => {
    if (isUserMessage(entry)) lastUser = index;
  });
  const replied = lastUser >= 0 && inputs.entries.slice(lastUser + 1).some(isAcceptedAssistant);
  if (lastUser < 0 || replied) {
    // The round in progress has no bar yet.
    return lastIds([...rounds.idsByBoundary.keys()].filter((key) => key !== rounds.lastBoundary));
  }
  // The newest user message has no accepted reply yet: every earlier round keeps its bar.
  return allRounds();
}

function visibleAssistantMessageIds(state: ExpertChatState): ReadonlySet<string> {
  return resolve({
    activities: [...state.activities.values()],
    entries: state.entries,
    isV4: state.protocolVersion >= 4,
    pendingQuestionnaires: state.pendingQuestionnaires,
    preview: state.preview,
    questionnaire: state.questionnaire,
    searchProgress: state.entries
      .map((entry) => entry.data)
      .filter((data): data is ExpertSearchProgress => data instanceof ExpertSearchProgress),
    sending: state.sending,
    turn: state.turn,
    turnPhase: state.turnPhase,
  });
}

/**
 * The presentation key of the drawn entry under which each round's action bar goes, to the
 * message whose bar it is: the last allowed assistant message of the round, drawn below the
 * round's last drawn entry (entries of kind `unknown` do not count).
 */
function visibleActionsAfterEntries(
  state: ExpertChatState,
  visibleEntries: readonly ExpertTimelineEntry[],
): ReadonlyMap<string, ExpertMessage> {
  const allowed = visibleAssistantMessageIds(state);
  const result = new Map<string, ExpertMessage>();
  let anchor: string | undefined;
  let pending: ExpertMessage | undefined;
  const close = () => {
    if (pending !== undefined && anchor !== undefined) result.set(anchor, pending);
    anchor = undefined;
    pending = undefined;
  };
  for (const entry of visibleEntries) {
    if (isUserMessage(entry)) {
      close();
      continue;
    }
    if (entry.kind === 'unknown') continue;
    anchor = entry.presentationKey;
    if (entry.data instanceof ExpertMessage && allowed.has(entry.data.id)) pending = entry.data;
  }
  close();
  return result;
}

export const ExpertActionAvailability = Object.freeze({
  visibleActionsAfterEntries,
  visibleAssistantMessageIds,
  resolve,
});
