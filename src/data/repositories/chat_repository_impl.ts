/*
 * Runs a chat question from request to final state, and also serves the conversation cache through
 * a separate helper. A send or resume first claims the single stream slot, then builds a plan of
 * body, recovery record and detach rule, yields a loading state and hands the plan to the run
 * loop, whose states pass through to the listener. The slot, a generation number and one set of
 * answer collectors are shared by all runs, so every release checks that the run still holds the
 * slot. A stop works from outside the generator: it reads the partial answer from those
 * collectors, starts its saves and deletes, and frees the slot without waiting for them.
 */
import type { Result } from '@/core/failures';
import { IdGenerator } from '@/core/id_generator';
import { asMap, type MutableJsonMap } from '@/core/json';
import type {
  HttpStreamClient,
  StreamBootstrapData,
} from '@/data/network/stream/http_stream_client';
import type { ChatStreamRecovery, LocalChatStorage } from '@/data/storage/local_chat_storage';
import type { AIResponseMetadata } from '@/domain/models/ai_response_metadata';
import type { Conversation } from '@/domain/models/conversation';
import { answerHasOutput, Message } from '@/domain/models/message';
import { MessageStatus } from '@/domain/models/message_status';
import type { StoppedStreamNotes } from '@/data/storage/stopped_stream_notes';
import type { PreparedChatRequest } from '@/domain/models/prepared_chat_request';
import { StreamRunIds } from '@/domain/models/stream_run_ids';
import {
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
  Failures,
  stackOf,
  type CacheObservationReporter,
  type RepoLogger,
} from './chat_repository_impl_helpers';
import { RecoveryWriter } from './chat_repository_impl_recovery_writer';
import { ChatRunLoop, type RunPlan } from './chat_repository_impl_run';
import {
  isRecoverableDisconnectFailure,
  RECOVERY_WRITES_PER_SECOND,
  shouldDetachForRecoverableDisconnect,
} from './chat_repository_impl_stream_recovery';
import {
  ActiveStreamContext,
  buildAssistantTerminalMessage,
  logLifecycleEvent,
  StreamCollectors,
} from './chat_repository_impl_stream_state';

export const CHAT_MESSAGES_PATH = '/api/v1/app/chat-messages';
export const CHAT_MESSAGES_RESUME_PATH = '/api/v1/app/chat-messages/resume';
/** A stream silent this long (no chunk, event or state) is detached. */
export const CHAT_STREAM_IDLE_TIMEOUT_MS = 180_000;

/** Stored on a user message whose request was never sent because its listener left first. */
export const USER_MESSAGE_NOT_SENT_ERROR = '消息未发送';
/**
 * Shown when a prepared request's user message or first recovery record cannot be saved; the run
 * then ends before anything is sent.
 */
export const PREPARED_SAVE_FAILED_MESSAGE = '无法保存专业聊天请求，请重试';

/**
 * The user id and sign-in state come as functions rather than values, so the repository can
 * outlive a change of session without being rebuilt.
 */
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

/**
 * A refused run gets this as an ordinary state in its stream, not as a thrown error, so listeners
 * handle it like any other failure.
 */
function busyError(): StreamingError {
  return new StreamingError({
    failure: Failures.network('Chat stream is busy', 'chat_stream_busy'),
  });
}

/**
 * Reduces every form of "nothing extra" to undefined, so the body can leave the key out: null, a
 * blank string such as "  " and an empty map all end that way. A string with content is returned
 * untrimmed, a map as a shallow copy, and other values unchanged.
 */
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

/**
 * The recovery record keeps the extra payload as text. A string is kept as it is, without added
 * JSON quotes, and {a: 1} becomes {"a":1}.
 */
function serializeQueryExtraRecoveryText(payload: unknown): string | undefined {
  if (payload === undefined) return undefined;
  if (typeof payload === 'string') return payload;
  try {
    // JSON.stringify returns undefined for a function or symbol and throws on a cyclic object or a
    // BigInt. Both cases fall back to String(), so an odd payload cannot stop the send.
    return JSON.stringify(payload) ?? String(payload);
  } catch {
    return String(payload);
  }
}

/**
 * Missing and blank sources both become 'unknown', so an ordinary request always names a source; "
 * home " is sent as "home".
 */
