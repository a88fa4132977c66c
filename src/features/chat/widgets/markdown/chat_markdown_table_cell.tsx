import React, { useMemo, useState } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import type { Token } from 'marked';
import { argbToCss } from '@/shared/theme/argb';
import type { ChatMarkdownTableData, TableCellAlignment } from './chat_markdown_table_data';
import {
  chatTableColors,
  GrowingColumnWidths,
  tableCellPadding,
} from './chat_markdown_table_style';
import { inlineMarkdownChildren } from './chat_markdown_inline';
import type { MarkdownRenderSettings } from './chat_markdown_render_settings';
import { registeredStyle } from '@/shared/theme/registered_style';
import { toNativeTextStyle } from './chat_text_style';
import { unpositionedText } from './unpositioned_box';
import { MessageText } from '../selection/message_text_selectable';
import type { ChatTextStyle } from './chat_text_style';

interface TableCellProps {
  readonly text: string;
  readonly align: TableCellAlignment;
  readonly style: ChatTextStyle;
  /** Its column's width and the grid line at its left (`TableCellBoxes`), shared down the column. */
  readonly box: TextStyle;
  readonly isHeader: boolean;
  readonly settings: MarkdownRenderSettings;
  /** The cells' texts parsed so far, by text (kept while the table is drawn again). */
  readonly parsed: Map<string, Token[]>;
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
    <MessageText key={key} testID="chat_markdown_table_cell" style={[styles.cell, box, textStyle]}>
      {inlineMarkdownChildren(text, cellStyle, settings, parsed)}
    </MessageText>
  );
}

interface TableRowProps {
  /** The row's cell texts; a missing cell is drawn empty. */
  readonly cells: readonly string[];
  readonly alignments: readonly TableCellAlignment[];
  /** One box per column (`TableCellBoxes`): the same object while the column keeps its width. */
  readonly boxes: readonly TextStyle[];
  readonly rowStyle: StyleProp<ViewStyle>;
  readonly isHeader: boolean;
  readonly style: ChatTextStyle;
  readonly settings: MarkdownRenderSettings;
  readonly parsed: Map<string, Token[]>;
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a === b || (a.length === b.length && a.every((item, i) => item === b[i]));
}

/** One row of cells; called as a function where it is not drawn as a `GrowingTableRow`. */
function tableRow(
  key: number | string | undefined,
  { cells, alignments, boxes, rowStyle, isHeader, style, settings, parsed }: TableRowProps,
): React.JSX.Element {
  return (
    <View
      key={key}
      testID={isHeader ? 'chat_markdown_table_header_row' : 'chat_markdown_table_row'}
      style={rowStyle}
    >
      {boxes.map((box, c) =>
        tableCell(c, {
          text: cells[c] ?? '',
          align: alignments[c] ?? 'left',
          style,
          box,
          isHeader,
          settings,
          parsed,
        }),
      )}
    </View>
  );
}

/**
 * A row of a table that is still growing. The table parsed again (it gained a row while the answer
 * streams) hands its rows new arrays of the same texts: a row is compared by its cells' texts and
 * its columns' boxes, so that only the rows that changed are drawn again. A finished table draws
 * its rows without this component around each (a long answer holds many tables).
 */
const GrowingTableRow = React.memo(
  function GrowingTableRow(props: TableRowProps): React.JSX.Element {
    return tableRow(undefined, props);
  },
  (prev, next) =>
    prev.rowStyle === next.rowStyle &&
    prev.isHeader === next.isHeader &&
    prev.style === next.style &&
    prev.settings === next.settings &&
    prev.parsed === next.parsed &&
    sameItems(prev.boxes, next.boxes) &&
    sameItems(prev.alignments, next.alignments) &&
    sameItems(prev.cells, next.cells),
);

/**
 * The box of each column's cells: the column's width for the content and padding, and for every
 * column but the first a 0.5 px grid line at its left, outside that width. A column that keeps its
 * width keeps its box object, so that its cells' rows compare equal when the table grows.
 */
class TableCellBoxes {
  readonly #line: string;
  readonly #made = new Map<string, TextStyle>();

  constructor(line: string) {
    this.#line = line;
  }

