/**
 * The fields of the stream's text lines. Every "data:" line is one event (lines are not joined,
 * and a blank line ends nothing); "event:" and "id:" lines name the event that follows; a line
 * opening with ":" is a comment; anything else is ignored. Every line and value is read with the
 * blanks around it trimmed off (`String.prototype.trim`), so "\r\n" line ends and a leading byte
 * order mark fall away.
 */

/** The data of the stream's last line: "data: [DONE]". */
export const DONE_DATA = '[DONE]';

/** Where the data lines of a text go, in order. */
export interface StreamDataSink {
  /** One event's data line (any but "[DONE]"); answers whether to read the lines after it. */
  data(value: string): boolean;
  /** The "[DONE]" line; no line after it is read. */
  done(): void;
}

export interface StreamFieldNotes {
  /** The first line that is not blank and not a comment. */
  onFirstLine(): void;
  /** Where the "event:" and "id:" values go; only given when verbose lines are written at all. */
  readonly verbose?: (text: string) => void;
}

const COLON = 0x3a;
const LOWER_A = 0x61;
const LOWER_T = 0x74;
const LOWER_D = 0x64;
const LOWER_E = 0x65;
const LOWER_I = 0x69;
const LOWER_N = 0x6e;
const LOWER_V = 0x76;
const BLANK = 0x20;
const LINE_FEED = 0x0a;

/** A printable ASCII character: nothing `trim` would take off. */
function isPrintableAscii(code: number): boolean {
  return code > 0x20 && code < 0x7f;
}

export class StreamFieldReader {
  #eventType: string | undefined;
  #eventId: string | undefined;
  #firstLineSeen = false;
  readonly #notes: StreamFieldNotes;

  constructor(notes: StreamFieldNotes) {
    this.#notes = notes;
  }

  /** The "event:" value for the next event, if any. */
  get eventType(): string | undefined {
    return this.#eventType;
  }

  /** The "id:" value of the current event, if any. */
  get eventId(): string | undefined {
    return this.#eventId;
  }

  /**
   * Every line of `text` from `from` on (lines ending in "\n"; an unfinished last line is not
   * read), each data line handed to `sink` with the event's type and id still readable here, and
   * then forgotten: the data lines of a chunk are read in one pass, without a string per line.
   * Blank lines end nothing and are stepped over. Reading stops at "[DONE]", and when `sink.data`
   * answers false. Answers where the unfinished last line begins (`text.length` for none), or -1
   * when reading stopped before it.
   */
  readLines(text: string, sink: StreamDataSink, from = 0): number {
    const length = text.length;
    let start = from;
    // A text ending in its line feed is read without a last search that would find nothing.
    while (start < length) {
      const end = text.indexOf('\n', start);
      if (end === -1) break;
      // The commonest line, a data line after the first line, read here at once.
      const data =
        this.#firstLineSeen && isPlainDataLine(text, start, end)
          ? text.slice(start + 6, end)
          : this.read(text, start, end);
      if (data !== undefined) {
        if (data.length === DONE_DATA.length && data === DONE_DATA) {
          sink.done();
          this.endDone();
          return -1;
        }
        const more = sink.data(data);
        this.endEvent();
        if (!more) return -1;
      }
      start = end + 1;
      // Most events are followed by a blank line. The bound keeps the read inside the text: a
      // read past its end would leave the engine a slower, general read here for good.
      while (start < length && text.charCodeAt(start) === LINE_FEED) start += 1;
    }
    return start;
  }

  /**
   * The line `text[start, end)`: the trimmed value of a "data:" line ("[DONE]" for the end of the
   * stream, `DONE_DATA`), or undefined for any other line (whose "event:" or "id:" is kept).
   */
  read(text: string, start: number, end: number): string | undefined {
    if (start === end) return undefined;
    const first = text.charCodeAt(start);
    // A line opening with a printable ASCII character has no leading blank; its trailing blanks
    // are trimmed off the field value below, so the whole-line trim is needed only otherwise.
    if (!isPrintableAscii(first)) {
      const line = text.slice(start, end).trim();
      if (!line) return undefined;
      return this.#field(line, 0, line.length);
    }
    return this.#field(text, start, end);
  }

