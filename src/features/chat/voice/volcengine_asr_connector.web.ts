import { awaitOpen, PlatformAsrSocket } from './browser_asr_socket';
import type { VolcengineAsrConnector } from './volcengine_asr_socket';

const CONNECT_TIMEOUT_MS = 10_000;

/** The subprotocol the speech endpoint answers with when it accepts a browser connection. */
export const BROWSER_ASR_PROTOCOL = 'asr.v1';

/**
 * A browser cannot set headers on a WebSocket upgrade. The identifiers go as query parameters
 * and the credential as an offered subprotocol ("key." and the key), which stays out of URLs
 * and access logs; the endpoint picks `asr.v1`.
 */
export const connectAsrSocket: VolcengineAsrConnector = async (url, headers) => {
  const target = new URL(url);
  const protocols = [BROWSER_ASR_PROTOCOL];
  for (const [name, value] of headers) {
    switch (name) {
      case 'X-Api-Key':
        protocols.push(`key.${value}`);
        break;
      case 'X-Api-App-Key':
        protocols.push(`app-key.${value}`);
        break;
      case 'X-Api-Access-Key':
        protocols.push(`access-key.${value}`);
        break;
      default:
        target.searchParams.set(name.toLowerCase().replace(/-/g, '_'), value);
    }
  }
  const socket = new WebSocket(target.toString(), protocols);
  socket.binaryType = 'arraybuffer';
  return new PlatformAsrSocket(await awaitOpen(socket, CONNECT_TIMEOUT_MS));
};
