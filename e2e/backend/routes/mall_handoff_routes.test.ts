/*
 * Runs the conversion and report routes on a started backend and checks what a client receives
 * over HTTP. The tests share that one backend, so those that send requests choose their scenario
 * first. The address table calls the converter directly.
 */
import { HttpApiClient, HttpError } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';

import { startBackend, type BackendServer } from '../server';
import { authRoutes, DEV_SMS_CODE, DEV_USER } from './auth_routes';
import { mallConvertedUrl, mallHandoffRoutes } from './mall_handoff_routes';

describe('link conversion and purchase jump report scenarios', () => {
  let backend: BackendServer;
  beforeAll(async () => {
    backend = await startBackend({ routes: { ...authRoutes, ...mallHandoffRoutes } });
  });
  afterAll(() => backend.close());

  // Reports need a signed-in user, so a plain client logs in first and its token goes into a
  // second client, whose interceptor sets the header on each request.
  async function signedInClient(): Promise<HttpApiClient> {
    const plain = new HttpApiClient(backend.url, { fetch: nodeFetch });
    const answer = (await plain.post('/api/v1/app/auth/sms/login', {
      data: { phone: DEV_USER.phone, code: DEV_SMS_CODE },
    })) as { data: { tokens: { access_token: string } } };
    const token = answer.data.tokens.access_token;
    return new HttpApiClient(backend.url, {
      fetch: nodeFetch,
      interceptors: [
        {
          onRequest: (request) => {
            request.headers.Authorization = `Bearer ${token}`;
          },
        },
      ],
    });
  }

  // The second row is split at "#": its head already has a "?", so the parameter is joined with
  // "&" and "#top" goes back on the end.
  it.each([
    ['https://item.jd.com/1.html', 'https://item.jd.com/1.html?corvane_cps=1'],
    ['https://a.b/c?x=1#top', 'https://a.b/c?x=1&corvane_cps=1#top'],
  ])('converts %s into %s', (link, converted) => {
    expect(mallConvertedUrl(link)).toBe(converted);
  });

  it('refuses the first report with 401 and accepts the next one', async () => {
    backend.setScenario('mall_report_401_once');
    const api = await signedInClient();
    // Success maps to 200, so a first report that is accepted fails the check below instead of
    // slipping through.
    const status = await api.post('/v1/purchase-jumps/report', { data: { jump_id: 'jmp_1' } }).then(
      () => 200,
      (error: unknown) => (error as HttpError).status,
    );
    expect(status).toBe(401);
    await api.post('/v1/purchase-jumps/report', { data: { jump_id: 'jmp_1' } });
    // The same body was sent twice but is listed once, because a refused report returns before its
    // body is stored.
    expect(await api.get('/__mall/reports')).toEqual({
      code: 200,
      msg: 'ok',
      data: { reports: [{ jump_id: 'jmp_1' }] },
    });
  });

  it('fails every conversion in mall_convert_fail', async () => {
    backend.setScenario('mall_convert_fail');
    // No sign-in here: the handler answers this scenario before it reads anything from the
    // request.
    const api = new HttpApiClient(backend.url, { fetch: nodeFetch });
    await expect(
      api.post('/v1/link/convert', { data: { item_url: 'https://item.jd.com/1.html' } }),
    ).rejects.toMatchObject({ status: 500 });
  });
});
