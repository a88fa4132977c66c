/*
 * Drives the test session and the attempt saver through hand-made ports, with no screen or
 * network. The session helper records saves and toasts in arrays and holds every save open until
 * it is settled, so a case decides when a draft finishes relative to the fake clock. The saver
 * cases hold or fail their requests in a similar way, to see which attempt id each one carries.
 */
import type { KUVOAttemptProgress, KUVOQuestion, KUVOTestRouteArgs } from '../models/kuvo_records';

import { KUVOAttemptSaver } from './consumption_personality_flow';
import { AUTO_ADVANCE_MS, KUVOTestSession } from './kuvo_test_session';

const question = (no: number): KUVOQuestion => ({
  no,
  dimension: 'S',
  type: 'single',
  title: `第${no}题`,
  options: [
    { id: 'A', text: 'a' },
    { id: 'B', text: 'b' },
  ],
});

function args(overrides: Partial<KUVOTestRouteArgs> = {}): KUVOTestRouteArgs {
  const questions = [question(1), question(2), question(3)];
  return {
    questions,
    attemptId: '',
    initialQuestionNo: 1,
    initialAnswers: new Map(),
    totalQuestionCount: 3,
    answeredCount: 0,
    questionNos: new Set([1, 2, 3]),
    ...overrides,
  };
}

function progress(attemptId: string): KUVOAttemptProgress {
  return {
    attemptId,
    status: 'in_progress',
    answeredCount: 0,
    totalCount: 3,
    currentQuestionNo: 1,
    answers: new Map(),
  };
}

/**
 * `failSaves` is asked when a save starts, not when it settles, so a case can make the first save
 * fail and the second succeed by flipping a flag between two choices.
 */
