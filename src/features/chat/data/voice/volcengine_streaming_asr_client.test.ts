/*
 * Runs the streaming recognition client against a local backend that plays the speech service, and
 * against hand-made connectors where a test has to control the connect itself. One backend serves
 * the whole run, and its scenario, set back to the default before each test, decides whether it
 * answers, fails or hangs up. What the server received is read back over a plain HTTP route, so
 * headers, sequence numbers and byte counts are checked from the far side of the socket. Request
 * ids come from one running counter, so assertions look at their shape or at differences, not at
 * fixed values.
 */
import http from 'node:http';

import { startBackend, type BackendServer } from '../../../../../e2e/backend/server';
import {
  DEV_ASR_API_KEY,
  DEV_ASR_LOG_ID,
  DEV_ASR_TRANSCRIPT,
  SPEECH_PATH,
  speechSessions,
  type SpeechSessionRecord,
} from '../../../../../e2e/backend/routes/speech_routes';
import { SdkConfig } from '@/data/config/sdk_config';

import { VoiceInputContext } from '../../models/voice_input_context';
import { connectAsrSocket } from './volcengine_asr_connector';
import { VolcengineAsrException } from './volcengine_asr_protocol';
import type { VolcengineAsrConnector } from './volcengine_asr_socket';
import {
  buildStartPayload,
  VolcengineAsrCancelledException,
  VolcengineStreamingAsrClient,
  type StreamingAsrSession,
} from './volcengine_streaming_asr_client';

/**
 * Assigned in beforeAll, so anything that reads its url or port, such as config(), has to run
 * inside a test or a hook.
 */
let backend: BackendServer;

beforeAll(async () => {
  // The speech server keeps what it saw in the scenario state; a route hands it out.
  backend = await startBackend({
    routes: {
      'GET /__speech': (_req, ctx) => ctx.ok(speechSessions(ctx)),
    },
  });
});
afterAll(() => backend.close());

/**
 * Asks the added route what the speech server has recorded and takes the list out of the "data"
 * field of the reply.
 */
function records(): Promise<SpeechSessionRecord[]> {
  return new Promise((resolve, reject) => {
    http
      .get(`${backend.url}/__speech`, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        response.on('end', () =>
          resolve((JSON.parse(body) as { data: SpeechSessionRecord[] }).data),
        );
      })
      .on('error', reject);
  });
}

/**
 * The given fields are spread last, so a test can override the working defaults, for instance
 * blank the API key.
 */
function config(fields: Partial<ConstructorParameters<typeof SdkConfig>[0]> = {}): SdkConfig {
  return SdkConfig.fromDefaults({ env: 'development', buildEnv: {} }).copyWith({
    asrWebSocketUrl: `ws://127.0.0.1:${backend.port}${SPEECH_PATH}`,
    asrApiKey: DEV_ASR_API_KEY,
    ...fields,
  });
}

/**
 * Never reset between tests, so the number in an id depends on which tests ran before.
 */
let ids = 0;
function client(
  overrides: Partial<ConstructorParameters<typeof VolcengineStreamingAsrClient>[0]> = {},
) {
  return new VolcengineStreamingAsrClient({
    sdkConfig: config(),
    connector: connectAsrSocket,
    // Counts up once per connect attempt. The connect id reads the same counter afterwards, so
    // this relies on the client asking for the request id first: a first attempt gives req-1 and
    // conn-1, its retry req-2 and conn-2.
    requestIdFactory: () => `req-${++ids}`,
    connectIdFactory: () => `conn-${ids}`,
    ...overrides,
  });
}

/**
 * Hands the error back as a value so that a test can check its text, type and identity in several
 * steps.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try, otherwise the catch would return this error as if the promise had
  // failed with it.
  throw new Error('expected a failure');
}

/**
 * Records transcripts as plain text, with "!" after a final one. Call it right after start:
 * listeners get no replay, so earlier transcripts would be missing.
 */
function collect(session: StreamingAsrSession): { texts: string[]; errors: unknown[] } {
  const out = { texts: [] as string[], errors: [] as unknown[] };
  session.listenTranscripts({
    onTranscript: (t) => out.texts.push(`${t.text}${t.isFinal ? '!' : ''}`),
    onError: (e) => out.errors.push(e),
  });
  return out;
}

// The scenario lives in the shared backend, so one left over from a failing test would change the
// next one.
beforeEach(() => backend.setScenario('default'));

