/*
 * Drives the home, onboarding and authorization repositories over HTTP against a backend started
 * with only the base, auth and home routes. One backend serves the whole suite, and each test
 * picks its scenario, mostly through a sign-in helper that returns a client carrying the bearer
 * token. The routes count calls and keep flags in the backend's state, so the order of calls
 * inside a test decides the answers it gets.
 */
import { HttpApiClient, type ApiInterceptor } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { NetworkHomeRepository } from '@/features/home/data/home_repository';
import { OnboardingApiRepository } from '@/features/onboarding/data/onboarding_repository';
import { NetworkPddAuthorizationRepository } from '@/features/pdd_authorization/data/pdd_authorization_repository';
import { validPddAuthorizationUrl } from '@/features/pdd_authorization/state/pdd_authorization_controller';

import { startBackend, type BackendServer } from '../server';
import { authRoutes, DEV_SMS_CODE, DEV_USER } from './auth_routes';
import { baseRoutes } from './base_routes';
import { homeRoutes } from './home_routes';

describe('home, onboarding and authorization scenarios', () => {
  let backend: BackendServer;
  // The last signed-in token, shared by the request interceptor and the authorization repository's
  // token callback; both read it at call time.
  let token = '';
  beforeAll(async () => {
    backend = await startBackend({ routes: { ...baseRoutes, ...authRoutes, ...homeRoutes } });
  });
  afterAll(() => backend.close());

  // Sets the scenario before logging in, so the login and everything after it are answered under
  // that scenario. The login goes through a client without a token, and its answer supplies the
  // token for the returned client.
  async function signIn(scenario: string) {
    backend.setScenario(scenario);
    const plain = new HttpApiClient(backend.url, { fetch: nodeFetch });
    const answer = (await plain.post('/api/v1/app/auth/sms/login', {
      data: { phone: DEV_USER.phone, code: DEV_SMS_CODE },
    })) as { data: { tokens: { access_token: string } } };
    token = answer.data.tokens.access_token;
    const bearer: ApiInterceptor = {
      onRequest: (request) => {
        request.headers.Authorization = `Bearer ${token}`;
      },
    };
    return new HttpApiClient(backend.url, { fetch: nodeFetch, interceptors: [bearer] });
  }

  it('serves the banner pictures and the legal pages itself', async () => {
    const home = new NetworkHomeRepository(await signIn('default'));
    const pictures = (await home.fetchCarouselItems()).map((b) => b.imageUrl);
    // The route table holds bare paths such as /banners/wishlist.svg; the backend puts its own
    // address in front, so full addresses are expected here.
    expect(pictures).toEqual([
      `${backend.url}/banners/wishlist.svg`,
      `${backend.url}/banners/chat.svg`,
      `${backend.url}/banners/web.svg`,
    ]);
    for (const picture of pictures) {
      const answer = await nodeFetch(picture, { method: 'GET', headers: {} });
      expect([answer.status, answer.headers.get('content-type')]).toEqual([
        200,
        'image/svg+xml; charset=utf-8',
      ]);
      expect((await answer.text()).startsWith('<svg ')).toBe(true);
    }
    // The hide_nav query must not keep a page from being found. A document under require-corp can
    // frame a page from another origin only if that page sends both policy headers itself.
    for (const [page, title] of [
      ['terms.html?hide_nav=1', '用户使用协议'],
      ['privacy.html?hide_nav=1', '隐私政策'],
    ]) {
      const answer = await nodeFetch(`${backend.url}/${page}`, { method: 'GET', headers: {} });
      expect([
        answer.status,
        answer.headers.get('content-type'),
        answer.headers.get('cross-origin-embedder-policy'),
        answer.headers.get('cross-origin-resource-policy'),
      ]).toEqual([200, 'text/html; charset=utf-8', 'require-corp', 'cross-origin']);
      expect(await answer.text()).toContain(`<h1>${title}</h1>`);
    }
  });

  it('serves banners and a new batch of questions for every refresh', async () => {
    const home = new NetworkHomeRepository(await signIn('default'));
    // A web banner has no route key, so the fallback compares its full address instead.
    expect(
      (await home.fetchCarouselItems()).map((b) => [
        b.id,
        b.routeTarget.routeKey ?? b.routeTarget.url,
      ]),
    ).toEqual([
      ['b_wishlist', 'wishlist'],
      ['b_chat_new', 'chatNew'],
      ['b_web', `${backend.url}/pages/activity?from=home`],
    ]);
    expect((await home.fetchQuestionBatch(0)).questions).toHaveLength(3);
    // The suggestion route numbers batches by its own call counter, not by the index asked for.
    // Getting batch 1 here shows that fetching batch 0 left that counter alone; the next call
    // yields n = 2 and so the id q2_1.
    expect((await home.fetchQuestionBatch(1)).questions).toEqual([
      '第1批问题 1',
      '第1批问题 2',
      '第1批问题 3',
    ]);
    expect((await home.fetchQuestionBatch(2)).items[0]?.id).toBe('q2_1');
    // Expired and foreign-scheme entries stay in the list with their status; the repository does
    // not filter them out.
    expect((await home.fetchActivityHallItems()).map((i) => [i.id, i.status])).toEqual([
      ['act_red_packet', 'active'],
      ['act_co_creation', 'active'],
      ['act_live_web', 'active'],
      ['act_foreign_scheme', 'active'],
      ['act_old', 'expired'],
    ]);
  });

  // The bad-banner scenario sends four banners: the text target and the list id are dropped, while
  // the one with a numeric name survives. An error code gives an empty list, not a rejection.
  it.each<[string, string[]]>([
    ['home_bad_banner', ['b_wishlist', 'b_chat_new']],
    ['home_unknown_route', ['b_unknown']],
    ['home_error_code', []],
  ])('scenario %s gives the banners %j', async (scenario, ids) => {
    const home = new NetworkHomeRepository(await signIn(scenario));
    expect((await home.fetchCarouselItems()).map((b) => b.id)).toEqual(ids);
  });

  it('rejects requests without a valid token', async () => {
    backend.setScenario('default');
    // No sign-in here: this client has no interceptor, so the request goes out without an
    // Authorization header.
    const home = new NetworkHomeRepository(new HttpApiClient(backend.url, { fetch: nodeFetch }));
    await expect(home.fetchQuestionBatch(0)).rejects.toMatchObject({ statusCode: 401 });
  });

  it('reports a new user and fails the first completion in the flaky scenario', async () => {
    const onboarding = new OnboardingApiRepository(await signIn('onboarding_complete_flaky'));
    expect(await onboarding.getStatus()).toEqual({ isNewUser: true });
    // Call 1 fails before the completed flag is set, so the user would still count as new. Call 2
    // passes the counter check and sets the flag, which turns the status to false.
    await expect(onboarding.markCompleted()).rejects.toMatchObject({
      statusCode: 503,
      message: '服务暂不可用',
    });
    await onboarding.markCompleted();
    expect(await onboarding.getStatus()).toEqual({ isNewUser: false });
  });

  it('plays an authorization from prompt to confirmation', async () => {
    const api = await signIn('pdd_prompt');
    const pdd = new NetworkPddAuthorizationRepository(api, async () => token);
    expect((await pdd.status('homepage')).promptAllowed).toBe(true);
    const promptId = await pdd.claim('homepage', 'req_1');
    expect(promptId).toBe('prompt_1');
    const start = await pdd.start('homepage', 'req_2');
    expect(validPddAuthorizationUrl(start.open_url as string)).toBe(true);
    // The backend confirms on the second verify call: the counter is 1 here, below 2, and reaches
    // 2 on the next line.
    expect((await pdd.verify(start.attempt_id as string)).authorized).toBe(false);
    expect((await pdd.verify(start.attempt_id as string)).authorized).toBe(true);
    // Confirmation deleted the pending attempt, so no attempt id matches any more and the route
    // answers 409. This repository's error carries the code as status, not statusCode.
    await expect(pdd.verify('att_old')).rejects.toMatchObject({ status: 409 });
  });

  it('answers an error code for the status in pdd_error_code', async () => {
    const api = await signIn('pdd_error_code');
    await expect(
      new NetworkPddAuthorizationRepository(api, async () => token).status('settings'),
    ).rejects.toMatchObject({
      serverCode: 50003,
    });
  });
});
