/**
 * The composer's image and voice controls: the media parts where the composer has them (its
 * attachments are the media attachments, a voice controller is in scope), else placeholders.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { argbToCss } from '@/shared/theme/argb';
import { useAppPalette } from '@/shared/theme/app_theme_context';

import {
  ChatInputAttachButton as MediaAttachButton,
  ChatInputAttachPanel as MediaAttachPanel,
  ChatPendingImagesStrip,
} from './chat_input_attachments';
import { MediaChatInputAttachments } from '../../state/chat_input/media_chat_input_attachments';
import { useComposerVoice } from './chat_input_voice_scope';
import { PendingComposeEntry, VoiceModeToggleButton, VoicePressArea } from './chat_input_voice';
import { VoiceRecordingOverlay } from '../voice/chat_voice_recording_overlay';
import type { ChatInputController } from '../../state/chat_input/chat_input_controller';

/** What every slot gets: the composer's state and operations (voice sends pass "voice_input"). */
export interface ChatInputSlotProps {
  readonly controller: ChatInputController;
}

export const PENDING_COMPOSE_HINT = '发送消息或按住说话...';

function mediaModel(controller: ChatInputController) {
  const attachments = controller.attachments;
  return attachments instanceof MediaChatInputAttachments ? attachments.model : null;
}

/** The voice mode toggle in its 44 by 44 box. */
export function ChatInputVoiceToggle(_props: ChatInputSlotProps): React.JSX.Element {
  const voice = useComposerVoice();
  if (!voice) return <View testID="chat_voice_toggle_button" style={styles.voiceToggle} />;
  return <VoiceModeToggleButton voice={voice} />;
}

/** The attach button at the start of the input row. */
export function ChatInputAttachButton({ controller }: ChatInputSlotProps): React.JSX.Element {
  const model = mediaModel(controller);
  if (!model) return <View testID="chat_attach_button" style={styles.attach} />;
  return <MediaAttachButton model={model} />;
}

/** The previews of the pending images, above the reference row. */
export function ChatInputAttachmentPreviews({
  controller,
}: ChatInputSlotProps): React.JSX.Element | null {
  const model = mediaModel(controller);
  return model ? <ChatPendingImagesStrip model={model} /> : null;
}

/** The attach tools panel under the input container, while it is open. */
export function ChatInputAttachPanel({ controller }: ChatInputSlotProps): React.JSX.Element | null {
  const model = mediaModel(controller);
  return model ? <MediaAttachPanel model={model} /> : null;
}

/** The hold-to-talk press area that stands in for the text field in voice mode. */
export function ChatInputHoldToTalk({
  disabled,
}: ChatInputSlotProps & { readonly disabled?: boolean }): React.JSX.Element {
  const voice = useComposerVoice();
  if (!voice) return <View testID="chat_input_hold_to_talk" style={styles.entry} />;
  return (
    <View style={styles.entry}>
      <VoicePressArea voice={voice} disabled={disabled} />
    </View>
  );
}

/** The recording overlay laid over the composer while a voice round runs. */
export function ChatInputVoiceOverlay(_props: ChatInputSlotProps): React.JSX.Element | null {
  const voice = useComposerVoice();
  if (!voice || !voice.isRecordingVisualActive) return null;
  return (
    <VoiceRecordingOverlay
      label={voice.label}
      amplitude={voice.voiceState.amplitude}
      cancel={voice.state.isCancelZone}
    />
  );
}

/** The entry shown while the text field is not activated: a tap types, a rest of 160 ms talks. */
export function ChatInputPendingComposeEntry({
  controller,
  disabled,
}: ChatInputSlotProps & { readonly disabled?: boolean }): React.JSX.Element {
  const palette = useAppPalette();
  const voice = useComposerVoice();
  if (voice) {
    return (
      <View style={styles.entry}>
        <PendingComposeEntry voice={voice} disabled={disabled} />
      </View>
    );
  }
  return (
    <TelemetryGestureTarget
      name="chat_input_pending_compose"
      testID="chat_input_pending_compose"
      style={styles.entry}
      onTap={() => controller.activateTextField()}
    >
      <Text
        allowFontScaling={false}
        style={[styles.hint, { color: argbToCss(palette.chatTextSecondary) }]}
      >
        {PENDING_COMPOSE_HINT}
      </Text>
    </TelemetryGestureTarget>
  );
}

const styles = StyleSheet.create({
  voiceToggle: { width: 44, height: 44 },
  attach: { width: 32, height: 32, marginLeft: 8, marginRight: 4, alignSelf: 'center' },
  entry: { flex: 1, minHeight: 46, justifyContent: 'center', paddingHorizontal: 16 },
  hint: { fontSize: 15 },
});
