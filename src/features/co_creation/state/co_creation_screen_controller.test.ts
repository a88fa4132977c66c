/*
 * Checks the page controller without rendering any view. The first group drives it through a
 * scripted repository whose calls stay pending until a test answers or fails them, which allows
 * exact control over the order of answers; recording ports and telemetry show what the user and
 * the reports would get. The second group uses the real HTTP client against a local backend, to
 * check which text a transport failure turns into.
 */
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { coCreationRoutes } from '../../../../e2e/backend/routes/co_creation_routes';
import { startBackend } from '../../../../e2e/backend/server';

import { HttpApiClient } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';

import {
  CoCreationApiException,
  NetworkCoCreationApiRepository,
} from '../data/co_creation_repository';
import {
  coCreationStatusOf,
  MEMBER,
  NON_MEMBER,
  ScriptedCoCreationRepository,
} from '../testing/co_creation_fixtures';
import type { CoCreationRewardPopup } from '../models/co_creation_status';

import {
  CoCreationScreenController,
  graphemeCount,
  joinErrorMessage,
  type CoCreationFeedbackResult,
  type CoCreationScreenPorts,
} from './co_creation_screen_controller';

/**
 * Lets pending promise callbacks run. Ten microtask turns are enough for the short promise chains
 * here; timers and real network calls are not waited for.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * Builds a fresh controller with recording ports. `feedback` is what the dialog port answers;
 * leaving it out stands for a user who closes the dialog without sending.
 */
function kit(feedback?: CoCreationFeedbackResult) {
  const repository = new ScriptedCoCreationRepository();
  const telemetry = new RecordingTelemetry();
  // One shared list for toasts, pages and dialog requests, so a strict comparison also proves
  // their order and that nothing else was shown. Rewards are kept apart, as objects.
  const seen: string[] = [];
  const rewards: CoCreationRewardPopup[] = [];
  const ports: CoCreationScreenPorts = {
    toast: (kind, text) => seen.push(`toast ${kind} ${text}`),
    showReward: (reward) => {
      rewards.push(reward);
      return Promise.resolve();
    },
    askFeedback: (min) => {
      seen.push(`ask ${min}`);
      return Promise.resolve(feedback);
    },
    openRules: (url) => seen.push(`rules ${url}`),
    openShare: () => seen.push('share'),
    openNewChat: () => seen.push('chat'),
  };
  const controller = new CoCreationScreenController(repository, telemetry, ports);
  // Flattens events to "status payload" strings, such as `success {}`. The payload goes through
  // JSON, so the order of its keys matters in the expected texts.
  const events = (name: Parameters<RecordingTelemetry['named']>[0]) =>
    telemetry.named(name).map((e) => [e.status, JSON.stringify(e.payload)].join(' '));
  return { repository, telemetry, controller, seen, rewards, events };
}

