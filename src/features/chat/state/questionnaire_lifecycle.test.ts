/*
 * Drives the questionnaire controller through its state handles and checks which resume requests
 * reach the fake backend. Showing, submitting, closing and dismissing all meet in the pending
 * interrupt and its draft, so the tests compare both after a step, then look at the requests sent
 * or the warnings logged. Requests start in a later promise step; a check that nothing was sent
 * therefore has to wait first. The last group tests the helper functions alone: answer building,
 * signatures, the countdown and the sorting of resume errors.
 */
import type { QuestionnaireInterruptData } from '@/domain/models/questionnaire_interrupt';
import { ChatApiException } from '@/domain/repositories/chat_remote_api';

import { waitFor } from '@/data/repositories/testing/chat_engine_harness';
import { chatStateBackendForFile, questionnaireControllerKit } from '../testing/chat_state_kit';
import {
  buildQuestionnaireSubmissionAnswers,
  QuestionnaireDeadline,
} from '../models/questionnaire_deadline';
import {
  answersSignature,
  isTerminalResumeError,
  QUESTIONNAIRE_AUTO_CLOSE_TIMEOUT_MS,
  QuestionnaireCloseReason,
} from './questionnaire_lifecycle';

const backend = chatStateBackendForFile();

const NOW = new Date('2026-05-01T08:00:00Z');

/**
 * Builds a new object on each call, so `toBe` can tell a kept interrupt from a second one with the
 * same id. The default time lies years after `NOW`; a draft that counted from it instead of the
 * device clock would show at once.
 */
function interrupt(id: string, receivedAt = new Date('2030-01-01T00:00:00Z')) {
  const data: QuestionnaireInterruptData = {
    conversationId: 'conv_q',
    interruptId: id,
    receivedAt,
    questionnaire: {
      questionnaireId: `qn_${id}`,
      title: '购买偏好',
      questions: [
        { id: 'q1', question: '预算？', isMulti: false, options: [{ label: '500 以下' }] },
        {
          id: 'q2',
          question: '颜色？',
          isMulti: true,
          options: [{ label: 'A' }, { label: '自定义' }],
        },
      ],
    },
  };
  return data;
}

function kit(options: { autoCloseTimeoutMs?: number; neverAnswered?: boolean } = {}) {
  return questionnaireControllerKit(backend, NOW, options);
}

/** Lets every promise chain run (a resume is asked for within one). */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('showing a questionnaire', () => {
  it('keeps the pending one when shown again, reopening on the question the user left', async () => {
    const k = kit();
    const first = interrupt('i1');
    k.controller.showInterrupt(first);
    // The draft says 1 and the shown index says 0, so the 1 expected below can only have been
    // copied back from the draft.
    k.draft.set(k.draft.get()!.copyWith({ currentIndex: 1 }));
    k.currentIndex.set(0);
    const again = interrupt('i1');
    k.controller.showInterrupt(again);
    expect(k.pending.get()).toBe(first);
    expect(k.currentIndex.get()).toBe(1);
    // The controller asks for a resume inside a promise callback. Without this wait the check
    // below would pass even if a request were on its way.
    await turn();
    expect(k.asked).not.toHaveBeenCalled();
  });

  it('closes the one it replaces and starts a fresh draft', async () => {
    const k = kit();
    k.controller.showInterrupt(interrupt('i1'));
    // Moves off the first question, so that the reset to 0 for the new draft is visible.
    k.currentIndex.set(1);
    const next = interrupt('i2');
    k.controller.showInterrupt(next);
    expect(k.pending.get()).toBe(next);
    expect(k.draft.get()!.interruptId).toBe('i2');
    expect(k.currentIndex.get()).toBe(0);
    // Nobody gets a promise for the close of a replaced questionnaire, hence the polling. It
    // carries empty answers under the old id.
    await waitFor(() => k.resumes().length === 1, 15_000);
    expect(k.resumes()).toEqual([{ conversation_id: 'conv_q', interrupt_id: 'i1', answers: {} }]);
  });

  // A null `expectedStart` means the receipt time itself starts the window. Received 30 s before
  // `NOW`, the questionnaire has 90 s left of its 120 s; a receipt time 60 s ahead is taken as
  // `NOW` and leaves the full 120 s.
  it.each([
    ['a server time ahead of this clock', undefined, NOW],
    ['a receipt time this device recorded earlier', new Date(NOW.getTime() - 30_000), null],
    ['a receipt time in the future', new Date(NOW.getTime() + 60_000), NOW],
  ] as const)('counts the window on this device for %s', (_name, receivedAt, expectedStart) => {
    const k = kit();
    k.controller.showInterrupt(interrupt('i1'), { receivedAt });
    const start = expectedStart ?? receivedAt!;
    expect(k.draft.get()!.startedAt.getTime()).toBe(start.getTime());
    expect(k.draft.get()!.expiresAt.getTime()).toBe(start.getTime() + 120_000);
  });
});

