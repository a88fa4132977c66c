/**
 * A shared conversation as a picture: the user's questions as chat bubbles and the answers
 * redrawn from their stored parts, framed by the branded header and footer. Everything is drawn
 * still: cards ignore touches and nothing streams. The same builder draws the answer previews of
 * the round selection page.
 */
import { useAtomValue } from 'jotai';
import React from 'react';
import { View } from 'react-native';

import type { JsonMap } from '@/core/json';
import { DisplayItemType, type DisplayItem } from '@/domain/models/display_item';
import type { Message } from '@/domain/models/message';
import { MessageRole } from '@/domain/models/message_role';
import { MessageStatus } from '@/domain/models/message_status';
import { ProductCardData } from '@/features/chat/models/product_card_data';
import { useAppPalette, useTextTheme } from '@/shared/theme/app_theme_context';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import { ChatMarkdown } from '../markdown/chat_markdown';
import {
  HeadingWidget,
  TextBlockWidget,
  TitleSubtitleWidget,
  titleSubtitleFromJson,
} from '../messages/display_items';
import { CHAT_MESSAGE_MENU_NAMES } from '../messages/message_bubble_slots';
import { UserBubbleSlot } from '../user_bubble/user_bubble_slot';

import { SharePreviewFrame } from './share_page_kit';
import {
  shareCardSlotsProvider,
  shareResearchCardSlotsProvider,
  type ShareCardSlots,
} from './share_card_slots';

/**
 * Shared by the markdown answers and the user's plain text, so both take the same size, weight and
 * height; each place adds its own colour.
 */
const MARKDOWN_STYLE = Object.freeze({ fontSize: 14, fontWeight: 400 as const, height: 1.48 });
const STATUS_RED = 0xffd14343;

/**
 * Reads a field of untyped JSON. A missing key or a value that is not a string comes back as '',
 * so callers can trim or compare the result without a type check.
 */
function text(data: JsonMap, key: string): string {
  const value = data[key];
  return typeof value === 'string' ? value : '';
}

/** Whether a display item has anything to draw. */
export function displayItemHasContent(item: DisplayItem): boolean {
  const data = item.data;
  // Decides which items become parts in buildShareAssistantContent. Text-like items need a field
  // that is not blank, cards need at least one key in their data, and a type not listed here
  // counts as empty, matching the null that ShareDisplayItem returns for it. A type newly drawn
  // there has to be added here too, or it is filtered out before it is reached.
  switch (item.type) {
    case DisplayItemType.text:
    case DisplayItemType.textBlock:
    case DisplayItemType.heading:
      return text(data, 'text').trim() !== '';
    case DisplayItemType.titleSubtitle:
      return text(data, 'title').trim() !== '';
    case DisplayItemType.searchCard:
      return text(data, 'query').trim() !== '';
    case DisplayItemType.productCard:
    case DisplayItemType.priceHistoryCard:
    case 'deep_research_plan':
    case 'deep_research_plan_update':
      return Object.keys(data).length > 0;
    case 'deep_research_report':
      return text(data, 'job_id') !== '';
    default:
      return false;
  }
}

/**
 * With pointerEvents "none" neither the wrapper nor anything inside it receives touches, so a live
 * card can be reused in the picture without its buttons reacting.
 */
function Still({ children }: { readonly children: React.ReactNode }): React.JSX.Element {
  return <View pointerEvents="none">{children}</View>;
}

function ShareMarkdownBlock({
  value,
  allowImages,
}: {
  readonly value: string;
  readonly allowImages: boolean;
}): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <ChatMarkdown
      text={value}
      allowImages={allowImages}
      interactive={false}
      style={{ ...MARKDOWN_STYLE, color: palette.textPrimary }}
    />
  );
}

function ShareUserText({ value }: { readonly value: string }): React.JSX.Element {
  const palette = useAppPalette();
  const textTheme = useTextTheme();
  // MARKDOWN_STYLE is spread after bodyMedium so that its size, weight and height win over the
  // theme's; in the other order the user's text would follow the theme and differ from the
  // answers.
  return (
    <AppText
      textStyle={{ ...textTheme.bodyMedium, ...MARKDOWN_STYLE, letterSpacing: 0 }}
      color={palette.textPrimary}
    >
      {value}
    </AppText>
  );
}

function ShareProductCard({
  data,
  slots,
}: {
  readonly data: JsonMap;
  readonly slots: ShareCardSlots;
}): React.JSX.Element {
  return (
    <Still>
      <slots.ProductCard card={ProductCardData.fromJson(data)} />
    </Still>
  );
}

