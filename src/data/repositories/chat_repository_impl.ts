import type { Failure, Result } from '@/core/failures';
import { IdGenerator } from '@/core/id_generator';
import { asMap, type JsonMap, type MutableJsonMap } from '@/core/json';
import {
  StreamErrorException,
  type HttpStreamClient,
  type StreamBootstrapData,
} from '@/data/network/stream/http_stream_client';
import {
  parseQuestionnaireInterruptWrapperEvent,
  type ChatRecoverySnapshotData,
  type QuestionnaireInterruptData,
} from '@/data/network/stream/stream_event_records';
import { ChatStreamRecovery, type LocalChatStorage } from '@/data/storage/local_chat_storage';
import type { ChatStreamRecoveryState } from '@/domain/models/chat_stream_recovery';
import type { AIResponseMetadata } from '@/domain/models/ai_response_metadata';
import type { Conversation } from '@/domain/models/conversation';
import { answerHasOutput, Message } from '@/domain/models/message';
import { MessageStatus } from '@/domain/models/message_status';
import type { StoppedStreamNotes } from '@/data/storage/stopped_stream_notes';
import type { PreparedChatRequest } from '@/domain/models/prepared_chat_request';
import {
  Streaming,
  StreamingComplete,
  StreamingError,
  StreamingLoading,
  type StreamingState,
} from '@/domain/models/streaming_state';
import type {
  ChatRepository,
  FeedbackStatus,
  MeteredChatRepository,
  SendMessageRequest,
  SendPreparedMessageRequest,
  StreamingStates,
} from '@/domain/repositories/chat_repository';
import type { ChatRemoteApi } from '@/domain/repositories/chat_remote_api';

import { AnswerFold } from './chat_repository_impl_answer_fold';
import { ChatConversationCache, type ChatCacheOptions } from './chat_repository_impl_cache';
import {
  errorText,
  Failures,
  stackOf,
  type CacheObservationReporter,
  type RepoLogger,
} from './chat_repository_impl_helpers';
import {
  isRecoverableDisconnectFailure,
  RecoveryPacer,
  RecoveryWriter,
  RECOVERY_WRITES_PER_SECOND,
  shouldDetachForRecoverableDisconnect,
} from './chat_repository_impl_stream_recovery';
import {
  ActiveStreamContext,
  buildAssistantTerminalMessage,
  detachedFailure,
  finishReasonForFailure,
  logLifecycleEvent,
  StreamCollectors,
} from './chat_repository_impl_stream_state';
import { handleTransportError, isApiTransportError } from './repository_transport';

export const CHAT_MESSAGES_PATH = '/api/v1/app/chat-messages';
export const CHAT_MESSAGES_RESUME_PATH = '/api/v1/app/chat-messages/resume';
export const CHAT_STREAM_RECOVERY_HEADERS = Object.freeze({ 'X-Chat-Stream-Recovery': 'redis-v1' });
/** A stream silent this long (no chunk, event or state) is detached. */
export const CHAT_STREAM_IDLE_TIMEOUT_MS = 180_000;

/** Stored on a user message whose request was never sent because its listener left first. */
export const USER_MESSAGE_NOT_SENT_ERROR = '消息未发送';
export const PREPARED_SAVE_FAILED_MESSAGE = '无法保存专业聊天请求，请重试';

/** The watchdog's error: the stream was silent for the whole idle time-out. */
export class ChatStreamIdleTimeoutError extends Error {
  constructor(readonly durationMs: number) {
    super(`chat stream idle timeout after ${durationMs}ms`);
    this.name = 'ChatStreamIdleTimeoutError';
  }
}

export interface ChatRepositoryDeps {
  readonly chatApi: ChatRemoteApi;
  /** Where a stop is noted at once; the same notes the chat stream reads (the registry's). */
  readonly stoppedNotes: StoppedStreamNotes;
  readonly storage: LocalChatStorage;
  readonly logger: RepoLogger;
  /** The signed-in user's public id, or none. */
  readonly readPublicUserId: () => string | null | undefined;
  /** Authenticated with a session and a user. */
  readonly readIsSignedIn: () => boolean;
  readonly reportCacheObservation?: CacheObservationReporter;
  readonly streamClient: HttpStreamClient;
  /** The silence after which a stream is detached; 180 s unless a test shortens it. */
  readonly idleTimeoutMs?: number;
  /** The least time between two record writes while an answer streams (a quarter second). */
  readonly recoveryWriteIntervalMs?: number;
  readonly cacheOptions?: ChatCacheOptions;
}

function busyError(): StreamingError {
  return new StreamingError({
    failure: Failures.network('Chat stream is busy', 'chat_stream_busy'),
  });
}

