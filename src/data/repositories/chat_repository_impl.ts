import type { Failure, Result } from '@/core/failures';
import { IdGenerator } from '@/core/id_generator';
import { asMap, type MutableJsonMap } from '@/core/json';
import {
  StreamErrorException,
  type HttpStreamClient,
  type StreamBootstrapData,
} from '@/data/network/stream/http_stream_client';
import {
  parseQuestionnaireInterruptWrapperEvent,
  type ChatRecoverySnapshotData,
  type QuestionnaireInterruptData,
  type StreamEventData,
} from '@/data/network/stream/stream_event_records';
import type { TextStreamSubscription } from '@/data/network/stream/text_event_stream';
import { ChatStreamRecovery, type LocalChatStorage } from '@/data/storage/local_chat_storage';
import type { AIResponseMetadata } from '@/domain/models/ai_response_metadata';
import type { Conversation } from '@/domain/models/conversation';
import { Message } from '@/domain/models/message';
import { MessageStatus } from '@/domain/models/message_status';
import { OrderedChatEventReducer } from '@/domain/models/ordered_chat_event_reducer';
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

import { ChatConversationCache, type ChatCacheOptions } from './chat_repository_impl_cache';
import {
  errorText,
  Failures,
  stackOf,
  type CacheObservationReporter,
  type RepoLogger,
} from './chat_repository_impl_helpers';
import {
  applyRecoverySnapshot,
  isRecoverableDisconnectFailure,
  RecoveryWriter,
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
import {
  toolTaskEventFromStreamRecord,
  ToolTaskTracker,
} from './chat_repository_impl_tool_tracker';
import { handleTransportError, isApiTransportError } from './repository_transport';
import { StateChannel } from './state_channel';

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

/** The values one send keeps for the life of its stream. */
interface SendRun {
  readonly query: string;
  conversationId: string;
  userMessageId: string;
  assistantMessageId: string;
  readonly requestId: string;
  readonly queryExtraRecoveryText?: string;
  serviceTier: string;
  readonly consumptionQuoteId?: string;
  consumptionId?: string;
  readonly approvedRequestJson?: string;
  readonly prepared: boolean;
  bootstrap?: StreamBootstrapData;
  lastEventId?: string;
  sawActivity: boolean;
  tracker: ToolTaskTracker;
  reducer: OrderedChatEventReducer;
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
  readonly #cache: ChatConversationCache;
  readonly #collectors = new StreamCollectors();
  #generation = 0;
  #active: ActiveStreamContext | undefined;

  constructor(deps: ChatRepositoryDeps) {
    this.#chatApi = deps.chatApi;
    this.#storage = deps.storage;
    this.#logger = deps.logger;
    this.#streamClient = deps.streamClient;
    this.#idleTimeoutMs = deps.idleTimeoutMs ?? CHAT_STREAM_IDLE_TIMEOUT_MS;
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

  #finalize(ctx: ActiveStreamContext): void {
    ctx.cancel('stream_finalize');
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

  #recoveryRow(run: SendRun, state: 'active' | 'detached', requestId?: string): ChatStreamRecovery {
    return new ChatStreamRecovery({
      requestId: requestId ?? run.bootstrap?.requestId ?? run.requestId,
      conversationId: run.conversationId,
      assistantMessageId: run.assistantMessageId,
      lastEventId: run.lastEventId,
      state,
      serviceTier: run.serviceTier,
      consumptionQuoteId: run.consumptionQuoteId,
      consumptionId: run.consumptionId,
      approvedRequestJson: run.approvedRequestJson,
      query: run.query,
      queryExtra: run.queryExtraRecoveryText,
      updatedAt: new Date(),
    });
  }

  #streamingSnapshot(run: SendRun, replaceMetadata = false): Streaming {
    const c = this.#collectors;
    const active = run.tracker.latestActiveTask();
    return new Streaming({
      content: c.currentContent(),
      messageId: run.assistantMessageId,
      suggestedQuestions: c.suggestions,
      displayItems: c.displayItems && c.displayItems.length > 0 ? c.displayItems : undefined,
      productCards: c.productCards,
      headings: c.headings,
      titleSubtitles: c.titleSubtitles,
      toolResults: c.toolResultsWithPreviews(run.tracker),
      activeToolName: active?.name,
      activeToolRawName: active?.rawName,
      activeToolStartedAt: active?.startedAt,
      broadCompareResults: c.broadCompareResults,
      productCompareResults: c.productCompareResults,
      toolPhaseStartedAt: c.toolPhaseStartedAt,
      toolPhaseEndedAt: c.toolPhaseEndedAt,
      ...this.#sendIds(run),
      replaceMetadata,
    });
  }

  #sendIds(run: SendRun) {
    return {
      requestId: run.bootstrap?.requestId ?? run.requestId,
      canonicalConversationId: run.bootstrap?.conversationId,
      canonicalUserMessageId: run.bootstrap?.userMessageId,
      canonicalAssistantMessageId: run.bootstrap?.assistantMessageId,
    };
  }

  #buildBody(input: SendInput, run: SendRun, queryExtraPayload: unknown): MutableJsonMap {
    if (input.preparedRequest) {
      const body = input.preparedRequest.payload;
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
    if (!input.omitConversationId) body.conversation_id = run.conversationId;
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
    const c = this.#collectors;
    let userMessage: Message | undefined;
    let listenerLeftAtLoading = false;
    let subscription: TextStreamSubscription | undefined;
    let watchdog: IdleWatchdog | undefined;
    const channel = new StateChannel<StreamingState>();
    try {
      // Per-send values.
      const prepared = input.preparedRequest !== undefined;
      const queryExtraPayload = serializeQueryExtraPayload(input.queryExtra);
      const run: SendRun = {
        query: input.query,
        conversationId: input.conversationId,
        userMessageId: input.userMessageId,
        assistantMessageId: input.assistantMessageId,
        requestId: input.requestId,
        queryExtraRecoveryText: serializeQueryExtraRecoveryText(queryExtraPayload),
        serviceTier: prepared ? 'professional' : 'standard',
        consumptionQuoteId: input.consumptionQuoteId,
        consumptionId: input.consumptionQuoteId,
        approvedRequestJson: prepared
          ? JSON.stringify({
              payload: input.preparedRequest!.payload,
              user_message_id: input.userMessageId,
            })
          : undefined,
        prepared,
        sawActivity: false,
        tracker: new ToolTaskTracker(this.#logger),
        reducer: new OrderedChatEventReducer(),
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
            await this.#storage.saveChatStreamRecovery(this.#recoveryRow(run, 'active'));
          } catch {
            yield new StreamingError({ failure: Failures.cache(PREPARED_SAVE_FAILED_MESSAGE) });
            return;
          }
        } else {
          await ctx.recovery.save(this.#recoveryRow(run, 'active'));
        }
      }

      // A stop during the saves ends the run here.
      if (!this.#isActive(ctx) || ctx.isCancelled) return;

      listenerLeftAtLoading = true;
      yield new StreamingLoading({ requestId: run.requestId });
      listenerLeftAtLoading = false;

      ctx.assistantMessageId = run.assistantMessageId;
      c.reset();

      watchdog = new IdleWatchdog(this.#idleTimeoutMs, () => {
        if (!this.#isActive(ctx)) return;
        this.#lifecycle('idle_timeout', 'aborted', ctx);
        channel.fail(new ChatStreamIdleTimeoutError(this.#idleTimeoutMs));
      });
      const noteActivity = () => {
        run.sawActivity = true;
        watchdog?.arm();
      };

      const onBootstrap = async (data: StreamBootstrapData) => {
        run.bootstrap = data;
        if (data.effectiveServiceTier) run.serviceTier = data.effectiveServiceTier;
        if (data.consumptionId) run.consumptionId = data.consumptionId;
        if (input.onServiceTier) {
          try {
            Promise.resolve(input.onServiceTier(data)).catch(() => undefined);
          } catch {
            // The tier callback never breaks the stream.
          }
        }
        const conversationId = nonBlank(data.conversationId) ?? run.conversationId;
        const userMessageId = nonBlank(data.userMessageId) ?? run.userMessageId;
        const assistantMessageId = nonBlank(data.assistantMessageId) ?? run.assistantMessageId;
        const ids = new Map<string, string>();
        if (userMessageId !== run.userMessageId) ids.set(run.userMessageId, userMessageId);
        if (assistantMessageId !== run.assistantMessageId)
          ids.set(run.assistantMessageId, assistantMessageId);
        if (conversationId !== run.conversationId || ids.size > 0) {
          await ctx.storageBarrier;
          await this.#storage.remapConversationIds(ids, conversationId, run.conversationId);
        }
        run.conversationId = conversationId;
        run.userMessageId = userMessageId;
        run.assistantMessageId = assistantMessageId;
        const requestId = data.requestId ?? run.requestId;
        ctx.conversationId = conversationId;
        ctx.requestId = requestId;
        ctx.assistantMessageId = assistantMessageId;
        // The first record was written under the client's request id; it moves to the server's.
        if (requestId.trim() !== run.requestId.trim()) void ctx.recovery.delete(run.requestId);
        void ctx.recovery.save(this.#recoveryRow(run, 'active'));
        if (channel.isOpen && this.#isActive(ctx)) {
          channel.push(new StreamingLoading(this.#sendIds(run)));
        }
      };

      const emit = (state: StreamingState) => {
        if (channel.isOpen && this.#isActive(ctx)) channel.push(state);
      };

      const onEvent = (event: StreamEventData) => {
        this.#logger.v(`[ChatRepo] onEventData: eventType=${event.type}`);
        if (!this.#isActive(ctx)) {
          this.#lifecycle(event.type, 'stale_discard', ctx);
          return;
        }
        noteActivity();
        if (event.type === 'ping') return;
        if (event.sseId) run.lastEventId = event.sseId;
        const snapshot = event.recoverySnapshot;
        if (snapshot) {
          this.#applySendSnapshot(ctx, run, snapshot);
          emit(this.#streamingSnapshot(run, true));
          return;
        }
        if (event.rawWrapper) {
          run.reducer.add(event.rawWrapper);
          c.applyReducerSnapshot(run.reducer.snapshot());
          if (event.type === 'tool_end') run.tracker.clear();
        }
        if (event.toolResult) {
          run.tracker.ingest(toolTaskEventFromStreamRecord(event.toolResult));
          emit(this.#streamingSnapshot(run));
        }
        if (event.rawWrapper) {
          void ctx.recovery.save(this.#recoveryRow(run, 'active'));
          emit(this.#streamingSnapshot(run));
        }
      };

      const client = this.#streamClient.copyWith({
        onEventData: onEvent,
        onResponseBootstrap: onBootstrap,
      });
      const content = client.postStream(
        CHAT_MESSAGES_PATH,
        this.#buildBody(input, run, queryExtraPayload),
        {
          headers: CHAT_STREAM_RECOVERY_HEADERS,
          cancelToken: ctx.signal,
        },
      );
      subscription = content.listen({
        onData: () => {
          noteActivity();
          if (!this.#isActive(ctx)) this.#lifecycle('content_chunk', 'stale_discard', ctx);
        },
        onError: (error) => {
          if (this.#isActive(ctx)) channel.fail(error);
          else this.#lifecycle('content_error', 'stale_discard', ctx);
        },
        onDone: () => channel.close(),
      });
      watchdog.arm();

      let streamError: unknown;
      let failedWith = false;
      try {
        for (;;) {
          const item = await channel.next();
          if (!item) break;
          watchdog.arm();
          if (this.#isActive(ctx)) yield item.value;
        }
      } catch (error) {
        failedWith = true;
        streamError = error;
      }
      watchdog.cancel();

      if (!failedWith) {
        yield* this.#completeSend(ctx, run);
      } else {
        yield* this.#failSend(ctx, run, streamError);
      }
    } finally {
      watchdog?.cancel();
      if (listenerLeftAtLoading) await this.#forgetUnsentRequest(ctx, input, userMessage);
      ctx.cancel('stream_finalize');
      subscription?.cancel();
      if (!this.#active || this.#isActive(ctx)) {
        this.#releaseIfActive('stream_finalize', ctx, 'released');
        if (!this.#active) c.reset();
      } else {
        this.#lifecycle('stream_finalize', 'stale_discard', ctx);
      }
      channel.close();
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

  #applySendSnapshot(
    ctx: ActiveStreamContext,
    run: SendRun,
    snapshot: ChatRecoverySnapshotData,
  ): void {
    const oldConversationId = run.conversationId;
    const oldAssistantId = run.assistantMessageId;
    const conversationId = nonBlank(snapshot.conversationId) ?? oldConversationId;
    const assistantMessageId = nonBlank(snapshot.assistantMessageId) ?? oldAssistantId;
    const ids = new Map<string, string>();
    if (assistantMessageId !== oldAssistantId) ids.set(oldAssistantId, assistantMessageId);
    this.#remapInOrder(ctx, ids, conversationId, oldConversationId);
    run.conversationId = conversationId;
    run.assistantMessageId = assistantMessageId;
    ctx.conversationId = conversationId;
    ctx.assistantMessageId = assistantMessageId;
    if (snapshot.lastEventId) run.lastEventId = snapshot.lastEventId;
    run.reducer = applyRecoverySnapshot(snapshot, this.#collectors, run.tracker);
    const requestId = nonBlank(snapshot.requestId) ?? run.bootstrap?.requestId ?? run.requestId;
    void ctx.recovery.save(this.#recoveryRow(run, 'active', requestId));
  }

  async *#completeSend(
    ctx: ActiveStreamContext,
    run: SendRun,
  ): AsyncGenerator<StreamingState, void, undefined> {
    if (!this.#isActive(ctx)) {
      this.#lifecycle('stream_complete', 'stale_discard', ctx);
      return;
    }
    const c = this.#collectors;
    this.#logger.d(
      `[ChatRepo] Stream complete. Suggestions: ${JSON.stringify(c.suggestions ?? null)}` +
        `, DisplayItems: ${c.displayItems?.length ?? 0}, ProductCards: ${c.productCards?.length ?? 0}` +
        `, Headings: ${c.headings?.length ?? 0}, TitleSubtitles: ${c.titleSubtitles?.length ?? 0}` +
        `, ProductCompareCards: ${c.productCompareResults?.length ?? 0}`,
    );
    const message = buildAssistantTerminalMessage({
      content: c.currentContent(),
      conversationId: run.conversationId,
      assistantMessageId: run.assistantMessageId,
      metadata: c.metadataSnapshot(run.tracker.latestActiveTask()),
      status: MessageStatus.completed,
      finishReason: 'stop',
    });
    const suggestions = c.suggestions;
    await ctx.storageBarrier;
    await this.#saveTerminalMessage(message, '[ChatRepo] Failed to save assistant message locally');
    await ctx.recovery.delete(run.bootstrap?.requestId ?? run.requestId);
    if (!this.#isActive(ctx)) return;
    yield new StreamingComplete({
      message,
      suggestedQuestions: suggestions,
      ...this.#sendIds(run),
    });
  }

  async *#failSend(
    ctx: ActiveStreamContext,
    run: SendRun,
    error: unknown,
  ): AsyncGenerator<StreamingState, void, undefined> {
    const apiError = isApiTransportError(error);
    if (!this.#isActive(ctx)) {
      this.#lifecycle(apiError ? 'transport_error' : 'unknown_error', 'stale_discard', ctx);
      return;
    }
    const failure = apiError ? handleTransportError(error) : this.#unknownFailure(error);
    const c = this.#collectors;
    const isServerEvent = error instanceof StreamErrorException;
    let detach: boolean;
    if (ctx.isCancelled || isServerEvent) detach = false;
    else if (
      run.prepared &&
      (isRecoverableDisconnectFailure(failure) || failure.message.includes('HTTP 5'))
    )
      detach = true;
    else if (failure.code === 'idle_timeout') detach = true;
    else {
      detach = shouldDetachForRecoverableDisconnect({
        failure,
        sawActivity: run.sawActivity,
        lastEventId: run.lastEventId,
        bootstrap: run.bootstrap,
        collectors: c,
      });
    }
    const content = c.currentContent();
    const partialContent = content.length > 0 ? content : undefined;
    if (detach) {
      await ctx.recovery.save(this.#recoveryRow(run, 'detached'));
      if (!this.#isActive(ctx)) return;
      yield new StreamingError({
        failure: detachedFailure(failure),
        partialContent,
        ...this.#sendIds(run),
      });
      return;
    }
    const message = buildAssistantTerminalMessage({
      content,
      conversationId: run.conversationId,
      assistantMessageId: run.assistantMessageId,
      metadata: c.metadataSnapshot(run.tracker.latestActiveTask()),
      status: MessageStatus.interrupted,
      finishReason: finishReasonForFailure(failure, ctx.isCancelled),
      error: failure.message,
    });
    await ctx.storageBarrier;
    await this.#saveTerminalMessage(
      message,
      apiError
        ? '[ChatRepo] Failed to save interrupted message locally'
        : '[ChatRepo] Failed to save interrupted unknown-error message locally',
    );
    await ctx.recovery.delete(run.bootstrap?.requestId ?? run.requestId);
    if (!this.#isActive(ctx)) return;
    yield new StreamingError({ failure, partialContent, ...this.#sendIds(run) });
  }

  #unknownFailure(error: unknown): Failure {
    let code: string | undefined;
    if (error instanceof StreamErrorException) code = error.category;
    else if (error instanceof ChatStreamIdleTimeoutError) code = 'idle_timeout';
    return Failures.unknown(errorText(error), code, stackOf(error));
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
    const c = this.#collectors;
    // The record as it now stands: ids moved by the headers or a snapshot are kept here, so a
    // later detach writes them back instead of the ids the resume started with.
    let current = row;
    let lastEventId = row.lastEventId;
    let sawBootstrap = false;
    const tracker = new ToolTaskTracker(this.#logger);
    let reducer = new OrderedChatEventReducer();
    ctx.assistantMessageId = row.assistantMessageId;
    c.reset();
    let subscription: TextStreamSubscription | undefined;
    let watchdog: IdleWatchdog | undefined;
    const channel = new StateChannel<StreamingState>();
    const ids = () => ({
      requestId: row.requestId,
      canonicalConversationId: current.conversationId,
      canonicalAssistantMessageId: current.assistantMessageId,
    });
    try {
      yield new StreamingLoading(ids());

      const snapshotState = (replaceMetadata = false, interrupt?: QuestionnaireInterruptData) => {
        const active = tracker.latestActiveTask();
        return new Streaming({
          content: c.currentContent(),
          messageId: current.assistantMessageId,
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
          ...ids(),
          replaceMetadata,
          recoveredQuestionnaireInterrupt: interrupt,
        });
      };
      const emit = (state: StreamingState) => {
        if (channel.isOpen && this.#isActive(ctx)) channel.push(state);
      };

      /** Moves the stored rows and the record to new ids, in order with the other writes. */
      const moveTo = (conversationId: string, assistantMessageId: string) => {
        if (
          conversationId === current.conversationId &&
          assistantMessageId === current.assistantMessageId
        )
          return;
        const messageIds = new Map<string, string>();
        if (assistantMessageId !== current.assistantMessageId)
          messageIds.set(current.assistantMessageId, assistantMessageId);
        this.#remapInOrder(ctx, messageIds, conversationId, current.conversationId);
        current = current.copyWith({ conversationId, assistantMessageId, updatedAt: new Date() });
        ctx.conversationId = conversationId;
        ctx.assistantMessageId = assistantMessageId;
      };

      watchdog = new IdleWatchdog(this.#idleTimeoutMs, () => {
        if (!this.#isActive(ctx)) return;
        this.#lifecycle('idle_timeout', 'aborted', ctx);
        channel.fail(new ChatStreamIdleTimeoutError(this.#idleTimeoutMs));
      });

      const usesBootstrap = row.serviceTier === 'professional' || !!row.consumptionQuoteId;
      const onBootstrap = async (data: StreamBootstrapData) => {
        if (!usesBootstrap || !this.#isActive(ctx)) return;
        sawBootstrap = true;
        const conversationId = data.conversationId ?? current.conversationId;
        const assistantMessageId = data.assistantMessageId ?? current.assistantMessageId;
        moveTo(conversationId, assistantMessageId);
        await ctx.storageBarrier;
        current = current.copyWith({
          serviceTier: data.effectiveServiceTier,
          consumptionId: data.consumptionId,
        });
        await ctx.recovery.save(current);
        emit(new StreamingLoading(ids()));
      };

      const onEvent = (event: StreamEventData) => {
        if (!this.#isActive(ctx)) return;
        watchdog?.arm();
        if (event.type === 'ping') return;
        if (event.sseId) lastEventId = event.sseId;
        const snapshot = event.recoverySnapshot;
        if (snapshot) {
          moveTo(
            nonBlank(snapshot.conversationId) ?? current.conversationId,
            nonBlank(snapshot.assistantMessageId) ?? current.assistantMessageId,
          );
          if (current !== row) void ctx.recovery.save(current);
          if (snapshot.lastEventId) lastEventId = snapshot.lastEventId;
          reducer = applyRecoverySnapshot(snapshot, c, tracker);
          emit(snapshotState(true, recoveredQuestionnaireInterruptFromSnapshot(row, snapshot)));
          return;
        }
        let changed = false;
        if (event.rawWrapper) {
          reducer.add(event.rawWrapper);
          c.applyReducerSnapshot(reducer.snapshot());
          if (event.type === 'tool_end') tracker.clear();
          changed = true;
        }
        if (event.toolResult) {
          tracker.ingest(toolTaskEventFromStreamRecord(event.toolResult));
          changed = true;
        }
        if (changed) emit(snapshotState());
      };

      const body: MutableJsonMap = { request_id: row.requestId };
      if (!IdGenerator.isLocalConversationId(row.conversationId))
        body.conversation_id = row.conversationId;
      if (!row.assistantMessageId.trim().startsWith('local_assistant_'))
        body.assistant_message_id = row.assistantMessageId;
      if (row.serviceTier !== 'professional' && lastEventId?.trim())
        body.last_event_id = lastEventId;

      const client = this.#streamClient.copyWith({
        onEventData: onEvent,
        onResponseBootstrap: onBootstrap,
      });
      const content = client.postStream(CHAT_MESSAGES_RESUME_PATH, body, {
        headers: CHAT_STREAM_RECOVERY_HEADERS,
        cancelToken: ctx.signal,
      });
      subscription = content.listen({
        onData: () => watchdog?.arm(),
        onError: (error) => channel.fail(error),
        onDone: () => channel.close(),
      });
      watchdog.arm();

      let streamError: unknown;
      let failedWith = false;
      try {
        for (;;) {
          const item = await channel.next();
          if (!item) break;
          watchdog.arm();
          if (this.#isActive(ctx)) yield item.value;
        }
      } catch (error) {
        failedWith = true;
        streamError = error;
      }
      watchdog.cancel();
      if (!this.#isActive(ctx)) return;

      const text = c.currentContent();
      const partialContent = text.length > 0 ? text : undefined;
      if (!failedWith) {
        const message = buildAssistantTerminalMessage({
          content: text,
          conversationId: current.conversationId,
          assistantMessageId: current.assistantMessageId,
          metadata: c.metadataSnapshot(tracker.latestActiveTask()),
          status: MessageStatus.completed,
          finishReason: 'stop',
        });
        const suggestions = c.suggestions;
        await ctx.storageBarrier;
        await this.#saveTerminalMessage(
          message,
          '[ChatRepo] Failed to save recovered assistant message locally',
        );
        await ctx.recovery.delete(row.requestId);
        if (!this.#isActive(ctx)) return;
        yield new StreamingComplete({ message, suggestedQuestions: suggestions, ...ids() });
        return;
      }

      const failure = isApiTransportError(streamError)
        ? handleTransportError(streamError)
        : this.#unknownFailure(streamError);
      if (
        ctx.isCancelled ||
        streamError instanceof StreamErrorException ||
        !isRecoverableDisconnectFailure(failure)
      ) {
        await ctx.recovery.delete(row.requestId);
        if (!this.#isActive(ctx)) return;
        yield new StreamingError({ failure, partialContent, ...ids() });
        return;
      }
      await ctx.storageBarrier;
      await ctx.recovery.save(
        current.copyWith({ lastEventId, state: 'detached', updatedAt: new Date() }),
      );
      if (!this.#isActive(ctx)) return;
      this.#logger.d(
        `[ChatRepo] Resume detached: requestId=${row.requestId} bootstrap=${sawBootstrap}`,
      );
      yield new StreamingError({ failure: detachedFailure(failure), partialContent, ...ids() });
    } finally {
      watchdog?.cancel();
      ctx.cancel('resume_finalize');
      subscription?.cancel();
      channel.close();
      this.#finalize(ctx);
    }
  }

  // --- cancel ------------------------------------------------------------------------------

  cancelCurrentStream(): void {
    const ctx = this.#active;
    if (!ctx) {
      this.#lifecycle('cancel', 'no_active_generation');
      return;
    }
    const c = this.#collectors;
    if (ctx.assistantMessageId) {
      const metadata = c.metadataSnapshot(undefined);
      const content = c.currentContent();
      const probe = Message.assistant({ id: 'probe', conversationId: 'probe', content, metadata });
      if (probe.hasRenderableOutput) {
        const message = buildAssistantTerminalMessage({
          content,
          conversationId: ctx.conversationId,
          assistantMessageId: ctx.assistantMessageId,
          metadata,
          status: MessageStatus.interrupted,
          finishReason: 'user_cancelled',
          error: 'stream interrupted',
        });
        void ctx.storageBarrier.then(() =>
          this.#saveTerminalMessage(
            message,
            '[ChatRepo] Failed to save interrupted message on cancel',
          ),
        );
      }
    }
    const requestId = ctx.requestId;
    if (requestId.trim()) {
      this.#chatApi.cancelChatMessage(requestId).catch((error: unknown) => {
        this.#logger.w('[ChatRepo] Failed to cancel recoverable stream', error, stackOf(error));
      });
    }
    void ctx.recovery.delete(requestId);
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
