/**
 * "邀请" at the right end of the chat home's top bar: a capsule (in the dark theme the home
 * toolbar's glass) whose tap opens the invite sheet. The sheet's module loads on the first tap.
 */
import React from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';

import { useAppOverlay } from '@/data/providers/app_ui_providers';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useTelemetry } from '@/shared/telemetry_capture/telemetry_context';
import { linearGradientStyle } from '@/shared/theme/gradient';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss, withOpacity } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';

/**
 * A type-only import: it is erased when compiled, so it gives the `require` result below its types
 * without loading the sheet's module.
 */
type Sheets = typeof import('./rewards_invite_sheet');

export function RewardsInviteButton(): React.JSX.Element {
  const overlay = useAppOverlay();
  const telemetry = useTelemetry();
  const palette = useAppPalette();
  const dark = useIsDarkMode();
  // The colours carry their alpha in the first byte. In the dark theme the white gradient runs
  // from 0x36 (54 of 255, about 21 %) through about 9 % to 16 %, with a border at 33 % to mark the
  // edge. The light theme uses one 70 % white fill and a shadow in place of the border.
  const capsule: ViewStyle = dark
    ? {
        ...linearGradientStyle('to bottom right', [0x36ffffff, 0x16ffffff, 0x29ffffff]),
        borderColor: argbToCss(0x55ffffff),
        borderWidth: 0.7,
      }
    : {
        backgroundColor: argbToCss(withOpacity(0xffffffff, 0.7)),
        boxShadow: '0 4px 8px rgba(141,141,141,0.25)',
      };
  return (
    <TelemetryTapTarget
      name="home_invite_button"
      testID="home_invite_button"
      accessibilityRole="button"
      accessibilityLabel="邀请"
      onTap={() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const { showRewardsInviteSheet } = require('./rewards_invite_sheet') as Sheets;
        // The promise lasts until the sheet closes, so the tap handler does not wait for it.
        // Overlay and telemetry come from the render above, since hooks cannot be called inside a
        // handler. On later taps `require` returns the module already loaded.
        void showRewardsInviteSheet(overlay, telemetry ?? undefined);
      }}
      style={[styles.capsule, capsule]}
    >
      <AppText variant="labelLarge" weight={600} color={palette.textPrimary}>
        邀请
      </AppText>
    </TelemetryTapTarget>
  );
}

/**
 * The radius is half the height of 36, which makes the ends full half circles; change the two
 * together.
 */
const styles = StyleSheet.create({
  capsule: {
    height: 36,
    paddingHorizontal: 16,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
