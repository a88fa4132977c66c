/*
 * Opens the speech socket with a constructor that takes request headers as its third argument,
 * waits for it to open, and wraps it for the session.
 */
import { awaitOpen, PlatformAsrSocket } from './browser_asr_socket';
import type { VolcengineAsrConnector } from './volcengine_asr_socket';

const CONNECT_TIMEOUT_MS = 10_000;

/** React Native's WebSocket carries the request headers of the upgrade. */
type NativeWebSocketConstructor = new (
  url: string,
  protocols: string | string[] | null,
  options: { headers: Record<string, string> },
) => WebSocket;

export const connectAsrSocket: VolcengineAsrConnector = async (url, headers) => {
  const Native = WebSocket as unknown as NativeWebSocketConstructor;
  // A header name given twice keeps its last value.
  const socket = new Native(url, null, { headers: Object.fromEntries(headers) });
  socket.binaryType = 'arraybuffer';
  return new PlatformAsrSocket(await awaitOpen(socket, CONNECT_TIMEOUT_MS));
};
