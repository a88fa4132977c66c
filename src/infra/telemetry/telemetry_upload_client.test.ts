/*
 * Pins how an upload is sent and how its answer is judged, without a network: a fake sender
 * records what it was given and returns a prepared answer or error. The acknowledgement tests
 * start from one acceptable body and spoil it field by field, since a 200 alone does not count as
 * success. Further tables cover Retry-After, the bytes of the batch body and which credential may
 * go with which user. The last group joins these: the client checks credential and cancellation
 * before it calls the sender, and turns the failures tried here into upload exceptions.
 */
import {
  isValidTelemetryAcknowledgement,
  parseRetryAfter,
  readTelemetryUploadResponse,
  sha256Hex,
  telemetryAuthorizationFingerprint,
  TelemetryUploadAuthorization,
  TelemetryUploadBatch,
  TelemetryUploadCancelled,
  TelemetryUploadClient,
  TelemetryUploadException,
  type TelemetryBatchSender,
  type TelemetryHttpAnswer,
} from './telemetry_upload_client';

/**
 * An acknowledgement that is valid for three events sent without client health. The rows below
 * change a part of it or the event count, so a refusal comes from that change.
 */
const ACCEPTED = {
  ack: true,
  batch_id: 'tb_1',
  result: 'accepted',
  accepted_event_count: 3,
  rejected_event_count: 0,
  rejected_reasons: {},
  server_received_at_ms: 1,
  request_id: 'req_1',
  response_schema_version: 1,
  durability: 'durable',
};

/**
 * False covers both stages: a body that cannot be read gives null, and one that is read can still
 * be refused against what was sent. A row expecting false does not say which stage turned it down.
 */
function valid(body: Record<string, unknown>, events: number, health = false): boolean {
  const response = readTelemetryUploadResponse(body);
  return response !== null && isValidTelemetryAcknowledgement(response, events, health);
}

function without(key: string): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...ACCEPTED };
  delete copy[key];
  return copy;
}

describe('acknowledgement contract', () => {
  // Zero counts fit duplicate for three events and empty for none, but not noop for two events.
  // With client health sent along, empty is refused while accepted with zero counts is valid.
  const zero = { accepted_event_count: 0, rejected_event_count: 0 };
  // Columns: name, body, number of events sent, whether client health was sent, expected verdict.
  // The partial rows check two sums: 2 accepted and 1 rejected make the 3 sent, and the counts in
  // rejected_reasons must add up to the 1 rejected.
  it.each<[string, Record<string, unknown>, number, boolean, boolean]>([
    ['accepted', ACCEPTED, 3, false, true],
    ['accepted with 3.0', { ...ACCEPTED, accepted_event_count: 3.0 }, 3, false, true],
    ['accepted with the wrong count', ACCEPTED, 4, false, false],
    ['no rejected_reasons', without('rejected_reasons'), 3, false, false],
    ['rejected_reasons a list', { ...ACCEPTED, rejected_reasons: [] }, 3, false, false],
    ['a reason count 1.5', { ...ACCEPTED, rejected_reasons: { a: 1.5 } }, 3, false, false],
    ['a reason count -1', { ...ACCEPTED, rejected_reasons: { a: -1 } }, 3, false, false],
    ['a blank reason key', { ...ACCEPTED, rejected_reasons: { ' ': 0 } }, 3, false, false],
    [
      'partial that adds up',
      {
        ...ACCEPTED,
        result: 'partial',
        accepted_event_count: 2,
        rejected_event_count: 1,
        rejected_reasons: { invalid_status: 1 },
      },
      3,
      false,
      true,
    ],
    [
      'partial whose reasons do not add up',
      {
        ...ACCEPTED,
        result: 'partial',
        accepted_event_count: 2,
        rejected_event_count: 1,
        rejected_reasons: { invalid_status: 2 },
      },
      3,
      false,
      false,
    ],
    ['empty for nothing', { ...ACCEPTED, ...zero, result: 'empty' }, 0, false, true],
    ['empty with client health', { ...ACCEPTED, ...zero, result: 'empty' }, 0, true, false],
    ['noop for events', { ...ACCEPTED, ...zero, result: 'noop' }, 2, false, false],
    ['duplicate', { ...ACCEPTED, ...zero, result: 'duplicate' }, 3, false, true],
    ['health only, accepted', { ...ACCEPTED, ...zero }, 0, true, true],
    ['schema version 2', { ...ACCEPTED, response_schema_version: 2 }, 3, false, false],
    ['durability "weak"', { ...ACCEPTED, durability: 'weak' }, 3, false, false],
    ['received at 0', { ...ACCEPTED, server_received_at_ms: 0 }, 3, false, false],
    ['no request id', without('request_id'), 3, false, false],
    ['ack the string true', { ...ACCEPTED, ack: 'true' }, 3, false, false],
    ['blank batch id', { ...ACCEPTED, batch_id: '  ' }, 3, false, false],
    ['unknown result', { ...ACCEPTED, result: 'ok' }, 3, false, false],
    ['counts as text', { ...ACCEPTED, accepted_event_count: '3' }, 3, false, false],
  ])('%s', (_name, body, events, health, expected) => {
    expect(valid(body, events, health)).toBe(expected);
  });

  // Trimming makes ' a ' and a the same key, and the later count 2 replaces 1 instead of being
  // added to it. A reason with count 0 is kept.
  it('keeps reason keys trimmed, a repeated key replacing its count', () => {
    const response = readTelemetryUploadResponse({
      ...ACCEPTED,
      rejected_reasons: { ' a ': 1, a: 2, b: 0 },
    });
    expect([...(response?.rejectedReasons ?? [])]).toEqual([
      ['a', 2],
      ['b', 0],
    ]);
  });
});

