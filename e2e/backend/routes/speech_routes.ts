/**
 * The streaming speech service of the development backend: a WebSocket at the recognition path
 * that decodes the client's binary frames and answers partial and final results, or the errors
 * a scenario asks for.
 *
 * Scenarios (POST /__scenario):
 * - default: one partial result per audio frame, the final result after the last frame
 * - asr_unauthorized: the upgrade is refused with 403
 * - asr_upgrade_503_once: the first upgrade is refused with 503, later ones are accepted
 * - asr_server_busy: an error frame 55000031 "服务器繁忙" after the start request
 * - asr_close_early: the connection is closed after the first audio frame, with no result
 * - asr_empty: the final result has no text
 */
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { gunzipSync, gzipSync } from 'node:zlib';
import { WebSocketServer, type WebSocket } from 'ws';

import type { BackendContext, RouteModule } from '../types';

export const SPEECH_PATH = '/api/v3/sauc/bigmodel_async';
/** The key the development speech service accepts. */
export const DEV_ASR_API_KEY = '00000000-0000-4000-8000-00000000a5a5';
export const DEV_ASR_TRANSCRIPT = '推荐一款降噪耳机';
export const DEV_ASR_LOG_ID = 'dev-asr-log-1';

/** What the speech service saw of one connection, for the tests. */
export interface SpeechSessionRecord {
  readonly headers: Record<string, string>;
  readonly query: Record<string, string>;
  readonly protocol: string;
  startPayload: unknown;
  readonly audioSequences: number[];
  audioBytes: number;
  lastFrameSeen: boolean;
}

const SESSIONS_KEY = 'speech.sessions';

/** What the speech service saw since the scenario was chosen, for the browser tests. */
export const speechRoutes: RouteModule = {
  'GET /__speech-sessions': (_req, ctx) => ctx.ok(speechSessions(ctx)),
};
const UPGRADES_KEY = 'speech.upgrades';

export function speechSessions(ctx: Pick<BackendContext, 'state'>): SpeechSessionRecord[] {
  let list = ctx.state.get(SESSIONS_KEY) as SpeechSessionRecord[] | undefined;
  if (!list) {
    list = [];
    ctx.state.set(SESSIONS_KEY, list);
  }
  return list;
}

function serverFrame(type: number, flags: number, body: Buffer, code?: number): Buffer {
  const parts: Buffer[] = [Buffer.from([0x11, (type << 4) | flags, 0x11, 0])];
  if (flags & 1) {
    const seq = Buffer.alloc(4);
    seq.writeInt32BE(1);
    parts.push(seq);
  }
  const compressed = gzipSync(body);
  if (type === 15) {
    const head = Buffer.alloc(8);
    head.writeInt32BE(code ?? 0, 0);
    head.writeUInt32BE(compressed.length, 4);
    parts.push(head);
  } else {
    const size = Buffer.alloc(4);
    size.writeUInt32BE(compressed.length);
    parts.push(size);
  }
  parts.push(compressed);
  return Buffer.concat(parts);
}

const result = (text: string, final: boolean): Buffer =>
  serverFrame(9, final ? 3 : 1, Buffer.from(JSON.stringify({ result: { text } }), 'utf8'));

const errorFrame = (code: number, message: string): Buffer =>
  serverFrame(15, 0, Buffer.from(JSON.stringify({ message }), 'utf8'), code);

/** Reads a client frame: header, sequence, size and the gunzipped payload. */
function readClientFrame(data: Buffer): {
  type: number;
  flags: number;
  sequence: number;
  payload: Buffer;
} {
  const type = (data[1] ?? 0) >> 4;
  const flags = (data[1] ?? 0) & 0x0f;
  const sequence = data.readInt32BE(4);
  const size = data.readUInt32BE(8);
  const payload = gunzipSync(data.subarray(12, 12 + size), { maxOutputLength: 4 << 20 });
  return { type, flags, sequence, payload };
}

function credentialOf(req: http.IncomingMessage): { key: string; protocol: string } {
  const header = req.headers['x-api-key'];
  if (typeof header === 'string') return { key: header, protocol: '' };
  const offered = String(req.headers['sec-websocket-protocol'] ?? '')
    .split(',')
    .map((p) => p.trim());
  const key = offered.find((p) => p.startsWith('key.'))?.slice(4) ?? '';
  return { key, protocol: offered.includes('asr.v1') ? 'asr.v1' : '' };
}

function refuse(socket: Duplex, status: number, body: string): void {
  const reason = status === 403 ? 'Forbidden' : 'Service Unavailable';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Serves the recognition WebSocket on the backend's HTTP server. */
export function attachSpeechServer(
  server: http.Server,
  context: (req: http.IncomingMessage) => Pick<BackendContext, 'scenario' | 'state'>,
): void {
  const wss = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    handleProtocols: (protocols) => (protocols.has('asr.v1') ? 'asr.v1' : false),
  });
  wss.on('headers', (headers) => {
    headers.push(`X-Tt-Logid:  ${DEV_ASR_LOG_ID} `);
  });
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== SPEECH_PATH) {
      socket.destroy();
      return;
    }
    const ctx = context(req);
    const upgrades = ((ctx.state.get(UPGRADES_KEY) as number | undefined) ?? 0) + 1;
    ctx.state.set(UPGRADES_KEY, upgrades);
    const { key, protocol } = credentialOf(req);
    if (ctx.scenario === 'asr_unauthorized' || key !== DEV_ASR_API_KEY) {
      refuse(socket, 403, '{"error":"requested grant not found"}');
      return;
    }
    if (ctx.scenario === 'asr_upgrade_503_once' && upgrades === 1) {
      refuse(socket, 503, '{"error":"busy"}');
      return;
    }
    const record: SpeechSessionRecord = {
      headers: Object.fromEntries(
        Object.entries(req.headers).map(([name, value]) => [name, String(value)]),
      ),
      query: Object.fromEntries(url.searchParams.entries()),
      protocol,
      startPayload: null,
      audioSequences: [],
      audioBytes: 0,
      lastFrameSeen: false,
    };
    speechSessions(ctx).push(record);
    wss.handleUpgrade(req, socket, head, (ws) => serveSession(ws, record, ctx.scenario));
  });
}

function serveSession(ws: WebSocket, record: SpeechSessionRecord, scenario: string): void {
  ws.on('message', (data: Buffer, isBinary: boolean) => {
    if (!isBinary) return;
    let frame: ReturnType<typeof readClientFrame>;
    try {
      frame = readClientFrame(data);
    } catch {
      ws.send(errorFrame(45000001, 'invalid frame'));
      return;
    }
    if (frame.type === 1) {
      record.startPayload = JSON.parse(frame.payload.toString('utf8'));
      if (scenario === 'asr_server_busy') ws.send(errorFrame(55000031, '服务器繁忙'));
      return;
    }
    if (frame.type !== 2) return;
    record.audioSequences.push(frame.sequence);
    record.audioBytes += frame.payload.length;
    if (scenario === 'asr_close_early') {
      ws.close();
      return;
    }
    const last = (frame.flags & 2) !== 0;
    if (!last) {
      const count = record.audioSequences.length;
      ws.send(
        result(DEV_ASR_TRANSCRIPT.slice(0, Math.min(count, DEV_ASR_TRANSCRIPT.length)), false),
      );
      return;
    }
    record.lastFrameSeen = true;
    ws.send(result(scenario === 'asr_empty' ? '  ' : DEV_ASR_TRANSCRIPT, true));
  });
}
