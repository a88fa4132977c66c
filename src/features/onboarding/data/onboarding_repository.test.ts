/*
 * Exercises the onboarding repository through a real client against one e2e backend that is
 * started once and shared by the tests. The current scenario is state of that server, so a test
 * picks its scenario before it makes any request, usually by way of the sign-in helper. Failures
 * are reduced to plain values, which lets one equality check cover the message, the HTTP status
 * and the server code. One case goes a layer up and drives the auto-prompt binding, to show what a
 * malformed answer does to its caller.
 */
import { HttpApiClient, type ApiInterceptor } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';

import { startBackend, type BackendServer } from '../../../../e2e/backend/server';
import { authRoutes, DEV_SMS_CODE, DEV_USER } from '../../../../e2e/backend/routes/auth_routes';
import { homeRoutes } from '../../../../e2e/backend/routes/home_routes';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';

import { OnboardingAutoPromptBinding } from '../state/onboarding_auto_prompt_binding';
import {
  ONBOARDING_COMPLETE_PATH,
  ONBOARDING_STATUS_PATH,
  OnboardingApiException,
  OnboardingApiRepository,
} from './onboarding_repository';

let backend: BackendServer;
beforeAll(async () => {
  backend = await startBackend({ routes: { ...authRoutes, ...homeRoutes } });
});
afterAll(() => backend.close());

/** The repository over a client that carries the bearer token of a fresh SMS sign-in. */
async function signedIn(scenario: string): Promise<OnboardingApiRepository> {
  // Set before the login, so the sign-in request already runs under the scenario, and a second
  // call replaces the scenario for the whole server.
  backend.setScenario(scenario);
  const plain = new HttpApiClient(backend.url, { fetch: nodeFetch });
  const answer = (await plain.post('/api/v1/app/auth/sms/login', {
    data: { phone: DEV_USER.phone, code: DEV_SMS_CODE },
  })) as { data: { tokens: { access_token: string } } };
  const token = answer.data.tokens.access_token;
  const bearer: ApiInterceptor = {
    onRequest: (request) => {
      request.headers.Authorization = `Bearer ${token}`;
    },
  };
  return new OnboardingApiRepository(
    new HttpApiClient(backend.url, { fetch: nodeFetch, interceptors: [bearer] }),
  );
}

/** What a call failed with, as plain fields. */
async function failureOf(call: Promise<unknown>) {
  try {
    await call;
  } catch (error) {
    // Format errors extend this class and are reduced too; anything else is rethrown, so a fault
    // in the test or the client is not mistaken for a refused request.
    if (!(error instanceof OnboardingApiException)) throw error;
    return {
      message: error.message,
      statusCode: error.statusCode,
      serverCode: error.serverCode,
    };
  }
  // A call that unexpectedly succeeds yields a string, which cannot equal the expected fields.
  return 'succeeded';
}

describe('OnboardingApiRepository', () => {
  it.each([
    ['default', false],
    ['onboarding_new_user', true],
  ])('reads the new-user flag in the "%s" scenario', async (scenario, isNewUser) => {
    const onboarding = await signedIn(scenario);
    expect(await onboarding.getStatus()).toEqual({ isNewUser });
  });

  it.each([
    ['no_data', { isNewUser: false }],
    ['null_data', { isNewUser: false }],
    ['null_flag', { isNewUser: false }],
    ['list_data', 'OnboardingFormatError'],
    ['text_data', 'OnboardingFormatError'],
    ['text_flag', 'OnboardingFormatError'],
    ['number_flag', 'OnboardingFormatError'],
  ])('reads the status answer "%s" as %j', async (answer, expected) => {
    const onboarding = await signedIn(`onboarding_status_${answer}`);
    // Both outcomes become one value: the status object, or the error's name, which tells a format
    // error from its parent class.
    const outcome = await onboarding.getStatus().then(
      (status) => status,
      (error: unknown) => (error instanceof Error ? error.name : String(error)),
    );
    expect(outcome).toStrictEqual(expected);
  });

  it('a malformed status fails the query: no guide, and the id is left to be asked again', async () => {
    const repository = await signedIn('onboarding_status_list_data');
    const telemetry = new RecordingTelemetry();
    const guides: string[] = [];
    const binding = new OnboardingAutoPromptBinding({
      repository,
      currentUserId: () => 'usr_1',
      // push returns the new length, at least 1, so the guide counts as presented and its id is
      // recorded.
      presentGuide: async (id) => guides.push(id) > 0,
      presentCoachMarks: async () => undefined,
      telemetry: () => telemetry,
      logger: { w: () => undefined },
    });
    binding.onUserIdChanged('usr_1');
    // onUserIdChanged is not awaited here, so the recorded event marks the end of the query;
    // without one the test ends by timeout.
    while (telemetry.named('onboarding.auto_prompt').length === 0)
      await new Promise((resolve) => setTimeout(resolve, 5));
    expect(
      telemetry.named('onboarding.auto_prompt').map((e) => [e.status, e.payload]),
    ).toStrictEqual([['fail', { decision: 'query_failed', reason: 'OnboardingFormatError' }]]);
    expect(guides).toStrictEqual([]);
    expect(binding.examinedIds.has('usr_1')).toBe(false);
  });

  it('posts an empty object and clears the flag once completed', async () => {
    const onboarding = await signedIn('onboarding_new_user');
    await onboarding.markCompleted();
    expect(await onboarding.getStatus()).toEqual({ isNewUser: false });
    // The filter drops the sign-in request. Earlier tests also post to the status path, so the
    // exact two entries need a log free of their requests.
    const posted = backend.requests
      .filter((r) => r.path === ONBOARDING_COMPLETE_PATH || r.path === ONBOARDING_STATUS_PATH)
      .map((r) => [r.path, r.body]);
    expect(posted).toEqual([
      [ONBOARDING_COMPLETE_PATH, {}],
      [ONBOARDING_STATUS_PATH, {}],
    ]);
  });

  it('fails on HTTP 200 with an error code, for the status and the completion alike', async () => {
    const onboarding = await signedIn('onboarding_error_code');
    // The HTTP call itself succeeded, so no status is attached; 50010 comes from the envelope of
    // the answer.
    const expected = { message: '引导服务维护中', statusCode: undefined, serverCode: 50010 };
    expect(await failureOf(onboarding.getStatus())).toEqual(expected);
    expect(await failureOf(onboarding.markCompleted())).toEqual(expected);
  });

  it('fails with the status and the server message on an HTTP error', async () => {
    const onboarding = await signedIn('onboarding_complete_flaky');
    expect(await failureOf(onboarding.markCompleted())).toEqual({
      message: '服务暂不可用',
      statusCode: 503,
      serverCode: 503,
    });
    // Same repository and scenario as the failed attempt: a retry after the 503 goes through, and
    // a second failure would reject and fail the test.
    await onboarding.markCompleted();
    expect(await onboarding.getStatus()).toEqual({ isNewUser: false });
  });

  it('fails with 401 without a valid token', async () => {
    // Set directly because the sign-in helper is skipped; otherwise the scenario of an earlier
    // test would still apply.
    backend.setScenario('default');
    const anonymous = new OnboardingApiRepository(
      new HttpApiClient(backend.url, { fetch: nodeFetch }),
    );
    const failure = await failureOf(anonymous.getStatus());
    expect(failure).toEqual({
      message: '登录已过期，请重新登录',
      statusCode: 401,
      serverCode: 401,
    });
  });
});
