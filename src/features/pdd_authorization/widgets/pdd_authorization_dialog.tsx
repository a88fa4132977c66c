/*
 * Runs the authorization prompt from the claim to the closed dialog. The exported function claims
 * a prompt id, opens an overlay route and waits for it to close; the dialog then turns taps and
 * the back action into controller calls. A handler that awaits a controller call checks afterwards
 * that the dialog is still shown before touching it. Rendered state is mirrored in a ref, which
 * the handlers read, and the artwork is scaled to the width at hand.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { v4 as uuidv4 } from 'uuid';

import { HttpError } from '@/data/network/api_client';
import { TelemetryIconTarget } from '@/shared/telemetry_capture/telemetry_icon_target';
import {
  trackSurfaceClose,
  trackSurfaceView,
  useTelemetry,
} from '@/shared/telemetry_capture/telemetry_context';
import type { AppOverlayController, OverlayRoute } from '@/shared/layout/app_overlay';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import type { AppToasts } from '@/shared/widgets/app_toast';
import { showSystemConfirmDialog } from '@/shared/widgets/system_confirm_dialog';

import { PddAuthorizationArtwork } from './pdd_authorization_artwork';
import type { PddAuthorizationController } from '../state/pdd_authorization_controller';

/**
 * Surface names for telemetry: the question and the confirmation count as two surfaces although
 * they share one dialog.
 */
export const PDD_PROMPT_SURFACE = 'pdd_authorization_prompt';
export const PDD_DECLINE_SURFACE = 'pdd_authorization_decline_confirmation';

export const PDD_CLAIM_FAILED_TOAST = '暂时无法获取授权信息，请稍后重试';
export const PDD_START_FAILED_TOAST = '暂时无法打开授权页面，请重试';
export const PDD_DECLINE_FAILED_TOAST = '暂时无法保存，请重试';
export const PDD_DECLINE_PENDING_TOAST = '已在本机关闭提醒，联网后将同步';

/** Tells the dialog about every new controller of the provider; answers the unsubscribe function. */
export type PddControllerWatcher = (
  listener: (controller: PddAuthorizationController) => void,
) => () => void;

export interface ShowPddAuthorizationOptions {
  /** Run after the claim, right before the dialog would open; the dialog opens only on true. */
  readonly canShow?: () => boolean;
  /** Whether the screen that started the flow is still shown. */
  readonly isMounted?: () => boolean;
  readonly watchController?: PddControllerWatcher;
}

/** The toasts the prompt flow shows. */
export type PddPromptToasts = Pick<AppToasts, 'showError' | 'showInfo'>;

/**
 * The prompt flow: asks the backend whether a prompt may be shown and, if so, shows the prompt
 * dialog over `overlay`; completes when the dialog closed or nothing was shown. At most one flow
 * runs per controller.
 */
export async function showPddAuthorization(
  overlay: AppOverlayController,
  toast: PddPromptToasts,
  controller: PddAuthorizationController,
  entrypoint: string,
  options: ShowPddAuthorizationOptions = {},
): Promise<void> {
  // The showing flag lives on the controller, so callers from different screens exclude each
  // other.
  if (!controller.active || controller.showing) return;
  const mounted = options.isMounted ?? (() => true);
  // Set before the first await; otherwise a second call could slip past the check above while the
  // claim is running.
  controller.showing = true;
  try {
    const promptId = await controller.claim(entrypoint);
    // The claim takes time, during which the screen may have gone or the user changed. A null id
    // means that no prompt may be shown now.
    if (!mounted() || !controller.active || promptId === null) return;
    // Asked after the claim so that it judges the situation at the moment of opening, not the one
    // before the request.
    if (options.canShow && options.canShow() !== true) return;
    await overlay.openRoute<void>((route) => (
      <PddAuthorizationDialog
        route={route}
        overlay={overlay}
        toast={toast}
        controller={controller}
        promptId={promptId}
        entrypoint={entrypoint}
        watchController={options.watchController}
      />
    ));
  } catch {
    // Only a user who tapped the settings row gets an error toast; from other entry points, such
    // as the home page, a failure stays silent.
    if (mounted() && entrypoint === 'settings' && controller.active)
      toast.showError(PDD_CLAIM_FAILED_TOAST);
  } finally {
    // Runs on each way out, including the early returns, so a refused or failed flow does not
    // block the next one.
    controller.showing = false;
  }
}

interface DialogProps {
  readonly route: OverlayRoute<void>;
  readonly overlay: AppOverlayController;
  readonly toast: PddPromptToasts;
  readonly controller: PddAuthorizationController;
  readonly promptId: string;
  readonly entrypoint: string;
  readonly watchController?: PddControllerWatcher;
}

