/**
 * The centred card where the user pastes a product link of Taobao, Tmall, JD or Vipshop to start
 * a same-product price comparison; it can prefill the link from the clipboard.
 */
import * as Clipboard from 'expo-clipboard';
import { useAtomValue } from 'jotai';
import React, { useContext, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  Pressable,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Spinner } from '@/shared/widgets/spinner';

import { telemetryProvider } from '@/data/providers/provider_registry';
import { OverlaySurfaceReport } from '@/shared/telemetry_capture/telemetry_context';
import { isHostUnder, MallHosts } from '@/features/mall_handoff/models/mall_platform';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import type { AppOverlayController } from '@/shared/layout/app_overlay';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { paletteShadowsToBoxShadow } from '@/shared/theme/app_theme_palette';
import { textFieldPlatformStyle } from '@/shared/theme/text_field_style';
import { AppText } from '@/shared/widgets/app_text';

import {
  privacyConsentHandleProvider,
  productActionServicesProvider,
} from '../../state/product_action_providers';
import { useKeyboardHeight } from '../use_keyboard_height';

/** The malls whose product links the comparison takes, by web, short-link and app domains. */
export const LINK_COMPARE_DOMAINS: readonly string[] = [
  MallHosts.taobaoMainDomain,
  MallHosts.tmallMainDomain,
  MallHosts.taobaoShortLinkDomain,
  MallHosts.jdMainDomain,
  MallHosts.jdShortLinkDomain,
  MallHosts.vipshopMainDomain,
  MallHosts.vipshopSecondDomain,
  MallHosts.vipshopAppDomain,
];

const URL_PATTERN = /https?:\/\/\S+/gi;
/**
 * Removes a whole run of signs at the end, so a link ending in "）。" loses both. Apart from the
 * plain closing bracket the signs are the full-width ones; an ASCII dot, comma or question mark
 * stays, as it may belong to the link.
 */
const TRAILING_PUNCTUATION = /[)）》」】，。！？；：、]+$/;

/**
 * The lower-cased host of a text that reads as one URI with a scheme and an authority, else null.
 * A URI holds no white space, so a link followed by words is not one; user info and port are not
 * part of the host.
 */
function hostOf(text: string): string | null {
  // The pattern below is not anchored at its end, so without this check a link followed by words
  // would still give a host and the whole sentence would pass as one link.
  if (/\s/.test(text)) return null;
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#\\]*)/i.exec(text);
  if (!match) return null;
  const authority = match[1]!;
  const host = authority.slice(authority.lastIndexOf('@') + 1).replace(/:\d*$/, '');
  return host === '' ? null : host.toLowerCase();
}

/**
 * Judges the host alone: one listed domain that isHostUnder accepts is enough, whatever the scheme
 * and the path. The text must already be trimmed, because hostOf turns down any white space, even
 * at the ends.
 */
export function isSupportedProductUrl(text: string): boolean {
  const host = hostOf(text);
  if (!host) return false;
  return LINK_COMPARE_DOMAINS.some((domain) => isHostUnder(host, domain));
}

/**
 * The product link in a text: the whole text when it is one link (any scheme), else the first
 * web link in it whose host is a supported mall's. A closing bracket or a sentence sign right after
 * a link is not part of it; other text glued to it without white space is.
 */
export function extractProductUrl(text: string): string | null {
  // Trimming first lets a lone link copied with a line break around it still pass as one whole
  // link.
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const whole = trimmed.replace(TRAILING_PUNCTUATION, '');
  // The whole text is tried before the scan because only this branch can accept a scheme other
  // than http or https; URL_PATTERN would not find such a link.
  if (isSupportedProductUrl(whole)) return whole;
  // Links are tried in the order they stand, and one on another host is passed over rather than
  // ending the search: with an unsupported link first and a mall link second, the second is
  // returned.
  for (const match of trimmed.matchAll(URL_PATTERN)) {
    const candidate = match[0].replace(TRAILING_PUNCTUATION, '');
    if (isSupportedProductUrl(candidate)) return candidate;
  }
  // Null means different things to the two callers: the clipboard prefill does nothing, while a
  // submit shows the message that no valid link was found.
  return null;
}

