/** One option of a questionnaire page: its mark, its label, its explanation bubble and the custom text field. */
import React, { useState } from 'react';
import { Pressable, TextInput, View, type LayoutChangeEvent } from 'react-native';

import type {
  QuestionnaireInterruptOption,
  QuestionnaireInterruptQuestion,
} from '@/domain/models/questionnaire_interrupt';
import { isQuestionnaireCustomOptionLabel } from '@/features/chat/models/questionnaire_deadline';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

/**
 * The row holds no answer of its own: the host passes in the choice, the typed text and the open
 * bubble, and hears about changes through the three callbacks.
 */
export interface QuestionnaireOptionRowProps {
  readonly question: QuestionnaireInterruptQuestion;
  readonly option: QuestionnaireInterruptOption;
  /**
   * Position of the option on its page. It only goes into the test IDs, through the key built from
   * the question id and this number.
   */
  readonly index: number;
  readonly selected: boolean;
  /** The custom option of this page is chosen: its text field shows under it. */
  readonly customShown: boolean;
  /**
   * Starting text of the custom field, handed over as its default value. The field is unmounted
   * whenever the custom option is not shown, so the host has to keep what onCustomText reported
   * for the text to come back.
   */
  readonly customText: string;
  readonly bubbleOpen: boolean;
  /**
   * Blocks the press on the row itself. The info marker and the custom text field do not read it.
   */
  readonly disabled: boolean;
  readonly onPress: () => void;
  readonly onInfo: () => void;
  readonly onCustomText: (value: string) => void;
}

/**
 * Draws the option from its props and keeps only three layout measurements as state, which
 * bubblePlacement turns into the bubble's position. The bubble is absolutely positioned in the
 * outer view, so opening it does not change the row's height; the raised zIndex lets it lie over
 * neighbouring rows. A multiple choice question gets a rounded square mark, a single choice one a
 * circle.
 */
