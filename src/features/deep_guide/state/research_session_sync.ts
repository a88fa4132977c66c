/**
 * The stored session on the server and the state shown from it: the first load, the reload
 * after a failure or a reattach, each poll's detail, and the server's ids given to the local
 * messages once a send ended.
 */
import { userFacingFailureText } from '@/data/network/user_facing_failure';
import { MessageRole } from '@/domain/models/message_role';

import type { DeepResearchGateway } from '../data/deep_research_gateway';
import {
  ResearchJob,
  type DeepResearchMessage,
  type DeepResearchSessionDetail,
} from '../models/deep_research_records';
import type { PlanTimelineEntry, ResearchPlan } from '../models/research_plan';
import { stripStepReferencePrefix } from '../models/step_reference';
import type { ResearchQuestionnaireFlow } from './research_questionnaire_flow';
import { isLocalId, type ResearchSessionState } from './research_session_state';
import type { ResearchStepSelection } from './research_step_selection';

export const REFRESH_FAILED_MESSAGE = '刷新失败，请稍后重试';

/**
 * The state can be disposed while a request is out, so `isDisposed` is checked again after each
 * `await` before anything is written.
 */
export class ResearchSessionSync {
  readonly #state: ResearchSessionState;
  readonly #gateway: Pick<DeepResearchGateway, 'getSession'>;
  readonly #questionnaire: Pick<ResearchQuestionnaireFlow, 'restore'>;
  readonly #steps: Pick<ResearchStepSelection, 'move'>;
  readonly #onReportAvailable: () => void;
  readonly #syncPolling: () => void;

  constructor(collaborators: {
    readonly state: ResearchSessionState;
    readonly gateway: Pick<DeepResearchGateway, 'getSession'>;
    readonly questionnaire: Pick<ResearchQuestionnaireFlow, 'restore'>;
    readonly steps: Pick<ResearchStepSelection, 'move'>;
    readonly onReportAvailable: () => void;
    /** Polling follows the stage the detail brought. */
    readonly syncPolling: () => void;
  }) {
    this.#state = collaborators.state;
    this.#gateway = collaborators.gateway;
    this.#questionnaire = collaborators.questionnaire;
    this.#steps = collaborators.steps;
    this.#onReportAvailable = collaborators.onReportAvailable;
    this.#syncPolling = collaborators.syncPolling;
  }

  /**
   * Rejects when the request or `apply` fails, after putting the failure text in the state, so the
   * caller has to handle the rejection. Loading is switched off on both paths unless the state was
   * disposed meanwhile.
   */
  async load(sessionId: string): Promise<void> {
    const state = this.#state;
    state.isLoading = true;
    state.notify();
    try {
      const detail = await this.#gateway.getSession(sessionId);
      if (state.isDisposed) return;
      this.apply(detail, false);
    } catch (error) {
      if (!state.isDisposed) {
        state.errorMessage = userFacingFailureText(error);
        state.notify();
      }
      throw error;
    } finally {
      if (!state.isDisposed) {
        state.isLoading = false;
        state.notify();
      }
    }
  }

  /**
   * Does not pass a failure on to the caller. The old error stays visible until a detail has been
   * applied, so a failed reload does not wipe it.
   */
  async reload(): Promise<void> {
    const state = this.#state;
    const id = state.conversationId;
    if (!id) return;
    try {
      const detail = await this.#gateway.getSession(id);
      if (state.isDisposed) return;
      this.apply(detail, true);
      state.errorMessage = undefined;
      state.errorCode = undefined;
      state.notify();
    } catch {
      if (state.isDisposed) return;
      // This is the code left by the earlier failure, not that of the request that just failed. A
      // conflict text asks the user to refresh, so it gives way to one saying that the refresh
      // failed; other texts stay.
      if (state.errorCode === 409) {
        state.errorMessage = REFRESH_FAILED_MESSAGE;
        state.notify();
      }
    }
  }

