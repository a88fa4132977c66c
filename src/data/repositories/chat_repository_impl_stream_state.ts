import type { Failure } from '@/core/failures';
import { AIResponseMetadata, type ToolResult } from '@/domain/models/ai_response_metadata';
import type { BroadCompareResult } from '@/domain/models/broad_compare_result';
import { DisplayItem, DisplayItemType } from '@/domain/models/display_item';
import { answerHasOutput, Message } from '@/domain/models/message';
import type { MessageStatus } from '@/domain/models/message_status';
import type { OrderedChatEventSnapshot } from '@/domain/models/ordered_chat_event_snapshot';
import type { ProductCompareResult } from '@/domain/models/product_compare_result';
import type { StreamRunIds } from '@/domain/models/stream_run_ids';
import type { JsonMap } from '@/core/json';
import { finishReasonForChatStreamFailure } from '@/infra/telemetry/chat_stream_failure_classification';

import { Failures, type RepoLogger } from './chat_repository_impl_helpers';
import type { RecoveryWriter } from './chat_repository_impl_recovery_writer';
import type { ActiveToolTask, ToolTaskTracker } from './chat_repository_impl_tool_tracker';

// ---------------------------------------------------------------------------------------------
// The active stream context

/**
 * The stream that currently owns a repository. Its ids live in `ids`, the one holder of them in
 * the repository: the run loop moves them as the headers and snapshots name the server's, and
 * the stop, the record writes and the states read them from there.
 */
export class ActiveStreamContext {
  readonly #abort = new AbortController();
  /** Set once the send's first loading state went out (or at the start of a resume): a stop then keeps the partial answer. */
  answerStarted = false;
  /** Settles when the id moves of stored rows asked for so far are done; later saves wait for it. */
  storageBarrier: Promise<void> = Promise.resolve();

  constructor(
    readonly generation: number,
    readonly streamId: string,
    readonly ids: StreamRunIds,
    /** The recovery record writes of this stream, serialised per request id. */
    readonly recovery: RecoveryWriter,
  ) {}

  get signal(): AbortSignal {
    return this.#abort.signal;
  }

  get isCancelled(): boolean {
    return this.#abort.signal.aborted;
  }

  /** Cancels once; later calls keep the first reason. */
  cancel(reason: string): void {
    if (!this.#abort.signal.aborted) this.#abort.abort(reason);
  }
}

// ---------------------------------------------------------------------------------------------
// The collected answer parts

/** The parts of the answer collected by the stream that holds the context. */
export class StreamCollectors {
  suggestions?: readonly string[];
  // The lists are never changed in place: a change builds a new list, so the lists handed to the
  // emitted states (and those taken from the reducer) are shared without copying.
  displayItems?: readonly DisplayItem[];
  productCards?: readonly JsonMap[];
  headings?: readonly JsonMap[];
  titleSubtitles?: readonly JsonMap[];
  toolResults?: readonly ToolResult[];
  broadCompareResults?: readonly BroadCompareResult[];
  productCompareResults?: readonly ProductCompareResult[];
  toolPhaseStartedAt?: Date;
  toolPhaseEndedAt?: Date;
  /** The answer text of the display items, kept so that it is not joined again for every event. */
  #content: string | undefined;
  /** The last list of finished results and previews, shared while neither side changed. */
  #withPreviews:
    | {
        results: readonly ToolResult[] | undefined;
        previews: readonly ToolResult[];
        value: readonly ToolResult[];
      }
    | undefined;

  reset(): void {
    this.#content = undefined;
    this.suggestions = undefined;
    this.displayItems = undefined;
    this.productCards = undefined;
    this.headings = undefined;
    this.titleSubtitles = undefined;
    this.toolResults = undefined;
    this.broadCompareResults = undefined;
    this.productCompareResults = undefined;
    this.toolPhaseStartedAt = undefined;
    this.toolPhaseEndedAt = undefined;
  }

