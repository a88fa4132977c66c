import { Linking } from 'react-native';

import { parseWebUrl } from '@/shared/navigation/web_url';

/** The stores' own schemes: the App Store, Android markets and the HarmonyOS AppGallery. */
const STORE_SCHEMES: ReadonlySet<string> = new Set(['itms-apps', 'market', 'appmarket']);

/**
 * The address to open for a store page: an https page or a store's own scheme, as parsed (so the
 * launcher gets exactly what was checked); null for anything else and for an empty text. Other
 * schemes (`javascript:`, `intent:`, other apps' schemes, `file:`, plain http) open nothing.
 */
export function storePageUrlOf(text: string): string | null {
  const url = parseWebUrl(text);
  if (url === null) return null;
  if (url.scheme === 'https') return url.host === '' ? null : url.href;
  if (!STORE_SCHEMES.has(url.scheme)) return null;
  return url.href.length > url.scheme.length + 1 ? url.href : null;
}

/** Opens a store page with the platform's URL launcher; answers whether it opened. */
export async function openStorePage(url: string): Promise<boolean> {
  const page = storePageUrlOf(url);
  if (page === null) return false;
  try {
    await Linking.openURL(page);
    return true;
  } catch {
    return false;
  }
}
