/**
 * The points programme: the summary, the ledger and referral pages, the user's code and a
 * friend's, the daily check-in, share reward claims and points spending.
 *
 * The default summary is the prepared test user's: not metered, day 3 of the check-in cycle
 * with a streak of 2 and today's check-in already done (so the app shows no reward toast); its
 * ledger agrees with it (today's check-in +20 as the day's tile, one share today). Every other
 * account is a new user: no streak, day 1 open, nothing in the ledger until it checks in (+10,
 * the first tile) or claims a share reward, the balance counting what it earned.
 *
 * Summary scenarios (every other scenario plays the default):
 *   rewards_checkin        check-in open on day 3 of the cycle with a streak of 2
 *   rewards_grand_prize    check-in open on day 7 with a streak of 6
 *   points_checkin_503     check-in open; the first claim is answered 503 without a body, the
 *                          next ones are accepted
 *   points_summary_fails_later  the first summary is the default one, every later one answers 503
 *   points_metered         metered (available and frozen points apart) with professional chat,
 *                          same-product comparison and research spending on; the balance is 100
 *                          until a consumption settled, 90 after
 *
 * Share claim scenarios (the default grants every claim):
 *   rewards_claim_refused          409
 *   share_claim_unavailable        503 without an error code
 *   share_claim_disabled           503 with "COMMERCIAL_DISABLED"
 *   share_claim_no_operation       200 without "operation_id"
 *   share_claim_once_unavailable   the first claim 503, the next ones granted
 *   share_claim_first_stuck        the share id claimed first keeps answering 503; others granted
 *   share_claim_unauthorized       401 (the token was refused)
 *
 * Consumption: a quote is "quoted" and expires in 10 minutes ("consumption_quote_stale": it has
 * expired already); "consumption/get" answers per consumption id, the last status repeating:
 *   default                          reserved, settled
 *   consumption_quoted_twice         quoted, quoted, settled
 *   engine_professional_unstarted    quoted, reserved, settled
 *
 * A check-in needs an "Idempotency-Key"; a share claim needs a bearer token. Each run keeps the
 * granted operations.
 */
import type { BackendContext, BackendRequest, BackendResponse, RouteModule } from '../types';
import { DEV_USER, signedInUserId } from './auth_routes';

type Json = Record<string, unknown>;

const BUSINESS_DATE = '2026-12-27';
const CHECKIN_POINTS = 20;
const SHARE_POINTS = 20;
const CHECKIN_REWARDS = [10, 10, 20, 20, 30, 30, 100];
const PREFIX = 'POST /api/v1/app/commercialization/';

function bodyOf(req: BackendRequest): Record<string, unknown> {
  const body = req.body;
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
}

function counter(ctx: BackendContext, key: string): number {
  const next = ((ctx.state.get(key) as number | undefined) ?? 0) + 1;
  ctx.state.set(key, next);
  return next;
}

/** A points failure as the programme answers it: the code in "data"."error_code". */
function commercialError(status: number, errorCode: string): BackendResponse {
  return {
    kind: 'json',
    status,
    body: { code: status, msg: errorCode, data: { error_code: errorCode } },
  };
}

/** The scenarios whose summary is their own, whoever signed in. */
const OWN_SUMMARY = new Set(['rewards_checkin', 'rewards_grand_prize', 'points_checkin_503']);

/** One row of a new user's ledger. */
interface LedgerRow {
  readonly reason: string;
  readonly delta: number;
  readonly balanceAfter: number;
  readonly createdAt: string;
}

/** What a new user has done in the programme this run. */
interface NewUserPoints {
  checkedIn: boolean;
  shares: number;
  balance: number;
  readonly rows: LedgerRow[];
}

