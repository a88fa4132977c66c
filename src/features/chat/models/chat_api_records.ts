/*
 * Turns the chat server's JSON into frozen records of conversations and messages, and these into
 * the app's domain models. Reading is lenient: missing or malformed fields mostly fall back to
 * defaults and list entries that are not objects are skipped, but an "items" value of another type
 * than a list throws. A message's metadata is put together from two sources, its replayed events
 * and the metadata stored with the response, and the domain conversion then picks the text to show
 * from it. Small envelope helpers unwrap a reply body and find the server's message in it.
 */
import { asMap, isJsonMap, parseIsoDateTime, textForm, type JsonMap } from '@/core/json';
import { MetadataCodec } from '@/data/storage/metadata_codec';
import {
  AIResponseMetadata,
  definedMetadataFields,
  metadataFieldsWithout,
} from '@/domain/models/ai_response_metadata';
import { Conversation } from '@/domain/models/conversation';
import { ConversationMode } from '@/domain/models/conversation_mode';
import { DisplayItem } from '@/domain/models/display_item';
import { Message } from '@/domain/models/message';
import { MessageRole } from '@/domain/models/message_role';
import { MessageStatus } from '@/domain/models/message_status';
import { OrderedChatEventReducer } from '@/domain/models/ordered_chat_event_reducer';

/** The feedback marks a message can carry on the server. */
export type ChatFeedbackStatus = 'like' | 'dislike' | 'none';

// ---------------------------------------------------------------------------------------------
// Envelope helpers

/** The "data" object of an envelope, or the value itself; an empty object for a non-object. */
export function unwrapApiData(value: unknown): JsonMap {
  // {"data": {"id": 1}} gives {"id": 1}, and {"id": 1} gives itself. When "data" is no object,
  // such as a list, the whole envelope comes back.
  const map = asMap(value);
  if (!map) return {};
  const data = asMap(map.data);
  return data ?? map;
}

/**
 * The order is the priority: the first key with a usable text wins.
 */
const MESSAGE_KEYS = ['msg', 'message', 'error', 'detail'] as const;

function firstMessage(map: JsonMap): string | undefined {
  for (const key of MESSAGE_KEYS) {
    const value = map[key];
    // A blank or non-text value does not end the search; the next key gets its turn.
    if (typeof value === 'string' && value.trim().length > 0) return value.trim();
  }
  return undefined;
}

/** The server's message of a body: "msg", "message", "error" or "detail", else the same in "data". */
export function extractApiMessage(value: unknown): string | undefined {
  const map = asMap(value);
  if (!map) return undefined;
  // A message at the top level wins over one nested in "data".
  const own = firstMessage(map);
  if (own !== undefined) return own;
  const data = asMap(map.data);
  return data ? firstMessage(data) : undefined;
}

export { envelopeErrorCode } from '@/data/network/api_envelope';

// ---------------------------------------------------------------------------------------------
// Readers

/** A non-blank ISO-8601 text exactly as sent; blanks around it make it unreadable. */
function readTime(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value.length === 0 || value.trim() !== value) return undefined;
  return parseIsoDateTime(value);
}

/**
 * Gives an empty text for a missing value, so required text fields of a record are never
 * undefined.
 */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return textForm(value) ?? '';
}

/**
 * A missing, blank or non-text reason counts as a normal "stop".
 */
function normalizeFinishReason(value: unknown): string {
  return typeof value === 'string' && value.trim().length > 0 ? value.trim() : 'stop';
}

export function normalizeFeedbackStatus(value: unknown): ChatFeedbackStatus {
  if (typeof value !== 'string') return 'none';
  const text = value.trim();
  // The match is exact apart from surrounding blanks, so "Like" becomes "none".
  return text === 'like' || text === 'dislike' || text === 'none' ? text : 'none';
}

// ---------------------------------------------------------------------------------------------
// Records

