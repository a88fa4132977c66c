/** The rounds of an expert consultation drawn still, for the share pages and their picture. */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { ExpertCard } from '../models/expert_card';
import { ExpertCardMergeResolver } from '../models/expert_card_merge_resolver';
import { ExpertMessage } from '../models/expert_message';
import {
  ExpertShareCardDisplayState,
  entryStateOf,
  type ExpertShareSnapshot,
  type ExpertShareTurn,
} from '../models/expert_share_snapshot';
import { ExpertTimelineVisibility } from '../models/expert_timeline_visibility';
import { ExpertActivityCard } from './expert_activity_cards';
import { entryViewByKind } from './expert_entry_by_kind';
import { ExpertSearchProgressCard } from './expert_search_progress_card';
import { ExpertMessageView, type ExpertSegmentHost } from './expert_message_views';
import { ExpertProductCard } from './expert_product_card';
import { ExpertQuestionnaireCard } from './expert_questionnaire_card';

/**
 * Draws one round in three steps: visibility is worked out from the round's entries, the captured
 * card states go into one map, and each visible entry is then handed to the widget for its kind.
 * The round supplies the display choices, while cards, versions and load failures come from the
 * whole snapshot, so a card can resolve against one outside its own round.
 */
export function ExpertShareTurnView({
  snapshot,
  turn,
}: {
  snapshot: ExpertShareSnapshot;
  turn: ExpertShareTurn;
}): React.JSX.Element {
  const visible = ExpertTimelineVisibility.resolve(turn.entries, snapshot.cards);
  // The card states the round took: product segments by message id and position, stand-alone
  // cards by their entry.
  const cardStates = new Map<string, ExpertShareCardDisplayState>();
  // The keys written here must equal the displayKey that renderCard receives, or the card silently
  // falls back to the empty state. A segment at position 2 of message m1 is stored under "m1:2",
  // while a stand-alone card is stored under its entry's presentation key. Entries that are not
  // visible are gathered too, which does no harm because nothing looks them up.
  for (const entry of turn.entries) {
    const state = entryStateOf(turn, entry.presentationKey);
    if (entry.data instanceof ExpertMessage) {
      for (const [position, segment] of state.segmentStates) {
        cardStates.set(`${entry.data.id}:${position}`, segment);
      }
    } else if (entry.data instanceof ExpertCard) {
      cardStates.set(entry.presentationKey, state.cardState);
    }
  }
  // Shared by stand-alone cards, called below with their presentation key, and by the message
  // views, which get it through the host.
  const renderCard = (card: ExpertCard, displayKey: string) => {
    const resolution = ExpertCardMergeResolver.resolve(card, snapshot.cards);
    // With a pending or broken merge target the card's own data is drawn instead of the resolved
    // card, and a reason for blocking the purchase goes along. If both flags are set, the broken
    // text wins; if neither is, the reason is an empty string.
    const merged = resolution.targetPending || resolution.broken;
    const state = cardStates.get(displayKey) ?? ExpertShareCardDisplayState.empty;
    return (
      <ExpertProductCard
        card={merged ? card : resolution.card}
        isSharePreview
        selectedOfferKey={state.selectedOfferKey}
        selectionCaptured={state.hasSelectedOffer}
        notesExpanded={state.notesExpanded}
        redPacketTagVisible={state.redPacketTagVisible === true}
        mergePending={merged}
        purchaseBlockedReasonOverride={
          resolution.broken ? '归并目标异常' : resolution.targetPending ? '归并目标加载中' : ''
        }
        wishlistKeys={snapshot.wishlistKeys}
      />
    );
  };
  // The isV3 flag here and the questionnaire's isV4 below split at the same number: version 3
  // gives true and false, version 4 gives false and true. Move both together.
  const host: ExpertSegmentHost = {
    cards: snapshot.cards,
    cardVersions: snapshot.cardVersions,
    cardLoadFailures: snapshot.cardLoadFailures,
    isV3: snapshot.protocolVersion < 4,
    conversationId: snapshot.conversationId,
    isSharePreview: true,
    renderCard,
  };
  // With pointerEvents at "none" neither this view nor its children receive touches, so the cards
  // inside stay still even where they carry press handlers.
  return (
    <View testID={`expert_share_turn_${turn.id}`} pointerEvents="none">
      {visible.entries.map((entry) => {
        const view = entryViewByKind(entry.data, {
          message: (data) => {
            // In a round without a user message turn.user?.id is undefined, so its messages take
            // this plain branch. Only the message that opened the round gets the wrapper keyed by
            // the round.
            if (data.isAssistant || data.id !== turn.user?.id) {
              return (
                <ExpertMessageView
                  message={data}
                  fullCardIndexes={visible.firstProductSegmentIndexes.get(data.id)}
                  host={host}
                  entryKey={entry.presentationKey}
                />
              );
            }
            // The round's question is keyed by its round.
            const key = `expert_share_user_${turn.id}`;
            return (
              <View testID={key}>
                <ExpertMessageView
                  message={data}
                  fullCardIndexes={undefined}
                  host={host}
                  entryKey={key}
                />
              </View>
            );
          },
          // This key must stay the one cardStates was filled with for stand-alone cards.
          card: (data) => renderCard(data, entry.presentationKey),
          activity: (data) => (
            <ExpertActivityCard
              activity={data}
              initiallyExpanded={entryStateOf(turn, entry.presentationKey).expanded}
              isSharePreview
            />
          ),
          // The captured expanded flag is passed as the initial state, so a list the snapshot
          // holds as open is drawn open without a tap.
          search: (data) => (
            <ExpertSearchProgressCard
              progress={data}
              initiallyExpanded={entryStateOf(turn, entry.presentationKey).expanded}
              isSharePreview
            />
          ),
          // The draft answers are those typed but not sent; they show over the questionnaire's
          // own, question by question, so an untouched question keeps its stored answer. An empty
          // conversation id becomes null.
          questionnaire: (data) => (
            <ExpertQuestionnaireCard
              questionnaire={data}
              conversationId={snapshot.conversationId || null}
              isV4={snapshot.protocolVersion >= 4}
              isSharePreview
              draftAnswers={entryStateOf(turn, entry.presentationKey).answers}
            />
          ),
        });
        return <View key={entry.presentationKey}>{view}</View>;
      })}
    </View>
  );
}

/**
 * Rounds are drawn in snapshot order, each keyed by its id, so ids must be unique within a
 * snapshot.
 */
export function ExpertSharePreview({ snapshot }: { snapshot: ExpertShareSnapshot }) {
  return (
    <View testID="expert_conversation_share_messages" style={styles.body}>
      {snapshot.turns.map((turn) => (
        <ExpertShareTurnView key={turn.id} snapshot={snapshot} turn={turn} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingVertical: 24 },
});
