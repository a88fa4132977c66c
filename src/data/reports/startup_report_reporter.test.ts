/*
 * Drives the start-up report reporter through real HTTP requests, against either the development
 * backend with named scenarios or a local server whose answers a test writes itself. The setup
 * function builds a reporter on fresh in-memory preferences with a hand-moved clock and numbered
 * report ids, so stored envelopes, retry times and counters can be compared exactly. Tests that
 * expect a request grant consent first, then report, then look at what was requested, stored or
 * counted. The last groups check the rules for device model, Android id and acknowledgement, and
 * the order of the audit trail.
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
  ApiStartupReportReporter,
  isValidStartupReportAcknowledgement,
  MAX_REPORT_OUTBOX,
  normalizeStartupReportAndroidIdentifierMd5,
  readStartupReportDeviceSnapshot,
  REPORT_PENDING_KEY,
  type StartupReportDeviceSnapshot,
} from './startup_report_reporter';
import { browserStartupReportDeviceSnapshot } from './browser_os_classification';

const IDENTITY = {
  installId: 'inst_1',
  anonymousId: 'anon_1',
  deviceId: 'dev_1',
  deviceIdType: 'android_id',
};
const NATIVE = {
  is_harmony_os: false,
  android_marketing_name: 'Redmi K70',
  android_id: 'abcdef0123456789',
};
const INFO = { release: '14', model: '23113RKC6C', brand: 'Redmi' };
/**
 * Months count from zero in Date.UTC, so 2 is March and the value is 2024-03-05T08:00:00.005Z; the
 * 5 ms show whether milliseconds survive in occurred_at.
 */
const T0 = Date.UTC(2024, 2, 5, 8, 0, 0, 5);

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
const made: ApiStartupReportReporter[] = [];
afterEach(async () => {
  backend.setScenario('default');
  // splice(0) empties the list while handing over its reporters, so none is disposed again after a
  // later test. Some tests dispose their reporter themselves, so dispose must bear a second call.
  await Promise.all(made.splice(0).map((reporter) => reporter.dispose()));
});

/**
 * The default url is read when setup is called, which must be after beforeAll has started the
 * backend. Tests pass local.url to get answers of their own.
 */
function setup(
  native: Record<string, unknown> = NATIVE,
  audit: ReportAudit | null = null,
  readDeviceSnapshot?: () => Promise<StartupReportDeviceSnapshot | null>,
  url = backend.url,
) {
  const clock = { now: T0 };
  const prefs = new DevicePreferences(new InMemoryKeyValueStore());
  const counters: string[] = [];
  // Gives startup_1, startup_2 and so on afresh for each setup, which lets the tests name ids in
  // advance.
  let n = 0;
  const reporter = new ApiStartupReportReporter({
    apiClient: new HttpApiClient(url, { fetch: nodeFetch }),
    identity: { readOrCreateIdentity: async () => IDENTITY },
    preferences: async () => prefs,
    readNativeSnapshot: async () => native,
    readAndroidDeviceInfo: async () => INFO,
    readDeviceSnapshot,
    readAppVersion: async () => ({ version: '1.4.0', buildNumber: '140' }),
    health: { increment: (name) => void counters.push(name) },
    audit,
    now: () => clock.now,
    reportId: () => `startup_${++n}`,
  });
  made.push(reporter);
  const requests = () => backend.requests.filter((r) => r.path === '/api/v1/app/startup/report');
  // A missing key reads as an empty list, so this cannot tell removal from an empty stored list;
  // tests that care ask containsKey or getKeys.
  const pendingIds = async () =>
    ((await prefs.getStringList(REPORT_PENDING_KEY)) ?? []).map(
      (text) => (JSON.parse(text) as { payload: { report_id: string } }).payload.report_id,
    );
  return { clock, prefs, counters, reporter, requests, pendingIds };
}

