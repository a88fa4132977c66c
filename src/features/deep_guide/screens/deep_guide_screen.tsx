/**
 * The research planner page ("/deep-research" for a new research with the home draft,
 * "/deep-research/:sessionId" for a stored one). It owns the conversation's controller: the plan
 * is pinned over the top of the list (measured, so the list keeps its height free, and
 * collapsible), steps can be picked and quoted into the next message (the chip above the
 * composer), the planner's questionnaire opens in its dialog with its answers kept per
 * conversation, and "开始研究" confirms the plan.
 */
import { useAtomValue } from 'jotai';
import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { userFacingFailureText } from '@/data/network/user_facing_failure';
import { useAppOverlay, useAppToast } from '@/data/providers/app_ui_providers';
import { authPublicUserIdProvider } from '@/features/auth/state/auth_providers';
import { ChatInputDispatch } from '@/features/chat/widgets/chat_input/chat_input_dispatch';
import { ChatInput } from '@/features/chat/widgets/chat_input/chat_input';
import type { ChatImageFile } from '@/features/chat/state/chat_input/chat_input_types';
import { QuestionnaireEntrance } from '@/features/product_cards/widgets/questionnaire/questionnaire_entrance';
import { ConsumptionFailure } from '@/features/settings/models/commercial_failure';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppNavigationBar } from '@/shared/widgets/app_navigation_bar';
import { lazyView } from '@/shared/widgets/lazy_view';
import { showSystemConfirmDialog } from '@/shared/widgets/system_confirm_dialog';

import type { DeepResearchController } from '../state/deep_research_controller';
import { deepGuideNavigationProvider } from '../state/deep_guide_navigation';
import {
  deepResearchControllerFactoryProvider,
  deepResearchMeteringProvider,
  deepResearchQuestionnaireDraftProvider,
} from '../state/deep_guide_providers';
import { confirmResearchPlan, confirmationFailureText } from '../state/research_plan_confirmation';
import { useControllerVersion, useResearchLifecycle } from '../state/use_deep_research_controller';
import { selectedStepTitles } from '../models/step_reference';
import { DeepGuideMessageList } from '../widgets/deep_guide_message_list';
import { PlanCard } from '../widgets/plan_card';
import { StepReferenceChip } from '../widgets/step_reference_chip';
import { useResearchConversationShare, useResearchProductShare } from './research_product_share';

/* eslint-disable @typescript-eslint/no-require-imports */
const QuestionnaireDialog = lazyView(
  () =>
    (
      require('@/features/product_cards/widgets/questionnaire/questionnaire_dialog') as typeof import('@/features/product_cards/widgets/questionnaire/questionnaire_dialog')
    ).QuestionnaireDialog,
);
/* eslint-enable @typescript-eslint/no-require-imports */

export const DEEP_GUIDE_TITLE = '深度攻略模式';
export const QUESTIONNAIRE_FIRST_TOAST = '请先完成当前问卷后继续聊天';
export const RESEARCH_STARTED_TITLE = '调研已开始';
const RESEARCH_STARTED_MESSAGE =
  '无需在此页面等待，报告完成后栗选会通知你，中途可以自由使用栗选其他功能或退出APP ～';

/** What home hands over: the question, its images and whether to send it at once. */
export interface DeepGuideLaunchDraft {
  /**
   * Sent on arrival only when it holds more than whitespace, even with autoSend set.
   */
  readonly text: string;
  readonly files: readonly ChatImageFile[];
  readonly autoSend: boolean;
}

export interface DeepGuideScreenProps {
  /**
   * Null for a new research. When both props are given, the session id wins: the stored research
   * is loaded and the draft is not sent.
   */
  readonly sessionId: string | null;
  readonly launchDraft: DeepGuideLaunchDraft | null;
}

/**
 * Reduces a picked image to its type and url behind a toJson method, so no other field of the file
 * goes along with the message.
 */
function imageFile(file: ChatImageFile) {
  return { toJson: () => ({ type: file.type, url: file.url }) };
}