  /** Adds a delta to the text after the last non-text item (a new text item when there is none). */
  appendText(delta: string): void {
    if (!delta) return;
    this.#content = undefined;
    const items = this.displayItems ? this.displayItems.slice() : [];
    const last = items[items.length - 1];
    if (last && last.type === DisplayItemType.text) {
      const old = last.data.text;
      const oldText = old === undefined || old === null ? '' : String(old);
      items[items.length - 1] = new DisplayItem(DisplayItemType.text, {
        ...last.data,
        text: oldText + delta,
      });
    } else {
      items.push(new DisplayItem(DisplayItemType.text, { text: delta }));
    }
    this.displayItems = items;
  }

  /** Replaces the text after the last non-text item (a new text item when there is none). */
  replaceText(text: string): void {
    if (!text) return;
    this.#content = undefined;
    const items = this.displayItems ? this.displayItems.slice() : [];
    const last = items[items.length - 1];
    if (last && last.type === DisplayItemType.text) {
      items[items.length - 1] = new DisplayItem(DisplayItemType.text, { ...last.data, text });
    } else {
      items.push(new DisplayItem(DisplayItemType.text, { text }));
    }
    this.displayItems = items;
  }

  /**
   * Takes the reducer's answer as a whole: whatever was collected before is gone. When the
   * snapshot was taken without a fallback text its content is the text of its display items, so
   * it is kept as the current text instead of joining the items again.
   */
  applyReducerSnapshot(snapshot: OrderedChatEventSnapshot, contentIsItemText = true): void {
    const m = snapshot.metadata;
    this.#content = undefined;
    this.suggestions = m?.suggestedQuestions;
    this.displayItems = m?.displayItems;
    this.productCards = m?.productCards;
    this.headings = m?.headings;
    this.titleSubtitles = m?.titleSubtitles;
    this.toolResults = m?.toolResults;
    this.broadCompareResults = m?.broadCompareResults;
    this.productCompareResults = m?.productCompareResults;
    this.toolPhaseStartedAt = m?.toolPhaseStartedAt;
    this.toolPhaseEndedAt = m?.toolPhaseEndedAt;
    if ((this.displayItems === undefined || this.displayItems.length === 0) && snapshot.content) {
      this.appendText(snapshot.content);
      this.#content = snapshot.content;
    } else if (contentIsItemText) {
      this.#content = snapshot.content;
    }
  }

  /** The answer text: the "text" items' texts, empty ones left out, joined by line feeds. */
  currentContent(): string {
    this.#content ??= DisplayItem.joinTextContent(this.displayItems);
    return this.#content;
  }

  /** Whether anything beyond the suggestions was collected (display items, cards, tools, comparisons, phase times). */
  hasCollectedParts(): boolean {
    const some = (list: readonly unknown[] | undefined) => list !== undefined && list.length > 0;
    return (
      some(this.displayItems) ||
      some(this.productCards) ||
      some(this.headings) ||
      some(this.titleSubtitles) ||
      some(this.toolResults) ||
      some(this.broadCompareResults) ||
      some(this.productCompareResults) ||
      this.toolPhaseStartedAt !== undefined ||
      this.toolPhaseEndedAt !== undefined
    );
  }

  /** The finished tool results followed by the tracker's running previews; none when both are empty. */
  toolResultsWithPreviews(tracker: ToolTaskTracker): readonly ToolResult[] | undefined {
    const previews = tracker.runningPreviews();
    if (previews.length === 0)
      return this.toolResults && this.toolResults.length > 0 ? this.toolResults : undefined;
    const cached = this.#withPreviews;
    if (cached && cached.results === this.toolResults && cached.previews === previews)
      return cached.value;
    const value = Object.freeze([...(this.toolResults ?? []), ...previews]);
    this.#withPreviews = { results: this.toolResults, previews, value };
    return value;
  }

