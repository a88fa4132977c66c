/**
 * The research conversation: messages with the chat's bubbles, the plan update notes between
 * them, the steps a question referred to above it, the running research's card after the last
 * message, the report card, the error banner and the failed-load state.
 */
import { useStore } from 'jotai';
import React, { useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { Message } from '@/domain/models/message';
import {
  chatSharePagesProvider,
  type ChatSharePages,
} from '@/features/chat/state/chat_share_providers';
import { MessageBubble } from '@/features/chat/widgets/messages/message_bubble';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss, withOpacity } from '@/shared/theme/argb';
import { AppButton } from '@/shared/widgets/app_button';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { showErrorToast } from '@/shared/widgets/app_toast';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';

import {
  buildDeepGuideShareMessages,
  type DeepGuideShareSource,
} from '../models/deep_guide_share_messages';
import { PlanDiff } from '../models/plan_diff';
import type { PlanTimelineEntry } from '../models/research_plan';
import { researchProgressLine } from '../models/research_progress';
import type { DeepResearchController } from '../state/deep_research_controller';
import {
  ExecutingPlanCard,
  FailedResearchCard,
  PlanStatusCard,
  PlanUpdateNote,
  ReportSummaryCard,
} from './plan_cards';

const ERROR_RED = 0xffef4444;

export interface DeepGuideMessageListProps {
  readonly controller: DeepResearchController;
  readonly onOpenExecution: () => void;
  readonly onOpenReport: (jobId: string) => void;
}

/** The diff notes of the timeline: each revision of a plan against the one before it. */
export function planNotesByPosition(
  timeline: readonly PlanTimelineEntry[],
): Map<number, PlanDiff[]> {
  const notes = new Map<number, PlanDiff[]>();
  const lastByPlan = new Map<string, PlanTimelineEntry>();
  for (const entry of timeline) {
    const previous = lastByPlan.get(entry.plan.planId);
    lastByPlan.set(entry.plan.planId, entry);
    if (!previous) continue;
    const diff = PlanDiff.between(previous.plan, entry.plan);
    if (diff.isEmpty) continue;
    const list = notes.get(entry.afterMessageCount) ?? [];
    list.push(diff);
    notes.set(entry.afterMessageCount, list);
  }
  return notes;
}

/**
 * Opens the chat's share selection on the research conversation shared from `message`, or says
 * why it cannot: an answer still streams, or nothing can be shown.
 */
export function openDeepGuideConversationShare(
  source: DeepGuideShareSource,
  message: Message,
  pages: Pick<ChatSharePages, 'openConversationShareSelect'>,
  toast: (text: string) => void = showErrorToast,
): void {
  if (message.isStreaming || source.messages.some((m) => m.isStreaming)) {
    toast('对话生成完成后再分享');
    return;
  }
  const share = buildDeepGuideShareMessages(source, message);
  if (share.messages.length === 0) {
    toast('暂无可分享对话');
    return;
  }
  pages.openConversationShareSelect({
    messages: share.messages,
    anchorMessageId: message.id,
    anchorMessage: message,
    requiredMessageIds: share.requiredIds,
    // The research messages are not in the chat's store: the page must not reload them.
    messagesComplete: true,
  });
}

function StepReference({ titles }: { readonly titles: readonly string[] }): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <View style={styles.reference} testID="deep_guide_sent_steps_reference">
      <AppIcon name="link" size={12} color={palette.textSecondary} />
      <AppText variant="labelSmall" color={palette.textSecondary} numberOfLines={2}>
        {titles.map((t) => `「${t}」`).join('、')}
      </AppText>
    </View>
  );
}

