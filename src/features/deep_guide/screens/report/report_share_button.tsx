/**
 * The report page's share button: creates the report's web link and shares it through the
 * share-reward coordinator, anchored at the button; with the link dialog switch on, a share the
 * sheet could not finish falls back to the dialog that offers the link.
 */
import * as Clipboard from 'expo-clipboard';
import { useAtomValue } from 'jotai';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { withTimeout } from '@/core/with_timeout';
import { useAppOverlay, useAppToast } from '@/data/providers/app_ui_providers';
import { telemetryProvider } from '@/data/providers/provider_registry';
import { shareServiceProvider } from '@/features/chat/state/chat_share_providers';
import { PlatformShareResult, type ShareAnchor } from '@/infra/share/share_service';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';

import {
  reportShareCreatorProvider,
  reportShareLinkDialogEnabledProvider,
} from '../../state/report/report_providers';
import { useReportPageBindings } from '../../state/report/report_view_bindings';
import { showReportShareLinkDialog } from '../../widgets/report/report_share_link_dialog';

export const REPORT_SHARE_FAILED = '创建分享链接失败，请重试';
const SNACK_MS = 4000;

/** A share from the link dialog's side of the switch: at most 30 s, then counted as timed out. */
function withShareTimeLimit(share: Promise<PlatformShareResult>): Promise<PlatformShareResult> {
  // A timeout resolves to a result instead of throwing. Its status is neither 'success' nor
  // 'dismissed', so shareReport goes on to the link dialog rather than to its catch.
  return withTimeout(share, 30_000, () => new PlatformShareResult('unavailable', 'share_timeout'));
}

/** The share sheet's anchor when the share button has not been measured. */
const NO_SHARE_ORIGIN: ShareAnchor = Object.freeze({ x: 0, y: 0, width: 1, height: 1 });

