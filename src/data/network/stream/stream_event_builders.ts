/**
 * The builders the stream client calls by event name. Builders hand each record to `emit` as soon
 * as it is built; a value of the wrong kind in one of the strictly checked places throws
 * `StreamPayloadError`, which stops the handling of that line (records emitted before it stay
 * delivered).
 */
import {
  asMap,
  isJsonMap as isMap,
  textForm as textOf,
  type JsonMap,
  type MutableJsonMap,
} from '@/core/json';
import { DisplayItem } from '@/domain/models/display_item';

import { parseQuestionnaireInterruptData } from './questionnaire_interrupt_records';
import {
  ChatRecoverySnapshotData,
  StreamEventData,
  type StreamEventDataInit,
  localIsoText,
  readEventTime,
  strictList,
  strictText,
  trimmedText,
  type QuestionnaireInterruptData,
  type ToolResultData,
} from './stream_event_records';

/**
 * The dispatcher checks an event name against this set only after its own cases have failed to
 * match; a name found here goes to `buildPhaseRecords`, and one that is not goes to
 * `buildOtherRecord`.
 */
export const PHASE_EVENT_NAMES: ReadonlySet<string> = new Set([
  'session_start',
  'thinking_start',
  'thinking_end',
  'tool_start',
  'tool_end',
  'display_start',
  'display_end',
  'session_end',
]);

/**
 * Runs synchronously in the middle of a builder, so a taker that throws also cuts off the records
 * still to be built for that line.
 */
export type EmitRecord = (record: StreamEventData) => void;

export interface RecordContext {
  /** The current "id:" of the stream when the line arrived. */
  readonly sseId?: string;
  /**
   * Left undefined by the dispatcher when nobody takes the records. `buildPhaseRecords` ignores it
   * and makes its own.
   */
  readonly rawWrapper?: JsonMap;
  /** Where the records go; without one no record is built (the rest of the work still runs). */
  readonly emit?: EmitRecord;
}

/**
 * {"event": name, "data": the payload}; none for recovery snapshots and errors. The payload is the
 * line's own parse result, read and never changed downstream, so it is handed on without a copy.
 */
export function buildRawWrapper(name: string | undefined, payload: JsonMap): JsonMap | undefined {
  // Trimming serves only the test below: " error " is refused like "error", while an accepted name
  // goes into the wrapper with its spaces.
  const trimmed = name?.trim() ?? '';
  if (!trimmed || trimmed === 'chat_recovery_snapshot' || trimmed === 'error') return undefined;
  return { event: name, data: payload };
}

/**
 * Numbers become their text, so ['a', 3] gives ['a', '3'], and an element without a text form is
 * dropped. Callers test the length before this conversion, so a record can carry fewer suggestions
 * than the payload had.
 */
function suggestionTexts(list: unknown[]): string[] {
  return list.map(textOf).filter((s): s is string => s !== undefined);
}

/**
 * Hands `ctx` the event of its wrapper and stream id with these parts; nothing is built when no
 * one takes the records.
 */
function emitEvent(
  ctx: RecordContext,
  parts: () => Omit<StreamEventDataInit, 'rawWrapper' | 'sseId'>,
): void {
  // `parts` is a function so that display items and suggestion texts are not made when this
  // returns early.
  if (!ctx.emit) return;
  ctx.emit(new StreamEventData({ rawWrapper: ctx.rawWrapper, sseId: ctx.sseId, ...parts() }));
}

/**
 * A "display_event". Returns the text delta of a streaming text block (for the stream of texts),
 * or undefined.
 */
