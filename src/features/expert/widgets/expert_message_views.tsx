/**
 * Messages of an expert consultation: the user's turns with their quoted cards, the expert's
 * answers as markdown and product segments (a full card for the first segment of a card, a chip
 * for the others, a placeholder while a card version loads), the streaming preview and the action
 * bar of a finished round.
 */
import { useAtomValue } from 'jotai';
import React, { useLayoutEffect, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useAppToast } from '@/data/providers/app_ui_providers';
import { Spinner } from '@/shared/widgets/spinner';

import type { Message } from '@/domain/models/message';
import { MessageMarkdown } from '@/features/chat/widgets/messages/message_markdown';
import {
  clipboardWriterProvider,
  expertMessageSelectionMenuConfig,
} from '@/features/chat/widgets/selection/chat_message_selection';
import { ChatMessageSelectionArea } from '@/features/chat/widgets/selection/chat_message_selection_area';
import { appHapticFeedbackProvider } from '@/data/providers/haptic_feedback_providers';
import { telemetryProvider } from '@/data/providers/provider_registry';
import { useIsMounted } from '@/shared/hooks/use_is_mounted';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { argbToCss } from '@/shared/theme/argb';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';

import {
  expertCardReferenceKey,
  expertCardVersionKey,
  type ExpertCard,
} from '../models/expert_card';
import {
  ExpertMessageSegment,
  type ExpertMessage,
  type ExpertPreview,
} from '../models/expert_message';
import { EXPERT_ACCENT, ExpertText, useExpertAccentText } from './expert_text';

