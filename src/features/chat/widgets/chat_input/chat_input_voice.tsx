/*
 * Connects the composer's touches to a voice controller and redraws from that controller's state.
 * The hook creates one controller, gives it callbacks that read the options of the latest commit,
 * and re-renders its component whenever the controller reports a change. The toggle, the press
 * area and the collapsed entry hold no voice state themselves: they forward presses to the
 * controller and draw what it exposes. Leaving the foreground, switching conversation or host, and
 * unmounting are passed on to it as well.
 */
import * as Haptics from 'expo-haptics';
import { useAtomValue } from 'jotai';
import React, { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppState, Platform, Text, View, type GestureResponderEvent } from 'react-native';

import { useAppToast } from '@/data/providers/app_ui_providers';
import { sdkConfigProvider } from '@/data/providers/provider_registry';
import { argbToCss } from '@/shared/theme/argb';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { TelemetryIconTarget } from '@/shared/telemetry_capture/telemetry_icon_target';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import { currentConversationIdProvider } from '../../state/chat_providers';
import { useChatInputVoiceServices } from '../../state/chat_input/chat_input_providers';
import {
  LocalComposerMode,
  type ComposerModeCell,
} from '../../state/chat_input/composer_mode_cell';
import {
  ChatInputVoiceController,
  type ChatInputVoiceDeps,
} from '../../state/chat_input/chat_input_voice_controller';
import type { Point, Rect } from '../../state/chat_input/voice_press_state';
import { LatestValue } from './latest_value';

/**
 * Callers may pass a new object on each render; the controller never keeps these functions
 * directly but looks them up at the moment of use.
 */
export interface UseChatInputVoiceOptions {
  /** The host's identity (expert, research); none in the chat itself. */
  readonly host?: { readonly key: unknown } | null;
  hasText(): boolean;
  sendTranscript(text: string): Promise<void>;
  unfocus(): void;
  /** The composer's voice mode and text field; a cell of its own when absent. */
  readonly mode?: ComposerModeCell;
}

/**
 * The composer's hold-to-talk: one voice controller per composer (from the registry's factory),
 * disposed with it. Re-renders on every change of the voice state.
 */
