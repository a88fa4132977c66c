/*
 * Drives the expert controller through its questionnaire, feedback, card, wishlist and paging
 * operations, and checks both the state that results and the requests that went out. Some tests
 * talk to the shared scenario backend; others use a local HTTP server whose handler a test can
 * swap, so that replies can be held back or connections dropped. Request ids are expected as
 * rid-1, rid-2 and so on in the order they are drawn, which makes an id show whether an attempt
 * was reused or new. Where an operation depends on revision, protocol version or entries, the test
 * loads the conversation first, because the operation reads them from the loaded state.
 */
import type http from 'node:http';

import { eventually } from '@/core/testing/manual_timers';
import {
  sendJson,
  startLocalHttpServer,
  type LocalHttpServer,
  type ReceivedRequest,
} from '@/data/network/testing/local_http_server';

import type { JsonMap } from '../models/expert_json';
import { ExpertMessage } from '../models/expert_message';
import { ExpertQuestionnaire } from '../models/expert_questionnaire';
import {
  localBackend,
  expertKitsDisposedAfterEach,
  requestBodyOf,
  withExpertBackend,
  type ExpertControllerKit,
} from '../testing/expert_controller_kit';

const backend = withExpertBackend();
const kit = expertKitsDisposedAfterEach(backend);

/**
 * Two calls differ in the chosen option alone, so a test can tell the same answers from changed
 * ones by that single value.
 */
const answer = (option: string): JsonMap => ({
  budget: { status: 'answered', options: [option], text: '' },
});

/**
 * Reads the state at the moment of the call, so it has to be called again after a reload to see a
 * new revision. A missing questionnaire throws with its id instead of failing later on undefined.
 */
function questionnaireOf(k: ExpertControllerKit, id = 'qn_1'): ExpertQuestionnaire {
  const found = k.controller.state.entries
    .map((e) => e.data)
    .find(
      (data): data is ExpertQuestionnaire => data instanceof ExpertQuestionnaire && data.id === id,
    );
  if (!found) throw new Error(`no questionnaire ${id}`);
  return found;
}

describe('the purchase questionnaire', () => {
  it('saves three edits in call order, each under a new request id, and submits after the last', async () => {
    const k = kit({ conversationId: 'conv_q' });
    await k.controller.load();
    const questionnaire = questionnaireOf(k);
    expect([questionnaire.revision, questionnaire.state]).toEqual([2, 'pending']);
    const saved: string[] = [];
    // The three saves start without waiting for each other, so their order on the wire comes from
    // the queue kept per questionnaire.
    const drafts = ['500 以内', '500-1000', '1000 以上'].map((option) =>
      k.controller.saveQuestionnaireDraftFor(questionnaire, answer(option), () =>
        saved.push(option),
      ),
    );
    // Called while the drafts are still queued. The check for a running submission happens when a
    // draft is requested, not when it is sent, so these three still go out; with the submission
    // called first they would be dropped.
    const submitted = k.controller.submitQuestionnaireFor(questionnaire, answer('1000 以上'));
    await Promise.all([...drafts, submitted]);
    const sent = k
      .expertRequests('')
      .filter((r) => r.path.includes('/questionnaires/'))
      .map((r) => {
        const body = requestBodyOf(r);
        const budget = (body.answers as Record<string, { options: string[] }>).budget!;
        return [r.path.split('/').pop(), body.request_id, body.revision, budget.options[0]];
      });
    // Ids are drawn when a request is about to be sent. The submission waits for the third draft
    // before it draws one, hence rid-4.
    expect(sent).toEqual([
      ['draft', 'rid-1', 2, '500 以内'],
      ['draft', 'rid-2', 2, '500-1000'],
      ['draft', 'rid-3', 2, '1000 以上'],
      ['answers', 'rid-4', 2, '1000 以上'],
    ]);
    expect(saved).toEqual(['500 以内', '500-1000', '1000 以上']);
    expect(questionnaireOf(k)).toMatchObject({
      state: 'answered',
      revision: 2,
      answers: answer('1000 以上'),
    });
    expect(k.controller.state).toMatchObject({
      savingDraft: false,
      submittingQuestionnaire: false,
    });
    expect(k.actions()).toEqual([
      'status_recovery success',
      'questionnaire_draft success',
      'questionnaire_draft success',
      'questionnaire_draft success',
      'questionnaire_submit success',
    ]);
  });

  it('a revision conflict keeps the answers, reloads, and the next submission goes under a new id', async () => {
    backend.setScenario('expert_questionnaire_conflict');
    const k = kit({ conversationId: 'conv_q' });
    await k.controller.load();
    await k.controller.submitQuestionnaireFor(questionnaireOf(k), answer('500 以内'));
    const conflict = '问卷已在其他位置更新；已保留你的填写，请确认后重试';
    expect(k.controller.state.error).toBe(conflict);
    // The submission does not wait for the reload that it starts, so the test has to poll for its
    // end.
    await eventually(() => !k.controller.state.refreshing, 'the reload');
    // The text stays through the reload it started.
    expect(k.controller.state.error).toBe(conflict);
    expect(questionnaireOf(k).revision).toBe(3);
    expect(k.expertRequests('/conversations/get')).toHaveLength(2);
    await k.controller.submitQuestionnaireFor(questionnaireOf(k), answer('500 以内'));
    const submissions = k.expertRequests('/questionnaires/answers').map((r) => requestBodyOf(r));
    // The conflict discards the attempt rid-1 made on revision 2. The reload brings revision 3, so
    // the same answers go out as rid-2 on revision 3.
    expect(submissions.map((b) => [b.request_id, b.revision])).toEqual([
      ['rid-1', 2],
      ['rid-2', 3],
    ]);
    expect(questionnaireOf(k).state).toBe('answered');
    expect(k.actions()).toContain('questionnaire_submit fail 409');
  });

  it('a draft of a questionnaire no longer pending sends nothing and does not call back', async () => {
    const k = kit({ conversationId: 'conv_q' });
    await k.controller.load();
    const questionnaire = questionnaireOf(k);
    await k.controller.submitQuestionnaireFor(questionnaire, answer('500 以内'));
    let called = false;
    // The object passed in still says pending, as it was read before the submission. The save
    // looks up the questionnaire by id in the state, finds it answered and returns before the
    // request and the callback.
    await k.controller.saveQuestionnaireDraftFor(
      questionnaire,
      answer('500-1000'),
      () => (called = true),
    );
    expect(called).toBe(false);
    expect(k.expertRequests('/questionnaires/draft')).toEqual([]);
  });
});

