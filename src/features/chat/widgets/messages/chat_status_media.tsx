/** The round avatar of the chat's status line: the status character over a themed surface. */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { ChatStatusAsset } from '@/features/chat/models/status/standard_tool_status_map';
import { useIsDarkMode } from '@/shared/theme/app_theme_context';

export interface ChatStatusCharacterProps {
  readonly asset: ChatStatusAsset;
  readonly size: number;
  readonly animate: boolean;
  readonly accessibilityLabel: string;
}

/**
 * The status character. The character animations are not in the app's assets yet, so it is a
 * labelled, sized stand-in named after the asset.
 */
function ChatStatusCharacter({
  asset,
  size,
  accessibilityLabel,
}: ChatStatusCharacterProps): React.JSX.Element {
  return (
    <View
      testID={`chat_status_character_${asset}`}
      accessible
      accessibilityLabel={accessibilityLabel}
      style={{ width: size, height: size }}
    />
  );
}

export interface ChatStatusMediaProps {
  readonly asset: ChatStatusAsset;
  /** Side of the square; the status header passes 62. */
  readonly size?: number;
  readonly animate?: boolean;
  /** The status text, the character's accessibility label. */
  readonly label: string;
}

const CHARACTER_SIZE = 66;

export function ChatStatusMedia({
  asset,
  size = 62,
  animate = true,
  label,
}: ChatStatusMediaProps): React.JSX.Element {
  const dark = useIsDarkMode();
  return (
    <View testID="chat_status_avatar_surface" style={{ width: size, height: size }}>
      {dark ? (
        <View
          testID="chat_status_avatar_surface_dark"
          style={[StyleSheet.absoluteFill, styles.darkSurface, { borderRadius: size / 2 }]}
        />
      ) : (
        <View
          testID="chat_status_avatar_surface_light"
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          style={[styles.lightSurface, { width: size + 8, height: size + 8, left: -4 }]}
        />
      )}
      <View style={[StyleSheet.absoluteFill, styles.oval, { borderRadius: size / 2 }]}>
        <View style={styles.character}>
          <ChatStatusCharacter
            asset={asset}
            size={CHARACTER_SIZE}
            animate={animate}
            accessibilityLabel={label}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  darkSurface: {
    backgroundColor: '#232326',
    boxShadow: '0px 4px 4px rgba(0, 0, 0, 0.25)',
  },
  // The light surface picture is not among the assets yet; a soft disc of its size stands in.
  lightSurface: {
    position: 'absolute',
    top: 0,
    borderRadius: 35,
    backgroundColor: '#F4F6F8',
  },
  oval: { overflow: 'hidden' },
  character: { position: 'absolute', left: -2, top: 3 },
});
