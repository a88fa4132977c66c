/**
 * Runs one research stream to its end: the planner's answer to a message, or the plan's
 * confirmation. Its events are folded into the assistant turn, the plan, the job and the
 * questionnaire; any stream gone silent (the planner's, its reattach, the confirmation) is ended
 * as a drop; the send ends on the job, a failure or the stream's end. What follows a drop or the end (a reattach, polling, the stored session)
 * is the caller's, through `StreamRunnerHooks`.
 */
import { userFacingFailureText } from '@/data/network/user_facing_failure';
import {
  DEEP_RESEARCH_DISCONNECTED,
  DeepResearchApiException,
  DeepResearchInterruptedException,
  extractHttpStatusCode,
  type DeepResearchGateway,
  type ResearchChatStream,
  type ResearchStreamSubscription,
} from '../data/deep_research_gateway';
import { ResearchJob } from '../models/deep_research_records';
import type { DeepResearchServerEvent } from '../models/research_events';
import { objectOf, textOf } from '../models/research_json';
import type { ResearchPlan } from '../models/research_plan';
import type { ResearchAssistantTurn } from './research_assistant_turn';
import type { ResearchQuestionnaireFlow } from './research_questionnaire_flow';
import { failureText, isLocalId, type ResearchSessionState } from './research_session_state';
import type { ResearchStallWatch } from './research_stall_watch';
import type { ResearchStepSelection } from './research_step_selection';

export const CONFLICT_MESSAGE = '当前会话状态不允许该操作，请刷新后重试';

export type StreamAction = 'message' | 'confirm';

export const STREAM_FAILED_TEXT = '研究流失败';
export const MESSAGE_INTERRUPTED_TEXT = '消息结果未知';

/** What happens around a stream that this runner does not decide. */
export interface StreamRunnerHooks {
  /** The connection dropped in a way worth a reattach; the subscription is already gone. */
  onRetryableDrop(): void;
  /** A send that is still running learned its conversation id. */
  onConversationKnown(): void;
  /** The pending reattach of the message, if any, is to be called off. */
  cancelReattach(): void;
  /** The send ended: polling follows the stage, a message's stored pending send goes. */
  afterSendFinished(wasMessage: boolean): void;
  /** The send ended and was told: the local messages take the server's ids. */
  reconcile(): void;
  reload(): Promise<void>;
}

export class ResearchStreamRunner {
  readonly #state: ResearchSessionState;
  readonly #gateway: Pick<DeepResearchGateway, 'chat'>;
  readonly #turn: ResearchAssistantTurn;
  readonly #stall: ResearchStallWatch;
  readonly #questionnaire: Pick<ResearchQuestionnaireFlow, 'noteStreamEvent' | 'offer'>;
  readonly #steps: Pick<ResearchStepSelection, 'reset'>;
  readonly #isScopeCurrent: () => boolean;
  readonly #log: (message: string) => void;
  readonly #hooks: StreamRunnerHooks;
  #subscription: ResearchStreamSubscription | undefined;

  /** What the running send does; none while nothing is sent. */
  activeAction: StreamAction | undefined;
  /** The session is loaded again once the stream ends (a reattached stream may miss its start). */
  reloadWhenDone = false;

  constructor(collaborators: {
    readonly state: ResearchSessionState;
    readonly gateway: Pick<DeepResearchGateway, 'chat'>;
    readonly turn: ResearchAssistantTurn;
    readonly stall: ResearchStallWatch;
    readonly questionnaire: Pick<ResearchQuestionnaireFlow, 'noteStreamEvent' | 'offer'>;
    readonly steps: Pick<ResearchStepSelection, 'reset'>;
    readonly isScopeCurrent: () => boolean;
    readonly log: (message: string) => void;
    readonly hooks: StreamRunnerHooks;
  }) {
    this.#state = collaborators.state;
    this.#gateway = collaborators.gateway;
    this.#turn = collaborators.turn;
    this.#stall = collaborators.stall;
    this.#questionnaire = collaborators.questionnaire;
    this.#steps = collaborators.steps;
    this.#isScopeCurrent = collaborators.isScopeCurrent;
    this.#log = collaborators.log;
    this.#hooks = collaborators.hooks;
  }

  /** A send starts: the last failure is cleared. */
  beginSend(): void {
    const state = this.#state;
    state.isSending = true;
    state.errorMessage = undefined;
    state.errorCode = undefined;
    state.isInterrupted = false;
    state.notify();
  }

