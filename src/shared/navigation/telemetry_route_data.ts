import type { QueryParameters } from './location';

/**
 * The route data every page carries for screen telemetry: the route's path template as registered
 * (such as "/chat/:id", never the concrete location) and the query parameters of the location
 * being shown (empty for routes pushed outside the route table).
 */
export class TelemetryRouteData {
  readonly routePath: string;
  readonly queryParameters: QueryParameters;

  constructor(routePath: string, queryParameters: QueryParameters = {}) {
    this.routePath = routePath;
    this.queryParameters = Object.freeze({ ...queryParameters });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof TelemetryRouteData)) return false;
    if (other.routePath !== this.routePath) return false;
    const a = Object.entries(this.queryParameters);
    const b = Object.entries(other.queryParameters);
    return a.length === b.length && a.every(([k, v]) => other.queryParameters[k] === v);
  }

  toJson(): { route_path: string; query_parameters: Record<string, string> } {
    return { route_path: this.routePath, query_parameters: { ...this.queryParameters } };
  }
}
