/*
 * Runs a sign-in against two local servers while an anonymous telemetry batch is still unanswered,
 * and checks that neither side waits for or borrows the other's credential. The telemetry server
 * keeps each batch in a shared list until release() answers it, whereas data requests are answered
 * at once. The test therefore decides when an upload ends: it signs in, sees the data request
 * complete, then releases the anonymous batch and after it the new user's.
 */
import type http from 'node:http';

import { HttpApiClient, HttpTransport } from '@/data/network/api_client';
import { AuthInterceptor } from '@/data/network/interceptors/auth_interceptor';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import {
  sendJson,
  startLocalHttpServer,
  type LocalHttpServer,
} from '@/data/network/testing/local_http_server';
import { DEV_SMS_CODE, DEV_USER } from '../../../e2e/backend/routes/auth_routes';
import type { BackendServer } from '../../../e2e/backend/server';
import { AuthSubmitResult } from '@/features/auth/models/auth_records';
import { createAuthControllerHooks } from '@/features/auth/state/auth_providers';
import type { ChatCacheCleanupStores } from '@/features/auth/state/chat_cache_cleanup';
import { makeAuthController, startAuthBackend } from '@/features/auth/testing/auth_test_kit';
import { silentLogger } from '@/infra/logging/testing/silent_logger';

import { acceptingBatchAnswer, telemetryUploadPipeline } from './testing/telemetry_upload_pipeline';

/**
 * One fixed instant serves both as the pipeline's clock and in the batch answers, so the two agree
 * on the time.
 */
const T0 = Date.UTC(2026, 11, 26, 8, 0, 0);
const BATCH_PATH = '/api/v1/app/telemetry/batch';
const DATA_PATH = '/api/v1/app/conversations/list';

/** Lets the sockets and the promise chains run (no timer involved). */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Gives the event loop up to 500 turns and then asserts, so a condition that never comes true
 * fails here instead of hanging the test.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i += 1) await turn();
  expect(condition()).toBe(true);
}

describe('a sign-in while the previous identity is still being uploaded (local servers)', () => {
  let auth: BackendServer;
  let server: LocalHttpServer;
  // Telemetry batches held back by the test; data requests are answered at once.
  let held: { body: string; response: http.ServerResponse }[] = [];
  beforeAll(async () => {
    auth = await startAuthBackend();
    server = await startLocalHttpServer((req, res) => {
      if (req.path === BATCH_PATH) held.push({ body: req.body, response: res });
      else sendJson(res, 200, { code: 0, data: { items: [] } });
    });
  });
  afterAll(async () => {
    // A batch left unanswered by a failed test would keep its socket open, so it is destroyed
    // before the server is closed.
    for (const h of held) h.response.destroy();
    await server.close();
    await auth.close();
  });

  function release(): void {
    // splice(0) empties the list while handing over its entries, so a batch that arrives later
    // waits for its own release().
    for (const { body, response } of held.splice(0)) {
      sendJson(response, 200, acceptingBatchAnswer(body, T0));
    }
  }

  /** The user named by each batch the server received, with its bearer. */
  const sentBatches = () =>
    server.received
      .filter((r) => r.path === BATCH_PATH)
      .map((r) => {
        const body = JSON.parse(r.body) as { user?: { user_public_id?: string | null } };
        // A batch without a user gives null and a request without the header gives undefined,
        // which is how the anonymous batch shows up in the final comparison.
        return { user: body.user?.user_public_id ?? null, bearer: r.headers.authorization };
      });

  it('the new user request leaves with its token while the anonymous batch is held; every batch keeps its own credential', async () => {
    const { telemetry, queueStore } = telemetryUploadPipeline(
      new HttpTransport({ baseUrl: server.url, fetch: nodeFetch }),
      () => T0,
      { telemetry: { readDeviceIdentifiers: async () => ({}) } },
    );
    await telemetry.setEnabled(true);
    await telemetry.initialize();
    await telemetry.commitPublicUserIdTransition({
      accessToken: null,
      generation: null,
      publicUserId: null,
      reason: 'privacy_consent_activation',
    });
    telemetry.track('app.lifecycle', 'foreground');
    // The anonymous event has to be in the queue before the sign-in starts, or there would be no
    // earlier identity to upload.
    await telemetry.queue.drain();

    // The app's identity hooks over the pipeline; a sign-in clears no chat cache.
    const { identityTransitionHook, identityCommitHook, identityAbortHook } =
      createAuthControllerHooks({
        telemetry,
        logger: silentLogger,
        clearPurchaseJumpOutbox: async () => undefined,
        chatStores: {} as ChatCacheCleanupStores,
      });
    const kit = makeAuthController(auth, {
      identityTransitionHook,
      identityCommitHook,
      identityAbortHook,
    });
    const transport = new HttpTransport({ baseUrl: server.url, fetch: nodeFetch });
    const api = new HttpApiClient(server.url, {
      fetch: nodeFetch,
      interceptors: [
        new AuthInterceptor({
          transport,
          getAccessToken: async () => (await kit.controller.getAccessToken()) ?? null,
          refreshAccessToken: async () => null,
          onAuthExpired: () => undefined,
        }),
      ],
    });

    // The data request is made as soon as the signed-in state is published.
    let request: Promise<unknown> | undefined;
    // The listener can run for several states; the check on request keeps it to one data request,
    // made at the first signed-in state.
    kit.controller.subscribe((state) => {
      if (state.isSignedIn && !request) request = api.post(DATA_PATH, { data: {} });
    });
    // Not awaited yet, because the test must look at the state between the start of the sign-in
    // and its result.
    const submit = kit.controller.loginBySms(DEV_SMS_CODE, undefined, DEV_USER.phone, 'login');
    // Both conditions together show the overlap: one batch has no answer yet, and the new user's
    // request has already been made.
    await until(() => held.length === 1 && request !== undefined);
    await request;
    const token = kit.controller.state.session!.accessToken;
    const data = server.received.filter((r) => r.path === DATA_PATH);
    // The list has exactly one entry, so this also proves that the request was not repeated or
    // first sent without a token.
    expect(data.map((r) => r.headers.authorization)).toEqual([`Bearer ${token}`]);
    expect(await submit).toBe(AuthSubmitResult.success);

    // The new user's event waits for its own credential; the held batch is the anonymous one.
    telemetry.track('app.lifecycle', 'background');
    await telemetry.queue.drain();
    release();
    await until(() => sentBatches().length === 1 && held.length === 0);
    // Awaiting the flush here would block, since its batch is answered only by the release()
    // further down.
    const flush = telemetry.flushPendingTelemetry();
    await until(() => held.length === 1);
    release();
    await flush;
    expect(sentBatches()).toEqual([
      { user: null, bearer: undefined },
      { user: DEV_USER.id, bearer: `Bearer ${token}` },
    ]);
    // Nothing is left in the queue, so both the anonymous event and the new user's were settled by
    // their answers.
    expect(await queueStore.count()).toBe(0);
  });
});
