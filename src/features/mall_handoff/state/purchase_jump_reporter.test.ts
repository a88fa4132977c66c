/*
 * Checks the JSON and price text of a purchase jump record, then drives the reporter against a
 * local HTTP server and an in-memory preferences store. A record enters through enqueue, is
 * written to the persisted outbox, and is posted by a flush that removes, keeps or holds the entry
 * according to the answer. The tests script those answers, move a fake clock by hand and read the
 * outbox straight from storage, so both the requests and the stored state are observed. Clock,
 * credential, timers and preferences are shared variables, reset before each test. The last suite
 * wires a real account-bound client to see what happens when the account changes in the middle of
 * a flush.
 */
import { HttpApiClient } from '@/data/network/api_client';
import {
  sendJson,
  startLocalHttpServer,
  type LocalHttpServer,
} from '@/data/network/testing/local_http_server';
import { authorisedTransport } from '@/data/network/testing/authorised_transport';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { RequestAccount } from '@/data/network/request_account';
import { InMemoryKeyValueStore } from '@/data/storage/testing/in_memory_key_value_store';
import { DevicePreferences } from '@/data/storage/scoped_preferences';

import { handoffLogTo } from '../data/handoff_log';
import {
  formatPurchaseJumpPrice,
  PurchaseJumpProductSnapshot,
  purchaseJumpRecordToJson,
  type PurchaseJumpRecord,
} from '../models/purchase_jump_record';
import {
  mergePurchaseJumpOutboxItem,
  PURCHASE_JUMP_OUTBOX_MAX_AGE_MS,
  PURCHASE_JUMP_OUTBOX_MAX_ENTRIES,
  PURCHASE_JUMP_REPORT_OUTBOX_KEY,
  PurchaseJumpReporter,
} from './purchase_jump_reporter';
import { purchaseJumpStage } from '../models/purchase_jump_stage';

/**
 * Builds a successful jump whose fields a test can override. Title and image URL are padded with
 * spaces so that trimming shows in the JSON, and the click and open times lie 500 ms apart.
 */
function record(jumpId: string, fields: Partial<PurchaseJumpRecord> = {}): PurchaseJumpRecord {
  return {
    jumpId,
    platformKey: 'jd',
    entrypoint: 'chat_product_card_buy_button',
    productId: 'p_1',
    itemId: '',
    snapshot: PurchaseJumpProductSnapshot.fromValues(' https://img/1.png ', 99.5, ' 耳机 '),
    result: 'success',
    finalMethod: 'deeplink',
    sourceUrl: 'https://item.jd.com/1.html',
    convertUrl: '',
    finalOpenUrl: '',
    attemptedStages: [],
    clickedAtMs: 1000,
    convertStartedAtMs: 1001,
    convertCompletedAtMs: 1002,
    openCompletedAtMs: 1500,
    fromCache: false,
    convertExpiresAt: '',
    failureReason: '',
    ...fields,
  };
}

let server: LocalHttpServer;
let statuses: number[];
let lines: string[];
beforeAll(async () => {
  server = await startLocalHttpServer();
});
afterAll(() => server.close());

let clock: number;
let credential: string;
/**
 * Retries the reporter has asked for and not cancelled. Nothing fires by itself; a test calls run
 * when it wants the timer to go off.
 */
let scheduled: { run: () => void; ms: number }[];
let preferences: DevicePreferences;

/**
 * Each call makes a reporter with no known best ranks and no hold, since those live in the
 * instance; only the outbox in preferences outlasts it. The closures read the shared variables
 * when called, so changing clock or credential in mid-test reaches a reporter already built.
 */
function reporter(options: { allowed?: () => boolean } = {}) {
  return new PurchaseJumpReporter({
    api: new HttpApiClient(server.url, { fetch: nodeFetch }),
    isReportingAllowed: options.allowed ?? (() => true),
    preferences: () => preferences,
    credential: () => credential,
    log: handoffLogTo((line) => lines.push(line)),
    now: () => clock,
    // Makes the jitter factor 0.8 + 0.4 * 0.5 = 1, so a backoff equals its base exactly.
    random: () => 0.5,
    schedule: (run, ms) => {
      const entry = { run, ms };
      scheduled.push(entry);
      return () => {
        // Cancelling removes this very entry by identity, so an equal delay scheduled separately
        // stays in the list.
        scheduled = scheduled.filter((s) => s !== entry);
      };
    },
  });
}