/** The points of the signed-in new user (any account but the prepared one), else undefined. */
function newUserPoints(req: BackendRequest, ctx: BackendContext): NewUserPoints | undefined {
  if (OWN_SUMMARY.has(ctx.scenario) || ctx.scenario.startsWith('points_')) return undefined;
  if (ctx.scenario.startsWith('research_points')) return undefined;
  const id = signedInUserId(req, ctx);
  if (id === undefined || id === DEV_USER.id) return undefined;
  const key = `points_new_user:${id}`;
  let points = ctx.state.get(key) as NewUserPoints | undefined;
  if (!points) {
    points = { checkedIn: false, shares: 0, balance: 0, rows: [] };
    ctx.state.set(key, points);
  }
  return points;
}

function earn(points: NewUserPoints, reason: string, delta: number): void {
  points.balance += delta;
  points.rows.unshift({
    reason,
    delta,
    balanceAfter: points.balance,
    createdAt: new Date().toISOString(),
  });
}

/** The summary fields of the prepared user's ledger today: one check-in, share and referral. */
const PREPARED_TODAY = { earned: CHECKIN_REWARDS[2]! + SHARE_POINTS + 100, spent: 10, shares: 1 };

function summary(req: BackendRequest, ctx: BackendContext): BackendResponse {
  if (ctx.scenario === 'points_summary_fails_later' && counter(ctx, 'points_summaries') > 1)
    return ctx.fail(503, '服务繁忙', 503);
  const newUser = newUserPoints(req, ctx);
  if (newUser) return ctx.ok(newUserSummary(newUser));
  const grand = ctx.scenario === 'rewards_grand_prize';
  const open = ctx.scenario === 'rewards_checkin' || grand || ctx.scenario === 'points_checkin_503';
  // The paid research scenarios of the research routes meter research spending too.
  const metered = ctx.scenario === 'points_metered' || ctx.scenario.startsWith('research_points');
  const checkedIn = !open || ctx.state.get('rewards_checked_in') === true;
  const settled = ctx.state.get('points_settled') === true;
  const balance = metered && settled ? 90 : 100;
  // The prepared user's day as its ledger shows it, where no scenario plays a day of its own.
  const prepared = !open && !metered;
  return ctx.ok({
    balance,
    earned_today: prepared ? PREPARED_TODAY.earned : checkedIn && open ? CHECKIN_POINTS : 0,
    spent_today: prepared ? PREPARED_TODAY.spent : metered && settled ? 10 : 0,
    streak_days: grand ? 6 : 2,
    checkin_day: grand ? 7 : 3,
    share_count: prepared ? PREPARED_TODAY.shares : 0,
    share_limit: 3,
    referral_count: 2,
    referral_earned_total: 200,
    referral_earned_today: 0,
    referral_reward_points: 100,
    share_reward_points: SHARE_POINTS,
    referral_window_hours: 72,
    research_cost: 30,
    level: 1,
    exp: 0,
    enabled: true,
    checked_in: checkedIn,
    referral_bound: false,
    can_bind_referral: true,
    business_date: BUSINESS_DATE,
    referral_code: 'LXAB12CD34',
    features: {
      checkin: true,
      share: true,
      referrals: true,
      professional_chat: metered,
      same_product_comparison: metered,
      research_consumption: metered,
    },
    checkin_rewards: CHECKIN_REWARDS,
    ...(metered
      ? {
          available: balance,
          frozen: settled ? 0 : 10,
          research_consumption_cost: 30,
          research_consumption_billing_mode: 'fixed',
        }
      : {}),
  });
}

function newUserSummary(points: NewUserPoints): Json {
  const earned = points.rows.reduce((sum, row) => sum + Math.max(0, row.delta), 0);
  return {
    balance: points.balance,
    earned_today: earned,
    spent_today: 0,
    streak_days: points.checkedIn ? 1 : 0,
    checkin_day: 1,
    share_count: points.shares,
    share_limit: 3,
    referral_count: 0,
    referral_earned_total: 0,
    referral_earned_today: 0,
    referral_reward_points: 100,
    share_reward_points: SHARE_POINTS,
    referral_window_hours: 72,
    research_cost: 30,
    level: 1,
    exp: 0,
    enabled: true,
    checked_in: points.checkedIn,
    referral_bound: false,
    can_bind_referral: true,
    business_date: BUSINESS_DATE,
    referral_code: 'LXNEW00001',
    features: {
      checkin: true,
      share: true,
      referrals: true,
      professional_chat: false,
      same_product_comparison: false,
      research_consumption: false,
    },
    checkin_rewards: CHECKIN_REWARDS,
  };
}

