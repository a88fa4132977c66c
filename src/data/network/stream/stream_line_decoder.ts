const LINE_FEED = 0x0a;
const FIRST_CAPACITY = 1024;
/** A line buffer grown past this is let go once its line is complete, not kept for the next. */
const KEPT_CAPACITY = 64 * 1024;

/**
 * Turns the bytes of an event stream body into text lines as they arrive. A character split
 * across chunks comes out with the chunk that completes it; a malformed byte becomes U+FFFD and
 * decoding goes on. Only the unfinished line is held, as bytes in one growing buffer, and each
 * complete line is decoded once: a line feed byte never occurs inside a UTF-8 sequence, so a line
 * decodes on its own exactly as it would within the whole body.
 * Lines are split at "\n"; a "\r" before it stays on the line for the caller's trim.
 */
export class StreamLineDecoder {
  readonly #decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
  #pending = new Uint8Array(0);
  #pendingLength = 0;
  #finished = false;

  /** The lines that this chunk completes, in order. */
  push(chunk: Uint8Array): string[] {
    if (this.#finished) return [];
    const last = chunk.lastIndexOf(LINE_FEED);
    if (last === -1) {
      this.#hold(chunk);
      return [];
    }
    // The complete lines of the chunk, with the unfinished line before them, are decoded in one
    // call and split at the line feeds.
    let text: string;
    if (this.#pendingLength > 0) {
      this.#hold(chunk.subarray(0, last));
      text = this.#decoder.decode(this.#pending.subarray(0, this.#pendingLength));
      this.#release();
    } else {
      text = this.#decoder.decode(chunk.subarray(0, last));
    }
    const lines = text.split('\n');
    if (last + 1 < chunk.length) this.#hold(chunk.subarray(last + 1));
    return lines;
  }

  /** At the end of the body: whatever is left, decoded leniently, as a last line. */
  finish(): string[] {
    if (this.#finished) return [];
    this.#finished = true;
    if (this.#pendingLength === 0) return [];
    const tail = this.#decoder.decode(this.#pending.subarray(0, this.#pendingLength));
    this.#pending = new Uint8Array(0);
    this.#pendingLength = 0;
    return [tail];
  }

  /** Appends bytes of the unfinished line, doubling the buffer when it is full. */
  #hold(bytes: Uint8Array): void {
    const needed = this.#pendingLength + bytes.length;
    if (needed > this.#pending.length) {
      let capacity = Math.max(this.#pending.length, FIRST_CAPACITY);
      while (capacity < needed) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this.#pending.subarray(0, this.#pendingLength));
      this.#pending = grown;
    }
    this.#pending.set(bytes, this.#pendingLength);
    this.#pendingLength = needed;
  }

  #release(): void {
    this.#pendingLength = 0;
    if (this.#pending.length > KEPT_CAPACITY) this.#pending = new Uint8Array(0);
  }
}
