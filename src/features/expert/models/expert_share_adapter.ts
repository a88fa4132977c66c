/**
 * The one grouping of an expert timeline into share turns, and what is built from it: the share
 * snapshot, the chat `Message` form of the turns (what the chat's share and copy views are handed)
 * and the index that tells, for a timeline entry or a message, which turn it belongs to, that
 * turn's text and its `Message` form.
 *
 * A user question is a turn of its own (its id is the message id). The entries after it up to the
 * next question make an answer turn, addressed by its anchor: the last shareable assistant message
 * of the turn, or, for a turn of stand-alone cards without one, "expert_turn_share:" and the
 * presentation key of its first entry. A turn with neither cannot be shared or addressed.
 */
import type { JsonMap, MutableJsonMap } from '@/core/json';
import { AIResponseMetadata } from '@/domain/models/ai_response_metadata';
import { DisplayItem, DisplayItemType } from '@/domain/models/display_item';
import { Message } from '@/domain/models/message';
import { ProductQualityInfo } from '@/domain/models/product_quality_info';
import { ProductCardData } from '@/features/chat/models/product_card_data';

import { ExpertCard, expertCardVersionKey } from './expert_card';
import { ExpertCardMergeResolver } from './expert_card_merge_resolver';
import type { ExpertChatState } from './expert_chat_state';
import { plainText } from './expert_json';
import {
  ExpertMessage,
  type ExpertMessageSegment,
  type ExpertQuoteReference,
} from './expert_message';
import { ExpertProductData } from './expert_product_data';
import { ExpertQuestionnaire } from './expert_questionnaire';
import {
  ExpertShareSnapshot,
  shareEntryState,
  type ExpertShareDisplayState,
  type ExpertShareTurn,
} from './expert_share_snapshot';
import { ExpertTimelineEntry } from './expert_timeline';
import { ExpertTimelineVisibility } from './expert_timeline_visibility';

/** The id prefix of an answer turn without an assistant message (only stand-alone cards). */
const EXPERT_TURN_SHARE_PREFIX = 'expert_turn_share:';
/** The id prefix of a turn that only holds the pending questionnaire. */
const EXPERT_SHARE_DOCK_PREFIX = 'expert_share_dock:';

/** A message that can be shared: sent by the server (not a local echo) and not withdrawn. */
function isShareableMessage(message: ExpertMessage): boolean {
  return (
    message.id !== '' &&
    !message.id.startsWith('local:') &&
    message.status.trim().toLowerCase() !== 'withdrawn'
  );
}

/** The text segments of a message joined, or its content when it has no segments. */
function messageText(message: ExpertMessage): string {
  if (message.segments.length === 0) return message.content;
  return message.segments
    .filter((segment) => segment.type === 'text' && segment.text !== '')
    .map((segment) => segment.text)
    .join('');
}

interface AnswerTurn {
  readonly entries: ExpertTimelineEntry[];
  /** The shareable assistant messages, in order. */
  readonly messages: ExpertMessage[];
}

type ShareRow =
  | { readonly kind: 'user'; readonly entry: ExpertTimelineEntry; readonly message: ExpertMessage }
  | { readonly kind: 'answer'; readonly turn: AnswerTurn };

function anchorOf(turn: AnswerTurn): ExpertMessage | undefined {
  return turn.messages.at(-1);
}

function anchorIdOf(turn: AnswerTurn): string | null {
  const anchor = anchorOf(turn);
  if (anchor) return anchor.id;
  const first = turn.entries[0];
  const hasCard = turn.entries.some(
    (entry) => entry.kind === 'card' && entry.data instanceof ExpertCard,
  );
  return hasCard && first ? `${EXPERT_TURN_SHARE_PREFIX}${first.presentationKey}` : null;
}

function textOf(turn: AnswerTurn): string {
  return turn.messages
    .map(messageText)
    .filter((text) => text !== '')
    .join('\n\n');
}

interface SharePlan {
  readonly rows: readonly ShareRow[];
  /** Assistant message id → the positions of its product segments drawn as full cards. */
  readonly fullProductSegmentIndexes: ReadonlyMap<string, ReadonlySet<number>>;
}

