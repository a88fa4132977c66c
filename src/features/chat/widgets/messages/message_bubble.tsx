/** One chat message: the user's bubble, or an assistant answer assembled from its parts. */
import React, { useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAtomValue } from 'jotai';

import { textForm, type JsonMap } from '@/core/json';
import { DisplayItemType, type DisplayItem } from '@/domain/models/display_item';
import type { Message } from '@/domain/models/message';
import { MessageRole } from '@/domain/models/message_role';
import { MessageStatus } from '@/domain/models/message_status';
import { PriceHistoryCardData } from '@/domain/models/price_history_card_data';
import { debugPrint } from '@/infra/logging/debug_print';
import { ProductCardData } from '@/features/chat/models/product_card_data';

import {
  ActionCardDisplayWidget,
  HeadingWidget,
  readItemText,
  StreamingDisplayEntrance,
  StreamingPlaceholder,
  TextBlockWidget,
  TitleSubtitleWidget,
  titleSubtitleFromJson,
} from './display_items';
import type { LaidOutViews } from '../markdown/laid_out_views';
import { MessageMarkdown } from './message_markdown';
import {
  CHAT_MESSAGE_MENU_NAMES,
  messageBubbleSlotsProvider,
  type MessageBubbleSlots,
} from './message_bubble_slots';
import { MessageStatusLine, needsStatusLine } from './message_status_line';
import { SmoothStreamingReveal } from './smooth_streaming_reveal';
import { StreamedMessageFeed } from './streamed_message_feed';
import { sameApartFromStreamedText } from './streamed_message_equality';
import { UserMessage } from './user_message';

/**
 * A user message uses nothing here but `message`; the other props apply to answers.
 */
export interface MessageBubbleProps {
  readonly message: Message;
  /** The answer whose suggested questions are offered. */
  readonly latest: boolean;
  /**
   * Like and dislike reach the action bar only for a completed assistant answer, whereas copy and
   * share are passed on for every answer that has a bar.
   */
  readonly onLike?: () => void;
  readonly onDislike?: () => void;
  readonly onCopy?: () => void;
  readonly onShare?: () => void;
  readonly onSuggestedQuestion: (question: string) => void;
  readonly onCompareQuestion: (question: string) => void;
  /** Shown under the answer across its width, before the action area. */
  readonly extraContent?: React.ReactNode;
  /** Runs the tap of an action card with its data. */
  readonly onActionCardTap?: (data: JsonMap) => void;
  /**
   * The latest state of this streaming answer, kept by the caller, who then hands the bubble a
   * new message only when more than its streamed text changed (`sameApartFromStreamedText`).
   */
  readonly feed?: StreamedMessageFeed;
  /**
   * For a finished answer, the feed it streamed from: its text is drawn with what the streamed
   * views found out about their layout (a table found wider than the answer scrolls at once).
   */
  readonly streamedFrom?: StreamedMessageFeed;
}

/** The answer text lives in its "text" display items. */
function usesOrderedText(items: readonly DisplayItem[]): boolean {
  // One text item is enough to stop `content` from being drawn as its own part, which would
  // otherwise repeat the same text. A list of cards or headings alone leaves `content` in place.
  return items.length > 0 && items.some((item) => item.type === DisplayItemType.text);
}

function hasToolActivity(message: Message): boolean {
  const m = message.metadata;
  if (!m) return false;
  // An ended tool phase or stored results still count, so the task section stays once the tools
  // are done. A blank tool name counts as none.
  return (
    m.toolPhaseStartedAt !== undefined ||
    m.toolPhaseEndedAt !== undefined ||
    m.hasToolResults ||
    (m.activeToolName?.trim() ?? '') !== ''
  );
}

function hasActionableContent(message: Message): boolean {
  const m = message.metadata;
  // Decides whether a finished answer gets its action bar. A status, an error or tool timing alone
  // is not enough: a failed answer with no content and no results shows its status line without
  // any buttons.
  if (message.content !== '') return true;
  if (!m) return false;
  return (
    m.hasSuggestedQuestions ||
    m.hasDisplayItems ||
    m.hasToolResults ||
    m.hasBroadCompareResults ||
    m.hasProductCompareResults ||
    m.hasHeadings ||
    m.hasTitleSubtitles
  );
}

