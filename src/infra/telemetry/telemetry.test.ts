import {
  buildErrorEvent,
  NoopTelemetry,
  type Telemetry,
  type TelemetryErrorDomain,
} from '@/core/telemetry/telemetry';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import {
  abortTelemetryPublicUserIdTransition,
  commitTelemetryPublicUserIdTransition,
  PUBLIC_USER_ID_PROPERTY,
  transitionTelemetryPublicUserId,
  type TelemetryIdentityTransitions,
} from './telemetry_identity_transition';
import { TelemetrySessionContext } from '@/core/telemetry/telemetry_session_context';
import { TypedTelemetryHelpers, trackTelemetryEvent } from './typed_telemetry_helpers';

describe('error events', () => {
  it('names the event after the trimmed domain and adds stage and error type', () => {
    class QuotaError extends Error {
      override name = 'QuotaError';
    }
    expect(
      buildErrorEvent(' network ' as TelemetryErrorDomain, new QuotaError('x'), '  ', { a: 1 }),
    ).toEqual({
      name: 'error.network',
      status: 'fail',
      payload: { a: 1, error_stage: 'unspecified', error_type: 'QuotaError' },
    });
    expect(buildErrorEvent('business', 'text', 'app_startup').payload).toMatchObject({
      error_stage: 'app_startup',
      error_type: 'String',
    });
  });
});

describe('TypedTelemetryHelpers', () => {
  it.each([
    [{ httpStatus: 200 }, 'success'],
    [{ httpStatus: 399 }, 'success'],
    [{ httpStatus: 400 }, 'fail'],
    [{}, 'success'],
    [{ statusText: 'fail' }, 'fail'],
  ])('perf.api_latency with %p has status %s', (fields, status) => {
    const telemetry = new RecordingTelemetry();
    TypedTelemetryHelpers.trackPerfApiLatency(telemetry, {
      latencyMs: 5,
      method: 'POST',
      pathTemplate: '/x',
      ...fields,
    });
    expect(telemetry.events[0]?.status).toBe(status);
  });

  it('never fails towards the caller', () => {
    const broken = {
      track: () => {
        throw new Error('sink down');
      },
    } as unknown as Telemetry;
    expect(() =>
      trackTelemetryEvent(broken, 'auth.otp_submit', 'start', { flow: 'sms_login' }),
    ).not.toThrow();
    expect(() =>
      TypedTelemetryHelpers.trackPddAuthorization(broken, 'open', 'mine', 'success'),
    ).not.toThrow();
    expect(() => trackTelemetryEvent(null, 'auth.register_start', 'start', {})).not.toThrow();
  });

  it.each([
    ['failed', 'fail'],
    ['unconfirmed', 'unavailable'],
    ['success', 'success'],
    ['anything', 'success'],
  ])('pdd.authorization.action for the result %s has status %s', (result, status) => {
    const telemetry = new RecordingTelemetry();
    TypedTelemetryHelpers.trackPddAuthorization(telemetry, 'open', 'mine', result);
    expect(telemetry.events[0]).toMatchObject({
      name: 'pdd.authorization.action',
      status,
      payload: { action: 'open', entrypoint: 'mine' },
    });
  });

  it('sends optional text attributes only when not blank', () => {
    const telemetry = new RecordingTelemetry();
    TypedTelemetryHelpers.trackHomeCarouselClick(telemetry, {
      index: 0,
      itemId: 'b1',
      result: 'fail',
      targetType: 'web',
      routeKey: '  ',
      urlHost: null,
      reason: 'bad_url',
    });
    TypedTelemetryHelpers.trackHomeQuestionBatchRefresh(telemetry, 'success', { batchIndex: 0 });
    expect(telemetry.events.map((event) => event.payload)).toEqual([
      { item_id: 'b1', index: 0, target_type: 'web', reason: 'bad_url' },
      { batch_index: 0 },
    ]);
  });
});

describe('identity transitions', () => {
  it('only set the public user id on a telemetry without hand-over', async () => {
    const telemetry = new RecordingTelemetry();
    const generation = await transitionTelemetryPublicUserId(telemetry, {
      nextPublicUserId: ' usr_1 ',
      discardPreviousIdentity: false,
      drainPreviousIdentity: true,
      previousAccessToken: null,
      previousPublicUserId: null,
      reason: 'login',
      waitForPreviousDrain: false,
    });
    expect(generation).toBeNull();
    expect(telemetry.userProperties.get(PUBLIC_USER_ID_PROPERTY)).toBe('usr_1');
    await commitTelemetryPublicUserIdTransition(telemetry, {
      accessToken: 't',
      generation: null,
      publicUserId: ' ',
      reason: 'x',
    });
    expect(telemetry.userProperties.get(PUBLIC_USER_ID_PROPERTY)).toBeNull();
    await expect(
      abortTelemetryPublicUserIdTransition(new NoopTelemetry(), {
        generation: 1,
        previousPublicUserId: 'usr_0',
        reason: 'x',
      }),
    ).resolves.toBeUndefined();
  });

  it('hand over to a pipeline that supports them and raise its failures', async () => {
    const pipeline: Telemetry & TelemetryIdentityTransitions = Object.assign(
      new RecordingTelemetry(),
      {
        beginPublicUserIdTransition: jest.fn(async () => 7),
        commitPublicUserIdTransition: jest.fn(() => Promise.reject(new Error('commit failed'))),
        abortPublicUserIdTransition: jest.fn(async () => undefined),
      },
    );
    expect(
      await transitionTelemetryPublicUserId(pipeline, {
        nextPublicUserId: null,
        discardPreviousIdentity: true,
        drainPreviousIdentity: false,
        previousAccessToken: 'old',
        previousPublicUserId: 'usr_1',
        reason: 'logout',
        waitForPreviousDrain: true,
      }),
    ).toBe(7);
    await expect(
      commitTelemetryPublicUserIdTransition(pipeline, {
        accessToken: null,
        generation: 7,
        publicUserId: null,
        reason: 'logout',
      }),
    ).rejects.toThrow('commit failed');
  });
});

describe('TelemetrySessionContext', () => {
  it('keeps a launch id for its lifetime and a session id until it rotates', () => {
    const context = new TelemetrySessionContext();
    const launch = context.launchId;
    const session = context.sessionId;
    expect(launch).toMatch(/^launch_[0-9a-f-]{36}$/);
    expect(session).toMatch(/^sess_[0-9a-f-]{36}$/);
    expect(context.sessionId).toBe(session);
    expect(context.rotateSession()).not.toBe(session);
    expect(context.launchId).toBe(launch);
    expect(new TelemetrySessionContext().launchId).not.toBe(launch);
  });

  it('hands out copies of the network context', () => {
    const context = new TelemetrySessionContext();
    expect(context.networkContext).toEqual({});
    context.updateNetworkContext({ primary_transport: 'wifi' });
    const copy = context.networkContext as Record<string, unknown>;
    copy.primary_transport = 'cellular';
    expect(context.networkContext).toEqual({ primary_transport: 'wifi' });
  });
});