  /** Whether the collected answer has output, by the one rule of `answerHasOutput`. */
  hasOutput(): boolean {
    return answerHasOutput(this.currentContent(), this.metadataSnapshot(undefined));
  }

  /** The answer's metadata as it stands; the active tool is given by the caller. */
  metadataSnapshot(active?: ActiveToolTask): AIResponseMetadata {
    return new AIResponseMetadata({
      suggestedQuestions: this.suggestions,
      displayItems: this.displayItems,
      productCards: this.productCards,
      headings: this.headings,
      titleSubtitles: this.titleSubtitles,
      toolResults: this.toolResults,
      activeToolName: active?.name,
      activeToolRawName: active?.rawName,
      activeToolStartedAt: active?.startedAt,
      broadCompareResults: this.broadCompareResults,
      productCompareResults: this.productCompareResults,
      toolPhaseStartedAt: this.toolPhaseStartedAt,
      toolPhaseEndedAt: this.toolPhaseEndedAt,
    });
  }
}

// ---------------------------------------------------------------------------------------------
// The final assistant message

export function buildAssistantTerminalMessage(args: {
  content: string;
  conversationId: string;
  assistantMessageId: string;
  metadata: AIResponseMetadata;
  status: MessageStatus;
  finishReason: string;
  error?: string;
}): Message {
  const metadata = answerHasOutput(undefined, args.metadata) ? args.metadata : undefined;
  return Message.assistant({
    id: args.assistantMessageId,
    conversationId: args.conversationId,
    content: args.content,
    metadata,
  }).copyWith({
    isStreaming: false,
    error: args.error ?? null,
    status: args.status,
    finishReason: args.finishReason,
  });
}

// ---------------------------------------------------------------------------------------------
// Failures of a stream

/**
 * Why a failed answer ended. A cancelled token is the user's stop; every other failure is classed
 * by the one rule the chat state and telemetry use as well, so a stored answer and the reported
 * event never disagree.
 */
export function finishReasonForFailure(failure: Failure, cancelled: boolean): string {
  if (cancelled) return 'user_cancelled';
  return finishReasonForChatStreamFailure(failure.message, failure.code ?? undefined);
}

/** The failure a detached stream reports; the chat state recognises it by its code. */
export function detachedFailure(failure: Failure): Failure {
  return Failures.unknown(failure.message, 'stream_detached', failure.stackTrace ?? undefined);
}

/** The message of an error body: "msg", "message", "error" or "detail" (texts only). */
export function extractErrorMessage(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const map = body as Record<string, unknown>;
  for (const key of ['msg', 'message', 'error', 'detail']) {
    const value = map[key];
    if (value === undefined || value === null) continue;
    return typeof value === 'string' ? value : JSON.stringify(value);
  }
  return undefined;
}

export function handleBadResponse(
  status: number | undefined,
  body: unknown,
  stack?: string,
): Failure {
  const message = extractErrorMessage(body);
  if (status === 401) return Failures.auth(message ?? 'Unauthorized', undefined, stack);
  return Failures.server(
    message ?? 'Server error',
    status === undefined ? undefined : String(status),
    stack,
  );
}

// ---------------------------------------------------------------------------------------------
// The lifecycle log line

export function logLifecycleEvent(
  logger: RepoLogger,
  active: ActiveStreamContext | undefined,
  action: string,
  result: string,
  generation?: number,
  streamId?: string,
  extras?: string,
): void {
  const dash = (value: unknown) =>
    value === undefined || value === null || value === '' ? '-' : String(value);
  let line =
    `[ChatRepo][stream_lifecycle] action=${action} result=${result}` +
    ` generation=${dash(generation)} streamId=${dash(streamId)}` +
    ` activeGeneration=${dash(active?.generation)} activeStreamId=${dash(active?.streamId)}`;
  if (extras) line += ` ${extras}`;
  if (result === 'stale_discard') logger.d(line);
  else logger.i(line);
}
