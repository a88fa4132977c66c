/*
 * Checks which text a user gets to read for a failure, and that technical detail stays out of it.
 * Failures come from two sources: real calls of the API client to a local backend with the routes
 * below, and error objects built by hand for cases such as time-outs and streams. Both go through
 * `userFacingFailureText`, which prefers a readable server message, then the caller's own text,
 * then a fixed text for the kind of failure. The last suite tests the filter that decides whether
 * a server text is readable at all.
 */
import { startBackend, type BackendServer } from '../../../e2e/backend/server';
import type { RouteModule } from '../../../e2e/backend/types';

import {
  AuthFailure,
  CacheFailure,
  NetworkFailure,
  ServerFailure,
  UnknownFailure,
  ValidationFailure,
} from '@/core/failures';

import { ApiRequest, HttpApiClient, HttpError } from './api_client';
import {
  StreamDisconnectedError,
  StreamErrorException,
  StreamHttpError,
} from './stream/stream_errors';
import { StreamPayloadError } from './stream/stream_event_records';
import { nodeFetch } from './testing/node_fetch';
import { readableFailureText, userFacingFailureText } from './user_facing_failure';

/**
 * The expected texts are spelled out here and compared exactly, so a changed wording in the tested
 * module fails these tests.
 */
const NO_NETWORK = '网络异常，请检查网络后重试';
const TIMED_OUT = '请求超时，请稍后重试';
const SERVER_FAILED = '服务繁忙，请稍后再试';
const REFUSED = '操作未成功，请稍后再试';
const SIGNED_OUT = '登录已失效，请重新登录';
const UNREADABLE = '数据异常，请稍后再试';
const UNKNOWN = '操作失败，请稍后再试';

/**
 * Stands for an answer that does not come from the API itself: it is not JSON, and none of it may
 * reach the user.
 */
const GATEWAY_PAGE = '<html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>';

/**
 * The spaces around the `/message` text are intended: the expected text has none, so trimming is
 * covered too. `/html-message` contains Chinese characters but must still be refused because of
 * its markup.
 */
const routes: RouteModule = {
  'POST /gateway': (_req, ctx) => ctx.raw(502, { 'content-type': 'text/html' }, GATEWAY_PAGE),
  'POST /message': (_req, ctx) => ctx.fail(500, '  活动太火爆，请稍后再试 ', 500),
  'POST /html-message': (_req, ctx) => ctx.fail(500, `<b>出错</b>${GATEWAY_PAGE}`, 500),
  'POST /english-message': (_req, ctx) => ctx.fail(400, 'invalid order_no', 400),
  'POST /refused': (_req, ctx) => ctx.raw(403, {}, ''),
  'POST /signed-out': (_req, ctx) => ctx.raw(401, {}, ''),
  'POST /not-json': (_req, ctx) => ctx.raw(200, { 'content-type': 'text/plain' }, ''),
};

let backend: BackendServer;
beforeAll(async () => {
  backend = await startBackend({ routes });
});
afterAll(() => backend.close());

/**
 * Turns a rejection into a value that can be inspected.
 */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => {
      // Thrown from the success handler, this is not caught by the error handler beside it, so a
      // call that unexpectedly succeeds fails the test instead of passing as a failure.
      throw new Error('did not fail');
    },
    (error: unknown) => error,
  );
}

/**
 * The default for `baseUrl` is evaluated at each call, when the backend is already running.
 */
const post = (path: string, baseUrl = backend.url) =>
  failureOf(new HttpApiClient(baseUrl, { fetch: nodeFetch }).post(path, { data: {} }));

/**
 * Only fills the request field of hand-built errors; it is never sent.
 */
const request = () =>
  new ApiRequest('http://127.0.0.1:1', {
    method: 'POST',
    path: '/api/v1/app/co-creation/join',
    headers: {},
    connectTimeoutMs: 1,
    sendTimeoutMs: 1,
    receiveTimeoutMs: 1,
  });

