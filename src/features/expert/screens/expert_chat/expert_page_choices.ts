/**
 * What the expert page itself remembers of the user's choices: the composer's draft, the card
 * display choices, the red packet tags, the expanded activities and the unsent questionnaire
 * answers. A new scope (sign-out, other user or server) drops all of them.
 */
import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';

import type { ChatImageFile } from '@/features/chat/state/chat_input/chat_input_types';

import { ExpertActivity } from '../../models/expert_activity';
import type { ExpertQuestionnaireDrafts } from '../../models/expert_questionnaire_dock';
import { ExpertSearchProgress } from '../../models/expert_search_progress';
import {
  ExpertShareCardDisplayState,
  type ExpertShareDisplayState,
} from '../../models/expert_share_snapshot';
import type { ExpertTimelineEntry } from '../../models/expert_timeline';

/** The card display choices of the page, keyed by card display key. */
export interface CardDisplay {
  readonly selectedOffer: ReadonlyMap<string, string>;
  readonly captured: ReadonlySet<string>;
  readonly notesOpen: ReadonlySet<string>;
}

const EMPTY_DISPLAY: CardDisplay = {
  selectedOffer: new Map(),
  captured: new Set(),
  notesOpen: new Set(),
};

/** The text and images the composer shows, with the revisions that make it take them. */
export interface ExpertComposerDraft {
  readonly text: string | null;
  readonly textRevision: number;
  readonly files: readonly ChatImageFile[];
  readonly filesRevision: number;
  /** The scope the draft belongs to; the composer shows it only in that scope. */
  readonly scopeKey: string;
}

export interface ExpertPageChoices {
  readonly draft: ExpertComposerDraft;
  readonly setDraft: Dispatch<SetStateAction<ExpertComposerDraft>>;
  readonly display: CardDisplay;
  readonly setDisplay: Dispatch<SetStateAction<CardDisplay>>;
  /**
   * The red packet tag each card decided, by card display key: only a share reads it, so
   * remembering it draws nothing again.
   */
  readonly redPacketTags: { current: Map<string, boolean> };
  readonly expandedIds: ReadonlySet<string>;
  readonly setExpandedIds: Dispatch<SetStateAction<ReadonlySet<string>>>;
  readonly questionnaireDrafts: ExpertQuestionnaireDrafts;
  readonly setQuestionnaireDrafts: Dispatch<SetStateAction<ExpertQuestionnaireDrafts>>;
}

export function useExpertPageChoices(
  scopeKey: string,
  initialText: string | null | undefined,
  initialAttachments: readonly ChatImageFile[] | undefined,
): ExpertPageChoices {
  const [draft, setDraft] = useState<ExpertComposerDraft>(() => ({
    text: initialText ?? null,
    textRevision: initialText != null ? 1 : 0,
    files: initialAttachments ?? [],
    filesRevision: (initialAttachments?.length ?? 0) > 0 ? 1 : 0,
    scopeKey,
  }));
  const [display, setDisplay] = useState<CardDisplay>(EMPTY_DISPLAY);
  const redPacketTags = useRef(new Map<string, boolean>());
  // Built once, not on every render (the screen renders on every streamed event).
  const [expandedIds, setExpandedIds] = useState<ReadonlySet<string>>(() => new Set());
  const [questionnaireDrafts, setQuestionnaireDrafts] = useState<ExpertQuestionnaireDrafts>(
    () => new Map(),
  );

  // A new scope (sign-out, other user or server) drops the pushed draft and the display choices,
  // the expanded activities and searches among them.
  const heldScopeKey = useRef(scopeKey);
  useEffect(() => {
    if (heldScopeKey.current === scopeKey) return;
    heldScopeKey.current = scopeKey;
    setDraft((d) => ({
      text: null,
      textRevision: d.textRevision + 1,
      files: [],
      filesRevision: d.filesRevision + 1,
      scopeKey,
    }));
    setDisplay(EMPTY_DISPLAY);
    redPacketTags.current = new Map();
    setExpandedIds(new Set());
    setQuestionnaireDrafts(new Map());
  }, [scopeKey]);

  return {
    draft,
    setDraft,
    display,
    setDisplay,
    redPacketTags,
    expandedIds,
    setExpandedIds,
    questionnaireDrafts,
    setQuestionnaireDrafts,
  };
}

/** The page's display choices as the share takes them. */
export function shareDisplayState(
  choices: Pick<
    ExpertPageChoices,
    'display' | 'redPacketTags' | 'expandedIds' | 'questionnaireDrafts'
  >,
  entries: readonly ExpertTimelineEntry[],
): ExpertShareDisplayState {
  const { display, expandedIds } = choices;
  const redPacketTags = choices.redPacketTags.current;
  const cards = new Map<string, ExpertShareCardDisplayState>();
  for (const key of new Set([
    ...display.selectedOffer.keys(),
    ...display.captured,
    ...display.notesOpen,
    ...redPacketTags.keys(),
  ])) {
    cards.set(
      key,
      new ExpertShareCardDisplayState({
        hasSelectedOffer: display.captured.has(key),
        selectedOfferKey: display.selectedOffer.get(key) ?? null,
        notesExpanded: display.notesOpen.has(key),
        redPacketTagVisible: redPacketTags.get(key) ?? null,
      }),
    );
  }
  const expandedSearchIds = new Set<string>();
  const expandedActivityIds = new Set<string>();
  for (const entry of entries) {
    const data = entry.data;
    if (data instanceof ExpertSearchProgress && expandedIds.has(data.searchId)) {
      expandedSearchIds.add(data.searchId);
    } else if (data instanceof ExpertActivity && expandedIds.has(data.id)) {
      expandedActivityIds.add(data.id);
    }
  }
  return {
    cards,
    expandedSearchIds,
    expandedActivityIds,
    questionnaireAnswers: choices.questionnaireDrafts,
  };
}

/** The set with `id` in it or out of it. */
export function toggled(set: ReadonlySet<string>, id: string, on: boolean): ReadonlySet<string> {
  const next = new Set(set);
  if (on) next.add(id);
  else next.delete(id);
  return next;
}
