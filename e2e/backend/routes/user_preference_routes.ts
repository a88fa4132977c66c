/**
 * The skin profile answers of the development backend.
 *
 * Scenarios (every other scenario answers as "default"):
 *   default                        a custom skin type by zones, warm undertone, shade 自然色, the
 *                                  concerns 色斑 and 黑头 and a warning on the shade; an update is
 *                                  stored and answered with the stored profile
 *   user_preferences_refused       the update answers HTTP 200 with the error code 50020 and no
 *                                  "data" (nothing is stored)
 *   user_preferences_slow          the update is stored and answered after 4 s
 *   profile_update_no_id           the profile update answers code 200 with a user without an id
 *
 * The profile update (nickname, gender, age band) answers the signed-in user with the given fields.
 */
import { requireUser } from './auth_routes';
import type { BackendContext, BackendRequest, BackendResponse, RouteModule } from '../types';

export const DEV_SKIN_PROFILE = {
  skin_preferences: {
    skin_type: {
      preset: '自定义',
      custom_text: '额头:偏油｜面颊:偏干｜下巴:中性',
      zones: { forehead: '偏油', cheek: '偏干', chin: '中性' },
    },
    skin_tone: {
      undertone: { preset: '暖调', custom_text: '' },
      shade: { preset: '自然色', custom_text: '' },
    },
    concerns: { presets: ['色斑', '黑头'], custom_text: '' },
  },
};

export const DEV_SKIN_WARNING = {
  field_key: 'skin_tone_shade',
  warning_message: '色号与肤调可能不一致，请确认',
  source_service: 'profile_check',
  warning_code: 'shade_mismatch',
};

function signedIn(req: BackendRequest, ctx: BackendContext): BackendResponse | undefined {
  const user = requireUser(req, ctx);
  return 'response' in user ? user.response : undefined;
}

function stored(ctx: BackendContext): unknown {
  return ctx.state.get('skin_profile') ?? DEV_SKIN_PROFILE;
}

export const userPreferenceRoutes: RouteModule = {
  'POST /api/v1/app/user-preferences/get': (req, ctx) => {
    const denied = signedIn(req, ctx);
    if (denied) return denied;
    return ctx.ok({ profile: stored(ctx), warnings: [DEV_SKIN_WARNING] });
  },

  'POST /api/v1/app/user-preferences/update': async (req, ctx) => {
    const denied = signedIn(req, ctx);
    if (denied) return denied;
    if (ctx.scenario === 'user_preferences_slow')
      await new Promise((done) => setTimeout(done, 4_000));
    if (ctx.scenario === 'user_preferences_refused') {
      return { kind: 'json', status: 200, body: { code: 50020, msg: ' 肤质服务维护中 ' } };
    }
    ctx.state.set('skin_profile', req.body);
    return ctx.ok({ profile: req.body, warnings: [] });
  },

  'POST /api/v1/app/profile/update': (req, ctx) => {
    const user = requireUser(req, ctx);
    if ('response' in user) return user.response;
    const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<
      string,
      unknown
    >;
    const id = ctx.scenario === 'profile_update_no_id' ? '' : user.userId;
    return ctx.ok({ user: { id, phone: '13800000000', ...body } });
  },
};