export function buildDisplayRecords(payload: JsonMap, ctx: RecordContext): string | undefined {
  // Checked before anything looks at `emit`, so a type such as 5 throws even when no record is
  // wanted. A missing type becomes '' and ends in the default case without a record.
  const type = strictText(payload.type, 'type') ?? '';
  const datainfoRaw = asMap(payload.datainfo);

  if (type === 'text') {
    if (!datainfoRaw) return undefined;
    // The match is exact, without the trimming and lower-casing that `buildToolRecords` applies to
    // its status. A finished block ignores `delta` and `text`.
    if (datainfoRaw.status === 'end') {
      const replace = datainfoRaw.replace;
      // The full replacement goes out only as a record. It is not returned, because the dispatcher
      // would append the returned text to the text stream, which has already had the deltas.
      if (typeof replace === 'string' && replace.length > 0) {
        emitEvent(ctx, () => ({
          type: 'text',
          replaceContent: replace,
        }));
      }
      // Read after the replacement is emitted, so a wrong kind here throws without losing the
      // replaced text.
      const suggestions = strictList(datainfoRaw.suggestions, 'suggestions');
      if (suggestions && suggestions.length > 0) {
        emitEvent(ctx, () => ({
          type: 'next_step_suggestions',
          suggestions: suggestionTexts(suggestions),
        }));
      }
      return undefined;
    }
    // `text` is consulted only when `delta` is not a string; an empty `delta` still wins, and the
    // block then yields nothing.
    const delta =
      typeof datainfoRaw.delta === 'string'
        ? datainfoRaw.delta
        : typeof datainfoRaw.text === 'string'
          ? datainfoRaw.text
          : '';
    // An empty delta must not reach the text stream, where an empty text stands for a ping.
    if (!delta) return undefined;
    emitEvent(ctx, () => ({
      type: 'text',
      content: delta,
    }));
    // Returned whether or not a record was taken, so the text stream works without a reader of
    // records.
    return delta;
  }

  const datainfo = datainfoRaw ?? {};
  // Called only inside the `parts` functions, so no item is made when nobody takes the records.
  const item = () => new DisplayItem(type, datainfo);
  switch (type) {
    case 'heading':
      emitEvent(ctx, () => ({
        type,
        displayItem: item(),
        heading: datainfo,
      }));
      break;
    case 'title_subtitle':
      emitEvent(ctx, () => ({
        type,
        displayItem: item(),
        titleSubtitle: datainfo,
      }));
      break;
    case 'text_block':
    case 'action_card':
    case 'price_history_card':
    case 'search_card':
      emitEvent(ctx, () => ({
        type,
        displayItem: item(),
      }));
      break;
    case 'product_card':
      emitEvent(ctx, () => ({
        type,
        displayItem: item(),
        productCard: datainfo,
      }));
      break;
    // Two incoming type names share one record type here, as in the next case. These records carry
    // no `displayItem`, so a consumer has to read the compare field.
    case 'general_compare':
    case 'compare_card':
      emitEvent(ctx, () => ({
        type: 'broad_compare',
        broadCompare: datainfo,
      }));
      break;
    case 'dimension_compare':
    case 'product_compare_card':
      emitEvent(ctx, () => ({
        type: 'product_compare',
        productCompare: datainfo,
      }));
      break;
    // An unlisted display type is dropped without a record or an error.
    default:
      break;
  }
  return undefined;
}

/**
 * Accepts plain strings and objects, and skips elements that give no address: [' a.png ', {
 * pic_url: 'b.png' }, {}] becomes two entries, a.png and b.png. A non-list `images` throws.
 */
function imageList(datainfo: JsonMap): JsonMap[] {
  const list = strictList(datainfo.images, 'images') ?? [];
  const images: JsonMap[] = [];
  for (const element of list) {
    let url: string | undefined;
    if (typeof element === 'string') {
      url = element.trim();
    } else if (isMap(element)) {
      // The first key with a value decides, even when that value trims to nothing; later keys are
      // then not tried and the element is dropped.
      const key = ['url', 'pic_url', 'image', 'image_url'].find(
        (k) => element[k] !== undefined && element[k] !== null,
      );
      url = key ? textOf(element[key])?.trim() : undefined;
    }
    if (url) images.push({ url });
  }
  return images;
}

/**
 * Puts the single `source` ahead of the `sources` list and keeps duplicates. Elements of the list
 * that are not objects are skipped, while a `sources` that is not a list throws.
 */
