/**
 * The page of one expert consultation ("/expert/new" and "/expert/:id"). On entry it restores an
 * unconfirmed send, else sends the home draft once, else goes home when there is no draft, else
 * loads the conversation. The first accepted send of a new consultation replaces the page by the
 * conversation's page, handing the shown entries over as a seed so that nothing blinks.
 *
 * The page's parts are in `expert_chat/`: its entry, its reactions to the state, its choices,
 * sends, shares and wishlist as hooks, and its sections and entry views.
 */
import { useAtomValue } from 'jotai';
import React, {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { telemetryProvider } from '@/data/providers/provider_registry';
import type { ProductCardData } from '@/features/chat/models/product_card_data';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { ChatInput } from '@/features/chat/widgets/chat_input/chat_input';
import { ChatInputDispatch } from '@/features/chat/widgets/chat_input/chat_input_dispatch';
import type { ChatImageFile } from '@/features/chat/state/chat_input/chat_input_types';
import { ConversationDrawerPanel } from '@/features/chat/widgets/drawer/conversation_drawer_panel';
import { ChatStatusNavBar } from '@/features/chat/widgets/status/chat_status_nav_bar';
import { SessionProductListOverlay } from '@/features/product_cards/widgets/session_list/session_product_list';
import { ConversationMenuButton } from '@/features/chat/widgets/status/conversation_menu_button';
import { argbToCss } from '@/shared/theme/argb';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { useIsMounted } from '@/shared/hooks/use_is_mounted';

import { ExpertActionAvailability } from '../models/expert_action_availability';
import { ExpertCard } from '../models/expert_card';
import type { ExpertChatState } from '../models/expert_chat_state';
import { ExpertMessage } from '../models/expert_message';
import { ExpertProductListAdapter } from '../models/expert_product_data';
import { detachedPendingQuestionnaire } from '../models/expert_questionnaire_dock';
import type { ExpertChatSeed } from '../models/expert_session_records';
import type { ExpertTimelineEntry } from '../models/expert_timeline';
import { ExpertStatusResolver } from '../models/expert_status_resolver';
import { ExpertTimelineVisibility } from '../models/expert_timeline_visibility';
import type { ExpertChatController } from '../state/expert_chat_controller';
import {
  useExpertConversationListRefresh,
  useExpertFindSame,
  useExpertNavigation,
  useExpertScopeKeyNow,
} from '../state/expert_page_bindings';
import {
  expertChatControllerProvider,
  expertPendingScopeProvider,
} from '../state/expert_providers';
import { ExpertPreviewMessage, segmentCard } from '../widgets/expert_message_views';
import { ExpertTimeline, type ExpertTimelineHandle } from '../widgets/expert_timeline';
import { draftAnswersOf, expertEntryViews } from './expert_chat/expert_entry_views';
import { useExpertPageChoices } from './expert_chat/expert_page_choices';
import {
  useExpertPageEntry,
  useExpertResumeRefresh,
  useExpertSeedAdoption,
} from './expert_chat/expert_page_entry';
import { useExpertStateReactions, useHighlightExpiry } from './expert_chat/expert_page_reactions';
import { useExpertQuotes, useExpertSend } from './expert_chat/expert_page_send';
import {
  ExpertErrorBanner,
  ExpertErrorState,
  ExpertLoadingState,
  ExpertQuestionnaireDock,
  ExpertQuoteStrip,
} from './expert_chat/expert_page_sections';
import { useExpertPageShare } from './expert_chat/expert_page_share';
import { useExpertPageWishlist } from './expert_chat/expert_page_wishlist';

/** The product list of a consultation compares nothing; it says so where the chat's compares. */
const EXPERT_COMPARE_UNAVAILABLE = '专家会话暂不支持商品对比';
/**
 * Handed on with {count} still in place, as the list's countTemplate.
 */
const EXPERT_PRODUCT_COUNT = '本会话共{count}款候选商品';

/**
 * A null conversationId means a new consultation: it selects the controller, keys the composer as
 * 'draft' and leaves the page without a conversation to load.
 */
export interface ExpertChatScreenProps {
  readonly conversationId: string | null;
  readonly initialText?: string | null;
  readonly initialAttachments?: readonly ChatImageFile[];
  /**
   * Entries shown by the page that this one replaces; they fill the timeline until the controller
   * holds entries of its own.
   */
  readonly seed?: ExpertChatSeed | null;
}

function useControllerState(controller: ExpertChatController): ExpertChatState {
  // React subscribes again whenever the subscribe function changes, so it is memoized on the
  // controller. Snapshots are compared by identity, which means the controller must replace its
  // state object on a change and not mutate it.
  return useSyncExternalStore(
    useCallback((listener: () => void) => controller.subscribe(listener), [controller]),
    () => controller.state,
  );
}

/** The entry holds the card: the card itself, or a message (of any role) naming it. */
function entryContainsCard(entry: ExpertTimelineEntry, cardId: string): boolean {
  const data = entry.data;
  // A card entry is decided by its own id alone. Data that is neither a card nor a message falls
  // through to false.
  if (data instanceof ExpertCard) return data.cardId === cardId;
  return (
    data instanceof ExpertMessage &&
    data.segments.some((segment) => segment.type === 'product' && segment.cardId === cardId)
  );
}

/**
 * The composer is busy while the expert works, but not once a protocol-4 turn's phase says done
 * or stopped, even while its turn field still says working.
 */
export function composerBusy(state: ExpertChatState): boolean {
  // A send begun after a terminal phase does not make this true; the page hands state.sending to
  // the composer separately, as isHostSending.
  return !state.isV4Terminal && state.busy;
}

/**
 * State flows one way: the controller's state, overlaid by the seed where needed, gives the
 * visible entries, then the actions after them, then the entry views. User operations go back
 * through the controller, whose next state renders the page again. Only page matters such as the
 * open drawer, the product list and the highlight are held here.
 */
export function ExpertChatScreen(props: ExpertChatScreenProps): React.JSX.Element {
  const { conversationId, seed = null } = props;
  const palette = useAppPalette();
  const telemetry = useAtomValue(telemetryProvider);
  const controller = useAtomValue(expertChatControllerProvider(conversationId));
  const scope = useAtomValue(expertPendingScopeProvider);
  const navigation = useExpertNavigation();
  const scopeKeyNow = useExpertScopeKeyNow();
  const rawState = useControllerState(controller);
  const timeline = useRef<ExpertTimelineHandle>(null);
  // Reads the ref at the moment of the call, because the timeline is mounted only when neither the
  // loading nor the error view takes its place. Callers must accept null.
  const timelineNow = useCallback(() => timeline.current, []);
  const isMounted = useIsMounted();
  const findSame = useExpertFindSame(isMounted);
  // The hook's validity check is used twice: adoptSeed goes to the page entry, and seedStillValid
  // guards the overlay of seed entries further down.
  const { seedStillValid, adoptSeed } = useExpertSeedAdoption(
    controller,
    seed,
    conversationId,
    scope.key,
    scopeKeyNow,
  );
  const choices = useExpertPageChoices(scope.key, props.initialText, props.initialAttachments);
  const { draft, setDraft, display, expandedIds, questionnaireDrafts } = choices;
  // Must come before the send hook, which takes these quotes as an argument.
  const quotes = useExpertQuotes(controller, telemetry, conversationId);
  const { quoted, setQuoted } = quotes;
  // The product list: closed (null), open (""), or open at a product (its id).
  const [productList, setProductList] = useState<string | null>(null);
  // The card located last, and a count so that a second locate of it restarts its highlight.
  const [highlight, setHighlight] = useState<{ cardId: string | null; seq: number }>({
    cardId: null,
    seq: 0,
  });
  const highlightedCardId = highlight.cardId;
  const [drawerOpen, setDrawerOpen] = useState(false);

  // The composer and the page entry share this one function, so a draft brought from home is sent
  // the same way as typed text.
  const send = useExpertSend(controller, quotes, setDraft, timelineNow, isMounted);
  const refreshConversationList = useExpertConversationListRefresh();
  useExpertPageEntry({
    controller,
    conversationId,
    initialText: props.initialText,
    initialAttachments: props.initialAttachments,
    adoptSeed,
    send,
    isMounted,
    telemetry,
    navigation,
    refreshConversationList,
  });
  useExpertResumeRefresh(controller, conversationId);
  // Gets the controller's raw state and not the seeded copy, so seed entries that are merely
  // displayed are not taken for a change in the controller.
  useExpertStateReactions({
    state: rawState,
    controller,
    conversationId,
    setDraft,
    setQuestionnaireDrafts: choices.setQuestionnaireDrafts,
    timeline: timelineNow,
    isMounted,
    navigation,
    scopeKeyNow,
  });
  // The whole object is passed, not just the card id: locating the same card again changes only
  // seq, and the id alone would look unchanged.
  useHighlightExpiry(highlight, setHighlight);

  // Shows the seed from the first render, before the controller has entries, which keeps the
  // timeline from going blank when the page is replaced. As soon as the controller holds one
  // entry, its own state is used as it is. A seed that is no longer valid is not shown.
  const state =
    seed && seed.entries.length > 0 && rawState.entries.length === 0 && seedStillValid()
      ? rawState.copyWith({ entries: seed.entries })
      : rawState;
  const isV4 = state.protocolVersion >= 4;
  // Keyed on entries and cards, not on the whole state, so a change of the connection or the turn
  // does not resolve the timeline again.
  const visible = useMemo(
    () => ExpertTimelineVisibility.resolve(state.entries, state.cards),
    [state.entries, state.cards],
  );
  const actions = useMemo(
    () => ExpertActionAvailability.visibleActionsAfterEntries(state, visible.entries),
    [state, visible.entries],
  );
  const products = useMemo(() => ExpertProductListAdapter.fromState(state), [state]);
  const { wishlisted, toggleWishlist, toggleWishlistFromList } = useExpertPageWishlist(
    state,
    products,
    controller,
    isMounted,
  );
  // The overlay takes a record instead of a set: the keys 'a' and 'b' become { a: true, b: true },
  // and a product that is not wishlisted has no key at all.
  const wishlistStatuses = useMemo(
    () => Object.fromEntries([...wishlisted].map((key) => [key, true])),
    [wishlisted],
  );
  // Without a conversation id the connection is left out, so a consultation that has not started
  // shows no connection status. The phase is passed for protocol 4 alone.
  const status = ExpertStatusResolver.resolve(
    state.turn,
    state.activities.values(),
    state.conversationId ? state.connection : undefined,
    state.stale,
    isV4 ? state.turnPhase : undefined,
  );
  const share = useExpertPageShare({
    state,
    controller,
    choices,
    visibleEntries: visible.entries,
    wishlisted,
    isMounted,
    navigation,
  });
  // Comes after the wishlist, share and action values because the entry views are built from all
  // of them.
  const { renderEntry, captureQuestionnaireDraft } = expertEntryViews({
    state,
    controller,
    conversationId,
    visible,
    actions,
    choices,
    highlightedCardId,
    wishlisted,
    toggleWishlist,
    quote: quotes.quote,
    findSame,
    share,
    // A blank id trims to '', which opens the list with no product highlighted; ' p7 ' opens it at
    // 'p7'. Null would mean closed.
    openProductList: (cardId) => setProductList(cardId.trim()),
  });

  // Protocol 3 loads the card versions its answers name.
  useEffect(() => {
    if (isV4) return;
    for (const entry of visible.entries) {
      if (!(entry.data instanceof ExpertMessage)) continue;
      for (const segment of entry.data.segments) {
        if (segment.type === 'product' && !segmentCard(segment, state)) {
          // The effect runs again with each new state, so the same card can be requested
          // repeatedly until segmentCard finds it. The result is not awaited here, since a loaded
          // card shows up through the state.
          void controller.ensureCard(segment.cardId, segment.revision);
        }
      }
    }
  }, [visible.entries, isV4, state, controller]);

  const locate = async (product: ProductCardData) => {
    // Closes the list first, so that the timeline beneath it is in view when it scrolls.
    setProductList(null);
    const cardId = product.id.trim();
    // A product without an id still closes the list, but nothing is highlighted, reported or
    // scrolled to.
    if (cardId === '') return;
    // The first entry that holds the card, among all of them: one left out of the timeline is
    // not scrolled to, but its card is still highlighted.
    const entry = controller.state.entries.find((candidate) =>
      entryContainsCard(candidate, cardId),
    );
    // Locating 'p7' twice leaves cardId the same and raises seq from 1 to 2.
    setHighlight((held) => ({ cardId, seq: held.seq + 1 }));
    TypedTelemetryHelpers.trackChatProductListAction(telemetry, 'success', 'highlight_product', {
      productId: product.telemetryProductId,
    });
    // The timeline may be unmounted, hence the optional call. The presentation key is used because
    // an entry's id can change when a pending message takes its server id.
    if (entry) await timeline.current?.locate(entry.presentationKey);
  };

  // Forced, because a plain load runs just once and a retry would do nothing.
  const reload = () => void controller.load({ force: true });
  let body: React.ReactNode;
  // The loading view needs an empty timeline and no preview, so reloading a conversation that
  // already has entries keeps them on screen.
  if (state.loading && state.entries.length === 0 && !state.preview) {
    body = <ExpertLoadingState />;
  } else if (state.isEmpty && state.error) {
    // This view and the banner above the body split on isEmpty, so an error appears in one of them
    // and not in both: full page with nothing to show, banner otherwise.
    body = <ExpertErrorState error={state.error} onRetry={reload} />;
  } else {
    // Also reached by an empty consultation without an error. Loading older entries by hand and
    // the preview belong to protocol 3. The extraData values alter how entries look while the
    // entries themselves stay the same, so they are handed over separately.
    body = (
      <ExpertTimeline
        ref={timeline}
        entries={visible.entries}
        showsLoadMore={state.hasMore && !isV4}
        loadingOlder={state.loadingOlder}
        working={state.loading || state.sending}
        onLoadOlder={() => void controller.loadOlder()}
        preview={
          !isV4 && state.preview ? (
            <ExpertPreviewMessage
              preview={state.preview}
              conversationId={state.conversationId ?? conversationId ?? ''}
            />
          ) : null
        }
        renderEntry={renderEntry}
        extraData={[display, expandedIds, highlightedCardId, questionnaireDrafts, state]}
      />
    );
  }

  // Shown between the timeline and the composer. Its draft answers are read and saved under the
  // questionnaire's own id, through the same choices the entry views use.
  const docked = detachedPendingQuestionnaire(state);
  // A new account, server or conversation gets a composer of its own: typed text stays behind.
  const composerKey = `expert_chat_input:${scope.key}:${conversationId ?? 'draft'}`;
  // A draft is tagged with the scope it was made in. If the account or server has changed since,
  // the composer gets null text, no files and revision 0 instead of another scope's draft.
  const draftInScope = draft.scopeKey === scope.key;
  const page = (
    <SafeAreaView
      edges={['top', 'left', 'right']}
      style={[styles.page, { backgroundColor: argbToCss(palette.pageBackground) }]}
    >
      <View style={styles.column}>
        <View style={styles.navSpacer} testID="expert_status_nav_spacer" />
        {state.error && !state.isEmpty ? (
          <ExpertErrorBanner
            error={state.error}
            onRetry={reload}
            onDismiss={() => controller.clearError()}
          />
        ) : null}
        <View style={styles.grow}>{body}</View>
        {docked ? (
          <ExpertQuestionnaireDock
            questionnaire={docked}
            conversationId={conversationId}
            draftAnswers={draftAnswersOf(choices, docked.id)}
            onDraftChanged={(answers) => captureQuestionnaireDraft(docked.id, answers)}
          />
        ) : null}
        {quoted.length > 0 ? (
          <ExpertQuoteStrip quoted={quoted} onClear={() => setQuoted([])} />
        ) : null}
        <ChatInputDispatch
          key={composerKey}
          onSendAsync={send}
          draftText={draftInScope ? draft.text : null}
          draftRevision={draftInScope ? draft.textRevision : 0}
          draftFiles={draftInScope ? draft.files : []}
          draftFilesRevision={draftInScope ? draft.filesRevision : 0}
          isStreaming={composerBusy(state)}
          canStop={state.canStop}
          onStop={() => void controller.stop()}
          scene="expert"
          allowInputWhileStreaming
          isHostSending={state.sending}
          allowFilesOnly
          sessionProducts={products}
          onShowProductList={() => setProductList('')}
          hostKey={conversationId ?? 'expert_draft'}
        >
          <View testID={composerKey}>
            <ChatInput />
          </View>
        </ChatInputDispatch>
      </View>
      <View style={styles.statusBar} pointerEvents="box-none">
        <ChatStatusNavBar
          presentation={status}
          statusKeyPrefix="expert"
          menuButton={
            <ConversationMenuButton
              telemetryName="expert_conversation_history_button"
              onPressed={() => setDrawerOpen(true)}
            />
          }
        />
      </View>
      <SessionProductListOverlay
        visible={productList !== null}
        highlightedProductId={productList || undefined}
        products={products}
        wishlistStatuses={wishlistStatuses}
        onToggleWishlist={toggleWishlistFromList}
        showRecommendations={false}
        compareEnabled={false}
        compareUnavailableReason={EXPERT_COMPARE_UNAVAILABLE}
        countTemplate={EXPERT_PRODUCT_COUNT}
        onLocateProduct={(product) => void locate(product)}
        onClose={() => setProductList((open) => (open === null ? open : null))}
      />
    </SafeAreaView>
  );

  return (
    <ConversationDrawerPanel
      open={drawerOpen}
      onClose={() => setDrawerOpen(false)}
      onOpen={() => setDrawerOpen(true)}
      page={page}
    />
  );
}

/**
 * The status bar is positioned absolutely over the page, so navSpacer reserves 56 at the top of
 * the column; without it the bar would cover the error banner and the first entries.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1 },
  navSpacer: { height: 56 },
  grow: { flex: 1 },
  statusBar: { position: 'absolute', top: 0, left: 0, right: 0 },
});