const HOUR = 3_600_000;

/** The UTC instant of a wall time in UTC+8, `days` calendar days from today's date there. */
function shanghaiWallTime(now: number, days: number, hour: number, minute: number): string {
  const local = new Date(now + 8 * HOUR);
  const wall = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() + days);
  return new Date(wall + (hour - 8) * HOUR + minute * 60_000).toISOString();
}

/**
 * Two pages of 20 and 3 rows, dated from today in UTC+8: the first page holds four rows a day for
 * five days, newest first, the last of each day just after midnight there (16:30 UTC the day
 * before); the second page
 * goes back to the last day of the previous month and the first of this one.
 */
function entries(req: BackendRequest, ctx: BackendContext): BackendResponse {
  const newUser = newUserPoints(req, ctx);
  if (newUser) {
    return ctx.ok({
      items: newUser.rows.map((row, i) => ({
        id: newUser.rows.length - i,
        reason: row.reason,
        delta: row.delta,
        balance_after: row.balanceAfter,
        created_at: row.createdAt,
      })),
      next_cursor: 0,
    });
  }
  const cursor = Number(bodyOf(req).cursor ?? 0);
  const first = cursor === 0;
  const now = Date.now();
  const reasons = ['checkin', 'share', 'referral', 'professional_chat'];
  const local = new Date(now + 8 * HOUR);
  const monthStart = -(local.getUTCDate() - 1);
  const dates: readonly (readonly [number, number, number])[] = first
    ? Array.from({ length: 20 }, (_, i) =>
        i % 4 === 3
          ? [-Math.floor(i / 4), 0, 30]
          : ([-Math.floor(i / 4), 21 - (i % 4) * 6, 15] as const),
      )
    : [
        [monthStart, 9, 0],
        [monthStart - 1, 22, 0],
        [monthStart - 1, 8, 0],
      ];
  const start = first ? 0 : 20;
  // The streak is two days before today: an older day's check-in slot is a second share.
  const rows = dates.map(([days, hour, minute], i) => {
    const slot = reasons[(start + i) % reasons.length]!;
    const reason = slot === 'checkin' && first && days < -2 ? 'share' : slot;
    return { days, hour, minute, reason, delta: ledgerDelta(reason, first ? 3 + days : 1) };
  });
  // Newest first: each row's balance is the one after it, counted back from today's balance.
  let after = 100 - (first ? 0 : PREPARED_FIRST_PAGE_SUM);
  return ctx.ok({
    items: rows.map((row, i) => {
      const item = {
        id: start + i + 1,
        reason: row.reason,
        delta: row.delta,
        balance_after: after,
        created_at: shanghaiWallTime(now, row.days, row.hour, row.minute),
      };
      after -= row.delta;
      return item;
    }),
    next_cursor: first ? 20 : 0,
  });
}

/** The points a ledger row of the prepared user carries, as the tiles and rules give them. */
function ledgerDelta(reason: string, cycleDay: number): number {
  switch (reason) {
    case 'checkin':
      return CHECKIN_REWARDS[Math.max(0, cycleDay - 1) % CHECKIN_REWARDS.length]!;
    case 'share':
      return SHARE_POINTS;
    case 'referral':
      return 100;
    default:
      return -10;
  }
}

/** What the first ledger page of the prepared user adds up to (its older page continues it). */
const PREPARED_FIRST_PAGE_SUM = (() => {
  let sum = 0;
  for (let i = 0; i < 20; i++) {
    const days = -Math.floor(i / 4);
    const slot = ['checkin', 'share', 'referral', 'professional_chat'][i % 4]!;
    const reason = slot === 'checkin' && days < -2 ? 'share' : slot;
    sum += ledgerDelta(reason, 3 + days);
  }
  return sum;
})();