/** The card is drawn on a canvas of this size, scaled as a whole. */
const CANVAS_WIDTH = 360;
/**
 * Used only to work out the scale. The card sets its width but no height, so it grows with its
 * content, for example when the error line appears; a change to the card's layout needs this
 * number checked by hand.
 */
const CANVAS_HEIGHT = 340;
/** A change of the keyboard lift moves the card over this long. */
const LIFT_MS = 200;
/**
 * An ease-out curve: the card starts fast and slows into its final place.
 */
const LIFT_EASING = Easing.bezier(0, 0, 0.58, 1);

/**
 * The card's lift above the keyboard and its scale: while the keyboard is up the card rises by
 * 0.4 of its height (at most 140) and shrinks to fit the screen height above that lift, or the
 * width inside the safe area with 21 on each side; never below half or above its design size.
 */
export function linkCompareCardLayout(input: {
  readonly screenHeight: number;
  readonly screenWidth: number;
  readonly insetLeft: number;
  readonly insetRight: number;
  readonly keyboardHeight: number;
}): { readonly lift: number; readonly scale: number } {
  // A keyboard of 300 gives a lift of 120. The cap takes over from 350 on, so one of 400 gives 140
  // and not 160. With no keyboard the lift is 0.
  const lift = input.keyboardHeight > 0 ? Math.min(140, 0.4 * input.keyboardHeight) : 0;
  const availableWidth = input.screenWidth - input.insetLeft - input.insetRight - 42;
  // The tighter direction decides. On a 390 by 844 screen without side insets and with a lift of
  // 120, the height allows 676 / 340, about 1.99, and the width 348 / 360, about 0.97, so the fit
  // is 0.97. The 48 keeps some of the height free around the card.
  const fit = Math.min(
    (input.screenHeight - lift - 48) / CANVAS_HEIGHT,
    availableWidth / CANVAS_WIDTH,
  );
  // The floor wins over the fit: a height of 300 with a lift of 140 leaves 112 / 340, about 0.33,
  // yet the card is drawn at 0.5 and may be taller than the room left for it. A negative fit ends
  // at 0.5 as well.
  return { lift, scale: Math.min(1, Math.max(0.5, fit)) };
}

/**
 * The calls the clipboard prefill depends on, replaceable by the opener. The object is a
 * dependency of the dialog's effect, so it should keep its identity between renders: a new one
 * each time would restart the one-second wait.
 */
export interface LinkCompareDeps {
  /** Whether privacy consent is given; the consent of this process when absent. */
  readonly isPrivacyPolicyAgreed?: () => Promise<boolean>;
  /**
   * Called only after consent was found to be given. An empty string means there is nothing to
   * fill in, and a rejection is swallowed.
   */
  readonly readClipboard: () => Promise<string>;
}

/**
 * Kept at module level so that each render sees the same object; a literal in the parameter list
 * would rerun the prefill effect on every render. It leaves out the consent check, which sends the
 * effect to the shared consent handle.
 */
const defaultDeps: LinkCompareDeps = {
  readClipboard: () => Clipboard.getStringAsync(),
};

/**
 * Holds the field, its error and the loading state, and passes a recognised link to the price
 * comparison flow. Presses beside the card reach the barrier and close the dialog, since the
 * centring layer lets touches through; a press on the card itself only puts the keyboard away.
 */
