/**
 * The co-creation feedback dialog: a three-step rating and a short reason of at least the
 * programme's least number of user-perceived characters. It only gives the user's input back;
 * the page sends it.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View, useWindowDimensions } from 'react-native';
import Svg, { Defs, Path, Rect } from 'react-native-svg';

import { splitGraphemes } from '@/features/chat/models/streaming/graphemes';
import type { AppOverlayController } from '@/shared/layout/app_overlay';
import { OverlaySurfaceReport } from '@/shared/telemetry_capture/telemetry_context';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { textFieldPlatformStyle } from '@/shared/theme/text_field_style';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import type { AppIconName } from '@/shared/widgets/icons/icon_paths';
import { TwoStopGradient } from '@/shared/widgets/pictures/gradient';
import { useSvgId } from '@/shared/widgets/pictures/svg_id';

import {
  CO_CREATION_RATINGS,
  checkFeedback,
  type CoCreationRatingValue,
} from '../models/co_creation_dialog_rules';

/**
 * Built in submit from what checkFeedback returns, not from the raw field text, so a caller
 * receives a rating and content that have passed the check.
 */
export interface CoCreationFeedbackInput {
  readonly rating: CoCreationRatingValue;
  readonly content: string;
}

/**
 * The Record type over the rating values makes the compiler ask for an icon as soon as a new
 * rating is added.
 */
const FACE_ICONS: Readonly<Record<CoCreationRatingValue, AppIconName>> = {
  bad: 'dislike',
  ok: 'smile',
  great: 'like',
};
/**
 * These text colours do not follow the theme, because the card's gradients are the same pale ones
 * in dark mode. The input field is the one part of the dialog that reads the theme.
 */
const INK = 0xff1f1b18;
const INK_SOFT = 0xff5e5750;
const ERROR = 0xffb8321a;
const CAPTION = 0xff7e4f22;

/** The footer's wave with its small notch in the middle, over a w × h box. */
export function feedbackFooterPath(w: number, h: number): string {
  // All points are fractions of the box, so the wave scales with it. For 360 × 137 the left edge
  // starts at y 8.22 and the flat part lies at 10.96. The notch runs from x 171 to 189; its
  // control point is at y 23.29, but a quadratic curve gets only halfway there, so it dips to
  // about 17.1. The last lines go down the right side and along the bottom to close the shape.
  return [
    `M0 ${0.06 * h}`,
    `Q${0.18 * w} ${0.18 * h} ${0.42 * w} ${0.08 * h}`,
    `L${0.475 * w} ${0.08 * h}`,
    `Q${0.5 * w} ${0.17 * h} ${0.525 * w} ${0.08 * h}`,
    `Q${0.74 * w} 0 ${w} ${0.08 * h}`,
    `L${w} ${h}`,
    `L0 ${h}`,
    'Z',
  ].join(' ');
}

