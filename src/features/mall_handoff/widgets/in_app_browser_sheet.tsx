/**
 * The in-app browser sheet, which hands mall app links found by the page to the installed app
 * and then closes, and the offer to open a product page in the system browser.
 */
import React, { useCallback, useContext, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { userFacingFailureText } from '@/data/network/user_facing_failure';

import { TelemetryIconTarget } from '@/shared/telemetry_capture/telemetry_icon_target';
import { OverlaySurfaceReport } from '@/shared/telemetry_capture/telemetry_context';
import type { AppOverlayController, OverlayRoute } from '@/shared/layout/app_overlay';
import { argbToCss } from '@/shared/theme/argb';
import { brandPrimary } from '@/shared/theme/app_theme';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { AppText } from '@/shared/widgets/app_text';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { showSystemConfirmDialog } from '@/shared/widgets/system_confirm_dialog';

import type { ProductDetailBrowserOpenResult } from '../models/browser_results';
import { InAppBrowserBody } from './in_app_browser_body';
import type { InAppBrowserBodyController } from './in_app_browser_body_types';
import {
  resolveNavigationHandoffUri,
  shouldCancelUntrackedVipshopAppNavigation,
} from '../models/mall_links';
import { launchMallPlatformApp } from '../data/mall_app_link_launcher';
import { MallAppLauncher } from '../data/mall_sdk_launchers';
import type { HandoffLog } from '../data/handoff_log';
import { admitWebPage, isWebPageAddress } from '../data/web_page_gate';
import { Uri } from '../models/uri';
import { bottomSheetFrame } from '@/shared/layout/bottom_sheet_frame';

export const IN_APP_BROWSER_SURFACE = 'in_app_browser_sheet';

/** What a page that failed to load says when the web view's description is not readable. */
const PAGE_LOAD_FAILED_TEXT = '无法加载页面';

export interface InAppBrowserSheetOptions {
  /**
   * Shown only until the page reports a title of its own.
   */
  readonly title?: string;
  /** Launches a mall app link; `launchMallPlatformApp` by default. */
  readonly launchApp?: (link: Uri) => Promise<string | null>;
  /** Where a refused address is noted; the hand-off's development log by default. */
  readonly log?: HandoffLog;
}

/**
 * Shows a page in the sheet; completes when the sheet has closed, however it closed. Only an
 * http or https page is shown; any other address is refused (and logged) without a sheet.
 */
export async function showInAppBrowserSheet(
  overlay: AppOverlayController,
  uri: Uri | string,
  options: InAppBrowserSheetOptions = {},
): Promise<void> {
  // Two ways lead out without a sheet: the gate returns null for a refused address, or the
  // admitted text does not parse as a Uri. In both cases the promise completes normally, so
  // callers cannot tell a refusal from a closed sheet.
  const page = admitWebPage(
    typeof uri === 'string' ? uri : uri.toString(),
    'in_app_browser',
    options.log,
  );
  const parsed = page === null ? null : Uri.tryParse(page);
  if (!parsed) return;
  // Only host and scheme are reported; the path and query of the page stay out of the telemetry.
  // The same payload opens and closes the report.
  const payload = { host: parsed.host, scheme: parsed.scheme };
  const surface = new OverlaySurfaceReport(IN_APP_BROWSER_SURFACE, 'bottom_sheet', payload);
  try {
    await overlay.openRoute<void>((route) =>
      surface.wrap(
        <InAppBrowserSheet
          route={route}
          uri={parsed}
          title={options.title}
          launchApp={options.launchApp ?? ((link) => launchMallPlatformApp(link))}
        />,
      ),
    );
  } finally {
    // In a finally block so that the surface report is closed even when openRoute rejects.
    surface.close(payload);
  }
}

/** The page title, else the given title, else the URI's host. */
export function inAppBrowserDisplayTitle(
  pageTitle: string | null,
  title: string | undefined,
  uri: Uri,
): string {
  // Both titles are trimmed before they are compared with nothing, so a page title of two spaces
  // with a given title of "商品" shows "商品", and with no given title shows the host.
  const page = (pageTitle ?? '').trim();
  if (page) return page;
  const given = (title ?? '').trim();
  return given || uri.host;
}

/**
 * Draws the sheet around the page view and keeps its title, progress and error from the view's
 * callbacks. Those callbacks can arrive after the sheet has closed, so the ones that set state
 * check route.isActive first. The callbacks are memoised because the page view's effect depends on
 * onCreated, and on the web build on onLoadStart too: a new identity would run that effect again.
 */
function InAppBrowserSheet({
  route,
  uri,
  title,
  launchApp,
}: {
  readonly route: OverlayRoute<void>;
  /**
   * The address the sheet was opened with. It does not follow the page's navigations, and every
   * hand-off is resolved against it.
   */
  readonly uri: Uri;
  readonly title: string | undefined;
  /**
   * A non-empty string means an app was launched; null or an empty string counts as not launched.
   */
  readonly launchApp: (link: Uri) => Promise<string | null>;
}): React.JSX.Element {
  const palette = useAppPalette();
  const insets = useContext(SafeAreaInsetsContext);
  // The controller is held twice: as state, so that its arrival re-renders the refresh button with
  // a handler, and in a ref, so that attemptHandoff reads the current one without depending on it.
  const [controller, setController] = useState<InAppBrowserBodyController | null>(null);
  const [progress, setProgress] = useState(0);
  const [pageTitle, setPageTitle] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const controllerRef = useRef<InAppBrowserBodyController | null>(null);
  // A ref rather than state because it must change at once: a second address can arrive before any
  // re-render.
  const launching = useRef(false);

  // Tries to pass an address to a mall app and closes the sheet if that works. True means an app
  // was launched; false leaves the page where it is.
  const attemptHandoff = useCallback(
    async (url: string | null | undefined): Promise<boolean> => {
      // One launch at a time. The same address can be reported by both onNavigation and
      // onHistoryChanged, and without this check the app could be launched twice.
      if (launching.current || !url) return false;
      const link = resolveNavigationHandoffUri(uri, url);
      if (!link) return false;
      // Set only once there is a link to launch, so an address without one never blocks a later
      // app link.
      launching.current = true;
      let launched: string | null = null;
      try {
        launched = await launchApp(link);
      } catch {
        // A launcher that throws is treated like one that found no app: the sheet stays open.
        launched = null;
      } finally {
        launching.current = false;
      }
      // The user may have closed the sheet while the launch was pending; then there is nothing
      // left to stop or pop, and only the outcome is reported.
      if (!route.isActive) return !!launched;
      if (!launched) return false;
      // Loading is stopped before the pop, while the page view is still mounted and its ref still
      // points at it.
      controllerRef.current?.stopLoading();
      route.pop(undefined);
      return true;
    },
    [launchApp, route, uri],
  );

  const onCreated = useCallback(
    (c: InAppBrowserBodyController) => {
      controllerRef.current = c;
      if (route.isActive) setController(c);
    },
    [route],
  );
  const onLoadStart = useCallback(() => {
    if (!route.isActive) return;
    setProgress(0);
    setError(null);
  }, [route]);
  const onProgress = useCallback((p: number) => route.isActive && setProgress(p), [route]);
  const onTitle = useCallback(
    (t: string) => {
      // A blank title is ignored, so the last readable one stays in the header.
      if (route.isActive && t.trim()) setPageTitle(t.trim());
    },
    [route],
  );
  // Only an explicit false drops the error. Undefined counts as the main page, which matters
  // because the device page view passes undefined for each of its errors.
  const onLoadError = useCallback(
    (description: string, mainFrame: boolean | undefined) => {
      // The web view's own description (often the engine's English) goes to the log; the user
      // reads it only when it is readable text, else the app's own.
      if (route.isActive && mainFrame !== false)
        setError(userFacingFailureText(description, PAGE_LOAD_FAILED_TEXT));
    },
    [route],
  );
  const onNavigation = useCallback(
    (url: string): boolean => {
      // Comes first because such an address is neither loaded nor offered to an app.
      if (shouldCancelUntrackedVipshopAppNavigation(url)) return false;
      const web = isWebPageAddress(url);
      void attemptHandoff(url);
      // Only web pages load in the sheet; an app link goes to its app or nowhere.
      return web || url === 'about:blank';
    },
    [attemptHandoff],
  );
  // The second way into the hand-off: an address that appears in the view's state without having
  // asked to load still gets its attempt.
  const onHistoryChanged = useCallback((url: string) => void attemptHandoff(url), [attemptHandoff]);

  // The barrier has no tap handler, so a tap beside the sheet does not close it. The sheet starts
  // 16 below the top inset: with an inset of 44 its top is at 60. The refresh button has no
  // handler until the page view has delivered its controller.
  return (
    <View style={StyleSheet.absoluteFill}>
      <View
        testID="in_app_browser_barrier"
        style={[StyleSheet.absoluteFill, { backgroundColor: argbToCss(palette.modalBarrier) }]}
      />
      <View
        testID="in_app_browser_sheet"
        style={[
          styles.sheet,
          {
            top: 16 + (insets?.top ?? 0),
            paddingBottom: insets?.bottom ?? 0,
            backgroundColor: argbToCss(palette.pageBackground),
          },
        ]}
      >
        <View style={styles.handleRow}>
          <View style={[styles.handle, { backgroundColor: argbToCss(palette.outlineColor) }]} />
        </View>
        <View style={styles.header}>
          <TelemetryIconTarget
            name="in_app_browser_close_button"
            viewKey="in_app_browser_close_button"
            tooltip="关闭"
            icon={<AppIcon name="close" size={22} color={palette.textPrimary} />}
            onPressed={() => route.pop(undefined)}
          />
          <AppText
            testID="in_app_browser_title"
            numberOfLines={1}
            ellipsizeMode="tail"
            weight={600}
            variant="titleMedium"
            color={palette.textPrimary}
            style={styles.title}
          >
            {inAppBrowserDisplayTitle(pageTitle, title, uri)}
          </AppText>
          <TelemetryIconTarget
            name="in_app_browser_refresh_button"
            viewKey="in_app_browser_refresh_button"
            tooltip="刷新"
            icon={<AppIcon name="refresh" size={22} color={palette.textPrimary} />}
            onPressed={controller ? () => controller.reload() : null}
          />
        </View>
        {error === null && progress < 100 ? (
          <View testID="in_app_browser_progress" style={styles.progressTrack}>
            <View
              style={[
                styles.progressBar,
                { width: `${progress}%`, backgroundColor: argbToCss(brandPrimary) },
              ]}
            />
          </View>
        ) : null}
        <View style={[styles.divider, { backgroundColor: argbToCss(palette.dividerColor) }]} />
        <View style={styles.body}>
          {error !== null ? (
            <View style={styles.errorBox}>
              <AppText testID="in_app_browser_error" color={palette.textSecondary}>
                {error}
              </AppText>
            </View>
          ) : (
            <InAppBrowserBody
              url={uri.toString()}
              onCreated={onCreated}
              onLoadStart={onLoadStart}
              onProgress={onProgress}
              onTitle={onTitle}
              onLoadError={onLoadError}
              onNavigation={onNavigation}
              onHistoryChanged={onHistoryChanged}
            />
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * Asks whether to open the product page in the system browser, and opens it there.
 * `isMounted` tells whether the screen that asked is still shown.
 */
export async function confirmAndOpenProductExternalBrowser(
  overlay: AppOverlayController,
  isMounted: () => boolean,
  platformLabel: string,
  url: string,
  launcher: Pick<MallAppLauncher, 'openExternalBrowser'> = new MallAppLauncher(),
): Promise<ProductDetailBrowserOpenResult> {
  // Checked before the address, so a screen that has gone gets "cancelled" even for an address
  // that could not be opened.
  if (!isMounted()) return 'cancelled';
  // An address that is not a web page fails without a dialog, as there would be nothing to open
  // after a yes.
  if (!isWebPageAddress(url)) return 'failed';
  // A blank label falls back to the general word, giving the title "无法打开商城".
  const label = platformLabel.trim() || '商城';
  const answer = await showSystemConfirmDialog<boolean>(overlay, {
    title: `无法打开${label}`,
    message: '是否使用系统浏览器打开商品页？',
    primaryAction: {
      label: '浏览器打开',
      value: true,
      variant: 'primary',
      telemetryName: 'mall_external_browser_open_button',
    },
    secondaryAction: {
      label: '取消',
      value: false,
      variant: 'secondary',
      telemetryName: 'mall_external_browser_cancel_button',
    },
    surfaceName: 'mall_external_browser_confirm_dialog',
    scrollableName: 'mall_external_browser_confirm_dialog_scroll',
  });
  // Compared with true exactly, so a dialog that ends without an answer counts as a cancel, like
  // the second button.
  if (answer !== true) return 'cancelled';
  return (await launcher.openExternalBrowser(url)) ? 'opened' : 'failed';
}

const styles = StyleSheet.create({
  sheet: {
    ...bottomSheetFrame,
    overflow: 'hidden',
  },
  handleRow: { alignItems: 'center', paddingTop: 8 },
  handle: { width: 36, height: 4, borderRadius: 2 },
  header: { height: 44, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  title: { flex: 1, textAlign: 'center' },
  progressTrack: { height: 2, width: '100%' },
  progressBar: { height: 2 },
  divider: { height: 1 },
  body: { flex: 1, overflow: 'hidden' },
  errorBox: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
});
