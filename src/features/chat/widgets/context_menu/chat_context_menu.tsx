/**
 * The chat's own pop-up menu: a small rounded card with one row per entry, shown next to the
 * pressed point over the app overlay and closed by any touch outside it.
 */
import React, { useCallback, useContext, useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { AppOverlayController } from '@/shared/layout/app_overlay';
import { OverlaySurfaceReport } from '@/shared/telemetry_capture/telemetry_context';
import { EdgeInsets } from '@/shared/layout/edge_insets';
import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { argbToCss, type Argb } from '@/shared/theme/argb';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { overlayEdgeStyle } from '@/shared/theme/app_theme_palette';
import { AppText } from '@/shared/widgets/app_text';
import { TouchOutsideBarrier } from '@/shared/widgets/touch_outside_barrier';
import { AppIcon, type AppIconName } from '@/shared/widgets/icons/app_icon';

import {
  contextMenuMaxSize,
  placeContextMenu,
  type Point,
  type Size,
} from './context_menu_placement';

/** One row of the menu. */
export interface ChatContextMenuItem {
  /** An icon drawn before the label, in the row's colour. */
  readonly icon?: AppIconName;
  readonly label: string;
  /** Element key and component of the row's tap telemetry. */
  readonly telemetryName: string;
  readonly action: () => void;
}

const LIGHT = { card: 0xffffffff, foreground: 0xff5c5e66, divider: 0xffececef } as const;
const DARK = { card: 0xff1c1c1f, foreground: 0xffffffff, divider: 0xff36363b } as const;

export interface ChatContextMenuProps {
  readonly items: readonly ChatContextMenuItem[];
  readonly menuWidth: number;
  readonly borderRadius: number;
  readonly style?: StyleProp<ViewStyle>;
  readonly onLayout?: (event: LayoutChangeEvent) => void;
}

/** The card: rows in item order with thin dividers between them. */
export function ChatContextMenu({
  items,
  menuWidth,
  borderRadius,
  style,
  onLayout,
}: ChatContextMenuProps): React.JSX.Element {
  const colours = useIsDarkMode() ? DARK : LIGHT;
  const palette = useAppPalette();
  return (
    <View
      testID="chat_context_menu"
      onLayout={onLayout}
      style={[
        styles.card,
        {
          width: menuWidth,
          borderRadius,
          backgroundColor: argbToCss(colours.card),
          ...overlayEdgeStyle(palette),
        },
        style,
      ]}
    >
      {items.map((item, index) => (
        <React.Fragment key={`${item.telemetryName}_${index}`}>
          {index > 0 ? (
            <View style={[styles.divider, { backgroundColor: argbToCss(colours.divider) }]} />
          ) : null}
          <ChatContextMenuRow item={item} foreground={colours.foreground} />
        </React.Fragment>
      ))}
    </View>
  );
}

function ChatContextMenuRow({
  item,
  foreground,
}: {
  readonly item: ChatContextMenuItem;
  readonly foreground: Argb;
}): React.JSX.Element {
  return (
    <TelemetryGestureTarget
      name={item.telemetryName}
      component={item.telemetryName}
      attributes={{}}
      accessibilityRole="button"
      accessibilityLabel={item.label}
      onTap={item.action}
      style={styles.row}
    >
      {item.icon !== undefined ? (
        <AppIcon name={item.icon} size={18} color={foreground} style={styles.icon} />
      ) : null}
      <AppText style={[styles.label, { color: argbToCss(foreground) }]} numberOfLines={1}>
        {item.label}
      </AppText>
    </TelemetryGestureTarget>
  );
}

export interface ChatContextMenuOverlayProps {
  /** The pressed point in window coordinates. */
  readonly anchor: Point;
  readonly menu: React.ReactElement<ChatContextMenuProps>;
  readonly onDismiss: () => void;
}

/**
 * Fills the overlay: a barrier that closes the menu on any touch-down, and the card placed next
 * to the anchor on the side where it fits.
 */
export function ChatContextMenuOverlay({
  anchor,
  menu,
  onDismiss,
}: ChatContextMenuOverlayProps): React.JSX.Element {
  const safe = useContext(SafeAreaInsetsContext) ?? EdgeInsets.zero;
  const root = useRef<View>(null);
  const [frame, setFrame] = useState<{ origin: Point; size: Size } | null>(null);
  const [menuSize, setMenuSize] = useState<Size | null>(null);

  const onRootLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    const size = { width, height };
    setFrame({ origin: { x: 0, y: 0 }, size });
    // The overlay fills the app frame; its window origin turns the press into local coordinates.
    root.current?.measureInWindow?.((x, y) => {
      if (Number.isFinite(x) && Number.isFinite(y)) setFrame({ origin: { x, y }, size });
    });
  }, []);

  const insets: EdgeInsets = {
    top: safe.top,
    right: safe.right,
    bottom: safe.bottom,
    left: safe.left,
  };
  let position: ViewStyle = { opacity: 0, left: 0, top: 0 };
  let maxSize: Size | null = null;
  if (frame) {
    maxSize = contextMenuMaxSize(frame.size, insets);
    if (menuSize) {
      const local = { x: anchor.x - frame.origin.x, y: anchor.y - frame.origin.y };
      const { offset } = placeContextMenu(frame.size, menuSize, local, insets);
      position = { left: offset.x, top: offset.y };
    }
  }
  const card = React.cloneElement(menu, {
    style: [maxSize ? { maxWidth: maxSize.width, maxHeight: maxSize.height } : null],
    onLayout: (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      setMenuSize((previous) =>
        previous && previous.width === width && previous.height === height
          ? previous
          : { width, height },
      );
    },
  });
  return (
    <View
      ref={root}
      testID="chat_context_menu_overlay"
      style={StyleSheet.absoluteFill}
      onLayout={onRootLayout}
    >
      <TouchOutsideBarrier testID="chat_context_menu_barrier" onTouchOutside={onDismiss} />
      <View testID="chat_context_menu_position" style={[styles.placed, position]}>
        {card}
      </View>
    </View>
  );
}

