/*
 * Checks the authorization controller's rules for prompts, feedback, verification and starting,
 * then the network repository beneath it. The controller tests run on a kit whose repository gives
 * scripted answers and logs each call as text such as "claim:homepage", with a clock moved by hand
 * and waits that are recorded. They judge the controller by that log, the stored records, the
 * reported actions and its state. The last group sends real requests to a local HTTP server
 * instead, so headers, bodies and envelope handling are covered as well.
 */
import { HttpApiClient, HttpError } from '@/data/network/api_client';
import {
  sendJson,
  startLocalHttpServer,
  type LocalHttpServer,
} from '@/data/network/testing/local_http_server';
import { nodeFetch } from '@/data/network/testing/node_fetch';

import {
  PddAuthorizationSessionChanged,
  pddAuthorizationStoragePrefix,
  validPddAuthorizationUrl,
} from './pdd_authorization_controller';
import {
  NetworkPddAuthorizationRepository,
  PddAuthorizationApiException,
} from '../data/pdd_authorization_repository';
import { PddAuthorizationFormatError } from '../models/pdd_authorization_status';
import {
  AUTHORIZED,
  conflict,
  setupPddController as setup,
  status,
  UNCONFIRMED,
} from '../testing/pdd_test_kit';
import { entryAt } from '@/core/testing/entry_at';

/**
 * In milliseconds, like the test clock, so it can be added to s.clock.now directly.
 */
const HOUR = 3_600_000;

describe('the home prompt is offered at most once a day', () => {
  it('holds a homepage claim back for 24 hours after a prompt, across a UTC+8 midnight', async () => {
    // 23:30 on 1 May in UTC+8.
    const s = setup({ now: Date.parse('2024-05-01T23:30:00+08:00') });
    await s.controller.shown('prompt_1');
    // The stored value is the clock's own time in milliseconds, not a calendar day, which is what
    // lets the wait span midnight.
    expect(await s.prefs.getInt(s.key('_shown'))).toBe(s.clock.now);

    // 00:30 on 2 May in UTC+8: a new calendar day, yet only one hour later.
    s.clock.now += HOUR;
    expect(await s.controller.claim('homepage')).toBeNull();
    // 23:29 on 2 May: still the same UTC+8 day as the last try and less than 24 h.
    s.clock.now = Date.parse('2024-05-02T23:29:59+08:00');
    expect(await s.controller.claim('homepage')).toBeNull();
    // Both refusals were decided on the device: no claim has reached the repository so far.
    expect(s.repo.calls.filter((c) => c.startsWith('claim'))).toEqual([]);

    // Exactly 24 hours after the prompt the wait is over, so the limit itself already counts as
    // allowed. One second earlier the claim was still held back.
    s.clock.now = Date.parse('2024-05-02T23:30:00+08:00');
    expect(await s.controller.claim('homepage')).toBe('prompt_1');
    expect(s.repo.calls.filter((c) => c.startsWith('claim'))).toEqual(['claim:homepage']);
  });

  // Walks through 72 hours in steps of 15 minutes, 288 claims in all, starting at midnight in
  // UTC+8. The last step falls at 23:45 on 5 May, so the run touches three calendar days.
  it('never shows two prompts within one UTC+8 calendar day', async () => {
    const s = setup({ now: Date.parse('2024-05-03T00:00:00+08:00') });
    const shownDays = new Set<string>();
    // Adds 8 hours and then reads the UTC date, which gives the UTC+8 day whatever the machine's
    // time zone. Midnight on 3 May in UTC+8 is 16:00 on 2 May in UTC; shifted, it reads
    // 2024-05-03.
    const dayOf = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 10);
    for (let step = 0; step < 72 * 4; step += 1) {
      const prompt = await s.controller.claim('homepage');
      if (prompt !== null) {
        expect(shownDays.has(dayOf(s.clock.now))).toBe(false);
        shownDays.add(dayOf(s.clock.now));
        // A claim alone does not count as a prompt seen; reporting it as shown stores the time
        // that the 24-hour wait runs from.
        await s.controller.shown(prompt);
      }
      s.clock.now += 15 * 60_000;
    }
    // Without this count the check inside the loop would also pass if no prompt were ever offered.
    expect(shownDays.size).toBe(3);
  });

  it('stops home prompts after a refusal and never holds back the settings entry', async () => {
    const s = setup();
    expect(await s.controller.decline('prompt_1')).toBe(true);
    expect(await s.controller.claim('homepage')).toBeNull();
    // Adds a fresh shown time to the refusal, so the settings claim below has to get past both
    // reasons for holding back a homepage prompt.
    await s.controller.shown('prompt_2');
    expect(await s.controller.claim('settings')).toBe('prompt_1');
    expect(s.repo.calls.filter((c) => c.startsWith('claim'))).toEqual(['claim:settings']);
  });
});

