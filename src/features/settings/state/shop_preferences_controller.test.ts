/*
 * Drives `ShopPreferencesController` through the network repository and HTTP client against a
 * local test backend, from loading a draft through drags and moves to saving it. `page` selects a
 * backend scenario and builds a new controller whose haptics, toasts and summary invalidations
 * land in one `events` list, so their order is checked along with their content. Restyle timers
 * run only when a test calls `elapse`, which makes the delay checkable without waiting. The server
 * is shared by the tests, so each one calls `page` before anything else.
 */
import { startBackend, type BackendServer } from '../../../../e2e/backend/server';
import { preferenceRoutes } from '../../../../e2e/backend/routes/preference_routes';

import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { HttpApiClient } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';

import {
  NetworkPreferenceSettingsApiRepository,
  PREFERENCE_PATHS,
} from '../data/preference_settings_api_repository';

import {
  SHOP_RANK_RESTYLE_DELAY_MS,
  ShopPreferencesController,
} from './shop_preferences_controller';

let backend: BackendServer;
beforeAll(async () => {
  backend = await startBackend({ routes: preferenceRoutes });
});
afterAll(() => backend.close());

/** A page over a fresh backend state, with a hand-run timer and recorded haptics. */
function page(scenario: string) {
  // The scenario is set before any request is made; the exact request lists below count on no
  // requests being left from earlier tests.
  backend.setScenario(scenario);
  const repository = new NetworkPreferenceSettingsApiRepository(
    new HttpApiClient(backend.url, { fetch: nodeFetch }),
  );
  const events: string[] = [];
  const timers: { run: () => void; ms: number; cancelled: boolean }[] = [];
  const telemetry = new RecordingTelemetry();
  const controller = new ShopPreferencesController({
    repository: () => repository,
    telemetry,
    haptics: () => ({
      lightImpact: async () => void events.push('haptic:light'),
      selectionClick: async () => void events.push('haptic:selection'),
    }),
    // Keeps the contract of the system timer, answering with a function that cancels, but a
    // cancelled entry stays in the list so that a test can see it.
    schedule: (run, ms) => {
      const timer = { run, ms, cancelled: false };
      timers.push(timer);
      return () => {
        timer.cancelled = true;
      };
    },
    showErrorToast: (message) => events.push(`error:${message}`),
    showSuccessToast: (message) => events.push(`success:${message}`),
    invalidateSummary: () => events.push('summary stale'),
  });
  /** Runs every timer still waiting. */
  const elapse = () => {
    // `splice(0)` empties the list before the first callback runs, so no timer runs twice and one
    // scheduled by a callback waits for the next `elapse`.
    for (const timer of timers.splice(0)) if (!timer.cancelled) timer.run();
  };
  const updates = () =>
    backend.requests.filter((r) => r.path === PREFERENCE_PATHS.shopUpdate).map((r) => r.body);
  const saves = () =>
    telemetry.events
      .filter((e) => e.name === 'user.preferences.save')
      .map((e) => [e.status, e.payload]);
  const order = () => controller.state.draft.items.map((item) => item.key);
  // Spreading the map gives pairs in insertion order, so the strict comparisons check the order as
  // well as the places.
  const ranks = () => [...controller.marks.state.visualRanks];
  return { controller, events, timers, elapse, updates, saves, order, ranks };
}

