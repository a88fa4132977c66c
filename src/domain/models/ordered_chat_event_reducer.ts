import { asDateTime, asMap, isPresent, textForm, type JsonMap } from '@/core/json';

import { AIResponseMetadata, ToolResult } from './ai_response_metadata';
import { BroadCompareResult } from './broad_compare_result';
import { DisplayItem, DisplayItemType } from './display_item';
import { ProductCompareResult } from './product_compare_result';
import {
  OrderedChatEventSnapshot,
  SnapshotList,
  type ListView,
} from './ordered_chat_event_snapshot';
import {
  buildToolAnswer,
  FOLLOW_UP_QUESTIONNAIRE,
  hasResultPayload,
  isLowSignal,
  mergeToolAnswer,
  plainAnswer,
  rawText,
  TEXT_TOOL_KINDS,
  toolContentKind,
  trimmedText,
} from './ordered_chat_tool_answers';

/**
 * Folds the ordered wrapper events of an answer stream into the visible answer.
 *
 * A wrapper event is `{"event": name, "data": {"type", "datainfo", "event_time"}}`. Four names
 * are folded: "fence_event" (tool phase start and end), "display_event" (answer text and display
 * blocks), "tool_event" (tool progress and finished tool calls) and "suggestions_event"; every
 * other name, and every event without an object, is ignored. The reducer never throws: what it
 * cannot read it skips, and the state stays as it was.
 *
 * Cost: `add` is amortised O(1) in the size of the answer so far (text is appended, never
 * re-joined; pending tool state is indexed by call; list answers are merged incrementally).
 * `snapshot` is O(1): it keeps views of the lists, and builds its parts only when they are read.
 *
 * One reducer serves one answer; make a new one for every stream, recovery snapshot and stored
 * event list. It is used by the chat stream and by deep research, so it knows nothing of either.
 */

/** The event names the reducer folds. */
export const ChatEventName = Object.freeze({
  fence: 'fence_event',
  display: 'display_event',
  tool: 'tool_event',
  suggestions: 'suggestions_event',
} as const);

/** The pending (not yet finished) answers of one tool call, by task key. */
interface PendingCall {
  /** Task key → start time, in insertion order. */
  readonly startedAt: Map<string, Date>;
  /** Task key → answer so far, in insertion order. */
  readonly answers: Map<string, unknown>;
  /** Task key → tool kind of the last answer stored. */
  readonly types: Map<string, string>;
}

export interface OrderedChatEventReducerOptions {
  /** The clock for events without a time; the device's clock by default. */
  readonly now?: () => Date;
}

export class OrderedChatEventReducer {
  private readonly _now: () => Date;

  private readonly _suggestions = new SnapshotList<string>();
  /** Display items before the running text block (or all of them when there is none). */
  private readonly _sealedItems = new SnapshotList<DisplayItem>();
  /** The text of the last display item when that item is a text block, else undefined. */
  private _tailText: string | undefined;
  /** The non-empty texts of the sealed text blocks, joined with line feeds. */
  private _sealedText = '';
  private readonly _productCards = new SnapshotList<JsonMap>();
  private readonly _headings = new SnapshotList<JsonMap>();
  private readonly _titleSubtitles = new SnapshotList<JsonMap>();
  private readonly _toolResults = new SnapshotList<ToolResult>();
  private readonly _broadCompareResults = new SnapshotList<BroadCompareResult>();
  private readonly _productCompareResults = new SnapshotList<ProductCompareResult>();
  /** Pending tool state by tool identity (call id, or "task:" and the task id). */
  private _pending = new Map<string, PendingCall>();
  private _activeToolName: string | undefined;
  private _activeToolStartedAt: Date | undefined;
  private _toolPhaseStartedAt: Date | undefined;
  private _toolPhaseEndedAt: Date | undefined;

