/**
 * Turns the bytes of an event stream body into text lines as they arrive. A character split
 * across chunks comes out with the chunk that completes it; a malformed byte becomes U+FFFD and
 * decoding goes on. Only the unfinished line and the bytes of one unfinished character are held.
 * Lines are split at "\n"; a "\r" before it stays on the line for the caller's trim.
 */
export class StreamLineDecoder {
  readonly #decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
  #pending = '';
  #finished = false;

  /** The lines that this chunk completes, in order. */
  push(chunk: Uint8Array): string[] {
    if (this.#finished) return [];
    const text = this.#decoder.decode(chunk, { stream: true });
    return text ? this.#split(text) : [];
  }

  /** At the end of the body: whatever is left, decoded leniently, as a last line. */
  finish(): string[] {
    if (this.#finished) return [];
    this.#finished = true;
    let tail = '';
    try {
      tail = this.#decoder.decode();
    } catch {
      // Nothing more can be read from the carry.
    }
    const lines = tail ? this.#split(tail) : [];
    if (this.#pending) lines.push(this.#pending);
    this.#pending = '';
    return lines;
  }

  #split(text: string): string[] {
    const lines: string[] = [];
    let start = 0;
    let buffered = this.#pending;
    for (let nl = text.indexOf('\n'); nl !== -1; nl = text.indexOf('\n', start)) {
      lines.push(buffered + text.slice(start, nl));
      buffered = '';
      start = nl + 1;
    }
    this.#pending = buffered + text.slice(start);
    return lines;
  }
}
