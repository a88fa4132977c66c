/**
 * Test equipment of the expert controller: the development backend's expert routes on a real
 * local server, the app's authorised send over node:http, real scoped preferences, and timers and
 * a clock the test drives.
 */
import type http from 'node:http';

import { HttpTransport } from '@/data/network/api_client';
import type { PreferencesStore } from '@/core/preferences_store';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { ManualTimers } from '@/core/testing/manual_timers';
import { authorisedTransport } from '@/data/network/testing/authorised_transport';
import {
  sendJson,
  startLocalHttpServer,
  type LocalHttpServer,
} from '@/data/network/testing/local_http_server';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { LocalDataScope } from '@/data/storage/local_data_scope';
import { ScopedPreferences } from '@/data/storage/scoped_preferences';
import { InMemoryKeyValueStore } from '@/data/storage/testing/in_memory_key_value_store';
import { withAuthBackend } from '@/features/auth/testing/auth_test_kit';
import { ChatApiRepository } from '@/features/chat/data/chat_api_repository';
import { silentLogger } from '@/infra/logging/testing/silent_logger';

import { chatEngineRoutes } from '../../../../e2e/backend/routes/chat_engine_routes';
import { expertRoutes } from '../../../../e2e/backend/routes/expert_routes';
import type { BackendServer } from '../../../../e2e/backend/server';
import type { BackendRequest } from '../../../../e2e/backend/types';
import { ExpertApiRepository } from '../data/expert_api_repository';
import { ExpertPendingSendStore } from '../data/expert_pending_send_store';
import { ExpertSseClient } from '../data/expert_sse_client';
import { ExpertPendingScope } from '../models/expert_session_records';
import { ExpertChatController } from '../state/expert_chat_controller';

const FEEDBACK = 'POST /api/v1/app/conversations/messages/feedback';

/** The expert backend of the calling file's tests, back on its "default" scenario before each. */
export function withExpertBackend(): BackendServer {
  return withAuthBackend(
    { ...expertRoutes, [FEEDBACK]: chatEngineRoutes[FEEDBACK]! },
    { resetScenario: true },
  );
}

/** The scope the test can switch, as the registry's scope provider would. */
export class TestScope {
  value: ExpertPendingScope;
  constructor(apiBaseUrl: string, userId: string | null = 'usr_1001') {
    this.value = ExpertPendingScope.of(apiBaseUrl, userId);
  }
  get(): ExpertPendingScope {
    return this.value;
  }
}

export interface ExpertControllerKitOptions {
  readonly conversationId: string | null;
  /** The preferences of this "launch"; a new kit over the same ones is the next launch. */
  readonly preferences?: PreferencesStore;
  /** The JSON requests' receive limit (for a send that is never answered). */
  readonly receiveTimeoutMs?: number;
  readonly token?: () => string | null;
  readonly refresh?: (oldToken: string) => Promise<string | null>;
  readonly scope?: TestScope;
  /** The prefix of this kit's request ids ("rid" by default): "rid-1", "rid-2", ... */
  readonly requestIdPrefix?: string;
}

/** Real scoped preferences over a fresh platform store. */
export function scopedPreferences(): PreferencesStore {
  return new ScopedPreferences(LocalDataScope.development, new InMemoryKeyValueStore());
}