function ShareResearchItem({
  type,
  data,
}: {
  readonly type: 'deep_research_plan' | 'deep_research_plan_update' | 'deep_research_report';
  readonly data: JsonMap;
}): React.JSX.Element {
  // The research cards come from a provider of their own rather than from the `slots` passed down
  // to the other cards, which is why this component reads state itself.
  const research = useAtomValue(shareResearchCardSlotsProvider);
  const Card =
    type === 'deep_research_plan'
      ? research.Plan
      : type === 'deep_research_plan_update'
        ? research.PlanUpdate
        : research.Report;
  return (
    <Still>
      <Card data={data} />
    </Still>
  );
}

function ShareDisplayItem({
  item,
  slots,
}: {
  readonly item: DisplayItem;
  readonly slots: ShareCardSlots;
}): React.JSX.Element | null {
  const data = item.data;
  switch (item.type) {
    case DisplayItemType.text:
      // Images are left out only when the flag is exactly false; an item without the key keeps
      // them.
      return (
        <ShareMarkdownBlock
          value={text(data, 'text')}
          allowImages={data.client_share_allow_images !== false}
        />
      );
    case DisplayItemType.heading:
      return <HeadingWidget text={text(data, 'text')} />;
    case DisplayItemType.titleSubtitle:
      return <TitleSubtitleWidget {...titleSubtitleFromJson(data)} />;
    case DisplayItemType.textBlock:
      return <TextBlockWidget text={text(data, 'text')} interactive={false} />;
    case DisplayItemType.productCard:
      return <ShareProductCard data={data} slots={slots} />;
    case DisplayItemType.priceHistoryCard:
      return (
        <Still>
          <slots.PriceHistoryCard data={data} />
        </Still>
      );
    case DisplayItemType.searchCard:
      return (
        <Still>
          <slots.SearchCard data={data} />
        </Still>
      );
    case 'deep_research_plan':
    case 'deep_research_plan_update':
    case 'deep_research_report':
      return <ShareResearchItem type={item.type} data={data} />;
    default:
      return null;
  }
}

function ShareMessageStatusLabel({
  message,
}: {
  readonly message: Message;
}): React.JSX.Element | null {
  const textTheme = useTextTheme();
  // Only interrupted and failed messages have a label; any other status gives null and the
  // component draws nothing.
  const label =
    message.status === MessageStatus.interrupted
      ? '回答已中断'
      : message.status === MessageStatus.failed
        ? '发送失败'
        : null;
  if (!label) return null;
  return (
    <View
      testID="chat_conversation_share_status"
      style={{ flexDirection: 'row', alignItems: 'center' }}
    >
      <AppIcon name="error_outline" size={14} color={STATUS_RED} />
      <AppText
        textStyle={{ ...textTheme.bodySmall, letterSpacing: 0 }}
        color={STATUS_RED}
        style={{ marginLeft: 4 }}
      >
        {label}
      </AppText>
    </View>
  );
}

/**
 * The ordered views of a message, `componentGap` apart; empty when the message has nothing to
 * draw. Needs the share card slots (`useAtomValue(shareCardSlotsProvider)`).
 */
