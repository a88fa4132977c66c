/*
 * Checks the share link creator against a hand-made `ApiClient` that records what is posted and
 * answers with a body chosen by the test. One case follows a successful call from request to
 * resulting link; the others feed in bad envelopes and look at the error that comes out.
 */
import type { ApiClient } from '@/data/network/api_client';
import { DeepResearchApiException } from '../deep_research_gateway';
import { NetworkReportShareCreator } from './report_share_creator';

function creatorAnswering(body: unknown) {
  const posts: { path: string; data: unknown }[] = [];
  const api: ApiClient = {
    post: async (path, options) => {
      posts.push({ path, data: options?.data });
      return body;
    },
    get: async () => ({}),
  };
  return { creator: new NetworkReportShareCreator(api), posts };
}

describe('NetworkReportShareCreator', () => {
  it('posts the job and theme and drops only "env" from the link', async () => {
    const { creator, posts } = creatorAnswering({
      code: 200,
      data: { share_url: 'https://w.example/r/j1?s=1&env=dev&t=2' },
    });
    await expect(creator.create('j1', 'dark')).resolves.toBe('https://w.example/r/j1?s=1&t=2');
    expect(posts).toStrictEqual([
      { path: '/api/v1/app/deep-research/reports/share', data: { job_id: 'j1', theme: 'dark' } },
    ]);
  });

  // The "no code" body carries a usable https link, so it proves that the envelope code is judged
  // before the data. It has no `msg` either, which brings out the default text.
  it.each([
    ['no code', { data: { share_url: 'https://w.example/r' } }, '创建分享链接失败'],
    ['an error code', { code: 5001, msg: '不可用' }, '不可用'],
    [
      'an http link',
      { code: 0, data: { share_url: 'http://w.example/r' } },
      'Invalid report share URL',
    ],
    ['a relative link', { code: 0, data: { share_url: '/r/j1' } }, 'Invalid report share URL'],
    ['no data', { code: 0 }, 'Invalid report share URL'],
  ])('fails on %s', async (_name, body, message) => {
    const { creator } = creatorAnswering(body);
    // `catch` turns the rejection into a value. Should `create` resolve instead, `error` would be
    // a string without a `message`, and the expectation would fail.
    const error = await creator.create('j1', 'light').catch((e: unknown) => e);
    expect((error as Error).message).toBe(message);
  });

  it('carries the envelope code in the API failure', async () => {
    // The code arrives as text and is expected back as the number 5001.
    const { creator } = creatorAnswering({ code: '5001', msg: 'x' });
    const error = await creator.create('j1', 'light').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DeepResearchApiException);
    expect((error as DeepResearchApiException).code).toBe(5001);
  });
});
