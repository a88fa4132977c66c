/**
 * The look of the personality test's pages: the page shell (at most 430 wide, home and result
 * variants), the card and the primary button.
 */
import { NavigationContext } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import React, { useContext } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Svg, { Defs, Ellipse, RadialGradient, Stop } from 'react-native-svg';

import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import { TelemetryIconTarget } from '@/shared/telemetry_capture/telemetry_icon_target';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss, type Argb } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';

/**
 * Colours are numbers with the alpha byte first and need `argbToCss` before they reach a style;
 * the shadow is already a CSS string and is used as it is.
 */
interface KUVOColors {
  readonly background: Argb;
  readonly text: Argb;
  readonly secondary: Argb;
  readonly card: Argb;
  readonly cardBorder: Argb;
  readonly cardShadow: string;
}

/**
 * The card border equals the page background, so on a plain page the hairline blends in and the
 * shadow sets the card off.
 */
const KUVO_LIGHT: KUVOColors = {
  background: 0xfffaf8fa,
  text: 0xff251d28,
  secondary: 0xff5f5363,
  card: 0xffefeaf1,
  cardBorder: 0xfffaf8fa,
  cardShadow: '0px 8px 16px rgba(104, 92, 107, 0.078)',
};
/**
 * Here the border is lighter than both the card and the page, so the edge stays visible where a
 * black shadow hardly shows.
 */
const KUVO_DARK: KUVOColors = {
  background: 0xff151016,
  text: 0xffefedee,
  secondary: 0xffc9bccd,
  card: 0xff252127,
  cardBorder: 0xff766b71,
  cardShadow: '0px 8px 14px rgba(0, 0, 0, 0.149)',
};

/** The home variant's colours in the light and dark theme; the result keeps the light ones. */
export function useKUVOColors(variant: 'home' | 'result' = 'home'): KUVOColors {
  // The theme hook runs before the variant is looked at, so the order of hooks stays the same for
  // both variants.
  const dark = useIsDarkMode();
  return dark && variant === 'home' ? KUVO_DARK : KUVO_LIGHT;
}

/** A vertical gradient from top to bottom, the colours at the stops (evenly spread without). */
export function kuvoGradientFill(colours: readonly Argb[], stops?: readonly number[]): ViewStyle {
  // A stop is a fraction from 0 to 1: 0.5 becomes "50%". A colour with no stop at its index gets
  // no percentage, and CSS spaces it between its neighbours.
  const parts = colours.map((colour, index) => {
    const stop = stops?.[index];
    return stop === undefined ? argbToCss(colour) : `${argbToCss(colour)} ${stop * 100}%`;
  });
  // The first colour doubles as the plain background, which shows wherever the gradient is not
  // drawn; an empty list falls back to white.
  return {
    backgroundColor: argbToCss(colours[0] ?? 0xffffffff),
    experimental_backgroundImage: `linear-gradient(180deg, ${parts.join(', ')})`,
  };
}

/**
 * The soft glow at the top of a page without its own background: a picture as wide as the page,
 * 271/402 of that high on the home pages and 275/402 on the result.
 */
function KUVOBackgroundPicture({
  variant,
  dark,
}: {
  readonly variant: 'home' | 'result';
  readonly dark: boolean;
}): React.JSX.Element {
  // Only the ratio is fixed, so the height follows the page: at 430 wide the home picture is 430 ×
  // 271 / 402, about 290 high. The view box uses the same numbers, so the ellipses keep their
  // shape.
  const height = variant === 'home' ? 271 : 275;
  return (
    <View
      testID="kuvo_screen_background_asset"
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.backgroundPicture,
        { aspectRatio: 402 / height, opacity: dark && variant === 'home' ? 0.72 : 1 },
      ]}
    >
      <Svg width="100%" height="100%" viewBox={`0 0 402 ${height}`} preserveAspectRatio="none">
        <Defs>
          <RadialGradient id="kuvo_glow_a" cx="0.5" cy="0.5" r="0.5">
            <Stop offset="0" stopColor="#DFA7EE" stopOpacity={0.55} />
            <Stop offset="1" stopColor="#DFA7EE" stopOpacity={0} />
          </RadialGradient>
          <RadialGradient id="kuvo_glow_b" cx="0.5" cy="0.5" r="0.5">
            <Stop offset="0" stopColor="#B9FB40" stopOpacity={0.28} />
            <Stop offset="1" stopColor="#B9FB40" stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Ellipse cx={90} cy={70} rx={190} ry={150} fill="url(#kuvo_glow_a)" />
        <Ellipse cx={330} cy={40} rx={150} ry={120} fill="url(#kuvo_glow_b)" />
      </Svg>
    </View>
  );
}

/**
 * The same colour is written out again as rgba in the primary button's glow and as hex in the
 * background picture; change them together.
 */