/** The next posts answer these statuses in turn, then 200. */
function answer(...next: number[]) {
  statuses = next;
  // Setting the route again replaces the earlier script, including statuses not yet used. A 503
  // also carries a Retry-After of 60 seconds.
  server.route((_request, response) => {
    const status = statuses.shift() ?? 200;
    sendJson(
      response,
      status,
      { code: status, msg: 'x', data: null },
      status === 503 ? { 'retry-after': '60' } : {},
    );
  });
}

/**
 * Reads the stored text directly rather than through the reporter, so the persisted snake_case
 * keys are checked too. A missing value counts as an empty outbox.
 */
async function outbox(): Promise<Record<string, unknown>[]> {
  const raw = await preferences.getString(PURCHASE_JUMP_REPORT_OUTBOX_KEY);
  return raw ? (JSON.parse(raw) as Record<string, unknown>[]) : [];
}

const posted = () =>
  server.received.map((r) => (JSON.parse(r.body) as { jump_id: string }).jump_id);

/**
 * Waits for the flush that enqueue started without awaiting it: operations run one after another,
 * so this flush ends after that one. It also posts whatever is still due, which matters when
 * counting scripted answers.
 */
async function settle(reporterInstance: PurchaseJumpReporter) {
  await reporterInstance.flush();
}

beforeEach(() => {
  // The server lives for the whole file, so its request log is emptied in place between tests.
  server.received.length = 0;
  clock = 1_000_000;
  credential = 'acc_1';
  scheduled = [];
  lines = [];
  preferences = new DevicePreferences(new InMemoryKeyValueStore());
  answer();
});

describe('the purchase jump record', () => {
  it('writes the report body in its key order, without empty expiry and stage detail', () => {
    const json = purchaseJumpRecordToJson(
      record('jmp_1', {
        attemptedStages: [purchaseJumpStage('convert', 'ok', 1001, 1002)],
      }),
    );
    expect(Object.keys(json)).toEqual([
      'jump_id',
      'platform_key',
      'entrypoint',
      'product_id',
      'item_id',
      'product_title',
      'product_price',
      'shop_name',
      'shop_type_label',
      'image_url',
      'result',
      'final_method',
      'source_url',
      'convert_url',
      'final_open_url',
      'attempted_stages',
      'clicked_at_ms',
      'convert_started_at_ms',
      'convert_completed_at_ms',
      'open_completed_at_ms',
      'click_to_open_ms',
      'from_cache',
      'failure_reason',
    ]);
    expect(json.attempted_stages).toEqual([
      { stage: 'convert', outcome: 'ok', started_at_ms: 1001, ended_at_ms: 1002 },
    ]);
    // 500 is the open time 1500 minus the click time 1000.
    expect([json.product_title, json.product_price, json.image_url, json.click_to_open_ms]).toEqual(
      ['耳机', '99.5', 'https://img/1.png', 500],
    );
  });

  // Zero and null give an empty text, a whole number loses its decimals, and a string is only
  // trimmed, so "12.00" keeps its zeros.
  it.each([
    [0, ''],
    [99.5, '99.5'],
    [100.0, '100'],
    [19.9, '19.9'],
    [' 12.00 ', '12.00'],
    [null, ''],
  ])('formats the price %p as %p', (value, text) => {
    expect(formatPurchaseJumpPrice(value)).toBe(text);
  });
});