/** One conversation of the server's list. */
export class ChatConversationItem {
  readonly id: string;
  readonly title: string;
  readonly mode: ConversationMode;
  /**
   * The server's mode text when it names no known mode; the mode field then holds the standard
   * one.
   */
  readonly unsupportedMode?: string;
  readonly lastMessageAt?: Date;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(init: {
    id: string;
    title: string;
    mode: ConversationMode;
    unsupportedMode?: string;
    lastMessageAt?: Date;
    createdAt: Date;
    updatedAt: Date;
  }) {
    this.id = init.id;
    this.title = init.title;
    this.mode = init.mode;
    this.unsupportedMode = init.unsupportedMode;
    this.lastMessageAt = init.lastMessageAt;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    // The freeze is shallow: fields cannot be reassigned, but a Date held in one can still be
    // changed.
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ChatConversationItem {
    const modeText = textOf(json.mode).trim();
    // An unknown text such as "xyz" yields the standard mode with unsupportedMode "xyz". A blank
    // one that does not parse yields the standard mode and no unsupportedMode.
    const parsed = ConversationMode.tryParse(modeText);
    // Read ahead because it also serves as the first substitute for a missing update time, before
    // the creation time and finally the current time.
    const lastMessageAt = readTime(json.last_message_at);
    return new ChatConversationItem({
      id: textOf(json.id),
      title: textOf(json.title),
      mode: parsed ?? ConversationMode.standard,
      unsupportedMode: parsed === undefined && modeText.length > 0 ? modeText : undefined,
      lastMessageAt,
      createdAt: readTime(json.created_at) ?? new Date(),
      updatedAt:
        readTime(json.updated_at) ?? lastMessageAt ?? readTime(json.created_at) ?? new Date(),
    });
  }

  /**
   * An empty title becomes undefined, so the domain model can tell that there is none. The message
   * list starts empty, as this record carries no messages.
   */
  toDomain(): Conversation {
    return new Conversation({
      id: this.id,
      title: this.title.length > 0 ? this.title : undefined,
      mode: this.mode,
      unsupportedMode: this.unsupportedMode,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      messages: [],
    });
  }
}

/**
 * The same label with a full-width and with an ASCII colon.
 */
const LEGACY_CARD_PREFIXES = ['商品信息：', '商品信息:'];

/** The product card that an older client quoted as text ("商品信息：" + JSON). */
export function legacyReferencedProductCard(metadata: JsonMap): JsonMap | undefined {
  // Anything that does not fit, from a missing field to broken JSON, gives undefined and not an
  // error, so an odd old message still loads.
  const raw = metadata.queryExtraLegacyText;
  if (typeof raw !== 'string') return undefined;
  const text = raw.trim();
  if (!text) return undefined;
  const prefix = LEGACY_CARD_PREFIXES.find((p) => text.startsWith(p));
  if (!prefix) return undefined;
  const rest = text.slice(prefix.length).trim();
  if (!rest) return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(rest);
  } catch {
    return undefined;
  }
  const single = asMap(decoded);
  if (single) return { ...single };
  // A list is accepted when it holds exactly one card. With two or more there is no telling which
  // was meant, so the result is undefined.
  if (Array.isArray(decoded) && decoded.length === 1) {
    const only = asMap(decoded[0]);
    return only ? { ...only } : undefined;
  }
  return undefined;
}

/**
 * Replays the stored events in list order through the reducer and takes the metadata of the
 * resulting state. Entries that are not objects are skipped.
 */
function buildMetadataFromEvents(events: unknown): AIResponseMetadata | undefined {
  if (!Array.isArray(events) || events.length === 0) return undefined;
  const reducer = new OrderedChatEventReducer();
  for (const event of events) {
    const map = asMap(event);
    // Passes a shallow copy, so top-level changes to the event would not reach the server's JSON.
    if (map) reducer.add({ ...map });
  }
  return reducer.snapshot().metadata;
}

function buildMetadataFromResponse(raw: unknown): AIResponseMetadata | undefined {
  const map = isJsonMap(raw) ? raw : (asMap(raw) ?? {});
  if (Object.keys(map).length === 0) return undefined;
  let decoded: AIResponseMetadata | undefined;
  try {
    // The codec reads JSON text, so the map is serialised again first.
    decoded = MetadataCodec.decode(JSON.stringify(map)) ?? undefined;
  } catch {
    // A failed decode counts as no metadata, and the older quoted card below is still looked for.
    decoded = undefined;
  }
  const legacy = legacyReferencedProductCard(map);
  if (decoded) {
    if (!legacy) return decoded;
    // A card that came with the metadata beats the quoted one; an empty card object does not count
    // and is replaced.
    if (decoded.referencedProductCard && Object.keys(decoded.referencedProductCard).length > 0)
      return decoded;
    return decoded.copyWith({ referencedProductCard: legacy });
  }
  return legacy ? new AIResponseMetadata({ referencedProductCard: legacy }) : undefined;
}

/** The fields a stored response's metadata sets over the metadata its events built. */
const RESPONSE_WINS = metadataFieldsWithout('activeToolRawName', 'attachedFiles');

/**
 * With one source missing the other is returned as it is; merging happens when both exist.
 */
function mergeMetadata(
  fromEvents: AIResponseMetadata | undefined,
  fromResponse: AIResponseMetadata | undefined,
): AIResponseMetadata | undefined {
  if (!fromEvents) return fromResponse;
  if (!fromResponse) return fromEvents;
  // Fields the response leaves undefined keep the value from the events, and so do
  // activeToolRawName and attachedFiles even when the response sets them.
  return fromEvents.copyWith(definedMetadataFields(fromResponse, RESPONSE_WINS));
}

/** One stored message of the server. */
export class ChatMessageItem {
  readonly id: string;
  readonly conversationId: string;
  readonly role: MessageRole;
  readonly content: string;
  readonly status: MessageStatus;
  readonly finishReason: string;
  readonly error?: string;
  readonly feedbackStatus: ChatFeedbackStatus;
  readonly metadata?: AIResponseMetadata;
  readonly createdAt: Date;

