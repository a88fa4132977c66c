/*
 * Drives the audit log with a writer that collects its lines in memory, then checks what those
 * lines hold. The exported value helpers are called directly for their limits and replacement
 * forms. The record tests go through the public methods instead and parse each line back from
 * JSON, so they see what a reader of the log would see. No state is shared between tests, because
 * each record test builds its own log.
 */
import { TelemetryEventRecord } from './models/telemetry_event_record';
import {
  safeEventName,
  safeIdentifier,
  safeRejectedReasons,
  TelemetryDevelopmentAuditLog,
  truncateUtf8,
} from './telemetry_development_audit_log';
import { TelemetryUploadBatch, type TelemetryUploadResponse } from './telemetry_upload_client';

/**
 * The returned `records` function parses the lines collected so far at the time it is called, so a
 * test calls it after the logging calls it wants to see.
 */
function audit() {
  const lines: string[] = [];
  const log = new TelemetryDevelopmentAuditLog((line) => lines.push(line));
  const records = () =>
    lines.map((line) => {
      // Checked on every parse, so each test that reads `records()` also proves the prefix is
      // present.
      expect(line.startsWith('[TelemetryAudit] ')).toBe(true);
      return JSON.parse(line.slice('[TelemetryAudit] '.length)) as Record<string, unknown>;
    });
  return { log, lines, records };
}

describe('audit value forms', () => {
  // A string in the last column demands that exact output, a pattern demands the digest form. The
  // 128 and 129 character rows pin the limit from both sides.
  it.each<[string, string, RegExp | string]>([
    ['a blank inside', 'evt 1', /^invalid_[0-9a-f]{24}$/],
    ['129 characters', 'e'.repeat(129), /^invalid_[0-9a-f]{24}$/],
    ['128 characters', 'e'.repeat(128), 'e'.repeat(128)],
    ['surrounding blanks', ' evt_1 ', 'evt_1'],
  ])('writes an id with %s', (_case, id, expected) => {
    const out = safeIdentifier(id);
    if (typeof expected === 'string') expect(out).toBe(expected);
    else expect(out).toMatch(expected);
  });

  // `-chat` fails only on its first character, which must be a letter or digit; `chat send` fails
  // on the blank.
  it.each<[string, RegExp | string]>([
    ['Chat.Send', 'chat.send'],
    ['-chat', /^invalid_event_[0-9a-f]{20}$/],
    ['chat send', /^invalid_event_[0-9a-f]{20}$/],
  ])('writes the event name %s', (name, expected) => {
    const out = safeEventName(name);
    if (typeof expected === 'string') expect(out).toBe(expected);
    else expect(out).toMatch(expected);
  });

  it('cuts values at 160 bytes on whole code points', () => {
    expect(truncateUtf8('a'.repeat(200))).toHaveLength(160);
    // Each character takes 3 bytes, so 53 of them make 159 bytes and a 54th would reach 162.
    expect(truncateUtf8('中'.repeat(60))).toHaveLength(53);
  });

  // The first key matches after trimming and lowercasing; the two unknown keys are added up, 1 + 3
  // = 4.
  it('buckets rejected reasons outside the list under "other"', () => {
    expect(
      safeRejectedReasons(
        new Map([
          [' Invalid_Status ', 2],
          ['made_up', 1],
          ['also_made_up', 3],
        ]),
      ),
    ).toEqual({ invalid_status: 2, other: 4 });
  });
});

describe('audit records', () => {
  // The control character turns into a blank and the 200-character version is cut to 160.
  // `device_brand` still appears among the key names, which are listed whatever their values are.
  it('writes an event without its payload values, only key names and device words', () => {
    const k = audit();
    const record = TelemetryEventRecord.create({
      eventName: 'chat.send',
      occurredAtMs: 5,
      payload: {
        conversation_id: 'secret-text',
        os_name: 'an\u0001droid',
        device_brand: '   ',
        app_version: 'v'.repeat(200),
      },
      status: 'success',
      userPublicId: 'u1',
    });
    k.log.eventCreated(record);
    const [line] = k.records();
    expect(line).toMatchObject({
      stage: 'event_created',
      event_name: 'chat.send',
      identity_scope: 'identified',
      occurrence_device: { os_name: 'an droid', app_version: 'v'.repeat(160) },
      payload_keys: ['app_version', 'conversation_id', 'device_brand', 'os_name'],
    });
    expect(k.lines[0]).not.toContain('secret-text');
  });

  // The first line, with two 100-character ids, stays under the limit and is skipped in the
  // destructuring. The second lists 400 key names of at least 26 characters, over 10,000 bytes for
  // the names alone.
  it('replaces a line above 3000 bytes by a rejection record with its digest', () => {
    const k = audit();
    k.log.eventTerminal('x'.repeat(100), 'local_drop', 'queue_capacity', {
      batchId: 'b'.repeat(100),
    });
    const many = TelemetryEventRecord.create({
      eventName: 'chat.send',
      occurredAtMs: 5,
      payload: Object.fromEntries(
        Array.from({ length: 400 }, (_, i) => [`key_${i}_${'x'.repeat(20)}`, i]),
      ),
      status: 'success',
    });
    k.log.eventCreated(many);
    const [, rejected] = k.records();
    expect(rejected).toMatchObject({
      stage: 'audit_record_rejected',
      record_stage: 'event_created',
      reason: 'record_too_large',
    });
    expect(String(rejected!.record_hash)).toMatch(/^[0-9a-f]{64}$/);
  });

  // Three events give two lines because the blank id is skipped. Both are marked partial although
  // the counts say one accepted and one rejected.
  it('writes a partial acknowledgement as partial for every event of the batch', () => {
    const k = audit();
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
      events: [{ event_id: 'evt_1' }, { event_id: '  ' }, { event_id: 'evt_2' }],
    });
    const response: TelemetryUploadResponse = {
      ack: true,
      batchId: 'tb_1',
      result: 'partial',
      acceptedEventCount: 1,
      rejectedEventCount: 1,
      rejectedReasons: new Map(),
      serverReceivedAtMs: 2,
      requestId: 'req_1',
      responseSchemaVersion: 1,
      durability: 'durable',
    };
    k.log.batchTerminalAcknowledged(batch, response);
    expect(k.records()).toEqual(
      ['evt_1', 'evt_2'].map((id) => ({
        stage: 'event_terminal',
        event_id: id,
        batch_id: 'tb_1',
        request_id: 'req_1',
        outcome: 'server_acknowledged_partial',
        reason: 'server_partial',
        classification_source: 'server_event_log_required',
      })),
    );
  });

  // `weird` is in no durability list and becomes `other`, while `Server_Duplicate` matches once
  // lowercased. The terminal call passes no request id, so its record has no such key.
  it('writes report steps with their fixed words and a matching acknowledged id', () => {
    const k = audit();
    k.log.reportAcknowledgementReceived('r1', 'startup_report', 'r1', 'req', 'replayed', 'weird');
    k.log.reportTerminal('server_confirmed', 'Server_Duplicate', 'r1', 'startup_activity');
    expect(k.records()).toEqual([
      {
        stage: 'report_ack_received',
        report_kind: 'startup_report',
        report_id: 'r1',
        ack_report_id: 'r1',
        report_id_match: true,
        request_id: 'req',
        result: 'replayed',
        durability: 'other',
      },
      {
        stage: 'report_terminal',
        report_kind: 'startup_activity',
        report_id: 'r1',
        outcome: 'server_confirmed',
        reason: 'server_duplicate',
      },
    ]);
  });
});
