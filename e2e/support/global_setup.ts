import path from 'node:path';
import { startBackend } from '../backend/server';
import { serveWeb } from '../serve_web';
import { E2E_BACKEND_PORT, E2E_DIST_DIR, E2E_WEB_PORT } from './env';

export default async function globalSetup(): Promise<void> {
  const backend = await startBackend({ port: E2E_BACKEND_PORT });
  const web = await serveWeb(path.resolve(__dirname, '..', '..', E2E_DIST_DIR), {
    port: E2E_WEB_PORT,
  });
  (globalThis as Record<string, unknown>).__E2E_SERVERS__ = [backend, web];
}
