/*
 * Runs the share reward coordinator against a local HTTP backend, with preferences, session and
 * telemetry held in memory. The first group puts attempts into storage and flushes them, then
 * compares the claims sent, the attempts left and the statuses tracked. The second group goes
 * through a share and looks at what it stores and sends. One server serves the whole file, so
 * every test first builds a kit, which selects the server's scenario.
 */
import { createHash } from 'crypto';

import { startBackend, type BackendServer } from '../../../../e2e/backend/server';
import { pointsRoutes } from '../../../../e2e/backend/routes/points_routes';

import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { HttpApiClient } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { DevicePreferences } from '@/data/storage/scoped_preferences';
import { InMemoryKeyValueStore } from '@/data/storage/testing/in_memory_key_value_store';
import { PlatformShareResult } from '@/infra/share/share_service';

import {
  ApiShareRewardRepository,
  type ShareRewardRepository,
} from '../data/share_reward_repository';

import { ShareRewardCoordinator } from './share_reward_coordinator';

let backend: BackendServer;
beforeAll(async () => {
  backend = await startBackend({ routes: pointsRoutes });
});
afterAll(() => backend.close());

const ACCOUNT = 'usr_1';
/**
 * The share id follows the account's prefix, so attempt 'a' lies under commercial.share.usr_1.a.
 */
const PREFIX = `commercial.share.${ACCOUNT}.`;

/**
 * Builds a fresh coordinator and storage over the shared server. The repository option wraps the
 * real HTTP repository, which lets a test delay a claim and still send it.
 */
function kit(
  scenario = 'default',
  options: { repository?: (inner: ShareRewardRepository) => ShareRewardRepository } = {},
) {
  backend.setScenario(scenario);
  const prefs = new DevicePreferences(new InMemoryKeyValueStore());
  const telemetry = new RecordingTelemetry();
  // The coordinator reads this object through callbacks, so a test can sign out or remove the
  // token while a drain is running.
  const session = { active: true, token: 'tok_a' as string | null };
  let claimed = 0;
  const inner = new ApiShareRewardRepository(new HttpApiClient(backend.url, { fetch: nodeFetch }));
  const coordinator = new ShareRewardCoordinator({
    accountId: ACCOUNT,
    repository: options.repository ? options.repository(inner) : inner,
    preferences: Promise.resolve(prefs),
    accountActive: () => session.active,
    accessToken: () => session.token,
    onClaimed: () => void (claimed += 1),
    telemetry: () => telemetry,
  });
  // Writes an attempt directly, as if an earlier share had left it. The text argument replaces the
  // JSON, for values that must not decode or lack a field.
  const store = (shareId: string, text?: string) =>
    prefs.setString(
      PREFIX + shareId,
      text ?? JSON.stringify({ share_id: shareId, content_type: 'product', channel: 'system' }),
    );
  // Sorted, so the expectations do not depend on the order in which the storage lists its keys.
  const stored = async () =>
    [...(await prefs.getKeys())]
      .filter((k) => k.startsWith(PREFIX))
      .map((k) => k.slice(PREFIX.length))
      .sort();
  // Lists requests in the order they arrived, whatever the answer was, so refused and failed
  // claims count too. The exact lists expected below hold only if the server's record starts empty
  // with each kit.
  const claims = () =>
    backend.requests
      .filter((r) => r.path.endsWith('/shares/claim'))
      .map((r) => (r.body as { share_id: string }).share_id);
  const tracked = () =>
    telemetry.events.filter((e) => e.name === 'commercialization.action').map((e) => e.status);
  return {
    prefs,
    session,
    coordinator,
    store,
    stored,
    claims,
    tracked,
    // A function, because returning the number itself would fix it at 0 when the kit is built.
    claimedCount: () => claimed,
  };
}

/** Holds the first claim until released; `reached` settles once it is held. */
function holdFirstClaim() {
  // Promise executors run at once, so both functions are assigned before the helper returns.
  let release!: () => void;
  let reach!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const reached = new Promise<void>((resolve) => (reach = resolve));
  let first = true;
  const repository = (inner: ShareRewardRepository): ShareRewardRepository => ({
    claim: async (attempt, token) => {
      if (first) {
        // Cleared before the wait, so a later claim passes straight through instead of being held
        // as well.
        first = false;
        reach();
        await released;
      }
      return inner.claim(attempt, token);
    },
  });
  return { repository, reached, release };
}

