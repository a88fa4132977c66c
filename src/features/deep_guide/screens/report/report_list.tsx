/**
 * The report as list rows (hero, summary, sections, long markdown in pieces) and what stands below
 * them: the sources and the footer.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss as css } from '@/shared/theme/argb';

import { splitReportMarkdown } from '../../models/report/report_markdown_chunks';
import type { ReportSection, ReportViewModel } from '../../models/report/report_view_model';
import { ReportSourcesSection } from '../../widgets/report/report_sources_section';

import type { DocumentHandlers } from './report_document_handlers';
import { Hero, SummaryCard } from './report_header_views';
import { ReportMarkdown } from './report_markdown';
import { isFigure, SectionView } from './report_section_view';

/** One row of the report list: the hero, the summary, a section or a piece of one. */
export type ReportListItem =
  | { readonly key: string; readonly kind: 'hero' | 'summary' }
  | { readonly key: string; readonly kind: 'section'; readonly section: ReportSection }
  | {
      readonly key: string;
      readonly kind: 'piece';
      readonly text: string;
      readonly first: boolean;
      readonly last: boolean;
    };

/**
 * The document as list rows, in order: hero, summary and sections (the sources and the footer
 * stand below them). A long markdown section becomes several rows, so that the list draws only the
 * pieces near the viewport.
 */
export function reportListItems(viewModel: ReportViewModel): ReportListItem[] {
  const items: ReportListItem[] = [{ key: 'hero', kind: 'hero' }];
  if (viewModel.summary) items.push({ key: 'summary', kind: 'summary' });
  viewModel.sections.forEach((section, i) => {
    if (section.kind !== 'markdown') {
      items.push({ key: `section_${i}`, kind: 'section', section });
      return;
    }
    const pieces = splitReportMarkdown(section.bundle.markdown);
    pieces.forEach((text, k) =>
      items.push({
        key: `section_${i}_${k}`,
        kind: 'piece',
        text,
        first: k === 0,
        last: k === pieces.length - 1,
      }),
    );
  });
  return items;
}

/** One row of the report list. */
export function ReportListRow({
  item,
  viewModel,
  handlers,
}: {
  readonly item: ReportListItem;
  readonly viewModel: ReportViewModel;
  readonly handlers: DocumentHandlers;
}): React.ReactNode {
  switch (item.kind) {
    case 'hero':
      return <Hero viewModel={viewModel} onJumpToSources={handlers.onJumpToSources} />;
    case 'summary':
      return viewModel.summary ? (
        <SummaryCard summary={viewModel.summary} onLinkTap={handlers.onLinkTap} />
      ) : null;
    case 'section':
      return (
        <View style={{ marginTop: 6, marginBottom: isFigure(item.section) ? 28 : 26 }}>
          <SectionView section={item.section} viewModel={viewModel} handlers={handlers} />
        </View>
      );
    case 'piece':
      return (
        <View style={{ marginTop: item.first ? 6 : 0, marginBottom: item.last ? 26 : 12 }}>
          <ReportMarkdown text={item.text} onLinkTap={handlers.onLinkTap} />
        </View>
      );
  }
}

/**
 * Below the list's rows, always drawn: the sources and the footer. So a citation tap finds its
 * source row at once, wherever the list stands.
 */
export function ReportListEnd({
  viewModel,
  sourcesExpanded,
  highlighted,
  handlers,
}: {
  readonly viewModel: ReportViewModel;
  readonly sourcesExpanded: boolean;
  readonly highlighted: ReadonlySet<string>;
  readonly handlers: DocumentHandlers;
}): React.JSX.Element {
  const palette = useAppPalette();
  const { onSourcesView, onToggleSources, onOpenSource, onRowView } = handlers;
  const hasSources = viewModel.sources.length > 0 || viewModel.unlistedCitations.length > 0;
  return (
    <View>
      {hasSources ? (
        <View ref={onSourcesView} collapsable={false}>
          <ReportSourcesSection
            sources={viewModel.sources}
            unlisted={viewModel.unlistedCitations}
            expanded={sourcesExpanded}
            onToggle={onToggleSources}
            highlighted={highlighted}
            rowKeys={viewModel.sourceRowKeys}
            onOpenSource={onOpenSource}
            onRowView={onRowView}
          />
        </View>
      ) : null}
      <Text style={[styles.footer, { color: css(palette.textSecondary) }]}>
        报告内容由深度攻略生成，商品价格与库存信息以来源页面为准。
      </Text>
    </View>
  );
}
const styles = StyleSheet.create({
  footer: { marginTop: 24, fontSize: 11, lineHeight: 11 * 1.6 },
});
