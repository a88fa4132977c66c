/**
 * The sheet of development builds that picks the backend for the next launch: one radio row per
 * target with the API base URL it resolves to, and "确认". A dismissal chooses nothing.
 */
import React, { useContext, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { AppConfig } from '@/data/config/app_config';
import {
  ServerEndpointSelection,
  ServerEndpointTarget,
} from '@/data/config/server_endpoint_selection';
import type { AppOverlayController } from '@/shared/layout/app_overlay';
import { OverlaySurfaceReport } from '@/shared/telemetry_capture/telemetry_context';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import { useSettingsOverviewColors } from '../widgets/kit/settings_overview';
import { bottomSheetFrame } from '@/shared/layout/bottom_sheet_frame';

/**
 * One name for both the telemetry surface and the sheet's test id.
 */
const SURFACE = 'settings_server_endpoint_sheet';

/**
 * Resolves with the chosen selection after 确认 and with undefined after a tap on the barrier. It
 * saves nothing; storing the choice is up to the caller.
 */
export async function showServerEndpointSheet(
  overlay: AppOverlayController,
  current: ServerEndpointSelection,
  config: AppConfig,
): Promise<ServerEndpointSelection | undefined> {
  const surface = new OverlaySurfaceReport(SURFACE, 'bottom_sheet');
  try {
    // The `await` matters: with a bare `return` the `finally` would run as soon as the route is
    // opened and close the surface report while the sheet is still up. `route.pop(value)` hands
    // over the value this promise resolves with.
    return await overlay.openRoute<ServerEndpointSelection>((route) =>
      surface.wrap(
        <ServerEndpointSheet
          current={current}
          config={config}
          onClose={(value) => route.pop(value)}
        />,
      ),
    );
  } finally {
    // Runs after a choice, a dismissal and a rejected `openRoute` alike, so the report does not
    // stay open.
    surface.close();
  }
}

function ServerEndpointSheet({
  current,
  config,
  onClose,
}: {
  readonly current: ServerEndpointSelection;
  readonly config: AppConfig;
  readonly onClose: (value: ServerEndpointSelection | undefined) => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  const colors = useSettingsOverviewColors();
  // Read from the context directly because it is null outside a provider, where
  // `useSafeAreaInsets` would throw. The bottom padding copes with both: an inset of 34 gives 16 +
  // 34 = 50, no provider gives 16.
  const insets = useContext(SafeAreaInsetsContext);
  // The pick stays local until 确认, so tapping rows and then the barrier changes nothing for the
  // caller. `current` just sets the row that is checked at first.
  const [selected, setSelected] = useState(current.target);
  // The barrier comes first and the sheet follows as its sibling, so the sheet lies on top and a
  // tap on its empty area does not reach the barrier's `onPress`. Nesting the sheet inside the
  // barrier would let such taps close it.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        testID="settings_server_endpoint_sheet_barrier"
        accessible={false}
        style={[StyleSheet.absoluteFill, { backgroundColor: argbToCss(palette.modalBarrier) }]}
        onPress={() => onClose(undefined)}
      />
      <View
        testID={SURFACE}
        accessibilityViewIsModal
        style={[
          styles.sheet,
          {
            backgroundColor: argbToCss(colors.sheetBackground),
            paddingBottom: 16 + (insets?.bottom ?? 0),
          },
        ]}
      >
        <AppText variant="titleMedium" color={colors.foreground} accessibilityRole="header">
          服务器地址
        </AppText>
        {ServerEndpointTarget.values.map((target) => {
          // Compares by identity, so `current.target` has to be one of the objects in
          // `ServerEndpointTarget.values`; an equal copy would leave all rows unchecked at first.
          const chosen = target === selected;
          return (
            <TelemetryTapTarget
              key={target.storageValue}
              name={`settings_server_endpoint_${target.storageValue}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
              accessibilityLabel={target.label}
              onTap={() => setSelected(target)}
              style={[styles.row, { borderColor: argbToCss(colors.fieldBorder) }]}
              borderRadius={12}
            >
              <AppIcon
                name={chosen ? 'check_circle_outline' : 'circle_outline'}
                size={22}
                color={chosen ? colors.accentText : colors.secondary}
              />
              <View style={styles.rowTexts}>
                <AppText variant="bodyLarge" color={colors.foreground}>
                  {target.label}
                </AppText>
                <AppText variant="bodySmall" color={colors.description} numberOfLines={1}>
                  {ServerEndpointSelection.of(target).resolveApiBaseUrl(config)}
                </AppText>
              </View>
            </TelemetryTapTarget>
          );
        })}
        <TelemetryTapTarget
          name="settings_server_endpoint_confirm_button"
          onTap={() => onClose(ServerEndpointSelection.of(selected))}
          style={[styles.confirm, { backgroundColor: argbToCss(colors.accentFill) }]}
          borderRadius={24}
        >
          <AppText variant="labelLarge" color={0xffffffff}>
            确认
          </AppText>
        </TelemetryTapTarget>
      </View>
    </View>
  );
}

/**
 * The frame is spread first, so the paddings and the gap after it win over any it sets.
 */
const styles = StyleSheet.create({
  sheet: {
    ...bottomSheetFrame,
    paddingHorizontal: 20,
    paddingTop: 20,
    gap: 12,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  rowTexts: { flex: 1, gap: 2 },
  confirm: { height: 48, alignItems: 'center', justifyContent: 'center', marginTop: 4 },
});
