/*
 * Drives ApiStartupActivityReporter over HTTP, against a development backend whose answers follow
 * a named scenario and a local server that returns a hand-made 503. setup gives a test its own
 * reporter, preferences, clock and account, all of which the test can change or inspect. A test
 * turns consent on, queues activities through a report call or by writing the pending list, drains
 * with retryPending, and then looks at the stored entries and the requests received. Both servers
 * are started once for the file, so the scenario is reset after each test. The last groups check
 * the entry rules and the audit trail.
 */
import { startBackend, type BackendServer } from '../../../e2e/backend/server';
import { startupReportRoutes } from '../../../e2e/backend/routes/startup_report_routes';

import { HttpApiClient } from '@/data/network/api_client';
import {
  sendJson,
  startLocalHttpServer,
  type LocalHttpServer,
} from '@/data/network/testing/local_http_server';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { DevicePreferences } from '@/data/storage/scoped_preferences';
import { InMemoryKeyValueStore } from '@/data/storage/testing/in_memory_key_value_store';

import { TelemetryDevelopmentAuditLog } from '@/infra/telemetry/telemetry_development_audit_log';

import type { ReportAudit } from './report_outbox_support';
import {
  isValidActivityAcknowledgement,
  legacyActivityOccurredAtMs,
  legacyActivityReportId,
  shanghaiDay,
} from './startup_activity_entry';
import {
  ACTIVITY_PENDING_KEY,
  ACTIVITY_SENT_KEY,
  ApiStartupActivityReporter,
  MAX_ACTIVITY_OUTBOX,
  MAX_INCOMPLETE_CONTEXT_HOLDS,
} from './startup_activity_reporter';

/**
 * These ids must equal those in ATTRIBUTION, or completeFrozenRequestContext freezes nothing.
 */
const IDENTITY = { installId: 'inst_1', anonymousId: 'anon_1', deviceId: 'dev_1' };
const APP = JSON.stringify({ app_version: '1.4.0', app_build: '140' });
/**
 * The context counts as complete only with terminal "mobile" and a known value in each of the
 * other five fields.
 */
const DEVICE = JSON.stringify({
  terminal: 'mobile',
  platform: 'android',
  os_name: 'Android',
  os_version: '14',
  brand: 'Xiaomi',
  model: '23127PN0CC',
});
const ATTRIBUTION = JSON.stringify({
  install_id: 'inst_1',
  anonymous_id: 'anon_1',
  device_id: 'dev_1',
});
const COMPLETE = {
  'X-App-Context': APP,
  'X-Device-Context': DEVICE,
  'X-Attribution-Context': ATTRIBUTION,
};
/**
 * 16:30 UTC on 4 March is 00:30 on 5 March in UTC+8, so a day taken in UTC by mistake would show
 * up. Months count from 0, hence 2 for March.
 */
const T0 = Date.UTC(2024, 2, 4, 16, 30);

let backend: BackendServer;
let local: LocalHttpServer;
beforeAll(async () => {
  backend = await startBackend({ routes: startupReportRoutes });
  local = await startLocalHttpServer();
});
afterAll(async () => {
  await backend.close();
  await local.close();
});

function setup(
  options: {
    headers?: () => Promise<Record<string, string>>;
    audit?: ReportAudit;
    url?: string;
  } = {},
) {
  // The reporter reads the time through a closure over this object. Assigning clock.now fires no
  // timer, so the tests drain by calling retryPending themselves.
  const clock = { now: T0 };
  const prefs = new DevicePreferences(new InMemoryKeyValueStore());
  // Read anew on each call, so changing these fields switches the account or its token under a
  // running reporter.
  const auth = { user: 'usr_1' as string | null, token: 'tok_a' };
  const counters: string[] = [];
  let n = 0;
  const reporter = new ApiStartupActivityReporter({
    apiClient: new HttpApiClient(options.url ?? backend.url, { fetch: nodeFetch }),
    identity: { readOrCreateIdentity: async () => IDENTITY },
    preferences: async () => prefs,
    currentPublicUserId: () => auth.user,
    // Only the signed-in account has a token; asking for another id gives null.
    accessTokenFor: async (id) => (id === auth.user ? auth.token : null),
    readContextHeaders: options.headers ?? (async () => COMPLETE),
    health: { increment: (name) => void counters.push(name) },
    audit: options.audit ?? null,
    // No random source is passed beside the clock, so jittered delays are checked as ranges.
    now: () => clock.now,
    reportId: () => `activity_${++n}`,
  });
  // The list is declared further down, which works because setup is first called when a test runs,
  // after the module body has initialised it.
  made.push(reporter);
  const pending = async () =>
    ((await prefs.getStringList(ACTIVITY_PENDING_KEY)) ?? []).map(
      (text) => JSON.parse(text) as Record<string, string>,
    );
  const requests = () => backend.requests.filter((r) => r.path === '/api/v1/app/activity/startup');
  return { clock, prefs, auth, counters, reporter, pending, requests };
}

