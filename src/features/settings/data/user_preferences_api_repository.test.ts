/*
 * Exercises the network repository of skin preferences over real HTTP against two local servers
 * started once for the whole run. The first runs the sign-in and preference routes, so a test
 * signs in under a named scenario and then reads or saves with the token it got. The second
 * returns whatever status and body the test last stored in a shared variable, which lets malformed
 * or failing answers be tried without a scenario. Failures are compared by their message text,
 * since that text is what the repository's caller receives.
 */
import { HttpApiClient, type ApiInterceptor } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';

import { startBackend, type BackendServer } from '../../../../e2e/backend/server';
import { authRoutes, DEV_SMS_CODE, DEV_USER } from '../../../../e2e/backend/routes/auth_routes';
import { userPreferenceRoutes } from '../../../../e2e/backend/routes/user_preference_routes';
import type { RouteModule } from '../../../../e2e/backend/types';
import {
  draftFromProfile,
  draftToProfile,
  withSkinTypeZones,
} from '../models/user_preferences_draft';
import { EMPTY_USER_PREFERENCE_VIEW, warningMessageFor } from '../models/user_preferences';
import {
  NetworkUserPreferencesApiRepository,
  USER_PREFERENCES_GET_PATH,
  USER_PREFERENCES_UPDATE_PATH,
} from './user_preferences_api_repository';

// A second server that answers the read with whatever the test sets.
let canned: { status: number; body: unknown } = { status: 200, body: {} };
const cannedRoutes: RouteModule = {
  // The variable is spread when a request arrives, not when the routes are built, so an answer set
  // after the server has started still takes effect.
  [`POST ${USER_PREFERENCES_GET_PATH}`]: () => ({ kind: 'json', ...canned }),
};
let backend: BackendServer;
let cannedBackend: BackendServer;
beforeAll(async () => {
  backend = await startBackend({ routes: { ...authRoutes, ...userPreferenceRoutes } });
  cannedBackend = await startBackend({ routes: cannedRoutes });
});
afterAll(async () => {
  await backend.close();
  await cannedBackend.close();
});

/**
 * Sets the scenario before logging in, then logs in through a client without interceptors, because
 * no token exists yet. The returned repository uses a second client that adds the token to its
 * requests. The scenario belongs to the shared server, so a later call changes it for earlier
 * repositories too.
 */
async function signedIn(scenario: string): Promise<NetworkUserPreferencesApiRepository> {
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
  return new NetworkUserPreferencesApiRepository(
    new HttpApiClient(backend.url, { fetch: nodeFetch, interceptors: [bearer] }),
  );
}

/** A repository whose read is answered with the given body and status. */
function answering(status: number, body: unknown): NetworkUserPreferencesApiRepository {
  // The answer is shared by all repositories made here: finish one read before preparing the next,
  // or the earlier read gets the later answer.
  canned = { status, body };
  return new NetworkUserPreferencesApiRepository(
    new HttpApiClient(cannedBackend.url, { fetch: nodeFetch }),
  );
}

/**
 * A call that resolves yields "succeeded", so an expected failure that does not happen shows up as
 * a text mismatch instead of passing unnoticed.
 */
async function messageOf(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    return (error as Error).message;
  }
  return 'succeeded';
}

describe('NetworkUserPreferencesApiRepository', () => {
  it('reads the stored profile with its warning and saves edited zones', async () => {
    const repository = await signedIn('default');
    const view = await repository.getUserPreferences();
    expect(view.profile.skinPreferences.skinType.zones).toStrictEqual({
      forehead: '偏油',
      cheek: '偏干',
      chin: '中性',
    });
    expect(warningMessageFor(view, 'skin_tone_shade')).toBe('色号与肤调可能不一致，请确认');

    // Only the chin changes, from 中性 to 偏油; forehead and cheek must survive the trip through the
    // draft, and the custom text must be rebuilt from all three zones.
    const draft = withSkinTypeZones(draftFromProfile(view.profile), { chin: '偏油' });
    const saved = await repository.updateUserPreferences(draftToProfile(draft));
    expect(saved.profile.skinPreferences.skinType.customText).toBe(
      '额头:偏油｜面颊:偏干｜下巴:偏油',
    );
    expect(saved.warnings).toStrictEqual([]);
    const sent = backend.requests.filter((r) => r.path === USER_PREFERENCES_UPDATE_PATH);
    // Comparing the whole list also proves that one save sends exactly one update, with the
    // complete profile and not just the edited zone.
    expect(sent.map((r) => r.body)).toStrictEqual([
      {
        skin_preferences: {
          skin_type: {
            preset: '自定义',
            custom_text: '额头:偏油｜面颊:偏干｜下巴:偏油',
            zones: { forehead: '偏油', cheek: '偏干', chin: '偏油' },
          },
          skin_tone: {
            undertone: { preset: '暖调', custom_text: '' },
            shade: { preset: '自然色', custom_text: '' },
          },
          concerns: { presets: ['色斑', '黑头'], custom_text: '' },
        },
      },
    ]);
    expect(backend.requests.find((r) => r.path === USER_PREFERENCES_GET_PATH)?.body).toStrictEqual(
      {},
    );
  });

  it('fails a refused update (an error code without "data") with the trimmed message', async () => {
    const repository = await signedIn('user_preferences_refused');
    // The read succeeds in this scenario and supplies a valid profile, so the failure below can
    // only come from the update.
    const profile = (await repository.getUserPreferences()).profile;
    expect(await messageOf(repository.updateUserPreferences(profile))).toBe('肤质服务维护中');
  });

  // A blank message falls back to the repository's own text, and a code sent as text still counts
  // as an error. The list case carries code 0, so it passes the error check and fails only when
  // the data is found not to be an object.
  it.each<[string, number, unknown, string]>([
    ['an error code with a blank message', 200, { code: 40001, msg: ' ' }, '肤质特点请求失败'],
    ['an error code as text', 200, { code: '50001', msg: '忙' }, '忙'],
    ['an HTTP error with a message', 500, { code: 500, msg: ' 服务异常 ' }, '服务异常'],
    ['"data" that is a list', 200, { code: 0, data: [] }, '"data" is not an object'],
  ])('fails on %s', async (_name, status, body, message) => {
    expect(await messageOf(answering(status, body).getUserPreferences())).toBe(message);
  });

  // Code 0, code 200 and a missing code all count as success, so absent data here means that
  // nothing is stored, not that the request was refused.
  it.each<[string, unknown]>([
    ['"data" null with code 0', { code: 0, data: null }],
    ['no "data" with code 200', { code: 200 }],
    ['no code at all', {}],
  ])('reads %s as the empty view', async (_name, body) => {
    expect(await answering(200, body).getUserPreferences()).toStrictEqual(
      EMPTY_USER_PREFERENCE_VIEW,
    );
  });
});
