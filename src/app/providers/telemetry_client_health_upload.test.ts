/*
 * Tests the client health record, a set of counters with a revision, first on its own and then as
 * it travels to a local server. In the store each change raises the revision, and an acknowledged
 * revision marks how far the counters have been settled. The wire tests connect the store to the
 * upload pipeline: a flush sends the record when it holds unsettled changes, and the server's
 * answer moves the acknowledged revision. They need ready() before a flush, and a local server
 * whose received requests and route are reset before each test.
 */
import { HttpTransport } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import {
  sendJson,
  startLocalHttpServer,
  type LocalHttpServer,
  type ReceivedRequest,
} from '@/data/network/testing/local_http_server';
import { InMemoryPreferences } from '@/core/testing/in_memory_preferences';
import { SelfHostedTelemetry } from '@/infra/telemetry/self_hosted_telemetry';
import {
  CLIENT_HEALTH_KEY,
  PrefsTelemetryClientHealthStore,
  TelemetryClientHealthCounter,
  TelemetryClientHealthPendingUpload,
} from '@/infra/telemetry/telemetry_client_health_store';
import { TelemetryDevelopmentAuditLog } from '@/infra/telemetry/telemetry_development_audit_log';

import { acceptingBatchAnswer, telemetryUploadPipeline } from './testing/telemetry_upload_pipeline';

const T0 = Date.UTC(2026, 11, 26, 8, 0, 0);