export const KUVO_PRIMARY = 0xffdfa7ee;
export const KUVO_MUTED = 0xffbdaec1;
/** Readable on both button fills (the white of the design falls below 4.5:1 on them). */
export const KUVO_ON_BUTTON = 0xff251d28;

/**
 * Reads the navigation context directly, because `useNavigation` throws when there is no
 * navigator. Whether there is a page to return to is asked at the press, not at render; with none,
 * or no navigator, back goes to the settings.
 */
function useBack(): () => void {
  const navigation = useContext(NavigationContext);
  const appNavigation = useAtomValue(appNavigationProvider);
  return () => {
    if (navigation?.canGoBack()) navigation.goBack();
    else appNavigation.go('/settings');
  };
}

/**
 * Stacks three layers: the page fill, a decoration that takes no touches, and a centred column
 * with the title bar above the body. The variant picks the colours, the glow and the bottom inset,
 * while the scroll props decide whether the body is a reported scroll view or a plain view.
 */
export function KUVOScreenShell({
  title,
  variant,
  children,
  scrollName,
  background,
  foreground,
  trailing,
  onBack,
  scrollable,
  scrollRef,
  onScrollOffset,
  minContentHeight,
  testID,
}: {
  readonly title: string;
  readonly variant: 'home' | 'result';
  readonly children: React.ReactNode;
  /** The body's scroll is reported under this name ("kuvo_screen_scroll" when none). */
  readonly scrollName?: string;
  /** The body scrolls inside the shell; by default when a scroll name is given. */
  readonly scrollable?: boolean;
  /**
   * Stays unset when the body does not scroll, since no scroll view is mounted then.
   */
  readonly scrollRef?: React.Ref<ScrollView>;
  /** Told the scroll offset as the body scrolls. */
  readonly onScrollOffset?: (offset: number) => void;
  /** The content is at least this high. */
  readonly minContentHeight?: number;
  /**
   * One colour fills the page, a list becomes a vertical gradient. Giving either also removes the
   * glow picture.
   */
  readonly background?: Argb | readonly Argb[];
  /**
   * Colours the title and the back arrow only; the children choose their own colours.
   */
  readonly foreground?: Argb;
  /**
   * Sits in a 44 × 44 slot at the bar's right edge, the counterpart of the back button.
   */
  readonly trailing?: React.ReactNode;
  /**
   * Replaces the default back action completely, including its fallback to the settings.
   */
  readonly onBack?: () => void;
  readonly testID?: string;
}): React.JSX.Element {
  const colors = useKUVOColors(variant);
  const dark = useIsDarkMode();
  // Read through the context because the library's hook throws without a provider; here a missing
  // provider just means insets of 0.
  const safe = useContext(SafeAreaInsetsContext);
  const back = useBack();
  const text = foreground ?? colors.text;
  const minHeight = minContentHeight !== undefined ? { minHeight: minContentHeight } : null;
  // `Array.isArray` does not rule out a readonly array in the other branch, hence the cast there.
  const fill: ViewStyle = Array.isArray(background)
    ? kuvoGradientFill(background)
    : { backgroundColor: argbToCss((background as Argb | undefined) ?? colors.background) };
  // One name serves both the scroll report and the view's test id, so renaming it changes both.
  const scrollTo = scrollName ?? 'kuvo_screen_scroll';
  // An explicit `scrollable` wins over the name: false keeps a named body still, and true scrolls
  // an unnamed one under the default name. The minimum height goes on the content when scrolling
  // and on the view itself otherwise.
  const body =
    (scrollable ?? scrollName !== undefined) ? (
      <TelemetryScrollCapture scrollableName={scrollTo}>
        <ScrollView
          ref={scrollRef}
          testID={scrollTo}
          scrollEventThrottle={16}
          onScroll={
            onScrollOffset
              ? (event: NativeSyntheticEvent<NativeScrollEvent>) =>
                  onScrollOffset(event.nativeEvent.contentOffset.y)
              : undefined
          }
          contentContainerStyle={minHeight}
        >
          {children}
        </ScrollView>
      </TelemetryScrollCapture>
    ) : (
      <View style={[styles.fill, minHeight]}>{children}</View>
    );
  // The insets are padding on the page, which absolutely placed children ignore, so the decoration
  // reaches under the status bar while the column starts below it. The decoration comes first so
  // that the content is drawn over it.
  return (
    <View
      testID={testID}
      style={[
        styles.page,
        fill,
        {
          paddingTop: safe?.top ?? 0,
          // The result runs to the bottom edge.
          paddingBottom: variant === 'result' ? 0 : (safe?.bottom ?? 0),
        },
      ]}
    >
      <View
        testID="kuvo_screen_background_decoration"
        pointerEvents="none"
        style={StyleSheet.absoluteFill}
      >
        {background === undefined ? <KUVOBackgroundPicture variant={variant} dark={dark} /> : null}
      </View>
      <View testID="kuvo_screen_content_width" style={styles.column}>
        <View style={styles.bar}>
          <View style={styles.back}>
            <TelemetryIconTarget
              name="kuvo_nav_back_button"
              component="kuvo_nav_back_button"
              tooltip="返回"
              padding={0}
              constraints={{ minWidth: 44, minHeight: 44, maxWidth: 44, maxHeight: 44 }}
              icon={<AppIcon name="chevron_left" size={24} color={text} />}
              onPressed={onBack ?? back}
            />
          </View>
          <AppText
            variant="titleMedium"
            color={text}
            style={styles.title}
            numberOfLines={1}
            accessibilityRole="header"
          >
            {title}
          </AppText>
          <View style={styles.trailing}>{trailing}</View>
        </View>
        {body}
      </View>
    </View>
  );
}