const made: ApiStartupActivityReporter[] = [];

/** An entry as a drain that could not reach the backend left it, context frozen. */
function storedEntry(reportId: string, user = 'usr_1', extra: Record<string, string> = {}) {
  // Values are text, as in Entry. The outbox id joins user, install id, day, trigger and report id
  // with bars, and this id is what the sent list holds after a delivery.
  return JSON.stringify({
    outbox_id: `${user}|inst_1|2024-03-05|foreground_resume|${reportId}`,
    activity_report_id: reportId,
    public_user_id: user,
    install_id: 'inst_1',
    anonymous_id: 'anon_1',
    device_id: 'dev_1',
    day: '2024-03-05',
    trigger: 'foreground_resume',
    attempt_count: '0',
    next_retry_at_ms: '0',
    retry_after_at_ms: '0',
    occurred_at_ms: String(T0),
    strict_context_required: '1',
    occurrence_context_version: '2',
    app_context_header: APP,
    device_context_header: DEVICE,
    attribution_context_header: ATTRIBUTION,
    ...extra,
  });
}
afterEach(async () => {
  backend.setScenario('default');
  // splice(0) empties the list as it hands the reporters over, so the next test starts with none.
  // Disposing them keeps a retry still waiting in one test from running during another.
  await Promise.all(made.splice(0).map((reporter) => reporter.dispose()));
});

