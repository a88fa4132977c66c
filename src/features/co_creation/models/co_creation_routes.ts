/** Where the co-creation pages live. */
export const CO_CREATION_RULES_PATH = '/co-creation/rules';
export const CO_CREATION_SHARE_PATH = '/co-creation/share';

/** The rules page's location for an address (the page itself refuses one it may not load). */
export function coCreationRulesLocation(url: string): string {
  return `${CO_CREATION_RULES_PATH}?url=${encodeURIComponent(url.trim())}`;
}