function serializeQueryExtraPayload(queryExtra: unknown): unknown {
  if (queryExtra === undefined || queryExtra === null) return undefined;
  if (typeof queryExtra === 'string') return queryExtra.trim().length > 0 ? queryExtra : undefined;
  const map = asMap(queryExtra);
  if (map) {
    const copy: MutableJsonMap = {};
    for (const [key, value] of Object.entries(map)) copy[String(key)] = value;
    return Object.keys(copy).length > 0 ? copy : undefined;
  }
  return queryExtra;
}

function serializeQueryExtraRecoveryText(payload: unknown): string | undefined {
  if (payload === undefined) return undefined;
  if (typeof payload === 'string') return payload;
  try {
    return JSON.stringify(payload) ?? String(payload);
  } catch {
    return String(payload);
  }
}

function normalizeQuerySource(source: string | undefined): string {
  const trimmed = source?.trim();
  return trimmed ? trimmed : 'unknown';
}

function nonBlank(text: string | undefined | null): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

/** The record fields a run keeps beside the ids (in the context) and the answer (in the fold). */
interface RunRecord {
  readonly state: ChatStreamRecoveryState;
  readonly query?: string;
  readonly queryExtra?: string;
  serviceTier: string;
  readonly consumptionQuoteId?: string;
  consumptionId?: string;
  readonly approvedRequestJson?: string;
}

/** What a send and a resume hand the run loop: they differ only in these. */
interface RunPlan {
  readonly action: 'send' | 'resume';
  readonly path: string;
  body: JsonMap;
  /** The answer as folded so far: empty for a send, the stored partial answer for a resume. */
  readonly fold: AnswerFold;
  /** The record a resume was given. */
  readonly resumedRow?: ChatStreamRecovery;
  readonly record: RunRecord;
  /** Whether the response headers count: always on a send, for a professional or quoted resume. */
  readonly usesHeaders: boolean;
  readonly onServiceTier?: (bootstrap: StreamBootstrapData) => unknown;
  bootstrap?: StreamBootstrapData;
  sawActivity: boolean;
  /** The ids every state of the run carries. */
  readonly ids: (ctx: ActiveStreamContext) => {
    requestId: string;
    canonicalConversationId?: string;
    canonicalUserMessageId?: string;
    canonicalAssistantMessageId?: string;
  };
  /** Whether a failure of the run (not a stop, not a server's error event) detaches. */
  readonly detaches: (failure: Failure) => boolean;
}

interface SendInput {
  readonly query: string;
  readonly conversationId: string;
  readonly assistantMessageId: string;
  readonly userMessageId: string;
  readonly localUserMetadata?: AIResponseMetadata;
  readonly queryExtra: unknown;
  readonly requestId: string;
  readonly consumptionQuoteId?: string;
  readonly enablePersonalizedContext: boolean;
  readonly files?: readonly Record<string, unknown>[];
  readonly omitConversationId: boolean;
  readonly onServiceTier?: (bootstrap: StreamBootstrapData) => unknown;
  readonly preparedRequest?: PreparedChatRequest;
  readonly querySource?: string;
}

/** A one-shot timer that is re-armed on every sign of life of a stream. */
class IdleWatchdog {
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly durationMs: number,
    private readonly onFire: () => void,
  ) {}

  arm(): void {
    this.cancel();
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.onFire();
    }, this.durationMs);
  }

  cancel(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}

/**
 * The chat repository: sends questions as event streams and follows them to their end, keeps a
 * recovery record for every stream so that a dropped one can be resumed, resumes and stops
 * streams, and keeps the signed-in user's conversation cache in step with the server.
 *
 * One repository runs at most one stream at a time; the chat state makes one per stream.
 */
export class ChatRepositoryImpl implements ChatRepository, MeteredChatRepository {
  readonly #chatApi: ChatRemoteApi;
  readonly #storage: LocalChatStorage;
  readonly #logger: RepoLogger;
  readonly #streamClient: HttpStreamClient;
  readonly #idleTimeoutMs: number;
  readonly #recoveryIntervalMs: number;
  readonly #cache: ChatConversationCache;
  readonly #collectors = new StreamCollectors();
  #generation = 0;
  #active: ActiveStreamContext | undefined;

  readonly #stoppedNotes: StoppedStreamNotes;

