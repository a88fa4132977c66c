/*
 * Opens the speech socket where the constructor accepts no request headers, using a target derived
 * from the URL and headers.
 */
import { awaitOpen, PlatformAsrSocket } from './browser_asr_socket';
import { browserAsrTarget } from './browser_asr_target';
import type { VolcengineAsrConnector } from './volcengine_asr_socket';

const CONNECT_TIMEOUT_MS = 10_000;

/** The browser's WebSocket, authenticated through the query and the offered subprotocols. */
export const connectAsrSocket: VolcengineAsrConnector = async (url, headers) => {
  const target = browserAsrTarget(url, headers);
  const socket = new WebSocket(target.url, target.protocols);
  // The browser default is Blob, whose bytes can only be read asynchronously.
  socket.binaryType = 'arraybuffer';
  return new PlatformAsrSocket(await awaitOpen(socket, CONNECT_TIMEOUT_MS));
};
