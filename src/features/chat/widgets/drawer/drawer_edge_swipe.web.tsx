/**
 * The page's left edge in the browser: pointer events on the page. A pointer that goes down in
 * the 40-wide edge and moves sideways past the slop is captured and pulls the drawer; anything
 * else (taps, the list's scrolling) passes untouched. A press in the edge that lands on selected
 * text or a picture would start the browser's own drag and cancel the pointer, so the browser's
 * drag is refused while such a press is followed.
 */
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View, type PointerEvent } from 'react-native';

import { EdgeDragTracker } from './drawer_swipe_rules';
import type { DrawerEdgeSwipeProps } from './drawer_edge_swipe_types';

interface PointerTarget {
  getBoundingClientRect(): { readonly left: number };
  setPointerCapture?(pointerId: number): void;
}

export function DrawerEdgeSwipe({
  enabled,
  onDragStart,
  onDragMove,
  onDragEnd,
  children,
}: DrawerEdgeSwipeProps): React.JSX.Element {
  const tracker = useRef<EdgeDragTracker | null>(null);
  const left = useRef(0);
  const track = (): EdgeDragTracker => (tracker.current ??= new EdgeDragTracker());
  const host = useRef<View>(null);
  useEffect(() => {
    const node = host.current as unknown as EventTarget | null;
    if (!node?.addEventListener) return;
    const refuseNativeDrag = (event: Event) => {
      if (tracker.current?.pressed) event.preventDefault();
    };
    node.addEventListener('dragstart', refuseNativeDrag);
    return () => node.removeEventListener('dragstart', refuseNativeDrag);
  }, []);
  const onPointerDown = (e: PointerEvent) => {
    if (!enabled) return;
    const target = e.currentTarget as unknown as PointerTarget;
    left.current = target.getBoundingClientRect().left;
    const { clientX, clientY } = e.nativeEvent;
    track().down(clientX - left.current, clientY, e.timeStamp);
  };
  const onPointerMove = (e: PointerEvent) => {
    const { clientX, clientY, pointerId } = e.nativeEvent;
    const step = track().move(clientX - left.current, clientY, e.timeStamp);
    if (step.kind === 'start') {
      (e.currentTarget as unknown as PointerTarget).setPointerCapture?.(pointerId);
      onDragStart(step.dx);
    } else if (step.kind === 'move') {
      onDragMove(step.dx);
    }
  };
  const onPointerUp = (e: PointerEvent) => {
    const release = track().up(e.nativeEvent.clientX - left.current, e.timeStamp);
    if (release) onDragEnd(release);
  };
  const onPointerCancel = () => {
    const release = track().up(0, 0);
    if (release) onDragEnd(null);
  };
  return (
    <View
      ref={host}
      testID="chat_drawer_edge_swipe"
      style={styles.fill}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
