/**
 * Where streamed markdown may be cut without showing a half-written construct: an emphasis run,
 * inline code, a link, a custom colour tag, a list or heading marker, a divider or a table.
 */

const isNewline = (g: string) => g === '\n' || g === '\r\n';
const isDigit = (g: string) => g.length === 1 && g >= '0' && g <= '9';
const isIdentStart = (g: string) => g.length === 1 && /[A-Za-z_]/.test(g);
const isIdentPart = (g: string) => g.length === 1 && /[A-Za-z0-9_]/.test(g);

/** The scan of markdown from the start of a text, one grapheme at a time. */
export class MarkdownScanState {
  inFencedBlock = false;
  readingFenceMarker = false;
  inInlineCode = false;
  inStrong = false;
  inEmphasis = false;
  inStrikethrough = false;
  inLinkText = false;
  inLinkTarget = false;
  inCustomTag = false;
  customTagPhase: 'name' | 'body' = 'name';
  customTagName = '';
  atLineStart = true;
  inLinePrefix = false;
  linePrefix = '';
  pendingAsterisks = 0;
  pendingTildes = 0;
  pendingBackticks = 0;
  /** The previous grapheme was "]" inside link text. */
  private afterCloseBracket = false;

  clone(): MarkdownScanState {
    return Object.assign(new MarkdownScanState(), this);
  }

  get balanced(): boolean {
    return (
      !this.readingFenceMarker &&
      !this.inInlineCode &&
      !this.inStrong &&
      !this.inEmphasis &&
      !this.inStrikethrough &&
      !this.inLinkText &&
      !this.inLinkTarget &&
      !this.inCustomTag &&
      !this.inLinePrefix &&
      this.pendingAsterisks === 0 &&
      this.pendingTildes === 0 &&
      this.pendingBackticks === 0
    );
  }

  finalizeEof(): void {
    if (this.pendingAsterisks === 1 && this.inEmphasis) {
      this.inEmphasis = false;
      this.pendingAsterisks = 0;
    }
  }

  consume(g: string): void {
    const afterBracket = this.afterCloseBracket;
    this.afterCloseBracket = false;
    if (isNewline(g)) {
      if (this.readingFenceMarker && this.pendingBackticks > 2)
        this.inFencedBlock = !this.inFencedBlock;
      this.#closeLine();
      return;
    }
    if (this.readingFenceMarker) {
      if (g === '`') {
        this.pendingBackticks += 1;
      } else if (this.pendingBackticks > 2) {
        this.readingFenceMarker = false;
        this.pendingBackticks = 0;
        this.inFencedBlock = !this.inFencedBlock;
      }
      return;
    }
    if (this.#steps(g, afterBracket)) this.atLineStart = false;
  }

  /** Steps 3 to 15; true when the step ends (the line start is over). */
  #steps(g: string, afterBracket: boolean): boolean {
    if (this.inFencedBlock) {
      if (this.atLineStart && g === '`') {
        this.readingFenceMarker = true;
        this.pendingBackticks = 1;
      }
      return true;
    }
    if (this.inLinkTarget) {
      if (g === ')') this.inLinkTarget = false;
      return true;
    }
    if (this.inLinkText) {
      if (g === ']') {
        this.afterCloseBracket = true;
        return false;
      }
      if (afterBracket) {
        this.inLinkText = false;
        if (g === '(') {
          this.inLinkTarget = true;
          return true;
        }
      } else {
        return true;
      }
    }
    if (this.inCustomTag && this.#consumeCustomTag(g)) return true;
    if (this.inInlineCode) {
      if (g === '`') this.inInlineCode = false;
      return true;
    }
    if (this.atLineStart && g === '`') {
      this.readingFenceMarker = true;
      this.pendingBackticks = 1;
      return true;
    }
    if ((this.atLineStart || this.inLinePrefix) && this.#consumeLinePrefix(g)) return false;
    switch (g) {
      case '`':
        this.#flushEmphasisRuns();
        this.pendingBackticks += 1;
        if (this.pendingBackticks === 1) {
          this.inInlineCode = true;
          this.pendingBackticks = 0;
        }
        return true;
      case '*':
        this.pendingAsterisks += 1;
        if (this.pendingAsterisks === 2) {
          this.inStrong = !this.inStrong;
          this.pendingAsterisks = 0;
        }
        return true;
      case '~':
        this.pendingTildes += 1;
        if (this.pendingTildes === 2) {
          this.inStrikethrough = !this.inStrikethrough;
          this.pendingTildes = 0;
        }
        return true;
      case '[':
        this.#flushEmphasisRuns();
        this.inLinkText = true;
        return true;
      case '{':
        this.#flushEmphasisRuns();
        this.inCustomTag = true;
        this.customTagPhase = 'name';
        this.customTagName = '';
        return true;
      default:
        this.#flushEmphasisRuns();
        return true;
    }
  }

  #closeLine(): void {
    this.readingFenceMarker = false;
    this.pendingBackticks = 0;
    this.pendingAsterisks = 0;
    this.pendingTildes = 0;
    this.inLinePrefix = false;
    this.linePrefix = '';
    this.atLineStart = true;
    if (!this.inFencedBlock) {
      this.inLinkText = false;
      this.inLinkTarget = false;
    }
  }

  #flushEmphasisRuns(): void {
    if (this.pendingAsterisks === 1) this.inEmphasis = !this.inEmphasis;
    this.pendingAsterisks = 0;
    this.pendingTildes = 0;
  }

