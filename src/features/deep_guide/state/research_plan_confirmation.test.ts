/*
 * Runs a plan confirmation paid in points from end to end: a real controller, gateway and stores
 * talk over HTTP to the development backend, while preferences and timers are in memory. A test
 * picks a backend scenario through its rig, gets a plan, confirms it, then fires the poll timers
 * by hand and waits with `eventually` for the answers to land. An order goes from quote to store
 * to confirmation, and later polls settle, refund or end it. The backend and the `meanwhile` flags
 * are shared by the tests, so a rig must be made before a flag is set.
 */
import { OperationChain } from '@/core/operation_chain';
import { eventually, ManualTimers } from '@/core/testing/manual_timers';
import { InMemoryPreferences } from '@/core/testing/in_memory_preferences';
import { HttpApiClient } from '@/data/network/api_client';
import { HttpStreamClient } from '@/data/network/stream/http_stream_client';
import { authorisedTransport } from '@/data/network/testing/authorised_transport';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { silentLogger } from '@/infra/logging/testing/silent_logger';
import { ApiMeteredConsumptionRepository } from '@/features/settings/data/metered_consumption_repository';
import { ConsumptionFailure } from '@/features/settings/models/commercial_failure';

import { allRoutes } from '../../../../e2e/backend/routes';
import { startBackend, type BackendServer } from '../../../../e2e/backend/server';
import type { RouteHandler, RouteModule } from '../../../../e2e/backend/types';
import { NetworkDeepResearchGateway } from '../data/deep_research_gateway';
import { PrefsDeepResearchPendingRequestStore } from '../data/deep_research_pending_store';
import { PrefsResearchConsumptionStore } from '../data/research_consumption_store';
import { DeepResearchController } from './deep_research_controller';
import {
  CREDIT_PLAN_UPDATED_MESSAGE,
  CREDIT_POLL_MS,
  CREDIT_RECOVERING_MESSAGE,
  type ResearchCreditRepository,
} from './research_points_confirmation';
import { confirmResearchPlan, confirmationFailureText } from './research_plan_confirmation';

/**
 * Ends in a slash because operation names such as "get", "quote" and "confirm" are appended to it.
 */
const POINTS = '/api/v1/app/commercialization/research-consumption/';
/**
 * Made of the user "u1" and the conversation "c1", which the rig passes to the store and the
 * controller; changing either there means changing this key.
 */
const CONSUMPTION_KEY = 'research.consumption.u1.c1';
const SESSION_GET = 'POST /api/v1/app/deep-research/sessions/get';
const ORDER_GET = `POST ${POINTS}get`;

type Json = Record<string, unknown>;

/** The route, with the data of its answers rewritten by `change` while `when` holds. */
function rewritten(route: RouteHandler, when: () => boolean, change: (data: Json) => Json) {
  // The real route runs first and `when` is asked for each request, so a flag set in the middle of
  // a test takes effect from the next answer. Answers that are not JSON pass through unchanged.
  const handler: RouteHandler = async (req, ctx) => {
    const answer = await route(req, ctx);
    if (!when() || answer.kind !== 'json') return answer;
    const body = answer.body as { data: Json };
    // The answer and its body are copied, so the object the route returned is not altered.
    return { ...answer, body: { ...body, data: change(body.data) } };
  };
  return handler;
}

/** The session now holds revision 2 of its plan "p1". */
function revisedPlan(data: Json): Json {
  const versions = data.plan_versions as Json[];
  const first = versions[0]!;
  const second = {
    ...first,
    revision: 2,
    plan_json: { ...(first.plan_json as Json), revision: 2 },
    created_at: '2024-06-01T10:00:30Z',
  };
  // The session's own revision moves together with the added version. Revision 1 stays in the
  // list, so a reload shows a plan with a history, now at 2.
  const session = { ...(data.session as Json), plan_revision: 2 };
  return { ...data, session, plan_versions: [...versions, second] };
}

