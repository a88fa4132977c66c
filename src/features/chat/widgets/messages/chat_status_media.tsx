/** The round avatar of the chat's status line: the status character over a themed surface. */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import type { ChatStatusAsset } from '@/features/chat/models/status/standard_tool_status_map';
import { useIsDarkMode } from '@/shared/theme/app_theme_context';
import { ChestnutCharacter, type ChestnutPose } from '@/shared/widgets/pictures/chestnut_character';

export interface ChatStatusCharacterProps {
  readonly asset: ChatStatusAsset;
  readonly size: number;
  readonly animate: boolean;
  readonly accessibilityLabel: string;
}

/** The pose of the app's character for each status asset. */
const POSES: Readonly<Record<ChatStatusAsset, ChestnutPose>> = Object.freeze({
  listening: 'listening',
  working: 'working',
  idle: 'idle',
  idleAlt: 'idleAlt',
  greeting: 'greeting',
  error: 'error',
  shopping: 'shopping',
  searching: 'searching',
});

/** The status character: the app's chestnut in the pose of the asset. */
function ChatStatusCharacter({
  asset,
  size,
  accessibilityLabel,
}: ChatStatusCharacterProps): React.JSX.Element {
  return (
    <ChestnutCharacter
      testID={`chat_status_character_${asset}`}
      pose={POSES[asset]}
      size={size}
      accessibilityLabel={accessibilityLabel}
    />
  );
}

/** The light theme's surface: a white disc in a faint teal halo, 70 × 70 around the 62 square. */
function LightSurface({ size }: { readonly size: number }): React.JSX.Element {
  const box = size + 8;
  const c = box / 2;
  const r = size / 2;
  return (
    <Svg width={box} height={box} viewBox={`0 0 ${box} ${box}`}>
      <Circle cx={c} cy={r + 1.5} r={r + 3} fill="#00C2C2" opacity={0.06} />
      <Circle cx={c} cy={r + 1} r={r + 1.5} fill="#00C2C2" opacity={0.08} />
      <Circle cx={c} cy={r} r={r} fill="#FFFFFF" stroke="#DDF1F0" strokeWidth={1} />
    </Svg>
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
        >
          <LightSurface size={size} />
        </View>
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
  lightSurface: { position: 'absolute', top: 0 },
  oval: { overflow: 'hidden' },
  character: { position: 'absolute', left: -2, top: 3 },
});