describe('Retry-After', () => {
  // Months count from zero in Date.UTC, so this is 1 June 2026, 12:00 UTC, the moment the dates in
  // the table are measured from.
  const now = Date.UTC(2026, 5, 1, 12, 0, 0);
  // Answers are milliseconds. A past date gives 0, whereas text that is neither seconds nor a real
  // date gives null; 31 Feb must not roll over into March. Two-digit years are read against now:
  // 76 is exactly 50 years ahead and becomes 2076, while 94 would be 68 years ahead and becomes
  // 1994. The row with +08:00 names 12:00:05 UTC, hence 5 seconds.
  it.each<[string, string | null, number | null]>([
    ['seconds', '120', 120_000],
    ['zero', '0', 0],
    ['surrounding blanks', '  7 ', 7_000],
    ['negative', '-5', null],
    ['a word', 'soon', null],
    ['blank', '   ', null],
    ['absent', null, null],
    ['IMF-fixdate ahead', 'Mon, 01 Jun 2026 12:01:30 GMT', 90_000],
    ['IMF-fixdate in the past', 'Sun, 06 Nov 1994 08:49:37 GMT', 0],
    ['RFC 850 with 94 means 1994', 'Sunday, 06-Nov-94 08:49:37 GMT', 0],
    [
      'RFC 850 with 76 means 2076',
      'Friday, 01-Jun-76 12:00:00 GMT',
      Date.UTC(2076, 5, 1, 12) - now,
    ],
    ['asctime ahead', 'Mon Jun  1 12:00:10 2026', 10_000],
    ['ISO 8601 with a zone', '2026-06-01T12:00:05Z', 5_000],
    ['ISO 8601 with an offset', '2026-06-01T20:00:05+08:00', 5_000],
    ['an impossible date', 'Mon, 31 Feb 2026 12:00:00 GMT', null],
  ])('%s', (_name, header, expected) => {
    expect(parseRetryAfter(header, now)).toBe(expected);
  });

  it('reads a date without a zone as local time', () => {
    // The moment is built from local clock fields and now is derived from it, so the 30 seconds
    // hold in whatever time zone the test runs.
    const local = new Date(2026, 5, 1, 12, 0, 30).getTime();
    expect(parseRetryAfter('2026-06-01T12:00:30', local - 30_000)).toBe(30_000);
  });
});

