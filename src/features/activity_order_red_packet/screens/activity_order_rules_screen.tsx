/**
 * "活动规则说明": the campaign's rules page. The rules address (a secure web page, checked by the
 * opener) is shown in a web frame that keeps to secure web pages; a white cover lies over it
 * until the page has loaded or failed, and a failed load offers a retry. The page is white in
 * either theme.
 */
import { useAtomValue } from 'jotai';
import React, { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { failureTextOfKind } from '@/data/network/user_facing_failure';
import { loggerProvider } from '@/data/providers/provider_registry';
import type { FailureTextKind } from '@/generated/l10n/app_localizations';
import { useOverlayRoute } from '@/shared/layout/app_overlay';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import { TelemetryIconTarget } from '@/shared/telemetry_capture/telemetry_icon_target';
import {
  trackSurfaceClose,
  trackSurfaceView,
  useTelemetry,
} from '@/shared/telemetry_capture/telemetry_context';
import { chineseFontFamily } from '@/shared/theme/app_typography';
import { AppButton } from '@/shared/widgets/app_button';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import { rulesAddressParts } from '../models/activity_order_rules';
import { RulesWebFrame } from '../widgets/rules_web_frame';
import type { RulesWebFrameController } from '../widgets/rules_web_frame_types';

/** The surface, view keys and telemetry names of a rules page; the campaign's own by default. */
export interface RulesPageNames {
  /**
   * Names the page in both its view and its close event, so changing it while mounted closes the
   * old surface and opens the new one.
   */
  readonly surface: string;
  readonly screen: string;
  readonly backKey: string;
  readonly backTelemetryName: string;
  /**
   * May be left out; the back target then receives undefined as its component.
   */
  readonly backComponent?: string;
  readonly retry: string;
  readonly loadError: string;
}

/**
 * Kept at module level so the default has one identity for all renders.
 */
const CAMPAIGN_RULES_NAMES: RulesPageNames = {
  surface: 'activity_order_rules_page',
  screen: 'activity_order_rules_screen',
  backKey: 'activity_order_rules_back',
  backTelemetryName: 'activity_order_rules_nav',
  backComponent: 'activity_order_rules_back',
  retry: 'activity_order_rules_retry_button',
  loadError: 'activity_order_rules_load_error',
};

/**
 * Fixed colours rather than theme ones, because the page stays white in either theme.
 */
const INK = 0xff251d28;
const INK_SOFT = 0xff685b6b;

/**
 * The title is centred on the whole bar because the back button is positioned absolutely and takes
 * no room. The title's 64 side margins keep long text clear of the button, which ends at 10 + 44 =
 * 54.
 */
function RulesNavigationBar({ names }: { readonly names: RulesPageNames }): React.JSX.Element {
  const navigation = useAtomValue(appNavigationProvider);
  // Opened above an overlay (the join-group guide), the page closes itself and the guide stays.
  const overlayRoute = useOverlayRoute();
  return (
    <View style={styles.bar}>
      <AppText
        style={styles.title}
        color={INK}
        numberOfLines={1}
        accessibilityRole="header"
        textStyle={{
          fontFamily: chineseFontFamily,
          fontSize: 18,
          fontWeight: 900,
          letterSpacing: 0,
          height: 1.3,
        }}
      >
        活动规则说明
      </AppText>
      <View style={styles.back}>
        <TelemetryIconTarget
          name={names.backTelemetryName}
          component={names.backComponent}
          viewKey={names.backKey}
          tooltip="返回"
          padding={0}
          iconSize={20}
          constraints={{ minWidth: 44, minHeight: 44, maxWidth: 44, maxHeight: 44 }}
          icon={<AppIcon name="chevron_left" size={20} color={INK} />}
          onPressed={() => {
            // The overlay route has to be asked first: popping the app's navigation while this
            // page lies in an overlay would act on the pages underneath. With no active overlay
            // route and nothing to pop, the press does nothing.
            if (overlayRoute?.isActive) overlayRoute.pop();
            else if (navigation.canPop()) navigation.pop();
          }}
        />
      </View>
    </View>
  );
}

/**
 * Fills the body with opaque white, which hides whatever the web frame shows after a failed load.
 */
function RulesLoadError({
  text,
  names,
  onRetry,
}: {
  readonly text: string;
  readonly names: RulesPageNames;
  readonly onRetry: () => void;
}): React.JSX.Element {
  return (
    <View style={[StyleSheet.absoluteFill, styles.error]} testID={names.loadError}>
      <AppText
        color={INK}
        textStyle={{ fontSize: 16, fontWeight: 700, letterSpacing: 0, height: 1.4 }}
      >
        页面加载失败
      </AppText>
      <AppText
        color={INK_SOFT}
        style={styles.errorText}
        textStyle={{ fontSize: 14, fontWeight: 400, letterSpacing: 0, height: 1.5 }}
      >
        {text}
      </AppText>
      <AppButton label="重试" telemetryName={names.retry} onPressed={onRetry} />
    </View>
  );
}

/**
 * Two states decide what lies over the web frame. Not loaded and no failure shows the cover; a
 * failure shows the error panel whatever `loaded` says; loaded without a failure shows the page
 * itself.
 */
export function ActivityOrderRulesScreen({
  url,
  names = CAMPAIGN_RULES_NAMES,
}: {
  readonly url: string;
  readonly names?: RulesPageNames;
}): React.JSX.Element {
  const logger = useAtomValue(loggerProvider);
  const telemetry = useTelemetry();
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0 };
  // Null until the frame reports its controller through `onCreated`, hence the optional call in
  // `retry`.
  const frame = useRef<RulesWebFrameController | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [failure, setFailure] = useState<FailureTextKind | null>(null);
  // The memo is needed for more than speed: `parts` is a dependency of the telemetry effect, and a
  // new object on each render would record a close and a view every time the load state changes.
  const parts = useMemo(() => rulesAddressParts(url), [url]);

  // Every view gets its close with the same surface and parts, on unmount or when one of them
  // changes.
  useEffect(() => {
    trackSurfaceView(telemetry, names.surface, 'page', parts);
    return () => trackSurfaceClose(telemetry, names.surface, parts);
  }, [telemetry, names.surface, parts]);

  const onCreated = useCallback((c: RulesWebFrameController) => {
    frame.current = c;
  }, []);
  // Runs for later loads too, such as a link followed inside the page, so the cover returns and an
  // old error disappears.
  const onLoadStart = useCallback(() => {
    setFailure(null);
    setLoaded(false);
  }, []);
  // Leaves `failure` alone on purpose of the display rule: a stop that follows an error does not
  // remove the error panel.
  const onLoadStop = useCallback(() => setLoaded(true), []);
  // The two arguments part ways here: `kind` selects the text the user reads, and `detail` goes
  // only to the warning.
  const onMainFrameError = useCallback(
    (kind: FailureTextKind, detail: string) => {
      // What the platform says is for the log; the page shows its own text.
      logger.w(`[ActivityRules] the rules page failed to load: ${detail}`);
      setFailure(kind);
      setLoaded(true);
    },
    [logger],
  );
  // Both states are reset before the reload, so the error gives way to the cover at once instead
  // of waiting for the frame to report a load start.
  const retry = () => {
    setFailure(null);
    setLoaded(false);
    frame.current?.reload();
  };

  // The web frame stays mounted under the cover and the error panel. Removing it while either is
  // shown would stop the load it is waiting for, or leave `retry` without a live frame to reload.
  return (
    <View testID={names.screen} style={[styles.page, { paddingTop: insets.top }]}>
      <RulesNavigationBar names={names} />
      <View style={styles.body}>
        <RulesWebFrame
          url={url}
          onCreated={onCreated}
          onLoadStart={onLoadStart}
          onLoadStop={onLoadStop}
          onMainFrameError={onMainFrameError}
        />
        {!loaded && failure === null ? (
          <View
            testID="activity_order_rules_loading_cover"
            style={[StyleSheet.absoluteFill, styles.white]}
          />
        ) : null}
        {failure !== null ? (
          <RulesLoadError text={failureTextOfKind(failure)} names={names} onRetry={retry} />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The back button is centred in the bar by its offset: (54 - 44) / 2 = 5.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { height: 54, justifyContent: 'center' },
  title: { textAlign: 'center', marginHorizontal: 64 },
  back: { position: 'absolute', left: 10, top: 5, width: 44, height: 44 },
  body: { flex: 1 },
  white: { backgroundColor: '#FFFFFF' },
  error: {
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
  },
  errorText: { marginTop: 8, marginBottom: 18, textAlign: 'center' },
});
