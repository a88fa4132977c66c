/*
 * Runs the campaign repository and the status notifier against a local test backend over HTTP, so
 * that paths, envelope handling and error mapping are checked together. One backend serves the
 * whole run, so a test that uses it picks its scenario before its first call. Notifier tests also
 * check which status is still held after a failed call. The time-out test alone replaces the API
 * client with one that never answers.
 */
import { chatDrawerRoutes } from '../../../../e2e/backend/routes/chat_drawer_routes';
import { startBackend, type BackendServer } from '../../../../e2e/backend/server';

import { HttpApiClient } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';

import { remainingAt } from '../models/first_purchase_status';
import { FirstPurchaseStatusNotifier } from '../state/first_purchase_status_notifier';

import {
  FirstPurchaseApiException,
  NetworkFirstPurchaseApiRepository,
} from './first_purchase_repository';

let backend: BackendServer;
beforeAll(async () => {
  backend = await startBackend({ routes: chatDrawerRoutes });
});
afterAll(() => backend.close());

/**
 * The default is evaluated at call time, so this works only once beforeAll has set the backend.
 */
const repository = (url = backend.url) =>
  new NetworkFirstPurchaseApiRepository(new HttpApiClient(url, { fetch: nodeFetch }));

describe('the campaign client', () => {
  it('plays the campaign: open, submit, verified with 300 cents, claim', async () => {
    backend.setScenario('campaign_eligible');
    const r = repository();
    const first = await r.status();
    expect(first.actions.canOpen).toBe(true);
    // With no device time elapsed, this is the server's own span; a missing countdown becomes 0
    // and fails the lower bound.
    const left = remainingAt(first, first.receivedAt) ?? 0;
    expect(left).toBeGreaterThan(22 * 3_600_000);
    expect(left).toBeLessThanOrEqual(23 * 3_600_000);
    expect((await r.open()).actions.canOpen).toBe(false);
    // The backend moves on with each call: the submit answers "verifying", and the next status
    // read is the one that reports "verified".
    expect((await r.submitOrder('123456')).redPacket.status).toBe('verifying');
    const verified = await r.status();
    expect(verified.redPacket).toEqual({ status: 'verified', totalAmountCents: 300 });
    expect(verified.entries.verifiedPopup.visible).toBe(true);
    expect((await r.ackVerifiedPopup()).entries.verifiedPopup.visible).toBe(false);
    expect((await r.claim()).content.communityQrUrl).toBe(
      'https://cdn.example.com/community-qr.png',
    );
    const submit = backend.requests.find((q) => q.path.endsWith('/orders/submit'));
    // The body uses the wire name order_number; if no submit was recorded, the optional chaining
    // gives undefined and this fails.
    expect(submit?.body).toEqual({ order_number: '123456' });
    expect(await r.winners()).toHaveLength(3);
  });

  it.each([
    ['a 400 with its trimmed message', 'campaign_eligible', '000000', '订单号不存在', 400],
    ['an HTTP 200 with an error code', 'campaign_code_error', '123456', '订单号无效', undefined],
  ])('fails a submit answered with %s', async (_name, scenario, order, message, statusCode) => {
    backend.setScenario(scenario);
    // Turning the rejection into a value lets the class and the fields be checked on the same
    // error; a submit that succeeds yields a status and fails the class check.
    const error = await repository()
      .submitOrder(order)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FirstPurchaseApiException);
    // An HTTP failure passes its status on, while an error code inside a 200 answer is thrown with
    // the message alone.
    expect(error).toMatchObject({ message, statusCode });
  });

  it('keeps the status it had when an answer reports an error code', async () => {
    backend.setScenario('campaign_code_error');
    const telemetry = new RecordingTelemetry();
    const notifier = new FirstPurchaseStatusNotifier(repository(), () => telemetry);
    const held = await notifier.refresh();
    expect(held.eligible).toBe(true);
    await expect(notifier.submitOrderEnsuringOpened('123456')).rejects.toThrow('订单号无效');
    expect(notifier.status?.eligible).toBe(true);
    expect(notifier.status?.entries.miniWindow.visible).toBe(true);
    // Other actions are filtered out, so the one submit must report a start and then a fail.
    expect(
      telemetry.events.filter((e) => e.payload.action === 'submit_order').map((e) => e.status),
    ).toEqual(['start', 'fail']);

    backend.setScenario('campaign_status_code_error');
    await expect(repository().status()).rejects.toThrow('活动状态异常');
  });

  it('fails an answer whose envelope holds no object, keeping the status it had', async () => {
    backend.setScenario('campaign_eligible');
    const notifier = new FirstPurchaseStatusNotifier(repository(), () => null);
    expect((await notifier.refresh()).eligible).toBe(true);
    const fail = (mode: string) =>
      nodeFetch(`${backend.url}/__fail`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mode }),
      });
    // The refresh above has to succeed before this switch, or there would be no held status to
    // keep.
    await fail('hollow_envelope');
    try {
      const unreadable = new FirstPurchaseApiException('数据异常，请稍后再试');
      await expect(notifier.submitOrderEnsuringOpened('123456')).rejects.toStrictEqual(unreadable);
      await expect(notifier.refresh()).rejects.toStrictEqual(unreadable);
      expect(notifier.status?.eligible).toBe(true);
    } finally {
      // The backend is shared, so the failure mode is switched off even when an expectation above
      // fails.
      await fail('off');
    }
  });

  it('shows the error of a failed first load instead of loading for ever', async () => {
    backend.setScenario('campaign_status_code_error');
    const notifier = new FirstPurchaseStatusNotifier(repository(), () => null);
    notifier.ensureLoaded();
    // A refresh queued behind the first load settles once that load has been answered.
    await expect(notifier.refresh()).rejects.toThrow('活动状态异常');
    expect(notifier.state.kind).toBe('error');
    expect(notifier.state).toMatchObject({ error: { message: '活动状态异常' } });
    // Nothing was loaded before the failure, so there is no earlier status to fall back on.
    expect(notifier.status).toBeNull();
  });

  it('maps a time-out to its message without a status code', async () => {
    // These promises ignore the abort signal, so only the repository's own timer can end the call,
    // here after 10 ms.
    const never = {
      post: () => new Promise<never>(() => undefined),
      get: () => new Promise<never>(() => undefined),
    };
    const r = new NetworkFirstPurchaseApiRepository(never, 10);
    await expect(r.status()).rejects.toEqual(
      new FirstPurchaseApiException('网络请求超时，请稍后重试'),
    );
  });
});
