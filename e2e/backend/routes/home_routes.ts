/**
 * Home content, onboarding and Pinduoduo authorization answers of the development backend.
 *
 * Scenarios (chosen by the test; every other scenario answers as "default"):
 *   default                  three banners (route key "wishlist", route key "chatNew", a web page),
 *                            batch 0 of three questions; each suggestion call answers the next batch;
 *                            returning user; authorization unauthorized without a prompt
 *   home_single_banner       one banner with the route key "wishlist" (tile id home_carousel_item_b_wishlist)
 *   home_web_banner          one banner with the web page of the default banners (tile id home_carousel_item_b_web)
 *   home_unknown_route       one banner with a route key this app does not know ("futureFeature")
 *   home_web_bad_scheme      one web banner whose address is "javascript:..." (not opened)
 *   home_bad_banner          the default banners plus unreadable ones (a "route_target" that is text,
 *                            a list "id") and one whose "name" is a number; only the unreadable are skipped
 *   home_error_code          the homepage answers HTTP 200 with the error code 50001
 *   home_suggestion_error    suggestion calls answer the error code 50002
 *   onboarding_new_user      the signed-in user is new (the first-run guide is offered)
 *   onboarding_complete_flaky  like onboarding_new_user; the first completion report answers 503
 *   onboarding_error_code    the onboarding status and completion answer HTTP 200 with the error
 *                            code 50010
 *   onboarding_status_<case> the status answers an odd body: no_data (none), null_data, list_data
 *                            ([true]), text_data ("new"), null_flag, text_flag ("true"), number_flag (1)
 *   pdd_prompt               the home prompt is allowed; start hands out a Pinduoduo page; the second
 *                            verify call confirms the authorization
 *   pdd_error_code           the authorization status answers HTTP 200 with the error code 50003
 *   onboarding_pdd_prompt    like onboarding_new_user, and the home prompt is allowed as in pdd_prompt
 */
import { requireUser } from './auth_routes';
import { ownAddress } from './base_routes';
import { campaignEndsAt } from './campaign_routes';
import type { BackendContext, BackendRequest, BackendResponse, RouteModule } from '../types';

export const HOME_BANNERS = [
  {
    id: 'b_wishlist',
    image_url: '/banners/wishlist.svg',
    name: '心愿单',
    route_target: { type: 'internal', route_key: 'wishlist', query_parameters: {} },
  },
  {
    id: 'b_chat_new',
    image_url: '/banners/chat.svg',
    name: '新对话',
    route_target: { type: 'internal', route_key: 'chatNew' },
  },
  {
    id: 'b_web',
    image_url: '/banners/web.svg',
    name: '活动',
    route_target: { type: 'web', url: '/pages/activity?from=home' },
  },
] as const;

export const HOME_QUESTIONS_BATCH_0 = [
  { id: 'q0_1', question: '三千元以内的扫地机器人怎么选？', source: 'hot' },
  { id: 'q0_2', question: '敏感肌适合什么防晒霜？', source: 'hot' },
  { id: 'q0_3', question: '跑步鞋缓震和支撑哪个更重要？', source: 'editor' },
];

/** The questions of suggestion batch n (1, 2, ...). */
export function homeSuggestionBatch(n: number): { id: string; question: string; source: string }[] {
  return [1, 2, 3].map((i) => ({
    id: `q${n}_${i}`,
    question: `第${n}批问题 ${i}`,
    source: 'sugg',
  }));
}

function authorized(req: BackendRequest, ctx: BackendContext): BackendResponse | undefined {
  const user = requireUser(req, ctx);
  return 'response' in user ? user.response : undefined;
}

/** The banners of the scenario, their pictures served by this backend itself. */
function banners(req: BackendRequest, ctx: BackendContext): unknown[] {
  return withOwnPictures(req, scenarioBanners(ctx));
}

/**
 * Gives each picture path ("/banners/...") and web page path ("/pages/...") of this backend its
 * full address, so that no tap of a local run leaves the machine.
 */
function withOwnPictures(req: BackendRequest, items: readonly unknown[]): unknown[] {
  return items.map((item) => {
    const { image_url: picture, route_target: target } = item as {
      image_url?: unknown;
      route_target?: { url?: unknown };
    };
    let own = item as Record<string, unknown>;
    if (typeof picture === 'string' && picture.startsWith('/banners/')) {
      own = { ...own, image_url: ownAddress(req, picture) };
    }
    if (typeof target?.url === 'string' && target.url.startsWith('/pages/')) {
      own = { ...own, route_target: { ...target, url: ownAddress(req, target.url) } };
    }
    return own;
  });
}