export interface ExpertSegmentHost {
  readonly cards: ReadonlyMap<string, ExpertCard>;
  readonly cardVersions: ReadonlyMap<string, ExpertCard>;
  readonly cardLoadFailures: ReadonlySet<string>;
  readonly isV3: boolean;
  /** Draws the full card of a product segment. */
  readonly renderCard: (card: ExpertCard, displayKey: string) => React.ReactNode;
  readonly onRetryCard?: (cardId: string, revision: number | undefined) => void;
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

export function ExpertUserMessage({
  message,
  quoteTitles,
}: {
  message: ExpertMessage;
  quoteTitles: readonly string[];
}): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <View testID={`expert_user_message_${message.id}`} style={styles.userRow}>
      {quoteTitles.length > 0 ? (
        <View style={styles.quoteChips}>
          {quoteTitles.map((title, index) => (
            <View
              key={index}
              style={[styles.quoteChip, { borderColor: argbToCss(palette.cardBorder) }]}
            >
              <ExpertText size={11} color={palette.textSecondary} numberOfLines={1}>
                {`引用：${title}`}
              </ExpertText>
            </View>
          ))}
        </View>
      ) : null}
      <View style={[styles.userBubble, { backgroundColor: argbToCss(palette.userBubble) }]}>
        <ExpertText size={16} height={1.5} color={palette.chatTextPrimary} selectable>
          {message.content}
        </ExpertText>
      </View>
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
  onRetry,
}: {
  referenceKey: string;
  failed: boolean;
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
            {onRetry ? (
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
  index,
  segment,
  full,
  host,
}: {
  ownerId: string;
  index: number;
  segment: ExpertMessageSegment;
  full: boolean;
  host: ExpertSegmentHost;
}): React.JSX.Element | null {
  const palette = useAppPalette();
  const card = segmentCard(segment, host);
  if (!card) {
    // A repeated mention of a card that is not here says nothing; its first mention shows why.
    if (!full) return null;
    const referenceKey = expertCardReferenceKey(segment.cardId, segment.revision);
    const failed = host.isV3 && host.cardLoadFailures.has(referenceKey);
    const retry = failed ? host.onRetryCard : undefined;
    return (
      <CardVersionPlaceholder
        referenceKey={referenceKey}
        failed={failed}
        onRetry={retry ? () => retry(segment.cardId, segment.revision) : undefined}
      />
    );
  }
  if (full) return <>{host.renderCard(card, `${ownerId}:${index}`)}</>;
  return (
    <View style={[styles.cardChip, { borderColor: argbToCss(palette.cardBorder) }]}>
      <AppIcon name="storefront" size={12} color={palette.textSecondary} />
      <ExpertText size={12} color={palette.textPrimary} numberOfLines={1}>
        {card.title}
      </ExpertText>
    </View>
  );
}

function SegmentViews({
  ownerId,
  segments,
  fullCardIndexes,
  streaming,
  host,
  selection,
}: {
  ownerId: string;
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
          segments={segments}
          fullCardIndexes={fullCardIndexes}
          streaming={message.status === 'streaming'}
          host={host}
          selection={selection}
        />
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
  quoteTitles,
}: ExpertAssistantMessageProps & { quoteTitles: readonly string[] }): React.JSX.Element {
  return message.isAssistant ? (
    <ExpertAssistantMessage message={message} fullCardIndexes={fullCardIndexes} host={host} />
  ) : (
    <ExpertUserMessage message={message} quoteTitles={quoteTitles} />
  );
}

export function ExpertPreviewMessage({
  preview,
  host,
}: {
  preview: ExpertPreview;
  host: ExpertSegmentHost;
}): React.JSX.Element {
  const fullCards = new Set(preview.segments.map((_, index) => index));
  return (
    <View testID="expert_preview_entry" style={styles.assistant}>
      <SegmentViews
        ownerId={`preview_${preview.replyId}`}
        segments={preview.segments}
        fullCardIndexes={fullCards}
        streaming={!preview.done}
        host={host}
      />
    </View>
  );
}

/** What a failed copy of an answer says. */
const EXPERT_COPY_FAILED_TEXT = '复制失败';

export function ExpertMessageActions({
  message,
  copyText,
  feedbackPending,
  onFeedback,
  onShare,
}: {
  message: ExpertMessage;
  copyText: string;
  feedbackPending: boolean;
  onFeedback: (status: string) => void;
  onShare?: () => void;
}): React.JSX.Element {
  const toast = useAppToast();
  const palette = useAppPalette();
  const telemetry = useAtomValue(telemetryProvider);
  const liked = message.feedbackStatus === 'like';
  const disliked = message.feedbackStatus === 'dislike';
  const idle = palette.actionIconIdle;
  const haptics = useAtomValue(appHapticFeedbackProvider);
  const writeClipboard = useAtomValue(clipboardWriterProvider);
  const isMounted = useIsMounted();
  const tap = () => void haptics.lightImpact();
  const button = (
    name: 'like' | 'dislike' | 'copy' | 'share',
    label: string,
    active: boolean,
    onPress: () => void,
  ) => (
    <Pressable
      testID={`expert_turn_action_${name}_${message.id}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{
        selected: active,
        disabled: feedbackPending && name !== 'copy' && name !== 'share',
      }}
      disabled={feedbackPending && (name === 'like' || name === 'dislike')}
      onPress={() => {
        tap();
        onPress();
      }}
      style={styles.action}
    >
      <AppIcon
        name={name}
        size={18}
        color={
          active
            ? name === 'like'
              ? palette.feedbackLikeSelected
              : palette.feedbackDislikeSelected
            : idle
        }
      />
    </Pressable>
  );
  return (
    <View testID={`expert_turn_actions:${message.id}`} style={styles.actions}>
      {button('like', '赞', liked, () => onFeedback(liked ? 'none' : 'like'))}
      {button('dislike', '踩', disliked, () => onFeedback(disliked ? 'none' : 'dislike'))}
      {button('copy', '复制', false, () => {
        writeClipboard(copyText !== '' ? copyText : message.content).then(
          () => {
            if (isMounted()) toast.showSuccess('已复制');
          },
          () => {
            if (isMounted()) toast.showError(EXPERT_COPY_FAILED_TEXT);
          },
        );
        TypedTelemetryHelpers.trackExpertAction(telemetry, 'success', 'copy', {});
      })}
      {onShare ? button('share', '分享', false, onShare) : null}
    </View>
  );
}

/** The text a finished round copies: its answers' texts, one paragraph each. */
export function copyTextOf(messages: readonly ExpertMessage[]): string {
  return messages
    .map((message) =>
      message.segments.length > 0
        ? message.segments
            .filter((segment) => segment.type !== 'product')
            .map((segment) => segment.text)
            .join('')
        : message.content,
    )
    .map((text) => text.trim())
    .filter((text) => text !== '')
    .join('\n\n');
}

const styles = StyleSheet.create({
  userRow: { alignItems: 'flex-end', marginVertical: 8, gap: 4 },
  userBubble: { maxWidth: '82%', borderRadius: 18, paddingHorizontal: 14, paddingVertical: 10 },
  quoteChips: { alignItems: 'flex-end', gap: 4, maxWidth: '82%' },
  quoteChip: { borderRadius: 10, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 3 },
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
  cardChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 3,
    maxWidth: '80%',
  },
  actions: { flexDirection: 'row', gap: 4, marginBottom: 8 },
  action: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
});
