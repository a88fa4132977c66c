/**
 * The wishlist heart of an expert card: the conversation's key set changes at once, the wishlist
 * service (a port the composition root fills once the wishlist is wired) is told, and a refused
 * or failed change is rolled back with "收藏失败，请稍后重试".
 */
import type { ProductCardData } from '@/features/chat/models/product_card_data';
import { overridableProvider } from '@/data/providers/provider_registry';

export const WISHLIST_FAILED_TEXT = '收藏失败，请稍后重试';

export interface ExpertWishlistPort {
  /** True when the wishlist took the change. */
  setWishlisted(product: ProductCardData, wishlisted: boolean): Promise<boolean>;
}

/** None until the wishlist is wired: the heart then only marks the conversation's key set. */
export const expertWishlistPortProvider = overridableProvider<ExpertWishlistPort | null>(
  () => null,
  'expertWishlistPortProvider',
);

export async function toggleExpertWishlist(args: {
  readonly key: string;
  readonly product: ProductCardData;
  readonly add: boolean;
  readonly mark: (key: string, wishlisted: boolean) => void;
  readonly port: ExpertWishlistPort | null;
  readonly isCurrent: () => boolean;
  readonly toast: (message: string) => void;
}): Promise<void> {
  args.mark(args.key, args.add);
  if (args.port === null) return;
  let taken: boolean;
  try {
    taken = await args.port.setWishlisted(args.product, args.add);
  } catch {
    taken = false;
  }
  if (taken || !args.isCurrent()) return;
  args.mark(args.key, !args.add);
  args.toast(WISHLIST_FAILED_TEXT);
}