describe('the text a user reads for a failure', () => {
  // The calls are wrapped in functions because the table is built before `beforeAll` has started
  // the backend. Where the message is unreadable, the status decides: the HTML message with 500
  // gives the text for a busy server, the English one with 400 the text for a refused operation.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a 502 answered with a gateway page', () => post('/gateway'), SERVER_FAILED],
    ['an envelope with a readable msg', () => post('/message'), '活动太火爆，请稍后再试'],
    ['an envelope whose msg is HTML', () => post('/html-message'), SERVER_FAILED],
    ['an envelope whose msg is English', () => post('/english-message'), REFUSED],
    ['a 403 without a body', () => post('/refused'), REFUSED],
    ['a 401', () => post('/signed-out'), SIGNED_OUT],
    ['an empty 200 answer', () => post('/not-json'), UNREADABLE],
    ['a refused connection', () => post('/gateway', 'http://127.0.0.1:1'), NO_NETWORK],
  ])('over HTTP: %s', async (_name, call, text) => {
    const error = await call();
    expect(userFacingFailureText(error, undefined, { d: () => undefined })).toBe(text);
  });

  // A `TypeError` is judged by its message: `Failed to fetch` means the network, any other here
  // means unreadable data. An error with an unreadable message falls back on what else it carries,
  // such as `statusCode` 503 or the kind of its `cause`. A readable Chinese message wins over
  // both, as with `名额已满` above a `badResponse` cause.
  it.each<[string, unknown, string]>([
    ['a receive time-out', new HttpError('receiveTimeout', request()), TIMED_OUT],
    ['a connect time-out', new HttpError('connectionTimeout', request()), TIMED_OUT],
    [
      'a connection error',
      new HttpError('connectionError', request(), { cause: new TypeError('Failed to fetch') }),
      NO_NETWORK,
    ],
    [
      'an unknown transport error caused by a failed fetch',
      new HttpError('unknown', request(), { cause: new TypeError('Failed to fetch') }),
      NO_NETWORK,
    ],
    ['a cancelled request', new HttpError('cancel', request()), UNKNOWN],
    ['a stream answered 502 with HTML', new StreamHttpError(502, GATEWAY_PAGE), SERVER_FAILED],
    [
      'a stream answered 409 with a readable msg',
      new StreamHttpError(409, JSON.stringify({ code: 409, msg: '计划已更新，请刷新' })),
      '计划已更新，请刷新',
    ],
    ['a dropped stream', new StreamDisconnectedError(new Error('socket hang up')), NO_NETWORK],
    ['an error event of a stream', new StreamErrorException('upstream overloaded'), SERVER_FAILED],
    ['a broken stream payload', new StreamPayloadError('"event" is not a text'), UNREADABLE],
    [
      'a JSON parse error',
      (() => {
        // Yields the engine's own `SyntaxError`, as a real parse of an HTML page would.
        try {
          JSON.parse('<html>');
        } catch (e) {
          return e;
        }
      })(),
      UNREADABLE,
    ],
    ['a reader type error', new TypeError('"data" is not an object'), UNREADABLE],
    ['a fetch type error', new TypeError('Failed to fetch'), NO_NETWORK],
    [
      'a format error',
      Object.assign(new Error('"x" is not a text'), { name: 'PreferenceFormatError' }),
      UNREADABLE,
    ],
    ['a plain English error', new Error('the answer is not an object'), UNKNOWN],
    [
      "a feature's error with an English text and the status",
      Object.assign(new Error('HTTP 503 for POST /api/v1/app/auth/sms/send'), { statusCode: 503 }),
      SERVER_FAILED,
    ],
    ['a thrown text', 'boom', UNKNOWN],
    ['nothing', undefined, UNKNOWN],
    [
      'a network failure',
      new NetworkFailure('connectionError for POST /x: Failed to fetch'),
      NO_NETWORK,
    ],
    [
      'a network time-out failure',
      new NetworkFailure('receiveTimeout for POST /x', 'timeout'),
      TIMED_OUT,
    ],
    ['a server failure 502', new ServerFailure('HTTP 502 for POST /x', '502'), SERVER_FAILED],
    ['a server failure 404', new ServerFailure('HTTP 404 for POST /x', '404'), REFUSED],
    ['an auth failure', new AuthFailure('HTTP 401 for POST /x', '401'), SIGNED_OUT],
    ['a validation failure', new ValidationFailure('bad input'), REFUSED],
    ['a cache failure', new CacheFailure('SqliteClosedError'), UNKNOWN],
    ['an unknown failure', new UnknownFailure('oops'), UNKNOWN],
    ['a failure with a Chinese message', new UnknownFailure('对话不存在'), '对话不存在'],
    [
      'a feature error carrying the server text',
      new Error('名额已满', { cause: new HttpError('badResponse', request()) }),
      '名额已满',
    ],
    [
      'a feature error carrying the transport text, over its cause',
      new Error('HTTP 502 for POST /api/v1/app/co-creation/join', {
        cause: new HttpError('connectionError', request()),
      }),
      NO_NETWORK,
    ],
  ])('%s', (_name, error, text) => {
    expect(userFacingFailureText(error, undefined, { d: () => undefined })).toBe(text);
  });

  it('gives the caller text for the case before the kind, but after the server message', async () => {
    const log = { d: () => undefined };
    // The gateway page holds no readable message, so the caller's text is used in place of the one
    // for a 502.
    expect(userFacingFailureText(await post('/gateway'), '参与失败，请稍后再试', log)).toBe(
      '参与失败，请稍后再试',
    );
    // Here the server sent a readable message, which beats the caller's text.
    expect(userFacingFailureText(await post('/message'), '参与失败，请稍后再试', log)).toBe(
      '活动太火爆，请稍后再试',
    );
    // A blank caller text counts as none, so the text for the kind of error is used.
    expect(userFacingFailureText(new TypeError('x'), '  ', log)).toBe(UNREADABLE);
  });

  it('writes the developer detail to the log only', async () => {
    const lines: string[] = [];
    const text = userFacingFailureText(await post('/gateway'), undefined, {
      d: (line) => void lines.push(line),
    });
    // The user's text names no status or path; both appear in the single log line.
    expect(text).toBe(SERVER_FAILED);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('HTTP 502 for POST /gateway');
  });
});

