/** The small views an assistant answer is made of, besides its markdown and product cards. */
import React, { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Spinner } from '@/shared/widgets/spinner';

import type { JsonMap } from '@/core/json';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { AppCurves } from '@/shared/theme/app_motion';
import { useAppTheme, useIsDarkMode } from '@/shared/theme/app_theme_context';
import {
  toRNTextStyle,
  type AppTextStyle,
  type AppTextVariant,
} from '@/shared/theme/app_typography';
import { argbToCss, type Argb } from '@/shared/theme/argb';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import { MessageMarkdown } from './message_markdown';

/** A display item field of the wrong kind; the bubble leaves such an item out. */
export class DisplayItemDataError extends Error {
  /**
   * The message carries the field's name but not its value.
   */
  constructor(key: string) {
    super(`display item field "${key}" is not a text`);
    this.name = 'DisplayItemDataError';
  }
}

/** A text field: absent or null gives `fallback`; any other non-text value is an error. */
export function readItemText(data: JsonMap, key: string): string;
/**
 * A null fallback lets the caller tell an absent field from an empty text, which the default
 * fallback of '' does not.
 */
export function readItemText(data: JsonMap, key: string, fallback: null): string | null;
export function readItemText(
  data: JsonMap,
  key: string,
  fallback: string | null = '',
): string | null {
  const value = data[key];
  if (value === undefined || value === null) return fallback;
  // Numbers and booleans are not converted: a title of 5 throws instead of becoming "5".
  if (typeof value !== 'string') throw new DisplayItemDataError(key);
  return value;
}

/**
 * Takes the theme's variant as a base and overrides colour, size, weight, height and letter
 * spacing, so the variant only decides what is left, such as the font family. The height is a
 * multiple of the size: 20 with 1.3 gives lines of 26. It reads the theme through a hook, so
 * callers must run it on every render, before any early return.
 */
function useChatTextStyle(
  variant: AppTextVariant,
  color: Argb,
  size: number,
  weight: AppTextStyle['fontWeight'],
  height: number,
): ReturnType<typeof toRNTextStyle> {
  const theme = useAppTheme();
  const base = theme.textTheme[variant];
  return toRNTextStyle({
    ...base,
    color,
    fontSize: size,
    fontWeight: weight,
    height,
    letterSpacing: 0,
  });
}

/**
 * ARGB numbers with the alpha in the top byte, so 0xff in front means opaque. The accent is the
 * colour the action card's badge writes as #00C2C2 in the styles below.
 */
const WHITE: Argb = 0xffffffff;
const BLACK: Argb = 0xff000000;
const ACCENT: Argb = 0xff00c2c2;

export function HeadingWidget({ text }: { readonly text: string }): React.JSX.Element | null {
  const dark = useIsDarkMode();
  const style = useChatTextStyle('headlineLarge', dark ? WHITE : BLACK, 20, 700, 1.3);
  // The check stands after the hooks because React needs the same hooks in the same order on each
  // render, even when the text goes from empty to filled.
  if (text === '') return null;
  return (
    <Text testID="display_heading" style={style}>
      {text}
    </Text>
  );
}

export interface TitleSubtitleData {
  readonly title: string;
  readonly subtitle: string | null;
}

/** Reads a title block: "index" (an integer or a numeric text; not shown), "title", "subtitle". */
export function titleSubtitleFromJson(data: JsonMap): TitleSubtitleData {
  // The index is validated although it is dropped: 3, "3" and " -3 " pass, while 1.5, "1.5" and ""
  // throw, and then the whole title block fails, not just its index.
  const index = data.index;
  if (
    index !== undefined &&
    index !== null &&
    !(typeof index === 'number' && Number.isInteger(index)) &&
    !(typeof index === 'string' && /^\s*[-+]?\d+\s*$/.test(index))
  )
    throw new DisplayItemDataError('index');
  // An absent title becomes '', which the widget draws as nothing; an absent subtitle stays null.
  return { title: readItemText(data, 'title'), subtitle: readItemText(data, 'subtitle', null) };
}

