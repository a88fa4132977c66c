import {
  asDateTime,
  asMap,
  isPresent,
  pick,
  readBool,
  readString,
  textForm,
  tryParseJson,
  unwrapEnvelope,
  writeDateTime,
  type MutableJsonMap,
} from '@/core/json';

import { AIResponseMetadata } from './ai_response_metadata';
import { MessageRole } from './message_role';
import { MessageStatus } from './message_status';
import { describeRecord, patches, fieldsEqual, fieldsHash } from './value_equality';

export interface MessageInit {
  readonly id: string;
  readonly conversationId: string;
  readonly role: MessageRole;
  /** The message text (markdown for answers); may be empty. */
  readonly content: string;
  readonly createdAt: Date;
  /** Default false. */
  readonly isStreaming?: boolean;
  readonly error?: string;
  /** Default `completed`. */
  readonly status?: MessageStatus;
  /** Default "stop". */
  readonly finishReason?: string;
  readonly metadata?: AIResponseMetadata;
  /** Default false. */
  readonly isLiked?: boolean;
  /** Default false. */
  readonly isDisliked?: boolean;
}

/**
 * A patch for `copyWith`. Leaving a field out keeps it; `error` and `metadata` named as
 * `undefined` or `null` are cleared; the other fields cannot be cleared. Role and creation time
 * are always kept.
 */
export interface MessagePatch {
  readonly id?: string;
  readonly conversationId?: string;
  readonly content?: string;
  readonly isStreaming?: boolean;
  readonly error?: string | null;
  readonly status?: MessageStatus;
  readonly finishReason?: string;
  readonly metadata?: AIResponseMetadata | null;
  readonly isLiked?: boolean;
  readonly isDisliked?: boolean;
}

/** The finish reason of an answer that ended normally. */
export const FINISH_REASON_STOP = 'stop';

/** Epoch zero: the creation time of a message read from JSON that carries none. */
const UNKNOWN_TIME = 0;

/** One user question or assistant answer. Immutable; every change builds a new message. */
export class Message {
  /** The server's canonical id, or a local id until the server's id is known. */
  readonly id: string;
  readonly conversationId: string;
  readonly role: MessageRole;
  readonly content: string;
  readonly createdAt: Date;
  /** The answer is still receiving stream output. */
  readonly isStreaming: boolean;
  /** Text of the failure that ended the message. */
  readonly error?: string;
  readonly status: MessageStatus;
  /** Why the answer ended: "stop" for a normal end, else the stream engine's reason. */
  readonly finishReason: string;
  readonly metadata?: AIResponseMetadata;
  readonly isLiked: boolean;
  readonly isDisliked: boolean;

  constructor(init: MessageInit) {
    this.id = init.id;
    this.conversationId = init.conversationId;
    this.role = init.role;
    this.content = init.content;
    this.createdAt = init.createdAt;
    this.isStreaming = init.isStreaming ?? false;
    if (init.error !== undefined && init.error !== null) this.error = init.error;
    this.status = init.status ?? MessageStatus.completed;
    this.finishReason = init.finishReason ?? FINISH_REASON_STOP;
    if (init.metadata !== undefined && init.metadata !== null) this.metadata = init.metadata;
    this.isLiked = init.isLiked ?? false;
    this.isDisliked = init.isDisliked ?? false;
    Object.freeze(this);
  }

  /** A completed user message created now. */
  static user(args: {
    id: string;
    conversationId: string;
    content: string;
    metadata?: AIResponseMetadata;
  }): Message {
    return new Message({ ...args, role: MessageRole.user, createdAt: new Date() });
  }

  /** An assistant message created now; not streaming unless told. */
  static assistant(args: {
    id: string;
    conversationId: string;
    content: string;
    isStreaming?: boolean;
    metadata?: AIResponseMetadata;
  }): Message {
    return new Message({ ...args, role: MessageRole.assistant, createdAt: new Date() });
  }

  copyWith(patch: MessagePatch = {}): Message {
    return new Message({
      id: patch.id ?? this.id,
      conversationId: patch.conversationId ?? this.conversationId,
      role: this.role,
      content: patch.content ?? this.content,
      createdAt: this.createdAt,
      isStreaming: patch.isStreaming ?? this.isStreaming,
      error: patches(patch, 'error') ? (patch.error ?? undefined) : this.error,
      status: patch.status ?? this.status,
      finishReason: patch.finishReason ?? this.finishReason,
      metadata: patches(patch, 'metadata') ? (patch.metadata ?? undefined) : this.metadata,
      isLiked: patch.isLiked ?? this.isLiked,
      isDisliked: patch.isDisliked ?? this.isDisliked,
    });
  }

  get isUser(): boolean {
    return this.role === MessageRole.user;
  }

  get isAssistant(): boolean {
    return this.role === MessageRole.assistant;
  }