/** The key an entrance-wrapped item keeps while the answer grows. */
export function displayItemKey(item: DisplayItem, index: number): string {
  // A missing value becomes an empty string, so a caller needs just one check before falling back
  // to the index.
  const trimmed = (key: string) => (textForm(item.data[key]) ?? '').trim();
  switch (item.type) {
    case DisplayItemType.productCard: {
      const nested = item.data.product_card;
      // `typeof` also reports `object` for null and arrays, hence the extra checks. A nested card
      // is keyed by its product identity and keeps its view when items are inserted before it; a
      // flat card is keyed by position.
      if (nested !== null && typeof nested === 'object' && !Array.isArray(nested))
        return `display_product_card_${ProductCardData.fromJson(item.data).compareIdentity}`;
      return `display_product_card_${index}`;
    }
    case DisplayItemType.actionCard: {
      const id = trimmed('id');
      return `display_action_card_${id !== '' ? id : index}`;
    }
    case DisplayItemType.searchCard: {
      const url = trimmed('url');
      return `display_search_card_${url !== '' ? url : index}`;
    }
    case DisplayItemType.priceHistoryCard: {
      let productId = '';
      // This runs in the same `try` as building the item, so an error escaping from here would
      // drop the whole card. Unreadable data therefore only costs the stable key: the index is
      // used instead.
      try {
        productId = PriceHistoryCardData.fromJson(item.data).productId.trim();
      } catch {
        productId = '';
      }
      return `display_price_history_card_${productId !== '' ? productId : index}`;
    }
    // Position is the only identity left, so a heading at index 5 becomes `display_heading_5`.
    // Such a key holds while items are appended, but shifts when one is inserted earlier.
    default:
      return `display_${item.type}_${index}`;
  }
}

/**
 * How an item appears while the answer streams. `buildDisplayItem` returns null in its place for
 * text items, which reveal their text instead and are not wrapped.
 */
interface Entrance {
  readonly durationMs: number;
  readonly slideOffsetY: number;
  readonly growHeight: boolean;
}
/**
 * Product cards take the slower entrance without height growth; every other wrapped item uses this
 * one.
 */
const ITEM_ENTRANCE: Entrance = { durationMs: 220, slideOffsetY: 0.035, growHeight: true };
const CARD_ENTRANCE: Entrance = { durationMs: 400, slideOffsetY: 0.08, growHeight: false };

/** Leaves out an item whose view fails, so the others still show. */
class ItemGuard extends React.Component<
  { readonly itemKey: string; readonly children: React.ReactNode },
  { readonly failed: boolean }
