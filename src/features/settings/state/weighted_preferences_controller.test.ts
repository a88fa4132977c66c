/*
 * Drives the platform and source controllers through the real network repository and HTTP client
 * against a local backend, so the tests see the actual request bodies and answers. `page` wires
 * one controller to recorders for toasts, telemetry and updates, and can hold back a save's answer
 * so that a test can edit or look at the state in the meantime. `over` starts a separate backend
 * with single routes replaced, for answers the page cannot read. The tests load first, then edit,
 * then save, since a draft is only meaningful beside a loaded state.
 */
import { startBackend, type BackendServer } from '../../../../e2e/backend/server';
import { preferenceRoutes } from '../../../../e2e/backend/routes/preference_routes';
import type { RouteHandler, RouteModule } from '../../../../e2e/backend/types';

import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { HttpApiClient } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';

import {
  NetworkPreferenceSettingsApiRepository,
  PREFERENCE_PATHS,
  type PreferenceSettingsApiRepository,
} from '../data/preference_settings_api_repository';
import { PreferenceWeightLevel } from '../models/preference_settings';

import {
  createPlatformPreferencesController,
  createSourcePreferencesController,
  preferenceFailureText,
} from './weighted_preferences_controller';

const JSON_TYPE = { 'content-type': 'application/json' };

let backend: BackendServer;
beforeAll(async () => {
  backend = await startBackend({ routes: preferenceRoutes });
});
afterAll(() => backend.close());

/** A page over a fresh backend state; `hold()` keeps the next update's answer until released. */
function page(scenario: string, family: 'platform' | 'source' = 'platform') {
  backend.setScenario(scenario);
  const network = new NetworkPreferenceSettingsApiRepository(
    new HttpApiClient(backend.url, { fetch: nodeFetch }),
  );
  // While set, an update waits here after the server has answered. While undefined, `await gate`
  // lets the answer straight through.
  let gate: Promise<void> | undefined;
  let release = () => undefined as void;
  const repository: PreferenceSettingsApiRepository = {
    getPlatformPreferences: () => network.getPlatformPreferences(),
    updatePlatformPreferences: async (update) => {
      // The request goes out before the gate, so the server has already handled the update while
      // the controller still sees its save as running.
      const answer = await network.updatePlatformPreferences(update);
      await gate;
      return answer;
    },
    getShopPreferences: () => network.getShopPreferences(),
    updateShopPreferences: (update) => network.updateShopPreferences(update),
    getOnlineSearchPreferences: () => network.getOnlineSearchPreferences(),
    updateOnlineSearchPreferences: async (update) => {
      const answer = await network.updateOnlineSearchPreferences(update);
      await gate;
      return answer;
    },
  };
  // One list for toasts and summary invalidations, so that a test can also check their order.
  const toasts: string[] = [];
  const telemetry = new RecordingTelemetry();
  const deps = {
    repository: () => repository,
    telemetry,
    showErrorToast: (message: string) => toasts.push(`error:${message}`),
    showSuccessToast: (message: string) => toasts.push(`success:${message}`),
    invalidateSummary: () => toasts.push('summary stale'),
  };
  const controller =
    family === 'platform'
      ? createPlatformPreferencesController(deps)
      : createSourcePreferencesController({ ...deps, imageHost: 'https://img.example/' });
  // Only the update route is picked, which keeps the loads out of `updates()`.
  const path =
    family === 'platform' ? PREFERENCE_PATHS.platformUpdate : PREFERENCE_PATHS.onlineSearchUpdate;
  const updates = () => backend.requests.filter((r) => r.path === path).map((r) => r.body);
  const hold = () => {
    // The promise executor runs synchronously, so `release` is set before `hold` returns.
    // Releasing works in either order: an answer that came earlier is waiting on this promise, and
    // one that comes later finds the gate undefined.
    gate = new Promise<void>((resolve) => {
      release = () => {
        gate = undefined;
        resolve();
      };
    });
    return () => release();
  };
  // Reduces the telemetry to status and payload of the save events, so other recorded events do
  // not disturb the comparison.
  const saves = () =>
    telemetry.events
      .filter((e) => e.name === 'user.preferences.save')
      .map((e) => [e.status, e.payload]);
  return { controller, toasts, updates, hold, saves };
}

