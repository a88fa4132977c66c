/*
 * Runs the three points clients over real HTTP against a local backend and checks which failure a
 * caller gets for a given reply. A test puts the next reply in the shared `answer`, calls a
 * repository, and then compares either the thrown error or the request the backend recorded.
 * Because `answer` and the backend are shared by the whole module, a test has to set its reply
 * before it calls and cannot run at the same time as another one here.
 */
import { startBackend, type BackendServer } from '../../../../e2e/backend/server';
import type { BackendResponse } from '../../../../e2e/backend/types';

import { HttpApiClient } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';

import { CommercialFailure, ConsumptionFailure } from '../models/commercial_failure';
import { commercialSummaryJson } from '../testing/commercial_fixtures';

import { ApiCommercializationRepository } from './commercialization_repository';
import { ApiMeteredConsumptionRepository } from './metered_consumption_repository';
import { ApiShareRewardRepository, ShareRewardFailure } from './share_reward_repository';

/** Whatever the test says the server answers next. */
let answer: BackendResponse;
const json = (status: number, body: unknown): BackendResponse => ({ kind: 'json', status, body });
const raw = (status: number): BackendResponse => ({
  kind: 'raw',
  status,
  headers: { 'Content-Type': 'application/json' },
  body: '',
});
/**
 * Puts `data` inside the one envelope the clients accept, "code" 200. Cases about another code
 * have to call `json` directly.
 */
const ok = (data: unknown) => json(200, { code: 200, msg: 'ok', data });
/**
 * Uses one number for both the HTTP status and the "code" in the body. Without `errorCode` the
 * "data" is null, so the client finds no code to report and falls back to NETWORK.
 */
const errorBody = (status: number, errorCode?: string) =>
  json(status, { code: status, msg: 'x', data: errorCode ? { error_code: errorCode } : null });

let backend: BackendServer;
// The route is a function, so `answer` is read when a request arrives. That lets one test change
// the reply between two calls without restarting the server.
beforeAll(async () => {
  backend = await startBackend({
    routes: { 'POST /api/v1/app/commercialization/*': () => answer },
  });
});
afterAll(() => backend.close());
// The tests read `backend.requests` from index 0 or count its entries, so they depend on starting
// with an empty log.
beforeEach(() => backend.setScenario('default'));

const api = () => new HttpApiClient(backend.url, { fetch: nodeFetch });

/**
 * Hands back the thrown value so that a test can look at several of its properties at once.
 */
