/**
 * Messages of an expert consultation: the user's turns with their quoted cards, the expert's
 * answers as markdown and product segments (a full card for the first segment of a card, a chip
 * for the others, a placeholder while a card version loads) and the streaming preview.
 */
import { useStore } from 'jotai';
import React, { useLayoutEffect, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Spinner } from '@/shared/widgets/spinner';

import { Message } from '@/domain/models/message';
import { MessageMarkdown } from '@/features/chat/widgets/messages/message_markdown';
import { expertMessageSelectionMenuConfig } from '@/features/chat/widgets/selection/chat_message_selection';
import { ChatMessageSelectionArea } from '@/features/chat/widgets/selection/chat_message_selection_area';
import {
  ChatUserMessageBubble,
  defaultChatAttachedImageProviderBuilder,
} from '@/features/chat/widgets/user_bubble/chat_user_message_bubble';
import { openChatImagePreview } from '@/features/price_compare/widgets/image_preview/open_image_preview';
import { ProductReferenceMessageChip } from '@/features/product_cards/widgets/product_reference_message_chip';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import { argbToCss } from '@/shared/theme/argb';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';

import {
  expertCardReferenceKey,
  expertCardVersionKey,
  type ExpertCard,
} from '../models/expert_card';
import { ExpertCardMergeResolver } from '../models/expert_card_merge_resolver';
import {
  ExpertMessageSegment,
  type ExpertMessage,
  type ExpertPreview,
} from '../models/expert_message';
import { ExpertProductData } from '../models/expert_product_data';
import { ExpertShareAdapter } from '../models/expert_share_adapter';
import { QuoteReferenceWrap } from './expert_quote_references';
import { EXPERT_ACCENT, ExpertText, useExpertAccentText } from './expert_text';

export interface ExpertSegmentHost {
  readonly cards: ReadonlyMap<string, ExpertCard>;
  readonly cardVersions: ReadonlyMap<string, ExpertCard>;
  readonly cardLoadFailures: ReadonlySet<string>;
  readonly isV3: boolean;
  /** The conversation, "" while it has no id yet. */
  readonly conversationId: string;
  /** Drawn inside a share picture: nothing reacts, nothing is selectable. */
  readonly isSharePreview: boolean;
  /** Draws the full card of a product segment, with the answer it stands in (none: a preview). */
  readonly renderCard: (
    card: ExpertCard,
    displayKey: string,
    owner?: ExpertMessage,
  ) => React.ReactNode;
  readonly onRetryCard?: (cardId: string, revision: number | undefined) => void;
  /** Opens the session product list on a card; none in a share picture. */
  readonly onOpenCard?: (cardId: string) => void;
  /** The long-press menu of the answers' text; none in a share picture. */
  readonly selection?: ExpertMessageSelection;
}

/** What an answer's text menu copies and shares, and where its share goes. */
export interface ExpertMessageSelection {
  /** The chat form of the answer the menu acts on (its whole turn where it has one). */
  readonly messageFor: (message: ExpertMessage) => Message;
  readonly share: (message: Message) => void;
}

/** The menu of one answer's text views: the same object while the answer streams. */
interface TextSelection {
  readonly messageId: string;
  readonly resolveMessage: () => Message;
  readonly share: (message: Message) => void;
}

/** The card a product segment names: its version when it has one, else the current card. */
export function segmentCard(
  segment: ExpertMessageSegment,
  host: Pick<ExpertSegmentHost, 'cards' | 'cardVersions'>,
): ExpertCard | undefined {
  const id = segment.cardId.trim();
  if (segment.revision !== undefined) {
    const version = host.cardVersions.get(expertCardVersionKey(id, segment.revision));
    if (version) return version;
    const current = host.cards.get(id);
    return current?.revision === segment.revision ? current : undefined;
  }
  return host.cards.get(id);
}

/** What a user turn needs besides its message: its cards and where a quote chip leads. */
export type ExpertUserMessageHost = Pick<
  ExpertSegmentHost,
  'cards' | 'cardVersions' | 'isV3' | 'conversationId' | 'isSharePreview' | 'onOpenCard'
>;