describe('submitting answers', () => {
  it('sends equal answers once, answers a repeat at once, and sends other answers anew', async () => {
    const k = kit();
    const data = interrupt('i1');
    k.controller.showInterrupt(data);
    // Both orders sign as `q1=A&q2=B`, so the second call finds the first one's promise in flight
    // and shares it.
    await Promise.all([
      k.controller.submitAnswers({ q2: 'B', q1: 'A' }, data),
      k.controller.submitAnswers({ q1: 'A', q2: 'B' }, data),
    ]);
    expect(k.pending.get()).toBe(null);
    expect(k.draft.get()).toBe(null);
    // The pending state is already cleared; this call succeeds because its id and signature are
    // remembered as completed. Changing q1 to C below makes a different key, so that one is sent.
    await k.controller.submitAnswers({ q1: 'A', q2: 'B' }, data);
    expect(k.resumes().length).toBe(1);
    await k.controller.submitAnswers({ q1: 'C', q2: 'B' }, data);
    expect(k.resumes().length).toBe(2);
  });

  // The last column tells whether the controller turns the error into a success. The 502 must stay
  // a failure even though its text says "not found", or the user's answers would be dropped as if
  // delivered.
  it.each([
    ['409', 'hitl_resume_conflict', true],
    ['a client error whose code says it is completed', 'hitl_resume_code_completed', true],
    ['an upstream "not found" on a 502', 'hitl_resume_upstream_missing', false],
    ['an expired session', 'hitl_resume_session_expired', false],
  ])('a resume answered with %s (%s) counts as answered: %s', async (_name, scenario, answered) => {
    backend.setScenario(scenario);
    const k = kit();
    const data = interrupt('i1');
    k.controller.showInterrupt(data);
    // Turns a rejection into a value, so that both branches below can inspect the same result.
    const result = await k.controller.submitAnswers({ q1: 'A' }, data).then(
      () => 'ok',
      (error: unknown) => error,
    );
    if (answered) {
      expect(result).toBe('ok');
      expect(k.pending.get()).toBe(null);
    } else {
      expect(result).toBeInstanceOf(ChatApiException);
      expect(k.pending.get()).toBe(data);
      expect(k.draft.get()!.interruptId).toBe('i1');
      // A retry is a new request.
      await k.controller.submitAnswers({ q1: 'A' }, data).catch(() => undefined);
      // A failed key leaves the in-flight map and is not added to the completed set, which is why
      // identical answers go out a second time.
      expect(k.resumes().length).toBe(2);
    }
  });

  it('a close that times out is only logged', async () => {
    // Only the clock has to be under control. The callbacks that drive promise work stay real, so
    // the rejection can travel on to the log.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // With a request that never settles, only the timer can end the race.
      const k = kit({ neverAnswered: true });
      k.controller.showInterrupt(interrupt('i1'));
      k.controller.closeBestEffort(QuestionnaireCloseReason.streamEnd);
      // The dialog state is cleared in the same call, before the request has any outcome.
      expect(k.pending.get()).toBe(null);
      // Stops at 1999 ms, where nothing may be logged yet; the single millisecond below reaches
      // the limit of 2000.
      await jest.advanceTimersByTimeAsync(QUESTIONNAIRE_AUTO_CLOSE_TIMEOUT_MS - 1);
      expect(k.logger.messages('w')).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      // Two layers report in this order: the resume logs its time-out, then the close logs that it
      // failed. Nothing is thrown to the caller.
      expect(k.logger.messages('w')).toEqual([
        '[Questionnaire] resume timed out (stream_end) interrupt=i1',
        '[Questionnaire] best-effort close failed (stream_end) interrupt=i1',
      ]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('dismissing an answered questionnaire', () => {
  // Ids are trimmed before they are compared, so ` i1 ` matches. An empty interrupt id matches
  // nothing and leaves the decision to the questionnaire id.
  it.each([
    ['by interrupt id', ' i1 ', undefined, true],
    ['by questionnaire id when the interrupt id is empty', '', 'qn_i1', true],
    ['neither matching', 'i9', 'qn_i9', false],
  ])('%s', async (_name, interruptId, questionnaireId, cleared) => {
    const k = kit();
    const data = interrupt('i1');
    k.controller.showInterrupt(data);
    k.controller.dismissCompleted(interruptId, questionnaireId);
    expect(k.pending.get()).toBe(cleared ? null : data);
    // A dismissal only clears local state, since the questionnaire was answered already; no resume
    // may follow it.
    await turn();
    expect(k.asked).not.toHaveBeenCalled();
  });
});

describe('answers and deadline', () => {
  // The label 自定义 stands for the custom text: it is recognised despite spaces around it, replaced
  // by the trimmed text, and left out when that text is blank. Other labels keep their spaces. No
  // row selects anything for q1, so it gets the fallback answer each time.
  it.each([
    ['nothing selected', {}, {}, '用户无明显偏好答案'],
    [
      'only the custom option with blank text',
      { q2: ['自定义'] },
      { q2: '  ' },
      '用户无明显偏好答案',
    ],
    ['an option and the custom text', { q2: ['A', ' 自定义 '] }, { q2: '  red ' }, 'A,red'],
    ['labels kept as stored', { q2: [' A '] }, {}, ' A '],
  ])('%s', (_name, selected, custom, expected) => {
    // The custom texts come first and the selections last, the reverse of the table's columns.
    const answers = buildQuestionnaireSubmissionAnswers(
      custom,
      interrupt('i1').questionnaire,
      selected,
    );
    expect(answers).toEqual({ q1: '用户无明显偏好答案', q2: expected });
  });

  it('signs answers independently of their order', () => {
    expect(answersSignature({ q2: 'B', q1: 'A' })).toBe('q1=A&q2=B');
    expect(answersSignature({})).toBe('');
  });

  // Seconds are rounded up and kept within 0 to 120: 119,200 ms shows 120, 1 ms still shows 1, and
  // 200,000 ms is cut to 120.
  it.each([
    [0, 0],
    [-5_000, 0],
    [119_200, 120],
    [1, 1],
    [200_000, 120],
  ])('with %d ms left shows %d s', (left, seconds) => {
    const deadline = QuestionnaireDeadline.fromReceivedAt(120_000, new Date(0));
    expect(deadline.remainingSecondsAt(new Date(120_000 - left), 120)).toBe(seconds);
  });

  // The status is weighed before the words. 过期 counts in a 2xx envelope or an ordinary client
  // error, but not with 401, 403, a 5xx or no status at all, because those say nothing about the
  // questionnaire itself.
  it.each<[string, ChatApiException | Error, boolean]>([
    ['410', new ChatApiException('x', 410), true],
    ['a code in a 2xx envelope', new ChatApiException('x', 200, {}, 'interrupt_expired'), true],
    ['"已恢复" in a 2xx envelope', new ChatApiException('问卷已恢复', 200, { code: 1 }), true],
    ['"已关闭" in the body of a 400', new ChatApiException('x', 400, { msg: '问卷已关闭' }), true],
    ['"Already Completed" in a 422', new ChatApiException('Already Completed', 422), true],
    ['"不存在" on a server error', new ChatApiException('问卷不存在', 500), false],
    ['"过期" with a lapsed sign-in', new ChatApiException('登录已过期', 401), false],
    ['"已过期" on a 403', new ChatApiException('x', 403, { msg: '会话已过期' }), false],
    ['a refusal without those words', new ChatApiException('参数错误', 400), false],
    ['words without a response', new ChatApiException('已恢复'), false],
    ['another error', new Error('not found'), false],
  ])('a resume error %s ends the questionnaire: %s', (_name, error, terminal) => {
    expect(isTerminalResumeError(error)).toBe(terminal);
  });

  it('only terminal statuses and codes end a questionnaire', () => {
    expect(isTerminalResumeError(new ChatApiException('x', 410))).toBe(true);
    // Message and body both contain a terminal word here, yet the 500 rules it out before either
    // is read.
    expect(isTerminalResumeError(new ChatApiException('已过期', 500, { msg: '已过期' }))).toBe(
      false,
    );
    expect(isTerminalResumeError(new Error('not found'))).toBe(false);
    expect(isTerminalResumeError(new ChatApiException('x', 200, {}, 'interrupt_expired'))).toBe(
      true,
    );
  });
});
