/**
 * Turns an answer's tool calls into the rows of the task status: groups, content kinds, which
 * titles may show, and the details a row can open (text, images, source cards, answered
 * questionnaire questions). Pure computation; no input fails.
 */
import { parseWebUrl } from '@/shared/navigation/web_url';
import type { ToolResult } from '@/domain/models/ai_response_metadata';
import { toolContentKindOf, type ToolContentKind } from '@/domain/models/tool_content_kind';
import { resolveWebSearchSourceDisplayPolicy } from '@/features/chat/models/web_search_source_display_policy';

export interface ToolLinkCard {
  readonly title: string;
  readonly subtitle: string;
  readonly sourceName: string;
  readonly url?: string;
  readonly iconUrl?: string;
  readonly badgeText?: string;
}

export interface QuestionnaireAnswerItem {
  readonly questionId: string;
  readonly question: string;
  readonly finalAnswer: string;
}

/**
 * One row of the task status. `results` and `resultIndexes` run in parallel, the index being the
 * result's position in the full list. The detail lists hold no duplicates across the group's
 * results. `title` alone is reassignable, since a later result may bring a more readable name.
 */
export interface ToolResultGroup {
  readonly key: string;
  title: string;
  readonly results: ToolResult[];
  readonly resultIndexes: number[];
  readonly textDetails: string[];
  readonly imageUrls: string[];
  readonly linkCards: ToolLinkCard[];
  readonly questionnaireAnswers: QuestionnaireAnswerItem[];
}

/**
 * A single result without an end keeps the whole group open. The comparison is strict, so only
 * undefined counts as not ended.
 */
export function groupIsRunning(group: ToolResultGroup): boolean {
  return group.results.some((result) => result.endedAt === undefined);
}

export function groupHasDetails(group: ToolResultGroup): boolean {
  return (
    group.textDetails.length > 0 ||
    group.imageUrls.length > 0 ||
    group.linkCards.length > 0 ||
    group.questionnaireAnswers.length > 0
  );
}

/**
 * Like groupHasDetails but without the text, which tells a row with plain text only from one with
 * images, cards or answers.
 */
export function groupHasRichDetails(group: ToolResultGroup): boolean {
  return (
    group.imageUrls.length > 0 ||
    group.linkCards.length > 0 ||
    group.questionnaireAnswers.length > 0
  );
}

// --- names ---------------------------------------------------------------------------------------

const RAW_TOOL_NAMES: ReadonlySet<string> = new Set([
  'show',
  'system_intro',
  'brave_web_search',
  'product_search',
  'product_search_get_all',
  'follow_up_questionnaire',
]);

/**
 * Makes spelling variants of a name meet in one key: " Product  Search" and "product_search" both
 * give "product_search".
 */
export function normalizeGroupKey(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .replace(/[\s_]+/g, '_');
}

/**
 * The pattern needs at least one underscore, so single words such as "show" are caught only by the
 * set. Both checks are case-sensitive and expect a trimmed name.
 */
export function looksLikeRawToolName(name: string): boolean {
  return RAW_TOOL_NAMES.has(name) || /^[a-z][a-z0-9]*(?:_[a-z0-9]+)+$/.test(name);
}

/** The title a row may show; empty for a missing, blank or raw tool name. */
export function taskTitleOrFallback(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  if (trimmed === '' || looksLikeRawToolName(trimmed)) return '';
  return trimmed;
}

export function isQuestionnaireToolName(name: string | null | undefined): boolean {
  if (!name || name.trim() === '') return false;
  // Normalizing first lets "Follow Up Questionnaire" match the key as well.
  const key = normalizeGroupKey(name);
  return key === 'follow_up_questionnaire' || key === '补充问卷';
}

// --- content ---------------------------------------------------------------------------------------