  /** Only a completed answer can be liked or disliked. */
  get allowsFeedback(): boolean {
    return this.role === MessageRole.assistant && this.status === MessageStatus.completed;
  }

  /**
   * Whether the message has anything to show: non-blank text, or metadata with suggestions,
   * blocks, cards, a quoted card, headings, title blocks, tool calls, a running tool (even with
   * an empty name), tool times or comparisons. A quoted personality result and attached files
   * alone do not count.
   */
  get hasRenderableOutput(): boolean {
    return answerHasOutput(this.content, this.metadata);
  }

  /** snake_case JSON; the metadata in its own form under "metadata". */
  toJson(): MutableJsonMap {
    const out: MutableJsonMap = {
      id: this.id,
      conversation_id: this.conversationId,
      role: this.role,
      content: this.content,
      created_at: writeDateTime(this.createdAt),
      is_streaming: this.isStreaming,
      status: this.status,
      finish_reason: this.finishReason,
      is_liked: this.isLiked,
      is_disliked: this.isDisliked,
    };
    if (this.error !== undefined) out.error = this.error;
    if (this.metadata !== undefined) out.metadata = this.metadata.toJson();
    return out;
  }

  /**
   * Reads a message leniently: snake_case or camelCase keys, an optional "data" / "result" /
   * "payload" wrapper, ids and texts trimmed (the content is kept as it is), booleans from
   * numbers or texts, "metadata" as an object or as its JSON text. Missing fields take their
   * defaults: id "" and a creation time at the epoch; `fallbackConversationId` when the message
   * names no conversation. Never fails.
   */
  static fromJson(json: unknown, fallbackConversationId = ''): Message {
    const map =
      unwrapEnvelope(json, { until: (level) => 'id' in level || 'message_id' in level }) ?? {};
    const rawContent = pick(map, 'content');
    const rawMetadata = pick(map, 'metadata');
    const metadataMap =
      typeof rawMetadata === 'string' ? asMap(tryParseJson(rawMetadata)) : asMap(rawMetadata);
    return new Message({
      id: readString(map, 'id', 'message_id', 'messageId') ?? '',
      conversationId:
        readString(map, 'conversation_id', 'conversationId') ?? fallbackConversationId,
      role: MessageRole.fromString(readString(map, 'role')),
      content: isPresent(rawContent) ? (textForm(rawContent) ?? '') : '',
      createdAt: asDateTime(pick(map, 'created_at', 'createdAt')) ?? new Date(UNKNOWN_TIME),
      isStreaming: readBool(map, 'is_streaming', 'isStreaming') ?? false,
      error: readString(map, 'error'),
      status: MessageStatus.fromString(pick(map, 'status')),
      finishReason: readString(map, 'finish_reason', 'finishReason') ?? FINISH_REASON_STOP,
      metadata: metadataMap && AIResponseMetadata.fromJson(metadataMap),
      isLiked: readBool(map, 'is_liked', 'isLiked') ?? false,
      isDisliked: readBool(map, 'is_disliked', 'isDisliked') ?? false,
    });
  }

  private fields(): [string, unknown][] {
    return [
      ['id', this.id],
      ['conversationId', this.conversationId],
      ['role', this.role],
      ['content', this.content],
      ['createdAt', this.createdAt],
      ['isStreaming', this.isStreaming],
      ['error', this.error],
      ['status', this.status],
      ['finishReason', this.finishReason],
      ['metadata', this.metadata],
      ['isLiked', this.isLiked],
      ['isDisliked', this.isDisliked],
    ];
  }

  equals(other: unknown): boolean {
    return (
      this === other || (other instanceof Message && fieldsEqual(this.fields(), other.fields()))
    );
  }

  hashCode(): number {
    return fieldsHash(this.fields());
  }

  toString(): string {
    return describeRecord('Message', this.fields());
  }
}

/**
 * The one rule for "this answer has output", used by the stored message, the stream's detach
 * and stop decisions and the final message: non-blank text, or metadata with suggestions,
 * blocks, cards, a quoted card, headings, title blocks, tool calls, a running tool (even with an
 * empty name), tool times or comparisons.
 */
export function answerHasOutput(
  content: string | undefined,
  metadata: AIResponseMetadata | undefined,
): boolean {
  if (content !== undefined && content.trim().length > 0) return true;
  const m = metadata;
  if (!m) return false;
  return (
    m.hasSuggestedQuestions ||
    m.hasDisplayItems ||
    m.hasProductCards ||
    m.hasReferencedProductCard ||
    m.hasHeadings ||
    m.hasTitleSubtitles ||
    m.hasToolResults ||
    m.activeToolName !== undefined ||
    m.activeToolStartedAt !== undefined ||
    m.toolPhaseStartedAt !== undefined ||
    m.toolPhaseEndedAt !== undefined ||
    m.hasBroadCompareResults ||
    m.hasProductCompareResults
  );
}