/** The timeline as rows: one per shareable user question and one per answer turn. */
function plan(state: ExpertChatState): SharePlan {
  const entries = state.entries.filter(
    (entry) =>
      !(entry.data instanceof ExpertMessage) ||
      entry.data.role === 'user' ||
      isShareableMessage(entry.data),
  );
  const resolved = ExpertTimelineVisibility.resolve(entries, state.cards);
  const visible = resolved.entries;
  const rows: ShareRow[] = [];
  let open: AnswerTurn | null = null;
  for (const entry of visible) {
    const data = entry.data;
    if (data instanceof ExpertMessage && data.role === 'user') {
      open = null;
      if (isShareableMessage(data)) rows.push({ kind: 'user', entry, message: data });
      continue;
    }
    if (open === null) {
      open = { entries: [], messages: [] };
      rows.push({ kind: 'answer', turn: open });
    }
    open.entries.push(entry);
    if (data instanceof ExpertMessage && data.isAssistant && isShareableMessage(data)) {
      open.messages.push(data);
    }
  }
  return { rows, fullProductSegmentIndexes: resolved.firstProductSegmentIndexes };
}

function turnOf(
  id: string,
  entries: readonly ExpertTimelineEntry[],
  display: ExpertShareDisplayState,
  full: ReadonlyMap<string, ReadonlySet<number>>,
  fields: Pick<ExpertShareTurn, 'hasRealAnchor' | 'createdAt' | 'copyText' | 'user'>,
): ExpertShareTurn {
  return Object.freeze({
    id,
    ...fields,
    entries,
    states: new Map(
      entries.map((entry) => [entry.presentationKey, shareEntryState(entry, display, full)]),
    ),
  });
}

/** A text block of the `Message` form; the chat's share picture draws no images inside it. */
function textItem(text: string): DisplayItem {
  return new DisplayItem(DisplayItemType.text, { text, client_share_allow_images: false });
}

/** The product card JSON of a `Message` form, with the fields the chat's share views read. */
function productSnapshot(product: ProductCardData): JsonMap {
  const out: MutableJsonMap = product.toJson();
  out.id = product.id;
  out.product_id = product.productId;
  out.title = product.title;
  out.price = product.price;
  out.price_known = product.priceKnown;
  out.image = product.image;
  out.detail_url = product.detailUrl ?? '';
  out.platform = product.platform;
  out.platform_label = product.platformLabel;
  out.shop_type_label = product.shopTypeLabel;
  out.features = [...product.features];
  return out;
}

const QUOTE_PLACEHOLDER = new ProductCardData({
  title: '引用商品',
  price: 0,
  priceKnown: false,
  quality: ProductQualityInfo.fromJson({}),
});

function mergeBlockedReason(card: ExpertCard, cards: ReadonlyMap<string, ExpertCard>) {
  const resolution = ExpertCardMergeResolver.resolve(card, cards);
  const reason = resolution.broken
    ? '归并目标异常'
    : resolution.targetPending
      ? '归并目标加载中'
      : '';
  return { card: resolution.card, reason };
}

/** A product block of a card: its only offer when it has exactly one, the merge state's reason. */
function productItem(card: ExpertCard, cards: ReadonlyMap<string, ExpertCard>): DisplayItem {
  const resolved = mergeBlockedReason(card, cards);
  const offer = resolved.card.offers.length === 1 ? resolved.card.offers[0] : undefined;
  const product = ExpertProductData.fromCard(resolved.card, offer, {
    purchaseBlockedReasonOverride: resolved.reason,
  });
  return new DisplayItem(DisplayItemType.productCard, productSnapshot(product));
}

/** A stand-alone card with today's shared state; a deleted card gives none. */
function cardEntryItem(
  card: ExpertCard,
  cards: ReadonlyMap<string, ExpertCard>,
): DisplayItem | null {
  const withShared = card.withCurrentSharedState(cards.get(card.cardId));
  if (mergeBlockedReason(withShared, cards).card.isDeleted) return null;
  return productItem(withShared, cards);
}