  constructor(deps: ChatRepositoryDeps) {
    this.#chatApi = deps.chatApi;
    this.#storage = deps.storage;
    this.#logger = deps.logger;
    this.#stoppedNotes = deps.stoppedNotes;
    this.#streamClient = deps.streamClient;
    this.#idleTimeoutMs = deps.idleTimeoutMs ?? CHAT_STREAM_IDLE_TIMEOUT_MS;
    this.#recoveryIntervalMs = deps.recoveryWriteIntervalMs ?? 1000 / RECOVERY_WRITES_PER_SECOND;
    this.#cache = new ChatConversationCache({
      chatApi: deps.chatApi,
      storage: deps.storage,
      logger: deps.logger,
      readPublicUserId: deps.readPublicUserId,
      readIsSignedIn: deps.readIsSignedIn,
      report: deps.reportCacheObservation ?? (() => undefined),
      options: deps.cacheOptions,
    });
  }

  // --- conversation cache ------------------------------------------------------------------

  getConversations(): Promise<Result<Conversation[]>> {
    return this.#cache.getConversations();
  }

  refreshConversations(): Promise<Result<Conversation[]>> {
    return this.#cache.refreshConversations();
  }

  getConversation(conversationId: string): Promise<Result<Conversation>> {
    return this.#cache.getConversation(conversationId);
  }

  refreshConversation(conversationId: string): Promise<Result<Conversation>> {
    return this.#cache.refreshConversation(conversationId);
  }

  refreshMessages(conversationId: string): Promise<Result<Message[]>> {
    return this.#cache.refreshMessages(conversationId);
  }

  deleteConversation(conversationId: string): Promise<Result<void>> {
    return this.#cache.deleteConversation(conversationId);
  }

  updateMessageFeedback(args: {
    conversationId: string;
    feedbackStatus: FeedbackStatus;
    messageId: string;
  }): Promise<Result<Message>> {
    return this.#cache.updateMessageFeedback(
      args.conversationId,
      args.feedbackStatus,
      args.messageId,
    );
  }

  // --- stream context ----------------------------------------------------------------------

  /** Whether a stream currently holds the repository. */
  get hasActiveStream(): boolean {
    return this.#active !== undefined;
  }

  #isActive(ctx: ActiveStreamContext): boolean {
    return this.#active !== undefined && this.#active.generation === ctx.generation;
  }

  #lifecycle(action: string, result: string, ctx?: ActiveStreamContext, extras?: string): void {
    logLifecycleEvent(
      this.#logger,
      this.#active,
      action,
      result,
      ctx?.generation,
      ctx?.streamId,
      extras,
    );
  }

  #acquire(
    action: string,
    conversationId: string,
    requestId: string,
  ): ActiveStreamContext | undefined {
    const active = this.#active;
    if (active) {
      this.#lifecycle(action, 'busy_reject', active);
      return undefined;
    }
    this.#generation += 1;
    const ctx = new ActiveStreamContext(
      this.#generation,
      IdGenerator.messageId(),
      conversationId,
      requestId,
      new RecoveryWriter(this.#storage, this.#logger),
    );
    this.#active = ctx;
    this.#lifecycle(action, 'accepted', ctx, `conversationId=${conversationId}`);
    return ctx;
  }

  #releaseIfActive(action: string, ctx: ActiveStreamContext, result: string): void {
    if (!this.#isActive(ctx)) return;
    this.#active = undefined;
    logLifecycleEvent(this.#logger, undefined, action, result, ctx.generation, ctx.streamId);
  }

  #finalize(ctx: ActiveStreamContext, reason = 'stream_finalize'): void {
    ctx.cancel(reason);
    if (this.#isActive(ctx)) {
      this.#collectors.reset();
      this.#releaseIfActive('stream_finalize', ctx, 'released');
    }
  }

  async #saveTerminalMessage(message: Message, warning: string): Promise<void> {
    try {
      await this.#storage.saveMessage(message);
    } catch (error) {
      this.#logger.w(warning, error, stackOf(error));
    }
  }

  /** Moves stored rows to new ids once earlier moves are done; later saves wait for it. */
  #remapInOrder(
    ctx: ActiveStreamContext,
    messageIds: Map<string, string>,
    newConversationId: string,
    oldConversationId: string,
  ): void {
    if (newConversationId === oldConversationId && messageIds.size === 0) return;
    ctx.storageBarrier = ctx.storageBarrier.then(async () => {
      try {
        await this.#storage.remapConversationIds(messageIds, newConversationId, oldConversationId);
      } catch (error) {
        this.#logger.w('[ChatRepo] Failed to remap conversation ids', error, stackOf(error));
      }
    });
  }

  // --- send --------------------------------------------------------------------------------

  sendMessage(request: SendMessageRequest): StreamingStates {
    return this.#sendMessage({
      query: request.query,
      conversationId: request.conversationId,
      assistantMessageId: request.assistantMessageId,
      userMessageId: request.userMessageId,
      localUserMetadata: request.localUserMetadata,
      queryExtra: request.queryExtra,
      requestId: request.requestId,
      enablePersonalizedContext: request.enablePersonalizedContext ?? true,
      files: request.files,
      omitConversationId: request.omitConversationId ?? false,
      querySource: request.querySource,
    });
  }

  sendPreparedMessage(request: SendPreparedMessageRequest): StreamingStates {
    return this.#sendPrepared(request);
  }

  /** Decodes the frozen request when the stream is listened to, like every other step. */
  async *#sendPrepared(
    request: SendPreparedMessageRequest,
  ): AsyncGenerator<StreamingState, void, undefined> {
    const payload = request.preparedRequest.payload;
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    yield* this.#sendMessage({
      query: text(payload.query),
      conversationId: request.conversationId,
      assistantMessageId: text(payload.assistant_message_id),
      userMessageId: request.userMessageId,
      localUserMetadata: request.localUserMetadata,
      queryExtra: payload.query_extra,
      requestId: text(payload.request_id),
      consumptionQuoteId: request.consumptionQuoteId,
      enablePersonalizedContext: true,
      omitConversationId: false,
      onServiceTier: request.onServiceTier,
      preparedRequest: request.preparedRequest,
    });
  }

  // --- one run: send and resume ------------------------------------------------------------

  /** The record of a run as it now stands: ids from the context, answer from the fold. */
  #recordRow(
    ctx: ActiveStreamContext,
    plan: RunPlan,
    state: ChatStreamRecoveryState,
  ): ChatStreamRecovery {
    const r = plan.record;
    return new ChatStreamRecovery({
      requestId: ctx.requestId,
      conversationId: ctx.conversationId,
      assistantMessageId: ctx.assistantMessageId ?? '',
      lastEventId: plan.fold.lastEventId,
      state,
      serviceTier: r.serviceTier,
      consumptionQuoteId: r.consumptionQuoteId,
      consumptionId: r.consumptionId,
      approvedRequestJson: r.approvedRequestJson,
      query: r.query,
      queryExtra: r.queryExtra,
      ...plan.fold.partialForRecord(),
      updatedAt: new Date(),
    });
  }

  #streamingState(
    ctx: ActiveStreamContext,
    plan: RunPlan,
    replaceMetadata = false,
    interrupt?: QuestionnaireInterruptData,
  ): Streaming {
    const c = plan.fold.collectors;
    const tracker = plan.fold.tracker;
    const active = tracker.latestActiveTask();
    return new Streaming({
      content: c.currentContent(),
      messageId: ctx.assistantMessageId ?? '',
      suggestedQuestions: c.suggestions,
      displayItems: c.displayItems && c.displayItems.length > 0 ? c.displayItems : undefined,
      productCards: c.productCards,
      headings: c.headings,
      titleSubtitles: c.titleSubtitles,
      toolResults: c.toolResultsWithPreviews(tracker),
      activeToolName: active?.name,
      activeToolRawName: active?.rawName,
      activeToolStartedAt: active?.startedAt,
      broadCompareResults: c.broadCompareResults,
      productCompareResults: c.productCompareResults,
      toolPhaseStartedAt: c.toolPhaseStartedAt,
      toolPhaseEndedAt: c.toolPhaseEndedAt,
      ...plan.ids(ctx),
      replaceMetadata,
      recoveredQuestionnaireInterrupt: interrupt,
    });
  }

  /** Moves the ids of the run to those the server named and the stored rows with them. */
  #moveIds(
    ctx: ActiveStreamContext,
    ids: { conversationId: string; userMessageId?: string; assistantMessageId: string },
  ): void {
    const oldConversationId = ctx.conversationId;
    const moves = new Map<string, string>();
    if (ctx.userMessageId && ids.userMessageId && ids.userMessageId !== ctx.userMessageId)
      moves.set(ctx.userMessageId, ids.userMessageId);
    if (ctx.assistantMessageId && ids.assistantMessageId !== ctx.assistantMessageId)
      moves.set(ctx.assistantMessageId, ids.assistantMessageId);
    ctx.conversationId = ids.conversationId;
    if (ids.userMessageId && ctx.userMessageId) ctx.userMessageId = ids.userMessageId;
    ctx.assistantMessageId = ids.assistantMessageId;
    this.#remapInOrder(ctx, moves, ids.conversationId, oldConversationId);
  }

  /** The response headers: the server's ids, tier and consumption id. */
  async #takeHeaders(
    ctx: ActiveStreamContext,
    plan: RunPlan,
    pacer: RecoveryPacer,
    data: StreamBootstrapData,
  ): Promise<StreamingState | undefined> {
    if (!plan.usesHeaders) return undefined;
    plan.bootstrap = data;
    if (data.effectiveServiceTier) plan.record.serviceTier = data.effectiveServiceTier;
    if (data.consumptionId) plan.record.consumptionId = data.consumptionId;
    if (plan.onServiceTier) {
      try {
        Promise.resolve(plan.onServiceTier(data)).catch(() => undefined);
      } catch {
        // The tier callback never breaks the stream.
      }
    }
    // The ids move at once, before any wait: a stop from here on names the server's request.
    if (plan.action === 'send') {
      const serverRequestId = nonBlank(data.requestId);
      if (serverRequestId) ctx.serverRequestId = serverRequestId;
    }
    this.#moveIds(ctx, {
      conversationId: nonBlank(data.conversationId) ?? ctx.conversationId,
      userMessageId: plan.action === 'send' ? nonBlank(data.userMessageId) : undefined,
      assistantMessageId: nonBlank(data.assistantMessageId) ?? ctx.assistantMessageId ?? '',
    });
    await ctx.storageBarrier;
    if (!this.#isActive(ctx)) return undefined;
    // The first record was written under the client's request id; it moves to the server's.
    if (ctx.requestId !== ctx.clientRequestId.trim()) void ctx.recovery.delete(ctx.clientRequestId);
    await pacer.flush();
    if (!this.#isActive(ctx)) return undefined;
    return new StreamingLoading(plan.ids(ctx));
  }

  #takeSnapshot(
    ctx: ActiveStreamContext,
    plan: RunPlan,
    pacer: RecoveryPacer,
    snapshot: ChatRecoverySnapshotData,
  ): Streaming {
    this.#moveIds(ctx, {
      conversationId: nonBlank(snapshot.conversationId) ?? ctx.conversationId,
      assistantMessageId: nonBlank(snapshot.assistantMessageId) ?? ctx.assistantMessageId ?? '',
    });
    plan.fold.applySnapshot(snapshot);
    void ctx.storageBarrier.then(() => pacer.flush());
    const interrupt = plan.resumedRow
      ? recoveredQuestionnaireInterruptFromSnapshot(plan.resumedRow, snapshot)
      : undefined;
    return this.#streamingState(ctx, plan, true, interrupt);
  }

  /**
   * The run loop of a send and a resume: the response headers and then the events, read as one
   * sequence, each folded and handed on as a state; then the end, the failure or the detach.
   */
  async *#follow(
    ctx: ActiveStreamContext,
    plan: RunPlan,
  ): AsyncGenerator<StreamingState, void, undefined> {
    const fold = plan.fold;
    // The transport ends on the user's stop and on the idle watchdog; only the first is a stop.
    const transport = new AbortController();
    const endTransport = () => transport.abort();
    ctx.signal.addEventListener('abort', endTransport, { once: true });
    let idle = false;
    const watchdog = new IdleWatchdog(this.#idleTimeoutMs, () => {
      if (!this.#isActive(ctx)) return;
      this.#lifecycle('idle_timeout', 'aborted', ctx);
      idle = true;
      transport.abort();
    });
    const pacer = new RecoveryPacer(
      ctx.recovery,
      () => (this.#isActive(ctx) ? this.#recordRow(ctx, plan, plan.record.state) : undefined),
      this.#recoveryIntervalMs,
    );
    let sawEventId = false;
    let failure: { error: unknown } | undefined;
    watchdog.arm();
    try {
      const sequence = this.#streamClient.open(plan.path, plan.body, {
        headers: CHAT_STREAM_RECOVERY_HEADERS,
        cancelToken: transport.signal,
      });
      for await (const item of sequence) {
        // A detach or a stop is final for everything that arrives after it.
        if (idle || !this.#isActive(ctx)) break;
        watchdog.arm();
        let state: StreamingState | undefined;
        if (item.kind === 'headers') {
          state = await this.#takeHeaders(ctx, plan, pacer, item.bootstrap);
          if (idle || !this.#isActive(ctx)) break;
        } else {
          const event = item.event;
          this.#logger.v(`[ChatRepo] onEventData: eventType=${event.type}`);
          plan.sawActivity = true;
          if (event.type === 'ping') continue;
          if (event.recoverySnapshot) {
            state = this.#takeSnapshot(ctx, plan, pacer, event.recoverySnapshot);
          } else if (fold.applyEvent(event)) {
            state = this.#streamingState(ctx, plan);
            if (!sawEventId && fold.lastEventId !== undefined && event.sseId) {
              sawEventId = true;
              void ctx.storageBarrier.then(() => pacer.flush());
            } else {
              pacer.mark();
            }
          }
        }
        if (state) {
          yield state;
          watchdog.arm();
        }
      }
    } catch (error) {
      failure = { error };
    } finally {
      watchdog.cancel();
      pacer.close();
      ctx.signal.removeEventListener('abort', endTransport);
    }
    if (!this.#isActive(ctx)) {
      this.#lifecycle(failure ? 'stream_error' : 'stream_complete', 'stale_discard', ctx);
      return;
    }
    if (idle) failure = { error: new ChatStreamIdleTimeoutError(this.#idleTimeoutMs) };
    if (!failure) {
      yield* this.#complete(ctx, plan);
    } else {
      yield* this.#fail(ctx, plan, failure.error);
    }
  }

  async *#complete(
    ctx: ActiveStreamContext,
    plan: RunPlan,
  ): AsyncGenerator<StreamingState, void, undefined> {
    const c = plan.fold.collectors;
    if (plan.action === 'send') {
      this.#logger.d(
        `[ChatRepo] Stream complete. Suggestions: ${JSON.stringify(c.suggestions ?? null)}` +
          `, DisplayItems: ${c.displayItems?.length ?? 0}, ProductCards: ${c.productCards?.length ?? 0}` +
          `, Headings: ${c.headings?.length ?? 0}, TitleSubtitles: ${c.titleSubtitles?.length ?? 0}` +
          `, ProductCompareCards: ${c.productCompareResults?.length ?? 0}`,
      );
    }
    const message = buildAssistantTerminalMessage({
      content: c.currentContent(),
      conversationId: ctx.conversationId,
      assistantMessageId: ctx.assistantMessageId ?? '',
      metadata: c.metadataSnapshot(plan.fold.tracker.latestActiveTask()),
      status: MessageStatus.completed,
      finishReason: 'stop',
    });
    const suggestions = c.suggestions;
    await ctx.storageBarrier;
    await this.#saveTerminalMessage(
      message,
      plan.action === 'send'
        ? '[ChatRepo] Failed to save assistant message locally'
        : '[ChatRepo] Failed to save recovered assistant message locally',
    );
    await ctx.recovery.delete(ctx.requestId);
    if (!this.#isActive(ctx)) return;
    yield new StreamingComplete({ message, suggestedQuestions: suggestions, ...plan.ids(ctx) });
  }

  async *#fail(
    ctx: ActiveStreamContext,
    plan: RunPlan,
    error: unknown,
  ): AsyncGenerator<StreamingState, void, undefined> {
    const apiError = isApiTransportError(error);
    const failure = apiError ? handleTransportError(error) : this.#unknownFailure(error);
    const c = plan.fold.collectors;
    const content = c.currentContent();
    const partialContent = content.length > 0 ? content : undefined;
    const isServerEvent = error instanceof StreamErrorException;
    const detach = !ctx.isCancelled && !isServerEvent && plan.detaches(failure);
    await ctx.storageBarrier;
    if (!this.#isActive(ctx)) return;
    if (detach) {
      await ctx.recovery.save(this.#recordRow(ctx, plan, 'detached'));
      if (!this.#isActive(ctx)) return;
      if (plan.action === 'resume') {
        this.#logger.d(
          `[ChatRepo] Resume detached: requestId=${ctx.requestId} bootstrap=${plan.bootstrap !== undefined}`,
        );
      }
      yield new StreamingError({
        failure: detachedFailure(failure),
        partialContent,
        ...plan.ids(ctx),
      });
      return;
    }
    // A send keeps its answer as interrupted whatever it holds; a resume keeps what it had
    // (the stored partial answer and what followed) when that has output.
    if (plan.action === 'send' || c.hasOutput()) {
      const message = buildAssistantTerminalMessage({
        content,
        conversationId: ctx.conversationId,
        assistantMessageId: ctx.assistantMessageId ?? '',
        metadata: c.metadataSnapshot(plan.fold.tracker.latestActiveTask()),
        status: MessageStatus.interrupted,
        // A resume refused or broken for good means the server can no longer give the rest.
        finishReason:
          plan.action === 'resume' && !isServerEvent && !ctx.isCancelled
            ? 'recovery_unavailable'
            : finishReasonForFailure(failure, ctx.isCancelled),
        error: failure.message,
      });
      await this.#saveTerminalMessage(
        message,
        apiError
          ? '[ChatRepo] Failed to save interrupted message locally'
          : '[ChatRepo] Failed to save interrupted unknown-error message locally',
      );
    }
    await ctx.recovery.delete(ctx.requestId);
    if (!this.#isActive(ctx)) return;
    yield new StreamingError({ failure, partialContent, ...plan.ids(ctx) });
  }

  #unknownFailure(error: unknown): Failure {
    let code: string | undefined;
    if (error instanceof StreamErrorException) code = error.category;
    else if (error instanceof ChatStreamIdleTimeoutError) code = 'idle_timeout';
    return Failures.unknown(errorText(error), code, stackOf(error));
  }

  // --- send --------------------------------------------------------------------------------

  #buildBody(input: SendInput, queryExtraPayload: unknown): MutableJsonMap {
    if (input.preparedRequest) {
      const body: MutableJsonMap = { ...input.preparedRequest.payload };
      body.service_tier = 'professional';
      body.consumption_quote_id = input.consumptionQuoteId;
      return body;
    }
    const body: MutableJsonMap = {
      query: input.query,
      request_id: input.requestId,
      query_source: normalizeQuerySource(input.querySource),
      enable_personalized_context: input.enablePersonalizedContext,
    };
    if (queryExtraPayload !== undefined) body.query_extra = queryExtraPayload;
    if (!input.omitConversationId) body.conversation_id = input.conversationId;
    body.assistant_message_id = input.assistantMessageId;
    if (input.files && input.files.length > 0) body.files = input.files;
    return body;
  }

  async *#sendMessage(input: SendInput): AsyncGenerator<StreamingState, void, undefined> {
    const ctx = this.#acquire('send', input.conversationId, input.requestId);
    if (!ctx) {
      yield busyError();
      return;
    }
    ctx.userMessageId = input.userMessageId;
    ctx.assistantMessageId = input.assistantMessageId;
    let userMessage: Message | undefined;
    let listenerLeftAtLoading = false;
    try {
      const prepared = input.preparedRequest !== undefined;
      const queryExtraPayload = serializeQueryExtraPayload(input.queryExtra);
      const plan: RunPlan = {
        action: 'send',
        path: CHAT_MESSAGES_PATH,
        body: {},
        fold: new AnswerFold(this.#collectors, this.#logger),
        record: {
          state: 'active',
          query: input.query,
          queryExtra: serializeQueryExtraRecoveryText(queryExtraPayload),
          serviceTier: prepared ? 'professional' : 'standard',
          consumptionQuoteId: input.consumptionQuoteId,
          consumptionId: input.consumptionQuoteId,
          approvedRequestJson: prepared
            ? JSON.stringify({
                payload: input.preparedRequest!.payload,
                user_message_id: input.userMessageId,
              })
            : undefined,
        },
        usesHeaders: true,
        onServiceTier: input.onServiceTier,
        sawActivity: false,
        ids: (c) => ({
          requestId: c.requestId,
          canonicalConversationId: plan.bootstrap?.conversationId,
          canonicalUserMessageId: plan.bootstrap?.userMessageId,
          canonicalAssistantMessageId: plan.bootstrap?.assistantMessageId,
        }),
        detaches: (failure) => {
          if (
            prepared &&
            (isRecoverableDisconnectFailure(failure) || failure.message.includes('HTTP 5'))
          )
            return true;
          if (failure.code === 'idle_timeout') return true;
          return shouldDetachForRecoverableDisconnect({
            failure,
            sawActivity: plan.sawActivity,
            lastEventId: plan.fold.lastEventId,
            bootstrap: plan.bootstrap,
            collectors: plan.fold.collectors,
          });
        },
      };

      // The user message and the first recovery record, before anything is sent.
      const localUser = Message.user({
        id: input.userMessageId,
        conversationId: input.conversationId,
        content: input.query,
        metadata: input.localUserMetadata,
      });
      try {
        await this.#storage.saveMessage(localUser);
        userMessage = localUser;
      } catch (error) {
        if (prepared) {
          yield new StreamingError({ failure: Failures.cache(PREPARED_SAVE_FAILED_MESSAGE) });
          return;
        }
        this.#logger.w('[ChatRepo] Failed to save user message locally', error, stackOf(error));
      }
      if (userMessage) {
        if (prepared) {
          try {
            await this.#storage.saveChatStreamRecovery(this.#recordRow(ctx, plan, 'active'));
          } catch {
            yield new StreamingError({ failure: Failures.cache(PREPARED_SAVE_FAILED_MESSAGE) });
            return;
          }
        } else {
          await ctx.recovery.save(this.#recordRow(ctx, plan, 'active'));
        }
      }

      // A stop during the saves ends the run here.
      if (!this.#isActive(ctx) || ctx.isCancelled) return;

      listenerLeftAtLoading = true;
      yield new StreamingLoading({ requestId: input.requestId });
      listenerLeftAtLoading = false;

      // From now on a stop keeps the partial answer.
      ctx.answerStarted = true;
      plan.body = this.#buildBody(input, queryExtraPayload);
      yield* this.#follow(ctx, plan);
    } finally {
      if (listenerLeftAtLoading) await this.#forgetUnsentRequest(ctx, input, userMessage);
      this.#finalize(ctx);
    }
  }

  /**
   * The listener left at the first loading state, so the request was never sent: the record
   * would point at a stream that does not exist. It is deleted and the user message is kept,
   * marked as not sent.
   */
  async #forgetUnsentRequest(
    ctx: ActiveStreamContext,
    input: SendInput,
    userMessage: Message | undefined,
  ): Promise<void> {
    await ctx.recovery.delete(input.requestId);
    if (!userMessage) return;
    try {
      await this.#storage.updateMessage(
        userMessage.copyWith({
          status: MessageStatus.failed,
          error: USER_MESSAGE_NOT_SENT_ERROR,
          finishReason: 'user_cancelled',
        }),
      );
    } catch (error) {
      this.#logger.w('[ChatRepo] Failed to mark unsent user message', error, stackOf(error));
    }
  }

  // --- resume ------------------------------------------------------------------------------

  resumeRecoverableStream(recovery: ChatStreamRecovery): StreamingStates {
    return this.#resume(recovery);
  }

  async *#resume(row: ChatStreamRecovery): AsyncGenerator<StreamingState, void, undefined> {
    const ctx = this.#acquire('resume', row.conversationId, row.requestId);
    if (!ctx) {
      yield busyError();
      return;
    }
    try {
      ctx.assistantMessageId = row.assistantMessageId;
      ctx.answerStarted = true;
      // The resume goes on from what the record kept: its partial answer up to its event id.
      const fold = new AnswerFold(this.#collectors, this.#logger);
      fold.seedFromRecord(row);
      const body: MutableJsonMap = { request_id: row.requestId };
      if (!IdGenerator.isLocalConversationId(row.conversationId))
        body.conversation_id = row.conversationId;
      if (!row.assistantMessageId.trim().startsWith('local_assistant_'))
        body.assistant_message_id = row.assistantMessageId;
      if (row.serviceTier !== 'professional' && row.lastEventId?.trim())
        body.last_event_id = row.lastEventId;
      const plan: RunPlan = {
        action: 'resume',
        path: CHAT_MESSAGES_RESUME_PATH,
        body,
        fold,
        resumedRow: row,
        record: {
          state: row.state,
          query: row.query,
          queryExtra: row.queryExtra,
          serviceTier: row.serviceTier,
          consumptionQuoteId: row.consumptionQuoteId,
          consumptionId: row.consumptionId,
          approvedRequestJson: row.approvedRequestJson,
        },
        usesHeaders: row.serviceTier === 'professional' || !!row.consumptionQuoteId,
        sawActivity: false,
        ids: (c) => ({
          requestId: row.requestId,
          canonicalConversationId: c.conversationId,
          canonicalAssistantMessageId: c.assistantMessageId,
        }),
        detaches: (failure) => isRecoverableDisconnectFailure(failure),
      };
      yield new StreamingLoading(plan.ids(ctx));
      yield* this.#follow(ctx, plan);
    } finally {
      this.#finalize(ctx, 'resume_finalize');
    }
  }

  // --- cancel ------------------------------------------------------------------------------

  cancelCurrentStream(): void {
    const ctx = this.#active;
    if (!ctx) {
      this.#lifecycle('cancel', 'no_active_generation');
      return;
    }
    // The stop wins over everything in flight: no record of this stream is saved after it.
    ctx.recovery.stop();
    // Noted synchronously before the saves and deletes below, which a page reload can cut short:
    // the next start then settles the record instead of resuming it.
    this.#stoppedNotes.note(ctx.requestId, ctx.clientRequestId);
    const writes: Promise<unknown>[] = [];
    const c = this.#collectors;
    if (ctx.answerStarted && ctx.assistantMessageId) {
      const metadata = c.metadataSnapshot(undefined);
      const content = c.currentContent();
      if (answerHasOutput(content, metadata)) {
        const message = buildAssistantTerminalMessage({
          content,
          conversationId: ctx.conversationId,
          assistantMessageId: ctx.assistantMessageId,
          metadata,
          status: MessageStatus.interrupted,
          finishReason: 'user_cancelled',
          error: 'stream interrupted',
        });
        writes.push(
          ctx.storageBarrier.then(() =>
            this.#saveTerminalMessage(
              message,
              '[ChatRepo] Failed to save interrupted message on cancel',
            ),
          ),
        );
      }
    }
    // The server knows the stream by its own request id once the headers named one.
    const requestId = ctx.requestId;
    if (requestId.trim()) {
      this.#chatApi.cancelChatMessage(requestId).catch((error: unknown) => {
        this.#logger.w('[ChatRepo] Failed to cancel recoverable stream', error, stackOf(error));
      });
    }
    writes.push(ctx.recovery.delete(requestId));
    if (ctx.clientRequestId.trim() !== requestId.trim())
      writes.push(ctx.recovery.delete(ctx.clientRequestId));
    // Once the answer is saved and the records are gone there is nothing left to guard.
    void Promise.allSettled(writes).then(() => {
      this.#stoppedNotes.clear(requestId);
      this.#stoppedNotes.clear(ctx.clientRequestId);
    });
    ctx.cancel('User cancelled');
    this.#releaseIfActive('cancel', ctx, 'cancelled_active_generation');
  }
}

/**
 * A questionnaire that the answer is still waiting on, found as the last stored event of a
 * running snapshot of the same conversation.
 */
export function recoveredQuestionnaireInterruptFromSnapshot(
  row: ChatStreamRecovery,
  snapshot: ChatRecoverySnapshotData,
): QuestionnaireInterruptData | undefined {
  const conversationId = row.conversationId.trim();
  const last = snapshot.events.at(-1);
  if (!conversationId || !last) return undefined;
  if (snapshot.status.trim().toLowerCase() !== 'running') return undefined;
  const snapshotConversation = snapshot.conversationId.trim();
  if (snapshotConversation && snapshotConversation !== conversationId) return undefined;
  const datainfo = asMap(asMap(last.data)?.datainfo);
  const status = datainfo?.status;
  if (typeof status !== 'string' || status.trim().toLowerCase() !== 'delta') return undefined;
  const interrupt = parseQuestionnaireInterruptWrapperEvent(last, new Date());
  if (!interrupt || interrupt.conversationId.trim() !== conversationId) return undefined;
  return interrupt;
}
