import type { StreamFetch, StreamFetchResponse } from './stream_fetch_types';

/** On the web: the browser's fetch, which streams response bodies already. */
export const platformStreamFetch: StreamFetch = (url, init) =>
  globalThis.fetch(url, init) as Promise<StreamFetchResponse>;
