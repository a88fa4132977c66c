/**
 * The conversation drawer's history and the chat page's onboarding invite.
 *
 *   drawer_history    the conversation list in three pages (two conversations from the last hours,
 *                     two from earlier this week, two older than a week; times relative to now);
 *                     an answer sent in "conv_drawer_streaming" streams slowly for a minute; deleting
 *                     "conv_drawer_locked" fails with 500 "删除失败", other deletes succeed and the
 *                     conversation leaves the list
 *   onboarding_invite the first-order campaign status of an eligible account whose invite popup is
 *                     visible until it is acknowledged; the red packet carries no amount and the
 *                     status no policy summary
 *
 * Every other scenario is answered by the module that owns the route.
 */
import type { BackendRequest, RouteHandler, RouteModule, StreamControl } from '../types';
import { withCampaignScenarios } from './campaign_routes';
import { chatEngineChatMessages, chatEngineRoutes } from './chat_engine_routes';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

export const DRAWER_STREAMING_ID = 'conv_drawer_streaming';
export const DRAWER_LOCKED_ID = 'conv_drawer_locked';

/** The history, newest first, as (id, title, age) per page. */
const DRAWER_PAGES: readonly (readonly [string, string, number][])[] = [
  [
    ['conv_drawer_recent', '降噪耳机怎么选', 1 * HOUR],
    [DRAWER_STREAMING_ID, '跑步鞋推荐', 2 * HOUR],
  ],
  [
    ['conv_drawer_week', '扫地机器人对比', 3 * DAY],
    [DRAWER_LOCKED_ID, '咖啡机预算', 5 * DAY],
  ],
  [
    ['conv_drawer_old', '冬季羽绒服', 12 * DAY],
    ['conv_drawer_oldest', '空气净化器', 45 * DAY],
  ],
];

function bodyText(req: BackendRequest, key: string): string | undefined {
  const body = req.body as Record<string, unknown> | null;
  const value = body && typeof body === 'object' ? body[key] : undefined;
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

function deletedIds(state: Map<string, unknown>): Set<string> {
  let ids = state.get('drawer_deleted') as Set<string> | undefined;
  if (!ids) state.set('drawer_deleted', (ids = new Set()));
  return ids;
}

const listConversations: RouteHandler = (req, ctx) => {
  const cursor = bodyText(req, 'cursor');
  const page = cursor === 'd2' ? 1 : cursor === 'd3' ? 2 : 0;
  const now = Date.now();
  const deleted = deletedIds(ctx.state);
  const items = DRAWER_PAGES[page]!.filter(([id]) => !deleted.has(id)).map(([id, title, age]) => {
    const at = new Date(now - age).toISOString();
    return { id, title, mode: 'standard', created_at: at, updated_at: at, last_message_at: at };
  });
  const next = page === 0 ? 'd2' : page === 1 ? 'd3' : undefined;
  return ctx.ok(next ? { items, next_cursor: next } : { items });
};

const deleteConversation: RouteHandler = (req, ctx) => {
  const id = bodyText(req, 'conversation_id') ?? '';
  if (id === DRAWER_LOCKED_ID) return ctx.fail(500, '删除失败', 500);
  deletedIds(ctx.state).add(id);
  return ctx.ok({});
};

async function slowAnswer(control: StreamControl): Promise<void> {
  const event = (data: object) => control.write(`data: ${JSON.stringify(data)}\n\n`);
  event({ event: 'fence_event', type: 'session_start' });
  event({ event: 'fence_event', type: 'display_start' });
  for (let i = 0; i < 150 && !control.closed; i += 1) {
    await control.sleep(400);
    event({ event: 'display_event', type: 'text', datainfo: { delta: '还在整理，' } });
  }
  control.write('data: [DONE]\n\n');
  control.end();
}

/** Wraps the answer route: the streaming conversation of drawer_history answers slowly. */
export function withDrawerStreams(next: RouteHandler): RouteHandler {
  return (req, ctx) => {
    if (
      ctx.scenario !== 'drawer_history' ||
      bodyText(req, 'conversation_id') !== DRAWER_STREAMING_ID
    ) {
      return next(req, ctx);
    }
    const count = ((ctx.state.get('drawer_streams') as number | undefined) ?? 0) + 1;
    ctx.state.set('drawer_streams', count);
    const requestId = bodyText(req, 'request_id') ?? `req_drawer_${count}`;
    return ctx.stream(slowAnswer, {
      'x-chat-request-id': requestId,
      'x-conversation-id': DRAWER_STREAMING_ID,
      'x-user-message-id': `msg_drawer_user_${count}`,
      'x-assistant-message-id':
        bodyText(req, 'assistant_message_id') ?? `msg_drawer_assistant_${count}`,
      'x-effective-service-tier': 'standard',
    });
  };
}

function firstPurchaseStatus(inviteVisible: boolean, eligible: boolean) {
  return {
    eligible,
    server_time: new Date().toISOString(),
    countdown: { mode: 'days_hours', ends_at: new Date(Date.now() + 3 * DAY).toISOString() },
    content: { rules_url: '', community_qr_url: '' },
    red_packet: { status: '' },
    actions: { can_open: eligible, can_claim: false },
    entries: {
      invite_popup: { visible: inviteVisible },
      verified_popup: { visible: false },
      verify_failed_popup: { visible: false },
      mini_window: { visible: false },
      landing: { state: eligible ? 'active' : 'ended' },
    },
  };
}

const firstPurchase: RouteHandler = (req, ctx) => {
  const onboarding = ctx.scenario === 'onboarding_invite';
  if (req.path.endsWith('/invite-popup/ack')) ctx.state.set('invite_acked', true);
  const visible = onboarding && ctx.state.get('invite_acked') !== true;
  return ctx.ok(firstPurchaseStatus(visible, onboarding));
};

const LIST = 'POST /api/v1/app/conversations/list';
const DELETE = 'POST /api/v1/app/conversations/delete';
const ANSWER = 'POST /api/v1/app/chat-messages';

/**
 * The routes of `base` with the drawer scenarios played first; every other scenario goes to
 * `base`, or to the engine module where `base` has no such route.
 */
export function withDrawerScenarios(base: RouteModule): RouteModule {
  const drawerOr =
    (key: string, drawer: RouteHandler): RouteHandler =>
    (req, ctx) =>
      ctx.scenario === 'drawer_history'
        ? drawer(req, ctx)
        : (base[key] ?? chatEngineRoutes[key]!)(req, ctx);
  return {
    ...base,
    [LIST]: drawerOr(LIST, listConversations),
    [DELETE]: drawerOr(DELETE, deleteConversation),
    [ANSWER]: withDrawerStreams(base[ANSWER] ?? chatEngineChatMessages),
    'POST /api/v1/app/first-purchase/*': withCampaignScenarios(firstPurchase),
  };
}

export const chatDrawerRoutes: RouteModule = withDrawerScenarios({});