  #field(text: string, start: number, end: number): string | undefined {
    const first = text.charCodeAt(start);
    if (first === COLON) return undefined; // a comment
    if (!this.#firstLineSeen) {
      this.#firstLineSeen = true;
      this.#notes.onFirstLine();
    }
    if (first === LOWER_D) {
      return isDataField(text, start, end) ? fieldValue(text, start + 5, end) : undefined;
    }
    if (first === LOWER_E) {
      if (!isEventField(text, start, end)) return undefined;
      this.#eventType = fieldValue(text, start + 6, end);
      this.#notes.verbose?.(`[HttpStream] Event type: ${this.#eventType}`);
      return undefined;
    }
    if (first === LOWER_I) {
      if (!isIdField(text, start, end)) return undefined;
      this.#eventId = fieldValue(text, start + 3, end);
      this.#notes.verbose?.(`[HttpStream] Event id: ${this.#eventId}`);
    }
    return undefined;
  }

  /** After "[DONE]": the event type is forgotten, the id is kept. */
  endDone(): void {
    this.#eventType = undefined;
  }

  /** After an event's data line: its type and id are forgotten. */
  endEvent(): void {
    this.#eventType = undefined;
    this.#eventId = undefined;
  }
}

/**
 * Whether the line `text[start, end)` is "data: " and a value whose first and last characters are
 * printable ASCII: the value is then `text[start + 6, end)` as it is, with nothing to trim. The
 * character at `end` is the line feed, which fails every test here, so no length is checked.
 */
function isPlainDataLine(text: string, start: number, end: number): boolean {
  return (
    text.charCodeAt(start) === LOWER_D &&
    text.charCodeAt(start + 1) === LOWER_A &&
    text.charCodeAt(start + 2) === LOWER_T &&
    text.charCodeAt(start + 3) === LOWER_A &&
    text.charCodeAt(start + 4) === COLON &&
    text.charCodeAt(start + 5) === BLANK &&
    isPrintableAscii(text.charCodeAt(start + 6)) &&
    isPrintableAscii(text.charCodeAt(end - 1))
  );
}

/** Whether the line `text[start, end)` opens with "data:" (spelt out: no text search). */
function isDataField(text: string, start: number, end: number): boolean {
  return (
    start + 4 < end &&
    text.charCodeAt(start) === LOWER_D &&
    text.charCodeAt(start + 1) === LOWER_A &&
    text.charCodeAt(start + 2) === LOWER_T &&
    text.charCodeAt(start + 3) === LOWER_A &&
    text.charCodeAt(start + 4) === COLON
  );
}

/** Whether the line `text[start, end)`, which opens with "e", opens with "event:". */
function isEventField(text: string, start: number, end: number): boolean {
  return (
    start + 5 < end &&
    text.charCodeAt(start + 1) === LOWER_V &&
    text.charCodeAt(start + 2) === LOWER_E &&
    text.charCodeAt(start + 3) === LOWER_N &&
    text.charCodeAt(start + 4) === LOWER_T &&
    text.charCodeAt(start + 5) === COLON
  );
}

/** Whether the line `text[start, end)`, which opens with "i", opens with "id:". */
function isIdField(text: string, start: number, end: number): boolean {
  return (
    start + 2 < end &&
    text.charCodeAt(start + 1) === LOWER_D &&
    text.charCodeAt(start + 2) === COLON
  );
}

/**
 * `text[from, end)` trimmed. In the usual shape (one blank after the colon, a printable first and
 * last character) the value is cut out directly; anything else goes through `trim`.
 */
function fieldValue(text: string, from: number, end: number): string {
  const open = text.charCodeAt(from) === BLANK ? from + 1 : from;
  if (
    open < end &&
    isPrintableAscii(text.charCodeAt(open)) &&
    isPrintableAscii(text.charCodeAt(end - 1))
  ) {
    return text.slice(open, end);
  }
  return text.slice(from, end).trim();
}
