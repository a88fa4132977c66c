/**
 * The message composer under the chat, and inside the expert and research screens (which place a
 * `ChatInputDispatch` around it). It keeps the draft, shows send, stop and expand, opens the
 * full-screen editor, and hands every send to its controller.
 */
import { useAtomValue } from 'jotai';
import React, {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppState, Keyboard, Modal, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppOverlay, useAppToast } from '@/data/providers/app_ui_providers';
import { OverlayToastLayer } from '@/shared/layout/app_overlay';
import { afterFrame } from '@/shared/layout/after_frame';
import { trackSurfaceClose, trackSurfaceView } from '@/shared/telemetry_capture/telemetry_context';
import { loggerProvider, telemetryProvider } from '@/data/providers/provider_registry';
import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { TelemetryIconTarget } from '@/shared/telemetry_capture/telemetry_icon_target';
import { argbToCss, withOpacity } from '@/shared/theme/argb';
import { paletteShadowsToBoxShadow } from '@/shared/theme/app_theme_palette';
import { useAppPalette, useAppTheme, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { noSystemTextScaling } from '@/shared/theme/text_scaling';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import {
  currentConversationIdProvider,
  pendingProductReferenceProvider,
} from '../../state/chat_providers';
import { visibleConversationProvider } from '../../state/conversation_state';

import { ChatInputController } from '../../state/chat_input/chat_input_controller';
import { useChatInputCollaborators } from '../../state/chat_input/chat_input_providers';
import { MediaChatInputAttachments } from '../../state/chat_input/media_chat_input_attachments';
import { composerFieldPlatformStyle } from './chat_input_field_style';
import { useChatInputDispatch } from './chat_input_dispatch';
import { visibleProductReference } from '../../state/chat_input/chat_input_references';
import { ProductReferenceInputBar } from './chat_input_reference_bar';
import {
  chatInputAttachmentsFactoryProvider,
  chatInputStreamBusyProvider,
} from '../../state/chat_input/chat_input_services';
import {
  ChatInputAttachButton,
  ChatInputAttachmentPreviews,
  ChatInputAttachPanel,
  ChatInputHoldToTalk,
  ChatInputPendingComposeEntry,
  ChatInputVoiceOverlay,
  ChatInputVoiceToggle,
} from './chat_input_slots';
import {
  ATTACH_SLIDE_MS,
  AnimatedHeight,
  CONTAINER_RESIZE_MS,
  SlideInOut,
  TOP_AREA_RESIZE_MS,
} from './chat_input_motion';
import { ATTACH_BUTTON_WIDTH } from './chat_input_attachments';
import { AiGeneratedNotice, ChatInputTopArea } from './chat_input_top_area';
import { useComposerHomeMode } from './chat_input_home_mode';
import { ChatInputVoiceScope } from './chat_input_voice_scope';
import { useChatInputVoice } from './chat_input_voice';
import type { ChatInputDraft, SendAttemptResult } from '../../state/chat_input/chat_input_types';

export const CHAT_INPUT_HINT = '请输入';
export const FULL_SCREEN_EDITOR_TITLE = '编辑消息';
export const FULL_SCREEN_EDITOR_HINT = '输入你的消息...';
const editorSurface = 'chat_fullscreen_editor_sheet';

export interface ChatInputProps {
  /** Text and uploaded images for a fresh composer; the host keys the composer by it. */
  readonly draft?: ChatInputDraft | null;
}

function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setVisible(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setVisible(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return visible;
}

export function ChatInput({ draft }: ChatInputProps): React.JSX.Element {
  const toast = useAppToast();
  const collaborators = useChatInputCollaborators();
  const homeMode = useComposerHomeMode();
  const dispatch = useChatInputDispatch();
  const telemetry = useAtomValue(telemetryProvider);
  const logger = useAtomValue(loggerProvider);
  const makeAttachments = useAtomValue(chatInputAttachmentsFactoryProvider);
  const streamBusy = useAtomValue(chatInputStreamBusyProvider);
  const currentId = useAtomValue(currentConversationIdProvider);
  const conversation = useAtomValue(visibleConversationProvider);
  const pendingReference = useAtomValue(pendingProductReferenceProvider);
  const keyboardVisible = useKeyboardVisible();
  const insets = useContext(SafeAreaInsetsContext);

  const [controller] = useState(
    () =>
      new ChatInputController(
        {
          ...collaborators,
          homeMode,
          attachments: makeAttachments(),
          toast: toast.showInfo,
          afterFrame,
        },
        draft,
      ),
  );
  const heldConversationId = conversation?.id ?? null;
  useLayoutEffect(() => {
    controller.setContext({ dispatch, telemetry, heldConversationId });
  }, [controller, dispatch, telemetry, heldConversationId]);
  const state = useSyncExternalStore(
    useCallback((listener: () => void) => controller.subscribe(listener), [controller]),
    () => controller.state,
  );

  const fieldRef = useRef<TextInput>(null);
  const editorFieldRef = useRef<TextInput>(null);

  // Hold-to-talk: voice mode and the text field stay in the composer's state.
  const [composerMode] = useState(() => ({
    get: () => controller.state,
    setVoiceMode: (on: boolean) => controller.setVoiceMode(on),
    activateTextField: () => controller.activateTextField(),
  }));
  const voice = useChatInputVoice({
    host: dispatch ? { key: dispatch.hostKey ?? 'host' } : null,
    hasText: () => controller.state.hasText,
    sendTranscript: async (text) => {
      controller.setText(text);
      try {
        await controller.send({ querySource: 'voice_input' });
      } catch (error) {
        logger.e('[ChatInput] voice send failed', error);
      }
    },
    unfocus: () => {
      fieldRef.current?.blur();
      editorFieldRef.current?.blur();
    },
    mode: composerMode,
  });
  useLayoutEffect(() => {
    const attachments = controller.attachments;
    if (!(attachments instanceof MediaChatInputAttachments)) return;
    attachments.bind({
      isPanelOpen: () => controller.state.isAttachPanelOpen,
      setPanelOpen: (open) => controller.setAttachPanelOpen(open),
      onSelectionComplete: (focusInput) => {
        if (focusInput) voice.leaveVoiceModeForText();
      },
      onSeeded: () => {
        if (!controller.state.isTextFieldActivated) controller.activateTextField();
      },
    });
    return attachments.watchRecovered();
  }, [controller, voice]);

  useEffect(() => {
    controller.mount();
    const files = draft?.files ?? [];
    if (files.length > 0)
      afterFrame(() => {
        if (controller.mounted) controller.attachments.seedUploaded(files);
      });
    return () => controller.unmount();
    // The draft belongs to this composer's first render only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  useEffect(() => {
    if (dispatch) controller.applyHostDrafts(dispatch);
  }, [controller, dispatch]);

  const seenReference = useRef(pendingReference);
  useEffect(() => {
    const previous = seenReference.current;
    seenReference.current = pendingReference;
    if (pendingReference === null || pendingReference === previous) return;
    if (controller.state.isFullScreenEditorOpen) afterFrame(() => editorFieldRef.current?.focus());
    else controller.activateTextField();
  }, [controller, pendingReference]);

  useEffect(() => {
    if (state.focusRequest === 0) return;
    afterFrame(() => {
      if (controller.mounted) fieldRef.current?.focus();
    });
  }, [controller, state.focusRequest]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') return;
      fieldRef.current?.blur();
      editorFieldRef.current?.blur();
    });
    return () => subscription.remove();
  }, []);

  const busy = dispatch?.isStreaming ?? streamBusy;
  const hookless = dispatch !== null && !dispatch.onSend && !dispatch.onSendAsync;
  const allowWhileStreaming = dispatch?.allowInputWhileStreaming ?? false;
  const inputLocked = hookless || (busy && !allowWhileStreaming);
  const hasContent = controller.hasContent;
  const stopState = dispatch?.canStop ?? busy;
  const sideBySide = allowWhileStreaming && hasContent && !(dispatch?.isHostSending ?? false);
  const reserve = busy && sideBySide ? 88 : 48;
  const bottomPadding = keyboardVisible || (insets?.bottom ?? 0) > 0 ? 12 : 24;
  const reference = visibleProductReference(pendingReference, currentId, conversation?.id ?? null);
  const sendEnabled = controller.isSendEnabled;
  const textFieldVisible = !state.isVoiceMode && (state.isTextFieldActivated || state.hasText);

  const runSend = useCallback(async (): Promise<SendAttemptResult> => {
    try {
      return await controller.send();
    } catch (error) {
      logger.e('[ChatInput] send failed', error);
      return 'blockedEmpty';
    }
  }, [controller, logger]);

  const stop = useCallback(() => {
    if (dispatch?.onStop) dispatch.onStop();
    else collaborators.stream().cancel();
  }, [dispatch, collaborators]);

  const openEditor = useCallback(() => {
    if (controller.state.isFullScreenEditorOpen) return;
    controller.setFullScreenEditorOpen(true);
    fieldRef.current?.blur();
    trackSurfaceView(telemetry, editorSurface, 'bottom_sheet');
  }, [controller, telemetry]);

  const closeEditor = useCallback(() => {
    if (!controller.state.isFullScreenEditorOpen) return;
    trackSurfaceClose(telemetry, editorSurface);
    editorFieldRef.current?.blur();
    controller.setFullScreenEditorOpen(false);
  }, [controller, telemetry]);

  const sendFromEditor = useCallback(async () => {
    const result = await runSend();
    if (result === 'sent' && controller.mounted) closeEditor();
  }, [closeEditor, controller, runSend]);

  const sendNow = () => void runSend();
  const sendEditorNow = () => void sendFromEditor();

  const referenceRow = reference ? (
    <ProductReferenceInputBar
      reference={reference}
      onClear={() => collaborators.productReference.clear()}
    />
  ) : (
    (dispatch?.referenceChip ?? null)
  );

  const stopButton = <RoundButton name="chat_stop_button" kind="stop" enabled onTap={stop} />;

  let buttons: React.ReactNode;
  if (stopState) {
    buttons = sideBySide ? (
      <View style={styles.buttonRow}>
        {stopButton}
        <View style={{ width: 6 }} />
        <RoundButton name="chat_send_button" kind="send" enabled={sendEnabled} onTap={sendNow} />
      </View>
    ) : (
      stopButton
    );
  } else if (hasContent) {
    buttons = (
      <View style={styles.buttonColumn}>
        {state.showExpandButton ? (
          <>
            <ExpandButton onTap={openEditor} />
            <View style={{ height: 8 }} />
          </>
        ) : null}
        <RoundButton name="chat_send_button" kind="send" enabled={sendEnabled} onTap={sendNow} />
      </View>
    );
  } else {
    buttons = <ChatInputVoiceToggle controller={controller} />;
  }

  const recordingVisual = voice.isRecordingVisualActive;
  return (
    <ChatInputVoiceScope voice={voice}>
      <View
        style={[
          styles.column,
          { paddingBottom: bottomPadding + (keyboardVisible ? 0 : (insets?.bottom ?? 0)) },
        ]}
      >
        <AnimatedHeight durationMs={TOP_AREA_RESIZE_MS} clip={false} testID="chat_input_top_area">
          <ChatInputTopArea
            dispatch={dispatch}
            keyboardVisible={keyboardVisible}
            fullScreenEditorOpen={state.isFullScreenEditorOpen}
            hasMessages={(conversation?.messages.length ?? 0) > 0}
          />
        </AnimatedHeight>
        <InputContainer>
          {controller.attachments.pendingImageCount > 0 ? (
            <ChatInputAttachmentPreviews controller={controller} />
          ) : null}
          {referenceRow}
          <View
            style={[
              styles.inputRow,
              // Room for the expand button above the send button.
              { paddingRight: reserve, minHeight: state.showExpandButton && !stopState ? 86 : 46 },
            ]}
          >
            <SlideInOut
              visible={!state.hasText || state.isAttachPanelOpen}
              width={ATTACH_BUTTON_WIDTH}
              durationMs={ATTACH_SLIDE_MS}
              testID="chat_input_attach_slide"
            >
              <ChatInputAttachButton controller={controller} />
            </SlideInOut>
            {state.isVoiceMode && !state.hasText ? (
              <ChatInputHoldToTalk controller={controller} disabled={busy} />
            ) : textFieldVisible ? (
              <ComposerTextField
                ref={fieldRef}
                value={state.text}
                editable={!inputLocked}
                onChangeText={(text) => controller.setText(text)}
                onBlur={() => controller.onFieldBlur()}
                onSubmit={() => void runSend()}
                hasText={state.hasText}
              />
            ) : (
              <ChatInputPendingComposeEntry
                controller={controller}
                disabled={busy && !allowWhileStreaming}
              />
            )}
            <View style={styles.buttonArea}>{buttons}</View>
          </View>
        </InputContainer>
        {state.isAttachPanelOpen && !recordingVisual ? (
          <ChatInputAttachPanel controller={controller} />
        ) : null}
        <ChatInputVoiceOverlay controller={controller} />
        <FullScreenEditor
          open={state.isFullScreenEditorOpen}
          onClose={closeEditor}
          fieldRef={editorFieldRef}
          value={state.text}
          editable={!busy || allowWhileStreaming}
          onChangeText={(text) => controller.setText(text)}
          referenceRow={referenceRow}
          sendControl={
            stopState ? (
              sideBySide ? (
                <View style={styles.buttonRow}>
                  {stopButton}
                  <View style={{ width: 8 }} />
                  {
                    <RoundButton
                      name="chat_send_button"
                      testID="chat_fullscreen_send_button"
                      kind="send"
                      enabled
                      onTap={sendEditorNow}
                    />
                  }
                </View>
              ) : (
                stopButton
              )
            ) : !hasContent ? (
              <View style={styles.emptyButton} />
            ) : (
              <RoundButton
                name="chat_send_button"
                testID="chat_fullscreen_send_button"
                kind="send"
                enabled={sendEnabled}
                onTap={sendEditorNow}
              />
            )
          }
        />
      </View>
    </ChatInputVoiceScope>
  );
}

