const LINE_FEED = 0x0a;
const FIRST_CAPACITY = 1024;
/** A line buffer grown past this is let go once its line is complete, not kept for the next. */
const KEPT_CAPACITY = 64 * 1024;
const STREAM = { stream: true } as const;
/** Up to this many bytes, a chunk is searched and copied by hand: a builtin's call costs more. */
const SMALL = 256;
const LINE_FEED_TEXT = '\n';

/** The index of the first line feed in `chunk`, which holds one. */
function firstLineFeed(chunk: Uint8Array): number {
  if (chunk.length > SMALL) return chunk.indexOf(LINE_FEED);
  let i = 0;
  while (chunk[i] !== LINE_FEED) i++;
  return i;
}

/** The index of the last line feed in `chunk`, or -1. */
function lastLineFeed(chunk: Uint8Array): number {
  if (chunk.length > SMALL) return chunk.lastIndexOf(LINE_FEED);
  for (let i = chunk.length - 1; i >= 0; i--) if (chunk[i] === LINE_FEED) return i;
  return -1;
}

/**
 * Turns the bytes of an event stream body into text lines as they arrive. A character split
 * across chunks comes out with the chunk that completes it; a malformed byte becomes U+FFFD and
 * decoding goes on; a leading byte order mark is kept for the caller's trim. Only the unfinished
 * line is held, as bytes in one growing buffer, and the complete lines of a chunk are decoded in
 * one call: a line feed byte never occurs inside a UTF-8 sequence, so text up to a line feed
 * decodes on its own exactly as it would within the whole body. The caller finds the lines in
 * that text by `indexOf('\n')`, without a string or an array per line.
 * Lines are split at "\n"; a "\r" before it stays on the line for the caller's trim.
 */
export class StreamLineDecoder {
  readonly #decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
  #pending = new Uint8Array(0);
  #pendingLength = 0;
  #finished = false;
  /** The text of the lines of the last chunk after its first one, until `more` takes it. */
  #more = '';

  /**
   * The text of the lines this chunk completes, each ending in its line feed ('' for none), in
   * one or two parts: this is the first, `more` gives the second. The rest of the chunk is held
   * for the next one. A line begun in an earlier chunk is finished with the bytes up to the
   * chunk's first line feed and decoded on its own, so that the chunk's other lines are decoded
   * where they are, without a copy.
   */
  read(chunk: Uint8Array): string {
    this.#more = '';
    if (this.#finished) return '';
    const last = lastLineFeed(chunk);
    if (last === -1) {
      this.#hold(chunk, 0, chunk.length);
      return '';
    }
    // Decoded as a stream, though the text ends whole: the decoder then holds nothing back, and
    // in Node this takes its converter, faster on Chinese text than the one-call path.
    let text: string;
    if (this.#pendingLength > 0) {
      const first = firstLineFeed(chunk);
      this.#hold(chunk, 0, first + 1);
      text = this.#decoder.decode(this.#pending.subarray(0, this.#pendingLength), STREAM);
      this.#release();
      // Blank lines alone after it (most events are followed by one) need no decoding.
      let from = first + 1;
      while (from <= last && chunk[from] === LINE_FEED) from += 1;
      this.#more =
        from > last
          ? LINE_FEED_TEXT.repeat(last - first)
          : this.#decoder.decode(chunk.subarray(first + 1, last + 1), STREAM);
    } else {
      const lines = last + 1 === chunk.length ? chunk : chunk.subarray(0, last + 1);
      text = this.#decoder.decode(lines, STREAM);
    }
    if (last + 1 < chunk.length) this.#hold(chunk, last + 1, chunk.length);
    return text;
  }

  /** The second part of the last chunk's lines ('' for none), given once. */
  more(): string {
    const more = this.#more;
    this.#more = '';
    return more;
  }

  /** At the end of the body: whatever is left, decoded leniently, as a last line ('' for none). */
  finish(): string {
    if (this.#finished) return '';
    this.#finished = true;
    const tail = this.#decoder.decode(this.#pending.subarray(0, this.#pendingLength));
    this.#pending = new Uint8Array(0);
    this.#pendingLength = 0;
    return tail;
  }

  /** Appends `bytes[from, to)` to the unfinished line, doubling the buffer when it is full. */
  #hold(bytes: Uint8Array, from: number, to: number): void {
    const length = this.#pendingLength;
    const needed = length + to - from;
    if (needed > this.#pending.length) {
      let capacity = Math.max(this.#pending.length, FIRST_CAPACITY);
      while (capacity < needed) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this.#pending.subarray(0, length));
      this.#pending = grown;
    }
    const pending = this.#pending;
    if (to - from <= SMALL) {
      for (let i = from, at = length; i < to; i++, at++) pending[at] = bytes[i]!;
    } else {
      pending.set(from === 0 && to === bytes.length ? bytes : bytes.subarray(from, to), length);
    }
    this.#pendingLength = needed;
  }

  #release(): void {
    this.#pendingLength = 0;
    if (this.#pending.length > KEPT_CAPACITY) this.#pending = new Uint8Array(0);
  }
}
