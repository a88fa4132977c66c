/**
 * The wishlist on the server: five POSTs under "/api/v1/app/wishlist/items/". The repository reads
 * the answer's "data" (absent or null counts as an empty object) and never looks at "code";
 * failures are the API client's errors, passed on unchanged and never retried.
 */
import { isPresent, textForm, type JsonMap } from '@/core/json';
import type { ApiClient } from '@/data/network/api_client';

import {
  WISHLIST_PAGE_LIMIT,
  WishlistItem,
  wishlistList,
  wishlistObject,
  wishlistQueryToJson,
  wishlistText,
  type WishlistListResult,
  type WishlistQuery,
  type WishlistStatusResponse,
  type WishlistWriteInput,
} from '../models/wishlist_records';

export const WISHLIST_PATH = '/api/v1/app/wishlist/items';

export interface WishlistApiRepository {
  listItems(query: WishlistQuery): Promise<WishlistListResult>;
  addItem(input: WishlistWriteInput): Promise<WishlistItem>;
  deleteItemByProductKey(productKey: string): Promise<void>;
  batchDeleteItems(wishlistItemIds: readonly string[]): Promise<number>;
  fetchStatus(productKeys: readonly string[]): Promise<WishlistStatusResponse>;
}

function dataOf(body: unknown): JsonMap {
  const root =
    body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as JsonMap) : {};
  return wishlistObject(root, 'data');
}

export class NetworkWishlistApiRepository implements WishlistApiRepository {
  constructor(private readonly api: ApiClient) {}

  async #post(operation: string, body: unknown): Promise<JsonMap> {
    return dataOf(await this.api.post(`${WISHLIST_PATH}/${operation}`, { data: body }));
  }

  async listItems(query: WishlistQuery): Promise<WishlistListResult> {
    const data = await this.#post('list', wishlistQueryToJson(query));
    const items = wishlistList(data, 'items').map((element) => {
      if (element === null || typeof element !== 'object' || Array.isArray(element)) {
        throw new TypeError('items: expected object');
      }
      return WishlistItem.fromJson(element as JsonMap);
    });
    return { items, nextCursor: wishlistText(data, 'next_cursor') };
  }

  async addItem(input: WishlistWriteInput): Promise<WishlistItem> {
    const data = await this.#post('add', input.toJson());
    return WishlistItem.fromJson(wishlistObject(data, 'item'));
  }

  async deleteItemByProductKey(productKey: string): Promise<void> {
    await this.#post('delete', { product_key: productKey.trim() });
  }

  async batchDeleteItems(wishlistItemIds: readonly string[]): Promise<number> {
    const data = await this.#post('batch-delete', { wishlist_item_ids: [...wishlistItemIds] });
    const count = data.deleted_count;
    if (!isPresent(count)) return 0;
    if (typeof count !== 'number') throw new TypeError('deleted_count: expected number');
    return Math.trunc(count);
  }

  async fetchStatus(productKeys: readonly string[]): Promise<WishlistStatusResponse> {
    const data = await this.#post('status', { product_keys: [...productKeys] });
    return {
      productKeys: wishlistList(data, 'product_keys').map((key) => textForm(key) ?? ''),
    };
  }
}

/**
 * Every page of a query, requested one after another; nothing is answered before the last page
 * arrived and a failing page fails the load. The loop also stops when the server hands back a
 * cursor it gave before, so a repeating server cannot keep the list loading for ever.
 */
export async function loadAllWishlistItems(
  repository: WishlistApiRepository,
  query: Omit<WishlistQuery, 'limit'>,
): Promise<WishlistListResult> {
  const items: WishlistItem[] = [];
  const seen = new Set<string>();
  let cursor = query.cursor;
  if (cursor !== '') seen.add(cursor);
  for (;;) {
    const page = await repository.listItems({ ...query, cursor, limit: WISHLIST_PAGE_LIMIT });
    items.push(...page.items);
    cursor = page.nextCursor;
    if (cursor === '' || seen.has(cursor)) break;
    seen.add(cursor);
  }
  return { items, nextCursor: '' };
}