function InputContainer({ children }: { readonly children: React.ReactNode }): React.JSX.Element {
  const palette = useAppPalette();
  const dark = useIsDarkMode();
  const shadow = paletteShadowsToBoxShadow(palette.inputShadow);
  const fill = { backgroundColor: argbToCss(palette.composerFieldSurface) };
  const resizing = (
    <AnimatedHeight durationMs={CONTAINER_RESIZE_MS} clip testID="chat_input_container_resize">
      {children}
    </AnimatedHeight>
  );
  if (!dark)
    return (
      <View
        testID="chat_input_outer_container"
        style={[styles.container, fill, { boxShadow: shadow }]}
      >
        {resizing}
      </View>
    );
  return (
    <View
      testID="chat_input_outer_container"
      style={[
        styles.container,
        { borderWidth: 1, borderColor: argbToCss(palette.panelBorder), boxShadow: shadow },
      ]}
    >
      <View style={[styles.innerFill, fill]}>{resizing}</View>
    </View>
  );
}

interface ComposerTextFieldProps {
  readonly value: string;
  readonly editable: boolean;
  readonly hasText: boolean;
  readonly onChangeText: (text: string) => void;
  readonly onBlur: () => void;
  readonly onSubmit: () => void;
}

const fieldLineHeight = 21;
const fieldVerticalPadding = 14;
const fieldMinHeight = fieldLineHeight + 2 * fieldVerticalPadding;
const fieldMaxHeight = 5 * fieldLineHeight + 2 * fieldVerticalPadding;