describe('PrefsTelemetryClientHealthStore', () => {
  // stored() parses the raw preferences value, so the tests can compare what was really written
  // with what the store's own methods report.
  const kit = () => {
    const prefs = new InMemoryPreferences();
    const store = new PrefsTelemetryClientHealthStore(() => prefs);
    const stored = () => JSON.parse(prefs.values.get(CLIENT_HEALTH_KEY) ?? '{}');
    return { prefs, store, stored };
  };

  // Four calls give revision 2: the padded name and the plain one both count as track_failure,
  // while the blank name and the zero amount change neither counters nor revision. The calls start
  // together, so a lost update would show as a count of 1.
  it('counts under the trimmed name, ignores blanks and zero, and loses no concurrent count', async () => {
    const k = kit();
    await Promise.all([
      k.store.increment(' track_failure ', T0),
      k.store.increment('track_failure', T0 + 1),
      k.store.increment('  ', T0),
      k.store.increment('invalid_status', T0, { by: 0 }),
    ]);
    expect(k.stored()).toMatchObject({
      schema_version: 1,
      revision: 2,
      updated_at_ms: T0 + 1,
      counters: { track_failure: 2 },
    });
  });

  it('writes a fresh record at the first snapshot and keeps its instance id', async () => {
    const k = kit();
    const first = await k.store.snapshot();
    expect(Object.keys(first)).toEqual([
      'schema_version',
      'instance_id',
      'revision',
      'updated_at_ms',
      'counters',
    ]);
    // Taking a snapshot is not a change, so the fresh record has revision 0 and no update time; it
    // is still written, or the next snapshot would carry another instance id.
    expect(first).toMatchObject({ schema_version: 1, revision: 0, updated_at_ms: 0, counters: {} });
    expect(String(first.instance_id)).toMatch(/^chi_[0-9a-f-]{36}$/);
    expect((await k.store.snapshot()).instance_id).toBe(first.instance_id);
    expect(k.stored().instance_id).toBe(first.instance_id);
  });

  it('replaces an upper-case instance id at the next change, and starts over on damage', async () => {
    const k = kit();
    const upper = 'chi_AAAAAAAA-AAAA-4AAA-8AAA-AAAAAAAAAAAA';
    // Only the id is unacceptable here, so the revision goes on from 4 to 5. The broken JSON below
    // leaves nothing to continue from, and the count restarts at revision 1.
    k.prefs.values.set(CLIENT_HEALTH_KEY, JSON.stringify({ instance_id: upper, revision: 4 }));
    await k.store.increment('x', T0);
    expect(k.stored().instance_id).not.toBe(upper);
    expect(k.stored().revision).toBe(5);
    k.prefs.values.set(CLIENT_HEALTH_KEY, '[1,2');
    await k.store.increment('y', T0);
    expect(k.stored()).toMatchObject({ revision: 1, counters: { y: 1 } });
  });

  // The failed snapshot has revision 7, and 6 was acknowledged before it. With nothing newer,
  // counting the drop makes 8 and 8 is acknowledged, so the drop alone causes no new upload. With
  // 9 stored the revision becomes 10 but only 8 is acknowledged, so the newer counts remain to be
  // sent. A blank counter adds nothing and 7 itself is settled.
  it.each<[string, number, string, number, number]>([
    // stored revision, counter, expected revision, expected acknowledged revision
    ['nothing new since the failed snapshot', 7, 'health_upload_dropped_http_400', 8, 8],
    ['counts since the failed snapshot', 9, 'health_upload_dropped_http_400', 10, 8],
    ['a blank counter', 7, '  ', 7, 7],
  ])('settles a terminal failure with %s', async (_case, revision, counter, rev, acked) => {
    const k = kit();
    k.prefs.values.set(
      CLIENT_HEALTH_KEY,
      JSON.stringify({ revision, acknowledged_revision: 6, counters: {} }),
    );
    await k.store.recordTerminalUploadFailure('tb_1', counter, 7, T0);
    expect([k.stored().revision, await k.store.readAcknowledgedRevision()]).toEqual([rev, acked]);
  });

  it('never lowers the acknowledged revision and clears only its own pending upload', async () => {
    const k = kit();
    const upload = new TelemetryClientHealthPendingUpload('tb_1', 5, 'h', { batch_id: 'tb_1' });
    await k.store.savePendingUpload(upload);
    // Acknowledging under another batch id raises the revision to 5 but leaves the pending upload
    // of tb_1 in place; the later 3 is lower and changes nothing. Only the call that names tb_1
    // removes it.
    await k.store.acknowledgeUpload('tb_other', 5);
    await k.store.acknowledgeUpload('tb_other', 3);
    await k.store.clearPendingUpload('tb_other');
    expect(await k.store.readAcknowledgedRevision()).toBe(5);
    expect((await k.store.readPendingUpload())?.batchId).toBe('tb_1');
    await k.store.acknowledgeUpload('tb_1', 5);
    expect(await k.store.readPendingUpload()).toBeNull();
  });

  it('fails a change the preferences do not confirm, and the pipeline counting carries on', async () => {
    const k = kit();
    // Makes the preferences refuse every write until it is set back below.
    k.prefs.refuse = () => true;
    await expect(k.store.increment('x', T0)).rejects.toThrow(
      'Failed to persist telemetry client health',
    );
    // The pipeline counts through this wrapper, which must not throw into the code that is
    // counting, even though the store underneath rejects.
    expect(() => new TelemetryClientHealthCounter(k.store, () => T0).increment('x')).not.toThrow();
    // Reads wait for the changes queued before them, the failed ones included.
    expect(await k.store.readAcknowledgedRevision()).toBe(0);
    k.prefs.refuse = () => false;
    await k.store.increment('y', T0);
    // The refused counts of x are gone and do not come back with the next successful write.
    expect(k.stored().counters).toEqual({ y: 1 });
  });
});