describe('the platform preferences controller', () => {
  it('blocks jd, weakens taobao and saves every platform, clean again with the answer', async () => {
    const { controller, toasts, updates, saves } = page('default');
    await controller.load();
    // The backend is shared by the tests of this file, so only the updates after this count belong
    // to the save below.
    const before = updates().length;
    expect(controller.canSave).toBe(false);
    controller.setBlocked('京东', true);
    controller.setWeight('淘宝', PreferenceWeightLevel.weak);
    await controller.save();
    // A save sends every platform and not just the edited ones. 拼多多 is blocked here without an
    // edit, so its level comes from the loaded state. Edits name a platform by its display name,
    // the request by its key: 京东 goes out as `jd`.
    expect(updates().slice(before)).toStrictEqual([
      {
        enabled: true,
        platforms: [
          { key: 'jd', level: 'blocked' },
          { key: 'taobao', level: 'weak' },
          { key: 'pdd', level: 'blocked' },
        ],
      },
    ]);
    // The summary is marked stale before the success toast is shown.
    expect(toasts).toStrictEqual(['summary stale', 'success:已保存']);
    expect(controller.dirty).toBe(false);
    expect([...controller.state.committed.blocked]).toStrictEqual(['京东', '拼多多']);
    // On success the counts are the list lengths of the server's answer: two blocked and one weak
    // among three rows.
    expect(saves()).toStrictEqual([
      [
        'success',
        {
          preference_type: 'platform',
          enabled: true,
          total_count: 3,
          blocked_count: 2,
          weak_count: 1,
          strong_count: 0,
        },
      ],
    ]);
  });

  it('keeps an edit made while the save ran, so the page can be saved again', async () => {
    const { controller, hold, updates } = page('default');
    await controller.load();
    controller.setWeight('京东', PreferenceWeightLevel.strong);
    const release = hold();
    const saving = controller.save();
    // A timer callback runs after the pending microtasks, so the save is under way with its own
    // draft before the edit below is made.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.state.saving).toBe(true);
    // A running save blocks a second one.
    expect(controller.canSave).toBe(false);
    controller.setBlocked('淘宝', true);
    release();
    await saving;
    // The committed state is the answer to what was sent, so it has 京东 as strong but not the later
    // block of 淘宝. That block lives on in the draft alone, and the difference makes the page
    // savable again.
    expect(controller.state.committed.weights.get('京东')).toBe(PreferenceWeightLevel.strong);
    expect(controller.state.committed.blocked.has('淘宝')).toBe(false);
    expect(controller.state.draft.blocked.has('淘宝')).toBe(true);
    expect(controller.canSave).toBe(true);
    await controller.save();
    // The second update carries both edits: 京东 from the first save, 淘宝 from the edit made during
    // it.
    expect((updates().at(-1) as { platforms: unknown[] }).platforms).toStrictEqual([
      { key: 'jd', level: 'strong' },
      { key: 'taobao', level: 'blocked' },
      { key: 'pdd', level: 'blocked' },
    ]);
    expect(controller.dirty).toBe(false);
  });

  it('keeps the draft when a save is refused, and records the failure', async () => {
    const { controller, toasts, saves } = page('preferences_refused');
    await controller.load();
    controller.setEnabled(false);
    await controller.save();
    // The refusal's own message is shown, not the general page text 偏好设置请求失败. The summary is not
    // marked stale, because nothing was saved.
    expect(toasts).toStrictEqual(['error:偏好保存失败']);
    expect(controller.state.draft.enabled).toBe(false);
    expect(controller.canSave).toBe(true);
    // On failure there is no answer to count, so the numbers come from the draft that was sent.
    // The levels need not add up to the total: 1 blocked and 1 strong of 3 rows leave one row that
    // only `total_count` includes.
    expect(saves()).toStrictEqual([
      [
        'fail',
        {
          preference_type: 'platform',
          enabled: false,
          total_count: 3,
          blocked_count: 1,
          weak_count: 0,
          strong_count: 1,
          reason: 'PreferenceRequestFailure',
        },
      ],
    ]);
  });

  it('drops what arrives after the page closed', async () => {
    const { controller, toasts, saves } = page('default');
    await controller.load();
    controller.setBlocked('京东', true);
    const saving = controller.save();
    // Closing does not cancel the request: the promise of `save` still settles, but its result
    // reaches neither toasts, telemetry nor state, which is why `saving` stays true.
    controller.close();
    await saving;
    expect(toasts).toStrictEqual([]);
    expect(saves()).toStrictEqual([]);
    expect(controller.state.saving).toBe(true);
  });

  // A leading "Exception:" and the spaces around the message are dropped, so the first row leaves
  // 网络异常. Where nothing is left, or the message is a reader's English, the page text takes its
  // place.
  it.each([
    [new Error('Exception:  网络异常 '), '网络异常'],
    [new Error('Exception: '), '偏好设置请求失败'],
    [new Error('  '), '偏好设置请求失败'],
    [new Error('"enabled" is not true or false'), '偏好设置请求失败'],
    [new TypeError('the answer is not an object'), '偏好设置请求失败'],
  ])('shows %p as %j', (error, text) => {
    expect(preferenceFailureText(error)).toBe(text);
  });
});

