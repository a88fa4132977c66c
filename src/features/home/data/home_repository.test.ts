/*
 * Runs the network home repository, and the batch controller on top of it, against a real local
 * HTTP server, so requests, envelopes and parsing are exercised together. A test registers a
 * canned answer per path, calls the repository and checks both the parsed result and how many
 * requests reached the server. The server is shared by the whole run, while its answers, its
 * request log and the clock are reset before each test. Time is a plain variable, which lets cache
 * expiry be tested without waiting.
 */
import { HttpApiClient } from '@/data/network/api_client';
import {
  sendJson,
  startLocalHttpServer,
  type LocalHttpServer,
} from '@/data/network/testing/local_http_server';
import { nodeFetch } from '@/data/network/testing/node_fetch';

import { HomeQuestionBatchController } from '../state/home_question_batch_controller';
import {
  ACTIVITY_HALL_PATH,
  HOMEPAGE_PATH,
  HomeContentException,
  NetworkHomeRepository,
  SUGGESTED_QUESTIONS_PATH,
} from './home_repository';
import { entryAt } from '@/core/testing/entry_at';
import { eventually } from '@/core/testing/manual_timers';

let server: LocalHttpServer;
/**
 * Keyed by request path and called once per request, so a test can replace an answer midway or
 * count calls inside it. A path without an entry gets a 404.
 */
let answers: Record<string, () => [number, unknown]>;
let clock: number;