function FeedbackDialog({
  minChars,
  onClose,
}: {
  readonly minChars: number;
  /**
   * Called without a result when the user leaves, by the scrim or the cancel button, and with one
   * from submit alone.
   */
  readonly onClose: (result?: CoCreationFeedbackInput) => void;
}): React.JSX.Element {
  const window = useWindowDimensions();
  const dark = useIsDarkMode();
  // Undefined until a face is tapped: no rating is preselected, so the user has to choose one
  // before the form can pass.
  const [rating, setRating] = useState<CoCreationRatingValue>();
  const [text, setText] = useState('');
  // Kept apart from contentError because the two appear in different places: this one takes over
  // the caption line under the faces, the other stands below the input.
  const [ratingError, setRatingError] = useState<string>();
  const [contentError, setContentError] = useState<string>();
  const [focused, setFocused] = useState(false);
  const margin = window.width < 350 ? 12 : 30;
  // The margin is the total for both sides. A window of 390 leaves 360, the design width and upper
  // limit; 340 uses the small margin and gives 328. Under 312 the lower limit of 300 takes over,
  // and the card then has less margin than asked for.
  const w = Math.max(300, Math.min(360, window.width - margin));
  // Scale from the 360 × 455 design to the real card. At the smallest width, 300, it is about 0.83
  // and the card is about 379 high. Sizes multiplied by it shrink together; the fixed ones in the
  // styles, such as the 44 high buttons, do not.
  const s = w / 360;
  // Three gradients, one for each layer of the card, painted from back to front: the brown back
  // plate, the pale front sheet, then the footer wave over the lower edge of both.
  const back = useSvgId('co_feedback_back');
  const front = useSvgId('co_feedback_front');
  const footer = useSvgId('co_feedback_footer');

  const submit = () => {
    // The length is counted in graphemes, not with text.length, so a thumbs-up with a skin tone,
    // four UTF-16 units, counts as one character towards minChars.
    const check = checkFeedback(rating, text, minChars, (t) => splitGraphemes(t).length);
    // A failed check leaves the dialog open with what the user entered and shows the message
    // beside the part that needs attention. Only a passed check closes it.
    if (check.kind === 'noRating') setRatingError(check.error);
    else if (check.kind === 'tooShort') setContentError(check.error);
    else onClose({ rating: check.rating, content: check.content });
  };

  // The error wins over the caption of the chosen face. With neither, the value is undefined and
  // no text is drawn, but the line keeps its minimum height of 22, so the content below does not
  // jump when a caption appears.
  const caption = ratingError ?? CO_CREATION_RATINGS.find((face) => face.value === rating)?.caption;
  // The footer covers design rows 318 to 455, which is 137 at full scale. The path is drawn from
  // zero and moved down by 318 * s, so its lower edge meets the bottom of the card; both numbers
  // have to agree with the translate below.
  const footerH = (455 - 318) * s;

  // The full-screen Pressable comes first and so lies under the card. It is a sibling of the card
  // and not its parent, which is why a tap on an empty part of the card does not reach it and
  // close the dialog.
  return (
    <View style={[StyleSheet.absoluteFill, styles.scrim]}>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityLabel="关闭反馈弹窗"
        accessibilityRole="button"
        onPress={() => onClose()}
      />
      <View
        testID="co_creation_feedback_dialog"
        accessibilityViewIsModal
        style={{ width: w, height: 455 * s }}
      >
        <Svg style={StyleSheet.absoluteFill} viewBox={`0 0 ${w} ${455 * s}`}>
          <Defs>
            <TwoStopGradient id={back} from="#D9B37D" to="#735B42" direction="vertical" />
            <TwoStopGradient id={front} from="#F8E5CA" to="#FBF6F3" direction="vertical" />
            <TwoStopGradient id={footer} from="#FFE4B9" to="#FE512D" direction="vertical" />
          </Defs>
          <Rect
            x="0.5"
            y={173 * s}
            width={w - 1}
            height={(455 - 173) * s - 0.5}
            rx={24 * s}
            fill={`url(#${back})`}
            stroke="#F3E3C8"
          />
          <Rect x="0" y="0" width={w} height={363 * s} rx={24 * s} fill={`url(#${front})`} />
          <Path
            d={feedbackFooterPath(w, footerH)}
            transform={`translate(0 ${318 * s})`}
            fill={`url(#${footer})`}
          />
        </Svg>
        <View style={[styles.content, { paddingHorizontal: 20 * s, paddingTop: 22 * s }]}>
          <AppText style={[styles.question, { fontSize: 18 * s }]} color={INK}>
            这次体验帮到你了吗？
          </AppText>
          <View style={styles.faces}>
            {CO_CREATION_RATINGS.map((face) => {
              // Comparing with the single rating state gives radio behaviour: choosing one face
              // deselects the previous one. The flag also reaches screen readers through
              // accessibilityState, so the choice is not shown by colour alone.
              const selected = face.value === rating;
              return (
                <TelemetryTapTarget
                  key={face.value}
                  name="co_creation_feedback_rating"
                  testID={`co_creation_feedback_rating_${face.value}`}
                  accessibilityRole="radio"
                  accessibilityState={{ selected }}
                  accessibilityLabel={face.label}
                  style={styles.face}
                  onTap={() => {
                    setRating(face.value);
                    // Without this the old error would keep its precedence in caption and hide the
                    // text of the face just chosen.
                    setRatingError(undefined);
                  }}
                >
                  <View
                    style={[
                      styles.faceDisc,
                      { width: 56 * s, height: 56 * s, borderRadius: 28 * s },
                      selected ? styles.faceDiscSelected : null,
                    ]}
                  >
                    <AppIcon name={FACE_ICONS[face.value]} size={30 * s} color={0xff8a4b16} />
                  </View>
                  <AppText
                    style={[styles.faceLabel, selected ? styles.faceLabelSelected : null]}
                    color={selected ? INK : INK_SOFT}
                  >
                    {face.label}
                  </AppText>
                </TelemetryTapTarget>
              );
            })}
          </View>
          <View style={styles.captionLine}>
            {caption !== undefined ? (
              <AppText
                testID="co_creation_feedback_caption"
                style={styles.caption}
                color={ratingError !== undefined ? ERROR : CAPTION}
              >
                {caption}
              </AppText>
            ) : null}
          </View>
          <AppText style={styles.prompt} color={INK}>
            一句话说说为什么
          </AppText>
          <TextInput
            testID="co_creation_feedback_input"
            accessibilityLabel="一句话说说为什么"
            multiline
            value={text}
            onChangeText={setText}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            placeholder="说说好在哪、哪不好......写10字以上可获得体验官红包哦"
            placeholderTextColor={dark ? '#C9C0CC' : '#5F5F5F'}
            style={[
              styles.input,
              textFieldPlatformStyle,
              dark
                ? {
                    backgroundColor: '#3F3742',
                    color: '#FFFFFF',
                    borderWidth: 1,
                    borderColor: focused ? '#E9B0F8' : '#766C79',
                  }
                : { backgroundColor: '#E5E5E5', color: argbToCss(INK) },
              { height: 92 * s },
            ]}
          />
          {contentError !== undefined ? (
            <AppText testID="co_creation_feedback_error" style={styles.error} color={ERROR}>
              {contentError}
            </AppText>
          ) : null}
        </View>
        <View style={[styles.buttons, { bottom: 26 * s, paddingHorizontal: 20 * s }]}>
          <TelemetryTapTarget
            name="co_creation_dialog_button"
            testID="co_creation_feedback_cancel_button"
            accessibilityRole="button"
            style={[styles.button, styles.cancel]}
            borderRadius={22}
            onTap={() => onClose()}
          >
            <AppText style={styles.buttonLabel} color={0xff7a3a12}>
              下次再说
            </AppText>
          </TelemetryTapTarget>
          <TelemetryTapTarget
            name="co_creation_dialog_button"
            testID="co_creation_feedback_submit_button"
            accessibilityRole="button"
            style={[styles.button, styles.submit]}
            borderRadius={22}
            onTap={submit}
          >
            <AppText style={styles.buttonLabel} color={0xffffffff}>
              提交反馈
            </AppText>
          </TelemetryTapTarget>
        </View>
      </View>
    </View>
  );
}

