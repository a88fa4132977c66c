/**
 * The rules of a personality result: the colour family of its code, the colours of each mode,
 * the persona picture, the radar axes, the share link and the poster's file name.
 */
import type { Argb } from '@/shared/theme/argb';
import { parseWebUrl } from '@/shared/navigation/web_url';

import type { KUVORadarPoint, KUVOResultResponse, KUVOResultView } from './kuvo_records';

export type KUVOResultMode = 'positive' | 'roast';
export type KUVOColorFamily = 'green' | 'blue' | 'yellow' | 'purple';

const PERSONAS: readonly (readonly [string, string, KUVOColorFamily])[] = [
  ['SAIC', '精明测试官', 'green'],
  ['SRIC', '性价比捕捉者', 'green'],
  ['EAIC', '深度研究者', 'green'],
  ['ERIC', '直觉决策者', 'green'],
  ['SAID', '省钱策略官', 'blue'],
  ['SAOC', '满减精算师', 'blue'],
  ['EAOC', '风险回避者', 'blue'],
  ['EAID', '高要求委托者', 'blue'],
  ['SRID', '极简消费主义', 'yellow'],
  ['ERID', '精致怕麻烦者', 'yellow'],
  ['EROC', '感性买单者', 'yellow'],
  ['EROD', '氛围享受者', 'yellow'],
  ['SAOD', '销量追随者', 'purple'],
  ['EAOD', '口碑依赖者', 'purple'],
  ['SROC', '潮控理财型买家', 'purple'],
  ['SROD', '机遇猎手型买家', 'purple'],
];

const normalise = (code: string) => code.trim().toUpperCase();

/** The table's persona name of a code, if it is one of the 16. */
export function personaNameOf(code: string): string | undefined {
  return PERSONAS.find(([known]) => known === normalise(code))?.[1];
}

/** The persona name the page gives: the table's for one of the 16 codes, else the server's. */
export function activePersonaName(view: KUVOResultView): string {
  return personaNameOf(view.resultCode) ?? view.personaName;
}

/** Purple for the purple codes and for any code that is not one of the 16. */
export function familyFor(code: string): KUVOColorFamily {
  return PERSONAS.find(([known]) => known === normalise(code))?.[2] ?? 'purple';
}

