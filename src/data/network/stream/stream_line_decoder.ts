const LINE_FEED = 0x0a;
const FIRST_CAPACITY = 1024;
/** A line buffer grown past this is let go once its line is complete, not kept for the next. */
const KEPT_CAPACITY = 64 * 1024;
const STREAM = { stream: true } as const;
/**
 * Up to this size, a chunk is read as bytes, and its last line feed is found by the loop below;
 * a larger one is decoded whole (see the class).
 */
const SMALL = 256;

/**
 * The index of the chunk's last line feed, or -1. On a small chunk this loop is cheaper than
 * `lastIndexOf`, whose call costs more than the scan itself (about 6 % of the decoder's time
 * at 64-byte chunks); four bytes a step, as most small chunks hold no line feed and are read
 * to their start (the loop a byte a step took another 5 %).
 */
function lastLineFeed(chunk: Uint8Array): number {
  let i = chunk.length - 1;
  for (; i >= 3; i -= 4) {
    if (chunk[i] === LINE_FEED) return i;
    if (chunk[i - 1] === LINE_FEED) return i - 1;
    if (chunk[i - 2] === LINE_FEED) return i - 2;
    if (chunk[i - 3] === LINE_FEED) return i - 3;
  }
  while (i >= 0 && chunk[i] !== LINE_FEED) i--;
  return i;
}

/**
 * Where the lines a chunk completes go: the lines of `text` from `from` on, each ending in its
 * line feed. Whatever follows the last line feed of `text` is the unfinished line, held by the
 * decoder: it is not to be read. A larger chunk's text is handed over before it is searched, so
 * it may hold no line at all. A taker that reads every line answers where the unfinished line
 * begins (the index after the last line feed, or `from` when there is none), which spares the
 * decoder a search of its own; any other answer (none, or -1) has the decoder search.
 */
export type LinesTaker = (text: string, from: number) => number | undefined;

/**
 * Turns the bytes of an event stream body into text lines as they arrive. A character split
 * across chunks comes out with the chunk that completes it; a malformed byte becomes U+FFFD and
 * decoding goes on; a leading byte order mark is kept for the caller's trim. The caller finds the
 * lines in each text it is handed by `indexOf('\n')`, without a string or an array per line.
 * Lines are split at "\n"; a "\r" before it stays on the line for the caller's trim.
 *
 * A small chunk is read as bytes: the unfinished line is held in one growing buffer, and the
 * complete lines of a chunk are decoded in one call (a line feed byte never occurs inside a UTF-8
 * sequence, so text up to a line feed decodes on its own exactly as it would within the whole
 * body). A chunk that finishes a held line is copied after it, so that all its lines still take
 * one decoding: a copy costs far less than a second call to the decoder. Only lines that would
 * outgrow the kept buffer are decoded in two parts.
 *
 * A larger chunk is decoded whole, as a stream (the decoder keeps a character cut off at its
 * end), and its lines are read where they are: only the line it finishes is joined to the held
 * text, and its own unfinished line is kept as text, from where the taker's reading of the lines
 * ended (no search of the text from its end). Copying such a chunk after the held bytes would
 * cost more than the join of one line, and so would joining the held text to the whole chunk's
 * text (the engine then copies all of it into one string before it can be searched).
 */
