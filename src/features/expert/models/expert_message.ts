/** Messages of an expert conversation, their segments, quoted cards and the v3 reply preview. */
import { ChatImageFile } from '@/features/chat/models/chat_media_models';

import {
  EMPTY_JSON_MAP,
  firstNonEmptyList,
  flagOf,
  frozenList,
  hasKey,
  integerOf,
  mapOf,
  plainText,
  rawTextOf,
  textOf,
  timeOf,
  type JsonMap,
} from './expert_json';

/**
 * Synonyms fold into the two types the rest of the code tests for: "Markdown" gives "text" and
 * "card" gives "product". An unknown type passes through in lower case.
 */
function segmentType(value: string): string {
  const type = value.toLowerCase();
  if (type === '' || type === 'text' || type === 'markdown') return 'text';
  if (type === 'product' || type === 'card' || type === 'product_card') return 'product';
  return type;
}

export interface ExpertMessageSegmentInit {
  readonly type?: string;
  readonly text?: string;
  readonly cardId?: string;
  readonly revision?: number;
  readonly raw?: JsonMap;
}

/** One part of a message: text ("text") or a product card reference ("product"). */
export class ExpertMessageSegment {
  readonly type: string;
  /** Untrimmed. */
  readonly text: string;
  readonly cardId: string;
  readonly revision?: number;
  readonly raw: JsonMap;

  constructor(init: ExpertMessageSegmentInit = {}) {
    this.type = init.type ?? 'text';
    this.text = init.text ?? '';
    this.cardId = init.cardId ?? '';
    if (init.revision !== undefined) this.revision = init.revision;
    this.raw = init.raw ?? EMPTY_JSON_MAP;
    // The freeze is shallow: `raw` is the caller's own map and must not be changed afterwards.
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): ExpertMessageSegment {
    return new ExpertMessageSegment({
      type: segmentType(textOf(map, 'type', 'kind')),
      text: rawTextOf(map),
      cardId: textOf(map, 'card_id', 'product_card_id'),
      revision: integerOf(map.revision),
      raw: map,
    });
  }
}

/**
 * Deep equality for JSON values, in which the order of map keys does not matter.
 */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Keys alone cannot tell a list from a map: ["x"] and {"0": "x"} have the same ones.
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  // With equal key counts, checking the keys of `a` against `b` is enough; no key of `b` can be
  // left over.
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => key in b && sameJson((a as JsonMap)[key], (b as JsonMap)[key]));
}

/** Two segments say the same: type, text, card, revision and their raw maps. */
function sameSegment(a: ExpertMessageSegment, b: ExpertMessageSegment): boolean {
  // The cheap comparisons go first. The raw maps catch a change in a field that the class does not
  // read.
  return (
    a.type === b.type &&
    a.text === b.text &&
    a.cardId === b.cardId &&
    a.revision === b.revision &&
    sameJson(a.raw, b.raw)
  );
}

/** A product card that a user message quotes. */
export class ExpertQuoteReference {
  readonly cardId: string;
  readonly revision?: number;

  constructor(cardId: string, revision?: number) {
    this.cardId = cardId;
    if (revision !== undefined) this.revision = revision;
    Object.freeze(this);
  }
}

/**
 * Elements that are not maps are skipped, so a segment's index can be lower than its position in
 * the payload.
 */
function segmentsOf(value: unknown): ExpertMessageSegment[] {
  if (!Array.isArray(value)) return [];
  const segments: ExpertMessageSegment[] = [];
  for (const element of value) {
    const map = mapOf(element);
    if (map) segments.push(ExpertMessageSegment.fromJson(map));
  }
  return segments;
}

/**
 * A quote may be a map or a bare id: 12 gives the card id "12" without a revision. Quotes without
 * an id are dropped.
 */
