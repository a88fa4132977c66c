import {
  decodeComponent,
  parseLocation,
  pathSegments,
  type QueryParameters,
} from '@/shared/navigation/location';

/**
 * How a route's page is shown:
 * - material: the standard page with the platform's transition;
 * - keyedMaterial: the standard page, keyed by the matched location;
 * - noTransition: shown and removed without animation;
 * - transparent: the sheet-like page over a dimmed, still visible page below.
 */
export type RoutePageKind = 'material' | 'keyedMaterial' | 'noTransition' | 'transparent';

export interface RouteDefinition {
  /** Path template: literal segments and ":name" parameters. */
  readonly path: string;
  /** The route's name. */
  readonly name: string;
  readonly page: RoutePageKind;
  /** The name of the page the route builds, when it is not the route name. */
  readonly pageName?: string;
  /**
   * The navigator screen that shows the route. Routes sharing a host replace one another in place
   * (the screen stays and receives the new location) unless their page keys differ.
   */
  readonly host?: string;
  /** The page's own key, from the match; routes without one are identified by their host. */
  readonly pageKey?: (pathParams: Readonly<Record<string, string>>) => string;
}

const expertChatPageKey = (p: Readonly<Record<string, string>>): string =>
  `expert_chat_page_${p.id ?? ''}`;

/**
 * Every screen reached by location, in registration order: the settings rewards routes first,
 * then the others. Matching follows this order, so literal paths ("/chat/new", "/expert/new",
 * "/deep-research/records") are found before the parameterised paths they would also fit.
 */
export const ROUTE_TABLE = [
  { path: '/settings/personal-center', name: 'settingsPersonalCenter', page: 'keyedMaterial' },
  { path: '/settings/invitation', name: 'settingsInvitation', page: 'keyedMaterial' },
  { path: '/settings/daily-tasks', name: 'settingsDailyTasks', page: 'keyedMaterial' },
  { path: '/settings/points-balance', name: 'settingsPointsBalance', page: 'keyedMaterial' },
  { path: '/settings/points-rules', name: 'settingsPointsRules', page: 'keyedMaterial' },
  { path: '/settings/about', name: 'settingsAbout', page: 'keyedMaterial' },
  { path: '/', name: 'home', page: 'noTransition', host: 'chatScreen' },
  { path: '/chat/new', name: 'chatNew', page: 'noTransition', host: 'chatScreen' },
  {
    path: '/expert/new',
    name: 'expertNew',
    page: 'noTransition',
    pageKey: () => 'expert_new_page',
  },
  { path: '/expert/:id', name: 'expertChat', page: 'noTransition', pageKey: expertChatPageKey },
  { path: '/chat/share/product', name: 'chatProductShare', page: 'material' },
  {
    path: '/chat/share/conversation/select',
    name: 'chatConversationShareSelect',
    page: 'material',
  },
  { path: '/chat/share/conversation', name: 'chatConversationShare', page: 'material' },
  {
    path: '/expert/share/conversation/select',
    name: 'expertConversationShareSelect',
    page: 'material',
  },
  { path: '/expert/share/conversation', name: 'expertConversationShare', page: 'material' },
  { path: '/chat/products/similar', name: 'chatSimilarProducts', page: 'transparent' },
  { path: '/co-creation', name: 'coCreation', page: 'material' },
  { path: '/co-creation/share', name: 'coCreationShare', page: 'material' },
  { path: '/activity/order-red-packet', name: 'activityOrderRedPacket', page: 'material' },
  {
    path: '/activity/order-red-packet/share',
    name: 'activityOrderRedPacketShare',
    page: 'material',
  },
  { path: '/wishlist', name: 'wishlist', page: 'material' },
  { path: '/wishlist/search', name: 'wishlistSearch', page: 'material' },
  { path: '/price-compare-records', name: 'priceCompareRecords', page: 'material' },
  { path: '/deep-research/records/reports', name: 'deepGuideReportRecords', page: 'material' },
  { path: '/deep-research/records', name: 'deepGuideRecords', page: 'material' },
  { path: '/deep-research', name: 'deepGuide', page: 'material', host: 'deepGuideScreen' },
  {
    path: '/deep-research/:sessionId',
    name: 'deepGuideSession',
    page: 'material',
    pageName: 'deepGuide',
    host: 'deepGuideScreen',
  },
  { path: '/deep-research/:sessionId/execution', name: 'deepGuideExecution', page: 'material' },
  {
    path: '/deep-research/:conversationId/report/:jobId',
    name: 'deepGuideReport',
    page: 'material',
  },
  { path: '/chat/:id', name: 'chat', page: 'noTransition', host: 'chatScreen' },
  { path: '/login', name: 'login', page: 'material' },
  { path: '/register', name: 'register', page: 'material' },
  { path: '/login/phone', name: 'phoneLogin', page: 'material' },
  { path: '/login/sms-code', name: 'smsCodeLogin', page: 'material' },
  { path: '/login/bind-phone', name: 'bindPhone', page: 'material' },
  { path: '/login/agreement', name: 'loginAgreement', page: 'material' },
  { path: '/settings', name: 'settings', page: 'material' },
  { path: '/settings/agreement', name: 'settingsAgreement', page: 'material' },
  { path: '/settings/personalization', name: 'settingsPersonalization', page: 'material' },
  {
    path: '/settings/authorization-management',
    name: 'settingsAuthorizationManagement',
    page: 'material',
  },
  { path: '/settings/display-mode', name: 'settingsDisplayMode', page: 'material' },
  {
    path: '/settings/information-source-preferences',
    name: 'settingsInformationSourcePreferences',
    page: 'material',
  },
  { path: '/settings/product-preferences', name: 'settingsProductPreferences', page: 'material' },
  { path: '/settings/platform-preferences', name: 'settingsPlatformPreferences', page: 'material' },
  { path: '/settings/shop-preferences', name: 'settingsShopPreferences', page: 'material' },
  {
    path: '/settings/consumption-personality',
    name: 'settingsConsumptionPersonality',
    page: 'material',
  },
  { path: '/settings/activity-hall', name: 'settingsActivityHall', page: 'material' },
  {
    path: '/settings/consumption-personality/test',
    name: 'settingsConsumptionPersonalityTest',
    page: 'material',
  },
  {
    path: '/settings/consumption-personality/result',
    name: 'settingsConsumptionPersonalityResult',
    page: 'material',
  },
  { path: '/profile', name: 'profile', page: 'material' },
  { path: '/settings/user-preferences', name: 'settingsUserPreferences', page: 'material' },
  { path: '/settings/feedback', name: 'settingsFeedback', page: 'material' },
  { path: '/price-compare', name: 'priceCompare', page: 'material' },
  // The first-run guide and its steps, pushed one after another over the page it was opened on.
  { path: '/onboarding/guide', name: 'temporary_onboarding_guide', page: 'material' },
  {
    path: '/onboarding/setup/platform-review',
    name: 'onboarding_setup_platform_review',
    page: 'material',
  },
  {
    path: '/onboarding/setup/platform-shopping',
    name: 'onboarding_setup_platform_shopping',
    page: 'material',
  },
  { path: '/onboarding/setup/priority', name: 'onboarding_setup_priority', page: 'material' },
  { path: '/onboarding/setup/profile', name: 'onboarding_setup_profile', page: 'noTransition' },
] as const satisfies readonly RouteDefinition[];

