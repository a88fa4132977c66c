import { extendsText } from './chat_markdown_blocks';

export type TableCellAlignment = 'left' | 'center' | 'right';

/** The table's lines that hold something, trimmed. */
function linesOf(markdown: string): string[] {
  return markdown
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.length > 0);
}

function splitRow(line: string): string[] {
  let row = line.trim();
  if (row.startsWith('|')) row = row.slice(1);
  if (row.endsWith('|')) row = row.slice(0, -1);
  return row.split('|').map((cell) => cell.trim());
}

function alignmentOf(cell: string): TableCellAlignment {
  const c = cell.trim();
  if (c.startsWith(':') && c.endsWith(':')) return 'center';
  if (c.endsWith(':')) return 'right';
  return 'left';
}

/** A markdown table parsed into its header, column alignments and body rows. Never fails. */
export class ChatMarkdownTableData {
  readonly headers: readonly string[];
  readonly alignments: readonly TableCellAlignment[];
  readonly rows: readonly (readonly string[])[];
  /** The widest of the header, the separator and every row. */
  readonly columnCount: number;

  constructor(
    headers: readonly string[],
    alignments: readonly TableCellAlignment[],
    rows: readonly (readonly string[])[],
  ) {
    this.headers = headers;
    this.alignments = alignments;
    this.rows = rows;
    this.columnCount = rows.reduce(
      (n, r) => Math.max(n, r.length),
      Math.max(headers.length, alignments.length),
    );
  }

  /** The table's lines: header, separator, body rows, one a line. */
  static fromMarkdown(markdown: string): ChatMarkdownTableData {
    const lines = linesOf(markdown);
    const headers = lines.length > 0 ? splitRow(lines[0]!) : [];
    const alignments =
      lines.length < 2 ? headers.map(() => 'left' as const) : splitRow(lines[1]!).map(alignmentOf);
    const rows = lines.length < 3 ? [] : lines.slice(2).map(splitRow);
    return new ChatMarkdownTableData(headers, alignments, rows);
  }

  headerAt(i: number): string {
    return this.headers[i] ?? '';
  }

  alignmentAt(i: number): TableCellAlignment {
    return this.alignments[i] ?? 'left';
  }
}

/**
 * Parses a table that grows by whole lines (the open end of a streaming answer). When the markdown
 * adds lines after those parsed last, and those held the header and the separator, only the new
 * lines are split: the rows parsed before are the same arrays, so that a row drawn before is found
 * unchanged without reading its cells. Any other markdown is parsed whole.
 */
export class GrowingTableParser {
  #markdown = '';
  #data: ChatMarkdownTableData | null = null;
  /** The lines parsed last held the header and the separator: every line added is a row. */
  #hasBody = false;

  parse(markdown: string): ChatMarkdownTableData {
    const previous = this.#data;
    if (previous !== null && markdown === this.#markdown) return previous;
    const old = this.#markdown;
    let data: ChatMarkdownTableData;
    if (
      previous !== null &&
      this.#hasBody &&
      markdown.length > old.length &&
      markdown.charCodeAt(old.length) === 10 &&
      extendsText(markdown, old)
    ) {
      const added = linesOf(markdown.slice(old.length + 1)).map(splitRow);
      data = new ChatMarkdownTableData(previous.headers, previous.alignments, [
        ...previous.rows,
        ...added,
      ]);
    } else {
      data = ChatMarkdownTableData.fromMarkdown(markdown);
      this.#hasBody = linesOf(markdown).length >= 2;
    }
    this.#markdown = markdown;
    this.#data = data;
    return data;
  }
}

/** What the table's taps and pages report of it. */
export function tableTelemetryAttributes(data: ChatMarkdownTableData): {
  readonly column_count: number;
  readonly row_count: number;
} {
  return { column_count: data.columnCount, row_count: data.rows.length };
}