beforeAll(async () => {
  server = await startLocalHttpServer((req, res) => {
    const answer = answers[req.path];
    if (!answer) return sendJson(res, 404, { code: 404, msg: 'no route' });
    const [status, body] = answer();
    sendJson(res, status, body);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place because the array belongs to the server; request counts would otherwise carry
  // over from the previous test.
  server.received.length = 0;
  clock = 1_000_000;
  answers = {};
});

/**
 * Each call starts with an empty homepage cache. The clock is read through a closure, so raising
 * `clock` also ages the cache of a repository that already exists.
 */
function repository(): NetworkHomeRepository {
  const api = new HttpApiClient(server.url, { fetch: nodeFetch });
  return new NetworkHomeRepository(api, { now: () => clock });
}

/**
 * Mixes readable and broken entries. Banner b3 has a text where the route target must be an
 * object, b5 reads well but is dropped for its missing image, and the bare string is passed over.
 * Of the questions, q2 trims to an empty text and is filtered out, while q3 holds an object and
 * cannot be read.
 */
const homepage = {
  code: 200,
  msg: 'ok',
  data: {
    activity_banners: [
      {
        id: 'b1',
        image_url: 'https://img.example/1.png',
        name: '活动',
        route_target: { type: 'internal', route_key: 'wishlist' },
      },
      {
        id: 'b2',
        image_url: 'https://img.example/2.png',
        name: 2024,
        route_target: { type: 'web', url: 'https://act.example/2' },
      },
      { id: 'b3', image_url: 'https://img.example/3.png', route_target: 'wishlist' },
      { id: 'b4', image_url: 'https://img.example/4.png', route_target: { route_key: ['x'] } },
      { id: 'b5', name: 'no image' },
      { id: 77, imageUrl: ' https://img.example/6.png ', routeTarget: { routeKey: 'home' } },
      'not an object',
    ],
    questions: [
      { id: 'q1', question: '哪款扫地机器人好？', source: 'hot' },
      { id: 'q2', question: '   ' },
      { id: 'q3', question: { text: 'unreadable' } },
      { id: 'q4', question: 12345 },
    ],
  },
};

function hits(path: string): number {
  return server.received.filter((r) => r.path === path).length;
}

describe('NetworkHomeRepository homepage', () => {
  it('reads banners leniently and skips only the banners that cannot be read', async () => {
    answers[HOMEPAGE_PATH] = () => [200, homepage];
    const repo = repository();
    const banners = await repo.fetchCarouselItems();
    expect(banners.map((b) => b.id)).toEqual(['b1', 'b2', '77']);
    expect(banners[1]).toMatchObject({
      name: '2024',
      routeTarget: { type: 'web', url: 'https://act.example/2' },
    });
    // This banner uses camelCase keys, a numeric id and a padded address: key variants are
    // accepted, and scalars become trimmed text.
    expect(banners[2]).toMatchObject({
      imageUrl: 'https://img.example/6.png',
      routeTarget: { routeKey: 'home' },
    });

    const batch = await repo.fetchQuestionBatch(0);
    expect(batch.batchIndex).toBe(0);
    expect(batch.questions).toEqual(['哪款扫地机器人好？', '12345']);
    expect(batch.items[0]).toEqual({ id: 'q1', question: '哪款扫地机器人好？', source: 'hot' });
    // The carousel and batch 0 share one request.
    expect(hits(HOMEPAGE_PATH)).toBe(1);
    expect(JSON.parse(entryAt(server.received, 0).body)).toEqual({});
  });

  it('treats an error code in the envelope as a failure and keeps it for 300 s', async () => {
    answers[HOMEPAGE_PATH] = () => [200, { code: 500123, msg: '服务繁忙', data: homepage.data }];
    const repo = repository();
    expect(await repo.fetchCarouselItems()).toEqual([]);
    await expect(repo.fetchQuestionBatch(0)).rejects.toThrow(new HomeContentException('服务繁忙'));
    // The age is now 299,999 ms, still below the 300,000 ms lifetime, so the failed request is
    // reused and the count stays at 1.
    clock += 299_999;
    expect(await repo.fetchCarouselItems()).toEqual([]);
    expect(hits(HOMEPAGE_PATH)).toBe(1);

    answers[HOMEPAGE_PATH] = () => [200, homepage];
    // At exactly 300,000 ms the age is no longer less than the lifetime, so the next call sends a
    // second request and sees the new answer.
    clock += 1;
    expect((await repo.fetchCarouselItems()).length).toBe(3);
    expect(hits(HOMEPAGE_PATH)).toBe(2);
  });

  // Each envelope also leaves out one of the two lists; a missing list reads as empty instead of
  // failing the homepage.
  it('accepts code 0 and an envelope without code', async () => {
    answers[HOMEPAGE_PATH] = () => [
      200,
      { code: 0, data: { activity_banners: homepage.data.activity_banners.slice(0, 1) } },
    ];
    expect((await repository().fetchCarouselItems()).map((b) => b.id)).toEqual(['b1']);
    answers[HOMEPAGE_PATH] = () => [200, { data: { questions: [{ question: 'q' }] } }];
    expect((await repository().fetchQuestionBatch(0)).questions).toEqual(['q']);
  });

  // The message comes from the server's trimmed `msg` if there is one, then from the HTTP error
  // itself, and for an error code inside a 200 from the fallback text. The last row shows that a
  // malformed banner list also fails the questions, since both are read from one shared request.
  it.each<[string, number, unknown, string]>([
    ['an HTTP error with a message', 503, { code: 503, msg: ' 维护中 ' }, '维护中'],
    [
      'an HTTP error without a message',
      500,
      { code: 500 },
      'HTTP 500 for POST /api/v1/app/homepage/get',
    ],
    ['a code without a message', 200, { code: 401 }, '首页推荐问题请求失败'],
    ['a "data" that is not an object', 200, { code: 200, data: 'x' }, '"data" is not an object'],
    [
      'a banner list that is not a list',
      200,
      { code: 200, data: { activity_banners: {} } },
      '"activity_banners" is not a list',
    ],
  ])('fails batch 0 on %s', async (_name, status, body, message) => {
    answers[HOMEPAGE_PATH] = () => [status, body];
    await expect(repository().fetchQuestionBatch(0)).rejects.toThrow(message);
  });
});

describe('NetworkHomeRepository question batches and activity hall', () => {
  it('fetches every refresh from the suggestion endpoint with an empty body', async () => {
    answers[HOMEPAGE_PATH] = () => [200, homepage];
    let n = 0;
    answers[SUGGESTED_QUESTIONS_PATH] = () => {
      n += 1;
      return [
        200,
        { code: 200, data: { questions: [{ id: `s${n}`, question: `第${n}批`, source: 'sugg' }] } },
      ];
    };
    const controller = new HomeQuestionBatchController(repository());
    // Batch 0 has to settle first, so that the refreshes below start from a loaded state.
    await eventually(() => controller.state.value.state !== 'loading', 'batch 0');
    expect(controller.state.value).toMatchObject({ state: 'hasData', data: { batchIndex: 0 } });
    expect((await controller.refresh()).questions).toEqual(['第1批']);
    const second = await controller.refresh();
    expect(second).toMatchObject({ batchIndex: 2, questions: ['第2批'] });
    expect(hits(SUGGESTED_QUESTIONS_PATH)).toBe(2);
    // The batch index never reaches the server: both refreshes post the same empty object, and the
    // index is only attached to the result.
    expect(
      server.received.filter((r) => r.path === SUGGESTED_QUESTIONS_PATH).map((r) => r.body),
    ).toEqual(['{}', '{}']);
  });

  it('keeps the last batch while a refresh fails and raises the failure', async () => {
    answers[HOMEPAGE_PATH] = () => [200, homepage];
    answers[SUGGESTED_QUESTIONS_PATH] = () => [200, { code: 429, msg: '太频繁' }];
    const controller = new HomeQuestionBatchController(repository());
    await eventually(() => controller.state.value.state !== 'loading', 'batch 0');
    await expect(controller.refresh()).rejects.toBeInstanceOf(HomeContentException);
    expect(controller.state.value.state).toBe('hasError');
    expect(controller.state.lastKnown?.batchIndex).toBe(0);
    // The counter reads 2 after a single failed refresh while the last known batch is still 0, so
    // it must not be taken for the index of the batch on show.
    expect(controller.batchCounter).toBe(2);
  });

  it('reads activity-hall items with their status and instants', async () => {
    answers[ACTIVITY_HALL_PATH] = () => [
      200,
      {
        code: 200,
        data: {
          items: [
            {
              id: 'a1',
              name: '红包',
              image_url: 'https://img/a1',
              status: ' expired ',
              starts_at: '2024-05-01T08:00:00+08:00',
              ends_at: 'soon',
            },
            { id: 'a2', image_url: 'https://img/a2', status: 'EXPIRED', starts_at: 12 },
            { id: 'a3', image_url: 'https://img/a3', name: ['bad'] },
            { id: 'a4' },
          ],
        },
      },
    ];
    const items = await repository().fetchActivityHallItems();
    // Status is trimmed but case-sensitive: " expired " counts as expired, "EXPIRED" falls back to
    // active. a3 is skipped for its unreadable name and a4 for having no image.
    expect(items.map((i) => [i.id, i.status])).toEqual([
      ['a1', 'expired'],
      ['a2', 'active'],
    ]);
    // 08:00 at offset +08:00 is midnight UTC. Unlike a bad name, an unreadable instant ("soon", or
    // the number 12) only leaves that field undefined and keeps the item.
    expect(items[0]?.startsAt?.toISOString()).toBe('2024-05-01T00:00:00.000Z');
    expect(entryAt(items, 0).endsAt).toBeUndefined();
    expect(entryAt(items, 1).startsAt).toBeUndefined();
  });
});
