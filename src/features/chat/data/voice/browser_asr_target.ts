/** The subprotocol the speech endpoint answers with when it accepts a browser connection. */
export const BROWSER_ASR_PROTOCOL = 'asr.v1';

/**
 * A browser cannot set headers on a WebSocket upgrade. The identifiers go as query parameters
 * ("x_api_request_id", ...) and the credentials as offered subprotocols ("key." and the key),
 * which stay out of URLs and access logs; the endpoint picks `asr.v1`.
 */
export function browserAsrTarget(
  url: string,
  headers: readonly (readonly [string, string])[],
): { url: string; protocols: string[] } {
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
  return { url: target.toString(), protocols };
}
