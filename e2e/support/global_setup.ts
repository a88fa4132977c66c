/*
 * Starts the backend and web servers before the tests and leaves them in a global, backend first,
 * for the teardown to close.
 */
import path from 'node:path';
import type { Config } from '@jest/types';
import { startBackend } from '../backend/server';
import { serveWeb } from '../serve_web';
import { E2E_BACKEND_PORT, E2E_DIST_DIR, E2E_WEB_BASE_PORT } from './env';

/** One backend for the run, and the web build served once per worker (see env.ts). */
export default async function globalSetup(globalConfig: Config.GlobalConfig): Promise<void> {
  const backend = await startBackend({ port: E2E_BACKEND_PORT });
  const root = path.resolve(__dirname, '..', '..', E2E_DIST_DIR);
  const workers = Math.max(1, globalConfig.maxWorkers);
  // With base port 18788 and three workers these are 18788 to 18790, the ports env.ts derives from
  // JEST_WORKER_ID.
  const webs = await Promise.all(
    Array.from({ length: workers }, (_, index) =>
      serveWeb(root, { port: E2E_WEB_BASE_PORT + index }),
    ),
  );
  (globalThis as Record<string, unknown>).__E2E_SERVERS__ = [backend, ...webs];
}
