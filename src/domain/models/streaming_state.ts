import type { Failure } from '@/core/failures';
import type { QuestionnaireInterruptData } from './questionnaire_interrupt';

import {
  AIResponseMetadata,
  metadataFieldsWithout,
  setToolParts,
  type AIResponseMetadataInit,
} from './ai_response_metadata';
import type { Message } from './message';
import {
  combineHashes,
  deepEquals,
  deepHash,
  describeRecord,
  frozenList,
  hashString,
} from './value_equality';

function failureHash(failure: Failure): number {
  return combineHashes(
    hashString(failure.kind),
    hashString(failure.message),
    deepHash(failure.code),
  );
}

/** The four identifiers of a stream once the server has told them. */
export interface StreamIds {
  /** The server's canonical request id when known, else the id the client sent. */
  readonly requestId?: string;
  readonly canonicalConversationId?: string;
  readonly canonicalUserMessageId?: string;
  readonly canonicalAssistantMessageId?: string;
}

const STREAM_ID_FIELDS = [
  'requestId',
  'canonicalConversationId',
  'canonicalUserMessageId',
  'canonicalAssistantMessageId',
] as const;

function assignIds(target: object, ids: StreamIds): void {
  for (const key of STREAM_ID_FIELDS) {
    const value = ids[key];
    if (value !== undefined && value !== null) (target as Record<string, unknown>)[key] = value;
  }
}

type Fields = readonly (readonly [string, unknown])[];

abstract class StreamingStateBase implements StreamIds {
  abstract readonly kind: 'idle' | 'loading' | 'streaming' | 'complete' | 'error';
  readonly requestId?: string;
  readonly canonicalConversationId?: string;
  readonly canonicalUserMessageId?: string;
  readonly canonicalAssistantMessageId?: string;

  /** True while a send or resume is under way (loading or streaming). */
  get isInProgress(): boolean {
    return this.kind === 'loading' || this.kind === 'streaming';
  }

  protected abstract fields(): Fields;

  protected idFields(): Fields {
    return STREAM_ID_FIELDS.map((key) => [key, this[key]] as const);
  }

  /** Compares a field; subclasses override for fields with their own rules. */
  protected fieldEquals(_name: string, a: unknown, b: unknown): boolean {
    return deepEquals(a, b);
  }

  protected fieldHash(_name: string, value: unknown): number {
    return deepHash(value);
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof StreamingStateBase) || other.kind !== this.kind) return false;
    const mine = this.fields();
    const theirs = other.fields();
    return (
      mine.length === theirs.length &&
      mine.every(([name, value], i) => this.fieldEquals(name, value, theirs[i]?.[1]))
    );
  }

  hashCode(): number {
    return combineHashes(
      hashString(this.kind),
      ...this.fields().map(([name, value]) => this.fieldHash(name, value)),
    );
  }

  toString(): string {
    return describeRecord(`StreamingState.${this.kind}`, this.fields());
  }
}

/** No stream: the state before any send and after a stream closed without an end value. */
export class StreamingIdle extends StreamingStateBase {
  readonly kind = 'idle' as const;
  /** The one shared idle value. */
  static readonly instance: StreamingIdle = new StreamingIdle();

  private constructor() {
    super();
    Object.freeze(this);
  }

  protected fields(): Fields {
    return [];
  }

  override toString(): string {
    return 'StreamingState.idle()';
  }
}

/** The send is under way and no answer content has arrived yet. */
export class StreamingLoading extends StreamingStateBase {
  readonly kind = 'loading' as const;
  /** When the send began; set by the chat state, left absent by the repository. */
  readonly startTime?: Date;

  constructor(init: StreamIds & { readonly startTime?: Date } = {}) {
    super();
    if (init.startTime !== undefined && init.startTime !== null) this.startTime = init.startTime;
    assignIds(this, init);
    Object.freeze(this);
  }

  /** A copy with the start time given. */
  withStartTime(startTime: Date): StreamingLoading {
    return new StreamingLoading({
      startTime,
      requestId: this.requestId,
      canonicalConversationId: this.canonicalConversationId,
      canonicalUserMessageId: this.canonicalUserMessageId,
      canonicalAssistantMessageId: this.canonicalAssistantMessageId,
    });
  }

  protected fields(): Fields {
    return [['startTime', this.startTime], ...this.idFields()];
  }
}

/** The structured parts a streaming value carries: those of its metadata. */
const ANSWER_PART_FIELDS = metadataFieldsWithout(
  'referencedProductCard',
  'referencedConsumptionPersonalityResult',
  'attachedFiles',
);

/** The structured answer parts a streaming value takes, named as its metadata names them. */
type AnswerPartField = (typeof ANSWER_PART_FIELDS)[number];

export interface StreamingInit extends StreamIds, Pick<AIResponseMetadata, AnswerPartField> {
  readonly content: string;
  readonly messageId: string;
  readonly startTime?: Date;
  /** Default false. */
  readonly replaceMetadata?: boolean;
  readonly recoveredQuestionnaireInterrupt?: QuestionnaireInterruptData;
  /**
   * Whether the content holds a character `trim` keeps, when whoever builds the value knows it
   * already; read from the content when not given.
   */
  readonly hasVisibleText?: boolean;
  /**
   * The answer's metadata as the fold built it; when given, the structured parts are read from it
   * (the part fields are then left out) and it is shared instead of built again.
   */
  readonly metadata?: AIResponseMetadata;
}