export function buildShareAssistantContent(
  message: Message,
  slots: ShareCardSlots,
  {
    componentGap = 16,
    includeStatus = true,
  }: { componentGap?: number; includeStatus?: boolean } = {},
): React.ReactElement[] {
  const parts: React.ReactElement[] = [];
  // The key goes on a Fragment around the view, so each part is keyed in the returned array
  // without an extra layout box and without the view having to carry a key itself.
  const add = (key: string, view: React.ReactElement) =>
    parts.push(<React.Fragment key={key}>{view}</React.Fragment>);
  if (message.role === MessageRole.user) {
    // Trimming only decides whether there is anything to show; the text is drawn as it was
    // written, with its outer spaces and line breaks.
    const content = message.content.trim();
    if (content !== '') add('user_text', <ShareUserText value={message.content} />);
  } else {
    const metadata = message.metadata;
    // Any one sign of tool use is enough. A message whose tool phase has a start time but no
    // results yet still gets the section, with an empty result list.
    if (
      metadata &&
      (metadata.toolPhaseStartedAt !== undefined ||
        metadata.toolPhaseEndedAt !== undefined ||
        metadata.hasToolResults)
    ) {
      add(
        'tool_status',
        <Still>
          <slots.TaskStatusSection
            toolResults={metadata.toolResults ?? []}
            isStreaming={false}
            createdAt={message.createdAt}
            status={message.status}
            activeToolName={metadata.activeToolName}
            activeToolStartedAt={metadata.activeToolStartedAt}
            toolPhaseStartedAt={metadata.toolPhaseStartedAt}
            toolPhaseEndedAt={metadata.toolPhaseEndedAt}
          />
        </Still>,
      );
    }
    const items = metadata?.orderedDisplayItems ?? [];
    // The message's own content is drawn only when no item is of type text; otherwise it would
    // stand in the picture beside those text items. With content "Hi" and a single product card
    // item, the parts are 'content' and then 'item_0'. With a text item in the list, the content
    // is not used at all.
    if (!items.some((item) => item.type === DisplayItemType.text)) {
      const content = message.content.trim();
      if (content !== '') add('content', <ShareMarkdownBlock value={content} allowImages />);
    }
    // Product cards are taken from the metadata only when there are no ordered items. Once items
    // exist, they alone decide which product cards appear and where.
    if (items.length === 0) {
      (metadata?.effectiveProductCards ?? []).forEach((card, i) =>
        add(`product_${i}`, <ShareProductCard data={card} slots={slots} />),
      );
    } else {
      // Empty items are dropped here and not left to render as null, because each part added
      // brings a gap with it. The index is that of the full list, so keys may skip: if item 1 of
      // three is empty, the keys are item_0 and item_2.
      items.forEach((item, i) => {
        if (displayItemHasContent(item))
          add(`item_${i}`, <ShareDisplayItem item={item} slots={slots} />);
      });
    }
    // Comparison cards follow all the items, whatever their order in the answer. A result with an
    // empty multiAngleCompare adds no part, and so no gap.
    (metadata?.broadCompareResults ?? []).forEach((result, i) => {
      if (Object.keys(result.multiAngleCompare).length > 0)
        add(
          `compare_${i}`,
          <Still>
            <slots.CompareCard result={result} />
          </Still>,
        );
    });
    // Either compare data or a highlight summary is enough for a card. The key prefix differs from
    // the one above, so result 0 of both lists can stand in the same array.
    (metadata?.productCompareResults ?? []).forEach((result, i) => {
      if (result.hasCompareData || result.hasHighlightSummary)
        add(
          `product_compare_${i}`,
          <Still>
            <slots.ProductCompareCard
              result={result}
              buyTelemetryName="chat_conversation_share_product_compare_buy_button"
            />
          </Still>,
        );
    });
  }
  if (includeStatus && message.status !== MessageStatus.completed)
    add('status', <ShareMessageStatusLabel message={message} />);
  // A gap goes before every part but the first, so there is none at the top or the bottom. Three
  // parts give five elements: part, gap_1, part, gap_2, part. No parts give an empty array, which
  // a caller can test by its length.
  return parts.flatMap((part, i) =>
    i === 0 ? [part] : [<View key={`gap_${i}`} style={{ height: componentGap }} />, part],
  );
}

function ShareMessageBubble({
  message,
  slots,
}: {
  readonly message: Message;
  readonly slots: ShareCardSlots;
}): React.JSX.Element {
  // User messages take the chat's own bubble here, so the user branch of
  // buildShareAssistantContent is not reached from this component; it serves callers that pass a
  // user message to the builder directly.
  if (message.role === MessageRole.user) {
    return (
      <View testID={`chat_conversation_share_user_bubble_${message.id}`} pointerEvents="none">
        <UserBubbleSlot
          message={message}
          productReferenceDividerKey={`chat_conversation_share_user_product_reference_divider_${message.id}`}
          personalityReferenceDividerKey={`chat_conversation_share_user_consumption_personality_reference_divider_${message.id}`}
          imageTelemetryName="chat_user_message_image"
          selectable={false}
          menu={CHAT_MESSAGE_MENU_NAMES}
          showReferenceHeaders
          outerInsets={{ left: 0, top: 0, right: 0, bottom: 0 }}
        />
      </View>
    );
  }
  return (
    <View
      testID={`chat_conversation_share_assistant_message_${message.id}`}
      style={{ alignItems: 'stretch' }}
    >
      {buildShareAssistantContent(message, slots)}
    </View>
  );
}

/** The whole picture of the chosen messages, 402 wide. */
export function ConversationSharePreview({
  messages,
  link,
}: {
  readonly messages: readonly Message[];
  readonly link: string;
}): React.JSX.Element {
  // Read once here and handed down, since buildShareAssistantContent is a plain function that
  // takes the slots as an argument.
  const slots = useAtomValue(shareCardSlotsProvider);
  // Messages stand 16 apart and the last one has no margin, so the space under it is just the 24
  // of padding.
  return (
    <SharePreviewFrame
      testID="chat_conversation_share_preview"
      link={link}
      body={
        <View
          testID="chat_conversation_share_messages"
          style={{ paddingLeft: 18, paddingRight: 18, paddingTop: 26, paddingBottom: 24 }}
        >
          {messages.map((message, i) => (
            <View key={message.id} style={{ marginBottom: i === messages.length - 1 ? 0 : 16 }}>
              <ShareMessageBubble message={message} slots={slots} />
            </View>
          ))}
        </View>
      }
    />
  );
}