describe('ApiStartupReportReporter against the development backend', () => {
  it('sends the snapshot without a credential under schema 1.1', async () => {
    backend.setScenario('startup_accept');
    const { reporter, requests, prefs, counters } = setup();
    await reporter.setConsentEnabled(true);
    await reporter.reportStartup();

    const [request] = requests();
    expect(request!.headers.authorization).toBeUndefined();
    expect(request!.body).toEqual({
      schema_version: '1.1',
      report_id: 'startup_1',
      event_type: 'startup_snapshot',
      install_id: 'inst_1',
      anonymous_id: 'anon_1',
      device_id: 'dev_1',
      device_id_type: 'android_id',
      identity_schema_version: 3,
      os: 'android',
      app_version: '1.4.0',
      build_number: '140',
      os_version: '14',
      device_model: 'Redmi K70',
      terminal: 'mobile',
      occurred_at: '2024-03-05T08:00:00.005Z',
      privacy_consent_state: 'granted',
      android_id: normalizeStartupReportAndroidIdentifierMd5('abcdef0123456789'),
      device_brand: 'Redmi',
    });
    expect(await prefs.containsKey(REPORT_PENDING_KEY)).toBe(false);
    // slice(1) leaves just startup_report.acknowledged, and toEqual then also proves that no other
    // counter was raised.
    expect(counters).toEqual(
      ['startup_report.android_id_missing', 'startup_report.acknowledged'].slice(1),
    );
    await reporter.dispose();
  });

  it('removes an envelope refused with 409 and sends the next one in the same drain', async () => {
    backend.setScenario('startup_ack_no_request_id');
    const { reporter, requests, pendingIds, counters } = setup();
    await reporter.setConsentEnabled(true);
    // The answer without a request id breaks the acknowledgement contract, so startup_1 stays
    // stored and is the first to meet the 409 in the next drain.
    await expect(reporter.reportStartup()).rejects.toThrow(
      'startup report acknowledgement contract invalid',
    );
    backend.setScenario('startup_409_once');
    await reporter.reportStartup();

    // startup_1 was already posted before the scenario changed, so this list covers the requests
    // since then: startup_1 refused with 409, then startup_2 in the same drain.
    expect(requests().map((r) => (r.body as { report_id: string }).report_id)).toEqual([
      'startup_1',
      'startup_2',
    ]);
    expect(await pendingIds()).toEqual([]);
    expect(counters).toContain('startup_report.rejected.http_409');
    await reporter.dispose();
  });

  it('stores and sends nothing without consent or when the OS classification is missing', async () => {
    // The native snapshot lacks is_harmony_os, which makes the report fail once consent is given.
    // Without consent the first call resolves quietly before that matters.
    const { reporter, requests, prefs } = setup({ android_marketing_name: 'x' });
    await reporter.reportStartup();
    await reporter.setConsentEnabled(true);
    await expect(reporter.reportStartup()).rejects.toThrow(
      'Android OS classification is unavailable',
    );
    expect(requests()).toEqual([]);
    expect(await prefs.getKeys()).toEqual(new Set());
    await reporter.dispose();
  });
});

describe('the start-up report in a browser', () => {
  // The expected version 10 and model K both come from the "Android 10; K" part of this string.
  const ANDROID_CHROME =
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
  const DESKTOP_CHROME =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/126.0.0.0 Safari/537.36';
  const browser = (userAgent: string) => async () =>
    browserStartupReportDeviceSnapshot({ userAgent });

  // The browser answers no native snapshot, as on the web build.
  it('reports a mobile browser with the system its user agent names', async () => {
    backend.setScenario('startup_accept');
    const { reporter, requests } = setup({}, null, browser(ANDROID_CHROME));
    await reporter.setConsentEnabled(true);
    await reporter.reportStartup();
    const body = requests()[0]!.body as Record<string, unknown>;
    expect([body.os, body.os_version, body.device_model, body.terminal]).toStrictEqual([
      'android',
      '10',
      'K',
      'mobile',
    ]);
  });

  it('sends nothing and fails nothing on a desktop browser', async () => {
    const { reporter, requests, prefs } = setup({}, null, browser(DESKTOP_CHROME));
    await reporter.setConsentEnabled(true);
    // A desktop browser is no error for the caller: the promise resolves, in contrast to the
    // missing OS classification above, which rejects.
    await expect(reporter.reportStartup()).resolves.toBeUndefined();
    expect(requests()).toEqual([]);
    expect(await prefs.getKeys()).toEqual(new Set());
  });
});