/** The card version a product segment names (none while it is not loaded), as a product block. */
function segmentProductItem(
  segment: ExpertMessageSegment,
  cards: ReadonlyMap<string, ExpertCard>,
  versions: ReadonlyMap<string, ExpertCard>,
): DisplayItem | null {
  const current = cards.get(segment.cardId);
  const version =
    segment.revision === undefined
      ? current
      : (versions.get(expertCardVersionKey(segment.cardId, segment.revision)) ??
        (current?.revision === segment.revision ? current : undefined));
  if (version === undefined) return null;
  return productItem(version.withCurrentSharedState(current), cards);
}

/** The product a quote names; under protocol 4 found by the product id of the current cards. */
function referenceSnapshot(
  quote: ExpertQuoteReference,
  versions: ReadonlyMap<string, ExpertCard>,
  cards: ReadonlyMap<string, ExpertCard>,
  isV4: boolean,
): JsonMap {
  let card: ExpertCard | undefined;
  if (isV4) {
    card = [...cards.values()].find(
      (candidate) => plainText(candidate.raw.product_id).trim() === quote.cardId,
    );
  } else {
    card = cards.get(quote.cardId);
    if (quote.revision !== undefined) {
      const version = versions.get(expertCardVersionKey(quote.cardId, quote.revision));
      if (version) card = version;
      else if (card?.revision !== quote.revision) card = undefined;
    }
  }
  if (card === undefined) return productSnapshot(QUOTE_PLACEHOLDER);
  const offer = card.offers.length === 1 ? card.offers[0] : undefined;
  return productSnapshot(ExpertProductData.fromCard(card, offer));
}

/** The first reference, carrying the others for the chat bubble that shows further quotes. */
function referencedCard(references: readonly JsonMap[]): JsonMap | undefined {
  const [first, ...others] = references;
  if (first === undefined) return undefined;
  return others.length > 0
    ? { ...first, client_share_additional_references: others }
    : { ...first };
}

const isStreamingStatus = (status: string) => status.trim().toLowerCase() === 'streaming';

/** The text and product blocks of one answer message in a turn. */
function addMessageItems(
  items: DisplayItem[],
  message: ExpertMessage,
  state: ExpertChatState,
  full: ReadonlySet<number> | undefined,
): void {
  if (message.segments.length === 0 && message.content !== '') {
    items.push(textItem(message.content));
  }
  message.segments.forEach((segment, position) => {
    if (segment.type === 'text') {
      if (segment.text !== '') items.push(textItem(segment.text));
      return;
    }
    if (segment.type !== 'product' || (full !== undefined && !full.has(position))) return;
    const product = segmentProductItem(segment, state.cards, state.cardVersions);
    if (product === null) return;
    const label = plainText(segment.raw.label);
    if (label.trim() !== '') items.push(textItem(label));
    items.push(product);
  });
}

function turnItems(
  turn: AnswerTurn,
  state: ExpertChatState,
  full: ReadonlyMap<string, ReadonlySet<number>>,
): DisplayItem[] {
  const items: DisplayItem[] = [];
  for (const entry of turn.entries) {
    const data = entry.data;
    if (data instanceof ExpertMessage) {
      if (data.role !== 'user' && isShareableMessage(data)) {
        addMessageItems(items, data, state, full.get(data.id));
      }
    } else if (entry.kind === 'card' && data instanceof ExpertCard) {
      const item = cardEntryItem(data, state.cards);
      if (item) items.push(item);
    }
  }
  return items;
}

/** The quoted products of a turn's answers, each card and revision once. */
function turnReferences(turn: AnswerTurn, state: ExpertChatState): JsonMap[] {
  const seen = new Set<string>();
  const references: JsonMap[] = [];
  for (const message of turn.messages) {
    for (const quote of message.quoteCards) {
      const key = `${quote.cardId}::${quote.revision ?? 'current'}`;
      if (seen.has(key)) continue;
      seen.add(key);
      references.push(
        referenceSnapshot(quote, state.cardVersions, state.cards, state.protocolVersion >= 4),
      );
    }
  }
  return references;
}

