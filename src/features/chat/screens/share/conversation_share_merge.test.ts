/*
 * Checks which message objects survive a reload. Identity matters here as much as content, so the
 * cases compare with toBe and includes, which tell a shown object from an equal copy.
 */
import { Message } from '@/domain/models/message';

import { keepShownShareMessages } from './conversation_share_merge';

const createdAt = new Date('2026-12-01T08:00:00Z');
const message = (id: string, content: string) =>
  new Message({ id, conversationId: 'conv_1', role: 'assistant', content, createdAt });

describe('keepShownShareMessages', () => {
  const shown = [message('a', '第一条'), message('b', '第二条'), message('c', '第三条')];

  it('keeps the shown list itself when the reload brings equal copies in the same order', () => {
    const reloaded = shown.map((m) => m.copyWith());
    // Proves that copyWith made new objects; otherwise the next expectation would pass without
    // testing equality.
    expect(reloaded[0]).not.toBe(shown[0]);
    expect(keepShownShareMessages(shown, reloaded)).toBe(shown);
  });

  // The last column lists the kept ids in the reload's order, hence c, a, b when the order
  // changed.
  it.each([
    [
      'one message changed',
      [message('a', '第一条'), message('b', '改过的第二条'), message('c', '第三条')],
      ['a', 'c'],
    ],
    [
      'a message added',
      [...shown.map((m) => m.copyWith()), message('d', '第四条')],
      ['a', 'b', 'c'],
    ],
    ['a message gone', [shown[0]!.copyWith(), shown[2]!.copyWith()], ['a', 'c']],
    [
      'the order changed',
      [shown[2]!.copyWith(), shown[0]!.copyWith(), shown[1]!.copyWith()],
      ['c', 'a', 'b'],
    ],
  ])(
    'follows the reload when %s, keeping the shown copy of every equal message',
    (_, reloaded, keptIds) => {
      const out = keepShownShareMessages(shown, reloaded);
      expect(out).not.toBe(shown);
      expect(out.map((m) => m.id)).toEqual(reloaded.map((m) => m.id));
      expect(out.map((m) => m.content)).toEqual(reloaded.map((m) => m.content));
      // The includes call compares by reference, so equal copies taken from the reload are not
      // counted as kept.
      const kept = out.filter((m) => shown.includes(m)).map((m) => m.id);
      expect(kept).toEqual(keptIds);
    },
  );
});
