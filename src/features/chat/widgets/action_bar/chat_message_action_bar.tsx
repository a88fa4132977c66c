/**
 * The row of small round buttons under an answer: like and dislike, then copy and share. The bar
 * holds no data: the host passes the message's feedback and the callbacks, and every tap runs the
 * host's pre-tap callback (a light haptic tick) before the button's own.
 */
import React, { createContext, useContext, useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { argbToCss, type Argb } from '@/shared/theme/argb';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { AppIcon, type AppIconName } from '@/shared/widgets/icons/app_icon';

/**
 * An element key serves as both the telemetry name and the base of the view key, while the
 * component goes to telemetry only. Copy and share have a single name each, used for all three, so
 * changing one also changes the test id.
 */
export interface ChatMessageActionNames {
  readonly likeElementKey: string;
  readonly likeComponent: string;
  readonly dislikeElementKey: string;
  readonly dislikeComponent: string;
  readonly copyTelemetryName: string;
  readonly shareTelemetryName: string;
}

/** The names the expert consultation gives its message actions. */
export const expertMessageActionNames: ChatMessageActionNames = Object.freeze({
  likeElementKey: 'expert_message_like',
  likeComponent: 'expert_message_like',
  dislikeElementKey: 'expert_message_dislike',
  dislikeComponent: 'expert_message_dislike',
  copyTelemetryName: 'expert_message_copy',
  shareTelemetryName: 'expert_message_share',
});

export interface ChatMessageActionBarProps {
  readonly names: ChatMessageActionNames;
  /** Runs before every button's own callback; the feedback buttons wait for it. */
  readonly onBeforeTap: () => Promise<void> | void;
  /**
   * At most one of the two flags should be true. Each slot is visible only while the other flag is
   * off, so setting both would hide both buttons. The bar never flips them itself; it waits for
   * new props.
   */
  readonly isLiked: boolean;
  readonly isDisliked: boolean;
  readonly feedbackAttributes: Readonly<Record<string, unknown>>;
  /**
   * Without a callback a feedback button keeps its place, dimmed and deaf to taps.
   */
  readonly onLike?: (() => void) | null;
  readonly onDislike?: (() => void) | null;
  /**
   * Without a callback the copy or share button is left out together with the gap before it.
   */
  readonly onCopy?: (() => void) | null;
  readonly onShare?: (() => void) | null;
  /** Appended to the buttons' view keys when the bar repeats per message. */
  readonly messageId?: string;
}

/**
 * Carries the message id down to the buttons and the feedback group, so it need not pass through
 * each props type.
 */
const KeySuffix = createContext<string | undefined>(undefined);

/** The view key of a control, with the bar's message id when it has one. */
function useKeyed(): (key: string) => string {
  // An empty id counts as none. With the id m7, feedback_like_button becomes
  // feedback_like_button_m7.
  const suffix = useContext(KeySuffix);
  return (key) => (suffix ? `${key}_${suffix}` : key);
}

/**
 * Shared by the group's width and the slots' position, opacity and scale, so that they move in
 * step.
 */
const SLIDE_MS = 200;
const easeOutCubic = Easing.out(Easing.cubic);
const LIKE_ORANGE: Argb = 0xffff9832;

/**
 * Lays the feedback pair first and the optional buttons after it. Each optional button brings its
 * own gap, so a bar without copy and share ends right at the group's edge.
 */
export function ChatMessageActionBar(props: ChatMessageActionBarProps): React.JSX.Element {
  const { names, onBeforeTap, onCopy, onShare, messageId } = props;
  return (
    <KeySuffix.Provider value={messageId}>
      <View style={styles.bar}>
        <FeedbackButtonGroup {...props} />
        {onCopy ? (
          <>
            <View style={styles.gap} />
            <MessageActionIconButton
              icon="copy"
              iconSize={18}
              iconKey="chat_message_action_copy_icon"
              transformKey="chat_message_action_copy_rotate"
              transform="halfTurn"
              label="复制"
              telemetryName={names.copyTelemetryName}
              useSurface
              surfaceKey="feedback_surface_copy"
              onBeforeTap={onBeforeTap}
              action={onCopy}
            />
          </>
        ) : null}
        {onShare ? (
          <>
            <View style={styles.gap} />
            <MessageActionIconButton
              icon="share_frame_flipped"
              overlay={{
                icon: 'share_arrow_flipped',
                key: 'chat_message_action_share_arrow',
                transformKey: 'chat_message_action_share_arrow_flip',
              }}
              iconSize={16}
              iconKey="chat_message_action_share_icon"
              transformKey="chat_message_action_share_frame_flip"
              transform="mirror"
              label="分享"
              telemetryName={names.shareTelemetryName}
              useSurface={false}
              surfaceKey="feedback_surface_share"
              onBeforeTap={onBeforeTap}
              action={onShare}
            />
          </>
        ) : null}
      </View>
    </KeySuffix.Provider>
  );
}

/**
 * A value that starts at `target` and eases to each new target. The value is built at its first
 * target, so nothing runs until the target changes: a bar mounts with every answer that scrolls into
 * view, and an animation of a value to where it already is would still update its view every frame.
 */
function useAnimatedTo(target: number, durationMs: number): Animated.Value {
  // The initialiser runs once, so the same value object lives through all renders; a later target
  // reaches it only through the effect below.
  const [value] = useState(() => new Animated.Value(target));
  // The last target an animation was started for, which is not necessarily where the value stands
  // at the moment.
  const animatedTo = useRef(target);
  useEffect(() => {
    if (animatedTo.current === target) return undefined;
    animatedTo.current = target;
    // The JavaScript driver is needed because the value may feed width or left, layout properties
    // that the native driver cannot animate.
    const animation = Animated.timing(value, {
      toValue: target,
      duration: durationMs,
      easing: easeOutCubic,
      useNativeDriver: false,
    });
    animation.start();
    // Stops the old animation before one for a new target starts, and on unmount. The next
    // animation continues from wherever the value stood, so a quick change of feedback does not
    // make the bar jump.
    return () => animation.stop();
  }, [value, target, durationMs]);
  return value;
}

function FeedbackButtonGroup({
  names,
  onBeforeTap,
  isLiked,
  isDisliked,
  feedbackAttributes,
  onLike,
  onDislike,
}: ChatMessageActionBarProps): React.JSX.Element {
  // 72 is two 32-wide slots with a gap of 8, so the second slot starts at 40; a single chosen
  // button needs 32. The slots are positioned absolutely and give the group no width, so this
  // value is what moves the copy and share buttons along.
  const width = useAnimatedTo(isLiked || isDisliked ? 32 : 72, SLIDE_MS);
  const keyed = useKeyed();
  return (
    <Animated.View testID={keyed('feedback-button-group')} style={[styles.group, { width }]}>
      <FeedbackSlot
        left={0}
        visible={!isDisliked}
        selected={isLiked}
        isLike
        elementKey={names.likeElementKey}
        component={names.likeComponent}
        attributes={feedbackAttributes}
        onBeforeTap={onBeforeTap}
        callback={onLike ?? null}
      />
      <FeedbackSlot
        left={isDisliked ? 0 : 40}
        visible={!isLiked}
        selected={isDisliked}
        isLike={false}
        elementKey={names.dislikeElementKey}
        component={names.dislikeComponent}
        attributes={feedbackAttributes}
        onBeforeTap={onBeforeTap}
        callback={onDislike ?? null}
      />
    </Animated.View>
  );
}

/**
 * The slot passes these on unchanged to its button, which ignores left and visible.
 */
interface FeedbackSlotProps {
  readonly left: number;
  readonly visible: boolean;
  readonly selected: boolean;
  readonly isLike: boolean;
  readonly elementKey: string;
  readonly component: string;
  readonly attributes: Readonly<Record<string, unknown>>;
  readonly onBeforeTap: () => Promise<void> | void;
  /**
   * Null, not undefined, marks a missing callback: the group converts it, and the slot compares
   * strictly with null.
   */
  readonly callback: (() => void) | null;
}

/**
 * Animates a button in and out of view without unmounting it, so the hidden one can come back with
 * the same easing when the feedback is withdrawn.
 */
function FeedbackSlot(props: FeedbackSlotProps): React.JSX.Element {
  const { left, visible, callback } = props;
  // Only the dislike slot ever moves: it slides from 40 to 0 when chosen, taking the place where
  // the like button fades out.
  const leftValue = useAnimatedTo(left, SLIDE_MS);
  // Fully opaque when usable, 0.6 when visible without a callback, 0 when hidden.
  const opacity = useAnimatedTo(visible ? (callback ? 1 : 0.6) : 0, SLIDE_MS);
  const scale = useAnimatedTo(visible ? 1 : 0.82, SLIDE_MS);
  // Switches at once, not at the end of the fade, so a button on its way out takes no more taps
  // during those 200 ms.
  const interactive = visible && callback !== null;
  const keyed = useKeyed();
  return (
    <Animated.View
      testID={keyed(`${props.elementKey}_slot`)}
      pointerEvents={interactive ? 'auto' : 'none'}
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
      style={[styles.slot, { left: leftValue, opacity, transform: [{ scale }] }]}
    >
      <FeedbackButton {...props} />
    </Animated.View>
  );
}

/**
 * Gives the press its feel: down shrinks the button to 0.96, a tap runs the pre-tap and the
 * callback and then swells it to 1.08, and a short timer brings it back to 1. A cancelled press
 * goes straight back to 1.
 */
function FeedbackButton({
  selected,
  isLike,
  elementKey,
  component,
  attributes,
  onBeforeTap,
  callback,
}: FeedbackSlotProps): React.JSX.Element {
  const palette = useAppPalette();
  const dark = useIsDarkMode();
  // The press scale only. It sits on a view inside the slot, so it multiplies with the slot's own
  // scale and the two animations do not compete for one value.
  const [scale] = useState(() => new Animated.Value(1));
  // A tap waits for the pre-tap, and the button may be gone by the time it continues; this tells
  // the handler so.
  const mounted = useRef(true);
  const releaseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    // Set again here because React may clean up an effect and run it anew on the same instance, as
    // strict mode does in development; the cleanup would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (releaseTimer.current) clearTimeout(releaseTimer.current);
    };
  }, []);
  // The press-down is recognised by its exact target of 0.96 and takes 90 ms; the other targets
  // take 160. A new press scale has to be changed both here and in the handler.
  const scaleTo = (target: number) => {
    Animated.timing(scale, {
      toValue: target,
      duration: target === 0.96 ? 90 : 160,
      easing: easeOutCubic,
      useNativeDriver: false,
    }).start();
  };
  // Drops the return to 1 still pending from an earlier tap. Without this, a second press within
  // 120 ms would be released while the finger is still down.
  const cancelRelease = () => {
    if (releaseTimer.current) clearTimeout(releaseTimer.current);
    releaseTimer.current = null;
  };
  const tint = selected
    ? isLike
      ? LIKE_ORANGE
      : palette.feedbackDislikeSelected
    : palette.actionIconIdle;
  const size = selected ? 24 : 18;
  // The dislike button never takes the surface, which is why the surface key below can be the like
  // button's for both.
  const onSurface = !dark && isLike && !selected;
  const keyed = useKeyed();
  return (
    <TelemetryGestureTarget
      name={elementKey}
      testID={keyed(elementKey)}
      component={component}
      attributes={attributes}
      accessibilityRole="button"
      accessibilityLabel={isLike ? '点赞' : '点踩'}
      accessibilityState={{ selected }}
      onTapDown={
        callback
          ? () => {
              cancelRelease();
              scaleTo(0.96);
            }
          : null
      }
      onTapCancel={() => {
        if (!mounted.current) return;
        cancelRelease();
        scaleTo(1);
      }}
      onTap={
        callback
          ? () => {
              void (async () => {
                // Awaiting works for a plain return as well as a promise, but either way the
                // callback runs after the tap handler has returned.
                await onBeforeTap();
                callback();
                // Checked after the callback on purpose of order: the host still gets the tap when
                // the button has unmounted meanwhile, and only the animation is skipped.
                if (!mounted.current) return;
                scaleTo(1.08);
                // The swell takes 160 ms but the timer fires after 120, so the button turns back
                // before it has quite reached 1.08.
                releaseTimer.current = setTimeout(() => {
                  releaseTimer.current = null;
                  if (mounted.current) scaleTo(1);
                }, 120);
              })();
            }
          : null
      }
    >
      <Animated.View style={{ opacity: callback ? 1 : 0.6, transform: [{ scale }] }}>
        <ActionSurface
          onSurface={onSurface}
          surfaceKey="feedback_surface_like"
          background={palette.actionButtonBackground}
        >
          <AppIcon
            testID={isLike ? 'feedback_like_icon' : 'feedback_dislike_icon'}
            name={isLike ? 'like' : 'dislike'}
            size={size}
            color={argbToCss(tint)}
          />
        </ActionSurface>
      </Animated.View>
    </TelemetryGestureTarget>
  );
}

