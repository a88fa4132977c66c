/**
 * Every change of the wishlist goes through here: an optimistic status override is written
 * before the request, cleared once the server accepted the change and the status of exactly those
 * keys was read again, and rolled back when anything fails. A failed change gives back only the
 * overrides it wrote itself (where they still hold its value), so a change that succeeded or is
 * still in flight meanwhile keeps what it shows. A change whose account is no longer signed in
 * when the server answers reads nothing more (its override belongs to that account alone).
 */
import type { Telemetry } from '@/core/telemetry/telemetry';
import type { ProductCardData } from '@/features/chat/models/product_card_data';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';

import type { WishlistApiRepository } from '../data/wishlist_api_repository';
import {
  rolledBackOverrides,
  wishlistInputFromProductCard,
  withOverride,
  withoutOverrides,
  type WishlistItem,
  type WishlistOverrideWrite,
  type WishlistStatusOverrideState,
} from '../models/wishlist_records';

export interface WishlistMutationDeps {
  readonly repository: () => WishlistApiRepository;
  readonly telemetry: () => Telemetry | null | undefined;
  readonly isSignedIn: () => boolean;
  /** The signed-in user's id trimmed; empty for nobody. */
  readonly publicUserId: () => string;
  readonly overrides: {
    get(): WishlistStatusOverrideState;
    set(value: WishlistStatusOverrideState): void;
  };
  /** Reads the status of exactly these keys again and waits for the answer. */
  readonly refreshStatus: (keys: readonly string[]) => Promise<void>;
  /** Raises the refresh tick: every wishlist list and status loads again. */
  readonly bumpRefreshTick: () => void;
}

function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.constructor.name || error.name;
  return typeof error;
}

export class WishlistMutationController {
  /** The overrides of the changes still running, oldest first. */
  readonly #pending: WishlistOverrideWrite[] = [];

  constructor(private readonly deps: WishlistMutationDeps) {}

