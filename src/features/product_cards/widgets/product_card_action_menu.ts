/**
 * The two-item menu of product lists ("商品对比", "找同款") over the app overlay, one card menu at a
 * time per list.
 */
import type { ProductCardData } from '@/features/chat/models/product_card_data';
import type { AppOverlayController } from '@/shared/layout/app_overlay';

import {
  addProductToCompare,
  startProductPriceCompare,
  type ProductActionServices,
} from '../state/product_action_menu';
import { showProductContextMenu, type ProductContextMenuHandle } from './product_context_menu';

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
  const handle: ProductContextMenuHandle = showProductContextMenu(options.overlay, {
    position: options.position,
    surfaceName: `${surfacePrefix}_card_action_menu`,
    menuWidth: 156,
    menuBorderRadius: 16,
    onDismissed: options.onDismissed,
    items: [
      {
        label: '商品对比',
        surfaceName: `${surfacePrefix}_compare_action`,
        action: () => {
          handle.close();
          addProductToCompare(actions, product, isMounted);
        },
      },
      {
        label: '找同款',
        surfaceName: `${surfacePrefix}_price_compare_action`,
        action: () => {
          handle.close();
          void startProductPriceCompare(actions, product, isMounted).catch(() => undefined);
        },
      },
    ],
  });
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
