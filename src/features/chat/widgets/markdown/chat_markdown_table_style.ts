import type { Argb } from '@/shared/theme/argb';
import type { ChatMarkdownTableData } from './chat_markdown_table_data';
import type { ChatTextStyle } from './chat_text_style';

/** Colours of the markdown tables and their landscape page, by theme. */
export interface ChatTableColors {
  readonly gridLine: Argb;
  readonly body: Argb;
  readonly expandButton: Argb;
  readonly expandShadow: Argb;
  readonly icon: Argb;
  readonly pageBackground: Argb;
  readonly countsText: Argb;
  readonly collapseButton: Argb;
  readonly headerLineResting: Argb;
  readonly headerLineScrolled: Argb;
  readonly headerShadow: Argb;
}

const light: ChatTableColors = Object.freeze({
  gridLine: 0xffdadadd,
  body: 0xfffcfcfd,
  expandButton: 0xf0ffffff,
  expandShadow: 0x14000000,
  icon: 0xff251d28,
  pageBackground: 0xffffffff,
  countsText: 0xff80828d,
  collapseButton: 0xfffcfcfd,
  headerLineResting: 0x1a251d28,
  headerLineScrolled: 0x2e251d28,
  headerShadow: 0x1f000000,
});

const dark: ChatTableColors = Object.freeze({
  gridLine: 0xff36363b,
  body: 0xff171719,
  expandButton: 0xf01e1e20,
  expandShadow: 0x73000000,
  icon: 0xffffffff,
  pageBackground: 0xff0f0f11,
  countsText: 0xff76777b,
  collapseButton: 0xff1e1e20,
  headerLineResting: 0x14ffffff,
  headerLineScrolled: 0x2effffff,
  headerShadow: 0x85000000,
});

export function chatTableColors(isDark: boolean): ChatTableColors {
  return isDark ? dark : light;
}

/** Inner space of a cell on every side. */
export const tableCellPadding = 8;
/** The narrowest a cell's content may be. */
export const tableCellMinContentWidth = 56;

/** What a cell shows as text, without the markup around it, for measuring. */
function visibleText(cell: string): string {
  return cell
    .replace(/\{color=#[0-9a-fA-F]{6,8}\|/g, '')
    .replace(/\]\([^)]*\)/g, '')
    .replace(/[*_`~[\]{}]/g, '');
}

/** Estimated natural width of a text on one line: CJK and full-width characters take a full em. */
export function estimateTextWidth(text: string, fontSize: number, bold: boolean): number {
  let width = 0;
  for (const ch of visibleText(text)) {
    const code = ch.codePointAt(0) ?? 0;
    if (code >= 0x2e80) width += fontSize;
    else if (/[A-Z0-9@#%&mwMW]/.test(ch)) width += fontSize * 0.62;
    else if (ch === ' ') width += fontSize * 0.3;
    else width += fontSize * 0.52;
  }
  return bold ? width * 1.06 : width;
}

/** The width a cell's text asks of its column: within 56..`maxCellWidth`, plus the inner space. */
function cellWidth(text: string, fontSize: number, bold: boolean, maxCellWidth: number): number {
  return (
    Math.min(
      Math.max(Math.ceil(estimateTextWidth(text, fontSize, bold)), tableCellMinContentWidth),
      maxCellWidth,
    ) +
    tableCellPadding * 2
  );
}

/**
 * One width per column of a table, shared by every row (and by the header and the body of the
 * sticky table): the widest natural width of its cells' content, each kept within
 * 56..`maxCellWidth`, plus the cells' inner space. Kept for a table that grows while an answer
 * streams: the header and every row but the last are measured once, while the table keeps them
 * (the same arrays, see `GrowingTableParser`); the last row, which may still grow, is measured
 * again each time. Widths that did not change are the same array as before.
 */
export class GrowingColumnWidths {
  #data: ChatMarkdownTableData | null = null;
  #style: ChatTextStyle | null = null;
  #maxCellWidth = 0;
  /** The widths of the header and of the first `#measured` rows. */
  #base: number[] = [];
  #measured = 0;
  #widths: readonly number[] = [];

  of(data: ChatMarkdownTableData, style: ChatTextStyle, maxCellWidth: number): readonly number[] {
    const previous = this.#data;
    const same = style === this.#style && maxCellWidth === this.#maxCellWidth;
    if (same && previous === data) return this.#widths;
    const fontSize = style.fontSize ?? 16;
    const widen = (widths: number[], row: readonly string[]): void => {
      for (let c = 0; c < widths.length; c++)
        widths[c] = Math.max(widths[c]!, cellWidth(row[c] ?? '', fontSize, false, maxCellWidth));
    };
    if (!same || previous === null || !keepsRows(previous, data, this.#measured)) {
      this.#base = Array.from({ length: data.columnCount }, (_, c) =>
        cellWidth(data.headerAt(c), fontSize, true, maxCellWidth),
      );
      this.#measured = 0;
    }
    const last = data.rows.length - 1;
    for (; this.#measured < last; this.#measured++) widen(this.#base, data.rows[this.#measured]!);
    const widths = this.#base.slice();
    if (last >= 0) widen(widths, data.rows[last]!);
    if (
      widths.length !== this.#widths.length ||
      widths.some((width, c) => width !== this.#widths[c])
    )
      this.#widths = widths;
    this.#data = data;
    this.#style = style;
    this.#maxCellWidth = maxCellWidth;
    return this.#widths;
  }
}

/** Whether `next` keeps the header and the first `count` rows of `previous`. */
function keepsRows(
  previous: ChatMarkdownTableData,
  next: ChatMarkdownTableData,
  count: number,
): boolean {
  if (next.headers !== previous.headers || next.columnCount !== previous.columnCount) return false;
  if (next.rows.length < count) return false;
  for (let i = 0; i < count; i++) if (next.rows[i] !== previous.rows[i]) return false;
  return true;
}
