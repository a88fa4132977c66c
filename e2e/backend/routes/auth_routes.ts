/**
 * Sign-in and account answers of the development backend.
 *
 * Tokens are generated strings kept in the scenario state. Scenarios (chosen by the test):
 *   default                     SMS code "1234" signs in; refresh rotates the pair
 *   access_expired              access tokens issued by a sign-in are rejected with 401 on
 *                               authenticated calls; those issued by a refresh are accepted
 *   refresh_rejected            like access_expired, and the refresh answers 401
 *   refresh_slow                like access_expired, and the refresh answers after 400 ms
 *   refresh_without_refresh_token  like access_expired, and the refresh answer has no refresh token
 *   registration_required       SMS and one-click sign-in ask for an invite code first
 *   pending_bind                one-click sign-in must first bind a phone number by SMS
 *   sms_rate_limited            sending an SMS code answers 429
 *   envelope_error              sending an SMS code, logout and deletion answer HTTP 200 with an
 *                               error code in the envelope
 * In any scenario, POST /__auth/expire-access-tokens makes every access token issued so far be
 * rejected with 401 (as their expiry would); the refresh tokens stay valid.
 */
import type { BackendContext, BackendRequest, BackendResponse, RouteModule } from '../types';

export const DEV_USER = { id: 'usr_1001', phone: '13800000000', nickname: '测试用户' } as const;
export const DEV_SMS_CODE = '1234';
export const DEV_INVITE_CODE = 'CORVANE';

interface TokenRecord {
  readonly userId: string;
  readonly rejected: boolean;
}

interface AuthBackendState {
  counter: number;
  access: Map<string, TokenRecord>;
  refresh: Map<string, string>;
  pendingBind: Map<string, string>;
  tickets: Map<string, string>;
  users: Map<string, { id: string; phone: string; nickname: string }>;
}

const EXPIRING_SCENARIOS = new Set([
  'access_expired',
  'refresh_rejected',
  'refresh_slow',
  'refresh_without_refresh_token',
]);

function authState(ctx: BackendContext): AuthBackendState {
  let state = ctx.state.get('auth') as AuthBackendState | undefined;
  if (!state) {
    state = {
      counter: 0,
      access: new Map(),
      refresh: new Map(),
      pendingBind: new Map(),
      tickets: new Map(),
      users: new Map([[DEV_USER.id, { ...DEV_USER }]]),
    };
    ctx.state.set('auth', state);
  }
  return state;
}

function field(req: BackendRequest, key: string): string {
  const body = req.body as Record<string, unknown> | undefined;
  const value = body?.[key];
  return typeof value === 'string' ? value.trim() : '';
}

function bearer(req: BackendRequest): string {
  const header = req.headers.authorization;
  const value = Array.isArray(header) ? header[0] : header;
  const match = /^bearer\s+(.+)$/i.exec((value ?? '').trim());
  return match ? match[1]!.trim() : '';
}

function userForPhone(state: AuthBackendState, phone: string) {
  for (const user of state.users.values()) if (user.phone === phone) return user;
  const user = { id: `usr_${2000 + state.users.size}`, phone, nickname: '' };
  state.users.set(user.id, user);
  return user;
}

function issueTokens(ctx: BackendContext, userId: string, fromRefresh: boolean) {
  const state = authState(ctx);
  state.counter += 1;
  const access = `acc_${state.counter}_${userId}`;
  const refresh = `ref_${state.counter}_${userId}`;
  const rejected = !fromRefresh && EXPIRING_SCENARIOS.has(ctx.scenario);
  state.access.set(access, { userId, rejected });
  state.refresh.set(refresh, userId);
  return {
    access_token: access,
    refresh_token: refresh,
    access_token_expires_in_seconds: 900,
    refresh_token_expires_in_seconds: 2_592_000,
  };
}

function signedIn(ctx: BackendContext, userId: string): BackendResponse {
  const user = authState(ctx).users.get(userId)!;
  return ctx.ok({ user, tokens: issueTokens(ctx, userId, false) });
}

function registrationRequired(ctx: BackendContext, phone: string): BackendResponse {
  const state = authState(ctx);
  state.counter += 1;
  const ticket = `ticket_${state.counter}`;
  state.tickets.set(ticket, phone || DEV_USER.phone);
  return {
    kind: 'json',
    status: 403,
    body: {
      code: 403,
      msg: '请输入邀请码完成注册',
      data: { error_code: 'REGISTRATION_REQUIRED', registration_ticket: ticket },
    },
  };
}

const PHONE = /^1\d{10}$/;

/**
 * The user behind the request's bearer token, or the 401 answer to send. Other route modules
 * use it for their authenticated operations.
 */
export function requireUser(
  req: BackendRequest,
  ctx: BackendContext,
): { userId: string } | { response: BackendResponse } {
  const token = bearer(req);
  const record = token ? authState(ctx).access.get(token) : undefined;
  if (!record || record.rejected) {
    return { response: ctx.fail(401, '登录已过期，请重新登录', 401) };
  }
  return { userId: record.userId };
}

/** The user behind the request's bearer token, when it names one this backend issued. */
export function signedInUserId(req: BackendRequest, ctx: BackendContext): string | undefined {
  const token = bearer(req);
  return token ? authState(ctx).access.get(token)?.userId : undefined;
}

function envelopeError(ctx: BackendContext, msg: string): BackendResponse | undefined {
  return ctx.scenario === 'envelope_error' ? ctx.fail(50001, msg, 200) : undefined;
}

