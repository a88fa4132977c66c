/** The composer's own controls: its framed field box, the text field, and the round buttons. */
import React, { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { argbToCss, withOpacity } from '@/shared/theme/argb';
import { paletteShadowsToBoxShadow } from '@/shared/theme/app_theme_palette';
import { useAppPalette, useAppTheme, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { noSystemTextScaling } from '@/shared/theme/text_scaling';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import { composerFieldPlatformStyle } from './chat_input_field_style';
import { AnimatedHeight, CONTAINER_RESIZE_MS } from './chat_input_motion';

const CHAT_INPUT_HINT = '请输入';

/**
 * Frames the composer's content, with a different view tree for light and dark. The shadow sits on
 * the outer view in both; the fill sits on the outer view in light mode and on an inner one in
 * dark mode.
 */
export function InputContainer({
  children,
}: {
  readonly children: React.ReactNode;
}): React.JSX.Element {
  const palette = useAppPalette();
  const dark = useIsDarkMode();
  const shadow = paletteShadowsToBoxShadow(palette.inputShadow);
  const fill = { backgroundColor: argbToCss(palette.composerFieldSurface) };
  // Built once and placed in whichever tree is chosen below, so height changes animate with the
  // same duration and clipping in both themes.
  const resizing = (
    <AnimatedHeight durationMs={CONTAINER_RESIZE_MS} clip testID="chat_input_container_resize">
      {children}
    </AnimatedHeight>
  );
  if (!dark)
    return (
      <View
        testID="chat_input_outer_container"
        style={[styles.container, fill, { boxShadow: shadow }]}
      >
        {resizing}
      </View>
    );
  // The 1-wide border takes space inside the frame, so the fill moves to an inner view with radius
  // 24, the outer 25 less the border. Change the three values together, or the fill no longer
  // follows the inside of the corners.
  return (
    <View
      testID="chat_input_outer_container"
      style={[
        styles.container,
        { borderWidth: 1, borderColor: argbToCss(palette.panelBorder), boxShadow: shadow },
      ]}
    >
      <View style={[styles.innerFill, fill]}>{resizing}</View>
    </View>
  );
}

interface ComposerTextFieldProps {
  readonly value: string;
  readonly editable: boolean;
  /**
   * Affects only the side padding: 16 when true, 0 when false. The field's height looks at `value`
   * instead.
   */
  readonly hasText: boolean;
  readonly onChangeText: (text: string) => void;
  readonly onBlur: () => void;
  readonly onSubmit: () => void;
}

const fieldLineHeight = 21;
const fieldVerticalPadding = 14;
/**
 * One line gives 21 + 2 × 14 = 49, and five give 5 × 21 + 2 × 14 = 133. `styles.field` repeats the
 * line height and padding as plain numbers, so change both places together or the bounds stop
 * matching whole lines.
 */
const fieldMinHeight = fieldLineHeight + 2 * fieldVerticalPadding;
const fieldMaxHeight = 5 * fieldLineHeight + 2 * fieldVerticalPadding;

/**
 * Rounds up so that a fractional height does not shave the last line, then keeps the result within
 * 49 to 133: 69.2 gives 70, 30 gives 49 and 200 gives 133.
 */
function clampFieldHeight(contentHeight: number): number {
  return Math.min(fieldMaxHeight, Math.max(fieldMinHeight, Math.ceil(contentHeight)));
}

/**
 * The ref reaches the `TextInput` itself, so a parent can focus or blur it. The parent also owns
 * the text; only the measured height is kept here.
 */
export const ComposerTextField = React.forwardRef<TextInput, ComposerTextFieldProps>(
  function ComposerTextField({ value, editable, hasText, onChangeText, onBlur, onSubmit }, ref) {
    const palette = useAppPalette();
    const theme = useAppTheme();
    const primary = theme.colorScheme.primary;
    // The field grows with its content from one to five lines (the web's text area does not size
    // itself); an emptied field starts again at one line.
    const [contentHeight, setContentHeight] = useState(fieldMinHeight);
    // Testing `value` shrinks a cleared field in the same render, without waiting for a new size
    // event; `contentHeight` may still hold the taller, older measurement at that moment.
    const height = value === '' ? fieldMinHeight : clampFieldHeight(contentHeight);
    return (
      <TextInput
        {...noSystemTextScaling}
        ref={ref}
        testID="chat_input_text_field"
        onContentSizeChange={(e) => setContentHeight(e.nativeEvent.contentSize.height)}
        value={value}
        editable={editable}
        multiline
        numberOfLines={1}
        placeholder={CHAT_INPUT_HINT}
        placeholderTextColor={argbToCss(palette.chatTextSecondary)}
        selectionColor={argbToCss(withOpacity(primary, 0.22))}
        cursorColor={argbToCss(primary)}
        onChangeText={onChangeText}
        onBlur={onBlur}
        onSubmitEditing={onSubmit}
        style={[
          styles.field,
          composerFieldPlatformStyle,
          {
            color: argbToCss(palette.chatTextPrimary),
            paddingHorizontal: hasText ? 16 : 0,
            height,
          },
        ]}
      />
    );
  },
);

/**
 * `kind` picks only the glyph and the spoken label; what a tap does is up to `onTap`. Disabling
 * passes a null handler, marks the button disabled for screen readers and fades it to 0.45, so
 * look and behaviour stay in step.
 */
export function RoundButton({
  name,
  testID,
  kind,
  enabled,
  onTap,
}: {
  readonly name: string;
  /**
   * Falls back to `name`, so pass it only when the test id must differ from the telemetry name.
   */
  readonly testID?: string;
  readonly kind: 'send' | 'stop';
  readonly enabled: boolean;
  readonly onTap: () => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const primary = argbToCss(theme.colorScheme.primary);
  return (
    <TelemetryGestureTarget
      name={name}
      testID={testID ?? name}
      accessibilityRole="button"
      accessibilityLabel={kind === 'send' ? '发送' : '停止回答'}
      accessibilityState={{ disabled: !enabled }}
      onTap={enabled ? onTap : null}
    >
      <View style={[styles.round, { backgroundColor: primary, opacity: enabled ? 1 : 0.45 }]}>
        {kind === 'send' ? (
          <AppIcon name="arrow_up" size={18} strokeWidth={2.4} color="#ffffff" />
        ) : (
          <View style={styles.stopGlyph} />
        )}
      </View>
    </TelemetryGestureTarget>
  );
}

/**
 * Has no disabled state: while it is rendered, a tap reaches `onTap`.
 */
export function ExpandButton({ onTap }: { readonly onTap: () => void }): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <TelemetryGestureTarget name="chat_expand_button" accessibilityRole="button" onTap={onTap}>
      <View style={[styles.expand, { backgroundColor: argbToCss(palette.actionButtonBackground) }]}>
        <AppIcon name="expand" size={16} color={palette.chatTextSecondary} />
      </View>
    </TelemetryGestureTarget>
  );
}

const styles = StyleSheet.create({
  container: { minHeight: 46, borderRadius: 25, overflow: 'hidden' },
  innerFill: { borderRadius: 24, overflow: 'hidden' },
  field: {
    flex: 1,
    fontSize: 15,
    lineHeight: 21,
    paddingVertical: 14,
  },
  round: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stopGlyph: { width: 10, height: 10, borderRadius: 2, backgroundColor: '#ffffff' },
  expand: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