function scenarioBanners(ctx: BackendContext): unknown[] {
  switch (ctx.scenario) {
    case 'home_single_banner':
      return [HOME_BANNERS[0]];
    case 'home_web_banner':
      return [HOME_BANNERS[2]];
    case 'home_unknown_route':
      return [
        {
          id: 'b_unknown',
          image_url: '/banners/unknown.svg',
          name: '新功能',
          route_target: {
            type: 'internal',
            route_key: 'futureFeature',
            query_parameters: { from: 'home' },
          },
        },
      ];
    case 'home_web_bad_scheme':
      return [
        {
          id: 'b_script',
          image_url: '/banners/script.svg',
          route_target: { type: 'web', url: 'javascript:alert(1)' },
        },
      ];
    case 'home_bad_banner':
      return [
        { ...HOME_BANNERS[0], name: 2024 },
        {
          id: 'b_text_target',
          image_url: '/banners/x.svg',
          route_target: 'wishlist',
        },
        { id: ['b_list_id'], image_url: '/banners/y.svg' },
        HOME_BANNERS[1],
      ];
    default:
      return [...HOME_BANNERS];
  }
}

function counter(ctx: BackendContext, key: string): number {
  const next = ((ctx.state.get(key) as number | undefined) ?? 0) + 1;
  ctx.state.set(key, next);
  return next;
}

const NEW_USER_SCENARIOS = new Set([
  'onboarding_new_user',
  'onboarding_complete_flaky',
  'onboarding_pdd_prompt',
]);
const PDD_PROMPT_SCENARIOS = new Set(['pdd_prompt', 'onboarding_pdd_prompt']);

/** The bodies of the odd status answers, by scenario (merged into the envelope). */
const ODD_ONBOARDING_STATUS: Readonly<Record<string, Record<string, unknown>>> = {
  onboarding_status_no_data: {},
  onboarding_status_null_data: { data: null },
  onboarding_status_list_data: { data: [true] },
  onboarding_status_text_data: { data: 'new' },
  onboarding_status_null_flag: { data: { is_new_user: null } },
  onboarding_status_text_flag: { data: { is_new_user: 'true' } },
  onboarding_status_number_flag: { data: { is_new_user: 1 } },
};

function pddStatus(ctx: BackendContext): Record<string, unknown> {
  const verified = ctx.state.get('pdd_verified') === true;
  return {
    enabled: true,
    prompt: {
      eligible:
        PDD_PROMPT_SCENARIOS.has(ctx.scenario) &&
        !verified &&
        ctx.state.get('pdd_declined') !== true,
    },
    authorization_status: verified ? 'authorized' : 'unauthorized',
    verification_status: 'confirmed',
    pending_attempt_id: (ctx.state.get('pdd_attempt') as string | undefined) ?? '',
  };
}