/**
 * Takes the home colours, which follow the dark theme. On a result page, whose shell stays light,
 * the fill and border have to be passed in for the card to stay light too.
 */
export function KUVOCard({
  children,
  padding = 18,
  radius = 24,
  fill,
  border,
  shadow = true,
  style,
  testID,
}: {
  readonly children: React.ReactNode;
  readonly padding?: number;
  readonly radius?: number;
  readonly fill?: Argb;
  readonly border?: Argb;
  /** The card's one soft shadow below; off for the result's flat cards. */
  readonly shadow?: boolean;
  /**
   * Applied last, so it overrides the padding, radius, colours and shadow set by the other props.
   */
  readonly style?: ViewStyle;
  readonly testID?: string;
}): React.JSX.Element {
  const colors = useKUVOColors();
  return (
    <View
      testID={testID}
      style={[
        {
          padding,
          borderRadius: radius,
          backgroundColor: argbToCss(fill ?? colors.card),
          borderWidth: StyleSheet.hairlineWidth,
          borderColor: argbToCss(border ?? colors.cardBorder),
          boxShadow: shadow ? colors.cardShadow : undefined,
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}

/** The primary button's fill: left to right, with a soft glow of its first colour below. */
const PRIMARY_BUTTON_FILL: ViewStyle = {
  backgroundColor: argbToCss(KUVO_PRIMARY),
  experimental_backgroundImage: `linear-gradient(90deg, ${argbToCss(KUVO_PRIMARY)}, ${argbToCss(0xffd982f1)})`,
  boxShadow: '0px 4px 8.2px rgba(223, 167, 238, 0.5)',
};

/**
 * While busy it takes no taps and shows a spinner in place of the label. The fixed height of 48
 * keeps the layout from jumping, and the accessibility label stays, so the button can still be
 * announced by name.
 */
export function KUVOPrimaryButton({
  label,
  name,
  onPress,
  busy = false,
  testID,
}: {
  readonly label: string;
  /** The telemetry component and, unless `testID` is given, the view key. */
  readonly name: string;
  /**
   * Without a handler the button takes no taps, as when busy, but it keeps its full opacity and
   * label.
   */
  readonly onPress?: () => void;
  readonly busy?: boolean;
  readonly testID?: string;
}): React.JSX.Element {
  return (
    <TelemetryTapTarget
      name="kuvo_primary_button"
      component={name}
      testID={testID ?? name}
      onTap={busy ? null : (onPress ?? null)}
      accessibilityLabel={label}
      borderRadius={24}
      style={[styles.button, PRIMARY_BUTTON_FILL, { opacity: busy ? 0.58 : 1 }]}
    >
      {busy ? (
        <LoadingIndicator />
      ) : (
        <AppText
          textStyle={{ fontSize: 16, fontWeight: 700, height: 1.4, letterSpacing: 0 }}
          color={KUVO_ON_BUTTON}
        >
          {label}
        </AppText>
      )}
    </TelemetryTapTarget>
  );
}

/**
 * The bar's numbers belong together: 6 + 44 + 6 = 56 centres the back button in its height, and
 * the title's 72 on each side clears the 4 + 44 = 48 used by the side slots. Keeping both sides
 * equal centres the title even with nothing trailing. The button's radius is half its height,
 * which makes the ends round.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: 430 },
  backgroundPicture: { position: 'absolute', top: 0, left: 0, right: 0 },
  bar: { height: 56 },
  back: { position: 'absolute', left: 4, top: 6 },
  title: {
    position: 'absolute',
    left: 72,
    right: 72,
    top: 18,
    textAlign: 'center',
    fontWeight: '700',
  },
  trailing: {
    position: 'absolute',
    right: 4,
    top: 6,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: { flex: 1 },
  button: { height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
});
