/**
 * The share page kit: the page frame with its close button, title, preview and pill buttons, the
 * two colour sets (page chrome and share pictures), the QR code of a share picture and the card
 * frame of a conversation picture with its branded header and footer.
 */
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Spinner } from '@/shared/widgets/spinner';
import QRCode from 'react-native-qrcode-svg';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useIsDarkMode, useTextTheme } from '@/shared/theme/app_theme_context';
import { argbToCss, type Argb } from '@/shared/theme/argb';
import { AppNavigationBar } from '@/shared/widgets/app_navigation_bar';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { BrandMark } from '@/shared/widgets/pictures/brand_mark';
import { useSvgId } from '@/shared/widgets/pictures/svg_id';

/**
 * Colours of the page around the picture, as 0xAARRGGBB numbers. They pass through argbToCss
 * before reaching a React Native style.
 */
export interface ShareThemeColors {
  readonly isDark: boolean;
  readonly pageBackground: Argb;
  readonly foreground: Argb;
  readonly bottomBarBackground: Argb;
  readonly secondaryButtonFill: Argb;
  readonly secondaryButtonBorder: Argb;
  readonly secondaryButtonText: Argb;
  readonly primaryButtonFill: Argb;
  readonly primaryButtonBorder: Argb;
  readonly primaryButtonText: Argb;
  readonly accent: Argb;
  readonly idleMark: Argb;
  /**
   * The page background with its alpha set to zero, so a fade from it into the background changes
   * opacity but not hue. Change it together with pageBackground.
   */
  readonly fadeStart: Argb;
  /**
   * Laid over the preview while an action runs. Dark mode uses black at 0x66, which is 102/255 or
   * 40%; light mode uses white at 0x33, which is 51/255 or 20%.
   */
  readonly busyOverlay: Argb;
}

const DARK_THEME: ShareThemeColors = Object.freeze({
  isDark: true,
  pageBackground: 0xff0f0f11,
  foreground: 0xffffffff,
  bottomBarBackground: 0xff0f0f11,
  secondaryButtonFill: 0xff171719,
  secondaryButtonBorder: 0xff36363b,
  secondaryButtonText: 0xffffffff,
  // The brand fill white text reads on (4.5:1).
  primaryButtonFill: 0xff007a75,
  primaryButtonBorder: 0xff007a75,
  primaryButtonText: 0xffffffff,
  accent: 0xff00c2b5,
  idleMark: 0xff36363b,
  fadeStart: 0x000f0f11,
  busyOverlay: 0x66000000,
});

const LIGHT_THEME: ShareThemeColors = Object.freeze({
  isDark: false,
  pageBackground: 0xfffcfcfd,
  foreground: 0xff000000,
  bottomBarBackground: 0xfffcfcfd,
  secondaryButtonFill: 0xfffcfcfd,
  secondaryButtonBorder: 0xffdadadd,
  secondaryButtonText: 0xff000000,
  // The brand fill white text reads on (4.5:1).
  primaryButtonFill: 0xff007a75,
  primaryButtonBorder: 0xff007a75,
  primaryButtonText: 0xffffffff,
  accent: 0xff00c2c2,
  idleMark: 0xffdadadd,
  fadeStart: 0x00fcfcfd,
  busyOverlay: 0x33ffffff,
});

