/** The small unread badge: a red dot that screen readers announce. */
import React from 'react';
import { StyleSheet, View } from 'react-native';

export function NotificationDot({ testID }: { readonly testID?: string }): React.JSX.Element {
  return (
    <View
      testID={testID}
      accessible
      accessibilityLabel="有未读消息"
      role="img"
      style={styles.dot}
    />
  );
}

const styles = StyleSheet.create({
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: '#FF3B30' },
});
