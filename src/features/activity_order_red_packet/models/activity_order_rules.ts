/** Which rules addresses the campaign's rules page may load: https pages with a host only. */
export function isAllowedActivityOrderRulesUri(uri: string): boolean {
  let url: URL;
  try {
    url = new URL(uri.trim());
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.hostname !== '';
}

export const ACTIVITY_ORDER_RULES_PATH = '/activity/order-red-packet/rules';
export const ACTIVITY_ORDER_SHARE_PATH = '/activity/order-red-packet/share';
export const RULES_UNAVAILABLE = '规则说明暂不可用';

/** The rules page's location for an allowed address; null for any other. */
export function activityOrderRulesLocation(uri: string): string | null {
  if (!isAllowedActivityOrderRulesUri(uri)) return null;
  return `${ACTIVITY_ORDER_RULES_PATH}?url=${encodeURIComponent(uri.trim())}`;
}