/** A colour set's dark and light forms, and the one for a mode. */
function themed<Colors>(dark: Colors, light: Colors) {
  // Both forms stay reachable by name, for a caller that wants one whatever the current mode,
  // while `of` picks by flag.
  return { dark, light, of: (isDark: boolean): Colors => (isDark ? dark : light) };
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the colour set and its chooser share the name
export const ShareThemeColors = themed(DARK_THEME, LIGHT_THEME);

/**
 * Follows the app's mode through useIsDarkMode, so it obeys the rules of hooks; outside a
 * component use ShareThemeColors.of with a known flag.
 */
export function useShareThemeColors(): ShareThemeColors {
  return ShareThemeColors.of(useIsDarkMode());
}

/**
 * Colours of the picture itself, kept apart from the page chrome so that either set can change
 * without touching the other.
 */
export interface SharePreviewColors {
  readonly isDark: boolean;
  readonly surface: Argb;
  readonly text: Argb;
  readonly secondaryText: Argb;
  readonly shadow: Argb;
  /**
   * Start colour first, end colour second, the order in which ShareGradient reads a pair.
   */
  readonly posterBackground: readonly [Argb, Argb];
  /**
   * The second colour has zero alpha in both modes, so the band fades out into whatever surface
   * lies behind it rather than ending in a colour of its own.
   */
  readonly headerGradient: readonly [Argb, Argb];
}

const DARK_PREVIEW: SharePreviewColors = Object.freeze({
  isDark: true,
  surface: 0xff0f0f11,
  text: 0xffffffff,
  secondaryText: 0xff76777b,
  shadow: 0x66000000,
  posterBackground: [0xff0f0f11, 0xff171719] as const,
  headerGradient: [0xff0c2a29, 0x000f0f11] as const,
});

const LIGHT_PREVIEW: SharePreviewColors = Object.freeze({
  isDark: false,
  surface: 0xfffcfcfd,
  text: 0xff000000,
  secondaryText: 0xff80828d,
  shadow: 0x1a000000,
  posterBackground: [0xffe8fbfa, 0xfffcfcfd] as const,
  headerGradient: [0xff9bfdf5, 0x00ffffff] as const,
});

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the colour set and its chooser share the name
export const SharePreviewColors = themed(DARK_PREVIEW, LIGHT_PREVIEW);

export function useSharePreviewColors(): SharePreviewColors {
  return SharePreviewColors.of(useIsDarkMode());
}

/** A gradient filling its parent, from `from` to `to` along the given direction. */
export function ShareGradient({
  colors,
  direction,
  idPrefix,
}: {
  /**
   * Index 0 is painted at the start and index 1 at the end; either may be translucent.
   */
  readonly colors: readonly [Argb, Argb];
  readonly direction: 'horizontal' | 'diagonal';
  readonly idPrefix: string;
}): React.JSX.Element {
  // The rectangle finds its gradient through url(#id), so the definition and the fill must use
  // this same value.
  const id = useSvgId(idPrefix);
  // End point as a fraction of the filled box, starting from 0,0: horizontal stops at the right
  // edge, diagonal at the bottom right corner, so the slope follows the box's proportions.
  const [x2, y2] = direction === 'horizontal' ? ['1', '0'] : ['1', '1'];
  // Splits a colour into an opaque part and a separate opacity. For 0x000f0f11 the bitwise or
  // gives the negative number -15790319, which >>> 0 turns back into 0xff0f0f11, and the opacity
  // is 0/255 = 0. For 0xff0c2a29 the colour is unchanged and the opacity is 1.
  const stop = (color: Argb) => ({
    stopColor: argbToCss((color | 0xff000000) >>> 0),
    stopOpacity: ((color >>> 24) & 0xff) / 255,
  });
  // Absolutely positioned, so it takes no room in the parent's layout, and it lets touches
  // through. Place it before the content it should lie behind, as later siblings are drawn on top.
  return (
    <View
      pointerEvents="none"
      style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 }}
    >
      <Svg width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2={x2} y2={y2}>
            <Stop offset="0" {...stop(colors[0])} />
            <Stop offset="1" {...stop(colors[1])} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

/**
 * A pill that takes an equal share of its row through flex: 1, so two buttons get half each and
 * three a third, less the gaps.
 */
export function ShareFooterButton({
  label,
  telemetryName,
  onPress,
  secondary = false,
  groupName,
}: {
  readonly label: string;
  /**
   * Serves as component name and testID, and as the reported name too when no groupName is given.
   * Renaming it therefore changes both telemetry and test lookups.
   */
  readonly telemetryName: string;
  /** The telemetry name the button reports under, with its own name as component. */
  readonly groupName?: string;
  /** None: disabled. */
  readonly onPress?: (() => void) | null;
  readonly secondary?: boolean;
}): React.JSX.Element {
  const colors = useShareThemeColors();
  const textTheme = useTextTheme();
  // Null and undefined both count as disabled. This one flag drives the tap handler, the
  // accessibility state and the dimming, so they can't disagree.
  const enabled = typeof onPress === 'function';
  // Both triples must keep the order fill, border, text, because they are unpacked by position.
  const [fill, border, text] = secondary
    ? [colors.secondaryButtonFill, colors.secondaryButtonBorder, colors.secondaryButtonText]
    : [colors.primaryButtonFill, colors.primaryButtonBorder, colors.primaryButtonText];
  return (
    <TelemetryGestureTarget
      name={groupName ?? telemetryName}
      component={telemetryName}
      testID={telemetryName}
      onTap={enabled ? onPress : null}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      style={{ flex: 1 }}
    >
      <View
        testID={`${telemetryName}_surface`}
        style={{
          height: 44,
          borderRadius: 22,
          borderWidth: 0.5,
          borderColor: argbToCss(border),
          backgroundColor: argbToCss(fill),
          alignItems: 'center',
          justifyContent: 'center',
          opacity: enabled ? 1 : 0.45,
        }}
      >
        <AppText
          textStyle={{ ...textTheme.labelLarge, fontSize: 15, fontWeight: 600, letterSpacing: 0 }}
          color={text}
        >
          {label}
        </AppText>
      </View>
    </TelemetryGestureTarget>
  );
}

/**
 * The bottom bar of a share selection page: cancel, and share once something is chosen (`onShare`
 * null: nothing is). Its views and buttons are named after `name`.
 */
export function ShareSelectBottomBar({
  name,
  onCancel,
  onShare,
}: {
  /**
   * Prefix of the ids below: with 'pick' the bar is pick_bottom_bar and its buttons are
   * pick_cancel_button and pick_confirm_button.
   */
  readonly name: string;
  readonly onCancel: () => void;
  readonly onShare: (() => void) | null;
}): React.JSX.Element {
  const colors = useShareThemeColors();
  const insets = useSafeAreaInsets();
  // The safe area inset is added to the padding, not used in its place: an inset of 34 gives 46
  // below the buttons, and an inset of 0 still leaves 12.
  return (
    <View
      testID={`${name}_bottom_bar`}
      style={{
        backgroundColor: argbToCss(colors.bottomBarBackground),
        paddingHorizontal: 21,
        paddingTop: 12,
        paddingBottom: 12 + insets.bottom,
      }}
    >
      <View testID={`${name}_button_row`} style={{ flexDirection: 'row', gap: 12, height: 44 }}>
        <ShareFooterButton
          label="取消"
          telemetryName={`${name}_cancel_button`}
          onPress={onCancel}
          secondary
        />
        <ShareFooterButton
          label="分享"
          telemetryName={`${name}_confirm_button`}
          onPress={onShare}
        />
      </View>
    </View>
  );
}

export interface SharePageTelemetryNames {
  /**
   * Reported as the component of the close button; its key and telemetry name come from closeKey
   * instead.
   */
  readonly close: string;
  readonly copyLink: string;
  readonly saveImage: string;
  readonly share: string;
  /** The close button's key and telemetry name; the chat's when absent. */
  readonly closeKey?: string;
  /** The footer buttons' shared telemetry name (each keeps its own as component and key). */
  readonly footer?: string;
}

/**
 * Sets neither closeKey nor footer, so the close button takes the scaffold's built-in key and each
 * footer button reports under its own name.
 */
export const CHAT_SHARE_TELEMETRY_NAMES: SharePageTelemetryNames = Object.freeze({
  close: 'chat_share_close_button',
  copyLink: 'chat_share_copy_link_button',
  saveImage: 'chat_share_save_image_button',
  share: 'chat_share_system_button',
});

/** The close button every share page puts in its navigation bar. */
export function ShareCloseIcon({ color }: { readonly color: Argb }): React.JSX.Element {
  return <AppIcon name="close" size={24} color={color} />;
}

/**
 * Lays out navigation bar, preview and footer from top to bottom. While busy, the overlay covers
 * just the preview area and the footer buttons are disabled; the close button stays usable, so an
 * action can outlive the page and its callbacks must allow for that.
 */
export function SharePageScaffold({
  title,
  preview,
  onShare,
  onCopyLink,
  onSaveImage,
  busy,
  names = CHAT_SHARE_TELEMETRY_NAMES,
}: {
  readonly title: string;
  readonly preview: React.ReactNode;
  readonly onShare?: (() => void) | null;
  /**
   * Three cases: left out, the page has no copy button; null, the button is shown disabled; a
   * function, it can be tapped.
   */
  readonly onCopyLink?: (() => void) | null;
  readonly onSaveImage?: (() => void) | null;
  readonly busy: boolean;
  readonly names?: SharePageTelemetryNames;
}): React.JSX.Element {
  const colors = useShareThemeColors();
  const insets = useSafeAreaInsets();
  // Busy wins over any handler, and a missing handler becomes null, which the footer button shows
  // as disabled.
  const enabled = (action?: (() => void) | null) => (busy ? null : (action ?? null));
  // Looks at the prop itself, not at the result of enabled(), so the copy button doesn't vanish
  // while busy. It also picks the look of the save button: filled when copy is there as the
  // secondary one, secondary when save and share stand alone.
  const hasCopy = onCopyLink !== undefined;
  return (
    <View
      style={{ flex: 1, backgroundColor: argbToCss(colors.pageBackground), paddingTop: insets.top }}
    >
      <AppNavigationBar
        title={title}
        foregroundColor={colors.foreground}
        backIcon={<ShareCloseIcon color={colors.foreground} />}
        backTooltip="关闭"
        backButtonKey={names.closeKey ?? 'chat_share_close_button'}
        backTelemetryName={names.closeKey ?? 'chat_share_close_button'}
        backTelemetryComponent={names.close}
      />
      <View style={{ flex: 1 }}>
        {preview}
        {busy ? (
          <View
            testID="chat_share_busy_overlay"
            style={{
              ...StyleSheet.absoluteFill,
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: argbToCss(colors.busyOverlay),
            }}
          >
            <Spinner color={argbToCss(colors.accent)} />
          </View>
        ) : null}
      </View>
      <View
        testID="chat_share_bottom_bar"
        style={{
          backgroundColor: argbToCss(colors.bottomBarBackground),
          paddingHorizontal: 21,
          paddingTop: 12,
          paddingBottom: 12 + insets.bottom,
          flexDirection: 'row',
          gap: 12,
        }}
      >
        {hasCopy ? (
          <ShareFooterButton
            label="复制链接"
            telemetryName="chat_share_copy_link_button"
            onPress={enabled(onCopyLink)}
            secondary
          />
        ) : null}
        <ShareFooterButton
          label="保存图片"
          telemetryName={names.saveImage}
          groupName={names.footer}
          onPress={enabled(onSaveImage)}
          secondary={!hasCopy}
        />
        <ShareFooterButton
          label="分享"
          telemetryName={names.share}
          groupName={names.footer}
          onPress={enabled(onShare)}
        />
      </View>
    </View>
  );
}

/**
 * Draws the code on a white tile of its own with fixed dark modules, independent of the mode, so
 * it keeps its contrast on a dark picture.
 */
export function ShareQrCode({
  data,
  size,
  padding,
  level,
}: {
  /**
   * Also the accessibility label. Empty data is encoded as a single space, while the label stays
   * empty.
   */
  readonly data: string;
  /**
   * Outer edge of the tile, padding included. The code gets what is left: the header's 56 with
   * padding 5 leaves 46, the footer's 72 with padding 6 leaves 60. Keep it above twice the
   * padding.
   */
  readonly size: number;
  readonly padding: number;
  /**
   * Error correction level: H survives more damage than L but needs a denser code for the same
   * data, which matters at small sizes.
   */
  readonly level: 'L' | 'H';
}): React.JSX.Element {
  return (
    <View
      testID="chat_share_qr_code"
      accessible
      accessibilityRole="image"
      accessibilityLabel={data}
      style={{ width: size, height: size, padding, borderRadius: 5, backgroundColor: '#FFFFFF' }}
    >
      <QRCode
        value={data === '' ? ' ' : data}
        size={size - padding * 2}
        ecl={level}
        color="#251D28"
        backgroundColor="#FFFFFF"
      />
    </View>
  );
}

/**
 * Takes its text colour from the caller rather than from a colour set, so it can stand on page
 * chrome as well as on a picture.
 */
function ShareBrand({
  logoWidth,
  fontSize,
  color,
}: {
  readonly logoWidth: number;
  readonly fontSize: number;
  readonly color: Argb;
}): React.JSX.Element {
  const textTheme = useTextTheme();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center' }}>
      <BrandMark width={logoWidth} />
      <AppText
        textStyle={{ ...textTheme.titleLarge, fontSize, fontWeight: 700, letterSpacing: 0 }}
        color={color}
        style={{ marginLeft: 8 }}
      >
        栗选
      </AppText>
    </View>
  );
}