export const homeRoutes: RouteModule = {
  'POST /api/v1/app/homepage/get': (req, ctx) => {
    const denied = authorized(req, ctx);
    if (denied) return denied;
    if (ctx.scenario === 'home_error_code') return ctx.fail(50001, '首页服务繁忙');
    return ctx.ok({ activity_banners: banners(req, ctx), questions: HOME_QUESTIONS_BATCH_0 });
  },

  'POST /api/v1/app/homepage/sugg-questions/get': (req, ctx) => {
    const denied = authorized(req, ctx);
    if (denied) return denied;
    if (ctx.scenario === 'home_suggestion_error') return ctx.fail(50002, '推荐问题暂不可用');
    return ctx.ok({ questions: homeSuggestionBatch(counter(ctx, 'home_sugg_calls')) });
  },

  'POST /api/v1/app/activity-hall/list': (req, ctx) => {
    const denied = authorized(req, ctx);
    if (denied) return denied;
    return ctx.ok({
      items: withOwnPictures(req, [
        {
          id: 'act_red_packet',
          name: '首单红包',
          image_url: '/banners/act1.svg',
          starts_at: '2024-05-01T00:00:00+08:00',
          // The campaign page counts down to the same end.
          ends_at: campaignEndsAt(),
          status: 'active',
          route_target: { type: 'internal', route_key: 'activityOrderRedPacket' },
        },
        {
          id: 'act_co_creation',
          name: '共创官招募',
          image_url: '/banners/act2.svg',
          status: 'active',
          route_target: { type: 'internal', route_key: 'coCreation' },
        },
        {
          id: 'act_live_web',
          name: '春季上新',
          image_url: '/banners/act1.svg',
          ends_at: '2099-06-30T23:59:59+08:00',
          status: 'active',
          route_target: { type: 'web', url: '/pages/activity?from=hall_live' },
        },
        {
          // Another app's scheme: never loaded in the in-app browser.
          id: 'act_foreign_scheme',
          name: '会员日',
          image_url: '/banners/act2.svg',
          status: 'active',
          route_target: { type: 'web', url: 'intent://campaign#Intent;scheme=corvane;end' },
        },
        {
          id: 'act_old',
          name: '往期活动',
          image_url: '/banners/act2.svg',
          status: 'expired',
          route_target: { type: 'web', url: '/pages/activity?from=hall_old' },
        },
      ]),
    });
  },

  'POST /api/v1/app/onboarding/get': (req, ctx) => {
    const denied = authorized(req, ctx);
    if (denied) return denied;
    if (ctx.scenario === 'onboarding_error_code') return ctx.fail(50010, '引导服务维护中', 200);
    const odd = ODD_ONBOARDING_STATUS[ctx.scenario];
    if (odd) return { kind: 'json', status: 200, body: { code: 0, msg: 'ok', ...odd } };
    const completed = ctx.state.get('onboarding_completed') === true;
    return ctx.ok({ is_new_user: NEW_USER_SCENARIOS.has(ctx.scenario) && !completed });
  },

  'POST /api/v1/app/onboarding/complete': (req, ctx) => {
    const denied = authorized(req, ctx);
    if (denied) return denied;
    if (ctx.scenario === 'onboarding_error_code') return ctx.fail(50010, '引导服务维护中', 200);
    const attempt = counter(ctx, 'onboarding_complete_calls');
    if (ctx.scenario === 'onboarding_complete_flaky' && attempt === 1)
      return ctx.fail(503, '服务暂不可用', 503);
    ctx.state.set('onboarding_completed', true);
    return ctx.ok({});
  },

  'POST /api/v1/app/pdd/authorization/status/get': (req, ctx) => {
    const denied = authorized(req, ctx);
    if (denied) return denied;
    if (ctx.scenario === 'pdd_error_code') return ctx.fail(50003, '授权服务繁忙');
    return ctx.ok(pddStatus(ctx));
  },

  'POST /api/v1/app/pdd/authorization/prompt/claim': (req, ctx) => {
    const denied = authorized(req, ctx);
    if (denied) return denied;
    const eligible =
      PDD_PROMPT_SCENARIOS.has(ctx.scenario) && ctx.state.get('pdd_declined') !== true;
    return ctx.ok(
      eligible
        ? { eligible: true, prompt_id: `prompt_${counter(ctx, 'pdd_prompts')}` }
        : { eligible: false },
    );
  },

  'POST /api/v1/app/pdd/authorization/prompt/feedback': (req, ctx) => {
    const denied = authorized(req, ctx);
    if (denied) return denied;
    const event = (req.body as Record<string, unknown> | undefined)?.event;
    if (event === 'declined') ctx.state.set('pdd_declined', true);
    return ctx.ok({});
  },

  'POST /api/v1/app/pdd/authorization/start': (req, ctx) => {
    const denied = authorized(req, ctx);
    if (denied) return denied;
    if (ctx.state.get('pdd_verified') === true) return ctx.ok({ status: 'verified' });
    const attempt = `att_${counter(ctx, 'pdd_attempts')}`;
    ctx.state.set('pdd_attempt', attempt);
    return ctx.ok({
      status: 'pending',
      open_url: `https://mobile.yangkeduo.com/authorize.html?attempt=${attempt}`,
      attempt_id: attempt,
    });
  },

  'POST /api/v1/app/pdd/authorization/verify': (req, ctx) => {
    const denied = authorized(req, ctx);
    if (denied) return denied;
    const attempt = (req.body as Record<string, unknown> | undefined)?.attempt_id;
    if (attempt !== ctx.state.get('pdd_attempt')) return ctx.fail(409, '授权尝试已失效', 409);
    if (counter(ctx, 'pdd_verify_calls') >= 2) {
      ctx.state.set('pdd_verified', true);
      ctx.state.delete('pdd_attempt');
    }
    return ctx.ok({ ...pddStatus(ctx), verification_status: 'confirmed' });
  },
};
