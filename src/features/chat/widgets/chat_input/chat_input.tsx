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
import { AppState, StyleSheet, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppToast } from '@/data/providers/app_ui_providers';
import { useKeyboardVisible } from '@/shared/hooks/use_keyboard_visible';
import { afterFrame } from '@/shared/layout/after_frame';
import { trackSurfaceClose, trackSurfaceView } from '@/shared/telemetry_capture/telemetry_context';
import { loggerProvider, telemetryProvider } from '@/data/providers/provider_registry';

import {
  currentConversationIdProvider,
  pendingProductReferenceProvider,
} from '../../state/chat_providers';
import { visibleConversationProvider } from '../../state/conversation_state';

import { ChatInputController } from '../../state/chat_input/chat_input_controller';
import { useChatInputCollaborators } from '../../state/chat_input/chat_input_providers';
import { MediaChatInputAttachments } from '../../state/chat_input/media_chat_input_attachments';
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
  SlideInOut,
  TOP_AREA_RESIZE_MS,
} from './chat_input_motion';
import { ATTACH_BUTTON_WIDTH } from './chat_input_attachments';
import {
  ComposerTextField,
  ExpandButton,
  InputContainer,
  RoundButton,
} from './chat_input_controls';
import { FullScreenEditor } from './chat_input_full_screen_editor';
import { ChatInputTopArea } from './chat_input_top_area';
import { useComposerHomeMode } from './chat_input_home_mode';
import { ChatInputVoiceScope } from './chat_input_voice_scope';
import { useChatInputVoice } from './chat_input_voice';
import type { ChatInputDraft, SendAttemptResult } from '../../state/chat_input/chat_input_types';

/**
 * Shared by the view event in `openEditor` and the close event in `closeEditor`, so the two can be
 * paired by name.
 */
const editorSurface = 'chat_fullscreen_editor_sheet';

export interface ChatInputProps {
  /** Text and uploaded images for a fresh composer; the host keys the composer by it. */
  readonly draft?: ChatInputDraft | null;
}

