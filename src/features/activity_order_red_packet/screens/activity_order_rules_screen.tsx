/**
 * "活动规则说明": the campaign's rules page in the in-app browser's page view (a web view on
 * device, a framed page on the web). Only https pages with a host are loaded, and so are only the
 * navigations to such pages; a failed main-frame load offers a retry.
 */
import { useAtomValue } from 'jotai';
import React, { useCallback, useContext, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { loggerProvider } from '@/data/providers/provider_registry';
import { InAppBrowserBody } from '@/features/mall_handoff/widgets/in_app_browser_body';
import type { InAppBrowserBodyController } from '@/features/mall_handoff/widgets/in_app_browser_body_types';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppButton } from '@/shared/widgets/app_button';
import { AppNavigationBar } from '@/shared/widgets/app_navigation_bar';
import { AppText } from '@/shared/widgets/app_text';

import { isAllowedActivityOrderRulesUri, RULES_UNAVAILABLE } from '../models/activity_order_rules';

/** The view keys and telemetry names of a rules page; the campaign's own by default. */
export interface RulesPageNames {
  readonly screen: string;
  readonly back: string;
  readonly retry: string;
  readonly unavailable: string;
}

const CAMPAIGN_RULES_NAMES: RulesPageNames = {
  screen: 'activity_order_rules_screen',
  back: 'activity_order_rules_back',
  retry: 'activity_order_rules_retry',
  unavailable: 'activity_order_rules_unavailable',
};

export function ActivityOrderRulesScreen({
  url,
  names = CAMPAIGN_RULES_NAMES,
}: {
  readonly url: string;
  readonly names?: RulesPageNames;
}): React.JSX.Element {
  const palette = useAppPalette();
  const logger = useAtomValue(loggerProvider);
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0 };
  const browser = useRef<InAppBrowserBodyController | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const failed = failure !== null;
  const allowed = isAllowedActivityOrderRulesUri(url);
  const onCreated = useCallback((c: InAppBrowserBodyController) => {
    browser.current = c;
  }, []);
  const onLoadStart = useCallback(() => setFailure(null), []);
  return (
    <View
      testID={names.screen}
      style={[
        styles.page,
        { backgroundColor: argbToCss(palette.pageBackground), paddingTop: insets.top },
      ]}
    >
      <AppNavigationBar title="活动规则说明" backTelemetryName={names.back} />
      {allowed && !failed ? (
        <InAppBrowserBody
          url={url.trim()}
          onCreated={onCreated}
          onLoadStart={onLoadStart}
          onProgress={() => undefined}
          onTitle={() => undefined}
          onLoadError={(description, mainFrame) => {
            if (mainFrame === false) return;
            // What the web view says is for the log; the page shows its own failure text.
            logger.w(`[ActivityRules] main frame failed: ${description}`);
            setFailure(description);
          }}
          onNavigation={isAllowedActivityOrderRulesUri}
          onHistoryChanged={() => undefined}
        />
      ) : (
        <View style={styles.centre} testID={names.unavailable}>
          <AppText variant="bodyLarge" color={palette.textSecondary}>
            {allowed ? '页面加载失败' : RULES_UNAVAILABLE}
          </AppText>
          {allowed ? (
            <AppButton
              label="重试"
              telemetryName={names.retry}
              style={styles.retry}
              onPressed={() => setFailure(null)}
            />
          ) : null}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  retry: { marginTop: 16 },
});
