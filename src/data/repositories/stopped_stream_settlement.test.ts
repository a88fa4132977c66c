/*
 * Checks how recovery records are settled when notes say that the user stopped their streams,
 * using a real SQLite storage and note store. Each test writes records and notes as an interrupted
 * stop would leave them, settles them, then reads the storage again to see what was removed, kept
 * or restored. A last group tests the notes on their own.
 */
import { Message } from '@/domain/models/message';
import { MessageStatus } from '@/domain/models/message_status';
import { AppDatabase } from '@/data/storage/database/app_database';
import { ChatStreamRecovery } from '@/data/storage/local_chat_storage';
import { openBetterSqliteDatabase } from '@/data/storage/sqlite/better_sqlite_driver';
import { SqliteChatStorage } from '@/data/storage/sqlite_chat_storage';
import { StoppedStreamNotes } from '@/data/storage/stopped_stream_notes';
import { synchronousNoteStore } from '@/data/storage/stopped_stream_note_store.native';

import { settleStoppedRecoveries } from './stopped_stream_settlement';

/**
 * The message id is derived from the request id, so the record for r1 belongs to message a_r1; the
 * assertions rely on that.
 */
function row(requestId: string, partialContent?: string): ChatStreamRecovery {
  return new ChatStreamRecovery({
    requestId,
    conversationId: 'c1',
    assistantMessageId: `a_${requestId}`,
    state: 'active',
    partialContent,
    updatedAt: new Date('2024-01-01T00:00:00Z'),
  });
}

describe('settling the recovery records of stopped streams', () => {
  let db: AppDatabase;
  let storage: SqliteChatStorage;
  let notes: StoppedStreamNotes;

  // Each test gets a new database and notes object, and the database is closed afterwards.
  beforeEach(() => {
    db = new AppDatabase(openBetterSqliteDatabase());
    storage = new SqliteChatStorage(db, () => 'u1');
    notes = new StoppedStreamNotes(synchronousNoteStore());
  });
  afterEach(async () => {
    await db.close();
  });

  it('a stop noted before the page went away: the record is removed, not resumed, and the lost partial answer is kept', async () => {
    // Only the record holds the answer here: no message is saved, which stands for a stop whose
    // own save was lost.
    await storage.saveChatStreamRecovery(row('r1', '第1段回答。第2段回答。'));
    notes.note('r1');

    const records = await storage.getChatStreamRecoveries({ conversationId: 'c1' });
    const result = await settleStoppedRecoveries(storage, records, notes);

    expect(result.remaining).toEqual([]);
    expect(await storage.getChatStreamRecoveries({ conversationId: 'c1' })).toEqual([]);
    // The note goes together with the record, since nothing is left for it to settle.
    expect(notes.has('r1')).toBe(false);
    const kept = (await storage.getMessages('c1')).find((m) => m.id === 'a_r1');
    expect(kept?.content).toBe('第1段回答。第2段回答。');
    expect(kept?.status).toBe(MessageStatus.interrupted);
    expect(kept?.isStreaming).toBe(false);
    expect(result.restored.map((m) => m.id)).toEqual(['a_r1']);
  });

  it('keeps the answer the stop did save, rather than the older record text', async () => {
    await storage.saveChatStreamRecovery(row('r1', '第1段'));
    // The stored text is longer than the record's, as the record was last written earlier in the
    // stream. Any stored answer that is not blank wins, so nothing is restored.
    await storage.saveMessage(
      Message.assistant({ id: 'a_r1', conversationId: 'c1', content: '第1段回答。第2段' }),
    );
    notes.note('r1');

    const records = await storage.getChatStreamRecoveries({ conversationId: 'c1' });
    const result = await settleStoppedRecoveries(storage, records, notes);

    expect(result.restored).toEqual([]);
    const messages = (await storage.getMessages('c1')).filter((m) => m.id === 'a_r1');
    expect(messages.map((m) => m.content)).toEqual(['第1段回答。第2段']);
    expect(await storage.getChatStreamRecoveries({ conversationId: 'c1' })).toEqual([]);
  });

  it('leaves the records of streams nobody stopped to be resumed', async () => {
    await storage.saveChatStreamRecovery(row('r1', 'a'));
    await storage.saveChatStreamRecovery(row('r2', 'b'));
    // Only r2 is noted, so r1 must come back in remaining and its record must stay in storage,
    // while r2's is deleted.
    notes.note('r2');

    const records = await storage.getChatStreamRecoveries({ conversationId: 'c1' });
    const result = await settleStoppedRecoveries(storage, records, notes);

    expect(result.remaining.map((r) => r.requestId)).toEqual(['r1']);
    const left = await storage.getChatStreamRecoveries({ conversationId: 'c1' });
    expect(left.map((r) => r.requestId)).toEqual(['r1']);
  });
});

describe('StoppedStreamNotes', () => {
  it('reads back what was noted from the same store, and survives unreadable text', () => {
    const store = synchronousNoteStore();
    // The padded id is found later as r1, so ids are trimmed when noted.
    new StoppedStreamNotes(store).note(' r1 ', '', 'r2');
    // A second instance on the same store stands for the page loaded again: it must see the notes
    // without sharing memory with the first.
    const later = new StoppedStreamNotes(store);
    expect([later.has('r1'), later.has('r2'), later.has('r3')]).toEqual([true, true, false]);
    later.clear('r1');
    expect([later.has('r1'), later.has('r2')]).toEqual([false, true]);
    // Text that cannot be parsed counts as no notes at all, so r2 is forgotten and no error is
    // thrown.
    store.setItem('chat.stopped_streams', '{not json');
    expect(new StoppedStreamNotes(store).has('r2')).toBe(false);
  });
});