describe('a platform page whose server answers what it cannot show', () => {
  // The envelope is well formed and reports success; only `data` has the wrong type.
  const noObject: RouteHandler = (_req, ctx) => ctx.raw(200, JSON_TYPE, '{"code":200,"data":"x"}');
  // This body parses as JSON, but to a bare string instead of an object.
  const notJson: RouteHandler = (_req, ctx) => ctx.raw(200, JSON_TYPE, '"x"');
  const gateway: RouteHandler = (_req, ctx) =>
    ctx.raw(502, { 'content-type': 'text/html' }, '<html><body>Bad Gateway</body></html>');

  async function over(routes: RouteModule) {
    // The replaced routes are spread last, so they win over the normal handlers under the same
    // "METHOD path" key. The caller owns this backend and has to close it, even when an
    // expectation fails.
    const failing = await startBackend({ routes: { ...preferenceRoutes, ...routes } });
    const toasts: string[] = [];
    const controller = createPlatformPreferencesController({
      repository: () =>
        new NetworkPreferenceSettingsApiRepository(
          new HttpApiClient(failing.url, { fetch: nodeFetch }),
        ),
      telemetry: null,
      showErrorToast: (message: string) => toasts.push(message),
      showSuccessToast: (message: string) => toasts.push(message),
      invalidateSummary: () => undefined,
    });
    return { failing, controller, toasts };
  }

  it.each([
    ['"data" that is no object', noObject],
    ['an answer that is no object', notJson],
    ['a gateway page', gateway],
  ])('loads %s as the page text', async (_n, read) => {
    const { failing, controller } = await over({ [`POST ${PREFERENCE_PATHS.platformGet}`]: read });
    try {
      await controller.load();
      expect(controller.state.error).toBe('偏好设置请求失败');
    } finally {
      await failing.close();
    }
  });

  it('toasts a save answered without an object with the page text', async () => {
    // Only the update route is replaced, so the load succeeds and there is a real draft to edit
    // and save.
    const { failing, controller, toasts } = await over({
      [`POST ${PREFERENCE_PATHS.platformUpdate}`]: noObject,
    });
    try {
      await controller.load();
      controller.setBlocked('京东', true);
      await controller.save();
      expect(toasts).toStrictEqual(['偏好设置请求失败']);
    } finally {
      await failing.close();
    }
  });
});

describe('the information source preferences controller', () => {
  it('shows catalogue icons and domains, and saves the switch and every source', async () => {
    const { controller, toasts, updates, saves } = page('default', 'source');
    await controller.load();
    // A source without a catalogue picture has an empty icon URL; the others are joined to
    // `imageHost`, whose trailing slash is not doubled.
    expect(
      controller.state.content.map((row) => [row.displayName, row.domain, row.iconUrl]),
    ).toStrictEqual([
      ['小红书', 'xiaohongshu.com', ''],
      ['知乎', 'zhihu.com', 'https://img.example/app/assets/source_catalog_zh.png'],
      ['什么值得买', 'smzdm.com', 'https://img.example/app/assets/source_catalog_zdm.png'],
    ]);
    const before = updates().length;
    controller.setBlocked('知乎', true);
    // With the switch still off, blocking a source leaves nothing to save. The same call is
    // repeated after `setEnabled(true)`, where it counts.
    expect(controller.canSave).toBe(false);
    controller.setEnabled(true);
    controller.setBlocked('知乎', true);
    controller.setWeight('小红书', PreferenceWeightLevel.strong);
    await controller.save();
    expect(updates().slice(before)).toStrictEqual([
      {
        enabled: true,
        sources: [
          { key: 'xiaohongshu', level: 'strong' },
          { key: 'zhihu', level: 'blocked' },
          { key: 'smzdm', level: 'blocked' },
        ],
      },
    ]);
    expect(toasts).toStrictEqual(['summary stale', 'success:已保存']);
    expect(saves()).toStrictEqual([
      [
        'success',
        {
          preference_type: 'online_search',
          enabled: true,
          total_count: 3,
          blocked_count: 2,
          weak_count: 0,
          strong_count: 1,
        },
      ],
    ]);
    expect(controller.dirty).toBe(false);
  });

  it('keeps a source edit made while the save ran', async () => {
    const { controller, hold } = page('default', 'source');
    await controller.load();
    controller.setEnabled(true);
    const release = hold();
    const saving = controller.save();
    await new Promise((resolve) => setTimeout(resolve, 0));
    controller.setWeight('知乎', PreferenceWeightLevel.weak);
    release();
    await saving;
    // The answer turns the committed switch on, while the weight set during the save stays in the
    // draft and keeps the page dirty.
    expect(controller.state.committed.enabled).toBe(true);
    expect(controller.state.draft.weights.get('知乎')).toBe(PreferenceWeightLevel.weak);
    expect(controller.dirty).toBe(true);
  });
});
