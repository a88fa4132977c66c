/**
 * How the similar products page is reached: its route's payload, and the port through which the
 * composition root pushes "/chat/products/similar" with it.
 */
import { requiredProvider } from '@/data/providers/provider_registry';
import type { ProductCardData } from '@/features/chat/models/product_card_data';

export interface SimilarProductsRouteArgs {
  readonly conversationId: string;
  /** The product whose similar products are shown. */
  readonly product: ProductCardData;
  /** Runs once when the page has closed, however it closed. */
  readonly onClosed?: () => void;
}

/**
 * Pushes the similar products route with its payload; false when the router could not take it
 * (not mounted yet). Without a router (a registry of its own) there is none, and the page opens
 * over the app overlay instead.
 */
export const similarProductsRouteProvider = requiredProvider<
  ((args: SimilarProductsRouteArgs) => boolean) | null
>('similarProductsRouteProvider', () => null);