/** Shares the report `jobId` titled `title`; one share at a time. */
export function ReportShareButton({
  jobId,
  title,
}: {
  readonly jobId: string;
  readonly title: string;
}): React.JSX.Element {
  const overlay = useAppOverlay();
  const toast = useAppToast();
  const palette = useAppPalette();
  const dark = useIsDarkMode();
  const telemetry = useAtomValue(telemetryProvider);
  const shareCreator = useAtomValue(reportShareCreatorProvider);
  const dialogEnabled = useAtomValue(reportShareLinkDialogEnabledProvider);
  const shareService = useAtomValue(shareServiceProvider);
  const { shareRewardCoordinator } = useReportPageBindings();
  const [sharing, setSharing] = useState(false);
  const [creatingLink, setCreatingLink] = useState(false);
  const mounted = useRef(true);
  // The lock against a second share. It changes at once, while the `sharing` state reaches the
  // button with the next render, so two quick taps would both get through on the state alone.
  const sharingRef = useRef(false);
  const shareButtonView = useRef<View>(null);
  // The share button's rectangle on screen, measured when it is laid out: the share sheet's anchor.
  const shareOrigin = useRef<ShareAnchor | null>(null);
  // A rectangle without width or height counts as not measured, and shareReport then uses
  // NO_SHARE_ORIGIN.
  const measureShareButton = useCallback(() => {
    shareButtonView.current?.measureInWindow((x, y, width, height) => {
      shareOrigin.current = width > 0 && height > 0 ? { x, y, width, height } : null;
    });
  }, []);

  // Set to true again on each run, because React's strict mode runs the cleanup once and then the
  // effect again; the ref's initial value alone would leave it false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Creates the link, shares it through the coordinator, offers the dialog if that did not finish,
  // then reports the outcome. After each wait it checks that the page still shows; leaving early
  // still passes through the finally block, which frees the lock.
  const shareReport = useCallback(async () => {
    if (sharingRef.current) return;
    sharingRef.current = true;
    const theme = dark ? 'dark' : 'light';
    const track = (status: string, action = 'share_link', reason?: string) =>
      TypedTelemetryHelpers.trackChatShareAction(telemetry, status, action, 'report', { reason });
    const anchor = shareOrigin.current ?? NO_SHARE_ORIGIN;
    setSharing(true);
    setCreatingLink(true);
    track('start');
    try {
      const url = await shareCreator.create(jobId, theme);
      if (!mounted.current) return;
      // The spinner stands for creating the link. From here the icon is back, but `sharing` keeps
      // the button disabled until the whole share has ended.
      setCreatingLink(false);
      const coordinator = shareRewardCoordinator();
      const action = () => shareService.shareLink(title, url, anchor);
      // The action is handed over as a function, not as a running share. The 30 s limit applies
      // with the dialog switch on; with it off, the share is awaited for as long as it takes.
      let result = await coordinator.share(
        'system',
        jobId,
        'report',
        dialogEnabled ? () => withShareTimeLimit(action()) : action,
      );
      if (!mounted.current) return;
      // A timed-out share ('unavailable') opens the dialog, while one the user dismissed does not.
      // The dialog's result replaces the first one, so the tracking and the toasts below follow
      // how the dialog ended.
      if (dialogEnabled && result.status !== 'success' && result.status !== 'dismissed') {
        result = await showReportShareLinkDialog(overlay, {
          systemShareAllowed: result.reason === 'activation_required',
          jobId,
          title,
          url,
          services: {
            // The wrapper drops the value setStringAsync resolves to and still passes a rejection
            // on to the dialog.
            writeClipboard: async (text) => {
              await Clipboard.setStringAsync(text);
            },
            // A second attempt from inside the dialog, again through the coordinator. It gives no
            // anchor, and it has the time limit because the dialog opens with the switch on.
            systemShare: () =>
              coordinator.share('system', jobId, 'report', () =>
                withShareTimeLimit(shareService.shareLink(title, url)),
              ),
            // A copy is tracked under its own action, 'copy_link', apart from the 'share_link'
            // outcome tracked below.
            trackCopy: (status, reason) => track(status, 'copy_link', reason),
          },
        });
        if (!mounted.current) return;
      }
      track(
        result.status === 'success' ? 'success' : result.status === 'dismissed' ? 'cancel' : 'fail',
      );
      // The copied link is checked before the status, so whatever status comes with it, the user
      // sees the copy notice and not the error.
      if (result.reason === 'link_copied') toast.showInfo('链接已复制');
      else if (result.status !== 'success' && result.status !== 'dismissed')
        toast.showError('网页分享暂不可用，请重试', { durationMs: SNACK_MS });
    } catch {
      // Tracked even when the page has gone, whereas the toast needs the page to be there.
      track('fail');
      if (mounted.current) toast.showError(REPORT_SHARE_FAILED, { durationMs: SNACK_MS });
    } finally {
      // Runs on success, failure and early return alike. `creatingLink` is cleared here as well,
      // since a failed `create` skips the earlier reset and would leave the spinner turning.
      sharingRef.current = false;
      if (mounted.current) {
        setSharing(false);
        setCreatingLink(false);
      }
    }
  }, [
    dark,
    telemetry,
    shareCreator,
    dialogEnabled,
    shareService,
    shareRewardCoordinator,
    jobId,
    title,
    overlay,
    toast,
  ]);

  // `collapsable={false}` keeps this wrapper as a real native view on Android, where a view used
  // for layout alone may be flattened away and could not be measured.
  return (
    <View ref={shareButtonView} collapsable={false} onLayout={measureShareButton}>
      <TelemetryTapTarget
        name="report_share_button"
        component="deep_research_report_share"
        accessibilityRole="button"
        accessibilityLabel="分享报告"
        accessibilityState={{ disabled: sharing }}
        style={styles.shareButton}
        onTap={sharing ? null : () => void shareReport()}
      >
        {creatingLink ? (
          <LoadingIndicator size={18} strokeWidth={2} />
        ) : (
          <AppIcon name="share" size={20} color={palette.textPrimary} />
        )}
      </TelemetryTapTarget>
    </View>
  );
}

const styles = StyleSheet.create({
  shareButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