describe('PurchaseJumpReporter', () => {
  it('never stores a record while reporting is not allowed', async () => {
    await reporter({ allowed: () => false }).enqueue(record('jmp_1'));
    expect(await outbox()).toEqual([]);
    expect(server.received).toEqual([]);
    expect(lines[0]).toBe(
      '[PurchaseJump] skip enqueue jump_id=jmp_1 persist=true allowed=false method=deeplink result=success',
    );
  });

  it('posts an enqueued record and empties the outbox', async () => {
    const r = reporter();
    await r.enqueue(record('jmp_1'));
    await settle(r);
    expect(posted()).toEqual(['jmp_1']);
    expect(server.received[0]!.path).toBe('/v1/purchase-jumps/report');
    expect(await outbox()).toEqual([]);
  });

  it('keeps the best result of a jump: a later failure is dropped, a later success replaces', async () => {
    const r = reporter({ allowed: () => true });
    // Enough failures to keep the entry in the outbox throughout. A 200 would remove it and leave
    // nothing to compare.
    answer(500, 500, 500, 500);
    await r.enqueue(record('jmp_1', { finalMethod: 'deeplink' }));
    await r.enqueue(record('jmp_1', { result: 'fail', finalMethod: 'none' }));
    // An equal rank replaces the stored record and makes it due at once, so the new version is
    // posted without waiting out the earlier backoff.
    await r.enqueue(record('jmp_1', { finalMethod: 'kepler_app' }));
    await settle(r);
    const entries = await outbox();
    expect(entries.map((e) => (e.record as { final_method: string }).final_method)).toEqual([
      'kepler_app',
    ]);
    // Cancel ranks 2 and success 3, so the existing map is kept.
    expect(
      mergePurchaseJumpOutboxItem({ result: 'success', n: 1 }, { result: 'cancel', n: 2 }),
    ).toEqual({ result: 'success', n: 1 });
  });

  it('drops entries the backend will never accept and keeps the others for a retry', async () => {
    const r = reporter();
    // One failure per record: each enqueue posts just its own entry, because the earlier ones are
    // backing off while the clock stands still.
    answer(500, 500, 500);
    await r.enqueue(record('jmp_a'));
    await r.enqueue(record('jmp_b'));
    await r.enqueue(record('jmp_c'));
    await settle(r);
    // An hour is far beyond the 2 s backoff, so all three are due and take the next answers in
    // outbox order: a is accepted, b fails, c is refused for good.
    clock += 60 * 60 * 1000;
    answer(200, 500, 409);
    await r.flush();
    expect((await outbox()).map((e) => (e.record as { jump_id: string }).jump_id)).toEqual([
      'jmp_b',
    ]);
  });

  it('backs off a failing entry, with Retry-After as the floor, and schedules the retry', async () => {
    const r = reporter();
    answer(500);
    await r.enqueue(record('jmp_1'));
    await settle(r);
    let [entry] = await outbox();
    // 2 s for the first failure (jitter 0.5 gives the base).
    expect([entry!.attempts, entry!.next_attempt_at_ms]).toEqual([1, clock + 2000]);
    expect(scheduled.at(-1)!.ms).toBe(2000);

    // Not yet due: no post.
    const before = server.received.length;
    await r.flush();
    expect(server.received.length).toBe(before);

    // An entry is due as soon as the clock equals its next attempt time, so exactly 2000 ms is
    // enough.
    clock += 2000;
    answer(503);
    scheduled.at(-1)!.run();
    await settle(r);
    [entry] = await outbox();
    // The second failure alone would wait 2000 * 2 = 4000 ms; the 60 s Retry-After is longer and
    // wins.
    expect([entry!.attempts, entry!.next_attempt_at_ms]).toEqual([2, clock + 60_000]);

    clock += 60_000;
    answer(200);
    await r.flush();
    expect(await outbox()).toEqual([]);
  });

  it('holds the outbox after 401 or 403 until the credential changes', async () => {
    const r = reporter();
    answer(403);
    await r.enqueue(record('jmp_1'));
    await settle(r);
    expect(await outbox()).toHaveLength(1);
    const sent = server.received.length;
    // A day outlasts any backoff but not the age limit of 7 days, so only the hold can explain the
    // missing post.
    clock += 24 * 3600 * 1000;
    await r.flush();
    expect(server.received.length).toBe(sent);

    credential = 'acc_2';
    await r.flush();
    expect(posted().at(-1)).toBe('jmp_1');
    expect(await outbox()).toEqual([]);
  });

  it('caps the outbox by count and age', async () => {
    const r = reporter();
    // More failures than the 105 posts need. If they ran out, the default 200 would empty entries
    // and spoil the count.
    answer(...Array.from({ length: 400 }, () => 500));
    await preferences.setString(
      PURCHASE_JUMP_REPORT_OUTBOX_KEY,
      JSON.stringify([
        {
          record: { jump_id: 'jmp_old', result: 'success' },
          enqueued_at_ms: clock - PURCHASE_JUMP_OUTBOX_MAX_AGE_MS - 1,
          attempts: 3,
          next_attempt_at_ms: 0,
        },
      ]),
    );
    for (let i = 0; i < PURCHASE_JUMP_OUTBOX_MAX_ENTRIES + 5; i += 1) {
      await r.enqueue(record(`jmp_${i}`));
    }
    await settle(r);
    const ids = (await outbox()).map((e) => (e.record as { jump_id: string }).jump_id);
    expect(ids).toHaveLength(PURCHASE_JUMP_OUTBOX_MAX_ENTRIES);
    // Of jmp_0 to jmp_104 the newest 100 stay, so the first five are cut from the front.
    expect(ids[0]).toBe('jmp_5');
    expect(ids).not.toContain('jmp_old');
  });

  it('reads an unreadable outbox as empty and replaces it', async () => {
    await preferences.setString(PURCHASE_JUMP_REPORT_OUTBOX_KEY, '{not json');
    const r = reporter();
    answer(500);
    await r.enqueue(record('jmp_1'));
    await settle(r);
    expect((await outbox()).map((e) => (e.record as { jump_id: string }).jump_id)).toEqual([
      'jmp_1',
    ]);
  });

  it('forgets the outbox and the known results when cleared', async () => {
    const r = reporter();
    answer(500);
    await r.enqueue(record('jmp_1'));
    await settle(r);
    await r.clearPersistedOutbox();
    expect(await preferences.containsKey(PURCHASE_JUMP_REPORT_OUTBOX_KEY)).toBe(false);
    answer(500);
    // A fail ranks below the earlier success and would be ignored if clearing had left the best
    // rank behind.
    await r.enqueue(record('jmp_1', { result: 'fail', finalMethod: 'none' }));
    await settle(r);
    expect(await outbox()).toHaveLength(1);
  });

  const ids = async () => (await outbox()).map((e) => (e.record as { jump_id: string }).jump_id);

  it.each([401, 403])(
    'after a %i the entries behind the refused one wait too, until the credential changes',
    async (status) => {
      const r = reporter();
      await preferences.setString(
        PURCHASE_JUMP_REPORT_OUTBOX_KEY,
        JSON.stringify(
          ['jmp_a', 'jmp_b', 'jmp_c'].map((jumpId) => ({
            record: { jump_id: jumpId, result: 'success' },
            enqueued_at_ms: clock,
            attempts: 0,
            next_attempt_at_ms: 0,
          })),
        ),
      );
      answer(status);
      await r.flush();
      // The refusal of the first entry stops the loop from posting b and c; they are kept with
      // their order and attempts unchanged.
      expect(posted()).toEqual(['jmp_a']);
      expect(await ids()).toEqual(['jmp_a', 'jmp_b', 'jmp_c']);
      // A timer would be pointless during a hold, since only a changed credential releases it.
      expect(scheduled).toEqual([]);

      credential = 'acc_2';
      await r.flush();
      // The refused entry goes out again first, then the two that waited.
      expect(posted()).toEqual(['jmp_a', 'jmp_a', 'jmp_b', 'jmp_c']);
      expect(await ids()).toEqual([]);
    },
  );

  it.each([400, 404, 409, 413, 422])(
    'drops an entry answered %i after one post',
    async (status) => {
      const r = reporter();
      answer(status);
      await r.enqueue(record('jmp_1'));
      await settle(r);
      expect([posted(), await ids(), scheduled]).toEqual([['jmp_1'], [], []]);
    },
  );

  // The entry is not due until a millisecond later, so neither case posts. What differs is the age
  // check, which runs before any posting and includes the limit itself.
  it.each([
    ['exactly 7 days old is kept', 7 * 24 * 3600 * 1000, ['jmp_aged']],
    ['a millisecond older is dropped unsent', 7 * 24 * 3600 * 1000 + 1, []],
  ])('an entry %s', async (_label, age, kept) => {
    const r = reporter();
    answer(500);
    await preferences.setString(
      PURCHASE_JUMP_REPORT_OUTBOX_KEY,
      JSON.stringify([
        {
          record: { jump_id: 'jmp_aged', result: 'success' },
          enqueued_at_ms: clock - age,
          attempts: 1,
          next_attempt_at_ms: clock + 1,
        },
      ]),
    );
    await r.flush();
    expect([await ids(), posted()]).toEqual([kept, []]);
  });

  // The best rank outlives the posted entry, so an hour later the fail is still outranked. Once
  // the jump was first seen more than 7 days ago, its rank is forgotten and the fail is stored and
  // posted.
  it.each([
    ['an hour later is never posted', 3600 * 1000, []],
    ['past the age limit of the outbox is a jump of its own', 7 * 24 * 3600 * 1000 + 1, ['jmp_1']],
  ])('a late fail after a posted success %s', async (_label, later, postedLater) => {
    const r = reporter();
    await r.enqueue(record('jmp_1'));
    await settle(r);
    expect(posted()).toEqual(['jmp_1']);
    server.received.length = 0;
    clock += later;
    await r.enqueue(record('jmp_1', { result: 'fail', finalMethod: 'none' }));
    await settle(r);
    expect([posted(), await ids()]).toEqual([postedLater, []]);
  });
});