function sourceList(datainfo: JsonMap): JsonMap[] {
  const candidates: JsonMap[] = [];
  const single = asMap(datainfo.source);
  if (single) candidates.push(single);
  for (const element of strictList(datainfo.sources, 'sources') ?? []) {
    if (isMap(element)) candidates.push(element);
  }
  const sources: JsonMap[] = [];
  for (const source of candidates) {
    const url = textOf(source.url)?.trim() ?? '';
    const name = textOf(source.name)?.trim() ?? '';
    const iconText = (textOf(source.icon) ?? textOf(asMap(source.profile)?.img))?.trim() ?? '';
    const description = source.description;
    const hasDescription = description !== undefined && description !== null;
    // An address, a name or a non-blank description is needed; an icon or a date alone does not
    // keep a source.
    if (!url && !name && !(hasDescription && (textOf(description) ?? '').trim())) continue;
    const entry: MutableJsonMap = {};
    if (name) entry.name = name;
    if (url) entry.url = url;
    // Unlike the name and address, the description keeps its surrounding spaces, and a blank one
    // is carried along when something else kept the source.
    if (hasDescription) entry.description = textOf(description);
    if (iconText) entry.icon = iconText;
    if (source.date !== undefined && source.date !== null) entry.date = textOf(source.date);
    sources.push(entry);
  }
  return sources;
}

function toolAnswer(wrapperType: string, status: string | undefined, datainfo: JsonMap): unknown {
  // A starting tool has no answer yet, even if its payload already holds a delta.
  if (status === 'start') return undefined;
  switch (wrapperType) {
    case 'tool_link':
    case 'tool_reference_list': {
      const sources = sourceList(datainfo);
      // With no usable source the answer is undefined, not the whole `datainfo` as in the fallback
      // at the end; images follow the same rule.
      return sources.length > 0 ? { sources } : undefined;
    }
    case 'tool_image_list': {
      const images = imageList(datainfo);
      return images.length > 0 ? { images } : undefined;
    }
    case 'tool_text':
    case 'tool_thinking': {
      // Only null and undefined are passed over, so an empty `replace` is chosen ahead of a filled
      // `delta`. The value may be of another kind than text; `buildToolRecords` serialises it.
      const key = ['replace', 'delta', 'text', 'content'].find((k) => datainfo[k] != null);
      if (key) return datainfo[key];
      break;
    }
    default:
      break;
  }
  // Reached by other tool types and by text tools without any of the four keys. A `tool_text`
  // holding just { status: 'end' } therefore answers with {"status":"end"}.
  return Object.keys(datainfo).length > 0 ? datainfo : undefined;
}

/** A "tool_event": a questionnaire interrupt (when it is one) and then the tool result record. */
export function buildToolRecords(
  payload: JsonMap,
  ctx: RecordContext,
  onQuestionnaireInterrupt?: (interrupt: QuestionnaireInterruptData) => void,
): void {
  const wrapperType = strictText(payload.type, 'type') ?? 'tool_text';
  const datainfo = asMap(payload.datainfo) ?? {};
  const eventTime = readEventTime(payload);
  const status = trimmedText(datainfo.status)?.toLowerCase();
  const title = trimmedText(datainfo.title) ?? '';
  // The first key holding a string wins, and the name is trimmed later. The call id below is kept
  // exactly as sent, so ' c ' stays ' c '.
  const toolNameKey = ['tool_name', 'name', 'tool'].find((k) => typeof datainfo[k] === 'string');
  const toolCallId =
    typeof datainfo.tool_call_id === 'string'
      ? datainfo.tool_call_id
      : typeof datainfo.call_id === 'string'
        ? datainfo.call_id
        : undefined;

  // `status` is already trimmed and lower-cased, so "Delta" matches too. Other statuses skip the
  // interrupt and give only the tool result.
  if (wrapperType === 'questionnaire_interrupt' && status === 'delta') {
    const interrupt = parseQuestionnaireInterruptData(datainfo, eventTime ?? new Date());
    if (interrupt) {
      // The callback runs before the record and does not depend on `emit`, so an interrupt is
      // reported even when nobody reads records.
      onQuestionnaireInterrupt?.(interrupt);
      ctx.emit?.(
        new StreamEventData({
          type: 'questionnaire_interrupt',
          questionnaireInterrupt: interrupt,
          rawWrapper: ctx.rawWrapper,
          sseId: ctx.sseId,
        }),
      );
    }
  }

  // Computed outside the optional call below, so a malformed `images` or `sources` throws with or
  // without a taker.
  const answer = toolAnswer(wrapperType, status, datainfo);
  const toolResult: ToolResultData = {
    title,
    toolName: toolNameKey ? (datainfo[toolNameKey] as string).trim() : '',
    displayTitle: title,
    taskId: trimmedText(datainfo.task_id) ?? '',
    agent: textOf(datainfo.agent),
    answer:
      answer === undefined
        ? undefined
        : typeof answer === 'string'
          ? answer
          : JSON.stringify(answer),
    timestamp: eventTime ?? new Date(),
    status,
    toolCallId,
    type: wrapperType,
  };
  ctx.emit?.(
    new StreamEventData({
      type: 'tool_result',
      toolResult,
      rawWrapper: ctx.rawWrapper,
      sseId: ctx.sseId,
    }),
  );
}

