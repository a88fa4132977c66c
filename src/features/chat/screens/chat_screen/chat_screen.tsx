/**
 * The chat page: the home view on "/" and "/chat/new", one conversation on "/chat/:id", the same
 * page for all three so that a question asked on home streams in place while the address moves
 * to the conversation. It hosts the top bar or the status bar, the message list, the composer
 * and the layers above them, and keeps the route and the visible conversation in step.
 */
import React, {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  Keyboard,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { useAppToast } from '@/data/providers/app_ui_providers';
import { useRouteAware } from '@/shared/navigation/app_route_observer';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useAtomValue } from 'jotai';

import {
  trackSurfaceClose,
  trackSurfaceView,
  useTelemetry,
} from '@/shared/telemetry_capture/telemetry_context';
import type { Conversation } from '@/domain/models/conversation';
import type { Message } from '@/domain/models/message';
import type { StreamingState } from '@/domain/models/streaming_state';
import { homeChatModeProvider } from '@/features/home/state/home_providers';
import { notificationSummaryProvider } from '@/features/notifications/state/notification_providers';
import { NotificationDot } from '@/features/notifications/widgets/notification_dot';
import { HomePageTitle } from '@/features/home/widgets/home_page_title';
import { RewardsInviteButton } from '@/features/settings/widgets/rewards/rewards_invite_button';
import { onboardingPostGuideCoachMarkPendingProvider } from '@/features/onboarding/state/onboarding_providers';
import { PddAuthorizationHomeTrigger } from '@/features/pdd_authorization/widgets/pdd_authorization_home_trigger';
import { useKeyboardVisible } from '@/shared/hooks/use_keyboard_visible';
import { afterFrame } from '@/shared/layout/after_frame';
import { afterPageSettled } from '@/shared/layout/after_page_settled';
import { runWhenIdle } from '@/shared/layout/run_when_idle';
import { chatMarkdownWarmUpSteps } from '../../widgets/markdown/chat_markdown_warm_up';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { useAppPalette, useAppTheme } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { usePageService } from '@/shared/state/page_service_slot';

import { chatCoachMarkAnchorsProvider } from '../../state/coach_mark_anchors_provider';
import { currentConversationIdProvider } from '../../state/chat_providers';
import {
  chatMessageShareRequestProvider,
  sessionProductListRequestProvider,
} from '../../state/chat_page_service_providers';
import type { ConversationShareSelectArgs } from '../../models/conversation_share_select_args';
import {
  productShareRequestProvider,
  type ProductShareRequest,
} from '../../state/chat_share_providers';
import {
  conversationListProvider,
  visibleConversationProvider,
} from '../../state/conversation_state';
import { pendingQuestionnaireProvider } from '../../state/questionnaire_lifecycle';
import { ChatInput } from '../../widgets/chat_input/chat_input';
import type { ChatInputDraft } from '../../state/chat_input/chat_input_types';
import { MessageList } from '../../widgets/messages/message_list';
import {
  ChatStatusNavBar,
  STATUS_HEADER_OVERHANG,
  STATUS_NAV_BAR_HEIGHT,
} from '../../widgets/status/chat_status_nav_bar';
import { ChatAiGeneratedNotice } from './prompts/chat_ai_generated_notice';
import { ConversationMenuButton } from '../../widgets/status/conversation_menu_button';

import {
  useChatScreenBindings,
  useChatScreenConversationSync,
} from '../../state/chat_screen/chat_screen_bindings';
import { standardChatStatusProvider } from '../../state/chat_screen/chat_screen_providers';
import {
  pddAuthorizationPromptAllowed,
  redPacketEntryAllowed,
  redPacketEntryBottom,
} from '../../state/chat_screen/chat_screen_prompt_gates';
import {
  chatCompareBallShownProvider,
  chatRedPacketEntrySlotProvider,
  chatScreenSlotsProvider,
  chatScreenTaskOverlaySlotProvider,
  ConversationDrawerSlot,
} from './chat_screen_slots';
import { useModalRouteOpen } from './page_cover_hooks';
import { useChatPromptFlags, useChatScreenPrompts } from './prompts/use_chat_screen_prompts';
import {
  buildConversationShareMessages,
  hasUnfinishedShareConversation,
} from './conversation_share_messages';

