/**
 * The composer's image and voice controls. They keep their place in the layout and do not react
 * yet; the media part of the composer fills them in.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { argbToCss } from '@/shared/theme/argb';
import { useAppPalette } from '@/shared/theme/app_theme_context';

import type { ChatInputController } from './chat_input_controller';

/** What every slot gets: the composer's state and operations (voice sends pass "voice_input"). */
export interface ChatInputSlotProps {
  readonly controller: ChatInputController;
}

export const PENDING_COMPOSE_HINT = '发送消息或按住说话...';

/** The voice mode toggle in its 44 by 44 box. */
export function ChatInputVoiceToggle(_props: ChatInputSlotProps): React.JSX.Element {
  return <View testID="chat_voice_toggle_button" style={styles.voiceToggle} />;
}

/** The attach button at the start of the input row. */
export function ChatInputAttachButton(_props: ChatInputSlotProps): React.JSX.Element {
  return <View testID="chat_attach_button" style={styles.attach} />;
}

/** The previews of the pending images, above the reference row. */
export function ChatInputAttachmentPreviews(_props: ChatInputSlotProps): React.JSX.Element | null {
  return null;
}

/** The attach tools panel under the input container, while it is open. */
export function ChatInputAttachPanel(_props: ChatInputSlotProps): React.JSX.Element | null {
  return null;
}

/** The hold-to-talk press area that stands in for the text field in voice mode. */
export function ChatInputHoldToTalk(_props: ChatInputSlotProps): React.JSX.Element {
  return <View testID="chat_input_hold_to_talk" style={styles.entry} />;
}

/** The recording overlay laid over the composer while a voice round runs. */
export function ChatInputVoiceOverlay(_props: ChatInputSlotProps): React.JSX.Element | null {
  return null;
}

/** The entry shown while the text field is not activated: a tap activates typing. */
export function ChatInputPendingComposeEntry({
  controller,
}: ChatInputSlotProps): React.JSX.Element {
  const palette = useAppPalette();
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
