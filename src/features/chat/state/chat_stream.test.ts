/*
 * Drives the chat stream and its recovery coordinator against a test backend and checks what ends
 * up in the conversations, in storage, in telemetry and in the backend's request log. A test picks
 * a backend scenario, builds a kit, sends a question and then waits on observable state, because
 * an answer arrives after the send has already resolved. The stream under test writes into the
 * same cells and conversation holders that the assertions read. The harness outlives a single kit,
 * so a second kit can play the next start of the app over the same storage. The kit starts the
 * stream but not the coordinator, so a dropped answer stays dropped until a test starts recovery
 * or asks for it.
 */
import {
  chatEngineRoutesWithStream,
  ENGINE_ANSWER_TEXT,
} from '../../../../e2e/backend/routes/chat_engine_routes';
import { pointsRoutes } from '../../../../e2e/backend/routes/points_routes';

import { TEST_USER_ID, waitFor } from '@/data/repositories/testing/chat_engine_harness';
import { AuthState, AuthStatus } from '@/features/auth/models/auth_records';
import { entryAt } from '@/core/testing/entry_at';
import { StoppedStreamNotes } from '@/data/storage/stopped_stream_notes';
import type { Message } from '@/domain/models/message';
import { StreamingIdle } from '@/domain/models/streaming_state';
import { resolveStandardStatus } from '../models/status/standard_chat_status_resolver';
import type { ChatRepository } from '@/domain/repositories/chat_repository';

import { chatEngineHarnessForFile, observableCell, signedInAs } from '../testing/chat_state_kit';
import type { PersonalizedContextModes, StateCell } from './chat_providers';
import type { AppLifecycleState } from '@/core/telemetry/telemetry';

import { ChatSendCancelled, ChatStream, type ConversationStreamStatus } from './chat_stream';
import { emptyConversation } from './conversation_copies';
import { ChatStreamRecoveryCoordinator } from './chat_stream_recovery';
import type { RecoveryStorage } from './chat_stream_resume';
import { ConversationList } from './conversation_list_state';
import { CurrentConversation } from './current_conversation_state';
import type { QuestionnaireLifecycleController } from './questionnaire_lifecycle';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { HttpApiClient } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import {
  ApiMeteredConsumptionRepository,
  type MeteredConsumptionRepository,
} from '@/features/settings/data/metered_consumption_repository';
import { ConsumptionRecord } from '@/features/settings/models/consumption_records';

/**
 * One backend serves both route sets; a key present in both maps would take the points routes'
 * handler, because that spread comes last.
 */
const h = chatEngineHarnessForFile({ ...chatEngineRoutesWithStream, ...pointsRoutes });

/**
 * Builds one set of in-memory state around a started stream. An option replaces a single
 * dependency and the rest come from the harness. The caller has to run the returned `stop`, and
 * also the function from `coordinator.start()` if it started recovery.
 */
function kit(
  options: {
    /**
     * Replaced to delay or fail the set-up of a send or a resume. Repositories made by a
     * replacement are not added to the kit's `repositories` list.
     */
    newRepository?: () => Promise<ChatRepository>;
    /**
     * Reaches the stream's recovery code only; the list and the current conversation keep reading
     * through the shared repository.
     */
    storage?: () => Promise<RecoveryStorage>;
    stoppedNotes?: StoppedStreamNotes;
    consumptions?: Pick<MeteredConsumptionRepository, 'get'>;
  } = {},
) {
  // Consumption ids in the order the stream handed them over, repeats included, so a test can
  // count the hand-overs as well as check the id.
  const watched: string[] = [];
  const balanceRefreshes: string[] = [];
  const consumptions =
    options.consumptions ??
    new ApiMeteredConsumptionRepository(
      new HttpApiClient(h.backend.url, { fetch: nodeFetch }),
      () => true,
    );
  const telemetry = new RecordingTelemetry();
  const auth = observableCell(signedInAs(TEST_USER_ID));
  const currentId = observableCell<string | null>(null);
  // The list, the current conversation and the stream's `sharedRepository` use this one instance;
  // streams get their own from `newRepository`.
  const shared = h.repository();
  const repositories: ChatRepository[] = [];
  const statuses = observableCell<ReadonlyMap<string, ConversationStreamStatus>>(new Map());
  const streamingMessage = observableCell<Message | null>(null);
  const modes = observableCell<PersonalizedContextModes>({});
  // An id that was never set reads as false, so a send is an ordinary one unless something chooses
  // the tier.
  const tier = new Map<string, boolean>();
  const questionnaireCalls: string[] = [];
  // Records the calls that show, close or dismiss a questionnaire as short strings;
  // `submitAnswers` resolves without leaving a trace.
  const questionnaire: QuestionnaireLifecycleController = {
    showInterrupt: (i) => questionnaireCalls.push(`show:${i.interruptId}`),
    submitAnswers: async () => undefined,
    closeBestEffort: (reason) => questionnaireCalls.push(`close:${reason}`),
    dismissCompleted: (id) => questionnaireCalls.push(`dismiss:${id}`),
  };
  // Auth state and id are passed as functions, so a later `set` on either cell is seen at the next
  // read without building the holder again.
  const current = new CurrentConversation({
    auth: () => auth.get(),
    repository: async () => shared,
    currentId: () => currentId.get(),
    pendingFeedback: () => ({}),
  });
  const list = new ConversationList({
    auth: () => auth.get(),
    repository: async () => shared,
    // The list sees the conversation on screen through the same holder the tests inspect as
    // `k.current`.
    visible: () => current.held,
    cancelStream: () => () => undefined,
  });
  const stream = new ChatStream({
    auth,
    currentId,
    currentConversation: current,
    conversationList: list,
    statuses,
    streamingMessage,
    streamingAssistantMessageId: observableCell<string | null>(null) as StateCell<string | null>,
    personalizedModes: modes,
    professionalTier: { get: (id) => tier.get(id) ?? false, set: (id, v) => void tier.set(id, v) },
    questionnaire,
    pendingQuestionnaire: () => null,
    sharedRepository: async () => shared,
    newRepository:
      options.newRepository ??
      (async () => {
        // Each call makes a new repository and keeps it, which lets a test prove that two
        // simultaneous streams do not share one.
        const repository = h.repository();
        repositories.push(repository);
        return repository;
      }),
    logger: h.logger,
    storage: options.storage ?? (async () => h.storage),
    stoppedNotes: options.stoppedNotes ?? h.stoppedNotes,
    telemetry: () => telemetry,
    watchSettlement: (id) => void watched.push(id),
    refreshMeteredBalance: () => void balanceRefreshes.push('refresh'),
    consumptions: () => consumptions,
  });
  // Started before the kit is handed out, so a test's first change of account or conversation
  // already meets a running stream.
  const stop = stream.start();
  const lifecycle = observableCell<AppLifecycleState>('resumed');
  // Built but left unstarted: a test that wants automatic recovery calls `start()`, while the
  // others call `resumePending` or `onLifecycleChanged` by hand and so choose the moment.
  const coordinator = new ChatStreamRecoveryCoordinator({
    lifecycle,
    currentId,
    stream,
    logger: h.logger,
  });
  return {
    auth,
    currentId,
    current,
    list,
    stream,
    statuses,
    streamingMessage,
    repositories,
    stop,
    questionnaireCalls,
    lifecycle,
    coordinator,
    telemetry,
    watched,
    balanceRefreshes,
  };
}