/** A 32 × 32 circle in the action button colour, or the light theme's textured surface. */
function ActionSurface({
  onSurface,
  surfaceKey,
  background,
  children,
}: {
  readonly onSurface: boolean;
  readonly surfaceKey: string;
  readonly background: Argb;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  // The background argument is ignored on this branch, as the surface style has its own colour.
  // The test id exists only here, so finding it proves which of the two was drawn.
  if (onSurface) {
    return (
      <View testID={surfaceKey} style={styles.surface}>
        {children}
      </View>
    );
  }
  return (
    <View style={[styles.circle, { backgroundColor: argbToCss(background) }]}>{children}</View>
  );
}

/**
 * Only the telemetry name gets the message id suffix in its view key. The icon, transform and
 * surface keys stay bare and repeat when several bars are on screen.
 */
interface MessageActionIconButtonProps {
  readonly icon: AppIconName;
  readonly iconSize: number;
  readonly iconKey: string;
  readonly transformKey: string;
  readonly transform: 'halfTurn' | 'mirror';
  readonly label: string;
  readonly telemetryName: string;
  /**
   * A request, not a guarantee: the dark theme draws the plain circle anyway.
   */
  readonly useSurface: boolean;
  readonly surfaceKey: string;
  readonly onBeforeTap: () => Promise<void> | void;
  readonly action: () => void;
  /** A second glyph drawn over the first (the share arrow over its frame), transformed alike. */
  readonly overlay?: {
    readonly icon: AppIconName;
    readonly key: string;
    readonly transformKey: string;
  };
}

/**
 * Simpler than a feedback button: no selected state, no press animation and no waiting, so it
 * needs no mounted check or timer.
 */
function MessageActionIconButton({
  icon,
  overlay,
  iconSize,
  iconKey,
  transformKey,
  transform,
  label,
  telemetryName,
  useSurface,
  surfaceKey,
  onBeforeTap,
  action,
}: MessageActionIconButtonProps): React.JSX.Element {
  const palette = useAppPalette();
  const dark = useIsDarkMode();
  const keyed = useKeyed();
  const color = argbToCss(palette.actionIconIdle);
  // The half turn reverses both axes, the mirror only top and bottom. Both glyphs fill the same
  // square box and turn about its centre, so the overlay stays aligned with the glyph under it.
  const turned = { transform: [transform === 'halfTurn' ? { rotate: '180deg' } : { scaleY: -1 }] };
  return (
    <TelemetryGestureTarget
      name={telemetryName}
      testID={keyed(telemetryName)}
      component={telemetryName}
      accessibilityRole="button"
      accessibilityLabel={label}
      onTap={() => {
        // Not awaited: the action starts in the same turn, even if the pre-tap's promise is still
        // pending.
        void onBeforeTap();
        action();
      }}
    >
      <ActionSurface
        onSurface={useSurface && !dark}
        surfaceKey={surfaceKey}
        background={palette.actionButtonBackground}
      >
        <View style={{ width: iconSize, height: iconSize }}>
          <View testID={transformKey} style={[StyleSheet.absoluteFill, turned]}>
            <AppIcon testID={iconKey} name={icon} size={iconSize} color={color} />
          </View>
          {overlay ? (
            <View testID={overlay.key} style={StyleSheet.absoluteFill}>
              <View testID={overlay.transformKey} style={[StyleSheet.absoluteFill, turned]}>
                <AppIcon name={overlay.icon} size={iconSize} color={color} />
              </View>
            </View>
          ) : null}
        </View>
      </ActionSurface>
    </TelemetryGestureTarget>
  );
}

/**
 * The radius of 16 is half of 32, which makes the circles. Overflow stays visible on the group so
 * that a button swollen to 1.08 and the circle's shadow are not cut off at its edge.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start' },
  gap: { width: 8 },
  group: { height: 32, overflow: 'visible' },
  slot: { position: 'absolute', top: 0, width: 32, height: 32 },
  circle: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  surface: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F4F5F7',
    overflow: 'visible',
  },
});
