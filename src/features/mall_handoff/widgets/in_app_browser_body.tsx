import React, { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { InAppBrowserBodyProps } from './in_app_browser_body_types';
import { isWebPageAddress } from '../data/web_page_gate';
import { LOCKED_WEB_VIEW_PROPS } from './locked_web_view_props';

/** The visible web view of the in-app browser sheet. */
export function InAppBrowserBody(props: InAppBrowserBodyProps): React.JSX.Element {
  const ref = useRef<WebView>(null);
  const { onCreated } = props;
  useEffect(() => {
    onCreated({
      reload: () => ref.current?.reload(),
      stopLoading: () => ref.current?.stopLoading(),
    });
  }, [onCreated]);
  return (
    <WebView
      ref={ref}
      testID="in_app_browser_web_view"
      style={styles.fill}
      // Only a web page is ever loaded; the sheet has refused anything else already.
      source={{ uri: isWebPageAddress(props.url) ? props.url : 'about:blank' }}
      // Every navigation reaches onShouldStartLoadWithRequest below, which admits http and
      // https pages only.
      {...LOCKED_WEB_VIEW_PROPS}
      onLoadStart={() => props.onLoadStart()}
      onLoadProgress={(e) => props.onProgress(Math.round(e.nativeEvent.progress * 100))}
      onLoadEnd={(e) => {
        props.onProgress(100);
        if (e.nativeEvent.title) props.onTitle(e.nativeEvent.title);
      }}
      onError={(e) => props.onLoadError(e.nativeEvent.description, undefined)}
      onShouldStartLoadWithRequest={(request) =>
        // Frames inside the page may load web pages only; they never hand off to an app.
        request.isTopFrame === false
          ? request.url === 'about:blank' || isWebPageAddress(request.url)
          : props.onNavigation(request.url)
      }
      onNavigationStateChange={(state) => {
        if (state.title) props.onTitle(state.title);
        props.onHistoryChanged(state.url);
      }}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