const FRIENDS = ['小林', '阿青', '周周', '木子', '大鹏', '小满'];

/** Two pages: five friends, then one more (the prepared user's); none for a new user. */
function referrals(req: BackendRequest, ctx: BackendContext): BackendResponse {
  // A new user has invited no one yet.
  if (newUserPoints(req, ctx)) return ctx.ok({ items: [], next_cursor: 0 });
  const first = Number(bodyOf(req).cursor ?? 0) === 0;
  const ids = first ? [1, 2, 3, 4, 5] : [6];
  return ctx.ok({
    items: ids.map((id) => ({
      id,
      display_name: FRIENDS[id - 1],
      registered_at: `2026-12-${String(21 - id).padStart(2, '0')}T08:00:00Z`,
      rewarded_at: `2026-12-${String(21 - id).padStart(2, '0')}T09:00:00Z`,
      reward_points: 100,
    })),
    next_cursor: first ? 5 : 0,
  });
}

function checkin(req: BackendRequest, ctx: BackendContext): BackendResponse {
  const key = req.headers['idempotency-key'];
  if (typeof key !== 'string' || key === '') return ctx.fail(400, 'missing idempotency key', 400);
  const attempt = counter(ctx, 'points_checkin_claims');
  if (ctx.scenario === 'points_checkin_503' && attempt === 1)
    return ctx.raw(503, { 'Content-Type': 'application/json' }, '');
  const newUser = newUserPoints(req, ctx);
  if (newUser) {
    const points = CHECKIN_REWARDS[0]!;
    if (!newUser.checkedIn) earn(newUser, 'checkin', points);
    newUser.checkedIn = true;
    return ctx.ok({
      operation_id: `op_checkin_${key}`,
      kind: 'checkin',
      points,
      balance: newUser.balance,
    });
  }
  ctx.state.set('rewards_checked_in', true);
  return ctx.ok({
    operation_id: `op_checkin_${key}`,
    kind: 'checkin',
    points: CHECKIN_POINTS,
    balance: 100 + CHECKIN_POINTS,
  });
}

function bind(req: BackendRequest, ctx: BackendContext): BackendResponse {
  const code = String(bodyOf(req).referral_code ?? '');
  if (code === 'LX00000000') return commercialError(404, 'COMMERCIAL_NOT_FOUND');
  if (code === 'LXFFFFFFFF') return commercialError(409, 'COMMERCIAL_CONFLICT');
  return ctx.ok({ bound: true, reward_status: 'awarded', inviter_reward_points: 100 });
}

function shareClaim(req: BackendRequest, ctx: BackendContext): BackendResponse {
  if (!String(req.headers.authorization ?? '').startsWith('Bearer '))
    return ctx.fail(401, 'unauthorized', 401);
  const shareId = String(bodyOf(req).share_id ?? '');
  const attempt = counter(ctx, 'points_share_claims');
  if (attempt === 1) ctx.state.set('points_first_share', shareId);
  const granted = ctx.ok({
    operation_id: `op_share_${shareId}`,
    kind: 'share',
    points: SHARE_POINTS,
    balance: 100 + SHARE_POINTS,
  });
  switch (ctx.scenario) {
    case 'rewards_claim_refused':
      return ctx.fail(409, 'already claimed', 409);
    case 'share_claim_unauthorized':
      return ctx.fail(401, 'unauthorized', 401);
    case 'share_claim_unavailable':
      return ctx.raw(503, { 'Content-Type': 'application/json' }, '');
    case 'share_claim_disabled':
      return commercialError(503, 'COMMERCIAL_DISABLED');
    case 'share_claim_no_operation':
      return ctx.ok({ kind: 'share', points: SHARE_POINTS, balance: 100 + SHARE_POINTS });
    case 'share_claim_once_unavailable':
      return attempt === 1 ? ctx.raw(503, { 'Content-Type': 'application/json' }, '') : granted;
    case 'share_claim_first_stuck':
      return shareId === ctx.state.get('points_first_share')
        ? ctx.raw(503, { 'Content-Type': 'application/json' }, '')
        : granted;
    default: {
      const newUser = newUserPoints(req, ctx);
      if (!newUser) return granted;
      const claimed = ctx.state.get(`points_share:${shareId}`) === true;
      if (!claimed && newUser.shares < 3) {
        ctx.state.set(`points_share:${shareId}`, true);
        newUser.shares += 1;
        earn(newUser, 'share', SHARE_POINTS);
      }
      return ctx.ok({
        operation_id: `op_share_${shareId}`,
        kind: 'share',
        points: SHARE_POINTS,
        balance: newUser.balance,
      });
    }
  }
}