  #write(values: ReadonlyMap<string, boolean>): WishlistOverrideWrite {
    const publicUserId = this.deps.publicUserId();
    let state = this.deps.overrides.get();
    for (const [key, value] of values) state = withOverride(state, publicUserId, key, value);
    this.deps.overrides.set(state);
    const write = { publicUserId, values };
    this.#pending.push(write);
    return write;
  }

  #settle(write: WishlistOverrideWrite): void {
    const index = this.#pending.indexOf(write);
    if (index >= 0) this.#pending.splice(index, 1);
  }

  #rollBack(write: WishlistOverrideWrite): void {
    this.#settle(write);
    this.deps.overrides.set(rolledBackOverrides(this.deps.overrides.get(), write, this.#pending));
  }

  async #syncAndClear(keys: readonly string[], write: WishlistOverrideWrite): Promise<void> {
    if (this.deps.publicUserId() !== write.publicUserId) {
      // Its account is gone: nothing more is read for it, and its overrides go with it.
      this.deps.overrides.set(
        withoutOverrides(this.deps.overrides.get(), write.publicUserId, keys),
      );
      return;
    }
    await this.deps.refreshStatus(keys);
    const publicUserId = this.deps.publicUserId();
    this.deps.overrides.set(withoutOverrides(this.deps.overrides.get(), publicUserId, keys));
  }

  /** Adds the card's product when it is not in the wishlist now, else removes it. */
  async toggleProductCard(
    card: ProductCardData,
    wishlistedNow: boolean,
    source = 'product_card',
  ): Promise<void> {
    const action = wishlistedNow ? 'remove' : 'add';
    const key = card.wishlistProductKey;
    const telemetry = this.deps.telemetry();
    if (!this.deps.isSignedIn()) {
      TypedTelemetryHelpers.trackWishlistAction(telemetry, 'blocked', action, 1, {
        source,
        productKey: key,
        reason: 'unauthenticated',
      });
      return;
    }
    if (action === 'add') {
      TypedTelemetryHelpers.trackFeatureClick(telemetry, 'add', source, 'wishlist_add');
    }
    const write = this.#write(new Map([[key, !wishlistedNow]]));
    try {
      const repository = this.deps.repository();
      if (wishlistedNow) await repository.deleteItemByProductKey(key);
      else await repository.addItem(wishlistInputFromProductCard(card));
      await this.#syncAndClear([key], write);
      this.#settle(write);
      this.deps.bumpRefreshTick();
      TypedTelemetryHelpers.trackWishlistAction(this.deps.telemetry(), 'success', action, 1, {
        source,
        productKey: key,
        affectedCount: 1,
      });
    } catch (error) {
      this.#rollBack(write);
      TypedTelemetryHelpers.trackWishlistAction(this.deps.telemetry(), 'fail', action, 1, {
        source,
        productKey: key,
        reason: errorTypeName(error),
      });
      throw error;
    }
  }

  /** Removes one item of the wishlist screens. */
  async deleteWishlistItem(item: WishlistItem): Promise<void> {
    const key = item.productKey;
    const write = this.#write(new Map([[key, false]]));
    const attributes = { source: 'wishlist_item', wishlistItemId: item.id, productKey: key };
    try {
      await this.deps.repository().deleteItemByProductKey(key);
      await this.#syncAndClear([key], write);
      this.#settle(write);
      this.deps.bumpRefreshTick();
      TypedTelemetryHelpers.trackWishlistAction(this.deps.telemetry(), 'success', 'delete', 1, {
        ...attributes,
        affectedCount: 1,
      });
    } catch (error) {
      this.#rollBack(write);
      TypedTelemetryHelpers.trackWishlistAction(this.deps.telemetry(), 'fail', 'delete', 1, {
        ...attributes,
        reason: errorTypeName(error),
      });
      throw error;
    }
  }

  /** Removes the items; answers the server's deleted count (0 at once for none). */
  async batchDeleteItems(items: readonly WishlistItem[]): Promise<number> {
    if (items.length === 0) return 0;
    const keys = [...new Set(items.map((item) => item.productKey))];
    const write = this.#write(new Map(keys.map((key) => [key, false])));
    try {
      const deleted = await this.deps.repository().batchDeleteItems(items.map((item) => item.id));
      await this.#syncAndClear(keys, write);
      this.#settle(write);
      this.deps.bumpRefreshTick();
      TypedTelemetryHelpers.trackWishlistAction(
        this.deps.telemetry(),
        'success',
        'batch_delete',
        items.length,
        { source: 'wishlist_manage_bar', affectedCount: deleted },
      );
      return deleted;
    } catch (error) {
      this.#rollBack(write);
      TypedTelemetryHelpers.trackWishlistAction(
        this.deps.telemetry(),
        'fail',
        'batch_delete',
        items.length,
        { source: 'wishlist_manage_bar', reason: errorTypeName(error) },
      );
      throw error;
    }
  }
}

/** The ids the wishlist screen's manage mode has selected. */
export class WishlistSelectionController {
  constructor(
    private readonly cell: { get(): ReadonlySet<string>; set(value: ReadonlySet<string>): void },
  ) {}

  get selected(): ReadonlySet<string> {
    return this.cell.get();
  }

  toggle(id: string): void {
    const next = new Set(this.cell.get());
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.cell.set(next);
  }

  selectAll(ids: readonly string[]): void {
    this.cell.set(new Set(ids));
  }

  clear(): void {
    if (this.cell.get().size === 0) return;
    this.cell.set(new Set());
  }

  /** Keeps only the selected ids that are listed; nothing changes when all of them are. */
  keepListed(listedIds: readonly string[]): void {
    const listed = new Set(listedIds);
    const current = this.cell.get();
    if ([...current].every((id) => listed.has(id))) return;
    this.cell.set(new Set([...current].filter((id) => listed.has(id))));
  }
}
