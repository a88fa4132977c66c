/**
 * Runs the app locally: the development backend and the exported web build side by side.
 * The web build must have been exported with EXPO_PUBLIC_API_BASE_URL pointing at the backend.
 */
import path from 'node:path';
import { startBackend } from './backend/server';
import { serveWeb } from './serve_web';

async function main(): Promise<void> {
  const backendPort = Number(process.env.BACKEND_PORT ?? 8787);
  const webPort = Number(process.env.WEB_PORT ?? 8080);
  const backend = await startBackend({ port: backendPort });
  const web = await serveWeb(path.join(__dirname, '..', 'dist'), { port: webPort });
  console.log(`development backend: ${backend.url}`);
  console.log(`app (web build):     ${web.url}`);
  const stop = async () => {
    await Promise.all([web.close(), backend.close()]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
