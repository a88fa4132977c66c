import type { NavigationState, PartialState } from '@react-navigation/native';
import { normalizeLocation } from '@/shared/navigation/location';
import { hostOf, matchRoute, NOT_FOUND_HOST, pageIdentityOf } from './route_table';

/** The navigator screen of routes pushed outside the route table. */
export const PAGE_ROUTE_HOST = 'pageRoute';

/**
 * The params of every route of the root navigator. The location is the only source of what a
 * page shows; payloads and pushed page routes are referred to by key (see `RouteObjectStore`).
 * A pushed page route carries the location of the page it was pushed over.
 */
export interface AppRouteParams {
  readonly location: string;
  readonly payloadKey?: string;
  readonly pageRouteKey?: string;
}

export type AppStackParamList = Record<string, AppRouteParams>;

/** A route of the root navigator before it has a key. */
export interface AppRouteTarget {
  readonly name: string;
  readonly params: AppRouteParams;
  readonly path: string;
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** The route showing a location: its host (the error page's host when no route matches). */
export function routeTargetForLocation(location: string, payloadKey?: string): AppRouteTarget {
  const normalized = normalizeLocation(location);
  const match = matchRoute(normalized);
  const params: AppRouteParams =
    payloadKey === undefined ? { location: normalized } : { location: normalized, payloadKey };
  return { name: match ? hostOf(match.route) : NOT_FOUND_HOST, params, path: normalized };
}

/** The navigator state showing a location alone. */
export function stateForLocation(
  location: string,
  payloadKey?: string,
): PartialState<NavigationState> {
  const route = routeTargetForLocation(location, payloadKey);
  return { index: 0, routes: [{ name: route.name, params: route.params, path: route.path }] };
}

export function paramsOf(
  route: { readonly params?: object } | undefined,
): AppRouteParams | undefined {
  const params = route?.params as Partial<AppRouteParams> | undefined;
  return params && typeof params.location === 'string' ? (params as AppRouteParams) : undefined;
}

/** The location shown by a navigator state: that of its focused route; "/" for an empty state. */
export function locationOfState(state: AnyState | undefined): string {
  if (!state || state.routes.length === 0) return '/';
  const index = state.index ?? state.routes.length - 1;
  return paramsOf(state.routes[index])?.location ?? '/';
}

/**
 * The page identity of a route of the root navigator: routes of the same host with the same
 * identity are one page, so moving from one to the other updates the page in place.
 */
export function pageIdentityOfLocation(location: string): string {
  const match = matchRoute(location);
  return match ? pageIdentityOf(match) : NOT_FOUND_HOST;
}

/** Every payload and pushed page route key the state still refers to. */
export function routeObjectKeysOf(state: AnyState | undefined): Set<string> {
  const keys = new Set<string>();
  for (const route of state?.routes ?? []) {
    const params = paramsOf(route);
    if (params?.payloadKey) keys.add(params.payloadKey);
    if (params?.pageRouteKey) keys.add(params.pageRouteKey);
  }
  return keys;
}
