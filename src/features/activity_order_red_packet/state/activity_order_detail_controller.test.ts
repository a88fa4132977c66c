import { chatDrawerRoutes } from '../../../../e2e/backend/routes/chat_drawer_routes';
import { startBackend } from '../../../../e2e/backend/server';
import type { RouteHandler } from '../../../../e2e/backend/types';

import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { HttpApiClient } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';

import {
  FirstPurchaseApiException,
  NetworkFirstPurchaseApiRepository,
} from '../data/first_purchase_repository';
import { ScriptedFirstPurchaseRepository, statusOf } from '../testing/first_purchase_fixtures';

import {
  ActivityOrderDetailController,
  VERIFYING_POLL_MS,
} from './activity_order_detail_controller';
import { FirstPurchasePopupCoordinator } from './first_purchase_popup_coordinator';
import { FirstPurchaseStatusNotifier } from './first_purchase_status_notifier';

const H = 3_600_000;
/**
 * Two hours later than the server_time in the status below, so a countdown taken from the device's
 * clock would come out differently from one based on the server's.
 */
const NOW = Date.parse('2026-03-07T02:00:00Z');

/**
 * Lets chained promise callbacks run without moving the clock. Ten turns cover the awaits between
 * a request and the state change; a longer chain would need more.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * The extra fields replace whole top-level entries: passing actions with only can_claim also
 * removes can_open.
 */
const eligible = (extra: Record<string, unknown> = {}) =>
  statusOf(
    {
      eligible: true,
      server_time: '2026-03-07T00:00:00Z',
      countdown: { mode: 'days_hours', ends_at: '2026-03-07T23:00:00Z' },
      actions: { can_open: true },
      entries: { landing: { state: 'active' } },
      ...extra,
    },
    NOW,
  );

/**
 * Wires a page to fresh collaborators, so no gate or status carries over between tests. By default
 * the status allows opening, and the reply to open no longer does.
 */
function kit(initial = eligible()) {
  const repository = new ScriptedFirstPurchaseRepository()
    .answer('status', initial)
    .answer('open', eligible({ actions: { can_open: false } }));
  const telemetry = new RecordingTelemetry();
  const notifier = new FirstPurchaseStatusNotifier(repository, () => telemetry);
  // Effects, toasts and keyboard dismissals share one list, so the tests can check their order as
  // well as their number.
  const log: string[] = [];
  const gates = new FirstPurchasePopupCoordinator();
  const page = new ActivityOrderDetailController(
    { activityId: 'activity_order_red_packet', hours: 23, minutes: 59 },
    {
      notifier,
      gates,
      now: () => NOW,
      // Runs the callback at once, as there are no frames here to wait for.
      afterFrame: (run) => run(),
      showEffect: (amount) => log.push(`effect ${String(amount)}`),
      showJoinGroup: () => log.push('join group'),
      showErrorToast: (message) => log.push(`toast ${message}`),
      dismissKeyboard: () => log.push('keyboard dismissed'),
      telemetry: () => telemetry,
    },
  );
  return { repository, notifier, page, log, gates };
}

// queueMicrotask stays real so that code relying on it still runs while the timers are frozen.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

