/**
 * The report's share link dialog: the link as selectable text with "复制链接" and, where the system
 * share may be tried again, "系统分享". It stands behind `reportShareLinkDialogEnabledProvider`.
 */
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { PlatformShareResult } from '@/infra/share/share_service';
import type { AppOverlayController } from '@/shared/layout/app_overlay';
import { OverlaySurfaceReport } from '@/shared/telemetry_capture/telemetry_context';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette, useAppTheme } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { DialogCard } from '@/shared/widgets/dialog_card';

import {
  ReportShareLinkDialogController,
  type ReportShareLinkDialogDeps,
} from '../../state/report/report_share_link_dialog_controller';

/**
 * Holds the same text as COMPONENT but names the surface whose opening and closing are reported,
 * while COMPONENT goes to the tap targets. Changing one leaves the other as it is.
 */
const SURFACE = 'report_share_link_dialog';
const COMPONENT = 'report_share_link_dialog';

export interface ReportShareLinkDialogArgs {
  /** Whether the system share may be tried again from the dialog. */
  readonly systemShareAllowed: boolean;
  readonly jobId: string;
  readonly title: string | null;
  readonly url: string;
  /**
   * Leaves out close, because the dialog supplies that one itself from its onClose.
   */
  readonly services: Omit<ReportShareLinkDialogDeps, 'close'>;
}

/** Shows the dialog; its result, or (dismissed, "user_dismissed") when closed without one. */
export async function showReportShareLinkDialog(
  overlay: AppOverlayController,
  args: ReportShareLinkDialogArgs,
): Promise<PlatformShareResult> {
  // Created outside the try, so that the finally block has a surface to close however the route
  // ends.
  const surface = new OverlaySurfaceReport(SURFACE, 'dialog');
  try {
    // The dialog hands its result to route.pop, and that value is what this await receives.
    const result = await overlay.openRoute<PlatformShareResult>((route) =>
      surface.wrap(<ReportShareLinkDialog args={args} onClose={(value) => route.pop(value)} />),
    );
    // A route that ends without a value becomes an ordinary dismissed result, so callers need not
    // handle undefined.
    return result ?? new PlatformShareResult('dismissed', 'user_dismissed');
  } finally {
    // Runs when opening the route throws as well, so the surface report does not stay open after
    // an error.
    surface.close();
  }
}

/**
 * A view over the controller: taps call its methods, its state comes back through the
 * subscription, and it ends the dialog through the close function it was given, which is onClose.
 */
function ReportShareLinkDialog({
  args,
  onClose,
}: {
  readonly args: ReportShareLinkDialogArgs;
  readonly onClose: (result: PlatformShareResult | undefined) => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const palette = useAppPalette();
  // The initializer runs once per mount, so the copying and sharing state survives re-rendering.
  // It also means that the controller keeps the first args and onClose it saw; later props do not
  // reach it.
  const [controller] = useState(
    () => new ReportShareLinkDialogController(args.url, { ...args.services, close: onClose }),
  );
  // Covers a dialog that is removed without any button being pressed. After the close button,
  // dismiss is called again on unmounting, so it has to tolerate a repeated call.
  useEffect(() => () => controller.dismiss(), [controller]);
  // React compares snapshots by identity, so controller.state must return the same object until
  // something changes; a new object on each read would make it render endlessly. The subscribe
  // function is new on each render, so React unsubscribes and subscribes again each time.
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  // One flag locks both actions: while a copy runs the system share is disabled too, and the other
  // way round. The close button ignores it, so a share that hangs can still be left.
  const busy = state.copying || state.systemSharing;
  return (
    <DialogCard testID="report_share_link_dialog" style={styles.card}>
      <AppText
        variant="titleLarge"
        weight={700}
        color={palette.textPrimary}
        accessibilityRole="header"
      >
        分享研究报告
      </AppText>
      <AppText variant="bodyMedium" color={palette.textSecondary} style={styles.message}>
        {args.systemShareAllowed
          ? '链接已准备好，点击系统分享发送给朋友。'
          : '当前浏览器未能完成系统分享，可复制链接发送给朋友。'}
      </AppText>
      <AppText
        testID="report_share_link_url"
        variant="bodyMedium"
        color={palette.textPrimary}
        selectable
        style={styles.url}
      >
        {args.url}
      </AppText>
      {state.errorText ? (
        <AppText variant="bodySmall" color={theme.colorScheme.error} style={styles.error}>
          {state.errorText}
        </AppText>
      ) : null}
      <View style={styles.actions}>
        {args.systemShareAllowed ? (
          <TelemetryTapTarget
            name="report_share_system_button"
            component={COMPONENT}
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            onTap={busy ? null : () => void controller.systemShare()}
            style={styles.action}
          >
            <AppText variant="labelLarge" weight={600} color={palette.brandText}>
              {state.systemSharing ? '等待系统分享…' : '系统分享'}
            </AppText>
          </TelemetryTapTarget>
        ) : null}
        <TelemetryTapTarget
          name="report_share_link_close_button"
          component={COMPONENT}
          accessibilityRole="button"
          onTap={() => controller.dismiss()}
          style={styles.action}
        >
          <AppText variant="labelLarge" weight={600} color={palette.textSecondary}>
            关闭
          </AppText>
        </TelemetryTapTarget>
        <TelemetryTapTarget
          name="report_share_copy_link_button"
          component={COMPONENT}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          borderRadius={999}
          onTap={busy ? null : () => void controller.copy()}
          style={[
            styles.action,
            styles.filled,
            { backgroundColor: argbToCss(palette.brandFill), opacity: busy ? 0.5 : 1 },
          ]}
        >
          <AppText variant="labelLarge" weight={700} color={palette.onBrandFill}>
            {state.copying ? '正在复制…' : '复制链接'}
          </AppText>
        </TelemetryTapTarget>
      </View>
    </DialogCard>
  );
}

/**
 * In the copy button's style array "filled" comes after "action", so its horizontal padding of 20
 * replaces the 12. The actions wrap, which keeps three buttons usable on a narrow card.
 */
const styles = StyleSheet.create({
  card: { width: '100%', maxWidth: 400, paddingHorizontal: 24, paddingTop: 24, paddingBottom: 16 },
  message: { marginTop: 12 },
  url: { marginTop: 12 },
  error: { marginTop: 8 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: 16,
    gap: 8,
  },
  action: { minHeight: 44, paddingHorizontal: 12, justifyContent: 'center', alignItems: 'center' },
  filled: { paddingHorizontal: 20, borderRadius: 999 },
});