/** An answer turn as one assistant `Message` under its anchor id. */
function turnMessage(
  turn: AnswerTurn,
  state: ExpertChatState,
  anchorId: string,
  items: readonly DisplayItem[],
): Message {
  const anchor = anchorOf(turn);
  return new Message({
    id: anchorId,
    conversationId: state.conversationId ?? '',
    role: 'assistant',
    content: textOf(turn),
    createdAt: anchor?.createdAt ?? turn.entries[0]?.createdAt ?? new Date(),
    isStreaming: turn.messages.some((message) => isStreamingStatus(message.status)),
    status: 'completed',
    finishReason: 'stop',
    metadata: new AIResponseMetadata({
      displayItems: items.length > 0 ? items : undefined,
      referencedProductCard: referencedCard(turnReferences(turn, state)),
    }),
    isLiked: anchor?.feedbackStatus === 'like',
    isDisliked: anchor?.feedbackStatus === 'dislike',
  });
}

/** One expert message as a chat `Message`: its text and product blocks, its quotes, its files. */
function messageForm(
  message: ExpertMessage,
  versions: ReadonlyMap<string, ExpertCard>,
  cards: ReadonlyMap<string, ExpertCard>,
  conversationId: string,
  isV4: boolean,
): Message {
  const items: DisplayItem[] = [];
  for (const segment of message.segments) {
    if (segment.type === 'text') {
      if (segment.text !== '') items.push(textItem(segment.text));
    } else if (segment.type === 'product') {
      const product = segmentProductItem(segment, cards, versions);
      if (product) items.push(product);
    }
  }
  if (message.segments.length > 0 || message.content === '') {
    if (!items.some((item) => item.isText)) items.unshift(textItem(''));
  } else {
    items.push(textItem(message.content));
  }
  const references = message.quoteCards.map((quote) =>
    referenceSnapshot(quote, versions, cards, isV4),
  );
  const status = message.feedbackStatus;
  return new Message({
    id: message.id,
    conversationId,
    role: message.role === 'user' ? 'user' : 'assistant',
    content: message.content,
    createdAt: message.createdAt,
    isStreaming: isStreamingStatus(message.status),
    status: 'completed',
    finishReason: 'stop',
    isLiked: status === 'like',
    isDisliked: status === 'dislike',
    metadata: new AIResponseMetadata({
      displayItems: items,
      referencedProductCard: referencedCard(references),
      attachedFiles: message.files.length > 0 ? message.fileJsons : undefined,
    }),
  });
}

/** Which turn a timeline entry or a message belongs to, and each turn's text. */
class ExpertShareIndex {
  constructor(
    /** Entry presentation key → anchor id of its turn. */
    readonly entryAnchors: ReadonlyMap<string, string>,
    /** Assistant message id → anchor id of its turn. */
    readonly messageAnchors: ReadonlyMap<string, string>,
    /** Anchor id → the turn's text. */
    readonly anchorTexts: ReadonlyMap<string, string>,
    /** Assistant message id → the turn's `Message` form under that message's id. */
    readonly messageCopies: ReadonlyMap<string, Message>,
  ) {
    Object.freeze(this);
  }

  anchorForEntry(presentationKey: string): string | null {
    return this.entryAnchors.get(presentationKey) ?? null;
  }

  /** The anchor of the message's turn; an anchor id stands for itself. */
  anchorForMessage(messageId: string): string | null {
    const anchor = this.messageAnchors.get(messageId);
    if (anchor !== undefined) return anchor;
    return this.anchorTexts.has(messageId) ? messageId : null;
  }

  textForAnchor(anchorId: string): string | null {
    return this.anchorTexts.get(anchorId) ?? null;
  }

  /** The whole turn's `Message` that a message's text selection menu copies and shares. */
  copyMessageForMessage(messageId: string): Message | null {
    return this.messageCopies.get(messageId) ?? null;
  }
}

