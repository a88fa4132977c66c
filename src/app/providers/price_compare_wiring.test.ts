/*
 * Checks how a comparison starts on the app's registry, with a real sign-in and the development
 * backend's request log as evidence. The start flow takes its services from the store and resolves
 * to a task id whose prefix tells the two paths apart: "cons_q" for a task paid through a quote,
 * "req_" for an ordinary one. Each test sets its scenario before signing in, because the metering
 * state comes from the backend. The logged paths then show which requests were made and which were
 * not.
 */
import {
  cleanUpFrameKitsAfterEach,
  makeFrameKit,
  type FrameKit,
} from '@/app/startup/testing/frame_test_kit';
import { signInDevUser } from '@/app/startup/testing/dev_sign_in';
import { waitFor } from '@/data/repositories/testing/chat_engine_harness';
import { priceCompareTaskControllerProvider } from '@/features/price_compare/state/price_compare_providers';
import { priceCompareMeteredStatusProvider } from '@/features/price_compare/state/price_compare_ports';
import { startPriceCompareWithConfirmation } from '@/features/price_compare/state/price_compare_start_flow';
import { priceCompareStartServicesProvider } from '@/features/price_compare/state/price_compare_start_providers';

import { DEV_USER } from '../../../e2e/backend/routes/auth_routes';
import { priceCompareRoutes } from '../../../e2e/backend/routes/price_compare_routes';
import { withAuthBackend } from '../../features/auth/testing/auth_test_kit';
import { priceCompareTaskControllerProvider as taskScopeProvider } from './app_bindings';

const backend = withAuthBackend(priceCompareRoutes);
const trackKit = cleanUpFrameKitsAfterEach();

function kit(): FrameKit {
  return trackKit(makeFrameKit({ backendUrl: backend.url }));
}

/**
 * Evaluated on each call, so it can be polled while a task is still running.
 */
const paths = () => backend.requests.map((r) => r.path);

describe('the comparison on the app registry', () => {
  it('hands the signed-in user to the task queue the root keeps', () => {
    const k = kit();
    // The two providers come from different modules under one name, hence the alias in the import.
    // toBe demands the same instance, since a second controller would receive the user while the
    // tasks ran on the first.
    expect(k.store.get(taskScopeProvider)).toBe(k.store.get(priceCompareTaskControllerProvider));
  });

  it('pays a metered comparison through a quote and runs it as a points task', async () => {
    backend.setScenario('compare_points');
    const k = kit();
    await signInDevUser(k);
    const controller = k.store.get(priceCompareTaskControllerProvider);
    // No root is rendered here to hand over the signed-in user, so the test does it before any
    // task is queued.
    controller.setScopePublicUserId(DEV_USER.id);
    // The empty listener keeps the status mounted while it moves from loading to hasData; stop
    // ends the subscription at the end of the test.
    const stop = k.store.sub(priceCompareMeteredStatusProvider, () => undefined);
    await waitFor(() => k.store.get(priceCompareMeteredStatusProvider).state === 'hasData');
    expect(k.store.get(priceCompareMeteredStatusProvider)).toEqual({
      state: 'hasData',
      metered: true,
    });
    const id = await startPriceCompareWithConfirmation(
      k.store.get(priceCompareStartServicesProvider),
      {
        url: 'https://item.jd.com/100001.html',
        skuId: 's2',
        conversationId: null,
        productId: 'url:x',
      },
      () => true,
    );
    expect(id).toMatch(/^cons_q/);
    // The consumption id doubles as the task id, so the controller finds the paid task under the
    // id the flow returned.
    expect(controller.findTask(id!)?.consumptionId).toBe(id);
    const quotes = backend.requests.filter((r) => r.path.endsWith('/consumption/quotes/create'));
    expect(quotes.map((r) => r.body)).toEqual([
      {
        kind: 'same_product_comparison',
        comparison: { url: 'https://item.jd.com/100001.html', sku_id: 's2' },
      },
    ]);
    // The start flow returns once the task is queued, and the confirmation is sent afterwards, so
    // it has to be waited for.
    await waitFor(() => paths().some((p) => p.endsWith('/consumption/confirm')), 5000);
    // Checked only after the confirmation, when the task has demonstrably run: a points task must
    // not create an ordinary resolve job as well.
    expect(paths().filter((p) => p === '/v2/products/resolve/jobs')).toEqual([]);
    controller.dispose();
    stop();
  });

  it('gives a user without metering an ordinary task', async () => {
    backend.setScenario('compare_auth_required');
    const k = kit();
    await signInDevUser(k);
    const id = await startPriceCompareWithConfirmation(
      k.store.get(priceCompareStartServicesProvider),
      { url: 'https://item.jd.com/1.html', skuId: '', conversationId: null },
      () => true,
    );
    expect(id).toMatch(/^req_/);
    // Without metering no quote may be requested, not even one that is then dropped.
    expect(paths().filter((p) => p.endsWith('/consumption/quotes/create'))).toEqual([]);
  });
});