export function QuestionnaireOptionRow({
  question,
  option,
  index,
  selected,
  customShown,
  customText,
  bubbleOpen,
  disabled,
  onPress,
  onInfo,
  onCustomText,
}: QuestionnaireOptionRowProps): React.JSX.Element {
  const palette = useAppPalette();
  const text = argbToCss(palette.dialogText);
  const sub = argbToCss(palette.dialogSubtext);
  // Question id plus index, for example "q1_0" for the first option of question q1, so rows with
  // the same label still have different test IDs.
  const key = `${question.id}_${index}`;
  // A missing description and one of blanks only both become '', and then no info marker is drawn.
  const description = (option.description ?? '').trim();
  // customShown speaks for the whole page, so the label check is also needed: together they put
  // the text field under the custom option and under no other row.
  const isCustom = isQuestionnaireCustomOptionLabel(option.label);
  // Where the "i" marker stands in the row, where the row stands on its page and how tall the
  // bubble is: the bubble's lower left corner goes 8 above the marker's upper left corner.
  const [marker, setMarker] = useState<{ x: number; y: number } | null>(null);
  // Measured relative to the parent view, so bubblePlacement treats the parent's top edge as the
  // top of the page.
  const [rowTop, setRowTop] = useState(0);
  // Stays 0 until the bubble has been laid out once. The first opening is therefore placed with
  // height 0 and corrected as soon as onLayout reports the real height, which causes another
  // render.
  const [bubbleHeight, setBubbleHeight] = useState(0);
  const bubbleAt = bubblePlacement(marker, rowTop, bubbleHeight);
  return (
    <View
      onLayout={(event: LayoutChangeEvent) => setRowTop(event.nativeEvent.layout.y)}
      style={bubbleOpen ? { zIndex: 1 } : undefined}
    >
      <TelemetryName
        name="questionnaire_option_row"
        attributes={{ question_id: question.id, option_label: option.label }}
      >
        <Pressable
          testID={`questionnaire_option_row_${key}`}
          accessibilityState={{ selected }}
          disabled={disabled}
          onPress={onPress}
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            minHeight: 40,
            maxWidth: 248,
          }}
        >
          <View
            style={{
              width: 18,
              height: 18,
              borderRadius: question.isMulti ? 5 : 9,
              borderWidth: 1.5,
              borderColor: selected ? argbToCss(palette.brandText) : sub,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {selected ? (
              <View
                style={{
                  width: 10,
                  height: 10,
                  borderRadius: question.isMulti ? 2 : 5,
                  backgroundColor: argbToCss(palette.brandText),
                }}
              />
            ) : null}
          </View>
          <AppText
            style={{ marginLeft: 10, color: text }}
            textStyle={{ fontSize: 14, fontWeight: 400, height: 1.4, letterSpacing: 0 }}
          >
            {option.label}
          </AppText>
          {description !== '' ? (
            <TelemetryName
              name="questionnaire_info_button"
              attributes={{ question_id: question.id, option_label: option.label }}
            >
              <Pressable
                testID={`questionnaire_option_info_${key}`}
                onPress={onInfo}
                onLayout={(event: LayoutChangeEvent) => {
                  // Layout coordinates are relative to the direct parent. They serve as row
                  // coordinates only while no offset view stands between the marker and the row,
                  // so keep that in mind when wrapping the marker.
                  const { x, y } = event.nativeEvent.layout;
                  // The 19 icon sits centred in the 28 tap area.
                  setMarker({ x: x + MARKER_INSET, y: y + MARKER_INSET });
                }}
                style={{
                  width: 28,
                  height: 28,
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <AppIcon
                  testID={`questionnaire_option_info_icon_${key}`}
                  name="info_outline"
                  size={19}
                  color={sub}
                />
              </Pressable>
            </TelemetryName>
          ) : null}
        </Pressable>
      </TelemetryName>
      {bubbleOpen ? (
        <View
          pointerEvents="none"
          style={{
            position: 'absolute',
            width: 180,
            alignItems: 'flex-start',
            ...bubbleAt,
          }}
        >
          <View
            testID={`questionnaire_option_info_bubble_${key}`}
            onLayout={(event: LayoutChangeEvent) =>
              setBubbleHeight(event.nativeEvent.layout.height)
            }
            style={{ maxWidth: 180, borderRadius: 8, padding: 8, backgroundColor: '#303033' }}
          >
            <AppText
              color={0xffffffff}
              textStyle={{ fontSize: 12, fontWeight: 400, height: 1.4, letterSpacing: 0 }}
            >
              {description}
            </AppText>
          </View>
        </View>
      ) : null}
      {isCustom && customShown ? (
        <View
          testID="questionnaire_custom_shell"
          style={{
            height: 32,
            borderRadius: 16,
            marginTop: 4,
            paddingHorizontal: 12,
            justifyContent: 'center',
            backgroundColor: argbToCss(palette.dialogInputFill),
          }}
        >
          <TextInput
            key={`custom_${question.id}`}
            testID="questionnaire_custom_input"
            autoFocus
            defaultValue={customText}
            placeholder="请输入自定义内容"
            placeholderTextColor={argbToCss(palette.dialogInputHint)}
            returnKeyType="done"
            onChangeText={onCustomText}
            style={{ color: text, fontSize: 14, padding: 0 }}
          />
        </View>
      ) : null}
    </View>
  );
}

/** How far the 19 info icon stands inside its 28 tap area. */
const MARKER_INSET = (28 - 19) / 2;
/**
 * Used on both sides: between the bubble's bottom and the marker, or between the marker and the
 * bubble's top.
 */
const BUBBLE_GAP = 8;

/**
 * Where the bubble goes in its row: its lower left corner 8 above the marker's upper left
 * corner; when that would leave the top of the page (the first options), 8 below the marker
 * instead, so the page's edge does not cut it.
 */
export function bubblePlacement(
  marker: { readonly x: number; readonly y: number } | null,
  rowTop: number,
  bubbleHeight: number,
): { left: number; top: number } {
  // Before the marker has reported its layout there is nothing to anchor to, so a fixed spot just
  // under a row of the minimum height 40 is used.
  if (!marker) return { left: 28, top: 40 };
  // Relative to the row and often negative, because the bubble may reach over the rows before it.
  // With the marker at y 10.5 and a bubble 33 high this is 10.5 - 8 - 33 = -30.5.
  const above = marker.y - BUBBLE_GAP - bubbleHeight;
  // Adding rowTop turns the row position into a page position. With above at -30.5, a row at 40
  // gives 9.5 and the bubble fits above; the first row at 0 gives -30.5 and falls through to the
  // placement below.
  if (rowTop + above >= 0) return { left: marker.x, top: above };
  // The 19 is the icon's height, as marker.y is the icon's top edge and not that of the tap area:
  // 10.5 + 19 + 8 = 37.5.
  return { left: marker.x, top: marker.y + 19 + BUBBLE_GAP };
}
