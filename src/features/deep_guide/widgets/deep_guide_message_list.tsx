/**
 * The research conversation: a virtualised list of the messages with the chat's bubbles, the
 * steps a question referred to above it, and the plan update notes and confirmed plan cards
 * (running, failed, report) where they belong, inside the answer they follow. It stays at its
 * bottom only while the reader is near it (the chat's `MessageListFollower`), with the chat's
 * "back to the bottom" button once the reader scrolled away; a send brings it down again. Then
 * the error banner, and the failed-load state in place of the list.
 */
import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import { useAtomValue } from 'jotai';
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppToast } from '@/data/providers/app_ui_providers';
import type { Message } from '@/domain/models/message';
import { loggerProvider, telemetryProvider } from '@/data/providers/provider_registry';
import { chatSharePagesProvider } from '@/features/chat/state/chat_share_providers';
import { ScrollToBottomButton } from '@/features/chat/widgets/auxiliary/chat_auxiliary_views';
import { MessageBubble } from '@/features/chat/widgets/messages/message_bubble';
import { contentHeightProps } from '@/features/chat/widgets/messages/message_list_content_height';
import type { MessageListFollower } from '@/features/chat/widgets/messages/message_list_follower';
import { followedListProps } from '@/features/chat/widgets/messages/message_list_follow_props';
import { useFollowedList } from '@/features/chat/widgets/messages/use_followed_list';
import { messageListHostProvider } from '@/features/chat/widgets/messages/message_list_actions';
import { productRepositoryProvider } from '@/features/home/state/product_providers';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss, withOpacity } from '@/shared/theme/argb';
import { AppButton } from '@/shared/widgets/app_button';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import {
  deepGuideListRows,
  type AnchoredItems,
  type DeepGuideRow,
} from '../models/deep_guide_list_rows';
import type { PlanTimelineEntry } from '../models/research_plan';
import { deepGuideNavigationProvider } from '../state/deep_guide_navigation';
import type { DeepResearchController } from '../state/deep_research_controller';

import { deepGuideMessageActions } from './deep_guide_message_actions';
import { planAccent } from './plan_card';
import { PlanUpdateNote, ReportSummaryCard } from './plan_cards';
import { ExecutingPlanCard, FailedResearchCard } from './research_run_cards';

const ERROR_RED = 0xffef4444;
/** The banner's text: a dark red on the light page, a light one on the dark page. */
const BANNER_TEXT_LIGHT = 0xffb91c1c;
const BANNER_TEXT_DARK = 0xfffca5a5;

export interface DeepGuideMessageListProps {
  readonly controller: DeepResearchController;
  readonly onOpenExecution: () => void;
  readonly onOpenReport: (jobId: string) => void;
  /** Room kept at the top of the list (the pinned plan over it); 16 by default. */
  readonly topInset?: number;
}

/**
 * The titles of the steps a sent question referred to, newest plan version first (so a renamed
 * step shows its latest title); ids no version knows any more are left out.
 */
export function referencedStepTitles(
  timeline: readonly PlanTimelineEntry[],
  ids: readonly string[],
): string[] {
  if (ids.length === 0) return [];
  const titles = new Map<string, string>();
  for (let i = timeline.length - 1; i >= 0; i--) {
    for (const step of timeline[i]!.plan.researchSteps)
      if (!titles.has(step.stepId)) titles.set(step.stepId, step.title);
  }
  return ids.flatMap((id) => {
    const title = titles.get(id);
    return title === undefined ? [] : [title];
  });
}