function quoteCardsOf(value: unknown): ExpertQuoteReference[] {
  if (!Array.isArray(value)) return [];
  const quotes: ExpertQuoteReference[] = [];
  for (const element of value) {
    if (element === undefined || element === null) continue;
    const map = mapOf(element);
    if (map) {
      // A protocol-4 quote names the research product it quotes.
      const cardId = textOf(map, 'card_id', 'id', 'product_id');
      if (cardId !== '') quotes.push(new ExpertQuoteReference(cardId, integerOf(map.revision)));
      continue;
    }
    const cardId = plainText(element).trim();
    if (cardId !== '') quotes.push(new ExpertQuoteReference(cardId));
  }
  return quotes;
}

function filesOf(value: readonly unknown[] | undefined): ChatImageFile[] {
  const files: ChatImageFile[] = [];
  for (const element of value ?? []) {
    const map = mapOf(element);
    if (!map) continue;
    try {
      const file = ChatImageFile.fromJson(map);
      if (file) files.push(file);
    } catch {
      // A file whose type or address is not a text is dropped; the message is still read.
    }
  }
  return files;
}

/**
 * The texts are joined without a separator, which works because segments keep their blanks:
 * "Hello" and " you" give "Hello you".
 */
function plainTextFromSegments(segments: readonly ExpertMessageSegment[]): string {
  return segments
    .filter((segment) => segment.type === 'text' && segment.text !== '')
    .map((segment) => segment.text)
    .join('');
}

export interface ExpertMessageInit {
  readonly id?: string;
  readonly role?: string;
  readonly content?: string;
  readonly createdAt?: Date;
  readonly status?: string;
  readonly finishReason?: string;
  readonly feedbackStatus?: string;
  readonly segments?: readonly ExpertMessageSegment[];
  readonly quoteCards?: readonly ExpertQuoteReference[];
  readonly files?: readonly ChatImageFile[];
  readonly sourceReplyId?: string;
  readonly raw?: JsonMap;
}

/**
 * Only these fields can change in a copy. An undefined field keeps the old value, while an empty
 * text or list does replace it.
 */
export interface ExpertMessageChanges {
  readonly id?: string;
  readonly content?: string;
  readonly segments?: readonly ExpertMessageSegment[];
  readonly quoteCards?: readonly ExpertQuoteReference[];
  readonly files?: readonly ChatImageFile[];
  readonly feedbackStatus?: string;
}

/** A user or assistant message. */
export class ExpertMessage {
  readonly id: string;
  /** Lower-cased. */
  readonly role: string;
  readonly content: string;
  readonly createdAt: Date;
  /** As sent ("streaming", "done", "withdrawn", ...). */
  readonly status: string;
  readonly finishReason: string;
  readonly feedbackStatus: string;
  readonly segments: readonly ExpertMessageSegment[];
  readonly quoteCards: readonly ExpertQuoteReference[];
  readonly files: readonly ChatImageFile[];
  readonly sourceReplyId: string;
  readonly raw: JsonMap;

