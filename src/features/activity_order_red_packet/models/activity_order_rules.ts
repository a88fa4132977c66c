/** Which rules addresses the campaign's rules page may load: https pages with a host only. */
export function isAllowedActivityOrderRulesUri(uri: string): boolean {
  let url: URL;
  try {
    url = new URL(uri.trim());
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.hostname.trim() !== '';
}

/** The host and scheme of a rules address, as the rules page reports them. */
export function rulesAddressParts(uri: string): { host: string; scheme: string } {
  try {
    const url = new URL(uri.trim());
    return { host: url.hostname, scheme: url.protocol.replace(/:$/, '') };
  } catch {
    return { host: '', scheme: '' };
  }
}

/** The telemetry route of the rules page, pushed outside the route table. */
export const ACTIVITY_ORDER_RULES_PATH = '/activity/order-red-packet/rules';
export const ACTIVITY_ORDER_RULES_ROUTE_NAME = 'activityOrderRedPacketRules';
export const ACTIVITY_ORDER_SHARE_PATH = '/activity/order-red-packet/share';
export const RULES_UNAVAILABLE = '规则说明暂不可用';
export const RULES_SOON = '规则说明即将上线';
