/*
 * Pins down the telemetry model layer, from the lookup tables of event names and payload keys,
 * through the rules that read them, to the records built on top. A created record brings several
 * rules together: its status is normalised, its priority is derived from name and status, and its
 * payload is cleaned. The last group calls `normalizeTelemetryPayload` directly to fix its limits
 * on entry count, text length and nesting. The cases share no mutable state, so their order
 * doesn't matter.
 */
import {
  canonicalTelemetryFeatureClickEntrypoint,
  hasOnlyRegisteredPayloadKeys,
  hasRequiredPayload,
  isKnownTelemetryContextValue,
  isTelemetryFeatureClickAllowed,
  TELEMETRY_EVENT_NAMES,
  TELEMETRY_PAYLOAD_KEYS,
  TELEMETRY_REQUIRED_PAYLOAD_KEYS,
  TelemetryUploadPolicy,
} from './telemetry_event_contract';
import {
  fnv1a64Hex,
  normalizeTelemetryPayload,
  TelemetryEventRecord,
  TelemetryFormatError,
} from './telemetry_event_record';
import { TelemetryStatus, TelemetryUploadPriority } from './telemetry_status';

describe('event contract tables', () => {
  it('registers the compiled names and keys plus the start-up, home, report and voice additions', () => {
    // Exact sizes make an added or dropped entry show up even when the name checks below still
    // pass. A deliberate change to one of these tables needs its number changed here too.
    expect(TELEMETRY_EVENT_NAMES.size).toBe(113);
    expect(TELEMETRY_PAYLOAD_KEYS.size).toBe(336);
    expect(TELEMETRY_REQUIRED_PAYLOAD_KEYS.size).toBe(77);
    for (const name of [
      'home.mode_segment.switch',
      'deep_research.report.read',
      'deep_research.report.citation_tap',
      'deep_research.report.source_open',
      'deep_research.report.sources_toggle',
    ]) {
      expect(TELEMETRY_EVENT_NAMES.has(name)).toBe(true);
    }
    for (const key of ['asr_log_id', 'process_started_at_ms', 'consent_delay_ms', 'consent_source'])
      expect(TELEMETRY_PAYLOAD_KEYS.has(key)).toBe(true);
  });

  it('keeps every required key registered and every name dotted and lower case', () => {
    // A key that was required but not registered would put an event in a bind: without the key it
    // fails `hasRequiredPayload`, with it it fails `hasOnlyRegisteredPayloadKeys`.
    for (const [name, keys] of TELEMETRY_REQUIRED_PAYLOAD_KEYS) {
      expect(TELEMETRY_EVENT_NAMES.has(name)).toBe(true);
      for (const key of keys) expect(TELEMETRY_PAYLOAD_KEYS.has(key)).toBe(true);
    }
    // The app update's three events keep the flat names the backend knows them by.
    const flat = new Set([
      'app_update_download_cancelled',
      'app_update_download_failed',
      'app_update_install_failed',
    ]);
    for (const name of TELEMETRY_EVENT_NAMES) {
      // The dotted pattern needs at least one dot, so `chat.send` passes and
      // `app_update_install_failed` would not, which is why the flat names get their own pattern.
      // Neither pattern admits digits, while the one for payload keys does.
      expect(name).toMatch(flat.has(name) ? /^[a-z_]+$/ : /^[a-z_]+(\.[a-z_]+)+$/);
    }
    for (const key of TELEMETRY_PAYLOAD_KEYS) expect(key).toMatch(/^[a-z0-9_]+$/);
  });

  // The key test descends into maps and into maps inside lists, so one stray key at depth spoils
  // the whole payload. The row with `items: undefined` is refused although its `transports` list
  // uses keys that pass in the next row: a key counts by being present, whatever its value.
  it.each<[string, unknown, boolean]>([
    ['flat registered keys', { screen_name: 'home', index: 1 }, true],
    [
      'a nested unregistered key',
      { network_context: { primary_transport: 'wifi', ssid: 'x' } },
      false,
    ],
    [
      'a list of maps with registered keys',
      { items: undefined, transports: [{ vpn: true }] },
      false,
    ],
    ['a list of maps, all registered', { transports: [{ vpn: true }, { roaming: false }] }, true],
    ['a list of maps with one stray key', { transports: [{ vpn: true }, { secret: 1 }] }, false],
    [
      'texts, numbers, booleans and null',
      { label: 'a', index: 2, selected: true, reason: null },
      true,
    ],
  ])('key test: %s', (_case, payload, expected) => {
    expect(hasOnlyRegisteredPayloadKeys(payload)).toBe(expected);
  });

  // Presence is judged by value, not by truthiness: 0 and an empty list satisfy a requirement,
  // while null and text made of blanks do not. An event without an entry in the table passes with
  // an empty payload.
  it.each<[string, string, Record<string, unknown>, boolean]>([
    ['no entry requires nothing', 'app.lifecycle', {}, true],
    ['missing key', 'chat.send', {}, false],
    ['blank text', 'chat.send', { conversation_id: '   ' }, false],
    ['null value', 'chat.send', { conversation_id: null }, false],
    ['a number counts', 'chat.send', { conversation_id: 0 }, true],
    [
      'an empty list counts',
      'feature_flag.exposure',
      { feature_flag_keys: [], feature_flag_variants: [] },
      true,
    ],
    [
      'network error needs all four',
      'error.network',
      { error_stage: 's', error_type: 'E', http_method: 'POST' },
      false,
    ],
  ])('required keys: %s', (_case, name, payload, expected) => {
    expect(hasRequiredPayload(name, payload)).toBe(expected);
  });

  // Name and status decide together. A failure is high for `ui.scroll.summary` but medium for
  // `perf.api_latency`, and a success is high for `chat.send` but medium for `screen.view`.
  // Synonyms are resolved too: `unavailable` raises `screen.view` to high as a failure.
  it.each<[string, string, TelemetryUploadPriority]>([
    ['ui.scroll.summary', 'fail', 'high'],
    ['ui.scroll.summary', 'end', 'low'],
    ['perf.api_latency', 'fail', 'medium'],
    ['perf.api_latency', 'failed', 'medium'],
    ['chat.send', 'start', 'medium'],
    ['chat.send', 'success', 'high'],
    ['screen.view', 'success', 'medium'],
    ['screen.view', 'unavailable', 'high'],
    ['app.start', 'start', 'high'],
    [' push.open ', 'success', 'medium'],
  ])('priority of %s with %s is %s', (name, status, expected) => {
    expect(TelemetryUploadPolicy.resolve(name, status)).toBe(expected);
  });

  // All three parts have to agree. `purchase_click` passes at the buy button with the action
  // `purchase`, yet fails there with `open` and fails in the drawer with `purchase`.
  it.each<[string, string, string, boolean]>([
    ['purchase', 'product_card_buy_button', 'purchase_click', true],
    ['purchase', 'chat.drawer', 'purchase_click', false],
    ['open', 'product_card_buy_button', 'purchase_click', false],
    ['open', 'chat.drawer', 'wishlist_list', true],
    ['open', 'chat.drawer', 'unlisted_feature', false],
  ])('feature click %s at %s for %s allowed: %s', (action, entrypoint, key, expected) => {
    expect(isTelemetryFeatureClickAllowed(action, entrypoint, key)).toBe(expected);
  });

  // This check takes no action, just the entry point and the feature key. A refused pair answers
  // null instead of echoing the entry point back.
  it('canonicalises only allowed entry points', () => {
    expect(canonicalTelemetryFeatureClickEntrypoint('chat.drawer', 'wishlist_list')).toBe(
      'chat.drawer',
    );
    expect(canonicalTelemetryFeatureClickEntrypoint('chat.drawer', 'purchase_click')).toBeNull();
  });

  // Placeholder words are recognised after trimming and regardless of case, so ' N/A ' and 'NULL'
  // count as unknown. The number 0 is a real value and stays known.
  it.each<[unknown, boolean]>([
    ['wifi', true],
    [' N/A ', false],
    ['NULL', false],
    ['', false],
    [null, false],
    [0, true],
  ])('known context value %p: %s', (value, expected) => {
    expect(isKnownTelemetryContextValue(value)).toBe(expected);
  });
});

