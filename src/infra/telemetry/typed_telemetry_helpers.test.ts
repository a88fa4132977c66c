/*
 * Runs the telemetry helpers against two receivers. The recording double keeps whatever a helper
 * sends, so those tests pin event names, statuses and payloads exactly. The self-hosted pipeline
 * applies its contract first, so those tests read its queue for what got through and its health
 * counters for what was dropped. Both tables hold calls that take the telemetry as an argument.
 * The fixed-event table is replayed three times: on the recorder, on null and through the
 * pipeline. Each test builds its own telemetry, so no events carry over between tests.
 */
import { SelfHostedTelemetry } from './self_hosted_telemetry';
import { InMemoryTelemetryHealthCounter } from './self_hosted_telemetry_options';
import { silentTelemetryLogger } from './testing/fixed_telemetry_identity';
import {
  RecordingTelemetry,
  type RecordedTelemetryEvent,
} from '@/core/telemetry/testing/recording_telemetry';
import { chatStreamObservabilityPayload } from './telemetry_helpers_chat';
import { TypedTelemetryHelpers as H, trackTelemetryEvent } from './typed_telemetry_helpers';

/**
 * The ids as callers pass them, in camel case. The chat send and chat stream result rows share
 * them, and `idPayload` below is the same four values under the keys they are recorded with;
 * change both together.
 */
const ids = { requestId: 'req_1', conversationId: 'c1', messageId: 'm1', assistantMessageId: 'a1' };
/**
 * Spread into the expected payloads of the rows that pass `ids`. Those rows are compared with
 * `toEqual`, which ignores key order, so putting the spread first says nothing about the order the
 * helper writes.
 */
const idPayload = {
  request_id: 'req_1',
  conversation_id: 'c1',
  message_id: 'm1',
  assistant_message_id: 'a1',
};

/**
 * A helper call that still waits for its telemetry. Leaving the receiver open lets one table row
 * run on a fresh recorder, on null or on the pipeline; the last two need a cast because the
 * parameter is typed as the recorder.
 */
type Call = (t: RecordingTelemetry) => void;

/**
 * Rows of title, call and the single event expected, or null when the call must record nothing.
 * Empty input is not treated alike everywhere: an empty finish reason or product id is left out of
 * the stream result and the product list action, while an empty conversation id stays in for the
 * suggested question and for compare add. Lengths stand in for the text itself: each astral emoji
 * takes two UTF-16 units, so two give 4, and the 26-character link is recorded as 26. Fractions
 * are cut, not rounded: 16.9 gives 16 and 40.7 gives 40.
 */
