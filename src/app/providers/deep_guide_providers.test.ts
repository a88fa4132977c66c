/**
 * The research controllers of the registry across a change of account, against the development
 * backend, signed in through the real sign-in.
 */
import { DEV_SMS_CODE, DEV_USER } from '../../../e2e/backend/routes/auth_routes';
import { deepResearchRoutes } from '../../../e2e/backend/routes/deep_research_routes';

import { cleanUpFrameKitsAfterEach, makeFrameKit } from '@/app/startup/testing/frame_test_kit';
import { streamHttpClientProvider } from '@/app/providers/network_services';
import { providerOverride } from '@/app/providers/testing/provider_override';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { ManualTimers } from '@/core/testing/manual_timers';
import { authControllerProvider } from '@/features/auth/state/auth_providers';
import { withAuthBackend } from '@/features/auth/testing/auth_test_kit';
import {
  deepResearchControllerProvider,
  deepResearchTimersProvider,
} from '@/features/deep_guide/state/deep_guide_providers';

const backend = withAuthBackend(deepResearchRoutes);
const trackKit = cleanUpFrameKitsAfterEach();
/**
 * Must differ from the phone of DEV_USER, so that the second login belongs to another account.
 */
const SECOND_PHONE = '13900000000';

/**
 * Counts the confirm requests that reached the backend. The action in the body is compared because
 * the path alone does not tell a confirmation from other calls.
 */
const confirms = () =>
  backend.requests.filter(
    (r) =>
      r.path === '/api/v1/app/deep-research/chat' &&
      (r.body as { action?: string }).action === 'confirm',
  ).length;

/**
 * Polls every 5 ms for at most 2000 rounds, so about ten seconds or more. The closing expectation
 * turns a condition that never came true into a failure.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

describe('the research controller of a conversation on the registry', () => {
  it('is built anew for the next account, and the previous one refuses to act for it', async () => {
    // The previous account's calls still on their way are cancelled; the log says so.
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    backend.setScenario('deep_research_records');
    const k = trackKit(
      makeFrameKit({
        backendUrl: backend.url,
        extra: [
          providerOverride(deepResearchTimersProvider, new ManualTimers()),
          providerOverride(streamHttpClientProvider, { fetch: nodeFetch }),
        ],
      }),
    );
    const auth = k.store.get(authControllerProvider);
    await auth.loginBySms(DEV_SMS_CODE, undefined, DEV_USER.phone, 'login');
    // The same conversation id serves both accounts, so a different controller later on can only
    // come from the change of account, not from another key.
    const family = deepResearchControllerProvider('c1');
    // Held across the logout and the second login, as an open screen would hold it; it also keeps
    // the controller in use until stop() is called.
    const stop = k.store.sub(family, () => undefined);
    const first = k.store.get(family);
    // The controller reads its session when it starts; a message asked then brings a plan.
    await until(() => first.canSendMessage);
    await first.sendMessage('帮我调研扫地机器人');
    await until(() => first.canConfirm);

    await auth.logout();
    await auth.loginBySms(DEV_SMS_CODE, undefined, SECOND_PHONE, 'login');
    const second = k.store.get(family);
    expect(second).not.toBe(first);
    expect(first.isDisposed).toBe(true);
    // The plan could be confirmed before the logout, so the zero count below shows that the
    // disposed controller held the request back, not that there was nothing to confirm.
    await first.confirmPlan();
    expect(confirms()).toBe(0);
    await until(() => second.canSendMessage);
    // This was the last subscription, and ending it disposes the second controller too.
    stop();
    expect(second.isDisposed).toBe(true);
    // The lines are copied out before mockRestore, which also clears the recorded calls.
    const lines = debug.mock.calls.map((call) => call.map(String).join(' '));
    debug.mockRestore();
    expect(lines.every((line) => line.includes('its account is no longer signed in'))).toBe(true);
  });
});
