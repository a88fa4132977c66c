import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { useAtomValue, useStore } from 'jotai';

import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useIsDarkMode } from '@/shared/theme/app_theme_context';
import { AppText } from '@/shared/widgets/app_text';
import { showSuccessToast } from '@/shared/widgets/app_toast';
import { AuthorizationIcon } from '@/shared/widgets/icons/authorization_icon';

import type {
  PddAuthorizationController,
  PddAuthorizationState,
} from '../state/pdd_authorization_controller';
import { showPddAuthorization } from './pdd_authorization_dialog';
import {
  pddAuthorizationControllerProvider,
  pddAuthorizationLifecycleBindingProvider,
} from '../state/pdd_authorization_providers';

export const PDD_AUTHORIZED_TOAST = '已完成拼多多授权';

/** The state label of the settings row; the first matching row of the rules wins. */
export function pddSettingsLabel(active: boolean, state: PddAuthorizationState): string {
  if (!active) return '登录后查看';
  if (state.value.state === 'loading') return '查询中';
  if (state.value.state === 'hasError') return '暂不可用';
  const status = state.status;
  if (!status) return '查询中';
  if (!status.featureEnabled) return '暂未开放';
  if (status.authorized) return '已授权';
  if (status.authorizationState === 'unauthorized' && status.verificationState === 'confirmed')
    return '未授权';
  return '暂不可用';
}

function useControllerState(controller: PddAuthorizationController): PddAuthorizationState {
  return useSyncExternalStore(
    controller.subscribe,
    () => controller.state,
    () => controller.state,
  );
}

/** The "拼多多授权（…）" row of the authorization management screen. */
export function PddAuthorizationSettingsEntry(): React.JSX.Element {
  const store = useStore();
  const controller = useAtomValue(pddAuthorizationLifecycleBindingProvider);
  const state = useControllerState(controller);
  const isDark = useIsDarkMode();
  const mounted = useRef(true);
  const color = isDark ? 0xffe6e6e8 : 0xff000000;

  useEffect(() => {
    mounted.current = true;
    const frame = requestAnimationFrame(() => void controller.refresh({ entrypoint: 'settings' }));
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') void controller.refresh({ entrypoint: 'settings' });
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      subscription.remove();
    };
  }, [controller]);

  const tappable = controller.active && state.value.state !== 'loading';
  const onTap = async (): Promise<void> => {
    const status = state.status;
    if (
      status &&
      status.featureEnabled &&
      !status.authorized &&
      status.verificationState === 'confirmed' &&
      state.value.state !== 'hasError'
    ) {
      await showPddAuthorization(controller, 'settings', {
        isMounted: () => mounted.current,
        watchController: (listener) =>
          store.sub(pddAuthorizationControllerProvider, () =>
            listener(store.get(pddAuthorizationControllerProvider)),
          ),
      });
      return;
    }
    await controller.refresh({ entrypoint: 'settings' });
    if (mounted.current && controller.active && controller.state.status?.authorized)
      showSuccessToast(PDD_AUTHORIZED_TOAST);
  };

  const label = pddSettingsLabel(controller.active, state);
  return (
    <TelemetryTapTarget
      name="settings_pdd_authorization"
      accessibilityLabel={`拼多多授权（${label}）`}
      borderRadius={12}
      highlightColor={0x14000000}
      onTap={tappable ? () => void onTap() : null}
      style={styles.row}
    >
      <View style={styles.content}>
        <AuthorizationIcon color={color} />
        <AppText
          testID="settings_pdd_authorization_label"
          numberOfLines={1}
          ellipsizeMode="tail"
          color={color}
          style={styles.text}
        >
          {`拼多多授权（${label}）`}
        </AppText>
      </View>
    </TelemetryTapTarget>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingVertical: 14 },
  content: { flexDirection: 'row', alignItems: 'center' },
  text: { marginLeft: 10, flexShrink: 1 },
});
