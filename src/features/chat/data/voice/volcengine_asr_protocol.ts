import { gzip, Inflate } from 'pako';

/** One recognition result of the speech service. */
export interface VolcengineAsrTranscript {
  /** The whole text recognised so far (each result replaces the previous one). */
  readonly text: string;
  /** The server marked this result final. */
  readonly isFinal: boolean;
}

/** A server error frame or a frame the codec cannot read (code 0). */
export class VolcengineAsrException extends Error {
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.name = 'VolcengineAsrException';
    this.code = code;
  }

  override toString(): string {
    return `VolcengineAsrException(${this.code}, ${this.message})`;
  }
}

/** Message types of the frame header. */
const TYPE_FULL_CLIENT_REQUEST = 1;
const TYPE_AUDIO_ONLY_REQUEST = 2;
const TYPE_FULL_SERVER_RESPONSE = 9;
const TYPE_ERROR = 15;

const FLAG_SEQUENCE = 1;
const FLAG_LAST = 2;
const FLAG_EVENT = 4;

const SERIALIZATION_NONE = 0;
const SERIALIZATION_JSON = 1;
const COMPRESSION_GZIP = 1;

/**
 * Largest payload a server frame may unpack to. Results are short texts; a frame that inflates
 * past this is refused before its output is kept.
 */
export const MAX_GUNZIPPED_FRAME_BYTES = 1 << 20;

const INVALID_HEADER = 'Invalid ASR frame header';
const INVALID_SIZE = 'Invalid ASR frame size';
const INVALID_PAYLOAD = 'Invalid ASR frame payload';
const UNSUPPORTED_TYPE = 'Unsupported ASR message type';

function malformed(message: string): VolcengineAsrException {
  return new VolcengineAsrException(0, message);
}

function writeInt32(view: DataView, offset: number, value: number): void {
  view.setInt32(offset, value | 0, false);
}

/** One frame: header, sequence number, payload size, payload (always gzip-compressed). */
function buildFrame(
  flags: number,
  type: number,
  payload: Uint8Array,
  sequence: number,
  serialization: number,
): Uint8Array {
  const compressed = gzip(payload, { level: 6, windowBits: 15, memLevel: 8 });
  const frame = new Uint8Array(12 + compressed.length);
  frame[0] = 0x11;
  frame[1] = ((type << 4) | flags) & 0xff;
  frame[2] = ((serialization << 4) | COMPRESSION_GZIP) & 0xff;
  frame[3] = 0;
  const view = new DataView(frame.buffer);
  writeInt32(view, 4, sequence);
  view.setUint32(8, compressed.length, false);
  frame.set(compressed, 12);
  return frame;
}

/** gzip-decodes within the size cap; a bad stream fails with the decoder's own error. */
function gunzipCapped(bytes: Uint8Array): Uint8Array {
  const inflate = new Inflate({ windowBits: 31 });
  const chunks: Uint8Array[] = [];
  let total = 0;
  let tooLarge = false;
  inflate.onData = (chunk: Uint8Array) => {
    total += chunk.length;
    if (total > MAX_GUNZIPPED_FRAME_BYTES) tooLarge = true;
    if (!tooLarge) chunks.push(chunk);
  };
  inflate.push(bytes, true);
  if (tooLarge) throw malformed(INVALID_PAYLOAD);
  if (inflate.err !== 0) throw new Error(`gzip: ${inflate.msg || 'invalid stream'}`);
  const out = new Uint8Array(Math.min(total, MAX_GUNZIPPED_FRAME_BYTES));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

function decodePayload(bytes: Uint8Array, compression: number): Uint8Array {
  return compression === COMPRESSION_GZIP ? gunzipCapped(bytes) : bytes;
}

function decodeJsonPayload(bytes: Uint8Array, serialization: number): Record<string, unknown> {
  if (serialization !== SERIALIZATION_JSON || bytes.length === 0) return {};
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const parsed: unknown = JSON.parse(text);
  if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
    return parsed as Record<string, unknown>;
  }
  return {};
}

function joinUtteranceTexts(list: readonly unknown[]): string {
  let out = '';
  for (const item of list) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const text = (item as Record<string, unknown>).text;
    if (typeof text === 'string') out += text;
  }
  return out;
}