export function makeExpertController(backend: BackendServer, options: ExpertControllerKitOptions) {
  const timers = new ManualTimers();
  const clock = { ms: Date.parse('2024-06-01T12:00:00Z') };
  const telemetry = new RecordingTelemetry();
  const preferences = options.preferences ?? scopedPreferences();
  const scope = options.scope ?? new TestScope(backend.url);
  const transport = authorisedTransport(backend.url, {
    getAccessToken: options.token ?? (() => 'acc-1'),
    refreshAccessToken: options.refresh,
  });
  const jsonTransport =
    options.receiveTimeoutMs === undefined
      ? transport
      : new HttpTransport({
          baseUrl: backend.url,
          fetch: nodeFetch,
          connectTimeoutMs: options.receiveTimeoutMs,
          receiveTimeoutMs: options.receiveTimeoutMs,
        });
  const requestIds = { next: 0 };
  const chatApi = new ChatApiRepository(transport, silentLogger);
  const controller = new ExpertChatController({
    conversationId: options.conversationId,
    repository: new ExpertApiRepository(jsonTransport),
    sseClient: new ExpertSseClient({
      transport,
      timers,
      httpClientFactory: () => ({ fetch: nodeFetch }),
    }),
    pendingStore: new ExpertPendingSendStore(preferences),
    scope,
    telemetry: () => telemetry,
    feedback: () => chatApi,
    timers,
    now: () => clock.ms,
    newRequestId: () => `${options.requestIdPrefix ?? 'rid'}-${++requestIds.next}`,
  });
  const since = backend.requests.length;
  const expertRequests = (suffix: string): BackendRequest[] =>
    backend.requests
      .slice(since)
      .filter((r) => r.path.startsWith('/api/v1/app/expert') && r.path.endsWith(suffix));
  return {
    controller,
    timers,
    clock,
    telemetry,
    preferences,
    scope,
    /** The expert requests of this kit whose path ends so. */
    expertRequests,
    streams: () => expertRequests('/stream'),
    actions: () =>
      telemetry.events
        .filter((e) => e.name === 'expert.chat.action')
        .map((e) => [e.payload.action, e.status, e.payload.reason ?? ''].join(' ').trim()),
  };
}

export type ExpertControllerKit = ReturnType<typeof makeExpertController>;

/**
 * Makes the kits of the calling file's tests, on `backend` unless another server is given; each
 * kit's controller is disposed after its test, so no stream runs into the next one.
 */
export function expertKitsDisposedAfterEach(
  backend: BackendServer,
): (options: ExpertControllerKitOptions, server?: BackendServer) => ExpertControllerKit {
  const kits: ExpertControllerKit[] = [];
  afterEach(() => {
    for (const made of kits.splice(0)) made.controller.dispose();
  });
  return (options, server = backend) => {
    const made = makeExpertController(server, options);
    kits.push(made);
    return made;
  };
}

/** A request's JSON body, parsed when it came as text. */
export const requestBodyOf = (request: { body: unknown }): Record<string, unknown> =>
  (typeof request.body === 'string' ? JSON.parse(request.body) : request.body) as Record<
    string,
    unknown
  >;

/** A plain local server standing in for the backend of a kit. */
export function localBackend(server: { url: string; close(): Promise<void> }): BackendServer {
  return {
    url: server.url,
    port: 0,
    requests: [],
    setScenario: () => undefined,
    close: () => server.close(),
  };
}

/** What a scripted server answers to a request for `path`. */
export type ScriptedAnswer = (path: string, res: http.ServerResponse) => void;

/** The answer a scripted server starts each test with: an empty snapshot of c1 (u1, cursor 5). */
const EMPTY_SNAPSHOT: ScriptedAnswer = (path, res) =>
  path.endsWith('/conversations/get')
    ? sendJson(res, 200, {
        data: { conversation_id: 'c1', items: [], cursor: '5', user_id: 'u1' },
      })
    : res.end();

/**
 * A local server for each test of the calling block, answering with `answer` (a test may set
 * another), and kits of `kit` against it.
 */
export function scriptedExpertServer(kit: ReturnType<typeof expertKitsDisposedAfterEach>) {
  let server: LocalHttpServer;
  const scripted = {
    answer: EMPTY_SNAPSHOT,
    get server(): LocalHttpServer {
      return server;
    },
    /** The stream requests the server has had. */
    streamCount: () => server.received.filter((r) => r.path.includes('/stream')).length,
    /** A kit of the conversation against this server. */
    kit: (conversationId: string): ExpertControllerKit =>
      kit({ conversationId }, localBackend(server)),
  };
  beforeEach(async () => {
    server = await startLocalHttpServer();
    scripted.answer = EMPTY_SNAPSHOT;
    server.route((req, res) => scripted.answer(req.path, res));
  });
  afterEach(() => server.close());
  return scripted;
}