function clampFieldHeight(contentHeight: number): number {
  return Math.min(fieldMaxHeight, Math.max(fieldMinHeight, Math.ceil(contentHeight)));
}

const ComposerTextField = React.forwardRef<TextInput, ComposerTextFieldProps>(
  function ComposerTextField({ value, editable, hasText, onChangeText, onBlur, onSubmit }, ref) {
    const palette = useAppPalette();
    const theme = useAppTheme();
    const primary = theme.colorScheme.primary;
    // The field grows with its content from one to five lines (the web's text area does not size
    // itself); an emptied field starts again at one line.
    const [contentHeight, setContentHeight] = useState(fieldMinHeight);
    const height = value === '' ? fieldMinHeight : clampFieldHeight(contentHeight);
    return (
      <TextInput
        {...noSystemTextScaling}
        ref={ref}
        testID="chat_input_text_field"
        onContentSizeChange={(e) => setContentHeight(e.nativeEvent.contentSize.height)}
        value={value}
        editable={editable}
        multiline
        numberOfLines={1}
        placeholder={CHAT_INPUT_HINT}
        placeholderTextColor={argbToCss(palette.chatTextSecondary)}
        selectionColor={argbToCss(withOpacity(primary, 0.22))}
        cursorColor={argbToCss(primary)}
        onChangeText={onChangeText}
        onBlur={onBlur}
        onSubmitEditing={onSubmit}
        style={[
          styles.field,
          composerFieldPlatformStyle,
          {
            color: argbToCss(palette.chatTextPrimary),
            paddingHorizontal: hasText ? 16 : 0,
            height,
          },
        ]}
      />
    );
  },
);