  /** Shows the detail; `silent` keeps the error shown. While a send runs the messages stay. */
  apply(detail: DeepResearchSessionDetail, silent: boolean): void {
    const state = this.#state;
    const session = detail.session;
    // An empty id in the detail must not erase the one already known.
    state.conversationId = session.researchConversationId || state.conversationId;
    state.stage = session.stage;
    state.title = session.title;
    // Compared before the two fields below are overwritten. Going from no report to j1, or from j1
    // to j2, counts as new; j1 again in the next poll does not.
    const becameAvailable =
      detail.hasReport && (!state.hasReport || state.reportJobId !== detail.reportJobId);
    state.hasReport = detail.hasReport;
    state.reportJobId = detail.reportJobId;
    // At this point `hasReport` and `reportJobId` are new, but `reports`, `plan` and the messages
    // are still the previous ones.
    if (becameAvailable) this.#onReportAvailable();

    const conversationId = state.conversationId ?? '';
    // During a send the list holds local messages the stored session may not have yet, and
    // replacing it would drop them.
    if (!state.isSending) {
      state.replaceMessages(
        detail.messages.map((stored) => {
          const message = stored.toDomain(conversationId);
          return message.role === MessageRole.user
            ? message.copyWith({ content: stripStepReferencePrefix(message.content) })
            : message;
        }),
      );
      this.#questionnaire.restore(detail.messages);
    }
    const latest = detail.latestPlan;
    state.plan = latest;
    // Copied because an entry may be pushed below, and the detail's own list must stay unchanged.
    // The pushed entry covers a report job that the list lacks and ties it to the latest plan;
    // without a latest plan nothing is added.
    const reports = [...detail.reports];
    if (
      detail.hasReport &&
      detail.reportJobId &&
      latest &&
      !reports.some((r) => r.jobId === detail.reportJobId)
    )
      reports.push({
        jobId: detail.reportJobId,
        planId: latest.planId,
        planRevision: latest.revision,
      });
    state.reports = reports;

    // Has to come after `replaceMessages`, because the anchors are counted against the messages
    // now in the state.
    if (!state.isSending) state.replacePlanTimeline(this.#timelineOf(detail, latest));
    // The detail's full job wins; a bare job id still gives a pending job, and with neither the
    // job is cleared.
    state.job =
      detail.job ??
      (session.currentJobId
        ? new ResearchJob(session.currentJobId, 'pending', undefined)
        : undefined);
    if (state.stage === 'planning') state.executionAnchorMessageId = undefined;
    state.isInterrupted = false;
    if (!silent) {
      state.errorMessage = undefined;
      state.errorCode = undefined;
    }
    // Called after the stage is set, since that is what polling goes by.
    this.#syncPolling();
    state.notify();
  }

  /** The stored plan versions in order, each after the messages that preceded it. */
  #timelineOf(
    detail: DeepResearchSessionDetail,
    latest: ResearchPlan | undefined,
  ): PlanTimelineEntry[] {
    const versions = detail.planVersions
      .map((version) => ({ version, plan: version.plan }))
      .filter(
        (v): v is { version: (typeof detail.planVersions)[number]; plan: ResearchPlan } =>
          v.plan !== undefined,
      );
    // Revisions of one plan go by number whatever their dates; different plans go by creation
    // time, an undated one sorting before those with present-day dates.
    versions.sort((a, b) => {
      if (a.version.planId === b.version.planId) return a.version.revision - b.version.revision;
      return (a.version.createdAt?.getTime() ?? -6e13) - (b.version.createdAt?.getTime() ?? -6e13);
    });
    const seen = new Set<string>();
    const timeline: PlanTimelineEntry[] = [];
    for (const { version, plan } of versions) {
      // The same revision stored twice, such as two `p1:2` rows, gives one entry.
      const key = `${version.planId}:${version.revision}`;
      if (seen.has(key)) continue;
      seen.add(key);
      timeline.push({ afterMessageCount: this.planVersionAnchor(version.createdAt), plan });
    }
    // With no usable stored version, the latest plan is still shown, after all messages.
    if (timeline.length === 0 && latest)
      timeline.push({ afterMessageCount: this.#state.messages.length, plan: latest });
    return timeline;
  }

  /** How many messages precede a plan version created at `createdAt`. */
  planVersionAnchor(createdAt: Date | undefined): number {
    const messages = this.#state.messages;
    if (!createdAt) return messages.length;
    // Ends as the position of the last message created at or before the plan. With messages at
    // 10:00:00, 10:00:05 and 10:01:00, a plan from 10:00:30 leaves 1 and returns 2; if none
    // qualifies, -1 gives 0.
    let index = -1;
    messages.forEach((m, i) => {
      if (m.createdAt.getTime() <= createdAt.getTime()) index = i;
    });
    return index + 1;
  }

  /** After a send: the stored session gives the local messages the server's ids. */
  async reconcileAfterFinish(): Promise<void> {
    const state = this.#state;
    const id = state.conversationId;
    if (!id || state.isDisposed) return;
    try {
      const detail = await this.#gateway.getSession(id);
      // A new send has put its own local message at the end. Matching from the end would give that
      // message the id of the previous stored one.
      if (state.isDisposed || state.isSending) return;
      this.#adoptPersistedMessages(detail.messages);
    } catch {
      // The next load or poll brings the server's ids.
    }
  }

  /** Gives local messages the server's ids; step references follow the id. */
  #adoptPersistedMessages(persisted: readonly DeepResearchMessage[]): void {
    if (persisted.length === 0) return;
    const state = this.#state;
    const messages = state.messages;
    const byId = new Map(persisted.map((m) => [m.id, m]));
    // Only moves towards the start, so a stored message is handed out by role at most once and
    // order is kept.
    let cursor = persisted.length - 1;
    let changed = false;
    for (let i = messages.length - 1; i >= 0; i--) {
      const local = messages[i];
      if (!local) continue;
      let match = byId.get(local.id);
      // With m_u1 and m_a1 stored, the last local assistant message takes m_a1, then the local
      // user message before it takes m_u1.
      if (!match && isLocalId(local.id)) {
        while (cursor >= 0 && persisted[cursor]?.role !== local.role) cursor--;
        // No stored message of this role remains, so the walk stops and earlier messages stay as
        // they are.
        if (cursor < 0) break;
        match = persisted[cursor];
        cursor--;
      }
      if (!match) continue;
      const liked = match.feedbackStatus === 'like';
      const disliked = match.feedbackStatus === 'dislike';
      // Nothing differs, so the message is left alone and causes no notice.
      if (match.id === local.id && local.isLiked === liked && local.isDisliked === disliked)
        continue;
      // The anchor and the quoted steps are keyed by the old id, so they move along with it;
      // otherwise they would point to a message no longer listed.
      if (state.executionAnchorMessageId === local.id) state.executionAnchorMessageId = match.id;
      this.#steps.move(local.id, match.id);
      // Only the id and the feedback come from the server; the local text stays.
      state.setMessageAt(i, local.copyWith({ id: match.id, isLiked: liked, isDisliked: disliked }));
      changed = true;
    }
    if (changed) state.notify();
  }
}
