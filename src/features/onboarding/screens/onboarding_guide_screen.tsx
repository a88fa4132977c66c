import React from 'react';
import { StyleSheet, View } from 'react-native';

import { TelemetryIconTarget } from '@/shared/telemetry_capture/telemetry_icon_target';
import { useAppTheme } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

export interface OnboardingGuideScreenProps {
  /** Closes the guide (the prompt binding pops the guide's route). */
  readonly onClose: () => void;
}

/**
 * The first-run guide's screen. This build shows the frame of the guide with its close button;
 * the guided setup itself belongs to the settings and onboarding screens.
 */
export function OnboardingGuideScreen({ onClose }: OnboardingGuideScreenProps): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View
      testID="onboarding_guide_screen"
      style={[styles.page, { backgroundColor: argbToCss(theme.scaffoldBackground) }]}
    >
      <View style={styles.bar}>
        <TelemetryIconTarget
          name="onboarding_guide_close"
          tooltip="关闭"
          icon={<AppIcon name="close" size={22} color={theme.colorScheme.onSurface} />}
          onPressed={onClose}
        />
      </View>
      <View testID="onboarding_guide_content" style={styles.body} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', justifyContent: 'flex-end', paddingTop: 8, paddingHorizontal: 8 },
  body: { flex: 1 },
});