  #consumeLinePrefix(g: string): boolean {
    if (this.linePrefix === '') {
      if (['#', '-', '>', '*', '+'].includes(g) || isDigit(g)) {
        this.linePrefix = g;
        this.inLinePrefix = true;
        this.atLineStart = false;
        if (g === '*') this.pendingAsterisks = 1;
        return true;
      }
    }
    if (!this.inLinePrefix) {
      this.atLineStart = false;
      return false;
    }
    const prefix = this.linePrefix;
    const last = prefix[prefix.length - 1];
    if (g === '#' && prefix.startsWith('#')) {
      this.linePrefix += g;
      return true;
    }
    if ((isDigit(g) || g === '.') && last !== undefined && isDigit(last)) {
      this.linePrefix += g;
      return true;
    }
    const complete = last === '#' || ['-', '>', '*', '+'].includes(prefix) || last === '.';
    if (g === ' ' && complete) {
      if (prefix === '*') this.pendingAsterisks = 0;
      this.#endPrefix();
      return true;
    }
    if (prefix === '*') this.pendingAsterisks = 1;
    this.#endPrefix();
    return false;
  }

  #endPrefix(): void {
    this.inLinePrefix = false;
    this.linePrefix = '';
    this.atLineStart = false;
  }

  #consumeCustomTag(g: string): boolean {
    if (this.customTagPhase === 'body') {
      if (g === '}') {
        this.inCustomTag = false;
        this.customTagName = '';
      }
      return true;
    }
    if (this.customTagName === '' ? isIdentStart(g) : isIdentPart(g)) {
      this.customTagName += g;
      return true;
    }
    if (g === '=' && this.customTagName !== '') {
      this.customTagPhase = 'body';
      return true;
    }
    this.inCustomTag = false;
    this.customTagName = '';
    return false;
  }
}

const DIVIDER_IN_PROGRESS = /^\s*(?:-{1,2}|\*{1,2}|_{1,2})\s*$/;
const TABLE_ROW = /^\s*\|(?:[^|\n]*\|)+\s*$/;
const TABLE_SEPARATOR = /^\s*\|(?:\s*:?-{2,}:?\s*\|)+\s*$/;
const FINISHED_DIVIDER = /^\s*(?:-{3,}|\*{3,}|_{3,}|⸻)\s*$/;

export type LineKind = 'plain' | 'row' | 'separator' | 'incompleteTable' | 'incompleteDivider';

export function classifyLine(line: string): LineKind {
  const head = line.trimStart()[0];
  if (head === '|') {
    if (TABLE_SEPARATOR.test(line)) return 'separator';
    if (TABLE_ROW.test(line)) return 'row';
    return 'incompleteTable';
  }
  if ((head === '-' || head === '*' || head === '_') && DIVIDER_IN_PROGRESS.test(line))
    return 'incompleteDivider';
  return 'plain';
}

/**
 * False when the last non-blank line is a divider or a table line (never faded). Lines are read
 * from the end, so a frame of a long answer looks at its last lines only.
 */
export function lastMarkdownBlockIsPlainText(text: string): boolean {
  let end = text.length;
  for (;;) {
    const cut = end === 0 ? -1 : text.lastIndexOf('\n', end - 1);
    const line = text.slice(cut + 1, end);
    if (line.trim() !== '') {
      if (FINISHED_DIVIDER.test(line)) return false;
      return !(TABLE_ROW.test(line) || TABLE_SEPARATOR.test(line));
    }
    if (cut < 0) return false;
    end = cut;
  }
}

interface CompletedLine {
  readonly kind: LineKind;
  /** Index of the newline grapheme that ends it. */
  readonly end: number;
  /** Of the trailing run of rows and separators ending here (none when this line is neither). */
  readonly runHasRow: boolean;
  readonly runHasSeparator: boolean;
  /** Where the trailing table block ending here starts (a line start index), or -1. */
  readonly blockStart: number;
}

/**
 * The safe cut of a growing text, kept incrementally: a committed scan state (moved forward as
 * the shown text grows) from which each query scans only the graphemes past it, and the kind of
 * every completed line, so the structural hold looks at the last line and one summary.
 */
export class MarkdownCutter {
  #graphemes: readonly string[] = [];
  #state = new MarkdownScanState();
  #at = 0;
  #lastBalanced = 0;
  /** The committed scan one grapheme before its end. */
  #previous: { state: MarkdownScanState; at: number; lastBalanced: number } | undefined;
  #lines: CompletedLine[] = [];
  #classifiedTo = 0;

