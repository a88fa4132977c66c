/** Texts and checks shared by the expert timeline's cards. */

/** A search's elapsed time: one decimal below 10 s, whole seconds, then minutes and seconds. */
export function formatElapsed(ms: number): string {
  if (!(ms > 0)) return '0 秒';
  if (ms < 10_000) return `${(ms / 1000).toFixed(1)} 秒`;
  return minutesAndSeconds(Math.round(ms / 1000));
}

/** An activity's duration, whole seconds truncated. */
export function formatDuration(ms: number): string {
  return minutesAndSeconds(Math.trunc(Math.max(0, ms) / 1000));
}

function minutesAndSeconds(seconds: number): string {
  if (seconds < 60) return `${seconds} 秒`;
  const minutes = Math.trunc(seconds / 60);
  const rest = seconds % 60;
  return rest !== 0 ? `${minutes} 分 ${rest} 秒` : `${minutes} 分`;
}

/** A score or share with at most one decimal ("72.5", "80"). */
export function formatNumber(value: number): string {
  const rounded = Math.round(value * 10) / 10;
  return Number.isInteger(rounded) ? String(rounded) : rounded.toFixed(1);
}

/** A coverage between 0 and 1 as a percentage with at most one decimal. */
export function formatCoverage(coverage: number): string {
  return `${formatNumber(coverage * 100)}%`;
}

/**
 * The address when it is an http or https page with a host, else null: offer links and sources
 * come from the server and from scraped pages, and nothing else may reach the in-app browser.
 */
export function safeHttpUri(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  if (url.hostname.trim() === '') return null;
  return trimmed;
}

/** A whole number from a number or a numeric text; 0 otherwise. */
export function readInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (!/^[-+]?\d+$/.test(trimmed)) return 0;
    return Number.parseInt(trimmed, 10);
  }
  return 0;
}
