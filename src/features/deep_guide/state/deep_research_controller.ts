/**
 * The client side of one research conversation: the planner send with its optimistic messages,
 * the research event stream folded into the answer, the reattach after a dropped connection, the
 * stored session and its polling while the research runs, step selection, questionnaires,
 * feedback and the plan confirmation. Plain class; views follow it through `subscribe`.
 */
import { v4 as uuidv4 } from 'uuid';

import { AIResponseMetadata } from '@/domain/models/ai_response_metadata';
import { Message } from '@/domain/models/message';
import { MessageRole } from '@/domain/models/message_role';
import { MessageStatus } from '@/domain/models/message_status';
import { OrderedChatEventReducer } from '@/domain/models/ordered_chat_event_reducer';
import type { QuestionnaireInterruptData } from '@/domain/models/questionnaire_interrupt';
import type { Logger } from '@/infra/logging/logger';

import {
  DEEP_RESEARCH_DISCONNECTED,
  DeepResearchApiException,
  DeepResearchInterruptedException,
  extractHttpStatusCode,
  type DeepResearchGateway,
  type ResearchChatStream,
  type ResearchStreamSubscription,
} from '../data/deep_research_gateway';
import type { DeepResearchPendingRequestStore } from '../data/deep_research_pending_store';
import type { ResearchConsumptionStore } from '../data/research_consumption_store';
import type { ResearchTimers } from '../data/research_timers';
import {
  ResearchJob,
  type DeepResearchMessage,
  type DeepResearchSessionDetail,
  type ResearchReportReference,
  type ResearchReportStatistics,
  type SessionStage,
} from '../models/deep_research_records';
import {
  creditBillingChanged,
  orderConversationId,
  orderJobId,
  orderPlanId,
  orderResolveBefore,
  orderRevision,
  releasedWithoutJob,
  sameCreditIdentity,
} from '../models/research_credit_order';
import type { DeepResearchServerEvent } from '../models/research_events';
import { objectOf, textOf, type JsonMap } from '../models/research_json';
import type { PlanTimelineEntry, ResearchPlan } from '../models/research_plan';
import { stripStepReferencePrefix } from '../models/step_reference';
import { parseQuestionnaireInterruptData } from '@/data/network/stream/stream_event_records';
import { ConsumptionFailure } from '@/features/settings/models/commercial_failure';
import type { ResearchConsumption } from '@/features/settings/models/consumption_records';

export const POLL_INTERVAL_MS = 3000;
export const REATTACH_BASE_MS = 300;
export const MAX_REATTACH_ATTEMPTS = 5;
/** A planner stream silent this long counts as dropped (the chat stream's limit). */
export const STREAM_STALL_MS = 180_000;

export const CONFLICT_MESSAGE = '当前会话状态不允许该操作，请刷新后重试';
export const UNKNOWN_RESULT_MESSAGE = '结果未知，请稍后刷新会话';
export const REFRESH_FAILED_MESSAGE = '刷新失败，请稍后重试';
export const QUESTIONNAIRE_CONTEXT_MISSING = '问卷缺少会话信息，请返回后重试';
/** The points order of an open research is polled this often. */
export const CREDIT_POLL_MS = 3000;
/** Without an open order (or with one released before a job), older orders are watched this often. */
export const CREDIT_IDLE_POLL_MS = 60_000;
export const HISTORICAL_CREDIT_POLL_MS = 30_000;
/** A released order is watched this long after it was to be resolved. */
const RELEASED_WATCH_MS = 86_400_000;
export const CREDIT_RECOVERING_MESSAGE = '研究启动状态待确认，正在恢复同一笔订单';
export const CREDIT_PLAN_UPDATED_MESSAGE = '研究计划已更新，请确认最新计划后开始';
export const CREDIT_WAITING_PLAN_MESSAGE = '请等待研究计划恢复后继续启动';
export const CREDIT_RELEASED_MESSAGE =
  '本次研究未扣分，冻结积分已释放。请调整研究计划后重试；原任务仍可能补齐。';

/** The points operations the paid confirmation drives once the order is quoted. */
export interface ResearchCreditRepository {
  confirmResearch(consumptionId: string): Promise<ResearchConsumption>;
  getResearch(consumptionId: string): Promise<ResearchConsumption>;
}

type Action = 'message' | 'confirm';

/** A file the user attached, as the composer hands it over. */
export interface ResearchFile {
  toJson(): JsonMap;
}

export interface DeepResearchControllerOptions {
  readonly gateway: DeepResearchGateway;
  readonly conversationId?: string;
  readonly pendingStore?: DeepResearchPendingRequestStore;
  /** True while the owner lives and the signed-in user is the one the controller was made for. */
  readonly isScopeCurrent?: () => boolean;
  readonly onReportAvailable?: () => void;
  readonly timers: ResearchTimers;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  readonly logger?: Logger;
  readonly newRequestId?: () => string;
  /** The points orders of the signed-in user; without it (or the repository) no paid confirmation. */
  readonly consumptionStore?: ResearchConsumptionStore;
  readonly creditRepository?: ResearchCreditRepository;
  /** Called when an order moved or ended, so the points balance is refreshed. */
  readonly onPointsChanged?: () => void;
}

