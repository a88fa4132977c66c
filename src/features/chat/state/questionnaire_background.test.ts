/*
 * Runs the background coordinator against a real questionnaire controller kit, with observable
 * cells for state and a list that records platform calls as strings. Setting the pending
 * questionnaire or the lifecycle triggers the coordinator synchronously, so platform calls can be
 * checked right away, while submissions are awaited.
 */
import type { AppLifecycleState } from '@/core/telemetry/telemetry';
import { waitFor } from '@/data/repositories/testing/chat_engine_harness';
import type { QuestionnaireInterruptData } from '@/domain/models/questionnaire_interrupt';

import {
  chatStateBackendForFile,
  observableCell,
  questionnaireControllerKit,
} from '../testing/chat_state_kit';
import { QuestionnaireDialogDraft } from '../models/questionnaire_deadline';
import { QuestionnaireBackgroundCoordinator } from './questionnaire_background';

const backend = chatStateBackendForFile();

/**
 * A fixed clock makes deadlines exact: the remaining time is worked out from this instant, however
 * long the test takes.
 */
const NOW = new Date('2026-05-01T08:00:00Z');
const interrupt: QuestionnaireInterruptData = {
  conversationId: 'conv_q',
  interruptId: 'i1',
  // The server's event time, ten minutes before this device saw it.
  receivedAt: new Date(NOW.getTime() - 600_000),
  questionnaire: {
    questionnaireId: 'qn_1',
    title: '购买偏好',
    questions: [{ id: 'q1', question: '预算？', isMulti: false, options: [{ label: 'A' }] }],
  },
};

function kit() {
  const { controller, pending, draft, currentIndex, logger, resumes } = questionnaireControllerKit(
    backend,
    NOW,
  );
  const lifecycle = observableCell<AppLifecycleState>('resumed');
  // Both platform fakes write to this one list, so the order between activity and window calls can
  // be checked too.
  const platform: string[] = [];
  const coordinator = new QuestionnaireBackgroundCoordinator({
    pending,
    draft,
    currentIndex,
    lifecycle,
    controller,
    liveActivity: {
      startOrUpdateQuestionnaireActivity: async (a) => {
        platform.push(`activity:${a.interrupt.interruptId}:${a.expiresAt.toISOString()}`);
        return false;
      },
      endQuestionnaireActivity: async (id) => void platform.push(`activity_end:${id}`),
    },
    backgroundExecution: {
      beginQuestionnaireWindow: async (i) => void platform.push(`window:${i.interruptId}`),
      endQuestionnaireWindow: async (id) => void platform.push(`window_end:${id}`),
    },
    logger,
    now: () => NOW,
  });
  return { pending, draft, lifecycle, controller, coordinator, platform, resumes };
}

describe('the questionnaire in the background', () => {
  it('gives a questionnaire seen late its full window on this device', async () => {
    const k = kit();
    const stop = k.coordinator.start();
    k.pending.set(interrupt);
    // The window is 120 seconds from now. Counted from receivedAt, ten minutes earlier, it would
    // have closed eight minutes ago.
    expect(k.draft.get()!.expiresAt.getTime()).toBe(NOW.getTime() + 120_000);
    // In the foreground the background window is ended even if none was begun.
    expect(k.platform).toEqual([
      `activity:i1:${new Date(NOW.getTime() + 120_000).toISOString()}`,
      'window_end:i1',
    ]);
    k.lifecycle.set('paused');
    expect(k.platform.at(-1)).toBe('window:i1');
    // Leaves time for a wrong early submission to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(k.resumes()).toEqual([]);
    stop();
  });

  it('submits an expired questionnaire once, shared with the dialog sending the same answers', async () => {
    const k = kit();
    const stop = k.coordinator.start();
    // Set before the questionnaire, so the coordinator takes over this draft, ten seconds past its
    // deadline, and creates no new one.
    k.draft.set(
      new QuestionnaireDialogDraft({
        interruptId: 'i1',
        startedAt: new Date(NOW.getTime() - 130_000),
        expiresAt: new Date(NOW.getTime() - 10_000),
      }),
    );
    // The coordinator submits during this call; the dialog's submission on the next line is
    // therefore the second, yet only one resume is sent.
    k.pending.set(interrupt);
    const dialog = k.controller.submitAnswers({ q1: '用户无明显偏好答案' }, interrupt);
    await dialog;
    await waitFor(() => k.pending.get() === null);
    expect(k.resumes()).toEqual([
      { conversation_id: 'conv_q', interrupt_id: 'i1', answers: { q1: '用户无明显偏好答案' } },
    ]);
    expect(k.draft.get()).toBe(null);
    // No activity was started, because an expired questionnaire goes straight to submission. Both
    // ends follow once pending becomes null.
    expect(k.platform).toEqual(['window_end:i1', 'activity_end:i1']);
    stop();
  });

  it('ends a questionnaire without questions at once instead of after its window', async () => {
    const k = kit();
    const stop = k.coordinator.start();
    // The new draft still has its full window, but with no questions the answers go out empty
    // straight away.
    k.pending.set({ ...interrupt, questionnaire: { ...interrupt.questionnaire, questions: [] } });
    await waitFor(() => k.pending.get() === null);
    expect(k.resumes()).toEqual([{ conversation_id: 'conv_q', interrupt_id: 'i1', answers: {} }]);
    stop();
  });
});
