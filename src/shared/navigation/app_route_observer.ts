import { useContext, useEffect, useLayoutEffect, useRef } from 'react';
import { NavigationRouteContext } from '@react-navigation/native';
import { atom, useAtomValue } from 'jotai';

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

/** A route of the root navigator as the observer needs it. */
export interface RouteAwareRoute {
  /** The navigator's key of the route. */
  readonly key: string;
  /** Pop-ups (dialogs, sheets, menus) are not pages and cover nothing. */
  readonly isPopup: boolean;
}

/**
 * The route observer of the root navigator's pages: the router tells it of every push and pop,
 * and it tells the pages subscribed with their route's key when they are covered and uncovered.
 */
export class AppRouteObserver {
  readonly #subscribers = new Map<string, Set<RouteAware>>();
  /** The page routes the router has reported, bottom first. */
  #stack: string[] = [];

  /**
   * Subscribes a listener to a route; it is told `didPush` at once, and `didPushNext` too when the
   * route is already known to lie below another page. Subscribing twice is harmless.
   */
  subscribe(listener: RouteAware, routeKey: string): void {
    let set = this.#subscribers.get(routeKey);
    if (!set) {
      set = new Set();
      this.#subscribers.set(routeKey, set);
    }
    if (set.has(listener)) return;
    set.add(listener);
    listener.didPush?.();
    if (this.#stack.includes(routeKey) && this.#stack.at(-1) !== routeKey) listener.didPushNext?.();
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

  /** `route` came on top of `previousRoute`. */
  didPush(route: RouteAwareRoute, previousRoute: RouteAwareRoute | null): void {
    if (route.isPopup) return;
    this.#stack = [...this.#stack.filter((key) => key !== route.key), route.key];
    this.#each(previousRoute?.key, (l) => l.didPushNext?.());
    this.#each(route.key, (l) => l.didPush?.());
  }

  /** `route` left the top and `previousRoute` is shown again. */
  didPop(route: RouteAwareRoute, previousRoute: RouteAwareRoute | null): void {
    if (route.isPopup) return;
    this.#forget(route.key);
    this.#each(route.key, (l) => l.didPop?.());
    this.#each(previousRoute?.key, (l) => l.didPopNext?.());
  }

  /** A route below the top left without being popped (the stack was replaced). */
  didRemove(route: RouteAwareRoute): void {
    this.#forget(route.key);
  }

  #forget(routeKey: string): void {
    this.#stack = this.#stack.filter((key) => key !== routeKey);
  }
}

const givenObserver = atom<AppRouteObserver | null>(null);
/** A registry whose router did not hand over its observer gets one of its own (nothing tells it). */
const ownObserver = atom(() => new AppRouteObserver());

/**
 * The route observer of this registry's router; the composition root sets the router's, so that
 * what the navigator reports reaches the pages of this registry.
 */
export const appRouteObserverProvider = atom(
  (get) => get(givenObserver) ?? get(ownObserver),
  (_get, set, observer: AppRouteObserver) => set(givenObserver, observer),
);
appRouteObserverProvider.debugLabel = 'appRouteObserverProvider';

/**
 * Subscribes the calling page to the registry's route observer for as long as it is mounted, with
 * the key of the route it is shown in; outside a navigator nothing is subscribed. The listener
 * may change between renders; the latest one is called.
 */
export function useRouteAware(listener: RouteAware): void {
  const route = useContext(NavigationRouteContext);
  const observer = useAtomValue(appRouteObserverProvider);
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  const routeKey = route?.key;
  useEffect(() => {
    if (routeKey === undefined) return undefined;
    const proxy: RouteAware = {
      didPush: () => latest.current.didPush?.(),
      didPop: () => latest.current.didPop?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPopNext: () => latest.current.didPopNext?.(),
    };
    observer.subscribe(proxy, routeKey);
    return () => observer.unsubscribe(proxy);
  }, [observer, routeKey]);
}