interface FamilyPalette {
  readonly light: Argb;
  readonly deep: readonly [Argb, Argb, Argb];
  readonly accent: Argb;
  readonly positiveTitleLine: Argb;
  readonly roastCard: Argb;
  readonly roastTitleLine: Argb;
  readonly positiveRadarTop: Argb;
  readonly positiveRadarBottom: Argb;
  readonly roastRadarGrid: Argb;
  readonly roastRadarFill: Argb;
  readonly roastRadarOutline: Argb;
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

const PALETTES: Readonly<Record<KUVOColorFamily, FamilyPalette>> = {
  green: {
    light: 0xffd4fa8b,
    deep: [0xff7db11b, 0xff91c134, 0xffd4fa8b],
    accent: 0xffb9fb40,
    positiveTitleLine: 0xffb9fb40,
    roastCard: 0xff83ba1c,
    roastTitleLine: 0xffbbe769,
    positiveRadarTop: 0x66b9fb40,
    positiveRadarBottom: 0x4deaffc4,
    roastRadarGrid: WHITE,
    roastRadarFill: 0x99e7ffd5,
    roastRadarOutline: WHITE,
  },
  blue: {
    light: 0xff8bedfa,
    deep: [0xff21c8de, 0xff64dcec, 0xff8bedfa],
    accent: 0xff8bedfa,
    positiveTitleLine: 0xff40e5fb,
    roastCard: 0xff1ca8ba,
    roastTitleLine: 0xff40e5fb,
    positiveRadarTop: 0x668bedfa,
    positiveRadarBottom: 0x4ddcf9fd,
    roastRadarGrid: 0xffe7fbfe,
    roastRadarFill: 0x99e5fcff,
    roastRadarOutline: 0xffe7fbfe,
  },
  yellow: {
    light: 0xffffed76,
    deep: [0xfff2d40d, 0xfff6dc2f, 0xffffed76],
    accent: 0xffffed76,
    positiveTitleLine: 0xffff9b27,
    roastCard: 0xffdfc30c,
    roastTitleLine: 0xffffeb69,
    positiveRadarTop: 0x66ffed76,
    positiveRadarBottom: 0x4dfff9af,
    roastRadarGrid: 0xfffff0c2,
    roastRadarFill: 0x99fff0c2,
    roastRadarOutline: 0xfffff8d8,
  },
  purple: {
    light: 0xffc7a2fe,
    deep: [0xff742ede, 0xff975feb, 0xffc7a2fe],
    accent: 0xffc8a5ff,
    positiveTitleLine: 0xffc88bfa,
    roastCard: 0xff8e54e5,
    roastTitleLine: 0xffb789fd,
    positiveRadarTop: 0x66d5bcfd,
    positiveRadarBottom: 0x4de4d3ff,
    roastRadarGrid: 0xfff7f1ff,
    roastRadarFill: 0x99d5b8ff,
    roastRadarOutline: WHITE,
  },
};

export interface KUVOResultTheme {
  readonly roast: boolean;
  readonly family: KUVOColorFamily;
  readonly background: readonly Argb[];
  readonly backgroundStops: readonly number[] | undefined;
  readonly cardFill: Argb;
  readonly cardBorder: Argb;
  readonly text: Argb;
  readonly modeButtonFill: Argb;
  readonly modeButtonText: Argb;
  readonly titleLine: Argb;
  readonly radarGrid: Argb;
  readonly radarFillTop: Argb;
  readonly radarFillBottom: Argb;
  readonly radarOutline: Argb;
}

function luminance(colour: Argb): number {
  const channel = (shift: number) => {
    const value = ((colour >>> shift) & 0xff) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

function contrast(a: Argb, b: Argb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The teasing mode's text: white as designed where it reads at 4.5:1 on the family's card and
 * the top of its background, else near-black, whichever reads better on both.
 */
function roastTextOn(card: Argb, top: Argb): Argb {
  const dark = 0xff1a1a1a;
  const white = Math.min(contrast(WHITE, card), contrast(WHITE, top));
  if (white >= 4.5) return WHITE;
  return Math.min(contrast(dark, card), contrast(dark, top)) > white ? dark : WHITE;
}

export function resolveResultTheme(code: string, mode: KUVOResultMode): KUVOResultTheme {
  const family = familyFor(code);
  const p = PALETTES[family];
  if (mode === 'positive')
    return {
      roast: false,
      family,
      background: [p.light, WHITE],
      backgroundStops: undefined,
      cardFill: WHITE,
      cardBorder: WHITE,
      text: BLACK,
      modeButtonFill: p.accent,
      modeButtonText: BLACK,
      titleLine: p.positiveTitleLine,
      radarGrid: p.accent,
      radarFillTop: p.positiveRadarTop,
      radarFillBottom: p.positiveRadarBottom,
      radarOutline: p.accent,
    };
  const text = roastTextOn(p.roastCard, p.deep[0]);
  return {
    roast: true,
    family,
    background: p.deep,
    backgroundStops: [0, 0.4, 1],
    cardFill: p.roastCard,
    cardBorder: p.roastCard,
    text,
    modeButtonFill: p.roastCard,
    modeButtonText: text,
    titleLine: p.roastTitleLine,
    radarGrid: p.roastRadarGrid,
    radarFillTop: p.roastRadarFill,
    radarFillBottom: p.roastRadarFill,
    radarOutline: p.roastRadarOutline,
  };
}

/** The accessibility label of the persona picture. */
export function personaLabel(personaName: string, code: string): string {
  const name = personaName.trim();
  const trimmedCode = code.trim();
  const shown =
    name === '' || name.toUpperCase() === trimmedCode.toUpperCase()
      ? trimmedCode
      : `${name} ${trimmedCode}`;
  return `你的KUVO人格是：${shown}`.trim();
}

export function personaImageUrlForMode(view: KUVOResultView, mode: KUVOResultMode): string {
  if (mode === 'roast' && view.roastPersonaImageUrl.trim() !== '')
    return view.roastPersonaImageUrl.trim();
  return view.positivePersonaImageUrl.trim() || view.personaImageUrl.trim();
}

/** The one persona picture the app carries: that of EAOD. */
export const LOCAL_PERSONA_EAOD = 'persona_eaod';

function localPersonaFallback(view: KUVOResultView): string | undefined {
  return view.resultCode.trim().toUpperCase() === 'EAOD' ||
    view.personaImageUrl.trim().toLowerCase().endsWith('/eaod.png')
    ? LOCAL_PERSONA_EAOD
    : undefined;
}

export interface KUVOPersonaImageSource {
  readonly asset?: string;
  readonly url?: string;
  readonly fallbackAsset?: string;
}

/**
 * The persona picture for a mode. Without a picture URL the bundled picture shows only for its own
 * code (EAOD); any other code then shows no picture rather than another persona's.
 */
export function personaImageSourceFor(
  view: KUVOResultView,
  mode: KUVOResultMode,
  webHost: string,
): KUVOPersonaImageSource {
  const fallback = localPersonaFallback(view);
  const url = personaImageUrlForMode(view, mode);
  const parsed = parseWebUrl(url);
  const bundled =
    parsed !== null &&
    parsed.host === webHost &&
    parsed.path.startsWith('/kuvo-result/assets/personas/');
  if (url === '') return fallback ? { asset: fallback } : {};
  if (fallback && bundled) return { asset: fallback };
  return fallback ? { url, fallbackAsset: fallback } : { url };
}

export interface KUVORadarAxis {
  readonly key: string;
  readonly label: string;
  readonly value: number;
  readonly angle: number;
  readonly labelLeft: number;
  readonly labelTop: number;
}

const RADAR_TEMPLATE: readonly (readonly [string, string, string, number, number, number])[] = [
  ['E', '体验追求', '挑剔指数', -90, 167, 16],
  ['I', '品质依赖', '品质洁癖指数', -135, 70, 50],
  ['C', '风险敏感度', '疑心病指数', 180, 43, 108],
  ['R', '冲动程度', '剁手指数', 135, 70, 172],
  ['S', '价格敏感度', '穷鬼指数', 90, 149, 201],
  ['A', '研究深度', '钻牛角尖指数', 45, 247, 172],
  ['O', '外部信任', '跟风指数', 0, 260, 108],
  ['D', '省心偏好', '伸手党指数', -45, 238, 50],
];

const RADAR_LABELS: ReadonlyMap<string, readonly [string, string]> = new Map(
  RADAR_TEMPLATE.map(([key, positive, roast]) => [key, [positive, roast] as const]),
);

/** An axis label: the server's (trimmed) when it gives one, else the built-in one of the mode. */
export function radarLabelForKey(key: string, mode: KUVOResultMode, serverLabel?: string): string {
  const server = (serverLabel ?? '').trim();
  if (server !== '') return server;
  const builtIn = RADAR_LABELS.get(key.trim().toUpperCase());
  return builtIn ? builtIn[mode === 'roast' ? 1 : 0] : key;
}

/**
 * The eight axes in their fixed order, valued from the result (clamped to 0..100); of two points
 * with one key the later one counts, and keys outside the eight are left out.
 */
export function radarAxes(
  points: readonly KUVORadarPoint[],
  mode: KUVOResultMode,
): KUVORadarAxis[] {
  const byKey = new Map<string, KUVORadarPoint>();
  for (const point of points) {
    const key = point.key.trim();
    if (key !== '') byKey.set(key.toUpperCase(), point);
  }
  return RADAR_TEMPLATE.map(([templateKey, , , angle, labelLeft, labelTop]) => {
    const point = byKey.get(templateKey);
    const key = point ? point.key.trim() : templateKey;
    const server = point ? (mode === 'roast' ? point.roastLabel : point.label) : undefined;
    return {
      key,
      label: radarLabelForKey(key, mode, server),
      value: Math.min(100, Math.max(0, point?.value ?? 0)),
      angle,
      labelLeft,
      labelTop,
    };
  });
}

/** The radar's canvas in the card's design space, its centre and its radius. */
export const RADAR_CANVAS = { left: 118, top: 53, width: 134, height: 139 } as const;
export const RADAR_CENTRE = { x: RADAR_CANVAS.width / 2, y: 72 } as const;
export const RADAR_RADIUS = 66.16;

/** The point on the canvas at an angle (degrees, 0 right, 90 down) and a distance. */
export function radarPointAt(angle: number, distance: number): { x: number; y: number } {
  const radians = (angle * Math.PI) / 180;
  return {
    x: RADAR_CENTRE.x + distance * Math.cos(radians),
    y: RADAR_CENTRE.y + distance * Math.sin(radians),
  };
}

/** Where an axis's value lies: 0 at half the radius, 100 on the outer ring. */
export function radarValuePoint(axis: KUVORadarAxis): { x: number; y: number } {
  const value = Math.min(100, Math.max(0, axis.value));
  return radarPointAt(axis.angle, (value / 200 + 0.5) * RADAR_RADIUS);
}

function forMode(map: Readonly<Record<string, string>>, fallback: string, mode: KUVOResultMode) {
  const entry = (map[mode] ?? '').trim();
  return entry !== '' ? entry : fallback.trim();
}

/**
 * The share link of a mode. A server link is taken as it is only when it is https with a host;
 * a path is joined to the web origin; anything else (another scheme) gives the token link, with
 * the token encoded as a query value.
 */
export function shareUrlFor(
  response: KUVOResultResponse,
  mode: KUVOResultMode,
  webOrigin: string,
): string {
  const server = forMode(response.shareUrls, response.shareUrl, mode);
  const token = forMode(response.shareTokens, response.shareToken, mode);
  const tokenLink = `${webOrigin}/kuvo-result/?token=${encodeURIComponent(token)}`;
  if (server === '') return tokenLink;
  const hasScheme = /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(server);
  if (hasScheme) {
    const parsed = parseWebUrl(server);
    return parsed?.scheme === 'https' && parsed.host !== '' ? server : tokenLink;
  }
  return server.startsWith('/') ? `${webOrigin}${server}` : `${webOrigin}/${server}`;
}

/**
 * The poster's file name: only the letters, digits, "_" and "-" of the attempt id are kept.
 */
export function posterFileName(attemptId: string): string {
  return `kuvo_result_${attemptId.replace(/[^A-Za-z0-9_-]/g, '')}.png`;
}
