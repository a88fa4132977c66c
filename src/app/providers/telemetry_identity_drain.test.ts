/*
 * Runs a telemetry pipeline against a local HTTP server to check what becomes of a user's queued
 * events when that user signs out. The server normally parks each request in `held`, so a test
 * decides when the answer leaves and can look at a transition that is still waiting; with `refuse`
 * set it answers 401 at once. `signedIn` leaves one event queued, `signOut` starts the transition
 * without awaiting it, and `release` acknowledges what is parked. Timers are faked while the
 * sockets are real, so waiting is done in event-loop turns and timed deadlines pass only when a
 * test advances them.
 */
import type http from 'node:http';

import { HttpTransport } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import {
  sendJson,
  startLocalHttpServer,
  type LocalHttpServer,
} from '@/data/network/testing/local_http_server';
import { SelfHostedTelemetry } from '@/infra/telemetry/self_hosted_telemetry';

import { acceptingBatchAnswer, telemetryUploadPipeline } from './testing/telemetry_upload_pipeline';

const T0 = Date.UTC(2026, 11, 26, 8, 0, 0);
const BATCH_PATH = '/api/v1/app/telemetry/batch';

/** Lets the sockets and the promise chains run (no timer involved). */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Polls once per event-loop turn, at most 500 times, because a timed sleep would not end under
 * fake timers. The closing expectation turns a condition that stays false into a failure instead
 * of a hang.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i += 1) await turn();
  expect(condition()).toBe(true);
}

