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
import {
  trackSurfaceClose,
  trackSurfaceView,
  useTelemetry,
} from '@/shared/telemetry_capture/telemetry_context';
import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppTheme, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { ChestnutCharacter } from '@/shared/widgets/pictures/chestnut_character';

import { ONBOARDING_SETUP_STEPS } from '../models/onboarding_steps';
import { exitOnboardingFlow } from '../state/onboarding_guide_session';
import { onboardingGuideSessionProvider } from '../state/onboarding_providers';
import { OnboardingHeaderBackground } from '../widgets/onboarding_header_background';

/**
 * Used for both the enter and the leave report; the two must carry the same name to pair up.
 */
const ONBOARDING_GUIDE_SURFACE = 'onboarding_guide';

/**
 * Neither button tells the session anything: they only navigate, and the session hears of the end
 * through the unmount below. That way each route out of the guide, by button, system back or the
 * end of the last step, is reported from one place.
 */
export function OnboardingGuideScreen(): React.JSX.Element {
  const navigation = useAtomValue(appNavigationProvider);
  const session = useAtomValue(onboardingGuideSessionProvider);
  const theme = useAppTheme();
  const dark = useIsDarkMode();
  const telemetry = useTelemetry();
  // The page leaves the stack only when the guide is over.
  useEffect(() => () => session.guideLeft(), [session]);
  // Kept apart from the session effect because it depends on telemetry: a changed telemetry object
  // closes the surface on the old one and opens it on the new one, without telling the session
  // that the guide has left.
  useEffect(() => {
    trackSurfaceView(telemetry, ONBOARDING_GUIDE_SURFACE, 'temporary_page');
    return () => trackSurfaceClose(telemetry, ONBOARDING_GUIDE_SURFACE);
  }, [telemetry]);
  // Pops by location rather than by count, so it doesn't depend on how many steps lie above the
  // guide.
  const exit = (): void => exitOnboardingFlow(navigation);
  // The step is pushed on top and the guide stays mounted beneath it, so starting the setup
  // doesn't run the cleanup that calls guideLeft. Replacing the page here would end the guide at
  // its first step.
  const start = (): void => {
    const first = ONBOARDING_SETUP_STEPS[0];
    // The indexed read may be typed as undefined, hence the check; with the present list the
    // target is /onboarding/setup/platform-review.
    if (first) navigation.push(first.routePath);
  };
  const foreground = theme.colorScheme.onSurface;
  // Colours are ARGB numbers with the alpha first, so 0xff at the front means opaque. The text
  // lines and the skip link share this one.
  const muted = dark ? 0xffaeb0b5 : 0xff62656c;
  // The body takes the height left between the bar and the actions and centres its content in it,
  // which keeps both buttons at the bottom on any window height. The two empty side boxes in the
  // bar are equally wide, so the title stays centred in the window.
  return (
    <View
      testID="onboarding_guide_screen"
      style={[styles.page, { backgroundColor: argbToCss(theme.scaffoldBackground) }]}
    >
      <OnboardingHeaderBackground dark={dark} />
      <View style={styles.bar}>
        <View style={styles.barSide} />
        <AppText variant="titleMedium" weight={600} color={foreground} style={styles.barTitle}>
          栗选
        </AppText>
        <View style={styles.barSide} />
      </View>
      <View testID="onboarding_guide_content" style={styles.body}>
        <ChestnutCharacter pose="greeting" size={112} />
        <AppText
          weight={700}
          color={dark ? 0xff00c2c2 : 0xff000000}
          accessibilityRole="header"
          style={styles.title}
        >
          Hi~我是栗选
        </AppText>
        <AppText
          testID="onboarding_guide_text"
          variant="bodyMedium"
          color={muted}
          style={styles.text}
        >
          {'帮你从全网找到最值得买的东西\n只需四步简单设置\n让我更懂你的购物偏好'}
        </AppText>
      </View>
      <View style={styles.actions}>
        <TelemetryGestureTarget
          name="onboarding_guide_start_button"
          component="onboarding_guide"
          attributes={{ destination: 'setup_platform' }}
          testID="onboarding_guide_start_button"
          accessibilityRole="button"
          accessibilityLabel="开始设置"
          onTap={start}
          style={styles.start}
        >
          <AppText
            textStyle={{ fontSize: 18, fontWeight: 600, height: 1.2, letterSpacing: 0 }}
            color={0xffffffff}
          >
            开始设置
          </AppText>
        </TelemetryGestureTarget>
        <TelemetryGestureTarget
          name="onboarding_guide_skip_button"
          component="onboarding_guide"
          attributes={{ destination: 'post_login' }}
          testID="onboarding_guide_skip_button"
          accessibilityRole="button"
          onTap={exit}
          style={styles.skip}
        >
          <AppText variant="bodyMedium" color={muted}>
            跳过，稍后再设置
          </AppText>
        </TelemetryGestureTarget>
      </View>
    </View>
  );
}

/**
 * The start button is a pill because its radius of 24 is half its height of 48. The actions
 * stretch their children, so the button fills the width between the 26 margins, while the skip
 * link opts out with alignSelf and is only as wide as its text and padding.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  barSide: { width: 44, height: 44 },
  barTitle: { flex: 1, textAlign: 'center', fontSize: 18 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  title: { marginTop: 28, fontSize: 28, lineHeight: 31, textAlign: 'center' },
  text: { marginTop: 20, fontSize: 14, lineHeight: 22, textAlign: 'center' },
  actions: { marginHorizontal: 26, marginBottom: 24, alignItems: 'stretch' },
  start: {
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#00736B',
  },
  skip: { marginTop: 14, paddingVertical: 6, alignSelf: 'center', paddingHorizontal: 12 },
});
