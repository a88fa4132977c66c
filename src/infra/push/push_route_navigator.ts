/** Opens the locations of opened pushes one at a time, only while a user is signed in. */

/** What the navigator needs of the app's router. */
export interface PushRouter {
  /** The full location shown (path and query), or null before the router is ready. */
  currentLocation(): string | null;
  /** Replaces the page stack with the location. */
  go(location: string): void;
  /** Pushes the location on top of the current page. */
  push(location: string): void;
  canPop(): boolean;
  /** Calls the listener after every change of the shown location; answers the unsubscribe. */
  onChange(listener: () => void): () => void;
}

/** Pages on which a push target is never opened: the router goes home first. */
export const SIGN_IN_PAGES: ReadonlySet<string> = new Set([
  '/login',
  '/register',
  '/login/phone',
  '/login/sms-code',
  '/login/bind-phone',
  '/login/agreement',
]);

function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end < 0 ? location : location.slice(0, end);
}

/**
 * First in, first out: one navigation is in flight until the router reports a change; a target
 * that arrives while a sign-in page shows sends the router to "/" first.
 */
export class PushRouteNavigator {
  readonly #queue: string[] = [];
  #inFlight: string | null = null;
  #disposed = false;
  readonly #unsubscribe: () => void;

  constructor(
    private readonly router: PushRouter,
    private readonly isSignedIn: () => boolean,
  ) {
    this.#unsubscribe = router.onChange(() => {
      this.#inFlight = null;
      this.#flush();
    });
  }

  open(location: string): void {
    if (this.#disposed) return;
    if (this.#queue.length === 0 && location === this.#inFlight) return;
    if (this.#queue.length > 0 && this.#queue[this.#queue.length - 1] === location) return;
    this.#queue.push(location);
    this.#flush();
  }

  dispose(): void {
    this.#disposed = true;
    this.#queue.length = 0;
    this.#unsubscribe();
  }

  #flush(): void {
    for (;;) {
      if (this.#disposed || this.#queue.length === 0 || this.#inFlight !== null) return;
      if (!this.isSignedIn()) return;
      const candidate = this.#queue[0]!;
      const current = this.router.currentLocation() ?? '';
      if (candidate === current && (candidate !== '/' || !this.router.canPop())) {
        this.#queue.shift();
        continue;
      }
      if (SIGN_IN_PAGES.has(pathOf(current))) {
        this.#inFlight = '/';
        this.router.go('/');
        return;
      }
      this.#queue.shift();
      this.#inFlight = candidate;
      if (candidate === '/') this.router.go('/');
      else this.router.push(candidate);
      return;
    }
  }
}
