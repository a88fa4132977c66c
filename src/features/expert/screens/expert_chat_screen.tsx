/**
 * The page of one expert consultation ("/expert/new" and "/expert/:id"). On entry it restores an
 * unconfirmed send, else sends the home draft once, else goes home when there is no draft, else
 * loads the conversation. The first accepted send of a new consultation replaces the page by the
 * conversation's page, handing the shown entries over as a seed so that nothing blinks.
 */
import { useAtomValue, useStore } from 'jotai';
import React, {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Spinner } from '@/shared/widgets/spinner';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';

import type { JsonMap } from '@/core/json';
import type { Message } from '@/domain/models/message';
import { telemetryProvider } from '@/data/providers/provider_registry';
import { currentConversationIdProvider } from '@/features/chat/state/chat_providers';
import { ChatInput } from '@/features/chat/widgets/chat_input/chat_input';
import { ChatInputDispatch } from '@/features/chat/widgets/chat_input/chat_input_dispatch';
import { ChatImageFile as SentImageFile } from '@/features/chat/models/chat_media_models';
import type { ChatImageFile } from '@/features/chat/widgets/chat_input/chat_input_types';
import { ConversationDrawerPanel } from '@/features/chat/widgets/drawer/conversation_drawer_panel';
import { ChatStatusNavBar } from '@/features/chat/widgets/status/chat_status_nav_bar';
import { ConversationMenuButton } from '@/features/chat/widgets/status/conversation_menu_button';
import { homeChatModeProvider } from '@/features/home/widgets/home_providers';
import type { ProductCardData } from '@/features/chat/models/product_card_data';
import { startProductPriceCompare } from '@/features/product_cards/state/product_action_menu';
import { productActionServicesProvider } from '@/features/product_cards/state/product_action_providers';
import { ProductCard } from '@/features/product_cards/widgets/product_card';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { argbToCss, withOpacity } from '@/shared/theme/argb';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { showErrorToast, showInfoToast } from '@/shared/widgets/app_toast';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import { ExpertActivity } from '../models/expert_activity';
import { ExpertCard, type ExpertOffer } from '../models/expert_card';
import { ExpertCardMergeResolver } from '../models/expert_card_merge_resolver';
import type { ExpertChatState } from '../models/expert_chat_state';
import { ExpertMessage } from '../models/expert_message';
import { ExpertProductData, ExpertProductListAdapter } from '../models/expert_product_data';
import { ExpertQuestionnaire } from '../models/expert_questionnaire';
import {
  detachedPendingQuestionnaire,
  reconcileQuestionnaireDrafts,
  withQuestionnaireDraft,
  type ExpertQuestionnaireDrafts,
} from '../models/expert_questionnaire_dock';
import { quoteCard, quoteReferences } from '../models/expert_quotes';
import { ExpertSearchProgress } from '../models/expert_search_progress';
import { ExpertShareAdapter } from '../models/expert_share_adapter';
import {
  ExpertShareCardDisplayState,
  type ExpertShareDisplayState,
} from '../models/expert_share_snapshot';
import { ExpertChatSeed } from '../models/expert_session_records';
import { ExpertStatusResolver } from '../models/expert_status_resolver';
import type { ExpertTimelineEntry } from '../models/expert_timeline';
import { ExpertTimelineVisibility } from '../models/expert_timeline_visibility';
import { ExpertActionAvailability } from '../models/expert_action_availability';
import type { ExpertChatController } from '../state/expert_chat_controller';
import { expertNavigationProvider } from '../state/expert_navigation';
import {
  expertWishlistKeysOf,
  expertWishlistPortProvider,
  expertWishlistStatusAtom,
  offerOfListedProduct,
  toggleExpertWishlist,
  WISHLIST_CHOOSE_OFFER_TEXT,
  wishlistedKeys,
} from '../state/expert_wishlist';
import {
  expertChatControllerProvider,
  expertPendingScopeProvider,
} from '../state/expert_providers';
import { ExpertActivityCard, ExpertSearchProgressCard } from '../widgets/expert_activity_cards';
import {
  ExpertAssistantMessage,
  ExpertMessageActions,
  ExpertPreviewMessage,
  ExpertUserMessage,
  copyTextOf,
  segmentCard,
  type ExpertMessageSelection,
  type ExpertSegmentHost,
} from '../widgets/expert_message_views';
import { ExpertProductCard } from '../widgets/expert_product_card';
import { ExpertQuestionnaireCard } from '../widgets/expert_questionnaire_card';
import {
  EXPERT_ACCENT,
  EXPERT_FAILED,
  ExpertText,
  useExpertAccentText,
} from '../widgets/expert_text';
import { ExpertTimeline, type ExpertTimelineHandle } from '../widgets/expert_timeline';

