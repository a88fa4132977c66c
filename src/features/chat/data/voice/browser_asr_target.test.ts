import WebSocket from 'ws';

import { startBackend, type BackendServer } from '../../../../../e2e/backend/server';
import { DEV_ASR_API_KEY, SPEECH_PATH } from '../../../../../e2e/backend/routes/speech_routes';

import { browserAsrTarget } from './browser_asr_target';

let backend: BackendServer;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

const headers: [string, string][] = [
  ['X-Api-Resource-Id', 'volc.seedasr.sauc.duration'],
  ['X-Api-Request-Id', 'r-1'],
  ['X-Api-Connect-Id', 'c-1'],
  ['X-Api-Key', DEV_ASR_API_KEY],
];

describe('the browser connection to the speech endpoint', () => {
  it('carries the ids in the query and the key as a subprotocol, never in the URL', () => {
    const target = browserAsrTarget(`wss://speech.example${SPEECH_PATH}`, headers);
    const url = new URL(target.url);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      x_api_resource_id: 'volc.seedasr.sauc.duration',
      x_api_request_id: 'r-1',
      x_api_connect_id: 'c-1',
    });
    expect(target.url).not.toContain(DEV_ASR_API_KEY);
    expect(target.protocols).toEqual(['asr.v1', `key.${DEV_ASR_API_KEY}`]);
  });

  it.each([
    ['the development key', DEV_ASR_API_KEY, 'asr.v1'],
    ['another key', '11111111-1111-4111-8111-111111111111', null],
  ])('is accepted by the development speech service with %s', async (_name, key, protocol) => {
    const target = browserAsrTarget(`ws://127.0.0.1:${backend.port}${SPEECH_PATH}`, [
      ...headers.slice(0, 3),
      ['X-Api-Key', key],
    ]);
    // The socket is cut at once and the answer read once it is gone: a closing handshake would
    // leave its 30 s timer behind the test.
    const outcome = await new Promise<string | null>((resolve) => {
      const socket = new WebSocket(target.url, target.protocols);
      let accepted: string | null = null;
      socket.on('open', () => {
        accepted = socket.protocol;
        socket.terminate();
      });
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(accepted));
    });
    expect(outcome).toBe(protocol);
  });
});
