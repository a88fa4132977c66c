/** A row's action button ("加入对比", "找同款", "购买") in its four looks. */
import { Pressable, View } from 'react-native';
import Svg, { Defs, Text as SvgText } from 'react-native-svg';

import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { TwoStopGradient } from '@/shared/widgets/pictures/gradient';
import { useSvgId } from '@/shared/widgets/pictures/svg_id';

import { GradientOutline } from '../gradient_outline';

/**
 * The two ends of the gradient that a selected button uses for both its label and its outline.
 */
const ACCENT = '#00C2C2';
const ACCENT_DEEP = '#00C2B5';
/**
 * The filled button's teal: deep enough under white text in the light theme, and light under
 * dark text in the dark one (white on the bright accent is not readable).
 */
const PRIMARY_FILL_LIGHT = '#00756D';
const PRIMARY_FILL_DARK = '#00C2B5';
/**
 * A number with alpha first, as AppText takes its colours; the fills above are CSS strings.
 */
const PRIMARY_TEXT_DARK = 0xff0b1f1e;

/**
 * Draws one button whose variant picks fill, text and border. The selected look replaces the plain
 * label with gradient text and lays a gradient outline over the edge, in place of the ordinary
 * border.
 */
export function SessionProductActionButton({
  name,
  label,
  width,
  compact,
  variant,
  onTap,
  tooltip,
  attributes,
}: {
  /**
   * Also the stem of the test ids: the pressable is `${name}_surface`, and the selected look adds
   * a gradient text and border id.
   */
  readonly name: string;
  readonly label: string;
  readonly width: number;
  /**
   * Cuts the side padding from 12 to 4, so a button 58 wide keeps 50 for its label, less any
   * border, instead of 34.
   */
  readonly compact: boolean;
  /**
   * Sets the look only. Whether a press does anything depends on onTap.
   */
  readonly variant: 'primary' | 'secondary' | 'selected' | 'disabled';
  /**
   * Null turns the press off, whatever the variant.
   */
  readonly onTap: (() => void) | null;
  readonly tooltip?: string;
  readonly attributes: Record<string, unknown>;
}) {
  const isDark = useIsDarkMode();
  const palette = useAppPalette();
  // Secondary and selected share the card's surface colour and differ in border and label.
  const fill =
    variant === 'primary'
      ? isDark
        ? PRIMARY_FILL_DARK
        : PRIMARY_FILL_LIGHT
      : variant === 'disabled'
        ? isDark
          ? '#36363B'
          : '#DADADD'
        : argbToCss(palette.cardSurface);
  // Read by the plain label only; a selected button takes its text colour from the gradient.
  const text =
    variant === 'primary'
      ? isDark
        ? PRIMARY_TEXT_DARK
        : 0xffffffff
      : variant === 'disabled'
        ? isDark
          ? 0xff171719
          : 0xfffcfcfd
        : palette.textSecondary;
  return (
    <TelemetryName name={name} attributes={attributes}>
      <Pressable
        testID={`${name}_surface`}
        disabled={!onTap}
        accessibilityLabel={tooltip}
        onPress={onTap ?? undefined}
        style={{
          width,
          height: 24,
          borderRadius: 25,
          paddingHorizontal: compact ? 4 : 12,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: fill,
          borderWidth: variant === 'disabled' || variant === 'selected' ? 0 : 1,
          borderColor: variant === 'primary' ? fill : argbToCss(palette.textSecondary),
        }}
      >
        {variant === 'selected' ? (
          <>
            <GradientLabel testID={`${name}_gradient_text`} label={label} />
            <GradientOutline
              testID={`${name}_gradient_border`}
              from={ACCENT}
              to={ACCENT_DEEP}
              radius={25}
            />
          </>
        ) : (
          <AppText
            numberOfLines={1}
            adjustsFontSizeToFit
            color={text}
            textStyle={{ fontSize: 13, fontWeight: 500, height: 1.2, letterSpacing: 0 }}
          >
            {label}
          </AppText>
        )}
      </Pressable>
    </TelemetryName>
  );
}

/** The label of a product in the comparison, filled with the accent gradient from left to right. */
function GradientLabel({
  testID,
  label,
}: {
  readonly testID: string;
  readonly label: string;
}): React.JSX.Element {
  // The gradient's definition and the fill that refers to it must carry the same id.
  const id = useSvgId('sessionActionLabel');
  // The parent centres its children, so without the stretch the 100% width of the drawing would
  // have no full button width to refer to. The label is repeated for screen readers because the
  // text is drawn as a graphic.
  return (
    <View testID={testID} accessible accessibilityLabel={label} style={{ alignSelf: 'stretch' }}>
      <Svg width="100%" height={18}>
        <Defs>
          <TwoStopGradient id={id} from={ACCENT} to={ACCENT_DEEP} direction="horizontal" />
        </Defs>
        <SvgText
          x="50%"
          y={13.5}
          textAnchor="middle"
          fontSize={13}
          fontWeight="500"
          fill={`url(#${id})`}
        >
          {label}
        </SvgText>
      </Svg>
    </View>
  );
}