/** The lists a streamed message keeps from its previous metadata while a snapshot lacks them. */
const KEPT_PART_LISTS = [
  'suggestedQuestions',
  'displayItems',
  'productCards',
  'headings',
  'titleSubtitles',
  'toolResults',
  'broadCompareResults',
  'productCompareResults',
  'toolPhaseStartedAt',
] as const;

/** Any character that `String.prototype.trim` keeps. */
const VISIBLE_CHARACTER = /\S/;

/** Whether a streaming value's content shows a visible character, as told or first read. */
const visibleText = new WeakMap<Streaming, boolean>();

/** The metadata of a streaming value built from its parts, made on the first read. */
const builtMetadata = new WeakMap<Streaming, AIResponseMetadata>();

/** The structured answer parts of a streaming value, those of its metadata. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Streaming extends Pick<AIResponseMetadata, AnswerPartField> {}

/**
 * Answer content is arriving. The value is whole: it carries the entire answer so far. When
 * `replaceMetadata` is true (right after a recovery snapshot rebuilt the answer), its structured
 * parts replace the message's metadata as a whole.
 */
export class Streaming extends StreamingStateBase {
  readonly kind = 'streaming' as const;
  readonly content: string;
  readonly messageId: string;
  readonly startTime?: Date;
  readonly replaceMetadata: boolean;
  /** A questionnaire a recovery snapshot found still waiting; compared by identity. */
  readonly recoveredQuestionnaireInterrupt?: QuestionnaireInterruptData;

  constructor(init: StreamingInit) {
    super();
    this.content = init.content;
    if (init.hasVisibleText !== undefined) visibleText.set(this, init.hasVisibleText);
    this.messageId = init.messageId;
    const set = (key: string, value: unknown) => {
      if (value !== undefined && value !== null)
        (this as unknown as Record<string, unknown>)[key] = value;
    };
    set('startTime', init.startTime);
    const metadata = init.metadata;
    if (metadata) {
      // Not enumerable: the value's fields stay what they are, the metadata travels beside them.
      Object.defineProperty(this, 'foldedMetadata', { value: metadata });
      for (const key of ANSWER_PART_FIELDS) set(key, metadata[key]);
    } else {
      this.#setParts(init, set);
    }
    assignIds(this, init);
    this.replaceMetadata = init.replaceMetadata ?? false;
    set('recoveredQuestionnaireInterrupt', init.recoveredQuestionnaireInterrupt);
    Object.freeze(this);
  }