  constructor(init: {
    id: string;
    conversationId: string;
    role: MessageRole;
    content: string;
    status: MessageStatus;
    finishReason: string;
    error?: string;
    feedbackStatus: ChatFeedbackStatus;
    metadata?: AIResponseMetadata;
    createdAt: Date;
  }) {
    this.id = init.id;
    this.conversationId = init.conversationId;
    this.role = init.role;
    this.content = init.content;
    this.status = init.status;
    this.finishReason = init.finishReason;
    this.error = init.error;
    this.feedbackStatus = init.feedbackStatus;
    this.metadata = init.metadata;
    this.createdAt = init.createdAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ChatMessageItem {
    // A message without a role is taken as the user's. This matters later, because only assistant
    // messages have their text replaced by the display items.
    const roleText = json.role === undefined || json.role === null ? 'user' : textOf(json.role);
    // Blank errors are dropped, but a real one is kept exactly as sent, including blanks around
    // it.
    const error =
      typeof json.error === 'string' && json.error.trim().length > 0 ? json.error : undefined;
    return new ChatMessageItem({
      id: textOf(json.id),
      conversationId: textOf(json.conversation_id),
      role: MessageRole.fromString(roleText),
      content: textOf(json.content),
      status: MessageStatus.fromString(json.status),
      finishReason: normalizeFinishReason(json.finish_reason),
      error,
      feedbackStatus: normalizeFeedbackStatus(json.feedback_status),
      metadata: mergeMetadata(
        buildMetadataFromEvents(json.events),
        buildMetadataFromResponse(json.metadata),
      ),
      createdAt: readTime(json.created_at) ?? new Date(),
    });
  }

  toDomain(): Message {
    let content = this.content;
    if (this.role === MessageRole.assistant) {
      // For an assistant the joined text of the ordered display items takes precedence. The stored
      // content remains when there are no items or they hold no text.
      const joined = DisplayItem.joinTextContent(this.metadata?.orderedDisplayItems);
      if (joined.length > 0) content = joined;
    }
    // A stored message is never streaming. The feedback becomes two flags that cannot both be
    // true, and "none" leaves both false.
    return new Message({
      id: this.id,
      conversationId: this.conversationId,
      role: this.role,
      content,
      createdAt: this.createdAt,
      isStreaming: false,
      error: this.error,
      status: this.status,
      finishReason: this.finishReason,
      metadata: this.metadata,
      isLiked: this.feedbackStatus === 'like',
      isDisliked: this.feedbackStatus === 'dislike',
    });
  }
}

export interface ChatConversationPage {
  readonly items: readonly ChatConversationItem[];
  /**
   * Undefined when the server sent no usable cursor, which callers can take as having nothing to
   * continue from.
   */
  readonly nextCursor?: string;
}

export interface ChatMessagePage {
  readonly items: readonly ChatMessageItem[];
  readonly nextCursor?: string;
}

export interface ChatMessageFeedbackAck {
  /** None when the acknowledgement names no known status. */
  readonly feedbackStatus?: ChatFeedbackStatus;
}

/**
 * A missing or null list is an empty page. Skipped entries make the page shorter than what was
 * sent, so its length says nothing about whether more follows.
 */
function readPageItems<T>(data: JsonMap, read: (json: JsonMap) => T): T[] {
  const raw = data.items;
  if (raw === undefined || raw === null) return [];
  // Throws here because a wrong type shown as an empty page would look like a conversation without
  // content.
  if (!Array.isArray(raw)) throw new TypeError('"items" is not a list');
  const items: T[] = [];
  for (const entry of raw) {
    const map = asMap(entry);
    if (map) items.push(read(map));
  }
  return items;
}

function readNextCursor(data: JsonMap): string | undefined {
  const cursor = data.next_cursor;
  // Blankness is tested on a trimmed copy, but the cursor is returned untouched, since the server
  // has to get back what it gave.
  return typeof cursor === 'string' && cursor.trim().length > 0 ? cursor : undefined;
}

/**
 * The reader is passed without its class; that works because fromJson names the class itself and
 * does not use this.
 */
export function readConversationPage(data: JsonMap): ChatConversationPage {
  return {
    items: readPageItems(data, ChatConversationItem.fromJson),
    nextCursor: readNextCursor(data),
  };
}

export function readMessagePage(data: JsonMap): ChatMessagePage {
  return { items: readPageItems(data, ChatMessageItem.fromJson), nextCursor: readNextCursor(data) };
}

/**
 * Unlike normalizeFeedbackStatus, an unknown value does not turn into "none" here: " like " gives
 * "like", while "xyz" gives an empty object, so the caller can tell a cleared mark from an
 * unreadable reply.
 */
export function readFeedbackAck(data: JsonMap): ChatMessageFeedbackAck {
  const value = typeof data.feedback_status === 'string' ? data.feedback_status.trim() : '';
  return value === 'like' || value === 'dislike' || value === 'none'
    ? { feedbackStatus: value }
    : {};
}