export function useChatInputVoice(options: UseChatInputVoiceOptions): ChatInputVoiceController {
  const toast = useAppToast();
  const services = useChatInputVoiceServices();
  // The holder is created once and shared by all the callbacks below, which would otherwise keep
  // seeing the options of the first render.
  const [latest] = useState(() => new LatestValue(options));
  // Without a dependency list this runs after every commit, and as a layout effect it runs before
  // the passive effects below, so those already work with the new options.
  useLayoutEffect(() => latest.set(options));
  // The lazy initialiser keeps the same controller across renders. Whatever is read directly here,
  // such as `toast.showInfo` and the telemetry, is fixed at the first render; only the arrow
  // functions look things up later.
  const [voice] = useState(() => {
    const deps: ChatInputVoiceDeps = {
      controller: services.newVoiceInput(),
      telemetry: services.telemetry(),
      isConfigured: () => services.isConfigured(),
      showInfoToast: toast.showInfo,
      // Feedback is optional: it is skipped on the web, and a rejected call is swallowed so that
      // it cannot surface as an unhandled rejection.
      haptic: () => {
        if (Platform.OS !== 'web') void Haptics.selectionAsync().catch(() => undefined);
      },
      readConversation: () => services.readConversation(),
      readHost: () => latest.value.host ?? null,
      hasText: () => latest.value.hasText(),
      sendTranscript: (text) => latest.value.sendTranscript(text),
      unfocus: () => latest.value.unfocus(),
      mode: {
        // The cell is chosen on each call, so a `mode` supplied by the host takes effect even if
        // it first appears after the controller was made.
        get: () => (latest.value.mode ?? local).get(),
        setVoiceMode: (on) => (latest.value.mode ?? local).setVoiceMode(on),
        activateTextField: () => (latest.value.mode ?? local).activateTextField(),
      },
    };
    const controller = new ChatInputVoiceController(deps);
    // The controller and the local cell refer to each other, so one has to come first. The `mode`
    // callbacks above may therefore not run inside the controller's constructor: without a host
    // cell they would touch `local` before its initialisation and throw.
    const local = new LocalComposerMode(() => controller.notifyModeChanged());
    return controller;
  });
  // The cleanup runs at unmount, so the controller must not be used after its composer is gone.
  useEffect(() => () => voice.dispose(), [voice]);
  // A recording ends with the app leaving the foreground (on the web: its tab hidden), and at
  // once when the user moves to another conversation or host.
  useEffect(() => {
    // Any state other than 'active' counts, including the brief 'inactive' that iOS reports during
    // an interruption.
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') voice.onAppLeftForeground();
    });
    return () => subscription.remove();
  }, [voice]);
  const conversationId = useAtomValue(currentConversationIdProvider);
  const hostKey = options.host ? options.host.key : NO_HOST;
  // The id and the key are not read inside; they are listed only to trigger the call, which also
  // happens once on mount. Keys are compared by identity, so a host that builds a new key object
  // on each render would trigger it every time.
  useEffect(() => {
    voice.onWhereaboutsChanged();
  }, [voice, conversationId, hostKey]);
  // The returned snapshots are ignored; the two calls exist to re-render when either state object
  // is replaced. Each getter must return the same reference until something really changes,
  // because React compares snapshots with `Object.is` and a fresh object per read would loop.
  useSyncExternalStore(
    (listener) => voice.subscribe(listener),
    () => voice.state,
  );
  useSyncExternalStore(
    (listener) => voice.subscribe(listener),
    () => voice.voiceState,
  );
  // The controller's identity never changes, so a memoised child that receives only `voice` will
  // not redraw when the voice state does.
  return voice;
}

/**
 * A unique symbol keeps "no host" distinct from a host whose key happens to be null or undefined.
 */
const NO_HOST = Symbol('no host');

/**
 * Page coordinates place the touch on the whole screen, while location coordinates are relative to
 * the touched element; the controller receives both.
 */
function pointOf(event: GestureResponderEvent): { global: Point; local: Point } {
  const e = event.nativeEvent;
  return { global: { x: e.pageX, y: e.pageY }, local: { x: e.locationX, y: e.locationY } };
}