describe('the campaign page', () => {
  it('shows the route countdown until the status arrives, then the server one with the last-day banner', async () => {
    const { page } = kit();
    // Before any status the time comes from the route's 23 hours and 59 minutes. The last-day flag
    // stays false although less than a day is left.
    expect(page.state.remainingMs).toBe(23 * H + 59 * 60_000);
    expect(page.state.lastDay).toBe(false);
    page.start();
    await flush();
    // From server_time 00:00 to ends_at 23:00 is 23 hours; the device's clock, at 02:00, would
    // have given 21.
    expect(page.state.remainingMs).toBe(23 * H);
    expect(page.state.lastDay).toBe(true);
    page.dispose();
  });

  it('opens once per visit however many statuses arrive, and never for an ended campaign', async () => {
    const { page, repository, notifier } = kit();
    repository.answer('open', eligible()).hold('open');
    page.start();
    await flush();
    // A second status that still allows opening arrives while the first open request is held,
    // which is when a duplicate could slip out.
    void notifier.refresh();
    await flush();
    repository.release('open');
    await flush();
    expect(repository.calls.filter((c) => c === 'open')).toHaveLength(1);
    page.dispose();

    // can_open is still true in this status; the ended landing state alone must keep the page from
    // opening.
    const ended = kit(eligible({ entries: { landing: { state: 'ended' } } }));
    ended.page.start();
    await flush();
    expect(ended.repository.calls).toEqual(['status']);
    expect(ended.page.state.area).toBe('ended');
    ended.page.dispose();
  });

  // The amount is taken from the red packet's total, then from the policy's minimum, then from a
  // default of 3. Cents are divided by 100, so 550 gives 5.5.
  it.each([
    ['300 cents', { red_packet: { status: 'verified', total_amount_cents: 300 } }, 'effect 3'],
    ['no amount and no policy', { red_packet: { status: 'verified' } }, 'effect 3'],
    [
      'a policy minimum only',
      { red_packet: { status: 'verified' }, policy_summary: { min_total_cents: 550 } },
      'effect 5.5',
    ],
    [
      'a policy without a minimum',
      { red_packet: { status: 'verified' }, policy_summary: {} },
      'effect 3',
    ],
  ])('celebrates a verified red packet once with %s', async (_name, extra, effect) => {
    const verified = eligible({
      ...extra,
      actions: { can_claim: true },
      entries: { verified_popup: { visible: true } },
    });
    const { page, repository, notifier, log } = kit(verified);
    // The reply to the acknowledgement still says the popup is visible, so the page itself has to
    // remember that it has celebrated.
    repository.answer('ackVerifiedPopup', verified);
    page.start();
    await flush();
    await notifier.refresh();
    await flush();
    expect(log).toEqual([effect]);
    expect(page.state.area).toBe('success');
    expect(repository.calls.filter((c) => c === 'ackVerifiedPopup')).toHaveLength(1);
    // The guide opens on both calls, but the claim is sent only once.
    page.openJoinGroupGuide();
    page.openJoinGroupGuide();
    await flush();
    expect(log).toEqual([effect, 'join group', 'join group']);
    expect(repository.calls.filter((c) => c === 'claim')).toHaveLength(1);
    page.dispose();
  });

  // A 400 marks the field and shows no toast, while other failures show a toast and leave the
  // field unmarked. Blanks are refused before any request, and the keyboard stays up.
  it.each([
    ['blanks only', '   ', undefined, { inputError: true, requests: 0, log: [] }],
    [
      'an HTTP 400',
      '123',
      new FirstPurchaseApiException('订单号不存在', 400),
      { inputError: true, requests: 1, log: ['keyboard dismissed'] },
    ],
    [
      'a 500 with its message',
      '123',
      new FirstPurchaseApiException('服务繁忙', 500),
      { inputError: false, requests: 1, log: ['keyboard dismissed', 'toast 服务繁忙'] },
    ],
    [
      'another error',
      '123',
      new TypeError('boom'),
      {
        inputError: false,
        requests: 1,
        log: ['keyboard dismissed', 'toast 网络异常，请稍后重试'],
      },
    ],
  ])('answers a submit with %s', async (_name, typed, failure, expected) => {
    const { page, repository, log } = kit(eligible({ actions: { can_open: false } }));
    if (failure) repository.answer('submitOrder', failure);
    page.start();
    await flush();
    page.showOrderInput();
    page.editOrderNumber(typed);
    await page.verifyOrder();
    expect(page.state.inputError).toBe(expected.inputError);
    expect(repository.calls.filter((c) => c === 'submitOrder')).toHaveLength(expected.requests);
    expect(log).toEqual(expected.log);
    // Any edit after a refusal clears the error mark.
    page.editOrderNumber(`${typed}4`);
    expect(page.state.inputError).toBe(false);
    page.dispose();
  });

  it('sends one submit for a double tap, then polls every 30 s while verifying', async () => {
    const { page, repository } = kit(eligible({ actions: { can_open: false } }));
    repository.answer(
      'submitOrder',
      eligible({ actions: { can_open: false }, red_packet: { status: 'verifying' } }),
    );
    page.start();
    await flush();
    page.showOrderInput();
    page.editOrderNumber(' 123456 ');
    // Both calls start before either is awaited, so the guard against a second submit must be set
    // synchronously.
    const first = page.verifyOrder();
    const second = page.verifyOrder();
    await Promise.all([first, second]);
    expect(repository.calls.filter((c) => c === 'submitOrder')).toHaveLength(1);
    expect(page.state.area).toBe('verifying');
    // Empties the repository's own array in place, so only the polls that follow are counted.
    repository.calls.length = 0;
    repository.answer(
      'status',
      eligible({ actions: { can_open: false }, red_packet: { status: 'verifying' } }),
    );
    // The flush between the two steps lets the first poll's reply arrive before the next interval
    // runs out.
    jest.advanceTimersByTime(VERIFYING_POLL_MS);
    await flush();
    jest.advanceTimersByTime(VERIFYING_POLL_MS);
    await flush();
    expect(repository.calls).toEqual(['status', 'status']);
    page.dispose();
  });
});

describe('an order submit that fails over the development backend', () => {
  const SUBMIT = 'POST /api/v1/app/first-purchase/orders/submit';
  // A body that must not leak into the toast: the user should see the general busy message
  // instead.
  const GATEWAY_PAGE = '<html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>';

  it.each([
    [
      'a gateway page',
      ((_req, ctx) => ctx.raw(502, { 'content-type': 'text/html' }, GATEWAY_PAGE)) as RouteHandler,
      '服务繁忙，请稍后再试',
    ],
    [
      'a dropped connection',
      ((_req, ctx) => ctx.stream(async (control) => control.destroy())) as RouteHandler,
      '网络异常，请检查网络后重试',
    ],
  ])('toasts the user text for %s, never the request line', async (_n, submit, text) => {
    // The request goes over a real socket, so the fake timers set up before each test have to be
    // removed first.
    jest.useRealTimers();
    // The submit route is spread in last and replaces any handler the shared routes have for the
    // same key.
    const backend = await startBackend({ routes: { ...chatDrawerRoutes, [SUBMIT]: submit } });
    backend.setScenario('campaign_eligible');
    const repository = new NetworkFirstPurchaseApiRepository(
      new HttpApiClient(backend.url, { fetch: nodeFetch }),
    );
    const log: string[] = [];
    const page = new ActivityOrderDetailController(
      { activityId: 'activity_order_red_packet', hours: 23, minutes: 59 },
      {
        notifier: new FirstPurchaseStatusNotifier(repository, () => null),
        gates: new FirstPurchasePopupCoordinator(),
        now: Date.now,
        afterFrame: (run) => run(),
        showEffect: () => undefined,
        showJoinGroup: () => undefined,
        showErrorToast: (message) => log.push(message),
        dismissKeyboard: () => undefined,
        telemetry: () => null,
      },
    );
    try {
      // The page is never started, so the submit is the only thing that can put a toast in the
      // log.
      page.showOrderInput();
      page.editOrderNumber('123456');
      await page.verifyOrder();
      expect(log).toStrictEqual([text]);
    } finally {
      // Runs even when the expectation fails, so the server doesn't stay open and hold up the test
      // run.
      page.dispose();
      await backend.close();
    }
  });
});
