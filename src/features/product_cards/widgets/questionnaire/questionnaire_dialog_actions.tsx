/** The questionnaire's bottom row: "上一页" from the second page on, and "下一页" or "完成". */
import React from 'react';
import { Pressable, View } from 'react-native';

import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { Spinner } from '@/shared/widgets/spinner';

/**
 * Purely presentational: it holds no state and leaves paging, validation and sending to the
 * callbacks. An empty flexible view between the buttons keeps the primary one at the right edge
 * even when the previous button is absent.
 */
export function QuestionnaireDialogActions({
  showPrevious,
  isLast,
  submitting,
  onPrevious,
  onPrimary,
}: {
  /**
   * When false the button is not rendered at all, rather than shown disabled.
   */
  readonly showPrevious: boolean;
  /**
   * Chooses the primary label here, while the dialog uses the same flag to choose onPrimary. The
   * two must agree: with three questions, index 2 shows "完成" and sends, index 1 shows "下一页" and
   * moves on.
   */
  readonly isLast: boolean;
  /**
   * Disables both buttons while answers are being sent; the previous one fades to 0.42 and a
   * spinner replaces the primary label.
   */
  readonly submitting: boolean;
  readonly onPrevious: () => void;
  /**
   * Either the next page or the submission, as decided by the caller.
   */
  readonly onPrimary: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  const sub = argbToCss(palette.dialogSubtext);
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 16 }}>
      {showPrevious ? (
        <TelemetryName name="questionnaire_bottom_action" attributes={{ label: '上一页' }}>
          <Pressable
            testID="questionnaire_dialog_previous"
            disabled={submitting}
            onPress={onPrevious}
            style={{ opacity: submitting ? 0.42 : 1, height: 40, justifyContent: 'center' }}
          >
            <AppText
              style={{ color: sub }}
              textStyle={{ fontSize: 15, fontWeight: 500, height: 1.3, letterSpacing: 0 }}
            >
              上一页
            </AppText>
          </Pressable>
        </TelemetryName>
      ) : null}
      <View style={{ flex: 1 }} />
      <TelemetryName
        name="questionnaire_bottom_action"
        attributes={{ label: isLast ? '完成' : '下一页' }}
      >
        <Pressable
          testID="questionnaire_dialog_primary"
          disabled={submitting}
          onPress={onPrimary}
          style={{
            height: 40,
            minWidth: 96,
            borderRadius: 20,
            paddingHorizontal: 20,
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: argbToCss(palette.brandFill),
          }}
        >
          {submitting ? (
            <Spinner color={argbToCss(palette.onBrandFill)} size="small" />
          ) : (
            <AppText
              color={palette.onBrandFill}
              textStyle={{ fontSize: 15, fontWeight: 600, height: 1.3, letterSpacing: 0 }}
            >
              {isLast ? '完成' : '下一页'}
            </AppText>
          )}
        </Pressable>
      </TelemetryName>
    </View>
  );
}
