import React, { useMemo } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import type { Token } from 'marked';
import { argbToCss } from '@/shared/theme/argb';
import type { ChatMarkdownTableData } from './chat_markdown_table_data';
import { chatTableColors, tableCellPadding, tableColumnWidths } from './chat_markdown_table_style';
import { inlineMarkdownChildren, type MarkdownRenderSettings } from './chat_markdown_view';
import { toNativeTextStyle } from './chat_text_style';
import type { ChatTextStyle } from './chat_text_style';

interface TableCellProps {
  readonly text: string;
  readonly align: 'left' | 'center' | 'right';
  readonly style: ChatTextStyle;
  /** Its column's width and the grid line at its left (`cellBoxesOf`), shared down the column. */
  readonly box: TextStyle;
  readonly isHeader: boolean;
  readonly settings: MarkdownRenderSettings;
  /** The cells' texts parsed so far, by text (kept while the table is drawn again). */
  readonly parsed: Map<string, Token[]>;
}

/**
 * The box of each column's cells: the column's width for the content and padding, and for every
 * column but the first a 0.5 px grid line at its left, outside that width.
 */
function cellBoxesOf(widths: readonly number[], line: string): TextStyle[] {
  return widths.map((width, c) =>
    c > 0 ? { width: width + 0.5, borderLeftWidth: 0.5, borderLeftColor: line } : { width },
  );
}

/** The width of a grid with these column widths, its inner grid lines included. */
export function gridWidthOf(widths: readonly number[]): number {
  return widths.reduce((sum, width) => sum + width, 0) + 0.5 * Math.max(0, widths.length - 1);
}

/**
 * One cell: its text as inline markdown, 8 inside every edge, placed by its column's alignment. The
 * cell is one text view that is its own box (a long answer holds many tables, and a box around
 * each cell's text would double the views of every table); it is called as a function, not drawn
 * as a component of its own, for the same reason.
 */
function tableCell(
  key: number,
  { text, align, style, box, isHeader, settings, parsed }: TableCellProps,
): React.JSX.Element {
  // Cells in the answer's own style share their styles (a long answer holds many tables).
  const own = style === settings.style;
  const cellStyle = isHeader
    ? own
      ? settings.drawn.headerCellStyle
      : { ...style, fontWeight: 700 as const }
    : style;
  const textStyle = own
    ? settings.drawn.cell(isHeader, align)
    : [toNativeTextStyle(cellStyle), { textAlign: align }];
  return (
    <Text key={key} testID="chat_markdown_table_cell" style={[styles.cell, box, textStyle]}>
      {inlineMarkdownChildren(text, cellStyle, settings, parsed)}
    </Text>
  );
}

export interface TableRowsProps {
  readonly data: ChatMarkdownTableData;
  readonly widths: readonly number[];
  readonly style: ChatTextStyle;
  readonly settings: MarkdownRenderSettings;
  readonly isDark: boolean;
  /** Which part of the table to draw. */
  readonly part: 'header' | 'body' | 'all';
}

/** What `TableRows` draws a table with; the column widths are measured once per table and style. */
export function useTableGrid(
  data: ChatMarkdownTableData,
  style: ChatTextStyle,
  maxCellWidth: number,
  settings: MarkdownRenderSettings,
  isDark: boolean,
): Omit<TableRowsProps, 'part'> {
  const widths = useMemo(
    () => tableColumnWidths(data, style, maxCellWidth),
    [data, style, maxCellWidth],
  );
  return { data, widths, style, settings, isDark };
}

/** Rows of a table with fixed column widths and 0.5 px inner grid lines, no outer border. */
export function TableRows({
  data,
  widths,
  style,
  settings,
  isDark,
  part,
}: TableRowsProps): React.JSX.Element {
  // Shared by every row of the table.
  const rowStyles = useMemo(() => rowStylesOf(isDark), [isDark]);
  // A table drawn again (it grew by a row while the answer streams) keeps its cells' tokens.
  // Tokens of another lexer would be stale: a new lexer starts a new cache.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const parsed = useMemo(() => new Map<string, Token[]>(), [settings.lexer]);
  const boxes = useMemo(
    () => cellBoxesOf(widths, argbToCss(chatTableColors(isDark).gridLine)),
    [widths, isDark],
  );
  const row = (
    cells: readonly string[],
    isHeader: boolean,
    index: number,
    first: boolean,
  ): React.ReactNode => (
    <View
      key={isHeader ? 'header' : index}
      testID={isHeader ? 'chat_markdown_table_header_row' : 'chat_markdown_table_row'}
      style={isHeader ? rowStyles.header : first ? rowStyles.first : rowStyles.next}
    >
      {boxes.map((box, c) =>
        tableCell(c, {
          text: cells[c] ?? '',
          align: data.alignmentAt(c),
          style,
          box,
          isHeader,
          settings,
          parsed,
        }),
      )}
    </View>
  );
  const headerCells = widths.map((_, c) => data.headerAt(c));
  // The rows go straight into the caller's box: a box of their own would only pass its layout on.
  return (
    <>
      {part !== 'body' ? row(headerCells, true, -1, true) : null}
      {part !== 'header'
        ? data.rows.map((cells, i) => row(cells, false, i, part === 'body' && i === 0))
        : null}
    </>
  );
}

function rowStylesOf(isDark: boolean) {
  const colors = chatTableColors(isDark);
  const line = argbToCss(colors.gridLine);
  const body = [styles.row, { backgroundColor: argbToCss(colors.body) }];
  return {
    header: [styles.row, { backgroundColor: line }],
    first: body,
    next: [...body, { borderTopWidth: 0.5, borderTopColor: line }],
  };
}

const styles = StyleSheet.create({
  // The row stretches its cells to the height of its tallest one.
  row: { flexDirection: 'row', alignItems: 'stretch' },
  cell: { padding: tableCellPadding },
});
