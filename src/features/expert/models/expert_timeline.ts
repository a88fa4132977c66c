/** One row of an expert conversation's timeline and the reader of timeline items. */
import { ExpertActivity } from './expert_activity';
import { ExpertCard } from './expert_card';
import { EMPTY_JSON_MAP, mapOf, textOf, timeOf, type JsonMap } from './expert_json';
import { ExpertMessage } from './expert_message';
import { ExpertQuestionnaire } from './expert_questionnaire';
import { ExpertSearchProgress } from './expert_search_progress';

/** What an entry's `data` holds; `unknown` shows nothing (the reader never makes one). */
export type ExpertTimelineKind =
  'message' | 'activity' | 'questionnaire' | 'card' | 'webSearch' | 'productSearch' | 'unknown';

export type ExpertTimelineData =
  ExpertMessage | ExpertActivity | ExpertQuestionnaire | ExpertCard | ExpertSearchProgress;

/**
 * The client key of the optimistic user message of a send.
 */
export function expertLocalUserClientKey(requestId: string): string {
  return `local-user:${requestId}`;
}

export interface ExpertTimelineEntryInit {
  readonly id: string;
  readonly kind: ExpertTimelineKind;
  readonly createdAt: Date;
  readonly data: ExpertTimelineData;
  readonly clientKey?: string;
  readonly localOrigin?: boolean;
  readonly awaitingSource?: boolean;
  readonly sourceAt?: Date;
}

export interface ExpertTimelineEntryChanges {
  readonly id?: string;
  readonly data?: ExpertTimelineData;
  readonly clientKey?: string;
  readonly awaitingSource?: boolean;
  readonly localOrigin?: boolean;
  /** `null` clears the source time; leaving it out keeps it. */
  readonly sourceAt?: Date | null;
}

export class ExpertTimelineEntry {
  /** A kind prefix and the record's id ("message:m1"); unique within a conversation. */
  readonly id: string;
  readonly kind: ExpertTimelineKind;
  readonly createdAt: Date;
  readonly data: ExpertTimelineData;
  /** Key of an entry created on this device before the server echoed it; "" for server entries. */
  readonly clientKey: string;
  /** Created on this device (an optimistic user message). */
  readonly localOrigin: boolean;
  /** A local entry still waits for its server counterpart. */
  readonly awaitingSource: boolean;
  /** The server time of the underlying record, which orders new entries against pending ones. */
  readonly sourceAt?: Date;

  constructor(init: ExpertTimelineEntryInit) {
    this.id = init.id;
    this.kind = init.kind;
    this.createdAt = init.createdAt;
    this.data = init.data;
    this.clientKey = init.clientKey ?? '';
    this.localOrigin = init.localOrigin ?? false;
    this.awaitingSource = init.awaitingSource ?? false;
    if (init.sourceAt !== undefined) this.sourceAt = init.sourceAt;
    Object.freeze(this);
  }

  /** The stable key of the entry's view: the client key of a local entry, else the id. */
  get presentationKey(): string {
    return this.localOrigin && this.clientKey !== '' ? this.clientKey : this.id;
  }

  copyWith(changes: ExpertTimelineEntryChanges): ExpertTimelineEntry {
    const sourceAt = changes.sourceAt === null ? undefined : (changes.sourceAt ?? this.sourceAt);
    return new ExpertTimelineEntry({
      id: changes.id ?? this.id,
      kind: this.kind,
      createdAt: this.createdAt,
      data: changes.data ?? this.data,
      clientKey: changes.clientKey ?? this.clientKey,
      localOrigin: changes.localOrigin ?? this.localOrigin,
      awaitingSource: changes.awaitingSource ?? this.awaitingSource,
      sourceAt,
    });
  }
}

/**
 * One item of a snapshot or a timeline page ({"kind" or "type", "data", "created_at"}) as an
 * entry; items of an unlisted kind and items whose record has no id give `undefined`.
 */
export function parseExpertTimelineItem(item: JsonMap): ExpertTimelineEntry | undefined {
  const kind = textOf(item, 'kind', 'type').toLowerCase();
  const data = mapOf(item.data) ?? EMPTY_JSON_MAP;
  const itemTime = timeOf(item.created_at);
  const createdAt = itemTime ?? new Date();
  switch (kind) {
    case 'text':
    case 'message': {
      const message = ExpertMessage.fromJson(data);
      if (message.id === '') return undefined;
      return new ExpertTimelineEntry({
        id: `message:${message.id}`,
        kind: 'message',
        createdAt: message.createdAt,
        data: message,
        sourceAt: timeOf(data.created_at) ?? timeOf(data.updated_at) ?? itemTime,
      });
    }
    case 'web_search':
    case 'product_search': {
      const progress = ExpertSearchProgress.fromJson(kind, data);
      if (progress.searchId === '') return undefined;
      const sourceAt = timeOf(data.created_at) ?? itemTime;
      return new ExpertTimelineEntry({
        id: `${kind}:${progress.searchId}`,
        kind: progress.kind,
        createdAt: sourceAt ?? new Date(),
        data: progress,
        sourceAt,
      });
    }
    case 'activity': {
      const activity = ExpertActivity.fromJson(data);
      if (activity.id === '') return undefined;
      return new ExpertTimelineEntry({
        id: `activity:${activity.id}`,
        kind: 'activity',
        createdAt,
        data: activity,
        sourceAt: activity.startedAt ?? itemTime,
      });
    }
    case 'card': {
      const card = ExpertCard.fromJson(data);
      if (card.cardId === '') return undefined;
      return new ExpertTimelineEntry({
        id: `card:${card.cardId}`,
        kind: 'card',
        createdAt,
        data: card,
        sourceAt: itemTime,
      });
    }
    case 'questionnaire': {
      const questionnaire = ExpertQuestionnaire.fromJson(data);
      if (questionnaire.id === '') return undefined;
      return new ExpertTimelineEntry({
        id: `questionnaire:${questionnaire.id}`,
        kind: 'questionnaire',
        createdAt,
        data: questionnaire,
        sourceAt: itemTime,
      });
    }
    default:
      return undefined;
  }
}