/** Above a sent question: an accent bar and one row per step it referred to. */
function StepReference({
  titles,
  count,
}: {
  readonly titles: readonly string[];
  readonly count: number;
}): React.JSX.Element {
  const palette = useAppPalette();
  const dark = useIsDarkMode();
  const rows = titles.length > 0 ? titles : [`引用 ${count} 个方向`];
  return (
    <View style={styles.reference} testID="deep_guide_sent_steps_reference">
      <View style={[styles.referenceBar, { backgroundColor: argbToCss(planAccent(dark)) }]} />
      <View
        style={[
          styles.referenceBox,
          {
            backgroundColor: dark ? '#17181B' : '#F7F8FA',
            borderColor: argbToCss(palette.cardBorder),
          },
        ]}
      >
        {rows.map((title, i) => (
          <View key={i} style={styles.referenceRow}>
            <AppIcon name="link" size={12} color={palette.textSecondary} />
            <AppText variant="labelSmall" color={palette.textSecondary} style={styles.flex}>
              {title}
            </AppText>
          </View>
        ))}
      </View>
    </View>
  );
}

function BannerAction({
  action,
}: {
  readonly action: ReturnType<typeof errorBannerAction>;
}): React.JSX.Element {
  return (
    <AppButton
      label={action.label}
      type="textOnly"
      size="small"
      telemetryName="deep_guide"
      telemetryComponent={action.name}
      onPressed={action.run}
    />
  );
}

/** The banner's one action: which it is follows the failure. */
export function errorBannerAction(
  controller: DeepResearchController,
  openRecords: () => void,
): { label: string; name: string; run: () => void } {
  if (controller.errorCode === 409 && controller.conversationId)
    return {
      label: '刷新',
      name: 'refresh_conflicted_session',
      run: () => void controller.reload(),
    };
  if (controller.errorCode === 409)
    return { label: '查看研究记录', name: 'view_conflicting_sessions', run: openRecords };
  if (controller.isInterrupted)
    return { label: '刷新', name: 'refresh_unknown_outcome', run: () => void controller.reload() };
  return {
    label: '重试',
    name: 'retry_message',
    run: () => void controller.retryLastMessage(),
  };
}

/** The id the follower knows the conversation by; a new research has none until the server names it. */
const NEW_RESEARCH_LIST_ID = 'local_conv_deep_guide';

/**
 * What the follower hears of the conversation on each change: its id and messages, the answer
 * that streams, and a question the user just sent (one more question than before, while a send
 * runs), which brings the list to its bottom whatever its position, once per question.
 */
class ConversationFeed {
  #questions: number | undefined = undefined;
  #streamed: Message | null = null;

  constructor(private readonly follower: MessageListFollower) {}