function stringValue(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * The `ok` flag is needed because a valid answer may decode to null, which must stay distinct from
 * a failed parse.
 */
type Decoded = { ok: true; value: unknown } | { ok: false };

function decode(answer: string | undefined): Decoded {
  if (answer === undefined || answer.trim() === '') return { ok: false };
  // Answers may be plain text, so a parse error is an ordinary outcome here and is returned, not
  // thrown.
  try {
    return { ok: true, value: JSON.parse(answer.trim()) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * Arrays and null also have typeof 'object'; both are excluded so that callers can read keys
 * directly.
 */
function asObject(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

export function toolResultContentKind(result: ToolResult): ToolContentKind {
  return toolContentKindOf(result.toolType ?? '', result.answer);
}

/**
 * The mere presence of one of these keys suppresses the text details, even when its value is
 * empty: {"images":[],"text":"hi"} gives no text.
 */
const STRUCTURED_KEYS = ['images', 'products', 'source', 'sources', 'ui_sources', 'answers'];
/**
 * In order of priority: the first key holding a non-blank string wins and the others are ignored.
 */
const TEXT_KEYS = ['replace', 'delta', 'text', 'content', 'answer'];

/**
 * Gives at most one text. An answer that is not JSON is shown as it stands, trimmed; a JSON string
 * is unwrapped; an object is searched by key. Other JSON values give nothing, so the answer "42"
 * shows no text because it parses as a number.
 */
export function collectTextDetails(result: ToolResult): string[] {
  const answer = result.answer;
  if (answer === undefined || answer.trim() === '') return [];
  const decoded = decode(answer);
  if (!decoded.ok) return [answer.trim()];
  if (typeof decoded.value === 'string') {
    const text = stringValue(decoded.value);
    return text === undefined ? [] : [text];
  }
  const object = asObject(decoded.value);
  if (!object) return [];
  if (STRUCTURED_KEYS.some((key) => key in object)) return [];
  for (const key of TEXT_KEYS) {
    const text = stringValue(object[key]);
    if (text !== undefined) return [text];
  }
  return [];
}

const isWebUrl = (text: string) => text.startsWith('http://') || text.startsWith('https://');

export function collectImageUrls(result: ToolResult): string[] {
  const decoded = decode(result.answer);
  const object = decoded.ok ? asObject(decoded.value) : undefined;
  if (!object) return [];
  const out: string[] = [];
  // Single gate for both lists below: it drops missing values and anything that is not a web URL,
  // and keeps the first occurrence in order.
  const add = (value: string | undefined) => {
    if (value !== undefined && isWebUrl(value) && !out.includes(value)) out.push(value);
  };
  if (Array.isArray(object.images)) {
    for (const element of object.images) {
      if (typeof element === 'string') add(element);
      else {
        const item = asObject(element);
        // Every listed key is tried, not just the first that fits, so an item whose keys hold
        // different URLs adds several images.
        if (item)
          for (const key of ['url', 'pic_url', 'image', 'image_url']) add(stringValue(item[key]));
      }
    }
  }
  if (Array.isArray(object.products)) {
    for (const element of object.products) {
      const item = asObject(element);
      if (item)
        for (const key of ['pic_url', 'image', 'image_url', 'thumbnail', 'thumb'])
          add(stringValue(item[key]));
    }
  }
  return out;
}

export function extractHost(url: string | undefined): string | undefined {
  const host = parseWebUrl(url)?.host ?? '';
  if (host === '') return undefined;
  return host.startsWith('www.') ? host.slice(4) : host;
}

/**
 * Cards are the same when URL and source name both match. Without a URL the name alone decides,
 * even if the titles differ; the title counts only when both are blank.
 */
export function linkCardDedupKey(card: ToolLinkCard): string {
  const url = (card.url ?? '').trim();
  const name = card.sourceName.trim();
  if (url === '' && name === '') return card.title.trim();
  return `${url}|${name}`;
}

/**
 * Gathers `source`, then `sources`, then `ui_sources`, and builds one card per distinct key. The
 * order matters because the first of two duplicates is kept.
 */
export function collectLinkCards(result: ToolResult): ToolLinkCard[] {
  const decoded = decode(result.answer);
  const object = decoded.ok ? asObject(decoded.value) : undefined;
  if (!object) return [];
  // The answer's own title stands in for items that have none.
  const defaultTitle = stringValue(object.title);
  const items: Record<string, unknown>[] = [];
  const single = asObject(object.source);
  if (single) items.push(single);
  for (const key of ['sources', 'ui_sources']) {
    const list = object[key];
    if (Array.isArray(list))
      for (const element of list) {
        const item = asObject(element);
        if (item) items.push(item);
      }
  }
  const out: ToolLinkCard[] = [];
  const seen = new Set<string>();
  for (const item of items) {
    const profile = asObject(item.profile) ?? {};
    const url = stringValue(item.url);
    const host = extractHost(url);
    // A policy found for the host replaces the item's title with its label, drops the icon and
    // adds a badge. The source name still comes from the item.
    const policy = resolveWebSearchSourceDisplayPolicy(host);
    const sourceName =
      stringValue(item.name) ??
      stringValue(profile.name) ??
      stringValue(profile.long_name) ??
      stringValue(item.source) ??
      host ??
      '网页搜索';
    const title = (
      policy ? policy.label : (stringValue(item.title) ?? defaultTitle ?? sourceName)
    ).trim();
    const iconUrl = policy
      ? undefined
      : (stringValue(item.icon) ?? stringValue(item.favicon) ?? stringValue(profile.img));
    // The conditional spreads leave optional fields absent instead of setting them to undefined.
    const card: ToolLinkCard = {
      title,
      subtitle: stringValue(item.description) ?? sourceName,
      sourceName,
      ...(url !== undefined ? { url } : {}),
      ...(iconUrl !== undefined ? { iconUrl } : {}),
      ...(policy ? { badgeText: policy.badge } : {}),
    };
    const key = linkCardDedupKey(card);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(card);
  }
  return out;
}

/**
 * Keeps only entries whose id, question and answer are all non-blank strings; a numeric id drops
 * the entry. Repeated ids remain here and are removed when groupToolResults merges them.
 */
export function collectQuestionnaireAnswers(result: ToolResult): QuestionnaireAnswerItem[] {
  const decoded = decode(result.answer);
  const object = decoded.ok ? asObject(decoded.value) : undefined;
  if (!object || !Array.isArray(object.answers)) return [];
  const out: QuestionnaireAnswerItem[] = [];
  for (const element of object.answers) {
    const item = asObject(element);
    if (!item) continue;
    const questionId = stringValue(item.question_id);
    const question = stringValue(item.question);
    const finalAnswer = stringValue(item.final_answer);
    if (questionId && question && finalAnswer) out.push({ questionId, question, finalAnswer });
  }
  return out;
}

// --- grouping --------------------------------------------------------------------------------------

export function groupToolResults(results: readonly ToolResult[]): ToolResultGroup[] {
  // Counted ahead of the main pass, because the first result of a name must already know whether
  // the name repeats.
  const counts = new Map<string, number>();
  for (const result of results) {
    if ((result.toolCallId ?? '').trim() !== '') continue;
    const key = normalizeGroupKey(result.toolName);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const groups: ToolResultGroup[] = [];
  const byKey = new Map<string, ToolResultGroup>();
  const newGroup = (key: string, title: string): ToolResultGroup => {
    const group: ToolResultGroup = {
      key,
      title,
      results: [],
      resultIndexes: [],
      textDetails: [],
      imageUrls: [],
      linkCards: [],
      questionnaireAnswers: [],
    };
    groups.push(group);
    return group;
  };
  results.forEach((result, i) => {
    const callId = (result.toolCallId ?? '').trim();
    let group: ToolResultGroup;
    if (callId !== '') {
      // The content kind is part of the key, so one call that returns two kinds of content gives
      // two rows.
      const key = `${callId}|${toolResultContentKind(result)}`;
      group = byKey.get(key) ?? newGroup(key, result.toolName);
      byKey.set(key, group);
      const name = result.toolName.trim();
      // The last readable name wins, and a raw name arriving later does not overwrite it.
      if (name !== '' && !looksLikeRawToolName(name)) group.title = result.toolName;
    } else {
      const base = normalizeGroupKey(result.toolName);
      // A repeated name gets its position appended to keep keys distinct: "show" at positions 0
      // and 3 gives "show_0" and "show_3", while a single one stays "show". These groups are not
      // put in `byKey`, so nothing merges into them later.
      group = newGroup((counts.get(base) ?? 0) > 1 ? `${base}_${i}` : base, result.toolName);
    }
    group.resultIndexes.push(i);
    group.results.push(result);
    // The collectors work on one result at a time, so duplicates between results of the same call
    // are removed here.
    for (const text of collectTextDetails(result))
      if (!group.textDetails.includes(text)) group.textDetails.push(text);
    for (const url of collectImageUrls(result))
      if (!group.imageUrls.includes(url)) group.imageUrls.push(url);
    for (const card of collectLinkCards(result)) {
      const key = linkCardDedupKey(card);
      if (!group.linkCards.some((c) => linkCardDedupKey(c) === key)) group.linkCards.push(card);
    }
    // The first answer to a question id stays; later ones in the group are ignored, even if their
    // text differs.
    for (const answer of collectQuestionnaireAnswers(result))
      if (!group.questionnaireAnswers.some((a) => a.questionId === answer.questionId))
        group.questionnaireAnswers.push(answer);
  });
  return groups;
}