/** Closes one shown menu; closing again does nothing. */
export class ChatContextMenuOverlayHandle {
  constructor(private readonly closeRoutine: () => void) {}

  close(): void {
    this.closeRoutine();
  }
}

export interface ShowChatContextMenuOptions {
  readonly menuBorderRadius?: number;
  readonly menuWidth?: number;
  readonly surfaceName?: string;
}

/**
 * Opens a menu at the pressed point (window coordinates) over the app overlay. The rows do not
 * close it: owners close it from an action or through the returned handle. `onClosed` runs once,
 * whichever way the menu closes.
 */
export function showChatContextMenuOverlay(
  overlay: AppOverlayController,
  pressPoint: Point,
  items: readonly ChatContextMenuItem[],
  onClosed: () => void,
  {
    menuBorderRadius = 20,
    menuWidth = 180,
    surfaceName = 'chat_product_context_menu',
  }: ShowChatContextMenuOptions = {},
): ChatContextMenuOverlayHandle {
  let closed = false;
  let entryId: number | null = null;
  const surface = new OverlaySurfaceReport(surfaceName, 'context_menu');
  const close = () => {
    if (closed) return;
    closed = true;
    surface.close();
    if (entryId !== null) overlay.remove(entryId);
    onClosed();
  };
  entryId = overlay.insert(
    'route',
    surface.wrap(
      <ChatContextMenuOverlay
        anchor={pressPoint}
        menu={
          <ChatContextMenu items={items} menuWidth={menuWidth} borderRadius={menuBorderRadius} />
        }
        onDismiss={close}
      />,
    ),
  );
  return new ChatContextMenuOverlayHandle(close);
}

const styles = StyleSheet.create({
  card: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    elevation: 4,
    overflow: 'hidden',
  },
  divider: { height: 0.5, marginVertical: -0.25 },
  row: { height: 32, flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: 4 },
  label: { fontSize: 16, fontWeight: '500', lineHeight: 25.6, flexShrink: 1 },
  placed: { position: 'absolute' },
});