  observe(controller: DeepResearchController, listedId: string, hasRows: boolean): void {
    const messages = controller.messages;
    this.follower.onConversation({ id: listedId, messages: [...messages] }, hasRows);
    // Counted, not looked for at the end: the answer's placeholder follows a sent question at
    // once, and a question keeps its place when the server names it.
    const questions = messages.filter((m) => !m.isAssistant).length;
    const sent = this.#questions !== undefined && questions > this.#questions;
    this.#questions = questions;
    if (sent && controller.isSending) this.follower.onScrollToBottomTap();
    const last = messages[messages.length - 1];
    const streamed = last?.isStreaming ? last : null;
    if (streamed !== this.#streamed) this.follower.onStreamingMessage(this.#streamed, streamed);
    this.#streamed = streamed;
  }
}

/** While the list follows its bottom the follower keeps it there; else the rows in view stay. */

function rowTypeOf(row: DeepGuideRow): string {
  if (row.type === 'anchored') return 'anchored';
  return row.message.isAssistant ? 'answer' : 'question';
}

export function DeepGuideMessageList({
  controller,
  onOpenExecution,
  onOpenReport,
  topInset = 16,
}: DeepGuideMessageListProps): React.JSX.Element {
  const palette = useAppPalette();
  const dark = useIsDarkMode();
  const telemetry = useAtomValue(telemetryProvider);
  const logger = useAtomValue(loggerProvider);
  const sharePages = useAtomValue(chatSharePagesProvider);
  const host = useAtomValue(messageListHostProvider);
  const products = useAtomValue(productRepositoryProvider);
  const navigation = useAtomValue(deepGuideNavigationProvider);
  const toast = useAppToast();
  const { view, follower, atBottomShown } = useFollowedList<FlashListRef<DeepGuideRow>>();
  const [feed] = useState(() => new ConversationFeed(follower));
  useEffect(() => {
    view.setMounted(true);
    return () => {
      view.setMounted(false);
      follower.dispose();
    };
  }, [view, follower]);
  const attachList = useCallback(
    (list: FlashListRef<DeepGuideRow> | null) => view.attach(list, follower),
    [view, follower],
  );
  const contentHeight = useMemo(() => contentHeightProps(follower), [follower]);
  const actions = useMemo(
    () =>
      deepGuideMessageActions(controller, {
        telemetry: () => telemetry,
        sharePages: () => sharePages,
        writeClipboard: (text) => host.writeClipboard(text),
        convertProductLink: async (itemUrl, itemId) =>
          (await products.convertProductLink(itemUrl, itemId)).convertUrl,
        mounted: () => view.mounted,
        log: (text) => logger.w(`[DeepGuideMessageList] ${text}`),
        toast,
      }),
    [controller, telemetry, sharePages, host, products, logger, view, toast],
  );

  // Told of every change of the controller (it re-renders the screen on each).
  const version = controller.version;
  const messages = controller.messages;
  const plan = controller.plan;
  const rows = useMemo(
    () => deepGuideListRows(controller),
    // The controller changes in place; its counter says when.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller, version],
  );
  const listedId = controller.conversationId ?? NEW_RESEARCH_LIST_ID;
  const hasRows = rows.length > 0;
  useEffect(() => {
    feed.observe(controller, listedId, hasRows);
  }, [feed, controller, version, listedId, hasRows]);

  const conversationId = controller.conversationId;
  const renderAnchored = useCallback(
    (items: AnchoredItems, embedded: boolean) => (
      <>
        {items.notes.map((diff, i) => (
          <PlanUpdateNote key={`note_${i}`} diff={diff} />
        ))}
        {items.cards.map((card, i) => {
          const margin = embedded ? EMBEDDED_MARGIN : undefined;
          const key = `${card.kind}_${card.plan.versionKey}_${i}`;
          if (card.kind === 'report' && card.jobId !== undefined) {
            const jobId = card.jobId;
            return (
              <ReportSummaryCard
                key={key}
                jobId={jobId}
                margin={margin}
                title={card.plan.title}
                statistics={controller.statisticsForReport(jobId)}
                onOpen={() => onOpenReport(jobId)}
              />
            );
          }
          if (card.kind === 'failed')
            return (
              <FailedResearchCard
                key={key}
                job={controller.job}
                onOpen={onOpenExecution}
                margin={margin}
              />
            );
          return (
            <ExecutingPlanCard
              key={key}
              plan={card.plan}
              job={controller.job}
              onOpenDetail={conversationId ? onOpenExecution : undefined}
              margin={margin}
            />
          );
        })}
      </>
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller, version, conversationId, onOpenExecution, onOpenReport],
  );
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<DeepGuideRow>): React.JSX.Element => {
      if (item.type === 'anchored') return <View>{renderAnchored(item.items, false)}</View>;
      const { message, footer } = item;
      const stepIds = controller.referencedStepIdsFor(message.id);
      const assistant = message.isAssistant;
      const hasFooter = footer.notes.length + footer.cards.length > 0;
      return (
        <View testID={`deep_guide_message_${message.id}`}>
          {stepIds.length > 0 ? (
            <StepReference
              titles={referencedStepTitles(controller.planTimeline, stepIds)}
              count={stepIds.length}
            />
          ) : null}
          <MessageBubble
            message={message}
            latest={item.latest}
            onLike={assistant ? () => actions.feedback(message, 'like') : undefined}
            onDislike={assistant ? () => actions.feedback(message, 'dislike') : undefined}
            onCopy={assistant ? () => void actions.copy(message) : undefined}
            onShare={assistant ? () => actions.share(message) : undefined}
            onSuggestedQuestion={actions.sendQuestion}
            onCompareQuestion={actions.sendQuestion}
            extraContent={hasFooter ? renderAnchored(footer, true) : undefined}
          />
        </View>
      );
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller, version, actions, renderAnchored],
  );

  if (controller.errorMessage && messages.length === 0 && !plan && !controller.isSending) {
    return (
      <View style={styles.center} testID="deep_guide_load_failed">
        <AppIcon name="cloud_off" size={48} color={palette.textSecondary} />
        <AppText variant="titleMedium" weight={600}>
          {controller.isInterrupted ? '结果未知' : '加载失败'}
        </AppText>
        <AppText variant="bodySmall" color={palette.textSecondary}>
          {controller.errorMessage}
        </AppText>
        {controller.isInterrupted ? (
          <AppButton
            label="刷新会话"
            type="outlined"
            size="small"
            telemetryName="deep_guide_refresh_session"
            onPressed={() => void controller.reload()}
          />
        ) : controller.conversationId ? (
          <AppButton
            label="重试"
            type="outlined"
            size="small"
            telemetryName="deep_guide_load_retry"
            // Nothing was sent from the page after a failed load: the retry loads the session.
            onPressed={() => {
              const id = controller.conversationId;
              if (id) void controller.loadSession(id).catch(() => undefined);
            }}
          />
        ) : null}
      </View>
    );
  }
  // An existing conversation still loading shows nothing until it is there.
  if (messages.length === 0 && !plan && !controller.isSending)
    return <View style={styles.fill} testID="deep_guide_message_list_empty" />;

  const banner = controller.errorMessage ? (
    <View
      testID="deep_guide_error_banner"
      style={[styles.banner, { backgroundColor: argbToCss(withOpacity(ERROR_RED, 0.08)) }]}
    >
      <AppIcon name="error_outline" size={16} color={ERROR_RED} />
      <AppText
        variant="bodySmall"
        color={dark ? BANNER_TEXT_DARK : BANNER_TEXT_LIGHT}
        style={styles.flex}
      >
        {controller.errorMessage}
      </AppText>
      <BannerAction action={errorBannerAction(controller, () => navigation.openSessionRecords())} />
    </View>
  ) : null;

  return (
    <View style={styles.fill}>
      <TelemetryScrollCapture scrollableName="deep_research_messages">
        <FlashList
          ref={attachList}
          testID="deep_guide_message_list"
          key={`deep_guide_message_list_${follower.listKeyId ?? listedId}`}
          data={rows}
          keyExtractor={(row) => row.key}
          getItemType={rowTypeOf}
          renderItem={renderItem}
          extraData={version}
          ListFooterComponent={banner}
          contentContainerStyle={{
            paddingLeft: 21,
            paddingRight: 21,
            paddingTop: topInset,
            paddingBottom: 16,
          }}
          {...contentHeight}
          {...followedListProps(follower, atBottomShown)}
        />
      </TelemetryScrollCapture>
      <View pointerEvents="box-none" style={styles.toBottomSlot}>
        {atBottomShown ? null : (
          <View testID="deep_guide_scroll_to_bottom_button">
            <ScrollToBottomButton onTap={() => follower.onScrollToBottomTap()} />
          </View>
        )}
      </View>
    </View>
  );
}

const EMBEDDED_MARGIN = { marginVertical: 6, marginHorizontal: 0 } as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 32 },
  reference: {
    flexDirection: 'row',
    alignSelf: 'flex-end',
    gap: 4,
    marginBottom: 4,
    marginRight: 4,
    maxWidth: '75%',
  },
  referenceBar: { width: 4, borderRadius: 2 },
  referenceBox: {
    flexShrink: 1,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 6,
    gap: 4,
  },
  referenceRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 4 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginVertical: 8,
  },
  flex: { flex: 1 },
  toBottomSlot: { position: 'absolute', left: 0, right: 0, bottom: 12, alignItems: 'center' },
});