const cases: [string, Call, RecordedTelemetryEvent | null][] = [
  [
    'chat send start counts UTF-16 units of two astral emoji',
    (t) => H.trackChatSendStart(t, ids, '😀😀'),
    {
      name: 'chat.send',
      status: 'start',
      payload: { ...idPayload, content_length: 4, content_length_unit: 'utf16_code_units' },
    },
  ],
  [
    'chat send result',
    (t) => H.trackChatSendResult(t, ids, 'success', 1200),
    { name: 'chat.send', status: 'success', payload: { ...idPayload, duration_ms: 1200 } },
  ],
  [
    'chat stream result keeps the passed recovery flag',
    (t) =>
      H.trackChatStreamResult(t, ids, 'fail', {
        durationMs: 10,
        errorKind: 'timeout',
        finishReason: '',
        eventCount: 3,
        isRecoveredStream: false,
      }),
    {
      name: 'chat.stream',
      status: 'fail',
      payload: {
        ...idPayload,
        duration_ms: 10,
        error_kind: 'timeout',
        event_count: 3,
        is_recovered_stream: false,
      },
    },
  ],
  [
    'chat stream resume is always a recovered stream and leaves out an empty message id',
    (t) =>
      H.trackChatStreamResume(
        t,
        'success',
        { requestId: 'r', conversationId: 'c', messageId: '', assistantMessageId: 'a' },
        { hadBootstrap: true },
      ),
    {
      name: 'chat.stream.resume',
      status: 'success',
      payload: {
        request_id: 'r',
        conversation_id: 'c',
        assistant_message_id: 'a',
        had_bootstrap: true,
        is_recovered_stream: true,
      },
    },
  ],
  [
    'suggested question keeps an empty conversation id',
    (t) => H.trackChatSuggestedQuestionClick(t, '哪款好', { conversationId: '' }),
    {
      name: 'chat.suggested_question.click',
      status: 'success',
      payload: { conversation_id: '', question_length: 3 },
    },
  ],
  [
    'product list action leaves out an empty product id',
    (t) => H.trackChatProductListAction(t, 'success', 'open', { productId: '', index: 0 }),
    { name: 'chat.product_list.action', status: 'success', payload: { action: 'open', index: 0 } },
  ],
  [
    'asr result carries the log id',
    (t) => H.trackChatVoiceAsrResult(t, 'success', 'final', { textLength: 5, logId: 'log_9' }),
    {
      name: 'chat.voice.asr',
      status: 'success',
      payload: { phase: 'final', text_length: 5, asr_log_id: 'log_9' },
    },
  ],
  [
    'app target open with a blank target id records nothing',
    (t) =>
      H.trackProductAppTargetOpen(t, {
        entrypoint: 'e',
        productId: 'p',
        platformKey: 'jd',
        targetId: '  ',
        candidateResult: 'opened',
      }),
    null,
  ],
  [
    'app target open trims and succeeds on "opened "',
    (t) =>
      H.trackProductAppTargetOpen(t, {
        entrypoint: ' e ',
        productId: 'p',
        platformKey: 'jd',
        targetId: 't',
        candidateResult: 'opened ',
      }),
    {
      name: 'product.app_target_open',
      status: 'success',
      payload: {
        entrypoint: 'e',
        product_id: 'p',
        platform_key: 'jd',
        target_id: 't',
        candidate_result: 'opened',
      },
    },
  ],
  [
    'compare add keeps given ids, also empty ones',
    (t) => H.trackCompareAdd(t, 'p1', { conversationId: '', messageId: null }),
    {
      name: 'compare.add.click',
      status: 'success',
      payload: { product_id: 'p1', conversation_id: '' },
    },
  ],
  [
    'the detail entry click keeps only the ids given',
    (t) => H.trackCompareDetailEntryClick(t, 'task_1', { skuId: 's', productId: '' }),
    {
      name: 'compare.detail.entry.click',
      status: 'success',
      payload: { compare_task_id: 'task_1', sku_id: 's' },
    },
  ],
  [
    'compare search records the query length only',
    (t) => H.trackCompareSearchSubmit(t, 'https://item.jd.com/1.html'),
    {
      name: 'compare.search.submit',
      status: 'start',
      payload: { search_source: 'link_compare_dialog', query_length: 26 },
    },
  ],
  [
    'wishlist action',
    (t) => H.trackWishlistAction(t, 'success', 'remove', 3, { affectedCount: 1, reason: '' }),
    {
      name: 'wishlist.action',
      status: 'success',
      payload: { action: 'remove', item_count: 3, affected_count: 1 },
    },
  ],
  [
    'report action: the job id first, an attribute of the same name overwrites it',
    (t) =>
      H.trackDeepResearchReportAction(t, 'citation_tap', 'job_1', 'success', {
        citation_count: 2,
        job_id: 'job_2',
      }),
    {
      name: 'deep_research.report.citation_tap',
      status: 'success',
      payload: { job_id: 'job_2', citation_count: 2 },
    },
  ],
  [
    'screen render truncates the time',
    (t) => H.trackPerfScreenRender(t, 16.9),
    { name: 'perf.screen_render', status: 'success', payload: { first_frame_ms: 16 } },
  ],
  [
    'voice record submit',
    (t) => H.trackChatVoiceRecordSubmit(t, 12),
    {
      name: 'chat.voice.record',
      status: 'success',
      payload: { action: 'submit', text_length: 12 },
    },
  ],
  [
    'co-creation feedback',
    (t) => H.trackCoCreationFeedbackSubmit(t, 'success', 5, 40.7, { rewardType: 'points' }),
    {
      name: 'co_creation.feedback_submit',
      status: 'success',
      payload: { rating: 5, content_chars: 40, reward_type: 'points' },
    },
  ],
  [
    'the untyped funnel',
    (t) => trackTelemetryEvent(t, 'home.carousel.click', 'success', { index: 1 }),
    { name: 'home.carousel.click', status: 'success', payload: { index: 1 } },
  ],
];