/** The brand and the two lines that invite to scan, shared by the posters. */
export function ShareScanInvite({
  titleSize,
  subtitleSize,
  style,
}: {
  readonly titleSize: number;
  readonly subtitleSize: number;
  readonly style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  // Uses the picture's colours, not the page's, because these lines belong to the shared image.
  const colors = useSharePreviewColors();
  const textTheme = useTextTheme();
  return (
    <View style={style}>
      <AppText
        textStyle={{
          ...textTheme.bodyMedium,
          fontSize: titleSize,
          fontWeight: 500,
          letterSpacing: 0,
        }}
        color={colors.text}
      >
        长按扫描与栗选对话
      </AppText>
      <AppText
        textStyle={{
          ...textTheme.bodySmall,
          fontSize: subtitleSize,
          fontWeight: 400,
          letterSpacing: 0,
        }}
        color={colors.secondaryText}
        style={{ marginTop: 4 }}
      >
        开启智能导购，参数比价一站看透
      </AppText>
    </View>
  );
}

export { ShareBrand };

/** A band of a conversation picture: the header's gradient behind a row spread to both ends. */
function ShareBand({
  testID,
  idPrefix,
  style,
  children,
}: {
  readonly testID: string;
  readonly idPrefix: string;
  /**
   * Applied before the band's own rules, which win on conflict: height or vertical padding pass
   * through, but a paddingHorizontal given here would be overridden by 18.
   */
  readonly style: ViewStyle;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  const colors = useSharePreviewColors();
  // The gradient comes first so that the children are drawn over it. Being absolutely positioned
  // it is no flex item, so space-between spreads the children alone.
  return (
    <View
      testID={testID}
      style={[
        style,
        {
          paddingHorizontal: 18,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'space-between',
        },
      ]}
    >
      <ShareGradient colors={colors.headerGradient} direction="horizontal" idPrefix={idPrefix} />
      {children}
    </View>
  );
}

/**
 * The height is set, not measured: centring the 56 code in 92 leaves 18 above and below, equal to
 * the band's side padding.
 */
export function ConversationShareHeader({ link }: { readonly link: string }): React.JSX.Element {
  const colors = useSharePreviewColors();
  return (
    <ShareBand
      testID="chat_conversation_share_header_image"
      idPrefix="share_header"
      style={{ height: 92 }}
    >
      <ShareBrand logoWidth={43} fontSize={24} color={colors.text} />
      <ShareQrCode data={link} size={56} padding={5} level="H" />
    </ShareBand>
  );
}

/**
 * Has no set height: the 72 code plus 16 above and below makes 104, and more if the text grows
 * taller than the code. In the 402 wide card the text gets 402 - 36 - 72 - 12 = 282 and wraps
 * within that.
 */
export function ConversationShareFooter({ link }: { readonly link: string }): React.JSX.Element {
  return (
    <ShareBand
      testID="chat_conversation_share_footer"
      idPrefix="share_footer"
      style={{ paddingVertical: 16 }}
    >
      <ShareScanInvite titleSize={14} subtitleSize={12} style={{ flex: 1, marginRight: 12 }} />
      <ShareQrCode data={link} size={72} padding={6} level="H" />
    </ShareBand>
  );
}

/** The card of a conversation picture: header, body, footer, 402 wide. */
export function SharePreviewFrame({
  link,
  body,
  testID,
}: {
  /**
   * Goes to both the header's and the footer's code, so the two lead to the same place.
   */
  readonly link: string;
  readonly body: React.ReactNode;
  readonly testID: string;
}): React.JSX.Element {
  // The card clips its content, since the bands have square corners that would otherwise stick out
  // past the 25 radius. Its width doesn't follow the screen, so a narrower page has to scale or
  // scroll it.
  const colors = useSharePreviewColors();
  return (
    <View
      testID={testID}
      style={{
        width: 402,
        borderRadius: 25,
        overflow: 'hidden',
        backgroundColor: argbToCss(colors.surface),
      }}
    >
      <ConversationShareHeader link={link} />
      {body}
      <ConversationShareFooter link={link} />
    </View>
  );
}
