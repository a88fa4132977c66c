/**
 * The questionnaire the planner interrupts with: offered from the stream or restored from the
 * stored session, answered through the gateway, and never shown again once answered or ended.
 */
import type { QuestionnaireInterruptData } from '@/domain/models/questionnaire_interrupt';
import { MessageRole } from '@/domain/models/message_role';
import { parseQuestionnaireInterruptData } from '@/data/network/stream/questionnaire_interrupt_records';

import { DeepResearchApiException, type DeepResearchGateway } from '../data/deep_research_gateway';
import type { DeepResearchMessage } from '../models/deep_research_records';
import { objectOf, textOf, type JsonMap } from '../models/research_json';
import type { ResearchSessionState } from './research_session_state';

export const QUESTIONNAIRE_CONTEXT_MISSING = '问卷缺少会话信息，请返回后重试';

type QuestionnaireState = Pick<
  ResearchSessionState,
  'conversationId' | 'stage' | 'pendingQuestionnaire' | 'notify'
>;

/**
 * Shares the session state's pending questionnaire with the rest of the session. Only submit()
 * notifies listeners; after the other methods the caller has to do it for the change to be seen.
 */
export class ResearchQuestionnaireFlow {
  readonly #state: QuestionnaireState;
  readonly #gateway: Pick<DeepResearchGateway, 'resumeQuestionnaire'>;
  /** Milliseconds since the epoch. */
  readonly #now: () => number;
  /**
   * Holds the interrupt ids of answered and of ended questionnaires. It lives as long as this
   * instance, and offer() and restore() both consult it, since a stored session may still show an
   * answered questionnaire as waiting.
   */
  readonly #answeredInterruptIds = new Set<string>();

  constructor(
    state: QuestionnaireState,
    gateway: Pick<DeepResearchGateway, 'resumeQuestionnaire'>,
    now: () => number,
  ) {
    this.#state = state;
    this.#gateway = gateway;
    this.#now = now;
  }

  /** A stream event that ends the waiting questionnaire takes it away. */
  noteStreamEvent(data: JsonMap, info: JsonMap | undefined): void {
    const pending = this.#state.pendingQuestionnaire;
    if (data.type === 'questionnaire_interrupt' && info?.status === 'end' && pending) {
      // Either id is enough, as an end event may carry just one of them.
      if (
        textOf(info.interrupt_id) === pending.interruptId ||
        textOf(info.questionnaire_id) === pending.questionnaire.questionnaireId
      ) {
        // The id is taken from the pending questionnaire, not from the event, which may have
        // matched by questionnaire id alone.
        this.#answeredInterruptIds.add(pending.interruptId);
        this.#state.pendingQuestionnaire = undefined;
      }
    }
  }

  /** Shows a questionnaire of the stream unless it is empty, another conversation's or answered. */
  offer(q: QuestionnaireInterruptData | undefined): void {
    if (
      q &&
      q.questionnaire.questions.length > 0 &&
      (!q.conversationId || q.conversationId === this.#state.conversationId) &&
      !this.#answeredInterruptIds.has(q.interruptId)
    )
      this.#state.pendingQuestionnaire = q;
  }

  /** The questionnaire the last stored assistant message still waits on, while planning. */
  restore(stored: readonly DeepResearchMessage[]): void {
    // Cleared first, so every early return below leaves nothing pending.
    this.#state.pendingQuestionnaire = undefined;
    if (this.#state.stage !== 'planning') return;
    // reverse() works in place, so the caller's list is copied first. User messages after the last
    // answer are passed over.
    const last = [...stored].reverse().find((m) => m.role === MessageRole.assistant);
    // Only the final event counts: a 'delta' followed by a display_event is no longer waiting.
    const event = last?.events?.at(-1);
    if (!event || textOf(event.event) !== 'tool_event') return;
    const data = objectOf(event.data);
    if (!data || data.type !== 'questionnaire_interrupt') return;
    const info = objectOf(data.datainfo);
    if (!info) return;
    // The second key is read only when status is null or missing; an empty status does not fall
    // through to it.
    const status = textOf(info.status ?? info.interrupt_status);
    if (status === 'end') return;
    try {
      const q = parseQuestionnaireInterruptData(info, new Date(this.#now()));
      if (
        q &&
        q.questionnaire.questions.length > 0 &&
        !this.#answeredInterruptIds.has(q.interruptId)
      )
        this.#state.pendingQuestionnaire = q;
    } catch {
      // An unreadable questionnaire stays hidden.
    }
  }

  /**
   * Does nothing without a pending questionnaire. If the gateway fails, the error reaches the
   * caller and the questionnaire stays pending and unrecorded, so the answers can be sent again.
   */
  async submit(answers: JsonMap): Promise<void> {
    const q = this.#state.pendingQuestionnaire;
    if (!q) return;
    // The questionnaire's own conversation wins; a blank one falls back to the state's. For
    // example '  ' with 'c1' in the state gives 'c1', and with undefined there gives '', which is
    // refused below.
    const conversationId = (q.conversationId.trim() || this.#state.conversationId?.trim()) ?? '';
    if (!conversationId || !q.interruptId.trim())
      throw new DeepResearchApiException(QUESTIONNAIRE_CONTEXT_MISSING);
    await this.#gateway.resumeQuestionnaire(answers, conversationId, q.interruptId);
    this.#answeredInterruptIds.add(q.interruptId);
    // Another questionnaire may have taken its place during the await; that one must stay.
    if (this.#state.pendingQuestionnaire?.interruptId === q.interruptId)
      this.#state.pendingQuestionnaire = undefined;
    this.#state.notify();
  }
}