describe('ApiStartupActivityReporter against the development backend', () => {
  it('retries after 1.6 to 2.4 s with the same id and frozen headers, then records it as sent', async () => {
    // The backend does answer here, but isValidActivityAcknowledgement requires a request id. The
    // failure is therefore no HttpError, and last_failure reads client_error.
    backend.setScenario('startup_ack_no_request_id');
    const { clock, prefs, reporter, pending, requests } = setup();
    await reporter.setConsentEnabled(true);

    await expect(reporter.reportStartup()).rejects.toThrow(
      'startup activity acknowledgement contract invalid',
    );
    const [waiting] = await pending();
    // The first attempt waits 2000 ms times a jitter factor from 0.8 to 1.2.
    const delay = Number(waiting!.next_retry_at_ms) - T0;
    expect(delay).toBeGreaterThanOrEqual(1600);
    expect(delay).toBeLessThanOrEqual(2400);
    expect(waiting!.attempt_count).toBe('1');
    expect(waiting!.last_failure).toBe('client_error');
    expect(reporter.retryDueAt).toBe(Number(waiting!.next_retry_at_ms));

    // Before the backoff an unforced drain sends nothing.
    await reporter.retryPending();
    expect(requests()).toHaveLength(1);

    backend.setScenario('startup_accept');
    // The clock stands exactly at the due time, which must already count as due.
    clock.now = T0 + delay;
    await reporter.retryPending();

    const [sentRequest] = requests();
    // occurred_at_ms is still T0 although the request goes out later: the entry keeps the time of
    // the activity, not of the sending.
    expect(sentRequest!.body).toEqual({
      activity_report_id: 'activity_1',
      install_id: 'inst_1',
      anonymous_id: 'anon_1',
      device_id: 'dev_1',
      trigger: 'cold_start',
      occurred_at_ms: T0,
      occurrence_context_version: 2,
    });
    expect(sentRequest!.headers.authorization).toBe('Bearer tok_a');
    expect(sentRequest!.headers['x-app-context']).toBe(APP);
    expect(sentRequest!.headers['x-device-context']).toBe(DEVICE);
    expect(sentRequest!.headers['x-attribution-context']).toBe(ATTRIBUTION);
    // An emptied outbox has its key removed, so the key itself is checked and not an empty list.
    expect(await prefs.containsKey(ACTIVITY_PENDING_KEY)).toBe(false);
    expect(await prefs.getStringList(ACTIVITY_SENT_KEY)).toEqual([
      'usr_1|inst_1|2024-03-05|cold_start|activity_1',
    ]);
    expect(reporter.retryDueAt).toBeNull();
    await reporter.dispose();
  });

  it('holds a 401 until the credential changes, then sends it once with the new token', async () => {
    backend.setScenario('startup_401');
    const { auth, reporter, pending, requests } = setup();
    await reporter.setConsentEnabled(true);

    await expect(reporter.reportAfterLogin('usr_1')).rejects.toThrow();
    const [held] = await pending();
    expect(held!.last_failure).toBe('http_401');
    // The stored value has the shape of a SHA-256 in hex, so it is not the token itself.
    expect(held!.blocked_credential_hash).toMatch(/^[0-9a-f]{64}$/);

    await reporter.retryPending();
    expect(requests()).toHaveLength(1);

    // The clock stays at T0, so the new token alone releases the entry, not the passing of time.
    // The second drain must find nothing left to send.
    auth.token = 'tok_b';
    await reporter.retryPending();
    await reporter.retryPending();
    expect(requests().map((r) => r.headers.authorization)).toEqual([
      'Bearer tok_a',
      'Bearer tok_b',
    ]);
    expect(await pending()).toEqual([]);
    await reporter.dispose();
  });

  it('drops a 409 and sends the next entry in the same drain', async () => {
    // isPermanentRejection lists 409, so the first entry is dropped without a retry and must not
    // stop the drain before the second.
    backend.setScenario('startup_409_once');
    const { prefs, reporter, requests, counters } = setup();
    await reporter.setConsentEnabled(true);
    // Two entries stored while the drain could not reach the backend.
    const [first, second] = [storedEntry('activity_old1'), storedEntry('activity_old2')];
    await prefs.setStringList(ACTIVITY_PENDING_KEY, [first!, second!]);

    await reporter.retryPending();

    expect(
      requests().map((r) => (r.body as { activity_report_id: string }).activity_report_id),
    ).toEqual(['activity_old1', 'activity_old2']);
    expect(await prefs.containsKey(ACTIVITY_PENDING_KEY)).toBe(false);
    // Only the delivered entry is recorded as sent; the dropped one leaves its trace in the
    // counter.
    expect(await prefs.getStringList(ACTIVITY_SENT_KEY)).toEqual([
      'usr_1|inst_1|2024-03-05|foreground_resume|activity_old2',
    ]);
    expect(counters).toEqual(['activity_dropped_http_409']);
    await reporter.dispose();
  });

  it('counts an incomplete context as an attempt and stops holding the others after a few', async () => {
    backend.setScenario('startup_accept');
    let completeOnce = false;
    const { clock, reporter, pending, requests } = setup({
      headers: async () => {
        // A complete answer serves one call: reading the flag clears it, and later calls get an
        // empty device header again, with which nothing can be frozen.
        const complete = completeOnce;
        completeOnce = false;
        return complete ? COMPLETE : { ...COMPLETE, 'X-Device-Context': '{}' };
      },
    });
    await reporter.setConsentEnabled(true);
    await reporter.reportStartup();
    const attempts: string[] = [];
    // reportStartup has already made the first attempt, so the loop starts at 1 and adds one
    // attempt per round until the limit is reached.
    for (let i = 1; i < MAX_INCOMPLETE_CONTEXT_HOLDS; i++) {
      const [entry] = await pending();
      attempts.push(entry!.attempt_count!);
      // Moves the clock to the entry's own due time, as an unforced drain would skip it before
      // then.
      clock.now = Number(entry!.next_retry_at_ms);
      await reporter.retryPending();
    }
    expect(attempts).toEqual(['1', '2', '3', '4']);
    const [stuck] = await pending();
    expect(stuck!.attempt_count).toBe(String(MAX_INCOMPLETE_CONTEXT_HOLDS));
    // The fifth attempt waits 2000 * 16 = 32,000 ms, and the lowest jitter factor 0.8 leaves
    // 25,600.
    expect(Number(stuck!.next_retry_at_ms) - clock.now).toBeGreaterThanOrEqual(25_600);
    expect(requests()).toHaveLength(0);

    // Held no longer: a new activity frozen with a complete context goes out past it.
    completeOnce = true;
    // The one complete answer goes to the new activity, so activity_1 still lacks a context and
    // stays pending.
    await reporter.reportForeground();
    expect(requests().map((r) => (r.body as { trigger: string }).trigger)).toEqual([
      'foreground_resume',
    ]);
    expect((await pending()).map((e) => e.activity_report_id)).toEqual(['activity_1']);
    await reporter.dispose();
  });

  it('writes and sends nothing without consent or without a signed-in user', async () => {
    const { auth, prefs, reporter, requests } = setup();
    await reporter.reportStartup();
    await reporter.setConsentEnabled(true);
    auth.user = null;
    await reporter.reportForeground();
    // Looking at all keys, not just the two of the outbox, shows that nothing whatever was stored.
    expect(await prefs.getKeys()).toEqual(new Set());
    expect(requests()).toHaveLength(0);
    await reporter.dispose();
  });
});

