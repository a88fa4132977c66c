/**
 * An expert conversation as a whole, as the conversation read answers it, and a page of older
 * timeline entries. Two layouts exist: protocol 4 (top-level "items" and "products") and
 * protocol 3 (a "conversation" map, a "timeline" page and "cards").
 */
import type { DataFields } from '@/core/data_fields';
import { ConversationMode } from '@/domain/models/conversation_mode';

import { ExpertActivity } from './expert_activity';
import { ExpertCard } from './expert_card';
import {
  EMPTY_JSON_MAP,
  firstNonNull,
  flagOf,
  frozenList,
  mapListOf,
  mapOf,
  plainText,
  textOf,
  type JsonMap,
} from './expert_json';
import { ExpertPreview } from './expert_message';
import { ExpertQuestionnaire } from './expert_questionnaire';
import { parseExpertTimelineItem, type ExpertTimelineEntry } from './expert_timeline';
import { ExpertConnectionPhase, ExpertTurnState } from './expert_turn';

/** Timeline entries in the order sent, and the cursor of the next older page. */
export class ExpertTimelinePage {
  readonly entries: readonly ExpertTimelineEntry[];
  /** Older entries exist. */
  readonly hasMore: boolean;
  readonly before?: string;

  constructor(entries: readonly ExpertTimelineEntry[], hasMore: boolean, before?: string) {
    this.entries = frozenList(entries);
    this.hasMore = hasMore;
    if (before !== undefined) this.before = before;
    Object.freeze(this);
  }
}

function timelineEntriesOf(items: unknown): ExpertTimelineEntry[] {
  const entries: ExpertTimelineEntry[] = [];
  for (const item of mapListOf(items)) {
    const entry = parseExpertTimelineItem(item);
    if (entry) entries.push(entry);
  }
  return entries;
}

/**
 * A page from {"items", "has_more", "before"}; items that cannot be read are dropped.
 */
export function parseTimelinePage(page: JsonMap): ExpertTimelinePage {
  const before = page.before;
  return new ExpertTimelinePage(
    timelineEntriesOf(page.items),
    flagOf(page.has_more),
    before === undefined || before === null ? undefined : plainText(before),
  );
}

/** The fields of a ExpertSnapshot, as its constructor takes them. */
export type ExpertSnapshotInit = DataFields<ExpertSnapshot>;

/**
 * A whole conversation as the conversation read answers it; an absent questionnaire or preview is
 * no field.
 */
export class ExpertSnapshot {
  readonly conversationId!: string;
  readonly title!: string;
  readonly mode!: ConversationMode;
  /** The stream position this snapshot reflects; the stream resumes after it. */
  readonly cursor!: string;
  readonly turn!: ExpertTurnState;
  /** The protocol 4 phase word ("thinking", "replying", "searching", "done", ...). */
  readonly turnPhase!: string;
  readonly needsUser!: boolean;
  readonly connection!: ExpertConnectionPhase;
  readonly stale!: boolean;
  readonly timeline!: ExpertTimelinePage;
  readonly cards!: readonly ExpertCard[];
  readonly activities!: readonly ExpertActivity[];
  /** Protocol 3 only. */
  readonly questionnaire?: ExpertQuestionnaire;
  /** Protocol 3 only. */
  readonly preview?: ExpertPreview;
  /** 3 or 4, decided by the layout. */
  readonly protocolVersion!: number;
  readonly userId!: string;

  constructor(init: ExpertSnapshotInit) {
    const { questionnaire, preview, ...fields } = init;
    Object.assign(this, fields, {
      cards: frozenList(init.cards),
      activities: frozenList(init.activities),
    });
    if (questionnaire !== undefined) Object.assign(this, { questionnaire });
    if (preview !== undefined) Object.assign(this, { preview });
    Object.freeze(this);
  }

  /** The snapshot from the data of the conversation read. Never fails. */
  static fromJson(snapshot: JsonMap): ExpertSnapshot {
    const conversation = mapOf(snapshot.conversation) ?? EMPTY_JSON_MAP;
    const turn = mapOf(snapshot.turn) ?? EMPTY_JSON_MAP;
    const connection = mapOf(snapshot.connection);
    const shared = {
      cursor: plainText(snapshot.cursor),
      turn: ExpertTurnState.fromWire(turn.state),
      turnPhase: textOf(turn, 'phase'),
      needsUser: flagOf(turn.needs_user),
      stale: flagOf(connection?.stale),
      activities: mapListOf(snapshot.activities).map((map) => ExpertActivity.fromJson(map)),
      userId: textOf(snapshot, 'user_id', 'userId'),
    };
    if (Array.isArray(snapshot.items) || Array.isArray(snapshot.products)) {
      const mode = firstNonNull(snapshot, 'mode') ?? firstNonNull(conversation, 'mode');
      return new ExpertSnapshot({
        ...shared,
        conversationId:
          textOf(snapshot, 'conversation_id', 'conversationId') ||
          textOf(conversation, 'id', 'conversation_id'),
        title: textOf(snapshot, 'title') || textOf(conversation, 'title'),
        mode:
          mode !== undefined && plainText(mode).trim() !== ''
            ? ConversationMode.fromWire(mode)
            : ConversationMode.expert,
        connection:
          connection === undefined || Object.keys(connection).length === 0
            ? ExpertConnectionPhase.connected
            : ExpertConnectionPhase.fromWire(connection.state),
        timeline: new ExpertTimelinePage(timelineEntriesOf(snapshot.items), false),
        cards: mapListOf(snapshot.products)
          .map((map) => ExpertCard.fromJson(map))
          .filter((card) => card.cardId !== ''),
        protocolVersion: 4,
      });
    }
    const questionnaire = mapOf(snapshot.questionnaire);
    const preview = mapOf(snapshot.preview);
    return new ExpertSnapshot({
      ...shared,
      conversationId: textOf(conversation, 'id', 'conversation_id'),
      title: textOf(conversation, 'title'),
      mode: ConversationMode.fromWire(conversation.mode),
      connection: ExpertConnectionPhase.fromWire(connection?.state),
      timeline: parseTimelinePage(mapOf(snapshot.timeline) ?? EMPTY_JSON_MAP),
      cards: mapListOf(snapshot.cards).map((map) => ExpertCard.fromJson(map)),
      questionnaire: questionnaire ? ExpertQuestionnaire.fromJson(questionnaire) : undefined,
      preview: preview ? ExpertPreview.fromJson(preview) : undefined,
      protocolVersion: 3,
    });
  }
}