describe('batch body', () => {
  const fields = {
    schemaVersion: 1,
    batchId: 'tb_1',
    installId: 'ins_1',
    anonymousId: 'anon_1',
    deviceId: 'dev_1',
    deviceIdType: 'generated',
    sessionId: 'sess_1',
    appLaunchId: 'launch_1',
    sentAtMs: 5,
  };

  it('has exactly the ten fixed keys when the maps are empty', () => {
    expect(Object.keys(new TelemetryUploadBatch(fields).toJson())).toEqual([
      'schema_version',
      'batch_id',
      'install_id',
      'anonymous_id',
      'device_id',
      'device_id_type',
      'session_id',
      'app_launch_id',
      'sent_at_ms',
      'events',
    ]);
  });

  it('puts the non-empty blocks after the events in a fixed order, byte-identical over a round trip', () => {
    const batch = new TelemetryUploadBatch({
      ...fields,
      acquisition: { a: 1 },
      device: { platform: 'android' },
      user: { user_public_id: 'u1' },
      clientHealth: { track_failure: 2 },
      events: [{ event_id: 'evt_1' }],
    });
    expect(Object.keys(batch.toJson()).slice(10)).toEqual([
      'client_health',
      'user',
      'device',
      'acquisition',
    ]);
    // The bytes must survive storing and reading back, because a batch resent under the same id
    // has to send the same body.
    const text = batch.encode();
    expect(
      TelemetryUploadBatch.fromJson(JSON.parse(text) as Record<string, unknown>).encode(),
    ).toBe(text);
    expect(batch.encodedByteLength).toBe(Buffer.byteLength(text, 'utf8'));
  });

  it('reads {} with its defaults and rejects a field of the wrong type', () => {
    const empty = TelemetryUploadBatch.fromJson({});
    expect([
      empty.schemaVersion,
      empty.batchId,
      empty.installId,
      empty.sessionId,
      empty.deviceIdType,
      empty.sentAtMs,
    ]).toEqual([1, '', 'unknown', 'unknown', 'generated', 0]);
    // A wrong type is an error for batch_id, but inside events the elements that are no objects
    // are dropped quietly: of four only { a: 1 } remains. The fractional 9.7 does not make the
    // reading fail.
    expect(() => TelemetryUploadBatch.fromJson({ batch_id: 7 })).toThrow(TypeError);
    expect(
      TelemetryUploadBatch.fromJson({ events: [{ a: 1 }, 2, null, [3]], sent_at_ms: 9.7 }).events,
    ).toEqual([{ a: 1 }]);
  });

  it('counts UTF-8 bytes, not characters', () => {
    const batch = new TelemetryUploadBatch({ ...fields, events: [{ text: '你好' }] });
    // Each of the two characters is one unit of string length but three bytes in UTF-8, so 6 - 2 =
    // 4 bytes more. The rest of the body is ASCII.
    expect(batch.encodedByteLength).toBe(batch.encode().length + 4);
  });
});

describe('authorization', () => {
  const signedIn = new TelemetryUploadAuthorization('u1', '  tok  ');

  it('sends only the trimmed bearer of its own token', () => {
    expect(signedIn.headers).toEqual({ 'X-Skip-Auth': true, Authorization: 'Bearer tok' });
    expect(TelemetryUploadAuthorization.anonymous.headers).toEqual({ 'X-Skip-Auth': true });
  });

  // The match is strict both ways: events of a user need that user's token, and events without a
  // user must go without one. A blank token fails even for its own user.
  it.each<[string, TelemetryUploadAuthorization, string | null, boolean]>([
    ['own user', signedIn, ' u1 ', true],
    ['another user', signedIn, 'u2', false],
    ['a token for events without a user', signedIn, null, false],
    ['anonymous for events without a user', TelemetryUploadAuthorization.anonymous, '', true],
    ['anonymous for a user', TelemetryUploadAuthorization.anonymous, 'u1', false],
    ['a blank token for its user', new TelemetryUploadAuthorization('u1', ' '), 'u1', false],
  ])('%s', (_name, authorization, user, expected) => {
    expect(authorization.isCompatibleWith(user)).toBe(expected);
  });

  it('fingerprints a credential without holding it', () => {
    expect(telemetryAuthorizationFingerprint(new TelemetryUploadAuthorization('u1', ' '))).toBe(
      'anonymous',
    );
    const a = telemetryAuthorizationFingerprint(signedIn);
    // The NUL between user id and token keeps the border visible: u1 with tok and u with 1tok
    // would otherwise hash the same text.
    expect(a).toBe(sha256Hex('u1\u0000tok'));
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(
      telemetryAuthorizationFingerprint(new TelemetryUploadAuthorization('u1', 'tok2')),
    ).not.toBe(a);
  });
});