export class StreamLineDecoder {
  readonly #decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
  /**
   * The unfinished line is `#heldText`, then any bytes the decoder holds back, then the bytes of
   * `#pending` from `#pendingStart` to `#pendingEnd`. The lines decoded from the buffer leave
   * their bytes before `#pendingStart`, where they stay until the buffer is full: the held bytes
   * move to its front only then, not after every line.
   */
  #heldText = '';
  #pending = new Uint8Array(0);
  #pendingStart = 0;
  #pendingEnd = 0;
  #finished = false;
  /** The text `read` gathers from the takes of one chunk. */
  #gathered = '';
  readonly #gather: LinesTaker = (text, from) => {
    const end = text.lastIndexOf('\n') + 1;
    if (end > from) {
      this.#gathered += from === 0 && end === text.length ? text : text.slice(from, end);
    }
    return end;
  };

  /**
   * The text of the lines this chunk completes, each ending in its line feed ('' for none). The
   * rest of the chunk is held for the next one.
   */
  read(chunk: Uint8Array): string {
    this.take(chunk, this.#gather);
    const text = this.#gathered;
    this.#gathered = '';
    return text;
  }

  /**
   * Hands `take` the lines this chunk completes, in order, in at most two texts; answers whether
   * the chunk completed any line. The rest of the chunk is held for the next one.
   */
  take(chunk: Uint8Array, take: LinesTaker): boolean {
    if (this.#finished) return false;
    if (chunk.length > SMALL) return this.#takeText(chunk, take);
    const last = lastLineFeed(chunk);
    if (last === -1) {
      this.#hold(chunk, 0, chunk.length);
      return false;
    }
    // Decoded as a stream, though the text ends whole: the decoder then holds nothing back, and
    // in Node this takes its converter, faster on Chinese text than the one-call path.
    let text: string;
    const held = this.#pendingEnd - this.#pendingStart;
    if (held === 0) {
      text = this.#decoder.decode(
        last + 1 === chunk.length ? chunk : chunk.subarray(0, last + 1),
        STREAM,
      );
    } else if (held + chunk.length <= KEPT_CAPACITY) {
      // The whole chunk joins the held line; its lines are decoded there and the rest stays
      // held where it is, without a view of the chunk.
      this.#hold(chunk, 0, chunk.length);
      const end = this.#pendingEnd - (chunk.length - last - 1);
      text = this.#decoder.decode(this.#pending.subarray(this.#pendingStart, end), STREAM);
      this.#pendingStart = end;
      if (end === this.#pendingEnd) this.#pendingStart = this.#pendingEnd = 0;
      take(this.#withHeldText(text), 0);
      return true;
    } else {
      // Joined, the lines would outgrow the kept buffer: the held line is finished with the bytes
      // up to the chunk's first line feed, and the chunk's other lines are decoded where they are.
      const first = chunk.indexOf(LINE_FEED);
      this.#hold(chunk, 0, first + 1);
      const line = this.#decoder.decode(this.#heldBytes(), STREAM);
      this.#release();
      take(this.#withHeldText(line), 0);
      if (first === last) {
        if (last + 1 < chunk.length) this.#hold(chunk, last + 1, chunk.length);
        return true;
      }
      text = this.#decoder.decode(chunk.subarray(first + 1, last + 1), STREAM);
    }
    if (last + 1 < chunk.length) this.#hold(chunk, last + 1, chunk.length);
    take(this.#withHeldText(text), 0);
    return true;
  }

  /** A larger chunk, decoded whole: see the class. */
  #takeText(chunk: Uint8Array, take: LinesTaker): boolean {
    if (this.#pendingEnd > this.#pendingStart) {
      // Bytes held from smaller chunks go before it, decoded as a stream too.
      this.#heldText += this.#decoder.decode(this.#heldBytes(), STREAM);
      this.#release();
    }
    const text = this.#decoder.decode(chunk, STREAM);
    let from = 0;
    if (this.#heldText) {
      from = text.indexOf('\n') + 1;
      if (from === 0) {
        this.#heldText += text;
        return false;
      }
      const line = this.#heldText + text.slice(0, from);
      this.#heldText = '';
      take(line, 0);
    }
    // The taker finds the chunk's unfinished line as it reads the lines before it; only when it
    // stopped early is it searched for here.
    const read = take(text, from);
    const rest = read !== undefined && read >= from ? read : text.lastIndexOf('\n') + 1;
    this.#heldText = rest < text.length ? text.slice(rest) : '';
    return rest > 0;
  }

  /** `text` after the held text, which it finishes; the held text is let go. */
  #withHeldText(text: string): string {
    const held = this.#heldText;
    if (!held) return text;
    this.#heldText = '';
    return held + text;
  }

  /** At the end of the body: whatever is left, decoded leniently, as a last line ('' for none). */
  finish(): string {
    if (this.#finished) return '';
    this.#finished = true;
    const tail = this.#heldText + this.#decoder.decode(this.#heldBytes());
    this.#heldText = '';
    this.#pending = new Uint8Array(0);
    this.#pendingStart = this.#pendingEnd = 0;
    return tail;
  }

  /** The held bytes of the unfinished line. */
  #heldBytes(): Uint8Array {
    return this.#pending.subarray(this.#pendingStart, this.#pendingEnd);
  }

  /**
   * Appends `bytes[from, to)` to the unfinished line. When they do not fit after it, the held
   * bytes move to the front of the buffer, into a buffer twice as large if they still do not.
   */
  #hold(bytes: Uint8Array, from: number, to: number): void {
    const added = to - from;
    if (this.#pendingEnd + added > this.#pending.length) {
      const held = this.#pendingEnd - this.#pendingStart;
      const needed = held + added;
      if (needed > this.#pending.length) {
        let capacity = Math.max(this.#pending.length, FIRST_CAPACITY);
        while (capacity < needed) capacity *= 2;
        const grown = new Uint8Array(capacity);
        grown.set(this.#heldBytes());
        this.#pending = grown;
      } else if (held > 0) {
        this.#pending.copyWithin(0, this.#pendingStart, this.#pendingEnd);
      }
      this.#pendingStart = 0;
      this.#pendingEnd = held;
    }
    this.#pending.set(
      from === 0 && to === bytes.length ? bytes : bytes.subarray(from, to),
      this.#pendingEnd,
    );
    this.#pendingEnd += added;
  }

  #release(): void {
    this.#pendingStart = this.#pendingEnd = 0;
    if (this.#pending.length > KEPT_CAPACITY) this.#pending = new Uint8Array(0);
  }
}
