/*
 * Checks the binary codec from both sides. Client frames are compared with literal header bytes
 * and unpacked by Node's zlib, so the codec is not tested against itself there. Server frames are
 * assembled by hand, with lengths and flags that can be made wrong on purpose. The last test feeds
 * a client frame back into the parser.
 */
import { gunzipSync, gzipSync } from 'zlib';

import {
  MAX_GUNZIPPED_FRAME_BYTES,
  VolcengineAsrException,
  VolcengineAsrProtocol,
} from './volcengine_asr_protocol';

/**
 * Puts a space after each byte pair except the last, so bytes 0x11 and 0x21 print as '11 21'.
 */
const hex = (bytes: Uint8Array, count = bytes.length): string =>
  Buffer.from(bytes.subarray(0, count))
    .toString('hex')
    .replace(/(..)(?!$)/g, '$1 ');

/**
 * Big-endian bytes of a 32-bit number: 5 gives 0, 0, 0, 5, and -3 gives 255, 255, 255, 253.
 */
const u32 = (n: number): number[] => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];

/** A server frame written by hand: header, optional numbers, size and payload. */
function serverFrame(options: {
  type: number;
  flags: number;
  serialization?: number;
  compression?: number;
  payload?: Uint8Array;
  code?: number;
}): Uint8Array {
  const { type, flags, serialization = 1, compression = 1, payload = new Uint8Array() } = options;
  // The low half of 0x11 counts the header in 4-byte words, here one. Type 9 with flags 3 makes
  // the second byte 0x93.
  const out: number[] = [0x11, (type << 4) | flags, (serialization << 4) | compression, 0];
  // The parser skips the sequence and event numbers without reading their values, so 5 and 77 are
  // arbitrary. With flags 5 the payload size therefore starts at byte 12.
  if (flags & 1) out.push(...u32(5));
  if (flags & 4) out.push(...u32(77));
  if (type === 15) out.push(...u32((options.code ?? 0) >>> 0));
  out.push(...u32(payload.length), ...payload);
  return Uint8Array.from(out);
}

const gzJson = (value: unknown): Uint8Array =>
  new Uint8Array(gzipSync(Buffer.from(JSON.stringify(value), 'utf8')));

function parseError(bytes: Uint8Array): VolcengineAsrException {
  try {
    VolcengineAsrProtocol.parseServerMessage(bytes);
  } catch (error) {
    if (error instanceof VolcengineAsrException) return error;
    // Decoder errors pass through unchanged, which lets a test tell them from codec errors.
    throw error;
  }
  throw new Error('expected a failure');
}

describe('client frames', () => {
  it('writes the full client request as header 11 11 11 00, sequence 1 and the gzip JSON', () => {
    const payload = { user: { uid: 'u1' }, audio: { format: 'pcm', rate: 16000 } };
    const frame = VolcengineAsrProtocol.buildFullClientRequest(payload, 1);
    expect(hex(frame, 8)).toBe('11 11 11 00 00 00 00 01');
    // Bytes 8 to 11 hold the compressed length, after the 4-byte header and the 4-byte sequence;
    // the payload begins at byte 12.
    const size = Buffer.from(frame).readUInt32BE(8);
    expect(size).toBe(frame.length - 12);
    // Standard gzip member (RFC 1952) that another decoder reads back.
    expect(hex(frame.subarray(12), 3)).toBe('1f 8b 08');
    expect(JSON.parse(gunzipSync(frame.subarray(12)).toString('utf8'))).toEqual(payload);
  });

  it.each([
    ['audio frame 2', false, 2, '11 21 01 00 00 00 00 02'],
    ['last audio frame 7', true, 7, '11 23 01 00 ff ff ff f9'],
    ['last frame given a negative number', true, -4, '11 23 01 00 ff ff ff fc'],
  ])('%s', (_name, isLast, sequence, header) => {
    const pcm = Uint8Array.from([1, 2, 3, 250]);
    const frame = VolcengineAsrProtocol.buildAudioOnlyRequest(pcm, sequence, isLast);
    // Type 2 with flags 3 gives 0x23. Sequence 7 is sent as -7, or ff ff ff f9, while -4 stays -4
    // because the codec negates the absolute value.
    expect(hex(frame, 8)).toBe(header);
    expect([...gunzipSync(frame.subarray(12))]).toEqual([1, 2, 3, 250]);
  });

  it('sends an empty last chunk as the gzip stream of zero bytes', () => {
    const frame = VolcengineAsrProtocol.buildAudioOnlyRequest(new Uint8Array(), 3, true);
    expect(gunzipSync(frame.subarray(12)).length).toBe(0);
    // Gzip of nothing still has a header and trailer, so the size field is not zero.
    expect(Buffer.from(frame).readUInt32BE(8)).toBe(frame.length - 12);
  });
});