export const CHAT_STREAM_BUSY_TOAST = '上一条消息还在处理中，请稍后再试';
export const CHAT_SEND_FAILED_TOAST = '发送失败，请重试';
/** The drawer's list is not asked again within this time when it already holds conversations. */
export const DRAWER_REFRESH_INTERVAL_MS = 8_000;
/** A height change smaller than this does not rebuild the page. */
export const HEIGHT_EPSILON = 0.5;

export interface ChatScreenProps {
  /** The ":id" of "/chat/:id"; none on "/" and "/chat/new". */
  readonly conversationId: string | null;
  /** Placed into the composer; only the home route supplies one. */
  readonly draft?: ChatInputDraft;
}

/** The toast of a streaming failure. */
export function toastMessageForStreamingFailure(failure: { readonly code?: string }): string {
  return failure.code === 'chat_stream_busy' ? CHAT_STREAM_BUSY_TOAST : CHAT_SEND_FAILED_TOAST;
}

/** Whether a new stream state is an error worth a toast: not the same failure again. */
export function isNewStreamingFailure(previous: StreamingState, next: StreamingState): boolean {
  if (next.kind !== 'error') return false;
  return !(previous.kind === 'error' && previous.failure.equals(next.failure));
}

/** The home view shows while a page without a route id has no conversation with messages. */
export function showsHomeView(
  conversationId: string | null,
  current: Conversation | null | undefined,
): boolean {
  if (conversationId) return false;
  return !current || current.isEmpty;
}

/** Opening the drawer asks for the list again unless a loaded, non-empty one is under 8 s old. */
export function drawerListNeedsRefresh(
  loaded: readonly unknown[] | undefined,
  lastRefreshAt: number | null,
  now: number,
): boolean {
  if (!loaded || loaded.length === 0 || lastRefreshAt === null) return true;
  return now - lastRefreshAt >= DRAWER_REFRESH_INTERVAL_MS;
}

/** The list's room under its last item while the questionnaire covers the lower screen. */
export function messageListBottomInset(
  questionnaireShown: boolean,
  questionnaireHeight: number,
  composerHeight: number,
): number {
  return questionnaireShown ? Math.max(0, questionnaireHeight - composerHeight) : 0;
}

/**
 * A measured height as the page keeps it: changes under half a point are ignored, accepted ones
 * land at the end of a frame (never during layout) and only while the page is mounted.
 */
function useReportedHeight(mounted: React.RefObject<boolean>): [number, (height: number) => void] {
  const [height, setHeight] = useState(0);
  const latest = useRef(0);
  const report = useCallback(
    (next: number) => {
      if (Math.abs(next - latest.current) < HEIGHT_EPSILON) return;
      latest.current = next;
      requestAnimationFrame(() => {
        if (mounted.current) setHeight(next);
      });
    },
    [mounted],
  );
  return [height, report];
}

/**
 * A tap that no control takes removes the keyboard focus; a tap into a text field is the field's
 * own (in the browser the field is no touch responder, so the page would take it otherwise).
 */
function tapMayDismissKeyboard(event: GestureResponderEvent): boolean {
  const target = event.target as unknown as { tagName?: unknown } | null;
  const tag = typeof target?.tagName === 'string' ? target.tagName.toUpperCase() : '';
  return tag !== 'INPUT' && tag !== 'TEXTAREA';
}

function warmUpMarkdownWhenSettled(): () => void {
  let cancelSteps: (() => void) | null = null;
  const cancelSettle = afterPageSettled(() => {
    cancelSteps = runWhenIdle(chatMarkdownWarmUpSteps());
  });
  return () => {
    cancelSettle();
    cancelSteps?.();
  };
}