describe('the drain of stored share rewards', () => {
  // A refusal is final: the attempt is removed and tracked as blocked. A failure that may pass
  // keeps it and is tracked as progress. With share_claim_first_stuck, 'a' stays and 'b' is still
  // claimed, giving start, progress, start, success and one grant.
  it.each<[string, string[], string[], string[], number]>([
    // scenario, claims sent, attempts kept, statuses tracked, claims granted
    ['default', ['a', 'b'], [], ['start', 'success', 'start', 'success'], 2],
    ['rewards_claim_refused', ['a', 'b'], [], ['start', 'blocked', 'start', 'blocked'], 0],
    ['share_claim_disabled', ['a', 'b'], [], ['start', 'blocked', 'start', 'blocked'], 0],
    // A 5xx or a grant without its operation keeps the attempt, and the next one is still claimed.
    [
      'share_claim_unavailable',
      ['a', 'b'],
      ['a', 'b'],
      ['start', 'progress', 'start', 'progress'],
      0,
    ],
    [
      'share_claim_no_operation',
      ['a', 'b'],
      ['a', 'b'],
      ['start', 'progress', 'start', 'progress'],
      0,
    ],
    ['share_claim_first_stuck', ['a', 'b'], ['a'], ['start', 'progress', 'start', 'success'], 1],
    // A refused token would be refused for every later claim too: the drain ends.
    ['share_claim_unauthorized', ['a'], ['a', 'b'], ['start', 'progress'], 0],
  ])('%s: claims %j, keeps %j', async (scenario, sent, kept, statuses, granted) => {
    const k = kit(scenario);
    await k.store('a');
    await k.store('b');
    await k.coordinator.flush();
    expect(k.claims()).toEqual(sent);
    expect(await k.stored()).toEqual(kept);
    expect(k.tracked()).toEqual(statuses);
    expect(k.claimedCount()).toBe(granted);
  });

  it('an attempt kept by a 503 is claimed by the next flush', async () => {
    const k = kit('share_claim_once_unavailable');
    await k.store('a');
    await k.coordinator.flush();
    expect(await k.stored()).toEqual(['a']);
    await k.coordinator.flush();
    // The retry sends the same share id again, and the grant is counted once.
    expect([k.claims(), await k.stored(), k.claimedCount()]).toEqual([['a', 'a'], [], 1]);
  });

  it('without a token nothing is claimed and everything stays', async () => {
    const k = kit();
    k.session.token = null;
    await k.store('a');
    await k.coordinator.flush();
    expect([k.claims(), await k.stored()]).toEqual([[], ['a']]);
  });

  it('a stored value that does not decode, or lacks its channel, is deleted without a claim', async () => {
    const k = kit();
    await k.store('a', '{not json');
    await k.store('b', JSON.stringify({ share_id: 'b', content_type: 'product' }));
    await k.store('c');
    await k.coordinator.flush();
    // The unusable values 'a' and 'b' disappear without a request and do not stop the drain from
    // reaching 'c'.
    expect([k.claims(), await k.stored()]).toEqual([['c'], []]);
  });

  it('a share recorded during a drain is claimed by the rerun of the same flush', async () => {
    const hold = holdFirstClaim();
    const k = kit('default', { repository: hold.repository });
    await k.store('a');
    const drain = k.coordinator.flush();
    // Waits until the claim of 'a' is in flight; otherwise the share could be recorded before the
    // drain had begun.
    await hold.reached;
    await k.coordinator.share(
      'system',
      'jd:1',
      'product',
      async () => new PlatformShareResult('success'),
    );
    hold.release();
    await drain;
    // Polls until storage is empty. The new attempt has a generated id, so the checks can name
    // only the first claim and count the second.
    while ((await k.stored()).length > 0) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(k.claims()).toHaveLength(2);
    expect(k.claims()[0]).toBe('a');
  });

  it('signing out stops a running drain before its next claim; the attempts wait for the account', async () => {
    const hold = holdFirstClaim();
    const k = kit('default', { repository: hold.repository });
    await k.store('a');
    await k.store('b');
    const drain = k.coordinator.flush();
    await hold.reached;
    // The claim of 'a' is already under way, so it completes and its attempt is removed, but the
    // claimed callback stays silent. 'b' is never sent.
    k.session.active = false;
    hold.release();
    await drain;
    expect([k.claims(), await k.stored(), k.claimedCount()]).toEqual([['a'], ['b'], 0]);
  });
});

