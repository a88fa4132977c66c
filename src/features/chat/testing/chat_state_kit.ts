// What the chat state tests build alike: cells with listeners, a signed-in session, the chat engine
// harness (or the bare development backend) started once per file and reset before every test, and
// the questionnaire controller over that backend.
import { chatStateRoutes } from '../../../../e2e/backend/routes/chat_state_routes';
import { startBackend, type BackendServer } from '../../../../e2e/backend/server';
import type { RouteModule } from '../../../../e2e/backend/types';

import { HttpApiClient } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import type { WritableStateHandle } from '@/data/providers/provider_registry';
import {
  RecordingLogger,
  startChatEngineHarness,
  TEST_USER_ID,
  type ChatEngineHarness,
} from '@/data/repositories/testing/chat_engine_harness';
import type { QuestionnaireInterruptData } from '@/domain/models/questionnaire_interrupt';
import {
  AppAuthUser,
  AuthSession,
  AuthState,
  AuthStatus,
} from '@/features/auth/models/auth_records';

import { ChatApiRepository } from '../data/chat_api_repository';
import type { QuestionnaireDialogDraft } from '../models/questionnaire_deadline';
import {
  DefaultQuestionnaireLifecycleController,
  type QuestionnaireLifecycleDeps,
} from '../state/questionnaire_lifecycle';

/** A value that tells its listeners of every write, as a provider's handle does. */
export function observableCell<T>(initial: T): WritableStateHandle<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set: (next: T) => {
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

const FAR = new Date('2100-01-01T00:00:00Z');

/** A session of `id` that stays valid for the whole run. */
export function signedInAs(id: string = TEST_USER_ID): AuthState {
  return new AuthState({
    status: AuthStatus.authenticated,
    session: new AuthSession('acc', 'ref', FAR, FAR),
    user: new AppAuthUser({ id, phone: '13800000000', nickname: 'n' }),
    isInitialized: true,
  });
}

/**
 * Stands for what `start` builds before the file's first test (closed after its last): the value
 * is reached through it in the tests, once built.
 */
function startedForFile<T extends object & { close(): Promise<void> }>(
  start: () => Promise<T>,
  reset: (started: T) => void | Promise<void>,
): T {
  let started: T | undefined;
  const live = (): T => {
    if (!started) throw new Error('read before the file started it');
    return started;
  };
  beforeAll(async () => {
    started = await start();
  });
  afterAll(() => started?.close());
  beforeEach(() => reset(live()));
  return new Proxy({} as T, {
    get: (_, name) => Reflect.get(live(), name),
    set: (_, name, value) => Reflect.set(live(), name, value),
  });
}

/**
 * The chat engine harness over `routes` for the tests of one file; before each test the test user
 * is signed in, the server plays `scenario` and no conversation is stored.
 */
export function chatEngineHarnessForFile(
  routes: RouteModule,
  scenario = 'default',
): ChatEngineHarness {
  return startedForFile(
    () => startChatEngineHarness(routes),
    async (h) => {
      h.user = TEST_USER_ID;
      h.backend.setScenario(scenario);
      await h.storage.clearConversations();
    },
  );
}

/** The development backend with the chat state routes, playing the default scenario in each test. */
export function chatStateBackendForFile(): BackendServer {
  return startedForFile(
    () => startBackend({ routes: chatStateRoutes }),
    (backend) => backend.setScenario('default'),
  );
}

/** The questionnaire controller over `backend`, its cells, and the answers the server was sent. */
export function questionnaireControllerKit(
  backend: BackendServer,
  now: Date,
  {
    neverAnswered = false,
    ...options
  }: Partial<QuestionnaireLifecycleDeps> & {
    /** The server never answers a resume (the controller's own time-outs decide). */
    readonly neverAnswered?: boolean;
  } = {},
) {
  const logger = new RecordingLogger();
  const api = new ChatApiRepository(
    new HttpApiClient(backend.url, { fetch: nodeFetch }).transport,
    logger,
  );
  // Every resume the controller asks for, as it asks (before any answer).
  const asked = jest.spyOn(api, 'resumeHitlQuestionnaire');
  if (neverAnswered) asked.mockImplementation(() => new Promise(() => undefined));
  const pending = observableCell<QuestionnaireInterruptData | null>(null);
  const draft = observableCell<QuestionnaireDialogDraft | null>(null);
  const currentIndex = observableCell(0);
  const controller = new DefaultQuestionnaireLifecycleController({
    pending,
    draft,
    currentIndex,
    chatApi: { get: () => api, subscribe: () => () => undefined },
    logger,
    now: () => now,
    ...options,
  });
  const resumes = () =>
    backend.requests
      .filter((r) => r.path === '/v1/hitl/resume')
      .map((r) => r.body as { interrupt_id: string; answers: Record<string, string> });
  return { controller, pending, draft, currentIndex, logger, resumes, asked };
}
