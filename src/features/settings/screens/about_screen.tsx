/**
 * The about page: the logo, the rating entry and the privacy policy, and the build's legal lines.
 * The rating is a friendly confirmation only: nothing is stored or sent.
 */
import { useAtomValue } from 'jotai';
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppOverlay, useAppToast } from '@/data/providers/app_ui_providers';
import { sdkConfigProvider } from '@/data/providers/provider_registry';
import type { AppOverlayController } from '@/shared/layout/app_overlay';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import { Routes } from '@/shared/navigation/routes';
import { useTextTheme } from '@/shared/theme/app_theme_context';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { BrandMark } from '@/shared/widgets/pictures/brand_mark';
import { showSystemConfirmDialog } from '@/shared/widgets/system_confirm_dialog';

import { useSettingsOverviewColors } from '../widgets/kit/settings_overview';
import { SettingsGroup, SettingsTile } from '../widgets/kit/settings_tiles';
import { RewardsShell } from '../widgets/rewards/rewards_kit';

export const ABOUT_RATING_THANKS = '感谢你的五星好评';

/** Asks for the five-star rating; true when the user confirmed it. */
export async function askForRating(overlay: AppOverlayController): Promise<boolean> {
  // Waits until the dialog has closed. Each action carries the boolean the dialog resolves with,
  // so the code below needs no knowledge of which button was tapped.
  const confirmed = await showSystemConfirmDialog<boolean>(overlay, {
    title: '为栗选评分',
    message: '喜欢栗选吗？确认后记录一次五星好评。本次评分仅用于当前体验。',
    primaryAction: {
      label: '确认评分',
      value: true,
      variant: 'primary',
      telemetryName: 'about_rating_confirm',
    },
    secondaryAction: { label: '取消', value: false, variant: 'secondary' },
    surfaceName: 'about_rating_dialog',
    scrollableName: 'about_rating_scroll',
  });
  // Only the primary action's true counts as a confirmation; 取消 or a close without a value both
  // come out as false.
  return confirmed === true;
}

/**
 * The legal lines come from the build configuration and are drawn in its order, one text each. The
 * rating tile runs the dialog and toast below, while the privacy tile only pushes a route.
 */
export function AboutScreen(): React.JSX.Element {
  const overlay = useAppOverlay();
  const toast = useAppToast();
  const navigation = useAtomValue(appNavigationProvider);
  const legalLines = useAtomValue(sdkConfigProvider).aboutLegalLines;
  const colors = useSettingsOverviewColors();
  const textTheme = useTextTheme();
  // A ref rather than state: the rating callback needs the current value after its wait, and
  // changing it must not cause a render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each setup, because React's Strict Mode can run the cleanup and then the effect
    // once more on the same instance. The ref would otherwise stay false and the thanks would
    // never appear.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The order of the two conditions matters. The dialog is awaited first and the ref is read
  // afterwards, so leaving the page while the dialog is open suppresses the toast. On a cancel the
  // ref isn't read at all.
  const rate = async () => {
    if ((await askForRating(overlay)) && shown.current) toast.showSuccess(ABOUT_RATING_THANKS);
  };

  return (
    <RewardsShell title="关于栗选app" name="about">
      <View style={styles.logo} accessible accessibilityRole="image" accessibilityLabel="栗选">
        <BrandMark width={53} />
        <AppText
          weight={700}
          color={colors.foreground}
          style={styles.logoName}
          importantForAccessibility="no"
        >
          栗选
        </AppText>
      </View>
      <SettingsGroup overview>
        <SettingsTile
          overview
          showChevron
          leading={<AppIcon name="star" size={24} color={colors.foreground} />}
          title="给我评分"
          telemetryName="about_rate"
          onTap={() => void rate()}
        />
        <SettingsTile
          overview
          showChevron
          leading={<AppIcon name="lock" size={24} color={colors.foreground} />}
          title="隐私政策"
          telemetryName="about_privacy"
          onTap={() => void navigation.push(Routes.settingsAgreementPath('privacy'))}
        />
      </SettingsGroup>
      <View style={styles.legal} testID="about_legal_lines">
        {legalLines.map((line) => (
          <AppText
            key={line}
            textStyle={textTheme.bodySmall}
            color={colors.description}
            style={styles.legalLine}
          >
            {line}
          </AppText>
        ))}
      </View>
    </RewardsShell>
  );
}

/**
 * The logo's width has to hold the mark, the gap and the name: 53 + 12 leaves 75 of the 140, and
 * two full-width characters at size 30 with spacing 2 take about 64 at the default font scale.
 */
const styles = StyleSheet.create({
  logo: {
    width: 140,
    height: 55,
    marginVertical: 77,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  logoName: { fontSize: 30, lineHeight: 38, letterSpacing: 2 },
  legal: { marginTop: 32, alignItems: 'center', gap: 4 },
  legalLine: { textAlign: 'center' },
});
