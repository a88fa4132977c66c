/**
 * The collapsible list of a report's sources (and of the citations outside it) at the end of the
 * report, and the statistics row that sums a research up in four figures.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette, useAppTheme, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss as css, type Argb } from '@/shared/theme/argb';
import { AppIcon, type AppIconName } from '@/shared/widgets/icons/app_icon';

import type { ReportSource, ResearchReportStatistics } from '../../models/deep_research_records';
import { formatCount, formatDuration } from '../../models/report/report_statistics_format';
import type { ReportUnlistedCitation } from '../../models/report/report_view_model';
import { ReportSourceFavicon, ReportSourceFaviconStack } from './report_citation_views';

function hostOf(url: string): string {
  const match = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/([^/?#]*)/.exec(url.trim());
  return match
    ? match[1]!
        .replace(/^[^@]*@/, '')
        .replace(/:\d*$/, '')
        .toLowerCase()
    : '';
}

/**
 * Decides whether a row can be opened. The scheme has to stand in lower case at the very start; an
 * address of any other form is shown as plain text.
 */
const isWebLink = (url: string) => /^https?:\/\//.test(url);

/**
 * One row layout for both lists: archived sources pass a site name and a date, while unlisted
 * citations pass a fixed note and their own label as the index.
 */
function SourceRow({
  testID,
  index,
  title,
  url,
  siteName,
  date,
  note,
  highlighted,
  onOpen,
  viewRef,
}: {
  readonly viewRef?: (view: View | null) => void;
  readonly testID: string;
  readonly index: string;
  readonly title: string;
  readonly url: string;
  readonly siteName?: string;
  readonly date?: string;
  readonly note?: string;
  readonly highlighted: boolean;
  readonly onOpen: (url: string) => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const palette = useAppPalette();
  const dark = useIsDarkMode();
  const host = hostOf(url);
  // The site name wins over the host, and a note takes the place of the date. Empty parts are
  // filtered out before joining, so "Daily" with "May" gives "Daily · May", "Daily" alone has no
  // dangling separator, and with nothing left the line is not drawn.
  const meta = [siteName || host, note ?? date].filter((t) => t).join(' · ');
  const web = isWebLink(url);
  // Built once and placed either inside the tap target or directly in the row. Both containers
  // have flex 1, so the text fills the remaining width in either case.
  const text = (
    <View style={styles.rowText}>
      <Text numberOfLines={2} style={[styles.rowTitle, { color: css(palette.textPrimary) }]}>
        {title || url}
      </Text>
      {meta ? (
        <Text numberOfLines={1} style={[styles.meta, { color: css(palette.textSecondary) }]}>
          {meta}
        </Text>
      ) : null}
    </View>
  );
  // A row that is not highlighted keeps a transparent border of the same width, so highlighting it
  // does not shift its content.
  return (
    <View
      ref={viewRef}
      testID={testID}
      aria-selected={highlighted}
      style={[
        styles.row,
        highlighted
          ? {
              backgroundColor: css(dark ? 0xff1d1d20 : 0xffeffaf8),
              borderColor: css(theme.colorScheme.primary),
            }
          : { borderColor: 'transparent' },
      ]}
    >
      <Text style={[styles.index, { color: css(palette.textSecondary) }]}>{index}</Text>
      <ReportSourceFavicon url={url} size={18} />
      {web ? (
        <TelemetryGestureTarget
          name="report_source_item"
          component="deep_research_report_source_open"
          accessibilityRole="link"
          style={styles.rowTextTap}
          onTap={() => onOpen(url)}
        >
          {text}
          <AppIcon name="link" size={14} color={palette.textSecondary} />
        </TelemetryGestureTarget>
      ) : (
        text
      )}
    </View>
  );
}

/**
 * Holds no state of its own: the parent owns expanded and highlighted, and onToggle hands it the
 * wanted value. Rows exist only while expanded, so a screen that wants to scroll to one has to
 * expand the section first and wait for its view.
 */
export function ReportSourcesSection({
  sources,
  unlisted,
  expanded,
  onToggle,
  highlighted,
  rowKeys,
  onOpenSource,
  onRowView,
}: {
  /** Told the view of each source row by its URL, so that the screen can scroll to it. */
  readonly onRowView?: (url: string, view: View | null) => void;
  readonly sources: readonly ReportSource[];
  readonly unlisted: readonly ReportUnlistedCitation[];
  readonly expanded: boolean;
  readonly onToggle: (expanded: boolean) => void;
  /**
   * Holds URLs. Sources are looked up by their trimmed URL and unlisted citations by the URL as it
   * stands, so the parent has to build its entries the same way. Two sources with the same URL are
   * highlighted together.
   */
  readonly highlighted: ReadonlySet<string>;
  /**
   * Maps a URL, in the same form as in highlighted, to the row's testID. A source missing from it
   * falls back to its position, an unlisted citation to its URL.
   */
  readonly rowKeys: ReadonlyMap<string, string>;
  readonly onOpenSource: (url: string) => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const palette = useAppPalette();
  // The badge counts both lists, so 12 sources and 3 unlisted citations show 15, while the favicon
  // stack draws on the sources alone and only while collapsed. The row refs are new functions on
  // each render, so React calls onRowView with null and then with the view again each time; a
  // receiver that set state there would keep rendering.
  return (
    <View
      testID="report_sources"
      style={[
        styles.card,
        { borderColor: css(palette.cardBorder), backgroundColor: css(palette.cardSurface) },
      ]}
    >
      <TelemetryGestureTarget
        name="report_sources_toggle"
        component="deep_research_report_sources_toggle"
        accessibilityRole="button"
        accessibilityState={{ checked: expanded }}
        style={styles.header}
        onTap={() => onToggle(!expanded)}
      >
        <AppIcon name="list" size={16} color={theme.colorScheme.primary} />
        <Text style={[styles.headerTitle, { color: css(palette.textPrimary) }]}>参考来源</Text>
        <Text
          style={[
            styles.count,
            { color: css(palette.textSecondary), backgroundColor: css(palette.mutedSurface) },
          ]}
        >
          {sources.length + unlisted.length}
        </Text>
        <View style={styles.flex} />
        {!expanded && sources.length > 0 ? (
          <ReportSourceFaviconStack
            urls={sources.map((s) => s.url)}
            size={18}
            borderColor={palette.cardSurface}
          />
        ) : null}
        <View style={expanded ? styles.turnedUp : styles.turnedDown}>
          <AppIcon name="chevron_right" size={20} color={palette.textSecondary} />
        </View>
      </TelemetryGestureTarget>
      {expanded ? (
        <View style={[styles.list, { borderTopColor: css(palette.cardBorder) }]}>
          {sources.map((s, i) => (
            <SourceRow
              key={`s${i}`}
              testID={rowKeys.get(s.url.trim()) ?? `report_source_${i}`}
              index={String(i + 1)}
              title={s.title}
              url={s.url}
              siteName={s.siteName}
              date={s.date}
              highlighted={highlighted.has(s.url.trim())}
              onOpen={onOpenSource}
              viewRef={onRowView ? (v) => onRowView(s.url.trim(), v) : undefined}
            />
          ))}
          {unlisted.map((c, i) => (
            <SourceRow
              key={`u${i}`}
              testID={rowKeys.get(c.url) ?? `report_unlisted_${c.url}`}
              index={c.label}
              title="正文引用（未列入参考来源清单）"
              url={c.url}
              note="链接与归档来源未匹配"
              highlighted={highlighted.has(c.url)}
              onOpen={onOpenSource}
              viewRef={onRowView ? (v) => onRowView(c.url, v) : undefined}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The array order is the display order, and the label doubles as the React key, so labels have to
 * stay distinct. Each value function accepts missing statistics and leaves it to the formatter
 * what to show then.
 */
const STAT_COLUMNS: readonly {
  label: string;
  icon: AppIconName;
  color: Argb;
  value: (s: ResearchReportStatistics | undefined) => string;
}[] = [
  {
    label: '阅读',
    icon: 'list',
    color: 0xff6aa9e8,
    // The second argument is the unit of the count; the other counts use the same formatter with
    // their own unit.
    value: (s) => formatCount(s?.searchedArticleCount, '篇'),
  },
  {
    label: '商品',
    icon: 'storefront',
    color: 0xff199c96,
    value: (s) => formatCount(s?.searchedProductCount, '款'),
  },
  {
    label: '耗时',
    icon: 'refresh',
    color: 0xff9a73c8,
    // The duration is held in seconds and goes through a formatter of its own, so it takes no unit
    // here.
    value: (s) => formatDuration(s?.durationSeconds),
  },
  {
    label: '字数',
    icon: 'text_select',
    color: 0xffd5994f,
    value: (s) => formatCount(s?.wordCount, '字'),
  },
];

/** Four equal columns: articles read, products, duration and words. */
export function ReportStatisticsRow({
  statistics,
  compact = false,
}: {
  /**
   * Undefined still draws all the columns, so the row keeps its shape when a report has no
   * statistics.
   */
  readonly statistics: ResearchReportStatistics | undefined;
  /**
   * Affects only the line height of the figures: 12 × 1.3 = 15.6 when compact, otherwise 12 × 1.5
   * = 18. Font sizes stay the same.
   */
  readonly compact?: boolean;
}): React.JSX.Element {
  const palette = useAppPalette();
  // The dividers are left borders on every column but the first, with a padding of 9 on both sides
  // of each line. The outer edges get no divider, and the last column no right padding.
  return (
    <View testID="report_statistics" style={styles.stats}>
      {STAT_COLUMNS.map((c, i) => (
        <View
          key={c.label}
          style={[
            styles.stat,
            i === 0
              ? styles.firstStat
              : { borderLeftWidth: 1, borderLeftColor: css(palette.dividerColor), paddingLeft: 9 },
            i < STAT_COLUMNS.length - 1 ? { paddingRight: 9 } : null,
          ]}
        >
          <View style={styles.statHead}>
            <AppIcon name={c.icon} size={14} color={c.color} />
            <Text
              numberOfLines={1}
              adjustsFontSizeToFit
              style={[styles.statLabel, { color: css(palette.textSecondary) }]}
            >
              {c.label}
            </Text>
          </View>
          <Text
            numberOfLines={1}
            adjustsFontSizeToFit
            style={[
              styles.statValue,
              { color: css(palette.textPrimary), lineHeight: 12 * (compact ? 1.3 : 1.5) },
            ]}
          >
            {c.value(statistics)}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The header icon is a chevron pointing right, so a turn of 90° makes it point down for the
 * collapsed state and 270° makes it point up for the expanded one. The hidden overflow on the card
 * clips highlighted rows and the header to its rounded corners.
 */
const styles = StyleSheet.create({
  card: { marginTop: 40, borderRadius: 12, borderWidth: 1, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6, padding: 14 },
  headerTitle: { fontSize: 13, fontWeight: '600' },
  count: {
    fontSize: 11,
    fontWeight: '600',
    borderRadius: 6,
    paddingHorizontal: 6,
    overflow: 'hidden',
  },
  flex: { flex: 1 },
  turnedDown: { transform: [{ rotate: '90deg' }] },
  turnedUp: { transform: [{ rotate: '270deg' }] },
  list: { borderTopWidth: 1, padding: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 8,
    borderRadius: 8,
    borderWidth: 1,
    marginBottom: 4,
  },
  index: { width: 20, textAlign: 'center', fontSize: 11, fontWeight: '600' },
  rowText: { flex: 1, gap: 2 },
  rowTextTap: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6 },
  rowTitle: { fontSize: 13, fontWeight: '500' },
  meta: { fontSize: 11 },
  stats: { flexDirection: 'row', marginTop: 16 },
  stat: { flex: 1, gap: 4 },
  firstStat: { paddingLeft: 2 },
  statHead: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  statLabel: { fontSize: 11 },
  statValue: { fontSize: 12 },
});
