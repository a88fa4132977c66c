import { buildQuery, withQuery } from '@/shared/navigation/location';
import { Routes } from '@/shared/navigation/routes';
import type { Telemetry } from '@/core/telemetry/telemetry';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';

import {
  UNSUPPORTED_ROUTE_TOAST,
  type HomeRouteTarget,
} from '@/shared/navigation/home_route_target';
import { openableWebUrl } from '@/shared/navigation/web_url';

/** The outcome of resolving a target: exactly one of `path` and `failureReason` is present. */
export interface AppInternalRouteResolveResult {
  /** The trimmed route key; empty for a target that is not internal. */
  readonly routeKey: string;
  readonly path?: string;
  readonly failureReason?: string;
}

type Params = Readonly<Record<string, string>>;

/** A parameter that must be present and not blank; answers it trimmed, or null. */
function required(params: Params, name: string): string | null {
  const value = params[name];
  if (value === undefined) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** An optional parameter passed on unchanged; absent when missing. */
function optional(params: Params, name: string): string | undefined {
  return params[name];
}

const FIXED_LOCATIONS: Readonly<Record<string, string>> = Object.freeze({
  home: '/',
  chatNew: '/chat/new',
  coCreation: '/co-creation',
  wishlist: '/wishlist',
  wishlistSearch: '/wishlist/search',
  priceCompareRecords: '/price-compare-records',
  activityOrderRedPacket: '/activity/order-red-packet',
  deepResearch: '/deep-research/records',
  settings: '/settings',
  settingsPersonalization: '/settings/personalization',
  settingsDisplayMode: '/settings/display-mode',
  settingsUserPreferences: '/settings/user-preferences',
  settingsInformationSourcePreferences: '/settings/information-source-preferences',
  settingsProductPreferences: '/settings/product-preferences',
  settingsPlatformPreferences: '/settings/platform-preferences',
  settingsShopPreferences: '/settings/shop-preferences',
  settingsConsumptionPersonality: '/settings/consumption-personality',
  settingsActivityHall: '/settings/activity-hall',
  settingsFeedback: '/settings/feedback',
  profile: '/profile',
});

/** The failure reason of a key that could not be resolved. */
const MISSING_REASONS: Readonly<Record<string, string>> = Object.freeze({
  chat: 'missing_id',
  smsCodeLogin: 'missing_phone',
  settingsAgreement: 'missing_doc',
  loginAgreement: 'missing_doc',
  priceCompare: 'missing_price_compare_target',
});

function has(map: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** The location of a route key with its parameters, or null when the key is unknown or incomplete. */
function locationOf(key: string, params: Params): string | null {
  const fixed = FIXED_LOCATIONS[key];
  if (has(FIXED_LOCATIONS, key) && fixed !== undefined) return fixed;
  switch (key) {
    case 'chat': {
      const id = required(params, 'id');
      return id === null ? null : Routes.chatPath(encodeURIComponent(id));
    }
    case 'priceCompare': {
      if (required(params, 'taskId') === null && required(params, 'url') === null) return null;
      const entries = Object.entries(params).filter(([, value]) => value.trim() !== '');
      return withQuery('/price-compare', buildQuery(entries));
    }
    case 'deepResearchReport': {
      const conversationId = has(params, 'research_conversation_id')
        ? required(params, 'research_conversation_id')
        : required(params, 'conversation_id');
      const jobId = required(params, 'job_id');
      if (conversationId === null || jobId === null) return null;
      return Routes.deepGuideReport(conversationId, jobId);
    }
    case 'settingsAgreement': {
      const doc = required(params, 'doc');
      return doc === null ? null : Routes.settingsAgreementPath(doc);
    }
    case 'login':
      return Routes.loginWithRedirect(optional(params, 'redirect'));
    case 'register':
      return Routes.registerWithRedirect(optional(params, 'redirect'));
    case 'phoneLogin':
      return Routes.phoneLoginWithRedirect(optional(params, 'redirect'));
    case 'bindPhone':
      return Routes.bindPhoneWithRedirect(optional(params, 'redirect'));
    case 'loginAgreement': {
      const doc = required(params, 'doc');
      return doc === null ? null : Routes.loginAgreementPath(doc, optional(params, 'redirect'));
    }
    case 'smsCodeLogin': {
      const phone = required(params, 'phone');
      return phone === null
        ? null
        : Routes.smsCodeLoginWithParams(
            phone,
            optional(params, 'redirect'),
            optional(params, 'pending_bind_token'),
          );
    }
    default:
      return null;
  }
}

export interface AppInternalRouteNavigatorDeps {
  /** Pushes a location over the current page; false when the router is not ready. */
  readonly pushLocation: (location: string) => boolean;
  readonly showErrorToast: (message: string) => void;
}

/**
 * The one place that turns a server-given route key (banners, activity-hall entries, answer
 * action cards, push payloads) into a location of the route table. Unknown or incomplete keys
 * never throw: they give a failure reason, and a tap on them asks the user to update the app.
 * It has no state of its own; the composition root builds the one of a registry over its router.
 */
export class AppInternalRouteNavigator {
  readonly #push: (location: string) => boolean;
  readonly #toast: (message: string) => void;

  constructor(deps: AppInternalRouteNavigatorDeps) {
    this.#push = deps.pushLocation;
    this.#toast = deps.showErrorToast;
  }

  /** Resolves a target to a location (a pure look-up, also used for push openings). */
  resolvePath(target: HomeRouteTarget): AppInternalRouteResolveResult {
    if (target.type !== 'internal') return { routeKey: '', failureReason: 'not_internal_target' };
    const routeKey = (target.routeKey ?? '').trim();
    const path = locationOf(routeKey, target.queryParameters);
    if (path !== null) return { routeKey, path };
    return { routeKey, failureReason: MISSING_REASONS[routeKey] ?? 'unsupported_route_key' };
  }

  /**
   * Opens an internal target over the current page. A target that cannot be resolved (web
   * targets included: callers open those themselves) shows "请升级最新版本" and answers false.
   */
  push(target: HomeRouteTarget, telemetry: Telemetry | null | undefined): boolean {
    const result = this.resolvePath(target);
    if (result.path === undefined) {
      TypedTelemetryHelpers.trackHomeInternalRouteNavigation(telemetry, result.routeKey, 'fail', {
        reason: result.failureReason,
      });
      this.#toast(UNSUPPORTED_ROUTE_TOAST);
      return false;
    }
    if (!this.#push(result.path)) {
      TypedTelemetryHelpers.trackHomeInternalRouteNavigation(telemetry, result.routeKey, 'fail', {
        path: result.path,
        reason: 'router_not_ready',
      });
      return false;
    }
    TypedTelemetryHelpers.trackHomeInternalRouteNavigation(telemetry, result.routeKey, 'success', {
      path: result.path,
    });
    return true;
  }

  /**
   * The address a web target may open: only http and https addresses with a host. A target that
   * is not a web target, or whose address is missing, unreadable or of another scheme, gives null
   * and is treated like an unknown target.
   */
  webUrlOf(target: HomeRouteTarget): { url: string; host: string } | null {
    if (target.type !== 'web') return null;
    return openableWebUrl(target.url);
  }
}
