import {
  PlatformQuestionnaireBackgroundExecutionService,
  PlatformQuestionnaireLiveActivityService,
} from './questionnaire_window_services';

const q1 = { interruptId: 'q1' };
const q2 = { interruptId: 'q2' };

describe('PlatformQuestionnaireBackgroundExecutionService', () => {
  it('records one window per questionnaire and deadline, in UTC', async () => {
    const service = new PlatformQuestionnaireBackgroundExecutionService();
    // The same instant written with an offset and in UTC is one deadline.
    await service.beginQuestionnaireWindow(q1, new Date('2026-03-01T18:00:00+08:00'));
    const first = service.window;
    await service.beginQuestionnaireWindow(q1, new Date('2026-03-01T10:00:00Z'));
    expect(service.window).toEqual(first);
    expect(first).toEqual({
      interruptId: 'q1',
      deadline: new Date('2026-03-01T10:00:00.000Z'),
      active: true,
    });

    await service.beginQuestionnaireWindow(q1, new Date('2026-03-01T10:05:00Z'));
    expect(service.window.deadline).toEqual(new Date('2026-03-01T10:05:00Z'));
  });

  it('ends only the recorded questionnaire, or when none is recorded', async () => {
    const service = new PlatformQuestionnaireBackgroundExecutionService();
    await service.endQuestionnaireWindow('q9');
    expect(service.window).toEqual({ interruptId: null, deadline: null, active: false });

    await service.beginQuestionnaireWindow(q1, new Date('2026-03-01T10:00:00Z'));
    await service.endQuestionnaireWindow('q2');
    expect(service.window.active).toBe(true);
    await service.endQuestionnaireWindow('q1');
    expect(service.window).toEqual({ interruptId: null, deadline: null, active: false });
  });

  it('applies calls in call order, and a failing one fails only its own call', async () => {
    const service = new PlatformQuestionnaireBackgroundExecutionService();
    const calls = [
      service.beginQuestionnaireWindow(q1, new Date('2026-03-01T10:00:00Z')),
      service.beginQuestionnaireWindow(q2, new Date('not a date')),
      service.endQuestionnaireWindow('q1'),
      service.beginQuestionnaireWindow(q2, new Date('2026-03-01T11:00:00Z')),
    ];
    const settled = await Promise.allSettled(calls);
    expect(settled.map((s) => s.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    expect(service.window).toEqual({
      interruptId: 'q2',
      deadline: new Date('2026-03-01T11:00:00Z'),
      active: true,
    });
  });
});

describe('PlatformQuestionnaireLiveActivityService', () => {
  const args = {
    interrupt: q1,
    expiresAt: new Date('2026-03-01T10:00:00Z'),
    questionCount: 3,
    currentIndex: 0,
    questionText: '预算多少？',
    receivedAt: new Date('2026-03-01T09:58:00Z'),
  };

  it('answers false every time and records the latest question', async () => {
    const service = new PlatformQuestionnaireLiveActivityService();
    expect(await service.startOrUpdateQuestionnaireActivity(args)).toBe(false);
    expect(
      await service.startOrUpdateQuestionnaireActivity({
        ...args,
        expiresAt: new Date('2026-03-01T18:00:00+08:00'),
      }),
    ).toBe(false);
    expect(
      await service.startOrUpdateQuestionnaireActivity({
        ...args,
        currentIndex: 1,
        questionText: '品牌偏好？',
      }),
    ).toBe(false);
    expect(service.activity).toEqual({
      interruptId: 'q1',
      receivedAtUtcMs: Date.parse('2026-03-01T09:58:00Z'),
      expiresAtUtcMs: Date.parse('2026-03-01T10:00:00Z'),
      currentIndex: 1,
      questionCount: 3,
      questionText: '品牌偏好？',
    });
  });

  it('ends only the recorded questionnaire', async () => {
    const service = new PlatformQuestionnaireLiveActivityService();
    await service.startOrUpdateQuestionnaireActivity(args);
    await service.endQuestionnaireActivity('q2');
    expect(service.activity?.interruptId).toBe('q1');
    await service.endQuestionnaireActivity('q1');
    expect(service.activity).toBe(null);
  });
});