/**
 * A non-null `datainfo.suggestions` takes precedence over the top-level list even when it is
 * empty, in which case no record is built.
 */
export function buildSuggestionsRecords(payload: JsonMap, ctx: RecordContext): void {
  const datainfo = asMap(payload.datainfo);
  const list =
    datainfo && datainfo.suggestions !== undefined && datainfo.suggestions !== null
      ? strictList(datainfo.suggestions, 'suggestions')
      : strictList(payload.suggestions, 'suggestions');
  if (!list || list.length === 0) return;
  ctx.emit?.(
    new StreamEventData({
      type: 'next_step_suggestions',
      suggestions: suggestionTexts(list),
      rawWrapper: ctx.rawWrapper,
      sseId: ctx.sseId,
    }),
  );
}

export function buildFenceRecords(payload: JsonMap, ctx: RecordContext): void {
  const type = trimmedText(payload.type);
  // The type becomes the record's own type, so a fence without one has nothing to be delivered as.
  if (!type) return;
  ctx.emit?.(
    new StreamEventData({
      type,
      eventTime: readEventTime(payload),
      rawWrapper: ctx.rawWrapper,
      sseId: ctx.sseId,
    }),
  );
}

/** A bare phase name ("thinking_start", …) handed on as a "fence_event" of that type. */
export function buildPhaseRecords(name: string, payload: JsonMap, ctx: RecordContext): void {
  // Leaves before the payload is copied and its time read, as both serve only the record.
  if (!ctx.emit) return;
  const eventTime = readEventTime(payload);
  // The payload is spread first so that the keys set after it win: a `datainfo` of 'x' becomes {},
  // while an unknown key such as `extra` survives. Without a readable time the wrapper gets the
  // current local time, but the record's `eventTime` stays undefined.
  const data: JsonMap = {
    ...payload,
    event: 'fence_event',
    type: name,
    event_time: eventTime ? eventTime.toISOString() : localIsoText(new Date()),
    datainfo: asMap(payload.datainfo) ?? {},
  };
  ctx.emit?.(
    new StreamEventData({
      type: name,
      eventTime,
      rawWrapper: { event: 'fence_event', data },
      sseId: ctx.sseId,
    }),
  );
}

/**
 * Returns the record instead of emitting it, because the dispatcher also reads the snapshot's
 * status to decide whether the stream has failed. It is therefore built even when nobody takes
 * records.
 */
export function buildRecoverySnapshotRecord(
  payload: JsonMap,
  sseId: string | undefined,
): StreamEventData {
  return new StreamEventData({
    type: 'chat_recovery_snapshot',
    recoverySnapshot: ChatRecoverySnapshotData.fromJson(payload),
    sseId,
  });
}

export function buildPingRecord(sseId: string | undefined): StreamEventData {
  return new StreamEventData({ type: 'ping', sseId });
}

export function buildOtherRecord(
  name: string | undefined,
  payload: JsonMap,
  ctx: RecordContext,
): void {
  // `||` also turns an empty name into 'unknown'. `buildRawWrapper` gives nothing for such a name,
  // so the fallback wrapper below is what keeps the payload with the record.
  const type = name || 'unknown';
  ctx.emit?.(
    new StreamEventData({
      type,
      rawWrapper: ctx.rawWrapper ?? { event: type, data: payload },
      sseId: ctx.sseId,
    }),
  );
}
