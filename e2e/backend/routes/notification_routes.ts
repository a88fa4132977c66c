/**
 * The in-app notifications: the unread summary, the unread notifications of a resource and the
 * read marks, with the reward notices of the points programme among them.
 *
 * Scenarios (every other scenario has nothing unread):
 *   rewards_inbox              two unread reward notices ("n_1" older, "n_2" newer) and a
 *                              "commercialization" count in the unread summary while any is unread
 *   rewards_inbox_three        the same with a third, newest notice ("n_3")
 *   notifications_unread       one unread deep research notice: a total of 1, the category
 *                              "deep_research" and the session "rs_1"; the report "job_1" has the
 *                              notifications "nt_1", "nt_2" (first page) and "nt_3" (second page)
 *   notifications_cursor_loop  like notifications_unread, but "list" answers every page with
 *                              the same "next_cursor"
 *
 * Read notices stay read for the rest of the run.
 */
import type { BackendContext, BackendRequest, RouteModule } from '../types';

interface Notice {
  readonly id: string;
  readonly title: string;
  readonly body: string;
}

const REWARDS_NOTICES: readonly Notice[] = [
  { id: 'n_1', title: '分享奖励到账', body: '分享对话获得 20 积分' },
  { id: 'n_2', title: '邀请奖励到账', body: '好友注册成功，获得 50 积分' },
];
const THIRD_NOTICE: Notice = { id: 'n_3', title: '活动奖励到账', body: '参与活动获得 30 积分' };

const REPORT_PAGES: readonly (readonly string[])[] = [['nt_1', 'nt_2'], ['nt_3']];

function readSet(ctx: BackendContext): Set<string> {
  let value = ctx.state.get('notifications_read') as Set<string> | undefined;
  if (!value) {
    value = new Set();
    ctx.state.set('notifications_read', value);
  }
  return value;
}

function unreadNotices(ctx: BackendContext): Notice[] {
  const notices =
    ctx.scenario === 'rewards_inbox'
      ? REWARDS_NOTICES
      : ctx.scenario === 'rewards_inbox_three'
        ? [...REWARDS_NOTICES, THIRD_NOTICE]
        : [];
  const read = readSet(ctx);
  return notices.filter((n) => !read.has(n.id));
}

function reportNotices(ctx: BackendContext): boolean {
  return ctx.scenario === 'notifications_unread' || ctx.scenario === 'notifications_cursor_loop';
}

function unreadReportIds(ctx: BackendContext): string[] {
  if (!reportNotices(ctx)) return [];
  const read = readSet(ctx);
  return REPORT_PAGES.flat().filter((id) => !read.has(id));
}

function bodyOf(req: BackendRequest): Record<string, unknown> {
  const body = req.body;
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
}

export const notificationRoutes: RouteModule = {
  'POST /api/v1/app/notifications/unread-summary': (_req, ctx) => {
    const rewards = unreadNotices(ctx).length;
    const research = unreadReportIds(ctx).length > 0 ? 1 : 0;
    const categories: Record<string, number> = {};
    if (rewards > 0) categories.commercialization = rewards;
    if (research > 0) categories.deep_research = research;
    return ctx.ok({
      total_unread_count: rewards + research,
      category_counts: categories,
      scope_counts: research > 0 ? [{ type: 'research_session', id: 'rs_1', unread_count: 1 }] : [],
    });
  },
  'POST /api/v1/app/notifications/list': (req, ctx) => {
    const body = bodyOf(req);
    if (body.event_type === 'commercialization.reward') {
      const items = unreadNotices(ctx).map((n) => ({
        ...n,
        event_type: 'commercialization.reward',
      }));
      // The server lists the newest first.
      return ctx.ok({ items: items.reverse(), next_cursor: '' });
    }
    const resource = body.resource as Record<string, unknown> | undefined;
    if (!reportNotices(ctx) || resource?.type !== 'research_report' || resource.id !== 'job_1')
      return ctx.ok({ items: [], next_cursor: '' });
    const read = readSet(ctx);
    if (ctx.scenario === 'notifications_cursor_loop')
      return ctx.ok({ items: [{ id: 'nt_1' }], next_cursor: 'loop' });
    const page = body.cursor === 'c2' ? 1 : 0;
    return ctx.ok({
      items: REPORT_PAGES[page]!.filter((id) => !read.has(id)).map((id) => ({
        id,
        event_type: 'deep_research.report.completed',
      })),
      next_cursor: page === 0 ? 'c2' : '',
    });
  },
  'POST /api/v1/app/notifications/read': (req, ctx) => {
    const ids = bodyOf(req).notification_ids;
    if (Array.isArray(ids)) for (const id of ids) readSet(ctx).add(String(id));
    return ctx.ok({});
  },
};