/** Keyboard ⇄ voice: a 44 × 44 box with the glyph of the other mode. */
export function VoiceModeToggleButton({
  voice,
  onLayoutRect,
}: {
  voice: ChatInputVoiceController;
  /** The button's window rectangle, which the press area keeps clear of. */
  onLayoutRect?: (rect: Rect) => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  // Missing configuration only dims the button and changes its colour. A press still reaches
  // `toggleVoiceMode`, so the controller decides what happens then.
  const configured = useAtomValue(sdkConfigProvider).canUseVolcengineAsr;
  // Needed because the layout event reports a position relative to the parent, whereas
  // `onLayoutRect` promises window coordinates.
  const ref = useRef<View>(null);
  const voiceMode = voice.isVoiceMode;
  const name = voiceMode ? 'chat_keyboard_mode_toggle_button' : 'chat_voice_mode_toggle_button';
  const color = argbToCss(configured ? palette.inkStrong : palette.inkTertiary);
  return (
    <View
      ref={ref}
      onLayout={() =>
        ref.current?.measureInWindow((x, y, width, height) =>
          onLayoutRect?.({ x, y, width, height }),
        )
      }
      style={{ width: 44, height: 44, alignItems: 'flex-end', justifyContent: 'flex-end' }}
    >
      <TelemetryIconTarget
        name={name}
        tooltip={voiceMode ? '切换文字输入' : '切换语音输入'}
        padding={4}
        iconSize={24}
        constraints={{ minWidth: 32, minHeight: 32, maxWidth: 32, maxHeight: 32 }}
        onPressed={() => voice.toggleVoiceMode()}
        style={{ opacity: configured ? 1 : 0.45 }}
        icon={<AppIcon name={voiceMode ? 'keyboard' : 'mic'} size={22} color={color} />}
      />
    </View>
  );
}

/** "按住说话": the entry in voice mode; a press records at once. */
export function VoicePressArea({
  voice,
  toggleRect,
  disabled,
}: {
  voice: ChatInputVoiceController;
  /**
   * Null or absent until the toggle has been measured; the press is then passed on without a
   * rectangle.
   */
  toggleRect?: Rect | null;
  /** A reply is streaming: the area does not react. */
  disabled?: boolean;
}): React.JSX.Element {
  const palette = useAppPalette();
  // The view refuses to hand over the touch, so a surrounding scroller cannot take it in the
  // middle of a recording. If the system takes it anyway, the press is cancelled, not released.
  // `disabled` is consulted only when a touch starts, so setting it later does not end a press
  // already under way.
  return (
    <View
      testID="chat_voice_press_button"
      onStartShouldSetResponder={() => !disabled}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        const { global, local } = pointOf(event);
        voice.pressDown(global, local, toggleRect ?? null);
      }}
      onResponderMove={(event) => {
        const { global, local } = pointOf(event);
        voice.pressMove(global, local);
      }}
      onResponderRelease={() => voice.pressUp()}
      onResponderTerminate={() => voice.pressCancel()}
      style={{ height: 46, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' }}
    >
      <Text
        numberOfLines={1}
        adjustsFontSizeToFit
        style={{ fontSize: 15, fontWeight: '500', color: argbToCss(palette.inkPrimary) }}
      >
        按住说话
      </Text>
    </View>
  );
}

/**
 * The collapsed one-line entry: a short tap opens the text field, a rest of 160 ms records.
 * While a reply streams (and the host does not allow input) it is only a label.
 */
export function PendingComposeEntry({
  voice,
  disabled,
}: {
  voice: ChatInputVoiceController;
  disabled?: boolean;
}): React.JSX.Element {
  const palette = useAppPalette();
  const label = (
    <View style={{ height: 46, justifyContent: 'center', alignSelf: 'stretch' }}>
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={{ fontSize: 15, color: argbToCss(palette.inkTertiary) }}
      >
        发送消息或按住说话...
      </Text>
    </View>
  );
  // Returning the bare label leaves out the touch handlers and the accessibility action alike.
  if (disabled) return label;
  // The identifier goes with every call so the controller can tell fingers apart. It is converted
  // to a number, so '3' becomes 3, and a missing one counts as 0.
  const id = (event: GestureResponderEvent) => Number(event.nativeEvent.identifier ?? 0);
  // `canArmPendingCompose` is asked at each touch start, so the controller can turn a touch down.
  // The accessibility action goes straight to the text field, without the timing that separates a
  // tap from a hold.
  return (
    <TelemetryName name="chat_text_compose_entry">
      <View
        testID="chat_pending_compose_area"
        accessible
        accessibilityRole="button"
        accessibilityLabel="输入消息"
        accessibilityHint="发送消息或按住说话"
        accessibilityActions={[{ name: 'activate' }]}
        onAccessibilityAction={() => voice.activateTextField()}
        onStartShouldSetResponder={() => voice.canArmPendingCompose}
        onResponderTerminationRequest={() => false}
        onResponderGrant={(event) => {
          const { global, local } = pointOf(event);
          voice.pendingComposeDown(id(event), global, local);
        }}
        onResponderMove={(event) => {
          const { global, local } = pointOf(event);
          voice.pendingComposeMove(id(event), global, local);
        }}
        onResponderRelease={(event) => voice.pendingComposeUp(id(event))}
        onResponderTerminate={(event) => voice.pendingComposeCancel(id(event))}
        style={{ alignSelf: 'stretch' }}
      >
        {label}
      </View>
    </TelemetryName>
  );
}
