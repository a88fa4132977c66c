/**
 * The research conversation: messages with the chat's bubbles, the plan update notes between
 * them, the steps a question referred to above it, the running research's card after the last
 * message, the report card, the error banner and the failed-load state.
 */
import { useAtomValue } from 'jotai';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAppToast } from '@/data/providers/app_ui_providers';
import type { Message } from '@/domain/models/message';
import { loggerProvider, telemetryProvider } from '@/data/providers/provider_registry';
import { chatSharePagesProvider } from '@/features/chat/state/chat_share_providers';
import { MessageBubble } from '@/features/chat/widgets/messages/message_bubble';
import { messageListHostProvider } from '@/features/chat/widgets/messages/message_list_actions';
import { productRepositoryProvider } from '@/features/home/state/product_providers';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss, withOpacity } from '@/shared/theme/argb';
import { AppButton } from '@/shared/widgets/app_button';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';

import { PlanDiff } from '../models/plan_diff';
import type { PlanTimelineEntry } from '../models/research_plan';
import { researchProgressLine } from '../models/research_progress';
import { deepGuideNavigationProvider } from '../state/deep_guide_navigation';
import type { DeepResearchController } from '../state/deep_research_controller';

import { deepGuideMessageActions } from './deep_guide_message_actions';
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

function StepReference({
  titles,
  count,
}: {
  readonly titles: readonly string[];
  readonly count: number;
}): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <View style={styles.reference} testID="deep_guide_sent_steps_reference">
      <AppIcon name="link" size={12} color={palette.textSecondary} />
      <AppText variant="labelSmall" color={palette.textSecondary} numberOfLines={2}>
        {titles.length > 0 ? titles.map((t) => `「${t}」`).join('、') : `引用 ${count} 个方向`}
      </AppText>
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

/** Whether the list still shows. */
class ListLife {
  mounted = true;

  set(value: boolean): void {
    this.mounted = value;
  }
}

export function DeepGuideMessageList({
  controller,
  onOpenExecution,
  onOpenReport,
}: DeepGuideMessageListProps): React.JSX.Element {
  const palette = useAppPalette();
  const telemetry = useAtomValue(telemetryProvider);
  const logger = useAtomValue(loggerProvider);
  const sharePages = useAtomValue(chatSharePagesProvider);
  const host = useAtomValue(messageListHostProvider);
  const products = useAtomValue(productRepositoryProvider);
  const navigation = useAtomValue(deepGuideNavigationProvider);
  const toast = useAppToast();
  const scroll = useRef<ScrollView>(null);
  // Whether the list still shows, for the actions that end after it may have gone.
  const [life] = useState(() => new ListLife());
  useEffect(() => {
    life.set(true);
    return () => life.set(false);
  }, [life]);
  const actions = useMemo(
    () =>
      deepGuideMessageActions(controller, {
        telemetry: () => telemetry,
        sharePages: () => sharePages,
        writeClipboard: (text) => host.writeClipboard(text),
        convertProductLink: async (itemUrl, itemId) =>
          (await products.convertProductLink(itemUrl, itemId)).convertUrl,
        mounted: () => life.mounted,
        log: (text) => logger.w(`[DeepGuideMessageList] ${text}`),
        toast,
      }),
    [controller, telemetry, sharePages, host, products, logger, life, toast],
  );
  const messages = controller.messages;
  const notes = planNotesByPosition(controller.planTimeline);
  const plan = controller.plan;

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

  const renderNotes = (position: number) =>
    (notes.get(position) ?? []).map((diff, i) => (
      <PlanUpdateNote key={`note_${position}_${i}`} diff={diff} />
    ));
  const tailNotes = [...notes.keys()].filter((k) => k >= messages.length).sort((a, b) => a - b);
  const lastAssistant = [...messages].reverse().find((m) => m.role === 'assistant');

  const bubble = (message: Message) => {
    const stepIds = controller.referencedStepIdsFor(message.id);
    const assistant = message.isAssistant;
    return (
      <View key={message.id}>
        {stepIds.length > 0 ? (
          <StepReference
            titles={referencedStepTitles(controller.planTimeline, stepIds)}
            count={stepIds.length}
          />
        ) : null}
        <MessageBubble
          message={message}
          latest={message === lastAssistant && !message.isStreaming}
          onLike={assistant ? () => actions.feedback(message, 'like') : undefined}
          onDislike={assistant ? () => actions.feedback(message, 'dislike') : undefined}
          onCopy={assistant ? () => void actions.copy(message) : undefined}
          onShare={assistant ? () => actions.share(message) : undefined}
          onSuggestedQuestion={actions.sendQuestion}
          onCompareQuestion={actions.sendQuestion}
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
            <BannerAction
              action={errorBannerAction(controller, () => navigation.openSessionRecords())}
            />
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