/** Creates the page's controller once and disposes of it with the page. */
function useOwnedController(sessionId: string | null): DeepResearchController {
  const factory = useAtomValue(deepResearchControllerFactoryProvider);
  // The lazy initializer runs the factory for the first sessionId only. A later change of the prop
  // on the same mounted page keeps the old controller, so a different session needs a fresh mount.
  const [controller] = useState(() => factory(sessionId));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/**
 * The controller is one long-lived object and its fields are read directly during render, so they
 * are not React state. Handlers call its methods, while refs hold what asynchronous work must read
 * at its latest value: the started flag, the confirmation token, the signed-in user and whether
 * the page is mounted. State is kept for what has to be drawn, such as the pinned plan's height.
 */
export function DeepGuideScreen({
  sessionId,
  launchDraft,
}: DeepGuideScreenProps): React.JSX.Element {
  const overlay = useAppOverlay();
  const toast = useAppToast();
  const palette = useAppPalette();
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0 };
  const navigation = useAtomValue(deepGuideNavigationProvider);
  const controller = useOwnedController(sessionId);
  useControllerVersion(controller);
  useResearchLifecycle(controller);
  useResearchProductShare();
  useResearchConversationShare(controller);

  // Stored research: its session, then a send the server never confirmed. New research: the
  // home draft is sent at once.
  const started = useRef(false);
  // The ref makes this a one-time start. The effect depends on launchDraft, so a parent passing an
  // equal but new draft object would otherwise send the same question twice.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (sessionId) {
      // The catch sits before the resumes on purpose: a failed load still lets them run. They run
      // in sequence, credit consumption first and the pending send after it has settled
      // successfully.
      void controller
        .loadSession(sessionId)
        .catch(() => undefined)
        .then(() => controller.resumeCreditConsumptionFromStore())
        .then(() => controller.resumePendingFromStore());
    } else if (launchDraft?.autoSend && launchDraft.text.trim()) {
      void controller.sendMessage(launchDraft.text, { files: launchDraft.files.map(imageFile) });
    }
  }, [controller, sessionId, launchDraft]);
  // Neither a stored research nor a draft: nothing to show, home takes the page's place after
  // its first frame.
  useEffect(() => {
    // A draft with autoSend off still counts as something to show, so the page stays. Cancelling
    // the frame keeps a page that is already gone from navigating.
    if (sessionId || launchDraft) return;
    const frame = requestAnimationFrame(() => navigation.replaceWithHome());
    return () => cancelAnimationFrame(frame);
  }, [sessionId, launchDraft, navigation]);

  // The "调研已开始" dialog, once per research started on this page.
  const confirming = useRef(false);
  // The job last announced, so the same id coming round again opens no second dialog.
  const announcedJob = useRef<string | null>(null);
  // Null means no research is running. A running one whose job id is not known yet gives a
  // non-null string, so the dialog need not wait for the id.
  const jobId = controller.stage === 'executing' ? (controller.job?.jobId ?? '') : null;
  useEffect(() => {
    // Opening a stored research that is already running leaves confirming false, so it shows no
    // dialog; only a confirmation made on this page sets it.
    if (jobId === null || !confirming.current) return;
    if (announcedJob.current === jobId) return;
    announcedJob.current = jobId;
    // Spent here, so if the job id arrives after the dialog was shown without one, the effect runs
    // again but stops at the check above.
    confirming.current = false;
    void showSystemConfirmDialog(overlay, {
      title: RESEARCH_STARTED_TITLE,
      message: RESEARCH_STARTED_MESSAGE,
      primaryAction: {
        label: '我知道了',
        value: true,
        variant: 'primary',
        telemetryName: 'deep_guide_research_started_acknowledge',
      },
      surfaceName: 'deep_guide_research_started_dialog',
    });
  }, [jobId, overlay]);
  // One confirmation attempt at a time; it ends silently once the page, its controller or the
  // signed-in user changed.
  const metering = useAtomValue(deepResearchMeteringProvider);
  const userId = useAtomValue(authPublicUserIdProvider);
  // A ref, so that a confirmation already in flight can compare the user it began with to the one
  // signed in now, without onConfirm being rebuilt.
  const currentUser = useRef(userId);
  useEffect(() => {
    currentUser.current = userId;
  }, [userId]);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again in the effect body because React may run the cleanup and then the effect once more
    // on the same component, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The ref and the state do different jobs. The ref blocks a second tap at once, even before the
  // next render; the state only redraws the confirm button as disabled.
  const attempt = useRef<object | null>(null);
  const [attempting, setAttempting] = useState(false);
  const onConfirm = useCallback(() => {
    if (attempt.current || !controller.canConfirm) return;
    const token = {};
    attempt.current = token;
    setAttempting(true);
    const user = currentUser.current;
    // An attempt counts as current while the page is mounted, its own token is still the stored
    // one and the user has not changed. Since each token is a new object, two attempts can never
    // be mistaken for each other.
    const isCurrent = () =>
      mounted.current && attempt.current === token && currentUser.current === user;
    // Must be set before the confirmation starts: the dialog effect reads this ref when the job id
    // changes, and setting a ref triggers no render that would make it look again.
    confirming.current = true;
    void confirmResearchPlan(controller, { signedIn: Boolean(user), metering, isCurrent })
      .catch(async (error: unknown) => {
        // Cleared before the currency check, so that even an attempt whose result is dropped
        // cannot cause a later running job to be announced as started here.
        confirming.current = false;
        if (!isCurrent()) return;
        // A stale quote reloads the controller before the message appears. The reload takes time,
        // so currency is checked again after it; the page may have closed or the user changed
        // meanwhile.
        if (error instanceof ConsumptionFailure && error.errorCode === 'QUOTE_STALE')
          await controller.reload();
        if (isCurrent()) toast.showInfo(confirmationFailureText(error));
      })
      .finally(() => {
        // Tests the token alone, not isCurrent. After a change of user the failure stays silent,
        // yet the lock is still released and the button can be used again.
        if (attempt.current !== token) return;
        attempt.current = null;
        if (mounted.current) setAttempting(false);
      });
  }, [controller, metering, toast]);

  // Resolves to false when nothing was sent and to true as soon as the send has begun; it does not
  // wait for the planner's answer.
  const onSendAsync = useCallback(
    async (text: string, files: readonly ChatImageFile[]) => {
      // Checked first so that an open questionnaire gives the user a reason. The refusals below
      // it, for a busy controller or blank text, return false without a message.
      if (controller.pendingQuestionnaire) {
        toast.showInfo(QUESTIONNAIRE_FIRST_TOAST);
        return false;
      }
      if (!controller.canSendMessage || !text.trim()) return false;
      // The selected step ids are copied into a new array, so changing the selection later does
      // not alter this message.
      void controller.sendMessage(text, {
        files: files.map(imageFile),
        referencedSteps: [...controller.selectedStepIds],
      });
      return true;
    },
    [controller, toast],
  );

  // Only a running research locks the composer: once it completed, failed or was cancelled the
  // user talks with the planner again.
  const executing = controller.stage === 'executing';
  // Created once and kept in state, so a render during the fade continues the same animation
  // instead of starting from a new value.
  const [composerOpacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    // Runs on mount too: a page first drawn with a running research fades from 1 to 0.45 over 200
    // ms, and otherwise it animates from 1 to 1, which shows nothing.
    Animated.timing(composerOpacity, {
      toValue: executing ? 0.45 : 1,
      duration: 200,
      useNativeDriver: false,
    }).start();
  }, [executing, composerOpacity]);

  const plan = controller.plan;
  // A plan is pinned only during planning and with at least one step. In other cases the list's
  // top inset falls back to 16, though the plan itself still supplies the titles for the reference
  // chip.
  const pinned =
    plan && controller.stage === 'planning' && plan.researchSteps.length > 0 ? plan : undefined;
  const questionnaire = controller.pendingQuestionnaire;
  const conversationId = controller.conversationId;
  const [pinnedExpanded, setPinnedExpanded] = useState(true);
  // The pinned plan's drawn height: the list keeps that much room at its top.
  const [pinnedHeight, setPinnedHeight] = useState(0);
  const onPinnedLayout = useCallback((event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    // Changes under half a unit return the old value, so React has no new state to draw and
    // rounding noise cannot keep layout and render chasing each other. From 120, a measured 120.3
    // keeps 120, while 121 is taken and makes the list's inset 129.
    setPinnedHeight((old) => (Math.abs(old - height) >= 0.5 ? height : old));
  }, []);
  const selection = controller.selectedStepIds;
  const referenced = selectedStepTitles(plan, selection);
  // Before the controller has a conversation id, the questionnaire's own id keys the draft, so
  // answers are still kept under a conversation.
  const draftKey = conversationId ?? questionnaire?.conversationId ?? '';

  // Order matters here: the pinned plan follows the list and so lies over it, and the
  // questionnaire comes last, over everything. While research runs, the composer takes no touches
  // and offers no stop. Keying the entrance by interrupt id mounts a fresh dialog for each new
  // questionnaire.
  return (
    <View
      testID="deep_guide_screen"
      style={[
        styles.page,
        { backgroundColor: argbToCss(palette.pageBackground), paddingTop: insets.top },
      ]}
    >
      <AppNavigationBar title={DEEP_GUIDE_TITLE} backTelemetryName="deep_guide_back" />
      <View style={styles.body}>
        <DeepGuideMessageList
          controller={controller}
          topInset={pinned ? pinnedHeight + 8 : 16}
          onOpenExecution={() =>
            conversationId && navigation.openExecution(conversationId, controller)
          }
          onOpenReport={(job) => conversationId && navigation.openReport(conversationId, job)}
        />
        {pinned ? (
          <View
            style={[styles.pinned, { backgroundColor: argbToCss(palette.pageBackground) }]}
            testID="deep_guide_pinned_plan"
            onLayout={onPinnedLayout}
          >
            <PlanCard
              plan={pinned}
              selection={selection}
              onToggleStep={(id) => controller.toggleStepSelection(id)}
              onSelectAll={() => controller.selectAllSteps()}
              onClearSelection={() => controller.clearStepSelection()}
              onConfirm={onConfirm}
              confirmEnabled={controller.canConfirm && !attempting}
              isBusy={controller.isSending}
              expanded={pinnedExpanded}
              onToggleExpanded={() => setPinnedExpanded((value) => !value)}
              isUpdating={controller.isUpdatingPlan}
            />
          </View>
        ) : null}
      </View>
      <Animated.View
        style={{ opacity: composerOpacity, paddingBottom: insets.bottom }}
        pointerEvents={executing ? 'none' : 'auto'}
        // Faded while the research runs: inactive, and said so to assistive technology.
        aria-disabled={executing}
        testID="deep_guide_composer"
      >
        {selection.size > 0 ? (
          <View style={styles.chip}>
            <StepReferenceChip
              titles={referenced}
              onClear={() => controller.clearStepSelection()}
            />
          </View>
        ) : null}
        <ChatInputDispatch
          scene="deepGuide"
          onSendAsync={onSendAsync}
          draftRevision={0}
          draftFilesRevision={0}
          draftFiles={NO_FILES}
          isStreaming={controller.isSending}
          canStop={controller.isSending && !executing}
          onStop={() => void controller.cancelPlanningChat()}
          allowInputWhileStreaming={false}
          isHostSending={controller.isSending}
          allowFilesOnly={false}
          hostKey={controller}
        >
          <ChatInput />
        </ChatInputDispatch>
      </Animated.View>
      {questionnaire ? (
        <View style={styles.dialog} pointerEvents="box-none">
          <QuestionnaireEntrance
            testID="deep_guide_questionnaire_entrance"
            key={`deep_guide_questionnaire_${questionnaire.interruptId}`}
          >
            <QuestionnaireDialog
              interrupt={questionnaire}
              reservedHeight={QUESTIONNAIRE_RESERVED_HEIGHT}
              draftProvider={deepResearchQuestionnaireDraftProvider(draftKey)}
              onSubmit={async (answers) => {
                try {
                  await controller.submitQuestionnaireAnswers(answers);
                } catch (error) {
                  toast.showInfo(userFacingFailureText(error, '问卷提交失败'));
                  // Thrown again after the toast so that the dialog's own submit call also fails;
                  // swallowing it would make a failed submission look like a completed one.
                  throw error;
                }
              }}
            />
          </QuestionnaireEntrance>
        </View>
      ) : null}
    </View>
  );
}

/**
 * One frozen array for every render, so the composer receives the same reference each time rather
 * than a new empty list that looks like a change.
 */
const NO_FILES: readonly ChatImageFile[] = Object.freeze([]);

/** The room the questionnaire dialog keeps free above it. */
const QUESTIONNAIRE_RESERVED_HEIGHT = 64;
/**
 * The pinned style is absolute and takes no space in the body, which is why the list needs the
 * measured height as its inset. The dialog style fills the page and aligns its content to the
 * bottom; with box-none on that view, touches beside the dialog reach the page below.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  chip: { paddingHorizontal: 16, paddingTop: 6 },
  pinned: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    paddingLeft: 12,
    paddingTop: 8,
    paddingRight: 12,
  },
  dialog: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
});
