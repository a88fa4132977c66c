/**
 * Small views of the chat screen: the button back to the newest message and the follow-up
 * question chips under an answer.
 */
import React, { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { argbToCss } from '@/shared/theme/argb';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

/**
 * Keeps only the pressed state; where to scroll is up to the host's onTap.
 */
export function ScrollToBottomButton({ onTap }: { readonly onTap: () => void }): React.JSX.Element {
  const dark = useIsDarkMode();
  const [pressed, setPressed] = useState(false);
  const [opacity] = useState(() => new Animated.Value(1));
  // Runs on mount too, where it eases from 1 to 1 and nothing visible changes. After that each
  // change of the pressed state starts a fade.
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: pressed ? 0.6 : 1,
      duration: 100,
      useNativeDriver: false,
    });
    animation.start();
    // A quick release stops the dimming midway, and the fade back starts from the opacity reached
    // so far.
    return () => animation.stop();
  }, [opacity, pressed]);
  return (
    <TelemetryGestureTarget
      name="chat_scroll_to_bottom"
      component="chat_scroll_to_bottom"
      accessibilityRole="button"
      accessibilityLabel="回到底部"
      onTapDown={() => setPressed(true)}
      onTapCancel={() => setPressed(false)}
      onTap={() => {
        // Cleared before the host's action, so the circle starts to brighten whatever onTap goes
        // on to do.
        setPressed(false);
        onTap();
      }}
    >
      <Animated.View
        testID="chat_scroll_to_bottom_circle"
        style={[styles.scrollButton, { opacity, backgroundColor: dark ? '#0F0F11' : '#FFFFFF' }]}
      >
        <AppIcon
          testID="chat_scroll_to_bottom_arrow"
          name="arrow_down"
          size={14}
          strokeWidth={2.4}
          color={dark ? '#F9FAFB' : '#111827'}
        />
      </Animated.View>
    </TelemetryGestureTarget>
  );
}

/**
 * The heading is drawn even for an empty list, so a host that wants nothing shown must not mount
 * the section.
 */
export function SuggestedQuestionsSection({
  questions,
  onQuestionTap,
}: {
  readonly questions: readonly string[];
  readonly onQuestionTap: (question: string) => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  // The index is part of each key, so the same question appearing twice still gets two distinct
  // chips.
  return (
    <View style={styles.section}>
      <AppText variant="titleMedium" weight={700} color={palette.suggestionText}>
        你还可以问
      </AppText>
      {questions.map((question, index) => (
        <View key={`${index}_${question}`} style={{ marginTop: 12 }}>
          <SuggestedQuestionChip question={question} onTap={() => onQuestionTap(question)} />
        </View>
      ))}
    </View>
  );
}

/**
 * The thin border is a filled view showing through 0.5 of padding around a second filled view. The
 * inner radius of 24.5 is the outer 25 less that padding, which keeps the line even around the
 * corners.
 */
export function SuggestedQuestionChip({
  question,
  onTap,
}: {
  readonly question: string;
  readonly onTap: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  // The length counts UTF-16 units, so a character outside the basic plane, such as many emoji,
  // counts as two.
  return (
    <TelemetryGestureTarget
      name="suggested_question_chip"
      component="chat_suggested_question_item"
      attributes={{ question_length: question.length }}
      accessibilityRole="button"
      accessibilityLabel={question}
      onTap={onTap}
      style={styles.chipOuter}
    >
      <View
        style={[styles.chipBorder, { backgroundColor: argbToCss(palette.suggestionChipBorder) }]}
      >
        <View
          style={[
            styles.chipFill,
            { backgroundColor: argbToCss(palette.suggestionChipBackground) },
          ]}
        >
          <AppIcon
            testID="suggested_question_icon"
            name="chat_bubble"
            size={12}
            strokeWidth={2.4}
            color={palette.suggestionText}
          />
          <View style={{ width: 4 }} />
          <AppText
            variant="labelLarge"
            numberOfLines={2}
            ellipsizeMode="tail"
            color={palette.suggestionText}
            style={styles.chipText}
          >
            {question}
          </AppText>
        </View>
      </View>
    </TelemetryGestureTarget>
  );
}

/**
 * A chip is at least 32 high: 31 for the fill and twice 0.5 for the border. It is as wide as its
 * content, and the shrinking text lets a long question wrap to its two lines instead of pushing
 * past the row. Elevation gives the scroll button its shadow on Android, the shadow properties on
 * iOS.
 */
const styles = StyleSheet.create({
  scrollButton: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowOffset: { width: 0, height: 3 },
    shadowRadius: 12,
    elevation: 6,
  },
  section: { alignItems: 'flex-start' },
  chipOuter: { alignSelf: 'flex-start' },
  chipBorder: { borderRadius: 25, padding: 0.5 },
  chipFill: {
    minHeight: 31,
    borderRadius: 24.5,
    paddingHorizontal: 11,
    paddingVertical: 6,
    flexDirection: 'row',
    alignItems: 'center',
  },
  chipText: { flexShrink: 1 },
});
