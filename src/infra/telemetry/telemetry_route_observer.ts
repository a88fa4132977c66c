import type { Telemetry } from '@/core/telemetry/telemetry';
import { TypedTelemetryHelpers } from './typed_telemetry_helpers';

/** The route data a page carries for screen telemetry: its path template and query parameters. */
export interface TelemetryRouteArguments {
  readonly routePath: string;
  readonly queryParameters: Readonly<Record<string, string>>;
}

/** A page of the root navigator as the route observer reads it. */
export interface TelemetryObservedRoute {
  /** The route's name (such as "chat"). */
  readonly name: string;
  /** The page's route data, when it carries one. */
  readonly arguments?: unknown;
  /** Dialogs, sheets and menus laid over a page are never screens. */
  readonly isPopup: boolean;
}

/** The query keys copied into the attribution user properties, in this order. */
export const TELEMETRY_ATTRIBUTION_KEYS: readonly string[] = Object.freeze([
  'utm_source',
  'utm_medium',
  'utm_campaign',
  'utm_term',
  'utm_content',
  'gclid',
  'fbclid',
  'ttclid',
  'media_source',
  'campaign_id',
  'campaign_name',
  'adset_id',
  'adset_name',
  'ad_id',
  'ad_name',
]);

const ATTRIBUTION_KEY_SET: ReadonlySet<string> = new Set(TELEMETRY_ATTRIBUTION_KEYS);

/** The path template of each named route, for pages that carry a name but no route data. */
export const CANONICAL_ROUTE_PATHS: ReadonlyMap<string, string> = new Map([
  ['home', '/'],
  ['chat', '/chat/:id'],
  ['chatNew', '/chat/new'],
  ['expertChat', '/expert/:id'],
  ['expertNew', '/expert/new'],
  ['coCreation', '/co-creation'],
  ['coCreationRules', '/co-creation/rules'],
  ['coCreationShare', '/co-creation/share'],
  ['activityOrderRedPacket', '/activity/order-red-packet'],
  ['activityOrderRedPacketRules', '/activity/order-red-packet/rules'],
  ['activityOrderRedPacketShare', '/activity/order-red-packet/share'],
  ['chatProductShare', '/chat/share/product'],
  ['chatConversationShareSelect', '/chat/share/conversation/select'],
  ['chatConversationShare', '/chat/share/conversation'],
  ['expertConversationShareSelect', '/expert/share/conversation/select'],
  ['expertConversationShare', '/expert/share/conversation'],
  ['chatMediaPicker', '/chat/media-picker'],
  ['chatSimilarProducts', '/chat/products/similar'],
  ['wishlist', '/wishlist'],
  ['wishlistSearch', '/wishlist/search'],
  ['login', '/login'],
  ['register', '/register'],
  ['phoneLogin', '/login/phone'],
  ['smsCodeLogin', '/login/sms-code'],
  ['bindPhone', '/login/bind-phone'],
  ['loginAgreement', '/login/agreement'],
  ['settings', '/settings'],
  ['onboarding_setup_profile', '/onboarding/setup/profile'],
  ['settingsPersonalCenter', '/settings/personal-center'],
  ['settingsInvitation', '/settings/invitation'],
  ['settingsDailyTasks', '/settings/daily-tasks'],
  ['settingsPointsRules', '/settings/points-rules'],
  ['settingsPointsBalance', '/settings/points-balance'],
  ['settingsAbout', '/settings/about'],
  ['settingsAgreement', '/settings/agreement'],
  ['settingsPersonalization', '/settings/personalization'],
  ['settingsAuthorizationManagement', '/settings/authorization-management'],
  ['settingsDisplayMode', '/settings/display-mode'],
  ['settingsUserPreferences', '/settings/user-preferences'],
  ['settingsInformationSourcePreferences', '/settings/information-source-preferences'],
  ['settingsProductPreferences', '/settings/product-preferences'],
  ['settingsPlatformPreferences', '/settings/platform-preferences'],
  ['settingsShopPreferences', '/settings/shop-preferences'],
  ['settingsConsumptionPersonality', '/settings/consumption-personality'],
  ['settingsActivityHall', '/settings/activity-hall'],
  ['settingsConsumptionPersonalityTest', '/settings/consumption-personality/test'],
  ['settingsConsumptionPersonalityResult', '/settings/consumption-personality/result'],
  ['settingsFeedback', '/settings/feedback'],
  ['profile', '/profile'],
  ['priceCompare', '/price-compare'],
  ['deepGuideExecution', '/deep-research/:sessionId/execution'],
  ['publicResearchReport', '/research-report/index.html'],
  ['deepGuideReport', '/deep-research/:conversationId/report/:jobId'],
  ['priceCompareRecords', '/price-compare-records'],
  ['deepGuide', '/deep-research'],
  ['deepGuideReportRecords', '/deep-research/records/reports'],
  ['deepGuideRecords', '/deep-research/records'],
  ['deepResearch', '/deep-research'],
  ['deepResearchSession', '/deep-research/:conversationId'],
  ['deepResearchReport', '/deep-research/:conversationId/report/:jobId'],
  ['imagePreview', '/image-preview'],
]);