export function TitleSubtitleWidget({
  title,
  subtitle,
}: TitleSubtitleData): React.JSX.Element | null {
  const dark = useIsDarkMode();
  const titleStyle = useChatTextStyle('titleMedium', dark ? WHITE : BLACK, 18, 700, 1.35);
  const subtitleStyle = useChatTextStyle('bodyLarge', dark ? 0xffaeb0b5 : 0xff62656c, 16, 400, 1.4);
  // Without a title the subtitle is not shown either. A null and an empty subtitle are treated
  // alike below, so neither leaves a gap.
  if (title === '') return null;
  return (
    <View testID="display_title_subtitle" style={styles.fullWidthColumn}>
      <Text style={titleStyle}>{title}</Text>
      {subtitle ? <Text style={[subtitleStyle, styles.subtitleGap]}>{subtitle}</Text> : null}
    </View>
  );
}

export function TextBlockWidget({
  text,
  interactive = true,
}: {
  readonly text: string;
  readonly interactive?: boolean;
}): React.JSX.Element | null {
  // Text of only spaces or line breaks draws nothing, so it leaves no empty box. Other text is
  // passed on untrimmed, since leading spaces can carry meaning in markdown.
  if (text.trim() === '') return null;
  return (
    <View testID="display_text_block">
      <MessageMarkdown text={text} streaming={false} interactive={interactive} />
    </View>
  );
}

export interface ActionCardProps {
  readonly title: string;
  readonly subtitle?: string | null;
  readonly onTap?: (() => void) | null;
}

export function ActionCardDisplayWidget({
  title,
  subtitle,
  onTap,
}: ActionCardProps): React.JSX.Element | null {
  const dark = useIsDarkMode();
  const titleStyle = useChatTextStyle('titleSmall', dark ? WHITE : BLACK, 13, 700, 1.3);
  const subtitleStyle = useChatTextStyle(
    'labelLarge',
    dark ? 0xff76777b : 0xff80828d,
    12,
    400,
    1.3,
  );
  // An empty title removes the whole card, its subtitle and tap target included.
  if (title === '') return null;
  return (
    <TelemetryTapTarget
      name="chat_action_card"
      component="chat_action_card"
      attributes={{}}
      onTap={onTap}
      borderRadius={18}
    >
      <View
        style={[styles.actionCard, { backgroundColor: argbToCss(dark ? 0xff171719 : 0xfffcfcfd) }]}
      >
        <View style={styles.actionText}>
          <Text style={titleStyle} numberOfLines={2} ellipsizeMode="tail">
            {title}
          </Text>
          {subtitle ? (
            <Text
              style={[subtitleStyle, styles.actionSubtitleGap]}
              numberOfLines={2}
              ellipsizeMode="tail"
            >
              {subtitle}
            </Text>
          ) : null}
        </View>
        <View style={styles.actionTrailing}>
          <AppIcon name="chevron_right" size={16} strokeWidth={2.6} color="#FFFFFF" />
        </View>
      </View>
    </TelemetryTapTarget>
  );
}

/** "处理中..." with a spinner: an answer that has nothing to show yet. */
export function StreamingPlaceholder(): React.JSX.Element {
  const theme = useAppTheme();
  const style = toRNTextStyle({ ...theme.textTheme.bodyMedium, color: 0xff9ca3af });
  return (
    <View testID="chat_streaming_placeholder" style={styles.placeholder}>
      <Spinner size={16} color={argbToCss(ACCENT)} />
      <Text style={style}>处理中...</Text>
    </View>
  );
}

export interface StreamingDisplayEntranceProps {
  readonly children: React.ReactNode;
  /** Plays the entrance; false shows the child still at once. */
  readonly animate: boolean;
  /**
   * A change while the entrance plays starts it again from the beginning, because the effect
   * depends on it.
   */
  readonly durationMs: number;
  /** The start offset, as a fraction of the child's height. */
  readonly slideOffsetY: number;
  /** The child's height grows with the entrance. */
  readonly growHeight: boolean;
}

