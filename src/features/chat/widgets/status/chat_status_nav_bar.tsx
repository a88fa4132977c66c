/**
 * The status line at the top of an open conversation: a character whose pose tells what the
 * assistant is doing (in the chat's status avatar), a short label in a pill under it, and the
 * conversation menu button.
 */
import React, { useEffect, useState } from 'react';
import { AccessibilityInfo, StyleSheet, View, type ViewStyle } from 'react-native';
import { useAtomValue } from 'jotai';

import { appLifecycleStateProvider } from '@/data/providers/provider_registry';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss, withOpacity } from '@/shared/theme/argb';
import { linearGradientStyle } from '@/shared/theme/gradient';
import { AppText } from '@/shared/widgets/app_text';

import type { ChatStatusPresentation } from '../../models/status/standard_tool_status_map';
import { ChatStatusMedia } from '../messages/chat_status_media';

export const STATUS_NAV_BAR_HEIGHT = 56;
const GRADIENT_HEIGHT = 104;
const MEDIA_SIZE = 62;
/** The pill overlaps the foot of the character. */
const PILL_TOP = 56;
const HEADER_HEIGHT = 91;
/** How far the header reaches below the bar: the message list starts under it. */
export const STATUS_HEADER_OVERHANG = HEADER_HEIGHT - STATUS_NAV_BAR_HEIGHT;
const PILL_MAX_WIDTH = 220;

function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled?.()
      .then((value) => {
        // Starts off; only a platform that disables animations changes it.
        if (live && value) setReduce(true);
      })
      .catch(() => undefined);
    const sub = AccessibilityInfo.addEventListener?.('reduceMotionChanged', setReduce);
    return () => {
      live = false;
      sub?.remove();
    };
  }, []);
  return reduce;
}

/**
 * Whether the status character animates: while the app is in the foreground and the platform
 * allows animations. Only a change of the lifecycle counts, so a character made while the app is
 * in the background animates until the next change.
 */
export function useStatusCharacterAnimates(): boolean {
  const lifecycle = useAtomValue(appLifecycleStateProvider);
  const [appResumed, setAppResumed] = useState(true);
  const [seenLifecycle, setSeenLifecycle] = useState(lifecycle);
  if (seenLifecycle !== lifecycle) {
    setSeenLifecycle(lifecycle);
    const resumed = lifecycle === 'resumed';
    if (resumed !== appResumed) setAppResumed(resumed);
  }
  const reduceMotion = useReduceMotion();
  return appResumed && !reduceMotion;
}

/** The label under the character: one line, at most 220 wide, on a blurred, tinted pill. */
export function ChatStatusPill({ label }: { readonly label: string }): React.JSX.Element {
  const dark = useIsDarkMode();
  const tint = withOpacity(dark ? 0xff1e1e20 : 0xffffffff, 0.7);
  // The browser blurs what lies behind; the device draws the tint alone.
  const blur = { backdropFilter: 'blur(10px)' } as unknown as ViewStyle;
  return (
    <View
      testID="chat_status_pill"
      style={[styles.pill, { backgroundColor: argbToCss(tint) }, blur]}
    >
      <AppText
        numberOfLines={1}
        ellipsizeMode="tail"
        color={dark ? 0xffaeb0b5 : 0xff80828d}
        style={styles.pillText}
      >
        {label}
      </AppText>
    </View>
  );
}

/** The character and its label. */
export function ChatStatusHeader({
  presentation,
}: {
  readonly presentation: ChatStatusPresentation;
}): React.JSX.Element {
  const animates = useStatusCharacterAnimates();
  return (
    <TelemetryName name="chat_status_header">
      <View style={styles.header} pointerEvents="box-none">
        <ChatStatusMedia
          asset={presentation.asset}
          size={MEDIA_SIZE}
          animate={animates}
          label={presentation.label}
        />
        <View style={styles.pillSlot} pointerEvents="none">
          <ChatStatusPill label={presentation.label} />
        </View>
      </View>
    </TelemetryName>
  );
}

export interface ChatStatusNavBarProps {
  readonly presentation: ChatStatusPresentation;
  readonly menuButton: React.ReactNode;
  /** "standard" on the chat page. */
  readonly statusKeyPrefix: string;
}

/**
 * The bar pinned to the top of a conversation: the page colour fading out under it, the menu
 * button, and the header keyed by its pose (a new pose replaces the header, a new label alone
 * updates it).
 */
export function ChatStatusNavBar({
  presentation,
  menuButton,
  statusKeyPrefix,
}: ChatStatusNavBarProps): React.JSX.Element {
  const palette = useAppPalette();
  const background = palette.chatBackground;
  const key = `${statusKeyPrefix}_status_${presentation.asset}`;
  return (
    <View testID="chat_status_nav_bar" style={styles.bar} pointerEvents="box-none">
      <View
        pointerEvents="none"
        style={[
          styles.gradient,
          linearGradientStyle(
            'to bottom',
            [background, background, withOpacity(background, 0)],
            [0, 0.5384615384615384, 1.0],
          ),
        ]}
      />
      <View style={styles.headerSlot} pointerEvents="box-none">
        <View key={key} testID={key} pointerEvents="box-none">
          <ChatStatusHeader presentation={presentation} />
        </View>
      </View>
      <View style={styles.menuSlot}>{menuButton}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: STATUS_NAV_BAR_HEIGHT, overflow: 'visible', zIndex: 2 },
  gradient: { position: 'absolute', top: 0, left: 0, right: 0, height: GRADIENT_HEIGHT },
  menuSlot: { position: 'absolute', left: 22, top: 6 },
  headerSlot: { position: 'absolute', top: 0, left: 0, right: 0, height: HEADER_HEIGHT },
  header: { height: HEADER_HEIGHT, alignItems: 'center', overflow: 'visible' },
  pillSlot: { position: 'absolute', top: PILL_TOP, left: 0, right: 0, alignItems: 'center' },
  pill: {
    height: 35,
    maxWidth: PILL_MAX_WIDTH,
    borderRadius: 15,
    paddingHorizontal: 10,
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 0 },
  },
  pillText: {
    fontSize: 10,
    lineHeight: 15,
    fontWeight: '400',
    letterSpacing: 0,
    textAlign: 'center',
  },
});