describe('the activity outbox of several accounts, its limit and its back-off', () => {
  const sentIds = (requests: { body: unknown }[]) =>
    requests.map((r) => (r.body as { activity_report_id: string }).activity_report_id);

  it("keeps another account's pending entries through a drain and sends them once it signs in", async () => {
    backend.setScenario('startup_accept');
    const { auth, prefs, reporter, pending, requests } = setup();
    await reporter.setConsentEnabled(true);
    // The other account's entry comes first, so the drain has to pass over it to reach its own.
    await prefs.setStringList(ACTIVITY_PENDING_KEY, [
      storedEntry('activity_other', 'usr_2'),
      storedEntry('activity_mine', 'usr_1'),
    ]);
    await reporter.retryPending();
    expect(sentIds(requests())).toEqual(['activity_mine']);
    expect((await pending()).map((e) => e.activity_report_id)).toEqual(['activity_other']);

    // Switching the account is enough: the same reporter finds the kept entry and sends it with
    // the new account's token.
    auth.user = 'usr_2';
    auth.token = 'tok_2';
    await reporter.retryPending();
    expect(sentIds(requests())).toEqual(['activity_mine', 'activity_other']);
    expect(requests().at(-1)!.headers.authorization).toBe('Bearer tok_2');
    expect(await pending()).toEqual([]);
  });

  it(`takes the ${MAX_ACTIVITY_OUTBOX}th entry and refuses the next one`, async () => {
    // The refused acknowledgement keeps the first report pending. If it were delivered, it would
    // leave the outbox and free the place the test needs taken.
    backend.setScenario('startup_ack_no_request_id');
    const { prefs, reporter, pending, counters } = setup();
    await reporter.setConsentEnabled(true);
    // Another account's entries wait (they are never sent for this one).
    await prefs.setStringList(
      ACTIVITY_PENDING_KEY,
      Array.from({ length: MAX_ACTIVITY_OUTBOX - 1 }, (_, i) =>
        storedEntry(`activity_other_${i}`, 'usr_2'),
      ),
    );
    // This fills the last free place, 499 + 1 = 500. The call rejects because of the
    // acknowledgement, not the limit, as the missing counter shows.
    await expect(reporter.reportStartup()).rejects.toThrow();
    expect((await pending()).length).toBe(500);
    expect(counters).not.toContain('activity_capacity_rejected');
    // Now the limit is what refuses: the list stays at 500 and still holds the cold start, so no
    // older entry is pushed out for the new one.
    await expect(reporter.reportForeground()).rejects.toThrow();
    const entries = await pending();
    expect(entries.length).toBe(500);
    expect(entries.filter((e) => e.public_user_id === 'usr_1').map((e) => e.trigger)).toEqual([
      'cold_start',
    ]);
    expect(counters.filter((c) => c === 'activity_capacity_rejected')).toEqual([
      'activity_capacity_rejected',
    ]);
  });

  it('waits at least a Retry-After, also one beyond the 60 s cap of the back-off', async () => {
    // Retry-After is given in seconds, so "120" means 120,000 ms, twice MAX_RETRY_DELAY_MS.
    local.route((_req, res) => sendJson(res, 503, { code: 503 }, { 'retry-after': '120' }));
    const { clock, reporter, pending } = setup({ url: local.url });
    // The local server keeps its received requests for the whole file, so the test counts from
    // here.
    const before = local.received.length;
    await reporter.setConsentEnabled(true);
    await expect(reporter.reportStartup()).rejects.toThrow();
    const [waiting] = await pending();
    // The times are exact despite the jitter, because the larger of the back-off, at most 2400 ms,
    // and the Retry-After wins.
    expect([waiting!.next_retry_at_ms, waiting!.retry_after_at_ms]).toEqual([
      String(T0 + 120_000),
      String(T0 + 120_000),
    ]);
    expect(reporter.retryDueAt).toBe(T0 + 120_000);
    // Not even a forced drain (a new activity) sends it before then.
    clock.now = T0 + 119_000;
    await reporter.reportForeground();
    // Still one request in total, so the new activity was not sent either.
    expect(local.received.length - before).toBe(1);
  });
});

