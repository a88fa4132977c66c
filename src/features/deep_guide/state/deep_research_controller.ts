/**
 * The client side of one research conversation. It is the conversation's observable state
 * (`ResearchSessionState`: views follow it through `subscribe`) and composes the flows that move
 * it: the planner send with its reattach (`ResearchPlannerSend` over `ResearchMessageRequest`),
 * the stream run (`ResearchStreamRunner` with its `ResearchAssistantTurn` and
 * `ResearchStallWatch`), the stored session and its polling (`ResearchSessionSync`,
 * `ResearchSessionPoller`), the questionnaire, the message feedback, the step selection and the
 * confirmation with points (`ResearchPointsConfirmation`).
 */
import type { Logger } from '@/infra/logging/logger';
import type { ResearchConsumption } from '@/features/settings/models/consumption_records';

import type { DeepResearchGateway } from '../data/deep_research_gateway';
import type { DeepResearchPendingRequestStore } from '../data/deep_research_pending_store';
import type { ResearchConsumptionStore } from '../data/research_consumption_store';
import type { ResearchTimers } from '../data/research_timers';
import type { ResearchReportStatistics } from '../models/deep_research_records';
import type { JsonMap } from '../models/research_json';
import type { ResearchPlan } from '../models/research_plan';
import { ResearchAssistantTurn } from './research_assistant_turn';
import { ResearchMessageFeedback } from './research_message_feedback';
import { ResearchMessageRequest } from './research_message_request';
import { ResearchPlannerSend, type ResearchFile } from './research_planner_send';
import {
  ResearchPointsConfirmation,
  type ResearchCreditRepository,
} from './research_points_confirmation';
import { ResearchQuestionnaireFlow } from './research_questionnaire_flow';
import { ResearchSessionPoller } from './research_session_poller';
import { ResearchSessionState } from './research_session_state';
import { ResearchSessionSync } from './research_session_sync';
import { ResearchStallWatch } from './research_stall_watch';
import { ResearchStepSelection } from './research_step_selection';
import { ResearchStreamRunner } from './research_stream_runner';

export interface DeepResearchControllerOptions {
  readonly gateway: DeepResearchGateway;
  readonly conversationId?: string;
  readonly pendingStore?: DeepResearchPendingRequestStore;
  /** True while the owner lives and the signed-in user is the one the controller was made for. */
  readonly isScopeCurrent?: () => boolean;
  readonly onReportAvailable?: () => void;
  readonly timers: ResearchTimers;
  /** How long a research stream may stay silent before it counts as dropped. */
  readonly streamStallMs?: number;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  readonly logger?: Logger;
  readonly newRequestId?: () => string;
  /** The points orders of the signed-in user; without it (or the repository) no paid confirmation. */
  readonly consumptionStore?: ResearchConsumptionStore;
  readonly creditRepository?: ResearchCreditRepository;
  /** Called when an order moved or ended, so the points balance is refreshed. */
  readonly onPointsChanged?: () => void;
  /** Called once, when the controller is disposed. */
  readonly onDisposed?: () => void;
}

export class DeepResearchController extends ResearchSessionState {
  readonly #steps: ResearchStepSelection;
  readonly #runner: ResearchStreamRunner;
  readonly #send: ResearchPlannerSend;
  readonly #session: ResearchSessionSync;
  readonly #poller: ResearchSessionPoller;
  readonly #questionnaire: ResearchQuestionnaireFlow;
  readonly #feedback: ResearchMessageFeedback;
  readonly #credit: ResearchPointsConfirmation;
  readonly #onDisposed: (() => void) | undefined;
  #pausedInBackground = false;

