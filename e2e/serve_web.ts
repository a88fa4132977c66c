/**
 * Serves the exported web build with the cross-origin isolation headers that expo-sqlite's
 * wasm build needs (SharedArrayBuffer), falling back to index.html for app paths.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * Keys carry the leading dot, as path.extname returns them. An extension not listed here is sent
 * as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

export interface WebServer {
  readonly url: string;
  close(): Promise<void>;
}

export async function serveWeb(
  root: string,
  options: { port?: number; host?: string } = {},
): Promise<WebServer> {
  const base = path.resolve(root);
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // The leading dot makes the path relative: "/a.js" becomes "./a.js" below the base, whereas
    // path.resolve would take "/a.js" as absolute and drop the base.
    let file = path.resolve(base, '.' + decodeURIComponent(url.pathname));
    // The separator belongs to the comparison: with the base /srv/web, a path in /srv/web-old also
    // starts with the base's text but lies outside it.
    if (!file.startsWith(base + path.sep) && file !== base) {
      res.writeHead(403);
      res.end();
      return;
    }
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      const indexInDir = path.join(file, 'index.html');
      file = fs.existsSync(indexInDir) ? indexInDir : path.join(base, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
      'Cross-Origin-Resource-Policy': 'same-origin',
      'Cache-Control': 'no-cache',
    });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system choose a free port, so the real number is only known after listening
  // and is read from the address below.
  await new Promise<void>((resolve) =>
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve),
  );
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, and a browser keeps some alive, so they are
        // dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
