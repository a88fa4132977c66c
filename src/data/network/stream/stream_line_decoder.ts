const LINE_FEED = 0x0a;
const FIRST_CAPACITY = 1024;
/** A line buffer grown past this is let go once its line is complete, not kept for the next. */
const KEPT_CAPACITY = 64 * 1024;
const STREAM = { stream: true } as const;
/** Up to this size, a chunk's last line feed is found by the loop below. */
const SMALL = 256;

/**
 * The index of the chunk's last line feed, or -1. On a small chunk this loop is cheaper than
 * `lastIndexOf`, whose call costs more than the scan itself (about 6 % of the decoder's time
 * at 64-byte chunks).
 */
function lastLineFeed(chunk: Uint8Array): number {
  let i = chunk.length - 1;
  while (i >= 0 && chunk[i] !== LINE_FEED) i--;
  return i;
}

/**
 * Turns the bytes of an event stream body into text lines as they arrive. A character split
 * across chunks comes out with the chunk that completes it; a malformed byte becomes U+FFFD and
 * decoding goes on; a leading byte order mark is kept for the caller's trim. Only the unfinished
 * line is held, as bytes in one growing buffer, and the complete lines of a chunk are decoded in
 * one call: a line feed byte never occurs inside a UTF-8 sequence, so text up to a line feed
 * decodes on its own exactly as it would within the whole body. The caller finds the lines in
 * that text by `indexOf('\n')`, without a string or an array per line. A chunk that finishes a
 * held line is copied after it, so that all its lines still take one decoding: a copy costs far
 * less than a second call to the decoder. Only lines that would outgrow the kept buffer are
 * decoded in two parts.
 * Lines are split at "\n"; a "\r" before it stays on the line for the caller's trim.
 */
export class StreamLineDecoder {
  readonly #decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
  #pending = new Uint8Array(0);
  #pendingLength = 0;
  #finished = false;

  /**
   * The text of the lines this chunk completes, each ending in its line feed ('' for none). The
   * rest of the chunk is held for the next one.
   */
  read(chunk: Uint8Array): string {
    if (this.#finished) return '';
    const last = chunk.length <= SMALL ? lastLineFeed(chunk) : chunk.lastIndexOf(LINE_FEED);
    if (last === -1) {
      this.#hold(chunk, 0, chunk.length);
      return '';
    }
    // Decoded as a stream, though the text ends whole: the decoder then holds nothing back, and
    // in Node this takes its converter, faster on Chinese text than the one-call path.
    let text: string;
    if (this.#pendingLength === 0) {
      text = this.#decoder.decode(
        last + 1 === chunk.length ? chunk : chunk.subarray(0, last + 1),
        STREAM,
      );
    } else if (this.#pendingLength + chunk.length <= KEPT_CAPACITY) {
      // The whole chunk joins the held line; its lines are decoded there and the rest moved to
      // the front, without a view of the chunk.
      const held = this.#pendingLength;
      this.#hold(chunk, 0, chunk.length);
      const end = held + last + 1;
      text = this.#decoder.decode(this.#pending.subarray(0, end), STREAM);
      this.#pendingLength -= end;
      if (this.#pendingLength > 0) this.#pending.copyWithin(0, end, end + this.#pendingLength);
      return text;
    } else {
      // Joined, the lines would outgrow the kept buffer: the held line is finished with the bytes
      // up to the chunk's first line feed, and the chunk's other lines are decoded where they are.
      const first = chunk.indexOf(LINE_FEED);
      this.#hold(chunk, 0, first + 1);
      text = this.#decoder.decode(this.#pending.subarray(0, this.#pendingLength), STREAM);
      this.#release();
      if (first < last) text += this.#decoder.decode(chunk.subarray(first + 1, last + 1), STREAM);
    }
    if (last + 1 < chunk.length) this.#hold(chunk, last + 1, chunk.length);
    return text;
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
    this.#pending.set(from === 0 && to === bytes.length ? bytes : bytes.subarray(from, to), length);
    this.#pendingLength = needed;
  }

  #release(): void {
    this.#pendingLength = 0;
    if (this.#pending.length > KEPT_CAPACITY) this.#pending = new Uint8Array(0);
  }
}