  #setParts(init: StreamingInit, set: (key: string, value: unknown) => void): void {
    set('suggestedQuestions', frozenList(init.suggestedQuestions));
    set('displayItems', frozenList(init.displayItems));
    set('productCards', frozenList(init.productCards));
    set('headings', frozenList(init.headings));
    set('titleSubtitles', frozenList(init.titleSubtitles));
    setToolParts(init, set);
    set('toolPhaseStartedAt', init.toolPhaseStartedAt);
    set('toolPhaseEndedAt', init.toolPhaseEndedAt);
  }

  /**
   * Whether the content holds a character `trim` keeps. Reading a text that grew by appends makes
   * the engine copy it whole, so the answer's status, read per delta, takes it from the value's
   * builder when it can.
   */
  get hasVisibleText(): boolean {
    let shows = visibleText.get(this);
    if (shows === undefined) {
      shows = VISIBLE_CHARACTER.test(this.content);
      visibleText.set(this, shows);
    }
    return shows;
  }

  /** The answer's structured parts as metadata: the fold's own, never built twice. */
  get metadata(): AIResponseMetadata {
    const folded = (this as { foldedMetadata?: AIResponseMetadata }).foldedMetadata;
    if (folded) return folded;
    let metadata = builtMetadata.get(this);
    if (metadata === undefined) {
      metadata = new AIResponseMetadata(this.#parts());
      builtMetadata.set(this, metadata);
    }
    return metadata;
  }

  #parts(): AIResponseMetadataInit {
    const parts: Record<string, unknown> = {};
    for (const key of ANSWER_PART_FIELDS) parts[key] = this[key];
    return parts as AIResponseMetadataInit;
  }

  /** A copy with the given fields replaced; the metadata is shared unless a part changes. */
  copyWith(patch: Partial<Omit<StreamingInit, 'metadata'>>): Streaming {
    const changesParts = ANSWER_PART_FIELDS.some((key) => patch[key] !== undefined);
    return new Streaming({
      content: this.content,
      messageId: this.messageId,
      startTime: this.startTime,
      requestId: this.requestId,
      canonicalConversationId: this.canonicalConversationId,
      canonicalUserMessageId: this.canonicalUserMessageId,
      canonicalAssistantMessageId: this.canonicalAssistantMessageId,
      replaceMetadata: this.replaceMetadata,
      recoveredQuestionnaireInterrupt: this.recoveredQuestionnaireInterrupt,
      hasVisibleText: patch.content === undefined ? visibleText.get(this) : undefined,
      ...patch,
      metadata: changesParts
        ? new AIResponseMetadata({ ...this.#parts(), ...patch })
        : this.metadata,
    });
  }

  /**
   * The metadata of the message this value streams into: its parts over the message's previous
   * metadata (unless `replaceMetadata`), a list it lacks kept from before. The value's own
   * metadata when the previous one adds nothing.
   */
  metadataOver(previous: AIResponseMetadata | undefined): AIResponseMetadata {
    if (this.replaceMetadata || previous === undefined) return this.metadata;
    const phaseOpen = this.toolPhaseStartedAt !== undefined && this.toolPhaseEndedAt === undefined;
    const keptEnd =
      this.toolPhaseEndedAt === undefined && !phaseOpen ? previous.toolPhaseEndedAt : undefined;
    const kept = KEPT_PART_LISTS.filter(
      (key) => this[key] === undefined && previous[key] !== undefined,
    );
    if (kept.length === 0 && keptEnd === undefined) return this.metadata;
    const init = this.#parts() as Record<string, unknown>;
    for (const key of kept) init[key] = previous[key];
    if (keptEnd !== undefined) init.toolPhaseEndedAt = keptEnd;
    return new AIResponseMetadata(init as AIResponseMetadataInit);
  }

  protected fields(): Fields {
    return [
      ['content', this.content],
      ['messageId', this.messageId],
      ['startTime', this.startTime],
      ['suggestedQuestions', this.suggestedQuestions],
      ['displayItems', this.displayItems],
      ['productCards', this.productCards],
      ['headings', this.headings],
      ['titleSubtitles', this.titleSubtitles],
      ['toolResults', this.toolResults],
      ['activeToolName', this.activeToolName],
      ['activeToolRawName', this.activeToolRawName],
      ['activeToolStartedAt', this.activeToolStartedAt],
      ['broadCompareResults', this.broadCompareResults],
      ['productCompareResults', this.productCompareResults],
      ['toolPhaseStartedAt', this.toolPhaseStartedAt],
      ['toolPhaseEndedAt', this.toolPhaseEndedAt],
      ...this.idFields(),
      ['replaceMetadata', this.replaceMetadata],
      ['recoveredQuestionnaireInterrupt', this.recoveredQuestionnaireInterrupt],
    ];
  }

  protected override fieldEquals(name: string, a: unknown, b: unknown): boolean {
    if (name === 'recoveredQuestionnaireInterrupt') return (a ?? undefined) === (b ?? undefined);
    return deepEquals(a, b);
  }

  protected override fieldHash(name: string, value: unknown): number {
    // The interrupt compares by identity; leaving it out keeps equal values hashing alike.
    if (name === 'recoveredQuestionnaireInterrupt') return value === undefined ? 0 : 1;
    return deepHash(value);
  }
}

/** The answer ended normally; `message` is the final assistant message as it was saved. */
export class StreamingComplete extends StreamingStateBase {
  readonly kind = 'complete' as const;
  readonly message: Message;
  readonly suggestedQuestions?: readonly string[];

  constructor(
    init: StreamIds & {
      readonly message: Message;
      readonly suggestedQuestions?: readonly string[];
    },
  ) {
    super();
    this.message = init.message;
    const suggestions = frozenList(init.suggestedQuestions);
    if (suggestions !== undefined) this.suggestedQuestions = suggestions;
    assignIds(this, init);
    Object.freeze(this);
  }

  protected fields(): Fields {
    return [
      ['message', this.message],
      ['suggestedQuestions', this.suggestedQuestions],
      ...this.idFields(),
    ];
  }
}

/** The send or resume failed; `partialContent` is the text received before the failure. */
export class StreamingError extends StreamingStateBase {
  readonly kind = 'error' as const;
  readonly failure: Failure;
  readonly partialContent?: string;

  constructor(init: StreamIds & { readonly failure: Failure; readonly partialContent?: string }) {
    super();
    this.failure = init.failure;
    if (init.partialContent !== undefined && init.partialContent !== null)
      this.partialContent = init.partialContent;
    assignIds(this, init);
    Object.freeze(this);
  }

  protected fields(): Fields {
    return [['failure', this.failure], ['partialContent', this.partialContent], ...this.idFields()];
  }

  protected override fieldEquals(name: string, a: unknown, b: unknown): boolean {
    if (name === 'failure') return (a as Failure).equals(b);
    return deepEquals(a, b);
  }

  protected override fieldHash(name: string, value: unknown): number {
    if (name === 'failure') return failureHash(value as Failure);
    return deepHash(value);
  }
}

/** One chat stream at one moment: a closed union of five variants, told apart by `kind`. */
export type StreamingState =
  StreamingIdle | StreamingLoading | Streaming | StreamingComplete | StreamingError;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its companion object share one name
export const StreamingState = Object.freeze({
  idle: StreamingIdle.instance,
  /** True for loading and streaming values. */
  isInProgress(state: StreamingState): boolean {
    return state.isInProgress;
  },
});
