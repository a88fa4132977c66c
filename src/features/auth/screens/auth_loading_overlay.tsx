import React from 'react';
import { StyleSheet, View } from 'react-native';

import { argbWhite } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';

export interface AuthLoadingOverlayProps {
  readonly visible: boolean;
  readonly message: string;
}

/**
 * The top layer of a sign-in screen while a request runs: a dimmed layer that takes every touch
 * with a dark box holding a spinner and the message. Not visible, it takes no space.
 */
export function AuthLoadingOverlay({
  visible,
  message,
}: AuthLoadingOverlayProps): React.JSX.Element | null {
  if (!visible) return null;
  return (
    <View
      testID="auth_loading_overlay"
      style={styles.barrier}
      // Every touch ends here, so nothing beneath reacts while the request runs.
      onStartShouldSetResponder={() => true}
      accessibilityViewIsModal
      accessibilityLiveRegion="polite"
    >
      <View style={styles.box}>
        <LoadingIndicator size={28} strokeWidth={3} color={argbWhite} />
        <AppText
          testID="auth_loading_overlay_message"
          variant="bodyMedium"
          color={argbWhite}
          style={styles.message}
        >
          {message}
        </AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 100,
  },
  box: {
    minWidth: 120,
    paddingHorizontal: 20,
    paddingVertical: 18,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.87)',
    alignItems: 'center',
  },
  message: { marginTop: 12, textAlign: 'center' },
});
