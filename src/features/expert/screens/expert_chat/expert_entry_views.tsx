/**
 * How the expert page draws each timeline entry: answers and questions, product cards with the
 * page's display choices, activities and searches, questionnaires with their unsent answers,
 * and under an answer its feedback and share actions.
 */
import React from 'react';
import { View } from 'react-native';

import type { JsonMap } from '@/core/json';
import type { ProductCardData } from '@/features/chat/models/product_card_data';

import { ExpertCard, type ExpertOffer } from '../../models/expert_card';
import { ExpertCardMergeResolver } from '../../models/expert_card_merge_resolver';
import type { ExpertChatState } from '../../models/expert_chat_state';
import { ExpertMessage } from '../../models/expert_message';
import { ExpertShareAdapter } from '../../models/expert_share_adapter';
import { withQuestionnaireDraft } from '../../models/expert_questionnaire_dock';
import type { ExpertTimelineEntry } from '../../models/expert_timeline';
import type { ExpertTimelineVisibility } from '../../models/expert_timeline_visibility';
import type { ExpertChatController } from '../../state/expert_chat_controller';
import { ExpertActivityCard } from '../../widgets/expert_activity_cards';
import { entryViewByKind } from '../../widgets/expert_entry_by_kind';
import { ExpertMessageActions } from '../../widgets/expert_message_actions';
import { ExpertMessageView, type ExpertSegmentHost } from '../../widgets/expert_message_views';
import { ExpertSearchProgressCard } from '../../widgets/expert_search_progress_card';
import { ExpertProductCard } from '../../widgets/expert_product_card';
import { ExpertQuestionnaireCard } from '../../widgets/expert_questionnaire_card';
import { toggled, type ExpertPageChoices } from './expert_page_choices';
import type { ExpertPageShare } from './expert_page_share';

/**
 * One frozen object stands for every questionnaire without a draft, so the card receives the same
 * reference on each render, and a write to it cannot leak into another questionnaire.
 */
const EMPTY_ANSWERS: JsonMap = Object.freeze({});

export interface ExpertEntryViewsOptions {
  /** The state drawn. */
  readonly state: ExpertChatState;
  readonly controller: ExpertChatController;
  readonly conversationId: string | null;
  /**
   * Only firstProductSegmentIndexes is read here; walking the entries and calling renderEntry for
   * each is left to the caller.
   */
  readonly visible: ReturnType<typeof ExpertTimelineVisibility.resolve>;
  /** The answer whose actions each entry carries, by presentation key. */
  readonly actions: ReadonlyMap<string, ExpertMessage>;
  readonly choices: ExpertPageChoices;
  /**
   * Null highlights nothing. When card c1 is drawn as its merge target c2, either id highlights
   * it.
   */
  readonly highlightedCardId: string | null;
  readonly wishlisted: ReadonlySet<string>;
  /**
   * Receives the card as drawn, so for a resolved merge it is the target and not the card the
   * entry held.
   */
  readonly toggleWishlist: (card: ExpertCard, offer: ExpertOffer | undefined, add: boolean) => void;
  readonly quote: (card: ExpertCard) => void;
  readonly findSame: (product: ProductCardData) => void;
  readonly share: ExpertPageShare;
  /** Opens the session product list on a card. */
  readonly openProductList: (cardId: string) => void;
}

export interface ExpertEntryViews {
  readonly renderEntry: (entry: ExpertTimelineEntry) => React.JSX.Element;
  /** What an answer's segments draw their cards with. */
  readonly segmentHost: ExpertSegmentHost;
  /** Keeps the unsent answers of a questionnaire. */
  readonly captureQuestionnaireDraft: (id: string, answers: JsonMap) => void;
}

/** An unsent questionnaire's answers, else none. */
export function draftAnswersOf(choices: ExpertPageChoices, id: string): JsonMap {
  return choices.questionnaireDrafts.get(id) ?? EMPTY_ANSWERS;
}

/**
 * Uses no hooks. The returned functions close over the state and choices passed in, so they must
 * be rebuilt whenever either changes, or entries would be drawn from old values.
 */
