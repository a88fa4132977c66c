/*
 * Checks the preference client over real HTTP: how replies become views, what an update sends, and
 * which answers count as failures. A test stores the reply in the shared `answer`, calls a fresh
 * repository, and looks at the view, the error or the recorded requests. Reading is lenient about
 * missing fields and unknown levels but strict about wrong types, and the cases mark where that
 * line runs.
 */
import { startBackend, type BackendServer } from '../../../../e2e/backend/server';
import type { BackendResponse } from '../../../../e2e/backend/types';

import { HttpApiClient } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';

import {
  OnlineSearchPreferenceUpdate,
  PlatformPreferenceView,
  PreferenceFormatError,
  PreferenceWeightLevel,
  ShopPreferenceUpdate,
  WeightedPreferenceItem,
} from '../models/preference_settings';

import {
  NetworkPreferenceSettingsApiRepository,
  PreferenceRequestFailure,
} from './preference_settings_api_repository';

let answer: BackendResponse;
const json = (status: number, body: unknown): BackendResponse => ({ kind: 'json', status, body });
const ok = (data: unknown) => json(200, { code: 200, msg: 'ok', data });

let backend: BackendServer;
beforeAll(async () => {
  backend = await startBackend({
    routes: {
      'POST /api/v1/app/platform-preferences/*': () => answer,
      'POST /api/v1/app/shop-preferences/*': () => answer,
      'POST /api/v1/app/online-search-preferences/*': () => answer,
    },
  });
});
afterAll(() => backend.close());
// One test below compares the complete request log, so entries left from an earlier test would
// break it.
beforeEach(() => backend.setScenario('default'));

const repository = () =>
  new NetworkPreferenceSettingsApiRepository(new HttpApiClient(backend.url, { fetch: nodeFetch }));

async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  // Reached only when `run` succeeded. Being outside the `try`, it fails the test and is not
  // returned as the expected error.
  throw new Error('did not fail');
}

/**
 * The padded key and the null icon are there on purpose: they must read as "jd" and as an empty
 * text.
 */
const item = (level: unknown) => ({
  key: ' jd ',
  name: '京东',
  domain: 'jd.com',
  icon_url: null,
  level,
});

describe('reading the platform view', () => {
  // A level is trimmed but compared with its case, so " strong " is strong while "Strong" is
  // unknown. Unknown and missing levels read as normal and do not fail.
  it.each([
    ['strong', 'strong'],
    [' strong ', 'strong'],
    ['Strong', 'normal'],
    ['blocked', 'blocked'],
    [undefined, 'normal'],
    ['heavy', 'normal'],
  ])('level %j reads as %s', async (level, expected) => {
    // "enabled" is left out to show that it reads as true, and the text entry must be skipped
    // without failing the list.
    answer = ok({ platforms: [item(level), 'not an object'] });
    const view = await repository().getPlatformPreferences();
    expect(view.enabled).toBe(true);
    expect(view.platforms.map((entry) => [entry.key, entry.iconUrl, entry.level.apiValue])).toEqual(
      [['jd', '', expected]],
    );
  });

  // Wrong types are not converted: the text "true" is no boolean and 7 is no name. One bad field
  // fails the whole view, unlike a list entry that is no object.
  it.each([
    ['"enabled" as the text "true"', { enabled: 'true' }],
    ['a number where a text is expected', { platforms: [{ ...item('weak'), name: 7 }] }],
    ['"data" that is a list', []],
  ])('fails on %s', async (_case, data) => {
    answer = ok(data);
    expect(await failureOf(() => repository().getPlatformPreferences())).toBeInstanceOf(
      PreferenceFormatError,
    );
  });

  it('reads a missing "data" as the defaults, and keys only in their snake case form', async () => {
    answer = json(200, { code: 200, msg: 'ok' });
    expect(await repository().getPlatformPreferences()).toEqual(PlatformPreferenceView.signedOut);
    // "Platforms" differs from the expected key by its capital, so its item is ignored and the
    // list is empty.
    answer = ok({ enabled: false, Platforms: [item('weak')], iconUrl: 'x' });
    const view = await repository().getPlatformPreferences();
    expect([view.enabled, view.platforms.length]).toEqual([false, 0]);
  });
});

