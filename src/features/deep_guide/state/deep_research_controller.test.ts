/*
 * Drives the research controller through whole conversations against a local server, with timers
 * the tests fire themselves. A test scripts the streams and the session detail the server answers
 * with, acts on the controller, and then compares its state with the requests received. Work that
 * goes on after a call returns is awaited with `eventually`. The cases cover sending, reattaching,
 * confirming, polling, resuming a stored question and questionnaires.
 */
import { eventually } from '@/core/testing/manual_timers';
import {
  jobCreated,
  planUpdate,
  startResearchKit,
  textDelta,
  type ResearchKit,
} from '../testing/research_test_kit';
import { MAX_REATTACH_ATTEMPTS, UNKNOWN_RESULT_MESSAGE } from './research_planner_send';
import { POLL_INTERVAL_MS } from './research_session_poller';
import { STREAM_STALL_MS } from './research_stall_watch';

const QUERY = '帮我调研扫地机器人';
const STEPS = ['吸力与续航', '避障能力', '售后与耗材'];
/**
 * Taken from the stream event itself, so the plan in the stored session and the plan in a streamed
 * update come from one fixture.
 */
const PLAN_JSON = planUpdate(1, STEPS).datainfo as { plan: Record<string, unknown> };

/**
 * The stored form of one answered question. Its assistant text is the two deltas of `ANSWER`
 * joined, so reading the session after the stream gives the same words under the server's ids m_u1
 * and m_a1.
 */
const planningDetail = (userContent = QUERY) => ({
  session: {
    research_conversation_id: 'c1',
    stage: 'planning',
    title: '扫地机器人',
    plan_id: 'p1',
    plan_revision: 1,
  },
  messages: [
    { id: 'm_u1', role: 'user', content: userContent, created_at: '2024-06-01T10:00:00Z' },
    {
      id: 'm_a1',
      role: 'assistant',
      content: '好的，先看吸力。',
      created_at: '2024-06-01T10:00:05Z',
    },
  ],
  plan_versions: [
    { plan_id: 'p1', revision: 1, plan_json: PLAN_JSON.plan, created_at: '2024-06-01T10:00:06Z' },
  ],
});

/**
 * `extra` is spread at the top level, beside `session` and not into it: `has_report` becomes a
 * sibling of `session`, while the stage and the job id sit inside.
 */
const executingDetail = (stage: string, extra: Record<string, unknown> = {}) => ({
  ...planningDetail(),
  session: { ...planningDetail().session, stage, current_job_id: 'j1' },
  ...extra,
});

const ANSWER: ReturnType<typeof textDelta>[] = [textDelta('好的，'), textDelta('先看吸力。')];