describe('draining the previous user at a sign-out (local server)', () => {
  let server: LocalHttpServer;
  // Answers held back by the test; each is sent when released.
  let held: { body: string; response: http.ServerResponse }[] = [];
  // Every batch is refused at once as unauthorised instead.
  let refuse = false;
  beforeAll(async () => {
    server = await startLocalHttpServer((req, res) => {
      if (refuse) sendJson(res, 401, {});
      else held.push({ body: req.body, response: res });
    });
  });
  afterAll(async () => {
    for (const h of held) h.response.destroy();
    await server.close();
  });
  beforeEach(() => {
    // Emptied in place: the server outlives each test, and requests of an earlier one would show
    // up in `sentBatches`.
    server.received.length = 0;
    held = [];
    refuse = false;
    // `turn` is built on setImmediate, so faking it would leave every wait in these tests stuck.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // `splice(0)` empties `held` while handing over its entries, so a second call can't answer the
  // same response twice.
  function release(): void {
    for (const { body, response } of held.splice(0)) {
      sendJson(response, 200, acceptingBatchAnswer(body, T0));
    }
  }

  // Commits the identity directly, without a begin step, then queues a single event. Draining the
  // local queue puts that event in the store before the caller acts, so the stored count starts at
  // 1. With `null` the same steps give an anonymous event and no token.
  async function signedIn(user: string | null = 'u1') {
    const { telemetry, queueStore, pump } = telemetryUploadPipeline(
      new HttpTransport({ baseUrl: server.url, fetch: nodeFetch }),
      () => T0,
      { telemetry: { readDeviceIdentifiers: async () => ({}) } },
    );
    await telemetry.setEnabled(true);
    await telemetry.initialize();
    await telemetry.commitPublicUserIdTransition({
      accessToken: user === null ? null : `tok_${user}`,
      generation: null,
      publicUserId: user,
      reason: 'privacy_consent_activation',
    });
    pump.reset();
    telemetry.track('app.lifecycle', 'foreground');
    await telemetry.queue.drain();
    return { telemetry, queueStore, pump };
  }

  // Returns the running promise with a probe for it, so a test can assert that the transition is
  // still pending. Only the begin step runs; no new identity is committed.
  const signOut = (telemetry: SelfHostedTelemetry) => {
    let settled = false;
    const done = telemetry
      .beginPublicUserIdTransition({
        nextPublicUserId: null,
        previousPublicUserId: 'u1',
        previousAccessToken: 'tok_u1',
        discardPreviousIdentity: false,
        drainPreviousIdentity: true,
        waitForPreviousDrain: true,
        reason: 'logout',
      })
      .then(() => {
        settled = true;
      });
    return { done, settled: () => settled };
  };

  it('waits for the previous user backlog to be acknowledged, sent with that user token', async () => {
    const k = await signedIn();
    const out = signOut(k.telemetry);
    await until(() => held.length === 1);
    // The request has arrived but is unanswered; the extra turns give a transition that doesn't
    // wait the chance to settle and be caught.
    for (let i = 0; i < 20; i += 1) await turn();
    expect(out.settled()).toBe(false);
    release();
    await out.done;
    const batch = server.received.find((r) => r.path === BATCH_PATH)!;
    expect(batch.headers.authorization).toBe('Bearer tok_u1');
    expect(await k.queueStore.count()).toBe(0);
  });

  /** The user and the bearer of every batch the server received. */
  const sentBatches = () =>
    server.received
      .filter((r) => r.path === BATCH_PATH)
      .map((r) => {
        // An anonymous batch carries no user.
        const body = JSON.parse(r.body) as { user?: { user_public_id?: string | null } };
        return [body.user?.user_public_id ?? null, r.headers.authorization ?? ''];
      });

  it('offers the previous user token only for that user backlog, never for anonymous or earlier users', async () => {
    const { telemetry, queueStore, pump } = telemetryUploadPipeline(
      new HttpTransport({ baseUrl: server.url, fetch: nodeFetch }),
      () => T0,
      { telemetry: { readDeviceIdentifiers: async () => ({}) } },
    );
    await telemetry.setEnabled(true);
    await telemetry.initialize();
    // An anonymous event, one of an earlier user u0, then u1's own: none of them uploaded yet.
    telemetry.track('app.lifecycle', 'foreground');
    for (const user of ['u0', 'u1']) {
      // Draining is off for both switches, so the earlier events stay in the store instead of
      // leaving here.
      const generation = await telemetry.beginPublicUserIdTransition({
        nextPublicUserId: user,
        previousPublicUserId: null,
        previousAccessToken: null,
        discardPreviousIdentity: false,
        drainPreviousIdentity: false,
        waitForPreviousDrain: false,
        reason: 'login_success',
      });
      await telemetry.commitPublicUserIdTransition({
        accessToken: `tok_${user}`,
        generation: generation ?? 0,
        publicUserId: user,
        reason: 'login_success',
      });
      pump.reset();
      telemetry.track('app.lifecycle', 'foreground');
      await telemetry.queue.drain();
    }
    expect(await queueStore.count()).toBe(3);

    const out = signOut(telemetry);
    await until(() => held.length === 1);
    release();
    await out.done;
    // Of the three stored events only u1's is sent and acknowledged, which leaves the anonymous
    // one and u0's: 3 - 1 = 2.
    expect(sentBatches()).toEqual([['u1', 'Bearer tok_u1']]);
    expect(await queueStore.count()).toBe(2);
  });

  it.each<[string, string | null]>([
    ['the previous user drain at a sign-out', 'u1'],
    ['an anonymous flush', null],
  ])('%s holds a credential the server refused for the rest of its pass', async (_name, user) => {
    const k = await signedIn(user);
    // A second batch of the same user: an event of another upload priority.
    k.telemetry.track('app.lifecycle', 'fail');
    await k.telemetry.queue.drain();
    refuse = true;
    const pass = user === null ? k.telemetry.flushPendingTelemetry() : signOut(k.telemetry).done;
    // A pass that offers the refused credential again sends on without end: its second send ends
    // the wait.
    const resent = until(() => sentBatches().length > 1);
    // In a passing run no second send comes, so this wait rejects after its 500 turns; that
    // outcome is expected and dropped here. The pass has to settle before then, or the rejection
    // wins the race below.
    resent.catch(() => undefined);
    await Promise.race([pass, resent]);
    for (let i = 0; i < 20; i += 1) await turn();
    // Two batches were ready but one request went out: the first 401 kept the second batch back.
    // Both events are still stored, hence the count of 2.
    expect(sentBatches()).toEqual([[user, user === null ? '' : `Bearer tok_${user}`]]);
    expect(await k.queueStore.count()).toBe(2);
  });

  it('gives up the drain at its 2 s deadline and keeps the backlog for later', async () => {
    const k = await signedIn();
    const out = signOut(k.telemetry);
    await until(() => held.length === 1);
    // One millisecond short of the deadline the transition must still be pending; the next step
    // brings the total to 2,000 ms and lets it settle.
    await jest.advanceTimersByTimeAsync(1_999);
    for (let i = 0; i < 20; i += 1) await turn();
    expect(out.settled()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await until(out.settled);
    await out.done;
    // Nothing was acknowledged: the event waits in its frozen batch, deferred.
    const [pending] = await k.queueStore.readPendingBatches();
    expect([await k.queueStore.count(), pending?.lastFailureReason]).toEqual([
      1,
      'transport_exception',
    ]);
    // `beforeEach` replaces `held`, so a response left in it now would be out of reach of the
    // clean-up in `afterAll`.
    release();
  });

  it('a sign-out first waits for the end of the upload in flight it cancels', async () => {
    const k = await signedIn();
    // Not awaited, since the server holds the answer and the pass can't finish yet.
    const flushing = k.pump.flush();
    await until(() => held.length === 1);
    // The pass's own write after its request was cancelled waits on the test.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let reached = false;
    // Bound before the spy takes its place; calling the store's method from inside the mock would
    // call the mock again. The spy goes in once the request is out, so the gate catches only
    // writes made after sending.
    const save = k.queueStore.savePendingBatch.bind(k.queueStore);
    jest.spyOn(k.queueStore, 'savePendingBatch').mockImplementation(async (batch) => {
      reached = true;
      await gate;
      return save(batch);
    });
    let settled = false;
    // Both drain flags are off, so a transition that stays pending here is waiting for the
    // cancelled pass and not for a backlog.
    const done = k.telemetry
      .beginPublicUserIdTransition({
        nextPublicUserId: null,
        previousPublicUserId: 'u1',
        previousAccessToken: 'tok_u1',
        discardPreviousIdentity: false,
        drainPreviousIdentity: false,
        waitForPreviousDrain: false,
        reason: 'logout',
      })
      .then(() => {
        settled = true;
      });
    await until(() => reached);
    for (let i = 0; i < 20; i += 1) await turn();
    expect(settled).toBe(false);
    open();
    await done;
    // The pass must be over before the store is read, as its gated write records the failure
    // reason.
    await flushing;
    // The cancelled request left its batch deferred, to be sent later with that user's token.
    const [pending] = await k.queueStore.readPendingBatches();
    expect([await k.queueStore.count(), pending?.lastFailureReason]).toEqual([
      1,
      'transport_exception',
    ]);
  });
});
