/*
 * Pins the projection rules by table and by example: which payload keys are removed under each
 * version, how one record becomes a wire event, when two records may share a batch, and how a
 * batch body is put together. The rows that differ between version 1 and version 2 matter most,
 * because batches stored earlier are still sent under version 1. A small factory builds the
 * records, so a test states only the event name, the payload and, where it counts, the user.
 */
import { TelemetryEventRecord } from './models/telemetry_event_record';
import {
  batchContextSignatureForProjection,
  buildCanonicalDevice,
  buildUploadBatch,
  canonicalTransportKey,
  containsNewlyForbiddenTransportValue,
  isSensitiveTransportKey,
  resolveTransportProjectionVersion,
  sanitizeTransportMap,
  toTransportEvent,
  type TelemetryProjectionFacts,
} from './telemetry_transport_projection';

/**
 * Leaves the record's own user null unless a test passes one, so a user id in the payload stays
 * the only other source. Time and status are fixed, which lets the wire event be compared whole.
 */
function record(eventName: string, payload: Record<string, unknown>, user: string | null = null) {
  return TelemetryEventRecord.create({
    eventName,
    status: 'success',
    occurredAtMs: 10,
    payload,
    userPublicId: user,
  });
}

describe('sensitive keys', () => {
  // The last word decides for token, ticket and key, so monkey and primary_key stay while api_key
  // goes. The address keys are removed only under version 2.
  it.each<[string, boolean, boolean]>([
    // key, removed under version 1, removed under version 2
    ['accessToken', true, true],
    ['refresh_token', true, true],
    ['X-Api-Key', true, true],
    ['sessionKey', true, true],
    ['Cookie', true, true],
    ['user.password.hash', true, true],
    ['ticket', true, true],
    ['api_key', true, true],
    ['key', false, false],
    ['monkey', false, false],
    ['primary_key', false, false],
    ['client_ip', false, true],
    ['clientIpAddress', false, true],
    ['peerAddress', false, true],
    ['x-real-ip', false, true],
    ['ipv6', false, true],
    ['screen_name', false, false],
  ])('%s', (key, v1, v2) => {
    expect([isSensitiveTransportKey(key, 1), isSensitiveTransportKey(key, 2)]).toEqual([v1, v2]);
  });

  it.each<[string, 1 | 2, string]>([
    ['userId', 1, 'user_id'],
    ['HTTPStatus', 1, 'httpstatus'],
    ['HTTPStatus', 2, 'http_status'],
    ['X-Forwarded-For', 2, 'x_forwarded_for'],
    ['clientIPAddress', 2, 'client_ip_address'],
  ])('canonical form of %s under version %i', (key, version, expected) => {
    expect(canonicalTransportKey(key, version)).toBe(expected);
  });

  // The object that held only a token stays in the list as {}, whereas the null beside it
  // disappears, so list positions can shift.
  it('sanitises at any depth, trims keys, drops blank keys and null list elements', () => {
    expect(
      sanitizeTransportMap(
        { ' a ': { token: 1, b: [1, null, { token: 'x' }] }, '  ': 1, c: 'keep' },
        2,
      ),
    ).toEqual({ a: { b: [1, {}] }, c: 'keep' });
    expect(containsNewlyForbiddenTransportValue({ nested: [{ client_ip: '1' }] })).toBe(true);
    // A token is removed under both versions, so it does not count as newly forbidden.
    expect(containsNewlyForbiddenTransportValue({ nested: [{ token: '1' }] })).toBe(false);
  });
});

