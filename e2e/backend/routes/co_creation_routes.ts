/**
 * The co-creation programme, played offline under every scenario:
 * - a user who has not joined; the join answers a member with the two level-1 tasks open
 *   (0 of 2, feedback allowed), the feedback completes the level-1 feedback task and answers the
 *   "level1" reward popup (a reason under 10 characters is refused with 400 "反馈内容过短");
 * - co_creation_member: a member from the start, level 1 completed and level 2 unlocked with its
 *   consultations counted 1 of 3;
 * - co_creation_rules_http, co_creation_rules_foreign: rules addresses with http and with a
 *   foreign scheme (else https);
 * - co_creation_qr_fail: a QR address that fails to load;
 * - co_creation_asset_qr, co_creation_unknown_asset_qr: app-asset QR addresses ("asset://...")
 *   naming the picture the app ships and a path it does not ship;
 * - co_creation_join_code_error, co_creation_feedback_code_error: HTTP 200 answers with an error
 *   "code" and no "data" to the join and to the feedback;
 * - co_creation_status_error: the status answered 500 "活动服务维护中".
 */
import type { BackendContext, BackendRequest, BackendResponse, RouteModule } from '../types';
import { ownAddress } from './base_routes';

const PREFIX = 'POST /api/v1/app/co-creation/';

const RULES_URLS: Readonly<Record<string, string>> = {
  co_creation_rules_http: 'http://rules.example.com/co-creation',
  co_creation_rules_foreign: 'intent://rules#Intent;scheme=corvane;end',
};

const ASSET_QR_URLS: Readonly<Record<string, string>> = {
  co_creation_asset_qr: 'asset://activity_order_red_packet/community_qr.png',
  co_creation_unknown_asset_qr: 'asset://co_creation/unknown_qr.png',
};

function task(current: number, target: number, completed = current >= target) {
  return { current, target, completed };
}

function status(req: BackendRequest, ctx: BackendContext) {
  const member = ctx.scenario === 'co_creation_member';
  const joined = member || ctx.state.get('co_joined') === true;
  const feedbacks = (ctx.state.get('co_feedbacks') as number | undefined) ?? 0;
  const qr =
    ASSET_QR_URLS[ctx.scenario] ??
    (ctx.scenario === 'co_creation_qr_fail'
      ? ownAddress(req, '/co-creation/qr-missing.png')
      : ownAddress(req, '/co-creation/qr.svg'));
  return {
    campaign: {
      code: 'co_creation_2026',
      enabled: true,
      ends_at: '2099-12-31T23:59:59+08:00',
      rules_url: RULES_URLS[ctx.scenario] ?? ' https://rules.example.com/co-creation ',
      community_qr_url: qr,
      feedback_min_chars: 10,
    },
    membership: {
      joined,
      level: joined ? 'level1' : 'registered',
      ...(joined ? { joined_at: '2026-12-20T10:00:00+08:00', joined_days: member ? 7 : 0 } : {}),
    },
    level1: {
      consultation: task(member ? 1 : 0, 1),
      feedback: task(member || feedbacks > 0 ? 1 : 0, 1),
    },
    level2: {
      consultation: task(member ? 1 : 0, 3),
      week: task(member ? 1 : 0, 2),
      feedback: task(0, 2),
      unlocked: member,
    },
    can_submit_feedback: joined,
  };
}

function codeError(ctx: BackendContext): BackendResponse {
  return ctx.raw(
    200,
    { 'content-type': 'application/json' },
    JSON.stringify({ code: 40010, msg: ' 活动太火爆，请稍后再试 ' }),
  );
}

/** A QR-like picture of 25 × 25 modules: the three finder squares and a fixed pattern. */
function qrPicture(): string {
  const cells: string[] = [];
  const finder = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="7" height="7" fill="#000"/>` +
    `<rect x="${x + 1}" y="${y + 1}" width="5" height="5" fill="#fff"/>` +
    `<rect x="${x + 2}" y="${y + 2}" width="3" height="3" fill="#000"/>`;
  for (let y = 0; y < 25; y++) {
    for (let x = 0; x < 25; x++) {
      const inFinder = (x < 8 && y < 8) || (x > 16 && y < 8) || (x < 8 && y > 16);
      if (!inFinder && (x * 7 + y * 13 + x * y) % 3 === 0) {
        cells.push(`<rect x="${x}" y="${y}" width="1" height="1" fill="#000"/>`);
      }
    }
  }
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="250" height="250" viewBox="-2 -2 29 29">' +
    '<rect x="-2" y="-2" width="29" height="29" fill="#fff"/>' +
    finder(0, 0) +
    finder(18, 0) +
    finder(0, 18) +
    cells.join('') +
    '</svg>'
  );
}

export const coCreationRoutes: RouteModule = {
  'GET /co-creation/qr.svg': (_req, ctx) =>
    ctx.raw(200, { 'Content-Type': 'image/svg+xml; charset=utf-8' }, qrPicture()),

  [`${PREFIX}status`]: (req, ctx) => {
    if (ctx.scenario === 'co_creation_status_error') return ctx.fail(500, '活动服务维护中', 500);
    return ctx.ok(status(req, ctx));
  },

  [`${PREFIX}join`]: (req, ctx) => {
    if (ctx.scenario === 'co_creation_join_code_error') return codeError(ctx);
    ctx.state.set('co_joined', true);
    return ctx.ok(status(req, ctx));
  },

  [`${PREFIX}feedback`]: (req, ctx) => {
    if (ctx.scenario === 'co_creation_feedback_code_error') return codeError(ctx);
    const body = (req.body ?? {}) as { content?: unknown };
    const content = typeof body.content === 'string' ? body.content : '';
    if ([...new Intl.Segmenter().segment(content)].length < 10) {
      return ctx.fail(400, '反馈内容过短', 400);
    }
    ctx.state.set('co_feedbacks', ((ctx.state.get('co_feedbacks') as number | undefined) ?? 0) + 1);
    return ctx.ok({
      ...status(req, ctx),
      reward_popup: {
        type: 'level1',
        title: '恭喜你！',
        description: '成为栗选共创体验官～',
        community_qr_url: status(req, ctx).campaign.community_qr_url,
      },
    });
  },
};