describe('PddAuthorizationController feedback', () => {
  it('keeps undelivered feedback on the device and delivers it once with the next refresh', async () => {
    const s = setup();
    s.repo.feedbackFails = true;
    // False means that the refusal was not delivered. The prompt id stays on the device as JSON so
    // that a later refresh can send it again.
    expect(await s.controller.decline('prompt_9')).toBe(false);
    expect(await s.prefs.getString(s.key('_feedback_declined'))).toBe('{"id":"prompt_9"}');

    s.repo.feedbackFails = false;
    await s.controller.refresh();
    await s.controller.refresh();
    // The first entry is the failed try made by decline, the second the resend by the first
    // refresh. The second refresh adds none, because the record is gone once delivered.
    expect(s.repo.calls.filter((c) => c.startsWith('feedback'))).toEqual([
      'feedback:prompt_9:declined',
      'feedback:prompt_9:declined',
    ]);
    expect(await s.prefs.containsKey(s.key('_feedback_declined'))).toBe(false);
    // The mark of the refusal is separate from the record awaiting delivery and outlives it. The
    // action is reported once, on delivery, and not for the failed try.
    expect(await s.prefs.getBool(s.key('_declined'))).toBe(true);
    expect(s.actions()).toEqual(['decline_confirmed:success']);
  });

  // Unlike a refusal, a dismissal that fails to send is simply lost: dismiss still resolves, and
  // the empty store shows that there is nothing to resend and no declined mark.
  it('sends a dismissal without keeping it', async () => {
    const s = setup();
    s.repo.feedbackFails = true;
    await s.controller.dismiss('prompt_3');
    expect(s.repo.calls).toEqual(['feedback:prompt_3:dismissed']);
    expect(s.store.snapshot()).toEqual({});
  });
});