export const ExpertShareAdapter = Object.freeze({
  /**
   * The conversation as share turns, with the page's display state and the wishlist keys it
   * shows. A pending questionnaire that no turn holds joins the last turn, or makes a turn of
   * its own ("expert_share_dock:" and its id) when there is none.
   */
  snapshot(
    state: ExpertChatState,
    display: ExpertShareDisplayState,
    wishlistKeys: ReadonlySet<string> = state.wishlistProductKeys,
  ): ExpertShareSnapshot {
    const turns: ExpertShareTurn[] = [];
    const { rows, fullProductSegmentIndexes: full } = plan(state);
    for (const row of rows) {
      if (row.kind === 'user') {
        turns.push(
          turnOf(row.message.id, [row.entry], display, full, {
            hasRealAnchor: true,
            createdAt: row.message.createdAt,
            copyText: messageText(row.message),
            user: row.message,
          }),
        );
        continue;
      }
      const id = anchorIdOf(row.turn);
      if (id === null) continue;
      const anchor = anchorOf(row.turn);
      turns.push(
        turnOf(id, row.turn.entries, display, full, {
          hasRealAnchor: anchor !== undefined,
          createdAt: anchor?.createdAt ?? row.turn.entries[0]!.createdAt,
          copyText: textOf(row.turn),
          user: null,
        }),
      );
    }
    const pending = state.questionnaire;
    const held = (id: string) =>
      turns.some((turn) =>
        turn.entries.some(
          (entry) => entry.data instanceof ExpertQuestionnaire && entry.data.id === id,
        ),
      );
    if (pending?.isPending && !held(pending.id)) {
      const last = turns.at(-1);
      const docked = new ExpertTimelineEntry({
        id: `questionnaire:${pending.id}`,
        kind: 'questionnaire',
        createdAt: last?.entries.at(-1)?.createdAt ?? new Date(),
        data: pending,
      });
      if (last) {
        turns[turns.length - 1] = turnOf(last.id, [...last.entries, docked], display, full, last);
      } else {
        turns.push(
          turnOf(`${EXPERT_SHARE_DOCK_PREFIX}${pending.id}`, [docked], display, full, {
            hasRealAnchor: false,
            createdAt: new Date(),
            copyText: '',
            user: null,
          }),
        );
      }
    }
    return new ExpertShareSnapshot(
      state.conversationId ?? '',
      state.protocolVersion,
      turns,
      new Map(state.cards),
      new Map(state.cardVersions),
      new Set(state.cardLoadFailures),
      new Set(wishlistKeys),
      display,
    );
  },

  /** One expert message in the chat's `Message` form. */
  message: messageForm,

  /** The conversation's questions and answer turns as chat `Message`s, in timeline order. */
  messages(state: ExpertChatState): readonly Message[] {
    const { rows, fullProductSegmentIndexes: full } = plan(state);
    const conversationId = state.conversationId ?? '';
    const isV4 = state.protocolVersion >= 4;
    const out: Message[] = [];
    for (const row of rows) {
      if (row.kind === 'user') {
        out.push(messageForm(row.message, state.cardVersions, state.cards, conversationId, isV4));
        continue;
      }
      const anchor = anchorIdOf(row.turn);
      if (anchor === null) continue;
      const items = turnItems(row.turn, state, full);
      // A turn of cards that are all deleted has nothing left to share.
      const hollow = anchorOf(row.turn) === undefined && textOf(row.turn).trim() === '';
      if (items.length === 0 && hollow) continue;
      out.push(turnMessage(row.turn, state, anchor, items));
    }
    return Object.freeze(out);
  },

  /** The index of the answer turns (user questions are not indexed). */
  index(state: ExpertChatState): ExpertShareIndex {
    const entryAnchors = new Map<string, string>();
    const messageAnchors = new Map<string, string>();
    const anchorTexts = new Map<string, string>();
    const messageCopies = new Map<string, Message>();
    const { rows, fullProductSegmentIndexes: full } = plan(state);
    for (const row of rows) {
      if (row.kind !== 'answer') continue;
      const anchor = anchorIdOf(row.turn);
      if (anchor === null) continue;
      anchorTexts.set(anchor, textOf(row.turn));
      const form = turnMessage(row.turn, state, anchor, turnItems(row.turn, state, full));
      for (const entry of row.turn.entries) entryAnchors.set(entry.presentationKey, anchor);
      for (const message of row.turn.messages) {
        messageAnchors.set(message.id, anchor);
        messageCopies.set(message.id, form.copyWith({ id: message.id }));
      }
    }
    return new ExpertShareIndex(entryAnchors, messageAnchors, anchorTexts, messageCopies);
  },
});
