/**
 * The Pinduoduo row of the authorization page: "拼多多授权（state）". It loads the status after its
 * first frame and at every return to the foreground; a tap opens the prompt when the user can
 * authorize, else reloads the status.
 */
import { useAtomValue } from 'jotai';
import React, { useCallback, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppOverlay, useAppToast } from '@/data/providers/app_ui_providers';
import { appLifecycleStateProvider } from '@/data/providers/provider_registry';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useIsDarkMode } from '@/shared/theme/app_theme_context';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import { pddAuthorizationLifecycleBindingProvider } from '../state/pdd_authorization_providers';
import {
  pddSettingsEntryLabel,
  pddSettingsEntryOpensPrompt,
  pddSettingsEntryTappable,
} from '../state/pdd_settings_entry_rules';

import { showPddAuthorization } from './pdd_authorization_dialog';
import { useIsMounted } from '@/shared/hooks/use_is_mounted';

export const PDD_AUTHORIZED_TOAST = '已完成拼多多授权';

/**
 * The label, whether the row reacts to taps, and the choice between prompt and reload are decided
 * by the settings entry rules. This component only wires them to the controller, the overlay and
 * the toast.
 */
export function PddAuthorizationSettingsEntry(): React.JSX.Element {
  const controller = useAtomValue(pddAuthorizationLifecycleBindingProvider);
  const lifecycle = useAtomValue(appLifecycleStateProvider);
  // React compares snapshots by identity, so the controller must keep returning the same state
  // object until something changes; a new object on each read would re-render without end. The
  // subscribe method is passed detached and must work without its this.
  const state = useSyncExternalStore(
    controller.subscribe,
    () => controller.state,
    () => controller.state,
  );
  const dark = useIsDarkMode();
  const overlay = useAppOverlay();
  const toast = useAppToast();
  const isMounted = useIsMounted();

  // After the first frame, and again whenever the app comes back to the foreground.
  useEffect(() => {
    // Leaving the resumed state and regaining it reruns the effect, which is what produces one
    // reload per return.
    if (lifecycle !== 'resumed') return;
    // The cleanup drops a frame that has not fired yet, so a row that unmounts at once sends no
    // request. A refresh already under way is not stopped by it.
    const frame = requestAnimationFrame(() => void controller.refresh({ entrypoint: 'settings' }));
    return () => cancelAnimationFrame(frame);
  }, [controller, lifecycle]);

  const active = controller.active;
  const label = pddSettingsEntryLabel(active, state);
  const tappable = pddSettingsEntryTappable(active, state);
  const onTap = useCallback(async () => {
    // The state is read from the controller at tap time, not from the last render, so the callback
    // need not depend on it.
    if (pddSettingsEntryOpensPrompt(controller.state)) {
      await showPddAuthorization(overlay, toast, controller, 'settings', {
        isMounted,
      });
      return;
    }
    await controller.refresh({ entrypoint: 'settings' });
    // The screen may have closed or the controller become inactive during the wait, so both are
    // checked again and the status is read anew.
    if (isMounted() && controller.active && controller.state.status?.authorized === true)
      toast.showSuccess(PDD_AUTHORIZED_TOAST);
  }, [controller, overlay, toast, isMounted]);

  const color = dark ? 0xffe6e7ea : 0xff000000;
  const text = `拼多多授权（${label}）`;
  return (
    <TelemetryTapTarget
      name="settings_pdd_authorization"
      testID="settings_pdd_authorization"
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: !tappable }}
      onTap={tappable ? () => void onTap() : null}
      style={styles.row}
    >
      <View style={styles.content}>
        <AppIcon name="authorization" size={24} color={color} />
        <AppText numberOfLines={1} color={color} style={styles.text}>
          {text}
        </AppText>
      </View>
    </TelemetryTapTarget>
  );
}

/**
 * The text takes the width left beside the icon, so a long label is cut to its single line.
 */
const styles = StyleSheet.create({
  row: { borderRadius: 12, minHeight: 56, justifyContent: 'center', paddingHorizontal: 16 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1, fontSize: 16, lineHeight: 22 },
});