describe('a flush whose account ends while it posts', () => {
  const TOKENS: Readonly<Record<string, string>> = { u1: 'tok_1', u2: 'tok_2' };

  it.each([
    ['another account', 'u2'],
    ['nobody signed in', null],
  ])('sends none of its reports through the client of %s', async (_name, nextUser) => {
    let account = new RequestAccount('u1');
    // Reads the account variable on each call, so after the switch it gives the next user's token,
    // or an empty one when nobody is signed in.
    const token = () => (account.userId === null ? '' : TOKENS[account.userId]!);
    const main = new HttpApiClient(
      authorisedTransport(server.url, { getAccessToken: token, currentAccount: () => account }),
    );
    const r = new PurchaseJumpReporter({
      // As the app wires it: the main client bound to the account signed in now.
      api: () => main.forAccount(account),
      isReportingAllowed: () => true,
      preferences: () => preferences,
      credential: token,
      log: handoffLogTo((line) => lines.push(line)),
      now: () => clock,
      random: () => 0.5,
      // Drops retries, so only the explicit flush below sends anything.
      schedule: () => () => undefined,
    });
    await preferences.setString(
      PURCHASE_JUMP_REPORT_OUTBOX_KEY,
      JSON.stringify(
        ['jmp_a', 'jmp_b', 'jmp_c'].map((jumpId) => ({
          record: { jump_id: jumpId, result: 'success' },
          enqueued_at_ms: clock,
          attempts: 0,
          next_attempt_at_ms: 0,
        })),
      ),
    );
    server.route((_request, response) => {
      // The account ends while its first report is under way.
      if (account.userId === 'u1') {
        account.end();
        account = new RequestAccount(nextUser);
      }
      sendJson(response, 200, { code: 200, msg: 'ok', data: null });
    });

    await r.flush();
    expect(posted()).toEqual(['jmp_a']);
    expect(server.received[0]!.headers.authorization).toBe('Bearer tok_1');
    const kept = (await outbox()).map((e) => (e.record as { jump_id: string }).jump_id);
    // Even jmp_a stays, although the server answered 200, because its account had ended by then.
    // All three remain for a later flush.
    expect(kept).toEqual(['jmp_a', 'jmp_b', 'jmp_c']);
  });
});