  /** Takes the graphemes; `stableBefore` of them are unchanged since the last call. */
  sync(graphemes: readonly string[], stableBefore: number): void {
    this.#graphemes = graphemes;
    if (this.#at > stableBefore) {
      // The last committed grapheme grew (a combining mark, a joiner): step back one; only a
      // bigger change scans again from the start.
      if (this.#previous && this.#previous.at <= stableBefore) {
        this.#state = this.#previous.state;
        this.#at = this.#previous.at;
        this.#lastBalanced = this.#previous.lastBalanced;
      } else {
        this.#state = new MarkdownScanState();
        this.#at = 0;
        this.#lastBalanced = 0;
      }
      this.#previous = undefined;
    }
    while (this.#lines.length > 0 && this.#lines[this.#lines.length - 1]!.end >= stableBefore)
      this.#lines.pop();
    this.#classifiedTo = this.#lines.length > 0 ? this.#lines[this.#lines.length - 1]!.end + 1 : 0;
  }

  /** Moves the committed scan forward to `position` (the shown count). */
  commit(position: number): void {
    const target = Math.min(position, this.#graphemes.length);
    if (target <= this.#at) return;
    const state = this.#state;
    for (let i = this.#at; i < target; i++) {
      if (i === target - 1)
        this.#previous = { state: state.clone(), at: i, lastBalanced: this.#lastBalanced };
      state.consume(this.#graphemes[i]!);
      if (state.balanced) this.#lastBalanced = i + 1;
    }
    this.#at = target;
  }

  safeCount(limit: number, release: boolean): number {
    const graphemes = this.#graphemes;
    if (graphemes.length === 0 || limit < 1) return 0;
    const n = Math.min(graphemes.length, limit);
    if (release) return n;
    let safe: number;
    if (n < this.#at) {
      safe = this.#scanFromStart(n);
    } else {
      const state = this.#state.clone();
      safe = this.#lastBalanced;
      for (let i = this.#at; i < n; i++) {
        state.consume(graphemes[i]!);
        if (state.balanced) safe = i + 1;
      }
      state.finalizeEof();
      if (state.balanced) safe = n;
    }
    return this.#holdIncompleteStructuralLines(safe);
  }

  #scanFromStart(n: number): number {
    const state = new MarkdownScanState();
    let safe = 0;
    for (let i = 0; i < n; i++) {
      state.consume(this.#graphemes[i]!);
      if (state.balanced) safe = i + 1;
    }
    state.finalizeEof();
    return state.balanced ? n : safe;
  }

  #classifyThrough(end: number): void {
    const graphemes = this.#graphemes;
    let start = this.#classifiedTo;
    for (let i = start; i < end; i++) {
      if (!isNewline(graphemes[i]!)) continue;
      const kind = classifyLine(graphemes.slice(start, i).join(''));
      const previous = this.#lines[this.#lines.length - 1];
      this.#lines.push(summarise(kind, i, start, previous));
      start = i + 1;
    }
    this.#classifiedTo = start;
  }

  /**
   * The kind of the line being written, without joining a long paragraph on every frame: only a
   * line that starts with "|" can be a table line, and only a short one a divider.
   */
  #classifyLastLine(start: number, end: number): LineKind {
    const graphemes = this.#graphemes;
    let i = start;
    while (i < end && (graphemes[i] === ' ' || graphemes[i] === '\t')) i += 1;
    const head = graphemes[i];
    if (head === '|') return classifyLine(graphemes.slice(start, end).join(''));
    if ((head === '-' || head === '*' || head === '_') && end - i <= 8)
      return classifyLine(graphemes.slice(start, end).join(''));
    return 'plain';
  }

  #holdIncompleteStructuralLines(count: number): number {
    if (count < 1) return 0;
    const graphemes = this.#graphemes;
    let b = count;
    while (b > 0 && isNewline(graphemes[b - 1]!)) b -= 1;
    if (b === 0) return count;
    this.#classifyThrough(b);
    // The completed lines before the last line of the first b graphemes.
    let index = this.#lines.length - 1;
    while (index >= 0 && this.#lines[index]!.end >= b) index -= 1;
    const previous = index >= 0 ? this.#lines[index] : undefined;
    const lineStart = previous ? previous.end + 1 : 0;
    const kind = this.#classifyLastLine(lineStart, b);
    if (kind === 'incompleteDivider' || kind === 'incompleteTable') return lineStart;
    if (kind === 'row' || kind === 'separator') {
      const last = summarise(kind, b, lineStart, previous);
      if (last.runHasRow && last.runHasSeparator) return count;
      return last.blockStart;
    }
    return count;
  }
}

function summarise(
  kind: LineKind,
  end: number,
  start: number,
  previous: CompletedLine | undefined,
): CompletedLine {
  const tableLine = kind === 'row' || kind === 'separator';
  const inRun = previous && (previous.kind === 'row' || previous.kind === 'separator');
  const inBlock = previous && previous.blockStart >= 0;
  return {
    kind,
    end,
    runHasRow: tableLine && (kind === 'row' || (!!inRun && previous!.runHasRow)),
    runHasSeparator: tableLine && (kind === 'separator' || (!!inRun && previous!.runHasSeparator)),
    blockStart:
      tableLine || kind === 'incompleteTable' ? (inBlock ? previous!.blockStart : start) : -1,
  };
}