export type AppRoute = (typeof ROUTE_TABLE)[number];
export type AppRouteName = AppRoute['name'];

/** The navigator screen that shows the locations no route matches. */
export const NOT_FOUND_HOST = 'notFound';

/** The six sign-in locations; every other location, "/" and unknown paths included, is protected. */
export const SIGN_IN_PATHS: ReadonlySet<string> = new Set([
  '/login',
  '/register',
  '/login/phone',
  '/login/sms-code',
  '/login/bind-phone',
  '/login/agreement',
]);

export interface RouteMatch {
  readonly route: RouteDefinition & { readonly name: AppRouteName };
  /** The location in canonical form (normalised path, query as written). */
  readonly location: string;
  readonly path: string;
  readonly pathParams: Readonly<Record<string, string>>;
  readonly query: QueryParameters;
}

interface CompiledRoute {
  readonly route: AppRoute;
  readonly segments: readonly string[];
}

const COMPILED: readonly CompiledRoute[] = ROUTE_TABLE.map((route) => ({
  route,
  segments: pathSegments(route.path),
}));

function matchSegments(
  template: readonly string[],
  segments: readonly string[],
): Record<string, string> | null {
  if (template.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < template.length; i++) {
    const t = template[i];
    const raw = segments[i];
    if (t === undefined || raw === undefined || raw === '') return null;
    const value = decodeComponent(raw);
    if (t.startsWith(':')) {
      params[t.slice(1)] = value;
    } else if (t !== value) {
      return null;
    }
  }
  return params;
}

/** The first route of the table that matches the location's path, or null (no route: the error page). */
export function matchRoute(location: string): RouteMatch | null {
  const parsed = parseLocation(location);
  const segments = pathSegments(parsed.path);
  for (const { route, segments: template } of COMPILED) {
    const pathParams = matchSegments(template, segments);
    if (pathParams) {
      return {
        route,
        location: parsed.rawQuery ? `${parsed.path}?${parsed.rawQuery}` : parsed.path,
        path: parsed.path,
        pathParams,
        query: parsed.query,
      };
    }
  }
  return null;
}

/** The navigator screen of a route. */
export function hostOf(route: RouteDefinition): string {
  return route.host ?? route.name;
}

/** The name of the page a route builds. */
export function pageNameOf(route: RouteDefinition): string {
  return route.pageName ?? route.name;
}

/** Every navigator screen of the table, in registration order, without repeats. */
export const ROUTE_HOSTS: readonly string[] = Array.from(new Set(ROUTE_TABLE.map(hostOf)));

/**
 * The page identity of a match: the page key when the page carries one (the matched path for
 * keyed pages, the route's own key for the expert pages), else the host, so that routes of one
 * host without keys replace one another in place.
 */
export function pageIdentityOf(match: RouteMatch): string {
  const route = match.route;
  if (route.pageKey) return route.pageKey(match.pathParams);
  if (route.page === 'keyedMaterial' || route.page === 'transparent') return match.path;
  return hostOf(route);
}

/** True when the location's path (query ignored) is one of the sign-in locations. */
export function isLoginLocation(location: string): boolean {
  return SIGN_IN_PATHS.has(parseLocation(location).path);
}
