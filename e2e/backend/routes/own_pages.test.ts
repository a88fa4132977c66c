/** A local run's taps stay on the machine: every address the backend hands out for one is its own. */
import { nodeFetch } from '@/data/network/testing/node_fetch';

import { startBackend, type BackendServer } from '../server';
import { DEV_SMS_CODE, DEV_USER } from './auth_routes';

let backend: BackendServer;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

/**
 * Without a token the Authorization header is left out, as in the login call that obtains one. The
 * status is not looked at; the body must be JSON.
 */
async function post(path: string, body: unknown, token = ''): Promise<unknown> {
  const answer = await nodeFetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return JSON.parse(await answer.text()) as unknown;
}

/** Every http(s) address anywhere in a JSON answer. */
function addressesIn(value: unknown): string[] {
  // A string counts only if it begins with the scheme, in either case, and is then taken whole.
  if (typeof value === 'string') return /^https?:\/\//i.test(value) ? [value] : [];
  if (Array.isArray(value)) return value.flatMap(addressesIn);
  // The truth test comes first because `typeof null` is also "object" and `Object.values(null)`
  // throws.
  if (value && typeof value === 'object') return Object.values(value).flatMap(addressesIn);
  return [];
}

describe('the pages a local run opens', () => {
  it('are served by the backend itself: the web banner, the activities and a converted product link', async () => {
    backend.setScenario('default');
    const login = (await post('/api/v1/app/auth/sms/login', {
      phone: DEV_USER.phone,
      code: DEV_SMS_CODE,
    })) as { data: { tokens: { access_token: string } } };
    const token = login.data.tokens.access_token;
    // The requests run one after another, and the order of these keys fixes the order of the list
    // expected below.
    const answers = {
      homepage: await post('/api/v1/app/homepage/get', {}, token),
      activityHall: await post('/api/v1/app/activity-hall/list', {}, token),
      linkConvert: await post(
        '/v1/link/convert',
        { item_url: 'https://item.jd.com/1001.html', item_id: 'p_1001' },
        token,
      ),
    };
    // Each address keeps the name of its answer, so a failed comparison shows which route gave it
    // out.
    const addresses = Object.entries(answers).flatMap(([name, answer]) =>
      addressesIn(answer).map((address) => [name, address] as const),
    );
    // The web banner, the past activity and the conversion (the pictures besides).
    expect(addresses.filter(([, a]) => !a.includes('/banners/'))).toStrictEqual([
      ['homepage', `${backend.url}/pages/activity?from=home`],
      ['activityHall', `${backend.url}/pages/activity?from=hall_live`],
      ['activityHall', `${backend.url}/pages/activity?from=hall_old`],
      ['linkConvert', `${backend.url}/pages/mall/p_1001`],
    ]);
    // Pictures are included again here. Comparing the filtered list with an empty one prints the
    // foreign addresses on failure, where a count would not.
    expect(
      addresses.filter(
        ([, address]) => !['127.0.0.1', 'localhost'].includes(new URL(address).hostname),
      ),
    ).toStrictEqual([]);
    // A local host name does not prove that a page exists, so each address is fetched, without a
    // token. Comparing the address together with its status makes a failure name the page.
    for (const [, address] of addresses) {
      const page = await nodeFetch(address, { method: 'GET', headers: {} });
      expect([address, page.status]).toStrictEqual([address, 200]);
    }
  });
});
