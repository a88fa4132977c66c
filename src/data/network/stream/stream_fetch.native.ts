import { fetch as expoFetch } from 'expo/fetch';

import type { StreamFetch } from './stream_fetch_types';

/** On the device: expo's fetch, whose response body can be read as it arrives. */
export const platformStreamFetch: StreamFetch = (url, init) => expoFetch(url, init);
