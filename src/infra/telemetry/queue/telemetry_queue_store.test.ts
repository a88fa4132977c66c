/*
 * Pins the JSON form of a pending batch, both written and read back, using in-memory batches
 * without any store.
 */
import { TelemetryPendingBatch } from './telemetry_queue_store';

describe('pending batch JSON form', () => {
  it('writes the retry fields always and the optional ones only when they hold something', () => {
    expect(new TelemetryPendingBatch({ batchId: 'tb_1', eventIds: ['e1'] }).toJson()).toEqual({
      batch_id: 'tb_1',
      event_ids: ['e1'],
      upload_priority: 'medium',
      created_at_ms: 0,
      sent_at_ms: 0,
      attempt_count: 0,
      next_retry_at_ms: 0,
      retry_after_at_ms: 0,
    });
  });

  it('round-trips every field in a fixed key order', () => {
    const full = new TelemetryPendingBatch({
      batchId: 'tb_2',
      eventIds: ['e1', 'e2'],
      uploadPriority: 'high',
      createdAtMs: 1,
      sentAtMs: 2,
      expectedPublicUserId: 'u_1',
      contextSignature: 'sig',
      payloadHash: 'hash',
      transportProjectionVersion: 4,
      attemptCount: 3,
      nextRetryAtMs: 5,
      retryAfterAtMs: 6,
      lastFailureReason: 'http_503',
      blockedCredentialHash: 'cred',
      clientHealth: { dropped_low: 1 },
      frozenRequestJson: '{}',
    });
    const json = full.toJson();
    // Key order is checked on its own because `toEqual` ignores the order of object keys.
    expect(Object.keys(json)).toEqual([
      'batch_id',
      'event_ids',
      'upload_priority',
      'created_at_ms',
      'sent_at_ms',
      'expected_public_user_id',
      'context_signature',
      'payload_hash',
      'transport_projection_version',
      'attempt_count',
      'next_retry_at_ms',
      'retry_after_at_ms',
      'last_failure_reason',
      'blocked_credential_hash',
      'client_health',
      'frozen_request_json',
    ]);
    // Going through real JSON text shows that no value is lost or changed by serialising it.
    expect(TelemetryPendingBatch.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
    // A copy keeps the id and events, and can't clear an optional field.
    const copy = full.copyWith({ attemptCount: 4, lastFailureReason: null });
    expect([copy.batchId, copy.attemptCount, copy.lastFailureReason]).toEqual([
      'tb_2',
      4,
      'http_503',
    ]);
  });

  // Text is trimmed and must be a whole integer, a number is cut towards zero (4.9 gives 4), and
  // unreadable text gives null instead of throwing.
  it.each([
    ['"4"', 4],
    ['" 4 "', 4],
    ['""', null],
    ['4.9', 4],
    ['"x"', null],
  ])('reads a projection version of %s as %s', (raw, expected) => {
    // `raw` is pasted into the JSON text unchanged, so its own quotes decide whether the parser
    // yields a string or a number.
    const batch = TelemetryPendingBatch.fromJson(
      JSON.parse(`{"batch_id":"tb","event_ids":["e"],"transport_projection_version":${raw}}`),
    );
    expect(batch.transportProjectionVersion).toBe(expected);
  });

  // These fields are never converted: the text '1' is refused, not read as 1.
  it.each([
    ['batch_id', 3],
    ['created_at_ms', '1'],
    ['attempt_count', true],
  ])('rejects %s of the wrong type', (key, value) => {
    // The computed key comes last, so in the first case 3 replaces 'tb'. The absent `event_ids`
    // does not throw, so the error comes from the field under test.
    expect(() => TelemetryPendingBatch.fromJson({ batch_id: 'tb', [key]: value })).toThrow(
      TypeError,
    );
  });
});
