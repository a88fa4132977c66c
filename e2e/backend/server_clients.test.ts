/** Browser tests share one backend: each test's page plays the scenario its own test chose. */
import { nodeFetch } from '@/data/network/testing/node_fetch';

import { startBackend, type BackendServer } from './server';
import type { RouteModule } from './types';

// Answers the scenario a request plays and how often that scenario's state has been asked.
const routes: RouteModule = {
  'GET /probe': (_req, ctx) => {
    // The run's state map starts empty, so the first probe answers 1. A later 1 means the run was
    // replaced, and a continued count means it was kept.
    const seen = ((ctx.state.get('seen') as number | undefined) ?? 0) + 1;
    ctx.state.set('seen', seen);
    return ctx.ok({ scenario: ctx.scenario, seen });
  },
};

const PAGE_A = 'http://127.0.0.1:18788';
const PAGE_B = 'http://127.0.0.1:18789';

let backend: BackendServer;
beforeAll(async () => {
  // No port is given, so the server listens on port 0 and the system picks a free one.
  // `backend.url` is therefore known only once this has resolved.
  backend = await startBackend({ routes });
});
afterAll(() => backend.close());

async function call(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: unknown,
): Promise<unknown> {
  const answer = await nodeFetch(`${backend.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const parsed = JSON.parse(await answer.text()) as { data?: unknown };
  // Probe answers come wrapped as `{ code, msg, data }`, so only `data` is returned. The `/__`
  // control paths answer without that wrapper and are passed on whole.
  return path === '/probe' ? parsed.data : parsed;
}

/**
 * Without a client no header is sent, `clientOf` yields an empty string and the shared run is
 * replaced.
 */
const choose = (name: string, client?: string) =>
  call('/__scenario', client ? { 'X-E2E-Client': client } : {}, 'POST', { name });

describe('scenarios per client', () => {
  it('keeps a scenario and its state for each page origin, and the shared one for the rest', async () => {
    await choose('shared_one');
    await choose('scenario_a', PAGE_A);
    // The trailing slash is dropped when the header is reduced to its origin, so this run is
    // stored under the same key as `PAGE_B`.
    await choose('scenario_b', `${PAGE_B}/`);

    const table: [Record<string, string>, unknown][] = [
      [{ Origin: PAGE_A }, { scenario: 'scenario_a', seen: 1 }],
      [{ Origin: PAGE_B }, { scenario: 'scenario_b', seen: 1 }],
      // A picture sends no Origin; its Referer names the page.
      [{ Referer: `${PAGE_A}/chat/1?x=1` }, { scenario: 'scenario_a', seen: 2 }],
      [{ 'X-E2E-Client': PAGE_B }, { scenario: 'scenario_b', seen: 2 }],
      // A page that chose nothing, a request from nowhere, a garbled origin: the shared scenario.
      [{ Origin: 'http://127.0.0.1:18790' }, { scenario: 'shared_one', seen: 1 }],
      [{}, { scenario: 'shared_one', seen: 2 }],
      [{ Origin: 'null' }, { scenario: 'shared_one', seen: 3 }],
    ];
    const answers = [];
    // Calls go one at a time because the expected `seen` values depend on the order of the rows.
    for (const [headers] of table) answers.push(await call('/probe', headers));
    expect(answers).toStrictEqual(table.map(([, expected]) => expected));
  });

  it('lists only what the client received, and a new choice starts its state afresh', async () => {
    // Choosing again replaces the runs left by the previous test, so counts and request lists
    // start empty.
    await choose('scenario_a', PAGE_A);
    await choose('scenario_b', PAGE_B);
    await call('/probe', { Origin: PAGE_A });
    await call('/probe', { Origin: PAGE_B });
    await call('/probe', { Origin: PAGE_B });
    const listed = (await call('/__requests', { 'X-E2E-Client': PAGE_B })) as { path: string }[];
    // Control requests are answered before the request list is appended to, so only B's two probes
    // appear.
    expect(listed.map((r) => r.path)).toStrictEqual(['/probe', '/probe']);

    await choose('scenario_a_again', PAGE_A);
    expect(await call('/probe', { Origin: PAGE_A })).toStrictEqual({
      scenario: 'scenario_a_again',
      seen: 1,
    });
    // Replacing A's run leaves B's state alone: two earlier probes plus this one give 3.
    expect(await call('/probe', { Origin: PAGE_B })).toStrictEqual({
      scenario: 'scenario_b',
      seen: 3,
    });
  });
});