export function DeepGuideMessageList({
  controller,
  onOpenExecution,
  onOpenReport,
}: DeepGuideMessageListProps): React.JSX.Element {
  const palette = useAppPalette();
  const store = useStore();
  const scroll = useRef<ScrollView>(null);
  const messages = controller.messages;
  const notes = planNotesByPosition(controller.planTimeline);
  const plan = controller.plan;
  const stepTitle = (id: string) => plan?.steps.find((s) => s.stepId === id)?.title ?? undefined;

  if (controller.isLoading && messages.length === 0) {
    return (
      <View style={styles.center} testID="deep_guide_loading">
        <LoadingIndicator />
      </View>
    );
  }
  if (
    !controller.isLoading &&
    messages.length === 0 &&
    controller.errorMessage &&
    !controller.isSending
  ) {
    return (
      <View style={styles.center} testID="deep_guide_load_failed">
        <AppIcon name="cloud_off" size={40} color={palette.textSecondary} />
        <AppText variant="titleMedium" weight={600}>
          加载失败
        </AppText>
        <AppText variant="bodySmall" color={palette.textSecondary}>
          {controller.errorMessage}
        </AppText>
        <AppButton
          label="重试"
          type="outlined"
          size="small"
          telemetryName="deep_guide_load_retry"
          onPressed={() => {
            const id = controller.conversationId;
            if (id) void controller.loadSession(id).catch(() => undefined);
          }}
        />
      </View>
    );
  }

  const renderNotes = (position: number) =>
    (notes.get(position) ?? []).map((diff, i) => (
      <PlanUpdateNote key={`note_${position}_${i}`} diff={diff} />
    ));
  const tailNotes = [...notes.keys()].filter((k) => k >= messages.length).sort((a, b) => a - b);
  const lastAssistant = [...messages].reverse().find((m) => m.role === 'assistant');

  const bubble = (message: Message) => {
    const steps = controller
      .referencedStepIdsFor(message.id)
      .map(stepTitle)
      .filter((t): t is string => t !== undefined);
    return (
      <View key={message.id}>
        {steps.length > 0 ? <StepReference titles={steps} /> : null}
        <MessageBubble
          message={message}
          latest={message === lastAssistant}
          onLike={() => void controller.toggleMessageFeedback(message.id, 'like')}
          onDislike={() => void controller.toggleMessageFeedback(message.id, 'dislike')}
          onShare={
            message.isAssistant
              ? () =>
                  openDeepGuideConversationShare(
                    controller,
                    message,
                    store.get(chatSharePagesProvider),
                  )
              : undefined
          }
          onSuggestedQuestion={() => undefined}
          onCompareQuestion={() => undefined}
        />
      </View>
    );
  };

  const job = controller.job;
  const reportJob = controller.hasReport ? controller.reportJobId : undefined;
  return (
    <TelemetryScrollCapture scrollableName="deep_guide_message_list">
      <ScrollView
        ref={scroll}
        testID="deep_guide_message_list"
        contentContainerStyle={styles.content}
        onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: false })}
      >
        {messages.map((message, index) => (
          <React.Fragment key={message.id}>
            {renderNotes(index)}
            {bubble(message)}
          </React.Fragment>
        ))}
        {tailNotes.map((position) => renderNotes(position))}
        {plan && controller.stage !== 'planning' ? (
          <PlanStatusCard
            plan={plan}
            status={controller.stage === 'executing' ? '研究中' : '已确认'}
          />
        ) : null}
        {controller.stage === 'executing' && job ? (
          <ExecutingPlanCard
            title={plan?.title ?? '本次深度调研'}
            progressText={researchProgressLine(job)}
            onOpen={onOpenExecution}
          />
        ) : null}
        {reportJob ? (
          <ReportSummaryCard
            title={plan?.title ?? controller.title ?? '研究报告'}
            statistics={controller.statisticsForReport(reportJob)}
            onOpen={() => onOpenReport(reportJob)}
          />
        ) : null}
        {controller.stage === 'failed' || controller.stage === 'cancelled' ? (
          <FailedResearchCard
            message={controller.stage === 'failed' ? '研究执行失败，请稍后重试' : '研究已取消'}
          />
        ) : null}
        {controller.errorMessage && messages.length > 0 ? (
          <View
            testID="deep_guide_error_banner"
            style={[styles.banner, { backgroundColor: argbToCss(withOpacity(ERROR_RED, 0.08)) }]}
          >
            <AppIcon name="error_outline" size={16} color={ERROR_RED} />
            <AppText variant="bodySmall" style={styles.flex}>
              {controller.errorMessage}
            </AppText>
            {controller.isInterrupted ? (
              <AppButton
                label="刷新"
                type="textOnly"
                size="small"
                telemetryName="deep_guide_refresh"
                onPressed={() => void controller.reload()}
              />
            ) : null}
          </View>
        ) : null}
      </ScrollView>
    </TelemetryScrollCapture>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingVertical: 12 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 24 },
  reference: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    gap: 4,
    marginBottom: 4,
    maxWidth: '80%',
  },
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
});
