/*
 * Signs a user in through a browser page and checks the telemetry batches that the backend
 * received. The batches are read back from the backend's list of requests, so `waitForBatch` polls
 * that list until one fits. The scenario is set before the app opens, and the first batch found
 * with a user id becomes the reference for the credentials of the others.
 */
import { backendRequests, openApp, setScenario, sharedBrowser } from './support/browser';
import { BOOT_TIMEOUT, byId, signInBySms } from './support/sign_in';

const browser = sharedBrowser();
const BATCH_PATH = '/api/v1/app/telemetry/batch';

interface SentBatch {
  readonly headers: Record<string, string>;
  readonly body: {
    readonly events: { payload?: Record<string, unknown>; user_public_id?: unknown }[];
    readonly user?: { user_public_id?: string | null };
    readonly client_health?: Record<string, unknown>;
  };
}

async function sentBatches(): Promise<SentBatch[]> {
  // The cast checks nothing at run time, so a body of another shape surfaces only in the matchers
  // and expectations.
  return (await backendRequests())
    .filter((r) => r.method === 'POST' && r.path === BATCH_PATH)
    .map((r) => ({ headers: r.headers, body: r.body as SentBatch['body'] }));
}

/** Waits until the backend has received a batch that `match` accepts. */
async function waitForBatch(match: (batch: SentBatch) => boolean): Promise<SentBatch> {
  const deadline = Date.now() + BOOT_TIMEOUT;
  for (;;) {
    const found = (await sentBatches()).find(match);
    if (found) return found;
    // The list is searched before the deadline is checked, so a batch that arrives during the last
    // pause is still found.
    if (Date.now() > deadline) throw new Error('no matching telemetry batch reached the backend');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

describe('telemetry delivery from the browser', () => {
  it('uploads batches with the three context headers, a signed-in user only with their token', async () => {
    await setScenario('default');
    const app = await openApp(browser(), '/');
    await signInBySms(app.page, '/');
    await byId(app.page, 'home_chat_screen').waitFor({ timeout: BOOT_TIMEOUT });

    // Loose `!= null` skips batches with no user, no id or a null id.
    const signedIn = await waitForBatch((b) => b.body.user?.user_public_id != null);
    expect(signedIn.headers.authorization).toMatch(/^Bearer \S+$/);
    for (const name of ['x-app-context', 'x-device-context', 'x-attribution-context']) {
      expect(typeof signedIn.headers[name]).toBe('string');
    }
    // The browser's own network description rides in the device context header.
    const device = JSON.parse(signedIn.headers['x-device-context']!) as Record<string, unknown>;
    expect(device.network_context).toMatchObject({ schema_version: 1 });
    expect(signedIn.body.client_health).toMatchObject({ schema_version: 1 });

    // Anonymous batches never carry a credential, and a user's batch carries only its own.
    const all = await sentBatches();
    for (const batch of all) {
      // A missing user and a null id both count as anonymous.
      const user = batch.body.user?.user_public_id ?? null;
      // Strict equality also means that a token replaced during the test would fail here.
      if (user === null) expect(batch.headers.authorization).toBeUndefined();
      else expect(batch.headers.authorization).toBe(signedIn.headers.authorization);
    }
  });
});
