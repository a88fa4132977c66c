import { useEffect, useLayoutEffect, useRef } from 'react';
import { useRoute } from '@react-navigation/native';
import type { TelemetryRouteData } from '@/shared/navigation/telemetry_route_data';

/** A page of the root navigator as its observers see it. */
export interface ObservedRoute {
  /** The navigator's key of the route. */
  readonly key: string;
  /** The page name (the route name, or the name given to a pushed route). */
  readonly name: string;
  /** The page's route data. */
  readonly arguments: TelemetryRouteData | undefined;
  /** The location the route shows (for a pushed route, that of the page below it). */
  readonly location: string;
  /** Pop-ups (dialogs, sheets, menus) are not pages; the root navigator holds none. */
  readonly isPopup: boolean;
}

/** Told of the root navigator's page changes. */
export interface AppNavigatorObserver {
  /** A route came on top; `previousRoute` is the one it covers or replaces. */
  didPush?(route: ObservedRoute, previousRoute: ObservedRoute | null): void;
  /** The top route left; `previousRoute` is the one shown again. */
  didPop?(route: ObservedRoute, previousRoute: ObservedRoute | null): void;
  /** A page was updated in place to show another location. */
  didReplace?(newRoute: ObservedRoute, oldRoute: ObservedRoute): void;
  /** A route below the top left without being popped. */
  didRemove?(route: ObservedRoute, previousRoute: ObservedRoute | null): void;
}

export type NavigatorEvent =
  | {
      readonly type: 'push';
      readonly route: ObservedRoute;
      readonly previous: ObservedRoute | null;
    }
  | { readonly type: 'pop'; readonly route: ObservedRoute; readonly previous: ObservedRoute | null }
  | { readonly type: 'replace'; readonly route: ObservedRoute; readonly previous: ObservedRoute }
  | {
      readonly type: 'remove';
      readonly route: ObservedRoute;
      readonly previous: ObservedRoute | null;
    };

function sameShown(a: ObservedRoute, b: ObservedRoute): boolean {
  return a.name === b.name && a.location === b.location;
}

/**
 * The page changes between two stacks of routes (bottom first). Routes are the same when their
 * keys are. Routes gone from the top with nothing new are popped, top first; new routes are
 * pushed, and routes they displaced are removed afterwards; a kept route showing another
 * location is replaced in place.
 */
export function diffNavigatorRoutes(
  previous: readonly ObservedRoute[],
  next: readonly ObservedRoute[],
): NavigatorEvent[] {
  const events: NavigatorEvent[] = [];
  let common = 0;
  while (
    common < previous.length &&
    common < next.length &&
    previous[common]?.key === next[common]?.key
  ) {
    common++;
  }
  next.slice(0, common).forEach((after, i) => {
    const before = previous[i];
    if (before && !sameShown(before, after))
      events.push({ type: 'replace', route: after, previous: before });
  });
  const removed = previous.slice(common);
  const added = next.slice(common);
  if (added.length === 0) {
    for (const [i, route] of [...removed.entries()].reverse()) {
      const index = common + i;
      const below = (index - 1 < common ? next[index - 1] : previous[index - 1]) ?? null;
      events.push({ type: 'pop', route, previous: below });
    }
    return events;
  }
  const shownBefore = previous.at(-1) ?? null;
  added.forEach((route, j) => {
    const below = next[common + j - 1];
    events.push({ type: 'push', route, previous: below ?? (j === 0 ? shownBefore : null) });
  });
  for (const [i, route] of [...removed.entries()].reverse()) {
    events.push({ type: 'remove', route, previous: previous[common + i - 1] ?? null });
  }
  return events;
}

/** Hands the events to the observers, in the observers' order. */
export function notifyObservers(
  observers: readonly AppNavigatorObserver[],
  events: readonly NavigatorEvent[],
): void {
  for (const event of events) {
    for (const observer of observers) {
      switch (event.type) {
        case 'push':
          observer.didPush?.(event.route, event.previous);
          break;
        case 'pop':
          observer.didPop?.(event.route, event.previous);
          break;
        case 'replace':
          observer.didReplace?.(event.route, event.previous);
          break;
        case 'remove':
          observer.didRemove?.(event.route, event.previous);
          break;
      }
    }
  }
}

/** What a page learns about being covered and uncovered. */
export interface RouteAware {
  /** The page's route was pushed (also told once on subscribing). */
  didPush?(): void;
  /** The page's route was popped. */
  didPop?(): void;
  /** Another route came on top: the page is covered. */
  didPushNext?(): void;
  /** The route on top was popped: the page is visible again. */
  didPopNext?(): void;
}

/**
 * The route observer of the root navigator's pages. Screens subscribe with their route key to
 * learn when they are covered and uncovered.
 */
export class AppRouteObserver implements AppNavigatorObserver {
  readonly #subscribers = new Map<string, Set<RouteAware>>();

  /** Subscribes a listener to a route; it is told `didPush` at once. */
  subscribe(listener: RouteAware, routeKey: string): void {
    let set = this.#subscribers.get(routeKey);
    if (!set) {
      set = new Set();
      this.#subscribers.set(routeKey, set);
    }
    if (set.has(listener)) return;
    set.add(listener);
    listener.didPush?.();
  }

  /** Removes the listener from every route it was subscribed to. */
  unsubscribe(listener: RouteAware): void {
    for (const [key, set] of [...this.#subscribers]) {
      set.delete(listener);
      if (set.size === 0) this.#subscribers.delete(key);
    }
  }

  subscriberCount(routeKey: string): number {
    return this.#subscribers.get(routeKey)?.size ?? 0;
  }

  #each(routeKey: string | undefined, call: (l: RouteAware) => void): void {
    if (routeKey === undefined) return;
    for (const listener of [...(this.#subscribers.get(routeKey) ?? [])]) call(listener);
  }

  didPush(route: ObservedRoute, previousRoute: ObservedRoute | null): void {
    if (route.isPopup) return;
    this.#each(previousRoute?.key, (l) => l.didPushNext?.());
    this.#each(route.key, (l) => l.didPush?.());
  }

  didPop(route: ObservedRoute, previousRoute: ObservedRoute | null): void {
    if (route.isPopup) return;
    this.#each(route.key, (l) => l.didPop?.());
    this.#each(previousRoute?.key, (l) => l.didPopNext?.());
  }
}

/** The process-wide route observer, created once. */
export const appRouteObserver = new AppRouteObserver();

/**
 * Subscribes the calling page to `appRouteObserver` for as long as it is mounted. The listener may
 * change between renders; the latest one is called.
 * @pendingCaller screen-stay and route recording of the telemetry
 */
export function useRouteAware(listener: RouteAware): void {
  const route = useRoute();
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    const proxy: RouteAware = {
      didPush: () => latest.current.didPush?.(),
      didPop: () => latest.current.didPop?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPopNext: () => latest.current.didPopNext?.(),
    };
    appRouteObserver.subscribe(proxy, route.key);
    return () => appRouteObserver.unsubscribe(proxy);
  }, [route.key]);
}
