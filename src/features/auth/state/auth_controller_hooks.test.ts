/*
 * Checks that the sign-out clean-up hook starts on the chat caches while the outbox clearing is
 * still pending, by recording the order in which the two begin.
 */
import { OperationChain } from '@/core/operation_chain';
import { NoopTelemetry } from '@/core/telemetry/telemetry';
import type { AppDatabase } from '@/data/storage/database/app_database';

import { createAuthControllerHooks } from './auth_providers';

describe('the sign-out clean-up', () => {
  it('clears the chat caches without waiting behind the purchase-jump outbox', async () => {
    const order: string[] = [];
    const hooks = createAuthControllerHooks({
      telemetry: new NoopTelemetry(),
      logger: { w: () => undefined },
      // A flush still under way keeps the outbox busy.
      clearPurchaseJumpOutbox: () => new Promise<void>(() => order.push('outbox')),
      chatStores: {
        preferences: () => {
          order.push('chat caches');
          throw new Error('no store in this test');
        },
        preferencesWrites: new OperationChain(),
        openDatabase: () => ({}) as AppDatabase,
      },
    });
    // Not awaited, because the outbox promise never settles and neither does the hook's.
    void hooks.invalidationCleanupHook('u1', 'logout');
    // Both parts start from microtasks, so a few turns let each record itself.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(order).toStrictEqual(['outbox', 'chat caches']);
  });
});
