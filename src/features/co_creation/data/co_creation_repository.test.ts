/*
 * Runs the co-creation client against a local HTTP backend, and against a stub where only the
 * envelope matters. Together the cases separate three outcomes: a programme state, a
 * CoCreationApiException with a text for the user, and a TypeError for data of the wrong shape.
 * The shared server keeps the scenario it was last given, so each test that uses it sets one
 * before calling.
 */
import { coCreationRoutes } from '../../../../e2e/backend/routes/co_creation_routes';
import { startBackend, type BackendServer } from '../../../../e2e/backend/server';
import type { RouteModule } from '../../../../e2e/backend/types';

import type { ApiClient } from '@/data/network/api_client';
import { HttpApiClient } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';

import { CoCreationApiException, NetworkCoCreationApiRepository } from './co_creation_repository';

let backend: BackendServer;
beforeAll(async () => {
  backend = await startBackend({ routes: coCreationRoutes });
});
afterAll(() => backend.close());

const repository = () =>
  new NetworkCoCreationApiRepository(new HttpApiClient(backend.url, { fetch: nodeFetch }));

/** A client that answers every call with one body. */
function answering(answer: unknown): ApiClient {
  // Skips HTTP, so only the handling of the decoded body is tested. GET rejects, so a client that
  // stopped using POST would fail here.
  return {
    post: () => Promise.resolve(answer),
    get: () => Promise.reject(new Error('no GET here')),
  };
}

/** Join failures as the server sends them, by scenario. */
const FAILED_JOINS: Readonly<Record<string, readonly [number, string]>> = {
  padded: [500, JSON.stringify({ code: 500, msg: '  名额已满  ' })],
  blank: [503, JSON.stringify({ code: 503, msg: '  ' })],
  empty: [502, ''],
  gateway: [502, '<html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>'],
  english: [400, JSON.stringify({ code: 400, msg: 'already joined' })],
};
const failingRoutes: RouteModule = {
  'POST /api/v1/app/co-creation/join': (_req, ctx) => {
    // The scenario name picks the row. Each body is sent as it stands under a JSON content type,
    // so the empty body and the HTML page reach the client as JSON that cannot be parsed.
    const [status, body] = FAILED_JOINS[ctx.scenario]!;
    return ctx.raw(status, { 'content-type': 'application/json' }, body);
  },
};

describe('the co-creation client', () => {
  it('joins and sends a trimmed feedback, each answer the new state', async () => {
    backend.setScenario('default');
    const r = repository();
    const first = await r.status();
    expect(first.membership.joined).toBe(false);
    // Read before joining, so the later change of the joined flag must come from the answer to the
    // join.
    expect(first.campaign.rulesUrl).toBe('https://rules.example.com/co-creation');
    const joined = await r.join();
    expect(joined.membership.joined).toBe(true);
    expect(joined.level1.feedback).toStrictEqual({ current: 0, target: 1, completed: false });
    const after = await r.submitFeedback('  完全戳中需求，体验满分！  ', 'great');
    expect(after.level1.feedback.completed).toBe(true);
    expect(after.rewardPopup?.type).toBe('level1');
    const sent = backend.requests.find((q) => q.path.endsWith('/co-creation/feedback'));
    // The blanks around the typed text are gone on the wire, and the rating travels beside the
    // content.
    expect(sent?.body).toStrictEqual({ rating: 'great', content: '完全戳中需求，体验满分！' });
    // A join has no arguments but still posts an empty object, the default body of the client's
    // shared post method.
    expect(backend.requests.find((q) => q.path.endsWith('/join'))?.body).toStrictEqual({});
  });

  it.each([
    ['a join', 'co_creation_join_code_error'],
    ['a feedback', 'co_creation_feedback_code_error'],
  ])(
    'fails %s answered HTTP 200 with an error code, with its trimmed message',
    async (_n, scenario) => {
      backend.setScenario(scenario);
      const r = repository();
      const call = scenario.includes('join')
        ? r.join()
        : r.submitFeedback('太有用了太有用了太有用了', 'ok');
      // Turns the rejection into a value to inspect. If the call succeeded, this would hold a
      // state and the instance check below would fail.
      const error = await call.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CoCreationApiException);
      // The failure is found in the envelope of a successful HTTP answer, so the exception carries
      // no status code.
      expect(error).toMatchObject({ message: '活动太火爆，请稍后再试', statusCode: undefined });
    },
  );

  it('fails a status answered 500 with its message', async () => {
    backend.setScenario('co_creation_status_error');
    // Here the transport itself reports the failure, so the exception keeps the HTTP status,
    // unlike an error code inside a 200 answer.
    await expect(repository().status()).rejects.toMatchObject({
      message: '活动服务维护中',
      statusCode: 500,
    });
  });

  it.each([
    ['a padded "msg"', 'padded', '名额已满'],
    ['a blank "msg": the text for a failed server', 'blank', '服务繁忙，请稍后再试'],
    ['no body: the text for a failed server', 'empty', '服务繁忙，请稍后再试'],
    ['a gateway page: the text for a failed server', 'gateway', '服务繁忙，请稍后再试'],
    ['an English "msg": the text for a refused request', 'english', '操作未成功，请稍后再试'],
  ])('takes the failure message from %s', async (_name, scenario, message) => {
    // Each row gets a server of its own, since the shared one serves the regular routes.
    const failing = await startBackend({ routes: failingRoutes });
    try {
      failing.setScenario(scenario);
      const client = new HttpApiClient(failing.url, { fetch: nodeFetch });
      const error = await new NetworkCoCreationApiRepository(client)
        .join()
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CoCreationApiException);
      expect((error as Error).message).toBe(message);
    } finally {
      // Closes the server even when an expectation throws; otherwise it would go on listening
      // after the test.
      await failing.close();
    }
  });

  it('answers a code without a message with the fallback text, never a state', async () => {
    // The code marks a failure and there is no "msg" to read, so the client's own fallback text is
    // used. The null data is never looked at, although with code 0 it would give the defaults.
    const client = answering({ code: 500, data: null });
    await expect(new NetworkCoCreationApiRepository(client).join()).rejects.toThrow(
      new CoCreationApiException('共创官活动请求失败'),
    );
  });

  it.each([
    ['code 0 with a null "data"', { code: 0, data: null }],
    ['code 200 without "data"', { code: 200 }],
  ])('reads %s as the defaults', async (_name, body) => {
    // Null and absent data take the same path: the status reader gets an empty object and fills in
    // its defaults, such as a minimum of 10 characters.
    const status = await new NetworkCoCreationApiRepository(answering(body)).status();
    expect(status.membership.joined).toBe(false);
    expect(status.campaign.feedbackMinChars).toBe(10);
    expect(status.rewardPopup).toBeUndefined();
  });

  it('passes a read failure through unchanged', async () => {
    // The two TypeErrors arise in different places: the status reader refuses the numeric campaign
    // code, while the client itself refuses an array as data. Both happen outside the block that
    // wraps transport errors, so neither becomes a CoCreationApiException.
    const client = answering({ code: 0, data: { campaign: { code: 7 } } });
    await expect(new NetworkCoCreationApiRepository(client).status()).rejects.toThrow(TypeError);
    await expect(
      new NetworkCoCreationApiRepository(answering({ code: 0, data: [] })).status(),
    ).rejects.toThrow(TypeError);
  });
});