export const HIGHLIGHT_MS = 1200;

export interface ExpertChatScreenProps {
  readonly conversationId: string | null;
  readonly initialText?: string | null;
  readonly initialAttachments?: readonly ChatImageFile[];
  readonly seed?: ExpertChatSeed | null;
}

/** The card display choices of the page, keyed by card display key. */
interface CardDisplay {
  readonly selectedOffer: ReadonlyMap<string, string>;
  readonly captured: ReadonlySet<string>;
  readonly notesOpen: ReadonlySet<string>;
}

const EMPTY_ANSWERS: JsonMap = Object.freeze({});

const EMPTY_DISPLAY: CardDisplay = {
  selectedOffer: new Map(),
  captured: new Set(),
  notesOpen: new Set(),
};

function useControllerState(controller: ExpertChatController): ExpertChatState {
  return useSyncExternalStore(
    useCallback((listener: () => void) => controller.subscribe(listener), [controller]),
    () => controller.state,
  );
}

export function ExpertChatScreen(props: ExpertChatScreenProps): React.JSX.Element {
  const { conversationId, seed = null } = props;
  const store = useStore();
  const palette = useAppPalette();
  const accentText = useExpertAccentText();
  const telemetry = useAtomValue(telemetryProvider);
  const controller = useAtomValue(expertChatControllerProvider(conversationId));
  const scope = useAtomValue(expertPendingScopeProvider);
  const rawState = useControllerState(controller);
  const timeline = useRef<ExpertTimelineHandle>(null);
  const mounted = useRef(true);
  const entryGeneration = useRef(0);
  const initialDraftSent = useRef(false);
  // The binding the seed is checked against, taken when the page was set up.
  const [seedBinding] = useState(() => ({
    scopeKey: scope.key,
    identity: controller.identityEpoch,
  }));
  const seedConsumed = useRef(false);

  const [draft, setDraft] = useState(() => ({
    text: props.initialText ?? null,
    textRevision: props.initialText != null ? 1 : 0,
    files: props.initialAttachments ?? [],
    filesRevision: (props.initialAttachments?.length ?? 0) > 0 ? 1 : 0,
    scopeKey: scope.key,
  }));
  const [quoted, setQuoted] = useState<readonly ExpertCard[]>([]);
  const [display, setDisplay] = useState<CardDisplay>(EMPTY_DISPLAY);
  // The red packet tag each card decided, by card display key: only a share reads it, so
  // remembering it draws nothing again.
  const redPacketTags = useRef(new Map<string, boolean>());
  // Built once, not on every render (the screen renders on every streamed event).
  const [expandedIds, setExpandedIds] = useState<ReadonlySet<string>>(() => new Set());
  const [questionnaireDrafts, setQuestionnaireDrafts] = useState<ExpertQuestionnaireDrafts>(
    () => new Map(),
  );
  const [productListOpen, setProductListOpen] = useState(false);
  const [highlightedCardId, setHighlightedCardId] = useState<string | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);

  const seedStillValid = useCallback(() => {
    if (!seed || seed.entries.length === 0) return false;
    const binding = seedBinding;
    if (binding.identity !== controller.identityEpoch) return false;
    const key = store.get(expertPendingScopeProvider).key;
    if (key !== controller.scopeKey) return false;
    if (!seed.matchesScope(key)) return false;
    if (seed.scopeKey === '' && key !== binding.scopeKey) return false;
    return seed.matchesConversation(conversationId ?? '');
  }, [seed, controller, store, conversationId, seedBinding]);

  const adoptSeed = useCallback(() => {
    if (seedConsumed.current || !seed || seed.entries.length === 0) return;
    seedConsumed.current = true;
    if (seedStillValid()) controller.seedEntries(seed.entries);
  }, [seed, seedStillValid, controller]);

  const send = useCallback(
    async (text: string, files: readonly ChatImageFile[]): Promise<boolean> => {
      const isV4 = controller.state.protocolVersion >= 4;
      timeline.current?.follow.reattachForSend();
      const sent = files.map((file) => new SentImageFile(file.type, file.url));
      const accepted = await controller.send(text, sent, quoteReferences(quoted, isV4));
      if (mounted.current && accepted) {
        setQuoted([]);
        setDraft((d) => ({ ...d, text: null, files: [] }));
        timeline.current?.follow.scheduleFollowBottom();
      }
      return accepted;
    },
    [controller, quoted],
  );

  // Entry: restore, send the draft once, go home, or load.
  useEffect(() => {
    mounted.current = true;
    store.set(currentConversationIdProvider, conversationId);
    adoptSeed();
    const generation = ++entryGeneration.current;
    const text = (props.initialText ?? '').trim();
    const files = props.initialAttachments ?? [];
    const identity = controller.identityEpoch;
    const hasDraft = text !== '' || files.length > 0;
    void (async () => {
      const restored = await controller.restorePendingOperation();
      if (!mounted.current || generation !== entryGeneration.current) return;
      if (controller.identityEpoch !== identity) return;
      if (conversationId === null) {
        if (!restored && !hasDraft) {
          store.set(homeChatModeProvider, 'expert');
          store.get(expertNavigationProvider).goHome();
        } else if (!restored && !initialDraftSent.current) {
          initialDraftSent.current = true;
          await send(text, files);
        }
        return;
      }
      adoptSeed();
      void controller.load();
      TypedTelemetryHelpers.trackExpertAction(telemetry, 'success', 'status_view', {
        conversationId,
      });
    })();
    return () => {
      mounted.current = false;
    };
    // One entry per page; the page is keyed by its conversation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A new scope (sign-out, other user or server) drops the pushed draft and the display choices.
  const scopeKey = useRef(scope.key);
  useEffect(() => {
    if (scopeKey.current === scope.key) return;
    scopeKey.current = scope.key;
    setDraft((d) => ({
      text: null,
      textRevision: d.textRevision + 1,
      files: [],
      filesRevision: d.filesRevision + 1,
      scopeKey: scope.key,
    }));
    setDisplay(EMPTY_DISPLAY);
    redPacketTags.current = new Map();
    setQuestionnaireDrafts(new Map());
  }, [scope.key]);

  // Reactions to the controller's state.
  const previous = useRef<ExpertChatState | null>(null);
  useEffect(() => {
    const before = previous.current;
    previous.current = rawState;
    const next = rawState;
    // First among the reactions: unsent answers the server has taken, or that lost their
    // question or questionnaire, are dropped.
    setQuestionnaireDrafts((drafts) => reconcileQuestionnaireDrafts(before, next, drafts));
    const textChanged = next.draftText !== undefined && next.draftText !== before?.draftText;
    const filesChanged =
      next.draftFiles !== undefined &&
      (before?.draftFiles === undefined ||
        next.draftFiles.length !== before.draftFiles.length ||
        next.draftFiles.some((file, i) => file.url !== before.draftFiles?.[i]?.url));
    if (textChanged || filesChanged) {
      setDraft((d) => ({
        ...d,
        ...(textChanged ? { text: next.draftText ?? null, textRevision: d.textRevision + 1 } : {}),
        ...(filesChanged
          ? { files: composerFiles(next.draftFiles), filesRevision: d.filesRevision + 1 }
          : {}),
      }));
      controller.consumeDraftText();
    }
    if (next.sendError !== undefined && next.sendError !== before?.sendError) {
      showErrorToast(next.sendError);
    }
    const follow = timeline.current?.follow;
    if ((before === null || before.entries.length === 0) && next.entries.length > 0) {
      follow?.firstContent();
    }
    if (
      before === null ||
      before.entries.length !== next.entries.length ||
      before.entries !== next.entries ||
      before.preview !== next.preview
    ) {
      follow?.scheduleFollowBottom();
    }
    if (conversationId === null && next.conversationId) {
      const id = next.conversationId;
      const handOver = new ExpertChatSeed({
        entries: next.entries,
        scopeKey: store.get(expertPendingScopeProvider).key,
        conversationId: id,
      });
      requestAnimationFrame(() => {
        if (mounted.current) store.get(expertNavigationProvider).openConversation(id, handOver);
      });
    }
  }, [rawState, controller, conversationId, store]);

  useEffect(() => {
    if (highlightedCardId === null) return;
    const timer = setTimeout(() => setHighlightedCardId(null), HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [highlightedCardId]);

  const state =
    seed && seed.entries.length > 0 && rawState.entries.length === 0 && seedStillValid()
      ? rawState.copyWith({ entries: seed.entries })
      : rawState;
  const isV4 = state.protocolVersion >= 4;
  const visible = useMemo(
    () => ExpertTimelineVisibility.resolve(state.entries, state.cards),
    [state.entries, state.cards],
  );
  const actions = useMemo(
    () => ExpertActionAvailability.visibleActionsAfterEntries(state, visible.entries),
    [state, visible.entries],
  );
  const products = useMemo(() => ExpertProductListAdapter.fromState(state), [state]);
  const wishlistPort = useAtomValue(expertWishlistPortProvider);
  const wishlistKeys = useMemo(
    () => expertWishlistKeysOf([...state.cards.values(), ...state.cardVersions.values()], products),
    [state.cards, state.cardVersions, products],
  );
  const wishlistStatus = useAtomValue(expertWishlistStatusAtom(wishlistPort, wishlistKeys));
  const wishlisted = useMemo(
    () => wishlistedKeys(wishlistKeys, wishlistStatus, state.wishlistProductKeys),
    [wishlistKeys, wishlistStatus, state.wishlistProductKeys],
  );
  const status = ExpertStatusResolver.resolve(
    state.turn,
    state.activities.values(),
    state.conversationId ? state.connection : undefined,
    state.stale,
    isV4 ? state.turnPhase : undefined,
  );

  const quote = (card: ExpertCard) => {
    const outcome = quoteCard(quoted, card, controller.state.protocolVersion >= 4);
    if (outcome.kind === 'refused') showInfoToast(outcome.message);
    if (outcome.kind !== 'added') return;
    setQuoted(outcome.cards);
    TypedTelemetryHelpers.trackExpertAction(telemetry, 'success', 'quote_card', {
      conversationId,
      reason: outcome.key,
    });
  };

  const toggleWishlist = (card: ExpertCard, offer: ExpertOffer | undefined, add: boolean) =>
    void toggleExpertWishlist({
      key: ExpertProductData.wishlistKeyFor(card, offer),
      product: ExpertProductData.fromCard(card, offer),
      add,
      mark: (key, on) => controller.setWishlisted(key, on),
      port: wishlistPort,
      isCurrent: () => mounted.current,
      toast: showErrorToast,
    });

  const toggleWishlistFromList = (product: ProductCardData, add: boolean) => {
    const card = state.cards.get(product.id);
    if (card === undefined) return;
    const offer = offerOfListedProduct(card, product);
    if (offer === undefined) showInfoToast(WISHLIST_CHOOSE_OFFER_TEXT);
    else toggleWishlist(card, offer, add);
  };

  // An expert consultation's comparison carries no conversation of its own.
  const productActions = useAtomValue(productActionServicesProvider);
  const findSame = (product: ProductCardData) =>
    void startProductPriceCompare(productActions, product, () => mounted.current, {
      conversationId: null,
    });

  // The share index of the state drawn, built only when a share or a menu asks for it: the
  // screen renders on every streamed event.
  const shareIndex = useMemo(() => {
    let index: ReturnType<typeof ExpertShareAdapter.index> | undefined;
    return () => (index ??= ExpertShareAdapter.index(state));
  }, [state]);

  /** Opens the turn selection of the conversation, with the turn of `anchor` ticked first. */
  const shareConversation = (anchor: string | null) => {
    if (!mounted.current) return;
    const current = controller.state;
    if (current.busy || ExpertShareAdapter.messages(current).some((m) => m.isStreaming)) {
      showInfoToast('对话生成完成后再分享');
      return;
    }
    const snapshot = ExpertShareAdapter.snapshot(
      state,
      shareDisplayState(
        display,
        redPacketTags.current,
        expandedIds,
        questionnaireDrafts,
        visible.entries,
      ),
      wishlisted,
    );
    if (snapshot.isEmpty) {
      showErrorToast('暂无可分享对话');
      return;
    }
    const target = anchor === null ? null : (shareIndex().anchorForMessage(anchor) ?? anchor);
    // The turn ticked first: the target's, else the newest.
    const first = snapshot.turns.find((turn) => turn.id === target) ?? snapshot.turns.at(-1);
    store
      .get(expertNavigationProvider)
      .openShareSelect({ snapshot, initialTurn: first?.id ?? null });
  };

  /** "分享对话" of an answer's text menu: the conversation, with the answer's turn first. */
  const shareExpertMessage = (message: Message) => {
    if (!mounted.current) return;
    const id = message.id.trim();
    if (id !== '') {
      const anchor = shareIndex().anchorForMessage(id);
      if (anchor !== null || ExpertShareAdapter.messages(state).some((m) => m.id === id)) {
        shareConversation(anchor ?? id);
        return;
      }
    }
    showInfoToast('对话生成完成后再分享');
  };

  const messageSelection: ExpertMessageSelection = {
    messageFor: (message) =>
      shareIndex().copyMessageForMessage(message.id) ??
      ExpertShareAdapter.message(
        message,
        state.cardVersions,
        state.cards,
        state.conversationId ?? '',
        isV4,
      ),
    share: shareExpertMessage,
  };

  const renderCard = (card: ExpertCard, displayKey: string) => {
    const resolution = ExpertCardMergeResolver.resolve(card, state.cards);
    const merged = resolution.targetPending || resolution.broken;
    const shown = merged ? card : resolution.card;
    return (
      <ExpertProductCard
        card={shown}
        selectedOfferKey={display.selectedOffer.get(displayKey) ?? null}
        selectionCaptured={display.captured.has(displayKey)}
        onOfferSelected={(key, byUser) =>
          setDisplay((d) => {
            const selectedOffer = new Map(d.selectedOffer);
            if (key === null) selectedOffer.delete(displayKey);
            else selectedOffer.set(displayKey, key);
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

  const segmentHost: ExpertSegmentHost = {
    cards: state.cards,
    cardVersions: state.cardVersions,
    cardLoadFailures: state.cardLoadFailures,
    isV3: !isV4,
    renderCard,
    onRetryCard: (cardId, revision) => void controller.retryCard(cardId, revision),
    selection: messageSelection,
  };

  // Protocol 3 loads the card versions its answers name.
  useEffect(() => {
    if (isV4) return;
    for (const entry of visible.entries) {
      if (!(entry.data instanceof ExpertMessage)) continue;
      for (const segment of entry.data.segments) {
        if (segment.type === 'product' && !segmentCard(segment, state)) {
          void controller.ensureCard(segment.cardId, segment.revision);
        }
      }
    }
  }, [visible.entries, isV4, state, controller]);

  const cardTitles = (message: ExpertMessage) =>
    message.quoteCards.map((ref) => {
      const byId = state.cards.get(ref.cardId);
      const byProduct =
        byId ?? [...state.cards.values()].find((c) => c.researchProductId === ref.cardId);
      return byProduct?.title ?? ref.cardId;
    });

  const captureQuestionnaireDraft = (id: string, answers: JsonMap) =>
    setQuestionnaireDrafts((drafts) => withQuestionnaireDraft(drafts, id, answers));

  // Protocol 3: a pending questionnaire that no timeline entry holds is docked above the composer.
  const docked = detachedPendingQuestionnaire(state);
  const dock = docked ? (
    <View
      testID="expert_pending_questionnaire_dock"
      style={[styles.dock, { backgroundColor: argbToCss(palette.pageBackground) }]}
    >
      <TelemetryScrollCapture scrollableName="expert_pending_questionnaire_scroll">
        <ScrollView>
          <ExpertQuestionnaireCard
            questionnaire={docked}
            conversationId={conversationId}
            isV4={false}
            draftAnswers={questionnaireDrafts.get(docked.id) ?? EMPTY_ANSWERS}
            onDraftChanged={(answers) => captureQuestionnaireDraft(docked.id, answers)}
          />
        </ScrollView>
      </TelemetryScrollCapture>
    </View>
  ) : null;

  const renderEntry = (entry: ExpertTimelineEntry) => {
    const data = entry.data;
    let view: React.ReactNode = null;
    if (data instanceof ExpertMessage) {
      view = data.isAssistant ? (
        <ExpertAssistantMessage
          message={data}
          fullCardIndexes={visible.firstProductSegmentIndexes.get(data.id)}
          host={segmentHost}
        />
      ) : (
        <ExpertUserMessage message={data} quoteTitles={cardTitles(data)} />
      );
    } else if (data instanceof ExpertCard) {
      view = renderCard(data, entry.presentationKey);
    } else if (data instanceof ExpertActivity) {
      view = (
        <ExpertActivityCard
          activity={data}
          initiallyExpanded={expandedIds.has(data.id)}
          onExpandedChanged={(open) => setExpandedIds((s) => toggled(s, data.id, open))}
        />
      );
    } else if (data instanceof ExpertSearchProgress) {
      view = (
        <ExpertSearchProgressCard
          progress={data}
          initiallyExpanded={expandedIds.has(data.searchId)}
          onExpandedChanged={(open) => setExpandedIds((s) => toggled(s, data.searchId, open))}
        />
      );
    } else if (data instanceof ExpertQuestionnaire) {
      view = (
        <ExpertQuestionnaireCard
          questionnaire={data}
          conversationId={conversationId}
          isV4={isV4}
          draftAnswers={questionnaireDrafts.get(data.id) ?? EMPTY_ANSWERS}
          onDraftChanged={(answers) => captureQuestionnaireDraft(data.id, answers)}
        />
      );
    }
    const action = actions.get(entry.presentationKey);
    return (
      <View>
        {view}
        {action ? (
          <ExpertMessageActions
            message={action}
            copyText={copyTextOf([action])}
            feedbackPending={state.feedbackPending.has(action.id)}
            onFeedback={(kind) => void controller.submitFeedback(kind, action.id)}
            onShare={() => shareConversation(shareIndex().anchorForEntry(entry.presentationKey))}
          />
        ) : null}
      </View>
    );
  };

  const locate = async (cardId: string) => {
    setProductListOpen(false);
    const entry = visible.entries.find((candidate) => {
      const data = candidate.data;
      if (data instanceof ExpertCard) {
        return (
          data.cardId === cardId ||
          ExpertCardMergeResolver.resolve(data, state.cards).card.cardId === cardId
        );
      }
      return (
        data instanceof ExpertMessage &&
        data.segments.some((segment) => segment.type === 'product' && segment.cardId === cardId)
      );
    });
    if (!entry) return;
    const found = await timeline.current?.locate(entry.presentationKey);
    if (found && mounted.current) setHighlightedCardId(cardId);
  };

  let body: React.ReactNode;
  if (state.loading && state.entries.length === 0 && !state.preview) {
    body = (
      <View style={styles.centre} testID="expert_loading">
        <Spinner color={argbToCss(EXPERT_ACCENT)} />
      </View>
    );
  } else if (state.isEmpty && state.error) {
    body = (
      <View style={styles.centre} testID="expert_error_state">
        <AppIcon name="refresh" size={42} color={palette.textSecondary} />
        <ExpertText size={13} color={palette.textPrimary} style={styles.centredText}>
          {state.error}
        </ExpertText>
        <Pressable
          testID="expert_error_state_retry"
          accessibilityRole="button"
          onPress={() => void controller.load({ force: true })}
          style={[styles.retry, { backgroundColor: argbToCss(0xff00857c) }]}
        >
          <ExpertText size={14} weight="600" color={0xffffffff}>
            重试
          </ExpertText>
        </Pressable>
      </View>
    );
  } else {
    body = (
      <ExpertTimeline
        ref={timeline}
        entries={visible.entries}
        showsLoadMore={state.hasMore && !isV4}
        loadingOlder={state.loadingOlder}
        onLoadOlder={() => void controller.loadOlder()}
        preview={
          !isV4 && state.preview ? (
            <ExpertPreviewMessage preview={state.preview} host={segmentHost} />
          ) : null
        }
        renderEntry={renderEntry}
        extraData={[display, expandedIds, highlightedCardId, questionnaireDrafts, state]}
      />
    );
  }

  const draftInScope = draft.scopeKey === scope.key;
  const page = (
    <SafeAreaView
      edges={['top', 'left', 'right']}
      style={[styles.page, { backgroundColor: argbToCss(palette.pageBackground) }]}
    >
      <View style={styles.column}>
        <View style={styles.navSpacer} testID="expert_status_nav_spacer" />
        {state.error && !state.isEmpty ? (
          <View
            testID="expert_error_banner"
            style={[
              styles.banner,
              { backgroundColor: argbToCss(withOpacity(EXPERT_FAILED, 0.08)) },
            ]}
          >
            <ExpertText size={11} color={0xffc62828} numberOfLines={2} style={styles.grow}>
              {state.error}
            </ExpertText>
            <Pressable
              testID="expert_error_retry"
              accessibilityRole="button"
              onPress={() => void controller.load({ force: true })}
            >
              <ExpertText size={12} color={0xffc62828}>
                重试
              </ExpertText>
            </Pressable>
            <Pressable
              testID="expert_error_dismiss"
              accessibilityRole="button"
              accessibilityLabel="关闭"
              onPress={() => controller.clearError()}
            >
              <AppIcon name="close" size={16} color={0xffc62828} />
            </Pressable>
          </View>
        ) : null}
        <View style={styles.grow}>{body}</View>
        {dock}
        {quoted.length > 0 ? (
          <View testID="expert_quote_strip" style={styles.quoteStrip}>
            <AppIcon name="link" size={14} color={accentText} />
            <ExpertText size={11} color={accentText} numberOfLines={1} style={styles.grow}>
              {quoted.map((card) => card.title).join('、')}
            </ExpertText>
            <Pressable
              testID="expert_quote_clear"
              accessibilityRole="button"
              accessibilityLabel="清除引用"
              onPress={() => setQuoted([])}
            >
              <AppIcon name="close" size={14} color={palette.textSecondary} />
            </Pressable>
          </View>
        ) : null}
        <ChatInputDispatch
          onSendAsync={send}
          draftText={draftInScope ? draft.text : null}
          draftRevision={draftInScope ? draft.textRevision : 0}
          draftFiles={draftInScope ? draft.files : []}
          draftFilesRevision={draftInScope ? draft.filesRevision : 0}
          isStreaming={state.busy}
          canStop={state.canStop}
          onStop={() => void controller.stop()}
          scene="expert"
          allowInputWhileStreaming
          isHostSending={state.sending}
          allowFilesOnly
          sessionProducts={products}
          onShowProductList={() => setProductListOpen(true)}
          hostKey={conversationId ?? 'new'}
        >
          <ChatInput />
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
      {productListOpen ? (
        <View
          testID="expert_product_list"
          style={[styles.productList, { backgroundColor: argbToCss(palette.sheetSurface) }]}
        >
          <View style={styles.productListHeader}>
            <ExpertText size={16} weight="600" color={palette.textPrimary} style={styles.grow}>
              {`本次对话的商品（${products.length}）`}
            </ExpertText>
            <Pressable
              testID="expert_product_list_close"
              accessibilityRole="button"
              accessibilityLabel="关闭"
              onPress={() => setProductListOpen(false)}
            >
              <AppIcon name="close" size={20} color={palette.textPrimary} />
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={styles.productListBody}>
            {products.map((product) => {
              const cardId =
                product.raw?.card_id !== undefined
                  ? String(product.raw.card_id)
                  : product.productId;
              return (
                <View key={product.telemetryProductId || cardId} style={styles.productRow}>
                  <ProductCard
                    data={product}
                    buyTelemetryName="expert.product_list"
                    showWishlistButton={product.purchaseBlockedReason.trim() === ''}
                    isInWishlist={wishlisted.has(product.wishlistProductKey)}
                    onToggleWishlist={() =>
                      toggleWishlistFromList(product, !wishlisted.has(product.wishlistProductKey))
                    }
                  />
                  <View style={styles.listActions}>
                    {product.purchaseBlockedReason.trim() === '' && !product.isPinduoduo ? (
                      <Pressable
                        testID={`expert_product_list_find_same_${cardId}`}
                        accessibilityRole="button"
                        onPress={() => findSame(product)}
                        style={styles.locate}
                      >
                        <ExpertText size={12} color={accentText}>
                          找同款
                        </ExpertText>
                      </Pressable>
                    ) : null}
                    <Pressable
                      testID={`expert_product_locate_${cardId}`}
                      accessibilityRole="button"
                      onPress={() => void locate(cardId)}
                      style={styles.locate}
                    >
                      <ExpertText size={12} color={accentText}>
                        定位到对话
                      </ExpertText>
                    </Pressable>
                  </View>
                </View>
              );
            })}
          </ScrollView>
        </View>
      ) : null}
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

/** The page's display choices as the share takes them. */
function shareDisplayState(
  display: CardDisplay,
  redPacketTags: ReadonlyMap<string, boolean>,
  expandedIds: ReadonlySet<string>,
  questionnaireAnswers: ExpertQuestionnaireDrafts,
  entries: readonly ExpertTimelineEntry[],
): ExpertShareDisplayState {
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
  return { cards, expandedSearchIds, expandedActivityIds, questionnaireAnswers };
}

function composerFiles(files: readonly SentImageFile[] | undefined): ChatImageFile[] {
  return (files ?? []).map((file) => ({ type: 'image', url: file.url }));
}

function toggled(set: ReadonlySet<string>, id: string, on: boolean): ReadonlySet<string> {
  const next = new Set(set);
  if (on) next.add(id);
  else next.delete(id);
  return next;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1 },
  navSpacer: { height: 56 },
  grow: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  centredText: { textAlign: 'center' },
  retry: {
    height: 36,
    borderRadius: 18,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 9,
    marginHorizontal: 16,
    padding: 8,
  },
  dock: { maxHeight: 320, borderRadius: 14, marginHorizontal: 12, overflow: 'hidden' },
  quoteStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginHorizontal: 16,
    paddingVertical: 6,
  },
  statusBar: { position: 'absolute', top: 0, left: 0, right: 0 },
  productList: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    top: 80,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 16,
    gap: 12,
  },
  productListHeader: { flexDirection: 'row', alignItems: 'center' },
  productListBody: { gap: 12, paddingBottom: 24 },
  productRow: { gap: 4 },
  listActions: { flexDirection: 'row', justifyContent: 'flex-end' },
  locate: { paddingHorizontal: 8, paddingVertical: 4 },
});
