/*
 * Checks the points actions, the paged lists and the settlement watcher, mostly over real HTTP:
 * one test backend serves the points routes for the whole run, and the repositories reach it
 * through the HTTP client. A named scenario decides how the backend answers, and the requests it
 * records show what was sent, or that nothing was. Stubs step in where a test needs an exact
 * failure, a refused preference write or an answer held back. The backend is shared, so a test
 * that uses it sets its scenario before sending.
 */
import { startBackend, type BackendServer } from '../../../../e2e/backend/server';
import { pointsRoutes } from '../../../../e2e/backend/routes/points_routes';

import type { PreferencesStore } from '@/core/preferences_store';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { HttpApiClient } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { DevicePreferences } from '@/data/storage/scoped_preferences';
import { InMemoryKeyValueStore } from '@/data/storage/testing/in_memory_key_value_store';

import { CommercialFailure, ConsumptionFailure } from '../models/commercial_failure';
import { CommercialEntry, type CommercialPage } from '../models/commercial_records';
import { ConsumptionRecord } from '../models/consumption_records';
import { ApiCommercializationRepository } from '../data/commercialization_repository';
import { ApiMeteredConsumptionRepository } from '../data/metered_consumption_repository';

import { CommercialActions, pendingCheckinKey } from './commercial_actions';
import { CommercialPages } from './commercial_pages';
import {
  ConsumptionSettlementWatcher,
  SETTLEMENT_POLL_INTERVAL_MS,
  SETTLEMENT_POLL_LIMIT,
} from './consumption_settlement_watcher';

let backend: BackendServer;
beforeAll(async () => {
  backend = await startBackend({ routes: pointsRoutes });
});
afterAll(() => backend.close());

const ACCOUNT = 'usr_1';
const DATE = '2026-12-27';
const api = () => new HttpApiClient(backend.url, { fetch: nodeFetch });
const requests = (path: string) =>
  backend.requests.filter((r) => r.path === `/api/v1/app/commercialization/${path}`);

/**
 * Hands back the failure for inspection. An error of another class is rethrown and a run that
 * succeeds throws as well, so neither can pass for the expected failure.
 */
async function failureOf(run: () => Promise<unknown>): Promise<CommercialFailure> {
  try {
    await run();
  } catch (error) {
    if (error instanceof CommercialFailure) return error;
    throw error;
  }
  throw new Error('did not fail');
}

/**
 * Builds the actions on the real repository with preferences held in memory. The active option
 * drives only the repository's account test; the actions' own alive flag changes through
 * dispose(), so the two ways of losing an account can be tested apart.
 */
function actionsKit(
  scenario: string,
  options: { active?: () => boolean; preferences?: PreferencesStore } = {},
) {
  backend.setScenario(scenario);
  const prefs = options.preferences ?? new DevicePreferences(new InMemoryKeyValueStore());
  const telemetry = new RecordingTelemetry();
  const refreshes: string[] = [];
  const actions = new CommercialActions({
    repository: new ApiCommercializationRepository(api(), options.active ?? (() => true)),
    preferences: Promise.resolve(prefs),
    accountId: ACCOUNT,
    refresh: () => void refreshes.push('refresh'),
    telemetry: () => telemetry,
  });
  const tracked = () => telemetry.events.map((e) => `${String(e.payload.action)}:${e.status}`);
  return { prefs, actions, refreshes, tracked };
}