  /** Bumped on every change, so an unchanged state gives back the previous snapshot. */
  private _version = 0;
  private _lastSnapshot:
    { version: number; fallback: string; value: OrderedChatEventSnapshot } | undefined;
  /** The display items last built, shared by snapshots that saw the same items and tail. */
  private _displayBuilt:
    | {
        items: DisplayItem[];
        length: number;
        tail: string | undefined;
        value: readonly DisplayItem[] | undefined;
      }
    | undefined;

  constructor(options: OrderedChatEventReducerOptions = {}) {
    this._now = options.now ?? (() => new Date());
  }

  /**
   * A reducer that goes on from an answer known already (its text and structured parts, as a
   * snapshot gave them): later text continues its last text block, later blocks follow its
   * items. Tool calls that were still running are not known and start afresh.
   */
  static continuing(
    answer: { readonly content: string; readonly metadata?: AIResponseMetadata },
    options?: OrderedChatEventReducerOptions,
  ): OrderedChatEventReducer {
    const reducer = new OrderedChatEventReducer(options);
    const m = answer.metadata;
    const items = m?.displayItems ?? [];
    if (items.length === 0) {
      reducer._appendText(answer.content);
    } else {
      const last = items.at(-1);
      const tailIsText = last?.type === DisplayItemType.text;
      for (const item of tailIsText ? items.slice(0, -1) : items) {
        reducer._sealedItems.push(item);
        if (item.type !== DisplayItemType.text) continue;
        const text = rawText(item.data.text);
        if (text.length > 0)
          reducer._sealedText =
            reducer._sealedText.length > 0 ? `${reducer._sealedText}\n${text}` : text;
      }
      if (last && tailIsText) reducer._tailText = rawText(last.data.text);
    }
    if (m) {
      reducer._suggestions.replaceAll(m.suggestedQuestions ?? []);
      reducer._productCards.replaceAll(m.productCards ?? []);
      reducer._headings.replaceAll(m.headings ?? []);
      reducer._titleSubtitles.replaceAll(m.titleSubtitles ?? []);
      reducer._toolResults.replaceAll(m.toolResults ?? []);
      reducer._broadCompareResults.replaceAll(m.broadCompareResults ?? []);
      reducer._productCompareResults.replaceAll(m.productCompareResults ?? []);
      reducer._toolPhaseStartedAt = m.toolPhaseStartedAt;
      reducer._toolPhaseEndedAt = m.toolPhaseEndedAt;
    }
    reducer._version++;
    return reducer;
  }

  /** Folds a whole list of stored wrapper events into a fresh reducer and gives its snapshot. */
  static reduce(
    events: readonly unknown[] | undefined | null,
    options?: OrderedChatEventReducerOptions,
  ): OrderedChatEventSnapshot {
    if (!events || events.length === 0) return new OrderedChatEventSnapshot('', undefined);
    const reducer = new OrderedChatEventReducer(options);
    for (const event of events) reducer.add(event);
    return reducer.snapshot();
  }

  /**
   * Takes one wrapper event `{"event": name, "data": object}`; an event without a name or
   * without an object is ignored.
   */
  add(event: unknown): void {
    const map = asMap(event);
    if (!map) return;
    const name = trimmedText(map.event);
    const data = asMap(map.data);
    if (name.length > 0 && data) this.addWrapperEvent(name, data);
  }

  /** Folds one event given as its name and its JSON object. */
  addWrapperEvent(eventName: string, data: JsonMap): void {
    const payload = asMap(data);
    if (!payload) return;
    const type = trimmedText(payload.type);
    const datainfo = asMap(payload.datainfo);
    const eventTime = asDateTime(payload.event_time);
    switch (eventName.trim()) {
      case ChatEventName.fence:
        this._addFenceEvent(type, eventTime);
        break;
      case ChatEventName.display:
        if (datainfo) this._addDisplayEvent(type, datainfo);
        break;
      case ChatEventName.tool:
        if (datainfo) this._addToolEvent(type, datainfo, eventTime);
        break;
      case ChatEventName.suggestions:
        if (datainfo && Array.isArray(datainfo.suggestions)) {
          this._suggestions.replaceAll(datainfo.suggestions.map((s) => textForm(s) ?? String(s)));
          this._version++;
        }
        break;
      default:
        break;
    }
  }

