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
 * Parses a table that grows while an answer streams: when the markdown continues the one parsed
 * last, only its lines from the last one parsed on are split (that line may have grown), and the
 * rows before it, and that one too while its line is unchanged, are the same arrays as before, so
 * that a row drawn before is found unchanged without reading its cells. Any other markdown, and
 * one whose header or separator may still be growing, is parsed whole.
 */
export class GrowingTableParser {
  #markdown = '';
  #data: ChatMarkdownTableData | null = null;
  /** The lines parsed last that hold something. */
  #lines = 0;
  /** The last of them, trimmed. */
  #lastLine = '';

  parse(markdown: string): ChatMarkdownTableData {
    const previous = this.#data;
    if (previous !== null && markdown === this.#markdown) return previous;
    const old = this.#markdown;
    const grows = previous !== null && markdown.length > old.length && extendsText(markdown, old);
    let rows: (readonly string[])[] | null = null;
    if (grows && this.#lines >= 2 && markdown.charCodeAt(old.length) === 10) {
      // Every line parsed before is complete: the lines after them are rows.
      const added = linesOf(markdown.slice(old.length + 1));
      rows = [...previous.rows, ...added.map(splitRow)];
      this.#lines += added.length;
      if (added.length > 0) this.#lastLine = added[added.length - 1]!;
    } else if (grows && this.#lines >= 3 && old.slice(old.lastIndexOf('\n') + 1).trim() !== '') {
      // The last line parsed, a row, may have grown; the lines before it are complete.
      const lines = linesOf(markdown.slice(old.lastIndexOf('\n') + 1));
      const last = previous.rows[previous.rows.length - 1]!;
      rows = previous.rows.slice(0, -1);
      lines.forEach((line, i) =>
        rows!.push(i === 0 && line === this.#lastLine ? last : splitRow(line)),
      );
      this.#lines += lines.length - 1;
      this.#lastLine = lines[lines.length - 1]!;
    }
    let data: ChatMarkdownTableData;
    if (rows !== null) {
      data = new ChatMarkdownTableData(previous!.headers, previous!.alignments, rows);
    } else {
      data = ChatMarkdownTableData.fromMarkdown(markdown);
      // With rows, the lines are the header, the separator and one a row; without, a header alone
      // is taken (a separator that follows is parsed whole again with the first row).
      this.#lines = data.rows.length > 0 ? data.rows.length + 2 : 1;
      const end = markdown.trimEnd();
      this.#lastLine = end.slice(end.lastIndexOf('\n') + 1).trim();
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
