/**
 * "/chat/share/conversation/select": the rounds of a conversation to share, the tapped message
 * chosen, the rest of the conversation reloaded from the backend; "分享" opens the picture.
 */
import { useAtomValue } from 'jotai';
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import React, { memo, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Spinner } from '@/shared/widgets/spinner';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Message } from '@/domain/models/message';
import { MessageRole } from '@/domain/models/message_role';
import { ProductCardData } from '@/features/chat/models/product_card_data';
import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { argbToCss } from '@/shared/theme/argb';
import { AppNavigationBar } from '@/shared/widgets/app_navigation_bar';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import type { ConversationShareSelectArgs } from '../../models/conversation_share_select_args';
import { useChatShareBindings } from '../../state/chat_share_bindings';
import { ChatMarkdown } from '../../widgets/markdown/chat_markdown';
import { CHAT_MESSAGE_MENU_NAMES } from '../../widgets/messages/message_bubble_slots';
import { shareCardSlotsProvider } from '../../widgets/share/share_card_slots';
import { buildShareAssistantContent } from '../../widgets/share/conversation_share_content';
import {
  ShareCloseIcon,
  ShareSelectBottomBar,
  useShareThemeColors,
  type ShareThemeColors,
} from '../../widgets/share/share_page_kit';
import { UserBubbleSlot } from '../../widgets/user_bubble/user_bubble_slot';
import {
  effectiveShareMessages,
  keepShownShareMessages,
  mergeShareMessages,
} from './conversation_share_merge';
import { useSharePageSurface } from '../../widgets/share/share_page_hooks';

/** "已选择<n>轮对话": the chosen messages that are not required. */
export function selectedRoundsTitle(
  selected: ReadonlySet<string>,
  required: ReadonlySet<string>,
): string {
  // Required messages are left out of the number: with a, b and c selected and a required, the
  // title says 2. If only required ones are selected it says 0, although sharing is still
  // possible.
  let count = 0;
  for (const id of selected) if (!required.has(id)) count += 1;
  return `已选择${count}轮对话`;
}

/**
 * Draws the mark in front of a row. All three states take the same 22 by 22 box, so a toggle does
 * not shift the preview beside it.
 */