/** Shows the feedback dialog; none when the user leaves without sending. */
export function showCoCreationFeedbackDialog(
  overlay: AppOverlayController,
  minChars: number,
): Promise<CoCreationFeedbackInput | undefined> {
  // Created anew for each showing, so one report covers one opening of the dialog from wrap to
  // close.
  const report = new OverlaySurfaceReport('co_creation_feedback_dialog', 'dialog');
  return overlay
    .openRoute<CoCreationFeedbackInput>((route) =>
      report.wrap(<FeedbackDialog minChars={minChars} onClose={(result) => route.pop(result)} />),
    )
    .then((result) => {
      // Runs for a sent form and for a dismissal alike, since both resolve the promise. The report
      // is closed before the caller gets the result, hence before the page can start sending.
      report.close();
      return result;
    });
}

/**
 * The button row is positioned absolutely from the card's bottom, so an error line appearing under
 * the input does not push it down. The caption line's minimum height serves the same end for the
 * part above.
 */
const styles = StyleSheet.create({
  scrim: {
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { flex: 1 },
  question: { fontWeight: '800', textAlign: 'center' },
  faces: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 14 },
  face: { alignItems: 'center', paddingHorizontal: 6, borderRadius: 12 },
  faceDisc: { backgroundColor: '#FFE9C4', alignItems: 'center', justifyContent: 'center' },
  faceDiscSelected: { backgroundColor: '#FFD27A', boxShadow: '0 0 12px rgba(255,190,80,0.9)' },
  faceLabel: { marginTop: 6, fontSize: 14 },
  faceLabelSelected: { fontWeight: '800' },
  captionLine: { minHeight: 22, marginTop: 6, alignItems: 'center' },
  caption: { fontSize: 13 },
  prompt: { marginTop: 4, fontSize: 15, fontWeight: '700' },
  input: {
    marginTop: 8,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 14,
    textAlignVertical: 'top',
  },
  error: { marginTop: 4, fontSize: 13 },
  buttons: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', gap: 14 },
  button: { flex: 1, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: '#FFF4E4' },
  submit: { backgroundColor: '#B8321A' },
  buttonLabel: { fontSize: 16, fontWeight: '800' },
});