describe('the co-creation page', () => {
  it('reads the state once, and again on a retry after a failure', async () => {
    const { repository, controller } = kit();
    // Not awaited: the promise settles only after the scripted answer below, so waiting here would
    // hang the test.
    void controller.load();
    expect(controller.state.value).toStrictEqual({ kind: 'loading' });
    repository.fail(new CoCreationApiException('x'));
    await flush();
    expect(controller.state.value).toStrictEqual({ kind: 'error' });
    void controller.load();
    repository.answer(NON_MEMBER);
    await flush();
    // `toBe` checks that the controller holds the repository's own object, not a copy.
    expect(controller.status).toBe(NON_MEMBER);
    expect(repository.calls).toStrictEqual(['status', 'status']);
  });

  it('joins once however often the button is tapped, and keeps the answer', async () => {
    const { repository, controller, events } = kit();
    void controller.load();
    repository.answer(NON_MEMBER);
    await flush();
    void controller.join();
    // The first call sets `joining` before its first await, so this one returns at once, even with
    // no render in between.
    void controller.join();
    expect(controller.state.joining).toBe(true);
    repository.answer(MEMBER);
    await flush();
    expect(repository.calls).toStrictEqual(['status', 'join']);
    expect(controller.state).toStrictEqual({
      value: { kind: 'data', status: MEMBER },
      joining: false,
    });
    expect(events('co_creation.join')).toStrictEqual(['success {}']);
  });

  it('keeps the joined state when a load under way answers after the join', async () => {
    const { repository, controller } = kit();
    void controller.load();
    void controller.join();
    // Answers the join while the load is still open. Keeping the join's answer raises the load
    // counter from 1 to 2, so the load, which remembers 1, finds itself outdated and its
    // non-member answer is dropped.
    repository.answerCall('join', MEMBER);
    await flush();
    repository.answer(NON_MEMBER);
    await flush();
    expect(repository.calls).toStrictEqual(['status', 'join']);
    expect(controller.state).toStrictEqual({
      value: { kind: 'data', status: MEMBER },
      joining: false,
    });
  });

  // Messages meant for people are shown, trimmed and without a leading "Exception:". Empty or
  // technical texts are replaced by the fallback, so request paths and parser errors never reach
  // the toast.
  it.each([
    ['the server message', new CoCreationApiException('名额已满'), '名额已满'],
    ['a leading "Exception:"', new Error('Exception:  稍后再来 '), '稍后再来'],
    ['an empty message', new CoCreationApiException(''), '参与失败，请稍后再试'],
    [
      'a read failure',
      new TypeError('co-creation "data" is not an object'),
      '参与失败，请稍后再试',
    ],
    [
      'a transport text',
      new Error('HTTP 502 for POST /api/v1/app/co-creation/join'),
      '参与失败，请稍后再试',
    ],
  ])('shows a failed join with %s and keeps the landing view', async (_n, error, text) => {
    const { repository, controller, seen, events } = kit();
    void controller.load();
    repository.answer(NON_MEMBER);
    await flush();
    void controller.join();
    repository.fail(error);
    await flush();
    expect(seen).toStrictEqual([`toast error ${text}`]);
    expect(controller.state).toStrictEqual({
      value: { kind: 'data', status: NON_MEMBER },
      joining: false,
    });
    // The recorded reason is a fixed word whatever the error was; the error's own text goes to the
    // toast, not to telemetry.
    expect(events('co_creation.join')).toStrictEqual(['fail {"reason":"join_request_failed"}']);
    expect(joinErrorMessage(error)).toBe(text);
  });

  it('sends a rated feedback, keeps the answer and shows its reward', async () => {
    const { repository, controller, seen, rewards, events } = kit({
      rating: 'great',
      content: '完全戳中需求体验满分啊',
    });
    void controller.load();
    repository.answer(MEMBER);
    await flush();
    const sent = controller.submitFeedback();
    // Lets the dialog port's answer arrive, so that the feedback request is under way before it is
    // answered below.
    await flush();
    const answer = coCreationStatusOf({
      membership: { joined: true },
      reward_popup: { type: 'level1', title: '恭喜你！' },
    });
    repository.answer(answer);
    await sent;
    expect(seen).toStrictEqual(['ask 10']);
    // Index 0 is the status read, so the feedback is the second call.
    expect(repository.calls[1]).toBe('feedback great 完全戳中需求体验满分啊');
    expect(controller.status).toBe(answer);
    expect(rewards).toStrictEqual([answer.rewardPopup]);
    // The content has 11 characters, counted once before sending, so both events carry the same
    // number. The content itself is not in the payload.
    expect(events('co_creation.feedback_submit')).toStrictEqual([
      'start {"rating":"great","content_chars":11}',
      'success {"rating":"great","content_chars":11,"reward_type":"level1"}',
    ]);
    expect(events('co_creation.reward_view')).toStrictEqual([
      'success {"reward_type":"level1","source":"feedback_submit"}',
    ]);
  });

  it('keeps the member state when a feedback fails', async () => {
    const { repository, controller, seen, events } = kit({
      rating: 'ok',
      content: '还可以吧还可以吧还可以',
    });
    void controller.load();
    repository.answer(MEMBER);
    await flush();
    const sent = controller.submitFeedback();
    await flush();
    repository.fail(new CoCreationApiException('活动太火爆'));
    await sent;
    expect(controller.status).toBe(MEMBER);
    // The server's message is not shown here: unlike a join, a failed feedback has one fixed text.
    expect(seen).toStrictEqual(['ask 10', 'toast error 反馈提交失败，请稍后再试']);
    expect(events('co_creation.feedback_submit')[1]).toBe(
      'fail {"rating":"ok","content_chars":11,"reason":"feedback_submit_failed"}',
    );
  });

  it('sends nothing when the feedback dialog is left', async () => {
    const { repository, controller, telemetry } = kit(undefined);
    void controller.load();
    repository.answer(MEMBER);
    await flush();
    // Can be awaited directly, because without a dialog result the method returns before any
    // request is made.
    await controller.submitFeedback();
    expect(repository.calls).toStrictEqual(['status']);
    expect(telemetry.named('co_creation.feedback_submit')).toStrictEqual([]);
  });

  // Columns: the rules address, the recorded status and what the user sees. An empty address
  // counts as blocked. Others are recorded as success before the address is checked, so a refused
  // one gives a success event together with an error toast.
  it.each([
    ['', 'blocked', ['toast info 规则说明即将上线']],
    ['https://rules.example.com/co', 'success', ['rules https://rules.example.com/co']],
    ['http://rules.example.com/co', 'success', ['toast error 规则说明暂不可用']],
    ['intent://rules#Intent;end', 'success', ['toast error 规则说明暂不可用']],
    ['javascript:alert(1)', 'success', ['toast error 规则说明暂不可用']],
    ['rules.example.com', 'success', ['toast error 规则说明暂不可用']],
  ])('opens the rules %j only over https', async (url, status, seenAfter) => {
    const { repository, controller, seen, events } = kit();
    void controller.load();
    repository.answer(coCreationStatusOf({ campaign: { rules_url: url } }));
    await flush();
    controller.openRules();
    expect(seen).toStrictEqual(seenAfter);
    expect(events('co_creation.action')).toStrictEqual([`${status} {"action":"open_rules"}`]);
  });

  it('reports the chat, share and page swipes', async () => {
    const { controller, seen, events } = kit();
    // No load has run: chat, share and page reports do not depend on the programme state.
    await controller.runTask({ kind: 'chat', source: 'level2_consultation' });
    controller.openShare();
    controller.pageShown(0);
    // A repeat of the current index is ignored, so three calls give two swipe events. The very
    // first 0 does count, as the controller starts at -1.
    controller.pageShown(0);
    controller.pageShown(1);
    expect(seen).toStrictEqual(['chat', 'share']);
    expect(events('co_creation.action')).toStrictEqual([
      'success {"action":"open_chat","source":"level2_consultation"}',
      'success {"action":"open_share"}',
    ]);
    expect(events('co_creation.card_swipe')).toStrictEqual([
      'success {"index":0,"level":"level1"}',
      'success {"index":1,"level":"level2"}',
    ]);
  });

  it('changes nothing and shows nothing once the page is gone, yet reports the join', async () => {
    const { repository, controller, seen, events } = kit();
    void controller.load();
    repository.answer(NON_MEMBER);
    await flush();
    void controller.join();
    // Disposed while the join is pending. The late answer must leave the state alone, yet the join
    // did happen on the server side, so its success event is still expected.
    controller.dispose();
    repository.answer(MEMBER);
    await flush();
    expect(controller.status).toBe(NON_MEMBER);
    expect(seen).toStrictEqual([]);
    expect(events('co_creation.join')).toStrictEqual(['success {}']);
  });

  // Counts what a reader sees as characters, not string length: ten thumbs are 20 UTF-16 units but
  // count as 10, and the joined family emoji plus an "e" with a combining accent count as 2.
  it.each([
    ['太有用了', 4],
    ['👍👍👍👍👍👍👍👍👍👍', 10],
    ['👨‍👩‍👧e\u0301', 2],
  ])('counts %j as %i characters', (text, count) => {
    expect(graphemeCount(text)).toBe(count);
  });
});