/**
 * Lets a new item slide up and fade in while its answer streams; an item built after the answer
 * finished is shown at once, without any transition views.
 */
export function StreamingDisplayEntrance({
  children,
  animate,
  durationMs,
  slideOffsetY,
  growHeight,
}: StreamingDisplayEntranceProps): React.JSX.Element {
  // Once settled, the child is rendered without the animated wrappers. An entrance that is not
  // animated starts out settled.
  const [settled, setSettled] = useState(!animate);
  // Starting at 0 keeps the child transparent in the first frame, which is drawn before the effect
  // starts the timing. The lazy initialiser keeps one value for the component's whole life.
  const [progress] = useState(() => new Animated.Value(animate ? 0 : 1));
  // The child's measured height; 0 means not measured yet, and until then there is neither slide
  // nor growth.
  const [height, setHeight] = useState(0);
  const [wasAnimating, setWasAnimating] = useState(animate);

  // Turning the animation off stands the child still at once; turning it on plays it again.
  if (wasAnimating !== animate) {
    // Setting state during render makes React run this component again before drawing its
    // children, so no frame shows the old state. The second pass finds both flags equal, which
    // ends the loop.
    setWasAnimating(animate);
    setSettled(!animate);
  }

  useEffect(() => {
    // Playing may have left the value part of the way, so it is put at its end.
    if (!animate) {
      progress.stopAnimation();
      progress.setValue(1);
      return undefined;
    }
    progress.setValue(0);
    // The same value drives the height below, and the native driver cannot animate layout
    // properties, so the timing runs in JavaScript.
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: durationMs,
      easing: AppCurves.easeOutCubic,
      useNativeDriver: false,
    });
    // Stopping a run also calls this, with finished false; only a run that reached 1 may settle
    // the child, or a restart would cut the new entrance short.
    run.start(({ finished }) => {
      if (finished) setSettled(true);
    });
    return () => run.stop();
  }, [animate, durationMs, progress]);

  if (!animate || settled) return <>{children}</>;

  const onLayout = (event: LayoutChangeEvent): void => {
    // A transform does not change layout, so this is the child's full height even while it slides.
    // Zero and unchanged heights are ignored to spare a render.
    const next = event.nativeEvent.layout.height;
    if (next > 0 && next !== height) setHeight(next);
  };
  // With an offset of 0.2 and a height of 100 the child starts 20 lower and rises to 0.
  const translateY = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [slideOffsetY * height, 0],
  });
  const content = (
    <Animated.View
      testID="display_entrance_playing"
      onLayout={onLayout}
      style={{ opacity: progress, transform: [{ translateY }] }}
    >
      {children}
    </Animated.View>
  );
  // Growth needs a measured height: at 0 the range would run from 0 to 0 and clip the child away.
  // The first pass therefore renders the content unclipped, to be measured.
  if (!growHeight || height === 0) return content;
  return (
    <Animated.View
      style={{
        overflow: 'hidden',
        height: progress.interpolate({ inputRange: [0, 1], outputRange: [0, height] }),
      }}
    >
      {content}
    </Animated.View>
  );
}

/**
 * Some sizes belong together: the badge is a circle because its radius 12 is half its side of 24,
 * and the card's radius of 18 matches the one given to its tap target.
 */
const styles = StyleSheet.create({
  fullWidthColumn: { alignSelf: 'stretch', alignItems: 'flex-start' },
  subtitleGap: { marginTop: 4 },
  actionCard: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    paddingTop: 12,
    paddingRight: 10,
    paddingBottom: 12,
    borderRadius: 18,
    boxShadow: '0px 0px 8px rgba(0, 0, 0, 0.1)',
  },
  actionText: { flex: 1, alignItems: 'flex-start', marginRight: 12 },
  actionSubtitleGap: { marginTop: 3 },
  actionTrailing: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: '#00C2C2',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 4px rgba(136, 120, 140, 0.1)',
  },
  placeholder: { flexDirection: 'row', alignItems: 'center', height: 24, gap: 8 },
});
