/**
 * What the share of an expert consultation draws: the timeline split into rounds (a user turn
 * and everything that follows it), the cards the rounds name, the wishlist keys and the card
 * display choices of the page at the moment of the share. The records are immutable, so the
 * snapshot holds them as they are; later changes of the page do not reach it.
 */
import type { ExpertCard } from './expert_card';
import type { ExpertChatState } from './expert_chat_state';
import { ExpertMessage } from './expert_message';
import type { ExpertTimelineEntry } from './expert_timeline';

export interface ExpertShareDisplay {
  /** Card display key → selected offer key. */
  readonly selectedOffers: ReadonlyMap<string, string>;
  readonly notesOpen: ReadonlySet<string>;
}

export interface ExpertShareTurn {
  /** Position of the round, from 0. */
  readonly index: number;
  readonly entries: readonly ExpertTimelineEntry[];
}

function isUserMessage(entry: ExpertTimelineEntry): boolean {
  return entry.data instanceof ExpertMessage && !entry.data.isAssistant;
}

export class ExpertShareSnapshot {
  constructor(
    readonly conversationId: string,
    readonly protocolVersion: number,
    readonly turns: readonly ExpertShareTurn[],
    readonly cards: ReadonlyMap<string, ExpertCard>,
    readonly cardVersions: ReadonlyMap<string, ExpertCard>,
    readonly wishlistKeys: ReadonlySet<string>,
    readonly display: ExpertShareDisplay,
  ) {
    Object.freeze(this);
  }

  /** The visible timeline split into rounds; entries before the first user turn open round 0. */
  static fromState(
    state: ExpertChatState,
    visibleEntries: readonly ExpertTimelineEntry[],
    display: ExpertShareDisplay,
  ): ExpertShareSnapshot {
    const turns: ExpertShareTurn[] = [];
    let current: ExpertTimelineEntry[] = [];
    for (const entry of visibleEntries) {
      if (isUserMessage(entry) && current.length > 0) {
        turns.push({ index: turns.length, entries: current });
        current = [];
      }
      current.push(entry);
    }
    if (current.length > 0) turns.push({ index: turns.length, entries: current });
    return new ExpertShareSnapshot(
      state.conversationId ?? '',
      state.protocolVersion,
      turns,
      new Map(state.cards),
      new Map(state.cardVersions),
      new Set(state.wishlistProductKeys),
      {
        selectedOffers: new Map(display.selectedOffers),
        notesOpen: new Set(display.notesOpen),
      },
    );
  }

  /** The round holding the entry with this presentation key, or -1. */
  turnIndexOf(presentationKey: string): number {
    const turn = this.turns.find((candidate) =>
      candidate.entries.some((entry) => entry.presentationKey === presentationKey),
    );
    return turn?.index ?? -1;
  }

  /** The chosen rounds in timeline order; unknown positions are ignored. */
  selectTurns(indexes: Iterable<number>): ExpertShareSnapshot {
    const chosen = new Set(indexes);
    return new ExpertShareSnapshot(
      this.conversationId,
      this.protocolVersion,
      this.turns.filter((turn) => chosen.has(turn.index)),
      this.cards,
      this.cardVersions,
      this.wishlistKeys,
      this.display,
    );
  }
}
