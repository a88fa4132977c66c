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
