/**
 * The see-through layer under a menu that closes it when a touch lands beside it. It fills its
 * parent and calls `onTouchOutside` as the press starts.
 *
 * On the device a press starts at touch-down. React Native Web waits 50 ms before it reports a
 * press start and, when the pointer is released sooner (a quick click), reports it only to a
 * pressable that also takes presses; so the layer takes both, and `onTouchOutside` may be called
 * twice for one touch (closing a menu twice must do nothing).
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

export interface TouchOutsideBarrierProps {
  readonly testID: string;
  readonly onTouchOutside: () => void;
}

export function TouchOutsideBarrier({
  testID,
  onTouchOutside,
}: TouchOutsideBarrierProps): React.JSX.Element {
  return (
    <Pressable
      testID={testID}
      accessible={false}
      style={StyleSheet.absoluteFill}
      onPressIn={onTouchOutside}
      onPress={onTouchOutside}
    />
  );
}