describe('CommercialActions', () => {
  it('a check-in answered 503 keeps its slot, and the next claim sends the same key', async () => {
    const k = actionsKit('points_checkin_503');
    const failure = await failureOf(() => k.actions.checkin(DATE));
    expect([failure.errorCode, failure.retryable, failure.message]).toEqual([
      'NETWORK',
      true,
      '网络异常，结果待确认，请重试原操作',
    ]);
    const slot = await k.prefs.getString(pendingCheckinKey(ACCOUNT, DATE));
    expect(slot).toMatch(/^[0-9a-f-]{36}$/);
    expect(k.actions.busy).toBe(false);

    expect(await k.actions.checkin(DATE)).toBe(20);
    expect(requests('checkin/claim').map((r) => r.headers['idempotency-key'])).toEqual([
      slot,
      slot,
    ]);
    expect(await k.prefs.getString(pendingCheckinKey(ACCOUNT, DATE))).toBeNull();
    // The refresh sits in the finally block, so the failed attempt asked for one too.
    expect(k.refreshes).toEqual(['refresh', 'refresh']);
    expect(k.tracked()).toEqual([
      'checkin:start',
      'checkin:progress',
      'checkin:start',
      'checkin:success',
    ]);

    // Another business date has a slot of its own, so a new key is generated for it.
    await k.actions.checkin('2026-12-28');
    const keys = requests('checkin/claim').map((r) => r.headers['idempotency-key']);
    expect(keys[2]).not.toBe(slot);
  });

  it('a check-in while a binding runs fails with BUSY and sends nothing', async () => {
    const k = actionsKit('default');
    // Left unawaited on purpose: the busy flag is set before the first await inside bind, so the
    // check-in on the next line already finds it true. That refusal comes before the try block and
    // leaves the binding's flag alone.
    const binding = k.actions.bind('LXAB12CD34');
    const failure = await failureOf(() => k.actions.checkin(DATE));
    expect(failure.errorCode).toBe('BUSY');
    await binding;
    expect(requests('checkin/claim')).toEqual([]);
  });

  it('a check-in whose slot cannot be written fails with STORAGE and sends nothing', async () => {
    const refusing = new DevicePreferences(new InMemoryKeyValueStore());
    refusing.setString = async () => false;
    const k = actionsKit('default', { preferences: refusing });
    expect((await failureOf(() => k.actions.checkin(DATE))).errorCode).toBe('STORAGE');
    expect(requests('checkin/claim')).toEqual([]);
  });

  it('a granted check-in succeeds when its slot cannot be removed afterwards, its key kept', async () => {
    const stuck = new DevicePreferences(new InMemoryKeyValueStore());
    // The rejection is swallowed after the points are granted, so the claim still succeeds. The
    // key stays in its slot and the second claim reads it back instead of generating one.
    stuck.remove = () => Promise.reject(new Error('disk full'));
    const k = actionsKit('default', { preferences: stuck });
    expect(await k.actions.checkin(DATE)).toBe(20);
    expect(k.tracked()).toEqual(['checkin:start', 'checkin:success']);
    expect(k.refreshes).toEqual(['refresh']);
    expect(k.actions.busy).toBe(false);
    // The next attempt of the day is the same claim.
    await k.actions.checkin(DATE);
    const keys = requests('checkin/claim').map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  it('an account that left while the claim was on its way fails with UNAUTHORIZED and keeps the slot', async () => {
    let checks = 0;
    // The account test passes once, which lets the request out, and fails from the second check
    // on, when the answer is back. The repository then throws before the slot is removed, so the
    // key survives for a later attempt.
    const k = actionsKit('rewards_checkin', { active: () => ++checks === 1 });
    expect((await failureOf(() => k.actions.checkin(DATE))).errorCode).toBe('UNAUTHORIZED');
    expect(requests('checkin/claim')).toHaveLength(1);
    expect(await k.prefs.getString(pendingCheckinKey(ACCOUNT, DATE))).not.toBeNull();
  });

  // Columns are the typed code, the code sent (null when none goes out) and the expected error.
  // The first is trimmed and upper-cased before sending; the second has nine characters and is
  // refused on the device; the third is well formed but unknown to the backend.
  it.each([
    ['  lxab12cd34 ', 'LXAB12CD34', ''],
    ['LXAB12CD3', null, 'COMMERCIAL_INVALID_REQUEST'],
    ['LX00000000', 'LX00000000', 'COMMERCIAL_NOT_FOUND'],
  ])('binding %j sends %j', async (typed, sent, failed) => {
    const k = actionsKit('default');
    const run = k.actions.bind(typed);
    if (failed) expect((await failureOf(() => run)).errorCode).toBe(failed);
    else expect((await run).inviterRewardPoints).toBe(100);
    expect(
      requests('referrals/bind').map((r) => (r.body as { referral_code: string }).referral_code),
    ).toEqual(sent === null ? [] : [sent]);
    // One refresh in each case, even for the code refused on the device, because the validation
    // runs inside the guarded action.
    expect(k.refreshes).toEqual(['refresh']);
  });

  it('a disposed holder refuses as unauthorised', async () => {
    const k = actionsKit('default');
    k.actions.dispose();
    expect((await failureOf(() => k.actions.checkin(DATE))).errorCode).toBe('UNAUTHORIZED');
    expect(k.actions.mounted).toBe(false);
  });
});

describe('CommercialPages', () => {
  it('loads the first page when watched, appends the next, and sends nothing past the last', async () => {
    backend.setScenario('default');
    const repository = new ApiCommercializationRepository(api(), () => true);
    const pages = new CommercialPages((cursor) => repository.entries(cursor));
    await pages.activate();
    const rows = () =>
      pages.state.state === 'hasData' ? pages.state.data.items.length : pages.state.state;
    expect(rows()).toBe(20);
    await pages.more();
    expect(rows()).toBe(23);
    // The second page ended the list with cursor 0, so this call returns without a request and the
    // cursors sent stay 0 and 20.
    await pages.more();
    expect(requests('entries/list').map((r) => (r.body as { cursor: number }).cursor)).toEqual([
      0, 20,
    ]);
  });

  it('a failing next page keeps the rows shown and reaches the caller', async () => {
    let fail = false;
    // The cursor must not be 0, or more() would return before fetching and the failure would never
    // arise.
    const page: CommercialPage<CommercialEntry> = { items: [], nextCursor: 20 };
    const pages = new CommercialPages(async () => {
      if (fail) throw new Error('offline');
      return page;
    });
    await pages.activate();
    fail = true;
    await expect(pages.more()).rejects.toThrow('offline');
    expect(pages.state).toEqual({ state: 'hasData', data: page });
    expect(pages.loading).toBe(false);
  });
});

describe('ConsumptionSettlementWatcher', () => {
  // Polls the backend unless a get is passed in. The injected delay only logs its length and
  // resolves at once, so no test waits for real, and a change is logged with the number of
  // requests the backend has seen by then.
  function watcherKit(scenario: string, get?: (id: string) => Promise<ConsumptionRecord>) {
    backend.setScenario(scenario);
    const repository = new ApiMeteredConsumptionRepository(api(), () => true);
    const log: string[] = [];
    const watcher = new ConsumptionSettlementWatcher({
      repository: { get: get ?? ((id) => repository.get(id)) },
      onChanged: () => void log.push(`changed after poll ${requests('consumption/get').length}`),
      delay: async (ms) => void log.push(`wait ${ms}`),
    });
    return { watcher, log };
  }

  it('quoted, quoted, settled: a change after polls 1 and 3, 3 s apart, then it stops', async () => {
    const k = watcherKit('consumption_quoted_twice');
    await k.watcher.watch('cons_1');
    expect(k.log).toEqual([
      'changed after poll 1',
      `wait ${SETTLEMENT_POLL_INTERVAL_MS}`,
      `wait ${SETTLEMENT_POLL_INTERVAL_MS}`,
      'changed after poll 3',
    ]);
    expect(requests('consumption/get')).toHaveLength(3);
  });

  it('one watch per id at a time; a finished watch can be started again', async () => {
    const k = watcherKit('default');
    const first = k.watcher.watch('cons_1');
    // This duplicate call resolves while the first watch is still running, as the id still being
    // in the watching set shows.
    await k.watcher.watch('cons_1');
    expect(k.watcher.watching.has('cons_1')).toBe(true);
    await first;
    expect(k.watcher.watching.has('cons_1')).toBe(false);
    await k.watcher.watch('cons_1');
    expect(requests('consumption/get')).toHaveLength(3);
  });

  it('a consumption that never settles is polled 200 times with 199 pauses', async () => {
    const k = watcherKit(
      'default',
      async (id) => new ConsumptionRecord({ consumption_id: id, status: 'reserved' }),
    );
    await k.watcher.watch('cons_1');
    // Pauses fall only between polls, so 200 polls make 199 of them.
    expect(k.log.filter((l) => l.startsWith('wait'))).toHaveLength(SETTLEMENT_POLL_LIMIT - 1);
  });

  // The number is how often get is called. After a retryable failure on call 1, call 2 answers
  // reserved and call 3 settled, which makes 3; a final failure stops at 1.
  it.each<[string, unknown, number]>([
    ['a retryable failure is polled past', new ConsumptionFailure('NETWORK', true), 3],
    ['a final failure ends the watch', new ConsumptionFailure('COMMERCIAL_NOT_FOUND', false), 1],
  ])('%s', async (_name, failure, polls) => {
    let calls = 0;
    const k = watcherKit('default', async (id) => {
      calls += 1;
      if (calls === 1) throw failure;
      return new ConsumptionRecord({
        consumption_id: id,
        status: calls === 2 ? 'reserved' : 'settled',
      });
    });
    await k.watcher.watch('cons_1');
    expect(calls).toBe(polls);
  });

  it('disposed during a request: the loop ends without telling of that answer', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const k = watcherKit('default', async (id) => {
      await held;
      return new ConsumptionRecord({ consumption_id: id, status: 'reserved' });
    });
    const watch = k.watcher.watch('cons_1');
    // The request is still held here, so its answer arrives at a disposed watcher. The empty log
    // shows that neither a change nor another pause followed, and awaiting the watch proves that
    // the loop ends.
    k.watcher.dispose();
    release();
    await watch;
    expect(k.log).toEqual([]);
  });
});