function session(routeArgs = args(), failSaves: () => boolean = () => false) {
  const saves: [Record<number, string>, number][] = [];
  const toasts: string[] = [];
  const pending: (() => void)[] = [];
  // The page's system back asks `popAllowed` when the leave pops it.
  const screen: KUVOTestSession = new KUVOTestSession(routeArgs, {
    saveDraft: (answers, no) => {
      // The map is copied into a plain object, which fixes what was sent at that moment and
      // compares directly with `toEqual`.
      saves.push([Object.fromEntries(answers), no]);
      const failing = failSaves();
      return new Promise((resolve, reject) =>
        pending.push(() => (failing ? reject(new Error('保存失败')) : resolve(progress('a1')))),
      );
    },
    submit: async () => undefined,
    confirmSubmit: async () => true,
    confirmLeave: async () => true,
    leave: () => toasts.push(screen.popAllowed ? 'left' : 'left while popping is refused'),
    errorToast: (message) => toasts.push(`error:${message}`),
    infoToast: (message) => toasts.push(`info:${message}`),
    // With 0 the swap partner is the first option each time, so the two options come out as B, A
    // on every run.
    random: () => 0,
  });
  // Releases the saves queued so far, then yields a few microtask turns so that the catch and
  // finally handlers behind them have run before the case looks at the state.
  const settle = async () => {
    for (const run of pending.splice(0)) run();
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { screen, saves, toasts, settle };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('KUVOTestSession timing', () => {
  it('moves on 180 ms after a choice; a second choice restarts the wait; "上一题" cancels it', () => {
    const { screen } = session();
    screen.select('A');
    // 179 ms pass, B restarts the wait, and another 179 ms pass: 358 ms after the first choice the
    // index is still 0, and one more millisecond moves it.
    jest.advanceTimersByTime(AUTO_ADVANCE_MS - 1);
    screen.select('B');
    jest.advanceTimersByTime(AUTO_ADVANCE_MS - 1);
    expect(screen.state.index).toBe(0);
    jest.advanceTimersByTime(1);
    expect([screen.state.index, screen.progressLabel]).toEqual([1, '02/03']);

    screen.select('A');
    screen.previous();
    jest.advanceTimersByTime(AUTO_ADVANCE_MS * 2);
    expect(screen.state.index).toBe(0);
  });

  it('does not move on from the last question and shows no toast for an older failed save', async () => {
    // The first save is bound to fail and the second to succeed. By the time the failure arrives a
    // newer choice exists, so its message is dropped.
    let fail = true;
    const { screen, toasts, settle } = session(args(), () => fail);
    screen.select('A');
    fail = false;
    screen.select('B');
    await settle();
    expect(toasts).toEqual([]);

    const last = session(args({ initialQuestionNo: 3 }));
    last.screen.select('A');
    jest.advanceTimersByTime(AUTO_ADVANCE_MS * 2);
    expect([last.screen.state.index, last.screen.progressLabel]).toEqual([2, '03/03']);
  });

  it('names the answered question after a choice, the shown one after "下一题", the total on exit', async () => {
    const { screen, saves, toasts, settle } = session(
      args({
        questions: [question(1), question(2)],
        totalQuestionCount: 2,
        questionNos: new Set([1, 2]),
      }),
    );
    screen.select('A');
    jest.advanceTimersByTime(AUTO_ADVANCE_MS);
    await settle();
    screen.previous();
    // The step waits for its save, so the queue has to be settled before the step is awaited, or
    // the case would hang.
    const step = screen.next();
    await settle();
    await step;
    const leaving = screen.confirmExit();
    // One turn lets the leave dialog's answer come through and the exit's save enter the queue;
    // settling earlier would find the queue empty.
    await Promise.resolve();
    await settle();
    await leaving;
    // In order: the choice names question 1, the forward step names question 2, which it has just
    // shown, and the exit names question 2 again because it is still on screen.
    expect(saves).toEqual([
      [{ 1: 'A' }, 1],
      [{ 1: 'A' }, 2],
      [{ 1: 'A' }, 2],
    ]);
    expect(toasts).toEqual(['left']);
    // Popping is allowed only while the exit sequence leaves.
    expect(screen.popAllowed).toBe(false);
  });

  it('shows 08/20 when continuing with 7 answered, and asks for the missing answers first', async () => {
    // Questions 8 to 20 are the thirteen left of twenty; with 7 answered and index 0 the label
    // counts 7 + 0 + 1 = 8.
    const questions = Array.from({ length: 13 }, (_, i) => question(i + 8));
    const { screen, toasts } = session(
      args({
        questions,
        initialQuestionNo: 8,
        totalQuestionCount: 20,
        answeredCount: 7,
        questionNos: new Set(Array.from({ length: 20 }, (_, i) => i + 1)),
      }),
    );
    expect(screen.progressLabel).toBe('08/20');
    await screen.next();
    await screen.submit();
    expect(toasts).toEqual(['info:先选一个答案吧', 'info:还有题目没有完成哦']);
  });

  it('keeps the option order of a question for the life of the screen', () => {
    const { screen } = session();
    const first = screen.optionsFor(question(1));
    expect(screen.optionsFor(question(1))).toBe(first);
  });
});

describe('KUVOAttemptSaver', () => {
  it('sends the saves that start before the first id with that id, never a second create', async () => {
    const sent: (string | undefined)[] = [];
    const answers: (() => void)[] = [];
    const saver = new KUVOAttemptSaver('', (_answers, attemptId) => {
      sent.push(attemptId);
      return new Promise((resolve) => answers.push(() => resolve(progress(attemptId ?? 'new_1'))));
    });
    const first = saver.saveDraft(new Map([[1, 'A']]), 1);
    const second = saver.saveDraft(new Map([[1, 'B']]), 1);
    const third = saver.saveDraft(new Map([[1, 'B']]), 2);
    // The first request went out without an id, and the other two wait for its answer instead of
    // being sent.
    expect(sent).toEqual([undefined]);
    answers.shift()!();
    await first;
    await Promise.resolve();
    await Promise.resolve();
    for (const answer of answers.splice(0)) answer();
    await Promise.all([second, third]);
    expect(sent).toEqual([undefined, 'new_1', 'new_1']);
    expect(saver.attemptId).toBe('new_1');
  });

  it('lets the next save create when the first one failed', async () => {
    const sent: (string | undefined)[] = [];
    let calls = 0;
    const saver = new KUVOAttemptSaver('', async (_answers, attemptId) => {
      sent.push(attemptId);
      calls += 1;
      if (calls === 1) throw new Error('offline');
      return progress('new_2');
    });
    await expect(saver.saveDraft(new Map(), 1)).rejects.toThrow('offline');
    await saver.saveDraft(new Map(), 1);
    expect(sent).toEqual([undefined, undefined]);
  });
});