describe('the questionnaire against a scripted server', () => {
  let server: LocalHttpServer;
  // The route reads this variable on each request, so assigning it in the middle of a test changes
  // the reply to the next save.
  let onSave: (req: ReceivedRequest, res: http.ServerResponse) => void;
  // Has the same id and revision as the item in the snapshot below. The operations prefer the
  // loaded questionnaire with this id and fall back to this object when the state has none.
  const questionnaire = ExpertQuestionnaire.fromJson({
    questionnaire_id: 'q1',
    revision: 2,
    state: 'pending',
  });
  beforeEach(async () => {
    server = await startLocalHttpServer();
    // The replies carry no revision, so the questionnaire keeps the one it has.
    onSave = (req, res) =>
      sendJson(res, 200, { data: { state: req.path.endsWith('draft') ? 'pending' : 'answered' } });
    server.route((req, res) => {
      if (req.path.includes('/questionnaires/')) onSave(req, res);
      else if (req.path.endsWith('/conversations/get')) {
        sendJson(res, 200, {
          data: {
            conversation_id: 'c1',
            items: [
              {
                kind: 'questionnaire',
                data: { questionnaire_id: 'q1', revision: 2, state: 'pending' },
              },
            ],
          },
        });
      } else res.end();
    });
  });
  afterEach(() => server.close());
  // The request ids of the saves whose path ends in the suffix, in the order the server received
  // them.
  const saves = (suffix: string) =>
    server.received.filter((r) => r.path.endsWith(suffix)).map((r) => requestBodyOf(r).request_id);

  it('does not send the next draft before the previous one is answered', async () => {
    // Each element sends one waiting reply when called, so the length is the number of saves that
    // the server has received and not yet answered.
    const held: (() => void)[] = [];
    onSave = (_req, res) => held.push(() => sendJson(res, 200, { data: {} }));
    const k = kit({ conversationId: 'c1' }, localBackend(server));
    await k.controller.load();
    const first = k.controller.saveQuestionnaireDraftFor(
      questionnaire,
      answer('A'),
      () => undefined,
    );
    const second = k.controller.saveQuestionnaireDraftFor(
      questionnaire,
      answer('B'),
      () => undefined,
    );
    await eventually(() => held.length === 1, 'the first save');
    // Gives a second draft sent too early the time to arrive; without this pause the next check
    // could pass before it showed up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(saves('/draft')).toEqual(['rid-1']);
    held.shift()!();
    // The list was emptied by the shift, so a length of 1 now means that the second draft has
    // arrived.
    await eventually(() => held.length === 1, 'the second save');
    held.shift()!();
    await Promise.all([first, second]);
    expect(saves('/draft')).toEqual(['rid-1', 'rid-2']);
  });

  it('submits once when asked twice; after a dropped connection the same answers reuse the id, changed ones do not', async () => {
    let submissions = 0;
    onSave = (_req, res) => {
      submissions += 1;
      // Dropping the connection leaves the client without an answer, so it cannot know whether the
      // submission counted.
      if (submissions === 1) res.destroy();
      else sendJson(res, 200, { data: { state: 'answered' } });
    };
    const k = kit({ conversationId: 'c1' }, localBackend(server));
    await k.controller.load();
    const once = k.controller.submitQuestionnaireFor(questionnaire, answer('A'));
    // Returns at once because the first call is still in flight. That is why the first promise is
    // awaited separately afterwards.
    await k.controller.submitQuestionnaireFor(questionnaire, answer('A'));
    await once;
    // The dropped connection is handled as an API failure without a status: its general text is
    // shown instead of the text for an uncertain result, and the reported action has no code after
    // "fail".
    expect(k.controller.state.error).toBe('请求失败，请稍后再试');
    expect(k.actions()).toContain('questionnaire_submit fail');
    expect(saves('/answers')).toEqual(['rid-1']);
    onSave = (_req, res) => res.destroy();
    await k.controller.submitQuestionnaireFor(questionnaire, answer('A'));
    await k.controller.submitQuestionnaireFor(questionnaire, answer('B'));
    // A on revision 2 drew rid-1 and got no answer, so A again on revision 2 reuses rid-1. B
    // differs from the held answers and draws rid-2.
    expect(saves('/answers')).toEqual(['rid-1', 'rid-1', 'rid-2']);
  });

  it('in protocol 3 saves no draft of another questionnaire while one is being submitted', async () => {
    const held: (() => void)[] = [];
    onSave = (_req, res) => held.push(() => sendJson(res, 200, { data: {} }));
    // This route takes the place of the one from the setup: its snapshot nests the items under a
    // timeline, which is read as protocol 3, and it holds two questionnaires.
    server.route((req, res) => {
      if (req.path.includes('/questionnaires/')) onSave(req, res);
      else if (req.path.endsWith('/conversations/get')) {
        sendJson(res, 200, {
          data: {
            conversation: { id: 'c1' },
            timeline: {
              items: ['q1', 'q2'].map((id) => ({
                kind: 'questionnaire',
                data: { questionnaire_id: id, revision: 1, state: 'pending' },
              })),
            },
          },
        });
      } else res.end();
    });
    const k = kit({ conversationId: 'c1' }, localBackend(server));
    await k.controller.load();
    expect(k.controller.state.protocolVersion).toBe(3);
    const submitting = k.controller.submitQuestionnaireFor(questionnaireOf(k, 'q1'), answer('A'));
    await eventually(() => held.length === 1, 'the submission');
    // Has to resolve without a request. Had the draft been sent, its reply would be held as well
    // and this await would not end.
    await k.controller.saveQuestionnaireDraftFor(
      questionnaireOf(k, 'q2'),
      answer('B'),
      () => undefined,
    );
    expect(server.received.filter((r) => r.path.endsWith('/draft'))).toEqual([]);
    held.shift()!();
    await submitting;
  });
});