  of(widths: readonly number[]): TextStyle[] {
    return widths.map((width, c) => {
      const key = `${c > 0 ? 1 : 0}:${width}`;
      let box = this.#made.get(key);
      if (box === undefined) {
        box = registeredStyle<TextStyle>(
          c > 0
            ? { width: width + 0.5, borderLeftWidth: 0.5, borderLeftColor: this.#line }
            : { width },
        );
        this.#made.set(key, box);
      }
      return box;
    });
  }
}

export interface TableRowsProps {
  readonly data: ChatMarkdownTableData;
  readonly widths: readonly number[];
  readonly style: ChatTextStyle;
  readonly settings: MarkdownRenderSettings;
  readonly isDark: boolean;
  /** Which part of the table to draw. */
  readonly part: 'header' | 'body' | 'all';
  /** The table may still gain rows (the open end of a streaming answer). */
  readonly growing?: boolean;
}

/**
 * What `TableRows` draws a table with; the column widths are measured once per table and style, and
 * for a table that gained rows, only its new rows are.
 */
export function useTableGrid(
  data: ChatMarkdownTableData,
  style: ChatTextStyle,
  maxCellWidth: number,
  settings: MarkdownRenderSettings,
  isDark: boolean,
): Omit<TableRowsProps, 'part'> {
  const [columns] = useState(() => new GrowingColumnWidths());
  const widths = columns.of(data, style, maxCellWidth);
  return { data, widths, style, settings, isDark };
}

/** The body rows of a growing table are drawn in chunks of this many. */
const growingChunkSize = 16;

interface GrowingRowChunkProps {
  readonly rows: readonly (readonly string[])[];
  /** The place of the chunk's first row among the body rows. */
  readonly first: number;
  /** What every row shares (see `TableRowProps`). */
  readonly shared: Omit<TableRowProps, 'cells' | 'isHeader' | 'rowStyle'>;
  readonly rowStyles: ReturnType<typeof rowStylesOf>;
  readonly part: TableRowsProps['part'];
}

/**
 * A chunk of the body rows of a table that is still growing: a frame that adds a row to the table
 * compares its chunks, not each of its rows, and draws the last chunk again, where the new row is
 * the only one mounted.
 */
const GrowingRowChunk = React.memo(
  function GrowingRowChunk({
    rows,
    first,
    shared,
    rowStyles,
    part,
  }: GrowingRowChunkProps): React.JSX.Element {
    return (
      <>
        {rows.map((cells, i) => (
          <GrowingTableRow
            key={i}
            {...shared}
            cells={cells}
            isHeader={false}
            rowStyle={part === 'body' && first + i === 0 ? rowStyles.first : rowStyles.next}
          />
        ))}
      </>
    );
  },
  (prev, next) =>
    prev.first === next.first &&
    prev.part === next.part &&
    prev.rowStyles === next.rowStyles &&
    prev.shared.style === next.shared.style &&
    prev.shared.settings === next.shared.settings &&
    prev.shared.parsed === next.shared.parsed &&
    sameItems(prev.shared.boxes, next.shared.boxes) &&
    sameItems(prev.shared.alignments, next.shared.alignments) &&
    sameItems(prev.rows, next.rows),
);

/** Rows of a table with fixed column widths and 0.5 px inner grid lines, no outer border. */
export function TableRows({
  data,
  widths,
  style,
  settings,
  isDark,
  part,
  growing = false,
}: TableRowsProps): React.JSX.Element {
  // Shared by every row of every table.
  const rowStyles = isDark ? themedRowStyles.dark : themedRowStyles.light;
  // A table drawn again (it grew by a row while the answer streams) keeps its cells' tokens.
  // Tokens of another lexer would be stale: a new lexer starts a new cache.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const parsed = useMemo(() => new Map<string, Token[]>(), [settings.lexer]);
  const cellBoxes = useMemo(
    () => new TableCellBoxes(argbToCss(chatTableColors(isDark).gridLine)),
    [isDark],
  );
  const boxes = useMemo(() => cellBoxes.of(widths), [cellBoxes, widths]);
  const shared = { alignments: data.alignments, boxes, style, settings, parsed };
  const row = (key: number | string, props: TableRowProps): React.JSX.Element =>
    growing ? <GrowingTableRow key={key} {...props} /> : tableRow(key, props);
  // The rows go straight into the caller's box: a box of their own would only pass its layout on.
  // Body rows are keyed by their place: a row that joins a growing table is the only one mounted.
  const body = (): React.ReactNode[] => {
    if (!growing)
      return data.rows.map((cells, i) =>
        tableRow(i, {
          ...shared,
          cells,
          isHeader: false,
          rowStyle: part === 'body' && i === 0 ? rowStyles.first : rowStyles.next,
        }),
      );
    const chunks: React.ReactNode[] = [];
    for (let first = 0; first < data.rows.length; first += growingChunkSize)
      chunks.push(
        <GrowingRowChunk
          key={first}
          rows={data.rows.slice(first, first + growingChunkSize)}
          first={first}
          shared={shared}
          rowStyles={rowStyles}
          part={part}
        />,
      );
    return chunks;
  };
  return (
    <>
      {part !== 'body'
        ? row('header', {
            ...shared,
            cells: data.headers,
            isHeader: true,
            rowStyle: rowStyles.header,
          })
        : null}
      {part !== 'header' ? body() : null}
    </>
  );
}

function rowStylesOf(isDark: boolean) {
  const colors = chatTableColors(isDark);
  const line = argbToCss(colors.gridLine);
  const own = StyleSheet.create({
    header: { backgroundColor: line },
    body: { backgroundColor: argbToCss(colors.body) },
    line: { borderTopWidth: 0.5, borderTopColor: line },
  });
  const body = [styles.row, own.body];
  return {
    header: [styles.row, own.header],
    first: body,
    next: [...body, own.line],
  };
}

const styles = StyleSheet.create({
  // The row stretches its cells to the height of its tallest one.
  row: { flexDirection: 'row', alignItems: 'stretch' },
  cell: { padding: tableCellPadding, ...unpositionedText },
});

/** The row styles of each theme, shared by every table. */
const themedRowStyles = { light: rowStylesOf(false), dark: rowStylesOf(true) } as const;
