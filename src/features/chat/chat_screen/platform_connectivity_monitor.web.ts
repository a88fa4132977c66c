/*
 * Reports the browser's online state as connectivity kinds, read afresh for each check and each
 * online or offline event.
 */
import type { ConnectivityMonitor } from './connectivity_monitor';

/**
 * Only an explicit `false` counts as offline; without a `navigator` the answer is "other".
 */
const kinds = (): readonly string[] =>
  typeof navigator !== 'undefined' && navigator.onLine === false ? ['none'] : ['other'];

let monitor: ConnectivityMonitor | undefined;

/** The browser's online state, one monitor for the whole page. */
export function platformConnectivityMonitor(): ConnectivityMonitor {
  monitor ??= {
    check: async () => kinds(),
    subscribe(listener) {
      if (typeof window === 'undefined') return () => undefined;
      // Each subscription has its own closure, so ending one leaves the others listening.
      const changed = () => listener(kinds());
      window.addEventListener('online', changed);
      window.addEventListener('offline', changed);
      return () => {
        window.removeEventListener('online', changed);
        window.removeEventListener('offline', changed);
      };
    },
  };
  return monitor;
}