describe('server frames', () => {
  it.each([
    ['flags 0, no sequence', 0, 'abc', false],
    ['flags 1, a sequence', 1, 'abc', false],
    ['flags 3, final', 3, 'abc', true],
    ['flags 5, sequence and event number', 5, 'abc', false],
  ])('reads a result frame with %s', (_name, flags, text, isFinal) => {
    const frame = serverFrame({ type: 9, flags, payload: gzJson({ text }) });
    expect(VolcengineAsrProtocol.parseServerMessage(frame)).toEqual({ text, isFinal });
  });

  // The order of lookup is top-level text, result.text, result.utterances, then top-level
  // utterances. A list where a map is expected counts as absent, and no match gives an empty
  // string.
  it.each([
    ['result.text', { result: { text: '整句' } }, '整句'],
    [
      'result.utterances, skipping non-maps',
      { result: { utterances: [{ text: '你' }, 3, { text: '好' }] } },
      '你好',
    ],
    [
      'top-level utterances when result.utterances is no list',
      { result: { utterances: 'x' }, utterances: [{ text: 'a' }] },
      'a',
    ],
    ['a result list and nothing else', { result: [{ text: 'no' }] }, ''],
    ['a JSON array payload', [1, 2], ''],
  ])('takes the text from %s', (_name, json, expected) => {
    const frame = serverFrame({ type: 9, flags: 1, payload: gzJson(json) });
    expect(VolcengineAsrProtocol.parseServerMessage(frame).text).toBe(expected);
  });

  it('gives an empty text for serialization 0 and for an empty payload', () => {
    // Serialization 0 skips JSON parsing, so the text inside is ignored; the final mark still
    // comes from the flags.
    const raw = serverFrame({
      type: 9,
      flags: 3,
      serialization: 0,
      payload: gzJson({ text: 'x' }),
    });
    expect(VolcengineAsrProtocol.parseServerMessage(raw)).toEqual({ text: '', isFinal: true });
    // Compression 0 bypasses the gzip decoder, and the empty payload returns before JSON.parse,
    // which would throw on an empty string.
    const empty = serverFrame({ type: 9, flags: 1, compression: 0 });
    expect(VolcengineAsrProtocol.parseServerMessage(empty)).toEqual({ text: '', isFinal: false });
  });

  it('reads an uncompressed JSON payload as it is', () => {
    const frame = serverFrame({
      type: 9,
      flags: 1,
      compression: 0,
      payload: Buffer.from('{"text":"原文"}', 'utf8'),
    });
    expect(VolcengineAsrProtocol.parseServerMessage(frame).text).toBe('原文');
  });

  // Each frame breaks one length or type check. 0x12 announces an 8-byte header in 6 bytes; a
  // result size of 9 needs 4 + 4 + 9 = 17 bytes where 9 exist; the error frame needs 4 + 8 + 50 =
  // 62 where 13 exist.
  it.each([
    ['a 3-byte message', Uint8Array.from([0x11, 0x91, 0x11]), 'Invalid ASR frame header'],
    [
      'header size 2 words in 6 bytes',
      Uint8Array.from([0x12, 0x91, 0x11, 0, 0, 0]),
      'Invalid ASR frame size',
    ],
    [
      'a sequence flag without its number',
      Uint8Array.from([0x11, 0x91, 0x11, 0, 0, 0]),
      'Invalid ASR frame payload',
    ],
    [
      'a result size past the end',
      Uint8Array.from([0x11, 0x90, 0x11, 0, 0, 0, 0, 9, 1]),
      'Invalid ASR frame payload',
    ],
    ['type 11', Uint8Array.from([0x11, 0xb0, 0x11, 0, 0, 0, 0, 0]), 'Unsupported ASR message type'],
    [
      'an error frame whose message runs past the end',
      Uint8Array.from([0x11, 0xf0, 0x11, 0, ...u32(45000001), ...u32(50), 1]),
      'Invalid ASR frame payload',
    ],
  ])('refuses %s with code 0', (_name, bytes, message) => {
    const error = parseError(bytes);
    // Code 0 marks a frame the codec itself refused, as opposed to a code sent by the server.
    expect(error.code).toBe(0);
    expect(error.message).toBe(message);
  });

  // The first of the keys that is present decides. An empty 'message' therefore yields the whole
  // text and does not fall through to 'msg'.
  it.each([
    ['a JSON message', gzJson({ message: '服务器繁忙' }), '服务器繁忙'],
    ['an empty "message": the whole text', gzJson({ message: '' }), '{"message":""}'],
    ['"msg" when "message" is absent', gzJson({ msg: 'bad audio' }), 'bad audio'],
    ['plain text', new Uint8Array(gzipSync(Buffer.from('quota exceeded'))), 'quota exceeded'],
    ['an empty message', new Uint8Array(gzipSync(Buffer.alloc(0))), 'ASR server error'],
  ])('turns an error frame with %s into its message', (_name, payload, message) => {
    const error = parseError(serverFrame({ type: 15, flags: 0, payload, code: 45000001 }));
    expect(error.code).toBe(45000001);
    expect(error.message).toBe(message);
    expect(String(error)).toBe(`VolcengineAsrException(45000001, ${message})`);
  });

  it('keeps a negative server code negative', () => {
    // The code travels as ff ff ff fd and must be read as signed. The empty object has none of the
    // message keys, so its raw text becomes the message.
    const error = parseError(serverFrame({ type: 15, flags: 0, payload: gzJson({}), code: -3 }));
    expect(error.code).toBe(-3);
    expect(error.message).toBe('{}');
  });

  it('fails with the decoder error, not a server error, on bad gzip or bad UTF-8', () => {
    const badGzip = serverFrame({ type: 9, flags: 1, payload: Uint8Array.from([1, 2, 3]) });
    expect(() => VolcengineAsrProtocol.parseServerMessage(badGzip)).toThrow(Error);
    // This is the stricter check: parseError would return a VolcengineAsrException instead of
    // throwing, and the expectation would then fail.
    expect(() => parseError(badGzip)).toThrow('gzip');
    // 0xff can never occur in UTF-8, so the fatal decoder throws a TypeError before JSON is
    // parsed.
    const badUtf8 = serverFrame({
      type: 9,
      flags: 1,
      payload: new Uint8Array(gzipSync(Buffer.from([0x7b, 0xff, 0x7d]))),
    });
    expect(() => VolcengineAsrProtocol.parseServerMessage(badUtf8)).toThrow(TypeError);
  });

  it('refuses a payload that inflates past the cap', () => {
    // One byte over the cap, 1,048,577 spaces, yet under 5000 bytes when compressed; the frame's
    // own size field is valid, so only the inflated length can cause the refusal.
    const huge = new Uint8Array(gzipSync(Buffer.alloc(MAX_GUNZIPPED_FRAME_BYTES + 1, 0x20)));
    expect(huge.length).toBeLessThan(5000);
    const error = parseError(serverFrame({ type: 9, flags: 1, payload: huge }));
    expect(error.message).toBe('Invalid ASR frame payload');
  });

  it('reads what the client writes when the server echoes it back as a result', () => {
    // Client and server frames with a sequence number share one layout, so changing the type and
    // flags byte is enough to make this readable as a result.
    const frame = VolcengineAsrProtocol.buildFullClientRequest({ text: '回声' }, 1);
    frame[1] = 0x93; // a full server response, final, with a sequence number
    expect(VolcengineAsrProtocol.parseServerMessage(frame)).toEqual({
      text: '回声',
      isFinal: true,
    });
  });
});
