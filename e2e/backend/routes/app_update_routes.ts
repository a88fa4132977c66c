/**
 * The app update of the development backend: the version check and a package server.
 *
 * Version check scenarios (every other scenario offers nothing: the installed version is current):
 *   app_update_forced        1.5.0 with a minimum of 1.5.0 (an installed 1.4.0 must update); the
 *                            package is the "hold" one below
 *   app_update_recommended   1.5.0 with a minimum of 1.0.0 and the policy "once"
 *   app_update_forced_whole  like app_update_forced, but the package is the "strong" one (it
 *                            downloads whole at the first attempt)
 *   app_update_forced_redirect  like app_update_forced, but the package is the "redirect" one
 *
 * Packages: GET /downloads/app_update/<kind>/corvane-1.5.0.apk, 256 KiB of fixed bytes
 * (`APP_UPDATE_PACKAGE`), strong ETag "\"pkg-150\"" unless the kind says otherwise:
 *   strong       Range and If-Range honoured (206 with its content range, or 200 for a stale
 *                validator)
 *   hold         a request from byte 0 sends half the file and then holds the connection until
 *                the client leaves; a range request is answered like "strong"
 *   break        a request from byte 0 sends half the file and then cuts the connection; a range
 *                request is answered like "strong"
 *   wrong_start  a range request is answered 206 from byte 0, a request without range 206 from
 *                byte 1: content ranges that never start where the client asked
 *   range_416    a range request is answered 416; a request without range gets the whole file
 *   weak         like "strong" but with the weak ETag "W/\"pkg-150\"" and a "last-modified"
 *   no_length    the whole file without "content-length" (chunked)
 *   zero_length  "content-length: 0" and no body
 *   redirect     302 to the "strong" package (a download host the app does not follow)
 */
import type { BackendRequest, BackendResponse, RouteModule, BackendContext } from '../types';

const PACKAGE_SIZE = 256 * 1024;

/** The package's bytes: a fixed sequence, the same in every run. */
export const APP_UPDATE_PACKAGE: Buffer = (() => {
  const bytes = Buffer.alloc(PACKAGE_SIZE);
  let x = 0x2545f491;
  for (let i = 0; i < PACKAGE_SIZE; i += 1) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
})();

export const APP_UPDATE_ETAG = '"pkg-150"';
export const APP_UPDATE_LAST_MODIFIED = 'Tue, 01 Dec 2026 08:00:00 GMT';
export const appUpdatePackagePath = (kind: string) =>
  `/downloads/app_update/${kind}/corvane-1.5.0.apk`;

function versionInfo(req: BackendRequest, minimum: string, policy: string, kind = 'hold') {
  const host = String(req.headers.host ?? '127.0.0.1');
  return {
    version: '1.5.0',
    minimum_version: minimum,
    prompt_policy: policy,
    release_notes: '1. 比价结果更快更准\n2. 新增深度研究报告推送\n3. 修复已知问题',
    primary_button_text: '立即更新',
    ios_store_url: '',
    android_apk_url: `http://${host}${appUpdatePackagePath(kind)}`,
    android_apk_size: PACKAGE_SIZE,
    ohos_store_url: '',
  };
}

function rangeStart(req: BackendRequest): number | null {
  const match = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
  return match ? Number(match[1]) : null;
}

function whole(
  ctx: BackendContext,
  headers: Record<string, string>,
  body: Buffer = APP_UPDATE_PACKAGE,
) {
  return ctx.raw(
    200,
    {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': String(body.length),
      ...headers,
    },
    body,
  );
}

function partial(
  ctx: BackendContext,
  from: number,
  headers: Record<string, string>,
  first = from,
): BackendResponse {
  const body = APP_UPDATE_PACKAGE.subarray(first);
  return ctx.raw(
    206,
    {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': String(body.length),
      'Content-Range': `bytes ${first}-${PACKAGE_SIZE - 1}/${PACKAGE_SIZE}`,
      ...headers,
    },
    body,
  );
}