describe('PddAuthorizationController verification', () => {
  // Pausing first matters: refresh then only picks up the attempt id, and verification starts when
  // the test itself sends "resumed". Otherwise its calls would mix with those the tests count.
  async function withPendingAttempt() {
    const s = setup();
    s.repo.statusAnswer = status({ enabled: true, pending_attempt_id: 'att_1' });
    s.controller.onLifecycle('paused');
    await s.controller.refresh();
    expect(s.controller.attemptId).toBe('att_1');
    return s;
  }

  it('verifies at once on resume and after 2, 5 and 10 more seconds, then reports unconfirmed', async () => {
    const s = await withPendingAttempt();
    s.controller.onLifecycle('resumed');
    // The schedule runs on after onLifecycle returns, so a zero timer lets its queued promise
    // steps finish. The waits are only recorded, which is why 17 seconds of schedule take no real
    // time.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.repo.calls.filter((c) => c.startsWith('verify'))).toHaveLength(4);
    expect(s.waits).toEqual([2000, 5000, 10000]);
    expect(s.controller.state.value).toMatchObject({ state: 'hasData', data: UNCONFIRMED });
    // The whole run ends in one report, not one for each of the four calls. The result
    // "unconfirmed" is tracked with the status "unavailable".
    expect(s.actions()).toEqual(['verify:unavailable']);
    expect(s.controller.verifying).toBe(false);
  });

  it('ends the schedule in the background and starts over on the next resume', async () => {
    const s = await withPendingAttempt();
    s.repo.verifyAnswers = [UNCONFIRMED];
    // Bound before the method is replaced, so the wrapper can still call the kit's own verify and
    // the call is logged as usual.
    const verify = s.repo.verify.bind(s.repo);
    s.repo.verify = async (id) => {
      const answer = await verify(id);
      // Sends the app to the background while the first answer is on its way back, so the
      // controller meets the pause between two calls of the schedule.
      s.controller.onLifecycle('paused');
      return answer;
    };
    s.controller.onLifecycle('resumed');
    await new Promise((r) => setTimeout(r, 0));
    expect(s.repo.calls.filter((c) => c.startsWith('verify'))).toHaveLength(1);
    // An interrupted run reports nothing, since it reached neither a confirmation nor the end of
    // its schedule.
    expect(s.actions()).toEqual([]);
    expect(s.controller.verifying).toBe(false);
  });

  it('clears the declined mark and both feedback records on a confirmed verification, keeping the shown time', async () => {
    const s = await withPendingAttempt();
    // Feedback has to fail here so that the records of both the prompt shown and the refusal are
    // still stored when verification succeeds; delivered ones would be gone already.
    s.repo.feedbackFails = true;
    await s.controller.shown('p');
    await s.controller.decline('p');
    s.repo.verifyAnswers = [UNCONFIRMED, AUTHORIZED];
    await s.controller.verifyPending();
    s.controller.onLifecycle('resumed');
    await new Promise((r) => setTimeout(r, 0));
    expect(s.controller.attemptId).toBe('');
    expect(s.actions()).toContain('verify:success');
    const keys = Object.keys(s.store.snapshot()).map((k) =>
      k.slice(s.controller.storagePrefix.length),
    );
    // Only the shown time is left, compared without the storage prefix.
    expect(keys).toEqual(['_shown']);
  });

  it('reloads the status with the last entrypoint after a 409', async () => {
    const s = await withPendingAttempt();
    // Makes "settings" the last entrypoint used. The reload after the conflict must carry it, as
    // the final "status:settings" call shows.
    await s.controller.claim('settings');
    s.repo.statusAnswer = AUTHORIZED;
    s.repo.verifyAnswers = [conflict()];
    s.controller.onLifecycle('resumed');
    await new Promise((r) => setTimeout(r, 0));
    expect(s.repo.calls.slice(-2)).toEqual(['verify:att_1', 'status:settings']);
    expect(s.controller.attemptId).toBe('');
    expect(s.controller.state.status?.authorized).toBe(true);
  });

  it('shows the last failure when no verify call was answered', async () => {
    const s = await withPendingAttempt();
    const failure = new Error('offline');
    // One failure for each call of the schedule: the immediate one and the three after the waits.
    s.repo.verifyAnswers = [failure, failure, failure, failure];
    s.controller.onLifecycle('resumed');
    await new Promise((r) => setTimeout(r, 0));
    expect(s.controller.state.value).toMatchObject({ state: 'hasError', error: failure });
    // The error does not wipe out the status read before it, so the pending attempt is still
    // known.
    expect(s.controller.state.status?.attemptToVerify).toBe('att_1');
    expect(s.actions()).toEqual(['verify:unavailable']);
  });
});

