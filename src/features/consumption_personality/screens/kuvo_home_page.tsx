/**
 * The personality test's home at "/settings/consumption-personality": not started, unfinished
 * (continue or restart) or finished; a finished test with a latest result opens that result in
 * place of the home page.
 */
import { userFacingFailureText } from '@/data/network/user_facing_failure';
import { useAtomValue, useSetAtom } from 'jotai';
import { loadableAtom } from '@/shared/state/loadable_atom';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppOverlay, useAppToast } from '@/data/providers/app_ui_providers';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';
import { showSystemConfirmDialog } from '@/shared/widgets/system_confirm_dialog';

import type { KUVOStatusView } from '../models/kuvo_records';
import {
  continuedAttemptArgs,
  newAttemptArgs,
  trackKUVOAttemptBegin,
} from '../state/consumption_personality_flow';
import {
  consumptionPersonalityStatusProvider,
  consumptionPersonalityStatusVersionProvider,
} from '../state/consumption_personality_providers';
import { useKUVOPageServices } from '../state/kuvo_bindings';
import { kuvoPagesProvider } from '../state/kuvo_pages';
import { KUVOErrorPage } from '../widgets/kuvo_error_page';
import { KUVOHomeLayouts, type KUVOHomeLayoutSpec } from '../widgets/kuvo_home_layouts';
import { KUVOScreenShell } from '../widgets/kuvo_kit';
import { useIsMounted } from '@/shared/hooks/use_is_mounted';

/**
 * Shared by the loading, error and home views, so the title stays put while the page moves between
 * them.
 */
const TITLE = '测测你的消费人格';
/**
 * Built once at module level, so the page reads the same atom on each render instead of creating a
 * new one while rendering.
 */
const status = loadableAtom(consumptionPersonalityStatusProvider);

export function KUVOHomePage(): React.JSX.Element {
  const value = useAtomValue(status);
  const services = useKUVOPageServices();
  const pages = useAtomValue(kuvoPagesProvider);
  const retry = useSetAtom(consumptionPersonalityStatusVersionProvider);
  // The latest result being opened on entry: a rebuild meanwhile fetches it only once.
  const opening = useRef<string | undefined>(undefined);
  // Kept apart from the status's own error: the status may load well while fetching the result it
  // points to fails. Undefined means no failure.
  const [openFailure, setOpenFailure] = useState<unknown>(undefined);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Set only for a completed status that carries a result. The effect below and the choice of view
  // both hang on it, so they agree on whether the home layout is skipped.
  const latest =
    value.state === 'hasData' && value.data.state === 'completed'
      ? value.data.latestResult
      : undefined;
  useEffect(() => {
    // The effect also runs again when `pages`, `services` or the status object changes; comparing
    // attempt ids keeps such a run from requesting the same result twice.
    if (!latest || latest.attemptId === opening.current) return;
    opening.current = latest.attemptId;
    services
      .repository()
      .getResult(latest.attemptId)
      .then(
        (response) => {
          // The request is not cancelled on unmount, so an answer may arrive after the user has
          // left; opening it then would pull them to a page they no longer asked for.
          if (mounted.current) pages.openResult(response, 'replace');
        },
        (error: unknown) => {
          // A rejection without a value would leave the failure undefined, which reads as "no
          // failure" and keeps the loading page up, so an Error takes its place.
          if (mounted.current) setOpenFailure(error ?? new Error('消费人格测试请求失败'));
        },
      );
  }, [latest, pages, services]);

  if (value.state === 'loading') return <KUVOLoadingPage />;
  // Raising the version by one is how the page asks for the status again; the updater form counts
  // from the current number, so repeated presses each raise it.
  if (value.state === 'hasError')
    return <KUVOErrorPage title={TITLE} error={value.error} onRetry={() => retry((n) => n + 1)} />;
  // A completed status with a result never shows the home layout: the page is either loading that
  // result or showing why it could not be opened.
  if (latest) {
    if (openFailure !== undefined)
      return (
        <KUVOErrorPage
          title={TITLE}
          error={openFailure}
          onRetry={() => {
            setOpenFailure(undefined);
            // The effect turns away an attempt id it still holds here, so without this reset the
            // retried status would bring back the same result and nothing would fetch it.
            opening.current = undefined;
            retry((n) => n + 1);
          }}
        />
      );
    // Stays up from the start of the request until the result page takes over, so the home layout
    // does not flash in between.
    return <KUVOLoadingPage />;
  }
  // What is left here is a status that is not completed, or one that is completed but carries no
  // latest result.
  return <KUVOHomeScreen status={value.data} />;
}

/**
 * Uses the same shell variant and title as the home screen, so only the content changes when the
 * status arrives.
 */
function KUVOLoadingPage(): React.JSX.Element {
  return (
    <KUVOScreenShell title={TITLE} variant="home" testID="kuvo_loading_page">
      <View style={styles.centre}>
        <LoadingIndicator />
      </View>
    </KUVOScreenShell>
  );
}

