/**
 * The result views as a share picture draws them: built from their values alone, without the
 * chat's callbacks, the wishlist heart or the red-packet tag.
 */

import { PriceHistoryCardData } from '@/domain/models/price_history_card_data';
import type { ShareCardSlots } from '@/features/chat/widgets/share/share_card_slots';

import { CompareCard, ProductCompareCard } from './compare/compare_cards';
import { PriceHistoryCard } from './price_history/price_history_card';
import { ProductCard } from './product_card';
import { SearchCardDisplayWidget, searchCardDataFromJson } from './search_card';
import { TaskStatusSlot } from './task_status/task_status_slot';

/**
 * Gives each slot the ordinary card component with its interactive side switched off or stubbed.
 * Price history and search values arrive as raw JSON and are parsed here before drawing, while
 * comparison results pass through unchanged. Freezing the table stops a slot from being replaced
 * at run time.
 */
export const productCardShareSlots: ShareCardSlots = Object.freeze<ShareCardSlots>({
  ProductCard: ({ card }) => <ProductCard data={card} showWishlistButton={false} />,
  PriceHistoryCard: ({ data }) => (
    <PriceHistoryCard data={PriceHistoryCardData.fromJson(data)} interactive={false} />
  ),
  SearchCard: ({ data }) => (
    <SearchCardDisplayWidget data={searchCardDataFromJson(data)} onTap={null} />
  ),
  CompareCard: ({ result }) => (
    <CompareCard data={result} showQuestions={false} onQuestion={() => undefined} />
  ),
  // Both callbacks are inert: one returns no attributes, the other a promise that resolves at
  // once.
  ProductCompareCard: ({ result, buyTelemetryName }) => (
    <ProductCompareCard
      data={result}
      buyTelemetryName={buyTelemetryName}
      buyAttributes={() => ({})}
      onOpenProduct={async () => undefined}
    />
  ),
  // isStreaming follows the spread, so it overrides any value in props.
  TaskStatusSection: (props) => <TaskStatusSlot {...props} isStreaming={false} />,
});