  /** Confirms the plan plainly: the "confirm" action on the research stream. */
  async confirmPlan(): Promise<void> {
    const state = this.#state;
    const plan = state.plan;
    const id = state.conversationId;
    if (!plan || !id || !this.#isScopeCurrent()) return;
    state.executionAnchorMessageId = state.messages.at(-1)?.id;
    this.beginSend();
    this.activeAction = 'confirm';
    const anchor = state.executionAnchorMessageId;
    await this.start(
      this.#gateway.chat('confirm', id, {
        planId: plan.planId,
        revision: plan.revision,
        anchorMessageId: anchor && !isLocalId(anchor) ? anchor : undefined,
      }),
    );
  }

  /** Listens to the stream until it ends; never fails. */
  start(stream: ResearchChatStream): Promise<void> {
    this.#subscription?.cancel();
    this.#subscription = undefined;
    return new Promise<void>((resolve) => {
      let failed = false;
      let ended = false;
      const watchStall = () => {
        this.#stall.watch(() => {
          if (ended || this.#subscription !== subscription) return;
          this.#log('stream stalled');
          subscription.cancel();
          onError(DEEP_RESEARCH_DISCONNECTED);
        });
      };
      const onError = (error: unknown) => {
        if (ended) return;
        ended = true;
        failed = true;
        this.#stall.clear();
        this.#log(`stream error: ${failureText(error)}`);
        if (this.#state.isDisposed) return resolve();
        if (error instanceof DeepResearchInterruptedException && error.retryable) {
          this.#subscription = undefined;
          this.#hooks.onRetryableDrop();
        } else {
          const state = this.#state;
          if (error instanceof DeepResearchInterruptedException) {
            state.isInterrupted = true;
            state.errorMessage = userFacingFailureText(error);
          } else {
            state.errorCode =
              error instanceof DeepResearchApiException ? error.code : extractHttpStatusCode(error);
            state.errorMessage =
              state.errorCode === 409 ? CONFLICT_MESSAGE : userFacingFailureText(error);
          }
          this.finishSend();
        }
        resolve();
      };
      const subscription = stream.listen({
        onEvent: (event) => {
          if (ended) return;
          watchStall();
          try {
            this.#handleEvent(event);
          } catch (error) {
            this.#log(`event dropped: ${failureText(error)}`);
          }
        },
        onError,
        onDone: () => {
          if (failed || ended) return;
          ended = true;
          this.#stall.clear();
          this.#log('stream done');
          if (this.#subscription === subscription) this.#subscription = undefined;
          if (!this.#state.isDisposed) {
            const reload = this.reloadWhenDone;
            this.finishSend();
            if (reload) void this.#hooks.reload();
          }
          resolve();
        },
      });
      this.#subscription = subscription;
      watchStall();
    });
  }

  /** Stops listening to the running stream, which then ends without a word. */
  cancel(): void {
    const subscription = this.#subscription;
    this.#subscription = undefined;
    subscription?.cancel();
  }

  dispose(): void {
    this.#stall.clear();
    this.#subscription?.cancel();
    this.#subscription = undefined;
  }

  /** Ends the send: the turn's message stops streaming and the state is told. */
  finishSend(): void {
    const wasMessage = this.activeAction === 'message';
    this.#hooks.cancelReattach();
    this.#stall.clear();
    this.activeAction = undefined;
    this.reloadWhenDone = false;
    this.#state.isSending = false;
    this.#turn.finalize();
    this.#hooks.afterSendFinished(wasMessage);
    this.#state.notify();
    this.#hooks.reconcile();
  }

  #handleEvent(event: DeepResearchServerEvent): void {
    const state = this.#state;
    if (state.isDisposed) return;
    const eventConversation = event.conversationId;
    if (state.conversationId && eventConversation && eventConversation !== state.conversationId)
      return;
    if (eventConversation && !state.conversationId) {
      state.conversationId = eventConversation;
      if (state.isSending) this.#hooks.onConversationKnown();
    }
    const wrapper = event.wrapper;
    const name = textOf(wrapper?.event) ?? '';
    const data = objectOf(wrapper?.data);
    if (name && data) {
      const info = objectOf(data.datainfo);
      this.#turn.addWrapperEvent(name, data, info);
      this.#questionnaire.noteStreamEvent(data, info);
    }
    switch (event.type) {
      case 'wrapper':
        this.#turn.refresh();
        break;
      case 'message':
        if (event.answer) {
          this.#turn.appendFallback(event.answer);
          this.#turn.refresh();
        }
        break;
      case 'planUpdated':
        if (event.plan) this.#acceptPlan(event.plan);
        break;
      case 'jobCreated':
        state.stage = 'executing';
        if (event.jobId) state.job = new ResearchJob(event.jobId, 'running', event.anchorMessageId);
        this.finishSend();
        break;
      case 'streamFailed':
        state.errorMessage = this.#shownText(event.errorMessage, STREAM_FAILED_TEXT);
        break;
      case 'messageInterrupted':
        state.isInterrupted = true;
        state.errorMessage = this.#shownText(event.errorMessage, MESSAGE_INTERRUPTED_TEXT);
        break;
      case 'questionnaire':
        this.#questionnaire.offer(event.questionnaire);
        break;
    }
    state.notify();
  }

  /**
   * The server's words for a failed or interrupted stream when they read as the app's own text;
   * a reason code or an English text goes to the log and the case's text is shown.
   */
  #shownText(sent: string | undefined, fallback: string): string {
    return userFacingFailureText(sent ?? '', fallback, { d: (line) => this.#log(line) });
  }

  /** A newer revision of the plan, or a new plan while planning; never an older one. */
  #acceptPlan(next: ResearchPlan): void {
    const state = this.#state;
    const current = state.plan;
    const samePlan = current !== undefined && current.planId === next.planId;
    const accept = samePlan
      ? next.revision > current.revision
      : state.stage !== 'executing' &&
        !state.planTimeline.some((entry) => entry.plan.planId === next.planId);
    if (!accept) return;
    if (!samePlan) {
      state.stage = 'planning';
      state.job = undefined;
      state.executionAnchorMessageId = undefined;
      state.reportJobId = undefined;
      state.hasReport = false;
    }
    state.plan = next;
    state.appendPlanEntry({ afterMessageCount: state.messages.length, plan: next });
    state.pendingQuestionnaire = undefined;
    this.#steps.reset();
  }
}
