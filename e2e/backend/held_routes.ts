/**
 * Holding answers of the development backend: a test asks for the next request of a route to be
 * held, learns when it arrived, acts meanwhile (a sign-out, another sign-in) and then lets the
 * route answer as it would have. Test equipment only.
 */
import type { BackendRequest, RouteHandler, RouteModule } from './types';

export interface HeldRequest {
  /** Resolves with the request once it reached the backend. */
  readonly arrived: Promise<BackendRequest>;
  /** Lets the route answer. */
  release(): void;
}

export interface HoldingRoutes {
  /** `routes` with every route able to hold its next request. */
  readonly routes: RouteModule;
  /** Holds the next request of `key` ("METHOD /path", as in the route module). */
  holdNext(key: string): HeldRequest;
  /** Lets every held request answer (for the end of a test). */
  releaseAll(): void;
}

export function holdingRoutes(routes: RouteModule): HoldingRoutes {
  const waiting = new Map<
    string,
    { arrived: (req: BackendRequest) => void; gate: Promise<void> }
  >();
  const releases = new Set<() => void>();
  const wrap =
    (key: string, handler: RouteHandler): RouteHandler =>
    async (req, ctx) => {
      const hold = waiting.get(key);
      if (hold) {
        waiting.delete(key);
        hold.arrived(req);
        await hold.gate;
      }
      return handler(req, ctx);
    };
  return {
    routes: Object.fromEntries(
      Object.entries(routes).map(([key, handler]) => [key, wrap(key, handler)]),
    ),
    holdNext(key) {
      if (!routes[key]) throw new Error(`no route ${key}`);
      let arrived!: (req: BackendRequest) => void;
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const arrival = new Promise<BackendRequest>((resolve) => (arrived = resolve));
      waiting.set(key, { arrived, gate });
      releases.add(release);
      return { arrived: arrival, release };
    },
    releaseAll() {
      for (const release of releases) release();
      releases.clear();
      waiting.clear();
    },
  };
}
