import { ExpertChatState } from './expert_chat_state';
import { ExpertMessage } from './expert_message';
import { ExpertShareSnapshot } from './expert_share_snapshot';
import { ExpertTimelineEntry } from './expert_timeline';

function entry(id: string, role: string): ExpertTimelineEntry {
  return new ExpertTimelineEntry({
    id: `message:${id}`,
    kind: 'message',
    createdAt: new Date(0),
    data: new ExpertMessage({ id, role, content: id }),
  });
}

describe('ExpertShareSnapshot', () => {
  const entries = [
    entry('a0', 'assistant'),
    entry('u1', 'user'),
    entry('a1', 'assistant'),
    entry('u2', 'user'),
    entry('a2', 'assistant'),
  ];
  const snapshot = ExpertShareSnapshot.fromState(
    ExpertChatState.initial('conv_1').copyWith({ entries }),
    entries,
    { selectedOffers: new Map([['a1:1', 'offer:x']]), notesOpen: new Set() },
  );

  it('splits the timeline into rounds at each user turn', () => {
    expect(snapshot.turns.map((turn) => turn.entries.map((e) => e.id))).toStrictEqual([
      ['message:a0'],
      ['message:u1', 'message:a1'],
      ['message:u2', 'message:a2'],
    ]);
    expect(snapshot.turnIndexOf('message:a1')).toBe(1);
    expect(snapshot.turnIndexOf('missing')).toBe(-1);
  });

  it('keeps the chosen rounds in timeline order and the display choices of the moment', () => {
    const chosen = snapshot.selectTurns([2, 0, 7]);
    expect(chosen.turns.map((turn) => turn.index)).toStrictEqual([0, 2]);
    expect(chosen.conversationId).toBe('conv_1');
    expect(chosen.display.selectedOffers.get('a1:1')).toBe('offer:x');
  });
});
