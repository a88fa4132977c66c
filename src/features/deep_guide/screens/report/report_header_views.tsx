/** The top of the report: the hero (title, date, sources entry, statistics) and the summary card. */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette, useAppTheme } from '@/shared/theme/app_theme_context';
import { argbToCss as css } from '@/shared/theme/argb';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import { formatReportDate } from '../../models/report/report_statistics_format';
import type { ReportViewModel } from '../../models/report/report_view_model';
import { ReportSourceFaviconStack } from '../../widgets/report/report_citation_views';
import { ReportStatisticsRow } from '../../widgets/report/report_sources_section';

import { ReportMarkdown } from './report_markdown';

/**
 * Shows the date and the sources entry only when there is something to show, so a report lacking
 * both keeps an empty meta row between title and statistics. Tapping the sources entry changes
 * nothing here; the page decides whether to expand the list before scrolling to it.
 */
export function Hero({
  viewModel,
  onJumpToSources,
}: {
  readonly viewModel: ReportViewModel;
  readonly onJumpToSources: () => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const palette = useAppPalette();
  // Colours are ARGB numbers here: `AppIcon` takes them as they are, while style objects need them
  // converted by `css`.
  const dark = theme.colorScheme.brightness === 'dark';
  // A shade darker than the hero's design accent, so that the chip's small text reads on its tint.
  const accent = dark ? theme.colorScheme.primary : 0xff06706c;
  // A falsy result hides the date item together with its icon. An accepted time of
  // "2025-05-01T20:00:00Z" is shown as "2025年5月1日".
  const date = formatReportDate(viewModel.report.acceptedAtText);
  // The count on screen is this list's length, so one source reads "1 条参考来源", and an empty list
  // removes the tap target altogether.
  const sources = viewModel.sources;
  return (
    <View testID="report_hero" style={styles.hero}>
      <View style={[styles.chip, { backgroundColor: css(dark ? 0xff1d2a29 : 0xffe9f5f3) }]}>
        <AppIcon name="sparkles" size={13} color={accent} />
        <Text style={[styles.chipText, { color: css(accent) }]}>深度攻略 · 完整报告</Text>
      </View>
      <Text
        accessibilityRole="header"
        style={[styles.heroTitle, { color: css(palette.textPrimary) }]}
      >
        {viewModel.headerTitle}
      </Text>
      <View style={styles.meta}>
        {date ? (
          <View style={styles.metaItem}>
            <AppIcon name="records" size={13} color={palette.textSecondary} />
            <Text style={[styles.metaText, { color: css(palette.textSecondary) }]}>{date}</Text>
          </View>
        ) : null}
        {sources.length > 0 ? (
          <TelemetryGestureTarget
            name="hero_sources_entry"
            component="deep_research_report"
            accessibilityRole="button"
            style={styles.metaItem}
            onTap={onJumpToSources}
          >
            <ReportSourceFaviconStack urls={sources.map((s) => s.url)} size={16} />
            <Text numberOfLines={1} style={[styles.sourcesCount, { color: css(accent) }]}>
              {`${sources.length} 条参考来源`}
            </Text>
          </TelemetryGestureTarget>
        ) : null}
      </View>
      <ReportStatisticsRow statistics={viewModel.report.statistics} />
    </View>
  );
}

/**
 * Links in the summary go to the caller's `onLinkTap`, so one that matches a listed source opens
 * the sources list just as it would from a section, instead of leaving the page.
 */
export function SummaryCard({
  summary,
  onLinkTap,
}: {
  readonly summary: string;
  readonly onLinkTap: (url: string) => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const dark = theme.colorScheme.brightness === 'dark';
  // The same light and dark accents as in `Hero`, written out again; change both together or the
  // chip and this label will drift apart.
  const accent = dark ? theme.colorScheme.primary : 0xff06706c;
  return (
    <View
      testID="report_summary_card"
      style={[styles.summary, { backgroundColor: css(dark ? 0xff1d1d20 : 0xffeffaf8) }]}
    >
      <Text style={[styles.summaryLabel, { color: css(accent) }]}>报告摘要</Text>
      <ReportMarkdown text={summary} onLinkTap={onLinkTap} height={1.75} blocks={false} />
    </View>
  );
}

/**
 * React Native takes `lineHeight` in absolute units, not as a multiple, so the title's 24 × 1.36
 * gives 32.64 and must follow any change of its font size. `alignSelf` keeps the chip as wide as
 * its text, where the column would stretch it, and `flexWrap` lets the sources entry drop below
 * the date on narrow screens.
 */
const styles = StyleSheet.create({
  hero: { gap: 10, marginBottom: 18 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    alignSelf: 'flex-start',
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  chipText: { fontSize: 11, fontWeight: '600' },
  heroTitle: { fontSize: 24, fontWeight: '700', letterSpacing: -0.4, lineHeight: 24 * 1.36 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 14, flexWrap: 'wrap' },
  metaItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  metaText: { fontSize: 12 },
  sourcesCount: { fontSize: 12, fontWeight: '500' },
  summary: { borderRadius: 12, padding: 16, gap: 8, marginBottom: 18 },
  summaryLabel: { fontSize: 12, fontWeight: '700' },
});
