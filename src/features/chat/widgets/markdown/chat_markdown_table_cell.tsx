import React, { useMemo } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { argbToCss } from '@/shared/theme/argb';
import type { ChatMarkdownTableData } from './chat_markdown_table_data';
import { chatTableColors, tableCellPadding, tableColumnWidths } from './chat_markdown_table_style';
import { InlineMarkdownText, type MarkdownRenderSettings } from './chat_markdown_view';
import type { ChatTextStyle } from './chat_text_style';

export interface TableCellProps {
  readonly text: string;
  readonly align: 'left' | 'center' | 'right';
  readonly style: ChatTextStyle;
  readonly width: number;
  readonly isHeader: boolean;
  readonly settings: MarkdownRenderSettings;
}

/** One cell: its text as inline markdown, 8 inside every edge, placed by its column's alignment. */
export function TableCell({
  text,
  align,
  style,
  width,
  isHeader,
  settings,
}: TableCellProps): React.JSX.Element {
  const cellStyle = isHeader ? { ...style, fontWeight: 700 as const } : style;
  return (
    <View testID="chat_markdown_table_cell" style={[styles.cell, { width }]}>
      <InlineMarkdownText text={text} style={cellStyle} align={align} settings={settings} />
    </View>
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
  const colors = chatTableColors(isDark);
  const line = argbToCss(colors.gridLine);
  const row = (
    cells: readonly string[],
    isHeader: boolean,
    index: number,
    first: boolean,
  ): React.ReactNode => (
    <View
      key={isHeader ? 'header' : index}
      testID={isHeader ? 'chat_markdown_table_header_row' : 'chat_markdown_table_row'}
      style={[
        styles.row,
        { backgroundColor: argbToCss(isHeader ? colors.gridLine : colors.body) },
        first ? null : { borderTopWidth: 0.5, borderTopColor: line },
      ]}
    >
      {widths.map((width, c) => {
        const divider: ViewStyle | null =
          c > 0 ? { borderLeftWidth: 0.5, borderLeftColor: line } : null;
        return (
          <View key={c} style={[styles.column, divider]}>
            <TableCell
              text={cells[c] ?? ''}
              align={data.alignmentAt(c)}
              style={style}
              width={width}
              isHeader={isHeader}
              settings={settings}
            />
          </View>
        );
      })}
    </View>
  );
  const headerCells = widths.map((_, c) => data.headerAt(c));
  return (
    <View>
      {part !== 'body' ? row(headerCells, true, -1, true) : null}
      {part !== 'header'
        ? data.rows.map((cells, i) => row(cells, false, i, part === 'body' && i === 0))
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'stretch' },
  column: { alignItems: 'stretch' },
  cell: { padding: tableCellPadding, flexGrow: 1 },
});
