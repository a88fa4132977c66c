/**
 * The sections of the expert page around its timeline: the loading and error states, the error
 * banner, the protocol-3 questionnaire dock and the strip of quoted cards.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { JsonMap } from '@/core/json';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { argbToCss, withOpacity } from '@/shared/theme/argb';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { Spinner } from '@/shared/widgets/spinner';

import type { ExpertCard } from '../../models/expert_card';
import type { ExpertQuestionnaire } from '../../models/expert_questionnaire';
import { ExpertQuestionnaireCard } from '../../widgets/expert_questionnaire_card';
import {
  EXPERT_ACCENT,
  EXPERT_FAILED,
  ExpertText,
  useExpertAccentText,
} from '../../widgets/expert_text';

/**
 * Draws the fixed pieces around the timeline from props alone; the only other inputs are the theme
 * hooks. No section keeps state or decides when it shows: the caller mounts it, and retry,
 * dismiss, answer changes and clear go straight back through callbacks. The loading and error
 * states fill and centre in their space, while the banner, dock and quote strip take just the
 * height they need. ARGB numbers go as they are to the text and icon widgets, but must pass
 * through `argbToCss` for the spinner and for style objects.
 */
export function ExpertLoadingState(): React.JSX.Element {
  return (
    <View style={styles.centre} testID="expert_loading">
      <Spinner color={argbToCss(EXPERT_ACCENT)} />
    </View>
  );
}

/** The failure of a conversation with nothing to show, with a retry. */
export function ExpertErrorState(props: {
  /**
   * Shown in full with no line limit, unlike the banner's two lines.
   */
  readonly error: string;
  /**
   * The button has no busy state, so a second tap calls this again; the handler has to cope with
   * repeated calls.
   */
  readonly onRetry: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  // Icon and message follow the palette, but the button's fill and white label are fixed, so their
  // contrast is the same under every palette. White on 0xff00857c comes to about 4.52:1, which
  // leaves hardly any room for a lighter fill.
  return (
    <View style={styles.centre} testID="expert_error_state">
      <AppIcon name="cloud_off" size={42} color={palette.textSecondary} />
      <ExpertText size={13} color={palette.textPrimary} style={styles.centredText}>
        {props.error}
      </ExpertText>
      <Pressable
        testID="expert_error_state_retry"
        accessibilityRole="button"
        onPress={props.onRetry}
        // The deeper teal: white text on the accent itself stays below 4.5:1.
        style={[styles.retry, { backgroundColor: argbToCss(0xff00857c) }]}
      >
        <ExpertText size={14} weight="600" color={0xffffffff}>
          重试
        </ExpertText>
      </Pressable>
    </View>
  );
}

/** The failure over a conversation still shown, with a retry and a dismiss. */
export function ExpertErrorBanner(props: {
  /**
   * Cut with an ellipsis after two lines, so the start of the text has to carry the meaning.
   */
  readonly error: string;
  /**
   * Pressing retry does not hide the banner; it stays until the caller stops rendering it.
   */
  readonly onRetry: () => void;
  readonly onDismiss: () => void;
}): React.JSX.Element {
  // The message takes the free width through `grow`, so a long error wraps inside its own column
  // and the retry and close buttons keep their place at the right edge.
  return (
    <View
      testID="expert_error_banner"
      style={[styles.banner, { backgroundColor: argbToCss(withOpacity(EXPERT_FAILED, 0.08)) }]}
    >
      <ExpertText size={11} color={0xffc62828} numberOfLines={2} style={styles.grow}>
        {props.error}
      </ExpertText>
      <Pressable testID="expert_error_retry" accessibilityRole="button" onPress={props.onRetry}>
        <ExpertText size={12} color={0xffc62828}>
          重试
        </ExpertText>
      </Pressable>
      <Pressable
        testID="expert_error_dismiss"
        accessibilityRole="button"
        accessibilityLabel="关闭"
        onPress={props.onDismiss}
      >
        <AppIcon name="close" size={16} color={0xffc62828} />
      </Pressable>
    </View>
  );
}

/** Protocol 3: a pending questionnaire that no timeline entry holds, above the composer. */
export function ExpertQuestionnaireDock(props: {
  readonly questionnaire: ExpertQuestionnaire;
  readonly conversationId: string | null;
  /**
   * The dock holds no copy of the answers: it shows what it is given and reports edits through
   * `onDraftChanged`. The caller must store each change and pass it back, or the answers are gone
   * once the dock unmounts.
   */
  readonly draftAnswers: JsonMap;
  readonly onDraftChanged: (answers: JsonMap) => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  // `isV4={false}` is fixed, so the dock must be mounted for protocol 3 alone. A short
  // questionnaire takes its own height; past the dock's 320 limit the inner scroll view takes
  // over.
  return (
    <View
      testID="expert_pending_questionnaire_dock"
      style={[styles.dock, { backgroundColor: argbToCss(palette.pageBackground) }]}
    >
      <TelemetryScrollCapture scrollableName="expert_pending_questionnaire_scroll">
        <ScrollView>
          <ExpertQuestionnaireCard
            questionnaire={props.questionnaire}
            conversationId={props.conversationId}
            isV4={false}
            draftAnswers={props.draftAnswers}
            onDraftChanged={props.onDraftChanged}
          />
        </ScrollView>
      </TelemetryScrollCapture>
    </View>
  );
}

/** The cards quoted into the next send, with their clear button. */
export function ExpertQuoteStrip(props: {
  /**
   * Titles share one line: cards "A" and "B" read "A、B", and a longer list is cut. An empty list
   * would still draw the icon and the clear button, so the caller leaves the strip out when
   * nothing is quoted.
   */
  readonly quoted: readonly ExpertCard[];
  /**
   * Drops the quotes as a whole; the strip has no way to remove a single card.
   */
  readonly onClear: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  const accentText = useExpertAccentText();
  return (
    <View testID="expert_quote_strip" style={styles.quoteStrip}>
      <AppIcon name="reply" size={14} color={accentText} />
      <ExpertText size={11} color={accentText} numberOfLines={1} style={styles.grow}>
        {props.quoted.map((card) => card.title).join('、')}
      </ExpertText>
      <Pressable
        testID="expert_quote_clear"
        accessibilityRole="button"
        accessibilityLabel="清除引用"
        onPress={props.onClear}
      >
        <AppIcon name="close" size={14} color={palette.textSecondary} />
      </Pressable>
    </View>
  );
}

/**
 * `retry` is a pill because its radius of 18 is half its height of 36, so the two change together.
 * The dock's `overflow: 'hidden'` clips the scrolled questionnaire to the rounded corners.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  centredText: { textAlign: 'center' },
  retry: {
    height: 36,
    borderRadius: 18,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 9,
    marginHorizontal: 16,
    padding: 8,
  },
  dock: { maxHeight: 320, borderRadius: 14, marginHorizontal: 12, overflow: 'hidden' },
  quoteStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginHorizontal: 16,
    paddingVertical: 6,
  },
});
