import React, { useEffect, useRef } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

import type { LegalDocumentWebViewProps } from './legal_document_web_view_types';

/**
 * On the device the document opens in the in-app browser over the agreement page, so the user
 * never leaves the app; closing it closes the page. A browser that cannot be opened is a failed
 * load of the page, which the agreement page offers to retry. Where the browser answers at once
 * ("opened", Android), its closing is seen as the app coming back to the foreground.
 */
export function LegalDocumentWebView({
  uri,
  reloadToken,
  onCreated,
  onLoadStart,
  onProgress,
  onLoadFinished,
  onMainFrameError,
  onClosed,
}: LegalDocumentWebViewProps): React.JSX.Element {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    onCreated?.();
    return () => {
      alive.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    onLoadStart();
    let cancelled = false;
    let stopWatching: () => void = () => undefined;
    WebBrowser.openBrowserAsync(uri, {
      showTitle: true,
      enableBarCollapsing: true,
      presentationStyle: WebBrowser.WebBrowserPresentationStyle.PAGE_SHEET,
    }).then(
      (result) => {
        if (cancelled || !alive.current) return;
        onProgress(100);
        onLoadFinished();
        if (result.type === 'cancel' || result.type === 'dismiss') {
          onClosed?.();
          return;
        }
        if (result.type !== 'opened') return;
        let left = false;
        const subscription = AppState.addEventListener('change', (state) => {
          if (state !== 'active') {
            left = true;
            return;
          }
          if (!left) return;
          subscription.remove();
          if (!cancelled && alive.current) onClosed?.();
        });
        stopWatching = () => subscription.remove();
      },
      (error: unknown) => {
        if (cancelled || !alive.current) return;
        onMainFrameError(error instanceof Error && error.message ? error.message : String(error));
      },
    );
    return () => {
      cancelled = true;
      stopWatching();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri, reloadToken]);

  return <View style={styles.fill} testID="login_agreement_web_view" />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
