/** Texts of the research statistics row. */

/** "—" without a count; below 10000 grouped by three; above in 万 with one decimal unless whole. */
export function formatCount(count: number | undefined, unit: string): string {
  if (count === undefined) return '—';
  if (count < 10000) return `${String(count).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}${unit}`;
  const tenThousands = count % 10000 === 0 ? String(count / 10000) : (count / 10000).toFixed(1);
  return `${tenThousands}万${unit}`;
}

/** Seconds as 秒, 分秒, 时分 or 天时. */
export function formatDuration(seconds: number | undefined): string {
  if (seconds === undefined) return '—';
  const s = Math.floor(seconds);
  if (s < 60) return `${s}秒`;
  if (s < 3600) return `${Math.floor(s / 60)}分${s % 60}秒`;
  if (s < 86400) return `${Math.floor(s / 3600)}时${Math.floor((s % 3600) / 60)}分`;
  return `${Math.floor(s / 86400)}天${Math.floor((s % 86400) / 3600)}时`;
}

/** The calendar day of an ISO text as written ("2025-05-01T20:00:00Z" → 2025年5月1日). */
export function formatReportDate(isoText: string | undefined): string | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(isoText?.trim() ?? '');
  if (!match) return undefined;
  return `${Number(match[1])}年${Number(match[2])}月${Number(match[3])}日`;
}