function normalizeQuerySource(source: string | undefined): string {
  const trimmed = source?.trim();
  return trimmed ? trimmed : 'unknown';
}

/**
 * The common shape that ordinary and prepared sends are turned into. The presence of
 * preparedRequest decides the branch: it selects the frozen body, the professional tier in the
 * record and the strict handling of failed saves.
 */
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
  readonly #run: ChatRunLoop;
  readonly #cache: ChatConversationCache;
  /**
   * One instance for the repository's whole life. The fold of the running stream is built on it,
   * and a stop reads the partial answer from it, which is why only the run holding the slot may
   * reset it.
   */
  readonly #collectors = new StreamCollectors();
  /**
   * Grows by one per accepted run and is never reused, so the first run has generation 1. A late
   * run can therefore be told apart from the one that followed it.
   */
  #generation = 0;
  /**
   * The slot itself: undefined means idle. It is set when a run is accepted and cleared by a stop
   * or by the run's own finalizing, whichever comes first.
   */
  #active: ActiveStreamContext | undefined;

  readonly #stoppedNotes: StoppedStreamNotes;

  constructor(deps: ChatRepositoryDeps) {
    this.#chatApi = deps.chatApi;
    this.#storage = deps.storage;
    this.#logger = deps.logger;
    this.#stoppedNotes = deps.stoppedNotes;
    this.#run = new ChatRunLoop({
      storage: deps.storage,
      logger: deps.logger,
      streamClient: deps.streamClient,
      idleTimeoutMs: deps.idleTimeoutMs ?? CHAT_STREAM_IDLE_TIMEOUT_MS,
      recoveryIntervalMs: deps.recoveryWriteIntervalMs ?? 1000 / RECOVERY_WRITES_PER_SECOND,
      // Callbacks rather than a copied value, because the slot can change hands while the loop is
      // waiting; the loop has to ask again each time.
      isActive: (ctx) => this.#isActive(ctx),
      lifecycle: (action, result, ctx) => this.#lifecycle(action, result, ctx),
    });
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
    // The cache calls do not look at the stream slot, so they are accepted while an answer is
    // streaming.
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

  /**
   * Compares generations instead of only checking that some stream is active. If run 3 was stopped
   * and run 4 has started, run 3 gets false here even though the repository is busy.
   */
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

  /**
   * Claims the slot or returns undefined when it is taken. The check and the assignment happen
   * with no await between them, so two runs starting together cannot both be accepted. The caller
   * must finalize the context it receives, otherwise every later run is refused as busy.
   */
  #acquire(action: string, ids: StreamRunIds): ActiveStreamContext | undefined {
    const active = this.#active;
    if (active) {
      this.#lifecycle(action, 'busy_reject', active);
      return undefined;
    }
    this.#generation += 1;
    const ctx = new ActiveStreamContext(
      this.#generation,
      IdGenerator.messageId(),
      ids,
      new RecoveryWriter(this.#storage, this.#logger),
    );
    this.#active = ctx;
    this.#lifecycle(action, 'accepted', ctx, `conversationId=${ids.conversationId}`);
    return ctx;
  }

  /**
   * Does nothing when the run no longer holds the slot, so a stop followed by the run's own
   * cleanup releases once, and a late cleanup cannot free a newer run's slot.
   */
  #releaseIfActive(action: string, ctx: ActiveStreamContext, result: string): void {
    if (!this.#isActive(ctx)) return;
    this.#active = undefined;
    logLifecycleEvent(this.#logger, undefined, action, result, ctx.generation, ctx.streamId);
  }

  /**
   * Cancels the run's own context in every case, but resets the shared collectors only while the
   * run still holds the slot. Without that check, a stopped run ending late would wipe the answer
   * of its successor.
   */
  #finalize(ctx: ActiveStreamContext, reason = 'stream_finalize'): void {
    ctx.cancel(reason);
    if (this.#isActive(ctx)) {
      this.#collectors.reset();
      this.#releaseIfActive('stream_finalize', ctx, 'released');
    }
  }

  // --- send --------------------------------------------------------------------------------

  sendMessage(request: SendMessageRequest): StreamingStates {
    // Returns a generator, so nothing happens until the first state is asked for; the slot is
    // claimed then, not at this call. Personalized context is on unless the caller turns it off,
    // and the conversation id is sent unless the caller omits it.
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
    // The payload's fields are untyped here, so a missing or non-string value becomes an empty
    // string instead of reaching the ids or the query as another type.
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

  #buildBody(input: SendInput, queryExtraPayload: unknown): MutableJsonMap {
    if (input.preparedRequest) {
      // A shallow copy, so the tier and quote id are added without changing the frozen request,
      // which also goes into the recovery record. They are set after the spread and so win over
      // keys of the same name in the payload.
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
    // With omitConversationId the key is left out altogether, while the run's ids and the local
    // user message still carry the conversation id.
    if (!input.omitConversationId) body.conversation_id = input.conversationId;
    body.assistant_message_id = input.assistantMessageId;
    if (input.files && input.files.length > 0) body.files = input.files;
    return body;
  }

  async *#sendMessage(input: SendInput): AsyncGenerator<StreamingState, void, undefined> {
    const ctx = this.#acquire(
      'send',
      new StreamRunIds({
        conversationId: input.conversationId,
        requestId: input.requestId,
        userMessageId: input.userMessageId,
        assistantMessageId: input.assistantMessageId,
      }),
    );
    // Returns before the try block, so a refused run never reaches the finalizing step and leaves
    // the stream that holds the slot alone.
    if (!ctx) {
      yield busyError();
      return;
    }
    let userMessage: Message | undefined;
    let listenerLeftAtLoading = false;
    try {
      const prepared = input.preparedRequest !== undefined;
      const queryExtraPayload = serializeQueryExtraPayload(input.queryExtra);
      // The body stays empty until the local saves are done. The record part is needed earlier,
      // because the first recovery row is written from this plan before sending.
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
        // Decides whether a failure detaches the stream or ends it as an error. A prepared send
        // detaches on any recoverable disconnect and on messages containing "HTTP 5", so "HTTP
        // 503" detaches by that test and "HTTP 404" does not. An ordinary send detaches on idle
        // timeout, and otherwise depends on what has arrived so far, read from the plan when the
        // failure occurs.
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
        // The message is saved before the record. If this fails, a prepared send stops here, while
        // an ordinary send is still made but skips the first recovery row, since userMessage stays
        // undefined.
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
            // Written straight to storage so that a failed write lands in the catch below and ends
            // the prepared run before sending. The ordinary branch goes through the run's recovery
            // writer instead.
            await this.#storage.saveChatStreamRecovery(this.#run.recordRow(ctx, plan, 'active'));
          } catch {
            yield new StreamingError({ failure: Failures.cache(PREPARED_SAVE_FAILED_MESSAGE) });
            return;
          }
        } else {
          await ctx.recovery.save(this.#run.recordRow(ctx, plan, 'active'));
        }
      }

      // A stop during the saves ends the run here.
      if (!this.#isActive(ctx) || ctx.isCancelled) return;

      // When a listener leaves while the generator is paused at a yield, control jumps directly to
      // the finally block. The flag is then still true, whereas a listener that asks for the next
      // state lets the following line clear it.
      listenerLeftAtLoading = true;
      yield new StreamingLoading(ctx.ids.streamIds());
      listenerLeftAtLoading = false;

      // From now on a stop keeps the partial answer.
      ctx.answerStarted = true;
      // Filled in just before the run loop takes over; up to this point the plan has served only
      // the recovery row.
      plan.body = this.#buildBody(input, queryExtraPayload);
      yield* this.#run.follow(ctx, plan);
    } finally {
      // Runs before finalizing, so the slot stays taken until the unsent request's record is dealt
      // with and no new run starts in between.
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
    // Uses the id the caller supplied, as no response can have named another one yet. This comes
    // before the message check because the record must go even when there is no saved message to
    // mark.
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

  /**
   * Follows the same path as a send, but takes its ids and record from the stored row and saves no
   * user message. The ids are marked as server-named from the start, and answerStarted is set at
   * once because the row may already hold a partial answer that a stop should keep.
   */
  async *#resume(row: ChatStreamRecovery): AsyncGenerator<StreamingState, void, undefined> {
    const ctx = this.#acquire(
      'resume',
      new StreamRunIds({
        conversationId: row.conversationId,
        requestId: row.requestId,
        assistantMessageId: row.assistantMessageId,
        serverNamed: true,
      }),
    );
    if (!ctx) {
      yield busyError();
      return;
    }
    try {
      ctx.answerStarted = true;
      // The resume goes on from what the record kept: its partial answer up to its event id.
      const fold = new AnswerFold(this.#collectors, this.#logger);
      fold.seedFromRecord(row);
      // The request id is always sent. Conversation and assistant ids made on the device are left
      // out: an assistant id beginning with "local_assistant_" is dropped, any other is sent as
      // stored.
      const body: MutableJsonMap = { request_id: row.requestId };
      if (!IdGenerator.isLocalConversationId(row.conversationId))
        body.conversation_id = row.conversationId;
      if (!row.assistantMessageId.trim().startsWith('local_assistant_'))
        body.assistant_message_id = row.assistantMessageId;
      // The event id is sent only for rows outside the professional tier and only when it is not
      // blank; otherwise the key is absent.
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
        // Unlike an ordinary send, this does not ask whether anything has arrived yet: a
        // recoverable disconnect is enough to detach.
        detaches: (failure) => isRecoverableDisconnectFailure(failure),
      };
      yield new StreamingLoading(ctx.ids.streamIds());
      yield* this.#run.follow(ctx, plan);
    } finally {
      this.#finalize(ctx, 'resume_finalize');
    }
  }

  // --- cancel ------------------------------------------------------------------------------

  cancelCurrentStream(): void {
    // Runs synchronously to the end, with storage and server work left in the background. The
    // context and ids are held in locals because the slot is cleared before that work finishes.
    const ctx = this.#active;
    if (!ctx) {
      this.#lifecycle('cancel', 'no_active_generation');
      return;
    }
    // The stop wins over everything in flight: no record of this stream is saved after it.
    ctx.recovery.stop();
    // Noted synchronously before the saves and deletes below, which a page reload can cut short:
    // the next start then settles the record instead of resuming it.
    const ids = ctx.ids;
    this.#stoppedNotes.note(ids.requestId, ids.clientRequestId);
    const writes: Promise<unknown>[] = [];
    const c = this.#collectors;
    // Before answerStarted is set, no request has gone out, so there is no partial answer to keep.
    // Content and metadata are read now, while the collectors still belong to this run; an answer
    // without output is not saved.
    if (ctx.answerStarted && ids.assistantMessageId) {
      const metadata = c.metadataSnapshot(undefined);
      const content = c.currentContent();
      if (answerHasOutput(content, metadata)) {
        const message = buildAssistantTerminalMessage({
          content,
          conversationId: ids.conversationId,
          assistantMessageId: ids.assistantMessageId,
          metadata,
          status: MessageStatus.interrupted,
          finishReason: 'user_cancelled',
          error: 'stream interrupted',
        });
        // Queued behind the run's storage barrier rather than written at once, so it takes its
        // turn after the work that barrier stands for.
        writes.push(
          ctx.storageBarrier.then(() =>
            this.#run.saveTerminalMessage(
              message,
              '[ChatRepo] Failed to save interrupted message on cancel',
            ),
          ),
        );
      }
    }
    // The server knows the stream by its own request id once the headers named one.
    const requestId = ids.requestId;
    if (requestId.trim()) {
      // Not awaited: the local stop goes ahead whether or not the server answers, and a failed
      // call is only logged.
      this.#chatApi.cancelChatMessage(requestId).catch((error: unknown) => {
        this.#logger.w('[ChatRepo] Failed to cancel recoverable stream', error, stackOf(error));
      });
    }
    // A record may be stored under either id. If the client sent "a" and the headers named "b",
    // both are deleted; if the two are equal after trimming, one delete is enough.
    writes.push(ctx.recovery.delete(requestId));
    if (ids.clientRequestId.trim() !== requestId.trim())
      writes.push(ctx.recovery.delete(ids.clientRequestId));
    // Once the answer is saved and the records are gone there is nothing left to guard.
    void Promise.allSettled(writes).then(() => {
      this.#stoppedNotes.clear(requestId);
      this.#stoppedNotes.clear(ids.clientRequestId);
    });
    // Cancelling comes after the partial answer was read and its save queued. Releasing the slot
    // right after lets a new send be accepted at once, and the stopped run's own finalizing then
    // finds it no longer holds the slot.
    ctx.cancel('User cancelled');
    this.#releaseIfActive('cancel', ctx, 'cancelled_active_generation');
  }
}
