/*
 * Drives OnboardingAutoPromptBinding through recording fakes, with no real timers, network or
 * screens. A typical test announces a user id, flushes so that the status check runs and the guide
 * opens, closes the guide by hand, flushes again and then checks the ordered call log and the
 * telemetry. The signed-in user is a separate mutable value, so a test can change it between those
 * steps to imitate a sign-out or a switch of account.
 */
import type { TelemetryEventName } from '@/core/telemetry/telemetry_event_names';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';

import { OnboardingAutoPromptBinding } from './onboarding_auto_prompt_binding';

class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  /**
   * The executor runs during construction, so resolve and reject are set before anyone can use the
   * object. Keep this field last: under standard class field semantics, a bare field declared
   * after it would reset its function to undefined.
   */
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/**
 * A zero timeout fires after the pending promise callbacks have drained, so one flush carries a
 * whole chain of awaited fakes to its end, retries included.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function harness(options: { isNewUser?: boolean; completeFailures?: number } = {}) {
  const telemetry = new RecordingTelemetry();
  const warnings: string[] = [];
  const waits: number[] = [];
  const calls: string[] = [];
  // Read by the fakes at call time, so changes made in the middle of a test take effect. Changing
  // userId does not notify the binding; the test has to call onUserIdChanged itself.
  const state = {
    userId: 'usr_1' as string | undefined,
    completeFailures: options.completeFailures ?? 0,
    /** Runs during each wait between completion attempts. */
    onWait: undefined as (() => void) | undefined,
  };
  let guide = new Deferred<boolean>();
  const binding = new OnboardingAutoPromptBinding({
    repository: {
      getStatus: async () => {
        calls.push('getStatus');
        return { isNewUser: options.isNewUser ?? true };
      },
      markCompleted: async () => {
        calls.push('markCompleted');
        // Counts down the failures: 1 makes the first call throw and the second succeed, while 5
        // outlasts the three attempts the binding makes.
        if (state.completeFailures > 0) {
          state.completeFailures -= 1;
          throw new TypeError('network down');
        }
      },
    },
    currentUserId: () => state.userId,
    // Takes the promise of the guide current at the time of the call, so a guide already showing
    // keeps its own promise after newGuide replaces the variable.
    presentGuide: async (id) => {
      calls.push(`guide:${id}`);
      return guide.promise;
    },
    presentCoachMarks: async (id) => {
      calls.push(`coach:${id}`);
    },
    telemetry: () => telemetry,
    logger: { w: (message) => warnings.push(message) },
    // Records the requested time and returns without waiting. The onWait hook runs inside the
    // wait, which lets a test switch users between two attempts.
    delay: async (ms) => {
      waits.push(ms);
      state.onWait?.();
    },
  });
  return {
    binding,
    telemetry,
    warnings,
    waits,
    calls,
    state,
    closeGuide: (value = true) => guide.resolve(value),
    currentGuide: () => guide,
    newGuide: () => (guide = new Deferred<boolean>()),
    events: (name: TelemetryEventName) => telemetry.named(name).map((e) => [e.status, e.payload]),
  };
}