describe('a recognition session against the development speech service', () => {
  it('sends the headers and the start request, streams audio and reads the final text', async () => {
    const context = VoiceInputContext.snapshot({
      conversationId: null,
      product: { id: 'p' },
      productTitle: '华为 Mate 60 Pro',
    });
    const session = await client().start(context, 'usr_1');
    expect(session.logId).toBe(DEV_ASR_LOG_ID);
    const seen = collect(session);
    await session.sendAudio(new Uint8Array(6400).fill(1));
    await session.sendAudio(new Uint8Array()); // nothing sent, no number used
    await session.sendAudio(new Uint8Array(6400).fill(2));
    // The last packet carries these 10 bytes and ends the audio.
    await session.finish(new Uint8Array(10));
    // This second finish and the sendAudio after it must be dropped, because the session is
    // already finished.
    await session.finish(new Uint8Array(10));
    await session.sendAudio(new Uint8Array(10));
    await expect(session.finalText).resolves.toBe(DEV_ASR_TRANSCRIPT);
    expect(seen.texts).toEqual(['推', '推荐', `${DEV_ASR_TRANSCRIPT}!`]);
    await session.close();

    const [record] = await records();
    expect(record?.headers['x-api-resource-id']).toBe('volc.seedasr.sauc.duration');
    expect(record?.headers['x-api-request-id']).toMatch(/^req-\d+$/);
    expect(record?.headers['x-api-key']).toBe(DEV_ASR_API_KEY);
    expect(record?.headers['x-api-app-key']).toBeUndefined();
    // The start request took number 1, so the audio starts at 2. The empty chunk used no number,
    // and the last packet has its number negated: 2, 3, -4.
    expect(record?.audioSequences).toEqual([2, 3, -4]);
    // 6400 + 6400 + 10; had the repeated finish or the late chunk gone out, the sum would be
    // higher.
    expect(record?.audioBytes).toBe(12810);
    expect(record?.startPayload).toEqual(buildStartPayload('usr_1', SPEECH_PATH, context));
    expect(record?.startPayload).toMatchObject({
      user: { uid: 'usr_1' },
      audio: { format: 'pcm', codec: 'raw', rate: 16000, bits: 16, channel: 1 },
      request: {
        enable_nonstream: true,
        result_type: 'full',
        corpus: { context: context.jsonString },
      },
    });
  });

  it('leaves the corpus out for an empty context and enable_nonstream off another path', () => {
    const payload = buildStartPayload(
      'anonymous',
      '/api/v3/sauc/bigmodel',
      VoiceInputContext.empty,
    );
    // Compares the whole object, so a corpus or enable_nonstream entry that slipped in would fail
    // the test.
    expect(payload.request).toEqual({
      model_name: 'bigmodel',
      enable_itn: true,
      enable_punc: true,
      enable_ddc: false,
      show_utterances: true,
      result_type: 'full',
      enable_accelerate_text: false,
    });
  });

  it('fails on a server error frame with its code and message', async () => {
    backend.setScenario('asr_server_busy');
    const session = await client().start(VoiceInputContext.empty, 'u');
    const seen = collect(session);
    const error = await rejection(session.finalText);
    expect(error).toBeInstanceOf(VolcengineAsrException);
    expect(String(error)).toBe('VolcengineAsrException(55000031, 服务器繁忙)');
    // The listener gets the error once, and finalText rejects with the same one.
    expect(seen.errors).toEqual([error]);
    await session.close();
  });

  it('fails with "ASR connection closed" when the service hangs up before a final result', async () => {
    backend.setScenario('asr_close_early');
    const session = await client().start(VoiceInputContext.empty, 'u');
    await session.sendAudio(new Uint8Array(100));
    const error = await rejection(session.finalText);
    expect(error).toEqual(new VolcengineAsrException(0, 'ASR connection closed'));
    // Jest's equality of errors does not look at the extra code field, so it is checked on its
    // own.
    expect((error as VolcengineAsrException).code).toBe(0);
  });

  it('cancel fails a pending final text and keeps a received one', async () => {
    const pending = await client().start(VoiceInputContext.empty, 'u');
    await pending.cancel();
    await expect(pending.finalText).rejects.toBeInstanceOf(VolcengineAsrCancelledException);
    // A second cancel finds the final text settled and just waits for the close already made.
    await pending.cancel();

    const done = await client().start(VoiceInputContext.empty, 'u');
    // Even without bytes, finish sends the closing packet, which lets the service give its final
    // text.
    await done.finish(new Uint8Array());
    await expect(done.finalText).resolves.toBe(DEV_ASR_TRANSCRIPT);
    await done.cancel();
    await expect(done.finalText).resolves.toBe(DEV_ASR_TRANSCRIPT);
  });
});