describe('PddAuthorizationController start', () => {
  // With the status "verified" there is no page to open, so the answer needs no link or attempt
  // id. The controller reads the status again and start answers true.
  it('reloads instead of opening when the backend reports the authorization as verified', async () => {
    const s = setup();
    s.repo.startAnswer = { status: 'verified' };
    s.repo.statusAnswer = AUTHORIZED;
    expect(await s.controller.start(async () => true, 'settings', 'r1')).toBe(true);
    expect(s.repo.calls).toEqual(['start:settings:r1', 'status:settings']);
    expect(s.controller.state.status?.authorized).toBe(true);
  });

  // Each link breaks one rule: the scheme is not https, it carries a user name, the port is not
  // 443, the domain is only the beginning of another host, or the host ends in the same letters
  // without a dot before them.
  it.each([
    'http://mobile.yangkeduo.com/auth',
    'https://user@mobile.yangkeduo.com/auth',
    'https://mobile.yangkeduo.com:8443/auth',
    'https://yangkeduo.com.evil.example/auth',
    'https://notyangkeduo.com/auth',
  ])('refuses the link %s', async (openUrl) => {
    const s = setup();
    s.repo.startAnswer = { open_url: openUrl, attempt_id: 'att' };
    // The callback agrees and an attempt id is present, so the link alone causes the refusal.
    await expect(s.controller.start(async () => true, 'homepage', 'r1')).rejects.toThrow(
      'Invalid authorization link',
    );
  });

  it('refuses a link without an attempt id', async () => {
    const s = setup();
    s.repo.startAnswer = { open_url: 'https://mobile.yangkeduo.com/a' };
    await expect(s.controller.start(async () => true, 'homepage', 'r1')).rejects.toBeInstanceOf(
      PddAuthorizationFormatError,
    );
  });

  // Writing out port 443 is accepted, as it is the default for https. The callback's answer
  // decides whether the link opens.
  it('opens a valid link in the browser after asking and keeps the attempt to verify', async () => {
    const s = setup();
    s.repo.startAnswer = {
      status: 'pending',
      open_url: 'https://mobile.yangkeduo.com:443/auth?x=1',
      attempt_id: 'att_7',
    };
    expect(await s.controller.start(async () => true, 'homepage', 'r1')).toBe(true);
    expect(s.controller.attemptId).toBe('att_7');
    expect(s.actions()).toEqual(['start:success', 'open_browser:success', 'open:success']);
    // A no from the callback is not an error: start answers false and the action is reported as
    // cancelled.
    expect(await s.controller.start(async () => false, 'homepage', 'r2')).toBe(false);
    expect(s.actions().slice(-1)).toEqual(['open_cancelled:success']);
  });
});

describe('PddAuthorizationController without a user', () => {
  it('stays loading and refuses claims and starts', async () => {
    const s = setup({ identity: '' });
    await s.controller.refresh();
    expect(s.controller.active).toBe(false);
    expect(s.controller.state.value.state).toBe('loading');
    await expect(s.controller.claim('homepage')).rejects.toBeInstanceOf(
      PddAuthorizationSessionChanged,
    );
    await expect(s.controller.start(async () => true, 'homepage', 'r')).rejects.toThrow(
      'Authorization session changed',
    );
    // Refresh ends quietly while claim and start reject, yet none of them gets as far as the
    // repository.
    expect(s.repo.calls).toEqual([]);
  });

  it('keys the device records by backend address and user', () => {
    // The key is the base64url form of "address|user", with padding. Node's base64url leaves
    // padding out, so it is added by hand: these 29 bytes are 2 over a multiple of 3 and need one
    // "=".
    expect(pddAuthorizationStoragePrefix('https://api.example.com', 'usr_1')).toBe(
      `pdd_authorization_v1_${Buffer.from('https://api.example.com|usr_1').toString('base64url')}=`,
    );
    // Text outside ASCII is encoded as UTF-8: 10 plain bytes and 6 for the two characters make 16,
    // which needs "==". Plain base64 keeps that padding, so only "+" and "/" are swapped here.
    expect(pddAuthorizationStoragePrefix('https://a', '用户')).toBe(
      `pdd_authorization_v1_${Buffer.from('https://a|用户').toString('base64').replace(/\+/g, '-').replace(/\//g, '_')}`,
    );
  });

  // Subdomains of any depth, upper case and an explicit port 443 pass; plain http and a host that
  // merely continues the domain, as in ".com.cn", do not.
  it.each<[string, boolean]>([
    ['https://mobile.yangkeduo.com/x', true],
    ['https://pinduoduo.com', true],
    ['https://a.b.pinduoduo.com:443/x', true],
    ['https://PINDUODUO.com/x', true],
    ['http://pinduoduo.com', false],
    ['https://pinduoduo.com.cn', false],
  ])('validURL(%s) is %s', (url, valid) => {
    expect(validPddAuthorizationUrl(url)).toBe(valid);
  });
});

