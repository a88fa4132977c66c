/**
 * The composer's image and voice controls. They keep their place in the layout and do not react
 * yet; the media part of the composer fills them in.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { argbToCss } from '@/shared/theme/argb';
import { useAppPalette } from '@/shared/theme/app_theme_context';

export const PENDING_COMPOSE_HINT = '发送消息或按住说话...';

/** The voice mode toggle in its 44 by 44 box. */
export function ChatInputVoiceToggle(): React.JSX.Element {
  return <View testID="chat_voice_toggle_button" style={styles.voiceToggle} />;
}

/** The attach button at the start of the input row. */
export function ChatInputAttachButton(): React.JSX.Element {
  return <View testID="chat_attach_button" style={styles.attach} />;
}

/** The entry shown while the text field is not activated: a tap activates typing. */
export function ChatInputPendingComposeEntry({
  onActivate,
}: {
  readonly onActivate: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <TelemetryGestureTarget
      name="chat_input_pending_compose"
      testID="chat_input_pending_compose"
      style={styles.entry}
      onTap={onActivate}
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