describe('the shop preferences controller', () => {
  it('drags the third kind to the top, restyles after the last move and saves the order', async () => {
    const { controller, events, timers, elapse, updates, saves, order, ranks } = page('default');
    await controller.load();
    expect(order()).toStrictEqual([
      'flagship',
      'overseas',
      'high_sales',
      'low_price',
      'fast_delivery',
    ]);
    const before = ranks();

    // Index 2 is `high_sales` after the load. The marks identify it by its display name, while
    // `order` reads the key.
    controller.startDrag(2);
    expect(controller.marks.state.dragged).toBe('高销量');
    // Two steps of one place: flagship, overseas, high_sales becomes flagship, high_sales,
    // overseas, and then high_sales, flagship, overseas.
    controller.move(2, 1);
    controller.move(1, 0);
    controller.endDrag();
    expect(controller.marks.state.dragged).toBeUndefined();
    expect(order().slice(0, 3)).toStrictEqual(['high_sales', 'flagship', 'overseas']);
    // The places change at once; the bars keep their styles until 100 ms after the last move.
    expect(ranks()).toStrictEqual(before);
    // The second move cancels the timer of the first, so a drag over several places restyles the
    // bars once.
    expect(timers.map((t) => [t.ms, t.cancelled])).toStrictEqual([
      [SHOP_RANK_RESTYLE_DELAY_MS, true],
      [SHOP_RANK_RESTYLE_DELAY_MS, false],
    ]);
    elapse();
    expect(ranks().slice(0, 3)).toStrictEqual([
      ['高销量', 1],
      ['旗舰店', 2],
      ['海外购', 3],
    ]);
    // One light impact for the lift and one selection click for each move; ending the drag and
    // restyling add nothing.
    expect(events).toStrictEqual(['haptic:light', 'haptic:selection', 'haptic:selection']);

    await controller.save();
    expect(updates()).toStrictEqual([
      {
        enabled: true,
        ranked_keys: ['high_sales', 'flagship', 'overseas', 'low_price', 'fast_delivery'],
      },
    ]);
    // The slice skips the three haptics above. The summary is invalidated before the success toast
    // appears.
    expect(events.slice(3)).toStrictEqual(['summary stale', 'success:已保存']);
    // On success the count comes from the view the server answered with, not from the draft that
    // was sent.
    expect(saves()).toStrictEqual([
      ['success', { preference_type: 'shop', enabled: true, ranked_count: 5 }],
    ]);
    expect(controller.dirty).toBe(false);
  });

  it('moving away and back is no change; with the switch off nothing moves', async () => {
    const { controller, events, order } = page('default');
    await controller.load();
    // The target index counts the list without the moved item, so flagship lands in fourth place,
    // and `move(3, 0)` picks it up there and restores the loaded order.
    controller.move(0, 3);
    controller.move(3, 0);
    expect(controller.dirty).toBe(false);
    // A move to the same place leaves the draft object as it was, so `move` returns before the
    // haptic and the timer.
    controller.move(1, 1);
    expect(events).toStrictEqual(['haptic:selection', 'haptic:selection']);

    // Switching off is itself a change against the loaded draft, so it can be saved even though
    // the order is frozen.
    controller.setEnabled(false);
    expect(controller.canSave).toBe(true);
    const frozen = order();
    controller.startDrag(0);
    controller.move(0, 2);
    expect(order()).toStrictEqual(frozen);
    expect(controller.marks.state.dragged).toBeUndefined();
    expect(events).toHaveLength(2);
  });

  it('keeps the draft when the save is refused and records why', async () => {
    const { controller, events, saves } = page('preferences_refused');
    await controller.load();
    controller.move(4, 0);
    await controller.save();
    // Only the last event is compared, because the move has already recorded its haptic.
    expect(events.at(-1)).toBe('error:偏好保存失败');
    expect(controller.state.draft.items[0]!.key).toBe('fast_delivery');
    expect(controller.canSave).toBe(true);
    expect(saves()).toStrictEqual([
      [
        'fail',
        {
          preference_type: 'shop',
          enabled: true,
          ranked_count: 5,
          reason: 'PreferenceRequestFailure',
        },
      ],
    ]);
  });

  it('cancels a pending restyle when the page closes', async () => {
    const { controller, timers } = page('default');
    await controller.load();
    controller.move(0, 1);
    // `elapse` is not called here: closing must itself cancel the timer, or the callback would
    // still set the marks afterwards.
    controller.close();
    expect(timers.map((t) => t.cancelled)).toStrictEqual([true]);
  });
});
