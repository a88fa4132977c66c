/** The points rules page: fixed sections and two sentences filled from the points summary. */
import { useAtomValue } from 'jotai';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/shared/widgets/app_text';

import { pointsRulesSections } from '../models/rewards_format';
import { commercialSummaryValueProvider } from '../state/commercial_providers';
import { RewardsShell } from '../widgets/rewards/rewards_kit';
import { useSettingsOverviewColors } from '../widgets/kit/settings_overview';

/** The page behind "/settings/points-rules". */
export function PointsRulesScreen(): React.JSX.Element {
  const colors = useSettingsOverviewColors();
  const value = useAtomValue(commercialSummaryValueProvider);
  // The rules are readable without the summary: while it loads or after it fails, undefined is
  // passed and the section builder has to cope with the missing figures. When the data arrives,
  // the page renders again with the filled sentences.
  const sections = pointsRulesSections(value.state === 'hasData' ? value.data : undefined);
  // Headings and paragraphs are their own React keys. Headings must therefore differ across the
  // page, and paragraphs within one section; a repeated text would give duplicate keys.
  return (
    <RewardsShell title="积分规则及解释" name="points_rules">
      {sections.map((section) => (
        <View key={section.heading} style={styles.section}>
          <AppText
            variant="bodyMedium"
            weight={700}
            color={colors.foreground}
            accessibilityRole="header"
            style={styles.text}
          >
            {section.heading}
          </AppText>
          {section.paragraphs.map((paragraph) => (
            <AppText
              key={paragraph}
              testID="points_rules_paragraph"
              variant="bodyMedium"
              color={colors.foreground}
              style={styles.text}
            >
              {paragraph}
            </AppText>
          ))}
        </View>
      ))}
    </RewardsShell>
  );
}

/**
 * The line height is a fixed 23, so a larger font needs a larger value here too.
 */
const styles = StyleSheet.create({
  section: { gap: 4 },
  text: { letterSpacing: 0, lineHeight: 23 },
});
