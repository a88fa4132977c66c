/*
 * Runs `NetworkAppUpdateRepository` against a fake client, so no request leaves the process. Each
 * case hands `clientAnswering` a function that returns a response body or throws, calls `check`,
 * and looks at the parsed result or the rejection. Together the cases pin down the request shape,
 * the envelope rules for success and failure, and which text an `HttpError` ends up with.
 */
import { HttpError, type ApiClient } from '@/data/network/api_client';

import { NetworkAppUpdateRepository } from './app_update_api_repository';

/** A client answering one body (or failing), recording what was sent. */
function clientAnswering(answer: () => unknown): { client: ApiClient; sent: unknown[] } {
  const sent: unknown[] = [];
  return {
    sent,
    client: {
      post: async (path, options) => {
        sent.push({ path, data: options?.data });
        // Calling `answer` inside the async function turns its throw into a rejected promise, and
        // the request is already recorded by then.
        return answer();
      },
      get: async () => undefined,
    },
  };
}

describe('NetworkAppUpdateRepository', () => {
  it('sends the platform, version and build, and reads the data object', async () => {
    const { client, sent } = clientAnswering(() => ({
      code: 0,
      data: { version: ' 1.5.0 ', prompt_policy: ' ONCE ', android_apk_url: 'https://x/a.apk' },
    }));
    const info = await new NetworkAppUpdateRepository(client).check('200', '1.4.0', 'android');
    expect(sent).toEqual([
      {
        path: '/api/v1/app/version/check',
        data: { platform: 'android', current_version: '1.4.0', app_build: '200' },
      },
    ]);
    // Surrounding spaces are gone, the policy is lower-cased, and the absent minimum version reads
    // as an empty string.
    expect([
      info.targetVersion,
      info.promptPolicy,
      info.androidApkUrl,
      info.minimumVersion,
    ]).toEqual(['1.5.0', 'once', 'https://x/a.apk', '']);
  });

  // The code must be a number, so the text "200" fails despite its value. An empty "msg" still
  // wins over "message" and then yields the default text.
  it.each([
    ['"code" as the text "200"', { code: '200', msg: '版本检查失败', data: {} }, '版本检查失败'],
    ['a list as data', { code: 200, data: [] }, 'empty app version response'],
    ['null data', { code: 200, data: null }, 'empty app version response'],
    [
      'an empty "msg" beside a "message"',
      { code: 500, msg: '', message: 'x' },
      'app version check failed',
    ],
    ['only a "message"', { code: 500, message: '维护中' }, '维护中'],
    ['no body', undefined, 'app version check failed'],
  ])('fails on %s', async (_name, body, message) => {
    const { client } = clientAnswering(() => body);
    await expect(
      new NetworkAppUpdateRepository(client).check('1', '1.4.0', 'android'),
    ).rejects.toMatchObject({ name: 'AppUpdateApiException', message });
  });

  it('reads the envelope of an HTTP failure, else its own message', async () => {
    const request = { method: 'POST', path: '/api/v1/app/version/check' } as never;
    const withBody = new HttpError('badResponse', request, {
      response: { status: 503, data: '{"msg":"稍后再试"}' } as never,
    });
    const { client } = clientAnswering(() => {
      throw withBody;
    });
    await expect(
      new NetworkAppUpdateRepository(client).check('1', '1.4.0', 'android'),
    ).rejects.toThrow('稍后再试');
    // With no response there is no envelope to read, so the error's own message is passed on.
    const bare = new HttpError('connectionError', request, { message: 'connection refused' });
    const { client: other } = clientAnswering(() => {
      throw bare;
    });
    await expect(
      new NetworkAppUpdateRepository(other).check('1', '1.4.0', 'android'),
    ).rejects.toThrow('connection refused');
  });
});