function KUVOHomeScreen({ status }: { readonly status: KUVOStatusView }): React.JSX.Element {
  const services = useKUVOPageServices();
  const pages = useAtomValue(kuvoPagesProvider);
  const overlay = useAppOverlay();
  const toast = useAppToast();
  // An answer that comes after the page has gone leads nowhere.
  const isMounted = useIsMounted();

  // Shared by the first start and the confirmed retest. The source only tells the two apart in
  // telemetry; both open a new attempt with arguments made from the same status.
  const start = (source: 'start' | 'retest') => {
    trackKUVOAttemptBegin(services.telemetry(), source);
    pages.openTest(newAttemptArgs(status));
  };
  const continueDraft = async () => {
    const draft = status.draftAttempt;
    // The dialog's message needs the draft's question number, so without a draft no dialog is
    // shown and nothing opens.
    if (!draft) return;
    const confirmed = await showSystemConfirmDialog<boolean>(overlay, {
      title: '继续测试？',
      message: `将从第 ${draft.currentQuestionNo} 题继续，已填答案会保留。`,
      primaryAction: { label: '继续', value: true, variant: 'primary' },
      secondaryAction: { label: '取消', value: false, variant: 'secondary' },
    });
    // Anything but an explicit true stops here. The mounted check has to follow the wait, since
    // the page can go while the dialog is open: the dialog lives in the overlay, not in this page.
    if (confirmed !== true || !isMounted()) return;
    const args = continuedAttemptArgs(status);
    // The arguments may be absent for a status that cannot be continued; the confirmed dialog then
    // opens nothing.
    if (args) pages.openTest(args);
  };
  const retest = async () => {
    const confirmed = await showSystemConfirmDialog<boolean>(overlay, {
      title: '是否重新测试？',
      message: '旧人格结果将会消失哦～',
      primaryAction: { label: '重新测试', value: true, variant: 'primary' },
      secondaryAction: { label: '取消', value: false, variant: 'secondary' },
    });
    // Telemetry and navigation both sit behind this check, so a cancelled retest, or one answered
    // after the page has gone, records no new attempt.
    if (confirmed === true && isMounted()) start('retest');
  };
  const openLatest = async () => {
    const latest = status.latestResult;
    if (!latest) return;
    try {
      const response = await services.repository().getResult(latest.attemptId);
      if (isMounted()) pages.openResult(response, 'push');
    } catch (error) {
      toast.showError(userFacingFailureText(error, '消费人格测试请求失败'));
    }
  };

  // Typed as a record over the status states, so a new state fails to compile until it has a
  // layout. All entries are built on each render, whatever the state, so they must cope with
  // fields that belong to another state, as the optional access to `latestResult` does.
  const layouts: Record<KUVOStatusView['state'], KUVOHomeLayoutSpec> = {
    notStarted: {
      kind: 'column',
      key: 'kuvo_home_not_started',
      mascotClip: 'kuvo_home_not_started_mascot_clip',
      mascotAsset: 'kuvo_home_not_started_mascot_asset',
      text: '消费人格趣味测试，探索你的消费偏好与行为特质，快来开启测试吧。',
      buttons: [
        { label: '开始测试', name: 'kuvo_home_start_button', onPress: () => start('start') },
      ],
    },
    unfinished: {
      kind: 'unfinished',
      key: 'kuvo_home_unfinished',
      // The unfinished page's picture is its illustration.
      mascotClip: 'kuvo_home_unfinished_illustration',
      mascotAsset: 'kuvo_home_unfinished_illustration_asset',
      text: '答题ing～坚持完成，马上揭晓你的消费人格标签。',
      buttons: [
        {
          label: '继续测试',
          name: 'kuvo_home_continue_button',
          // The press handler returns nothing; `void` marks that the promise is deliberately not
          // awaited while the dialog waits for its answer.
          onPress: () => void continueDraft(),
        },
        {
          label: '重新测试',
          name: 'kuvo_home_retest_button',
          muted: true,
          onPress: () => void retest(),
        },
      ],
    },
    completed: {
      kind: 'column',
      key: 'kuvo_home_completed',
      mascotClip: 'kuvo_home_completed_mascot_clip',
      mascotAsset: 'kuvo_home_completed_mascot_asset',
      text: status.latestResult?.personaName || '你的消费人格已生成，查看最近一次测试结果。',
      buttons: [
        {
          label: '查看结果',
          name: 'kuvo_home_view_result_button',
          onPress: () => void openLatest(),
        },
        {
          label: '重新测试',
          name: 'kuvo_home_retest_button',
          viewKey: null,
          muted: true,
          onPress: () => void retest(),
        },
      ],
    },
  };
  return (
    <KUVOScreenShell title={TITLE} variant="home" testID="kuvo_home_screen">
      <KUVOHomeLayouts layout={layouts[status.state]} />
    </KUVOScreenShell>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
