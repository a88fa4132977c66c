/*
 * Runs the order store on in-memory preferences and checks both the orders it returns and the
 * exact keys left behind. The cases go through replacing and clearing orders, unreadable records,
 * a missing user and refused writes. Some put raw text straight into `prefs.values`, bypassing the
 * store, to set up records that `save` would not produce.
 */
import { InMemoryPreferences } from '@/core/testing/in_memory_preferences';
import { ResearchConsumption } from '@/features/settings/models/consumption_records';

import { PrefsResearchConsumptionStore } from './research_consumption_store';

const order = (id: string, extra: Record<string, unknown> = {}) =>
  new ResearchConsumption({
    consumption_id: id,
    research_conversation_id: 'c1',
    plan_id: 'p1',
    revision: 1,
    points: 50,
    status: 'quoted',
    ...extra,
  });

/**
 * Must match the key the store builds for user `u1` and the conversation `c1` that `order` fills
 * in.
 */
const KEY = 'research.consumption.u1.c1';

describe('research consumption store', () => {
  it('keeps the current order, a receipt per order and display copies', async () => {
    const prefs = new InMemoryPreferences();
    const store = new PrefsResearchConsumptionStore(prefs, 'u1');
    await store.save(order('rc_1'));
    await store.save(order('rc_2', { status: 'reserved' }));
    await store.saveDisplay(order('rc_2', { status: 'reserved' }));

    expect((await store.load('c1'))?.consumptionId).toBe('rc_2');
    // `rc_2` comes first because the current key is a prefix of the receipt keys and so sorts
    // before them. Its own receipt, read later, replaces the value but not the position.
    expect((await store.loadAll('c1')).map((o) => o.consumptionId)).toStrictEqual(['rc_2', 'rc_1']);
    expect((await store.loadDisplays('c1')).map((o) => o.status)).toStrictEqual(['reserved']);
    expect([...prefs.values.keys()].sort()).toStrictEqual([
      KEY,
      `${KEY}.display.rc_2`,
      `${KEY}.receipt.rc_1`,
      `${KEY}.receipt.rc_2`,
    ]);

    // Clearing the current order removes both its receipt and the current record. The display copy
    // is not touched, yet `loadAll` does not list it.
    await store.clear('c1', 'rc_2');
    expect(await store.load('c1')).toBeUndefined();
    expect((await store.loadAll('c1')).map((o) => o.consumptionId)).toStrictEqual(['rc_1']);
    await store.clear('c1', 'rc_1');
    expect((await store.loadAll('c1')).length).toBe(0);
  });

  it('clears only the receipt of an older order and keeps the current one', async () => {
    const prefs = new InMemoryPreferences();
    const store = new PrefsResearchConsumptionStore(prefs, 'u1');
    await store.save(order('rc_1'));
    await store.save(order('rc_2', { status: 'reserved' }));

    // `rc_1` is no longer current, so its receipt is the one thing that may go.
    await store.clear('c1', 'rc_1');
    expect((await store.load('c1'))?.consumptionId).toBe('rc_2');
    expect((await store.loadAll('c1')).map((o) => o.consumptionId)).toStrictEqual(['rc_2']);
    expect([...prefs.values.keys()].sort()).toStrictEqual([KEY, `${KEY}.receipt.rc_2`]);
  });

  it('sets aside a stored record that no longer reads as an order, and replaces it on save', async () => {
    const prefs = new InMemoryPreferences();
    const store = new PrefsResearchConsumptionStore(prefs, 'u1');
    // The planted current record cannot be decoded, so `save` has no previous order to keep and
    // writes no receipt for `rc_0`.
    prefs.values.set(KEY, JSON.stringify({ consumption_id: 'rc_0', revision: 0 }));
    prefs.values.set(`${KEY}.receipt.rc_x`, '{not json');
    await store.save(order('rc_1'));
    // Valid JSON this time, but not enough for an order: it must be skipped like the broken text
    // of `rc_x`.
    prefs.values.set(`${KEY}.receipt.rc_y`, JSON.stringify({ consumption_id: 'rc_y' }));

    expect((await store.load('c1'))?.consumptionId).toBe('rc_1');
    expect((await store.loadAll('c1')).map((o) => o.consumptionId)).toStrictEqual(['rc_1']);
  });

  it('reads nothing and refuses to save without a signed-in user; refused writes fail', async () => {
    const prefs = new InMemoryPreferences();
    const anonymous = new PrefsResearchConsumptionStore(prefs, '');
    await expect(anonymous.save(order('rc_1'))).rejects.toThrow('Research account is missing');
    // Without a user a display copy is skipped silently, whereas `save` rejects; the size check
    // below shows that neither wrote anything.
    await anonymous.saveDisplay(order('rc_1'));
    expect(prefs.values.size).toBe(0);
    expect(await anonymous.load('c1')).toBeUndefined();

    const store = new PrefsResearchConsumptionStore(prefs, 'u1');
    // Nothing is stored yet, so there is no previous order to preserve and the first write refused
    // is the new order's receipt.
    prefs.refuse = () => true;
    await expect(store.save(order('rc_1'))).rejects.toThrow(
      'Cannot save the approved research order',
    );
    // The receipt written, the current record refused: the same words.
    prefs.refuse = (key: string) => !key.includes('.receipt.');
    // The receipt write now succeeds and the failure comes from the current record, the last write
    // of `save`.
    await expect(store.save(order('rc_2'))).rejects.toThrow(
      'Cannot save the approved research order',
    );
  });
});
