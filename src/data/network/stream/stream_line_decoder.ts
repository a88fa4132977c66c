const STREAM = { stream: true } as const;

/**
 * Called once per complete line: the line is `text` from `start` up to (not including) `end`,
 * the line feed left out. `text` may hold other lines around it; only the range is this line.
 */
export type StreamLineHandler = (text: string, start: number, end: number) => void;

/**
 * Turns the bytes of an event stream body into text lines as they arrive. Each chunk is decoded
 * once by a streaming decoder: a character split across chunks comes out with the chunk that
 * completes it, a malformed byte becomes U+FFFD and decoding goes on, and a leading byte order
 * mark is kept for the caller's trim. The lines of a chunk are found by `indexOf` over its text
 * and handed over as ranges of it, without a string per line; only the unfinished line is held,
 * as the texts it arrived in, joined once its line feed comes (so a line spread over many chunks
 * costs no more than the chunks themselves).
 * Lines are split at "\n"; a "\r" before it stays on the line for the caller's trim.
 */
export class StreamLineDecoder {
  readonly #decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
  /** The texts of the unfinished line, in order. */
  #pending: string[] = [];
  #finished = false;

  /** Hands `onLine` each line this chunk completes, in order. */
  push(chunk: Uint8Array, onLine: StreamLineHandler): void {
    if (this.#finished) return;
    const decoded = this.#decoder.decode(chunk, STREAM);
    let end = decoded.indexOf('\n');
    if (end === -1) {
      if (decoded.length > 0) this.#pending.push(decoded);
      return;
    }
    let text = decoded;
    const pending = this.#pending;
    if (pending.length > 0) {
      // Joined into one flat text: the lines are read out of it by index, and a text made by
      // `+` would be copied again by the first search or slice.
      pending.push(decoded);
      text = pending.join('');
      end += text.length - decoded.length;
      this.#pending = [];
    }
    let start = 0;
    do {
      onLine(text, start, end);
      start = end + 1;
      end = text.indexOf('\n', start);
    } while (end !== -1);
    if (start < text.length) this.#pending.push(text.slice(start));
  }

  /** At the end of the body: whatever is left, decoded leniently, as a last line. */
  finish(onLine: StreamLineHandler): void {
    if (this.#finished) return;
    this.#finished = true;
    const tail = this.#pending.join('') + this.#decoder.decode();
    this.#pending = [];
    if (tail.length > 0) onLine(tail, 0, tail.length);
  }
}