describe('upload client', () => {
  // Records the call before answering, so a test can tell a request that failed from one never
  // made. The headers are copied, which keeps the recorded ones independent of later changes.
  function sender(answer: TelemetryHttpAnswer | Error) {
    const sent: { body: string; headers: Record<string, unknown> }[] = [];
    const port: TelemetryBatchSender = {
      postBatch: (_path, body, headers) => {
        sent.push({ body, headers: { ...headers } });
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    };
    return { port, sent };
  }
  const batch = new TelemetryUploadBatch({
    schemaVersion: 1,
    batchId: 'tb_1',
    installId: 'i',
    anonymousId: 'a',
    deviceId: 'd',
    deviceIdType: 'generated',
    sessionId: 's',
    appLaunchId: 'l',
    sentAtMs: 1,
    user: { user_public_id: 'u1' },
    events: [{ event_id: 'e1' }, { event_id: 'e2' }, { event_id: 'e3' }],
  });
  const auth = new TelemetryUploadAuthorization('u1', 'tok');
  const signal = new AbortController().signal;

  async function failure(promise: Promise<unknown>): Promise<unknown> {
    try {
      await promise;
    } catch (error) {
      return error;
    }
    // Stands outside the try block; inside it the catch would return this error as if the upload
    // had failed.
    throw new Error('expected a failure');
  }

  it('refuses a credential that does not fit the batch before sending', async () => {
    const { port, sent } = sender({ status: 200, header: () => null, data: ACCEPTED });
    const client = new TelemetryUploadClient(port);
    const error = await failure(
      client.uploadBatch(batch, TelemetryUploadAuthorization.anonymous, signal, batch.encode()),
    );
    expect((error as Error).message).toBe('Telemetry batch authorization does not match identity');
    expect(sent.length).toBe(0);
  });

  it('does not send once cancelled', async () => {
    const { port, sent } = sender({ status: 200, header: () => null, data: ACCEPTED });
    const controller = new AbortController();
    controller.abort('stop');
    const error = await failure(
      new TelemetryUploadClient(port).uploadBatch(batch, auth, controller.signal, 'x'),
    );
    expect(error).toBeInstanceOf(TelemetryUploadCancelled);
    expect(sent.length).toBe(0);
  });

  // The expected text joins the exception's text form and its retryAfterMs. A status of null means
  // no answer arrived; an unusable body keeps the 200 but still fails. Retry-After 120 seconds
  // becomes 120000, and the fake answers only to the lower-case header name. The body 'x' differs
  // from the batch and is sent nevertheless: the client does not compare them.
  it.each<[string, TelemetryHttpAnswer | Error, string]>([
    [
      'a 503 with Retry-After',
      { status: 503, header: (n) => (n === 'retry-after' ? '120' : null), data: null },
      'TelemetryUploadException(503): HTTP 503 for POST /api/v1/app/telemetry/batch|120000',
    ],
    [
      'a refused connection',
      new Error(''),
      'TelemetryUploadException(null): telemetry upload failed|null',
    ],
    [
      'a 200 that is no JSON object',
      { status: 200, header: () => null, data: 'ok' },
      'TelemetryUploadException(200): telemetry upload acknowledgement contract invalid|null',
    ],
    [
      'an empty 200',
      { status: 200, header: () => null, data: null },
      'TelemetryUploadException(200): telemetry upload acknowledgement contract invalid|null',
    ],
  ])('turns %s into an upload exception', async (_name, answer, expected) => {
    const error = await failure(
      new TelemetryUploadClient(sender(answer).port, () => 0).uploadBatch(batch, auth, signal, 'x'),
    );
    expect(error).toBeInstanceOf(TelemetryUploadException);
    const e = error as TelemetryUploadException;
    expect(`${e.toString()}|${e.retryAfterMs}`).toBe(expected);
  });

  it('sends the frozen text unchanged and answers a valid acknowledgement', async () => {
    const { port, sent } = sender({ status: 200, header: () => null, data: ACCEPTED });
    const body = batch.encode();
    const response = await new TelemetryUploadClient(port).uploadBatch(batch, auth, signal, body);
    expect(response.requestId).toBe('req_1');
    expect(sent).toEqual([{ body, headers: { 'X-Skip-Auth': true, Authorization: 'Bearer tok' } }]);
  });
});
