/**
 * Loopback ports of the end-to-end run; the web build is exported against the backend port.
 * Every jest worker serves the app from a web port of its own (the base port plus its index), so
 * the one backend tells the workers' pages apart by their origin.
 */
export const E2E_BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT ?? 18787);
export const E2E_WEB_BASE_PORT = Number(process.env.E2E_WEB_PORT ?? 18788);
const WORKER_INDEX = Math.max(0, Number(process.env.JEST_WORKER_ID ?? '1') - 1);
export const E2E_WEB_PORT = E2E_WEB_BASE_PORT + WORKER_INDEX;
export const E2E_BACKEND_URL = `http://127.0.0.1:${E2E_BACKEND_PORT}`;
export const E2E_WEB_URL = `http://127.0.0.1:${E2E_WEB_PORT}`;
export const E2E_DIST_DIR = process.env.E2E_DIST_DIR ?? 'dist-e2e';

/** A request of the test itself to the backend, on behalf of this worker's app. */
export function backendFetch(path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('X-E2E-Client', E2E_WEB_URL);
  return fetch(`${E2E_BACKEND_URL}${path}`, { ...init, headers });
}
