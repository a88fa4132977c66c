/*
 * Runs a RecoveryWriter against the storage of one harness that all the cases share. Where a case
 * has to count or break the saves, a proxy goes between the writer and that storage. The cases
 * look at what ends up stored under conv_w, so each must leave that conversation without records,
 * or a later check for an empty list fails.
 */
import { ChatStreamRecovery, type LocalChatStorage } from '@/data/storage/local_chat_storage';
import { entryAt } from '@/core/testing/entry_at';
import { silentLogger } from '@/infra/logging/testing/silent_logger';

import { RecoveryWriter } from './chat_repository_impl_recovery_writer';
import { startChatEngineHarness, type ChatEngineHarness } from './testing/chat_engine_harness';

describe('recovery record writes', () => {
  let h: ChatEngineHarness;
  beforeAll(async () => {
    h = await startChatEngineHarness();
  });
  afterAll(() => h.close());

  const row = (requestId: string, lastEventId?: string, state: 'active' | 'detached' = 'active') =>
    new ChatStreamRecovery({
      requestId,
      conversationId: 'conv_w',
      assistantMessageId: 'asst_w',
      lastEventId,
      state,
      updatedAt: new Date(),
    });

  /** The real store with some of its operations wrapped. */
  function wrapped(overrides: Partial<LocalChatStorage>): LocalChatStorage {
    // Overrides win. Other methods are bound to the real store, so `this` inside them is the store
    // and not the proxy, and their own inner calls bypass the overrides.
    return new Proxy(h.storage, {
      get(target, prop, receiver) {
        if (prop in overrides) return overrides[prop as keyof LocalChatStorage];
        const value = Reflect.get(target, prop, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }

  /** The real store, counting the record writes that reach it. */
  function counting(): { storage: LocalChatStorage; saves: () => number } {
    let saves = 0;
    const storage = wrapped({
      saveChatStreamRecovery: (recovery) => {
        saves += 1;
        return h.storage.saveChatStreamRecovery(recovery);
      },
    });
    return { storage, saves: () => saves };
  }

  it('writes a burst of saves in order; the newest last event id wins', async () => {
    const { storage, saves } = counting();
    const writer = new RecoveryWriter(storage, silentLogger);
    // The loop never yields, so the first save is still queued when the other 49 arrive. Each of
    // those only replaces the pending row, which leaves one write carrying evt_50.
    for (let i = 1; i <= 50; i++) void writer.save(row('req_w1', `evt_${i}`));
    await writer.settled();
    const stored = entryAt(
      await h.storage.getChatStreamRecoveries({ conversationId: 'conv_w' }),
      0,
    );
    expect(stored.lastEventId).toBe('evt_50');
    expect(saves()).toBeLessThan(50);
    // Clears conv_w for the cases below, which expect no records there.
    await writer.delete('req_w1');
  });

  it('drops every save that comes after the delete, so a finished stream stays finished', async () => {
    const writer = new RecoveryWriter(h.storage, silentLogger);
    void writer.save(row('req_w2', 'evt_1'));
    // The delete marks the chain at once, before the queued evt_1 save has run. That save then
    // finds the mark and returns without writing, and evt_2 is refused on entry.
    const deleted = writer.delete('req_w2');
    void writer.save(row('req_w2', 'evt_2'));
    await deleted;
    await writer.save(row('req_w2', 'evt_3', 'detached'));
    await writer.settled();
    expect(await h.storage.getChatStreamRecoveries({ conversationId: 'conv_w' })).toEqual([]);
  });

  it('skips records with a blank id and never throws on a failing store', async () => {
    const broken = wrapped({
      saveChatStreamRecovery: async () => {
        throw new Error('disk full');
      },
    });
    const writer = new RecoveryWriter(broken, h.logger);
    // The store's rejection is caught inside the queued job, so the caller's promise still
    // resolves and the warning is the one trace of it.
    await expect(writer.save(row('req_w3'))).resolves.toBeUndefined();
    expect(h.logger.messages('w')).toContain('[ChatRepo] Failed to save stream recovery');
    await new RecoveryWriter(h.storage, silentLogger).save(
      new ChatStreamRecovery({ ...row(' '), requestId: ' ' }),
    );
    expect(await h.storage.getChatStreamRecoveries({ conversationId: 'conv_w' })).toEqual([]);
  });
});
