/** The failure switch breaks a client's feature calls only, and keeps its session and state. */
import { nodeFetch } from '@/data/network/testing/node_fetch';

import { GATEWAY_502_PAGE } from './failure_modes';
import { startBackend, type BackendServer } from './server';
import type { RouteModule } from './types';

// Each answers how often the scenario's state has been asked, so a kept state shows.
const counted: RouteModule[string] = (_req, ctx) => {
  const seen = ((ctx.state.get('seen') as number | undefined) ?? 0) + 1;
  ctx.state.set('seen', seen);
  return ctx.ok({ scenario: ctx.scenario, seen });
};
const routes: RouteModule = {
  'POST /api/v1/app/me/get': counted,
  'POST /v2/products/resolve/jobs/history': counted,
  'POST /api/v1/app/auth/refresh': counted,
  'GET /app/assets/logo.png': counted,
};

const PAGE_A = 'http://127.0.0.1:18788';
const PAGE_B = 'http://127.0.0.1:18789';

let backend: BackendServer;
beforeAll(async () => {
  backend = await startBackend({ routes });
});
afterAll(() => backend.close());

/** What a call got: its status and body, or "dropped" when the connection broke. */
async function call(path: string, client: string, body?: unknown): Promise<string> {
  const method = path.startsWith('/app/') ? 'GET' : 'POST';
  try {
    const answer = await nodeFetch(`${backend.url}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Origin: client },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return `${answer.status} ${await answer.text()}`;
  } catch {
    return 'dropped';
  }
}

const ok = (seen: number) =>
  `200 ${JSON.stringify({ code: 200, msg: 'ok', data: { scenario: 'signed_in', seen } })}`;

describe('the failure switch', () => {
  it.each([
    ['gateway_502', `502 ${GATEWAY_502_PAGE}`],
    ['connection_drop', 'dropped'],
    ['hollow_envelope', `200 ${JSON.stringify({ code: 200, msg: 'ok', data: 'x' })}`],
  ])(
    'in %s fails the feature calls and answers the session and static ones',
    async (mode, failed) => {
      await call('/__scenario', PAGE_A, { name: 'signed_in' });
      await call('/__scenario', PAGE_B, { name: 'signed_in' });
      expect(await call('/api/v1/app/me/get', PAGE_A)).toBe(ok(1));
      expect(await call('/__fail', PAGE_A, { mode })).toBe(`200 {"failure":"${mode}"}`);

      const answers = [
        await call('/api/v1/app/me/get', PAGE_A),
        await call('/v2/products/resolve/jobs/history', PAGE_A),
        // The state of the sign-in is kept: the refresh and the asset count on from it.
        await call('/api/v1/app/auth/refresh', PAGE_A),
        await call('/app/assets/logo.png', PAGE_A),
        // Another page is not switched.
        await call('/api/v1/app/me/get', PAGE_B),
      ];
      expect(answers).toStrictEqual([failed, failed, ok(2), ok(3), ok(1)]);
    },
  );

  it('ends with "off", an unknown mode or a new scenario', async () => {
    await call('/__scenario', PAGE_A, { name: 'signed_in' });
    const ends: [unknown, string][] = [
      [{ mode: 'off' }, ok(1)],
      [{ mode: 'teapot' }, ok(2)],
    ];
    for (const [body, expected] of ends) {
      await call('/__fail', PAGE_A, { mode: 'gateway_502' });
      expect(await call('/__fail', PAGE_A, body)).toBe('200 {"failure":"off"}');
      expect(await call('/api/v1/app/me/get', PAGE_A)).toBe(expected);
    }
    await call('/__fail', PAGE_A, { mode: 'hollow_envelope' });
    await call('/__scenario', PAGE_A, { name: 'signed_in' });
    expect(await call('/api/v1/app/me/get', PAGE_A)).toBe(ok(1));
  });
});