const GET_SEQUENCES: Readonly<Record<string, readonly string[]>> = {
  default: ['reserved', 'settled'],
  consumption_quoted_twice: ['quoted', 'quoted', 'settled'],
  engine_professional_unstarted: ['quoted', 'reserved', 'settled'],
};

function quote(req: BackendRequest, ctx: BackendContext): BackendResponse {
  const body = bodyOf(req);
  const number = counter(ctx, 'points_quotes');
  const stale = ctx.scenario === 'consumption_quote_stale';
  const expiresAt = new Date(Date.now() + (stale ? -60_000 : 10 * 60_000)).toISOString();
  const chat = body.chat as Record<string, unknown> | undefined;
  const record = {
    consumption_id: `cons_q${number}`,
    status: 'quoted',
    kind: String(body.kind ?? 'professional_chat'),
    max_points: 10,
    mode: 'enforce',
    points: 0,
    frozen: 0,
    expires_at: expiresAt,
    ...(typeof chat?.conversation_id === 'string' ? { conversation_id: chat.conversation_id } : {}),
  };
  ctx.state.set(`consumption:${record.consumption_id}`, record);
  return ctx.ok(record);
}

function consumptionGet(req: BackendRequest, ctx: BackendContext): BackendResponse {
  const id = String(bodyOf(req).consumption_id ?? '');
  if (id === '') return commercialError(400, 'COMMERCIAL_INVALID_REQUEST');
  const sequence = GET_SEQUENCES[ctx.scenario] ?? GET_SEQUENCES.default!;
  const poll = counter(ctx, `consumption_polls:${id}`);
  const status = sequence[Math.min(poll, sequence.length) - 1]!;
  if (status === 'settled') ctx.state.set('points_settled', true);
  const quoted = ctx.state.get(`consumption:${id}`) as Record<string, unknown> | undefined;
  return ctx.ok({
    consumption_id: id,
    status,
    points: status === 'settled' ? 10 : 0,
    frozen: status === 'reserved' ? 10 : 0,
    expires_at: quoted?.expires_at ?? new Date(Date.now() + 10 * 60_000).toISOString(),
    ...(quoted?.conversation_id ? { conversation_id: quoted.conversation_id } : {}),
  });
}

function confirm(req: BackendRequest, ctx: BackendContext): BackendResponse {
  const id = String(bodyOf(req).consumption_id ?? '');
  return ctx.ok({ consumption_id: id, status: 'reserved', points: 0, frozen: 10 });
}

export const pointsRoutes: RouteModule = {
  [`${PREFIX}summary`]: summary,
  [`${PREFIX}entries/list`]: entries,
  [`${PREFIX}referrals/list`]: referrals,
  [`${PREFIX}referrals/code`]: (_req, ctx) =>
    ctx.ok({
      code: 'LXAB12CD34',
      referral_window_hours: 72,
      inviter_reward_points: 100,
      invitee_reward_points: 100,
    }),
  [`${PREFIX}referrals/bind`]: bind,
  [`${PREFIX}checkin/claim`]: checkin,
  [`${PREFIX}shares/claim`]: shareClaim,
  [`${PREFIX}consumption/quotes/create`]: quote,
  [`${PREFIX}consumption/confirm`]: confirm,
  [`${PREFIX}consumption/get`]: consumptionGet,
};
