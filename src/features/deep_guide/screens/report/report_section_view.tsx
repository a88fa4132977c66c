/** One section of the report's body, drawn by its kind, or its fallback markdown. */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PriceHistoryCard } from '@/features/product_cards/widgets/price_history/price_history_card';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss as css } from '@/shared/theme/argb';

import { ReportChartFigure } from '../../models/report/report_chart_figure';
import { ReportPriceHistoryPayload } from '../../models/report/report_content';
import type { ReportSection, ReportViewModel } from '../../models/report/report_view_model';
import { ReportChartCard } from '../../widgets/report/report_chart_card';
import { ReportImageFigure } from '../../widgets/report/report_image_figure';
import { ReportProductGrid, ReportTableSection } from '../../widgets/report/report_table_views';

import type { DocumentHandlers } from './report_document_handlers';
import { ReportMarkdown } from './report_markdown';

/**
 * Charts and tables are first built from their block and the report's content; when either step
 * gives nothing, the block's own fallback markdown is drawn instead. The margins around a section
 * come from ReportListRow, not from here.
 */
export function SectionView({
  section,
  viewModel,
  handlers,
}: {
  readonly section: ReportSection;
  readonly viewModel: ReportViewModel;
  readonly handlers: DocumentHandlers;
}): React.ReactNode {
  const palette = useAppPalette();
  const content = viewModel.content;
  // Missing and empty text both give null, so a section without fallback text draws nothing at
  // all.
  const fallback = (text: string | undefined) =>
    text ? <ReportMarkdown text={text} onLinkTap={handlers.onLinkTap} /> : null;
  switch (section.kind) {
    // Rows made by reportListItems do not come this way, since it cuts markdown sections into
    // pieces first; the case serves a SectionView that is handed a whole markdown section.
    case 'markdown':
      return <ReportMarkdown text={section.bundle.markdown} onLinkTap={handlers.onLinkTap} />;
    case 'chart': {
      // Without content there is nothing to resolve the block against, so `fromBlock` is skipped
      // and the fallback is drawn.
      const figure = content ? ReportChartFigure.fromBlock(section.block, content) : undefined;
      return figure ? (
        <ReportChartCard figure={figure} />
      ) : (
        fallback(section.block.fallbackMarkdown)
      );
    }
    case 'table': {
      const table = content ? ReportTableSection.fromBlock(section.block, content) : undefined;
      return table ? (
        <ReportTableSection table={table} />
      ) : (
        fallback(section.block.fallbackMarkdown)
      );
    }
    case 'priceHistory': {
      // Missing, empty and blank parts are dropped before joining: a caption of ' ' with the
      // summary '近期低价' leaves one line and no empty line above it. With both dropped, the note is
      // not drawn.
      const note = [section.block.caption, section.block.summary].filter((t) => t && t.trim());
      return (
        <View>
          <PriceHistoryCard
            data={section.block.priceHistory.cardData}
            conversationId=""
            title={ReportPriceHistoryPayload.displayTitle(section.block.title)}
          />
          {note.length > 0 ? (
            <Text style={[styles.priceNote, { color: css(palette.textSecondary) }]}>
              {note.join('\n')}
            </Text>
          ) : null}
        </View>
      );
    }
    // The fallback goes in as a function, so its markdown element is made when the figure asks for
    // it. Its text comes from the section's `fallback`, unlike the other kinds, which read the
    // block's `fallbackMarkdown`.
    case 'image':
      return (
        <ReportImageFigure
          block={section.block}
          fallback={() => fallback(section.fallback.markdown)}
        />
      );
    // An empty item list draws the fallback rather than a grid with a bare title. The default
    // title replaces a missing one, while an empty string is kept as it is.
    case 'products':
      return section.items.length > 0 ? (
        <ReportProductGrid
          title={section.block.title ?? '商品参考'}
          items={section.items}
          onOpenProduct={handlers.onOpenProduct}
        />
      ) : (
        fallback(section.block.fallbackMarkdown)
      );
  }
}

/**
 * True for charts, price histories, images and products. ReportListRow gives these 28 below and a
 * table 26, the same as the last piece of a markdown section.
 */
export const isFigure = (s: ReportSection) => s.kind !== 'markdown' && s.kind !== 'table';

const styles = StyleSheet.create({
  priceNote: { marginTop: 8, fontSize: 12, lineHeight: 12 * 1.65 },
});