describe('DeepResearchController against a local research server', () => {
  let kit: ResearchKit;
  beforeEach(async () => {
    kit = await startResearchKit();
  });
  afterEach(() => kit.close());

  // The columns are the label, the event type, its data, the banner text and whether the send
  // counts as interrupted. A Chinese message is shown as it came; English text, a bare reason code
  // or no data gives the app's own wording, which depends on the event type.
  it.each<[string, string, Record<string, unknown>, string, boolean]>([
    [
      'an English message',
      'research.stream.failed',
      { message: 'Upstream model timed out' },
      '研究流失败',
      false,
    ],
    [
      'a reason code',
      'research.stream.failed',
      { reason: 'planner_unavailable' },
      '研究流失败',
      false,
    ],
    [
      'a readable message',
      'research.stream.failed',
      { message: '研究服务繁忙，请稍后再试' },
      '研究服务繁忙，请稍后再试',
      false,
    ],
    ['no words at all', 'research.stream.failed', {}, '研究流失败', false],
    [
      'an interruption in English',
      'research.message.interrupted',
      { message: 'worker lost' },
      '消息结果未知',
      true,
    ],
  ])(
    "a failed stream with %s shows the app's text on the banner",
    async (_label, type, datainfo, shown, interrupted) => {
      kit.streams = [
        {
          events: [
            textDelta('好的，'),
            { event: 'research_event', type, conversation_id: 'c1', datainfo },
          ],
          end: 'done',
        },
      ];
      kit.sessions = [planningDetail()];
      const controller = kit.controller();
      // No catch is needed: a failure event inside the stream ends the send normally, and the
      // failure is read from the controller's state.
      await controller.sendMessage(QUERY);
      expect([controller.errorMessage, controller.isInterrupted]).toStrictEqual([
        shown,
        interrupted,
      ]);
    },
  );

  it('shows the answer text once it has a visible character', async () => {
    kit.streams = [
      {
        events: [textDelta(' \n'), textDelta('好的'), textDelta('，先看吸力。')],
        end: 'done',
      },
    ];
    kit.sessions = [planningDetail()];
    const controller = kit.controller();
    // Collects each distinct content of the streaming message in turn. Notifications that leave
    // the text unchanged are skipped, and the empty text at the start is recorded because nothing
    // has been seen yet.
    const seen: string[] = [];
    controller.subscribe(() => {
      const last = controller.messages.at(-1);
      if (last?.isStreaming && seen.at(-1) !== last.content) seen.push(last.content);
    });
    await controller.sendMessage(QUERY);
    // The leading blank delta is held back, not lost: it shows up in front of the first visible
    // characters.
    expect(seen).toStrictEqual(['', ' \n好的', ' \n好的，先看吸力。']);
  });

  it('sends a new research, folds the answer, pins the plan, and clears the pending send after it', async () => {
    kit.streams = [{ events: [...ANSWER, planUpdate(1, STEPS)], end: 'done' }];
    kit.sessions = [planningDetail()];
    const controller = kit.controller();
    // The spaces around the query are there to be trimmed; the request and the user message below
    // both carry the bare text.
    await controller.sendMessage(`  ${QUERY} `);

    const [body] = kit.chatRequests();
    // A new research has no conversation id to send, and the strict comparison fails if such a key
    // appears, even with an undefined value.
    expect(Object.keys(body!)).toStrictEqual(['action', 'query', 'client_request_id']);
    expect(body!.query).toBe(QUERY);
    expect(body!.client_request_id).toMatch(/^[0-9a-f-]{36}$/);
    // The controller was made without an id, so this one came from the server.
    expect(controller.conversationId).toBe('c1');
    expect(controller.isSending).toBe(false);
    expect(controller.plan?.researchSteps.map((s) => s.title)).toStrictEqual(STEPS);
    // The plan is placed after two messages, the question and its answer, though it arrived while
    // the answer was still streaming.
    expect(controller.planTimeline.map((e) => e.afterMessageCount)).toStrictEqual([2]);
    expect(controller.messages.map((m) => [m.role, m.content, m.isStreaming])).toStrictEqual([
      ['user', QUERY, false],
      ['assistant', '好的，先看吸力。', false],
    ]);
    // The server's ids replace the local ones once the send is reconciled.
    await eventually(() => controller.messages[0]?.id === 'm_u1', 'ids adopted');
    expect(controller.messages.map((m) => m.id)).toStrictEqual(['m_u1', 'm_a1']);
    // Clearing the stored request is not part of what `sendMessage` waits for, so it is polled.
    // The whole key has to go, not just its entry.
    await eventually(async () => !kit.prefs.values.has('deep_research_pending_requests.u1'));
  });

  it('keeps the pending send under the conversation while the stream runs', async () => {
    kit.streams = [{ events: [textDelta('好的')], end: 'stall' }];
    const controller = kit.controller();
    // Not awaited, because the stalled stream keeps this send open for the rest of the test.
    void controller.sendMessage(QUERY);
    await eventually(() => kit.prefs.values.has('deep_research_pending_requests.u1'), 'stored');
    const stored = JSON.parse(kit.prefs.values.get('deep_research_pending_requests.u1')!);
    // The entry sits under the conversation id, which is the key a later `resumePendingFromStore`
    // for that conversation needs.
    expect(Object.keys(stored)).toStrictEqual(['c1']);
    expect(stored.c1.query).toBe(QUERY);
    expect(controller.isSending).toBe(true);
  });

  // The first stream delivers the whole answer before it resets, and the second delivers it again.
  // Appending instead of starting over would show the sentence twice.
  it('reattaches a reset stream under the same request after 300 ms, and shows the answer once', async () => {
    kit.streams = [
      { events: ANSWER, end: 'reset' },
      { events: [...ANSWER, planUpdate(1, STEPS)], end: 'done' },
    ];
    kit.sessions = [planningDetail()];
    const controller = kit.controller();
    const sent = controller.sendMessage(QUERY);
    await eventually(() => kit.timers.count(300) === 1, 'reattach due');
    expect(controller.isSending).toBe(true);
    kit.timers.fire(300);
    await sent;
    await eventually(() => !controller.isSending && kit.chatRequests().length === 2);
    const [first, second] = kit.chatRequests();
    // The bodies match down to `client_request_id`, so the second request is a return to the same
    // send and not a new question.
    expect(second).toStrictEqual(first);
    await eventually(() => controller.messages.at(-1)?.isStreaming === false);
    expect(
      controller.messages.filter((m) => m.role === 'assistant').map((m) => m.content),
    ).toStrictEqual(['好的，先看吸力。']);
  });

  it('waits 300, 600, 1200, 2400 and 4800 ms, then ends the sixth drop as an unknown result', async () => {
    kit.streams = [{ events: ANSWER, end: 'reset' }];
    const controller = kit.controller();
    void controller.sendMessage(QUERY);
    for (let attempt = 0; attempt < MAX_REATTACH_ATTEMPTS; attempt++) {
      // The delay doubles with each attempt, from 300 * 1 at attempt 0 to 300 * 16 = 4800 at
      // attempt 4.
      const delay = 300 * 2 ** attempt;
      await eventually(() => kit.timers.count(delay) === 1, `delay ${delay}`);
      kit.timers.fire(delay);
    }
    await eventually(() => !controller.isSending, 'given up');
    // The filter leaves out the stall watch, whose much longer delay goes through the same timers.
    expect(kit.timers.delays.filter((d) => d < 10_000)).toStrictEqual([300, 600, 1200, 2400, 4800]);
    // The first send plus five reattachments; the sixth drop finds no attempt left.
    expect(kit.chatRequests()).toHaveLength(6);
    expect(controller.errorMessage).toBe(UNKNOWN_RESULT_MESSAGE);
    expect(controller.isInterrupted).toBe(true);
    expect(controller.messages.at(-1)?.status).toBe('interrupted');
  });

  // Only a message the user can read passes through; an HTML page or an English message is
  // replaced by the general busy text.
  it.each([
    [
      'a gateway page',
      502,
      'text/html',
      '<html><body>Bad Gateway</body></html>',
      '服务繁忙，请稍后再试',
    ],
    [
      'an English msg',
      500,
      'application/json',
      '{"code":500,"msg":"upstream failed"}',
      '服务繁忙，请稍后再试',
    ],
    [
      'a readable msg',
      500,
      'application/json',
      '{"code":500,"msg":"研究服务维护中"}',
      '研究服务维护中',
    ],
  ])(
    'ends a planner stream answered with %s with a text for the user',
    async (_n, status, contentType, body, text) => {
      kit.streams = [{ events: [], end: 'done', failure: { status, contentType, body } }];
      const controller = kit.controller();
      // Whether the promise rejects does not matter here; the outcome is read from the
      // controller's state.
      await controller.sendMessage(QUERY).catch(() => undefined);
      await eventually(() => !controller.isSending, 'ended');
      expect(controller.errorMessage).toBe(text);
      // The HTML page carries no code of its own, so 502 can only be the HTTP status.
      expect(controller.errorCode).toBe(status);
    },
  );

  it('sends nothing in the background and reattaches on the return to the foreground', async () => {
    kit.streams = [
      { events: ANSWER, end: 'reset' },
      { events: ANSWER, end: 'done' },
    ];
    const controller = kit.controller();
    void controller.sendMessage(QUERY);
    // Paused right after the send begins, so the reset stream is dealt with while the app is in
    // the background.
    controller.pauseForBackground();
    await eventually(() => kit.server.received.length >= 1 && controller.isSending);
    // That nothing happens cannot be awaited as a condition, so real time is given for a wrongly
    // armed reattach to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(kit.timers.count(300)).toBe(0);
    expect(kit.chatRequests()).toHaveLength(1);
    await controller.resumeFromForeground();
    await eventually(() => kit.chatRequests().length === 2 && !controller.isSending, 'reattached');
  });

  it('ends a planner stream silent for 180 s as a drop and reattaches it', async () => {
    kit.streams = [
      { events: [textDelta('好的，')], end: 'stall' },
      { events: ANSWER, end: 'done' },
    ];
    const controller = kit.controller();
    void controller.sendMessage(QUERY);
    await eventually(() => controller.messages.at(-1)?.content === '好的，', 'first delta');
    expect(controller.isSending).toBe(true);
    // Firing the stall watch stands for the full silence. The stream then counts as dropped and
    // takes the usual path: a 300 ms delay, then the same request again.
    kit.timers.fire(STREAM_STALL_MS);
    await eventually(() => kit.timers.count(300) === 1, 'reattach due');
    kit.timers.fire(300);
    await eventually(() => !controller.isSending, 'answered');
    expect(kit.chatRequests()).toHaveLength(2);
    // The second stream starts from the first delta again. Kept text from the silent stream would
    // give "好的，" twice.
    expect(controller.messages.at(-1)?.content).toBe('好的，先看吸力。');
  });

  it.each([
    ['with no event at all', []],
    ['after a first event', [textDelta('好的，开始。')]],
  ])(
    'ends a confirm stream silent for 180 s %s as a drop: the send ends and the plan can be confirmed again',
    async (_label, events) => {
      kit.sessions = [planningDetail()];
      const controller = kit.controller({ conversationId: 'c1' });
      await controller.loadSession('c1');
      // Set after the load, so this stalled stream is the one the confirmation meets.
      kit.streams = [{ events, end: 'stall' }];
      // Counted before confirming, so the later check sees a fresh read of the session and not the
      // load above.
      const gets = kit.sessionGets();
      const confirming = controller.confirmPlan();
      await eventually(() => kit.chatRequests().length === 1, 'confirm sent');
      // The watch has to be armed by the request itself; in the case without events nothing else
      // could start it.
      await eventually(() => kit.timers.count(STREAM_STALL_MS) === 1, 'stall watch armed');
      expect([controller.isSending, controller.canConfirm]).toStrictEqual([true, false]);
      kit.timers.fire(STREAM_STALL_MS);
      await confirming;
      // The plan must be confirmable again, or a silent server would leave the user with neither a
      // running job nor a way to retry.
      expect([
        controller.isSending,
        controller.canConfirm,
        controller.canSendMessage,
      ]).toStrictEqual([false, true, true]);
      // A confirmation is never reattached: the session is read again instead.
      await eventually(() => kit.sessionGets() >= gets + 1, 'reloaded');
      expect(kit.timers.count(300)).toBe(0);
      expect(kit.chatRequests()).toHaveLength(1);
    },
  );

  it('waits the limit it was given before a silent stream counts as dropped', async () => {
    kit.streams = [{ events: [textDelta('好的，')], end: 'stall' }];
    const controller = kit.controller({ streamStallMs: 4000 });
    void controller.sendMessage(QUERY);
    await eventually(() => kit.timers.count(4000) === 1, 'stall watch armed');
    // The given limit replaces the default; a second watch at the default length must not run
    // beside it.
    expect(kit.timers.count(STREAM_STALL_MS)).toBe(0);
  });

  it('confirms the plan plainly, polls every 3 s while executing and stops when completed', async () => {
    kit.sessions = [planningDetail()];
    const controller = kit.controller({ conversationId: 'c1' });
    await controller.loadSession('c1');
    expect(controller.canConfirm).toBe(true);
    kit.streams = [{ events: [jobCreated()], end: 'done' }];
    // Set before confirming, so any read of the session from here on finds the job running.
    kit.sessions = [executingDetail('executing')];
    const gets = kit.sessionGets();
    await controller.confirmPlan();
    // The confirmation names the plan by id and revision and is anchored to the last message
    // shown, m_a1. Unlike a question it carries no `client_request_id`.
    expect(kit.chatRequests()).toStrictEqual([
      {
        action: 'confirm',
        conversation_id: 'c1',
        plan_id: 'p1',
        revision: 1,
        anchor_message_id: 'm_a1',
      },
    ]);
    expect(controller.stage).toBe('executing');
    expect(controller.job?.jobId).toBe('j1');
    expect(controller.canSendMessage).toBe(false);
    await eventually(() => kit.sessionGets() >= gets + 1, 'first poll');
    // Exactly one tick may be pending; more would mean that two polling loops run side by side.
    await eventually(() => kit.timers.count(POLL_INTERVAL_MS) === 1);
    expect(controller.stage).toBe('executing');
    kit.sessions = [executingDetail('completed', { has_report: true, report_job_id: 'j1' })];
    // A tick that finds the previous poll still in flight skips; the next one polls.
    for (let tick = 0; tick < 3000 && controller.stage !== 'completed'; tick++) {
      await eventually(() => kit.timers.count(POLL_INTERVAL_MS) === 1, 'poll armed');
      kit.timers.fire(POLL_INTERVAL_MS);
      // The request goes to a real local server, so each fired tick needs a little real time
      // before the stage can change.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await eventually(() => controller.stage === 'completed', 'completed');
    // Two or more armed intervals show that polling arms itself again after a tick and does not
    // stop at the first read.
    expect(kit.timers.delays.filter((d) => d === POLL_INTERVAL_MS).length).toBeGreaterThanOrEqual(
      2,
    );
    expect(controller.hasReport).toBe(true);
    expect(controller.reportJobId).toBe('j1');
    // Completion must leave no tick pending, or the finished session would go on being read.
    expect(kit.timers.count(POLL_INTERVAL_MS)).toBe(0);
  });

  it('starts no polling in the background, even when a poll in flight returns an executing session', async () => {
    kit.sessions = [executingDetail('executing')];
    const controller = kit.controller({ conversationId: 'c1' });
    // The load starts in the foreground and ends in the background, so its executing session
    // arrives when polling may not start.
    const load = controller.loadSession('c1');
    controller.pauseForBackground();
    await load;
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(controller.stage).toBe('executing');
    expect(kit.timers.count(POLL_INTERVAL_MS)).toBe(0);
    await controller.resumeFromForeground();
    // The return to the foreground starts the polling that was held back, with a single timer.
    expect(kit.timers.count(POLL_INTERVAL_MS)).toBe(1);
  });

  // The stored query has the same words as m_u1, which has an answer, but the last user message is
  // m_u2, which has none. Matching on the text alone would take m_a1 for the answer and lose the
  // question.
  it('resends a stored question asked again when only an earlier one was answered', async () => {
    kit.sessions = [
      {
        ...planningDetail(),
        messages: [
          ...planningDetail().messages,
          { id: 'm_u2', role: 'user', content: '换个预算', created_at: '2024-06-01T10:01:00Z' },
        ],
      },
    ];
    const controller = kit.controller({ conversationId: 'c1' });
    await controller.loadSession('c1');
    await kit.pendingStore.save('c1', {
      clientRequestId: 'r-stored',
      query: QUERY,
      updatedAt: new Date(),
    });
    kit.streams = [{ events: ANSWER, end: 'done' }];
    await controller.resumePendingFromStore();
    await eventually(() => kit.chatRequests().length === 1, 'resent');
    // The stored request id is reused and the conversation id is added, since this conversation
    // already exists on the server.
    expect(kit.chatRequests()[0]).toStrictEqual({
      action: 'message',
      conversation_id: 'c1',
      query: QUERY,
      client_request_id: 'r-stored',
    });
  });

  // Here the last user message is the stored question itself and m_a1 follows it, so there is
  // nothing left to send.
  it('clears a stored question whose answer follows the last user message', async () => {
    kit.sessions = [planningDetail()];
    const controller = kit.controller({ conversationId: 'c1' });
    await controller.loadSession('c1');
    await kit.pendingStore.save('c1', {
      clientRequestId: 'r1',
      query: QUERY,
      updatedAt: new Date(),
    });
    await controller.resumePendingFromStore();
    expect(kit.chatRequests()).toHaveLength(0);
    expect(await kit.pendingStore.load('c1')).toBeUndefined();
  });

  it('keeps the quoted steps of a sent message once the server id is adopted', async () => {
    kit.sessions = [planningDetail()];
    const controller = kit.controller({ conversationId: 'c1' });
    await controller.loadSession('c1');
    kit.streams = [{ events: ANSWER, end: 'done' }];
    // Swapped in after the load, so the read that follows the send brings the new question and
    // answer with their server ids.
    kit.sessions = [
      {
        ...planningDetail(),
        messages: [
          ...planningDetail().messages,
          { id: 'm_u2', role: 'user', content: '第二步展开', created_at: '2024-06-01T10:02:00Z' },
          {
            id: 'm_a2',
            role: 'assistant',
            content: '好的，先看吸力。',
            created_at: '2024-06-01T10:02:05Z',
          },
        ],
      },
    ];
    controller.toggleStepSelection('st2');
    await controller.sendMessage('第二步展开', {
      referencedSteps: [...controller.selectedStepIds],
    });
    expect(kit.chatRequests()[0]!.referenced_step_ids).toStrictEqual(['st2']);
    await eventually(() => controller.messages.at(-2)?.id === 'm_u2', 'adopted');
    // The sent message first had a local id. The quoted steps must move to m_u2 with it, or they
    // would vanish from the message after the reload.
    expect(controller.referencedStepIdsFor('m_u2')).toStrictEqual(['st2']);
  });

  it('refuses to confirm once another account is signed in', async () => {
    kit.sessions = [planningDetail()];
    let sameUser = true;
    // The check is a function, so flipping `sameUser` later changes what the controller learns at
    // its next look.
    const controller = kit.controller({ conversationId: 'c1', userOk: () => sameUser });
    await controller.loadSession('c1');
    sameUser = false;
    await controller.confirmPlan();
    // The plan was loaded and in the planning stage, so the changed account alone holds the
    // request back, before anything is sent.
    expect(kit.chatRequests()).toHaveLength(0);
    expect(controller.isSending).toBe(false);
  });

  it('shows a questionnaire once, refuses sends while it waits and never shows an answered one again', async () => {
    // Builds the event that puts a questionnaire before the user. The interrupt id i1 is the same
    // on every call, which lets a later stream repeat a questionnaire already answered.
    const interrupt = (status: string) => ({
      event: 'tool_event',
      type: 'questionnaire_interrupt',
      conversation_id: 'c1',
      datainfo: {
        status,
        conversation_id: 'c1',
        interrupt_id: 'i1',
        questionnaire: {
          questionnaire_id: 'q1',
          title: '预算',
          questions: [
            { id: 'budget', question: '预算多少？', options: [{ label: '2000 元以内' }] },
          ],
        },
      },
    });
    kit.streams = [{ events: [...ANSWER, interrupt('delta')], end: 'done' }];
    kit.sessions = [planningDetail()];
    // The answers go to a separate endpoint and not through the chat stream, so it needs a reply
    // of its own.
    kit.routes.set('/v1/hitl/resume', () => ({ status: 200, body: { code: 0, data: null } }));
    const controller = kit.controller();
    await controller.sendMessage(QUERY);
    expect(controller.pendingQuestionnaire?.interruptId).toBe('i1');
    // The stream has ended, yet sending stays closed until the questionnaire is dealt with.
    expect(controller.canSendMessage).toBe(false);
    await controller.submitQuestionnaireAnswers({
      budget: { status: 'answered', options: ['2000 元以内'], text: '' },
    });
    expect(controller.pendingQuestionnaire).toBeUndefined();
    // The answer has to name the interrupt it belongs to, not just the questionnaire.
    expect(
      JSON.parse(kit.server.received.find((r) => r.path === '/v1/hitl/resume')!.body).interrupt_id,
    ).toBe('i1');
    // The same interrupt arrives again at the head of the next stream. The controller must
    // remember that i1 was answered, or the dialog would open again and block sending.
    kit.streams = [{ events: [interrupt('delta'), ...ANSWER], end: 'done' }];
    await eventually(() => controller.canSendMessage);
    await controller.sendMessage('继续');
    expect(controller.pendingQuestionnaire).toBeUndefined();
  });
});
