/**
 * The JSON writers of the expert models, each giving the form its model's reader accepts, and the
 * deep copy of JSON values. A share snapshot copies every model through these (write, deep copy,
 * read back), so nothing of the live conversation is shared with it.
 *
 * The card, questionnaire, activity and search writers start from the model's raw map (the map it
 * was read from, its keys in their order) and set the model's fields over it: a key the raw map
 * has keeps its place, new keys follow in the order written here.
 */
import type { JsonMap } from '@/core/json';

import { ExpertActivity } from './expert_activity';
import { ExpertCard, type ExpertOffer } from './expert_card';
import { ExpertMessage } from './expert_message';
import { ExpertQuestionnaire } from './expert_questionnaire';
import { ExpertSearchProgress } from './expert_search_progress';
import { ExpertTimelineEntry } from './expert_timeline';

type MutableMap = Record<string, unknown>;

/** A copy of a JSON value: maps by their text keys, lists and sets element by element, frozen. */
export function deepCopyValue(value: unknown): unknown {
  if (Array.isArray(value)) return Object.freeze(value.map(deepCopyValue));
  if (value instanceof Set) {
    return Object.freeze(new Set([...(value as Set<unknown>)].map(deepCopyValue)));
  }
  if (value instanceof Map) {
    const out: MutableMap = {};
    for (const [key, entry] of value as Map<unknown, unknown>) {
      out[String(key)] = deepCopyValue(entry);
    }
    return Object.freeze(out);
  }
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    return deepCopyMap(value as JsonMap);
  }
  return value;
}

export function deepCopyMap(map: JsonMap): JsonMap {
  const out: MutableMap = {};
  for (const [key, value] of Object.entries(map)) out[key] = deepCopyValue(value);
  return Object.freeze(out);
}

function specsJson(specs: ReadonlyMap<string, string>): JsonMap {
  return Object.fromEntries(specs);
}

function offerJson(offer: ExpertOffer): JsonMap {
  const out: MutableMap = { ...offer.raw };
  out.offer_id = offer.offerId;
  out.title = offer.title;
  out.platform = offer.platform;
  out.platform_label = offer.platformLabel;
  out.shop = offer.shopName;
  if (offer.price !== undefined) out.price = offer.price;
  out.currency = offer.currency;
  if (offer.originalPrice !== undefined) out.original_price = offer.originalPrice;
  out.detail_url = offer.url;
  out.image = offer.imageUrl;
  out.product_id = offer.productId;
  out.item_id = offer.itemId;
  out.spec_id = offer.specId;
  out.specs = specsJson(offer.specs);
  out.available = offer.available;
  out.reason = offer.reason;
  return out;
}

export function expertCardJson(card: ExpertCard): JsonMap {
  const out: MutableMap = { ...card.raw };
  out.card_id = card.cardId;
  out.revision = card.revision;
  out.title = card.title;
  out.summary = card.subtitle;
  out.image = card.imageUrl;
  out.offers = card.offers.map(offerJson);
  out.notes = [...card.notes];
  out.specs = specsJson(card.specs);
  out.merged_into = card.mergedInto;
  return out;
}

export function expertMessageJson(message: ExpertMessage): JsonMap {
  const segments =
    message.segments.length === 0 && message.content !== ''
      ? [{ type: 'text', text: message.content }]
      : message.segments.map((segment) => {
          const out: MutableMap = { ...segment.raw };
          out.type = segment.type;
          out.text = segment.text;
          if (segment.cardId !== '') out.card_id = segment.cardId;
          if (segment.revision !== undefined) out.revision = segment.revision;
          return out;
        });
  return {
    id: message.id,
    role: message.role,
    content: message.content,
    created_at: message.createdAt.toISOString(),
    status: message.status,
    finish_reason: message.finishReason,
    feedback_status: message.feedbackStatus,
    source_reply_id: message.sourceReplyId,
    segments,
    quote_cards: message.quoteCards.map((quote) =>
      quote.revision === undefined
        ? { card_id: quote.cardId }
        : { card_id: quote.cardId, revision: quote.revision },
    ),
    files: message.fileJsons,
  };
}