describe('a readable server text', () => {
  // A leading `Exception:` is removed before the rest is judged, so `Exception:  稍后再来 ` gives
  // `稍后再来`, while `Exception: HTTP 502 for POST /x` gives nothing. Chinese characters alone do not
  // make a text readable: markup, JSON, an HTTP status, a request path, an error name or code, or
  // the word `undefined` rules it out. So does length, shown by 201 characters. Values that are
  // not strings give undefined instead of throwing.
  it.each<[unknown, string | undefined]>([
    ['  名额已满  ', '名额已满'],
    ['请求失败，请稍后再试', '请求失败，请稍后再试'],
    ['Exception:  稍后再来 ', '稍后再来'],
    ['Exception: HTTP 502 for POST /x', undefined],
    ['', undefined],
    ['   ', undefined],
    [42, undefined],
    ['Internal Server Error', undefined],
    ['<html><body>服务错误</body></html>', undefined],
    ['HTTP 502: 网关错误', undefined],
    ['POST /api/v1/app/x 失败', undefined],
    ['TypeError: 无法读取', undefined],
    ['连接失败 ECONNREFUSED', undefined],
    ['数量 undefined', undefined],
    ['{"msg":"名额已满"}', undefined],
    ['满'.repeat(201), undefined],
  ])('%j gives %j', (value, text) => {
    expect(readableFailureText(value)).toBe(text);
  });
});