describe('feedback, cards and older pages', () => {
  it('marks the message after the chat feedback call, and shows the refusal of a failed one', async () => {
    const k = kit({ conversationId: 'conv1' });
    await k.controller.load();
    // Not awaited, because the pending mark is set before the request and can be seen only while
    // the call is running.
    const pending = k.controller.submitFeedback('like', 'm_u1');
    expect(k.controller.state.feedbackPending.has('m_u1')).toBe(true);
    // A second call for a message that is still pending returns at once, which is why a single
    // request is expected below.
    await k.controller.submitFeedback('like', 'm_u1');
    await pending;
    const message = k.controller.state.entries.find((e) => e.id === 'message:m_u1')!
      .data as ExpertMessage;
    expect(message.feedbackStatus).toBe('like');
    expect(k.controller.state.feedbackPending.size).toBe(0);
    const calls = backend.requests.filter(
      (r) => r.path === '/api/v1/app/conversations/messages/feedback',
    );
    expect(calls.map((r) => r.body)).toEqual([
      { conversation_id: 'conv1', message_id: 'm_u1', feedback_status: 'like' },
    ]);

    const server = await startLocalHttpServer((_req, res) =>
      sendJson(res, 500, { msg: '反馈失败' }),
    );
    try {
      const failing = kit({ conversationId: 'c1' }, localBackend(server));
      // Works without a load, since feedback needs just the conversation id and a message id. This
      // also leaves the failed feedback as the sole reported action.
      await failing.controller.submitFeedback('dislike', 'm1');
      expect(failing.controller.state.error).toBe('反馈失败');
      expect(failing.actions()).toEqual(['feedback fail']);
    } finally {
      await server.close();
    }
  });

  it('in protocol 3 fetches a card version once, keeps a failed fetch until retried, and merges the streamed revision', async () => {
    const k = kit({ conversationId: 'conv_v3' });
    await k.controller.load();
    expect(k.controller.state.protocolVersion).toBe(3);
    await eventually(() => k.controller.state.turn === 'answered', 'the stream');
    const state = k.controller.state;
    expect(state.cards.get('card_1')?.revision).toBe(2);
    // The older revision stays cached beside the newer one; only the current card moved on to
    // revision 2.
    expect([...state.cardVersions.keys()].sort()).toEqual(['card_1::1', 'card_1::2']);
    expect(state.preview).toBeUndefined();

    await k.controller.ensureCard('card_1', 1);
    expect(k.expertRequests('/cards/get')).toEqual([]);
    await k.controller.ensureCard('card_9', null);
    // The first call failed and left its mark under card_9::current. The second finds the mark and
    // returns, so the count stays at one request.
    await k.controller.ensureCard('card_9', null);
    expect(k.controller.state.cardLoadFailures.has('card_9::current')).toBe(true);
    expect(k.expertRequests('/cards/get')).toHaveLength(1);
    await k.controller.retryCard('card_9', null);
    expect(k.expertRequests('/cards/get')).toHaveLength(2);
    // A retry skips the cache check, so version 1 is fetched again although it is already held.
    // This is the third request, at index 2.
    await k.controller.retryCard('card_1', 1);
    expect(k.controller.state.cardLoadFailures.has('card_1::1')).toBe(false);
    expect(requestBodyOf(k.expertRequests('/cards/get')[2]!)).toEqual({
      conversation_id: 'conv_v3',
      card_id: 'card_1',
      revision: 1,
    });
  });

  it('in protocol 4 fetches no card version and loads no older page', async () => {
    const k = kit({ conversationId: 'conv1' });
    await k.controller.load();
    // Forcing skips the cache and failure checks but not the protocol check, which comes before
    // them.
    await k.controller.ensureCard('p_1', 1, { force: true });
    await k.controller.loadOlder();
    expect(k.expertRequests('/cards/get')).toEqual([]);
    expect(k.expertRequests('/timeline/list')).toEqual([]);
  });

  it('loads older pages of 40 before the present entries until there are none', async () => {
    const k = kit({ conversationId: 'conv_v3' });
    await k.controller.load();
    const firstId = () => k.controller.state.entries[0]!.id;
    expect(firstId()).toBe('message:m_h61');
    const loading = k.controller.loadOlder();
    expect(k.controller.state.loadingOlder).toBe(true);
    // The first call has already set loadingOlder, so this one returns without asking for the same
    // page twice.
    await k.controller.loadOlder();
    await loading;
    // A page of 40 before m_h61 begins at m_h21, since 61 - 40 = 21, and its cursor is the start
    // for the next page.
    expect([firstId(), k.controller.state.hasMore, k.controller.state.timelineBefore]).toEqual([
      'message:m_h21',
      true,
      'before_21',
    ]);
    await k.controller.loadOlder();
    expect([firstId(), k.controller.state.hasMore]).toEqual(['message:m_h1', false]);
    // With hasMore false the call ends before any request, so just two cursors appear below.
    await k.controller.loadOlder();
    expect(k.expertRequests('/timeline/list').map((r) => requestBodyOf(r).before)).toEqual([
      'before_61',
      'before_21',
    ]);
    // An entry delivered by two pages, or by a page and the first load, would make the set smaller
    // than the list.
    const ids = k.controller.state.entries.map((e) => e.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('marks and unmarks wishlisted products', () => {
    const k = kit({ conversationId: 'conv1' });
    k.controller.setWishlisted('p_1', true);
    // An empty key is ignored, so it must not show up as a second mark.
    k.controller.setWishlisted('', true);
    expect([...k.controller.state.wishlistProductKeys]).toEqual(['p_1']);
    k.controller.setWishlisted('p_1', false);
    expect(k.controller.state.wishlistProductKeys.size).toBe(0);
  });
});
