import type { Failure } from '@/core/failures';
import { asMap, type JsonMap } from '@/core/json';
import type {
  HttpStreamClient,
  StreamBootstrapData,
} from '@/data/network/stream/http_stream_client';
import { StreamErrorException } from '@/data/network/stream/stream_errors';
import { parseQuestionnaireInterruptWrapperEvent } from '@/data/network/stream/questionnaire_interrupt_records';
import type {
  ChatRecoverySnapshotData,
  QuestionnaireInterruptData,
} from '@/data/network/stream/stream_event_records';
import { ChatStreamRecovery, type LocalChatStorage } from '@/data/storage/local_chat_storage';
import type { ChatStreamRecoveryState } from '@/domain/models/chat_stream_recovery';
import type { Message } from '@/domain/models/message';
import { MessageStatus } from '@/domain/models/message_status';
import type { StreamIdMove } from '@/domain/models/stream_run_ids';
import {
  Streaming,
  StreamingComplete,
  StreamingError,
  StreamingLoading,
  type StreamingState,
} from '@/domain/models/streaming_state';

import type { AnswerFold } from './chat_repository_impl_answer_fold';
import { errorText, Failures, stackOf, type RepoLogger } from './chat_repository_impl_helpers';
import { RecoveryPacer } from './chat_repository_impl_stream_recovery';
import {
  buildAssistantTerminalMessage,
  detachedFailure,
  finishReasonForFailure,
  type ActiveStreamContext,
} from './chat_repository_impl_stream_state';
import { handleTransportError, isApiTransportError } from './repository_transport';

export const CHAT_STREAM_RECOVERY_HEADERS = Object.freeze({ 'X-Chat-Stream-Recovery': 'redis-v1' });

/** The watchdog's error: the stream was silent for the whole idle time-out. */
export class ChatStreamIdleTimeoutError extends Error {
  constructor(readonly durationMs: number) {
    super(`chat stream idle timeout after ${durationMs}ms`);
    this.name = 'ChatStreamIdleTimeoutError';
  }
}

/** The record fields a run keeps beside the ids (in the context) and the answer (in the fold). */
export interface RunRecord {
  readonly state: ChatStreamRecoveryState;
  readonly query?: string;
  readonly queryExtra?: string;
  serviceTier: string;
  readonly consumptionQuoteId?: string;
  consumptionId?: string;
  readonly approvedRequestJson?: string;
}

/** What a send and a resume hand the run loop: they differ only in these. */
export interface RunPlan {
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
  /** Whether a failure of the run (not a stop, not a server's error event) detaches. */
  readonly detaches: (failure: Failure) => boolean;
}

/** What the run loop needs of its repository. */
export interface RunLoopDeps {
  readonly storage: LocalChatStorage;
  readonly logger: RepoLogger;
  readonly streamClient: HttpStreamClient;
  readonly idleTimeoutMs: number;
  readonly recoveryIntervalMs: number;
  /** Whether the context still holds the repository (not stopped, not replaced). */
  readonly isActive: (ctx: ActiveStreamContext) => boolean;
  readonly lifecycle: (action: string, result: string, ctx?: ActiveStreamContext) => void;
}

/**
 * A one-shot alarm that is re-armed on every sign of life of a stream. Arming moves its deadline
 * only; the one timer, when it goes off before the deadline, waits out the rest. A stream arms it
 * for every state it hands on, hundreds of times a second, and a timer cleared and set again each
 * time costs more than the states' own work.
 */
class IdleWatchdog {
  #timer: ReturnType<typeof setTimeout> | undefined;
  #deadline = 0;

  constructor(
    private readonly durationMs: number,
    private readonly onFire: () => void,
  ) {}

  arm(): void {
    this.#deadline = performance.now() + this.durationMs;
    if (this.#timer === undefined) this.#wait(this.durationMs);
  }

  cancel(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #wait(ms: number): void {
    this.#timer = setTimeout(() => {
      const left = this.#deadline - performance.now();
      if (left > 0) {
        this.#wait(left);
        return;
      }
      this.#timer = undefined;
      this.onFire();
    }, ms);
  }
}

