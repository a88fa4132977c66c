/*
 * Checks which requests the connected upload makes and with which headers, using a local server
 * that answers 503 to everything. `rig` builds the pipeline, `signIn` takes it through an identity
 * transition, and each table row then tracks one event and triggers an upload through `flush` or
 * `background`. The assertions read the requests the server recorded, so the refused answers don't
 * matter to them.
 */
import { HttpTransport } from '@/data/network/api_client';
import { RequestContextHeadersInterceptor } from '@/data/network/interceptors/request_context_headers_interceptor';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import {
  sendJson,
  startLocalHttpServer,
  type LocalHttpServer,
} from '@/data/network/testing/local_http_server';
import { SelfHostedTelemetry } from '@/infra/telemetry/self_hosted_telemetry';

import { telemetryUploadPipeline } from './testing/telemetry_upload_pipeline';

const T0 = Date.UTC(2026, 11, 26, 8, 0, 0);

describe('the upload wiring of the pipeline (local server)', () => {
  let server: LocalHttpServer;
  beforeAll(async () => {
    // Refused: nothing is acknowledged, the request itself is what is looked at.
    server = await startLocalHttpServer((_req, res) => sendJson(res, 503, {}));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // The one server serves every row, so requests of the previous row are removed first.
    server.received.length = 0;
  });

  async function rig(enable: boolean) {
    // Retries are never armed: each case looks at the requests its own flush makes.
    const { telemetry } = telemetryUploadPipeline(
      new HttpTransport({
        baseUrl: server.url,
        fetch: nodeFetch,
        interceptors: [
          new RequestContextHeadersInterceptor(async () => ({ 'X-App-Context': 'app' })),
        ],
      }),
      () => T0,
    );
    // Without this step the pipeline stays neither enabled nor initialised, which is the state the
    // switched-off row needs.
    if (enable) {
      await telemetry.setEnabled(true);
      await telemetry.initialize();
    }
    return { telemetry };
  }

  // Begins and then commits, passing on the generation the begin step returned, or 0 when there is
  // none. A null user commits no token, so the anonymous row expects an empty authorization.
  async function signIn(telemetry: SelfHostedTelemetry, user: string | null): Promise<void> {
    const generation = await telemetry.beginPublicUserIdTransition({
      nextPublicUserId: user,
      previousPublicUserId: null,
      previousAccessToken: null,
      discardPreviousIdentity: false,
      drainPreviousIdentity: true,
      waitForPreviousDrain: false,
      reason: 'login_success',
    });
    await telemetry.commitPublicUserIdTransition({
      accessToken: user === null ? null : `tok_${user}`,
      generation: generation ?? 0,
      publicUserId: user,
      reason: 'login_success',
    });
  }

  const flush = (t: SelfHostedTelemetry) => t.flushPendingTelemetry();
  const background = async (t: SelfHostedTelemetry) => {
    t.onAppLifecycleChanged('paused');
    // The background flush runs on its own; a flush after it waits for its pass.
    await t.flushPendingTelemetry();
  };

  // Each row ends with the expected method, authorization and context header of the first batch
  // request; an empty list means that no request may leave.
  it.each<[string, boolean, string | null, (t: SelfHostedTelemetry) => Promise<void>, string[]]>([
    ['a flush, anonymous', true, null, flush, ['POST', '', 'app']],
    ['a flush, signed in', true, 'u1', flush, ['POST', 'Bearer tok_u1', 'app']],
    ['the background, signed in', true, 'u1', background, ['POST', 'Bearer tok_u1', 'app']],
    ['a flush while the pipeline is off', false, null, flush, []],
  ])('%s', async (_name, enable, user, act, first) => {
    const { telemetry } = await rig(enable);
    if (enable) await signIn(telemetry, user);
    telemetry.track('app.lifecycle', 'foreground');
    await act(telemetry);
    const batches = server.received.filter((r) => r.path === '/api/v1/app/telemetry/batch');
    const request = batches[0];
    // A missing request maps to an empty list, so the switched-off row goes through the same
    // comparison as the others.
    expect(
      request
        ? [request.method, request.headers.authorization ?? '', request.headers['x-app-context']]
        : [],
    ).toEqual(first);
    // Every request of a pass goes with the same credential.
    expect(new Set(batches.map((r) => r.headers.authorization ?? '')).size).toBe(
      batches.length > 0 ? 1 : 0,
    );
  });
});