/**
 * A user turn: the chips of the cards it quotes, then the chat's user bubble with its text and
 * attached pictures (a tap opens the picture preview, except in a share picture).
 */
export function ExpertUserMessage({
  message,
  entryKey,
  host,
}: {
  message: ExpertMessage;
  /** The timeline entry's presentation key; the bubble's view keys are made of it. */
  entryKey: string;
  host: ExpertUserMessageHost;
}): React.JSX.Element {
  const store = useStore();
  const isV4 = !host.isV3;
  const chatForm = ExpertShareAdapter.message(
    message,
    host.cardVersions,
    host.cards,
    host.conversationId,
    isV4,
  );
  const urls = message.files.filter((file) => file.type === 'image').map((file) => file.url);
  const openPreview =
    !host.isSharePreview && urls.length > 0
      ? (tapped: readonly string[], index: number) =>
          void openChatImagePreview(store.get(appNavigationProvider), tapped, {
            initialIndex: index,
          })
      : null;
  return (
    <View testID={`expert_user_message_${entryKey}`} style={styles.userRow}>
      {message.quoteCards.length > 0 ? (
        <QuoteReferenceWrap quotes={message.quoteCards} host={host} style={styles.userQuotes} />
      ) : null}
      <ChatUserMessageBubble
        message={chatForm}
        bubbleKey={`expert_user_message_bubble_${entryKey}`}
        productReferenceDividerKey="chat_user_product_reference_divider"
        personalityReferenceDividerKey="chat_user_consumption_personality_reference_divider"
        showReferenceHeaders={false}
        imageSourceBuilder={defaultChatAttachedImageProviderBuilder}
        imageTelemetryName="expert_user_message_image"
        onImageTap={openPreview}
        selectable={!host.isSharePreview}
        selectionMenuConfig={expertMessageSelectionMenuConfig}
      />
    </View>
  );
}

/**
 * One text segment. Memoised on its text: a segment the stream did not change (the reducer keeps
 * it the same object) is not drawn again; inside the open one, the markdown re-parses only its
 * open end.
 */
const TextSegmentView = React.memo(function TextSegmentView({
  text,
  streaming,
  selection,
}: {
  text: string;
  streaming: boolean;
  selection: TextSelection | undefined;
}) {
  if (text.trim() === '') return null;
  const markdown = <MessageMarkdown text={text} streaming={streaming} />;
  if (!selection) return markdown;
  return (
    <ChatMessageSelectionArea
      messageId={selection.messageId}
      resolveMessage={selection.resolveMessage}
      fallbackText={text}
      menuConfig={expertMessageSelectionMenuConfig}
      onShare={selection.share}
    >
      {markdown}
    </ChatMessageSelectionArea>
  );
});

/**
 * A card version the answer names that is not here: loading, or failed with a retry (protocol 3
 * only loads versions, so only it fails).
 */