/**
 * The run loop of a send and a resume: the response headers and then the events, read as one
 * sequence, each folded and handed on as a state; then the end, the failure or the detach, with
 * the final answer stored.
 */
export class ChatRunLoop {
  constructor(private readonly deps: RunLoopDeps) {}

  async *follow(
    ctx: ActiveStreamContext,
    plan: RunPlan,
  ): AsyncGenerator<StreamingState, void, undefined> {
    const { isActive } = this.deps;
    const fold = plan.fold;
    // The transport ends on the user's stop and on the idle watchdog; only the first is a stop.
    const transport = new AbortController();
    const endTransport = () => transport.abort();
    ctx.signal.addEventListener('abort', endTransport, { once: true });
    let idle = false;
    const watchdog = new IdleWatchdog(this.deps.idleTimeoutMs, () => {
      if (!isActive(ctx)) return;
      this.deps.lifecycle('idle_timeout', 'aborted', ctx);
      idle = true;
      transport.abort();
    });
    const pacer = new RecoveryPacer(
      ctx.recovery,
      () => (isActive(ctx) ? this.recordRow(ctx, plan, plan.record.state) : undefined),
      this.deps.recoveryIntervalMs,
    );
    let sawEventId = false;
    let failure: { error: unknown } | undefined;
    // Whether the run went stale with a chunk of the stream in hand, which it then discards.
    let chunkDiscarded = false;
    watchdog.arm();
    try {
      const sequence = this.deps.streamClient.open(plan.path, plan.body, {
        headers: CHAT_STREAM_RECOVERY_HEADERS,
        cancelToken: transport.signal,
      });
      // A batch holds every event that arrived since the last one: all of a chunk's events when
      // this loop keeps up, and what piled up while a state waited for its reader otherwise.
      read: for await (const batch of sequence) {
        // A detach or a stop is final for everything that arrives after it.
        if (idle || !isActive(ctx)) {
          chunkDiscarded = !idle;
          break;
        }
        watchdog.arm();
        if (batch.kind === 'headers') {
          const state = await this.#takeHeaders(ctx, plan, pacer, batch.bootstrap);
          if (idle || !isActive(ctx)) break;
          if (state) {
            yield state;
            watchdog.arm();
          }
          continue;
        }
        // The records of a batch are folded together and handed on as one state: the answer as
        // it stands after the last of them (every state carries the whole answer). A recovery
        // snapshot is a state of its own, after the records before it. The watchdog was armed
        // for this batch and is again after each state handed on; the records between are
        // folded without a wait, so arming it for each would change nothing.
        let folded = false;
        for (const event of batch.events) {
          if (idle || !isActive(ctx)) {
            chunkDiscarded = !idle;
            break read;
          }
          this.deps.logger.v(`[ChatRepo] onEventData: eventType=${event.type}`);
          plan.sawActivity = true;
          if (event.type === 'ping') continue;
          if (event.recoverySnapshot) {
            if (folded) {
              folded = false;
              yield this.#streamingState(ctx, plan);
              watchdog.arm();
              if (idle || !isActive(ctx)) break read;
            }
            yield this.#takeSnapshot(ctx, plan, pacer, event.recoverySnapshot);
            watchdog.arm();
          } else if (fold.applyEvent(event)) {
            folded = true;
            if (!sawEventId && fold.lastEventId !== undefined && event.sseId) {
              sawEventId = true;
              void ctx.storageBarrier.then(() => pacer.flush());
            } else {
              pacer.mark();
            }
          }
        }
        if (folded && !idle && isActive(ctx)) {
          yield this.#streamingState(ctx, plan);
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
    if (!isActive(ctx)) {
      this.deps.lifecycle(staleDiscardAction(failure, chunkDiscarded), 'stale_discard', ctx);
      return;
    }
    if (idle) failure = { error: new ChatStreamIdleTimeoutError(this.deps.idleTimeoutMs) };
    if (!failure) {
      yield* this.#complete(ctx, plan);
    } else {
      yield* this.#fail(ctx, plan, failure.error);
    }
  }

  /** The record of a run as it now stands: ids from the context, answer from the fold. */
  recordRow(
    ctx: ActiveStreamContext,
    plan: RunPlan,
    state: ChatStreamRecoveryState,
  ): ChatStreamRecovery {
    const r = plan.record;
    return new ChatStreamRecovery({
      requestId: ctx.ids.requestId,
      conversationId: ctx.ids.conversationId,
      assistantMessageId: ctx.ids.assistantMessageId,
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

  async saveTerminalMessage(message: Message, warning: string): Promise<void> {
    try {
      await this.deps.storage.saveMessage(message);
    } catch (error) {
      this.deps.logger.w(warning, error, stackOf(error));
    }
  }

  /** One state for the answer as folded: its metadata built once, shared by whoever shows it. */
  #streamingState(
    ctx: ActiveStreamContext,
    plan: RunPlan,
    replaceMetadata = false,
    interrupt?: QuestionnaireInterruptData,
  ): Streaming {
    return new Streaming({
      content: plan.fold.collectors.currentContent(),
      messageId: ctx.ids.assistantMessageId,
      metadata: plan.fold.streamingMetadata(),
      ...ctx.ids.streamIds(),
      replaceMetadata,
      recoveredQuestionnaireInterrupt: interrupt,
    });
  }

  /** Moves the stored rows after the ids of the run moved; later saves wait for it. */
  #remapInOrder(ctx: ActiveStreamContext, move: StreamIdMove | undefined): void {
    if (!move) return;
    ctx.storageBarrier = ctx.storageBarrier.then(async () => {
      try {
        await this.deps.storage.remapConversationIds(
          new Map(move.messageIds),
          move.toConversationId,
          move.fromConversationId,
        );
      } catch (error) {
        this.deps.logger.w('[ChatRepo] Failed to remap conversation ids', error, stackOf(error));
      }
    });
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
    const send = plan.action === 'send';
    const serverRequestId = send ? data.requestId?.trim() : undefined;
    if (serverRequestId) ctx.ids.serverRequestId = serverRequestId;
    this.#remapInOrder(
      ctx,
      ctx.ids.moveTo({
        conversationId: data.conversationId,
        userMessageId: send ? data.userMessageId : undefined,
        assistantMessageId: data.assistantMessageId,
      }),
    );
    await ctx.storageBarrier;
    if (!this.deps.isActive(ctx)) return undefined;
    // The first record was written under the client's request id; it moves to the server's.
    if (ctx.ids.requestId !== ctx.ids.clientRequestId.trim())
      void ctx.recovery.delete(ctx.ids.clientRequestId);
    await pacer.flush();
    if (!this.deps.isActive(ctx)) return undefined;
    return new StreamingLoading(ctx.ids.streamIds());
  }

  #takeSnapshot(
    ctx: ActiveStreamContext,
    plan: RunPlan,
    pacer: RecoveryPacer,
    snapshot: ChatRecoverySnapshotData,
  ): Streaming {
    this.#remapInOrder(
      ctx,
      ctx.ids.moveTo({
        conversationId: snapshot.conversationId,
        assistantMessageId: snapshot.assistantMessageId,
      }),
    );
    plan.fold.applySnapshot(snapshot);
    void ctx.storageBarrier.then(() => pacer.flush());
    const interrupt = plan.resumedRow
      ? recoveredQuestionnaireInterruptFromSnapshot(plan.resumedRow, snapshot)
      : undefined;
    return this.#streamingState(ctx, plan, true, interrupt);
  }

  async *#complete(
    ctx: ActiveStreamContext,
    plan: RunPlan,
  ): AsyncGenerator<StreamingState, void, undefined> {
    const c = plan.fold.collectors;
    if (plan.action === 'send') {
      this.deps.logger.d(
        `[ChatRepo] Stream complete. Suggestions: ${JSON.stringify(c.suggestions ?? null)}` +
          `, DisplayItems: ${c.displayItems?.length ?? 0}, ProductCards: ${c.productCards?.length ?? 0}` +
          `, Headings: ${c.headings?.length ?? 0}, TitleSubtitles: ${c.titleSubtitles?.length ?? 0}` +
          `, ProductCompareCards: ${c.productCompareResults?.length ?? 0}`,
      );
    }
    const message = buildAssistantTerminalMessage({
      content: c.currentContent(),
      conversationId: ctx.ids.conversationId,
      assistantMessageId: ctx.ids.assistantMessageId,
      metadata: c.metadataSnapshot(plan.fold.tracker.latestActiveTask()),
      status: MessageStatus.completed,
      finishReason: 'stop',
    });
    const suggestions = c.suggestions;
    await ctx.storageBarrier;
    await this.saveTerminalMessage(
      message,
      plan.action === 'send'
        ? '[ChatRepo] Failed to save assistant message locally'
        : '[ChatRepo] Failed to save recovered assistant message locally',
    );
    await ctx.recovery.delete(ctx.ids.requestId);
    if (!this.deps.isActive(ctx)) return;
    yield new StreamingComplete({
      message,
      suggestedQuestions: suggestions,
      ...ctx.ids.streamIds(),
    });
  }

