/**
 * The two-item menu of product lists ("商品对比", "找同款") over the app overlay, one card menu at a
 * time per list.
 */
import type { ProductCardData } from '@/features/chat/models/product_card_data';
import {
  showChatContextMenuOverlay,
  type ChatContextMenuOverlayHandle,
} from '@/features/chat/widgets/context_menu/chat_context_menu';
import type { AppOverlayController } from '@/shared/layout/app_overlay';

import {
  addProductToCompare,
  startProductPriceCompare,
  type ProductActionServices,
} from '../state/product_action_menu';

/** The handle of an open product menu; closing it again does nothing. */
export type ProductContextMenuHandle = ChatContextMenuOverlayHandle;

export function showProductCardActionMenu(options: {
  readonly overlay: AppOverlayController;
  readonly actions: ProductActionServices;
  readonly product: ProductCardData;
  readonly position: { x: number; y: number };
  readonly surfacePrefix: string;
  readonly isMounted: () => boolean;
  readonly onDismissed?: () => void;
}): ProductContextMenuHandle {
  const { actions, product, surfacePrefix, isMounted } = options;
  const handle: ProductContextMenuHandle = showChatContextMenuOverlay(
    options.overlay,
    options.position,
    [
      {
        label: '商品对比',
        telemetryName: `${surfacePrefix}_compare_action`,
        action: () => {
          handle.close();
          addProductToCompare(actions, product, isMounted);
        },
      },
      {
        label: '找同款',
        telemetryName: `${surfacePrefix}_price_compare_action`,
        action: () => {
          handle.close();
          void startProductPriceCompare(actions, product, isMounted).catch(() => undefined);
        },
      },
    ],
    () => options.onDismissed?.(),
    { surfaceName: `${surfacePrefix}_card_action_menu`, menuWidth: 156, menuBorderRadius: 16 },
  );
  return handle;
}

/**
 * Opens a card's action menu in place of the one `slot` holds, and keeps the new handle there until
 * that menu is dismissed: a list shows one card menu at a time.
 */
export function replaceProductCardActionMenu(
  slot: { current: ProductContextMenuHandle | null },
  options: Omit<Parameters<typeof showProductCardActionMenu>[0], 'onDismissed'>,
): void {
  slot.current?.close();
  const handle = showProductCardActionMenu({
    ...options,
    onDismissed: () => {
      if (slot.current === handle) slot.current = null;
    },
  });
  slot.current = handle;
}
