import {
  asDateTime,
  asMapList,
  pick,
  readList,
  readString,
  unwrapEnvelope,
  writeDateTime,
  type MutableJsonMap,
} from '@/core/json';

import { ConversationMode } from './conversation_mode';
import { Message } from './message';
import { MessageRole } from './message_role';
import { describeRecord, patches, copyList, fieldsEqual, fieldsHash } from './value_equality';

export interface ConversationInit {
  readonly id: string;
  readonly createdAt: Date;
  readonly title?: string;
  /** Default `standard`. */
  readonly mode?: ConversationMode;
  /** The server's mode text when it names a mode this client does not know. */
  readonly unsupportedMode?: string;
  readonly updatedAt?: Date;
  /** Default empty. */
  readonly messages?: readonly Message[];
}

/**
 * A patch for `copyWith`: leaving a field out keeps it; `title` and `updatedAt` named as
 * `undefined` or `null` are cleared. Mode and unsupported mode are always kept.
 */
export interface ConversationPatch {
  readonly id?: string;
  readonly createdAt?: Date;
  readonly title?: string | null;
  readonly updatedAt?: Date | null;
  readonly messages?: readonly Message[];
}

/** The title of a conversation that has neither a title nor a user message. */
export const NEW_CHAT_TITLE = 'New Chat';
/** Longest derived title, in UTF-16 code units, before "..." is added. */
export const DERIVED_TITLE_MAX_UNITS = 30;

/**
 * The first `maxUnits` UTF-16 code units of a text, one fewer when the cut would fall between
 * the two halves of a surrogate pair, so no character is broken.
 */
export function truncateCodeUnits(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  let end = maxUnits;
  const last = text.charCodeAt(end - 1);
  const next = text.charCodeAt(end);
  if (last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) end -= 1;
  return text.slice(0, end);
}

/** A titled list of messages, oldest first. Immutable; every change builds a new conversation. */
export class Conversation {
  readonly id: string;
  readonly createdAt: Date;
  /** The server's title; absent when it has none. */
  readonly title?: string;
  readonly mode: ConversationMode;
  readonly unsupportedMode?: string;
  readonly updatedAt?: Date;
  /** The messages in display order, oldest first (read-only). */
  readonly messages: readonly Message[];

  constructor(init: ConversationInit) {
    this.id = init.id;
    this.createdAt = init.createdAt;
    if (init.title !== undefined && init.title !== null) this.title = init.title;
    this.mode = init.mode ?? ConversationMode.standard;
    if (init.unsupportedMode !== undefined && init.unsupportedMode !== null)
      this.unsupportedMode = init.unsupportedMode;
    if (init.updatedAt !== undefined && init.updatedAt !== null) this.updatedAt = init.updatedAt;
    const messages = init.messages ?? [];
    this.messages = Object.isFrozen(messages) ? messages : Object.freeze(copyList(messages));
    Object.freeze(this);
  }

  copyWith(patch: ConversationPatch = {}): Conversation {
    return new Conversation({
      id: patch.id ?? this.id,
      createdAt: patch.createdAt ?? this.createdAt,
      title: patches(patch, 'title') ? (patch.title ?? undefined) : this.title,
      mode: this.mode,
      unsupportedMode: this.unsupportedMode,
      updatedAt: patches(patch, 'updatedAt') ? (patch.updatedAt ?? undefined) : this.updatedAt,
      messages: patch.messages ?? this.messages,
    });
  }

  get isEmpty(): boolean {
    return this.messages.length === 0;
  }

  /**
   * The title shown in the conversation list: the title when it is non-empty; else the first
   * user question, cut after 30 UTF-16 code units (never inside a character) with "..." added;
   * else "New Chat". The question is not trimmed.
   */
  get displayTitle(): string {
    if (this.title !== undefined && this.title.length > 0) return this.title;
    const first = this.messages.find((message) => message.role === MessageRole.user);
    if (!first) return NEW_CHAT_TITLE;
    const content = first.content;
    if (content.length <= DERIVED_TITLE_MAX_UNITS) return content;
    return `${truncateCodeUnits(content, DERIVED_TITLE_MAX_UNITS)}...`;
  }

  /** A new conversation with the message appended and the update time set to now. */
  addMessage(message: Message): Conversation {
    return this.withMessages([...this.messages, message]);
  }

  /**
   * A new conversation in which the first message with the same id is replaced in place (or the
   * message appended when none has that id), with the update time set to now.
   */
  updateMessage(message: Message): Conversation {
    const index = this.messages.findIndex((existing) => existing.id === message.id);
    if (index < 0) return this.addMessage(message);
    const messages = copyList(this.messages);
    messages[index] = message;
    return this.withMessages(messages);
  }

  private withMessages(messages: Message[]): Conversation {
    return new Conversation({
      id: this.id,
      createdAt: this.createdAt,
      title: this.title,
      mode: this.mode,
      unsupportedMode: this.unsupportedMode,
      updatedAt: new Date(),
      messages: Object.freeze(messages),
    });
  }

  /** snake_case JSON; the mode as its wire text. */
  toJson(): MutableJsonMap {
    const out: MutableJsonMap = {
      id: this.id,
      created_at: writeDateTime(this.createdAt),
      mode: ConversationMode.wireValue(this.mode),
      messages: this.messages.map((message) => message.toJson()),
    };
    if (this.title !== undefined) out.title = this.title;
    if (this.unsupportedMode !== undefined) out.unsupported_mode = this.unsupportedMode;
    if (this.updatedAt !== undefined) out.updated_at = writeDateTime(this.updatedAt);
    return out;
  }

  /**
   * Reads a conversation leniently: snake_case or camelCase keys, an optional "data" / "result" /
   * "payload" wrapper, texts trimmed (a blank title is absent). A mode text this client does not
   * know becomes `unsupportedMode`, with the mode left at standard. Messages that name no
   * conversation belong to this one. Missing id reads as "", a missing creation time as the
   * epoch. Never fails.
   */
  static fromJson(json: unknown): Conversation {
    const map =
      unwrapEnvelope(json, { until: (level) => 'id' in level || 'conversation_id' in level }) ?? {};
    const id = readString(map, 'id', 'conversation_id', 'conversationId') ?? '';
    const modeText = readString(map, 'mode');
    let unsupportedMode = readString(map, 'unsupported_mode', 'unsupportedMode');
    let mode: ConversationMode = ConversationMode.standard;
    if (modeText !== undefined) {
      const known = ConversationMode.tryParse(modeText);
      if (known) mode = known;
      else unsupportedMode ??= modeText;
    }
    return new Conversation({
      id,
      createdAt: asDateTime(pick(map, 'created_at', 'createdAt')) ?? new Date(0),
      title: readString(map, 'title'),
      mode,
      unsupportedMode,
      updatedAt: asDateTime(pick(map, 'updated_at', 'updatedAt')),
      messages: asMapList(readList(map, 'messages')).map((message) =>
        Message.fromJson(message, id),
      ),
    });
  }

  private fields(): [string, unknown][] {
    return [
      ['id', this.id],
      ['createdAt', this.createdAt],
      ['title', this.title],
      ['mode', this.mode],
      ['unsupportedMode', this.unsupportedMode],
      ['updatedAt', this.updatedAt],
      ['messages', this.messages],
    ];
  }

  equals(other: unknown): boolean {
    return (
      this === other ||
      (other instanceof Conversation && fieldsEqual(this.fields(), other.fields()))
    );
  }

  hashCode(): number {
    return fieldsHash(this.fields());
  }

  toString(): string {
    return describeRecord('Conversation', this.fields());
  }
}