/**
 * The controller holds the draft and the mode flags; this component re-renders from its snapshot
 * and sends edits back through its setters. Setup order matters: layout effects give the
 * controller its context and bind attachments first, then passive effects mount it, seed files and
 * apply host drafts. A null `dispatch` means no host wraps the composer, and the shared providers
 * and stream take over.
 */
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

  // Built once, on the first render. Later values of `draft`, `homeMode`, `collaborators` or the
  // attachments factory never reach this instance, so a new draft needs a new key from the host.
  // Values that must stay current go through `setContext` instead.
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
  // A layout effect, because it runs before the passive effects of the same commit. `mount` and
  // `applyHostDrafts` below therefore find the current dispatch and conversation id already in
  // place.
  useLayoutEffect(() => {
    controller.setContext({ dispatch, telemetry, heldConversationId });
  }, [controller, dispatch, telemetry, heldConversationId]);
  // The memoized subscribe function keeps React from resubscribing on each render.
  // `controller.state` has to return the same object until something changes; a fresh object per
  // read would make React re-render without end.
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
    // The transcript replaces the draft text and then takes the same send path as typed text,
    // marked with its own query source. A failed send is logged and swallowed here, so the
    // returned promise still resolves.
    sendTranscript: async (text) => {
      controller.setText(text);
      try {
        await controller.send({ querySource: 'voice_input' });
      } catch (error) {
        logger.e('[ChatInput] voice send failed', error);
      }
    },
    // Either field may hold focus, depending on whether the editor is open, so both are blurred. A
    // field that isn't rendered has a null ref and is skipped.
    unfocus: () => {
      fieldRef.current?.blur();
      editorFieldRef.current?.blur();
    },
    mode: composerMode,
  });
  // Only the media implementation needs these callbacks; another attachments object is left alone.
  // Binding in a layout effect puts `onSeeded` in place before the mount effect schedules draft
  // files. What `watchRecovered` returns becomes the cleanup, so it runs on unmount and before
  // each rebind when `voice` changes.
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
        // The composer may have unmounted during the frame's delay, so the flag is checked again
        // before files are added.
        if (controller.mounted) controller.attachments.seedUploaded(files);
      });
    return () => controller.unmount();
    // The draft belongs to this composer's first render only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  // Keyed on the identity of `dispatch`: a host that passes a new object with equal fields makes
  // this run again.
  useEffect(() => {
    if (!dispatch) return;
    logger.d(`[ChatInput] host dispatch changed: scene=${dispatch.scene}`);
    controller.applyHostDrafts(dispatch);
  }, [controller, dispatch, logger]);

  // Starts with the reference present at mount, so one that is already pending doesn't pull focus
  // when the composer appears. Clearing is recorded too: going from A to null does nothing, and
  // setting A again then counts as new.
  const seenReference = useRef(pendingReference);
  useEffect(() => {
    const previous = seenReference.current;
    seenReference.current = pendingReference;
    if (pendingReference === null || pendingReference === previous) return;
    if (controller.state.isFullScreenEditorOpen) afterFrame(() => editorFieldRef.current?.focus());
    else controller.activateTextField();
  }, [controller, pendingReference]);

  // `focusRequest` works as a change signal: 0 means nothing was requested, and each further
  // request needs a different number, since an unchanged value doesn't rerun the effect.
  useEffect(() => {
    if (state.focusRequest === 0) return;
    afterFrame(() => {
      if (controller.mounted) fieldRef.current?.focus();
    });
  }, [controller, state.focusRequest]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      // Any state other than `active` drops focus, including the brief `inactive` on iOS.
      if (next === 'active') return;
      fieldRef.current?.blur();
      editorFieldRef.current?.blur();
    });
    return () => subscription.remove();
  }, []);

  // The host's flag wins even when it is false; the shared stream flag counts only if the host
  // gives none. With `isStreaming` false and `streamBusy` true, the composer isn't busy.
  const busy = dispatch?.isStreaming ?? streamBusy;
  // A host without either send handler has nowhere to deliver a message, so the inline field is
  // locked. With no host at all this is false.
  const hookless = dispatch !== null && !dispatch.onSend && !dispatch.onSendAsync;
  const allowWhileStreaming = dispatch?.allowInputWhileStreaming ?? false;
  const inputLocked = hookless || (busy && !allowWhileStreaming);
  const hasContent = controller.hasContent;
  // The host can separate stopping from streaming: `canStop` false during a stream brings back the
  // send button or voice toggle, and true shows stop even when not busy.
  const stopState = dispatch?.canStop ?? busy;
  // Send appears beside stop only if the host accepts input during a stream, there is something to
  // send, and the host isn't already sending.
  const sideBySide = allowWhileStreaming && hasContent && !(dispatch?.isHostSending ?? false);
  // The buttons are positioned absolutely, so the row must keep their space free. Taking the
  // 32-wide button column as a guide, one button ends 8 + 32 = 40 from the right edge, within 48;
  // two with a 6 gap end at 78, within 88.
  const reserve = busy && sideBySide ? 88 : 48;
  // The safe-area inset is added later, and only while the keyboard is hidden. An inset of 34
  // gives 12 + 34 = 46, an open keyboard gives 12, and a screen with neither gives 24.
  const bottomPadding = keyboardVisible || (insets?.bottom ?? 0) > 0 ? 12 : 24;
  const reference = visibleProductReference(pendingReference, currentId, conversation?.id ?? null);
  const sendEnabled = controller.isSendEnabled;
  // Existing text keeps the field on screen even if it was never activated, as with a seeded
  // draft.
  const textFieldVisible = !state.isVoiceMode && (state.isTextFieldActivated || state.hasText);

  // Turns a thrown error into `blockedEmpty`, so callers get a result instead of a rejection. For
  // `sendFromEditor` that means a failed send leaves the editor open.
  const runSend = useCallback(async (): Promise<SendAttemptResult> => {
    try {
      return await controller.send();
    } catch (error) {
      logger.e('[ChatInput] send failed', error);
      return 'blockedEmpty';
    }
  }, [controller, logger]);

  // A host's `onStop` replaces cancelling the shared stream; the two never run together.
  const stop = useCallback(() => {
    if (dispatch?.onStop) dispatch.onStop();
    else collaborators.stream().cancel();
  }, [dispatch, collaborators]);

  // The guard keeps a repeated tap from tracking a second view. The open flag is set before the
  // blur, so `onFieldBlur` runs with the editor already marked open.
  const openEditor = useCallback(() => {
    if (controller.state.isFullScreenEditorOpen) return;
    controller.setFullScreenEditorOpen(true);
    fieldRef.current?.blur();
    trackSurfaceView(telemetry, editorSurface, 'bottom_sheet');
  }, [controller, telemetry]);

  // Reached from the editor's own close and after a successful send; the guard lets only the first
  // call track the close.
  const closeEditor = useCallback(() => {
    if (!controller.state.isFullScreenEditorOpen) return;
    trackSurfaceClose(telemetry, editorSurface);
    editorFieldRef.current?.blur();
    controller.setFullScreenEditorOpen(false);
  }, [controller, telemetry]);

  const sendFromEditor = useCallback(async () => {
    const result = await runSend();
    // Any result other than `sent` keeps the editor and its text in view. The mounted check covers
    // a composer removed while the send was pending.
    if (result === 'sent' && controller.mounted) closeEditor();
  }, [closeEditor, controller, runSend]);

  const sendNow = () => void runSend();
  const sendEditorNow = () => void sendFromEditor();

  // A visible product reference takes precedence over the host's chip. The same row goes to both
  // the inline input and the editor.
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
  // Stop comes first, then send for a draft with content; the voice toggle is left for an empty
  // composer with nothing to stop.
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

  // Recording hides the attach panel without changing `isAttachPanelOpen`, so a panel still marked
  // open returns when the recording visual ends.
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

/**
 * `buttonArea` is out of the row's flow, which is why the row needs its right padding.
 * `emptyButton` holds a 32 by 32 space in the editor while there is nothing to send.
 */
const styles = StyleSheet.create({
  column: { paddingHorizontal: 16, paddingTop: 8 },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', minHeight: 46 },
  buttonArea: { position: 'absolute', right: 8, bottom: 7 },
  buttonRow: { flexDirection: 'row', alignItems: 'center' },
  buttonColumn: { width: 32, alignItems: 'center' },
  emptyButton: { width: 32, height: 32 },
});