  // --- fence events ----------------------------------------------------------------------

  private _addFenceEvent(type: string, eventTime: Date | undefined): void {
    if (type === 'tool_start') {
      this._toolPhaseStartedAt = eventTime ?? this._now();
      this._toolPhaseEndedAt = undefined;
      this._version++;
    } else if (type === 'tool_end') {
      this._toolPhaseEndedAt = eventTime ?? this._now();
      this._pending = new Map();
      this._activeToolName = undefined;
      this._activeToolStartedAt = undefined;
      this._version++;
    }
  }

  // --- display events --------------------------------------------------------------------

  private _addDisplayEvent(type: string, datainfo: JsonMap): void {
    switch (type) {
      case DisplayItemType.text: {
        let append = '';
        for (const key of ['delta', 'text']) {
          const text = rawText(datainfo[key]);
          if (text.length > 0) {
            append = text;
            break;
          }
        }
        this._appendText(append);
        this._replaceText(rawText(datainfo.replace));
        return;
      }
      case DisplayItemType.productCard:
        this._addBlock(type, datainfo, this._productCards);
        return;
      case DisplayItemType.heading:
        this._addBlock(type, datainfo, this._headings);
        return;
      case DisplayItemType.titleSubtitle:
        this._addBlock(type, datainfo, this._titleSubtitles);
        return;
      case DisplayItemType.textBlock:
      case DisplayItemType.actionCard:
      case DisplayItemType.priceHistoryCard:
      case DisplayItemType.searchCard:
        this._addBlock(type, datainfo);
        return;
      case 'general_compare':
      case 'compare_card':
        try {
          const result = BroadCompareResult.fromJson(datainfo);
          if (result.hasCompareData) {
            this._broadCompareResults.push(result);
            this._version++;
          }
        } catch {
          // A comparison that cannot be read is skipped.
        }
        return;
      case 'dimension_compare':
      case 'product_compare_card': {
        const result = ProductCompareResult.fromJson(datainfo);
        if (result.hasAnyContent) {
          this._productCompareResults.push(result);
          this._version++;
        }
        return;
      }
      default:
        return;
    }
  }

  /** Ends the running text block, if any, so the next item follows it. */
  private _sealTail(): void {
    if (this._tailText === undefined) return;
    const text = this._tailText;
    this._sealedItems.push(new DisplayItem(DisplayItemType.text, { text }));
    if (text.length > 0)
      this._sealedText = this._sealedText.length > 0 ? `${this._sealedText}\n${text}` : text;
    this._tailText = undefined;
  }

  private _addBlock(type: string, datainfo: JsonMap, legacy?: SnapshotList<JsonMap>): void {
    const data = Object.freeze({ ...datainfo });
    this._sealTail();
    this._sealedItems.push(new DisplayItem(type, data));
    legacy?.push(data);
    this._version++;
  }

  /** Appends to the running text block, or starts one after a non-text item. */
  private _appendText(text: string): void {
    if (text.length === 0) return;
    this._tailText = this._tailText === undefined ? text : this._tailText + text;
    this._version++;
  }

  /** Replaces the running text block (only the text after the last non-text item). */
  private _replaceText(text: string): void {
    if (text.length === 0) return;
    this._tailText = text;
    this._version++;
  }

  // --- tool events -----------------------------------------------------------------------

