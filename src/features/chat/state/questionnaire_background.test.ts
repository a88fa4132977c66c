import { chatStateRoutes } from '../../../../e2e/backend/routes/chat_state_routes';
import { startBackend, type BackendServer } from '../../../../e2e/backend/server';

import type { AppLifecycleState } from '@/core/telemetry/telemetry';
import { HttpApiClient } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { RecordingLogger, waitFor } from '@/data/repositories/testing/chat_engine_harness';
import type { QuestionnaireInterruptData } from '@/domain/models/questionnaire_interrupt';

import { ChatApiRepository } from '../data/chat_api_repository';
import { QuestionnaireDialogDraft } from '../models/questionnaire_deadline';
import { QuestionnaireBackgroundCoordinator } from './questionnaire_background';
import { DefaultQuestionnaireLifecycleController } from './questionnaire_lifecycle';

let backend: BackendServer;
beforeAll(async () => {
  backend = await startBackend({ routes: chatStateRoutes });
});
afterAll(() => backend.close());
beforeEach(() => backend.setScenario('default'));

function cell<T>(initial: T) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set: (next: T) => {
      value = next;
      for (const l of [...listeners]) l();
    },
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
  };
}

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
  const logger = new RecordingLogger();
  const api = new ChatApiRepository(
    new HttpApiClient(backend.url, { fetch: nodeFetch }).transport,
    logger,
  );
  const pending = cell<QuestionnaireInterruptData | null>(null);
  const draft = cell<QuestionnaireDialogDraft | null>(null);
  const currentIndex = cell(0);
  const lifecycle = cell<AppLifecycleState>('resumed');
  const controller = new DefaultQuestionnaireLifecycleController({
    pending,
    draft,
    currentIndex,
    chatApi: { get: () => api, subscribe: () => () => undefined },
    logger,
    now: () => NOW,
  });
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
  const resumes = () =>
    backend.requests.filter((r) => r.path === '/v1/hitl/resume').map((r) => r.body);
  return { pending, draft, lifecycle, controller, coordinator, platform, resumes };
}

describe('the questionnaire in the background', () => {
  it('gives a questionnaire seen late its full window on this device', async () => {
    const k = kit();
    const stop = k.coordinator.start();
    k.pending.set(interrupt);
    expect(k.draft.get()!.expiresAt.getTime()).toBe(NOW.getTime() + 120_000);
    expect(k.platform).toEqual([
      `activity:i1:${new Date(NOW.getTime() + 120_000).toISOString()}`,
      'window_end:i1',
    ]);
    k.lifecycle.set('paused');
    expect(k.platform.at(-1)).toBe('window:i1');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(k.resumes()).toEqual([]);
    stop();
  });

  it('submits an expired questionnaire once, shared with the dialog sending the same answers', async () => {
    const k = kit();
    const stop = k.coordinator.start();
    k.draft.set(
      new QuestionnaireDialogDraft({
        interruptId: 'i1',
        startedAt: new Date(NOW.getTime() - 130_000),
        expiresAt: new Date(NOW.getTime() - 10_000),
      }),
    );
    k.pending.set(interrupt);
    const dialog = k.controller.submitAnswers({ q1: '用户无明显偏好答案' }, interrupt);
    await dialog;
    await waitFor(() => k.pending.get() === null);
    expect(k.resumes()).toEqual([
      { conversation_id: 'conv_q', interrupt_id: 'i1', answers: { q1: '用户无明显偏好答案' } },
    ]);
    expect(k.draft.get()).toBe(null);
    expect(k.platform).toEqual(['window_end:i1', 'activity_end:i1']);
    stop();
  });

  it('ends a questionnaire without questions at once instead of after its window', async () => {
    const k = kit();
    const stop = k.coordinator.start();
    k.pending.set({ ...interrupt, questionnaire: { ...interrupt.questionnaire, questions: [] } });
    await waitFor(() => k.pending.get() === null);
    expect(k.resumes()).toEqual([{ conversation_id: 'conv_q', interrupt_id: 'i1', answers: {} }]);
    stop();
  });
});