function SelectionMark({
  state,
  colors,
}: {
  readonly state: 'required' | 'selected' | 'idle';
  readonly colors: ShareThemeColors;
}): React.JSX.Element {
  if (state === 'idle')
    return (
      <View
        testID="chat_conversation_share_select_mark_idle"
        style={{
          width: 22,
          height: 22,
          borderRadius: 11,
          borderWidth: 1.5,
          borderColor: argbToCss(colors.idleMark),
        }}
      />
    );
  // Selected and required share the filled disc with a check. Required adds a lock badge that
  // hangs 3 px outside the lower right corner, on a disc in the page's background colour so that
  // it stands out from the accent.
  return (
    <View testID={`chat_conversation_share_select_mark_${state}`} style={{ width: 22, height: 22 }}>
      <View
        style={{
          width: 22,
          height: 22,
          borderRadius: 11,
          backgroundColor: argbToCss(colors.accent),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name="check" size={14} color={0xffffffff} strokeWidth={2.4} />
      </View>
      {state === 'required' ? (
        <View
          style={{
            position: 'absolute',
            right: -3,
            bottom: -3,
            width: 12,
            height: 12,
            borderRadius: 6,
            backgroundColor: argbToCss(colors.pageBackground),
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon name="lock" size={9} color={colors.accent} strokeWidth={2.4} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Chooses the preview by role. User messages go through the bubble slot; all others are first
 * offered to the shared picture's content builder, and are drawn from their plain fields only if
 * it returns no parts.
 */
function MessagePreview({ message }: { readonly message: Message }): React.JSX.Element {
  const slots = useAtomValue(shareCardSlotsProvider);
  if (message.role === MessageRole.user) {
    return (
      <UserBubbleSlot
        message={message}
        productReferenceDividerKey={`chat_share_select_user_product_reference_divider_${message.id}`}
        personalityReferenceDividerKey={`chat_share_select_user_consumption_personality_reference_divider_${message.id}`}
        imageTelemetryName="chat_user_message_image"
        selectable={false}
        menu={CHAT_MESSAGE_MENU_NAMES}
        showReferenceHeaders
        outerInsets={{ left: 0, top: 0, right: 0, bottom: 0 }}
      />
    );
  }
  const parts = buildShareAssistantContent(message, slots, {
    componentGap: 12,
    includeStatus: false,
  });
  if (parts.length > 0) return <View>{parts}</View>;
  // The fallback shows the trimmed text and at most the first product card. Content of nothing but
  // whitespace draws no Markdown block, and a message with neither leaves an empty view.
  const content = message.content.trim();
  const first = message.metadata?.effectiveProductCards?.[0];
  return (
    <View>
      {content !== '' ? <ChatMarkdown text={content} interactive={false} /> : null}
      {first ? (
        <View style={{ marginTop: 12 }}>
          <slots.ProductCard card={ProductCardData.fromJson(first)} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * One message of the list, with its mark. A row is drawn again only when its message or its mark
 * changes: the page's other changes (the reload's end, a toggle) must not draw every preview in
 * view again.
 */
const ShareMessageRow = memo(function ShareMessageRow({
  message,
  state,
  colors,
  onToggle,
}: {
  /**
   * The memo compares these props by reference. The saving therefore depends on the page passing a
   * stable onToggle, and on the reload keeping the same object for an unchanged message.
   */
  readonly message: Message;
  readonly state: 'required' | 'selected' | 'idle';
  readonly colors: ShareThemeColors;
  readonly onToggle: (id: string) => void;
}): React.JSX.Element {
  // A required row reports itself as checked and disabled and gets no tap handler. This is what
  // keeps it selected, since the page's toggle does not look at the required ids.
  const isRequired = state === 'required';
  // The preview takes no pointer events, so a tap on a card or an image inside it falls to the row
  // and toggles the selection. Its height is capped at 460, and previews other than the user's
  // fade into the page background over their last 58 px, which softens the cut through a long
  // answer.
  return (
    <TelemetryGestureTarget
      name="chat_conversation_share_message_row"
      component="chat_conversation_share_message_row"
      attributes={{ message_id: message.id, conversation_id: message.conversationId }}
      testID={`chat_conversation_share_message_row_${message.id}`}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: state !== 'idle', disabled: isRequired }}
      onTap={isRequired ? null : () => onToggle(message.id)}
    >
      <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
        <View style={{ paddingTop: 8 }}>
          <SelectionMark state={state} colors={colors} />
        </View>
        <View
          pointerEvents="none"
          style={{ flex: 1, marginLeft: 10, maxHeight: 460, overflow: 'hidden' }}
        >
          <MessagePreview message={message} />
          {message.role !== MessageRole.user ? (
            <View
              testID={`chat_conversation_share_select_fade_${message.id}`}
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                height: 58,
                experimental_backgroundImage: `linear-gradient(to bottom, ${argbToCss(colors.fadeStart)}, ${argbToCss(colors.pageBackground)})`,
              }}
            />
          ) : null}
        </View>
      </View>
    </TelemetryGestureTarget>
  );
});

/** The space between two rows (px). */
function RowGap(): React.JSX.Element {
  return <View style={{ height: 12 }} />;
}

/**
 * Both functions live outside the component, so the list receives the same references on each
 * render.
 */
const shareMessageKey = (message: Message) => message.id;
/**
 * FlashList reuses a mounted cell for items of the same type. Splitting by role keeps a user
 * bubble's cell from being rebuilt as an assistant preview, whose view tree is quite different.
 */
const shareMessageType = (message: Message) =>
  message.role === MessageRole.user ? 'user' : 'assistant';

/**
 * How far beyond the viewport rows are drawn, on either side (px): a row's preview is at most 460
 * high, so a screen's worth of rows and the next one or two on either side are mounted.
 */
const DRAW_DISTANCE = 500;

/**
 * The rows of a conversation to share: a list that mounts only the rows in view and a margin
 * around them, so that a long conversation opens as fast as a short one.
 */
export function ConversationShareSelectPage({
  args,
}: {
  readonly args: ConversationShareSelectArgs;
}): React.JSX.Element {
  const bindings = useChatShareBindings();
  const colors = useShareThemeColors();
  const insets = useSafeAreaInsets();
  const isOpen = useSharePageSurface('chat_conversation_share_select_page');
  const required = args.requiredMessageIds;
  // The initialiser runs once, so later changes of args do not replace the list. It starts with
  // the messages handed over, and the reload below completes them.
  const [messages, setMessages] = useState<readonly Message[]>(() => effectiveShareMessages(args));
  // Only ids that are really in the list may start selected. With a and b shown, anchor b and
  // required ids a and x, the set becomes b and a; x is held back until a reload brings it.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => {
    const shown = new Set(effectiveShareMessages(args).map((m) => m.id));
    const ids = new Set<string>();
    if (shown.has(args.anchorMessageId)) ids.add(args.anchorMessageId);
    for (const id of required) if (shown.has(id)) ids.add(id);
    return ids;
  });
  // A reload needs both an incomplete list and a conversation id that is not blank. Loading starts
  // with the same value, so the first render can already show the spinner when there are no
  // messages.
  const reloads = !args.messagesComplete && args.anchorMessage.conversationId.trim() !== '';
  const [loading, setLoading] = useState(reloads);

  useEffect(() => {
    const conversationId = args.anchorMessage.conversationId.trim();
    if (!reloads) return;
    void (async () => {
      try {
        const repository = await bindings.chatRepository();
        const refreshed = await repository.refreshMessages(conversationId);
        // A failed result counts as an empty list. The merge then gives back the local messages,
        // so the page still works with what it was given.
        const loaded = refreshed.ok ? refreshed.value : [];
        const merged = mergeShareMessages(loaded, effectiveShareMessages(args));
        // The awaits above can outlast the page, so nothing is set once isOpen() answers false.
        if (!isOpen()) return;
        // Comparing with the list shown at this moment keeps the old object for each equal
        // message, so those rows are not drawn again. If nothing changed, the state keeps its
        // reference too.
        setMessages((shown) => keepShownShareMessages(shown, merged));
        setLoading(false);
        const ids = new Set(merged.map((m) => m.id));
        // Works from the current selection, because the user may have toggled rows during the
        // load. Ids absent from the merged list are dropped and required ones now present are
        // added: with m3 selected, m1 required and m1 to m3 loaded, the result is m3 and m1.
        setSelected((current) => {
          const next = new Set([...current].filter((id) => ids.has(id)));
          for (const id of required) if (ids.has(id)) next.add(id);
          // The anchor comes back only when the selection would otherwise be empty, which includes
          // the case where the user unticked it during the load. If anything else is selected, an
          // unticked anchor stays unticked.
          if (next.size === 0 && ids.has(args.anchorMessageId)) next.add(args.anchorMessageId);
          return next;
        });
      } catch {
        // A throw anywhere above leaves the list and the selection as they are and only ends the
        // loading state.
        if (isOpen()) setLoading(false);
      }
    })();
    // Loaded once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toggle = useCallback(
    (id: string) =>
      setSelected((current) => {
        // A new set is needed because React skips an update that returns the same reference, and
        // the list's extraData would not change either.
        const next = new Set(current);
        if (next.has(id)) next.delete(id);
        else next.add(id);
        return next;
      }),
    [],
  );

  // Each toggle makes a new renderRow, so the list asks for its mounted rows again, but the memo
  // lets only the row whose state string changed redraw. Required is tested first, so an id in
  // both sets shows the lock.
  const renderRow = useCallback(
    ({ item }: ListRenderItemInfo<Message>) => (
      <ShareMessageRow
        message={item}
        state={required.has(item.id) ? 'required' : selected.has(item.id) ? 'selected' : 'idle'}
        colors={colors}
        onToggle={toggle}
      />
    ),
    [required, selected, colors, toggle],
  );

  const navigation = () => bindings.navigation();
  const openShare = () => {
    // Filtering the list, rather than walking the set, puts the messages in conversation order
    // whatever the order of taps: c ticked before a still gives a, c. The bottom bar receives this
    // handler only while something is selected.
    const chosen = messages.filter((m) => selected.has(m.id));
    bindings.sharePages().openConversationShare({ messages: chosen });
  };

  return (
    <View
      style={{ flex: 1, backgroundColor: argbToCss(colors.pageBackground), paddingTop: insets.top }}
    >
      <AppNavigationBar
        title={selectedRoundsTitle(selected, required)}
        foregroundColor={colors.foreground}
        backIcon={<ShareCloseIcon color={colors.foreground} />}
        backTooltip="关闭"
        backButtonKey="chat_share_close_button"
        backTelemetryName="chat_conversation_share_select_close_button"
        backTelemetryComponent="chat_share_close_button"
      />
      <View style={{ flex: 1 }}>
        <TelemetryScrollCapture scrollableName="chat_conversation_share_select_messages_scroll">
          <FlashList
            testID="chat_conversation_share_select_messages"
            data={messages}
            extraData={selected}
            keyExtractor={shareMessageKey}
            getItemType={shareMessageType}
            renderItem={renderRow}
            ItemSeparatorComponent={RowGap}
            drawDistance={DRAW_DISTANCE}
            // The reload adds the conversation's older messages above the shown ones; the page
            // stays at the start of the conversation, as it opened.
            maintainVisibleContentPosition={{ disabled: true }}
            contentContainerStyle={{ paddingHorizontal: 21, paddingTop: 16, paddingBottom: 24 }}
          />
        </TelemetryScrollCapture>
        {loading && messages.length === 0 ? (
          <View
            style={{
              ...StyleSheet.absoluteFill,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Spinner color={argbToCss(colors.accent)} />
          </View>
        ) : null}
      </View>
      <ShareSelectBottomBar
        name="chat_conversation_share_select"
        onCancel={() => navigation().pop()}
        onShare={selected.size > 0 ? openShare : null}
      />
    </View>
  );
}
