/**
 * The points orders of research plan runs, per signed-in user: the order that is current for a
 * conversation, one receipt per order and display copies of orders that left the quoted state, so
 * that a paid confirmation survives a restart and is resumed without a second quote.
 *
 * A stored record that no longer reads as an order is logged and set aside: `load` and `loadAll`
 * skip it and `save` replaces it, so one bad record never blocks the conversation for good.
 */
import type { PreferencesStore } from '@/core/preferences_store';
import type { Logger } from '@/infra/logging/logger';
import { ResearchConsumption } from '@/features/settings/models/consumption_records';

import { objectOf } from '../models/research_json';

/**
 * Keys grow from this root: user `u1` and conversation `c1` give `research.consumption.u1.c1` for
 * the current order, with `.receipt.<order id>` or `.display.<order id>` added for the copies.
 */
const ROOT = 'research.consumption.';

export interface ResearchConsumptionStore {
  save(consumption: ResearchConsumption, options?: { makeCurrent?: boolean }): Promise<void>;
  saveDisplay(consumption: ResearchConsumption): Promise<void>;
  load(researchConversationId: string): Promise<ResearchConsumption | undefined>;
  loadAll(researchConversationId: string): Promise<ResearchConsumption[]>;
  loadDisplays(researchConversationId: string): Promise<ResearchConsumption[]>;
  clear(researchConversationId: string, consumptionId: string): Promise<void>;
}

function conversationOf(consumption: ResearchConsumption): string {
  const id = consumption.data.research_conversation_id;
  return typeof id === 'string' ? id : '';
}

export class PrefsResearchConsumptionStore implements ResearchConsumptionStore {
  constructor(
    private readonly prefs: PreferencesStore,
    private readonly userId: string,
    private readonly logger?: Logger,
  ) {}

  currentKey(researchConversationId: string): string {
    return `${ROOT}${this.userId}.${researchConversationId}`;
  }

  /**
   * Absent or empty text means nothing was stored and is not logged. Broken JSON, a value that is
   * not an object and an exception from the constructor all end at the same log line, which names
   * the key but not the content.
   */
  #decode(key: string, text: string | null): ResearchConsumption | undefined {
    if (!text) return undefined;
    try {
      const data = objectOf(JSON.parse(text));
      if (data) return new ResearchConsumption(data);
    } catch {
      // Falls through to the note below.
    }
    this.logger?.w(`[ResearchConsumption] unreadable record set aside: ${key}`);
    return undefined;
  }

  async #write(key: string, consumption: ResearchConsumption, failure: string): Promise<void> {
    // A refused write shows as a false result, not as an exception. Throwing here stops `save`
    // before its next step and tells the caller that the order was not stored.
    if (!(await this.prefs.setString(key, JSON.stringify(consumption.data))))
      throw new Error(failure);
  }

  /**
   * The order of writes matters: the previous order's receipt, the new order's receipt, then the
   * current record. With `rc_1` current, saving `rc_2` writes `receipt.rc_1`, `receipt.rc_2` and
   * finally the current key. A failure on the way leaves the current record as it was, so an order
   * does not become current before its receipt exists.
   */
  async save(
    consumption: ResearchConsumption,
    { makeCurrent = true }: { makeCurrent?: boolean } = {},
  ): Promise<void> {
    if (!this.userId) throw new Error('Research account is missing');
    const current = this.currentKey(conversationOf(consumption));
    const previous = this.#decode(current, await this.prefs.getString(current));
    // When the same order is saved again, say `rc_1` going from quoted to reserved, the old state
    // is written to its receipt first and the new state over it. Swapping the two writes would
    // leave the receipt stale.
    if (previous) {
      const key = `${this.currentKey(conversationOf(previous))}.receipt.${previous.consumptionId}`;
      await this.#write(key, previous, 'Cannot preserve the previous research order');
    }
    await this.#write(
      `${current}.receipt.${consumption.consumptionId}`,
      consumption,
      'Cannot save the approved research order',
    );
    // With `makeCurrent` false the order gets its receipt, but the conversation's current order
    // stays in place.
    if (makeCurrent)
      await this.#write(current, consumption, 'Cannot save the approved research order');
  }

  async saveDisplay(consumption: ResearchConsumption): Promise<void> {
    // Returns quietly where `save` throws, so a caller cannot tell from the result that no copy
    // was kept.
    if (!this.userId) return;
    const key = `${this.currentKey(conversationOf(consumption))}.display.${consumption.consumptionId}`;
    await this.#write(key, consumption, 'Cannot save the research billing receipt');
  }

  async load(researchConversationId: string): Promise<ResearchConsumption | undefined> {
    if (!this.userId) return undefined;
    const key = this.currentKey(researchConversationId);
    return this.#decode(key, await this.prefs.getString(key));
  }

  /**
   * Without an infix this selects the current record and the receipts; with one, just the keys
   * under that infix. The dot ending each prefix keeps the match to a whole key part.
   */
  async #loadUnder(researchConversationId: string, infix: string | undefined) {
    if (!this.userId) return [];
    const current = this.currentKey(researchConversationId);
    const keys = [...(await this.prefs.getKeys())]
      .filter((key) =>
        infix === undefined
          ? key === current || key.startsWith(`${current}.receipt.`)
          : key.startsWith(`${current}.${infix}.`),
      )
      .sort();
    // An order that is both current and has a receipt appears once. Keys are read in sorted order
    // and a later record overwrites an earlier one, so the receipt's content wins while the place
    // in the list stays that of the current key, which sorts first.
    const byId = new Map<string, ResearchConsumption>();
    for (const key of keys) {
      const record = this.#decode(key, await this.prefs.getString(key));
      if (record) byId.set(record.consumptionId, record);
    }
    return [...byId.values()];
  }

  loadAll(researchConversationId: string): Promise<ResearchConsumption[]> {
    return this.#loadUnder(researchConversationId, undefined);
  }

  loadDisplays(researchConversationId: string): Promise<ResearchConsumption[]> {
    return this.#loadUnder(researchConversationId, 'display');
  }

  /**
   * The receipt is removed whichever order is current, but the current record goes only if it
   * holds the same id. Without that check, clearing an old order would drop the newer one that
   * replaced it. Display copies remain.
   */
  async clear(researchConversationId: string, consumptionId: string): Promise<void> {
    const current = this.currentKey(researchConversationId);
    await this.prefs.remove(`${current}.receipt.${consumptionId}`);
    const record = this.#decode(current, await this.prefs.getString(current));
    if (record?.consumptionId === consumptionId) await this.prefs.remove(current);
  }
}