  constructor(options: DeepResearchControllerOptions) {
    super(options.conversationId);
    const { gateway, timers, logger } = options;
    const now = options.now ?? Date.now;
    const isScopeCurrent = options.isScopeCurrent ?? (() => true);
    this.#onDisposed = options.onDisposed;
    const onReportAvailable = options.onReportAvailable ?? (() => undefined);
    const log = (message: string) => logger?.i(`[DeepResearch] ${message}`);
    const isPaused = () => this.#pausedInBackground;
    const reload = () => this.#session.reload();

    this.#steps = new ResearchStepSelection(() => this.notify());
    this.#questionnaire = new ResearchQuestionnaireFlow(this, gateway, now);
    this.#feedback = new ResearchMessageFeedback(this, gateway);
    const turn = new ResearchAssistantTurn(this, now);
    const request = new ResearchMessageRequest({
      state: this,
      gateway,
      pendingStore: options.pendingStore,
      now,
      newRequestId: options.newRequestId,
      log,
    });
    this.#runner = new ResearchStreamRunner({
      state: this,
      gateway,
      turn,
      stall: new ResearchStallWatch(timers, options.streamStallMs),
      questionnaire: this.#questionnaire,
      steps: this.#steps,
      isScopeCurrent,
      log,
      hooks: {
        onRetryableDrop: () => this.#send.onTransportDrop(),
        onConversationKnown: () => void request.persist(),
        cancelReattach: () => this.#send.cancelPendingReattach(),
        afterSendFinished: (wasMessage) => {
          this.#poller.sync();
          if (wasMessage) void request.clearPending();
        },
        reconcile: () => void this.#session.reconcileAfterFinish(),
        reload,
      },
    });
    this.#send = new ResearchPlannerSend({
      state: this,
      request,
      runner: this.#runner,
      turn,
      steps: this.#steps,
      timers,
      now,
      canSend: () => this.canSendMessage,
      isPaused,
      reload,
      log,
    });
    this.#session = new ResearchSessionSync({
      state: this,
      gateway,
      questionnaire: this.#questionnaire,
      steps: this.#steps,
      onReportAvailable,
      syncPolling: () => this.#poller.sync(),
    });
    this.#poller = new ResearchSessionPoller({
      state: this,
      gateway,
      timers,
      apply: (detail) => this.#session.apply(detail, true),
      isPaused,
    });
    this.#credit = new ResearchPointsConfirmation({
      state: this,
      store: options.consumptionStore,
      repository: options.creditRepository,
      timers,
      now,
      isScopeCurrent,
      isPaused,
      canConfirm: () => this.canConfirm,
      reload,
      onPointsChanged: options.onPointsChanged,
      log,
    });
  }

  // -------------------------------------------------------------------------------------------
  // Send

  get hasPendingCreditConsumption(): boolean {
    return this.#credit.hasPendingConsumption;
  }

  get canSendMessage(): boolean {
    return (
      !this.isLoading &&
      !this.isCreditBusy &&
      !this.hasPendingCreditConsumption &&
      this.stage !== 'executing' &&
      !this.isSending &&
      this.pendingQuestionnaire === undefined
    );
  }

  sendMessage(
    rawQuery: string,
    options: { files?: readonly ResearchFile[]; referencedSteps?: readonly string[] } = {},
  ): Promise<void> {
    return this.#send.send(rawQuery, options);
  }

  /** Streams the repeated answer into the last assistant message when there is one. */
  retryLastMessage(): Promise<void> {
    return this.#send.retry();
  }

  cancelPlanningChat(): Promise<void> {
    return this.#send.cancel();
  }

  /** Resends a send the server never confirmed (the app was closed meanwhile). */
  resumePendingFromStore(): Promise<void> {
    return this.#send.resumeFromStore();
  }

  get isUpdatingPlan(): boolean {
    return (
      this.stage === 'planning' &&
      (this.plan?.researchSteps.length ?? 0) > 0 &&
      this.isSending &&
      this.#runner.activeAction === 'message'
    );
  }

  // -------------------------------------------------------------------------------------------
  // Lifecycle

  pauseForBackground(): void {
    this.#pausedInBackground = true;
    this.#send.pause();
    this.stopPolling();
    this.#credit.cancelPolling();
  }

  async resumeFromForeground(): Promise<void> {
    if (this.isDisposed) return;
    this.#pausedInBackground = false;
    if (this.#send.resume()) return;
    if (this.conversationId && !this.isSending && this.stage === 'executing') {
      this.stopPolling();
      await this.#poller.pollOnce();
    }
    this.#poller.sync();
    this.#credit.schedulePolling();
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.#send.cancelPendingReattach();
    this.#credit.cancelPolling();
    this.stopPolling();
    this.#runner.dispose();
    this.markDisposed();
    this.#onDisposed?.();
  }

  // -------------------------------------------------------------------------------------------
  // Session detail and polling

  loadSession(sessionId: string): Promise<void> {
    return this.#session.load(sessionId);
  }

  reload(): Promise<void> {
    return this.#session.reload();
  }

  /** How many messages precede a plan version created at `createdAt`. */
  planVersionAnchor(createdAt: Date | undefined): number {
    return this.#session.planVersionAnchor(createdAt);
  }

  stopPolling(): void {
    this.#poller.stop();
  }

  // -------------------------------------------------------------------------------------------
  // Steps, questionnaire, feedback and reports

  get selectedStepIds(): ReadonlySet<string> {
    return this.#steps.selected;
  }

  toggleStepSelection(stepId: string): void {
    this.#steps.toggle(stepId);
  }

  selectAllSteps(): void {
    this.#steps.selectAll(this.plan);
  }

  clearStepSelection(): void {
    this.#steps.clear();
  }

  referencedStepIdsFor(messageId: string): readonly string[] {
    return this.#steps.referencedBy(messageId);
  }

  submitQuestionnaireAnswers(answers: JsonMap): Promise<void> {
    return this.#questionnaire.submit(answers);
  }

  toggleMessageFeedback(messageId: string, kind: 'like' | 'dislike'): Promise<string | undefined> {
    return this.#feedback.toggle(messageId, kind);
  }

  statisticsForReport(jobId: string): ResearchReportStatistics | undefined {
    return this.reports.find((r) => r.jobId === jobId)?.statistics;
  }

  reportForPlan(plan: ResearchPlan): string | undefined {
    return this.reports.find((r) => r.planId === plan.planId && r.planRevision === plan.revision)
      ?.jobId;
  }

  // -------------------------------------------------------------------------------------------
  // Confirmation

  get canConfirm(): boolean {
    return (
      !this.isLoading &&
      !this.isCreditBusy &&
      !this.hasPendingCreditConsumption &&
      !this.#credit.isReleasedPlan &&
      this.stage === 'planning' &&
      this.plan !== undefined &&
      !this.isSending &&
      this.pendingQuestionnaire === undefined
    );
  }

  /** Confirms the plan plainly: the "confirm" action on the research stream. */
  async confirmPlan(): Promise<void> {
    if (!this.canConfirm) return;
    await this.#runner.confirmPlan();
  }

  /** Starts the research through a quoted points order (stored before it is confirmed). */
  confirmPlanWithCredits(quote: ResearchConsumption): Promise<void> {
    return this.#credit.confirmWithCredits(quote);
  }

  /** Picks up the stored orders of the conversation after a restart; never fails. */
  resumeCreditConsumptionFromStore(): Promise<void> {
    return this.#credit.resumeFromStore();
  }
}
