/*
 * Exercises `UserPreferencesController` over HTTP: loading, editing, saving, and the texts shown
 * when a request fails. In the first group `page` signs in by SMS code, attaches the token to the
 * repository's requests and collects toasts and summary invalidations in one ordered list. That
 * group shares one backend, whose scenario `page` sets anew. The second group starts a server of
 * its own for each case, with a fixed answer to the read request, to check responses that hold no
 * usable preferences.
 */
import { HttpApiClient, type ApiInterceptor } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';

import { startBackend, type BackendServer } from '../../../../e2e/backend/server';
import { authRoutes, DEV_SMS_CODE, DEV_USER } from '../../../../e2e/backend/routes/auth_routes';
import { userPreferenceRoutes } from '../../../../e2e/backend/routes/user_preference_routes';
import type { BackendResponse } from '../../../../e2e/backend/types';
import {
  NetworkUserPreferencesApiRepository,
  USER_PREFERENCES_GET_PATH,
  USER_PREFERENCES_UPDATE_PATH,
} from '../data/user_preferences_api_repository';
import { toggleConcernPreset, withSkinTypeZones } from '../models/user_preferences_draft';

import { UserPreferencesController } from './user_preferences_controller';

let backend: BackendServer;
beforeAll(async () => {
  backend = await startBackend({ routes: { ...authRoutes, ...userPreferenceRoutes } });
});
afterAll(() => backend.close());

async function page(scenario: string, signedIn = true) {
  backend.setScenario(scenario);
  // Without a sign-in this placeholder is still sent as the bearer token, which is how a test
  // reaches the expired-login answer.
  let token = 'none';
  if (signedIn) {
    // The login uses a client without the interceptor, since there is no token to attach yet.
    const plain = new HttpApiClient(backend.url, { fetch: nodeFetch });
    const answer = (await plain.post('/api/v1/app/auth/sms/login', {
      data: { phone: DEV_USER.phone, code: DEV_SMS_CODE },
    })) as { data: { tokens: { access_token: string } } };
    token = answer.data.tokens.access_token;
  }
  const bearer: ApiInterceptor = {
    onRequest: (request) => {
      request.headers.Authorization = `Bearer ${token}`;
    },
  };
  const repository = new NetworkUserPreferencesApiRepository(
    new HttpApiClient(backend.url, { fetch: nodeFetch, interceptors: [bearer] }),
  );
  const toasts: string[] = [];
  const controller = new UserPreferencesController({
    repository: () => repository,
    showErrorToast: (message) => toasts.push(`error:${message}`),
    showSuccessToast: (message) => toasts.push(`success:${message}`),
    invalidateSummary: () => toasts.push('summary stale'),
  });
  // Filtering by the update path leaves out the login and the read, so the length is the number of
  // saves that reached the server.
  const updates = () => backend.requests.filter((r) => r.path === USER_PREFERENCES_UPDATE_PATH);
  return { controller, toasts, updates };
}

