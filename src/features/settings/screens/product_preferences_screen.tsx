/** "商品偏好": the way to the platform and the shop preference pages. */
import { useAtomValue } from 'jotai';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { appNavigationProvider } from '@/shared/navigation/app_navigation';

import { PREFERENCE_ASSET_PATHS } from '../models/preference_assets';
import {
  PreferenceGroup,
  PreferenceShell,
  PreferenceTile,
} from '../widgets/preferences/preference_kit';

/**
 * A plain menu that loads no preferences itself: it reads the navigation object and leaves all
 * data to the page that opens.
 */
export function ProductPreferencesScreen(): React.JSX.Element {
  const navigation = useAtomValue(appNavigationProvider);
  // Builds a tap handler for a path. The outer call runs during rendering and just remembers the
  // path; the push happens on tap, and its result is not awaited.
  const open = (path: string) => () => void navigation.push(path);
  return (
    <PreferenceShell
      title="商品偏好"
      scrollable
      scrollName="product_preferences_scroll"
      maxContentWidth={388}
      testID="product_preferences_screen"
    >
      <View style={styles.gap} />
      <PreferenceGroup testID="product_preferences_group">
        <PreferenceTile
          title="平台偏好"
          icon={PREFERENCE_ASSET_PATHS.productPlatform}
          elementKey="settings_platform_preferences_item"
          onTap={open('/settings/platform-preferences')}
        />
        <PreferenceTile
          title="店铺偏好"
          icon={PREFERENCE_ASSET_PATHS.productShop}
          elementKey="settings_shop_preferences_item"
          onTap={open('/settings/shop-preferences')}
        />
      </PreferenceGroup>
    </PreferenceShell>
  );
}

/**
 * The spacer is a view of its own inside the scrolling content, so these 50 units above the group
 * scroll away with it.
 */
const styles = StyleSheet.create({
  gap: { height: 50 },
});