describe('a failed join over the development backend', () => {
  const GATEWAY_PAGE = '<html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>';

  it.each([
    ['a gateway page', true, '服务繁忙，请稍后再试'],
    ['a refused connection', false, '网络异常，请检查网络后重试'],
  ])('toasts the user text for %s, never the request line', async (_n, running, text) => {
    // The join route comes after the spread so that it replaces the normal one; the other routes
    // stay as they are.
    const backend = await startBackend({
      routes: {
        ...coCreationRoutes,
        'POST /api/v1/app/co-creation/join': (_req, ctx) =>
          ctx.raw(502, { 'content-type': 'text/html' }, GATEWAY_PAGE),
      },
    });
    // Closing first leaves a URL where nothing listens, which makes the client's connection fail
    // for real.
    if (!running) await backend.close();
    const client = new HttpApiClient(backend.url, { fetch: nodeFetch });
    const seen: string[] = [];
    const controller = new CoCreationScreenController(
      new NetworkCoCreationApiRepository(client),
      null,
      {
        toast: (kind, shown) => seen.push(`${kind} ${shown}`),
        showReward: () => Promise.resolve(),
        askFeedback: () => Promise.resolve(undefined),
        openRules: () => undefined,
        openShare: () => undefined,
        openNewChat: () => undefined,
      },
    );
    try {
      // Works without a load, since `join` only requires that no join is running and the page is
      // still open. The toast is shown before the promise resolves, so no flush is needed.
      await controller.join();
      expect(seen).toStrictEqual([`error ${text}`]);
    } finally {
      // In the refused case the backend was already closed above, so it is closed here only if it
      // is still running.
      if (running) await backend.close();
    }
  });
});
