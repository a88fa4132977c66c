import { asMap, isPresent, textForm, type JsonMap, type MutableJsonMap } from '@/core/json';

import { copyList } from './value_equality';

/**
 * The answers of tool calls as the ordered chat event reducer folds them: what a tool payload
 * holds (text, sources, images), how the pieces of one call merge, and which answers carry
 * nothing worth showing.
 */

/** The trimmed text form of a value, "" when it has none. */
export function trimmedText(value: unknown): string {
  return (textForm(value) ?? '').trim();
}

/** The text form of a value, "" when it has none (not trimmed). */
export function rawText(value: unknown): string {
  return textForm(value) ?? '';
}

export const TEXT_TOOL_KINDS = new Set(['tool_text', 'tool_thinking']);
const SOURCE_TOOL_KINDS = new Set(['tool_link', 'tool_reference_list']);
const IMAGE_TOOL_KIND = 'tool_image_list';
export const FOLLOW_UP_QUESTIONNAIRE = 'follow_up_questionnaire';

/** The keys of a tool payload that only describe the call, not its result. */
const TOOL_STATUS_KEYS = new Set([
  'status',
  'title',
  'tool_name',
  'tool_call_id',
  'call_id',
  'task_id',
  'agent',
]);

/** The content kind of a tool kind: which pending answer of a call it feeds. */
export function toolContentKind(kind: string): string {
  if (SOURCE_TOOL_KINDS.has(kind)) return 'sources';
  if (kind === IMAGE_TOOL_KIND) return 'images';
  if (kind === 'questionnaire_interrupt' || kind === FOLLOW_UP_QUESTIONNAIRE)
    return 'questionnaire';
  if (kind === '' || TEXT_TOOL_KINDS.has(kind)) return 'text';
  return kind;
}

/** The images of a tool payload, each {"url": text}, in order, duplicates kept. */
export function collectToolImages(payload: JsonMap): MutableJsonMap[] {
  const images = payload.images;
  if (!Array.isArray(images)) return [];
  const out: MutableJsonMap[] = [];
  for (const element of images) {
    let url = '';
    if (typeof element === 'string') {
      url = element.trim();
    } else {
      const map = asMap(element);
      if (!map) continue;
      for (const key of ['url', 'pic_url', 'image', 'image_url']) {
        if (isPresent(map[key])) {
          url = trimmedText(map[key]);
          break;
        }
      }
    }
    if (url.length > 0) out.push({ url });
  }
  return out;
}

/** The source objects of a tool payload as given: "source", then the objects of "sources". */
export function toolSourceMaps(payload: JsonMap): JsonMap[] {
  const candidates: JsonMap[] = [];
  const single = asMap(payload.source);
  if (single) candidates.push(single);
  if (Array.isArray(payload.sources)) {
    for (const element of payload.sources) {
      const map = asMap(element);
      if (map) candidates.push(map);
    }
  }
  return candidates;
}

/** The sources of a tool payload: "source", then the objects of "sources", normalised. */
export function collectToolSources(payload: JsonMap): MutableJsonMap[] {
  const out: MutableJsonMap[] = [];
  for (const source of toolSourceMaps(payload)) {
    const url = trimmedText(source.url);
    const name = trimmedText(source.name);
    const icon =
      source.icon !== undefined ? rawText(source.icon) : trimmedText(asMap(source.profile)?.img);
    const hasDescription =
      isPresent(source.description) && trimmedText(source.description).length > 0;
    if (url.length === 0 && name.length === 0 && !hasDescription) continue;
    const entry: MutableJsonMap = {};
    if (name.length > 0) entry.name = name;
    if (url.length > 0) entry.url = url;
    if (isPresent(source.description)) entry.description = rawText(source.description);
    if (icon.length > 0) entry.icon = icon;
    if (isPresent(source.date)) entry.date = rawText(source.date);
    out.push(entry);
  }
  return out;
}

/**
 * The answer a tool event carries, for its status and kind: nothing for "start"; {"sources"}
 * or {"images"} for list tools (nothing when empty); for text tools the first present of
 * "replace", "delta", "text", "content"; otherwise the payload itself when it has any key.
 */
