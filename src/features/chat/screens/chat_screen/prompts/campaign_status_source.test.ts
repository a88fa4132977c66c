/*
 * Runs the campaign status source over real HTTP against a local backend, then checks its pure
 * helpers with fixed inputs. One backend serves the whole file and is closed at the end, so each
 * test that talks to it picks its scenario before the first refresh. A fresh source per test
 * starts without data, which decides how a failure shows in its state.
 */
import { chatDrawerRoutes } from '../../../../../../e2e/backend/routes/chat_drawer_routes';
import { startBackend, type BackendServer } from '../../../../../../e2e/backend/server';

import { HttpApiClient } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';

import {
  CampaignStatusSource,
  firstPurchaseYuanText,
  readFirstPurchaseStatusView,
} from './campaign_status_source';

let backend: BackendServer;
beforeAll(async () => {
  backend = await startBackend({ routes: chatDrawerRoutes });
});
afterAll(() => backend.close());

const source = (url = backend.url) =>
  new CampaignStatusSource(new HttpApiClient(url, { fetch: nodeFetch }));

describe('the campaign status', () => {
  it('plays the onboarding invite: visible until acknowledged, with no amount promised', async () => {
    backend.setScenario('onboarding_invite');
    const status = source();
    await status.refresh();
    expect(status.state).toMatchObject({
      kind: 'data',
      status: { eligible: true, invitePopupVisible: true, verifiedPopupVisible: false },
    });
    const view = status.state.kind === 'data' ? status.state.status : null;
    expect(view?.totalYuanText).toBeUndefined();
    expect(view?.minYuanText).toBeUndefined();
    expect(view?.remainingMs).toBeGreaterThan(0);
    // No refresh follows: the changed flag has to come from the acknowledgement's own answer.
    await status.ackInvitePopup();
    expect(status.state).toMatchObject({ kind: 'data', status: { invitePopupVisible: false } });
  });

  it('is not eligible outside the scenario, and an unreachable server reads as an error', async () => {
    backend.setScenario('default');
    const status = source();
    await status.refresh();
    expect(status.state).toMatchObject({ kind: 'data', status: { eligible: false } });

    // Nothing is expected to listen on this port, so the post rejects. The source holds no data
    // yet, so its state turns to error while the rejection still reaches the caller.
    const offline = source('http://127.0.0.1:9');
    await expect(offline.refresh()).rejects.toBeDefined();
    expect(offline.state).toEqual({ kind: 'error' });
  });

  it.each([
    [300, '3'],
    [350, '3.5'],
    [305, '3.05'],
    [0, '0'],
  ])('%d cents read %s yuan', (cents, yuan) => {
    expect(firstPurchaseYuanText(cents)).toBe(yuan);
  });

  it('counts the time left from the server clocks and the time since the answer', () => {
    const data = {
      server_time: '2024-05-01T00:00:00Z',
      countdown: { mode: 'days_hours', ends_at: '2024-05-01T10:00:00Z' },
      red_packet: { total_amount_cents: 880 },
      policy_summary: {},
      entries: { invite_popup: null },
    };
    // The server clocks are 10 h apart and the answer is 1 h old, which leaves 9 h.
    const view = readFirstPurchaseStatusView(data, 1_000, 1_000 + 3_600_000);
    expect(view.remainingMs).toBe(9 * 3_600_000);
    expect(view.totalYuanText).toBe('8.8');
    // An empty policy record still yields a minimum, counted as 0 cents; without the record the
    // field is absent.
    expect(view.minYuanText).toBe('0');
    expect('invitePopupVisible' in view).toBe(false);
    expect(readFirstPurchaseStatusView({ countdown: { mode: 'pending_claim' } }, 0)).toMatchObject({
      countdownPendingClaim: true,
    });
  });
});