function extractText(map: Record<string, unknown>): string {
  if (typeof map.text === 'string') return map.text;
  const result = map.result;
  if (result !== null && typeof result === 'object' && !Array.isArray(result)) {
    const inner = result as Record<string, unknown>;
    if (typeof inner.text === 'string') return inner.text;
    if (Array.isArray(inner.utterances)) return joinUtteranceTexts(inner.utterances);
  }
  if (Array.isArray(map.utterances)) return joinUtteranceTexts(map.utterances);
  return '';
}

function decodeErrorMessage(bytes: Uint8Array): string {
  const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  if (text === '') return 'ASR server error';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return text;
  const map = parsed as Record<string, unknown>;
  for (const key of ['message', 'msg', 'error']) {
    const value = map[key];
    if (value === undefined || value === null) continue;
    return typeof value === 'string' && value !== '' ? value : text;
  }
  return text;
}

/** The stateless codec of the speech service's binary frames. */
export const VolcengineAsrProtocol = Object.freeze({
  /** The one full client request that opens recognition: gzip of the JSON start payload. */
  buildFullClientRequest(payload: Readonly<Record<string, unknown>>, sequence: number): Uint8Array {
    const json = new TextEncoder().encode(JSON.stringify(payload));
    return buildFrame(FLAG_SEQUENCE, TYPE_FULL_CLIENT_REQUEST, json, sequence, SERIALIZATION_JSON);
  },

  /** An audio frame; the last one carries flags 3 and the sequence number negated. */
  buildAudioOnlyRequest(pcm: Uint8Array, sequence: number, isLast = false): Uint8Array {
    if (isLast) {
      return buildFrame(
        FLAG_SEQUENCE | FLAG_LAST,
        TYPE_AUDIO_ONLY_REQUEST,
        pcm,
        -Math.abs(sequence),
        SERIALIZATION_NONE,
      );
    }
    return buildFrame(FLAG_SEQUENCE, TYPE_AUDIO_ONLY_REQUEST, pcm, sequence, SERIALIZATION_NONE);
  },

  /**
   * A result frame as a transcript. Server error frames and malformed frames throw
   * `VolcengineAsrException`; bad gzip, UTF-8 or JSON throw their decoder's error.
   */
  parseServerMessage(bytes: Uint8Array): VolcengineAsrTranscript {
    if (bytes.length < 4) throw malformed(INVALID_HEADER);
    const headerSize = ((bytes[0] ?? 0) & 0x0f) * 4;
    if (bytes.length < headerSize) throw malformed(INVALID_SIZE);
    const byte1 = bytes[1] ?? 0;
    const byte2 = bytes[2] ?? 0;
    const type = byte1 >> 4;
    const flags = byte1 & 0x0f;
    const serialization = byte2 >> 4;
    const compression = byte2 & 0x0f;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let p = headerSize;
    if ((flags & FLAG_SEQUENCE) !== 0) {
      if (bytes.length < p + 4) throw malformed(INVALID_PAYLOAD);
      p += 4;
    }
    const isFinal = (flags & FLAG_LAST) !== 0;
    if ((flags & FLAG_EVENT) !== 0) {
      p += 4;
      if (bytes.length < p) throw malformed(INVALID_PAYLOAD);
    }
    if (type === TYPE_ERROR) {
      if (bytes.length < p + 8) throw malformed(INVALID_PAYLOAD);
      const code = view.getInt32(p, false);
      const size = view.getUint32(p + 4, false);
      if (p + 8 + size > bytes.length) throw malformed(INVALID_PAYLOAD);
      const message = decodePayload(bytes.subarray(p + 8, p + 8 + size), compression);
      throw new VolcengineAsrException(code, decodeErrorMessage(message));
    }
    if (type !== TYPE_FULL_SERVER_RESPONSE) throw malformed(UNSUPPORTED_TYPE);
    if (bytes.length < p + 4) throw malformed(INVALID_PAYLOAD);
    const size = view.getUint32(p, false);
    if (p + 4 + size > bytes.length) throw malformed(INVALID_PAYLOAD);
    const payload = decodePayload(bytes.subarray(p + 4, p + 4 + size), compression);
    const map = decodeJsonPayload(payload, serialization);
    return { text: extractText(map), isFinal };
  },
});
