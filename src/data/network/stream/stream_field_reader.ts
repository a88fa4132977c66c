/**
 * The fields of the stream's text lines. Every "data:" line is one event (lines are not joined,
 * and a blank line ends nothing); "event:" and "id:" lines name the event that follows; a line
 * opening with ":" is a comment; anything else is ignored.
 */

/** What a line asks for: nothing, the end of the stream, or an event with its data. */
export type StreamFieldLine =
  undefined | { readonly kind: 'done' } | { readonly kind: 'data'; readonly data: string };

export interface StreamFieldNotes {
  /** The first line that is not blank and not a comment. */
  onFirstLine(): void;
  /** Where the "event:" and "id:" values go; only given when verbose lines are written at all. */
  readonly verbose?: (text: string) => void;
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

  read(raw: string): StreamFieldLine {
    // A line opening with a printable ASCII character has no leading blank; its trailing blanks
    // are trimmed off the field value below, so the whole-line trim is needed only otherwise.
    const lead = raw.charCodeAt(0);
    const line = lead > 0x20 && lead < 0x7f ? raw : raw.trim();
    if (!line) return undefined;
    const first = line.charCodeAt(0);
    if (first === 0x3a) return undefined; // ":" opens a comment
    if (!this.#firstLineSeen) {
      this.#firstLineSeen = true;
      this.#notes.onFirstLine();
    }
    // Only lines starting "d", "e" or "i" can be fields this client reads.
    if (first !== 0x64 && first !== 0x65 && first !== 0x69) return undefined;
    if (first === 0x65) {
      if (!line.startsWith('event:')) return undefined;
      this.#eventType = line.slice(6).trim();
      this.#notes.verbose?.(`[HttpStream] Event type: ${this.#eventType}`);
      return undefined;
    }
    if (first === 0x69) {
      if (!line.startsWith('id:')) return undefined;
      this.#eventId = line.slice(3).trim();
      this.#notes.verbose?.(`[HttpStream] Event id: ${this.#eventId}`);
      return undefined;
    }
    if (!line.startsWith('data:')) return undefined;
    const data = line.slice(5).trim();
    return data === '[DONE]' ? { kind: 'done' } : { kind: 'data', data };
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
