/**
 * The framing of the expert event stream: text split into lines, lines gathered into frames,
 * and each frame's data decoded and its envelope flattened into one map.
 */
import { asMap, type JsonMap, type MutableJsonMap } from '@/core/json';

import { plainText } from '../models/expert_json';

/** One event of the expert stream. */
export class ExpertSseEvent {
  /** The frame's event name; "message" when the frame names none. */
  readonly event: string;
  /** The decoded and flattened payload. */
  readonly data: JsonMap;
  /** The frame's event id; none when the frame has none or an empty one. */
  readonly id: string | undefined;

  constructor(event: string, data: JsonMap, id?: string) {
    this.event = event;
    this.data = data;
    this.id = id === undefined || id === '' ? undefined : id;
    Object.freeze(this);
  }
}

/**
 * Splits decoded text into lines at "\n", "\r\n" and "\r", as it arrives: a "\r" at the end of one
 * chunk and a "\n" at the start of the next make one line break. Only the unfinished line is held.
 */
export class ExpertSseLineSplitter {
  #pending = '';
  #afterCarriageReturn = false;

  /** The lines this chunk of text completes, in order. */
  push(text: string): string[] {
    const lines: string[] = [];
    let start = 0;
    for (let index = 0; index < text.length; index += 1) {
      const char = text.charCodeAt(index);
      if (char === 0x0a) {
        if (this.#afterCarriageReturn && index === start && this.#pending === '') {
          // The "\n" of a "\r\n" whose "\r" ended the previous line.
          this.#afterCarriageReturn = false;
          start = index + 1;
          continue;
        }
        lines.push(this.#pending + text.slice(start, index));
        this.#pending = '';
        this.#afterCarriageReturn = false;
        start = index + 1;
      } else if (char === 0x0d) {
        lines.push(this.#pending + text.slice(start, index));
        this.#pending = '';
        this.#afterCarriageReturn = true;
        start = index + 1;
      } else if (this.#afterCarriageReturn) {
        this.#afterCarriageReturn = false;
      }
    }
    if (start < text.length) this.#pending += text.slice(start);
    return lines;
  }

  /** At the end of the body: the unfinished line, when there is one. */
  finish(): string[] {
    const rest = this.#pending;
    this.#pending = '';
    this.#afterCarriageReturn = false;
    return rest === '' ? [] : [rest];
  }
}

/**
 * Gathers lines into frames: "event:", "id:" and "data:" fields until a blank line. The id of a
 * frame does not carry over to the next one; comments and unknown fields are ignored.
 */
export class ExpertSseFrameReader {
  #dataLines: string[] = [];
  #event = '';
  #id = '';

  /** The event a line completes, when it ends a frame that decodes to a map. */
  line(raw: string): ExpertSseEvent | null {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (line === '') return this.#dispatch();
    if (line.startsWith(':')) return null;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    switch (field) {
      case 'event':
        this.#event = value.trim();
        break;
      case 'id':
        this.#id = value;
        break;
      case 'data':
        this.#dataLines.push(value);
        break;
      default:
        break;
    }
    return null;
  }

  /**
   * At the end of the body: the pending frame as if a blank line had come, only when it holds
   * data lines; a name or an id alone is dropped.
   */
  finish(): ExpertSseEvent | null {
    if (this.#dataLines.length === 0) {
      this.#clear();
      return null;
    }
    return this.#dispatch();
  }

  #dispatch(): ExpertSseEvent | null {
    if (this.#dataLines.length === 0 && this.#event === '' && this.#id === '') return null;
    const data = this.#dataLines.join('\n');
    const name = this.#event === '' ? 'message' : this.#event;
    const id = this.#id;
    this.#clear();
    if (data === '') return null;
    const payload = decodeExpertSseData(data);
    return payload ? new ExpertSseEvent(name, payload, id) : null;
  }

  #clear(): void {
    this.#dataLines = [];
    this.#event = '';
    this.#id = '';
  }
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * A frame's data as a map: JSON that is an object, else none. An envelope with a "type" is
 * flattened: its "data" object with "__event_type", "__at", "__user_id" and "__conversation_id"
 * laid over it, or, when "data" is no object, the whole envelope with those markers but "__at".
 */
export function decodeExpertSseData(text: string): JsonMap | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const envelope = asMap(parsed);
  if (!envelope) return null;
  const type = plainText(envelope.type);
  if (type === '') return envelope;
  const inner = asMap(envelope.data);
  const payload: MutableJsonMap = inner ? { ...inner } : { ...envelope };
  payload.__event_type = type;
  if (inner && present(envelope.at)) payload.__at = envelope.at;
  if (present(envelope.user_id)) payload.__user_id = envelope.user_id;
  if (present(envelope.conversation_id)) payload.__conversation_id = envelope.conversation_id;
  return payload;
}