describe('"开始研究" paid in points, over the development backend', () => {
  /** What the server changes meanwhile, on top of the scenario; reset by each rig. */
  const meanwhile = { planRevised: false, refunded: false, usageVerified: false };
  // Built once and handed to the backend at its start. The wrappers read the flags through
  // closures, so a test changes the server's answers without restarting it; when both order flags
  // are set, the refund wins.
  const routes: RouteModule = {
    ...allRoutes,
    [SESSION_GET]: rewritten(allRoutes[SESSION_GET]!, () => meanwhile.planRevised, revisedPlan),
    [ORDER_GET]: rewritten(
      allRoutes[ORDER_GET]!,
      () => meanwhile.refunded || meanwhile.usageVerified,
      (order) =>
        meanwhile.refunded
          ? { ...order, status: 'refunded', frozen: 0 }
          : // Held while the research runs, its usage now verified.
            { ...order, status: 'reserved', frozen: 50, usage_verified: true },
    ),
  };
  let backend: BackendServer;
  beforeAll(async () => {
    backend = await startBackend({ routes });
  });
  afterAll(() => backend.close());

  const created: DeepResearchController[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its controllers, so the next test starts
    // with none. A test that plays a restart has already disposed its first controller, so
    // `dispose` has to bear a second call.
    for (const c of created.splice(0)) c.dispose();
  });

  function rig(scenario: string) {
    // One backend serves all the tests, so the scenario and the three flags are set anew here,
    // before any request of the test goes out.
    backend.setScenario(scenario);
    meanwhile.planRevised = false;
    meanwhile.refunded = false;
    meanwhile.usageVerified = false;
    const transport = authorisedTransport(backend.url, { getAccessToken: () => 'token' });
    const api = new HttpApiClient(transport);
    const gateway = new NetworkDeepResearchGateway(
      api,
      new HttpStreamClient({ transport, logger: silentLogger, httpClient: { fetch: nodeFetch } }),
      silentLogger,
    );
    const repository = new ApiMeteredConsumptionRepository(api, () => true);
    const prefs = new InMemoryPreferences();
    const timers = new ManualTimers();
    /** The points orders whose confirmation is lost on the way, as when the app stops. */
    const confirmLost: ResearchCreditRepository = {
      // Only the confirmation is lost; reads of the order still reach the backend.
      getResearch: (id) => repository.getResearch(id),
      confirmResearch: () => Promise.reject(new TypeError('Network request failed')),
    };
    let pointsChanged = 0;
    let metered: () => Promise<boolean> = () => Promise.resolve(true);
    const r = {
      prefs,
      timers,
      repository,
      confirmLost,
      pointsChanged: () => pointsChanged,
      failSummary(error: unknown) {
        metered = () => Promise.reject(error);
      },
      // Each controller gets new store objects over the same preferences and user. A second
      // controller from one rig therefore finds what the first one stored, which is how the tests
      // play a restart of the app.
      controller(creditRepository: ResearchCreditRepository = repository) {
        const controller = new DeepResearchController({
          gateway,
          conversationId: 'c1',
          pendingStore: new PrefsDeepResearchPendingRequestStore(prefs, 'u1', new OperationChain()),
          consumptionStore: new PrefsResearchConsumptionStore(prefs, 'u1'),
          creditRepository,
          onPointsChanged: () => pointsChanged++,
          timers,
          logger: silentLogger,
        });
        created.push(controller);
        return controller;
      },
      /** A controller with the planned research "c1" loaded. */
      async planned(creditRepository?: ResearchCreditRepository) {
        const controller = r.controller(creditRepository);
        await controller.sendMessage('帮我调研扫地机器人');
        // Confirmation is abandoned while the controller cannot confirm, so the tests wait here
        // until the send has ended and the plan is there.
        await eventually(() => !controller.isSending && controller.plan !== undefined, 'plan');
        return controller;
      },
      confirm(controller: DeepResearchController) {
        return confirmResearchPlan(controller, {
          signedIn: true,
          metering: {
            // Calls through the variable at the time of the confirmation, so `failSummary` works
            // whether it is called before or after the controller is made.
            refreshResearchMetered: () => metered(),
            quoteResearch: (request) => repository.quoteResearch(request),
          },
          isCurrent: () => true,
        });
      },
      // The bodies of the requests that really reached the backend, in order. A confirmation
      // rejected by `confirmLost` leaves no entry here.
      posted: (operation: string) =>
        backend.requests.filter((q) => q.path === POINTS + operation).map((q) => q.body),
    };
    return r;
  }

  it('quotes the plan, stores the order, confirms it, follows the job and settles the charge', async () => {
    const r = rig('research_points');
    const controller = await r.planned();

    expect(await r.confirm(controller)).toBe('paid');
    expect(r.posted('quote')).toStrictEqual([
      { research_conversation_id: 'c1', plan_id: 'p1', revision: 1 },
    ]);
    expect(r.posted('confirm')).toStrictEqual([{ consumption_id: 'rc_1' }]);
    // The order names the job: the session was reloaded and the research runs.
    expect(controller.stage).toBe('executing');
    expect(controller.creditConsumption?.status).toBe('reserved');
    expect(controller.hasPendingCreditConsumption).toBe(true);
    expect(controller.canSendMessage).toBe(false);
    expect(controller.isCreditBusy).toBe(false);
    expect(JSON.parse(r.prefs.values.get(CONSUMPTION_KEY)!).status).toBe('reserved');
    // The order and its display record have separate keys. At the end the order's key is gone,
    // while the controller still holds the display with its final status.
    expect(r.prefs.values.has(`${CONSUMPTION_KEY}.display.rc_1`)).toBe(true);
    // No plain confirmation went out on the research stream.
    const actions = backend.requests
      .filter((q) => q.path === '/api/v1/app/deep-research/chat')
      .map((q) => (q.body as { action: string }).action);
    expect(actions).toStrictEqual(['message']);

    // Session polls until the report, then the points step finds the charge settled.
    while (controller.stage !== 'completed') {
      // The timers are fired by hand, but the HTTP answers take real time. The busy flag speaks
      // for the points step only, so the short real pause gives the session's own poll time to
      // finish as well.
      r.timers.fire(CREDIT_POLL_MS);
      await eventually(() => !controller.isCreditBusy, 'poll');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await eventually(() => controller.hasReport, 'report');
    // Stops when the order is gone or when no poll is waiting any more, so a controller that
    // stopped polling too early fails the assertions below instead of looping on.
    while (controller.creditConsumption && r.timers.count(CREDIT_POLL_MS) > 0) {
      r.timers.fire(CREDIT_POLL_MS);
      await new Promise((resolve) => setTimeout(resolve, 30));
      await eventually(() => !controller.isCreditBusy, 'credit step');
    }
    expect(controller.creditConsumption).toBeUndefined();
    expect(controller.creditDisplays.get('rc_1')?.status).toBe('settled');
    expect(r.prefs.values.has(CONSUMPTION_KEY)).toBe(false);
    expect(r.pointsChanged()).toBeGreaterThan(0);
  });

  it('resumes a stored order after a restart between quote and confirmation, without a second quote', async () => {
    const r = rig('research_points');
    const first = await r.planned(r.confirmLost);
    // "paid" names the path taken, not a charge made: the lost confirmation does not reject, and
    // the controller reports it through its error message.
    expect(await r.confirm(first)).toBe('paid');
    expect(first.errorMessage).toBe(CREDIT_RECOVERING_MESSAGE);
    // The open order blocks a new confirmation, which would otherwise ask for a second quote.
    expect(first.canConfirm).toBe(false);
    first.dispose();
    expect(JSON.parse(r.prefs.values.get(CONSUMPTION_KEY)!).status).toBe('quoted');

    const second = r.controller();
    await second.loadSession('c1');
    await second.resumeCreditConsumptionFromStore();
    // The count covers both controllers. The single quote is the first one's and the single
    // confirmation is the second one's, since the first one's attempt never left the rig.
    expect(r.posted('quote').length).toBe(1);
    expect(r.posted('confirm')).toStrictEqual([{ consumption_id: 'rc_1' }]);
    expect(second.creditConsumption?.status).toBe('reserved');
    expect(second.stage).toBe('executing');
    expect(second.errorMessage).toBeUndefined();
  });

  it('drops a stored quote of a plan revised before the restart, and confirms nothing', async () => {
    const r = rig('research_points');
    const first = await r.planned(r.confirmLost);
    expect(await r.confirm(first)).toBe('paid');
    first.dispose();
    expect(JSON.parse(r.prefs.values.get(CONSUMPTION_KEY)!).status).toBe('quoted');

    // Set only after the first controller has stored its order, so the store holds a quote for
    // revision 1 while the next load of the session brings revision 2.
    meanwhile.planRevised = true;
    const second = r.controller();
    await second.loadSession('c1');
    expect(second.plan?.revision).toBe(2);
    await second.resumeCreditConsumptionFromStore();
    // Empty for both controllers: the first one's attempt was rejected inside the rig, and the
    // second dropped the order without trying.
    expect(r.posted('confirm')).toStrictEqual([]);
    expect(second.creditConsumption).toBeUndefined();
    expect(second.errorMessage).toBe(CREDIT_PLAN_UPDATED_MESSAGE);
    expect(r.prefs.values.has(CONSUMPTION_KEY)).toBe(false);
    expect(second.stage).toBe('planning');
  });

  it('ends a refunded order: dropped from the store and the controller, the balance read again', async () => {
    const r = rig('research_points');
    const controller = await r.planned();
    expect(await r.confirm(controller)).toBe('paid');
    expect(controller.creditConsumption?.status).toBe('reserved');
    // The confirmation may already have counted some changes, so only the growth from here on
    // shows what the refund did.
    const changes = r.pointsChanged();
    const gets = r.posted('get').length;

    meanwhile.refunded = true;
    // The session's poll waits on the same delay: both fire.
    for (let n = r.timers.count(CREDIT_POLL_MS); n > 0; n--) r.timers.fire(CREDIT_POLL_MS);
    // The new request is awaited before the busy flag. The flag can still be false just after the
    // timer fired, and waiting for it alone could pass before the poll has begun.
    await eventually(() => r.posted('get').length > gets, 'poll');
    await eventually(() => !controller.isCreditBusy, 'poll done');
    expect(controller.creditConsumption).toBeUndefined();
    expect(controller.hasPendingCreditConsumption).toBe(false);
    expect(controller.creditDisplays.get('rc_1')?.status).toBe('refunded');
    expect(r.prefs.values.has(CONSUMPTION_KEY)).toBe(false);
    expect(r.pointsChanged()).toBeGreaterThan(changes);
  });

  it('reads the balance again when only the usage of the open order is verified, and once', async () => {
    const r = rig('research_points');
    const controller = await r.planned();
    expect(await r.confirm(controller)).toBe('paid');
    const changes = r.pointsChanged();
    /** Fires the waiting polls (the session's waits on the same delay) and waits for the order's. */
    const poll = async () => {
      const gets = r.posted('get').length;
      // The count is read once, before the first firing, so polls that are set again meanwhile are
      // left for the next call.
      for (let n = r.timers.count(CREDIT_POLL_MS); n > 0; n--) r.timers.fire(CREDIT_POLL_MS);
      await eventually(() => r.posted('get').length > gets, 'poll');
      await eventually(() => !controller.isCreditBusy, 'poll done');
    };

    // The order stays "reserved" from here on, so the status gives no reason to read the balance
    // again; the verified usage has to do it.
    meanwhile.usageVerified = true;
    await poll();
    expect(controller.creditConsumption?.status).toBe('reserved');
    expect(controller.creditConsumption?.usageVerified).toBe(true);
    expect(r.pointsChanged()).toBe(changes + 1);
    // The same answer again changes nothing: the balance is not read again.
    await poll();
    expect(r.pointsChanged()).toBe(changes + 1);
  });

  it('adopts the answers that spell out the fixed mode and maximum of a quote that named neither', async () => {
    const r = rig('research_points_spelled_out');
    const controller = await r.planned();
    expect(await r.confirm(controller)).toBe('paid');
    expect(controller.errorMessage).toBeUndefined();
    expect(controller.creditConsumption?.status).toBe('reserved');
    // The quote named no maximum, so this value comes from a later answer that the controller took
    // over.
    expect(controller.creditConsumption?.data.max_points).toBe(50);
    expect(controller.stage).toBe('executing');
  });

  it('keeps an answer that describes another order out, and retries the same order every 3 s', async () => {
    const r = rig('research_points_recovering');
    const controller = await r.planned();
    expect(await r.confirm(controller)).toBe('paid');
    // The confirmation's answer ("points" 60 against a quote of 50) is not adopted.
    expect(controller.errorMessage).toBe(CREDIT_RECOVERING_MESSAGE);
    // The order held is still the quote, not the answer that differs from it: 60 points would have
    // replaced the 50 the user agreed to.
    expect(controller.creditConsumption?.status).toBe('quoted');
    expect(controller.isCreditBusy).toBe(false);
    const gets = r.posted('get').length;
    r.timers.fire(CREDIT_POLL_MS);
    await eventually(() => r.posted('get').length > gets, 'retry');
    await eventually(() => !controller.isCreditBusy, 'retry done');
    expect(controller.errorMessage).toBe(CREDIT_RECOVERING_MESSAGE);
    // Another poll is waiting after the failed retry, so the retries go on instead of ending with
    // the first.
    expect(r.timers.count(CREDIT_POLL_MS)).toBeGreaterThan(0);
  });

  it.each([
    ['research_points_stale', '报价已过期或计划已更新，请重新确认'],
    ['research_points_refused', '该功能暂未开放'],
  ])(
    '%s: no confirmation, the failure is worded, the plan stays confirmable',
    async (scenario, text) => {
      const r = rig(scenario);
      const controller = await r.planned();
      // Turns the rejection into a value to inspect. Had the confirmation succeeded, this would be
      // its outcome, a string, and the class check below would fail.
      const failure = await r.confirm(controller).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ConsumptionFailure);
      expect(confirmationFailureText(failure)).toBe(text);
      // The failure came before anything was stored or confirmed, which leaves no open order to
      // block the next attempt.
      expect(r.posted('confirm').length).toBe(0);
      expect(r.prefs.values.has(CONSUMPTION_KEY)).toBe(false);
      expect(controller.canConfirm).toBe(true);
    },
  );

  it('does not confirm plainly when the points summary cannot be refreshed', async () => {
    const r = rig('research_points');
    r.failSummary(new ConsumptionFailure('NETWORK', true));
    const controller = await r.planned();
    const failure = await r.confirm(controller).catch((error: unknown) => error);
    // The failure arrives wrapped in a MeteringUnavailableError that carries the wording of its
    // cause, so the user reads this text and not the general failure message.
    expect(confirmationFailureText(failure)).toBe('网络异常，本次操作可继续查询，请勿重复发起');
    const actions = backend.requests
      .filter((q) => q.path === '/api/v1/app/deep-research/chat')
      .map((q) => (q.body as { action: string }).action);
    // The one action is the message that produced the plan; a plain confirmation would have added
    // a second.
    expect(actions).toStrictEqual(['message']);
    expect(controller.canConfirm).toBe(true);
  });

  it('ends an order from the timer on "QUOTE_STALE" and clears the busy flag', async () => {
    const r = rig('research_points');
    // Read at each poll. The order is first left open by the lost confirmation, with its reads
    // working, and flipping this makes the next read end it.
    let stale = false;
    const flaky: ResearchCreditRepository = {
      getResearch: (id) =>
        stale
          ? Promise.reject(new ConsumptionFailure('QUOTE_STALE', false))
          : r.repository.getResearch(id),
      confirmResearch: () => Promise.reject(new TypeError('Network request failed')),
    };
    const controller = await r.planned(flaky);
    await r.confirm(controller);
    expect(controller.errorMessage).toBe(CREDIT_RECOVERING_MESSAGE);
    stale = true;
    r.timers.fire(CREDIT_POLL_MS);
    // The order and the busy flag are awaited separately, since the order may be dropped before
    // the step that dropped it has finished.
    await eventually(() => controller.creditConsumption === undefined, 'order ended');
    await eventually(() => !controller.isCreditBusy, 'busy cleared');
    expect(controller.errorMessage).toBe('报价已过期或计划已更新，请重新确认');
    expect(r.prefs.values.has(CONSUMPTION_KEY)).toBe(false);
    // With the order gone from the controller and the store, the same plan can be quoted again.
    expect(controller.canConfirm).toBe(true);
  });
});
