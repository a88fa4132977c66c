import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import type { AppOverlayController } from '@/shared/layout/app_overlay';

import { shouldCancelUntrackedVipshopAppNavigation } from '../models/mall_links';
import type {
  HeadlessWebViewCallbacks,
  HeadlessWebViewHandle,
} from '../data/headless_web_view_gateway';
import { admitWebPage, isWebPageAddress } from '../data/web_page_gate';

/**
 * The device's hidden hand-off web view: an invisible web view in the app's overlay layer. It
 * loads only http and https pages, gives the page no bridge to the app (no message handler),
 * opens no windows and keeps its cookies and storage apart from every other web view
 * (incognito). Navigations are decided at once: an app link is never loaded; the engine hands
 * it to its app, if it is a mall's.
 */
function HiddenHandoffWebView({
  callbacks,
}: {
  readonly callbacks: HeadlessWebViewCallbacks;
}): React.JSX.Element {
  const ref = useRef<WebView>(null);
  const [source, setSource] = useState<{ uri: string }>({ uri: 'about:blank' });
  useEffect(() => {
    callbacks.onCreated({
      loadUrl: (url) => {
        const page = admitWebPage(url, 'hidden_web_view');
        if (page === null) return;
        setSource((current) => {
          if (current.uri === page) ref.current?.reload();
          return { uri: page };
        });
      },
      stopLoading: () => ref.current?.stopLoading(),
    });
  }, [callbacks]);
  return (
    <View
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={styles.hidden}
    >
      <WebView
        ref={ref}
        source={source}
        style={styles.transparent}
        // Every navigation reaches onShouldStartLoadWithRequest, which loads http and https pages
        // only; outside its origin list the view would hand an address to the system unchecked.
        originWhitelist={['*']}
        incognito
        setSupportMultipleWindows={false}
        javaScriptCanOpenWindowsAutomatically={false}
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        mixedContentMode="never"
        androidLayerType="software"
        onShouldStartLoadWithRequest={(request) => {
          const url = request.url;
          if (url === 'about:blank') return true;
          if (shouldCancelUntrackedVipshopAppNavigation(url)) return false;
          void callbacks.onNavigation(url);
          return isWebPageAddress(url);
        }}
        onNavigationStateChange={(state) => callbacks.onHistoryChanged(state.url)}
      />
    </View>
  );
}

/** The device's hidden web view, mounted as an invisible entry of the given overlay. */
export async function platformHeadlessWebViewFactory(
  overlay: AppOverlayController,
  callbacks: HeadlessWebViewCallbacks,
): Promise<HeadlessWebViewHandle> {
  const id = overlay.insert('route', <HiddenHandoffWebView callbacks={callbacks} />);
  return { dispose: () => void overlay.remove(id) };
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', left: 0, top: 0, width: 1, height: 1, opacity: 0 },
  transparent: { backgroundColor: 'transparent' },
});
