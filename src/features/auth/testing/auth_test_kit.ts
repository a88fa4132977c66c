/**
 * Test equipment of the account core: the development backend's auth routes on a real local
 * HTTP server, a plain JSON client over fetch, and a controller wired to both with recording
 * hooks.
 */
import { HttpApiClient } from '@/data/network/api_client';
import type { Logger } from '@/infra/logging';

import { authRoutes } from '../../../../e2e/backend/routes/auth_routes';
import { startBackend, type BackendServer } from '../../../../e2e/backend/server';
import type { RouteModule } from '../../../../e2e/backend/types';
import { AuthApiRepository } from '../data/auth_api_repository';
import { AuthSessionStorage } from '../data/auth_session_storage';
import { AuthController } from '../state/auth_controller';
import type { AuthApi } from '../data/auth_api';
import type { AuthControllerOptions } from '../state/auth_controller_types';
import { MemorySecureStore } from './memory_secure_store';
import { nodeFetch } from '@/data/network/testing/node_fetch';

/** The sign-in client of the app over a local backend. */
export function signInClient(baseUrl: string): HttpApiClient {
  return new HttpApiClient(baseUrl, { fetch: nodeFetch });
}

/** Keeps the warning lines; the other levels are dropped. */
export class RecordingLogger implements Logger {
  readonly lines: string[] = [];
  v(): void {}
  d(): void {}
  i(): void {}
  w(message: string): void {
    this.lines.push(message);
  }
  e(): void {}
}

export interface HookCall {
  readonly hook: 'transition' | 'commit' | 'abort' | 'cleanup';
  readonly reason: string;
  readonly args: Record<string, unknown>;
}

export async function startAuthBackend(extra: RouteModule = {}): Promise<BackendServer> {
  return startBackend({ routes: { ...authRoutes, ...extra } });
}

/**
 * The auth backend (with `extra` routes) for the tests of the calling file: started before them,
 * closed after them and, with `resetScenario`, set to the "default" scenario before each. The
 * returned server forwards to the started one, so it is read inside the tests.
 */
export function withAuthBackend(
  extra: RouteModule = {},
  options: { readonly resetScenario?: boolean } = {},
): BackendServer {
  let server: BackendServer | null = null;
  const started = (): BackendServer => {
    if (!server) throw new Error('the auth backend has not started');
    return server;
  };
  beforeAll(async () => {
    server = await startAuthBackend(extra);
  });
  afterAll(() => started().close());
  if (options.resetScenario) beforeEach(() => started().setScenario('default'));
  return {
    get url() {
      return started().url;
    },
    get port() {
      return started().port;
    },
    get requests() {
      return started().requests;
    },
    setScenario: (name) => started().setScenario(name),
    close: () => started().close(),
  };
}

export function makeAuthController(
  backend: { url: string },
  overrides: Partial<AuthControllerOptions> = {},
  store = new MemorySecureStore(),
) {
  const logger = new RecordingLogger();
  const storage = new AuthSessionStorage(store);
  const api = new AuthApiRepository({
    client: signInClient(backend.url),
    readAccessToken: () => storage.readAccessToken(),
    logger,
  });
  const calls: HookCall[] = [];
  const breadcrumbs: string[] = [];
  let generation = 0;
  const controller = new AuthController({
    api,
    storage,
    logger,
    identityTransitionHook: async (r) => {
      calls.push({ hook: 'transition', reason: r.reason, args: { ...r } });
      generation += 1;
      return generation;
    },
    identityCommitHook: async (r) => {
      calls.push({ hook: 'commit', reason: r.reason, args: { ...r } });
    },
    identityAbortHook: async (r) => {
      calls.push({ hook: 'abort', reason: r.reason, args: { ...r } });
    },
    invalidationCleanupHook: async (id, reason) => {
      calls.push({ hook: 'cleanup', reason, args: { id } });
    },
    recordAuth: (event) => breadcrumbs.push(event),
    ...overrides,
  });
  return { controller, storage, store, api, logger, calls, breadcrumbs };
}

/**
 * A controller over the kit's backend client and storage whose SMS sign-ins reach the server only
 * once `gate` has settled, for a test to act while a sign-in is under way.
 */
export function controllerWithHeldSmsLogin(
  kit: ReturnType<typeof makeAuthController>,
  gate: Promise<unknown>,
): AuthController {
  const api: AuthApi = Object.create(kit.api);
  api.loginBySms = async (...args) => {
    await gate;
    return kit.api.loginBySms(...args);
  };
  return new AuthController({ api, storage: kit.storage, logger: kit.logger });
}

export function countRequests(backend: BackendServer, path: string): number {
  return backend.requests.filter((r) => r.path === path).length;
}