/**
 * Ids marked active in the published statuses, sorted so that comparisons do not depend on the
 * map's insertion order. This is what observers see; `streamingConversationIds` is the stream's
 * own account, and several tests check both.
 */
const active = (k: ReturnType<typeof kit>) =>
  [...k.statuses.get()]
    .filter(([, s]) => s.isActive)
    .map(([id]) => id)
    .sort();

/**
 * Counts cancels that reached the backend. They arrive after `cancel()` returns, so tests wait for
 * the count instead of asserting it at once.
 */
const cancelRequests = () =>
  h.backend.requests.filter((r) => r.path === '/api/v1/app/chat-messages/cancel').length;

describe('the chat stream', () => {
  it('streams two conversations at once without crossing, each folding into its server id', async () => {
    h.backend.setScenario('engine_stop');
    const k = kit();
    const first = await k.stream.sendMessage('推荐降噪耳机', 'composer');
    expect(first.kind).toBe('sent');
    await waitFor(() => !(k.currentId.get() ?? '').startsWith('local_conv_'));
    const firstId = k.currentId.get()!;
    // Clearing the id leaves the first conversation while it still streams, so the next send opens
    // a second one instead of being refused as busy.
    k.currentId.set(null);
    await k.stream.sendMessage('推荐跑鞋', 'composer');
    // The id was just cleared, so null is read as still local: the fallback "local_conv_" keeps
    // the wait going until a server id is in place.
    await waitFor(() => !(k.currentId.get() ?? 'local_conv_').startsWith('local_conv_'));
    const secondId = k.currentId.get()!;
    expect(secondId).not.toBe(firstId);
    await waitFor(() => active(k).length === 2);
    expect(active(k)).toEqual([firstId, secondId].sort());
    expect(k.repositories.length).toBe(2);
    expect(k.repositories[0]).not.toBe(k.repositories[1]);

    // Switching shows each conversation's own message.
    k.currentId.set(firstId);
    await waitFor(() => (k.streamingMessage.get()?.content ?? '').length > 0);
    expect(k.streamingMessage.get()!.conversationId).toBe(firstId);
    k.currentId.set(secondId);
    // The second stream may have no message to show yet, and the fallback accepts that. What must
    // not appear is a message of the first conversation.
    expect(k.streamingMessage.get()?.conversationId ?? secondId).toBe(secondId);

    await waitFor(() => active(k).length === 0, 8000);
    expect(k.stream.state.kind).toBe('complete');
    const byId = new Map(k.list.held.map((c) => [c.id, c]));
    // Each conversation must hold exactly its own question and one full answer; a delta sent to
    // the wrong stream would lengthen one text and shorten the other.
    for (const [id, question] of [
      [firstId, '推荐降噪耳机'],
      [secondId, '推荐跑鞋'],
    ] as const) {
      const messages = byId.get(id)!.messages;
      expect(messages.map((m) => m.role)).toEqual(['user', 'assistant']);
      expect(entryAt(messages, 0).content).toBe(question);
      // The question was created under a local id, so this also proves that its message was moved
      // to the server id along with the conversation.
      expect(messages.every((m) => m.conversationId === id)).toBe(true);
      expect(entryAt(messages, 1).content).toBe(ENGINE_ANSWER_TEXT);
    }
    expect(k.list.held.some((c) => c.id.startsWith('local_conv_'))).toBe(false);
    k.stop();
  }, 15000);

  it('publishes the status of a conversation when its answer starts, moves to its server id and ends, not per delta', async () => {
    h.backend.setScenario('engine_full');
    const k = kit();
    // One string per publish, built from the whole map. An empty map gives the empty string, which
    // is how a removed status shows up in the list.
    const published: string[] = [];
    k.statuses.subscribe(() =>
      published.push(
        [...k.statuses.get()]
          .map(
            ([id, s]) =>
              `${id.startsWith('local_conv_') ? 'local' : 'server'}:${s.state.kind}:${s.isActive}`,
          )
          .join(','),
      ),
    );
    // Collected beside the statuses to show that text did arrive in several steps while the status
    // map stayed quiet.
    const drawn: string[] = [];
    k.streamingMessage.subscribe(() => drawn.push(k.streamingMessage.get()?.content ?? ''));
    await k.stream.sendMessage('推荐降噪耳机', 'composer');
    await waitFor(() => k.stream.state.kind === 'complete', 8000);
    expect(drawn.filter((text) => text !== '').length).toBeGreaterThan(3);
    // The local id starts loading, is removed when the server id replaces it, the server id
    // appears as loading, turns to streaming with the first output, and is removed at the end.
    // That makes five publishes however many deltas the answer has; a publish per delta would add
    // entries here.
    expect(published).toStrictEqual([
      'local:loading:true',
      '',
      'server:loading:true',
      'server:streaming:true',
      '',
    ]);
    k.stop();
  }, 15000);

  it('refuses a send while the conversation streams and tells the caller', async () => {
    h.backend.setScenario('engine_stop');
    const k = kit();
    await k.stream.sendMessage('第一问', 'composer');
    await waitFor(() => k.stream.state.kind === 'streaming');
    const refused = await k.stream.sendMessage('第二问', 'composer');
    // A refusal is a normal result, not a rejection, so the caller has to look at `kind` to learn
    // that the question was not taken.
    expect(refused).toEqual({ kind: 'busy', conversationId: k.currentId.get() });
    // The refusal is shown as an error state although the first answer has not ended; the cancel
    // below still finds a stream to stop.
    expect(k.stream.state.kind).toBe('error');
    // The refused text must leave no message behind, otherwise the conversation would show a
    // question that was never sent.
    expect(k.current.held!.messages.filter((m) => m.role === 'user').map((m) => m.content)).toEqual(
      ['第一问'],
    );
    k.stream.cancel();
    // Waiting for the cancel to arrive keeps a late request from outliving the test.
    await waitFor(() => cancelRequests() === 1);
    k.stop();
  });

  it('cancels every stream when the user signs out, and nothing on a token refresh', async () => {
    h.backend.setScenario('engine_stop');
    const k = kit();
    await k.stream.sendMessage('问题一', 'composer');
    k.currentId.set(null);
    await k.stream.sendMessage('问题二', 'composer');
    await waitFor(() => active(k).length === 2);
    // A new state object carrying the same user id. Streams must depend on who is signed in, not
    // on the identity of the auth object.
    k.auth.set(signedInAs(TEST_USER_ID)); // a refreshed session of the same user
    expect(active(k).length).toBe(2);
    k.auth.set(new AuthState({ status: AuthStatus.unauthenticated, isInitialized: true }));
    // Read right after the change with no wait: local streams end synchronously with the sign-out,
    // and only the cancel requests follow later.
    expect(k.stream.streamingConversationIds).toEqual([]);
    expect(active(k)).toEqual([]);
    await waitFor(() => cancelRequests() === 2);
    k.stop();
  });

  // A null in place of the next state marks the case that needs two changes in a row, a sign-out
  // followed by the same user signing in.
  describe.each([
    [
      'a sign-out',
      () => new AuthState({ status: AuthStatus.unauthenticated, isInitialized: true }),
    ],
    ['a switch to another account', () => signedInAs('user_second')],
    ['a sign-out and the same account signing in again', null],
  ] as const)('a send still setting up when %s comes', (_, next) => {
    it('never sends its question and leaves the next session untouched', async () => {
      h.backend.setScenario('engine_stop');
      // The gate holds the send inside repository creation, after it has been accepted and before
      // anything is posted.
      const setup = gate();
      const k = kit({
        newRepository: async () => {
          await setup.pass();
          return h.repository();
        },
      });
      const sent = k.stream.sendMessage('上一个账号的问题', 'composer');
      await waitFor(() => setup.reached);
      // A conversation counts as busy from the start of the set-up, before any stream is running
      // for it.
      expect(k.stream.isConversationBusy()).toBe(true);
      if (next) {
        k.auth.set(next());
      } else {
        // The user id is the same before and after these two steps, so a check that compared only
        // ids once the set-up ends would let the old question through. The sign-out in between has
        // to be noticed.
        k.auth.set(new AuthState({ status: AuthStatus.unauthenticated, isInitialized: true }));
        k.auth.set(signedInAs(TEST_USER_ID));
      }
      // Put in place before the gate opens, so that a late write by the earlier session's send
      // would have something to land in and would show up below.
      k.list.upsertConversation(emptyConversation('next_session_conv'));
      setup.open();
      // Compared by identity: the rejection value is `ChatSendCancelled` itself, which lets a
      // caller tell a withdrawn send from a real failure.
      await expect(sent).rejects.toBe(ChatSendCancelled);
      expect(k.stream.streamingConversationIds).toEqual([]);
      expect(active(k)).toEqual([]);
      expect(k.stream.isConversationBusy()).toBe(false);
      expect(h.backend.requests.filter((r) => r.path === '/api/v1/app/chat-messages')).toEqual([]);
      // What the next session holds is not written into with the earlier account's question.
      expect(k.list.held.map((c) => [c.id, c.messages.length])).toContainEqual([
        'next_session_conv',
        0,
      ]);
      k.stop();
    });
  });

  it('a send whose conversation is left while it sets up is not sent, and its question shows as failed', async () => {
    h.backend.setScenario('engine_stop');
    const setup = gate();
    const k = kit({
      newRepository: async () => {
        await setup.pass();
        return h.repository();
      },
    });
    const sent = k.stream.sendMessage('问题', 'composer');
    await waitFor(() => setup.reached);
    // The conversation already has an id while the set-up is held, so it can be found in the list
    // after the user has left it.
    const conversationId = k.currentId.get()!;
    k.currentId.set(null);
    setup.open();
    await expect(sent).rejects.toBe(ChatSendCancelled);
    expect(h.backend.requests.filter((r) => r.path === '/api/v1/app/chat-messages')).toEqual([]);
    const listed = k.list.held.find((c) => c.id === conversationId)!;
    // The account has not changed here, so the question stays in its conversation, marked failed
    // instead of waiting forever as if it were on its way.
    expect(listed.messages.map((m) => [m.content, m.status])).toEqual([['问题', 'failed']]);
    expect(k.stream.isConversationBusy(conversationId)).toBe(false);
    k.stop();
  });

  it('a stop before any output leaves no empty bubble', async () => {
    h.backend.setScenario('engine_stop');
    const k = kit();
    await k.stream.sendMessage('问题', 'composer');
    // Called as soon as the send resolves, with no wait for output. An assistant message without
    // content must then be removed, not kept as a stopped answer.
    k.stream.cancel();
    expect(k.current.held!.messages.map((m) => m.role)).toEqual(['user']);
    k.stop();
  });

  it('marks the question failed when no repository could be made for it', async () => {
    const k = kit({ newRepository: async () => Promise.reject(new Error('storage unavailable')) });
    await expect(k.stream.sendMessage('问题', 'composer')).rejects.toThrow('storage unavailable');
    const message = entryAt(k.current.held?.messages, 0);
    // The error goes two ways: it rejects the send for the caller, and its text is stored on the
    // question so that the conversation can show it.
    expect([message.status, message.error]).toEqual(['failed', 'storage unavailable']);
    // The busy mark must be released on failure as well, or the conversation would refuse the next
    // question.
    expect(k.stream.isConversationBusy()).toBe(false);
    k.stop();
  });

  it('resumes a sent answer that dropped at once, its text neither lost nor doubled', async () => {
    h.backend.setScenario('engine_drop_resume');
    const k = kit();
    // With the coordinator running, the drop is followed by a resume without any change of
    // lifecycle or conversation.
    const stopRecovery = k.coordinator.start();
    await k.stream.sendMessage('推荐降噪耳机', 'composer');
    await waitFor(() => k.stream.state.kind === 'complete', 8000);
    const messages = k.current.held!.messages;
    expect(messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    // Equality with the complete text catches both mistakes: a gap if the resume started too late,
    // and repeated words if it replayed what was already shown.
    expect(entryAt(messages, 1).content).toBe(ENGINE_ANSWER_TEXT);
    expect(
      h.backend.requests.filter((r) => r.path === '/api/v1/app/chat-messages/resume').length,
    ).toBe(1);
    stopRecovery();
    k.stop();
  }, 15000);

  it('keeps the partial answer of a dropped stream on screen and resumes it on the return to the foreground', async () => {
    h.backend.setScenario('engine_drop_resume');
    const k = kit();
    await k.stream.sendMessage('推荐降噪耳机', 'composer');
    // Idle with nothing streaming means the drop has been handled. Recovery was not started, so
    // this state holds until the test acts.
    await waitFor(
      () => k.stream.state.kind === 'idle' && k.stream.streamingConversationIds.length === 0,
    );
    const partial = k.current.held!.messages.filter((m) => m.role === 'assistant');
    expect(partial.length).toBe(1);
    expect(entryAt(partial, 0).hasRenderableOutput).toBe(true);

    // The cell and the direct calls go together here: the unstarted coordinator is told of each
    // change by hand, while the cell holds the paused state.
    k.lifecycle.set('paused');
    k.coordinator.onLifecycleChanged('paused');
    k.coordinator.onLifecycleChanged('resumed');
    // A second return while the first resume is set up is dropped.
    k.coordinator.onLifecycleChanged('resumed');
    // `current` is the resume under way. Awaiting it covers the set-up; the answer itself still
    // streams afterwards, hence the wait that follows.
    await k.coordinator.current;
    await waitFor(() => k.stream.state.kind === 'complete', 8000);
    const assistants = k.current.held!.messages.filter((m) => m.role === 'assistant');
    // One assistant message with the full text: the resumed output continued the partial message
    // and did not open a second one.
    expect(assistants.map((m) => m.content)).toEqual([ENGINE_ANSWER_TEXT]);
    expect(
      h.backend.requests.filter((r) => r.path === '/api/v1/app/chat-messages/resume').length,
    ).toBe(1);
    k.stop();
  }, 15000);

  it('logs a storage failure of a resume instead of letting it escape', async () => {
    const k = kit({ storage: () => Promise.reject(new Error('disk full')) });
    k.currentId.set('conv_x');
    k.coordinator.resumePending('conv_x');
    // This await must resolve although the storage rejected. Nobody awaits a resume in normal use,
    // so an escaping error would become an unhandled rejection.
    await k.coordinator.current;
    expect(h.logger.messages('w')).toContain('[ChatRepo] resume of conv_x failed');
    k.stop();
  });

  it('does not let a resume replace a send that registered meanwhile', async () => {
    h.backend.setScenario('engine_stop');
    const k = kit();
    await k.stream.sendMessage('问题', 'composer');
    await waitFor(() => k.stream.state.kind === 'streaming');
    const id = k.currentId.get()!;
    // A recovery record exists while the answer is still streaming, so its presence alone does not
    // mean that the answer needs a resume.
    const recovery = entryAt(await h.storage.getChatStreamRecoveries({ conversationId: id }), 0);
    // False tells the caller that the stream was not taken over; the running send keeps its place,
    // as the next check shows.
    expect(k.stream.followResumedStream(recovery, h.repository())).toBe(false);
    expect(k.stream.streamingConversationIds).toEqual([id]);
    k.stream.cancel();
    await waitFor(() => cancelRequests() === 1);
    k.stop();
  });
});

/** A promise the test opens, and whether anyone waits on it yet. */
function gate() {
  // The promise's executor runs synchronously, so `open` is assigned before the gate is returned,
  // which is what the definite-assignment mark relies on.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  // Tests must read `reached` through this object, because `pass` changes the property and a
  // destructured copy would stay false.
  const g = {
    reached: false,
    open,
    pass: async () => {
      // Set before the wait begins, so a test that sees it true knows the code is paused at the
      // gate and can change the session at exactly that point. Once opened, later passes go
      // straight through.
      g.reached = true;
      await opened;
    },
  };
  return g;
}

/**
 * Counts resume requests for the whole test. Tests with an earlier resume compare against a count
 * taken before, or expect the running total.
 */
const resumeRequests = () =>
  h.backend.requests.filter((r) => r.path === '/api/v1/app/chat-messages/resume').length;

/** Sends a question whose stream drops (nothing resumes it): its conversation and record. */
async function droppedAnswer(k: ReturnType<typeof kit>, scenario = 'engine_drop_resume') {
  // Needs a kit whose coordinator is not started; otherwise the drop would be resumed and no
  // detached record would be left to return.
  h.backend.setScenario(scenario);
  await k.stream.sendMessage('推荐降噪耳机', 'composer');
  // Besides the end of the stream this waits for the server id, with null read as still local,
  // because the records below are looked up under that id.
  await waitFor(
    () =>
      k.stream.state.kind === 'idle' &&
      k.stream.streamingConversationIds.length === 0 &&
      !(k.currentId.get() ?? 'local_conv_').startsWith('local_conv_'),
  );
  const conversationId = k.currentId.get()!;
  const records = await h.storage.getChatStreamRecoveries({ conversationId });
  // Asserted here so that callers start from a known point: exactly one record, and it is
  // detached.
  expect(records.map((r) => r.state)).toEqual(['detached']);
  return { conversationId, record: entryAt(records, 0) };
}

/**
 * Notes kept in a map of their own, so a stop noted by one case cannot reach another. A missing
 * key reads as null, as with browser storage.
 */
function memoryNotes(): StoppedStreamNotes {
  const items = new Map<string, string>();
  return new StoppedStreamNotes({
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  });
}

describe('the resume coordination', () => {
  const signedOut = () =>
    new AuthState({ status: AuthStatus.unauthenticated, isInitialized: true });

  it('reads the records of a conversation being opened after its cached copy', async () => {
    const order: string[] = [];
    // Passes everything on to the harness storage and only notes the moment the records are asked
    // for.
    const storage: RecoveryStorage = {
      getChatStreamRecoveries: async (options) => {
        order.push('records asked');
        return h.storage.getChatStreamRecoveries(options);
      },
      getMessages: (id) => h.storage.getMessages(id),
      saveMessage: (message) => h.storage.saveMessage(message),
      deleteChatStreamRecovery: (id) => h.storage.deleteChatStreamRecovery(id),
    };
    const k = kit({ storage: async () => storage });
    // Bound before the spy replaces the method, because the replacement has to call the real read
    // without calling itself.
    const original = h.storage.getConversation.bind(h.storage);
    const read = jest.spyOn(h.storage, 'getConversation').mockImplementation(async (id) => {
      const conversation = await original(id);
      // Noted after the read has finished, while the records are noted when asked for. The
      // expected order therefore proves that the cached copy was complete before the records were
      // requested.
      order.push('cached copy read');
      return conversation;
    });
    k.currentId.set('conv_opened');
    const build = k.current.build();
    // Both are started in the same turn, as when a conversation is opened, so the order has to
    // come from the stream waiting and not from the test.
    await Promise.all([build, k.stream.resumePendingRecovery('conv_opened')]);
    read.mockRestore();
    k.stop();
    expect(order).toStrictEqual(['cached copy read', 'records asked']);
  });

  // Two ways for the session to end, each at the two points where a resume waits: reading its
  // records and making its repository. The session has to be checked again after both.
  it.each([
    ['a sign-out', 'storage', signedOut],
    ['a sign-out', 'repository', signedOut],
    ['an account switch', 'storage', () => signedInAs('usr_2002')],
    ['an account switch', 'repository', () => signedInAs('usr_2002')],
  ] as const)(
    '%s while the resume awaits the %s resumes nothing and touches nothing more',
    async (_label, waitsOn, nextAuth) => {
      const held = gate();
      // Off while the dropped answer is prepared, so neither the gate nor the call log reacts to
      // the normal work of the first send.
      let armed = false;
      const storageCalls: string[] = [];
      const notes = memoryNotes();
      const storage: RecoveryStorage = {
        getChatStreamRecoveries: async (options) => {
          const records = await h.storage.getChatStreamRecoveries(options);
          // The records are read before the pause, so the resume continues with records of the
          // session that has just ended.
          if (armed && waitsOn === 'storage') await held.pass();
          return records;
        },
        getMessages: async (id) => {
          if (armed) storageCalls.push('getMessages');
          return h.storage.getMessages(id);
        },
        saveMessage: async (message) => {
          if (armed) storageCalls.push('saveMessage');
          return h.storage.saveMessage(message);
        },
        deleteChatStreamRecovery: async (id) => {
          if (armed) storageCalls.push('deleteChatStreamRecovery');
          return h.storage.deleteChatStreamRecovery(id);
        },
      };
      const k = kit({
        storage: async () => storage,
        stoppedNotes: notes,
        newRepository: async () => {
          if (armed && waitsOn === 'repository') await held.pass();
          return h.repository();
        },
      });
      const { conversationId, record } = await droppedAnswer(k);
      armed = true;
      const requestsBefore = resumeRequests();

      k.coordinator.resumePending(conversationId);
      await waitFor(() => held.reached);
      // A stop noted meanwhile: settling the record would now write to storage.
      notes.note(record.requestId);
      // The session ends while the resume is held at the gate; everything it does after `open()`
      // belongs to a user who is no longer there.
      k.auth.set(nextAuth());
      held.open();
      await k.coordinator.current;

      expect(resumeRequests()).toBe(requestsBefore);
      expect(k.stream.streamingConversationIds).toEqual([]);
      expect(active(k)).toEqual([]);
      // With the stop noted above, settling the record would read messages, save one or delete the
      // record. An empty log shows that the session check comes before any of these.
      expect(storageCalls).toEqual([]);
      k.stop();
    },
  );
});

describe('the resume of a dropped answer', () => {
  it('refuses a resume that arrives while a send of the conversation is being set up, and the send goes on', async () => {
    const setup = gate();
    let armed = false;
    const k = kit({
      newRepository: async () => {
        if (armed) {
          // Cleared before the wait, so only the send's repository is held. A resume asking for
          // one would get it immediately and could overtake the send, which is the case under
          // test.
          armed = false;
          await setup.pass();
        }
        return h.repository();
      },
    });
    const { conversationId, record } = await droppedAnswer(k);
    h.backend.setScenario('engine_stop');
    armed = true;
    const sent = k.stream.sendMessage('再推荐一款', 'composer');
    await waitFor(() => setup.reached);
    // Tried directly first and then through the coordinator, so the refusal is proved both where a
    // stream is registered and on the path the app takes.
    expect(k.stream.followResumedStream(record, h.repository())).toBe(false);
    k.coordinator.resumePending(conversationId);
    await k.coordinator.current;
    expect(resumeRequests()).toBe(0);
    setup.open();
    // The send resolves normally once the gate opens: a refused resume must not cancel it or take
    // its place.
    expect(await sent).toEqual({ kind: 'sent', conversationId });
    await waitFor(() => k.stream.state.kind === 'streaming');
    expect(k.stream.streamingConversationIds).toEqual([conversationId]);
    expect(resumeRequests()).toBe(0);
    k.stream.cancel();
    await waitFor(() => cancelRequests() === 1);
    k.stop();
  }, 15000);

  it('resumes a record a killed app left active, as it resumes a detached one', async () => {
    const first = kit();
    const { conversationId, record } = await droppedAnswer(first);
    first.stop();
    // An app that is killed cannot mark its record as detached, so the record is put back to the
    // state it would have been left in.
    await h.storage.saveChatStreamRecovery(record.copyWith({ state: 'active' }));

    // The next start of the app opens the conversation.
    const k = kit();
    const stopRecovery = k.coordinator.start();
    k.currentId.set(conversationId);
    await k.coordinator.current;
    await waitFor(() => k.stream.state.kind === 'complete', 8000);
    expect(resumeRequests()).toBe(1);
    const assistants = k.current.held!.messages.filter((m) => m.role === 'assistant');
    expect(assistants.map((m) => m.content)).toEqual([ENGINE_ANSWER_TEXT]);
    // A finished answer removes its record; one left behind would be resumed again the next time
    // the conversation is opened.
    expect(await h.storage.getChatStreamRecoveries({ conversationId })).toEqual([]);
    stopRecovery();
    k.stop();
  }, 15000);

  it('a resumed answer that drops again: each detach reported once, resumed again at the next return, not at once', async () => {
    h.backend.setScenario('engine_resume_drop');
    const k = kit();
    const stopRecovery = k.coordinator.start();
    await k.stream.sendMessage('推荐降噪耳机', 'composer');
    // Yields one flag per detach: false for the stream the send opened, true for a stream that was
    // itself a resume.
    const detaches = () =>
      k.telemetry.events
        .filter((e) => e.name === 'chat.stream.detach')
        .map((e) => e.payload.is_recovered_stream);
    await waitFor(() => detaches().length === 2, 8000);
    await k.coordinator.current;
    // Nothing streams any more: neither the drawer nor a return to the conversation says so.
    expect([k.stream.state.kind, active(k)]).toEqual(['idle', []]);
    const conversationId = k.currentId.get()!;
    // Leaving and returning makes the state be worked out again for this conversation, which would
    // bring back a stale streaming status if one had been kept.
    k.currentId.set(null);
    k.currentId.set(conversationId);
    expect([k.stream.state.kind, active(k)]).toEqual(['idle', []]);
    expect(k.current.held!.messages.map((m) => [m.role, m.isStreaming])).toEqual([
      ['user', false],
      ['assistant', false],
    ]);
    expect(detaches()).toEqual([false, true]);
    // The second drop does not start another resume by itself. Without this limit, a stream that
    // keeps dropping would be resumed in an endless loop.
    expect(resumeRequests()).toBe(1);
    const records = await h.storage.getChatStreamRecoveries({ conversationId });
    expect(records.map((r) => r.state)).toEqual(['detached']);

    // The coordinator was started here, so setting the cell is enough; no direct call is needed as
    // in the tests that leave it unstarted.
    k.lifecycle.set('paused');
    k.lifecycle.set('resumed');
    await k.coordinator.current;
    await waitFor(() => k.stream.state.kind === 'complete', 8000);
    expect(resumeRequests()).toBe(2);
    expect(detaches()).toEqual([false, true]);
    const assistants = k.current.held!.messages.filter((m) => m.role === 'assistant');
    expect(assistants.map((m) => m.content)).toEqual([ENGINE_ANSWER_TEXT]);
    // Two starts but one success: the first resume dropped again, which is reported as a detach
    // and not as an end of the resume.
    expect(
      k.telemetry.events.filter((e) => e.name === 'chat.stream.resume').map((e) => e.status),
    ).toEqual(['start', 'start', 'success']);
    stopRecovery();
    k.stop();
  }, 15000);
});

describe('the chat stream reports', () => {
  // The pattern is anchored only at the start, so "chat.stream" also lets "chat.stream.detach" and
  // "chat.stream.resume" through, and the order of all of them can be checked.
  const chatEvents = (k: ReturnType<typeof kit>) =>
    k.telemetry.events.filter((e) =>
      /^(chat\.send|chat\.stream|perf\.stream_first_token|error\.)/.test(e.name),
    );
  // Matches the whole name, so asking for "chat.stream" leaves out its detach and resume events.
  // Without a status, events of any status count.
  const named = (k: ReturnType<typeof kit>, name: string, status?: string) =>
    k.telemetry.events.filter(
      (e) => e.name === name && (status === undefined || e.status === status),
    );

  it('a completed answer: send start, stream start, one first token, send and stream success under the server ids', async () => {
    h.backend.setScenario('engine_full');
    const k = kit();
    await k.stream.sendMessage('推荐降噪耳机', 'composer');
    await waitFor(() => k.stream.state.kind === 'complete', 8000);
    const sequence = chatEvents(k).map((e) => `${e.name}:${e.status}`);
    expect(sequence[0]).toBe('chat.send:start');
    // The send is reported as finished before the stream, and nothing of either follows.
    expect(sequence.slice(-2)).toEqual(['chat.send:success', 'chat.stream:success']);
    expect(named(k, 'perf.stream_first_token').length).toBe(1);
    expect(named(k, 'chat.stream', 'start').length).toBeGreaterThanOrEqual(1);

    const start = entryAt(named(k, 'chat.send', 'start'), 0).payload;
    // The six characters of the question each take one UTF-16 unit, so the length is 6; a UTF-8
    // byte count would give 18.
    expect(start.content_length).toBe('推荐降噪耳机'.length);
    expect(start.content_length_unit).toBe('utf16_code_units');
    expect(String(start.conversation_id).startsWith('local_conv_')).toBe(true);
    expect(String(start.message_id).startsWith('local_user_')).toBe(true);

    const conversationId = k.currentId.get()!;
    const result = entryAt(named(k, 'chat.stream', 'success'), 0).payload;
    // The start event carries local ids because the server has not answered yet, while the final
    // one carries the server's. The request id is the value that stays the same and links the two.
    expect(result.conversation_id).toBe(conversationId);
    expect(String(result.assistant_message_id).startsWith('local_')).toBe(false);
    expect(String(result.message_id).startsWith('local_')).toBe(false);
    expect(result.request_id).toBe(start.request_id);
    expect(result.finish_reason).toBe('stop');
    expect(result.is_recovered_stream).toBe(false);
    expect(result.had_bootstrap).toBe(true);
    expect(result.has_partial_content).toBe(true);
    expect(typeof result.event_count === 'number' && result.event_count > 0).toBe(true);
    expect(named(k, 'chat.stream.resume').length).toBe(0);
    k.stop();
  }, 15000);

  it('a failed answer reports the send and the stream as failed and records a business error', async () => {
    h.backend.setScenario('chat_stream_error');
    const k = kit();
    await k.stream.sendMessage('问题', 'composer');
    await waitFor(() => k.stream.state.kind === 'error', 8000);
    expect(
      chatEvents(k)
        .map((e) => `${e.name}:${e.status}`)
        .slice(-3),
    ).toEqual(['chat.send:fail', 'chat.stream:fail', 'error.business:fail']);
    // The error event is compared with the stream's failure field by field, so that both can be
    // matched to the same request and give the same cause.
    const failed = entryAt(named(k, 'chat.stream', 'fail'), 0).payload;
    const error = entryAt(named(k, 'error.business'), 0).payload;
    expect(error.error_stage).toBe('chat.sendMessage.stream');
    expect([error.domain, error.conversation_id, error.request_id]).toEqual([
      'chat',
      failed.conversation_id,
      failed.request_id,
    ]);
    expect([error.finish_reason, error.error_kind]).toEqual([
      failed.finish_reason,
      failed.error_kind,
    ]);
    k.stop();
  }, 15000);

  it('an answer the server ends as cancelled by the user reads as stopped, in the events too', async () => {
    h.backend.setScenario('chat_stream_cancelled_elsewhere');
    const k = kit();
    await k.stream.sendMessage('问题', 'composer');
    await waitFor(() => k.stream.state.kind === 'error', 8000);
    const answer = k.current.held?.messages.at(-1);
    // The text received before the cancellation is kept, and the reason is stored on the message
    // itself.
    expect([answer?.content, answer?.finishReason]).toEqual(['正在', 'user_cancelled']);
    // Resolved with an idle stream state, so the label has to come from the stored message. That
    // is how the conversation reads when it is opened again later.
    expect(resolveStandardStatus(StreamingIdle.instance, k.current.held)?.label).toBe('已停止');
    expect(entryAt(named(k, 'chat.stream', 'fail'), 0).payload.finish_reason).toBe(
      'user_cancelled',
    );
    k.stop();
  }, 15000);

  it.each([
    ['a stop', 'user_cancelled'],
    ['a sign-out', 'auth_invalidated'],
  ])('%s reports the stream as cancelled with its reason, once', async (_label, reason) => {
    h.backend.setScenario('engine_stop');
    const k = kit();
    await k.stream.sendMessage('问题', 'composer');
    await waitFor(() => k.stream.state.kind === 'streaming');
    if (reason === 'user_cancelled') k.stream.cancel();
    else k.auth.set(new AuthState({ status: AuthStatus.unauthenticated, isInitialized: true }));
    // For the stop this is a second cancel, for the sign-out a cancel after the streams have
    // ended. Neither may report the same stream again.
    k.stream.cancel();
    const cancels = named(k, 'chat.stream', 'cancel');
    expect(cancels.length).toBe(1);
    expect([cancels[0]!.payload.finish_reason, cancels[0]!.payload.error_kind]).toEqual([
      reason,
      reason,
    ]);
    expect(named(k, 'chat.send', 'success').length).toBe(0);
    await waitFor(() => cancelRequests() >= 1);
    k.stop();
  });

  it('a dropped answer reports the detach, then the resume from start to success as a recovered stream', async () => {
    h.backend.setScenario('engine_drop_resume');
    const k = kit();
    const stopRecovery = k.coordinator.start();
    await k.stream.sendMessage('推荐降噪耳机', 'composer');
    await waitFor(() => k.stream.state.kind === 'complete', 8000);
    // Waited for separately, so the test does not rely on the resume event being recorded by the
    // time the state reads complete.
    await waitFor(() => named(k, 'chat.stream.resume', 'success').length === 1);
    const detach = entryAt(named(k, 'chat.stream.detach'), 0);
    expect(detach.status).toBe('success');
    expect(detach.payload.is_recovered_stream).toBe(false);
    expect(detach.payload.has_partial_content).toBe(true);
    expect(
      named(k, 'chat.stream.resume').map((e) => [e.status, e.payload.is_recovered_stream]),
    ).toEqual([
      ['start', true],
      ['success', true],
    ]);
    const resumed = entryAt(named(k, 'chat.stream.resume', 'success'), 0).payload;
    expect(resumed.finish_reason).toBe('stop');
    // Checks that the key is absent, which a comparison with undefined would not tell apart from a
    // key holding undefined.
    expect('message_id' in resumed).toBe(false);
    // The sent stream never completed: no send success; the resumed one ends the stream.
    expect(named(k, 'chat.send', 'success').length).toBe(0);
    expect(named(k, 'chat.stream', 'success').map((e) => e.payload.is_recovered_stream)).toEqual([
      true,
    ]);
    stopRecovery();
    k.stop();
  }, 15000);
});

describe('a professional answer', () => {
  const requestsTo = (path: string) =>
    h.backend.requests.filter((r) => r.path === `/api/v1/app/${path}`);
  // Plays the user's approval: it gets the request payload, asks the backend for a quote and
  // returns the quote's id, under which the question is then sent.
  const quoteFromBackend = async (payload: Record<string, unknown>) =>
    (
      await new ApiMeteredConsumptionRepository(
        new HttpApiClient(h.backend.url, { fetch: nodeFetch }),
        () => true,
      ).quoteChat(payload)
    ).consumptionId;

  // Resolves when the question is sent, not when the answer ends, so each caller waits for the
  // drop itself.
  async function professionalSend(k: ReturnType<typeof kit>, scenario: string) {
    h.backend.setScenario(scenario);
    await k.stream.sendMessage('推荐降噪耳机', 'composer', {
      authorizeProfessional: quoteFromBackend,
    });
  }

  it('is quoted, streamed under its quote, watched until it settles and resumed with its charge after a drop', async () => {
    const k = kit();
    await professionalSend(k, 'engine_professional_drop');
    await waitFor(
      () => k.stream.streamingConversationIds.length === 0 && k.stream.state.kind === 'idle',
    );
    const [send] = requestsTo('chat-messages');
    expect(send!.body).toEqual(
      expect.objectContaining({ service_tier: 'professional', consumption_quote_id: 'cons_q1' }),
    );
    expect(requestsTo('commercialization/consumption/quotes/create')).toHaveLength(1);
    // The stream's "x-consumption-id" went to the settlement watch.
    expect(k.watched).toEqual(['cons_q1']);
    const conversationId = k.currentId.get()!;
    const [record] = await h.storage.getChatStreamRecoveries({ conversationId });
    // The record keeps the quote id and the approved request along with its state, which is what
    // allows a later resume to look up the charge or send the same request again.
    expect([record!.state, record!.consumptionQuoteId, !!record!.approvedRequestJson]).toEqual([
      'detached',
      'cons_q1',
      true,
    ]);

    k.coordinator.resumePending(conversationId);
    await k.coordinator.current;
    await waitFor(() => k.stream.state.kind === 'complete', 8000);
    // The charge exists ("reserved"): the answer is resumed, not sent again.
    expect(requestsTo('commercialization/consumption/get')).toHaveLength(1);
    expect(requestsTo('chat-messages')).toHaveLength(1);
    expect(requestsTo('chat-messages/resume')).toHaveLength(1);
    // One hand-over came from the send and two more from the resume, all for the same charge; the
    // id never changes because no second quote is made.
    expect(k.watched).toEqual(['cons_q1', 'cons_q1', 'cons_q1']);
    const assistants = k.current.held!.messages.filter((m) => m.role === 'assistant');
    expect(assistants.map((m) => m.content)).toEqual([ENGINE_ANSWER_TEXT]);
    expect(k.balanceRefreshes.length).toBeGreaterThanOrEqual(1);
    k.stop();
  }, 15000);

  it('approved but never started is sent again with its approved request while the quote holds', async () => {
    const k = kit();
    await professionalSend(k, 'engine_professional_unstarted');
    await waitFor(
      () => k.stream.streamingConversationIds.length === 0 && k.stream.state.kind === 'idle',
    );
    const conversationId = k.currentId.get()!;
    const [record] = await h.storage.getChatStreamRecoveries({ conversationId });
    expect(record!.state).toBe('detached');

    // The resume looks the same to the caller as for an ordinary answer. The stream decides from
    // the consumption behind the quote whether to resume or to send again.
    k.coordinator.resumePending(conversationId);
    await k.coordinator.current;
    await waitFor(() => k.stream.state.kind === 'complete', 8000);
    const sends = requestsTo('chat-messages').map((r) => r.body as Record<string, unknown>);
    expect(sends).toHaveLength(2);
    // The whole body must match, quote id included: the approval covers that exact request, so it
    // is not built afresh from the conversation.
    expect(sends[1]).toEqual(sends[0]);
    expect(requestsTo('chat-messages/resume')).toEqual([]);
    expect(
      k.current.held!.messages.filter((m) => m.role === 'assistant').map((m) => m.content),
    ).toEqual([ENGINE_ANSWER_TEXT]);
    k.stop();
  }, 15000);

  it('an approved request whose quote expired is dropped with its record and ends in an error', async () => {
    const k = kit({
      consumptions: {
        // Answers for whatever id is asked with a quote that was never charged and ran out one
        // second ago, so there is neither a charge to resume under nor a valid quote to send with.
        get: async (id) =>
          new ConsumptionRecord({
            consumption_id: id,
            status: 'quoted',
            expires_at: new Date(Date.now() - 1000).toISOString(),
          }),
      },
    });
    await professionalSend(k, 'engine_professional_unstarted');
    await waitFor(
      () => k.stream.streamingConversationIds.length === 0 && k.stream.state.kind === 'idle',
    );
    const conversationId = k.currentId.get()!;

    k.coordinator.resumePending(conversationId);
    await k.coordinator.current;
    await waitFor(() => k.stream.state.kind === 'error');
    // The first half narrows the state's type so that `failure` can be read; in any other state
    // the expression is false and the assertion fails.
    expect(k.stream.state.kind === 'error' && k.stream.state.failure.message).toContain(
      '专业聊天报价已过期，请重新发送并确认',
    );
    // Deleting the record ends the matter: the expired quote is not tried again at the next
    // opening, and the user has to send and approve anew.
    expect(await h.storage.getChatStreamRecoveries({ conversationId })).toEqual([]);
    // Only the original send was posted; the expired approval must not lead to a second one.
    expect(requestsTo('chat-messages')).toHaveLength(1);
    k.stop();
  }, 15000);
});