> {
  /**
   * Once set, the flag is never cleared for this instance. Since the guard carries the item's key,
   * an item is tried again only when it mounts under a new key.
   */
  override state = { failed: false };

  /**
   * React calls this while rendering the fallback, so it only returns state; the logging waits for
   * `componentDidCatch`, which runs after the commit.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugPrint(`[MessageBubble] display item ${this.props.itemKey} left out: ${String(error)}`);
  }

  override render(): React.ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * Turns one item into its view and entrance. Null means there is nothing to show, and unreadable
 * data may throw; `DisplayItemColumn` handles both by skipping the item. The entrance also decides
 * how the caller keys and wraps the view.
 */
function buildDisplayItem(
  item: DisplayItem,
  index: number,
  lastTextIndex: number,
  props: AnswerProps,
  slots: MessageBubbleSlots,
): { view: React.ReactNode; entrance: Entrance | null } | null {
  const { message, feed } = props;
  const { SelectionArea } = slots;
  switch (item.type) {
    case DisplayItemType.text: {
      const text = readItemText(item.data, 'text');
      // Returning null here also avoids an empty row that would still take up the column's gap.
      if (text === '') return null;
      // Only the last text item can still be growing, so it alone gets the reveal, fed by key and
      // index from the feed. For items text, card, text that is index 2, while index 0 is drawn as
      // finished markdown even during streaming.
      const body =
        message.isStreaming && index === lastTextIndex ? (
          <SmoothStreamingReveal
            text={text}
            streaming
            source={feed.text(`item_${index}`, (latest) => streamedItemText(latest, index))}
          />
        ) : (
          <MessageMarkdown
            text={text}
            streaming={false}
            interactive
            laidOut={laidOutOf(props, `item_${index}`, (latest) => streamedItemText(latest, index))}
          />
        );
      // While streaming, the drawn message can lag behind, because redraws are skipped when only
      // the text grew. The callback therefore asks the feed for its message at the time of use.
      return {
        view: (
          <SelectionArea
            message={message}
            latestMessage={message.isStreaming ? () => feed.message : undefined}
            copyText={text}
            menu={CHAT_MESSAGE_MENU_NAMES}
          >
            {body}
          </SelectionArea>
        ),
        entrance: null,
      };
    }
    case DisplayItemType.heading:
      return {
        view: <HeadingWidget text={readItemText(item.data, 'text')} />,
        entrance: ITEM_ENTRANCE,
      };
    case DisplayItemType.titleSubtitle:
      return {
        view: <TitleSubtitleWidget {...titleSubtitleFromJson(item.data)} />,
        entrance: ITEM_ENTRANCE,
      };
    case DisplayItemType.textBlock:
      return {
        view: <TextBlockWidget text={readItemText(item.data, 'text')} interactive />,
        entrance: ITEM_ENTRANCE,
      };
    case DisplayItemType.productCard: {
      const card = ProductCardData.fromJson(item.data);
      return {
        view: (
          <slots.ProductCard
            card={card}
            message={message}
            buyTelemetryName="chat_product_card_buy_button"
          />
        ),
        entrance: CARD_ENTRANCE,
      };
    }
    case DisplayItemType.actionCard: {
      const title = readItemText(item.data, 'title');
      const subtitle = readItemText(item.data, 'subtitle', null);
      // The value is discarded, but the read still matters: an `action_text` of the wrong type,
      // such as the number 3, throws here and leaves the card out like any other unreadable field.
      readItemText(item.data, 'action_text', null);
      // The handler is optional; without it the card receives null and not a function that does
      // nothing.
      const onTap = props.onActionCardTap;
      return {
        view: (
          <ActionCardDisplayWidget
            title={title}
            subtitle={subtitle}
            onTap={onTap ? () => onTap(item.data) : null}
          />
        ),
        entrance: ITEM_ENTRANCE,
      };
    }
    // The search and price history slots receive the raw data, so an error in reading it surfaces
    // while they render, where `ItemGuard` catches it and not the `try` around this function.
    case DisplayItemType.searchCard:
      return {
        view: <slots.SearchCard data={item.data} message={message} />,
        entrance: ITEM_ENTRANCE,
      };
    case DisplayItemType.priceHistoryCard:
      return {
        view: <slots.PriceHistoryCard data={item.data} message={message} />,
        entrance: ITEM_ENTRANCE,
      };
    default:
      return null;
  }
}

function DisplayItemColumn({
  items,
  props,
  slots,
}: {
  readonly items: readonly DisplayItem[];
  readonly props: AnswerProps;
  readonly slots: MessageBubbleSlots;
}): React.JSX.Element | null {
  const { message } = props;
  // Found in a first pass because each item must know whether a later text item exists. It stays
  // -1 when there is none, which matches no index.
  let lastTextIndex = -1;
  items.forEach((item, index) => {
    if (item.type === DisplayItemType.text) lastTextIndex = index;
  });
  const built: React.ReactNode[] = [];
  items.forEach((item, index) => {
    let part: ReturnType<typeof buildDisplayItem>;
    let key: string;
    // Covers reading the data and making the key. Creating an element does not render it, so
    // failures inside the views are left to `ItemGuard`. The `return` in the catch skips this item
    // only.
    try {
      part = buildDisplayItem(item, index, lastTextIndex, props, slots);
      // Text items are keyed by position, so the growing one keeps its reveal state while others
      // are appended after it.
      key = part?.entrance ? displayItemKey(item, index) : `text_${index}`;
    } catch (error) {
      debugPrint(`[MessageBubble] display item ${index} (${item.type}) left out: ${String(error)}`);
      return;
    }
    if (!part) return;
    // The wrapper is also used for finished answers, with `animate` off, so the element structure
    // stays the same when streaming ends.
    const view = part.entrance ? (
      <StreamingDisplayEntrance
        animate={message.isStreaming}
        durationMs={part.entrance.durationMs}
        slideOffsetY={part.entrance.slideOffsetY}
        growHeight={part.entrance.growHeight}
      >
        {part.view}
      </StreamingDisplayEntrance>
    ) : (
      part.view
    );
    // The guard is outermost and holds the React key, so one failing item removes its own row and
    // nothing else.
    built.push(
      <ItemGuard key={key} itemKey={key}>
        <View testID={part.entrance ? key : undefined} style={styles.fullWidth}>
          {view}
        </View>
      </ItemGuard>,
    );
  });
  // When every item was left out, no empty container remains to add a gap to the answer.
  if (built.length === 0) return null;
  return (
    <View testID="chat_display_items" style={[styles.column, styles.fullWidth]}>
      {built}
    </View>
  );
}

function AssistantAnswerView(props: AnswerProps): React.JSX.Element {
  const { message, latest, feed } = props;
  const slots = useAtomValue(messageBubbleSlotsProvider);
  const m = message.metadata;
  const items = m?.orderedDisplayItems ?? [];
  const orderedText = usesOrderedText(items);
  const toolActivity = hasToolActivity(message);
  const streaming = message.isStreaming;
  const last = items[items.length - 1];
  // With ordered text the content branch below is skipped, so this is what shows that more is
  // coming after a card. Text then a product card gives a placeholder; once another text item
  // follows, it goes away.
  const tailPlaceholder =
    streaming && !toolActivity && orderedText && last !== undefined && last.type !== 'text';
  // The push order below is the order on screen. Each part has a fixed key, so a task section
  // arriving late above the text does not remount the parts after it.
  const children: React.ReactNode[] = [];

  // Activity implies metadata already; testing `m` as well lets the type checker see it.
  if (toolActivity && m)
    children.push(
      <slots.TaskStatusSection
        key="tasks"
        toolResults={m.toolResults ?? []}
        isStreaming={streaming}
        createdAt={message.createdAt}
        status={message.status}
        activeToolName={m.activeToolName}
        activeToolStartedAt={m.activeToolStartedAt}
        toolPhaseStartedAt={m.toolPhaseStartedAt}
        toolPhaseEndedAt={m.toolPhaseEndedAt}
      />,
    );
  // Three outcomes without ordered text: content is drawn when there is any, a placeholder appears
  // while streaming with no content and no tool activity, and otherwise nothing is added. Tool
  // activity replaces the placeholder, since the task section already shows progress.
  if (!orderedText && (message.content !== '' || (streaming && !toolActivity))) {
    if (message.content === '') {
      if (streaming && !toolActivity) children.push(<StreamingPlaceholder key="content" />);
    } else {
      // The key `content` is used both for the streamed source and for the finished text's layout.
      // The two must stay equal, or the finished view would not find what the streamed one
      // learned.
      children.push(
        <slots.SelectionArea
          key="content"
          message={message}
          latestMessage={streaming ? () => feed.message : undefined}
          copyText={message.content}
          menu={CHAT_MESSAGE_MENU_NAMES}
        >
          <View testID="chat_answer_content">
            {streaming ? (
              <SmoothStreamingReveal
                text={message.content}
                streaming
                source={feed.text('content', streamedContent)}
              />
            ) : (
              <MessageMarkdown
                text={message.content}
                streaming={false}
                interactive
                laidOut={laidOutOf(props, 'content', streamedContent)}
              />
            )}
          </View>
        </slots.SelectionArea>,
      );
    }
  }
  if (items.length > 0) {
    children.push(<DisplayItemColumn key="items" items={items} props={props} slots={slots} />);
    if (tailPlaceholder) children.push(<StreamingPlaceholder key="tail" />);
  }
  m?.broadCompareResults?.forEach((result, index) =>
    children.push(
      <slots.CompareCard
        key={`compare_${index}`}
        result={result}
        latest={latest}
        onQuestion={props.onCompareQuestion}
      />,
    ),
  );
  m?.productCompareResults?.forEach((result, index) =>
    children.push(
      <slots.ProductCompareCard
        key={`product_compare_${index}`}
        result={result}
        message={message}
        buyTelemetryName="chat_product_compare_buy_button"
      />,
    ),
  );
  if (needsStatusLine(message)) children.push(<MessageStatusLine key="status" message={message} />);
  if (props.extraContent)
    children.push(
      <View key="extra" style={styles.fullWidth}>
        {props.extraContent}
      </View>,
    );
  // Buttons and questions wait for the end of streaming, so they do not act on a partial answer.
  if (!streaming && hasActionableContent(message)) {
    // The role is tested again because every role other than user reaches this view. An
    // interrupted or failed answer gets undefined like and dislike handlers but keeps copy and
    // share.
    const feedback =
      message.role === MessageRole.assistant && message.status === MessageStatus.completed;
    children.push(
      <slots.ActionBar
        key="actions"
        message={message}
        likeName="feedback_like_button"
        likeTelemetryName="chat_feedback_like_button"
        dislikeName="feedback_dislike_button"
        dislikeTelemetryName="chat_feedback_dislike_button"
        copyName="chat_message_action_copy"
        shareName="chat_message_action_share"
        isLiked={message.isLiked}
        isDisliked={message.isDisliked}
        payload={{
          resource_type: 'message',
          conversation_id: message.conversationId,
          message_id: message.id,
        }}
        onLike={feedback ? props.onLike : undefined}
        onDislike={feedback ? props.onDislike : undefined}
        onCopy={props.onCopy}
        onShare={props.onShare}
      />,
    );
    const questions = m?.suggestedQuestions ?? [];
    // Being nested here, the questions need a finished answer as well as the latest one.
    if (latest && questions.length > 0)
      children.push(
        <slots.SuggestedQuestions
          key="questions"
          questions={questions}
          onQuestion={props.onSuggestedQuestion}
        />,
      );
  }
  return (
    <View testID={`chat_assistant_message_${message.id}`} style={[styles.column, styles.answer]}>
      {children}
    </View>
  );
}

/**
 * The optional feed becomes required: `FedAssistantAnswer` fills it in, so the views below need
 * not check for it.
 */
interface AnswerProps extends MessageBubbleProps {
  readonly feed: StreamedMessageFeed;
}

/** What the views of the answer's text `key` found out about their layout, as it streamed if it did. */
function laidOutOf(
  props: AnswerProps,
  key: string,
  read: (message: Message) => string,
): LaidOutViews {
  // The streamed-from feed takes precedence because it holds what was learned during streaming;
  // the current feed is the fallback. The key must be the one used while streaming, `content` or
  // `item_` plus the index.
  return (props.streamedFrom ?? props.feed).text(key, read).laidOut;
}

function streamedContent(message: Message): string {
  return message.content;
}

function streamedItemText(message: Message, index: number): string {
  // The feed applies this to its own latest message, which need not be the one being drawn, so a
  // missing item reads as empty text and does not throw.
  const item = message.metadata?.orderedDisplayItems?.[index];
  return item ? readItemText(item.data, 'text') : '';
}

const AssistantAnswer = React.memo(AssistantAnswerView, (prev, next) => {
  // Returning true skips the redraw. Every prop except `message` is compared by identity, so a
  // handler recreated on each parent render causes a redraw each time. Growing text is ignored
  // here because the reveal views get it from the feed.
  for (const key of Object.keys(next) as (keyof AnswerProps)[])
    if (key !== 'message' && prev[key] !== next[key]) return false;
  return (
    Object.keys(prev).length === Object.keys(next).length &&
    sameApartFromStreamedText(prev.message, next.message)
  );
});

/**
 * An answer: while it streams, each message it is given is published to the feed, and its views
 * are drawn again only when more than the revealed text changed.
 */
function FedAssistantAnswer(props: MessageBubbleProps): React.JSX.Element {
  // The initializer runs once per mount, so later messages do not replace this feed but reach it
  // through `publish`. It is created even when the caller supplies one, and is then left unused.
  const [own] = useState(() => new StreamedMessageFeed(props.message));
  const { message, feed: given } = props;
  // A caller's feed may be ahead of the message it drew: it is never given an older one here.
  useLayoutEffect(() => {
    // This effect sits outside the memoized view, so it runs for each new message even when that
    // view skips its redraw. Without it, text-only growth would never reach the reveal. A layout
    // effect publishes after the commit and before the screen is painted.
    if (!given) own.publish(message);
  }, [given, own, message]);
  return <AssistantAnswer {...props} feed={given ?? own} />;
}

export function MessageBubble(props: MessageBubbleProps): React.JSX.Element {
  // The branch is taken before any hook runs; the hooks for answers live in `FedAssistantAnswer`,
  // so both paths keep a valid hook order.
  if (props.message.role === MessageRole.user) return <UserMessage message={props.message} />;
  return <FedAssistantAnswer {...props} />;
}

const styles = StyleSheet.create({
  column: { alignItems: 'flex-start', gap: 16 },
  answer: { marginBottom: 24, alignSelf: 'stretch' },
  // Cards take the answer's width; a text item stretched wraps the same.
  fullWidth: { alignSelf: 'stretch' },
});