export function ChatScreen({ conversationId, draft }: ChatScreenProps): React.JSX.Element {
  const toast = useAppToast();
  const telemetry = useTelemetry();
  const theme = useAppTheme();
  const palette = useAppPalette();
  const insets = useContext(SafeAreaInsetsContext);
  const conversation = useAtomValue(visibleConversationProvider);
  const visibleId = useAtomValue(currentConversationIdProvider);
  const anchors = useAtomValue(chatCoachMarkAnchorsProvider);
  const attachMenuButtonAnchor = useCallback(
    (view: View | null) => anchors.menuButton.attach(view),
    [anchors],
  );
  const standardStatus = useAtomValue(standardChatStatusProvider);
  const pendingQuestionnaire = useAtomValue(pendingQuestionnaireProvider);
  const slots = useAtomValue(chatScreenSlotsProvider);
  const redPacketEntry = useAtomValue(chatRedPacketEntrySlotProvider);
  const { View: TaskOverlay } = useAtomValue(chatScreenTaskOverlaySlotProvider);
  const unreadNotifications = useAtomValue(notificationSummaryProvider).totalUnreadCount;
  const coachMarkPending = useAtomValue(onboardingPostGuideCoachMarkPendingProvider);
  const compareBallShown = useAtomValue(useAtomValue(chatCompareBallShownProvider));
  const keyboardVisible = useKeyboardVisible();
  const modalRouteOpen = useModalRouteOpen();
  // Keeps the conversation list built while the page is shown (cold-start and drawer refreshes).
  useAtomValue(conversationListProvider);

  const mounted = useRef(false);
  const [draftKeys] = useState(() => new DraftKeys());
  const [routeCovered, setRouteCovered] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [sessionProductListHighlightId, setSessionProductListHighlightId] = useState<string | null>(
    null,
  );
  const [composerHeight, reportComposerHeight] = useReportedHeight(mounted);
  const [questionnaireHeight, reportQuestionnaireHeight] = useReportedHeight(mounted);
  const lastDrawerRefreshAt = useRef<number | null>(null);

  const home = showsHomeView(conversationId, conversation);
  const effectiveConversationId = conversationId ?? visibleId ?? conversation?.id ?? null;
  const presentation = home ? null : standardStatus;

  // Page state the sync reads at the moment of use.
  const live = useRef({ routeCovered, conversationId });
  useLayoutEffect(() => {
    live.current = { routeCovered, conversationId };
  });
  // The prompts, told when the connection comes back (the sync is built before them).
  const promptsRef = useRef<{ onConnectionRestored(): void } | null>(null);

  const bindings = useChatScreenBindings(homeChatModeProvider);
  const sync = useChatScreenConversationSync(
    bindings,
    {
      mounted: () => mounted.current,
      routeCovered: () => live.current.routeCovered,
      infoToast: toast.showInfo,
      afterFrame,
      onReconnected: () => promptsRef.current?.onConnectionRestored(),
    },
    conversationId,
  );

  useEffect(() => {
    mounted.current = true;
    const stop = sync.start();
    return () => {
      mounted.current = false;
      stop();
    };
  }, [sync]);

  useEffect(() => {
    sync.updateConversationId(conversationId);
  }, [sync, conversationId]);

  // The home page draws no answer: once it has settled, the answers' markdown renderer is made
  // ready in its idle time, so the first conversation opened does not wait for it.
  useEffect(() => (home ? warmUpMarkdownWhenSettled() : undefined), [home]);

  // The canonical remap: the visible id moving to the server's id moves the route after the frame.
  useEffect(
    () => bindings.onCurrentIdChanged((id) => sync.onCurrentIdChanged(id)),
    [bindings, sync],
  );

  // Streaming failures as toasts, once per distinct failure.
  useEffect(() => {
    const stream = bindings.chatStream();
    let previous = stream.state;
    return stream.subscribe(() => {
      const next = stream.state;
      const before = previous;
      previous = next;
      if (mounted.current && next.kind === 'error' && isNewStreamingFailure(before, next))
        toast.showError(toastMessageForStreamingFailure(next.failure));
    });
  }, [bindings, toast]);

  // Whether another page lies above this one: covered when a page is pushed over it, uncovered
  // when that page is popped (the campaign checks of the prompts then run).
  useRouteAware({
    didPushNext: () => setRouteCovered(true),
    didPopNext: () => setRouteCovered(false),
  });

  // The page services of the views below, claimed while this page is mounted.
  const share = useCallback(
    (message: Message) => {
      const messages = bindings.visibleMessages();
      if (hasUnfinishedShareConversation(messages, message)) {
        toast.showError('对话生成完成后再分享');
        return;
      }
      const shareable = buildConversationShareMessages(messages, message);
      if (shareable.length === 0) {
        toast.showError('暂无可分享对话');
        return;
      }
      const args: ConversationShareSelectArgs = {
        messages: shareable,
        anchorMessageId: message.id,
        anchorMessage: message,
        requiredMessageIds: new Set(),
        messagesComplete: false,
      };
      bindings.sharePages().openConversationShareSelect(args);
    },
    [bindings, toast],
  );
  const shareProduct = useCallback(
    (request: ProductShareRequest) => bindings.sharePages().openProductShare(request),
    [bindings],
  );
  const openSessionProductList = useCallback((id?: string | null) => {
    if (mounted.current) setSessionProductListHighlightId((id ?? '').trim());
  }, []);
  usePageService(chatMessageShareRequestProvider, share);
  usePageService(productShareRequestProvider, shareProduct);
  usePageService(sessionProductListRequestProvider, openSessionProductList);

  const onDrawerChanged = useCallback(
    (isOpen: boolean) => {
      Keyboard.dismiss();
      setDrawerOpen(isOpen);
      if (!isOpen) {
        trackSurfaceClose(telemetry, 'conversation_history_drawer');
        afterFrame(() => {
          if (mounted.current) Keyboard.dismiss();
        });
        return;
      }
      // The drawer's dots and the page's show what the server has now.
      void bindings.refreshNotifications().catch(() => undefined);
      trackSurfaceView(telemetry, 'conversation_history_drawer', 'drawer');
      const now = Date.now();
      const loaded = bindings.loadedConversations();
      if (!drawerListNeedsRefresh(loaded, lastDrawerRefreshAt.current, now)) return;
      lastDrawerRefreshAt.current = now;
      void bindings.refreshConversationList().catch(() => undefined);
    },
    [bindings, telemetry],
  );

  const menuButton = (homeToolbar: boolean) => (
    <View ref={attachMenuButtonAnchor} collapsable={false}>
      <ConversationMenuButton
        telemetryName="conversation_history_button"
        iconKey="chat_top_bar_new_conversation_icon"
        homeToolbar={homeToolbar}
        onPressed={() => onDrawerChanged(true)}
        notificationDot={
          unreadNotifications >= 1 ? <NotificationDot testID="home_notification_dot" /> : undefined
        }
      />
    </View>
  );

  const questionnaireShown =
    pendingQuestionnaire !== null &&
    pendingQuestionnaire.conversationId === effectiveConversationId;
  const bottomInset = messageListBottomInset(
    questionnaireShown,
    questionnaireHeight,
    composerHeight,
  );
  const prompts = useChatScreenPrompts({
    drawerOpen,
    openDrawer: () => onDrawerChanged(true),
    closeDrawer: () => onDrawerChanged(false),
    routeCovered,
    showsHomeView: home,
  });
  useLayoutEffect(() => {
    promptsRef.current = prompts;
  }, [prompts]);
  const promptFlags = useChatPromptFlags(prompts);
  const promptGates = {
    showsHomeView: home,
    routeCurrent: !routeCovered && !modalRouteOpen,
    flags: promptFlags,
    coachMarkPending,
    drawerOpen,
    keyboardVisible,
  };
  const pddEnabled = pddAuthorizationPromptAllowed(promptGates);
  const redPacketEntryShown = redPacketEntryAllowed(promptGates);

  const onComposerLayout = (event: LayoutChangeEvent) =>
    reportComposerHeight(event.nativeEvent.layout.height);

  return (
    <TelemetryName name="chat_screen_tap_dismiss_keyboard">
      <View
        testID="chat_screen"
        onStartShouldSetResponder={tapMayDismissKeyboard}
        onResponderRelease={() => Keyboard.dismiss()}
        style={[
          styles.page,
          {
            backgroundColor: argbToCss(home ? theme.scaffoldBackground : palette.chatBackground),
          },
        ]}
      >
        <ConversationDrawerSlot open={drawerOpen} onDrawerChanged={onDrawerChanged}>
          <PddAuthorizationHomeTrigger enabled={pddEnabled} />
          <View
            testID={home ? 'home_chat_screen' : undefined}
            style={[styles.page, { paddingTop: insets?.top ?? 0 }]}
            pointerEvents="box-none"
          >
            {/* Under the main column: it shows where the composer leaves the bottom uncovered. */}
            <ChatAiGeneratedNotice />
            <View testID="chat_screen_main_content" style={styles.page}>
              {presentation ? (
                <View testID="chat_status_nav_spacer" style={{ height: STATUS_NAV_BAR_HEIGHT }} />
              ) : (
                <View testID="home_top_bar" style={styles.topBar}>
                  <View style={styles.topBarSide}>{menuButton(true)}</View>
                  <HomePageTitle />
                  <View style={[styles.topBarSide, styles.topBarEnd]}>
                    <RewardsInviteButton />
                  </View>
                </View>
              )}
              <View style={styles.page}>
                <MessageList
                  bottomInset={bottomInset}
                  topInset={presentation ? STATUS_HEADER_OVERHANG : 0}
                />
                <slots.ProductFloatingBall />
              </View>
              <View onLayout={onComposerLayout}>
                <ChatInput key={draft ? draftKeys.of(draft) : undefined} draft={draft} />
              </View>
            </View>
            {presentation ? (
              <View style={[styles.statusBar, { top: insets?.top ?? 0 }]} pointerEvents="box-none">
                <ChatStatusNavBar
                  presentation={presentation}
                  menuButton={menuButton(false)}
                  statusKeyPrefix="standard"
                />
              </View>
            ) : null}
            {redPacketEntryShown ? (
              <View
                testID="chat_red_packet_entry_slot"
                pointerEvents="box-none"
                style={[
                  styles.redPacketEntry,
                  { bottom: redPacketEntryBottom(composerHeight, compareBallShown) },
                ]}
              >
                <redPacketEntry.Entry />
              </View>
            ) : null}
            {/* The comparison tasks' tab: 68 below the safe area's top, under the questionnaire. */}
            <TaskOverlay />
            {/* Over the status bar, the red packet entry and the tasks' tab. */}
            {questionnaireShown ? (
              <slots.QuestionnaireDialog
                conversationId={effectiveConversationId}
                onHeightChanged={reportQuestionnaireHeight}
              />
            ) : null}
          </View>
          <slots.SessionProductList
            visible={sessionProductListHighlightId !== null}
            highlightedProductId={sessionProductListHighlightId || null}
            onClose={() => setSessionProductListHighlightId(null)}
          />
        </ConversationDrawerSlot>
      </View>
    </TelemetryName>
  );
}

/** The composer's key per draft object, counted per screen: a new draft gives it a fresh state. */
class DraftKeys {
  readonly #keys = new WeakMap<object, string>();
  #next = 1;

  of(draft: object): string {
    let key = this.#keys.get(draft);
    if (!key) {
      key = `chat_input_draft_${this.#next++}`;
      this.#keys.set(draft, key);
    }
    return key;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  topBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
  },
  topBarSide: { width: 64, alignItems: 'flex-start', justifyContent: 'center' },
  topBarEnd: { alignItems: 'flex-end' },
  statusBar: { position: 'absolute', top: 0, left: 0, right: 0 },
  redPacketEntry: { position: 'absolute', right: 12 },
});