// The helpers that record a fixed event: [helper call, event, status, payload in key order].
const fixedEventCases: [string, Call, string, string, Record<string, unknown>][] = [
  [
    'trackChatMessageMenuAction',
    (t) => H.trackChatMessageMenuAction(t, 'copy_all', 'c1', 'm1', 'fail'),
    'chat.message.menu_action',
    'fail',
    { action: 'copy_all', conversation_id: 'c1', message_id: 'm1' },
  ],
  [
    'trackChatMessageCopy',
    (t) => H.trackChatMessageCopy(t, 'c1', 'm1'),
    'chat.message.copy',
    'success',
    { conversation_id: 'c1', message_id: 'm1' },
  ],
  [
    'trackChatMessageFeedback',
    (t) => H.trackChatMessageFeedback(t, 'c1', 'dislike', 'm1'),
    'chat.message.feedback',
    'success',
    { conversation_id: 'c1', message_id: 'm1', feedback_status: 'dislike' },
  ],
  [
    'trackChatVoiceModeSwitch',
    (t) => H.trackChatVoiceModeSwitch(t, 'keyboard'),
    'chat.voice.mode_switch',
    'success',
    { mode: 'keyboard' },
  ],
  [
    'trackChatVoiceRecordStart',
    (t) => H.trackChatVoiceRecordStart(t),
    'chat.voice.record',
    'start',
    {},
  ],
  [
    'trackChatVoiceRecordCancel',
    (t) => H.trackChatVoiceRecordCancel(t, 'slide_up'),
    'chat.voice.record',
    'cancel',
    { reason: 'slide_up' },
  ],
  [
    'trackPerfStreamFirstToken',
    (t) => H.trackPerfStreamFirstToken(t, 'c1', 'a1', 420),
    'perf.stream_first_token',
    'success',
    { conversation_id: 'c1', message_id: 'a1', stream_first_token_ms: 420 },
  ],
  [
    'trackCompareEntryClick',
    (t) => H.trackCompareEntryClick(t, 'c1', 'm1', 'p1'),
    'compare.entry.click',
    'success',
    { conversation_id: 'c1', message_id: 'm1', product_id: 'p1' },
  ],
  [
    'trackCompareSkuSelect',
    (t) => H.trackCompareSkuSelect(t, 'p1', 's2'),
    'compare.sku.select',
    'success',
    { product_id: 'p1', sku_id: 's2' },
  ],
  [
    'trackCompareParse passes its attributes unchanged',
    (t) => H.trackCompareParse(t, { compare_task_id: 't1', stage: 'resolve_data' }, 'fail'),
    'compare.parse',
    'fail',
    { compare_task_id: 't1', stage: 'resolve_data' },
  ],
  [
    'trackCompareOpen passes its attributes unchanged',
    (t) => H.trackCompareOpen(t, { compare_task_id: 't1' }, 'start'),
    'compare.open',
    'start',
    { compare_task_id: 't1' },
  ],
  [
    'trackPriceCompareLaunch records the detail entry click',
    (t) => H.trackPriceCompareLaunch(t, 'job_1', { trigger: 'history_record', skuId: '' }),
    'compare.detail.entry.click',
    'success',
    { compare_task_id: 'job_1', trigger: 'history_record' },
  ],
  [
    'trackWishlistSortChange',
    (t) => H.trackWishlistSortChange(t, 'price', 'asc'),
    'wishlist.sort.change',
    'success',
    { field: 'price', order: 'asc' },
  ],
  [
    'trackPushPermission',
    (t) => H.trackPushPermission(t, 'denied', 'fail'),
    'push.permission',
    'fail',
    { permission: 'denied' },
  ],
  [
    'trackUserSettingsDisplayMode',
    (t) => H.trackUserSettingsDisplayMode(t, 'dark', 'system', 'settings'),
    'user.settings.display_mode',
    'success',
    { previous_mode: 'system', next_mode: 'dark', source: 'settings' },
  ],
  [
    'trackHomeModeSwitch',
    (t) => H.trackHomeModeSwitch(t, 'deep'),
    'home.mode_segment.switch',
    'success',
    { mode: 'deep' },
  ],
  [
    'trackCoCreationRewardView',
    (t) => H.trackCoCreationRewardView(t, 'points', 'feedback_submit'),
    'co_creation.reward_view',
    'success',
    { reward_type: 'points', source: 'feedback_submit' },
  ],
  ['trackAuthLogout', (t) => H.trackAuthLogout(t), 'auth.logout', 'success', {}],
  [
    'trackAuthRestoreFailed',
    (t) => H.trackAuthRestoreFailed(t, 'secure_store', 'decode_failed'),
    'auth.restore_failed',
    'fail',
    { source: 'secure_store', reason: 'decode_failed' },
  ],
  [
    'trackAuthRegisterStart',
    (t) => H.trackAuthRegisterStart(t),
    'auth.register_start',
    'start',
    {},
  ],
  [
    'trackAuthAccountCancelSubmit',
    (t) => H.trackAuthAccountCancelSubmit(t),
    'auth.account_cancel_submit',
    'start',
    {},
  ],
  [
    'trackUIInputSubmit with a question id',
    (t) => H.trackUIInputSubmit(t, 'questionnaire_custom', '其他', { questionId: 'q2' }),
    'ui.input.submit',
    'success',
    {
      input_kind: 'questionnaire_custom',
      question_id: 'q2',
      input_length: 2,
      input_length_unit: 'utf16_code_units',
    },
  ],
  [
    'trackCommercialAction',
    (t) => H.trackCommercialAction(t, 'checkin', 'blocked'),
    'commercialization.action',
    'blocked',
    { action: 'checkin' },
  ],
];

