/** "商品偏好": the way to the platform and the shop preference pages. */
import { useStore } from 'jotai';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { appNavigationProvider } from '@/shared/navigation/app_navigation';

import { SettingsShell } from '../widgets/kit/settings_overview';
import { SettingsGroup, SettingsTile } from '../widgets/kit/settings_tiles';

export function ProductPreferencesScreen(): React.JSX.Element {
  const store = useStore();
  const open = (path: string) => () => void store.get(appNavigationProvider).push(path);
  return (
    <SettingsShell
      title="商品偏好"
      scrollName="product_preferences_scroll"
      testID="product_preferences_screen"
    >
      <View style={styles.content}>
        <SettingsGroup>
          <SettingsTile
            icon={{ app: 'storefront' }}
            title="平台偏好"
            showChevron
            telemetryName="settings_platform_preferences_item"
            testID="settings_platform_preferences_item"
            onTap={open('/settings/platform-preferences')}
          />
          <SettingsTile
            icon={{ app: 'price_tag' }}
            title="店铺偏好"
            showChevron
            telemetryName="settings_shop_preferences_item"
            testID="settings_shop_preferences_item"
            onTap={open('/settings/shop-preferences')}
          />
        </SettingsGroup>
      </View>
    </SettingsShell>
  );
}

const styles = StyleSheet.create({
  content: { marginTop: 50, width: '100%', maxWidth: 388, alignSelf: 'center' },
});