/**
 * A questionnaire with `answers` (typed on screen) put over its own answers while it is pending;
 * an answered or closed questionnaire keeps its own.
 */
export function expertQuestionnaireJson(
  questionnaire: ExpertQuestionnaire,
  answers?: JsonMap,
): JsonMap {
  const out: MutableMap = { ...questionnaire.raw };
  out.questionnaire_id = questionnaire.id;
  out.revision = questionnaire.revision;
  out.state = questionnaire.state;
  out.title = questionnaire.title;
  out.description = questionnaire.description;
  out.questions = questionnaire.questions.map((question) => ({
    question_id: question.id,
    question: question.prompt,
    allow_text: question.allowText,
    required: question.required,
    options: question.options.map((option) => ({
      option_id: option.id,
      label: option.label,
      description: option.description,
      allow_text: option.allowText,
    })),
  }));
  out.answers =
    questionnaire.isPending && answers
      ? { ...questionnaire.answers, ...answers }
      : { ...questionnaire.answers };
  if ('summary' in questionnaire.raw || questionnaire.summary.length > 0) {
    out.summary = [...questionnaire.summary];
  }
  return out;
}

export function expertActivityJson(activity: ExpertActivity): JsonMap {
  const out: MutableMap = { ...activity.raw };
  out.activity_id = activity.id;
  out.kind = activity.kind;
  out.title = activity.title;
  out.status = activity.status;
  out.outcome = activity.outcome;
  out.summary = activity.summary;
  if (activity.startedAt) out.started_at = activity.startedAt.toISOString();
  if (activity.endedAt) out.ended_at = activity.endedAt.toISOString();
  out.sources = activity.sources.map((source) => ({
    id: source.id,
    title: source.title,
    url: source.url,
    snippet: source.snippet,
    site: source.site,
    favicon: source.favicon,
  }));
  return out;
}

export function expertSearchJson(search: ExpertSearchProgress): JsonMap {
  const out: MutableMap = { ...search.raw };
  out.search_id = search.searchId;
  out.type = search.type;
  out.status = search.status;
  out.goal_id = search.goalId;
  out.turn_id = search.turnId;
  out.batch_after = search.batchAfter;
  out.elapsed_ms = search.elapsedMs;
  out.platforms = search.platformCount;
  out.sources = search.sourceCount;
  out.requirements = search.requirementCount;
  out.candidates = search.candidateCount;
  out.rows = [...search.rows];
  out.steps = [...search.steps];
  out.items = [...search.items];
  return out;
}

export function copyExpertCard(card: ExpertCard): ExpertCard {
  return ExpertCard.fromJson(deepCopyMap(expertCardJson(card)));
}

export function copyExpertMessage(message: ExpertMessage): ExpertMessage {
  return ExpertMessage.fromJson(deepCopyMap(expertMessageJson(message)));
}

/** The entry with its model copied through the model's JSON (the entry's own fields kept). */
export function copyExpertTimelineEntry(entry: ExpertTimelineEntry): ExpertTimelineEntry {
  const data = entry.data;
  let copy: ExpertTimelineEntry['data'];
  if (data instanceof ExpertMessage) copy = copyExpertMessage(data);
  else if (data instanceof ExpertCard) copy = copyExpertCard(data);
  else if (data instanceof ExpertActivity) {
    copy = ExpertActivity.fromJson(deepCopyMap(expertActivityJson(data)));
  } else if (data instanceof ExpertSearchProgress) {
    copy = ExpertSearchProgress.fromJson(data.type, deepCopyMap(expertSearchJson(data)));
  } else {
    copy = ExpertQuestionnaire.fromJson(deepCopyMap(expertQuestionnaireJson(data)));
  }
  return entry.copyWith({ data: copy });
}
