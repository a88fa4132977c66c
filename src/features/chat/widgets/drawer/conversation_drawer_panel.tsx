/**
 * The drawer's place on the chat page: slides in from the left edge over a dimmed barrier that
 * closes it; the system back closes it too.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { subscribeHardwareBack } from '@/shared/layout/hardware_back';
import { argbToCss } from '@/shared/theme/argb';
import { AppCurves } from '@/shared/theme/app_motion';
import { useAppPalette } from '@/shared/theme/app_theme_context';

import { ConversationDrawer } from './conversation_drawer';
import { conversationDrawerWidth } from './conversation_drawer_actions';

const SLIDE_MS = 250;

export interface ConversationDrawerPanelProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** The drawer itself; the connected drawer by default. */
  readonly children?: React.ReactNode;
}

export function ConversationDrawerPanel({
  open,
  onClose,
  children,
}: ConversationDrawerPanelProps): React.JSX.Element | null {
  const palette = useAppPalette();
  const width = conversationDrawerWidth(useWindowDimensions().width);
  const [progress] = useState(() => new Animated.Value(0));
  const [shown, setShown] = useState(open);
  if (open && !shown) setShown(true);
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
  if (!shown) return null;
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] });
  return (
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
  );
}

const styles = StyleSheet.create({
  panel: { position: 'absolute', left: 0, top: 0, bottom: 0 },
});