  private _addToolEvent(kind: string, payload: JsonMap, eventTime: Date | undefined): void {
    const status = isPresent(payload.status)
      ? trimmedText(payload.status).toLowerCase()
      : undefined;

    let taskId = isPresent(payload.task_id) ? trimmedText(payload.task_id) : undefined;
    if (taskId === undefined && rawText(payload.tool_name) === FOLLOW_UP_QUESTIONNAIRE) {
      taskId = isPresent(payload.questionnaire_id)
        ? trimmedText(payload.questionnaire_id)
        : undefined;
    }
    taskId ??= '';

    let callId: string | undefined;
    if (isPresent(payload.tool_call_id)) callId = trimmedText(payload.tool_call_id);
    else if (isPresent(payload.call_id)) callId = trimmedText(payload.call_id);

    if (taskId.length === 0 && (callId === undefined || callId.length === 0)) return;

    const identity = callId !== undefined && callId.length > 0 ? callId : `task:${taskId}`;
    const key = `${identity}|${toolContentKind(kind)}`;
    const title = isPresent(payload.title) ? trimmedText(payload.title) : '';
    const now = eventTime ?? this._now();

    if (status === 'start' || status === 'delta') {
      if (title.length > 0) {
        this._activeToolName = title;
        this._activeToolStartedAt ??= now;
        this._version++;
      }
      const call = this._pendingCall(identity, true)!;
      if (!call.startedAt.has(key)) call.startedAt.set(key, this._earliestStart(call) ?? now);
      const incoming = buildToolAnswer(status, kind, payload);
      if (incoming !== undefined) {
        call.types.set(key, kind);
        call.answers.set(key, mergeToolAnswer(call.answers.get(key), incoming, kind, false));
      }
      return;
    }

    if (status !== 'end') return;

    this._activeToolName = undefined;
    this._activeToolStartedAt = undefined;
    this._version++;
    if (title.length === 0) return;

    const incoming = buildToolAnswer(status, kind, payload);
    const call = this._pendingCall(identity, false);
    let completionKey = key;
    if (call && isLowSignal(incoming)) {
      for (const [candidate, answer] of call.answers) {
        if (candidate !== key && !isLowSignal(answer)) {
          completionKey = candidate;
          break;
        }
      }
    }

    const storedKind = call?.types.get(completionKey) ?? kind;
    const stored = call?.answers.get(completionKey);
    const startedAt = call?.startedAt.get(completionKey);
    if (call) {
      call.types.delete(completionKey);
      call.answers.delete(completionKey);
      call.startedAt.delete(completionKey);
      if (call.answers.size === 0 && call.startedAt.size === 0 && call.types.size === 0)
        this._pending.delete(identity);
    }

    let finalAnswer: unknown;
    if (hasResultPayload(payload)) {
      const replace = TEXT_TOOL_KINDS.has(kind) && rawText(payload.replace).length > 0;
      finalAnswer = mergeToolAnswer(stored, incoming, storedKind, replace);
    } else {
      finalAnswer = stored !== undefined ? stored : incoming;
    }
    finalAnswer = plainAnswer(finalAnswer);

    const lowSignal = isLowSignal(finalAnswer);
    if (lowSignal && startedAt === undefined) return;

    let answer: string | undefined;
    if (!lowSignal) answer = typeof finalAnswer === 'string' ? finalAnswer : safeJson(finalAnswer);

    this._toolResults.push(
      new ToolResult({
        toolName: title,
        taskId,
        toolCallId: callId,
        toolType: storedKind,
        agent: isPresent(payload.agent) ? textForm(payload.agent) : undefined,
        answer,
        startedAt,
        endedAt: eventTime,
      }),
    );
  }

  private _pendingCall(identity: string, create: boolean): PendingCall | undefined {
    let call = this._pending.get(identity);
    if (!call && create) {
      call = { startedAt: new Map(), answers: new Map(), types: new Map() };
      this._pending.set(identity, call);
    }
    return call;
  }

  /** The earliest start time among a call's pending entries (the first one on a tie). */
  private _earliestStart(call: PendingCall): Date | undefined {
    let earliest: Date | undefined;
    for (const time of call.startedAt.values()) {
      if (earliest === undefined || time.getTime() < earliest.getTime()) earliest = time;
    }
    return earliest;
  }

  // --- snapshot --------------------------------------------------------------------------