describe('transport event', () => {
  it('moves context out of the attributes and keeps device keys only on the device profile', () => {
    const payload = {
      ' screen_name ': 'home',
      platform: ' android ',
      device_model: 'X1',
      session_id: 's',
      network_type: 'wifi',
      conversation_id: 'c1',
      raw_text_chat: ' hi ',
    };
    // The attributes show platform trimmed because the occurrence values are written over the
    // copied ones; the network type appears twice, at the top level and in the attributes.
    expect(toTransportEvent(record('chat.send', payload), 2)).toEqual({
      event_id: expect.stringMatching(/^evt_/) as unknown,
      event_name: 'chat.send',
      occurred_at_ms: 10,
      status: 'success',
      upload_priority: 'high',
      client_network_type: 'wifi',
      screen_name: 'home',
      resource: { resource_type: 'conversation', resource_id: 'conversation/c1' },
      occurrence_device: { platform: 'android' },
      attributes: { platform: 'android', network_type: 'wifi', conversation_id: 'c1' },
      raw_content: { content_type: 'chat.user_message', text: 'hi' },
    });
    const profile = toTransportEvent(record('app.device_profile', payload), 2);
    // No occurrence values are merged on the device profile, so platform keeps its surrounding
    // blanks here.
    expect(profile.attributes).toEqual({
      platform: ' android ',
      device_model: 'X1',
      network_type: 'wifi',
      conversation_id: 'c1',
    });
  });

  // A path built from the payload's ids wins, and resource_id is the fallback. With product P and
  // message M but no conversation, the type is product_message yet no path can be built, so the
  // event has the explicit id or no resource at all.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'compare.result.view',
      { compare_task_id: 'T', product_id: 'P' },
      { resource_type: 'compare_task', resource_id: 'compare-task/T/product/P' },
    ],
    [
      'compare.open',
      { compare_task_id: 'T', product_id: 'P' },
      { resource_type: 'compare_task', resource_id: 'compare-task/T' },
    ],
    [
      'chat.send',
      { product_id: 'P', message_id: 'M', resource_id: 'explicit' },
      { resource_type: 'product_message', resource_id: 'explicit' },
    ],
    ['chat.send', { product_id: 'P', message_id: 'M' }, undefined],
    [
      'chat.send',
      { resource_type: 'coupon', resource_id: 'cp1' },
      { resource_type: 'coupon', resource_id: 'cp1' },
    ],
    [
      'chat.send',
      { product_id: 'P', sku_id: 'S' },
      { resource_type: 'sku', resource_id: 'product/P/sku/S' },
    ],
  ])('resource of %s %j', (name, payload, expected) => {
    expect(toTransportEvent(record(name, payload), 2).resource).toEqual(expected);
  });
});

describe('batch context', () => {
  it('tells events apart by network under version 2 only', () => {
    const a = record('chat.send', { network_type: 'wifi' });
    const b = record('chat.send', { network_type: 'cellular' });
    expect(batchContextSignatureForProjection(a, 2)).not.toBe(
      batchContextSignatureForProjection(b, 2),
    );
    expect(batchContextSignatureForProjection(a, 1)).toBe(batchContextSignatureForProjection(b, 1));
  });

  // The text in the first network_context settles that key: it is not null, so the search stops
  // there, and as it is no object the block gets no network_context, although the second event has
  // one.
  it('takes each device key from the first event that has one', () => {
    const device = buildCanonicalDevice([
      record('chat.send', { carrier: ' ', network_context: 'text', cpu_core_count: null }),
      record('chat.send', { carrier: 'cmcc', network_context: { a: 1 }, cpu_core_count: 8 }),
    ]);
    expect(device).toEqual({ carrier: 'cmcc', cpu_core_count: 8 });
  });

  it('builds the batch from the first event and asks for an install id only when missing', async () => {
    const asked: string[] = [];
    const batch = await buildUploadBatch(
      { batchId: 'tb_1', sentAtMs: 7, clientHealth: {}, version: 2 },
      [record('chat.send', { login_status: 'logged_in', session_id: ' s ' }, 'u1')],
      () => {
        asked.push('install');
        return Promise.resolve('ins_new');
      },
    );
    expect([batch.installId, batch.sessionId, batch.anonymousId, batch.deviceIdType]).toEqual([
      'ins_new',
      's',
      'unknown',
      'generated',
    ]);
    expect(batch.user).toEqual({ user_public_id: 'u1', login_status: 'logged_in' });
    expect(asked).toEqual(['install']);
  });
});

describe('projection version of a stored batch', () => {
  const blank: TelemetryProjectionFacts = {
    transportProjectionVersion: null,
    payloadHash: '',
    sentAtMs: 0,
    attemptCount: 0,
  };
  // A single trace of earlier handling is enough for version 1; only a batch without any gets
  // version 2.
  it.each<[string, TelemetryProjectionFacts, number]>([
    ['nothing stored', blank, 2],
    ['tried by an older client', { ...blank, attemptCount: 1 }, 1],
    ['hashed by an older client', { ...blank, payloadHash: 'h' }, 1],
    ['stored 1', { ...blank, transportProjectionVersion: 1 }, 1],
  ])('%s', (_name, facts, expected) => {
    expect(resolveTransportProjectionVersion(facts)).toBe(expected);
  });

  it('refuses an unknown version', () => {
    expect(() =>
      resolveTransportProjectionVersion({ ...blank, transportProjectionVersion: 3 }),
    ).toThrow('unsupported telemetry transport projection: 3');
  });
});