describe('the start-up report outbox against a server of the test', () => {
  // Echoes the report id of the request, since the reporter checks the answer against it; extra is
  // spread last and can override a field.
  const acknowledge = (extra: Record<string, unknown>) =>
    local.route((req, res) =>
      sendJson(res, 200, {
        ack: true,
        report_id: (JSON.parse(req.body) as { report_id: string }).report_id,
        request_id: 'req_1',
        result: 'accepted',
        replayed: false,
        durability: 'durable',
        ...extra,
      }),
    );

  // Ten failing calls store startup_1 to startup_10, but each drain stops after startup_1 fails.
  // The eleventh call stores startup_11, sends startup_1 for the eleventh time and then startup_2
  // to startup_11, giving 21 requests, 10 deferrals and 11 acknowledgements.
  it('keeps a report through ten failed sends and sends it, then the ones behind it, once answered', async () => {
    let seen = 0;
    const bodies: string[] = [];
    local.route((req, res) => {
      seen += 1;
      const id = (JSON.parse(req.body) as { report_id: string }).report_id;
      bodies.push(id);
      if (seen <= 10) return sendJson(res, 503, { code: 503 });
      sendJson(res, 200, {
        ack: true,
        report_id: id,
        request_id: `req_${seen}`,
        result: 'accepted',
        replayed: false,
        matched: true,
        durability: 'durable',
      });
    });
    const { clock, reporter, pendingIds, counters } = setup(NATIVE, null, undefined, local.url);
    await reporter.setConsentEnabled(true);
    for (let attempt = 1; attempt <= 10; attempt += 1) {
      await expect(reporter.reportStartup()).rejects.toThrow();
      expect((await pendingIds())[0]).toBe('startup_1');
      clock.now = reporter.retryDueAt ?? clock.now;
    }
    await reporter.reportStartup();
    expect(bodies).toEqual([
      ...Array.from({ length: 11 }, () => 'startup_1'),
      ...Array.from({ length: 10 }, (_, i) => `startup_${i + 2}`),
    ]);
    expect(await pendingIds()).toEqual([]);
    expect(counters.filter((c) => c === 'startup_report.deferred')).toHaveLength(10);
    expect(counters.filter((c) => c === 'startup_report.acknowledged')).toHaveLength(11);
    expect(counters.some((c) => c.includes('drop'))).toBe(false);
  });

  it.each([
    [false, 'accepted', 'server_accepted'],
    [true, 'accepted', 'server_accepted'],
    [false, 'replayed', 'server_duplicate'],
  ])(
    'counts an acknowledgement with "matched" %s and result %s as acknowledged (%s)',
    async (matched, result, reason) => {
      // replayed has to follow result, because an acknowledgement in which the two disagree is
      // invalid and the report would stay pending.
      acknowledge({ matched, result, replayed: result === 'replayed' });
      const lines: string[] = [];
      const { reporter, pendingIds, counters } = setup(
        NATIVE,
        new TelemetryDevelopmentAuditLog((l) => lines.push(l)),
        undefined,
        local.url,
      );
      await reporter.setConsentEnabled(true);
      await reporter.reportStartup();
      expect(await pendingIds()).toEqual([]);
      expect(counters).toEqual(['startup_report.acknowledged']);
      // The terminal record is written last, so it is the final line; the log's prefix is cut off
      // before parsing.
      const terminal = JSON.parse(lines.at(-1)!.slice('[TelemetryAudit] '.length)) as Record<
        string,
        unknown
      >;
      expect([terminal.stage, terminal.outcome, terminal.reason]).toEqual([
        'report_terminal',
        'server_confirmed',
        reason,
      ]);
    },
  );

  it('waits at least a Retry-After, also one beyond the 60 s cap of the back-off', async () => {
    local.route((_req, res) => sendJson(res, 503, { code: 503 }, { 'retry-after': '120' }));
    const { clock, prefs, reporter } = setup(NATIVE, null, undefined, local.url);
    // Counted as a difference, since the local server is shared by the tests of this file and may
    // already hold requests.
    const before = local.received.length;
    await reporter.setConsentEnabled(true);
    await expect(reporter.reportStartup()).rejects.toThrow();
    const [text] = (await prefs.getStringList(REPORT_PENDING_KEY)) ?? [];
    const envelope = JSON.parse(text!) as { next_retry_at_ms: number; retry_after_at_ms: number };
    // The header counts in seconds: 120 becomes 120 000 ms after T0, and since that exceeds the
    // backoff, both times take it.
    expect([envelope.next_retry_at_ms, envelope.retry_after_at_ms]).toEqual([
      T0 + 120_000,
      T0 + 120_000,
    ]);
    expect(reporter.retryDueAt).toBe(T0 + 120_000);
    clock.now = T0 + 119_000;
    // At 119 s the wait has one second left, so this call resolves and nothing more is sent, not
    // even the report it has just added behind the waiting one.
    await reporter.reportStartup();
    expect(local.received.length - before).toBe(1);
  });

  it(`takes the ${MAX_REPORT_OUTBOX}th envelope and refuses the next one`, async () => {
    local.route((_req, res) => sendJson(res, 503, { code: 503 }, { 'retry-after': '600' }));
    const { prefs, reporter, pendingIds, counters } = setup(NATIVE, null, undefined, local.url);
    await reporter.setConsentEnabled(true);
    // Envelopes still waiting out a Retry-After: no drain sends them now.
    await prefs.setStringList(
      REPORT_PENDING_KEY,
      Array.from({ length: MAX_REPORT_OUTBOX - 1 }, (_, i) =>
        JSON.stringify({
          payload: { report_id: `startup_old_${i}` },
          attempt_count: 1,
          next_retry_at_ms: T0 + 600_000,
          retry_after_at_ms: T0 + 600_000,
        }),
      ),
    );
    await reporter.reportStartup();
    expect((await pendingIds()).length).toBe(MAX_REPORT_OUTBOX);
    expect(counters).not.toContain('startup_report.capacity_rejected');
    await reporter.reportStartup();
    expect((await pendingIds()).length).toBe(MAX_REPORT_OUTBOX);
    // The last id is still startup_1, so a full outbox turns away the new report startup_2 instead
    // of evicting an old one.
    expect((await pendingIds()).at(-1)).toBe('startup_1');
    // With one counter and no deferral, this also shows that neither call tried to send.
    expect(counters).toEqual(['startup_report.capacity_rejected']);
  });
});