describe('UserPreferencesController', () => {
  it('loads, saves an edited zone and is clean again with the stored answer', async () => {
    const { controller, toasts, updates } = await page('default');
    // Nothing is loaded yet, so there is nothing to save.
    expect(controller.canSave).toBe(false);
    await controller.load();
    expect(controller.state.draft?.skinTypeCustomText).toBe('额头:偏油｜面颊:偏干｜下巴:中性');
    // Only the chin is passed; forehead and cheeks keep their loaded values, as the committed text
    // in the next test shows.
    controller.edit((d) => withSkinTypeZones(d, { chin: '偏油' }));
    expect(controller.canSave).toBe(true);
    await controller.save();
    expect(toasts).toStrictEqual(['summary stale', 'success:已保存']);
    expect(controller.dirty).toBe(false);
    expect(updates()).toHaveLength(1);
    // Nothing to save any more.
    await controller.save();
    expect(updates()).toHaveLength(1);
  });

  it('keeps an edit made while the save ran, against the stored baseline', async () => {
    const { controller, toasts } = await page('default');
    await controller.load();
    controller.edit((d) => withSkinTypeZones(d, { chin: '偏油' }));
    // The save is deliberately not awaited, so the next edit falls between its start and its
    // answer. While it runs, `canSave` is false although the draft has changed.
    const saving = controller.save();
    expect(controller.canSave).toBe(false);
    controller.edit((d) => toggleConcernPreset(d, '毛孔粗大'));
    await saving;
    expect(toasts).toStrictEqual(['summary stale', 'success:已保存']);
    // The baseline takes the chin value that was sent, while the draft also keeps the later
    // preset. The two still differ, so a second save is possible.
    expect(controller.state.committed?.skinTypeCustomText).toBe('额头:偏油｜面颊:偏干｜下巴:偏油');
    // The preset added last stands first, and the strict comparison fixes that order.
    expect(controller.state.draft?.concernPresets).toStrictEqual(['毛孔粗大', '色斑', '黑头']);
    expect(controller.canSave).toBe(true);
  });

  it('shows a refused save as a failure and stays changed', async () => {
    const { controller, toasts } = await page('user_preferences_refused');
    await controller.load();
    controller.edit((d) => ({ ...d, shadePreset: '瓷白' }));
    await controller.save();
    // The whole list is compared, so this also shows that a refused save does not invalidate the
    // summary.
    expect(toasts).toStrictEqual(['error:肤质服务维护中']);
    expect(controller.state.draft?.shadePreset).toBe('瓷白');
    expect(controller.canSave).toBe(true);
  });

  it('refuses an incomplete custom skin type without sending it', async () => {
    const { controller, toasts, updates } = await page('default');
    await controller.load();
    // A single space counts as an empty zone, so the skin type is incomplete although the other
    // two zones are filled.
    controller.edit((d) => withSkinTypeZones(d, { chin: ' ' }));
    await controller.save();
    expect(toasts).toStrictEqual(['error:请填写额头、面颊、下巴']);
    // The refusal happens before any request. An empty list also needs the updates of earlier
    // tests to be gone, which `page` relies on `setScenario` for.
    expect(updates()).toStrictEqual([]);
  });

  it('shows a failed load as the error, with no draft', async () => {
    const { controller } = await page('default', false);
    await controller.load();
    // A failed load ends up in the state rather than rejecting `load`, and the draft stays
    // undefined instead of becoming an empty one that could be edited.
    expect(controller.state.error).toBe('登录已过期，请重新登录');
    expect(controller.state.draft).toBeUndefined();
  });
});

describe('a skin page whose server answers what it cannot show', () => {
  // An HTML body where the client expects JSON; neither its markup nor its title may reach the
  // user.
  const gateway: BackendResponse = {
    kind: 'raw',
    status: 502,
    headers: { 'content-type': 'text/html' },
    body: '<html><head><title>502 Bad Gateway</title></head></html>',
  };
  // Both the HTTP status and the inner code report success, so the failure shows only when `data`
  // turns out to be a string. It therefore gets the skin page's own text, not the busy-service
  // one.
  const noObject: BackendResponse = { kind: 'json', status: 200, body: { code: 200, data: 'x' } };

  it.each<[string, BackendResponse, string]>([
    ['"data" that is no object', noObject, '肤质特点请求失败'],
    ['a gateway page', gateway, '服务繁忙，请稍后再试'],
  ])('shows %s as a user text', async (_n, read, text) => {
    const failing = await startBackend({
      routes: { [`POST ${USER_PREFERENCES_GET_PATH}`]: () => read },
    });
    // The server is closed in `finally`, so a failed expectation does not leave it listening.
    try {
      const toasts: string[] = [];
      const controller = new UserPreferencesController({
        repository: () =>
          new NetworkUserPreferencesApiRepository(
            new HttpApiClient(failing.url, { fetch: nodeFetch }),
          ),
        showErrorToast: (message) => toasts.push(message),
        showSuccessToast: (message) => toasts.push(message),
        invalidateSummary: () => undefined,
      });
      await controller.load();
      expect(controller.state.error).toBe(text);
      // Both toast callbacks write to this list, so a load failure shown as a toast of either kind
      // would fail the test.
      expect(toasts).toStrictEqual([]);
    } finally {
      await failing.close();
    }
  });
});
