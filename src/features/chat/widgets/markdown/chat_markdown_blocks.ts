/**
 * The block split of chat markdown: an answer becomes markdown passages, tables (cut out so that the
 * table view can draw them) and decorative dividers, in text order. Tables written on one line with
 * "||" between their rows are expanded first.
 *
 * The split runs line by line. `ChatMarkdownBlockSplitter` keeps the state of the lines that can no
 * longer change, so that a streaming answer whose text only grows is split again from its last
 * lines instead of from the start.
 */
import { detachedText } from './detached_text';

export type ChatMarkdownBlock =
  | { readonly kind: 'markdown'; readonly text: string }
  | { readonly kind: 'table'; readonly markdown: string; readonly heading: string | null }
  | { readonly kind: 'divider' };

/** The one divider block every divider shares. */
export const dividerBlock: ChatMarkdownBlock = Object.freeze({ kind: 'divider' });

type FenceMarker = '```' | '~~~';

const dividerLine = /^\s*(?:-{3,}|\*{3,}|_{3,}|⸻)\s*$/;
const tableRowLine = /^\s*\|(?:[^|\n]*\|)+\s*$/;
const tableSeparatorLine = /^\s*\|(?:\s*:?-{2,}:?\s*\|)+\s*$/;
const headingLine = /^#{1,6}\s+(.+)$/;

export function fenceMarkerFor(line: string): FenceMarker | null {
  const start = line.trimStart();
  if (start.startsWith('```')) return '```';
  if (start.startsWith('~~~')) return '~~~';
  return null;
}

export function isDividerLine(line: string): boolean {
  return dividerLine.test(line);
}

export function isTableRowLine(line: string): boolean {
  return tableRowLine.test(line);
}

export function isTableSeparatorLine(line: string): boolean {
  return tableSeparatorLine.test(line);
}

/** The fence state after `line`, given the open fence before it. */
function nextFence(open: FenceMarker | null, line: string): FenceMarker | null {
  const marker = fenceMarkerFor(line);
  if (marker === null) return open;
  if (open === null) return marker;
  return marker === open ? null : open;
}

function normalizeCompactTableRow(part: string): string {
  let row = part.trim();
  if (!row.startsWith('|')) row = `|${row}`;
  if (!row.endsWith('|')) row = `${row}|`;
  return row;
}

/** The rows of a table written on one line with "||" between its rows, or null for any other line. */
export function splitCompactTableLine(line: string): string[] | null {
  const trimmed = line.trim();
  if (!trimmed.startsWith('|') || !trimmed.endsWith('|') || !trimmed.includes('||')) return null;
  const parts = trimmed
    .split('||')
    .map((p) => p.trim())
    .filter((p) => p.length > 0);
  if (parts.length < 3) return null;
  const rows = parts.map(normalizeCompactTableRow);
  if (!isTableSeparatorLine(rows[1]!) || !isTableRowLine(rows[0]!)) return null;
  for (let i = 2; i < rows.length; i++) if (!isTableRowLine(rows[i]!)) return null;
  return rows;
}