  constructor(init: ExpertMessageInit = {}) {
    this.id = init.id ?? '';
    this.role = init.role ?? '';
    this.content = init.content ?? '';
    this.createdAt = init.createdAt ?? new Date();
    this.status = init.status ?? '';
    this.finishReason = init.finishReason ?? '';
    this.feedbackStatus = init.feedbackStatus ?? 'none';
    // The lists are copied before freezing, so a caller that later changes its own array does not
    // change the message.
    this.segments = frozenList(init.segments ?? []);
    this.quoteCards = frozenList(init.quoteCards ?? []);
    this.files = frozenList(init.files ?? []);
    this.sourceReplyId = init.sourceReplyId ?? '';
    this.raw = init.raw ?? EMPTY_JSON_MAP;
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): ExpertMessage {
    const metadata = mapOf(map.metadata) ?? EMPTY_JSON_MAP;
    // Metadata wins for each key as soon as it is non-null, so an empty list there hides a filled
    // one at the top level. Files differ: firstNonEmptyList passes over empty lists.
    const pickList = (key: string): unknown =>
      metadata[key] !== undefined && metadata[key] !== null ? metadata[key] : map[key];
    const segments = segmentsOf(pickList('segments'));
    // The presence of a key decides, not its value: {"content": ""} with a text segment "Hi" gives
    // the content "", and only a payload without both keys takes its content from the segments.
    const content =
      hasKey(map, 'content') || hasKey(map, 'text')
        ? textOf(map, 'content', 'text')
        : plainTextFromSegments(segments);
    // The reverse case: {"content": " Hi "} without segments gives the content "Hi" and one text
    // segment "Hi", so readers of `segments` find the text too. This must follow the step above,
    // which needs the segments as sent.
    if (segments.length === 0 && content !== '') {
      segments.push(new ExpertMessageSegment({ type: 'text', text: content }));
    }
    return new ExpertMessage({
      id: textOf(map, 'id', 'message_id'),
      role: textOf(map, 'role').toLowerCase(),
      content,
      createdAt: timeOf(map.created_at) ?? timeOf(map.updated_at) ?? new Date(),
      status: textOf(map, 'status'),
      finishReason: textOf(map, 'finish_reason'),
      feedbackStatus: textOf(map, 'feedback_status') || 'none',
      segments,
      quoteCards: quoteCardsOf(pickList('quote_cards')),
      files: filesOf(
        firstNonEmptyList(map.files, metadata.files, metadata.attached_files, map.attached_files),
      ),
      sourceReplyId: textOf(metadata, 'source_reply_id') || textOf(map, 'source_reply_id'),
      raw: map,
    });
  }

  copyWith(changes: ExpertMessageChanges): ExpertMessage {
    // The spread carries over the fields that cannot change, such as role and status. `raw` stays
    // the original payload and does not show the changes.
    return new ExpertMessage({
      ...this,
      id: changes.id ?? this.id,
      content: changes.content ?? this.content,
      segments: changes.segments ?? this.segments,
      quoteCards: changes.quoteCards ?? this.quoteCards,
      files: changes.files ?? this.files,
      feedbackStatus: changes.feedbackStatus ?? this.feedbackStatus,
    });
  }

  get isAssistant(): boolean {
    // The comparison relies on the lower-casing in fromJson; the constructor stores a role as
    // given.
    return this.role === 'assistant' || this.role === 'ai';
  }

  /**
   * This message with every segment that equals the one at its position in `previous` replaced
   * by that earlier object (the message itself when none is). A streamed answer re-sends its
   * finished segments with every event; keeping them identical lets their views skip the event.
   */
  keepingSegmentsOf(previous: ExpertMessage): ExpertMessage {
    let kept = false;
    const segments = this.segments.map((segment, index) => {
      const held = previous.segments[index];
      // Matching is by position. With [A, B] before and [A, B2, C] now, only A is taken from the
      // earlier message. A segment that is already the same object does not count as a
      // replacement, so no copy is made for it alone.
      if (held === undefined || held === segment || !sameSegment(held, segment)) return segment;
      kept = true;
      return held;
    });
    return kept ? this.copyWith({ segments }) : this;
  }

  /** The files as {"type", "url"} maps, in order. */
  get fileJsons(): { type: string; url: string }[] {
    return this.files.map((file) => file.toJson());
  }
}

/** The streamed preview of a reply (protocol 3). */
export class ExpertPreview {
  readonly replyId: string;
  readonly segments: readonly ExpertMessageSegment[];
  readonly done: boolean;

  constructor(replyId: string, segments: readonly ExpertMessageSegment[], done: boolean) {
    this.replyId = replyId;
    this.segments = frozenList(segments);
    this.done = done;
    Object.freeze(this);
  }

  /**
   * Segments are read from the top level only, and no segment is made up from a plain text, so a
   * payload without them gives an empty preview, which applyPreview treats as none.
   */
  static fromJson(map: JsonMap): ExpertPreview {
    return new ExpertPreview(
      textOf(map, 'reply_id', 'id'),
      segmentsOf(map.segments),
      flagOf(map.done),
    );
  }
}
