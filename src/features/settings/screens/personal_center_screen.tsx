/**
 * "个人页面" at "/settings/personal-center": the account's avatar, name and public id, its points
 * balance, the tags of its profile, and the ways to the profile page and the skin preferences.
 */
import { useAtomValue } from 'jotai';
import { loadableAtom } from '@/shared/state/loadable_atom';
import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { authUserProvider } from '@/features/auth/state/auth_providers';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';

import { personalCenterTags, shownPublicUserId } from '../models/account_profile';
import { rewardsAmount } from '../models/rewards_format';
import {
  commercialSummaryFailureProvider,
  commercialSummaryValueProvider,
} from '../state/commercial_providers';
import { commercialInvalidationProvider } from '../state/commercial_refresh';
import { userPreferencesSummaryProvider } from '../state/user_preferences_providers';
import { useSettingsOverviewColors } from '../widgets/kit/settings_overview';
import { SettingsAccountAvatar, SettingsGroup, SettingsTile } from '../widgets/kit/settings_tiles';
import { CommercialRetry, RewardsShell } from '../widgets/rewards/rewards_kit';

export function PersonalCenterScreen(): React.JSX.Element {
  const navigation = useAtomValue(appNavigationProvider);
  const invalidate = useAtomValue(commercialInvalidationProvider);
  const colors = useSettingsOverviewColors();
  const palette = useAppPalette();
  const user = useAtomValue(authUserProvider);
  // Read as a state, not as a bare value, because the balance may be missing. The failure is read
  // from a provider of its own, so a balance and an error can be present together.
  const summary = useAtomValue(commercialSummaryValueProvider);
  // A failed reload keeps the last balance and offers the retry beside it.
  const failure = useAtomValue(commercialSummaryFailureProvider);
  // The memo keeps the same wrapper atom between renders. Through it, a slow or failed preferences
  // request becomes a state to test and doesn't suspend or break the whole page.
  const skinAtom = useMemo(() => loadableAtom(userPreferencesSummaryProvider), []);
  const skin = useAtomValue(skinAtom);
  // Takes a path and returns the tap handler, so `push('/profile')` in the markup navigates on tap
  // and not during rendering. `void` marks the result of the navigation as deliberately not
  // awaited.
  const push = (path: string) => () => void navigation.push(path);
  // While the preferences are loading, or after they failed, undefined goes in and the tags come
  // from the user alone. Skin tags can therefore join the row later; a failure here shows no
  // message, as the retry below belongs to the points summary.
  const tags = personalCenterTags(
    user,
    skin.state === 'hasData' ? skin.data.profile.skinPreferences : undefined,
  );
  // The dashes mean that no balance is known, which is different from a balance of 0: that one is
  // data and goes through the formatter. The same string is used for the visible number and the
  // accessibility label, so both agree.
  const balance = summary.state === 'hasData' ? rewardsAmount(summary.data.balance) : '--';

  // Without a user the name reads "未登录", and the avatar gets an undefined address. Each tag's text
  // is also its React key, so personalCenterTags has to return distinct texts. The tag row is left
  // out when empty, so that it adds no second gap to the column. The retry stands last and
  // invalidates the summary, leaving the rest of the page in place.
  return (
    <RewardsShell title="个人页面" name="personal_center">
      <View style={styles.content}>
        <View style={styles.header}>
          <TelemetryTapTarget
            name="personal_center_avatar"
            accessibilityLabel="个人资料"
            accessibilityRole="button"
            onTap={push('/profile')}
          >
            <SettingsAccountAvatar imageUrl={user?.avatarUrl} size={88} showCameraBadge />
          </TelemetryTapTarget>
          <View style={styles.headerTexts}>
            <AppText
              testID="personal_center_name"
              variant="titleLarge"
              weight={700}
              color={colors.foreground}
              numberOfLines={1}
            >
              {user ? user.displayName : '未登录'}
            </AppText>
            <AppText variant="bodyMedium" color={colors.secondary} testID="personal_center_id">
              {`ID：${shownPublicUserId(user)}`}
            </AppText>
          </View>
        </View>
        <TelemetryTapTarget
          name="personal_center_points"
          accessibilityLabel={`积分余额 ${balance}`}
          accessibilityRole="button"
          onTap={push('/settings/points-balance')}
          style={styles.value}
        >
          <AppText
            testID="personal_center_points_value"
            variant="titleLarge"
            weight={700}
            color={colors.foreground}
          >
            {balance}
          </AppText>
          <AppText variant="bodySmall" color={colors.secondary}>
            积分余额
          </AppText>
        </TelemetryTapTarget>
        {tags.length > 0 ? (
          <View style={styles.tags} testID="personal_center_tags">
            {tags.map((tag) => (
              <View
                key={tag}
                style={[styles.tag, { borderColor: argbToCss(palette.outlineColor) }]}
              >
                <AppText variant="labelMedium" color={colors.foreground}>
                  {tag}
                </AppText>
              </View>
            ))}
          </View>
        ) : null}
        <SettingsGroup>
          <SettingsTile
            overview
            icon={{ overview: 'personal_profile' }}
            title="个人资料"
            showChevron
            telemetryName="personal_center_profile"
            testID="personal_center_profile"
            onTap={push('/profile')}
          />
          <SettingsTile
            overview
            icon={{ overview: 'personal_skin' }}
            title="肤质特点"
            showChevron
            telemetryName="personal_center_skin_preferences"
            testID="personal_center_skin_preferences"
            onTap={push('/settings/user-preferences')}
          />
        </SettingsGroup>
        {failure ? (
          <CommercialRetry error={failure.error} onRetry={() => invalidate.summary()} />
        ) : null}
      </View>
    </RewardsShell>
  );
}

/**
 * The column fills a narrow screen and stops at 388 on a wide one, where it is centred: 360
 * available gives 360, 800 gives 388. `alignSelf: 'flex-start'` limits the points' tap area to its
 * content's width, and the minimum of 44 keeps it tall enough for a finger. The oversized radius
 * gives a tag fully rounded ends at any height.
 */
const styles = StyleSheet.create({
  content: { marginTop: 16, width: '100%', maxWidth: 388, alignSelf: 'center', gap: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  headerTexts: { flex: 1, gap: 4 },
  value: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center' },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tag: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
});
