/** How the tool status of a product result shows a web-search source from a known outside site. */
export interface WebSearchSourceDisplayPolicy {
  /** The site's host name. */
  readonly domain: string;
  /** Shown in place of the page title. */
  readonly label: string;
  /** The source's own icon is not looked up. */
  readonly hideIcon: boolean;
  /** Drawn instead of an icon. */
  readonly badge: string;
}

const policies: readonly WebSearchSourceDisplayPolicy[] = Object.freeze([
  Object.freeze({ domain: 'smzdm.com', label: '网页来源', hideIcon: true, badge: '网' }),
  Object.freeze({ domain: 'xiaohongshu.com', label: '网页来源', hideIcon: true, badge: '网' }),
]);

/**
 * The display policy of a source host (already lower-cased, without a leading "www."): the first
 * row whose domain is the host or a parent domain of it, or null.
 */
export function resolveWebSearchSourceDisplayPolicy(
  host: string | null | undefined,
): WebSearchSourceDisplayPolicy | null {
  if (!host) return null;
  return policies.find((p) => host === p.domain || host.endsWith(`.${p.domain}`)) ?? null;
}
