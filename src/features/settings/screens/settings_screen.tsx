/**
 * The settings hub at "/settings": the points card, the six groups of entries, the vibration
 * switch and the logout; in builds that are not production, five quick taps on the title open the
 * sheet that picks the backend for the next launch.
 */
import { useAtomValue } from 'jotai';
import { loadableAtom } from '@/shared/state/loadable_atom';
import React, { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import type { ServerEndpointSelection } from '@/data/config/server_endpoint_selection';
import { useAppOverlay, useAppToast } from '@/data/providers/app_ui_providers';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import { Routes } from '@/shared/navigation/routes';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { showSystemConfirmDialog } from '@/shared/widgets/system_confirm_dialog';

import type { CommercialSummary } from '../models/commercial_summary';
import { EndpointTapCounter } from '../models/endpoint_tap_counter';
import { researchUsesLabel } from '../models/rewards_format';
import { SettingsPreferences } from '../models/settings_preferences';
import { useAccountBindings } from '../state/account_bindings';
import {
  commercialSummaryFailureProvider,
  commercialSummaryValueProvider,
} from '../state/commercial_providers';
import { commercialInvalidationProvider } from '../state/commercial_refresh';
import { onlineSearchPreferencesSummaryProvider } from '../state/preference_settings_providers';
import { settingsServerEndpointProvider } from '../state/settings_hub_providers';
import {
  settingsPreferencesControllerProvider,
  settingsPreferencesProvider,
} from '../state/settings_preferences_providers';
import { SettingsOverviewNavigationBar, SettingsShell } from '../widgets/kit/settings_overview';
import { SettingsGroup, SettingsSwitchTile, SettingsTile } from '../widgets/kit/settings_tiles';
import { CommercialRetry } from '../widgets/rewards/rewards_kit';
import {
  SettingsPointsCard,
  type SettingsPointsSummary,
} from '../widgets/rewards/settings_points_card';

import { showServerEndpointSheet } from './server_endpoint_sheet';

/**
 * Created once at module level because jotai identifies an atom by its object; made inside the
 * component it would be a new atom on each render. The wrapper lets the screen check a `state`
 * before it uses the summary.
 */
const onlineSearchSummary = loadableAtom(onlineSearchPreferencesSummaryProvider);

/**
 * Narrows the summary to what the points card shows. Without a summary the result is an empty
 * object, so the card gets no figures rather than zeros, which would read as a real balance.
 */
function pointsOf(summary: CommercialSummary | undefined): SettingsPointsSummary {
  if (!summary) return {};
  return {
    balance: summary.balance,
    spentToday: summary.spentToday,
    earnedToday: summary.earnedToday,
    researchUsesLabel: researchUsesLabel(summary),
  };
}

export function SettingsScreen(): React.JSX.Element {
  const overlay = useAppOverlay();
  const toast = useAppToast();
  const account = useAccountBindings();
  // The controller is for writing, `settingsPreferencesProvider` below for reading. The vibration
  // switch holds no value here: it shows what the provider delivers after `setVibrationEnabled`.
  const preferences = useAtomValue(settingsPreferencesControllerProvider);
  const palette = useAppPalette();
  const navigation = useAtomValue(appNavigationProvider);
  const endpoint = useAtomValue(settingsServerEndpointProvider);
  const settingsValue = useAtomValue(settingsPreferencesProvider);
  // Defaults stand in while the stored preferences load and also if loading fails, so the display
  // mode and the switch can show values the user did not choose.
  const settings =
    settingsValue.state === 'hasData' ? settingsValue.data : SettingsPreferences.defaults;
  const onlineSearch = useAtomValue(onlineSearchSummary);
  const points = useAtomValue(commercialSummaryValueProvider);
  // After a failed reload the card keeps the last figures and the retry row shows under it.
  const pointsFailure = useAtomValue(commercialSummaryFailureProvider);
  // Used by the retry row under the points card, which asks for the figures again through
  // `summary()`.
  const invalidateCommercial = useAtomValue(commercialInvalidationProvider);
  // A state other than `hasData` gives undefined, which `pointsOf` turns into an empty summary.
  const shownPoints = points.state === 'hasData' ? points.data : undefined;

  // Kept in state with a lazy initializer, so one counter lives as long as the screen and
  // remembers earlier taps; one built in the body would start again on each render. The
  // environment is read on the first render and tells the counter whether this is a production
  // build.
  const [counter] = useState(() => new EndpointTapCounter(endpoint.config.env === 'production'));
  const mounted = useRef(true);
  useEffect(() => {
    // StrictMode in development runs this effect twice with the cleanup in between; setting true
    // here undoes that cleanup.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Returns a handler instead of navigating, so `push('/settings/about')` in the JSX just builds a
  // function and the navigation happens on the tap.
  const push = (location: string) => () => void navigation.push(location);

  const openEndpointSheet = async () => {
    const chosen: ServerEndpointSelection | undefined = await showServerEndpointSheet(
      overlay,
      endpoint.state,
      endpoint.config,
    );
    // Undefined means that the sheet was dismissed, and nothing is saved. If the hub was unmounted
    // while the sheet was up, a choice is dropped as well.
    if (!mounted.current || !chosen) return;
    // A falsy result picks the error toast. The choice takes effect after a restart, so nothing on
    // this page is refreshed.
    const saved = await endpoint.saveSelectionForNextLaunch(chosen);
    // The save has already run at this point; leaving the hub in the meantime just suppresses the
    // message.
    if (!mounted.current) return;
    if (saved) toast.showSuccess('服务器地址已保存，重启应用后生效');
    else toast.showError('服务器地址保存失败');
  };

  // The order counts: the session ends first, then comes the toast, then the move to the sign-in
  // page. If `account.logout()` rejects, neither the toast nor the navigation follows.
  const logout = async () => {
    const confirmed = await showSystemConfirmDialog<boolean>(overlay, {
      title: '退出登录',
      message: '确定要退出当前账号吗？',
      primaryAction: { label: '确定', value: true, variant: 'primary' },
      secondaryAction: { label: '取消', value: false, variant: 'secondary' },
    });
    // Compared with true, so that 取消, which gives false, and a close without a value both leave
    // the session alone.
    if (confirmed !== true) return;
    await account.logout();
    // The router may already have left the hub for the sign-in page when the session ended; the
    // toast belongs to the app and shows either way.
    toast.showSuccess('已退出登录');
    // Skipped once the hub is unmounted, so a redirect that has already happened is not followed
    // by a second one.
    if (mounted.current) navigation.go('/login');
  };

  // True just for a loaded summary whose `enabled` is false. While the summary loads, or after it
  // fails, the entry therefore reads 已开启.
  const onlineSearchOff = onlineSearch.state === 'hasData' && !onlineSearch.data.enabled;
  // Gives the display mode entry both its visible label and its telemetry value, so the two agree.
  const theme = settings.themePreference;

  return (
    <SettingsShell
      testID="settings_screen"
      title="设置"
      scrollName="settings_shell_scroll"
      navigationBar={
        <SettingsOverviewNavigationBar
          title="设置"
          name="settings"
          onTitleTap={() => {
            // The counter gets the time of this tap and answers true when the sheet is due; on any
            // other tap nothing visible happens.
            if (counter.tap(Date.now())) void openEndpointSheet();
          }}
        />
      }
    >
      <SettingsPointsCard
        summary={pointsOf(shownPoints)}
        onBalance={push('/settings/points-balance')}
        onTasks={push('/settings/daily-tasks')}
      />
      {pointsFailure ? (
        <CommercialRetry
          error={pointsFailure.error}
          onRetry={() => invalidateCommercial.summary()}
        />
      ) : null}
      <SettingsGroup overview>
        <SettingsTile
          overview
          showChevron
          icon={{ overview: 'invite' }}
          title="邀请"
          telemetryName="settings_invite_item"
          onTap={push('/settings/invitation')}
        />
        <SettingsTile
          overview
          showChevron
          icon={{ overview: 'personality' }}
          title="消费人格测试"
          telemetryName="settings_consumption_personality_item"
          telemetryAttributes={{ item: 'consumption_personality' }}
          onTap={push('/settings/consumption-personality')}
        />
        <SettingsTile
          overview
          showChevron
          icon={{ overview: 'settings_activity' }}
          title="其他活动"
          telemetryName="settings_activity_hall_item"
          telemetryAttributes={{ item: 'activity_hall' }}
          onTap={push('/settings/activity-hall')}
        />
      </SettingsGroup>
      <SettingsGroup overview>
        <SettingsTile
          overview
          showChevron
          icon={{ overview: 'information' }}
          title="信息源偏好"
          value={onlineSearchOff ? '已关闭' : '已开启'}
          telemetryName="settings_information_source_preferences_item"
          telemetryAttributes={{ item: 'information_source_preferences' }}
          onTap={push('/settings/information-source-preferences')}
        />
        <SettingsTile
          overview
          showChevron
          icon={{ overview: 'product' }}
          title="商品偏好"
          value="已开启"
          telemetryName="settings_product_preferences_item"
          telemetryAttributes={{ item: 'product_preferences' }}
          onTap={push('/settings/product-preferences')}
        />
      </SettingsGroup>
      <SettingsGroup overview>
        <SettingsTile
          overview
          showChevron
          icon={{ overview: 'settings_authorization' }}
          title="应用授权管理"
          telemetryName="settings_authorization_management_item"
          telemetryAttributes={{ item: 'authorization_management' }}
          onTap={push('/settings/authorization-management')}
        />
        <SettingsTile
          overview
          showChevron
          icon={{ overview: 'settings_feedback' }}
          title="反馈"
          telemetryName="settings_feedback_item"
          telemetryAttributes={{ item: 'feedback' }}
          onTap={push('/settings/feedback')}
        />
      </SettingsGroup>
      <SettingsGroup overview>
        <SettingsTile
          overview
          showChevron
          icon={{ app: 'brightness' }}
          title="显示模式"
          value={theme.label}
          telemetryName="settings_display_mode_item"
          telemetryAttributes={{ item: 'display_mode', value: theme.storageValue }}
          onTap={push('/settings/display-mode')}
        />
        <SettingsSwitchTile
          icon={{ app: 'vibration' }}
          title="震动反馈"
          subtitle="关键操作时提供轻量震动反馈"
          value={settings.vibrationEnabled}
          telemetryName="settings_vibration_switch"
          onChange={(value) => void preferences.setVibrationEnabled(value)}
        />
      </SettingsGroup>
      <SettingsGroup overview>
        <SettingsTile
          overview
          showChevron
          icon={{ app: 'info_outline' }}
          title="关于栗选"
          telemetryName="settings_about_item"
          onTap={push('/settings/about')}
        />
        <SettingsTile
          overview
          showChevron
          icon={{ app: 'lock' }}
          title="隐私政策"
          telemetryName="settings_privacy_item"
          telemetryAttributes={{ item: 'privacy' }}
          onTap={push(Routes.settingsAgreementPath('privacy'))}
        />
        <SettingsTile
          overview
          showChevron
          icon={{ app: 'document' }}
          title="用户使用协议"
          telemetryName="settings_user_agreement_item"
          telemetryAttributes={{ item: 'user_agreement' }}
          onTap={push(Routes.settingsAgreementPath('service'))}
        />
      </SettingsGroup>
      <SettingsGroup overview>
        <SettingsTile
          overview
          icon={{ app: 'logout' }}
          iconColor={palette.textSecondary}
          titleColor={palette.textSecondary}
          title="退出登录"
          telemetryName="settings_logout_item"
          telemetryAttributes={{ item: 'logout' }}
          onTap={() => void logout()}
        />
      </SettingsGroup>
      <View style={{ height: 8 }} />
    </SettingsShell>
  );
}