describe('NetworkPddAuthorizationRepository', () => {
  let server: LocalHttpServer;
  let answer: [number, unknown];
  beforeAll(async () => {
    // Reads answer anew for each request, so a test sets it before calling the repository and may
    // change it between two calls.
    server = await startLocalHttpServer((_req, res) => sendJson(res, answer[0], answer[1]));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.received.length = 0;
  });

  // Passing a real HttpApiClient sends the repository down its transport branch, the one that
  // applies the receive time-out.
  const repository = (token: () => Promise<string> = async () => 'tok_1') =>
    new NetworkPddAuthorizationRepository(
      new HttpApiClient(server.url, { fetch: nodeFetch }),
      token,
    );

  it('sends the user token with X-Skip-Auth and reads the status', async () => {
    answer = [
      200,
      {
        code: 200,
        data: {
          enabled: true,
          authorization_status: 'authorized',
          verification_status: 'confirmed',
        },
      },
    ];
    const result = await repository().status('homepage');
    expect(result.authorized).toBe(true);
    expect(server.received[0]).toMatchObject({
      path: '/api/v1/app/pdd/authorization/status/get',
      body: '{"entrypoint":"homepage"}',
    });
    // Node gives header names in lower case, and the boolean true travels as the text "true".
    expect(server.received[0]?.headers).toMatchObject({
      authorization: 'Bearer tok_1',
      'x-skip-auth': 'true',
    });
  });

  it('treats an error code as a failure', async () => {
    // The HTTP status is 200 and the data would be readable, yet the code in the envelope wins and
    // its message and number reach the caller.
    answer = [200, { code: 40001, msg: '未开放', data: { enabled: true } }];
    await expect(repository().status('settings')).rejects.toEqual(
      new PddAuthorizationApiException('未开放', 40001),
    );
  });

  // The first body already fails in the repository, which finds no data object; the other two fail
  // when the status is read from it. All three give the same error message.
  it.each<[string, unknown]>([
    ['a missing data object', { code: 200 }],
    ['a text member of another type', { code: 200, data: { authorization_status: 1 } }],
    ['a prompt that is not an object', { code: 200, data: { prompt: true } }],
  ])('fails on %s', async (_name, body) => {
    answer = [200, body];
    await expect(repository().status('homepage')).rejects.toThrow('Invalid authorization response');
  });

  it('keeps the HTTP status of a rejected call and sends nothing without a token', async () => {
    answer = [409, { code: 409, msg: 'conflict' }];
    const error = await repository()
      .verify('att')
      .catch((e: unknown) => e);
    // The rejected HTTP call surfaces before the envelope is looked at, so the caller gets the
    // HTTP error with its 409 and not a PddAuthorizationApiException.
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(409);

    server.received.length = 0;
    const changed = new PddAuthorizationSessionChanged();
    // The token is awaited before the request is built, so its failure comes out as the very same
    // object and the server receives nothing.
    await expect(repository(() => Promise.reject(changed)).claim('homepage', 'r')).rejects.toBe(
      changed,
    );
    expect(server.received).toEqual([]);
  });

  it('answers a prompt id only when the claim is eligible', async () => {
    answer = [200, { code: 0, data: { eligible: true, prompt_id: 'pr_1' } }];
    expect(await repository().claim('homepage', 'req')).toBe('pr_1');
    expect(JSON.parse(entryAt(server.received, 0).body)).toEqual({
      entrypoint: 'homepage',
      request_id: 'req',
    });
    // Only the boolean true counts as eligible. The text "true" gives null, even with a prompt id
    // beside it.
    answer = [200, { code: 0, data: { eligible: 'true', prompt_id: 'pr_1' } }];
    expect(await repository().claim('homepage', 'req')).toBeNull();
  });
});
