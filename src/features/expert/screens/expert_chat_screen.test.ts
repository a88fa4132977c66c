/** The busy state the expert page hands its composer, and the share guard over the turn. */
import { ExpertActivity } from '../models/expert_activity';
import { ExpertChatState, type ExpertChatStateChanges } from '../models/expert_chat_state';
import { ExpertMessage } from '../models/expert_message';
import { ExpertTimelineEntry } from '../models/expert_timeline';
import { answerUnfinished } from './expert_chat/expert_page_share';
import { composerBusy } from './expert_chat_screen';

/**
 * Lays a row's changes over the initial state of conversation 'c', so a field the row leaves out
 * keeps its initial value.
 */
function stateWith(changes: ExpertChatStateChanges): ExpertChatState {
  return ExpertChatState.initial('c').copyWith(changes);
}

describe('the expert composer', () => {
  // For protocol 4 an ended phase outweighs the turn: 'working' with phase done is not busy, while
  // 'working' with phase searching is. Protocol 3 shows the reverse, since the same phase done
  // leaves a working turn busy. A pending send after the end does not count here.
  it.each<[string, ExpertChatStateChanges, boolean]>([
    [
      'protocol 4, working, phase done',
      { protocolVersion: 4, turn: 'working', turnPhase: 'done' },
      false,
    ],
    [
      'protocol 4, replying, phase stopped',
      { protocolVersion: 4, turn: 'replying', turnPhase: 'stopped' },
      false,
    ],
    [
      'protocol 4, sending after the end',
      { protocolVersion: 4, turn: 'answered', turnPhase: 'done', sending: true },
      false,
    ],
    [
      'protocol 4, working, phase searching',
      { protocolVersion: 4, turn: 'working', turnPhase: 'searching' },
      true,
    ],
    [
      'protocol 3, working, phase done',
      { protocolVersion: 3, turn: 'working', turnPhase: 'done' },
      true,
    ],
    ['protocol 3, answered', { protocolVersion: 3, turn: 'answered' }, false],
  ])('is busy (%s): %s', (_name, changes, busy) => {
    expect(composerBusy(stateWith(changes))).toBe(busy);
  });
});

describe('sharing a consultation', () => {
  // Built from an id alone, this activity must count as running by default; the last row below
  // depends on it.
  const running = new Map([['a', new ExpertActivity({ id: 'a' })]]);
  // Stricter than the composer: a pending send keeps the answer unfinished even at phase done, and
  // under protocol 4 so does an empty phase, although the turn already says answered.
  it.each<[string, ExpertChatStateChanges, boolean]>([
    ['protocol 4, phase done', { protocolVersion: 4, turn: 'working', turnPhase: 'done' }, false],
    [
      'protocol 4, phase stopped',
      { protocolVersion: 4, turn: 'answered', turnPhase: 'stopped' },
      false,
    ],
    [
      'protocol 4, phase replying',
      { protocolVersion: 4, turn: 'answered', turnPhase: 'replying' },
      true,
    ],
    ['protocol 4, no phase yet', { protocolVersion: 4, turn: 'answered', turnPhase: '' }, true],
    [
      'protocol 4, done but sending',
      { protocolVersion: 4, turnPhase: 'done', turn: 'answered', sending: true },
      true,
    ],
    ['protocol 3, answered', { protocolVersion: 3, turn: 'answered' }, false],
    ['protocol 3, working', { protocolVersion: 3, turn: 'working' }, true],
    [
      'protocol 3, an activity running',
      { protocolVersion: 3, turn: 'answered', activities: running },
      true,
    ],
  ])('waits for the answer (%s): %s', (_name, changes, unfinished) => {
    expect(answerUnfinished(stateWith(changes))).toBe(unfinished);
  });

  it('waits for a message that still streams, whatever the turn says', () => {
    // The two entries differ in their status alone, so it decides between the two expectations.
    const answer = (status: string) =>
      new ExpertTimelineEntry({
        id: 'message:a1',
        kind: 'message',
        createdAt: new Date(0),
        data: ExpertMessage.fromJson({ id: 'a1', role: 'assistant', content: '还在写', status }),
      });
    // Phase done without a pending send already counts as finished, so the true below can only
    // come from the streaming entry.
    const ended = { protocolVersion: 4, turn: 'answered', turnPhase: 'done' } as const;
    expect(answerUnfinished(stateWith({ ...ended, entries: [answer('streaming')] }))).toBe(true);
    expect(answerUnfinished(stateWith({ ...ended, entries: [answer('done')] }))).toBe(false);
  });
});