export function LinkCompareDialog({
  initialText,
  close,
  deps = defaultDeps,
}: {
  /**
   * A text that is not blank takes the place of the clipboard prefill.
   */
  readonly initialText?: string;
  readonly close: () => void;
  readonly deps?: LinkCompareDeps;
}): React.JSX.Element {
  const consent = useAtomValue(privacyConsentHandleProvider);
  const productActions = useAtomValue(productActionServicesProvider);
  const telemetry = useAtomValue(telemetryProvider);
  const palette = useAppPalette();
  const isDark = useIsDarkMode();
  const window = useWindowDimensions();
  // Reading the context directly gives null when there is no provider above, and zero insets then
  // stand in; the library's useSafeAreaInsets hook would throw.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };
  const keyboardHeight = useKeyboardHeight();
  // Read at the first render only. A later change of initialText restarts the prefill effect but
  // leaves the field as it is.
  const [text, setText] = useState((initialText ?? '').trim());
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  // True while the effect below is in force. Work that resumes after an await looks here before it
  // touches state, because the dialog may have gone in the meantime.
  const shown = useRef(true);
  // Mirrors the text state for the delayed prefill, whose closure still holds the text of the
  // render that started it. Wherever setText is called this must be written too, or the prefill
  // could overwrite what the user typed.
  const textRef = useRef(text);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run, after a changed dependency for
    // instance, has left it false.
    shown.current = true;
    const timer =
      (initialText ?? '').trim() === ''
        ? setTimeout(() => {
            void (async () => {
              try {
                const agreed = deps.isPrivacyPolicyAgreed
                  ? await deps.isPrivacyPolicyAgreed()
                  : consent.get();
                // Consent is settled before the clipboard is touched, so a refusal means it is
                // never read. The consent check may have been awaited, hence the look at shown as
                // well.
                if (!shown.current || !agreed) return;
                const clip = (await deps.readClipboard()).trim();
                // The clipboard fills only a field the user has left empty: typed text is kept.
                if (
                  clip !== '' &&
                  extractProductUrl(clip) &&
                  shown.current &&
                  textRef.current.trim() === ''
                ) {
                  // The complete clipboard text goes into the field, not just the link found in
                  // it; compare extracts the link again on submit. The ref is written together
                  // with the state to keep the two equal.
                  textRef.current = clip;
                  setText(clip);
                }
              } catch {
                // No clipboard, no prefill.
              }
            })();
          }, 1000)
        : undefined;
    // Stops a prefill that has not begun and, through shown, one that is already waiting for
    // consent or for the clipboard.
    return () => {
      shown.current = false;
      if (timer) clearTimeout(timer);
    };
  }, [initialText, deps, consent]);

  // Checks the text, reports the submit, then gathers what the flow needs and closes the dialog
  // before the flow runs. The button and the field's submit key both come here.
  const compare = async () => {
    if (loading) return;
    const trimmed = text.trim();
    // The button is never disabled, only drawn as such, so a press on a blank field arrives here
    // and is answered with a message. It is not reported as a submit.
    if (trimmed === '') {
      setError('请输入商品链接');
      return;
    }
    // Both events go out before the link is looked for, so a text without a usable link is counted
    // too. The second one carries the trimmed text of the field rather than the extracted link.
    TypedTelemetryHelpers.trackFeatureClick(
      telemetry,
      'submit',
      'chat.link_compare_dialog',
      'compare_price',
    );
    TypedTelemetryHelpers.trackCompareSearchSubmit(telemetry, trimmed);
    const link = extractProductUrl(trimmed);
    if (!link) {
      setError('未找到有效的商品链接，支持淘宝、京东、天猫、唯品会');
      return;
    }
    setLoading(true);
    setError(null);
    // The flow, the repository and the conversation id are all fetched before close() and before
    // any waiting, so the comparison belongs to the conversation that was current when the user
    // pressed.
    const flow = productActions.priceCompareFlow();
    const repository = productActions.repository();
    const conversationId = productActions.ordinaryComparisonConversationId();
    close();
    if (!flow) return;
    try {
      // A pasted link comes with no product id, so the link itself, prefixed with `url:`, serves
      // as one. Title, image and price are still unknown and go in as blanks, with a label saying
      // that the specification is being recognised.
      await flow({
        productId: `url:${link}`,
        detailUrl: link,
        // Passed as a function, so the product is requested when the flow calls it and not while
        // these arguments are built.
        loadProductInfo: () => repository.getProductInfo(link),
        conversationId,
        previewTitle: '',
        previewImageUrl: '',
        previewPrice: 0,
        previewSelectedLabel: '正在识别规格',
      });
    } catch {
      // close() has already been called by now, so the dialog may be unmounted; the error is set
      // only if it is still there. The catch also keeps a failed flow from becoming an unhandled
      // rejection, as the callers discard the promise.
      if (shown.current) setError('获取商品信息失败');
    } finally {
      if (shown.current) setLoading(false);
    }
  };

  const { lift, scale } = linkCompareCardLayout({
    screenHeight: window.height,
    screenWidth: window.width,
    insetLeft: insets.left,
    insetRight: insets.right,
    keyboardHeight,
  });
  // Turns a design size into a drawn one: at a scale of 0.5 the 48 high button is 24 high. Border
  // widths and the spinner do not pass through it and keep their size.
  const s = (v: number) => v * scale;
  // Decides only the colours of the button; compare makes its own checks.
  const enabled = !loading && text.trim() !== '';
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        accessibilityLabel="关闭"
        style={[StyleSheet.absoluteFill, { backgroundColor: argbToCss(palette.modalBarrier) }]}
        onPress={close}
      />
      <LiftedCentre lift={lift} insets={insets}>
        <Pressable
          testID="link_compare_dialog_card"
          accessibilityRole="none"
          onPress={() => Keyboard.dismiss()}
          style={{
            width: s(360),
            borderRadius: s(25),
            borderWidth: 1,
            borderColor: argbToCss(palette.overlayBorder),
            backgroundColor: argbToCss(palette.dialogBackground),
            boxShadow: paletteShadowsToBoxShadow(palette.overlayShadow),
            overflow: 'hidden',
          }}
        >
          <View
            testID="link_compare_dialog_header_surface"
            style={{ paddingHorizontal: s(24), paddingTop: s(20), paddingBottom: s(14) }}
          >
            <View
              testID="link_compare_dialog_header_tint"
              style={[
                StyleSheet.absoluteFill,
                { backgroundColor: argbToCss(isDark ? 0x1f00c2c2 : 0x1400c2c2) },
              ]}
            />
            <AppText
              accessibilityRole="header"
              color={palette.dialogText}
              textStyle={{ fontSize: s(18), fontWeight: 700, height: 1.4, letterSpacing: 0 }}
            >
              链接比价
            </AppText>
            <View style={[styles.steps, { marginTop: s(10) }]}>
              {LINK_COMPARE_STEPS.map((label, index) => (
                <View key={label} style={styles.step}>
                  <View
                    style={[
                      styles.stepNumber,
                      {
                        width: s(18),
                        height: s(18),
                        borderRadius: s(9),
                        backgroundColor: argbToCss(palette.brandFill),
                      },
                    ]}
                  >
                    <AppText
                      color={palette.onBrandFill}
                      textStyle={{
                        fontSize: s(11),
                        fontWeight: 700,
                        height: 1.2,
                        letterSpacing: 0,
                      }}
                    >
                      {String(index + 1)}
                    </AppText>
                  </View>
                  <AppText
                    color={palette.brandText}
                    style={{ marginLeft: s(6) }}
                    textStyle={{ fontSize: s(13), fontWeight: 500, height: 1.5, letterSpacing: 0 }}
                  >
                    {label}
                  </AppText>
                </View>
              ))}
            </View>
          </View>
          <View style={{ paddingHorizontal: s(21), paddingTop: s(14), paddingBottom: s(22) }}>
            <AppText
              color={palette.dialogSubtext}
              style={{ marginHorizontal: s(4) }}
              textStyle={{ fontSize: s(14), fontWeight: 400, height: 20 / 14, letterSpacing: 0 }}
            >
              支持淘宝、京东、天猫、唯品会的商品链接
            </AppText>
            <View
              style={{
                marginTop: s(10),
                height: s(97),
                borderRadius: s(20),
                borderWidth: focused ? 2 : 1,
                borderColor: argbToCss(focused ? palette.focusRing : palette.outlineColor),
                backgroundColor: argbToCss(palette.dialogInputFill),
              }}
            >
              <TextInput
                testID="link_compare_input"
                accessibilityLabel="商品链接"
                value={text}
                multiline
                numberOfLines={3}
                placeholder="粘贴商品链接，跨平台对比，叠加优惠后价格"
                placeholderTextColor={argbToCss(palette.dialogInputHint)}
                onChangeText={(value) => {
                  // The ref changes in the same handler as the state, so a prefill that wakes
                  // before the next render already sees the typed text.
                  textRef.current = value;
                  setText(value);
                  // An error describes the text as it was submitted, so the first edit removes it.
                  setError(null);
                }}
                onFocus={() => setFocused(true)}
                onBlur={() => setFocused(false)}
                onSubmitEditing={() => void compare()}
                style={[
                  textFieldPlatformStyle,
                  {
                    flex: 1,
                    fontSize: s(16),
                    paddingHorizontal: s(16),
                    paddingVertical: s(12),
                    color: argbToCss(palette.dialogText),
                    textAlignVertical: 'top',
                  },
                ]}
              />
            </View>
            {error ? (
              <AppText
                testID="link_compare_dialog_error"
                accessibilityLiveRegion="polite"
                color={isDark ? 0xffff8a80 : 0xffc4281c}
                style={{ marginTop: s(8), marginHorizontal: s(4) }}
                textStyle={{ fontSize: s(13), fontWeight: 400, height: 1.4, letterSpacing: 0 }}
              >
                {error}
              </AppText>
            ) : null}
            <TelemetryName name="link_compare_submit_button">
              <Pressable
                testID="link_compare_dialog_button"
                accessibilityRole="button"
                accessibilityLabel="立即比价"
                onPress={() => void compare()}
                style={{
                  marginTop: s(14),
                  height: s(48),
                  borderRadius: s(24),
                  alignItems: 'center',
                  justifyContent: 'center',
                  // Until there is a link the button is drawn as not ready, its label still legible.
                  backgroundColor: argbToCss(enabled ? palette.brandFill : palette.disabledFill),
                }}
              >
                {loading ? (
                  <Spinner color={argbToCss(palette.onBrandFill)} size={20} />
                ) : (
                  <AppText
                    color={enabled ? palette.onBrandFill : palette.onDisabledFill}
                    textStyle={{
                      fontSize: s(20),
                      fontWeight: 700,
                      height: 1.2,
                      letterSpacing: 0,
                      fontFamily: 'SiYuanHeiTi',
                    }}
                  >
                    立即比价
                  </AppText>
                )}
              </Pressable>
            </TelemetryName>
          </View>
        </Pressable>
      </LiftedCentre>
    </View>
  );
}