describe('OnboardingAutoPromptBinding', () => {
  it('shows the guide once to a new user and reports completion', async () => {
    const h = harness();
    // The padded id is normalized to usr_1, so the next call counts as a repeat and only one
    // status check is made.
    h.binding.onUserIdChanged(' usr_1 ');
    h.binding.onUserIdChanged('usr_1');
    await flush();
    expect(h.calls).toEqual(['getStatus', 'guide:usr_1']);
    h.closeGuide();
    await flush();
    expect(h.calls).toEqual(['getStatus', 'guide:usr_1', 'markCompleted', 'coach:usr_1']);
    expect(h.events('onboarding.auto_prompt')).toEqual([['success', { decision: 'shown' }]]);
    expect(h.events('onboarding.completed')).toEqual([['success', { attempts: 1 }]]);

    // The same user signing in again in this process is not asked about again.
    h.binding.onUserIdChanged(undefined);
    h.binding.onUserIdChanged('usr_1');
    await flush();
    expect(h.calls.filter((c) => c === 'getStatus')).toHaveLength(1);
  });

  // One failure costs one wait of 1000 ms; the second attempt succeeds, so the 2000 ms wait is
  // never requested.
  it('retries the completion report after 1 s and 2 s', async () => {
    const h = harness({ completeFailures: 1 });
    h.binding.onUserIdChanged('usr_1');
    await flush();
    h.closeGuide();
    await flush();
    expect(h.calls.filter((c) => c === 'markCompleted')).toHaveLength(2);
    expect(h.waits).toEqual([1000]);
    expect(h.events('onboarding.completed')).toEqual([['success', { attempts: 2 }]]);
  });

  it('reports the failure after the third attempt', async () => {
    const h = harness({ completeFailures: 5 });
    h.binding.onUserIdChanged('usr_1');
    await flush();
    h.closeGuide();
    await flush();
    expect(h.calls.filter((c) => c === 'markCompleted')).toHaveLength(3);
    // Three attempts have two waits between them; no wait follows the last failure.
    expect(h.waits).toEqual([1000, 2000]);
    expect(h.events('onboarding.completed')).toEqual([
      ['fail', { attempts: 3, reason: 'TypeError' }],
    ]);
  });

  it('stops retrying the completion silently when another user signs in meanwhile', async () => {
    const h = harness({ completeFailures: 5 });
    h.binding.onUserIdChanged('usr_1');
    await flush();
    // The user changes during the first wait, so the binding has to check the user again after
    // waiting; otherwise it would send usr_1's completion under usr_2.
    h.state.onWait = () => {
      h.state.userId = 'usr_2';
    };
    h.closeGuide();
    await flush();
    expect(h.calls.filter((c) => c === 'markCompleted')).toHaveLength(1);
    expect(h.waits).toEqual([1000]);
    expect(h.events('onboarding.completed')).toEqual([]);
  });

  it('makes no completion request when the user signed out before it', async () => {
    const h = harness();
    h.binding.onUserIdChanged('usr_1');
    await flush();
    // Signing out while the guide is open drops both the completion report and the coach marks.
    h.state.userId = undefined;
    h.closeGuide();
    await flush();
    expect(h.calls).toEqual(['getStatus', 'guide:usr_1']);
    expect(h.events('onboarding.completed')).toEqual([]);
  });

  it('skips a returning user and discards an answer for a user who is gone', async () => {
    const returning = harness({ isNewUser: false });
    returning.binding.onUserIdChanged('usr_1');
    await flush();
    expect(returning.calls).toEqual(['getStatus']);
    expect(returning.events('onboarding.auto_prompt')).toEqual([
      ['success', { decision: 'skip_returning' }],
    ]);

    const stale = harness();
    stale.binding.onUserIdChanged('usr_1');
    // The status request has started but its answer is not yet handled, so the answer arrives for
    // a user who is no longer current.
    stale.state.userId = 'usr_2';
    await flush();
    expect(stale.calls).toEqual(['getStatus']);
    expect(stale.events('onboarding.auto_prompt')).toEqual([
      ['success', { decision: 'discard_stale_user' }],
    ]);
    // A discarded answer must not mark the id as examined, or usr_1 would not be checked on a
    // later sign-in.
    expect(stale.binding.examinedIds.has('usr_1')).toBe(false);
  });

  it('logs a failed status check and checks again on the next change', async () => {
    const telemetry = new RecordingTelemetry();
    const warnings: string[] = [];
    let fail = true;
    const binding = new OnboardingAutoPromptBinding({
      repository: {
        getStatus: async () => {
          if (fail) throw new RangeError('boom');
          return { isNewUser: false };
        },
        markCompleted: async () => undefined,
      },
      currentUserId: () => 'usr_1',
      presentGuide: async () => true,
      presentCoachMarks: async () => undefined,
      telemetry: () => telemetry,
      logger: { w: (message) => warnings.push(message) },
    });
    binding.onUserIdChanged('usr_1');
    await flush();
    expect(warnings).toEqual(['[Onboarding] auto prompt status check failed: RangeError: boom']);
    expect(telemetry.named('onboarding.auto_prompt')[0]).toMatchObject({
      status: 'fail',
      payload: { decision: 'query_failed', reason: 'RangeError' },
    });
    fail = false;
    // The same id is passed again: a failed check leaves it open to another try, unlike a finished
    // one.
    binding.onUserIdChanged('usr_1');
    await flush();
    expect(telemetry.named('onboarding.auto_prompt')[1]).toMatchObject({
      payload: { decision: 'skip_returning' },
    });
  });

  it('keeps the latest request while a guide is showing and shows it when that user is signed in', async () => {
    const h = harness();
    h.binding.onUserIdChanged('usr_1');
    await flush();
    h.state.userId = 'usr_2';
    h.binding.onUserIdChanged('usr_2');
    await flush();
    h.state.userId = 'usr_3';
    h.binding.onUserIdChanged('usr_3');
    await flush();
    expect(h.calls.filter((c) => c.startsWith('guide'))).toEqual(['guide:usr_1']);
    // Hold the first guide and install a new one before resolving it. Otherwise usr_3's guide
    // would get the already resolved promise, close at once and report a completion, which the
    // last expectation rules out.
    const first = h.currentGuide();
    h.newGuide();
    first.resolve(true);
    await flush();
    // usr_1 is no longer signed in: no completion; usr_3 was the last one waiting.
    expect(h.calls.filter((c) => c.startsWith('guide'))).toEqual(['guide:usr_1', 'guide:usr_3']);
    expect(h.calls).not.toContain('markCompleted');
  });

  it('reports nothing while there is no telemetry', async () => {
    const h = harness();
    const binding = new OnboardingAutoPromptBinding({
      repository: {
        getStatus: async () => ({ isNewUser: false }),
        markCompleted: async () => undefined,
      },
      currentUserId: () => 'usr_1',
      presentGuide: async () => true,
      presentCoachMarks: async () => undefined,
      telemetry: () => null,
      logger: { w: () => undefined },
    });
    binding.onUserIdChanged('usr_1');
    await flush();
    expect(h.telemetry.events).toEqual([]);
  });
});