describe('client health on the wire (local server)', () => {
  let server: LocalHttpServer;
  beforeAll(async () => {
    server = await startLocalHttpServer();
  });
  afterAll(() => server.close());
  // The server is shared by the whole group, so requests and a refusing route left by one test
  // would otherwise change the result of the next.
  beforeEach(() => {
    server.received.length = 0;
    server.route((req, res) => sendJson(res, 200, acceptingBatchAnswer(req.body, T0)));
  });

  const batches = (): Record<string, unknown>[] =>
    server.received
      .filter((r: ReceivedRequest) => r.path === '/api/v1/app/telemetry/batch')
      .map((r) => JSON.parse(r.body) as Record<string, unknown>);

  // The counter given to telemetry writes to the same store the upload reads, while the upload's
  // ordinary counts go to a no-op. The expected counters therefore hold only what a test or the
  // health upload itself adds.
  async function rig(options: { realTimers?: boolean } = {}) {
    const prefs = new InMemoryPreferences();
    const clientHealth = new PrefsTelemetryClientHealthStore(() => prefs);
    const audit: string[] = [];
    const auditLog = new TelemetryDevelopmentAuditLog((line) => audit.push(line));
    const { telemetry } = telemetryUploadPipeline(
      new HttpTransport({ baseUrl: server.url, fetch: nodeFetch }),
      () => T0,
      {
        telemetry: {
          audit: auditLog,
          health: new TelemetryClientHealthCounter(clientHealth, () => T0),
          readDeviceIdentifiers: async () => ({}),
        },
        upload: {
          health: { increment: () => undefined },
          clientHealth,
          audit: auditLog,
          ...(options.realTimers ? { timers: undefined } : {}),
        },
      },
    );
    await telemetry.setEnabled(true);
    return { telemetry, clientHealth, prefs, audit };
  }

  // Commits the anonymous identity after initialization: no token, no generation and no user. The
  // tests that flush call this first.
  async function ready(telemetry: SelfHostedTelemetry) {
    await telemetry.initialize();
    await telemetry.commitPublicUserIdTransition({
      accessToken: null,
      generation: null,
      publicUserId: null,
      reason: 'privacy_consent_activation',
    });
  }

  it('sends changed counters alone, anonymously, once, and settles their revision', async () => {
    const k = await rig();
    await ready(k.telemetry);
    await k.clientHealth.increment('track_failure', T0);
    await k.telemetry.flushPendingTelemetry();
    // The second flush has nothing to send: the first one had revision 1 acknowledged, and no
    // counter has changed since.
    await k.telemetry.flushPendingTelemetry();
    const sent = batches();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      install_id: 'unknown',
      session_id: 'unknown',
      events: [],
      client_health: { revision: 1, counters: { track_failure: 1 } },
      device: { terminal: 'mobile', network_type: 'unknown' },
    });
    // The key itself must be missing; a user of null would also look anonymous but would fail
    // here.
    expect('user' in sent[0]!).toBe(false);
    expect(server.received[0]!.headers.authorization).toBeUndefined();
    expect(await k.clientHealth.readAcknowledgedRevision()).toBe(1);
    expect(k.audit.filter((l) => l.includes('"batch_kind":"client_health"'))).toHaveLength(1);
  });

  it('settles a refused health batch for good and counts the refusal', async () => {
    const k = await rig();
    await ready(k.telemetry);
    server.route((_req, res) => sendJson(res, 400, {}));
    await k.clientHealth.increment('track_failure', T0);
    await k.telemetry.flushPendingTelemetry();
    await k.telemetry.flushPendingTelemetry();
    expect(batches()).toHaveLength(1);
    const snapshot = await k.clientHealth.snapshot();
    // The failure is revision 1 and counting its refusal makes 2. Acknowledging 2 as well stops
    // the refusal from becoming a new health batch, which the server would refuse again, and so on
    // without end.
    expect(snapshot.counters).toEqual({ track_failure: 1, health_upload_dropped_http_400: 1 });
    expect(await k.clientHealth.readAcknowledgedRevision()).toBe(2);
    expect(await k.clientHealth.readPendingUpload()).toBeNull();
  });

  it('clears a stored health upload that carries an event instead of sending it', async () => {
    const k = await rig();
    await ready(k.telemetry);
    await k.clientHealth.increment('track_failure', T0);
    const body = k.telemetry
      .buildHealthOnlyUploadBatch({
        batchId: 'tb_h',
        sentAtMs: T0,
        clientHealth: await k.clientHealth.snapshot(),
      })
      .toJson();
    // The body was built as a valid health batch; the added event is what makes it unacceptable,
    // since a health batch carries an empty events list.
    body.events = [{ event_id: 'evt_1' }];
    await k.clientHealth.savePendingUpload(
      new TelemetryClientHealthPendingUpload('tb_h', 1, 'x', body),
    );
    server.route((_req, res) => sendJson(res, 503, {}));
    await k.telemetry.flushPendingTelemetry();
    // The stored upload is dropped before any request is made, so the 503 route is never reached
    // and the loss shows only as a counter.
    expect(batches()).toEqual([]);
    expect(await k.clientHealth.readPendingUpload()).toBeNull();
    expect((await k.clientHealth.snapshot()).counters).toMatchObject({ health_pending_corrupt: 1 });
  });

  it('carries the snapshot on an event batch and sends at start without a flush', async () => {
    const k = await rig({ realTimers: true });
    // Tracked before initialization, so the event is already waiting when the pipeline starts, and
    // no flush is called in this test.
    k.telemetry.track('app.lifecycle', 'foreground');
    await ready(k.telemetry);
    // Real timers decide when the batch leaves, so the test polls every 10 ms, at most 3000 times
    // or about 30 seconds, and goes on as soon as one arrives.
    for (let i = 0; i < 3000 && batches().length === 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const [first] = batches();
    expect((first?.events as unknown[] | undefined)?.length).toBe(1);
    expect(first?.client_health).toMatchObject({ schema_version: 1 });
    // Switched off at the end because a pipeline on real timers could otherwise go on working
    // after the test.
    await k.telemetry.setEnabled(false);
  });

  it('audits one event from its freezing to the server confirmation, and a refused one to its drop', async () => {
    const k = await rig();
    await ready(k.telemetry);
    k.telemetry.track('app.lifecycle', 'foreground');
    await k.telemetry.flushPendingTelemetry();
    const [eventId] = batches()[0]!.events as { event_id: string }[];
    // Reduces each audit line to stage, event id, outcome and reason, with null for a missing
    // field. The text before the JSON is cut off by its length, and from skips the lines of
    // earlier steps.
    const stages = (from: number) =>
      k.audit.slice(from).map((line) => {
        const r = JSON.parse(line.slice('[TelemetryAudit] '.length)) as Record<string, unknown>;
        return [r.stage, r.event_id ?? null, r.outcome ?? null, r.reason ?? null];
      });
    // Keeps the lines of this event and those without an event id, which describe the batch as a
    // whole. Their order is part of the check: each batch step comes before the matching step of
    // the event.
    expect(stages(0).filter(([, id]) => id === eventId?.event_id || id === null)).toEqual([
      ['event_created', eventId!.event_id, null, null],
      ['batch_frozen', null, null, null],
      ['batch_frozen_event', eventId!.event_id, null, null],
      ['batch_sent', null, null, null],
      ['batch_sent_event', eventId!.event_id, null, null],
      ['ack_received', null, null, null],
      ['event_terminal', eventId!.event_id, 'server_confirmed', 'server_accepted'],
    ]);

    // Marks the end of the first event's audit, so that its confirmation is not counted among the
    // terminal lines of the second.
    const from = k.audit.length;
    server.route((_req, res) => sendJson(res, 413, {}));
    k.telemetry.track('app.lifecycle', 'background');
    await k.telemetry.flushPendingTelemetry();
    // Exactly one terminal line is expected: a 413 ends the event locally for good, and the status
    // appears in the reason as http_413.
    expect(stages(from).filter(([stage]) => stage === 'event_terminal')).toEqual([
      ['event_terminal', expect.stringMatching(/^evt_/), 'local_permanent_reject', 'http_413'],
    ]);
  });
});