async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`: thrown inside it, this error would be caught and returned as if the
  // call had failed as expected.
  throw new Error('did not fail');
}

/**
 * Reduces a failure to its code and retry flag. Another kind of error is returned whole, so a
 * mismatch shows what was really thrown. The consumption tests use it too, which works only while
 * `ConsumptionFailure` is a kind of `CommercialFailure`.
 */
const parts = (error: unknown) =>
  error instanceof CommercialFailure ? [error.errorCode, error.retryable] : error;

describe('ApiCommercializationRepository', () => {
  // The code and the retry flag come from different places. A 401 gives UNAUTHORIZED even though
  // its body says COMMERCIAL_CONFLICT, because the status is looked at first. A 503 keeps
  // COMMERCIAL_DISABLED from the body but is retryable by its status alone, while 409 is below 500
  // and so is not.
  it.each<[string, BackendResponse, unknown]>([
    [
      '"code" 0 with a data map',
      json(200, { code: 0, data: commercialSummaryJson() }),
      ['INVALID_RESPONSE', true],
    ],
    ['"data" that is a list', ok([]), ['INVALID_RESPONSE', true]],
    ['401 with an error code', errorBody(401, 'COMMERCIAL_CONFLICT'), ['UNAUTHORIZED', false]],
    [
      '409 COMMERCIAL_CONFLICT',
      errorBody(409, 'COMMERCIAL_CONFLICT'),
      ['COMMERCIAL_CONFLICT', false],
    ],
    ['409 without a code', errorBody(409), ['NETWORK', false]],
    ['503 without a body', raw(503), ['NETWORK', true]],
    ['503 with a code', errorBody(503, 'COMMERCIAL_DISABLED'), ['COMMERCIAL_DISABLED', true]],
  ])('a summary answered with %s fails with %j', async (_name, response, expected) => {
    answer = response;
    const repository = new ApiCommercializationRepository(api(), () => true);
    expect(parts(await failureOf(() => repository.summary()))).toEqual(expected);
  });

  it('a malformed summary reaches the caller as the format error itself', async () => {
    // An undefined value is dropped when the body becomes JSON, so the field is missing from the
    // reply, not null.
    answer = ok(commercialSummaryJson({ share_limit: undefined }));
    const repository = new ApiCommercializationRepository(api(), () => true);
    const error = await failureOf(() => repository.summary());
    // `summary()` builds its record outside the wrapper that `bind` and `referralCode` use, so the
    // parse message survives. The `false` pins that it was not turned into a `CommercialFailure`.
    expect([error instanceof CommercialFailure, (error as Error).message]).toEqual([
      false,
      'Missing commercial field: share_limit',
    ]);
  });

  it('asks nothing once the account left, and drops an answer that arrives after it left', async () => {
    answer = ok(commercialSummaryJson());
    const repository = new ApiCommercializationRepository(api(), () => false);
    expect(parts(await failureOf(() => repository.summary()))).toEqual(['UNAUTHORIZED', false]);
    expect(backend.requests).toEqual([]);
    let checks = 0;
    // The account is checked once before sending and once on arrival. The counter answers true for
    // check 1 and false for check 2, which is an account that leaves while the request is under
    // way.
    const leaving = new ApiCommercializationRepository(api(), () => ++checks === 1);
    expect(parts(await failureOf(() => leaving.summary()))).toEqual(['UNAUTHORIZED', false]);
    // The one request belongs to `leaving`; the first repository was stopped before it sent
    // anything.
    expect(backend.requests.length).toBe(1);
  });

  it('sends the check-in with its key and takes the points of a complete grant only', async () => {
    const repository = new ApiCommercializationRepository(api(), () => true);
    answer = ok({ operation_id: 'op_1', kind: 'checkin', points: 10, balance: 110 });
    expect(await repository.checkin('key-1')).toBe(10);
    // Node gives incoming header names in lower case, hence the spelling here although the client
    // sends "Idempotency-Key".
    expect(backend.requests[0]!.headers['idempotency-key']).toBe('key-1');
    // The same grant without "operation_id". The points are readable, yet they must not be
    // reported as granted.
    answer = ok({ kind: 'checkin', points: 10, balance: 110 });
    expect(parts(await failureOf(() => repository.checkin('key-1')))).toEqual([
      'INVALID_RESPONSE',
      true,
    ]);
  });

  it('pages the ledger 20 at a time and refuses a page without its cursor', async () => {
    const repository = new ApiCommercializationRepository(api(), () => true);
    answer = ok({
      items: [
        {
          id: 1,
          reason: 'checkin',
          delta: 5,
          balance_after: 105,
          created_at: '2026-12-27T00:00:00Z',
        },
      ],
      next_cursor: 0,
    });
    const page = await repository.entries(40);
    expect([page.items.map((e) => e.title), page.nextCursor]).toEqual([['每日打卡'], 0]);
    expect(backend.requests[0]!.body).toEqual({ cursor: 40, limit: 20 });
    // A missing "next_cursor" is an error, whereas the 0 above is a valid value. The page's own
    // error comes through here, since `entries` does not convert parse errors.
    answer = ok({ items: [] });
    await expect(repository.entries(0)).rejects.toThrow('Invalid commercial page');
  });

  it('a binding or a code that does not read is an invalid answer', async () => {
    const repository = new ApiCommercializationRepository(api(), () => true);
    // Both replies pass the envelope check with "code" 200, so the failure comes from reading the
    // record, which these two methods turn into a retryable INVALID_RESPONSE.
    answer = ok({ bound: false, inviter_reward_points: 5 });
    expect(parts(await failureOf(() => repository.bind('LXAB12CD34')))).toEqual([
      'INVALID_RESPONSE',
      true,
    ]);
    answer = ok({ code: 'lx12' });
    expect(parts(await failureOf(() => repository.referralCode()))).toEqual([
      'INVALID_RESPONSE',
      true,
    ]);
  });
});

describe('ApiMeteredConsumptionRepository', () => {
  const quote = {
    consumption_id: 'cons_1',
    status: 'quoted',
    kind: 'professional_chat',
    max_points: 10,
    mode: 'enforce',
    expires_at: '2099-01-01T00:00:00Z',
  };

  // Here a refusal inside an HTTP 200 keeps its own code: "code" 409 with QUOTE_STALE is final,
  // but the same "code" with an empty map is INVALID_RESPONSE and retryable. Unlike a malformed
  // summary, a quote that cannot be read is converted as well.
  it.each<[string, BackendResponse, unknown]>([
    ['"data" a list', ok([]), ['INVALID_RESPONSE', true]],
    [
      'another code with "QUOTE_STALE"',
      json(200, { code: 409, data: { error_code: 'QUOTE_STALE' } }),
      ['QUOTE_STALE', false],
    ],
    [
      'another code without an error code',
      json(200, { code: 409, data: {} }),
      ['INVALID_RESPONSE', true],
    ],
    [
      'a quote without "expires_at"',
      ok({ ...quote, expires_at: undefined }),
      ['INVALID_RESPONSE', true],
    ],
    ['an empty status', ok({ ...quote, status: '' }), ['INVALID_RESPONSE', true]],
    ['404', errorBody(404, 'COMMERCIAL_NOT_FOUND'), ['COMMERCIAL_NOT_FOUND', false]],
    ['503', raw(503), ['NETWORK', true]],
  ])('a quote answered with %s fails with %j', async (_name, response, expected) => {
    answer = response;
    const repository = new ApiMeteredConsumptionRepository(api(), () => true);
    const error = await failureOf(() => repository.quoteChat({ query: 'q' }));
    // `parts` would accept a plain `CommercialFailure`, so the narrower class is checked on its
    // own.
    expect(error).toBeInstanceOf(ConsumptionFailure);
    expect(parts(error)).toEqual(expected);
  });

  it('quotes a chat with the request keys it knows, in their order', async () => {
    answer = ok(quote);
    const repository = new ApiMeteredConsumptionRepository(api(), () => true);
    // The payload is deliberately out of order and holds "assistant_message_id", which is not a
    // quote key. The body must drop that key and follow the client's order, not the caller's.
    const result = await repository.quoteChat({
      assistant_message_id: 'a_1',
      query: '推荐耳机',
      request_id: 'req_1',
      enable_personalized_context: true,
    });
    expect(result.expiresAt.toISOString()).toBe('2099-01-01T00:00:00.000Z');
    const sent = backend.requests[0]!.body as { kind: string; chat: object };
    expect(sent.kind).toBe('professional_chat');
    expect(Object.keys(sent.chat)).toEqual(['request_id', 'query', 'enable_personalized_context']);
  });
});

describe('ApiShareRewardRepository', () => {
  const attempt = { share_id: 's1', content_type: 'product', channel: 'system' };

  // A claim has two separate outcomes: whether this attempt may be repeated, and whether the drain
  // stops. A 401 sets both, a bare 503 only the first. COMMERCIAL_DISABLED makes a 503 final here,
  // while the summary client treats the same reply as retryable.
  it.each<[string, BackendResponse, boolean, boolean]>([
    ['401', errorBody(401), true, true],
    ['409', errorBody(409), false, false],
    ['503 without a code', raw(503), true, false],
    ['503 with "COMMERCIAL_DISABLED"', errorBody(503, 'COMMERCIAL_DISABLED'), false, false],
    ['200 without "operation_id"', ok({ kind: 'share', points: 20, balance: 120 }), true, false],
  ])(
    'a claim answered %s: retryable %s, ends the drain %s',
    async (_n, response, retryable, ends) => {
      answer = response;
      const error = await failureOf(() =>
        new ApiShareRewardRepository(api()).claim(attempt, 'tok'),
      );
      expect(error).toBeInstanceOf(ShareRewardFailure);
      expect([
        (error as ShareRewardFailure).retryable,
        (error as ShareRewardFailure).endsDrain,
      ]).toEqual([retryable, ends]);
    },
  );

  it('claims with the own token and "X-Skip-Auth" true, so no interceptor puts its token in', async () => {
    answer = ok({ operation_id: 'op_1', kind: 'share', points: 20, balance: 120 });
    const seen: unknown[] = [];
    // The interceptor copies the headers, so a later change to the request cannot alter what was
    // seen. It sees them before sending, where the skip mark is still the boolean true. `void`
    // discards the number that `push` returns.
    const client = new HttpApiClient(backend.url, {
      fetch: nodeFetch,
      interceptors: [{ onRequest: (request) => void seen.push({ ...request.headers }) }],
    });
    await new ApiShareRewardRepository(client).claim(attempt, 'tok_own');
    expect(seen).toEqual([
      expect.objectContaining({ Authorization: 'Bearer tok_own', 'X-Skip-Auth': true }),
    ]);
    // The body is the attempt and nothing more, so the token travels in the header alone.
    expect(backend.requests[0]!.body).toEqual(attempt);
  });

  it('a refused connection is retryable and ends the drain', async () => {
    // Starting a server and closing it again yields a local address on which nothing listens. The
    // shared backend stays up for the other tests.
    const closed = await startBackend({ routes: {} });
    const url = closed.url;
    await closed.close();
    const error = await failureOf(() =>
      new ApiShareRewardRepository(new HttpApiClient(url, { fetch: nodeFetch })).claim(
        attempt,
        't',
      ),
    );
    expect([
      (error as ShareRewardFailure).retryable,
      (error as ShareRewardFailure).endsDrain,
    ]).toEqual([true, true]);
  });
});