describe('status and priority values', () => {
  // `end` is both a real status and the fallback for unknown words, so `normalize` alone can't
  // tell the two apart. 'done' and ' end ' both become `end`, but `isValid` looks at the word
  // itself and accepts just the second.
  it.each<[string, TelemetryStatus, boolean]>([
    ['  FAILED ', 'fail', true],
    ['unavailable', 'fail', true],
    ['submit', 'success', true],
    ['dismissed', 'cancel', true],
    ['Background', 'background', true],
    [' end ', 'end', true],
    ['done', 'end', false],
    ['', 'end', false],
  ])('normalize(%p) is %s, valid %s', (text, status, valid) => {
    expect(TelemetryStatus.normalize(text)).toBe(status);
    expect(TelemetryStatus.isValid(text)).toBe(valid);
  });

  // Unrecognised or absent text falls back to medium, so a bad value neither jumps the queue nor
  // sinks to the bottom.
  it.each<[unknown, TelemetryUploadPriority]>([
    ['HIGH', 'high'],
    [' low', 'low'],
    ['urgent', 'medium'],
    [null, 'medium'],
    [undefined, 'medium'],
  ])('parse(%p) is %s', (value, expected) => {
    expect(TelemetryUploadPriority.parse(value)).toBe(expected);
  });
});

