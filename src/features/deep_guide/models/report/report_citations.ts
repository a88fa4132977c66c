/**
 * Citations of report markdown. Footnote references ([^3] with a "[^3]: URL" line), research
 * source references ([research-source-3]) and every http(s) link are rewritten into cite tokens:
 * "{cite:" + URL-safe Base64 of a JSON array of {"u","l","n"} + "}". A run of links separated only
 * by white space becomes one token, so "[a](x) [b](y)" draws one pill with two refs.
 */
import { fromByteArray, toByteArray } from 'base64-js';

export interface ReportCitationRef {
  readonly url: string;
  readonly label: string;
  readonly siteName?: string;
}

export interface ReportCitationBundle {
  readonly markdown: string;
  readonly groups: readonly (readonly ReportCitationRef[])[];
}

/** The refs of all groups in order, the first ref of each URL only. */
export function bundleRefs(bundle: ReportCitationBundle): readonly ReportCitationRef[] {
  const seen = new Set<string>();
  const out: ReportCitationRef[] = [];
  for (const group of bundle.groups) {
    for (const ref of group) {
      if (seen.has(ref.url)) continue;
      seen.add(ref.url);
      out.push(ref);
    }
  }
  return out;
}

/** The URL's host, lower case, without a leading "www."; empty when it cannot be read. */
export function reportCitationHost(url: string): string {
  const match = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/([^/?#]*)/.exec(url.trim());
  if (!match) return '';
  const host = match[1]!
    .replace(/^[^@]*@/, '')
    .replace(/:\d*$/, '')
    .toLowerCase();
  return host.replace(/^www\./, '');
}

/** Site name, else host, else "引用" and the label. */
export function citationDisplayLabel(ref: ReportCitationRef): string {
  if (ref.siteName) return ref.siteName;
  const host = reportCitationHost(ref.url);
  return host || `引用${ref.label}`;
}

export const REPORT_CITE_TOKEN_PATTERN = /\{cite[|:]([A-Za-z0-9_-]+={0,2})\}/;

function utf8Encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** The cite token of one group: keys u, l, n in that order, URL-safe Base64 with padding. */
export function encodeReportCiteToken(refs: readonly ReportCitationRef[]): string {
  const json = JSON.stringify(refs.map((r) => ({ u: r.url, l: r.label, n: r.siteName ?? null })));
  const b64 = fromByteArray(utf8Encode(json)).replace(/\+/g, '-').replace(/\//g, '_');
  return `{cite:${b64}}`;
}

function textOfMember(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The refs of a whole token text ("{cite:…}" or "{cite|…}"); undefined when malformed or empty. */
export function decodeReportCiteToken(text: string): ReportCitationRef[] | undefined {
  const match = /^\{cite[|:]([A-Za-z0-9_-]+={0,2})\}$/.exec(text);
  if (!match) return undefined;
  let parsed: unknown;
  try {
    let b64 = match[1]!.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
    while (b64.length % 4 !== 0) b64 += '=';
    const bytes = toByteArray(b64);
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  const refs: ReportCitationRef[] = [];
  for (const element of parsed) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const e = element as Record<string, unknown>;
    const url = textOfMember(e.u) ?? '';
    if (url.length === 0) continue;
    const siteName = textOfMember(e.n)?.trim();
    refs.push(
      Object.freeze({ url, label: textOfMember(e.l) ?? '', siteName: siteName || undefined }),
    );
  }
  return refs.length > 0 ? refs : undefined;
}

const optionalTitle = String.raw`(?:\s+"[^"]*")?\s*$`;
const footnoteDefExp = new RegExp(
  String.raw`^\[\^(\d+)\]:\s*<?((?:https?://)[^\s>]+)>?` + optionalTitle,
);
const researchSourceDefExp = new RegExp(
  String.raw`^\[research-source-(\d+)\]:\s*<?([^\s>]+)>?` + optionalTitle,
);
const footnoteRefExp = /\[\^(\d+)\](?!:)/g;
const researchSourceNumberedRefExp = /\[(\d+)\]\[research-source-(\d+)\]/g;
const researchSourceRefExp = /\[research-source-(\d+)\](?!:)/g;
const citationLinkExp = /\[([^\]\n]*)\]\(<?((?:https?:\/\/)[^)\s<>]*)>?\)/g;

/** Removes the definition lines and writes their references as links. */
export function expandCitationMarkers(text: string): string {
  const footnotes = new Map<string, string>();
  const sources = new Map<string, string>();
  const kept: string[] = [];
  for (const line of text.split('\n')) {
    const f = footnoteDefExp.exec(line);
    if (f) {
      footnotes.set(f[1]!, f[2]!);
      continue;
    }
    const r = researchSourceDefExp.exec(line);
    if (r) {
      sources.set(`research-source-${r[1]}`, r[2]!);
      continue;
    }
    kept.push(line);
  }
  let out = kept.join('\n');
  out = out.replace(footnoteRefExp, (whole, n: string) => {
    const url = footnotes.get(n);
    return url === undefined ? whole : `[${n}](${url})`;
  });
  out = out.replace(researchSourceNumberedRefExp, (whole, label: string, n: string) => {
    const url = sources.get(`research-source-${n}`);
    return url === undefined ? whole : `[${label}](${url})`;
  });
  out = out.replace(researchSourceRefExp, (whole, n: string) => {
    const url = sources.get(`research-source-${n}`);
    return url === undefined ? whole : `[${n}](${url})`;
  });
  return out;
}

/** The [start, end) ranges of fenced code blocks (``` or ~~~); an open fence runs to the end. */
export function protectedLinkRanges(text: string): [number, number][] {
  const ranges: [number, number][] = [];
  let offset = 0;
  let open: { fence: string; start: number } | undefined;
  for (const line of text.split('\n')) {
    const lead = line.trimStart();
    const fence = lead.startsWith('```') ? '```' : lead.startsWith('~~~') ? '~~~' : undefined;
    if (fence) {
      if (!open) open = { fence, start: offset };
      else if (fence === open.fence) {
        ranges.push([open.start, offset + line.length]);
        open = undefined;
      }
    }
    offset += line.length + 1;
  }
  if (open) ranges.push([open.start, text.length]);
  return ranges;
}

/**
 * Rewrites the citations of report markdown into cite tokens (see the file comment). Images and
 * links inside fenced code stay as written.
 */
export function prepareReportCitations(
  markdown: string,
  sourceNumbers: ReadonlyMap<string, number>,
  siteNames: ReadonlyMap<string, string>,
): ReportCitationBundle {
  const text = expandCitationMarkers(markdown);
  const fences = protectedLinkRanges(text);
  const inside = (i: number) => fences.some(([s, e]) => i >= s && i < e);
  const matches = [...text.matchAll(citationLinkExp)].filter((m) => !inside(m.index));
  if (matches.length === 0) return Object.freeze({ markdown: text, groups: Object.freeze([]) });
  const refOf = (m: RegExpMatchArray): ReportCitationRef => {
    const url = m[2]!;
    const number = sourceNumbers.get(url);
    const label = m[1]!.trim() || (number !== undefined ? String(number) : '?');
    const site = siteNames.get(url)?.trim() || reportCitationHost(url) || undefined;
    return Object.freeze({ url, label, siteName: site });
  };
  const isImage = (m: RegExpMatchArray) => (m.index ?? 0) > 0 && text[m.index! - 1] === '!';
  const groups: (readonly ReportCitationRef[])[] = [];
  let out = '';
  let cursor = 0;
  let i = 0;
  while (i < matches.length) {
    const first = matches[i]!;
    if (isImage(first)) {
      i++;
      continue;
    }
    const run = [first];
    let j = i + 1;
    while (j < matches.length) {
      const prev = run[run.length - 1]!;
      const next = matches[j]!;
      const between = text.slice(prev.index! + prev[0].length, next.index);
      if (!/^\s*$/.test(between) || between.includes('\n\n') || isImage(next)) break;
      run.push(next);
      j++;
    }
    const group = Object.freeze(run.map(refOf));
    const last = run[run.length - 1]!;
    out += text.slice(cursor, first.index) + encodeReportCiteToken(group);
    cursor = last.index! + last[0].length;
    groups.push(group);
    i = j;
  }
  out += text.slice(cursor);
  return Object.freeze({ markdown: out, groups: Object.freeze(groups) });
}

/** Reads "host=address" (the favicon build setting) into a one-entry table; blank gives none. */
export function parseFaviconOverrides(setting: string | undefined): ReadonlyMap<string, string> {
  const match = /^\s*([^=\s]+)\s*=\s*(https:\/\/\S+)\s*$/.exec(setting ?? '');
  return new Map(match ? [[match[1]!.toLowerCase(), match[2]!]] : []);
}

/** "https://" + host + "/favicon.ico" of an http(s) URL, or the host's fixed address. */
export function reportFaviconUrl(
  url: string,
  overrides: ReadonlyMap<string, string> = new Map(),
): string | undefined {
  const match = /^(https?):\/\/([^/?#]*)/i.exec(url.trim());
  if (!match) return undefined;
  const host = match[2]!
    .replace(/^[^@]*@/, '')
    .replace(/:\d*$/, '')
    .toLowerCase();
  if (!host) return undefined;
  return overrides.get(host) ?? `https://${host}/favicon.ico`;
}
