import { exceedsJsonDepth, MAX_JSON_DEPTH } from '@/core/json';
import type {
  ChatRecoverySnapshotData,
  StreamEventData,
} from '@/data/network/stream/stream_event_records';
import type { ChatStreamRecovery } from '@/data/storage/local_chat_storage';
import { AIResponseMetadata } from '@/domain/models/ai_response_metadata';
import { OrderedChatEventReducer } from '@/domain/models/ordered_chat_event_reducer';

import type { RepoLogger } from './chat_repository_impl_helpers';
import { applyRecoverySnapshot } from './chat_repository_impl_stream_recovery';
import type { StreamCollectors } from './chat_repository_impl_stream_state';
import {
  toolTaskEventFromStreamRecord,
  ToolTaskTracker,
} from './chat_repository_impl_tool_tracker';

/** An event id with a running number at its end ("evt_12", or a stream id "1714600000000-3"). */
const ORDERED_EVENT_ID = /^(\D*)(\d+)(?:-(\d+))?$/;

/**
 * The order of two event ids of one stream when it can be told from the ids themselves: both a
 * running number behind the same prefix, or both stream ids of milliseconds and a sequence.
 * Any other pair of ids has no known order (undefined).
 */
export function compareEventIds(a: string, b: string): number | undefined {
  const x = ORDERED_EVENT_ID.exec(a.trim());
  const y = ORDERED_EVENT_ID.exec(b.trim());
  if (!x || !y || x[1] !== y[1] || (x[3] === undefined) !== (y[3] === undefined)) return undefined;
  const major = compareDigits(x[2] ?? '', y[2] ?? '');
  if (major !== 0 || x[3] === undefined) return major;
  return compareDigits(x[3], y[3]!);
}

