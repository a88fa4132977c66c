/**
 * The first-run guide's welcome page, a route of the page stack. "开始设置" pushes the first
 * preference step; the skip link and the system back close the guide. When its page leaves the
 * stack (also with the steps above it at the end of the flow) the guide counts as closed and the
 * prompt binding reports the completion.
 */
import { useAtomValue } from 'jotai';
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppTheme, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { ChestnutCharacter } from '@/shared/widgets/pictures/chestnut_character';

import { ONBOARDING_SETUP_STEPS } from '../models/onboarding_steps';
import { exitOnboardingFlow } from '../state/onboarding_guide_session';
import { onboardingGuideSessionProvider } from '../state/onboarding_providers';
import { OnboardingHeaderBackground } from '../widgets/onboarding_header_background';

export function OnboardingGuideScreen(): React.JSX.Element {
  const navigation = useAtomValue(appNavigationProvider);
  const session = useAtomValue(onboardingGuideSessionProvider);
  const theme = useAppTheme();
  const dark = useIsDarkMode();
  // The page leaves the stack only when the guide is over.
  useEffect(() => () => session.guideLeft(), [session]);
  const exit = (): void => exitOnboardingFlow(navigation);
  const start = (): void => {
    const first = ONBOARDING_SETUP_STEPS[0];
    if (first) navigation.push(first.routePath);
  };
  const foreground = theme.colorScheme.onSurface;
  return (
    <View
      testID="onboarding_guide_screen"
      style={[styles.page, { backgroundColor: argbToCss(theme.scaffoldBackground) }]}
    >
      <OnboardingHeaderBackground dark={dark} />
      <View style={styles.bar}>
        <TelemetryGestureTarget
          name="onboarding_guide_skip_button"
          component="onboarding_guide"
          testID="onboarding_guide_skip_button"
          accessibilityRole="button"
          onTap={exit}
          style={styles.skip}
        >
          <AppText variant="bodyLarge" color={dark ? 0xffaeb0b5 : 0xff62656c}>
            跳过
          </AppText>
        </TelemetryGestureTarget>
      </View>
      <View testID="onboarding_guide_content" style={styles.body}>
        <ChestnutCharacter pose="greeting" size={160} />
        <AppText
          variant="headlineSmall"
          weight={700}
          color={foreground}
          accessibilityRole="header"
          style={styles.title}
        >
          Hi~我是栗选
        </AppText>
        <AppText variant="bodyLarge" color={dark ? 0xffaeb0b5 : 0xff62656c} style={styles.text}>
          花一分钟告诉我你的购物习惯，我会更懂你
        </AppText>
      </View>
      <TelemetryGestureTarget
        name="onboarding_guide_start_button"
        component="onboarding_guide"
        testID="onboarding_guide_start_button"
        accessibilityRole="button"
        accessibilityLabel="开始设置"
        onTap={start}
        style={styles.start}
      >
        <AppText variant="bodyLarge" weight={600} color={0xffffffff}>
          开始设置
        </AppText>
      </TelemetryGestureTarget>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 44, marginHorizontal: 12, flexDirection: 'row', justifyContent: 'flex-end' },
  skip: { padding: 8 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, paddingHorizontal: 32 },
  title: { fontSize: 26, lineHeight: 31 },
  text: { textAlign: 'center' },
  start: {
    height: 48,
    borderRadius: 24,
    marginHorizontal: 21,
    marginBottom: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#00736B',
  },
});
