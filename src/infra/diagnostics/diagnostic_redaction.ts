import { maskRecordedText } from '@/infra/logging/log_masking';

export const DEFAULT_DIAGNOSTIC_TEXT_LIMIT = 300;

/**
 * The text as diagnostics may keep it: masked as every record that leaves the device is (query
 * strings and fragments removed, then the app's one rule set of `log_masking.ts`), then cut to
 * `maxChars` UTF-16 code units.
 */
export function sanitizeDiagnosticText(text: string, options: { maxChars?: number } = {}): string {
  const maxChars = options.maxChars ?? DEFAULT_DIAGNOSTIC_TEXT_LIMIT;
  const result = maskRecordedText(String(text ?? ''));
  return result.length > maxChars ? result.slice(0, maxChars) : result;
}

export const MAX_STACK_FRAMES = 15;

const APP_LAYERS = '(?:app|features|data|domain|infra|shared|core|generated)';

/** A frame of the app's own source tree: a path segment "src/<layer>/". */
const APP_FRAME_PATTERN = new RegExp(`(?:^|[^A-Za-z0-9_.-])src/${APP_LAYERS}/`);

/** The location before the app's source root: a file URL, a server address or a directory. */
const SOURCE_ROOT_PREFIX_PATTERN = new RegExp(
  `(?:file://|[a-z][a-z0-9+.-]*://[^\\s()/@]*)?[^\\s()@]*?/(?=src/${APP_LAYERS}/)`,
  'gi',
);

/** Absolute paths under the usual home and temporary directories. */
const ABSOLUTE_PATH_PATTERN = /(file:\/\/)?(\/Users|\/home|\/var|\/private|\/tmp)\/[^\s)]+/g;

/**
 * At most 15 frames of the app's own code, in trace order, with the location of the source tree
 * and absolute paths removed; library, toolkit and platform frames are dropped.
 */
export function sanitizeStackFrames(stackTrace: unknown): string[] {
  if (stackTrace === undefined || stackTrace === null) return [];
  let text: string;
  try {
    text = String(stackTrace);
  } catch {
    return [];
  }
  const frames: string[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.includes('node_modules') || !APP_FRAME_PATTERN.test(line)) continue;
    frames.push(line.replace(SOURCE_ROOT_PREFIX_PATTERN, '').replace(ABSOLUTE_PATH_PATTERN, ''));
    if (frames.length === MAX_STACK_FRAMES) break;
  }
  return frames;
}

/**
 * FNV-1a, 32 bits, over UTF-16 code units. Written out because the hashing libraries at hand
 * hash the UTF-8 bytes, which gives other values for text outside ASCII.
 */
export function fnv1a32(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

/** Groups like errors: eight lower-case hex digits of the hash of "type|where|first frame". */
export function fingerprintFor(
  firstFrame: string | null | undefined,
  type: string,
  where: string,
): string {
  return fnv1a32(`${type}|${where}|${firstFrame ?? ''}`)
    .toString(16)
    .padStart(8, '0');
}