describe('trackTelemetryEvent', () => {
  it('takes only registered event names and payload keys', () => {
    const telemetry = new RecordingTelemetry();
    trackTelemetryEvent(telemetry, 'chat.voice.mode_switch', 'success', { mode: 'voice' });
    // @ts-expect-error A misspelt event name does not compile.
    trackTelemetryEvent(telemetry, 'chat.voice.mode_swich', 'success', { mode: 'voice' });
    // @ts-expect-error A misspelt payload key does not compile.
    trackTelemetryEvent(telemetry, 'chat.voice.mode_switch', 'success', { mdoe: 'voice' });
    // At run time the misspelt calls go through like the correct one, since neither the funnel nor
    // the recorder compares names with a list. All three events are therefore expected, in call
    // order. Each payload has one key, so `join()` adds no comma.
    expect(telemetry.events.map((e) => `${e.name} ${Object.keys(e.payload).join()}`)).toEqual([
      'chat.voice.mode_switch mode',
      'chat.voice.mode_swich mode',
      'chat.voice.mode_switch mdoe',
    ]);
  });
});

describe('typed helpers', () => {
  // The first element of a row only fills the `%s` of the test title, which is why the callback
  // ignores it.
  it.each(cases)('%s', (_case, call, expected) => {
    const telemetry = new RecordingTelemetry();
    call(telemetry);
    // The whole list is compared, so a helper that records a second event fails as well as one
    // that records the wrong event. A null expectation becomes the empty list.
    expect(telemetry.events).toEqual(expected ? [expected] : []);
  });

  // Stricter than the table above: these rows also fix the order of the payload keys, so the order
  // in which a row lists its payload matters.
  it.each(fixedEventCases)('%s', (_case, call, name, status, payload) => {
    const telemetry = new RecordingTelemetry();
    call(telemetry);
    expect(telemetry.events).toEqual([{ name, status, payload }]);
    // `toEqual` accepts the same keys in any order, hence the separate comparison of the key
    // lists. The assertion before it has already established that exactly one event exists, so
    // index 0 is present.
    expect(Object.keys(telemetry.events[0]!.payload)).toEqual(Object.keys(payload));
  });

  it('records nothing and never fails without a telemetry', () => {
    // The call is wrapped in a function so that `toThrow` can catch what it throws; called
    // directly, an error would end the test before the matcher saw it. The cast gets null past the
    // parameter type.
    for (const [, call] of fixedEventCases) expect(() => call(null as never)).not.toThrow();
  });

  // The input lists its first seven fields in exactly the reverse of the expected order, so a
  // builder that merely copied them in the order given would fail. The zeros and `false` values
  // must still produce their keys, which catches a builder that skips falsy values.
  it('builds the stream observability payload in its fixed order', () => {
    expect(
      Object.keys(
        chatStreamObservabilityPayload({
          hasPartialContent: false,
          eventCount: 0,
          hadBootstrap: false,
          msSinceLastEvent: 0,
          errorKind: 'dns',
          finishReason: 'provider_error',
          durationMs: 0,
          isRecoveredStream: false,
        }),
      ),
    ).toEqual([
      'duration_ms',
      'finish_reason',
      'error_kind',
      'ms_since_last_event',
      'had_bootstrap',
      'event_count',
      'has_partial_content',
      'is_recovered_stream',
    ]);
  });
});