describe('shops and online search', () => {
  it('reads ranks by dropping the fraction and fails on a text rank', async () => {
    // 2.9 reads as 2, not 3. The empty object is kept as an entry with default values, because it
    // is still an object.
    answer = ok({
      ranked_items: [{ key: 'a', name: 'A', icon_url: 'assets/x.png', rank: 2.9 }, {}],
    });
    const view = await repository().getShopPreferences();
    expect(view.rankedItems.map((entry) => [entry.key, entry.iconUrl, entry.rank])).toEqual([
      ['a', 'assets/x.png', 2],
      ['', '', 0],
    ]);
    // A numeric text is refused even though it could be converted.
    answer = ok({ ranked_items: [{ key: 'a', rank: '1' }] });
    expect(await failureOf(() => repository().getShopPreferences())).toBeInstanceOf(
      PreferenceFormatError,
    );
  });

  it('sends the updates with trimmed keys and level values only', async () => {
    answer = ok({ enabled: false, sources: [item('blocked')], blocked: [item('blocked')] });
    const source = new WeightedPreferenceItem(
      ' zhihu ',
      '知乎',
      'zhihu.com',
      '',
      PreferenceWeightLevel.weak,
    );
    const saved = await repository().updateOnlineSearchPreferences(
      new OnlineSearchPreferenceUpdate(false, [source]),
    );
    // The result is built from the server's answer, not from the update: one source was sent and
    // no blocked one, yet the view has a blocked entry.
    expect([saved.enabled, saved.sources.length, saved.blocked.length]).toEqual([false, 1, 1]);
    answer = ok({});
    await repository().updateShopPreferences(new ShopPreferenceUpdate(true, [' b ', 'a']));
    // The name, domain and icon of a source stay out of the body. The shop keys keep the order
    // they were given, "b" before "a", since that order is the ranking.
    expect(backend.requests.map((request) => [request.path, request.body])).toEqual([
      [
        '/api/v1/app/online-search-preferences/update',
        { enabled: false, sources: [{ key: 'zhihu', level: 'weak' }] },
      ],
      ['/api/v1/app/shop-preferences/update', { enabled: true, ranked_keys: ['b', 'a'] }],
    ]);
  });
});

describe('failures', () => {
  // The user sees the trimmed "msg", or the fixed text when it is blank or missing. The last two
  // cases are HTTP successes whose "code" refuses, and a "code" given as text counts too.
  it.each([
    ['an HTTP error with a message', json(500, { code: 500, msg: '  服务繁忙 ' }), '服务繁忙'],
    [
      'an HTTP error without a body message',
      json(502, { code: 502, msg: ' ' }),
      '偏好设置请求失败',
    ],
    // A refusal inside an HTTP success is no saved state of defaults.
    ['a refusing code without "data"', json(200, { code: 40001, msg: ' 保存失败 ' }), '保存失败'],
    ['a refusing code without a message', json(200, { code: '500', data: {} }), '偏好设置请求失败'],
  ])('%s fails with its message', async (_case, response, message) => {
    answer = response;
    const failure = await failureOf(() =>
      repository().updateOnlineSearchPreferences(new OnlineSearchPreferenceUpdate(true, [])),
    );
    expect(failure).toBeInstanceOf(PreferenceRequestFailure);
    expect((failure as Error).message).toBe(message);
  });

  // The counterpart of the refusals above: 0 and 200 both mean success, and a null "code" is
  // treated like one that is not there.
  it.each([0, 200, null])('code %j is a success', async (code) => {
    answer = json(200, { code, data: { enabled: false } });
    expect((await repository().getOnlineSearchPreferences()).enabled).toBe(false);
  });
});