function RoundButton({
  name,
  testID,
  kind,
  enabled,
  onTap,
}: {
  readonly name: string;
  readonly testID?: string;
  readonly kind: 'send' | 'stop';
  readonly enabled: boolean;
  readonly onTap: () => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const primary = argbToCss(theme.colorScheme.primary);
  return (
    <TelemetryGestureTarget
      name={name}
      testID={testID ?? name}
      accessibilityRole="button"
      accessibilityLabel={kind === 'send' ? '发送' : '停止回答'}
      accessibilityState={{ disabled: !enabled }}
      onTap={enabled ? onTap : null}
    >
      <View style={[styles.round, { backgroundColor: primary, opacity: enabled ? 1 : 0.45 }]}>
        {kind === 'send' ? (
          <AppIcon name="arrow_up" size={18} strokeWidth={2.4} color="#ffffff" />
        ) : (
          <View style={styles.stopGlyph} />
        )}
      </View>
    </TelemetryGestureTarget>
  );
}

function ExpandButton({ onTap }: { readonly onTap: () => void }): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <TelemetryGestureTarget name="chat_expand_button" accessibilityRole="button" onTap={onTap}>
      <View style={[styles.expand, { backgroundColor: argbToCss(palette.actionButtonBackground) }]}>
        <AppIcon name="expand" size={16} color={palette.chatTextSecondary} />
      </View>
    </TelemetryGestureTarget>
  );
}