function compareDigits(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

function suggestionsEvent(suggestions: readonly string[]): Record<string, unknown> {
  return { event: 'suggestions_event', data: { datainfo: { suggestions: [...suggestions] } } };
}

/** The stored partial answer of a record, or none when it has none or cannot be read. */
function storedPartial(
  row: ChatStreamRecovery,
): { content: string; metadata?: AIResponseMetadata } | undefined {
  const content = row.partialContent ?? '';
  let metadata: AIResponseMetadata | undefined;
  if (row.partialMetadataJson) {
    try {
      metadata = AIResponseMetadata.fromJson(JSON.parse(row.partialMetadataJson));
    } catch {
      metadata = undefined;
    }
  }
  if (!content && !metadata) return undefined;
  return { content, metadata };
}

/**
 * The parts of a record's metadata that the readers can take back: each list element, and each
 * other member, nested deeper than they follow is left out (with where it was). The record is
 * read back as one object whose lists hold the elements, two levels the elements do not get.
 */
function keepableMetadata(json: Record<string, unknown>): {
  kept: Record<string, unknown>;
  left: string[];
} {
  const limit = MAX_JSON_DEPTH - 2;
  const kept: Record<string, unknown> = {};
  const left: string[] = [];
  for (const [key, value] of Object.entries(json)) {
    if (Array.isArray(value)) {
      const elements = value.filter((element, i) => {
        const tooDeep = exceedsJsonDepth(element, limit);
        if (tooDeep) left.push(`${key}[${i}]`);
        return !tooDeep;
      });
      if (elements.length > 0 || value.length === 0) kept[key] = elements;
    } else if (exceedsJsonDepth(value, limit)) {
      left.push(key);
    } else {
      kept[key] = value;
    }
  }
  return { kept, left };
}

/**
 * The answer of one run as it is folded: the event reducer, the tool tracker, the collected
 * parts the states are built from, and how far the answer is known (the last event id). An
 * event whose id is already covered is skipped, so a replay that overlaps what is known adds
 * nothing twice.
 */
export class AnswerFold {
  reducer: OrderedChatEventReducer;
  readonly tracker: ToolTaskTracker;
  /** The id of the newest event the answer covers. */
  lastEventId: string | undefined;
  /** Ids of events applied whose order against `lastEventId` cannot be told. */
  readonly #unordered = new Set<string>();
  /** The wrapper of the line applied last: the records of one line share it and its id. */
  #lastLine: unknown;

  constructor(
    readonly collectors: StreamCollectors,
    private readonly logger: RepoLogger,
  ) {
    this.reducer = new OrderedChatEventReducer();
    this.tracker = new ToolTaskTracker(logger);
    collectors.reset();
  }

  /** Starts from what a record kept: its partial answer, covering up to its last event id. */
  seedFromRecord(row: ChatStreamRecovery): void {
    this.lastEventId = row.lastEventId?.trim() || undefined;
    const partial = storedPartial(row);
    if (!partial) return;
    this.reducer = OrderedChatEventReducer.continuing(partial);
    this.collectors.applyReducerSnapshot(this.reducer.snapshot());
  }

  /** Whether the event with this id is part of the answer already. */
  covers(eventId: string | undefined): boolean {
    const id = eventId?.trim();
    if (!id) return false;
    if (this.#unordered.has(id)) return true;
    if (this.lastEventId === undefined) return false;
    const order = compareEventIds(id, this.lastEventId);
    return order !== undefined && order <= 0;
  }

  /** Folds one live event; false when it changed nothing (or was covered already). */
  applyEvent(event: StreamEventData): boolean {
    const id = event.sseId?.trim();
    const sameLine = event.rawWrapper !== undefined && event.rawWrapper === this.#lastLine;
    this.#lastLine = event.rawWrapper;
    if (id && !sameLine) {
      if (this.covers(id)) {
        this.#lastLine = undefined;
        return false;
      }
      if (this.lastEventId !== undefined && compareEventIds(id, this.lastEventId) === undefined)
        this.#unordered.add(id);
      this.lastEventId = id;
    }
    let changed = false;
    if (event.rawWrapper) {
      this.reducer.add(event.rawWrapper);
      // A text's closing "end" carries the answer's suggestions inside the text event, which
      // the reducer leaves alone; they are folded as the suggestions event they stand for.
      if (event.type === 'next_step_suggestions' && event.suggestions)
        this.reducer.add(suggestionsEvent(event.suggestions));
      this.collectors.applyReducerSnapshot(this.reducer.snapshot());
      if (event.type === 'tool_end') this.tracker.clear();
      changed = true;
    }
    if (event.toolResult) {
      this.tracker.ingest(toolTaskEventFromStreamRecord(event.toolResult));
      changed = true;
    }
    return changed;
  }

  /**
   * Takes a recovery snapshot: its stored events rebuild the answer; a snapshot with text but
   * no events goes on from that text; an empty one keeps what is known. The snapshot's last
   * event id, when it has one, says how far it covers.
   */
  applySnapshot(snapshot: ChatRecoverySnapshotData): void {
    if (snapshot.events.length > 0) {
      this.reducer = applyRecoverySnapshot(snapshot, this.collectors, this.tracker);
    } else if (snapshot.content.length > 0) {
      this.reducer = OrderedChatEventReducer.continuing({ content: snapshot.content });
      this.collectors.applyReducerSnapshot(this.reducer.snapshot());
    }
    const last = snapshot.lastEventId?.trim();
    if (last) this.lastEventId = last;
  }

  /**
   * The answer's metadata as a streaming state shows it, built once for each state: the collected
   * parts (no empty item list), the finished tool calls followed by the running ones' previews,
   * and the active tool.
   */
  streamingMetadata(): AIResponseMetadata {
    const c = this.collectors;
    const active = this.tracker.latestActiveTask();
    return new AIResponseMetadata({
      suggestedQuestions: c.suggestions,
      displayItems: c.displayItems && c.displayItems.length > 0 ? c.displayItems : undefined,
      productCards: c.productCards,
      headings: c.headings,
      titleSubtitles: c.titleSubtitles,
      toolResults: c.toolResultsWithPreviews(this.tracker),
      activeToolName: active?.name,
      activeToolRawName: active?.rawName,
      activeToolStartedAt: active?.startedAt,
      broadCompareResults: c.broadCompareResults,
      productCompareResults: c.productCompareResults,
      toolPhaseStartedAt: c.toolPhaseStartedAt,
      toolPhaseEndedAt: c.toolPhaseEndedAt,
    });
  }

  /**
   * The partial answer a record keeps: the text and the parts as JSON, or none without output.
   * A part nested deeper than the readers follow is left out of the record (and logged); the
   * answer itself goes on with it.
   */
  partialForRecord(): { partialContent?: string; partialMetadataJson?: string } {
    const c = this.collectors;
    if (!c.hasOutput()) return {};
    const partialContent = c.currentContent();
    const { kept, left } = keepableMetadata(c.metadataSnapshot(undefined).toJson());
    if (left.length > 0)
      this.logger.w(
        `[ChatRepo] recovery record leaves out parts nested too deep: ${left.join(', ')}`,
      );
    try {
      return { partialContent, partialMetadataJson: JSON.stringify(kept) };
    } catch (error) {
      this.logger.w('[ChatRepo] recovery record leaves out the answer parts', error);
      return { partialContent };
    }
  }
}