/** The title of a heading line that ends the markdown block just before a table, or null. */
export function extractPrecedingHeading(blocks: readonly ChatMarkdownBlock[]): string | null {
  const last = blocks[blocks.length - 1];
  if (!last || last.kind !== 'markdown') return null;
  const lines = last.text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.length > 0);
  const match = headingLine.exec(lines[lines.length - 1] ?? '');
  if (!match) return null;
  const title = (match[1] ?? '').replace(/\*\*|__|`/g, '').trim();
  return title.length > 0 ? detachedText(title) : null;
}

/** One line of the expanded text and the original line it came from. */
interface SplitLine {
  readonly text: string;
  /** Index of its original line within the lines being split. */
  readonly source: number;
  /** The first of the lines its original line expanded to. */
  readonly first: boolean;
}

/** The split's state before a given original line; everything before that line is final. */
interface Checkpoint {
  /** Offset in the text where the line starts. */
  readonly offset: number;
  readonly fence: FenceMarker | null;
  readonly blockCount: number;
  readonly passage: string;
  readonly table: readonly string[] | null;
  readonly tableHeading: string | null;
}

const startCheckpoint: Checkpoint = Object.freeze({
  offset: 0,
  fence: null,
  blockCount: 0,
  passage: '',
  table: null,
  tableHeading: null,
});

/**
 * Splits an answer into blocks. `update` gives the blocks of a text; when the text extends the one
 * given before, only its last lines are split again and the earlier blocks are the same objects.
 */
export class ChatMarkdownBlockSplitter {
  #text = '';
  #blocks: ChatMarkdownBlock[] = [];
  #checkpoint: Checkpoint = startCheckpoint;
  #result: readonly ChatMarkdownBlock[] = [];

  update(text: string): readonly ChatMarkdownBlock[] {
    if (text === this.#text && this.#result.length > 0) return this.#result;
    if (!extendsText(text, this.#text) || this.#text.length === 0) {
      this.#blocks = [];
      this.#checkpoint = startCheckpoint;
    }
    this.#text = text;
    this.#result = this.#run(text);
    return this.#result;
  }

  #run(text: string): readonly ChatMarkdownBlock[] {
    const cp = this.#checkpoint;
    const blocks = this.#blocks;
    blocks.length = cp.blockCount;

    // The original lines from the checkpoint on, each expanded where it is a compact table.
    const source = text.slice(cp.offset).split('\n');
    const lines: SplitLine[] = [];
    const lineOffsets: number[] = [];
    let fence = cp.fence;
    let offset = cp.offset;
    for (let s = 0; s < source.length; s++) {
      const line = source[s]!;
      lineOffsets.push(offset);
      offset += line.length + 1;
      const rows =
        fence === null && fenceMarkerFor(line) === null ? splitCompactTableLine(line) : null;
      if (rows) rows.forEach((row, i) => lines.push({ text: row, source: s, first: i === 0 }));
      else lines.push({ text: line, source: s, first: true });
      fence = nextFence(fence, line);
    }
    const lastSource = source.length - 1;

    fence = cp.fence;
    let passage = cp.passage;
    let table: string[] | null = cp.table ? [...cp.table] : null;
    let tableHeading = cp.tableHeading;
    let next: Checkpoint = cp;

    const endPassage = (): void => {
      // Blocks outlive the text they were cut from: they keep copies of their own text.
      if (passage.trim().length > 0) blocks.push({ kind: 'markdown', text: detachedText(passage) });
      passage = '';
    };
    const endTable = (): void => {
      if (!table) return;
      blocks.push({ kind: 'table', markdown: table.join('\n'), heading: tableHeading });
      table = null;
      tableHeading = null;
    };

    for (let i = 0; i < lines.length;) {
      const { text: line, source: s, first } = lines[i]!;
      // Every line before the last one is complete, so the state before it cannot change any more.
      if (first && s > 0 && s < lastSource) {
        next = {
          offset: lineOffsets[s]!,
          fence,
          blockCount: blocks.length,
          passage,
          table: table ? [...table] : null,
          tableHeading,
        };
      }
      const isLast = i === lines.length - 1;
      if (table) {
        if (isTableRowLine(line)) {
          table.push(line);
          i++;
          continue;
        }
        endTable();
      }
      const marker = fenceMarkerFor(line);
      if (marker !== null || fence !== null) {
        fence = nextFence(fence, line);
        passage += isLast ? line : `${line}\n`;
        i++;
        continue;
      }
      if (isDividerLine(line)) {
        endPassage();
        blocks.push(dividerBlock);
        i++;
        continue;
      }
      if (!isLast && isTableRowLine(line) && isTableSeparatorLine(lines[i + 1]!.text)) {
        endPassage();
        tableHeading = extractPrecedingHeading(blocks);
        table = [line, lines[i + 1]!.text];
        i += 2;
        continue;
      }
      passage += isLast ? line : `${line}\n`;
      i++;
    }
    endTable();
    endPassage();

    this.#checkpoint =
      next === cp
        ? cp
        : {
            ...next,
            passage: detachedText(next.passage),
            table: next.table?.map(detachedText) ?? null,
          };
    if (blocks.length === 0) return [{ kind: 'markdown', text }];
    return blocks.slice();
  }
}

/**
 * Whether `text` starts with `previous`. Compared as one slice: `startsWith` walks a long two-byte
 * string character by character, which made the check dominate the cost of a chunk.
 */
export function extendsText(text: string, previous: string): boolean {
  return (
    text.length >= previous.length &&
    (text === previous || text.slice(0, previous.length) === previous)
  );
}