/** Range with If-Range: a stale or missing validator gets the whole file. */
function strong(
  req: BackendRequest,
  ctx: BackendContext,
  headers: Record<string, string>,
  etag: string,
): BackendResponse {
  const from = rangeStart(req);
  if (from === null) return whole(ctx, headers);
  if (from >= PACKAGE_SIZE) return ctx.raw(416, { 'Content-Range': `bytes */${PACKAGE_SIZE}` }, '');
  const ifRange = req.headers['if-range'];
  if (ifRange !== undefined && ifRange !== etag && ifRange !== APP_UPDATE_LAST_MODIFIED)
    return whole(ctx, headers);
  return partial(ctx, from, headers);
}

function halfThen(
  ctx: BackendContext,
  headers: Record<string, string>,
  then: 'hold' | 'break',
): BackendResponse {
  return ctx.stream(
    async (control) => {
      control.write(APP_UPDATE_PACKAGE.subarray(0, PACKAGE_SIZE / 2));
      if (then === 'break') {
        // The half is on its way before the cut, however busy the machine.
        await control.flushed();
        control.destroy();
        return;
      }
      while (!control.closed) await control.sleep(1000).catch(() => undefined);
    },
    {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': String(PACKAGE_SIZE),
      ...headers,
    },
    200,
  );
}

export const appUpdateRoutes: RouteModule = {
  'POST /api/v1/app/version/check': (req, ctx) => {
    if (ctx.scenario === 'app_update_forced') return ctx.ok(versionInfo(req, '1.5.0', 'always'));
    if (ctx.scenario === 'app_update_forced_whole') {
      return ctx.ok(versionInfo(req, '1.5.0', 'always', 'strong'));
    }
    if (ctx.scenario === 'app_update_forced_redirect') {
      return ctx.ok(versionInfo(req, '1.5.0', 'always', 'redirect'));
    }
    if (ctx.scenario === 'app_update_recommended') return ctx.ok(versionInfo(req, '1.0.0', 'once'));
    const current = String(
      (req.body as Record<string, unknown> | undefined)?.current_version ?? '1.0.0',
    );
    return ctx.ok({ ...versionInfo(req, '1.0.0', 'never'), version: current });
  },
  'GET /downloads/app_update/*': (req, ctx) => {
    const kind = req.path.split('/')[3] ?? '';
    const etagHeaders = { ETag: APP_UPDATE_ETAG };
    switch (kind) {
      case 'strong':
        return strong(req, ctx, etagHeaders, APP_UPDATE_ETAG);
      case 'hold':
      case 'break':
        return rangeStart(req) === null
          ? halfThen(ctx, etagHeaders, kind)
          : strong(req, ctx, etagHeaders, APP_UPDATE_ETAG);
      case 'wrong_start':
        return partial(ctx, 0, etagHeaders, rangeStart(req) === null ? 1 : 0);
      case 'range_416':
        return rangeStart(req) === null
          ? whole(ctx, etagHeaders)
          : ctx.raw(416, { 'Content-Range': `bytes */${PACKAGE_SIZE}` }, '');
      case 'weak': {
        const headers = { ETag: `W/${APP_UPDATE_ETAG}`, 'Last-Modified': APP_UPDATE_LAST_MODIFIED };
        return strong(req, ctx, headers, `W/${APP_UPDATE_ETAG}`);
      }
      case 'no_length':
        return ctx.stream(
          async (control) => {
            control.write(APP_UPDATE_PACKAGE);
            control.end();
          },
          { 'Content-Type': 'application/vnd.android.package-archive' },
          200,
        );
      case 'zero_length':
        return ctx.raw(200, { 'Content-Length': '0' }, '');
      case 'redirect':
        return ctx.raw(302, { Location: appUpdatePackagePath('strong') }, '');
      default:
        return ctx.fail(404, 'no such package', 404);
    }
  },
};