describe('helpers through the pipeline', () => {
  // Builds a separate pipeline for each test and returns the parts the tests read. The health
  // counter is created here and passed in, so the test and the telemetry look at the same
  // counters.
  async function pipeline() {
    const health = new InMemoryTelemetryHealthCounter();
    const telemetry = new SelfHostedTelemetry({
      logger: silentTelemetryLogger,
      health,
    });
    // Awaited so that no test tracks an event before the switch has finished.
    await telemetry.setEnabled(true);
    // A function, not a list, because the queue is still empty at this point: it has to be read
    // after the test has tracked its events. Each record becomes its event name and status, such
    // as "auth.logout success".
    const names = () => telemetry.queue.records.map((r) => `${r.eventName} ${r.status}`);
    return { telemetry, health, names };
  }

  it('records the home mode switch, every report action and the asr log id', async () => {
    const p = await pipeline();
    trackTelemetryEvent(p.telemetry, 'home.mode_segment.switch', 'success', { mode: 'deep' });
    // `as const` keeps the four actions as literal types instead of widening them to `string`. The
    // action becomes the last part of the event name: `read` is queued as
    // `deep_research.report.read`.
    for (const action of ['read', 'citation_tap', 'source_open', 'sources_toggle'] as const)
      H.trackDeepResearchReportAction(p.telemetry, action, 'job_1', 'success', {});
    H.trackChatVoiceAsrResult(p.telemetry, 'success', 'final', { logId: 'log_1' });
    // Queue order is part of the check: the events must stand in the order they were tracked.
    expect(p.names()).toEqual([
      'home.mode_segment.switch success',
      'deep_research.report.read success',
      'deep_research.report.citation_tap success',
      'deep_research.report.source_open success',
      'deep_research.report.sources_toggle success',
      'chat.voice.asr success',
    ]);
    // A dropped event raises a counter, as the refused feature clicks below show. An empty counter
    // map therefore says more than the names alone: nothing was counted under any key along the
    // way.
    expect(p.health.counters.size).toBe(0);
  });

  it('the contract takes every fixed event the helpers record', async () => {
    const p = await pipeline();
    // All rows go into one pipeline, so the queue must hold the whole table by the end. The cast
    // is needed because `Call` expects the recorder.
    for (const [, call] of fixedEventCases) call(p.telemetry as never);
    // The expectation is derived from the same table, so a row added there is checked against the
    // contract without touching this test.
    expect(p.names()).toEqual(fixedEventCases.map(([, , name, status]) => `${name} ${status}`));
    expect(p.health.counters.size).toBe(0);
  });

  // Each row gives action, entrypoint, feature key and whether the click is accepted. The two
  // refused rows each change one value of the accepted one, first the entrypoint and then the
  // action, which shows that the combination counts: a feature key with only one of them matching
  // is refused.
  it.each<[string, string, string, boolean]>([
    ['purchase', ' product_card_buy_button ', 'purchase_click', true],
    ['purchase', 'chat.drawer', 'purchase_click', false],
    ['open', 'product_card_buy_button', 'purchase_click', false],
  ])('feature click %s at %s for %s', async (action, entrypoint, key, allowed) => {
    const p = await pipeline();
    // The helper answers whether the click was accepted, and the next two checks hold that answer
    // against the queue and the drop counter.
    expect(H.trackFeatureClick(p.telemetry, action, entrypoint, key)).toBe(allowed);
    expect(p.names()).toEqual(allowed ? ['feature.click success'] : []);
    // A refusal is counted exactly once under the event's own key. For the accepted row the
    // counter was never raised and reads 0.
    expect(p.health.get('contract_drop_feature_click')).toBe(allowed ? 0 : 1);
    // Only the accepted row has a record to look at. The entrypoint was passed with a space on
    // either side and is stored without them, and `contract_version` appears although the call
    // never gave it. `toMatchObject` lets the payload hold further fields.
    if (allowed) {
      expect(p.telemetry.queue.records[0]!.payload).toMatchObject({
        contract_version: 1,
        feature_key: 'purchase_click',
        action: 'purchase',
        entrypoint: 'product_card_buy_button',
      });
    }
  });

  // The status is derived from the result text. "unconfirmed" becomes `fail`, while a result the
  // helper does not know, here "whatever", still counts as `success`; the two calls differ in
  // nothing else.
  it('stores the pdd "unconfirmed" result as fail', async () => {
    const p = await pipeline();
    H.trackPddAuthorization(p.telemetry, 'open', 'settings', 'unconfirmed');
    H.trackPddAuthorization(p.telemetry, 'open', 'settings', 'whatever');
    expect(p.names()).toEqual([
      'pdd.authorization.action fail',
      'pdd.authorization.action success',
    ]);
  });
});
