import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { LegalDocumentWebViewProps } from './legal_document_web_view_types';

/**
 * The web build shows the document in an inline frame, so the user stays on the app's page.
 * A frame reports no progress, only the end of its load; its own images and scripts never reach
 * the page, so only a failure of the frame itself is reported.
 */
export function LegalDocumentWebView({
  uri,
  reloadToken,
  onCreated,
  onLoadStart,
  onLoadFinished,
  onMainFrameError,
}: LegalDocumentWebViewProps): React.JSX.Element {
  useEffect(() => {
    onCreated?.();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    onLoadStart();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri, reloadToken]);
  return (
    <View style={styles.fill} testID="login_agreement_web_view">
      {React.createElement('iframe', {
        key: `${uri}#${reloadToken}`,
        src: uri,
        title: 'legal-document',
        // The document keeps its own colours in both themes: a page that sets no background
        // is drawn on white, never on the dark page behind the frame.
        style: {
          border: 0,
          width: '100%',
          height: '100%',
          backgroundColor: '#ffffff',
          colorScheme: 'light',
        },
        referrerPolicy: 'no-referrer',
        // The app page is cross-origin isolated (its SQLite engine needs it); a credentialless
        // frame may still show the document of the product's web host.
        credentialless: 'true',
        onLoad: () => onLoadFinished(),
        onError: () => onMainFrameError('无法加载页面'),
      })}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