function routeArgumentsOf(route: TelemetryObservedRoute): TelemetryRouteArguments | null {
  const args = route.arguments as Partial<TelemetryRouteArguments> | null | undefined;
  if (!args || typeof args !== 'object' || typeof args.routePath !== 'string') return null;
  const query = args.queryParameters;
  return {
    routePath: args.routePath,
    queryParameters: query && typeof query === 'object' ? query : {},
  };
}

/** Runs a callback once after the next frame has been drawn. */
export type PostFrameScheduler = (callback: () => void) => void;

const afterNextFrame: PostFrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 0);
  }
};

export interface TelemetryRouteObserverOptions {
  /** Told the new route path and screen name on every screen change (the diagnostics route). */
  readonly onRoute?: (routePath: string, screenName: string) => void;
  readonly postFrame?: PostFrameScheduler;
  /** The wall clock for the first-frame time. */
  readonly now?: () => number;
}

/**
 * Turns the root navigator's page changes into screen stays: each page gives a screen name and a
 * path template (never a concrete path), the attribution parameters of its query become user
 * properties, and the time to the new screen's first frame is recorded as "perf.screen_render".
 */
export class TelemetryRouteObserver {
  readonly #telemetry: () => Telemetry | null;
  readonly #onRoute: (routePath: string, screenName: string) => void;
  readonly #postFrame: PostFrameScheduler;
  readonly #now: () => number;
  #screenName: string | null = null;
  #routePath: string | null = null;

  constructor(
    telemetry: Telemetry | (() => Telemetry | null),
    options: TelemetryRouteObserverOptions = {},
  ) {
    this.#telemetry = typeof telemetry === 'function' ? telemetry : () => telemetry;
    this.#onRoute = options.onRoute ?? (() => undefined);
    this.#postFrame = options.postFrame ?? afterNextFrame;
    this.#now = options.now ?? (() => Date.now());
  }

  get currentScreenName(): string | null {
    return this.#screenName;
  }

  get currentRoutePath(): string | null {
    return this.#routePath;
  }

  didPush(route: TelemetryObservedRoute, _previousRoute?: TelemetryObservedRoute | null): void {
    this.#safely(() => this.#transitionTo(route, 'route_change'));
  }

  didPop(_route: TelemetryObservedRoute, previousRoute: TelemetryObservedRoute | null): void {
    this.#safely(() => this.#transitionTo(previousRoute, 'route_change'));
  }

  /**
   * A page updated in place to show another location (the chat screen moving from "/" to a
   * conversation keeps its page): a transition to what it shows now.
   */
  didReplace(newRoute: TelemetryObservedRoute, _oldRoute?: TelemetryObservedRoute | null): void {
    this.#safely(() => this.#transitionTo(newRoute, 'route_change'));
  }

  /** A page removed below the top changes nothing. */
  didRemove(): void {}

  #transitionTo(route: TelemetryObservedRoute | null | undefined, leaveReason: string): void {
    if (!route || route.isPopup) return;
    const screenName = (route.name ?? '').trim();
    if (screenName === '') return;
    const routePath = this.#readRoutePath(route, screenName);
    const telemetry = this.#telemetry();
    this.#hydrateQueryContext(telemetry, route);
    const current = this.#screenName;
    if (current !== null && (current !== screenName || this.#routePath !== routePath)) {
      telemetry?.onRouteLeave(current, leaveReason, this.#routePath);
    }
    if (current === screenName && this.#routePath === routePath) return;
    this.#screenName = screenName;
    this.#routePath = routePath;
    try {
      this.#onRoute(routePath, screenName);
    } catch {
      // The diagnostics route label follows at the next change.
    }
    const enteredAt = this.#now();
    telemetry?.onRouteEnter(screenName, routePath);
    this.#postFrame(() =>
      this.#safely(() => {
        TypedTelemetryHelpers.trackPerfScreenRender(this.#telemetry(), this.#now() - enteredAt);
      }),
    );
  }

  #readRoutePath(route: TelemetryObservedRoute, screenName: string): string {
    const template = routeArgumentsOf(route)?.routePath.trim() ?? '';
    if (template !== '') return template;
    return CANONICAL_ROUTE_PATHS.get(screenName) ?? screenName;
  }

  #hydrateQueryContext(telemetry: Telemetry | null, route: TelemetryObservedRoute): void {
    if (!telemetry) return;
    for (const key of TELEMETRY_ATTRIBUTION_KEYS) telemetry.setUserProperty(key, null);
    const args = routeArgumentsOf(route);
    if (!args) return;
    for (const [key, value] of Object.entries(args.queryParameters)) {
      if (!ATTRIBUTION_KEY_SET.has(key)) continue;
      const text = String(value ?? '').trim();
      if (text !== '') telemetry.setUserProperty(key, text);
    }
  }

  #safely(action: () => void): void {
    try {
      action();
    } catch {
      // Route telemetry never breaks navigation.
    }
  }
}