/**
 * Centres the card inside the safe area, in the space above the keyboard lift; a change of the
 * lift moves the card over 200 ms.
 */
function LiftedCentre({
  lift,
  insets,
  children,
}: {
  /**
   * Added to the bottom inset as padding. Because the card is centred in what remains, it moves up
   * by half of this: a lift of 120 raises it by 60.
   */
  readonly lift: number;
  readonly insets: {
    readonly top: number;
    readonly bottom: number;
    readonly left: number;
    readonly right: number;
  };
  readonly children: React.ReactNode;
}): React.JSX.Element {
  // Created once and started at the current lift, so a card that opens with the keyboard already
  // up appears in place instead of sliding there.
  const [animated] = useState(() => new Animated.Value(lift));
  useEffect(() => {
    // The value drives paddingBottom, a layout property that the native driver cannot animate, so
    // it has to run with useNativeDriver off.
    const move = Animated.timing(animated, {
      toValue: lift,
      duration: LIFT_MS,
      easing: LIFT_EASING,
      useNativeDriver: false,
    });
    move.start();
    // When the lift changes in mid-move the old animation stops first, and the new one continues
    // from the point the card has reached.
    return () => move.stop();
  }, [animated, lift]);
  return (
    <Animated.View
      testID="link_compare_dialog_centre"
      pointerEvents="box-none"
      style={[
        StyleSheet.absoluteFill,
        styles.centre,
        {
          paddingTop: insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
          paddingBottom: Animated.add(animated, insets.bottom),
        },
      ]}
    >
      {children}
    </Animated.View>
  );
}

/** The three steps the dialog's header names. */
const LINK_COMPARE_STEPS = ['复制链接', '粘贴链接', '找券同款'] as const;

/**
 * Holds only what does not depend on the scale; sizes that go through s() have to stay inline.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  steps: { flexDirection: 'row', justifyContent: 'space-between' },
  step: { flexDirection: 'row', alignItems: 'center' },
  stepNumber: { alignItems: 'center', justifyContent: 'center' },
});

/** Opens the dialog; completes when it closes. */
export function showLinkCompareDialog(
  overlay: AppOverlayController,
  options: { initialText?: string; deps?: LinkCompareDeps } = {},
): Promise<void> {
  // One report per opening: it wraps the dialog and is closed once the route completes, whether by
  // the barrier or by a submit.
  const surface = new OverlaySurfaceReport('link_compare_dialog', 'dialog');
  return overlay
    .openRoute<void>((route) =>
      surface.wrap(
        <LinkCompareDialog
          initialText={options.initialText}
          deps={options.deps}
          close={() => route.pop()}
        />,
      ),
    )
    .then(() => surface.close());
}