function CardVersionPlaceholder({
  referenceKey,
  failed,
  inert,
  onRetry,
}: {
  referenceKey: string;
  failed: boolean;
  inert: boolean;
  onRetry?: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  const accentText = useExpertAccentText();
  const key = `expert_card_version_${failed ? 'failed' : 'loading'}_${referenceKey}`;
  return (
    <TelemetryName name={key} component="expert_card_version_state">
      <View
        testID={key}
        style={[styles.placeholder, { backgroundColor: argbToCss(palette.mutedSurface) }]}
      >
        {failed ? (
          <>
            <AppIcon name="error_outline" size={14} color={palette.textSecondary} />
            <ExpertText size={11} color={palette.textSecondary} style={styles.placeholderText}>
              历史商品信息加载失败
            </ExpertText>
            {inert ? (
              // A share picture draws the retry as it looked; it does nothing there.
              <ExpertText
                testID={`expert_card_version_retry_${referenceKey}`}
                size={11}
                weight="600"
                color={accentText}
              >
                重试
              </ExpertText>
            ) : onRetry ? (
              <TelemetryName name="expert_card_version_retry">
                <Pressable
                  testID={`expert_card_version_retry_${referenceKey}`}
                  accessibilityRole="button"
                  onPress={onRetry}
                  hitSlop={8}
                >
                  <ExpertText size={11} weight="600" color={accentText}>
                    重试
                  </ExpertText>
                </Pressable>
              </TelemetryName>
            ) : null}
          </>
        ) : (
          <>
            <Spinner size={14} color={argbToCss(EXPERT_ACCENT)} />
            <ExpertText size={11} color={palette.textSecondary} style={styles.placeholderText}>
              商品信息加载中
            </ExpertText>
          </>
        )}
      </View>
    </TelemetryName>
  );
}

function ProductSegmentView({
  ownerId,
  owner,
  index,
  segment,
  full,
  host,
}: {
  ownerId: string;
  owner: ExpertMessage | undefined;
  index: number;
  segment: ExpertMessageSegment;
  full: boolean;
  host: ExpertSegmentHost;
}): React.JSX.Element | null {
  const found = segmentCard(segment, host);
  if (!found) {
    // A repeated mention of a card that is not here says nothing; its first mention shows why.
    if (!full) return null;
    const referenceKey = expertCardReferenceKey(segment.cardId, segment.revision);
    const failed = host.isV3 && host.cardLoadFailures.has(referenceKey);
    const retry = failed && !host.isSharePreview ? host.onRetryCard : undefined;
    return (
      <CardVersionPlaceholder
        referenceKey={referenceKey}
        failed={failed}
        inert={host.isSharePreview}
        onRetry={retry ? () => retry(segment.cardId, segment.revision) : undefined}
      />
    );
  }
  // An older version shows today's offers, notes and merge links.
  const current = host.cards.get(segment.cardId.trim());
  const card = found === current ? found : found.withCurrentSharedState(current);
  if (full) return <>{host.renderCard(card, `${ownerId}:${index}`, owner)}</>;
  const resolution = ExpertCardMergeResolver.resolve(card, host.cards);
  const resolved = resolution.card;
  const mergeText = resolution.broken
    ? '归并目标异常'
    : resolution.targetPending
      ? '归并目标加载中'
      : '';
  const open = host.onOpenCard;
  return (
    <View style={styles.referenceChip}>
      <ProductReferenceMessageChip
        testID={`expert_product_reference_${ownerId}_${index}`}
        product={ExpertProductData.fromCard(resolved, resolved.offers[0], {
          purchaseBlockedReasonOverride: mergeText,
        })}
        onTap={open ? () => open(resolved.cardId) : null}
      />
    </View>
  );
}

function SegmentViews({
  ownerId,
  owner,
  segments,
  fullCardIndexes,
  streaming,
  host,
  selection,
}: {
  ownerId: string;
  /** The answer the segments belong to; none for the streaming preview. */
  owner?: ExpertMessage;
  segments: readonly ExpertMessageSegment[];
  fullCardIndexes: ReadonlySet<number> | undefined;
  streaming: boolean;
  host: ExpertSegmentHost;
  selection?: TextSelection;
}): React.JSX.Element {
  // Only the last segment can still grow; the ones before it are finished.
  const last = segments.length - 1;
  return (
    <>
      {segments.map((segment, index) =>
        segment.type !== 'product' ? (
          <TextSegmentView
            key={index}
            text={segment.text}
            streaming={streaming && index === last}
            selection={selection}
          />
        ) : (
          <ProductSegmentView
            key={index}
            ownerId={ownerId}
            owner={owner}
            index={index}
            segment={segment}
            full={fullCardIndexes?.has(index) === true}
            host={host}
          />
        ),
      )}
    </>
  );
}

const NO_SEGMENT_CONTENT: readonly ExpertMessageSegment[] = Object.freeze([]);

function sameIndexes(a: ReadonlySet<number> | undefined, b: ReadonlySet<number> | undefined) {
  if (a === b) return true;
  if (a === undefined || b === undefined || a.size !== b.size) return false;
  for (const index of a) if (!b.has(index)) return false;
  return true;
}

function hasProductSegment(message: ExpertMessage): boolean {
  return message.segments.some((segment) => segment.type === 'product');
}

interface ExpertAssistantMessageProps {
  message: ExpertMessage;
  fullCardIndexes: ReadonlySet<number> | undefined;
  host: ExpertSegmentHost;
}

/**
 * An expert answer. Drawn again only when its message changed, or, for an answer with product
 * segments, when the host (cards, display choices) did; a streamed event therefore redraws the
 * answer it extends and no other.
 */
export const ExpertAssistantMessage = React.memo(
  function ExpertAssistantMessage({
    message,
    fullCardIndexes,
    host,
  }: ExpertAssistantMessageProps): React.JSX.Element {
    const segments =
      message.segments.length > 0
        ? message.segments
        : message.content !== ''
          ? [new ExpertMessageSegment({ type: 'text', text: message.content })]
          : NO_SEGMENT_CONTENT;
    // The menu reads the answer and the screen's share as they are when an action runs, so a
    // streamed chunk neither rebuilds the answer's chat form nor redraws its finished text.
    const latest = useRef({ menu: host.selection, message });
    useLayoutEffect(() => {
      latest.current = { menu: host.selection, message };
    });
    const hasMenu = host.selection !== undefined;
    const selection = useMemo<TextSelection | undefined>(
      () =>
        hasMenu
          ? {
              messageId: message.id,
              resolveMessage: () => latest.current.menu!.messageFor(latest.current.message),
              share: (chosen) => latest.current.menu?.share(chosen),
            }
          : undefined,
      [hasMenu, message.id],
    );
    return (
      <View testID={`expert_assistant_message_${message.id}`} style={styles.assistant}>
        <SegmentViews
          ownerId={message.id}
          owner={message}
          segments={segments}
          fullCardIndexes={fullCardIndexes}
          streaming={message.status === 'streaming'}
          host={host}
          selection={selection}
        />
        {message.quoteCards.length > 0 ? (
          <QuoteReferenceWrap quotes={message.quoteCards} host={host} style={styles.answerQuotes} />
        ) : null}
      </View>
    );
  },
  (prev: ExpertAssistantMessageProps, next: ExpertAssistantMessageProps) =>
    prev.message === next.message &&
    sameIndexes(prev.fullCardIndexes, next.fullCardIndexes) &&
    prev.host.isV3 === next.host.isV3 &&
    (prev.host === next.host || !hasProductSegment(next.message)),
);

/** A message of the timeline: the answer with its segments, or the user's words and quotes. */
export function ExpertMessageView({
  message,
  fullCardIndexes,
  host,
  entryKey,
}: ExpertAssistantMessageProps & { entryKey: string }): React.JSX.Element {
  return message.isAssistant ? (
    <ExpertAssistantMessage message={message} fullCardIndexes={fullCardIndexes} host={host} />
  ) : (
    <ExpertUserMessage message={message} entryKey={entryKey} host={host} />
  );
}

/**
 * The reply preview protocol 3 streams before its message exists: the texts of its text
 * segments as one markdown text, selectable with the expert menu; nothing while it is blank.
 */
export function ExpertPreviewMessage({
  preview,
  conversationId,
}: {
  preview: ExpertPreview;
  conversationId: string;
}): React.JSX.Element | null {
  const text = preview.segments
    .filter((segment) => segment.type === 'text')
    .map((segment) => segment.text)
    .join('');
  const streaming = !preview.done;
  const message = useMemo(
    () => Message.assistant({ id: '', conversationId, content: text, isStreaming: streaming }),
    [conversationId, text, streaming],
  );
  if (text.trim() === '') return null;
  return (
    <View testID="expert_preview_entry" style={styles.assistant}>
      <ChatMessageSelectionArea
        message={message}
        fallbackText={text}
        menuConfig={expertMessageSelectionMenuConfig}
      >
        <MessageMarkdown text={text} streaming={streaming} />
      </ChatMessageSelectionArea>
    </View>
  );
}

const styles = StyleSheet.create({
  // Stretched: the bubble measures the row's width to size itself, then aligns to the end.
  userRow: { marginTop: 10, marginBottom: 8 },
  userQuotes: { justifyContent: 'flex-end', marginBottom: 6 },
  answerQuotes: { marginTop: 6 },
  referenceChip: { alignSelf: 'flex-start', marginVertical: 2 },
  assistant: { marginVertical: 6, gap: 6 },
  placeholder: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 12,
    padding: 12,
    marginVertical: 8,
  },
  placeholderText: { flexShrink: 1 },
});