interface FullScreenEditorProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly fieldRef: React.RefObject<TextInput | null>;
  readonly value: string;
  readonly editable: boolean;
  readonly onChangeText: (text: string) => void;
  readonly referenceRow: React.ReactNode;
  readonly sendControl: React.ReactNode;
}

function FullScreenEditor({
  open,
  onClose,
  fieldRef,
  value,
  editable,
  onChangeText,
  referenceRow,
  sendControl,
}: FullScreenEditorProps): React.JSX.Element | null {
  const palette = useAppPalette();
  const theme = useAppTheme();
  const overlay = useAppOverlay();
  const insets = useContext(SafeAreaInsetsContext);
  useEffect(() => {
    if (!open) return;
    afterFrame(() => fieldRef.current?.focus());
  }, [open, fieldRef]);
  if (!open) return null;
  const text = argbToCss(palette.chatTextPrimary);
  return (
    <Modal transparent visible animationType="slide" onRequestClose={onClose}>
      <View
        testID="chat_fullscreen_editor"
        style={[
          styles.sheet,
          {
            marginTop: (insets?.top ?? 0) + 56,
            backgroundColor: argbToCss(palette.panelBackground),
          },
        ]}
      >
        <View style={[styles.header, { borderBottomColor: argbToCss(palette.panelBorder) }]}>
          <TelemetryIconTarget
            name="chat_fullscreen_close_button"
            icon={<AppIcon name="close" size={20} color={palette.chatTextPrimary} />}
            iconSize={20}
            tooltip="关闭"
            onPressed={onClose}
          />
          <Text allowFontScaling={false} style={[styles.headerTitle, { color: text }]}>
            {FULL_SCREEN_EDITOR_TITLE}
          </Text>
          <View style={styles.headerSend}>{sendControl}</View>
        </View>
        <View style={styles.editorBody}>
          <View
            testID="chat_fullscreen_input_outer_container"
            style={[
              styles.editorBox,
              {
                borderColor: argbToCss(palette.panelBorder),
                backgroundColor: argbToCss(palette.composerFieldSurface),
                boxShadow: paletteShadowsToBoxShadow(palette.inputShadow),
              },
            ]}
          >
            {referenceRow}
            <TextInput
              {...noSystemTextScaling}
              ref={fieldRef}
              testID="chat_fullscreen_text_field"
              value={value}
              editable={editable}
              multiline
              textAlignVertical="top"
              placeholder={FULL_SCREEN_EDITOR_HINT}
              placeholderTextColor={argbToCss(palette.chatTextSecondary)}
              selectionColor={argbToCss(withOpacity(theme.colorScheme.primary, 0.22))}
              cursorColor={argbToCss(theme.colorScheme.primary)}
              onChangeText={onChangeText}
              style={[styles.editorField, composerFieldPlatformStyle, { color: text }]}
            />
          </View>
          <AiGeneratedNotice />
        </View>
      </View>
      {/* The editor is a window of its own: the toasts of a refused send are drawn in it. */}
      <OverlayToastLayer overlay={overlay} />
    </Modal>
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: 16, paddingTop: 8 },
  container: { minHeight: 46, borderRadius: 25, overflow: 'hidden' },
  innerFill: { borderRadius: 24, overflow: 'hidden' },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', minHeight: 46 },
  field: {
    flex: 1,
    fontSize: 15,
    lineHeight: 21,
    paddingVertical: 14,
  },
  buttonArea: { position: 'absolute', right: 8, bottom: 7 },
  buttonRow: { flexDirection: 'row', alignItems: 'center' },
  buttonColumn: { width: 32, alignItems: 'center' },
  round: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stopGlyph: { width: 10, height: 10, borderRadius: 2, backgroundColor: '#ffffff' },
  expand: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyButton: { width: 32, height: 32 },
  sheet: { flex: 1, borderTopLeftRadius: 16, borderTopRightRadius: 16, overflow: 'hidden' },
  header: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    paddingRight: 16,
  },
  headerTitle: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '600' },
  headerSend: { minWidth: 48, alignItems: 'flex-end' },
  editorBody: { flex: 1, padding: 16 },
  editorBox: { flex: 1, borderRadius: 16, borderWidth: 1, overflow: 'hidden' },
  editorField: {
    flex: 1,
    fontSize: 15,
    lineHeight: 22,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
});