describe('connecting', () => {
  it('refuses without credentials before any network activity', async () => {
    const connector = jest.fn<
      ReturnType<VolcengineAsrConnector>,
      Parameters<VolcengineAsrConnector>
    >();
    const unconfigured = client({ sdkConfig: config({ asrApiKey: '' }), connector });
    const error = await rejection(unconfigured.start(VoiceInputContext.empty, 'u'));
    expect(String(error)).toBe(
      'VolcengineAsrConfigException(Volcengine ASR credentials are not configured)',
    );
    expect(connector).not.toHaveBeenCalled();
  });

  it('fails at once on a 403 upgrade with its status and body', async () => {
    backend.setScenario('asr_unauthorized');
    const connector = jest.fn(connectAsrSocket);
    const error = await rejection(client({ connector }).start(VoiceInputContext.empty, 'u'));
    // The text contains "websocket" as well as "403". The refusing words are looked up before the
    // retryable ones, so there is one connect and no retry.
    expect((error as Error).message).toBe(
      'WebSocket upgrade failed with status 403: {"error":"requested grant not found"}',
    );
    expect(connector).toHaveBeenCalledTimes(1);
  });

  it('retries a 503 once with new request and connect ids', async () => {
    backend.setScenario('asr_upgrade_503_once');
    const connector = jest.fn(connectAsrSocket);
    const session = await client({ connector }).start(VoiceInputContext.empty, 'u');
    await session.close();
    // The default allows one retry, and the default pause before it applies here too.
    expect(connector).toHaveBeenCalledTimes(2);
    // The second argument of the connector is the list of header pairs; a Map makes them readable
    // by name.
    const [first, second] = connector.mock.calls.map((call) => new Map(call[1]));
    expect(first?.get('X-Api-Request-Id')).not.toBe(second?.get('X-Api-Request-Id'));
    expect(first?.get('X-Api-Connect-Id')).not.toBe(second?.get('X-Api-Connect-Id'));
  });

  it('sends the older console keys when there is no API key', async () => {
    // Fails with a text that matches no retryable word, so the client stops after one call and the
    // headers of that call can be examined.
    const connector = jest.fn<
      ReturnType<VolcengineAsrConnector>,
      Parameters<VolcengineAsrConnector>
    >(() => Promise.reject(new Error('stop here')));
    const older = client({
      sdkConfig: config({ asrApiKey: '', asrAppId: ' app ', asrAccessToken: 'acc' }),
      connector,
    });
    await rejection(older.start(VoiceInputContext.empty, 'u'));
    expect(connector.mock.calls[0]?.[1].map(([name]) => name)).toEqual([
      'X-Api-Resource-Id',
      'X-Api-Request-Id',
      'X-Api-Connect-Id',
      'X-Api-App-Key',
      'X-Api-Access-Key',
    ]);
    // The configured value has blanks around it, which the client trims before sending.
    expect(new Map(connector.mock.calls[0]?.[1]).get('X-Api-App-Key')).toBe('app');
  });

  it('gives up a hung connect when the budget runs out and closes the late socket', async () => {
    let deliver: (() => void) | undefined;
    const close = jest.fn(() => Promise.resolve());
    const connector: VolcengineAsrConnector = () =>
      new Promise((resolve) => {
        // Keeps the resolver, so that the test can hand over the socket after the client has given
        // up.
        deliver = () =>
          resolve({
            headers: new Map(),
            listen: () => () => undefined,
            add: () => undefined,
            close,
          });
      });
    // The timeout text itself counts as retryable, but with 50 ms used up the remaining budget is
    // below the retry delay, so no second connect starts.
    const hung = client({ connector, connectTimeoutMs: 50 });
    const error = await rejection(hung.start(VoiceInputContext.empty, 'u'));
    expect(String(error)).toBe('TimeoutException: ASR connection timed out');
    deliver?.();
    // One turn of the event loop lets the promise callbacks that close the late socket run before
    // the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