describe('TelemetryEventRecord', () => {
  it('creates a record with a new id, trimmed name, normalised status and derived priority', () => {
    // The input is untidy on purpose: a padded name, an upper-case synonym, a null payload value
    // and a blank user id. 'FAILED' has to become `fail` before the priority is derived, which
    // gives `high` for `chat.send`.
    const record = TelemetryEventRecord.create({
      eventName: ' chat.send ',
      occurredAtMs: 1_700_000_000_123,
      payload: { conversation_id: 'c1', gone: null },
      status: 'FAILED',
      userPublicId: '  ',
    });
    expect(record.eventId).toMatch(/^evt_[0-9a-f-]{36}$/);
    expect(record.toJson()).toEqual({
      event_id: record.eventId,
      event_name: 'chat.send',
      occurred_at_ms: 1_700_000_000_123,
      status: 'fail',
      upload_priority: 'high',
      payload: { conversation_id: 'c1' },
    });
    // `toEqual` treats a property holding undefined as absent, so the comparison above would miss
    // one. Looking at the key list proves that the blank user id leaves no key at all.
    expect(Object.keys(record.toJson())).not.toContain('user_public_id');
  });

  // Creating a record is stricter than `TelemetryStatus.normalize`, which would quietly turn
  // 'done' into `end`.
  it('refuses an unknown status', () => {
    expect(() =>
      TelemetryEventRecord.create({
        eventName: 'chat.send',
        occurredAtMs: 0,
        payload: {},
        status: 'done',
      }),
    ).toThrow(new TelemetryFormatError('Invalid telemetry status'));
  });

  it('reads a stored event: legacy ids are stable, the stored priority is ignored, types are checked', () => {
    const stored = {
      event_name: 'chat.send',
      occurred_at_ms: 5,
      status: 'success',
      upload_priority: 'low',
      payload: { conversation_id: 'c' },
    };
    // The object has no `event_id`, so an id has to be made up while reading. Two reads must agree
    // on it, because the queue store decodes its entries again on each operation and matches
    // events by id; a random id would never match one handed out earlier.
    const a = TelemetryEventRecord.fromJson(stored);
    const b = TelemetryEventRecord.fromJson(stored);
    expect(a.eventId).toMatch(/^evt_legacy_[0-9a-f]{16}$/);
    expect(a.eventId).toBe(b.eventId);
    // The stored text says `low`, but `chat.send` with `success` resolves to `high`, and the
    // derived value wins.
    expect(a.uploadPriority).toBe('high');
    expect(TelemetryEventRecord.fromJson({ event_id: '  evt_x  ' }).eventId).toBe('evt_x');
    // Gaps are tolerated: a missing status becomes `end`, and a payload that is a list becomes an
    // empty map. Fields of the wrong type are not, and a wrong type and an unknown status raise
    // different error classes.
    expect(TelemetryEventRecord.fromJson({ event_id: 'e' }).status).toBe('end');
    expect(TelemetryEventRecord.fromJson({ event_id: 'e', payload: [1] }).payload).toEqual({});
    expect(() => TelemetryEventRecord.fromJson({ event_name: 3 })).toThrow(TypeError);
    expect(() => TelemetryEventRecord.fromJson({ occurred_at_ms: '1' })).toThrow(TypeError);
    expect(() => TelemetryEventRecord.fromJson({ status: 'nope' })).toThrow(TelemetryFormatError);
  });

  it('hashes UTF-16 code units with FNV-1a 64', () => {
    // With no input the hash is the FNV-1a 64-bit offset basis itself, and 'a' gives the published
    // value for that one byte.
    expect(fnv1a64Hex('')).toBe('cbf29ce484222325');
    expect(fnv1a64Hex('a')).toBe('af63dc4c8601ec8c');
    // A code unit above 0xff is XORed in whole, not as bytes.
    expect(fnv1a64Hex('é')).toBe(fnv1a64Hex('\u00e9'));
    // '中' is U+4E2D and shares its low byte 0x2D with '-'. Masking each code unit to eight bits
    // would make the two hashes equal.
    expect(fnv1a64Hex('中')).not.toBe(fnv1a64Hex('\u002d'));
  });
});

