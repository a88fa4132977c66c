/**
 * The status line at the top of an open conversation: a character whose pose tells what the
 * assistant is doing, a short label in a pill under it, and the conversation menu button.
 */
import React, { useEffect, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Image,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type ViewStyle,
} from 'react-native';
import { useAtomValue } from 'jotai';

import { appLifecycleStateProvider } from '@/data/providers/provider_registry';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss, withOpacity } from '@/shared/theme/argb';
import { linearGradientStyle } from '@/shared/theme/gradient';
import { AppText } from '@/shared/widgets/app_text';

import { ChatStatusMediaManifest } from '../../status/standard_chat_status_resolver';
import type {
  ChatStatusAsset,
  ChatStatusPresentation,
} from '../../status/standard_tool_status_map';

const MASCOT_PATH = 'assets/images/home_figma/home_mascot.png';

/**
 * The status pictures shipped with the app, by path. A path that is not shipped (absent here)
 * counts as a picture that failed to load, so the next fallback is drawn.
 */
export const chatStatusPictures: Readonly<Record<string, ImageSourcePropType>> = Object.freeze({});

export const STATUS_NAV_BAR_HEIGHT = 56;
const GRADIENT_HEIGHT = 104;
const HEADER_HEIGHT = 91;
const MEDIA_SIZE = 62;
const PILL_TOP = 56;
const PILL_MAX_WIDTH = 220;

function Picture({
  path,
  size,
  testID,
  fallback,
}: {
  readonly path: string;
  readonly size: number;
  readonly testID: string;
  readonly fallback: () => React.ReactNode;
}): React.JSX.Element {
  const source = chatStatusPictures[path];
  // The path that failed to load; a new path gets its own attempt.
  const [failedPath, setFailedPath] = useState<string | null>(null);
  if (!source || failedPath === path) return <>{fallback()}</>;
  return (
    <Image
      testID={testID}
      source={source}
      resizeMode="cover"
      style={{ width: size, height: size }}
      onError={() => setFailedPath(path)}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** The mascot's stand-in when not even its picture is shipped: a soft round face. */
function MascotStandIn({ size }: { readonly size: number }): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <View
      testID="status_mascot_fallback"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: argbToCss(palette.brandLight),
      }}
    />
  );
}

/** The still cover of a pose; the mascot when the cover is missing. */
export function StaticCharacter({
  asset,
  size,
}: {
  readonly asset: ChatStatusAsset;
  readonly size: number;
}): React.JSX.Element {
  return (
    <Picture
      path={ChatStatusMediaManifest.coverPath(asset)}
      size={size}
      testID={`status_cover_image_${asset}`}
      fallback={() => (
        <Picture
          path={MASCOT_PATH}
          size={size}
          testID="status_mascot_image"
          fallback={() => <MascotStandIn size={size} />}
        />
      )}
    />
  );
}

function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled?.()
      .then((value) => {
        if (live) setReduce(value);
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
 * The character of a pose: animated while the app is in the foreground and animations are
 * allowed, else its still cover; a switch between the two cross-fades over 180 ms.
 */
export function AnimatedCharacter({
  asset,
  size,
  semanticLabel,
}: {
  readonly asset: ChatStatusAsset;
  readonly size: number;
  readonly semanticLabel: string;
}): React.JSX.Element {
  // Only a change of the lifecycle counts: a character made in the background still animates.
  const lifecycle = useAtomValue(appLifecycleStateProvider);
  const [appResumed, setAppResumed] = useState(true);
  const [seenLifecycle, setSeenLifecycle] = useState(lifecycle);
  if (seenLifecycle !== lifecycle) {
    setSeenLifecycle(lifecycle);
    const resumed = lifecycle === 'resumed';
    if (resumed !== appResumed) setAppResumed(resumed);
  }
  const reduceMotion = useReduceMotion();
  const animate = appResumed && !reduceMotion;
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    opacity.setValue(0);
    const fade = Animated.timing(opacity, { toValue: 1, duration: 180, useNativeDriver: false });
    fade.start();
    return () => fade.stop();
  }, [animate, opacity]);
  const cover = <StaticCharacter asset={asset} size={size} />;
  return (
    <Animated.View
      accessible
      accessibilityRole="image"
      accessibilityLabel={semanticLabel}
      style={{ width: size, height: size, opacity }}
    >
      {animate ? (
        <View testID={`status_animation_${asset}`}>
          <Picture
            path={ChatStatusMediaManifest.animationPath(asset)}
            size={size}
            testID={`status_animation_image_${asset}`}
            fallback={() => cover}
          />
        </View>
      ) : (
        <View testID={`status_cover_${asset}`}>{cover}</View>
      )}
    </Animated.View>
  );
}

/** The circular avatar of the header, holding the character. */
export function ChatStatusMedia({
  asset,
  size,
  semanticLabel,
}: {
  readonly asset: ChatStatusAsset;
  readonly size: number;
  readonly semanticLabel: string;
}): React.JSX.Element {
  return (
    <View
      testID="chat_status_media"
      style={{ width: size, height: size, borderRadius: size / 2, overflow: 'hidden' }}
    >
      <AnimatedCharacter asset={asset} size={size} semanticLabel={semanticLabel} />
    </View>
  );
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
  return (
    <TelemetryName name="chat_status_header">
      <View style={styles.header} pointerEvents="box-none">
        <ChatStatusMedia
          asset={presentation.asset}
          size={MEDIA_SIZE}
          semanticLabel={presentation.label}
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
