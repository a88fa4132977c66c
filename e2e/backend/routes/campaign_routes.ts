/**
 * The first-order red packet campaign, played offline in the "campaign_*" scenarios:
 * - campaign_eligible: an eligible user with 23 h left on the server's clock who may open; the
 *   open, an order submit that moves to verifying ("000000" is answered 400 "订单号不存在"), the
 *   switch to verified after the next "status/get" with the verified popup and 300 cents, the
 *   acknowledgements and the claim with the community QR;
 * - campaign_verify_failed: a failed verification with its popup;
 * - campaign_verified: an order verified from the start, its popup (the opening effect) not yet
 *   acknowledged;
 * - campaign_verified_asset_qr: the same, with a community QR of the app's own assets
 *   ("asset://..." naming the picture the app ships);
 * - campaign_verified_unknown_asset_qr: the same, naming an asset path the app does not ship;
 * - campaign_code_error: HTTP 200 answers with an error "code" and no "data" to "orders/submit";
 * - campaign_status_code_error: the same for "status/get";
 * - campaign_rules_http, campaign_rules_foreign: rules addresses with http and a foreign scheme;
 * - campaign_rules_empty: no rules address yet;
 * - default (the local run): an eligible user with the campaign open until the end date the
 *   activity hall shows (`campaignEndsAt`), its floating entry not asked for, the same flow as
 *   campaign_eligible.
 * Every other scenario is handed to `fallback`.
 */
import type { BackendContext, RouteHandler } from '../types';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * When the local run's campaign ends: 23:59:59 in UTC+8, 14 days from today there. The activity
 * hall lists it with this date and the campaign page counts down to it.
 */
export function campaignEndsAt(now = Date.now()): string {
  const local = new Date(now + 8 * HOUR);
  const day = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() + 14);
  return new Date(day - 8 * HOUR + DAY - 1000).toISOString();
}
const PREFIX = '/api/v1/app/first-purchase/';
const RULES_URLS: Readonly<Record<string, string>> = {
  campaign_rules_http: 'http://rules.example.com/first-order',
  campaign_rules_foreign: 'intent://rules#Intent;scheme=corvane;end',
  campaign_rules_empty: '',
};

const COMMUNITY_QR_URLS: Readonly<Record<string, string>> = {
  campaign_verified_asset_qr: 'asset://activity_order_red_packet/community_qr.png',
  campaign_verified_unknown_asset_qr: 'asset://activity_order_red_packet/unknown_qr.png',
};

function status(ctx: BackendContext) {
  const state = ctx.state;
  const red =
    (state.get('red') as string | undefined) ??
    (ctx.scenario.startsWith('campaign_verified') ? 'verified' : '');
  const verified = red === 'verified' || red === 'claim_requested';
  const failed = ctx.scenario === 'campaign_verify_failed';
  const localRun = ctx.scenario === 'default';
  // One instant for both, so the countdown is exactly 23 hours from the server's time.
  const now = Date.now();
  const endsAt = localRun ? campaignEndsAt(now) : new Date(now + 23 * HOUR).toISOString();
  return {
    eligible: true,
    server_time: new Date(now).toISOString(),
    countdown: verified ? { mode: 'pending_claim' } : { mode: 'days_hours', ends_at: endsAt },
    content: {
      rules_url: RULES_URLS[ctx.scenario] ?? 'https://rules.example.com/first-order',
      community_qr_url:
        COMMUNITY_QR_URLS[ctx.scenario] ?? 'https://cdn.example.com/community-qr.png',
    },
    red_packet: {
      status: failed ? 'verify_failed' : red,
      ...(verified ? { total_amount_cents: 300 } : {}),
    },
    actions: { can_open: state.get('opened') !== true, can_claim: red === 'verified' },
    ...(state.has('order') ? { last_submission: { order_number: state.get('order') } } : {}),
    entries: {
      invite_popup: { visible: false },
      verified_popup: { visible: verified && state.get('verified_acked') !== true },
      verify_failed_popup: { visible: failed && state.get('failed_acked') !== true },
      // The entry's hiding for the day is the app's; the backend keeps asking for it.
      mini_window: { visible: !localRun },
      landing: { state: 'active' },
    },
  };
}

export function withCampaignScenarios(fallback: RouteHandler): RouteHandler {
  return (req, ctx) => {
    if (!ctx.scenario.startsWith('campaign_') && ctx.scenario !== 'default') {
      return fallback(req, ctx);
    }
    const op = req.path.slice(PREFIX.length);
    const state = ctx.state;
    if (op === 'status/get' && ctx.scenario === 'campaign_status_code_error') {
      return ctx.raw(
        200,
        { 'content-type': 'application/json' },
        JSON.stringify({ code: 40001, msg: ' 活动状态异常 ' }),
      );
    }
    switch (op) {
      case 'status/get':
        if (state.get('red') === 'verifying') state.set('red', 'verified');
        break;
      case 'red-packet/open':
        state.set('opened', true);
        break;
      case 'orders/submit': {
        if (ctx.scenario === 'campaign_code_error') {
          return ctx.raw(
            200,
            { 'content-type': 'application/json' },
            JSON.stringify({ code: 40001, msg: '订单号无效', data: null }),
          );
        }
        const body = (req.body ?? {}) as { order_number?: unknown };
        if (body.order_number === '000000') return ctx.fail(400, '订单号不存在', 400);
        state.set('order', body.order_number);
        state.set('red', 'verifying');
        break;
      }
      case 'verified-popup/ack':
        state.set('verified_acked', true);
        break;
      case 'verify-failed-popup/ack':
        state.set('failed_acked', true);
        break;
      case 'mini-window/hide':
        state.set('mini_hidden', true);
        break;
      case 'red-packet/claim':
        state.set('red', 'claim_requested');
        break;
      case 'winners/list':
        return ctx.ok({
          winners: [
            {
              masked_nickname: '小*',
              total_amount_cents: 300,
              awarded_at: new Date().toISOString(),
            },
            {
              masked_nickname: '王**',
              total_amount_cents: 550,
              awarded_at: new Date(Date.now() - 2 * HOUR).toISOString(),
            },
            { masked_nickname: '李*', total_amount_cents: 1280 },
          ],
        });
      default:
        break;
    }
    return ctx.ok(status(ctx));
  };
}
