/*
 * Exercises event recording through a kit that wires the telemetry pipeline to a movable clock,
 * counters, captured log lines and a queue whose records can be read back. The first group follows
 * an event from the call through the contract checks, enrichment, numbering and session handling
 * to the stored record, including the paths on which nothing is stored. The second group pins down
 * what redaction does to text values and which identifiers it has to leave alone. Each test builds
 * its own kit, so sequence numbers, counters and sessions start afresh.
 */
import type { TelemetryEventName } from '@/core/telemetry/telemetry_event_names';
import { HOSTILE_TEXTS, UNCHANGED_TEXTS } from '@/infra/logging/testing/hostile_texts';

import { fixedTelemetryIdentityStore } from './testing/fixed_telemetry_identity';
import { kit, MINUTE, T0 } from './testing/self_hosted_telemetry_kit';
import { TelemetryIdentitySnapshot } from './telemetry_identity';
import { TelemetryNetworkContext } from './telemetry_network_context';

describe('recording steps', () => {
  // Columns are the case title, event name, status, payload, expected counter and expected log
  // line. The rows follow the order of the checks in the recorder. A blank name leaves silently,
  // hence the two nulls; the other rows expect one counter and one log line, because the first
  // failed check returns.
  it.each<[string, string, string, Record<string, unknown>, string | null, string | null]>([
    ['a blank name', '   ', 'success', {}, null, null],
    [
      'an unregistered name',
      'chat.unknown',
      'success',
      {},
      'contract_drop_event_name',
      'W [Telemetry] unregistered event name isolated: event=chat.unknown',
    ],
    [
      'an invalid status',
      'chat.send',
      'done',
      { conversation_id: 'c' },
      'invalid_status',
      'W [Telemetry] invalid event status isolated: event=chat.send',
    ],
    [
      'an unregistered key',
      'chat.send',
      'success',
      { conversation_id: 'c', phone: '13800138000' },
      'contract_drop_payload_key',
      'W [Telemetry] unregistered payload key isolated: event=chat.send',
    ],
    [
      'an unregistered key inside a nested map',
      'chat.send',
      'success',
      { conversation_id: 'c', transports: [{ vpn: false, ssid: 'home' }] },
      'contract_drop_payload_key',
      'W [Telemetry] unregistered payload key isolated: event=chat.send',
    ],
    [
      'a missing required key',
      'chat.send',
      'success',
      { conversation_id: '  ' },
      'contract_drop_required_payload',
      'W [Telemetry] required payload missing: event=chat.send',
    ],
  ])('drops %s', async (_case, name, status, payload, counter, log) => {
    const k = await kit();
    // The table holds names outside the contract on purpose: the pipeline drops them at run time.
    k.telemetry.track(name as TelemetryEventName, status, { payload });
    expect(k.records()).toEqual([]);
    // Comparing the full key list, not one counter, shows that a single check fired. An event that
    // ran on into a later check after failing an earlier one would add a second key here.
    expect([...k.health.counters.keys()]).toEqual(counter ? [counter] : []);
    expect(k.logs.lines).toEqual(log ? [log] : []);
  });

  // The enabled check comes before the contract checks, so even the unregistered name leaves no
  // counter behind.
  it('records nothing and counts nothing while disabled', async () => {
    const k = await kit({}, false);
    // @ts-expect-error An unregistered name; the pipeline drops it at run time.
    k.telemetry.track('chat.unknown', 'success');
    k.telemetry.track('chat.send', 'success', { payload: { conversation_id: 'c' } });
    expect(k.records()).toEqual([]);
    expect(k.health.counters.size).toBe(0);
  });

  it('accepts a status synonym and stores the normalised status', async () => {
    const k = await kit();
    k.telemetry.track('chat.send', 'failed', { payload: { conversation_id: 'c' } });
    // The recorder validates the raw status and hands it on unchanged, so the step from 'failed'
    // to 'fail' becomes visible only in the stored record.
    expect(k.events().map((e) => [e.name, e.status])).toEqual([['chat.send', 'fail']]);
    expect(k.records()[0]!.uploadPriority).toBe('high');
  });

  it('enriches an event with user properties, common, screen and correlation context', async () => {
    const k = await kit();
    // Both properties collide with caller keys below and show two precedence rules. For utm_source
    // the caller wins, because its payload is written over the user properties; for channel the
    // user property wins, because the common context is added later and puts it back.
    k.telemetry.setUserProperty('utm_source', ' ad ');
    k.telemetry.setUserProperty('channel', 'official');
    // Entering a route records an event of its own. It takes number 1, which is why chat.send is
    // expected with client_sequence 2.
    k.telemetry.onRouteEnter('chat', '/chat/:id');
    k.clock.advance(10);
    k.telemetry.track('chat.send', 'success', {
      payload: {
        utm_source: 'caller',
        channel: 'caller',
        session_id: 'sess_fake',
        route_path: '/chat/42',
        conversation_id: 'conv_1',
        request_id: '  ',
        message_id: 'msg_1',
        reason: null,
      },
    });
    const sent = k.events().at(-1)!;
    // The null reason is gone from the stored payload, while the blank request_id is kept as it
    // came. The blank is still no use as a correlation id, so message_id supplies 'msg_1', and
    // conversation_id supplies the funnel id. The value of queued_at_ms is T0 + 10 because the
    // clock was moved by 10 before the call.
    expect(sent.payload).toEqual({
      utm_source: 'caller',
      channel: 'official',
      session_id: k.telemetry.state.session.sessionId,
      route_path: '/chat/:id',
      conversation_id: 'conv_1',
      request_id: '  ',
      message_id: 'msg_1',
      screen_name: 'chat',
      install_id: 'ins_1',
      anonymous_id: 'anon_1',
      device_id: 'dev_1',
      device_id_type: 'generated',
      app_launch_id: k.telemetry.state.session.launchId,
      terminal: 'mobile',
      platform: 'ios',
      os_name: 'ios',
      os_version: '17.1',
      device_brand: 'Acme',
      app_version: '2.3.0',
      app_build: '230',
      language: 'zh-CN',
      timezone_offset_seconds: 28_800,
      network_type: 'unknown',
      network_context: { ...TelemetryNetworkContext.fallback('unknown', T0).toJson() },
      distribution: 'unknown',
      schema_version: 1,
      contract_version: 1,
      queued_at_ms: T0 + 10,
      client_sequence: 2,
      sampling_probability: 1,
      correlation_id: 'msg_1',
      funnel_id: 'conv_1',
    });
    // The caller's 'sess_fake' must not survive; the session id is 'sess_' followed by 36 hex
    // digits and hyphens.
    expect(k.telemetry.state.session.sessionId).toMatch(/^sess_[0-9a-f-]{36}$/);
  });

  it('takes the caller screen values only while no screen is current, and drops a route path of a screen without one', async () => {
    const k = await kit();
    k.telemetry.track('app.lifecycle', 'end', {
      payload: { screen_name: 'caller', route_path: '/caller' },
    });
    // This screen has no route path. The recorder then deletes the caller's '/caller', since
    // keeping it would pair the settings screen with a path that belongs to something else.
    k.telemetry.onRouteEnter('settings');
    k.telemetry.track('app.lifecycle', 'end', { payload: { route_path: '/caller' } });
    // The hole skips the event that entering the settings route recorded between the two tracked
    // ones.
    const [first, , third] = k.events();
    expect([first!.payload.screen_name, first!.payload.route_path]).toEqual(['caller', '/caller']);
    expect([third!.payload.screen_name, 'route_path' in third!.payload]).toEqual([
      'settings',
      false,
    ]);
  });

  it('keeps a present correlation id, even a null one that then disappears', async () => {
    const k = await kit();
    k.telemetry.track('chat.stream', 'start', {
      payload: { conversation_id: 'c', correlation_id: null, request_id: 'r' },
    });
    // A correlation_id that is present blocks the fallback even when it is null, and null values
    // do not reach the stored payload. If only the value were tested, request_id would step in and
    // 'r' would appear here.
    expect('correlation_id' in k.events()[0]!.payload).toBe(false);
    expect(k.events()[0]!.payload.funnel_id).toBe('c');
  });

  it('numbers accepted events from 1 and does not spend a number on a dropped one', async () => {
    const k = await kit();
    // Dropped for its missing conversation_id, at a point where number 1 is already written into
    // its payload. The counter moves only on acceptance, so the next event gets 1 again.
    k.telemetry.track('chat.send', 'success', { payload: {} });
    k.telemetry.track('app.lifecycle', 'foreground');
    k.telemetry.track('app.lifecycle', 'background');
    expect(k.events().map((e) => e.payload.client_sequence)).toEqual([1, 2]);
  });

  // The limit is inclusive: a gap of 30 * MINUTE - 1 keeps the session and a gap of 30 * MINUTE
  // ends it. The last column says whether the two session ids must differ.
  it.each<[string, number, boolean]>([
    ['29:59.999 apart keep the session', 30 * MINUTE - 1, false],
    ['exactly 30 minutes apart start a new session', 30 * MINUTE, true],
    ['31 minutes apart start a new session', 31 * MINUTE, true],
  ])('two events %s', async (_case, gap, rotates) => {
    const k = await kit();
    k.telemetry.track('app.lifecycle', 'foreground');
    k.clock.advance(gap);
    k.telemetry.track('app.lifecycle', 'foreground');
    const [a, b] = k.events().map((e) => e.payload.session_id as string);
    expect(b).toMatch(/^sess_/);
    expect(a !== b).toBe(rotates);
    // The sequence runs on across a session change, because it belongs to the recorder and not to
    // the session.
    expect(k.events()[1]!.payload.client_sequence).toBe(2);
  });

  it('does not rotate the session for an event dropped before the contract checks', async () => {
    const k = await kit();
    k.telemetry.track('app.lifecycle', 'foreground');
    const session = k.telemetry.state.session.sessionId;
    k.clock.advance(31 * MINUTE);
    // @ts-expect-error An unregistered name; the pipeline drops it at run time.
    k.telemetry.track('chat.unknown', 'success');
    // The name is registered but 'done' is no valid status. Both events therefore leave before the
    // session freshness check, and the old id stays although 31 minutes have passed.
    k.telemetry.track('app.lifecycle', 'done');
    expect(k.telemetry.state.session.sessionId).toBe(session);
  });

  it('gates identity: the committed public user id is stamped and each switch starts a new session', async () => {
    const k = await kit();
    k.telemetry.track('app.lifecycle', 'foreground');
    const before = k.telemetry.state.session.sessionId;
    // The returned generation ties the later commit to this transition; a commit that carries a
    // different number has no effect.
    const generation = await k.telemetry.beginPublicUserIdTransition({
      nextPublicUserId: 'u_1',
      previousPublicUserId: null,
      previousAccessToken: null,
      discardPreviousIdentity: false,
      drainPreviousIdentity: true,
      reason: 'login_success',
      waitForPreviousDrain: false,
    });
    // A commit of another generation is ignored.
    await k.telemetry.commitPublicUserIdTransition({
      accessToken: 't',
      generation: (generation ?? 0) + 1,
      publicUserId: 'u_other',
      reason: 'login_success',
    });
    // Falls between preparation and effective commit: the event still has no user id, yet it
    // already carries the new session.
    k.telemetry.track('app.lifecycle', 'foreground');
    // Here the generation matches, so the commit takes effect. The padded ' u_1 ' is stamped on
    // the next record without its spaces.
    await k.telemetry.commitPublicUserIdTransition({
      accessToken: 't',
      generation,
      publicUserId: ' u_1 ',
      reason: 'login_success',
    });
    k.telemetry.track('app.lifecycle', 'foreground');
    const [, second, third] = k.records();
    expect(second!.userPublicId).toBeNull();
    expect(third!.userPublicId).toBe('u_1');
    expect(third!.toJson().user_public_id).toBe('u_1');
    // Preparing starts a new session under the previous identity; the commit starts another.
    expect(second!.payload.session_id).not.toBe(before);
    expect(third!.payload.session_id).not.toBe(second!.payload.session_id);
  });

  it('accepts the device profile once and strips unknown channel, distribution and network type from it', async () => {
    const k = await kit();
    // 'N/A' is a non-blank text and so is stored as a property, but it does not pass as a known
    // context value.
    k.telemetry.setUserProperty('channel', 'N/A');
    k.telemetry.setUserProperty('distribution', 'production');
    k.telemetry.track('app.device_profile', 'success');
    // Ignored without a count, because the first profile was marked as sent. Otherwise the list of
    // names below would hold three entries.
    k.telemetry.track('app.device_profile', 'success');
    k.telemetry.track('app.lifecycle', 'foreground');
    const [profile, other] = k.events();
    expect(k.events().map((e) => e.name)).toEqual(['app.device_profile', 'app.lifecycle']);
    // The kit reports the network type as 'unknown' and the channel is 'N/A', so both keys are
    // removed. This cleaning applies to the profile event alone; the lifecycle event after it
    // keeps 'N/A'.
    expect(['channel' in profile!.payload, 'network_type' in profile!.payload]).toEqual([
      false,
      false,
    ]);
    expect(profile!.payload.distribution).toBe('production');
    expect(profile!.payload.is_physical_device).toBe(true);
    expect(other!.payload.channel).toBe('N/A');
  });

  it('accepts only the listed user properties and clears one on a blank value', async () => {
    const k = await kit();
    k.telemetry.setUserProperty('utm_source', 'x');
    k.telemetry.setUserProperty('utm_source', '   ');
    k.telemetry.setUserProperty('favourite_colour', 'blue');
    // A blank name returns before the list of accepted names is consulted, so the single count
    // below comes from 'favourite_colour'.
    k.telemetry.setUserProperty('  ', 'blue');
    expect([...k.telemetry.userProperties]).toEqual([]);
    expect([...k.health.counters]).toEqual([['contract_drop_user_property', 1]]);
  });

  it('records error events with stage and type; a blank stage is "unspecified"', async () => {
    const k = await kit();
    k.telemetry.recordErrorEvent('network', new TypeError('x'), '  ', {
      http_method: 'POST',
      http_path_template: '/api/v1/app/me/get',
    });
    // @ts-expect-error An unregistered domain does not compile; at run time the contract drops it.
    k.telemetry.recordErrorEvent('nonsense', new Error('x'), 'stage');
    // One entry for two calls: the blank stage became 'unspecified', and the event with the
    // unregistered domain was built but then refused by its name, as the counter confirms.
    expect(
      k.events().map((e) => [e.name, e.status, e.payload.error_stage, e.payload.error_type]),
    ).toEqual([['error.network', 'fail', 'unspecified', 'TypeError']]);
    expect(k.health.get('contract_drop_event_name')).toBe(1);
  });

  it('counts a named contract drop only while enabled', async () => {
    const k = await kit();
    // The name is trimmed and lower-cased to 'feature click!', runs of other characters become one
    // underscore, giving 'feature_click_', and the outer underscore is then cut off. The result is
    // the same key as for 'feature_click'.
    k.telemetry.recordTelemetryContractDrop(' Feature Click! ');
    await k.telemetry.setEnabled(false);
    k.telemetry.recordTelemetryContractDrop('feature_click');
    expect([...k.health.counters]).toEqual([['contract_drop_feature_click', 1]]);
  });

  it('isolates the caller from a failure inside recording', async () => {
    const k = await kit({
      platform: {
        osVersion: () => '14',
        // The kit can still be built, because the throw surfaces only while an event is being
        // recorded. That puts the failure inside track, where it has to be counted and logged
        // without reaching the caller.
        language: () => {
          throw new Error('boom');
        },
        timezoneOffsetSeconds: () => 0,
      },
    });
    expect(() => k.telemetry.track('app.lifecycle', 'foreground')).not.toThrow();
    expect(k.health.get('track_failure')).toBe(1);
    expect(k.logs.lines).toEqual(['E [Telemetry] track isolated from caller: Error: boom']);
  });
});

