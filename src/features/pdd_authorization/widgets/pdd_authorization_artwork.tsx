/*
 * Draws the prompt and its refusal confirmation as a fixed 361 × 214 box. The mode and the theme
 * select a picture; without one, the same texts and buttons are drawn with views. Transparent tap
 * areas lie over the buttons in both cases and take their positions from the same tables as the
 * drawn ones. The component holds no flow state: mode and busy flag come in as props, and taps go
 * out through two callbacks.
 */
import React from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { TelemetryName, TelemetryPressable } from '@/shared/telemetry_capture/telemetry_name';
import { useIsDarkMode } from '@/shared/theme/app_theme_context';
import { AppText } from '@/shared/widgets/app_text';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';

/**
 * The pictures of the prompt by asset name ("assets/images/pdd_" + mode + "_" + theme + ".png").
 * While a picture is not shipped (null) the artwork draws its texts and buttons itself.
 */
export const pddArtworkPictures: Readonly<Record<string, ImageSourcePropType | null>> =
  Object.freeze({
    'assets/images/pdd_authorization_light.png': null,
    'assets/images/pdd_authorization_dark.png': null,
    'assets/images/pdd_decline_light.png': null,
    'assets/images/pdd_decline_dark.png': null,
  });

/**
 * Read out for the whole picture, since neither an image nor the hidden drawn texts can be read by
 * a screen reader. Keep it in step with the text drawn below.
 */
export const PDD_PROMPT_LABEL =
  '拼多多授权。为保障拼多多商品能在使用栗选时被正常推荐，需要您进行拼多多的授权。';
export const PDD_DECLINE_LABEL =
  '不进行授权，栗选将无法推荐拼多多相关商品。您可以在设置页面进行授权。';

export interface PddAuthorizationArtworkProps {
  /**
   * Selects picture, spoken label and button table together: false for the question, true for the
   * confirmation of a refusal.
   */
  readonly declineMode: boolean;
  /**
   * Disables the tap areas and shows the spinner; the picture itself stays unchanged.
   */
  readonly busy: boolean;
  /**
   * Called by the refuse button in both modes, so the owner must tell the first tap from the
   * confirming one by the mode it passed in.
   */
  readonly onDecline: () => void;
  readonly onAuthorize: () => void;
}

/** A button of the artwork: where it is drawn, and the tap area laid over it. */
interface ArtworkButtonSpec {
  /**
   * Used as React key, telemetry name and testID, so it must be unique within its table.
   */
  readonly name: string;
  readonly label: string;
  /** The left edge in the light and in the dark picture. */
  readonly left: { readonly light: number; readonly dark: number };
  /**
   * Measured, like left and width, in the unscaled 361 × 214 box.
   */
  readonly top: number;
  readonly width: number;
  /**
   * Affects the colours of the drawn button alone; the tap area over it is the same either way.
   */
  readonly primary: boolean;
  readonly action: 'decline' | 'authorize';
}

/**
 * In the light theme the first button covers 27 to 173 and the second 187 to 333, a gap of 14. The
 * dark positions are shifted right by 1. With a height of 48 both end at 188, inside the 214 high
 * box.
 */
const PROMPT_BUTTONS: readonly ArtworkButtonSpec[] = [
  {
    name: 'pdd_authorization_decline',
    label: '拒绝授权',
    left: { light: 27, dark: 28 },
    top: 140,
    width: 146,
    primary: false,
    action: 'decline',
  },
  {
    name: 'pdd_authorization_authorize',
    label: '去授权',
    left: { light: 187, dark: 188 },
    top: 140,
    width: 146,
    primary: true,
    action: 'authorize',
  },
];

/**
 * A single button, 200 wide and nearly centred: 80 on its left and 81 on its right in light, the
 * reverse in dark. Its action is again decline, which confirms the refusal in this mode.
 */
const DECLINE_BUTTONS: readonly ArtworkButtonSpec[] = [
  {
    name: 'pdd_authorization_confirm_decline',
    label: '确定拒绝授权',
    left: { light: 80, dark: 81 },
    top: 144,
    width: 200,
    primary: true,
    action: 'decline',
  },
];

/**
 * The visible half of a button, used while there is no picture. It ignores touches, since presses
 * belong to the tap area laid over it.
 */
function DrawnButton({
  left,
  top,
  width,
  label,
  primary,
  dark,
}: {
  left: number;
  top: number;
  width: number;
  label: string;
  primary: boolean;
  dark: boolean;
}) {
  return (
    <View
      pointerEvents="none"
      style={[
        styles.drawnButton,
        { left, top, width },
        primary ? styles.primaryButton : { backgroundColor: dark ? '#3a3b3f' : '#f1f2f4' },
      ]}
    >
      <AppText weight={600} color={primary ? 0xffffffff : dark ? 0xffe6e6e8 : 0xff251d28}>
        {label}
      </AppText>
    </View>
  );
}