export function expertEntryViews(options: ExpertEntryViewsOptions): ExpertEntryViews {
  const { state, controller, conversationId, visible, actions, choices } = options;
  const { highlightedCardId, wishlisted, toggleWishlist, quote, findSame, share } = options;
  const { openProductList } = options;
  const { display, setDisplay, redPacketTags, expandedIds, setExpandedIds } = choices;
  // The segment host receives the inverse as isV3, so protocol version 3 and every lower one take
  // that path.
  const isV4 = state.protocolVersion >= 4;

  // The state's own id wins over the option; the empty string remains when both are null.
  const shownConversationId = state.conversationId ?? conversationId ?? '';
  /** A stand-alone card (no owner) or the full card of an answer's product segment. */
  const renderCard = (card: ExpertCard, displayKey: string, owner?: ExpertMessage) => {
    // Resolved against the current cards on each draw, so a card waiting for its merge target
    // switches to it once the state holds it.
    const resolution = ExpertCardMergeResolver.resolve(card, state.cards);
    // True only while the target cannot be drawn. A merge that resolved leaves this false and
    // shows the target; otherwise the original card stays on screen with a reason that blocks
    // purchase.
    const merged = resolution.targetPending || resolution.broken;
    const shown = merged ? card : resolution.card;
    // Kept as a function and called only in the share handler, so drawing a card does not ask for
    // the index.
    const index = share.shareIndex;
    return (
      <ExpertProductCard
        card={shown}
        conversationId={owner ? '' : shownConversationId}
        shareMessage={
          owner
            ? ExpertShareAdapter.message(
                owner,
                state.cardVersions,
                state.cards,
                shownConversationId,
                isV4,
              )
            : undefined
        }
        onTap={() => openProductList(shown.cardId)}
        onShareConversation={() =>
          share.shareConversation(
            owner
              ? (index().anchorForMessage(owner.id) ?? owner.id)
              : index().anchorForEntry(displayKey),
          )
        }
        selectedOfferKey={display.selectedOffer.get(displayKey) ?? null}
        selectionCaptured={display.captured.has(displayKey)}
        onOfferSelected={(key, byUser) =>
          setDisplay((d) => {
            // Copied before the change because the held map may be the module-wide empty one that
            // a scope change resets to; editing that in place would carry selections into the next
            // scope.
            const selectedOffer = new Map(d.selectedOffer);
            if (key === null) selectedOffer.delete(displayKey);
            else selectedOffer.set(displayKey, key);
            // Records which cards had an offer chosen by the user; nothing here removes a key. A
            // call with ('o1', false) stores the offer but not the capture, so shareDisplayState
            // reports hasSelectedOffer false with selectedOfferKey 'o1'. A call with (null, true)
            // gives the reverse: true with a null key.
            const captured = new Set(d.captured);
            if (byUser) captured.add(displayKey);
            return { ...d, selectedOffer, captured };
          })
        }
        notesExpanded={display.notesOpen.has(displayKey)}
        onNotesToggled={(open) =>
          setDisplay((d) => {
            const notesOpen = new Set(d.notesOpen);
            if (open) notesOpen.add(displayKey);
            else notesOpen.delete(displayKey);
            // The spread keeps selections and captures, which live in the same state object.
            return { ...d, notesOpen };
          })
        }
        mergePending={merged}
        purchaseBlockedReasonOverride={
          resolution.broken ? '归并目标异常' : resolution.targetPending ? '归并目标加载中' : ''
        }
        highlighted={
          highlightedCardId !== null &&
          (highlightedCardId === card.cardId || highlightedCardId === shown.cardId)
        }
        wishlistKeys={wishlisted}
        onToggleWishlist={(offer, add) => toggleWishlist(shown, offer, add)}
        onQuote={() => quote(shown)}
        onFindSame={findSame}
        onRedPacketTag={(visible) => redPacketTags.current.set(displayKey, visible)}
      />
    );
  };

  // Cards inside answers go through the same renderCard as stand-alone ones, so both kinds keep
  // their choices in the same display maps, told apart only by display key.
  const segmentHost: ExpertSegmentHost = {
    cards: state.cards,
    cardVersions: state.cardVersions,
    cardLoadFailures: state.cardLoadFailures,
    isV3: !isV4,
    conversationId: shownConversationId,
    isSharePreview: false,
    onOpenCard: (cardId) => openProductList(cardId),
    renderCard,
    onRetryCard: (cardId, revision) => void controller.retryCard(cardId, revision),
    selection: share.messageSelection,
  };

  // The updater form builds on the latest drafts, so two questionnaires reporting in one batch do
  // not overwrite each other.
  const captureQuestionnaireDraft = (id: string, answers: JsonMap) =>
    choices.setQuestionnaireDrafts((drafts) => withQuestionnaireDraft(drafts, id, answers));

  const renderEntry = (entry: ExpertTimelineEntry) => {
    // The view is picked from the entry's data alone. For a message without product segments, and
    // for user messages, fullCardIndexes is undefined, since the visibility pass creates a set
    // only at a first product segment.
    const view = entryViewByKind(entry.data, {
      message: (data) => (
        <ExpertMessageView
          message={data}
          fullCardIndexes={visible.firstProductSegmentIndexes.get(data.id)}
          host={segmentHost}
          entryKey={entry.presentationKey}
        />
      ),
      // Without an owner the presentation key serves twice: it keys the display choices and finds
      // the share anchor through anchorForEntry.
      card: (data) => renderCard(data, entry.presentationKey),
      // Activity ids and search ids share the one expandedIds set; shareDisplayState separates
      // them again by the class of the entry's data.
      activity: (data) => (
        <ExpertActivityCard
          activity={data}
          initiallyExpanded={expandedIds.has(data.id)}
          onExpandedChanged={(open) => setExpandedIds((s) => toggled(s, data.id, open))}
        />
      ),
      search: (data) => (
        <ExpertSearchProgressCard
          progress={data}
          initiallyExpanded={expandedIds.has(data.searchId)}
          onExpandedChanged={(open) => setExpandedIds((s) => toggled(s, data.searchId, open))}
        />
      ),
      // Takes the conversationId option as given, null included, and not the id from the state
      // that cards use.
      questionnaire: (data) => (
        <ExpertQuestionnaireCard
          questionnaire={data}
          conversationId={conversationId}
          isV4={isV4}
          draftAnswers={draftAnswersOf(choices, data.id)}
          onDraftChanged={(answers) => captureQuestionnaireDraft(data.id, answers)}
        />
      ),
    });
    // The answer comes from the map and not from entry.data, so feedback, copying and sharing
    // below must use action.id. Entries missing from the map get no action row.
    const action = actions.get(entry.presentationKey);
    // The turn the answer belongs to: what its copy button copies and where its share starts.
    const anchorOf = (message: ExpertMessage) =>
      share.shareIndex().anchorForMessage(message.id) ?? message.id;
    return (
      <View>
        {view}
        {action ? (
          <ExpertMessageActions
            message={action}
            copyText={() => share.shareIndex().textForAnchor(anchorOf(action))}
            feedbackPending={state.feedbackPending.has(action.id)}
            onFeedback={(kind) => void controller.submitFeedback(kind, action.id)}
            onShare={() => share.shareConversation(anchorOf(action))}
          />
        ) : null}
      </View>
    );
  };

  return { renderEntry, segmentHost, captureQuestionnaireDraft };
}