describe('redaction of every text value', () => {
  // Columns are payload key, input and stored text. Phone numbers keep their first three and last
  // four digits, secret values are replaced whole, links and paths lose query and fragment, and a
  // mail address keeps one letter and its domain. The last row is the control that must come
  // through unchanged.
  const hostile: [string, string, string][] = [
    ['label', '联系 13812345678 就行', '联系 138****5678 就行'],
    ['value', 'token=abc123', 'token=<redacted>'],
    ['option_label', 'Authorization: Bearer eyJhbGciOi', 'Authorization=<redacted>'],
    ['task_title', '{"access_token":"s3cr3t"}', '{"access_token":"<redacted>"}'],
    ['raw_text_input', 'my secret=hunter2 ok', 'my secret=<redacted> ok'],
    ['label', '{"token": "abc"}', '{"token":"<redacted>"}'],
    ['value', '验证码 otp: 123456', '验证码 otp=<redacted>'],
    ['option_label', 'password=hunter2', 'password=<redacted>'],
    ['task_title', '给 +8613812345678 打电话', '给 +86138****5678 打电话'],
    ['raw_text_search', 'https://a.cn/x?phone=13812345678', 'https://a.cn/x'],
    ['raw_text_ui', 'https://a.cn/cb#access_token=abc', 'https://a.cn/cb'],
    ['failure_reason', 'HTTP 401 {"phone":"13812345678"}', 'HTTP 401 {"phone":"138****5678"}'],
    ['reason', 'Cookie: sid=abc', 'Cookie=<redacted>'],
    ['path', '/api/v1/app/me?token=abc', '/api/v1/app/me'],
    ['source', 'mail zhang.san@example.com', 'mail z***@example.com'],
    ['item', 'plain words', 'plain words'],
  ];

  it.each(hostile)('redacts %s values before they are recorded', async (key, text, expected) => {
    const k = await kit();
    k.telemetry.track('ui.input.submit', 'success', {
      payload: { input_kind: 'search', [key]: text },
    });
    expect(k.events()[0]!.payload[key]).toBe(expected);
  });

  it('redacts texts under every key, in lists and in nested maps', async () => {
    const k = await kit();
    k.telemetry.track('ui.input.submit', 'success', {
      payload: { input_kind: '13812345678', item: ['13812345678', 3] },
    });
    // List items are handled one by one: the text is masked and the number 3 stays a number.
    expect(k.events()[0]!.payload.item).toEqual(['138****5678', 3]);
    expect(k.events()[0]!.payload.input_kind).toBe('138****5678');
  });

  it.each(HOSTILE_TEXTS.map((c) => [c.input, c.kept]))(
    '%p is recorded as %p under any key and at any depth',
    async (input, kept) => {
      const k = await kit();
      // The same input goes under six keys and once into a list, so a rule that depended on the
      // key or stopped at the top level would show up as a differing value.
      const keys = ['failure_reason', 'reason', 'path', 'source', 'raw_text_ui', 'label'];
      k.telemetry.track('ui.input.submit', 'success', {
        payload: {
          input_kind: 'search',
          ...Object.fromEntries(keys.map((key) => [key, input])),
          item: [input],
        },
      });
      const payload = k.events()[0]!.payload;
      expect(keys.map((key) => payload[key])).toStrictEqual(keys.map(() => kept));
      expect(payload.item).toStrictEqual([kept]);
    },
  );

  it.each(UNCHANGED_TEXTS)('keeps the identifier or word %p as it is', async (text) => {
    const k = await kit();
    // The counterpart of the hostile cases: masking that is too eager would damage ids needed to
    // link events, so the text must survive under free-text and identifier keys alike.
    k.telemetry.track('ui.input.submit', 'timeout', {
      payload: { input_kind: text, conversation_id: text, request_id: text, reason: text },
    });
    const event = k.events()[0]!;
    expect(event.status).toBe('timeout');
    expect([
      event.payload.input_kind,
      event.payload.conversation_id,
      event.payload.request_id,
      event.payload.reason,
    ]).toStrictEqual([text, text, text, text]);
  });

  it('keeps the identity ids of the common context as they are', async () => {
    // Each id holds digits that look like a phone number, for example 138-1234-5678 across the
    // groups of the first. Masking by pattern alone would alter them, and different devices could
    // end up with the same masked id.
    const [installId, anonymousId, deviceId] = [
      'abcde138-1234-5678-9abc-def012345678',
      'e7c2a9b1-0f4d-4c3e-8a6b-13812345678a',
      'a13812345678bcde',
    ];
    const identity = TelemetryIdentitySnapshot.generated({
      installId,
      anonymousId,
      deviceId,
      identityUpdatedAtMs: 1,
      generation: 1,
    });
    const k = await kit({
      identityStore: {
        ...fixedTelemetryIdentityStore,
        // The single reads and readOrCreateIdentity are overridden together, so the pipeline sees
        // the same three ids whichever of them it uses.
        readOrCreateInstallId: async () => installId,
        readOrCreateAnonymousId: async () => anonymousId,
        readOrCreateDeviceId: async () => deviceId,
        readOrCreateIdentity: async () => identity,
      },
    });
    k.telemetry.track('ui.input.submit', 'success', { payload: { input_kind: 'search' } });
    const payload = k.events()[0]!.payload;
    expect([payload.install_id, payload.anonymous_id, payload.device_id]).toStrictEqual([
      installId,
      anonymousId,
      deviceId,
    ]);
  });
});