describe('sharing through the coordinator', () => {
  const share = (
    k: ReturnType<typeof kit>,
    result: PlatformShareResult,
    contentId: string | null = 'jd:100012',
    resolvedChannel?: () => string | null,
  ) => k.coordinator.share('system', contentId, 'product', async () => result, { resolvedChannel });

  // The last three rows report success too, so the status alone does not earn a claim; the detail
  // beside it counts as well.
  it.each<[string, PlatformShareResult]>([
    ['dismissed', new PlatformShareResult('dismissed', 'user_dismissed')],
    ['unavailable', new PlatformShareResult('unavailable', 'sdk_unavailable')],
    ['a copied link', new PlatformShareResult('success', 'link_copied')],
    ['an album save from the sheet', new PlatformShareResult('success', 'local_action')],
    [
      'a sheet that cannot tell whether anything was shared',
      new PlatformShareResult('success', 'outcome_unknown'),
    ],
  ])('%s stores nothing and gives the result back', async (_name, result) => {
    const k = kit();
    expect(await share(k, result)).toBe(result);
    // Storing or claiming could happen after the share has returned, so the test allows a moment
    // for it before checking that nothing did.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([await k.stored(), k.claims()]).toEqual([[], []]);
  });

  it('a share that reached someone is stored under a fresh UUID and claimed', async () => {
    // This scenario keeps the attempt after its claim, so the stored record can still be read. The
    // content id is stored trimmed, and the resolved channel 'wechat' replaces the 'system' passed
    // in.
    const k = kit('share_claim_unavailable');
    await share(k, new PlatformShareResult('success'), '  jd:100012  ', () => 'wechat');
    // The share starts the drain itself.
    while (k.claims().length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const [shareId] = k.claims();
    expect(shareId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(JSON.parse((await k.prefs.getString(PREFIX + shareId))!)).toEqual({
      share_id: shareId,
      content_type: 'product',
      content_id: 'jd:100012',
      channel: 'wechat',
    });
  });

  // 'é' takes two bytes in UTF-8, so this is 1 + 128 × 2 = 257 bytes in only 129 characters: the
  // limit of 256 counts bytes, not characters.
  const long = `x${'é'.repeat(128)}`;
  it.each<[string, string | null, string | undefined]>([
    ['256 bytes is sent as it is', 'é'.repeat(128), 'é'.repeat(128)],
    [
      '257 bytes is sent as its digest',
      long,
      `sha256:${createHash('sha256').update(long, 'utf8').digest('hex')}`,
    ],
    ['blank is left out', '   ', undefined],
  ])('a content id of %s', async (_name, contentId, sent) => {
    const k = kit();
    await share(k, new PlatformShareResult('success'), contentId);
    while (k.claims().length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const claim = backend.requests.find((r) => r.path.endsWith('/shares/claim'))!;
    const body = claim.body as Record<string, unknown>;
    expect(body.content_id).toBe(sent);
    expect('content_id' in body).toBe(sent !== undefined);
  });

  it('a share started while nobody is signed in records nothing', async () => {
    const k = kit();
    k.session.active = false;
    await share(k, new PlatformShareResult('success'));
    // The account is active again before the flush, so an attempt recorded by mistake would be
    // claimed here and seen.
    k.session.active = true;
    await k.coordinator.flush();
    expect(k.claims()).toEqual([]);
  });

  it('errors of the share reach the caller', async () => {
    const k = kit();
    await expect(
      k.coordinator.share('system', 'x', 'product', async () => {
        throw new Error('sheet broke');
      }),
    ).rejects.toThrow('sheet broke');
  });
});
