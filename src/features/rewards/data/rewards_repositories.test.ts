/*
 * Runs the API-backed rewards inbox against a fake client and checks both the requests it sends
 * and what it makes of the answers. Each test builds its own client with one fixed body, so no
 * state passes between tests. Reading must drop unsuitable items but refuse a malformed envelope,
 * and acknowledging must fail unless the code is 200.
 */
import type { ApiClient } from '@/data/network/api_client';

import { ApiRewardsInboxRepository } from './rewards_repositories';

/** An API client that answers every POST with one body and records what was sent. */
function answering(body: unknown): { api: ApiClient; sent: [string, unknown][] } {
  const sent: [string, unknown][] = [];
  const api: ApiClient = {
    post: (path, options) => {
      sent.push([path, options?.data]);
      return Promise.resolve(body);
    },
    // The inbox must use POST alone; a GET would fail the test.
    get: () => Promise.reject(new Error('no GET')),
  };
  return { api, sent };
}

/**
 * The extra fields are spread last, so a test can override or blank any default.
 */
const reward = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `标题 ${id}`,
  body: `内容 ${id}`,
  event_type: 'commercialization.reward',
  ...extra,
});

describe('the rewards inbox', () => {
  it('asks for unread reward notices and keeps only well-formed reward notices, newest last', async () => {
    const { api, sent } = answering({
      code: 200,
      data: {
        items: [
          reward('n1'),
          reward('n2', { event_type: 'deep_research.report.completed' }),
          reward('n3', { event_type: undefined }),
          reward('n4', { title: 4 }),
          'not an object',
          reward('n5'),
        ],
      },
    });
    const notices = await new ApiRewardsInboxRepository(api).unread();
    // Of six items only n1 and n5 pass, and the server's order is reversed.
    expect(notices.map((n) => n.id)).toStrictEqual(['n5', 'n1']);
    expect(notices[0]).toStrictEqual({ id: 'n5', title: '标题 n5', body: '内容 n5' });
    expect(sent).toStrictEqual([
      [
        '/api/v1/app/notifications/list',
        { event_type: 'commercialization.reward', unread_only: true, limit: 20 },
      ],
    ]);
  });

  // A numeric 200 and an array of items are both required.
  it.each<[string, unknown]>([
    ['a code other than 200', { code: 0, data: { items: [] } }],
    ['a code as text', { code: '200', data: { items: [] } }],
    ['no list of items', { code: 200, data: { items: {} } }],
    ['no object', []],
  ])('refuses %s', async (_name, body) => {
    await expect(new ApiRewardsInboxRepository(answering(body).api).unread()).rejects.toThrow(
      'Invalid rewards inbox',
    );
  });

  it.each<[unknown, boolean]>([
    [{ code: 200 }, true],
    [{ code: 500 }, false],
    [null, false],
  ])('acknowledges one notice: %j', async (body, ok) => {
    const { api, sent } = answering(body);
    const done = new ApiRewardsInboxRepository(api).acknowledge('n1');
    if (ok) await expect(done).resolves.toBeUndefined();
    else await expect(done).rejects.toThrow('Invalid rewards acknowledgement');
    // The request is checked in the refused cases too.
    expect(sent).toStrictEqual([['/api/v1/app/notifications/read', { notification_ids: ['n1'] }]]);
  });
});
