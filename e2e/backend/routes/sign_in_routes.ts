/**
 * Sign-in screen scenarios of the development backend, on top of the account answers of
 * `authRoutes` (which they call for everything they do not change; wire this module after it).
 *
 * Scenarios (chosen by the test):
 *   sms_pending_bind        SMS sign-in answers with a pending bind token; the bind-phone call
 *                           with the SMS code "1234" then signs in
 *   sms_send_slow           sending an SMS code answers after 800 ms
 *   sms_login_slow          SMS sign-in answers after 800 ms
 *   sms_send_server_error   sending an SMS code answers 500 "服务器开小差了，请稍后再试"
 *   sms_login_rate_limited  SMS sign-in answers 429 "验证码尝试次数过多，请稍后再试"
 *   sms_login_server_error  SMS sign-in answers 500 "登录服务暂时不可用，请稍后再试"
 *   invite_server_error     SMS sign-in asks for an invite code (as "registration_required"),
 *                           and redeeming it answers 500 "注册服务暂时不可用，请稍后再试"
 *   one_click_server_error  one-click sign-in answers 500 "一键登录服务暂时不可用，请稍后再试"
 *
 * What the default scenario of `authRoutes` already plays: a wrong SMS code answers 400
 * "验证码错误", a wrong invite code 400 "邀请码无效", an invalid phone 400 "手机号格式不正确";
 * its scenarios "registration_required", "pending_bind" (one-click) and "sms_rate_limited" cover
 * the invite-code path, the one-click bind path and a refused SMS request.
 */
import type {
  BackendContext,
  BackendRequest,
  BackendResponse,
  RouteHandler,
  RouteModule,
} from '../types';
import { authRoutes } from './auth_routes';

export const SIGN_IN_SLOW_MS = 800;

const SMS_SEND = 'POST /api/v1/app/auth/sms/send';
const SMS_LOGIN = 'POST /api/v1/app/auth/sms/login';
const ONE_CLICK_LOGIN = 'POST /api/v1/app/auth/aliyun/one-click/login';
const INVITE_REDEEM = 'POST /api/v1/app/auth/invite-code/redeem';

function base(key: string): RouteHandler {
  const handler = authRoutes[key];
  if (!handler) throw new Error(`auth routes have no ${key}`);
  return handler;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The same run of the scenario, seen by the account answers as another scenario. */
function asScenario(ctx: BackendContext, scenario: string): BackendContext {
  return { ...ctx, scenario };
}

function field(req: BackendRequest, key: string): string {
  const body = req.body as Record<string, unknown> | undefined;
  const value = body?.[key];
  return typeof value === 'string' ? value.trim() : '';
}

async function smsLoginPendingBind(
  req: BackendRequest,
  ctx: BackendContext,
): Promise<BackendResponse> {
  // Checks the phone and the code like every SMS sign-in, then asks for a bound phone number.
  const checked = await base(SMS_LOGIN)(req, asScenario(ctx, 'default'));
  if (checked.kind !== 'json' || checked.status !== 200) return checked;
  // The account answers keep the pending bind tokens; their one-click answer of the
  // "pending_bind" scenario issues one, so the bind-phone answer accepts it afterwards.
  const oneClick: BackendRequest = { ...req, body: { access_token: `sms_${field(req, 'phone')}` } };
  return base(ONE_CLICK_LOGIN)(oneClick, asScenario(ctx, 'pending_bind'));
}

export const signInRoutes: RouteModule = {
  [SMS_SEND]: async (req, ctx) => {
    switch (ctx.scenario) {
      case 'sms_send_slow':
        await sleep(SIGN_IN_SLOW_MS);
        return base(SMS_SEND)(req, asScenario(ctx, 'default'));
      case 'sms_send_server_error':
        return ctx.fail(50000, '服务器开小差了，请稍后再试', 500);
      default:
        return base(SMS_SEND)(req, ctx);
    }
  },

  [SMS_LOGIN]: async (req, ctx) => {
    switch (ctx.scenario) {
      case 'sms_pending_bind':
        return smsLoginPendingBind(req, ctx);
      case 'sms_login_slow':
        await sleep(SIGN_IN_SLOW_MS);
        return base(SMS_LOGIN)(req, asScenario(ctx, 'default'));
      case 'sms_login_rate_limited':
        return ctx.fail(42901, '验证码尝试次数过多，请稍后再试', 429);
      case 'sms_login_server_error':
        return ctx.fail(50000, '登录服务暂时不可用，请稍后再试', 500);
      case 'invite_server_error':
        return base(SMS_LOGIN)(req, asScenario(ctx, 'registration_required'));
      default:
        return base(SMS_LOGIN)(req, ctx);
    }
  },

  [ONE_CLICK_LOGIN]: (req, ctx) =>
    ctx.scenario === 'one_click_server_error'
      ? ctx.fail(50000, '一键登录服务暂时不可用，请稍后再试', 500)
      : base(ONE_CLICK_LOGIN)(req, ctx),

  [INVITE_REDEEM]: (req, ctx) =>
    ctx.scenario === 'invite_server_error'
      ? ctx.fail(50000, '注册服务暂时不可用，请稍后再试', 500)
      : base(INVITE_REDEEM)(req, ctx),
};