export const authRoutes: RouteModule = {
  'POST /__auth/expire-access-tokens': (_req, ctx) => {
    const state = authState(ctx);
    for (const [token, record] of state.access)
      state.access.set(token, { ...record, rejected: true });
    return ctx.ok({ expired: state.access.size });
  },

  'POST /api/v1/app/auth/sms/send': (req, ctx) => {
    if (ctx.scenario === 'sms_rate_limited') {
      return ctx.fail(42900, 'too many requests', 429);
    }
    const failure = envelopeError(ctx, '短信通道繁忙');
    if (failure) return failure;
    if (!PHONE.test(field(req, 'phone'))) return ctx.fail(40001, '手机号格式不正确', 400);
    return ctx.ok({});
  },

  'POST /api/v1/app/auth/sms/login': (req, ctx) => {
    const phone = field(req, 'phone');
    if (!PHONE.test(phone)) return ctx.fail(40001, '手机号格式不正确', 400);
    if (field(req, 'code') !== DEV_SMS_CODE) return ctx.fail(40003, '验证码错误', 400);
    if (ctx.scenario === 'registration_required') return registrationRequired(ctx, phone);
    return signedIn(ctx, userForPhone(authState(ctx), phone).id);
  },

  'POST /api/v1/app/auth/sms/bind-phone': (req, ctx) => {
    const state = authState(ctx);
    const userId = state.pendingBind.get(bearer(req));
    if (!userId) return ctx.fail(40101, '绑定已失效，请重新登录', 401);
    if (field(req, 'code') !== DEV_SMS_CODE) return ctx.fail(40003, '验证码错误', 400);
    state.pendingBind.delete(bearer(req));
    const user = state.users.get(userId)!;
    user.phone = field(req, 'phone') || user.phone;
    return signedIn(ctx, userId);
  },

  'POST /api/v1/app/auth/aliyun/one-click/login': (req, ctx) => {
    if (!field(req, 'access_token')) return ctx.fail(40001, '缺少 access_token', 400);
    if (ctx.scenario === 'registration_required') return registrationRequired(ctx, DEV_USER.phone);
    if (ctx.scenario === 'pending_bind') {
      const state = authState(ctx);
      state.counter += 1;
      const token = `bind_${state.counter}`;
      state.pendingBind.set(token, DEV_USER.id);
      return ctx.ok({ status: 'pending_bind', pending_bind: { token, phone: DEV_USER.phone } });
    }
    return signedIn(ctx, DEV_USER.id);
  },

  'POST /api/v1/app/auth/invite-code/redeem': (req, ctx) => {
    const state = authState(ctx);
    const phone = state.tickets.get(field(req, 'registration_ticket'));
    if (!phone) return ctx.fail(40102, '注册已失效，请重新登录', 400);
    if (field(req, 'invite_code').toUpperCase() !== DEV_INVITE_CODE) {
      return ctx.fail(40004, '邀请码无效', 400);
    }
    state.tickets.delete(field(req, 'registration_ticket'));
    return signedIn(ctx, userForPhone(state, phone).id);
  },

  'POST /api/v1/app/auth/refresh': async (req, ctx) => {
    if (ctx.scenario === 'refresh_rejected') {
      return {
        kind: 'json',
        status: 401,
        body: {
          code: 401,
          msg: '登录已过期，请重新登录',
          data: { error_code: 'REFRESH_TOKEN_INVALID' },
        },
      };
    }
    const state = authState(ctx);
    const old = field(req, 'refresh_token');
    const userId = state.refresh.get(old);
    if (!userId) return ctx.fail(401, '登录已过期，请重新登录', 401);
    if (ctx.scenario === 'refresh_slow') await new Promise((resolve) => setTimeout(resolve, 400));
    const tokens = issueTokens(ctx, userId, true);
    if (ctx.scenario === 'refresh_without_refresh_token') {
      state.refresh.delete(tokens.refresh_token);
      return ctx.ok({
        tokens: { access_token: tokens.access_token, access_token_expires_in_seconds: 900 },
      });
    }
    state.refresh.delete(old);
    return ctx.ok({ tokens });
  },

  'POST /api/v1/app/auth/logout': (req, ctx) => {
    const failure = envelopeError(ctx, '退出失败');
    if (failure) return failure;
    authState(ctx).refresh.delete(field(req, 'refresh_token'));
    return ctx.ok({});
  },

  'POST /api/v1/app/auth/account-deletion/confirm': (req, ctx) => {
    const auth = requireUser(req, ctx);
    if ('response' in auth) return auth.response;
    const failure = envelopeError(ctx, '注销失败');
    if (failure) return failure;
    if (field(req, 'code') !== DEV_SMS_CODE) return ctx.fail(40003, '验证码错误', 400);
    const state = authState(ctx);
    state.users.delete(auth.userId);
    for (const [token, record] of state.access)
      if (record.userId === auth.userId) state.access.delete(token);
    for (const [token, userId] of state.refresh)
      if (userId === auth.userId) state.refresh.delete(token);
    return ctx.ok({});
  },

  'POST /api/v1/app/me/get': (req, ctx) => {
    const auth = requireUser(req, ctx);
    if ('response' in auth) return auth.response;
    const user = authState(ctx).users.get(auth.userId);
    if (!user) return ctx.fail(401, '账号不存在', 401);
    return ctx.ok({ user });
  },
};