describe('payload normalisation', () => {
  it('keeps the first 128 entries in order', () => {
    const big: Record<string, number> = {};
    // The `k` prefix matters, because integer-like keys would be listed in numeric order rather
    // than in the order of insertion.
    for (let i = 0; i < 200; i++) big[`k${i}`] = i;
    const out = normalizeTelemetryPayload(big);
    expect(Object.keys(out)).toHaveLength(128);
    expect(Object.keys(out)[127]).toBe('k127');
  });

  // Ordinary text is limited by length, raw text by its UTF-8 size of 65,536 bytes. At three bytes
  // each, 21,845 characters take 65,535 bytes and one more would overshoot. The recorded original
  // length counts characters, hence 40,000 and not 120,000.
  it.each<[string, string, string, number, number]>([
    ['a long text', 'label', 'x'.repeat(5000), 4096, 5000],
    ['a raw text of one-byte characters', 'raw_text_input', 'a'.repeat(70_000), 65_536, 70_000],
    ['a raw text of three-byte characters', 'raw_text_input', '中'.repeat(40_000), 21_845, 40_000],
  ])('cuts %s and marks it', (_case, key, text, kept, original) => {
    const out = normalizeTelemetryPayload({ [key]: text });
    expect((out[key] as string).length).toBe(kept);
    expect(out[`${key}_truncated`]).toBe(true);
    expect(out[`${key}_original_length`]).toBe(original);
  });

  it('never splits a code point and leaves a fitting raw text whole', () => {
    const emoji = '😀'.repeat(16_385); // 65,540 bytes
    const out = normalizeTelemetryPayload({ raw_text_chat: emoji });
    // Each emoji takes four bytes and two UTF-16 units. 16,384 of them fill the 65,536 bytes
    // exactly, so the last one is dropped whole and the remaining length is 32,768.
    expect((out.raw_text_chat as string).length).toBe(16_384 * 2);
    // 5,000 characters would be cut under `label`, but they fit the raw text limit, so neither
    // marker key appears.
    expect(normalizeTelemetryPayload({ raw_text_chat: 'a'.repeat(5000) })).toEqual({
      raw_text_chat: 'a'.repeat(5000),
    });
  });

  it('empties maps and lists past depth 5, drops nulls in lists, turns dates into ISO text', () => {
    const deep = { a: { b: { c: { d: { e: { f: { g: 1 } } } } } } };
    // "a" sits at depth 1; "f" is reached at depth 6 and is emptied, "e" at depth 5 keeps it.
    expect(normalizeTelemetryPayload(deep)).toEqual({ a: { b: { c: { d: { e: { f: {} } } } } } });
    // Lists use up depth just as maps do: the outer list is the value of `e` at depth 5 and stays,
    // the inner one is at depth 6 and loses its content.
    expect(normalizeTelemetryPayload({ a: { b: { c: { d: { e: [[1]] } } } } })).toEqual({
      a: { b: { c: { d: { e: [[]] } } } },
    });
    expect(normalizeTelemetryPayload({ l: [1, null, 2, undefined] })).toEqual({ l: [1, 2] });
    expect(normalizeTelemetryPayload({ at: new Date(Date.UTC(2026, 0, 2)) })).toEqual({
      at: '2026-01-02T00:00:00.000Z',
    });
  });
});