  /** Whether the state holds anything beyond the text. */
  get hasMetadata(): boolean {
    return (
      this._suggestions.length > 0 ||
      this._sealedItems.length > 0 ||
      this._tailText !== undefined ||
      this._productCards.length > 0 ||
      this._headings.length > 0 ||
      this._titleSubtitles.length > 0 ||
      this._toolResults.length > 0 ||
      this._broadCompareResults.length > 0 ||
      this._productCompareResults.length > 0 ||
      this._activeToolName !== undefined ||
      this._activeToolStartedAt !== undefined ||
      this._toolPhaseStartedAt !== undefined ||
      this._toolPhaseEndedAt !== undefined
    );
  }

  /** The answer text so far: the non-empty text blocks joined with line feeds. */
  get content(): string {
    const tail = this._tailText ?? '';
    if (this._sealedText.length === 0) return tail;
    return tail.length > 0 ? `${this._sealedText}\n${tail}` : this._sealedText;
  }

  /** The display items a snapshot saw: the sealed ones and the running text block, if any. */
  private _displayItems(
    sealed: ListView<DisplayItem>,
    tail: string | undefined,
  ): readonly DisplayItem[] | undefined {
    if (tail === undefined) return this._sealedItems.read(sealed);
    const built = this._displayBuilt;
    if (
      built &&
      built.items === sealed.items &&
      built.length === sealed.length &&
      built.tail === tail
    )
      return built.value;
    const items = sealed.items.slice(0, sealed.length);
    items.push(new DisplayItem(DisplayItemType.text, { text: tail }));
    const value = Object.freeze(items);
    this._displayBuilt = { items: sealed.items, length: sealed.length, tail, value };
    return value;
  }

  /**
   * The current answer; does not change the state. The text falls back to `fallbackContent`
   * (trimmed) when the display items hold none.
   *
   * O(1): the snapshot keeps views of the lists as they are now, and its parts are built from
   * them only when it is asked for them.
   */
  snapshot(options: { readonly fallbackContent?: string } = {}): OrderedChatEventSnapshot {
    const fallback = options.fallbackContent ?? '';
    const last = this._lastSnapshot;
    if (last && last.version === this._version && last.fallback === fallback) return last.value;

    const text = this.content;
    const content = text.length > 0 ? text : fallback.trim();
    let metadata: (() => AIResponseMetadata) | undefined;
    if (this.hasMetadata) {
      const suggestions = this._suggestions.view();
      const sealed = this._sealedItems.view();
      const tail = this._tailText;
      const productCards = this._productCards.view();
      const headings = this._headings.view();
      const titleSubtitles = this._titleSubtitles.view();
      const toolResults = this._toolResults.view();
      const broadCompareResults = this._broadCompareResults.view();
      const productCompareResults = this._productCompareResults.view();
      const activeToolName = this._activeToolName;
      const activeToolStartedAt = this._activeToolStartedAt;
      const toolPhaseStartedAt = this._toolPhaseStartedAt;
      const toolPhaseEndedAt = this._toolPhaseEndedAt;
      metadata = () =>
        new AIResponseMetadata({
          suggestedQuestions: this._suggestions.read(suggestions),
          displayItems: this._displayItems(sealed, tail),
          productCards: this._productCards.read(productCards),
          headings: this._headings.read(headings),
          titleSubtitles: this._titleSubtitles.read(titleSubtitles),
          toolResults: this._toolResults.read(toolResults),
          activeToolName,
          activeToolStartedAt,
          broadCompareResults: this._broadCompareResults.read(broadCompareResults),
          productCompareResults: this._productCompareResults.read(productCompareResults),
          toolPhaseStartedAt,
          toolPhaseEndedAt,
        });
    }
    const value = new OrderedChatEventSnapshot(content, metadata);
    this._lastSnapshot = { version: this._version, fallback, value };
    return value;
  }
}

function safeJson(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return textForm(value);
  }
}
