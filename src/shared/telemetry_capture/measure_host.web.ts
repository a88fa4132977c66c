import type { TargetRect } from './telemetry_target_registry';

/**
 * In the browser a tap measures the elements it tests, so a host view reports nothing on layout:
 * each layout report there costs a measure of the element (a layout of the page, when anything
 * changed since the last one) in a timer of its own.
 */
export const HOSTS_MEASURED_AT_TAP = true;

/** In the browser a view is its element, measured at once in viewport coordinates. */
export function measureHostNow(host: unknown): TargetRect | null {
  const element = host as { getBoundingClientRect?: () => DOMRect; isConnected?: boolean } | null;
  if (!element || typeof element.getBoundingClientRect !== 'function') return null;
  if (element.isConnected === false) return null;
  const r = element.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}
