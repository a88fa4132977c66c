import type { AppNavigatorObserver, ObservedRoute } from '@/app/router/route_observer';
import type { Telemetry } from '@/core/telemetry/telemetry';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';

/** The screen a page is reported as: its route data's path template, else its route name. */
function screenAttributes(route: ObservedRoute): Record<string, unknown> {
  return {
    screen_name: route.name,
    route_path: route.arguments?.routePath ?? route.name,
  };
}

/**
 * Reports screen enter ("screen.view" "start") and leave ("screen.view" "end") of the root
 * navigator's pages. Query parameters are not reported: they can carry a phone number.
 */
export class TelemetryRouteObserver implements AppNavigatorObserver {
  constructor(private readonly telemetry: () => Telemetry | null) {}

  #enter(route: ObservedRoute | null): void {
    if (!route || route.isPopup) return;
    TypedTelemetryHelpers.trackUserEvent(
      this.telemetry(),
      'screen.view',
      'start',
      screenAttributes(route),
    );
  }

  #leave(route: ObservedRoute | null): void {
    if (!route || route.isPopup) return;
    TypedTelemetryHelpers.trackUserEvent(
      this.telemetry(),
      'screen.view',
      'end',
      screenAttributes(route),
    );
  }

  didPush(route: ObservedRoute, previousRoute: ObservedRoute | null): void {
    this.#leave(previousRoute);
    this.#enter(route);
  }

  didPop(route: ObservedRoute, previousRoute: ObservedRoute | null): void {
    this.#leave(route);
    this.#enter(previousRoute);
  }

  didReplace(newRoute: ObservedRoute, oldRoute: ObservedRoute): void {
    this.#leave(oldRoute);
    this.#enter(newRoute);
  }

  /** A route below the top was already left when it was covered. */
  didRemove(): void {}
}
