/**
 * The rules page's web view on a device: white under the page, and every navigation offered to
 * the rules gate first (secure web pages with a host only; frames inside may also be blank).
 */
import React, { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { LOCKED_WEB_VIEW_PROPS } from '@/features/mall_handoff/widgets/locked_web_view_props';

import { isAllowedActivityOrderRulesUri } from '../models/activity_order_rules';
import type { RulesWebFrameProps } from './rules_web_frame_types';

export function RulesWebFrame(props: RulesWebFrameProps): React.JSX.Element {
  const ref = useRef<WebView>(null);
  const { onCreated } = props;
  useEffect(() => {
    onCreated({ reload: () => ref.current?.reload() });
  }, [onCreated]);
  return (
    <WebView
      ref={ref}
      testID="activity_order_rules_web_view"
      style={styles.fill}
      source={{ uri: props.url }}
      {...LOCKED_WEB_VIEW_PROPS}
      onShouldStartLoadWithRequest={(request) =>
        isAllowedActivityOrderRulesUri(request.url) ||
        (request.isTopFrame === false && request.url === 'about:blank')
      }
      onLoadStart={() => props.onLoadStart()}
      onLoadEnd={() => props.onLoadStop()}
      // Only the page's own load reports here; its pictures and frames do not.
      onError={(e) => props.onMainFrameError('noNetwork', e.nativeEvent.description)}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#FFFFFF' } });
