/**
 * The page's left edge on the device: a pan that begins only inside the 40-wide edge (the gesture
 * library's hit slop) and wins only once it moves sideways, so taps and the list's scrolling
 * underneath go on as before.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { DRAG_SLOP, DRAWER_EDGE_DRAG_WIDTH } from './drawer_swipe_rules';
import type { DrawerEdgeSwipeProps } from './drawer_edge_swipe_types';

export function DrawerEdgeSwipe({
  enabled,
  onDragStart,
  onDragMove,
  onDragEnd,
  children,
}: DrawerEdgeSwipeProps): React.JSX.Element {
  const gesture = Gesture.Pan()
    .withTestId('chat_drawer_edge_swipe')
    .runOnJS(true)
    .enabled(enabled)
    .hitSlop({ left: 0, width: DRAWER_EDGE_DRAG_WIDTH })
    .activeOffsetX([-DRAG_SLOP, DRAG_SLOP])
    .failOffsetY([-DRAG_SLOP * 1.5, DRAG_SLOP * 1.5])
    .onStart((e) => onDragStart(e.translationX))
    .onUpdate((e) => onDragMove(e.translationX))
    // Also for a pan another gesture took over after it started (then without success).
    .onEnd((e, success) => onDragEnd(success ? { dx: e.translationX, vx: e.velocityX } : null));
  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.fill} collapsable={false}>
        {children}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