describe('start-up report rules', () => {
  // The literal name "unknown" is treated like a missing one, and in both cases the model from
  // INFO is used.
  it.each([
    ['a marketing name', { ...NATIVE }, 'Redmi K70'],
    ['a marketing name "unknown"', { ...NATIVE, android_marketing_name: 'unknown' }, '23113RKC6C'],
    ['no marketing name', { is_harmony_os: false }, '23113RKC6C'],
  ])('with %s the model is %s', async (_name, native, model) => {
    const snapshot = await readStartupReportDeviceSnapshot(
      async () => native,
      async () => INFO,
    );
    expect(snapshot.deviceModel).toBe(model);
  });

  it('gives no Android id for the zero id and hashes others in upper case', () => {
    expect(
      normalizeStartupReportAndroidIdentifierMd5('00000000-0000-0000-0000-000000000000'),
    ).toBeUndefined();
    // The digest is written out here, whereas the body test above calls the function itself, so
    // this is where the hash and its upper case are pinned down.
    expect(normalizeStartupReportAndroidIdentifierMd5('abc')).toBe(
      '900150983CD24FB0D6963F7D28E17F72',
    );
  });

  // The rows below vary this one object, mostly in a single respect, so a false result points at
  // the rule concerned.
  const VALID = {
    ack: true,
    report_id: 's1',
    request_id: 'r1',
    result: 'replayed',
    replayed: true,
    durability: 'development_postgres',
    matched: true,
  };
  // matched must be present but may be false, result and replayed must agree, and a matched value
  // given both at the top and inside data must not differ.
  it.each([
    ['valid', VALID, true],
    ['inside data', { data: VALID }, true],
    ['matched false', { ...VALID, matched: false }, true],
    ['without matched', { ...VALID, matched: undefined }, false],
    ['replayed true with result accepted', { ...VALID, result: 'accepted' }, false],
    ['replayed false with result replayed', { ...VALID, replayed: false }, false],
    ['durability none', { ...VALID, durability: 'none' }, false],
    ['matched differing in data', { ...VALID, data: { matched: false } }, false],
  ])('an acknowledgement %s is valid: %s', (_name, response, valid) => {
    expect(isValidStartupReportAcknowledgement(response, 's1')).toBe(valid);
  });
});

describe('the development audit trail of start-up reports', () => {
  it('writes created, frozen, sent, acknowledged and confirmed with the acknowledged id', async () => {
    const lines: string[] = [];
    backend.setScenario('startup_replayed');
    const { reporter } = setup(NATIVE, new TelemetryDevelopmentAuditLog((l) => lines.push(l)));
    await reporter.setConsentEnabled(true);
    await reporter.reportStartup();
    const records = lines.map(
      (line) => JSON.parse(line.slice('[TelemetryAudit] '.length)) as Record<string, unknown>,
    );
    // The full ordered list is compared, so an extra, missing or swapped stage fails.
    expect(records.map((r) => r.stage)).toEqual([
      'report_created',
      'report_frozen',
      'report_sent',
      'report_ack_received',
      'report_terminal',
    ]);
    expect(records[0]).toEqual({
      stage: 'report_created',
      report_kind: 'startup_report',
      report_id: 'startup_1',
      occurred_at_ms: T0,
      trigger: 'startup_snapshot',
    });
    expect(records[3]).toMatchObject({ report_id_match: true, result: 'replayed' });
    // A replayed answer still counts as confirmed; the reason alone shows that the server had the
    // report before.
    expect(records[4]).toMatchObject({ outcome: 'server_confirmed', reason: 'server_duplicate' });
  });
});