/** The 361 × 214 picture of the prompt with transparent tap areas over its buttons. */
export function PddAuthorizationArtwork({
  declineMode,
  busy,
  onDecline,
  onAuthorize,
}: PddAuthorizationArtworkProps): React.JSX.Element {
  const dark = useIsDarkMode();
  // For example, the confirmation in the dark theme gives "assets/images/pdd_decline_dark.png".
  // The result must match a key of pddArtworkPictures exactly; a name without an entry is treated
  // like a null picture and drawn with views.
  const asset = `assets/images/pdd_${declineMode ? 'decline' : 'authorization'}_${dark ? 'dark' : 'light'}.png`;
  const picture = pddArtworkPictures[asset];
  const textColor = dark ? 0xffe6e6e8 : 0xff251d28;
  // The one table feeds both the drawn buttons and the tap areas, so moving an entry moves the two
  // together.
  const buttons = declineMode ? DECLINE_BUTTONS : PROMPT_BUTTONS;
  // Order matters here: the tap areas come after the picture layer and so lie above it, and the
  // spinner comes last. The picture layer is one accessible element with a spoken label, and its
  // drawn contents are hidden from screen readers so that texts and buttons are not announced
  // twice.
  return (
    <View
      testID={
        declineMode ? 'pdd_authorization_decline_artwork' : 'pdd_authorization_prompt_artwork'
      }
      style={styles.box}
    >
      <View
        accessible
        accessibilityLabel={declineMode ? PDD_DECLINE_LABEL : PDD_PROMPT_LABEL}
        style={StyleSheet.absoluteFill}
      >
        {picture ? (
          <Image source={picture} style={StyleSheet.absoluteFill} resizeMode="stretch" />
        ) : (
          <View
            importantForAccessibility="no-hide-descendants"
            accessibilityElementsHidden
            style={[
              StyleSheet.absoluteFill,
              styles.card,
              { backgroundColor: dark ? '#1f2023' : '#ffffff' },
            ]}
          >
            {declineMode ? (
              <AppText style={styles.body} color={textColor}>
                {'不进行授权，栗选将无法推荐拼多多相关商品。\n您可以在设置页面进行授权。'}
              </AppText>
            ) : (
              <>
                <AppText variant="titleMedium" weight={700} style={styles.title} color={textColor}>
                  拼多多授权
                </AppText>
                <AppText style={styles.body} color={textColor}>
                  为保障拼多多商品能在使用栗选时被正常推荐，需要您进行拼多多的授权。
                </AppText>
              </>
            )}
            {buttons.map((button) => (
              <DrawnButton
                key={button.name}
                left={dark ? button.left.dark : button.left.light}
                top={button.top}
                width={button.width}
                label={button.label}
                primary={button.primary}
                dark={dark}
              />
            ))}
          </View>
        )}
      </View>
      {buttons.map((button) => (
        <ArtworkButton
          key={button.name}
          name={button.name}
          label={button.label}
          left={dark ? button.left.dark : button.left.light}
          top={button.top}
          width={button.width}
          disabled={busy}
          onTap={button.action === 'authorize' ? onAuthorize : onDecline}
        />
      ))}
      {busy ? <ArtworkSpinner /> : null}
    </View>
  );
}

/** A transparent, accessible tap area over a button drawn in the artwork. */
export function ArtworkButton({
  name,
  label,
  left,
  top,
  width,
  disabled,
  onTap,
}: {
  readonly name: string;
  readonly label: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly disabled: boolean;
  readonly onTap: () => void;
}): React.JSX.Element {
  // The pressable has no content of its own, so its label is what a screen reader announces. The
  // height of 48 must equal that of drawnButton, or the tap area and the visible button drift
  // apart.
  return (
    <TelemetryName name={name}>
      <TelemetryPressable
        testID={name}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onTap}
        style={{ position: 'absolute', left, top, width, height: 48 }}
      />
    </TelemetryName>
  );
}

/** The small spinner shown in the artwork's top right corner while an action runs. */
export function ArtworkSpinner(): React.JSX.Element {
  const isDark = useIsDarkMode();
  // Lets touches through, because it shares the top right corner with whatever the owner places
  // there.
  return (
    <View testID="pdd_authorization_busy" style={styles.spinner} pointerEvents="none">
      <LoadingIndicator size={18} strokeWidth={2} color={isDark ? 0xffffffff : 0xff8a8d93} />
    </View>
  );
}

/**
 * The box size is the coordinate space of the button tables and of the scaling in the dialog, so
 * these numbers have to change together.
 */
const styles = StyleSheet.create({
  spinner: { position: 'absolute', right: 12, top: 12, width: 18, height: 18 },
  box: { width: 361, height: 214 },
  card: { borderRadius: 20, paddingHorizontal: 24, paddingTop: 28 },
  title: { textAlign: 'center', marginBottom: 12 },
  body: { textAlign: 'center', lineHeight: 22 },
  drawnButton: {
    position: 'absolute',
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryButton: { backgroundColor: '#e02e24' },
});
