/**
 * The drawer's place on the chat page: slides in from the left edge over a dimmed barrier that
 * closes it; the system back closes it too. A drag from the page's left edge pulls it out under
 * the finger, and the release opens it or lets it slide back.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { subscribeHardwareBack } from '@/shared/layout/hardware_back';
import { argbToCss } from '@/shared/theme/argb';
import { AppCurves } from '@/shared/theme/app_motion';
import { useAppPalette } from '@/shared/theme/app_theme_context';

import { ConversationDrawer } from './conversation_drawer';
import { conversationDrawerWidth } from './conversation_drawer_actions';
import { DrawerEdgeSwipe } from './drawer_edge_swipe';
import { drawerDragProgress, drawerEdgeReleaseOpens } from './drawer_swipe_rules';

const SLIDE_MS = 250;

export interface ConversationDrawerPanelProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** Asked by a drag from the page's edge that let go far or fast enough. */
  readonly onOpen?: () => void;
  /** The page under the drawer; a drag from its left edge pulls the drawer out. */
  readonly page?: React.ReactNode;
  /** The drawer itself; the connected drawer by default. */
  readonly children?: React.ReactNode;
}

export function ConversationDrawerPanel({
  open,
  onClose,
  onOpen,
  page,
  children,
}: ConversationDrawerPanelProps): React.JSX.Element {
  const palette = useAppPalette();
  const width = conversationDrawerWidth(useWindowDimensions().width);
  const [progress] = useState(() => new Animated.Value(0));
  const [shown, setShown] = useState(open);
  if (open && !shown) setShown(true);
  const onDragStart = useCallback(
    (dx: number) => {
      // A slide still running (the last close) gives way to the finger.
      progress.stopAnimation();
      setShown(true);
      progress.setValue(drawerDragProgress(dx, width));
    },
    [progress, width],
  );
  const onDragMove = useCallback(
    (dx: number) => progress.setValue(drawerDragProgress(dx, width)),
    [progress, width],
  );
  const onDragEnd = useCallback(
    (release: { readonly dx: number; readonly vx: number } | null) => {
      if (release && drawerEdgeReleaseOpens(release.dx, release.vx, width)) {
        onOpen?.();
        return;
      }
      Animated.timing(progress, {
        toValue: 0,
        duration: SLIDE_MS,
        easing: AppCurves.easeInCubic,
        useNativeDriver: false,
      }).start(({ finished }) => {
        if (finished) setShown(false);
      });
    },
    [onOpen, progress, width],
  );
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: SLIDE_MS,
      easing: open ? AppCurves.easeOutCubic : AppCurves.easeInCubic,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && !open) setShown(false);
    });
    return () => animation.stop();
  }, [open, progress]);
  useEffect(() => {
    if (!open) return;
    return subscribeHardwareBack(() => {
      onClose();
      return true;
    });
  }, [open, onClose]);
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] });
  const drawer = shown ? (
    <View style={StyleSheet.absoluteFill} pointerEvents={open ? 'auto' : 'none'}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
        <Pressable
          testID="conversation_drawer_barrier"
          accessibilityLabel="关闭"
          style={[StyleSheet.absoluteFill, { backgroundColor: argbToCss(palette.modalBarrier) }]}
          onPress={onClose}
        />
      </Animated.View>
      <Animated.View style={[styles.panel, { width, transform: [{ translateX }] }]}>
        {children ?? <ConversationDrawer onClose={onClose} />}
      </Animated.View>
    </View>
  ) : null;
  return (
    <>
      {onOpen ? (
        <DrawerEdgeSwipe
          enabled={!open}
          onDragStart={onDragStart}
          onDragMove={onDragMove}
          onDragEnd={onDragEnd}
        >
          {page}
        </DrawerEdgeSwipe>
      ) : (
        page
      )}
      {drawer}
    </>
  );
}

const styles = StyleSheet.create({
  panel: { position: 'absolute', left: 0, top: 0, bottom: 0 },
});
