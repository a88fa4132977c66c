/**
 * The first-run guide: the welcome page, the three preference steps one after another, then the
 * profile step. However the user leaves it (skip on any page, or the profile step finished), the
 * guide closes, and the prompt binding reports the completion.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppToast } from '@/data/providers/app_ui_providers';
import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppTheme, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { ChestnutCharacter } from '@/shared/widgets/pictures/chestnut_character';

import { ONBOARDING_SETUP_STEPS } from '../models/onboarding_steps';
import { useOnboardingSetupServices } from '../state/onboarding_screen_bindings';
import { OnboardingSetupController } from '../state/onboarding_setup_controller';
import { OnboardingHeaderBackground } from '../widgets/onboarding_header_background';

import { OnboardingProfileScreen } from './onboarding_profile_screen';
import { OnboardingSetupPlatformScreen } from './onboarding_setup_platform_screen';

/** The page after the preference steps. */
const PROFILE_PAGE = ONBOARDING_SETUP_STEPS.length;

export interface OnboardingGuideScreenProps {
  /** Closes the guide (the prompt binding pops the guide's route). */
  readonly onClose: () => void;
}

export function OnboardingGuideScreen({ onClose }: OnboardingGuideScreenProps): React.JSX.Element {
  const services = useOnboardingSetupServices();
  const toast = useAppToast();
  const theme = useAppTheme();
  const dark = useIsDarkMode();
  // -1 is the welcome page; each step stays as it was left when the user comes back to it.
  const [page, setPage] = useState(-1);
  const [done, setDone] = useState(false);
  const closed = useRef(false);
  const steps = useMemo(
    () =>
      ONBOARDING_SETUP_STEPS.map(
        (step) =>
          new OnboardingSetupController({
            step,
            ...services,
            showErrorToast: (message) => toast.showError(message),
            // After the last preference step comes the profile step.
            onNext: () => setPage((current) => Math.min(current + 1, PROFILE_PAGE)),
          }),
      ),
    [services, toast],
  );
  const exit = (): void => setDone(true);
  useEffect(() => {
    if (!done || closed.current) return;
    closed.current = true;
    for (const step of steps) step.close();
    onClose();
  }, [done, steps, onClose]);

  if (page === PROFILE_PAGE) {
    return <OnboardingProfileScreen onBack={() => setPage(PROFILE_PAGE - 1)} onExit={exit} />;
  }
  const current = page >= 0 ? steps[page] : undefined;
  if (current) {
    return (
      <OnboardingSetupPlatformScreen
        key={page}
        controller={current}
        onBack={() => setPage(page - 1)}
        onExit={exit}
      />
    );
  }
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
        onTap={() => setPage(0)}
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