  async *#fail(
    ctx: ActiveStreamContext,
    plan: RunPlan,
    error: unknown,
  ): AsyncGenerator<StreamingState, void, undefined> {
    const apiError = isApiTransportError(error);
    const failure = apiError ? handleTransportError(error) : unknownFailure(error);
    const c = plan.fold.collectors;
    const content = c.currentContent();
    const partialContent = content.length > 0 ? content : undefined;
    const isServerEvent = error instanceof StreamErrorException;
    const detach = !ctx.isCancelled && !isServerEvent && plan.detaches(failure);
    await ctx.storageBarrier;
    if (!this.deps.isActive(ctx)) return;
    if (detach) {
      await ctx.recovery.save(this.recordRow(ctx, plan, 'detached'));
      if (!this.deps.isActive(ctx)) return;
      if (plan.action === 'resume') {
        this.deps.logger.d(
          `[ChatRepo] Resume detached: requestId=${ctx.ids.requestId} bootstrap=${plan.bootstrap !== undefined}`,
        );
      }
      yield new StreamingError({
        failure: detachedFailure(failure),
        partialContent,
        ...ctx.ids.streamIds(),
      });
      return;
    }
    // A send keeps its answer as interrupted whatever it holds; a resume keeps what it had
    // (the stored partial answer and what followed) when that has output.
    if (plan.action === 'send' || c.hasOutput()) {
      const message = buildAssistantTerminalMessage({
        content,
        conversationId: ctx.ids.conversationId,
        assistantMessageId: ctx.ids.assistantMessageId,
        metadata: c.metadataSnapshot(plan.fold.tracker.latestActiveTask()),
        status: MessageStatus.interrupted,
        // A resume refused or broken for good means the server can no longer give the rest.
        finishReason:
          plan.action === 'resume' && !isServerEvent && !ctx.isCancelled
            ? 'recovery_unavailable'
            : finishReasonForFailure(failure, ctx.isCancelled),
        error: failure.message,
      });
      await this.saveTerminalMessage(
        message,
        apiError
          ? '[ChatRepo] Failed to save interrupted message locally'
          : '[ChatRepo] Failed to save interrupted unknown-error message locally',
      );
    }
    await ctx.recovery.delete(ctx.ids.requestId);
    if (!this.deps.isActive(ctx)) return;
    yield new StreamingError({ failure, partialContent, ...ctx.ids.streamIds() });
  }
}

/**
 * What a stale run names in its lifecycle line as it ends: the chunk it discarded, the end of the
 * stream, or the failure it discarded (the server's error event, a transport error or another).
 */
function staleDiscardAction(
  failure: { readonly error: unknown } | undefined,
  chunkDiscarded: boolean,
): string {
  if (failure) {
    if (failure.error instanceof StreamErrorException) return 'event_error';
    return isApiTransportError(failure.error) ? 'content_error' : 'unknown_error';
  }
  return chunkDiscarded ? 'content_chunk' : 'stream_complete';
}

function unknownFailure(error: unknown): Failure {
  let code: string | undefined;
  if (error instanceof StreamErrorException) code = error.category;
  else if (error instanceof ChatStreamIdleTimeoutError) code = 'idle_timeout';
  return Failures.unknown(errorText(error), code, stackOf(error));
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
