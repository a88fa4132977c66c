/*
 * Exercises the network profile repository against a local backend that is started once and shared
 * by the cases. A case picks a backend scenario, signs in by SMS code for a token and then saves a
 * profile through a new client. Results are checked on the returned user, on the requests the
 * backend recorded, or on the failure's message.
 */
import { HttpApiClient } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';

import { startBackend, type BackendServer } from '../../../../e2e/backend/server';
import { authRoutes, DEV_SMS_CODE, DEV_USER } from '../../../../e2e/backend/routes/auth_routes';
import { userPreferenceRoutes } from '../../../../e2e/backend/routes/user_preference_routes';

import {
  NetworkAccountProfileRepository,
  PROFILE_REFUSED_MESSAGE,
  PROFILE_UPDATE_PATH,
} from './account_profile_repository';

let backend: BackendServer;
beforeAll(async () => {
  backend = await startBackend({ routes: { ...authRoutes, ...userPreferenceRoutes } });
});
afterAll(() => backend.close());

/**
 * The scenario stays selected after the sign-in, so it also governs the profile update that
 * follows.
 */
async function tokenFor(scenario: string): Promise<string> {
  backend.setScenario(scenario);
  const plain = new HttpApiClient(backend.url, { fetch: nodeFetch });
  const answer = (await plain.post('/api/v1/app/auth/sms/login', {
    data: { phone: DEV_USER.phone, code: DEV_SMS_CODE },
  })) as { data: { tokens: { access_token: string } } };
  return answer.data.tokens.access_token;
}

const repository = () =>
  new NetworkAccountProfileRepository(new HttpApiClient(backend.url, { fetch: nodeFetch }));

async function messageOf(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    return (error as Error).message;
  }
  // An unexpected success yields this text, which matches no expected message, so the case fails.
  return 'succeeded';
}

describe('NetworkAccountProfileRepository.update', () => {
  it('sends only the given fields with the token and "X-Skip-Auth", and reads the user', async () => {
    const accessToken = await tokenFor('default');
    const user = await repository().update({ accessToken, nickname: ' 小栗 ', ageBand: '25_40' });
    expect([user.id, user.nickname]).toStrictEqual([DEV_USER.id, '小栗']);
    // The sign-in was recorded too, hence the filter by path.
    const sent = backend.requests.filter((r) => r.path === PROFILE_UPDATE_PATH);
    expect(sent.map((r) => r.body)).toStrictEqual([{ nickname: '小栗', age_band: '25_40' }]);
    expect(sent[0]?.headers['x-skip-auth']).toBe('true');
    expect(sent[0]?.headers.authorization).toBe(`Bearer ${accessToken}`);
  });

  it.each<[string, string, string]>([
    ['a user without an id', 'profile_update_no_id', PROFILE_REFUSED_MESSAGE],
    ['an expired token', 'default', '登录已过期，请重新登录'],
  ])('fails on %s', async (_name, scenario, message) => {
    const token = await tokenFor(scenario);
    // The expected message picks the token: only the expired row sends "stale".
    const accessToken = message === PROFILE_REFUSED_MESSAGE ? token : 'stale';
    expect(await messageOf(repository().update({ accessToken, gender: 'female' }))).toBe(message);
  });
});