export function buildToolAnswer(
  status: string | undefined,
  kind: string,
  payload: JsonMap,
): unknown {
  if (status === 'start') return undefined;
  if (SOURCE_TOOL_KINDS.has(kind)) {
    const sources = collectToolSources(payload);
    return sources.length > 0 ? { sources } : undefined;
  }
  if (kind === IMAGE_TOOL_KIND) {
    const images = collectToolImages(payload);
    return images.length > 0 ? { images } : undefined;
  }
  if (TEXT_TOOL_KINDS.has(kind)) {
    for (const key of ['replace', 'delta', 'text', 'content']) {
      if (isPresent(payload[key])) return payload[key];
    }
  }
  return Object.keys(payload).length > 0 ? payload : undefined;
}

/** The text an answer value holds. */
function answerText(value: unknown): string | undefined {
  if (value instanceof ListAnswer) return undefined;
  if (typeof value === 'string') return value;
  if (!isPresent(value)) return undefined;
  const map = asMap(value);
  if (map) {
    for (const key of ['replace', 'delta', 'text', 'content', 'answer']) {
      const text = isPresent(map[key]) ? rawText(map[key]) : '';
      if (text.length > 0) return text;
    }
    return undefined;
  }
  return textForm(value);
}

/** Whether an answer value carries nothing worth showing. */
export function isLowSignal(value: unknown): boolean {
  if (value instanceof ListAnswer) return false;
  if (!isPresent(value)) return true;
  if (typeof value === 'string') return value.trim().length === 0;
  if (Array.isArray(value)) return value.length === 0;
  if (value instanceof Set) return value.size === 0;
  const map = asMap(value);
  if (map) return Object.keys(map).every((key) => TOOL_STATUS_KEYS.has(key));
  return false;
}

/** Whether a tool payload has a key beyond the ones that only describe the call. */
export function hasResultPayload(payload: JsonMap): boolean {
  return Object.keys(payload).some((key) => !TOOL_STATUS_KEYS.has(key));
}

function imageKey(entry: JsonMap): string {
  return trimmedText(entry.url);
}

function sourceKey(entry: JsonMap): string {
  return `${trimmedText(entry.url)}|${trimmedText(entry.name)}`;
}

/**
 * A list answer ({"images": [...]} or {"sources": [...]}) merged as it streams: elements are
 * appended once per key, so merging stays linear in the number of elements.
 */
class ListAnswer {
  private readonly items: JsonMap[] = [];
  private readonly seen = new Set<string>();

  constructor(
    readonly field: 'images' | 'sources',
    private readonly keyOf: (entry: JsonMap) => string,
  ) {}

  /** Takes the object elements (with at least one key) of `value`'s list under the field. */
  addFrom(value: unknown): void {
    const source = value instanceof ListAnswer ? value.toJson() : asMap(value);
    if (!source) return;
    const list = source[this.field];
    if (!Array.isArray(list)) return;
    for (const element of list) {
      const entry = asMap(element);
      if (!entry || Object.keys(entry).length === 0) continue;
      const key = this.keyOf(entry);
      if (key.length > 0) {
        if (this.seen.has(key)) continue;
        this.seen.add(key);
      }
      this.items.push(entry);
    }
  }

  toJson(): MutableJsonMap {
    return { [this.field]: copyList(this.items) };
  }
}

function listAnswerFor(kind: string): ListAnswer | undefined {
  if (kind === IMAGE_TOOL_KIND) return new ListAnswer('images', imageKey);
  if (SOURCE_TOOL_KINDS.has(kind)) return new ListAnswer('sources', sourceKey);
  return undefined;
}

/** A stored answer in plain JSON form. */
export function plainAnswer(value: unknown): unknown {
  return value instanceof ListAnswer ? value.toJson() : value;
}

/**
 * Merges an incoming tool answer into the stored one, for tool kind `kind`:
 * text tools append on a new line (or replace when `replace`), list tools merge their elements
 * by key, any other kind keeps the latest answer. A list answer may be updated in place; the
 * result is what must be stored.
 */
export function mergeToolAnswer(
  stored: unknown,
  incoming: unknown,
  kind: string,
  replace: boolean,
): unknown {
  if (!isPresent(incoming)) return stored;
  if (TEXT_TOOL_KINDS.has(kind)) {
    const text = answerText(incoming);
    if (text === undefined || text.length === 0) return isPresent(stored) ? stored : incoming;
    const storedText = answerText(stored);
    if (!replace && storedText !== undefined && storedText.length > 0)
      return `${storedText}\n${text}`;
    return text;
  }
  const fresh = listAnswerFor(kind);
  if (fresh) {
    const target = stored instanceof ListAnswer && stored.field === fresh.field ? stored : fresh;
    if (target === fresh) target.addFrom(plainAnswer(stored));
    target.addFrom(incoming);
    return target;
  }
  return incoming;
}