function isLocalId(id: string | undefined): boolean {
  return id !== undefined && id.startsWith('local_');
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

export class DeepResearchController {
  readonly #gateway: DeepResearchGateway;
  readonly #pendingStore: DeepResearchPendingRequestStore | undefined;
  readonly #isScopeCurrent: () => boolean;
  readonly #onReportAvailable: () => void;
  readonly #timers: ResearchTimers;
  readonly #now: () => number;
  readonly #logger: Logger | undefined;
  readonly #newRequestId: () => string;
  readonly #consumptionStore: ResearchConsumptionStore | undefined;
  readonly #creditRepository: ResearchCreditRepository | undefined;
  readonly #onPointsChanged: (() => void) | undefined;
  readonly #listeners = new Set<() => void>();
  #version = 0;

  conversationId: string | undefined;
  stage: SessionStage = 'planning';
  title: string | undefined;
  plan: ResearchPlan | undefined;
  job: ResearchJob | undefined;
  reports: readonly ResearchReportReference[] = [];
  hasReport = false;
  reportJobId: string | undefined;
  pendingQuestionnaire: QuestionnaireInterruptData | undefined;
  executionAnchorMessageId: string | undefined;
  errorMessage: string | undefined;
  errorCode: number | undefined;
  isLoading = false;
  isSending = false;
  isInterrupted = false;
  /** The points order of the plan blocks sends and confirmations while it is open. */
  isCreditBusy = false;
  /** The current points order of the conversation. */
  creditConsumption: ResearchConsumption | undefined;
  /** Every order that left the quoted state, by consumption id, for display. */
  readonly creditDisplays = new Map<string, ResearchConsumption>();
  readonly #historicalCreditOrders = new Map<string, ResearchConsumption>();
  #lastHistoricalCreditPollAt: number | undefined;
  #creditPollTimer: unknown;

  #messages: Message[] = [];
  #planTimeline: PlanTimelineEntry[] = [];
  #selectedStepIds = new Set<string>();

  #clientRequestId: string | undefined;
  #lastQuery: string | undefined;
  #lastFiles: JsonMap[] | undefined;
  #lastReferencedStepIds: string[] | undefined;
  /** The conversation the send was made in: a reattach re-posts the very same body. */
  #lastConversationId: string | undefined;
  #referencedStepIdsByMessageId = new Map<string, readonly string[]>();
  #activeAction: Action | undefined;
  #subscription: ResearchStreamSubscription | undefined;
  #reducer: OrderedChatEventReducer | undefined;
  #assistantMessageId: string | undefined;
  #assistantFallbackText = '';
  /** Whether the reducer's answer text has a visible character; unknown until asked. */
  #assistantTextVisible: boolean | undefined;
  #reattachPending = false;
  #reattachAttempts = 0;
  #reattachTimer: unknown;
  #stallTimer: unknown;
  #reloadAfterStreamDone = false;
  #pausedInBackground = false;
  #disposed = false;
  #answeredInterruptIds = new Set<string>();
  #pollTimer: unknown;
  #pollInFlight = false;

  constructor(options: DeepResearchControllerOptions) {
    this.#gateway = options.gateway;
    this.conversationId = options.conversationId || undefined;
    this.#pendingStore = options.pendingStore;
    this.#isScopeCurrent = options.isScopeCurrent ?? (() => true);
    this.#onReportAvailable = options.onReportAvailable ?? (() => undefined);
    this.#timers = options.timers;
    this.#now = options.now ?? Date.now;
    this.#logger = options.logger;
    this.#newRequestId = options.newRequestId ?? uuidv4;
    this.#consumptionStore = options.consumptionStore;
    this.#creditRepository = options.creditRepository;
    this.#onPointsChanged = options.onPointsChanged;
  }

  // -------------------------------------------------------------------------------------------
  // Observation

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Grows with every change; views re-read the controller when it moves. */
  get version(): number {
    return this.#version;
  }

  #notify(): void {
    if (this.#disposed) return;
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  get messages(): readonly Message[] {
    return this.#messages;
  }

  get planTimeline(): readonly PlanTimelineEntry[] {
    return this.#planTimeline;
  }

  get selectedStepIds(): ReadonlySet<string> {
    return this.#selectedStepIds;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  #log(message: string): void {
    this.#logger?.i(`[DeepResearch] ${message}`);
  }

  #micros(): number {
    return this.#now() * 1000;
  }

  // -------------------------------------------------------------------------------------------
  // Send

  get hasPendingCreditConsumption(): boolean {
    const order = this.creditConsumption;
    if (!order || releasedWithoutJob(order)) return false;
    const plan = this.plan;
    if (!plan || this.#isOrderOfPlan(order, plan)) return true;
    const jobId = orderJobId(order);
    return jobId !== undefined && jobId === this.job?.jobId && !this.job.isTerminal;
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

  async sendMessage(
    rawQuery: string,
    options: { files?: readonly ResearchFile[]; referencedSteps?: readonly string[] } = {},
  ): Promise<void> {
    const query = rawQuery.trim();
    this.#log(
      `sendMessage: queryLength=${query.length} canSend=${this.canSendMessage} stage=${this.stage}`,
    );
    if (!query || !this.canSendMessage) {
      this.#log('sendMessage BLOCKED');
      return;
    }
    this.#clientRequestId = this.#newRequestId();
    this.#lastQuery = query;
    this.#lastConversationId = this.conversationId;
    const files = options.files ?? [];
    this.#lastFiles = files.length > 0 ? files.map((f) => f.toJson()) : undefined;
    const steps = options.referencedSteps ?? [];
    this.#lastReferencedStepIds = steps.length > 0 ? [...steps] : undefined;
    this.#beginSend();

    const now = this.#now();
    const userId = `local_user_${now * 1000}`;
    if (this.#lastReferencedStepIds)
      this.#referencedStepIdsByMessageId.set(userId, Object.freeze([...steps]));
    this.#messages.push(
      new Message({
        id: userId,
        conversationId: this.conversationId ?? '',
        role: MessageRole.user,
        content: query,
        createdAt: new Date(now),
        isStreaming: false,
        status: MessageStatus.completed,
        finishReason: 'stop',
        metadata: this.#lastFiles
          ? new AIResponseMetadata({ attachedFiles: this.#lastFiles })
          : undefined,
      }),
    );
    this.#selectedStepIds = new Set();
    this.#beginAssistantTurn();
    this.#reattachAttempts = 0;
    this.#reloadAfterStreamDone = false;
    this.#activeAction = 'message';
    void this.#persistPending();
    this.#notify();
    return this.#startStream(this.#openMessageStream());
  }

  #openMessageStream(): ResearchChatStream {
    return this.#gateway.chat('message', this.#lastConversationId, {
      query: this.#lastQuery,
      clientRequestId: this.#clientRequestId,
      referencedStepIds: this.#lastReferencedStepIds,
      files: this.#lastFiles,
    });
  }

  #beginSend(): void {
    this.isSending = true;
    this.errorMessage = undefined;
    this.errorCode = undefined;
    this.isInterrupted = false;
    this.#notify();
  }

  #beginAssistantTurn(): void {
    this.#reducer = new OrderedChatEventReducer();
    this.#assistantFallbackText = '';
    this.#assistantTextVisible = false;
    this.#assistantMessageId = `local_assistant_${this.#micros()}`;
    this.#messages.push(
      new Message({
        id: this.#assistantMessageId,
        conversationId: this.conversationId ?? '',
        role: MessageRole.assistant,
        content: '',
        createdAt: new Date(this.#now()),
        isStreaming: true,
        status: MessageStatus.completed,
        finishReason: 'stop',
      }),
    );
  }

  #startStream(stream: ResearchChatStream): Promise<void> {
    this.#subscription?.cancel();
    this.#subscription = undefined;
    return new Promise<void>((resolve) => {
      let failed = false;
      let ended = false;
      const watchStall = () => {
        this.#clearStallTimer();
        if (this.#activeAction !== 'message') return;
        this.#stallTimer = this.#timers.set(() => {
          this.#stallTimer = undefined;
          if (ended || this.#subscription !== subscription) return;
          this.#log('stream stalled');
          subscription.cancel();
          onError(DEEP_RESEARCH_DISCONNECTED);
        }, STREAM_STALL_MS);
      };
      const onError = (error: unknown) => {
        if (ended) return;
        ended = true;
        failed = true;
        this.#clearStallTimer();
        this.#log(`stream error: ${failureText(error)}`);
        if (this.#disposed) return resolve();
        if (error instanceof DeepResearchInterruptedException && error.retryable) {
          this.#handleTransportDisconnect();
        } else {
          if (error instanceof DeepResearchInterruptedException) {
            this.isInterrupted = true;
            this.errorMessage = error.message;
          } else {
            this.errorCode =
              error instanceof DeepResearchApiException ? error.code : extractHttpStatusCode(error);
            this.errorMessage = this.errorCode === 409 ? CONFLICT_MESSAGE : failureText(error);
          }
          this.#finishSend();
        }
        resolve();
      };
      const subscription = stream.listen({
        onEvent: (event) => {
          if (ended) return;
          watchStall();
          try {
            this.#handleChatEvent(event);
          } catch (error) {
            this.#log(`event dropped: ${failureText(error)}`);
          }
        },
        onError,
        onDone: () => {
          if (failed || ended) return;
          ended = true;
          this.#clearStallTimer();
          this.#log('stream done');
          if (this.#subscription === subscription) this.#subscription = undefined;
          if (!this.#disposed) {
            const reload = this.#reloadAfterStreamDone;
            this.#finishSend();
            if (reload) void this.reload();
          }
          resolve();
        },
      });
      this.#subscription = subscription;
      watchStall();
    });
  }

  #clearStallTimer(): void {
    if (this.#stallTimer !== undefined) this.#timers.clear(this.#stallTimer);
    this.#stallTimer = undefined;
  }

  #handleChatEvent(event: DeepResearchServerEvent): void {
    if (this.#disposed) return;
    const eventConversation = event.conversationId;
    if (this.conversationId && eventConversation && eventConversation !== this.conversationId)
      return;
    if (eventConversation && !this.conversationId) {
      this.conversationId = eventConversation;
      if (this.isSending) void this.#persistPending();
    }
    const wrapper = event.wrapper;
    const name = textOf(wrapper?.event) ?? '';
    const data = objectOf(wrapper?.data);
    if (name && data) {
      this.#reducer?.addWrapperEvent(name, data);
      const info = objectOf(data.datainfo);
      this.#noteTextAppend(name, data, info);
      const pending = this.pendingQuestionnaire;
      if (data.type === 'questionnaire_interrupt' && info?.status === 'end' && pending) {
        if (
          textOf(info.interrupt_id) === pending.interruptId ||
          textOf(info.questionnaire_id) === pending.questionnaire.questionnaireId
        ) {
          this.#answeredInterruptIds.add(pending.interruptId);
          this.pendingQuestionnaire = undefined;
        }
      }
    }
    switch (event.type) {
      case 'wrapper':
        this.#refreshAssistantFromReducer();
        break;
      case 'message':
        if (event.answer) {
          this.#assistantFallbackText += event.answer;
          this.#refreshAssistantFromReducer();
        }
        break;
      case 'planUpdated':
        if (event.plan) this.#acceptPlan(event.plan);
        break;
      case 'jobCreated':
        this.stage = 'executing';
        if (event.jobId) this.job = new ResearchJob(event.jobId, 'running', event.anchorMessageId);
        this.#finishSend();
        break;
      case 'streamFailed':
        this.errorMessage = event.errorMessage ?? '研究流失败';
        break;
      case 'messageInterrupted':
        this.isInterrupted = true;
        this.errorMessage = event.errorMessage ?? '消息结果未知';
        break;
      case 'questionnaire': {
        const q = event.questionnaire;
        if (
          q &&
          q.questionnaire.questions.length > 0 &&
          (!q.conversationId || q.conversationId === this.conversationId) &&
          !this.#answeredInterruptIds.has(q.interruptId)
        )
          this.pendingQuestionnaire = q;
        break;
      }
    }
    this.#notify();
  }

  #acceptPlan(next: ResearchPlan): void {
    const current = this.plan;
    const samePlan = current !== undefined && current.planId === next.planId;
    const accept = samePlan
      ? next.revision > current.revision
      : this.stage !== 'executing' &&
        !this.#planTimeline.some((entry) => entry.plan.planId === next.planId);
    if (!accept) return;
    if (!samePlan) {
      this.stage = 'planning';
      this.job = undefined;
      this.executionAnchorMessageId = undefined;
      this.reportJobId = undefined;
      this.hasReport = false;
    }
    this.plan = next;
    this.#planTimeline.push({ afterMessageCount: this.#messages.length, plan: next });
    this.pendingQuestionnaire = undefined;
    this.#selectedStepIds = new Set();
  }

  #replaceMessage(id: string, update: (m: Message) => Message): void {
    const index = this.#messages.findIndex((m) => m.id === id);
    const current = this.#messages[index];
    if (current) this.#messages[index] = update(current);
  }

  /**
   * Keeps whether the reducer's answer text is blank without reading the whole text: an
   * appended delta keeps a non-blank text non-blank and makes a blank one non-blank when it has
   * a visible character; any other change asks the text itself. A long answer's text is read
   * once per event by the view already, not here as well.
   */
  #noteTextAppend(name: string, data: JsonMap, info: JsonMap | undefined): void {
    const delta = textOf(info?.delta) ?? '';
    const replace = textOf(info?.replace) ?? '';
    if (name === 'display_event' && data.type === 'text' && delta !== '' && replace === '') {
      if (this.#assistantTextVisible === false && delta.trim() !== '')
        this.#assistantTextVisible = true;
      return;
    }
    this.#assistantTextVisible = undefined;
  }

  #refreshAssistantFromReducer(): void {
    const id = this.#assistantMessageId;
    const reducer = this.#reducer;
    if (!id || !reducer) return;
    const snapshot = reducer.snapshot();
    this.#assistantTextVisible ??= snapshot.content.trim().length > 0;
    const content = this.#assistantTextVisible ? snapshot.content : this.#assistantFallbackText;
    this.#replaceMessage(id, (m) =>
      m.copyWith({ content, metadata: snapshot.metadata ?? null, isStreaming: true }),
    );
  }

  #finalizeAssistantTurn(): void {
    const id = this.#assistantMessageId;
    if (id) {
      const status = this.isInterrupted
        ? MessageStatus.interrupted
        : this.errorMessage
          ? MessageStatus.failed
          : MessageStatus.completed;
      this.#replaceMessage(id, (m) => m.copyWith({ isStreaming: false, status }));
    }
    this.#reducer = undefined;
    this.#assistantMessageId = undefined;
    this.#assistantFallbackText = '';
  }

  #finishSend(): void {
    const wasMessage = this.#activeAction === 'message';
    this.#cancelPendingReattach();
    this.#clearStallTimer();
    this.#activeAction = undefined;
    this.#reloadAfterStreamDone = false;
    this.isSending = false;
    this.#finalizeAssistantTurn();
    this.#syncPolling();
    if (wasMessage) void this.#clearPending();
    this.#notify();
    void this.#reconcileAfterFinish();
  }

  async #reconcileAfterFinish(): Promise<void> {
    const id = this.conversationId;
    if (!id || this.#disposed) return;
    try {
      const detail = await this.#gateway.getSession(id);
      if (this.#disposed || this.isSending) return;
      this.#adoptPersistedMessages(detail.messages);
    } catch {
      // The next load or poll brings the server's ids.
    }
  }

  async #persistPending(): Promise<void> {
    const id = this.conversationId?.trim();
    if (!this.#pendingStore || !id || !this.#clientRequestId || !this.#lastQuery) return;
    try {
      await this.#pendingStore.save(id, {
        clientRequestId: this.#clientRequestId,
        query: this.#lastQuery,
        updatedAt: new Date(this.#now()),
        referencedStepIds: this.#lastReferencedStepIds,
        files: this.#lastFiles,
      });
    } catch (error) {
      this.#log(`persist pending failed: ${failureText(error)}`);
    }
  }

  async #clearPending(): Promise<void> {
    if (!this.#pendingStore || !this.conversationId) return;
    try {
      await this.#pendingStore.clear(this.conversationId);
    } catch (error) {
      this.#log(`clear pending failed: ${failureText(error)}`);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Reattach

  #handleTransportDisconnect(): void {
    this.#subscription = undefined;
    if (this.#disposed) return;
    if (this.#activeAction === 'message' && this.#clientRequestId) {
      if (this.#reattachAttempts < MAX_REATTACH_ATTEMPTS) {
        this.#reattachPending = true;
        this.#notify();
        if (!this.#pausedInBackground) this.#scheduleReattach();
        return;
      }
      this.isInterrupted = true;
      this.errorMessage = UNKNOWN_RESULT_MESSAGE;
    }
    this.#finishSend();
    void this.reload();
  }

  #scheduleReattach(): void {
    if (this.#reattachTimer !== undefined) this.#timers.clear(this.#reattachTimer);
    const delay = REATTACH_BASE_MS * 2 ** this.#reattachAttempts;
    this.#reattachTimer = this.#timers.set(() => {
      this.#reattachTimer = undefined;
      void this.#reattach();
    }, delay);
  }

  async #reattach(): Promise<void> {
    if (this.#disposed || !this.#reattachPending || !this.#clientRequestId || !this.#lastQuery)
      return;
    this.#reattachPending = false;
    this.#reattachAttempts += 1;
    this.#reloadAfterStreamDone = true;
    this.#activeAction = 'message';
    this.#log(`reattach attempt=${this.#reattachAttempts}`);
    this.#reducer = new OrderedChatEventReducer();
    this.#assistantFallbackText = '';
    this.#assistantTextVisible = false;
    if (!this.#assistantMessageId) this.#beginAssistantTurn();
    this.#notify();
    await this.#startStream(this.#openMessageStream());
  }

  #cancelPendingReattach(): void {
    if (this.#reattachTimer !== undefined) this.#timers.clear(this.#reattachTimer);
    this.#reattachTimer = undefined;
    this.#reattachPending = false;
  }

  async #forceReattach(): Promise<void> {
    if (!this.#clientRequestId || !this.#lastQuery) return;
    if (this.#reattachAttempts >= MAX_REATTACH_ATTEMPTS) return;
    const subscription = this.#subscription;
    this.#subscription = undefined;
    subscription?.cancel();
    if (this.#disposed || !this.isSending) return;
    this.#reattachPending = true;
    await this.#reattach();
  }

  /** Streams the repeated answer into the last assistant message when there is one. */
  async retryLastMessage(): Promise<void> {
    if (!this.#clientRequestId || !this.#lastQuery || !this.canSendMessage) return;
    const last = this.#messages.at(-1);
    if (last && last.role === MessageRole.assistant) {
      this.#reducer = new OrderedChatEventReducer();
      this.#assistantFallbackText = '';
      this.#assistantTextVisible = false;
      this.#assistantMessageId = last.id;
      this.#replaceMessage(last.id, (m) =>
        m.copyWith({ content: '', isStreaming: true, status: MessageStatus.completed }),
      );
    } else {
      this.#beginAssistantTurn();
    }
    this.#beginSend();
    this.#reattachAttempts = 0;
    this.#reloadAfterStreamDone = false;
    this.#activeAction = 'message';
    void this.#persistPending();
    await this.#startStream(this.#openMessageStream());
  }

  async cancelPlanningChat(): Promise<void> {
    if (!this.isSending) return;
    this.#cancelPendingReattach();
    const subscription = this.#subscription;
    this.#subscription = undefined;
    subscription?.cancel();
    this.#finishSend();
  }

  /**
   * Resends a send the server never confirmed (the app was closed meanwhile). It counts as
   * answered only when the last user message is that question and an answer follows it.
   */
  async resumePendingFromStore(): Promise<void> {
    const id = this.conversationId;
    if (!this.#pendingStore || !id || this.#disposed || this.isSending) return;
    if (this.stage === 'executing') return;
    let request;
    try {
      request = await this.#pendingStore.load(id);
    } catch (error) {
      this.#log(`load pending failed: ${failureText(error)}`);
      return;
    }
    if (!request || this.#disposed || this.isSending) return;
    const lastUserIndex = this.#messages.findLastIndex((m) => m.role === MessageRole.user);
    const lastUser = lastUserIndex >= 0 ? this.#messages[lastUserIndex] : undefined;
    const askedLast = lastUser?.content === request.query;
    const answered =
      askedLast &&
      this.#messages
        .slice(lastUserIndex + 1)
        .some((m) => m.role === MessageRole.assistant && m.content.trim().length > 0);
    if (answered) {
      await this.#clearPending();
      return;
    }
    this.#clientRequestId = request.clientRequestId;
    this.#lastQuery = request.query;
    this.#lastConversationId = id;
    this.#lastReferencedStepIds = request.referencedStepIds
      ? [...request.referencedStepIds]
      : undefined;
    this.#lastFiles = request.files ? request.files.map((f) => ({ ...f })) : undefined;
    this.#reattachAttempts = 0;
    this.#reattachPending = true;
    if (!askedLast) {
      this.#messages.push(
        new Message({
          id: `local_user_${this.#micros()}`,
          conversationId: id,
          role: MessageRole.user,
          content: request.query,
          createdAt: new Date(this.#now()),
          isStreaming: false,
          status: MessageStatus.completed,
          finishReason: 'stop',
        }),
      );
    }
    this.isSending = true;
    this.#activeAction = 'message';
    this.#beginAssistantTurn();
    this.#notify();
    void this.#reattach();
  }

  pauseForBackground(): void {
    this.#pausedInBackground = true;
    if (this.#reattachTimer !== undefined) this.#timers.clear(this.#reattachTimer);
    this.#reattachTimer = undefined;
    this.stopPolling();
    this.#cancelCreditPolling();
  }

  async resumeFromForeground(): Promise<void> {
    if (this.#disposed) return;
    this.#pausedInBackground = false;
    if (this.#reattachPending) {
      void this.#reattach();
      return;
    }
    if (this.isSending && this.#activeAction === 'message') {
      void this.#forceReattach();
      return;
    }
    if (this.conversationId && !this.isSending && this.stage === 'executing') {
      this.stopPolling();
      await this.#pollOnce();
    }
    this.#syncPolling();
    this.#scheduleCreditPolling();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#cancelPendingReattach();
    this.#cancelCreditPolling();
    this.#clearStallTimer();
    this.stopPolling();
    this.#subscription?.cancel();
    this.#subscription = undefined;
    this.#disposed = true;
    this.#listeners.clear();
  }

  // -------------------------------------------------------------------------------------------
  // Session detail and polling

  async loadSession(sessionId: string): Promise<void> {
    this.isLoading = true;
    this.#notify();
    try {
      const detail = await this.#gateway.getSession(sessionId);
      if (this.#disposed) return;
      this.#applyDetail(detail, false);
    } catch (error) {
      if (!this.#disposed) {
        this.errorMessage = failureText(error);
        this.#notify();
      }
      throw error;
    } finally {
      if (!this.#disposed) {
        this.isLoading = false;
        this.#notify();
      }
    }
  }

  async reload(): Promise<void> {
    const id = this.conversationId;
    if (!id) return;
    try {
      const detail = await this.#gateway.getSession(id);
      if (this.#disposed) return;
      this.#applyDetail(detail, true);
      this.errorMessage = undefined;
      this.errorCode = undefined;
      this.#notify();
    } catch {
      if (this.#disposed) return;
      if (this.errorCode === 409) {
        this.errorMessage = REFRESH_FAILED_MESSAGE;
        this.#notify();
      }
    }
  }

  #applyDetail(detail: DeepResearchSessionDetail, silent: boolean): void {
    const session = detail.session;
    this.conversationId = session.researchConversationId || this.conversationId;
    this.stage = session.stage;
    this.title = session.title;
    const becameAvailable =
      detail.hasReport && (!this.hasReport || this.reportJobId !== detail.reportJobId);
    this.hasReport = detail.hasReport;
    this.reportJobId = detail.reportJobId;
    if (becameAvailable) this.#onReportAvailable();

    const conversationId = this.conversationId ?? '';
    if (!this.isSending) {
      this.#messages = detail.messages.map((stored) => {
        const message = stored.toDomain(conversationId);
        return message.role === MessageRole.user
          ? message.copyWith({ content: stripStepReferencePrefix(message.content) })
          : message;
      });
      this.#restorePendingQuestionnaire(detail.messages);
    }
    const latest = detail.latestPlan;
    this.plan = latest;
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
    this.reports = reports;

    if (!this.isSending) {
      const versions = detail.planVersions
        .map((version) => ({ version, plan: version.plan }))
        .filter(
          (v): v is { version: (typeof detail.planVersions)[number]; plan: ResearchPlan } =>
            v.plan !== undefined,
        );
      versions.sort((a, b) => {
        if (a.version.planId === b.version.planId) return a.version.revision - b.version.revision;
        return (
          (a.version.createdAt?.getTime() ?? -6e13) - (b.version.createdAt?.getTime() ?? -6e13)
        );
      });
      const seen = new Set<string>();
      const timeline: PlanTimelineEntry[] = [];
      for (const { version, plan } of versions) {
        const key = `${version.planId}:${version.revision}`;
        if (seen.has(key)) continue;
        seen.add(key);
        timeline.push({ afterMessageCount: this.planVersionAnchor(version.createdAt), plan });
      }
      if (timeline.length === 0 && latest)
        timeline.push({ afterMessageCount: this.#messages.length, plan: latest });
      this.#planTimeline = timeline;
    }
    this.job =
      detail.job ??
      (session.currentJobId
        ? new ResearchJob(session.currentJobId, 'pending', undefined)
        : undefined);
    if (this.stage === 'planning') this.executionAnchorMessageId = undefined;
    this.isInterrupted = false;
    if (!silent) {
      this.errorMessage = undefined;
      this.errorCode = undefined;
    }
    this.#syncPolling();
    this.#notify();
  }

  /** How many messages precede a plan version created at `createdAt`. */
  planVersionAnchor(createdAt: Date | undefined): number {
    if (!createdAt) return this.#messages.length;
    let index = -1;
    this.#messages.forEach((m, i) => {
      if (m.createdAt.getTime() <= createdAt.getTime()) index = i;
    });
    return index + 1;
  }

  /** Gives local messages the server's ids; step references follow the id. */
  #adoptPersistedMessages(persisted: readonly DeepResearchMessage[]): void {
    if (persisted.length === 0) return;
    const byId = new Map(persisted.map((m) => [m.id, m]));
    let cursor = persisted.length - 1;
    let changed = false;
    for (let i = this.#messages.length - 1; i >= 0; i--) {
      const local = this.#messages[i];
      if (!local) continue;
      let match = byId.get(local.id);
      if (!match && isLocalId(local.id)) {
        while (cursor >= 0 && persisted[cursor]?.role !== local.role) cursor--;
        if (cursor < 0) break;
        match = persisted[cursor];
        cursor--;
      }
      if (!match) continue;
      const liked = match.feedbackStatus === 'like';
      const disliked = match.feedbackStatus === 'dislike';
      if (match.id === local.id && local.isLiked === liked && local.isDisliked === disliked)
        continue;
      if (this.executionAnchorMessageId === local.id) this.executionAnchorMessageId = match.id;
      const steps = this.#referencedStepIdsByMessageId.get(local.id);
      if (steps && match.id !== local.id) {
        this.#referencedStepIdsByMessageId.delete(local.id);
        this.#referencedStepIdsByMessageId.set(match.id, steps);
      }
      this.#messages[i] = local.copyWith({ id: match.id, isLiked: liked, isDisliked: disliked });
      changed = true;
    }
    if (changed) this.#notify();
  }

  /** Polls while the research executes, never while the app is in the background. */
  #syncPolling(): void {
    const wanted = !this.#disposed && !this.#pausedInBackground && this.stage === 'executing';
    if (!wanted) {
      this.stopPolling();
      return;
    }
    if (this.#pollTimer !== undefined) return;
    this.#armPoll();
    void this.#pollOnce();
  }

  #armPoll(): void {
    this.#pollTimer = this.#timers.set(() => {
      this.#pollTimer = undefined;
      if (this.#disposed || this.#pausedInBackground || this.stage !== 'executing') return;
      this.#armPoll();
      void this.#pollOnce();
    }, POLL_INTERVAL_MS);
  }

  async #pollOnce(): Promise<void> {
    const id = this.conversationId;
    if (!id || this.isSending || this.#pollInFlight) return;
    this.#pollInFlight = true;
    try {
      const detail = await this.#gateway.getSession(id);
      if (!this.#disposed) this.#applyDetail(detail, true);
    } catch {
      // The next poll tries again.
    } finally {
      this.#pollInFlight = false;
    }
  }

  stopPolling(): void {
    if (this.#pollTimer !== undefined) this.#timers.clear(this.#pollTimer);
    this.#pollTimer = undefined;
  }

  // -------------------------------------------------------------------------------------------
  // Steps

  toggleStepSelection(stepId: string): void {
    const next = new Set(this.#selectedStepIds);
    if (next.has(stepId)) next.delete(stepId);
    else next.add(stepId);
    this.#selectedStepIds = next;
    this.#notify();
  }

  selectAllSteps(): void {
    if (!this.plan) return;
    this.#selectedStepIds = new Set(this.plan.researchSteps.map((s) => s.stepId));
    this.#notify();
  }

  clearStepSelection(): void {
    this.#selectedStepIds = new Set();
    this.#notify();
  }

  referencedStepIdsFor(messageId: string): readonly string[] {
    return this.#referencedStepIdsByMessageId.get(messageId) ?? [];
  }

  get isUpdatingPlan(): boolean {
    return (
      this.stage === 'planning' &&
      (this.plan?.researchSteps.length ?? 0) > 0 &&
      this.isSending &&
      this.#activeAction === 'message'
    );
  }

  // -------------------------------------------------------------------------------------------
  // Questionnaire

  #restorePendingQuestionnaire(stored: readonly DeepResearchMessage[]): void {
    this.pendingQuestionnaire = undefined;
    if (this.stage !== 'planning') return;
    const last = [...stored].reverse().find((m) => m.role === MessageRole.assistant);
    const event = last?.events?.at(-1);
    if (!event || textOf(event.event) !== 'tool_event') return;
    const data = objectOf(event.data);
    if (!data || data.type !== 'questionnaire_interrupt') return;
    const info = objectOf(data.datainfo);
    if (!info) return;
    const status = textOf(info.status ?? info.interrupt_status);
    if (status === 'end') return;
    try {
      const q = parseQuestionnaireInterruptData(info, new Date(this.#now()));
      if (
        q &&
        q.questionnaire.questions.length > 0 &&
        !this.#answeredInterruptIds.has(q.interruptId)
      )
        this.pendingQuestionnaire = q;
    } catch {
      // An unreadable questionnaire stays hidden.
    }
  }

  async submitQuestionnaireAnswers(answers: JsonMap): Promise<void> {
    const q = this.pendingQuestionnaire;
    if (!q) return;
    const conversationId = (q.conversationId.trim() || this.conversationId?.trim()) ?? '';
    if (!conversationId || !q.interruptId.trim())
      throw new DeepResearchApiException(QUESTIONNAIRE_CONTEXT_MISSING);
    await this.#gateway.resumeQuestionnaire(answers, conversationId, q.interruptId);
    this.#answeredInterruptIds.add(q.interruptId);
    if (this.pendingQuestionnaire?.interruptId === q.interruptId)
      this.pendingQuestionnaire = undefined;
    this.#notify();
  }

  // -------------------------------------------------------------------------------------------
  // Feedback and reports

  async toggleMessageFeedback(
    messageId: string,
    kind: 'like' | 'dislike',
  ): Promise<string | undefined> {
    const original = this.#messages.find((m) => m.id === messageId);
    if (!original || !original.allowsFeedback) return undefined;
    const status =
      kind === 'like'
        ? original.isLiked
          ? 'none'
          : 'like'
        : original.isDisliked
          ? 'none'
          : 'dislike';
    this.#replaceMessage(messageId, (m) =>
      m.copyWith({ isLiked: status === 'like', isDisliked: status === 'dislike' }),
    );
    this.#notify();
    const id = this.conversationId;
    if (!id || isLocalId(messageId) || messageId.startsWith('dr_share_')) return status;
    try {
      return await this.#gateway.updateMessageFeedback(id, status, messageId);
    } catch {
      if (!this.#disposed) {
        this.#replaceMessage(messageId, () => original);
        this.#notify();
      }
      return undefined;
    }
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
      !this.#isReleasedPlan &&
      this.stage === 'planning' &&
      this.plan !== undefined &&
      !this.isSending &&
      this.pendingQuestionnaire === undefined
    );
  }

  /** Confirms the plan plainly: the "confirm" action on the research stream. */
  async confirmPlan(): Promise<void> {
    const plan = this.plan;
    const id = this.conversationId;
    if (!this.canConfirm || !plan || !id || !this.#isScopeCurrent()) return;
    this.executionAnchorMessageId = this.#messages.at(-1)?.id;
    this.#beginSend();
    this.#activeAction = 'confirm';
    const anchor = this.executionAnchorMessageId;
    await this.#startStream(
      this.#gateway.chat('confirm', id, {
        planId: plan.planId,
        revision: plan.revision,
        anchorMessageId: anchor && !isLocalId(anchor) ? anchor : undefined,
      }),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Confirmation with points

  get #creditActive(): boolean {
    return !this.#disposed && this.#isScopeCurrent();
  }

  #isOrderOfPlan(order: ResearchConsumption, plan: ResearchPlan): boolean {
    return orderPlanId(order) === plan.planId && orderRevision(order) === plan.revision;
  }

  get #isReleasedPlan(): boolean {
    const order = this.creditConsumption;
    return (
      releasedWithoutJob(order) &&
      this.plan !== undefined &&
      order !== undefined &&
      this.#isOrderOfPlan(order, this.plan)
    );
  }

  /**
   * Starts the research through a quoted points order: the order is stored first, so a restart
   * between the quote and its confirmation resumes it without a second quote.
   */
  async confirmPlanWithCredits(quote: ResearchConsumption): Promise<void> {
    const plan = this.plan;
    const store = this.#consumptionStore;
    if (
      !this.canConfirm ||
      !plan ||
      !this.#creditActive ||
      orderConversationId(quote) !== this.conversationId ||
      !this.#isOrderOfPlan(quote, plan) ||
      !store ||
      !this.#creditRepository
    )
      return;
    this.isCreditBusy = true;
    this.#notify();
    try {
      await store.save(quote);
      const previous = this.creditConsumption;
      if (previous && previous.consumptionId !== quote.consumptionId)
        this.#historicalCreditOrders.set(previous.consumptionId, previous);
      if (!this.#creditActive) return;
      this.creditConsumption = quote;
      await this.#continueCreditConsumption();
    } finally {
      this.isCreditBusy = false;
      this.#notify();
    }
  }

  /** Picks up the stored orders of the conversation after a restart; never fails. */
  async resumeCreditConsumptionFromStore(): Promise<void> {
    const id = this.conversationId;
    const store = this.#consumptionStore;
    if (!this.#creditActive || !id || this.isCreditBusy || !store) return;
    this.isCreditBusy = true;
    try {
      const [current, all, displays] = await Promise.all([
        store.load(id),
        store.loadAll(id),
        store.loadDisplays(id),
      ]);
      if (!this.#creditActive) return;
      for (const display of displays) this.creditDisplays.set(display.consumptionId, display);
      for (const order of all)
        if (order.consumptionId !== current?.consumptionId)
          this.#historicalCreditOrders.set(order.consumptionId, order);
      this.creditConsumption = current;
      await this.#pollHistoricalCreditOrders();
      if (this.#creditActive) await this.#continueCreditConsumption();
    } catch (error) {
      this.#log(`credit resume failed: ${failureText(error)}`);
      this.#scheduleCreditPolling();
    } finally {
      this.isCreditBusy = false;
      this.#notify();
    }
  }

  /** One step of the current order; fails only with a failure that ended the order. */
  async #continueCreditConsumption(): Promise<void> {
    const repository = this.#creditRepository;
    const store = this.#consumptionStore;
    if (!this.#creditActive || !repository || !store) return;
    const c = this.creditConsumption;
    try {
      if (!c) {
        await this.#pollHistoricalCreditOrders();
        this.#scheduleCreditPolling();
        return;
      }
      await this.#creditStep(c, repository, store);
    } catch (error) {
      if (!this.#creditActive || !c) return;
      if (
        error instanceof ConsumptionFailure &&
        (error.errorCode === 'QUOTE_STALE' || error.errorCode === 'COMMERCIAL_DISABLED')
      ) {
        await store.clear(orderConversationId(c), c.consumptionId);
        this.creditConsumption = undefined;
        this.#cancelCreditPolling();
        if (error.errorCode === 'QUOTE_STALE') await this.reload();
        if (!this.#creditActive) return;
        this.errorMessage = error.message;
        this.#onPointsChanged?.();
        this.#notify();
        throw error;
      }
      this.#log(`credit step failed: ${failureText(error)}`);
      this.errorMessage = CREDIT_RECOVERING_MESSAGE;
      this.#notify();
      this.#scheduleCreditPolling();
    } finally {
      if (this.#historicalCreditOrders.size > 0) this.#scheduleCreditPolling();
    }
  }

  async #creditStep(
    c: ResearchConsumption,
    repository: ResearchCreditRepository,
    store: ResearchConsumptionStore,
  ): Promise<void> {
    let latest = await repository.getResearch(c.consumptionId);
    if (!sameCreditIdentity(latest, c)) throw new ConsumptionFailure('INVALID_RESPONSE', true);
    if (!this.#creditActive) return;
    if (latest.status === 'quoted') {
      if (!this.plan) {
        await this.reload();
        if (!this.#creditActive) return;
      }
      const plan = this.plan;
      if (!plan) {
        this.errorMessage = CREDIT_WAITING_PLAN_MESSAGE;
        this.#notify();
        this.#scheduleCreditPolling();
        return;
      }
      if (
        orderConversationId(latest) === this.conversationId &&
        this.#isOrderOfPlan(latest, plan)
      ) {
        latest = await repository.confirmResearch(c.consumptionId);
        if (!sameCreditIdentity(latest, c)) throw new ConsumptionFailure('INVALID_RESPONSE', true);
      } else {
        await store.clear(orderConversationId(latest), latest.consumptionId);
        this.creditConsumption = undefined;
        this.errorMessage = CREDIT_PLAN_UPDATED_MESSAGE;
        this.#notify();
        return;
      }
    }
    if (!this.#creditActive) return;
    this.creditConsumption = latest;
    await store.save(latest);
    await this.#rememberCreditDisplay(latest);
    if (!this.#creditActive) return;
    const changed = creditBillingChanged(latest, c);
    this.errorMessage = undefined;
    const jobId = orderJobId(latest);
    if (
      (jobId && (jobId !== orderJobId(c) || jobId !== this.job?.jobId)) ||
      (releasedWithoutJob(this.creditConsumption) && this.stage === 'executing')
    )
      await this.reload();
    if (releasedWithoutJob(this.creditConsumption)) this.errorMessage = CREDIT_RELEASED_MESSAGE;
    if (!this.#creditActive) return;
    const resolved = this.#isCreditOrderResolved(latest);
    if (changed || resolved) this.#onPointsChanged?.();
    if (resolved) {
      await store.clear(orderConversationId(latest), latest.consumptionId);
      this.creditConsumption = undefined;
      this.#cancelCreditPolling();
    }
    this.#notify();
    await this.#pollHistoricalCreditOrders();
    this.#scheduleCreditPolling();
  }

  #isCreditOrderResolved(order: ResearchConsumption): boolean {
    const jobId = orderJobId(order);
    const reported =
      jobId !== undefined &&
      (this.reports.some((r) => r.jobId === jobId) ||
        (this.hasReport && this.reportJobId === jobId));
    const job = jobId !== undefined && this.job?.jobId === jobId ? this.job : undefined;
    switch (order.status) {
      case 'refunded':
        return true;
      case 'released':
        return reported || job?.isTerminal === true;
      case 'settled':
        return reported || job?.status === 'completed' || job?.status === 'cancelled';
      default:
        return false;
    }
  }

  async #rememberCreditDisplay(order: ResearchConsumption): Promise<void> {
    if (!this.#creditActive || order.status === 'quoted') return;
    await this.#consumptionStore?.saveDisplay(order);
    if (this.#creditActive) this.creditDisplays.set(order.consumptionId, order);
  }

  async #pollHistoricalCreditOrders(): Promise<void> {
    const repository = this.#creditRepository;
    const store = this.#consumptionStore;
    if (!this.#creditActive || this.#historicalCreditOrders.size === 0 || !repository || !store)
      return;
    const last = this.#lastHistoricalCreditPollAt;
    if (last !== undefined && this.#now() - last < HISTORICAL_CREDIT_POLL_MS) return;
    this.#lastHistoricalCreditPollAt = this.#now();
    for (const order of [...this.#historicalCreditOrders.values()]) {
      if (!this.#creditActive) return;
      try {
        const latest = await repository.getResearch(order.consumptionId);
        if (!sameCreditIdentity(latest, order)) continue;
        await this.#rememberCreditDisplay(latest);
        if (!this.#creditActive) return;
        if (!this.#isCreditOrderResolved(latest) && latest.status !== 'quoted') {
          await store.save(latest, { makeCurrent: false });
          this.#historicalCreditOrders.set(latest.consumptionId, latest);
          if (creditBillingChanged(latest, order)) this.#onPointsChanged?.();
        } else {
          await store.clear(orderConversationId(latest), latest.consumptionId);
          this.#historicalCreditOrders.delete(latest.consumptionId);
          this.#onPointsChanged?.();
        }
      } catch (error) {
        this.#log(`older credit order ${order.consumptionId}: ${failureText(error)}`);
      }
    }
  }

  #cancelCreditPolling(): void {
    if (this.#creditPollTimer !== undefined) this.#timers.clear(this.#creditPollTimer);
    this.#creditPollTimer = undefined;
  }

  #scheduleCreditPolling(): void {
    if (!this.#creditActive || this.#pausedInBackground) return;
    const order = this.creditConsumption;
    if (!order && this.#historicalCreditOrders.size === 0) return;
    this.#cancelCreditPolling();
    const released = releasedWithoutJob(order);
    const resolveBefore = order ? orderResolveBefore(order) : undefined;
    if (
      released &&
      resolveBefore &&
      this.#now() > resolveBefore.getTime() + RELEASED_WATCH_MS &&
      this.#historicalCreditOrders.size === 0
    )
      return;
    const delay = released || !order ? CREDIT_IDLE_POLL_MS : CREDIT_POLL_MS;
    this.#creditPollTimer = this.#timers.set(() => {
      this.#creditPollTimer = undefined;
      if (!this.#creditActive || this.isCreditBusy) {
        this.#scheduleCreditPolling();
        return;
      }
      this.isCreditBusy = true;
      // A failure that ends the order was shown by the step itself; the busy flag always clears.
      void this.#continueCreditConsumption()
        .catch(() => undefined)
        .finally(() => {
          this.isCreditBusy = false;
          this.#notify();
        });
    }, delay);
  }
}
