/**
 * "商品偏好": the way to the platform and the shop preference pages, each row with a summary of
 * what is saved (none while it loads or when it cannot be read).
 */
import { useAtomValue } from 'jotai';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import { loadableAtom } from '@/shared/state/loadable_atom';

import { PREFERENCE_ASSET_PATHS } from '../models/preference_assets';
import {
  platformPreferenceSummaryText,
  shopPreferenceSummaryText,
} from '../models/preference_summaries';
import {
  platformPreferencesSummaryProvider,
  shopPreferencesSummaryProvider,
} from '../state/preference_settings_providers';
import {
  PreferenceGroup,
  PreferenceShell,
  PreferenceTile,
} from '../widgets/preferences/preference_kit';

const platformSummary = loadableAtom(platformPreferencesSummaryProvider);
const shopSummary = loadableAtom(shopPreferencesSummaryProvider);

export function ProductPreferencesScreen(): React.JSX.Element {
  const navigation = useAtomValue(appNavigationProvider);
  const platforms = useAtomValue(platformSummary);
  const shops = useAtomValue(shopSummary);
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
          summary={
            platforms.state === 'hasData' ? platformPreferenceSummaryText(platforms.data) : null
          }
          onTap={open('/settings/platform-preferences')}
        />
        <PreferenceTile
          title="店铺偏好"
          icon={PREFERENCE_ASSET_PATHS.productShop}
          elementKey="settings_shop_preferences_item"
          summary={shops.state === 'hasData' ? shopPreferenceSummaryText(shops.data) : null}
          onTap={open('/settings/shop-preferences')}
        />
      </PreferenceGroup>
    </PreferenceShell>
  );
}

const styles = StyleSheet.create({
  gap: { height: 50 },
});
