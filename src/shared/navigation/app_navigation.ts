import { atom } from 'jotai';

import type { TelemetryPageRoute } from './page_builders';

export interface NavigateOptions {
  /** An object handed over with the navigation (a `routePayload(...)` record or a text). */
  readonly payload?: unknown;
}

/**
 * The navigation the features use, without knowing the router: implemented over the root
 * navigator in `app/router` and handed over by the composition root through
 * `appNavigationProvider`.
 */
export interface AppNavigation {
  /** Whether the root navigator is mounted; before that every operation does nothing. */
  isReady(): boolean;
  /** The location the root navigator shows, or null before it is ready. */
  currentLocation(): string | null;
  /** Goes to a location: its page replaces the page stack. False when the router is not ready. */
  go(location: string, options?: NavigateOptions): boolean;
  /** Pushes the page of a location on top of the current one. */
  push(location: string, options?: NavigateOptions): boolean;
  /** Shows the page of a location in place of the top page (no back step between them). */
  replace(location: string, options?: NavigateOptions): boolean;
  canPop(): boolean;
  /** Pops the top page; false when there is nothing to pop. */
  pop(): boolean;
  /**
   * Pops, in one step, every page from the top down whose location passes `test`; when that would
   * leave no page, the stack is replaced by "/". Answers how many pages were removed.
   */
  popWhile(test: (location: string) => boolean): number;
  /** Pushes a route built by `buildTelemetryPageRoute`; completes when the route is closed. */
  pushPage(route: TelemetryPageRoute): Promise<void>;
}

function notHandedOver(): never {
  throw new Error('The app navigation was not handed over by the composition root');
}

const unwiredNavigation: AppNavigation = Object.freeze({
  isReady: notHandedOver,
  currentLocation: notHandedOver,
  go: notHandedOver,
  push: notHandedOver,
  replace: notHandedOver,
  canPop: notHandedOver,
  pop: notHandedOver,
  popWhile: notHandedOver,
  pushPage: notHandedOver,
});

/** The app's navigation; the composition root sets the router's implementation. */
export const appNavigationProvider = atom<AppNavigation>(unwiredNavigation);
appNavigationProvider.debugLabel = 'appNavigationProvider';
