/**
 * The rows of a pending questionnaire: the "不确定"/"跳过" pills beside a question and the option
 * rows with their check box and description bubble.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { TelemetryIconTarget } from '@/shared/telemetry_capture/telemetry_icon_target';
import {
  TelemetryGestureTarget,
  TelemetryTapTarget,
} from '@/shared/telemetry_capture/telemetry_tap_target';
import { argbToCss, withOpacity } from '@/shared/theme/argb';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import type { ExpertQuestionnaireOption } from '../models/expert_questionnaire';
import { EXPERT_ACCENT, EXPERT_SELECTION, ExpertText, useExpertAccentText } from './expert_text';

/**
 * Draws the answer controls of a question without holding the answer: selection comes in as a prop
 * and a tap goes out through a callback, so the parent must render again with a new value before a
 * pill or check mark changes. StateAction feeds its one flag to both the colours and the
 * accessibility state. OptionRow does the same for a check box, and its only state of its own is
 * whether the description bubble is open.
 */
export function StateAction({
  testID,
  label,
  active,
  onPress,
}: {
  testID: string;
  label: string;
  active: boolean;
  onPress: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  const accentText = useExpertAccentText();
  return (
    <TelemetryTapTarget
      name={testID}
      component={testID}
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      borderRadius={999}
      onTap={onPress}
      style={[
        styles.stateAction,
        active
          ? {
              backgroundColor: argbToCss(withOpacity(EXPERT_SELECTION, 0.12)),
              borderColor: argbToCss(0xff50d5d5),
            }
          : { borderColor: argbToCss(palette.cardBorder) },
      ]}
    >
      <ExpertText size={12} color={active ? accentText : palette.textSecondary}>
        {label}
      </ExpertText>
    </TelemetryTapTarget>
  );
}

/**
 * One option: its check box and label, and for an option with a description an info icon whose
 * tap shows the description in a bubble under the row (a second tap hides it). A read-only card
 * draws the icon and toggles nothing.
 */
export function OptionRow({
  questionId,
  option,
  selected,
  onToggle,
}: {
  /**
   * Joined with the option id to form the row's key, so question q1 with option a gives q1_a.
   * Options that share an id under different questions thus keep distinct test ids and telemetry
   * components.
   */
  questionId: string;
  option: ExpertQuestionnaireOption;
  selected: boolean;
  /**
   * Null marks the read-only card. It has to be honoured in three places below: the row's tap, the
   * info icon's press and the bubble, which stays hidden even if it was open before.
   */
  onToggle: (() => void) | null;
}): React.JSX.Element {
  const palette = useAppPalette();
  const dark = useIsDarkMode();
  // Kept per mounted row, so bubbles of several options can be open at once and opening one closes
  // no other. Ticking the option leaves it alone.
  const [infoShown, setInfoShown] = useState(false);
  const key = `${questionId}_${option.id}`;
  // Only the exact empty string counts as no description, so text made of blanks would still bring
  // the icon.
  const described = option.description !== '';
  return (
    <View>
      <TelemetryGestureTarget
        name="expert_questionnaire_option"
        component={`expert_questionnaire_option_${key}`}
        attributes={{ question_id: questionId }}
        testID={`expert_questionnaire_option_row_${key}`}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: selected }}
        accessibilityLabel={option.label}
        onTap={onToggle}
        style={styles.option}
      >
        <View
          testID={`expert_questionnaire_option_mark_${key}`}
          style={[
            styles.mark,
            selected
              ? {
                  backgroundColor: argbToCss(EXPERT_ACCENT),
                  borderColor: argbToCss(EXPERT_ACCENT),
                }
              : { borderColor: argbToCss(dark ? 0xff36363b : 0xffdfdfe2) },
          ]}
        >
          {selected ? (
            <AppIcon name="check" size={12} color={0xffffffff} strokeWidth={2.4} />
          ) : null}
        </View>
        <ExpertText size={16} color={palette.textPrimary} style={styles.optionLabel}>
          {option.label}
        </ExpertText>
        {described ? (
          <TelemetryIconTarget
            name="expert_questionnaire_option_info"
            component={`expert_questionnaire_option_info_${key}`}
            viewKey={`expert_questionnaire_option_info_${key}`}
            tooltip={option.description}
            icon={<AppIcon name="info_outline" size={16} color={palette.textSecondary} />}
            iconSize={16}
            padding={4}
            constraints={{ minWidth: 28, minHeight: 28 }}
            onPressed={onToggle ? () => setInfoShown((shown) => !shown) : null}
          />
        ) : null}
      </TelemetryGestureTarget>
      {described && infoShown && onToggle ? (
        <View
          testID={`expert_questionnaire_option_tooltip_${key}`}
          style={[styles.tooltip, { backgroundColor: argbToCss(dark ? 0xff3a3a3d : 0xff3c3c40) }]}
        >
          <ExpertText size={12} height={1.4} color={0xffffffff}>
            {option.description}
          </ExpertText>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The tooltip's left margin of 26 is the mark's width of 16 plus the row's gap of 10, which lines
 * the bubble up with the label; change the three together. The mark keeps its 1 px border when
 * selected, painted in the fill colour, so ticking it does not shift the row.
 */
const styles = StyleSheet.create({
  option: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 32 },
  optionLabel: { flexShrink: 1 },
  tooltip: {
    alignSelf: 'flex-start',
    marginLeft: 26,
    maxWidth: 260,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  mark: {
    width: 16,
    height: 16,
    borderRadius: 4,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stateAction: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 3 },
});