describe('activity outbox rules', () => {
  it('takes the day in UTC+8 and completes legacy entries', () => {
    expect(shanghaiDay(T0)).toBe('2024-03-05');
    expect(legacyActivityOccurredAtMs('2024-03-05')).toBe(1709568000000);
    // "bad" has one part instead of three and falls back to 1.
    expect(legacyActivityOccurredAtMs('bad')).toBe(1);
    expect(legacyActivityReportId('a|b')).toMatch(/^activity_legacy_[0-9a-f]{32}$/);
    expect(legacyActivityReportId('a|b')).toBe(legacyActivityReportId('a|b'));
  });

  const VALID = {
    ack: true,
    activity_report_id: 'a1',
    request_id: 'r1',
    result: 'accepted',
    durability: 'durable',
  };
  // Apart from the row with everything inside data, the rows spoil one field of VALID each.
  // "accepted" and "replayed" are both valid results, yet together they conflict, and the blank
  // request id is trimmed away and counts as missing.
  it.each([
    ['valid', VALID, true],
    ['fields only inside data', { data: VALID }, true],
    ['ack true on top and false in data', { ...VALID, data: { ack: false } }, false],
    ['accepted on top and replayed in data', { ...VALID, data: { result: 'replayed' } }, false],
    ['durability development_postgres', { ...VALID, durability: 'development_postgres' }, false],
    ['no request id', { ...VALID, request_id: ' ' }, false],
    ['another report id', { ...VALID, activity_report_id: 'a2' }, false],
    ['a rejected reason', { ...VALID, rejected_reason: 'x' }, false],
  ])('an acknowledgement %s is valid: %s', (_name, response, valid) => {
    expect(isValidActivityAcknowledgement(response, 'a1')).toBe(valid);
  });
});

describe('the development audit trail of start-up activities', () => {
  it('follows one entry from creation to its confirmation, and a 409 to its rejection', async () => {
    const lines: string[] = [];
    const audit = new TelemetryDevelopmentAuditLog((line) => lines.push(line));
    backend.setScenario('startup_409_once');
    const { reporter } = setup({ audit });
    await reporter.setConsentEnabled(true);
    // The 409 goes to this activity, and the call still resolves: a permanent rejection settles
    // the entry, while a failure that will be retried rejects.
    await reporter.reportStartup();
    await reporter.reportForeground();
    const steps = lines.map((line) => {
      // Each line is a fixed prefix followed by JSON, so the prefix is cut off before parsing.
      const record = JSON.parse(line.slice('[TelemetryAudit] '.length)) as Record<string, unknown>;
      // A terminal step is told by its outcome, the created, frozen and sent steps by their
      // trigger; the acknowledgement step has neither and gives null.
      return [record.stage, record.report_id, record.outcome ?? record.trigger ?? null];
    });
    // activity_1 has no report_ack_received step, since its 409 brought no acknowledgement to
    // record.
    expect(steps).toEqual([
      ['report_created', 'activity_1', 'cold_start'],
      ['report_frozen', 'activity_1', 'cold_start'],
      ['report_sent', 'activity_1', 'cold_start'],
      ['report_terminal', 'activity_1', 'local_permanent_reject'],
      ['report_created', 'activity_2', 'foreground_resume'],
      ['report_frozen', 'activity_2', 'foreground_resume'],
      ['report_sent', 'activity_2', 'foreground_resume'],
      ['report_ack_received', 'activity_2', null],
      ['report_terminal', 'activity_2', 'server_confirmed'],
    ]);
    // The access token must not appear in any audit line.
    expect(lines.every((line) => !line.includes('tok_a'))).toBe(true);
  });
});
