/** The round button that opens the conversation list, on the home bar and the status bar. */
import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { TelemetryIconTarget } from '@/shared/telemetry_capture/telemetry_icon_target';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss, withOpacity } from '@/shared/theme/argb';
import { linearGradientStyle } from '@/shared/theme/gradient';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

export interface ConversationMenuButtonProps {
  readonly onPressed: () => void;
  readonly telemetryName: string;
  /** The test id of the icon. */
  readonly iconKey?: string;
  /** Drawn over the icon's top right corner (the unread dot). */
  readonly notificationDot?: React.ReactNode;
  /** On the home bar the dark theme draws the toolbar's glass instead of the filled circle. */
  readonly homeToolbar?: boolean;
}

/** The dark home toolbar's glass: a white gradient and a faint white rim. */
function darkHomeToolbarDecoration(circular: boolean): ViewStyle {
  return {
    ...linearGradientStyle('to bottom right', [0x36ffffff, 0x16ffffff, 0x29ffffff]),
    borderColor: argbToCss(0x55ffffff),
    borderWidth: 0.7,
    borderRadius: circular ? 22 : 24,
  };
}

export function ConversationMenuButton({
  onPressed,
  telemetryName,
  iconKey,
  notificationDot,
  homeToolbar = false,
}: ConversationMenuButtonProps): React.JSX.Element {
  const dark = useIsDarkMode();
  const palette = useAppPalette();
  const surface: ViewStyle =
    dark && homeToolbar
      ? darkHomeToolbarDecoration(true)
      : {
          borderRadius: 22,
          backgroundColor: argbToCss(withOpacity(dark ? 0xff1e1e20 : 0xffffffff, 0.7)),
          shadowColor: argbToCss(0xff8d8d8d),
          shadowOpacity: 0.25,
          shadowRadius: 8,
          shadowOffset: { width: 0, height: 4 },
        };
  return (
    <View style={styles.box}>
      <View testID="conversation_menu_button_surface" style={[StyleSheet.absoluteFill, surface]} />
      <TelemetryIconTarget
        name={telemetryName}
        tooltip="会话列表"
        padding={10}
        iconSize={24}
        constraints={{ minWidth: 44, minHeight: 44, maxWidth: 44, maxHeight: 44 }}
        onPressed={onPressed}
        icon={
          <View>
            <AppIcon
              name="menu"
              size={24}
              strokeWidth={2}
              color={dark ? palette.textPrimary : 0xff000000}
              testID={iconKey}
            />
            {notificationDot ? <View style={styles.dot}>{notificationDot}</View> : null}
          </View>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 44, height: 44 },
  dot: { position: 'absolute', top: -2, right: -2 },
});
