/** Where the co-creation pages live; the rules page is pushed outside the route table. */
export const CO_CREATION_RULES_PATH = '/co-creation/rules';
export const CO_CREATION_RULES_ROUTE_NAME = 'coCreationRules';
export const CO_CREATION_SHARE_PATH = '/co-creation/share';