/** The prompt: the picture with the choices to authorize or refuse (refusing asks again), and a close button. */
function PddAuthorizationDialog({
  route,
  overlay,
  toast,
  controller,
  promptId,
  entrypoint,
  watchController,
}: DialogProps): React.JSX.Element {
  const palette = useAppPalette();
  const telemetry = useTelemetry();
  const [declineMode, setDeclineMode] = useState(false);
  const [busy, setBusy] = useState(false);
  // The values that handlers read after an await or from a closure made on mount, where the state
  // variables above would be stale. The requestId is kept across attempts of this dialog until a
  // conflict replaces it.
  const live = useRef({ declineMode: false, busy: false, mounted: true, requestId: uuidv4() });
  const surfaceOf = (decline: boolean) => (decline ? PDD_DECLINE_SURFACE : PDD_PROMPT_SURFACE);

  // False once the dialog is unmounted or its route is no longer active; in either case there is
  // nothing left to close or update.
  const shownNow = (): boolean => live.current.mounted && route.isActive;
  const close = (): void => route.pop();
  const setBusyFlag = (value: boolean): void => {
    // The ref changes at once while the state waits for a render, so a quick second tap is already
    // stopped by the ref.
    live.current.busy = value;
    if (live.current.mounted) setBusy(value);
  };

  // Closes the old surface before opening the new one. The ref must still hold the old mode in the
  // first line, since the name is taken from it.
  const switchMode = (decline: boolean): void => {
    trackSurfaceClose(telemetry, surfaceOf(live.current.declineMode));
    live.current.declineMode = decline;
    setDeclineMode(decline);
    trackSurfaceView(telemetry, surfaceOf(decline), 'dialog');
  };

  // The report is not awaited and its failure is swallowed, so closing does not depend on the
  // network. The close button leads here from both modes, whereas back first returns from the
  // confirmation to the question.
  const dismiss = (): void => {
    if (live.current.busy) return;
    void controller.dismiss(promptId).catch(() => undefined);
    close();
  };

  const back = (): void => {
    if (live.current.busy) return;
    if (live.current.declineMode) switchMode(false);
    else dismiss();
  };

  // Handed to controller.start, which can ask it before using the system browser. False means do
  // not open.
  const confirmBrowser = async (): Promise<boolean> => {
    if (!shownNow() || !controller.active) return false;
    const choice = await showSystemConfirmDialog<boolean>(overlay, {
      title: '无法打开拼多多',
      message: '是否使用系统浏览器打开授权页面？',
      primaryAction: {
        label: '浏览器打开',
        value: true,
        variant: 'primary',
        telemetryName: 'pdd_authorization_browser_open',
      },
      secondaryAction: {
        label: '取消',
        value: false,
        variant: 'secondary',
        telemetryName: 'pdd_authorization_browser_cancel',
      },
      surfaceName: 'pdd_authorization_browser_confirm',
      scrollableName: 'pdd_authorization_browser_confirm_scroll',
    });
    // Checked again because the dialog may have closed or the user changed while the question was
    // open. The comparison with true also rejects a question closed without a choice.
    return choice === true && shownNow() && controller.active;
  };

  // Serves both refuse buttons: the first tap switches to the confirmation, the second one, in
  // decline mode, stores the refusal.
  const decline = async (): Promise<void> => {
    if (live.current.busy) return;
    if (!live.current.declineMode) {
      controller.recordAction('decline_clicked');
      switchMode(true);
      return;
    }
    setBusyFlag(true);
    try {
      const delivered = await controller.decline(promptId);
      if (!shownNow()) return;
      // False means that the refusal is stored on the device but not yet delivered, so the dialog
      // closes as usual with a note.
      if (!delivered) toast.showInfo(PDD_DECLINE_PENDING_TOAST);
      close();
    } catch {
      if (!shownNow()) return;
      // The dialog stays in the confirmation, where the same button can be pressed again.
      setBusyFlag(false);
      toast.showError(PDD_DECLINE_FAILED_TOAST);
    }
  };

  const authorize = async (): Promise<void> => {
    if (live.current.busy) return;
    setBusyFlag(true);
    try {
      const opened = await controller.start(confirmBrowser, entrypoint, live.current.requestId);
      if (!shownNow()) return;
      // When nothing was opened, for example after "取消" in the browser question, the prompt stays
      // for another try. On success busy is left set, because the dialog is closing.
      if (opened) close();
      else setBusyFlag(false);
    } catch (error) {
      // A 409 means the server saw a conflict, so the next try gets a fresh id. After other
      // failures the id stays the same, which lets a repeated start be recognised as the same
      // request.
      if (error instanceof HttpError && error.status === 409) live.current.requestId = uuidv4();
      if (!shownNow()) return;
      if (controller.active) {
        setBusyFlag(false);
        controller.recordAction('start', { result: 'failed' });
        toast.showError(PDD_START_FAILED_TOAST);
      } else {
        // The controller's user is no longer active, so a retry from this dialog makes no sense
        // and it closes without a toast.
        close();
      }
    }
  };

  useEffect(() => {
    const l = live.current;
    l.mounted = true;
    trackSurfaceView(telemetry, surfaceOf(l.declineMode), 'dialog');
    void controller.shown(promptId).catch(() => undefined);
    // This is the back function of the first render. It keeps working after mode changes because
    // it reads the ref and not the state.
    route.setBackHandler(back);
    // The new controller is ignored on purpose: what counts is whether the one this dialog was
    // opened with is still active.
    const unwatch = watchController?.(() => {
      if (!controller.active && route.isActive) route.pop();
    });
    // Marks the dialog as gone first, so that handlers still waiting for an answer stop. The
    // closing surface is named by the mode at this moment, which the shared ref object still
    // holds.
    return () => {
      l.mounted = false;
      unwatch?.();
      route.setBackHandler(null);
      trackSurfaceClose(telemetry, surfaceOf(l.declineMode));
    };
    // The dialog is built once per prompt.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const surfaceName = surfaceOf(declineMode);
  return (
    <View style={styles.frame} testID="pdd_authorization_dialog">
      <View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, { backgroundColor: argbToCss(palette.modalBarrier) }]}
      />
      <View style={styles.inset}>
        <ScaledArtwork>
          <PddAuthorizationArtwork
            declineMode={declineMode}
            busy={busy}
            onDecline={() => void decline()}
            onAuthorize={() => void authorize()}
          />
          {!busy ? (
            <View style={styles.close}>
              <TelemetryIconTarget
                name="pdd_authorization_close"
                attributes={{ surface_name: surfaceName }}
                tooltip="关闭"
                icon={<AppIcon name="close" size={20} color={0xff8a8d93} />}
                onPressed={dismiss}
              />
            </View>
          ) : null}
        </ScaledArtwork>
      </View>
    </View>
  );
}

