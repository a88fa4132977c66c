/**
 * Wraps one message's rendered content with the chat's long-press menu and its text selection
 * mode. Text inside reads `useChatMessageSelectable()` (or is a `MessageText`) to become selectable
 * while the mode is on.
 */
import { useAtomValue } from 'jotai';
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, Pressable, View, type GestureResponderEvent } from 'react-native';

import { useAppOverlay } from '@/data/providers/app_ui_providers';
import { useTelemetry } from '@/shared/telemetry_capture/telemetry_context';
import type { Message } from '@/domain/models/message';

import { ChatContextMenu, ChatContextMenuOverlay } from '../context_menu/chat_context_menu';
import type { ProductLinkConverter } from '../copy/chat_message_copy';
import {
  ChatMessageSelectionController,
  chatMessageSelectionCoordinatorProvider,
  type ChatMessageSelectionMenuConfig,
} from './chat_message_selection';
import { useSelectionAreaServices } from './chat_message_selection_bindings';
import { MessageTextSelectableContext } from './message_text_selectable';
import { followMessageTextSelection } from './message_text_selection_events';

/**
 * The message the menu acts on: given, or (for a view that must not build it on every render)
 * its id and how to build it when an action runs.
 */
type SelectedMessage =
  | {
      readonly message: Message;
      readonly messageId?: undefined;
      readonly resolveMessage?: undefined;
    }
  | {
      readonly message?: undefined;
      readonly messageId: string;
      readonly resolveMessage: () => Message;
    };

export type ChatMessageSelectionAreaProps = SelectedMessage & {
  /** Copied when the formatted copy text of the message is empty. */
  readonly fallbackText: string;
  readonly menuConfig: ChatMessageSelectionMenuConfig;
  /** Where "分享对话" goes; without it, the chat page's share request. */
  readonly onShare?: (message: Message) => void;
  readonly children: React.ReactNode;
};

export function ChatMessageSelectionArea({
  message,
  messageId,
  resolveMessage,
  fallbackText,
  menuConfig,
  onShare,
  children,
}: ChatMessageSelectionAreaProps): React.JSX.Element {
  const overlay = useAppOverlay();
  const id = message ? message.id : messageId;
  const services = useSelectionAreaServices();
  const telemetry = useTelemetry();
  const coordinator = useAtomValue(chatMessageSelectionCoordinatorProvider);
  const [controller] = useState(() => {
    let mounted = true;
    // The menu acts on the message as it is now: a streamed answer keeps growing after the area
    // was made.
    let latest = { message, resolveMessage, fallbackText, onShare };
    const convertLink: ProductLinkConverter = async ({ itemUrl, itemId }) =>
      (await services.productRepository().convertProductLink(itemUrl, itemId)).convertUrl;
    const made = new ChatMessageSelectionController({
      get message() {
        return latest.message ?? latest.resolveMessage!();
      },
      get fallbackText() {
        return latest.fallbackText;
      },
      config: menuConfig,
      coordinator,
      shareRequest: () => latest.onShare ?? services.shareRequest(),
      convertLink,
      writeClipboard: (text) => services.clipboardWriter()(text),
      telemetry: () => telemetry,
      isMounted: () => mounted,
    });
    return Object.assign(made, {
      unmount: () => (mounted = false),
      follow: (next: typeof latest) => (latest = next),
    });
  });
  useEffect(() => {
    controller.follow({ message, resolveMessage, fallbackText, onShare });
  });
  useEffect(
    () => () => {
      controller.unmount();
      controller.dispose();
    },
    [controller],
  );
  const phase = useSyncExternalStore(
    controller.subscribe,
    () => controller.phase,
    () => controller.phase,
  );

  const openMenuAt = (event: GestureResponderEvent) => {
    const { pageX, pageY } = event.nativeEvent;
    controller.openMenu();
    const { names } = menuConfig;
    let entry: number | null = null;
    const remove = () => {
      if (entry !== null) overlay.remove(entry);
      entry = null;
    };
    const stop = controller.subscribe(() => {
      if (controller.phase !== 'menu') {
        stop();
        remove();
      }
    });
    entry = overlay.insert(
      'route',
      <ChatContextMenuOverlay
        anchor={{ x: pageX, y: pageY }}
        onDismiss={() => controller.dismissMenu()}
        menu={
          <ChatContextMenu
            menuWidth={180}
            borderRadius={20}
            items={[
              {
                icon: 'share',
                label: '分享对话',
                telemetryName: names.shareConversation,
                action: () => controller.share(),
              },
              {
                icon: 'copy',
                label: '复制',
                telemetryName: names.copyAll,
                action: () => void controller.copyWholeMessage(),
              },
              {
                icon: 'text_select',
                label: '选取文字',
                telemetryName: names.selectText,
                action: () => controller.enableNativeSelection('select_text'),
              },
            ]}
          />
        }
      />,
    );
  };

  const selecting = phase === 'native';
  const areaRef = useRef<View>(null);
  // What the user selects and copies of the text while the message is in text selection.
  useEffect(() => {
    if (!selecting) return undefined;
    return followMessageTextSelection(
      areaRef.current,
      (text) => controller.selectionChanged(text),
      () => controller.copiedSelection(),
    );
  }, [selecting, controller]);
  return (
    <View
      ref={areaRef}
      testID={`chat_message_selection_area_${id}`}
      onTouchStart={(event) =>
        controller.pointerDown({
          timeMs: event.nativeEvent.timestamp,
          x: event.nativeEvent.pageX,
          y: event.nativeEvent.pageY,
        })
      }
    >
      <Pressable
        testID={`chat_message_long_press_${id}`}
        accessible={false}
        disabled={selecting}
        onLongPress={openMenuAt}
        delayLongPress={450}
        style={
          Platform.OS === 'web' ? ({ userSelect: selecting ? 'text' : 'none' } as object) : null
        }
      >
        <MessageTextSelectableContext.Provider value={selecting}>
          {children}
        </MessageTextSelectableContext.Provider>
      </Pressable>
    </View>
  );
}
