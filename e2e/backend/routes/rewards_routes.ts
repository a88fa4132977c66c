/**
 * The points summary, the daily check-in, share reward claims and the reward notices of the
 * notification inbox.
 *
 * Scenarios (every other scenario plays the default: today's check-in is already done and there
 * are no notices, so the app shows no reward toast):
 *   rewards_checkin        check-in open on day 3 of the cycle with a streak of 2
 *   rewards_grand_prize    check-in open on day 7 with a streak of 6
 *   rewards_inbox          checked in; two unread reward notices ("n_1" older, "n_2" newer) and
 *                          a "commercialization" count in the unread summary while any is unread
 *   rewards_claim_refused  share claims answer 409
 *
 * A check-in needs an "Idempotency-Key"; a share claim needs a bearer token. Each run keeps the
 * granted operations and the read notices.
 */
import type { BackendContext, BackendRequest, BackendResponse, RouteModule } from '../types';

const REWARDS_BUSINESS_DATE = '2026-12-27';
const REWARDS_CHECKIN_POINTS = 10;
const REWARDS_SHARE_POINTS = 20;
const REWARDS_CHECKIN_REWARDS = [5, 5, 10, 10, 15, 15, 50];

interface Notice {
  readonly id: string;
  readonly title: string;
  readonly body: string;
}

const REWARDS_NOTICES: readonly Notice[] = [
  { id: 'n_1', title: '分享奖励到账', body: '分享对话获得 20 积分' },
  { id: 'n_2', title: '邀请奖励到账', body: '好友注册成功，获得 50 积分' },
];

function set(ctx: BackendContext, key: string): Set<string> {
  let value = ctx.state.get(key) as Set<string> | undefined;
  if (!value) {
    value = new Set();
    ctx.state.set(key, value);
  }
  return value;
}

function unreadNotices(ctx: BackendContext): Notice[] {
  if (ctx.scenario !== 'rewards_inbox') return [];
  const read = set(ctx, 'rewards_read');
  return REWARDS_NOTICES.filter((n) => !read.has(n.id));
}

function summary(_req: BackendRequest, ctx: BackendContext): BackendResponse {
  const grand = ctx.scenario === 'rewards_grand_prize';
  const open = ctx.scenario === 'rewards_checkin' || grand;
  const checkedIn = !open || ctx.state.get('rewards_checked_in');
  return ctx.ok({
    enabled: true,
    features: { checkin: true, professional_chat: false },
    checked_in: Boolean(checkedIn),
    business_date: REWARDS_BUSINESS_DATE,
    checkin_rewards: REWARDS_CHECKIN_REWARDS,
    checkin_day: grand ? 7 : 3,
    streak_days: grand ? 6 : 2,
    balance: 100,
  });
}

function checkin(req: BackendRequest, ctx: BackendContext): BackendResponse {
  const key = req.headers['idempotency-key'];
  if (typeof key !== 'string' || key === '') return ctx.fail(400, 'missing idempotency key', 400);
  ctx.state.set('rewards_checked_in', true);
  return ctx.ok({
    operation_id: `op_checkin_${key}`,
    kind: 'checkin',
    points: REWARDS_CHECKIN_POINTS,
    balance: 100 + REWARDS_CHECKIN_POINTS,
  });
}

function shareClaim(req: BackendRequest, ctx: BackendContext): BackendResponse {
  if (!String(req.headers.authorization ?? '').startsWith('Bearer '))
    return ctx.fail(401, 'unauthorized', 401);
  if (ctx.scenario === 'rewards_claim_refused') return ctx.fail(409, 'already claimed', 409);
  const shareId = String((req.body as Record<string, unknown> | undefined)?.share_id ?? '');
  return ctx.ok({
    operation_id: `op_share_${shareId}`,
    kind: 'share',
    points: REWARDS_SHARE_POINTS,
    balance: 100 + REWARDS_SHARE_POINTS,
  });
}

export const rewardsRoutes: RouteModule = {
  'POST /api/v1/app/commercialization/summary': summary,
  'POST /api/v1/app/commercialization/checkin/claim': checkin,
  'POST /api/v1/app/commercialization/shares/claim': shareClaim,
  'POST /api/v1/app/notifications/unread-summary': (_req, ctx) => {
    const unread = unreadNotices(ctx).length;
    return ctx.ok({
      total_unread_count: unread,
      category_counts: unread > 0 ? { commercialization: unread } : {},
      scope_counts: [],
    });
  },
  'POST /api/v1/app/notifications/list': (req, ctx) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const items =
      body.event_type === 'commercialization.reward'
        ? unreadNotices(ctx).map((n) => ({ ...n, event_type: 'commercialization.reward' }))
        : [];
    // The server lists the newest first.
    return ctx.ok({ items: items.reverse(), next_cursor: '' });
  },
  'POST /api/v1/app/notifications/read': (req, ctx) => {
    const ids = (req.body as Record<string, unknown> | undefined)?.notification_ids;
    if (Array.isArray(ids)) for (const id of ids) set(ctx, 'rewards_read').add(String(id));
    return ctx.ok({});
  },
};