/**
 * Must equal the box size in the artwork's styles, or the scaled frame and its content no longer
 * match.
 */
export const PDD_ARTWORK_WIDTH = 361;
export const PDD_ARTWORK_HEIGHT = 214;

/** Draws the 361 × 214 artwork scaled down to the width it is given. */
function ScaledArtwork({ children }: { readonly children: React.ReactNode }): React.JSX.Element {
  // Full width until the first layout is known. A reported width of 0 also falls back to 361,
  // which keeps the scale from becoming 0.
  const [available, setAvailable] = useState(PDD_ARTWORK_WIDTH);
  // Shrinks but does not enlarge: 180.5 available gives 0.5, while 500 gives 1.
  const scale = Math.min(1, available / PDD_ARTWORK_WIDTH);
  // A transform changes the drawing but not the layout size, so an outer box reserves the scaled
  // size. Scaling works around the centre, and the offsets put both centres together: at 0.5 the
  // outer box is 180.5 × 107 and the artwork starts at -90.25 and -53.5.
  return (
    <View
      style={styles.measure}
      onLayout={(e: LayoutChangeEvent) =>
        setAvailable(e.nativeEvent.layout.width || PDD_ARTWORK_WIDTH)
      }
    >
      <View
        style={{
          width: PDD_ARTWORK_WIDTH * scale,
          height: PDD_ARTWORK_HEIGHT * scale,
          alignSelf: 'center',
        }}
      >
        <View
          style={{
            position: 'absolute',
            left: (PDD_ARTWORK_WIDTH * scale - PDD_ARTWORK_WIDTH) / 2,
            top: (PDD_ARTWORK_HEIGHT * scale - PDD_ARTWORK_HEIGHT) / 2,
            width: PDD_ARTWORK_WIDTH,
            height: PDD_ARTWORK_HEIGHT,
            transform: [{ scale }],
          }}
        >
          {children}
        </View>
      </View>
    </View>
  );
}

/**
 * The side margins of 16 reduce the width that ScaledArtwork measures, so a 361 wide screen leaves
 * 329 and a scale of about 0.91.
 */
const styles = StyleSheet.create({
  frame: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  inset: { marginHorizontal: 16, marginVertical: 24 },
  measure: { width: '100%', maxWidth: PDD_ARTWORK_WIDTH, alignSelf: 'center' },
  close: { position: 'absolute', right: 0, top: 0 },
});
