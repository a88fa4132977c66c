/*
 * Renders the deep mode card: a title, a divider and one row per entry of a fixed benefit list.
 * Colours come from the palette and text styles from the theme's body style, so the card follows
 * light and dark mode. Window width and font scale decide whether the subtitles are held to one
 * line.
 */
import React from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { homePrimaryTextColor, homeTextStyle } from '@/shared/theme/app_typography';
import { useAppPalette, useIsDarkMode, useTextTheme } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';

import { HomeBenefitIcon } from './home_artwork';

export const HOME_DEEP_CARD_TITLE = '开启栗选满血版  帮你深挖全网';

/**
 * iconKey does three jobs: React key, part of the row's testID and lookup key for HomeBenefitIcon.
 * It must be unique, and a key the icon table lacks shows the generic info icon.
 */
export const HOME_DEEP_BENEFITS: readonly {
  readonly title: string;
  readonly subtitle: string;
  readonly iconKey: string;
}[] = Object.freeze([
  { title: '深挖真实口碑', subtitle: '差评 / 追评 / 长期反馈', iconKey: 'deep_reputation' },
  { title: '深挖隐形成本', subtitle: '耗材 / 售后 / 适配场景', iconKey: 'deep_cost' },
  { title: '多轮深度调研', subtitle: '搜索不设限，完整选购视野', iconKey: 'deep_research' },
]);

/** The card that explains the deep mode. */
export function HomeDeepModeBenefits(): React.JSX.Element {
  const palette = useAppPalette();
  const isDark = useIsDarkMode();
  const base = useTextTheme().bodyMedium;
  const { width, fontScale } = useWindowDimensions();
  // Subtitles are cut to one line only where they have room. A window 320 wide at font scale 1
  // gets one line; the same window at 1.2, or one 280 wide, lets them wrap so that enlarged text
  // is not truncated.
  const singleLine = width >= 300 && fontScale <= 1;
  const primary = homePrimaryTextColor(isDark);
  return (
    <View testID="home_deep_content" style={styles.wrap}>
      <View
        testID="home_deep_benefits_card"
        style={[
          styles.card,
          {
            backgroundColor: argbToCss(palette.contentSurface),
            borderColor: argbToCss(palette.cardBorder),
          },
        ]}
      >
        <AppText style={styles.title} textStyle={homeTextStyle(base, primary, 16, 600, 1.4)}>
          {HOME_DEEP_CARD_TITLE}
        </AppText>
        <View style={[styles.divider, { backgroundColor: argbToCss(palette.dividerColor) }]} />
        {HOME_DEEP_BENEFITS.map((row) => (
          <View key={row.iconKey} testID={`home_deep_benefit_${row.iconKey}`} style={styles.row}>
            <HomeBenefitIcon iconKey={row.iconKey} />
            <View style={styles.rowText}>
              <AppText textStyle={homeTextStyle(base, primary, 14, 600, 1.4)}>{row.title}</AppText>
              <AppText
                numberOfLines={singleLine ? 1 : undefined}
                textStyle={homeTextStyle(base, palette.inkSecondary, 12, 400, 1.4)}
              >
                {row.subtitle}
              </AppText>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * rowText takes the width left beside the icon, which gives long subtitles an edge to wrap or
 * truncate at.
 */
const styles = StyleSheet.create({
  wrap: { marginTop: 12 },
  card: {
    width: '100%',
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  title: { textAlign: 'center' },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 6 },
  rowText: { marginLeft: 12, flex: 1 },
});
