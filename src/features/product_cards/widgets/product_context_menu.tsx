/**
 * The small menu that product views open at a press point: a list of labelled rows over the app
 * overlay, closed by a row or by a press outside it.
 */
import React from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { OverlaySurfaceReport } from '@/shared/telemetry_capture/telemetry_context';
import type { AppOverlayController } from '@/shared/layout/app_overlay';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { overlayEdgeStyle } from '@/shared/theme/app_theme_palette';
import { AppText } from '@/shared/widgets/app_text';
import { TouchOutsideBarrier } from '@/shared/widgets/touch_outside_barrier';

/**
 * `surfaceName` is also the row's React key, so it must be unique within one menu.
 */
export interface ProductContextMenuItem {
  readonly label: string;
  /** Tap name and test id of the row. */
  readonly surfaceName: string;
  /**
   * Called directly on a tap. The view does not close the menu around it, so an action that never
   * calls `close` on the handle leaves the menu open.
   */
  readonly action: () => void;
}

export interface ProductContextMenuHandle {
  /** Closes the menu once; later calls do nothing. */
  close(): void;
}

export interface ProductContextMenuOptions {
  /**
   * A point in window coordinates, such as a press event's `pageX` and `pageY`; the menu is
   * shifted from it where it would not fit.
   */
  readonly position: { readonly x: number; readonly y: number };
  readonly items: readonly ProductContextMenuItem[];
  /**
   * Runs once per menu, whether a press outside or the handle closed it.
   */
  readonly onDismissed?: () => void;
  readonly surfaceName?: string;
  readonly menuWidth?: number;
  readonly menuBorderRadius?: number;
}

/**
 * Used both for the drawn rows and for the computed menu height, so the two agree.
 */
const ROW_HEIGHT = 32;
const MENU_PADDING = 8;

/** Where the menu stands: at the point, kept inside the window with an 8-pixel margin. */
export function productContextMenuOrigin(
  position: { readonly x: number; readonly y: number },
  menu: { readonly width: number; readonly height: number },
  window: { readonly width: number; readonly height: number },
): { left: number; top: number } {
  const margin = 8;
  // In a window 390 wide, a 180-wide menu pressed at x = 300 moves to 390 - 180 - 8 = 202. The
  // outer `max` wins when the menu is wider than the window: the left edge stays at 8 and the
  // overflow goes to the right.
  const left = Math.max(margin, Math.min(position.x, window.width - menu.width - margin));
  const top = Math.max(margin, Math.min(position.y, window.height - menu.height - margin));
  return { left, top };
}

function MenuView({
  options,
  onClose,
}: {
  readonly options: ProductContextMenuOptions;
  readonly onClose: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  const width = options.menuWidth ?? 180;
  // Computed, not measured, so the place is known on the first render: two rows give 2 * 32 + 16 =
  // 80.
  const height = options.items.length * ROW_HEIGHT + MENU_PADDING * 2;
  const origin = productContextMenuOrigin(
    options.position,
    { width, height },
    Dimensions.get('window'),
  );
  // The barrier comes before the menu box, so the box lies above it and presses on rows do not
  // count as outside.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <TouchOutsideBarrier testID="product_context_menu_barrier" onTouchOutside={onClose} />
      <View
        testID={options.surfaceName ?? 'chat_product_context_menu'}
        style={{
          position: 'absolute',
          left: origin.left,
          top: origin.top,
          width,
          paddingVertical: MENU_PADDING,
          borderRadius: options.menuBorderRadius ?? 20,
          backgroundColor: argbToCss(palette.dialogBackground),
          ...overlayEdgeStyle(palette),
          elevation: 6,
        }}
      >
        {options.items.map((item) => (
          <TelemetryTapTarget
            key={item.surfaceName}
            name={item.surfaceName}
            onTap={item.action}
            style={{ height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 }}
          >
            <AppText
              color={palette.textPrimary}
              textStyle={{ fontSize: 16, fontWeight: 500, height: 1.2, letterSpacing: 0 }}
            >
              {item.label}
            </AppText>
          </TelemetryTapTarget>
        ))}
      </View>
    </View>
  );
}

/** Opens the menu; each item should close the menu before it acts. */
export function showProductContextMenu(
  overlay: AppOverlayController,
  options: ProductContextMenuOptions,
): ProductContextMenuHandle {
  const surfaceName = options.surfaceName ?? 'chat_product_context_menu';
  // Shared by the barrier and the returned handle, which call the same `close`.
  let closed = false;
  // Holds a placeholder until `insert` returns, because `close` has to exist before the view that
  // receives it.
  let id = -1;
  const surface = new OverlaySurfaceReport(surfaceName, 'context_menu');
  // The flag is set before anything else, so an `onDismissed` that calls `close` again returns at
  // once. The host hears of the dismissal last, when the menu has already been removed.
  const close = () => {
    if (closed) return;
    closed = true;
    surface.close();
    overlay.remove(id);
    options.onDismissed?.();
  };
  id = overlay.insert('route', surface.wrap(<MenuView options={options} onClose={close} />));
  return { close };
}
