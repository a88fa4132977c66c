/*
 * Feeds stream events to an assistant turn over a session state and reads the message back from
 * that state. begin() or reuse() must come first to give the turn a message; events are then only
 * folded, and refresh() writes the resulting text into the message. finalize() ends the streaming
 * and lets go of the message.
 */
import { Message } from '@/domain/models/message';
import { MessageRole } from '@/domain/models/message_role';
import { MessageStatus } from '@/domain/models/message_status';

import { ResearchAssistantTurn } from './research_assistant_turn';
import { ResearchSessionState } from './research_session_state';

const delta = (text: string) => ({ type: 'text', datainfo: { delta: text } });

/**
 * The clock stands at 1000 ms, and begin() multiplies it by 1000 for the id, giving
 * local_assistant_1000000.
 */
function rig() {
  const state = new ResearchSessionState('c1');
  const turn = new ResearchAssistantTurn(state, () => 1000);
  return { state, turn };
}

describe('the assistant turn of a planner stream', () => {
  it('shows the plain answer until the folded text has a visible character', () => {
    const { state, turn } = rig();
    turn.begin();
    expect(state.messages.map((m) => [m.id, m.isStreaming])).toStrictEqual([
      ['local_assistant_1000000', true],
    ]);
    turn.appendFallback('稍等');
    // A lone space trims to nothing, so the fallback stays; the next delta makes the text visible,
    // and the space folded before it is kept in front.
    turn.addWrapperEvent('display_event', delta(' '), delta(' ').datainfo);
    turn.refresh();
    expect(state.messages[0]?.content).toBe('稍等');
    turn.addWrapperEvent('display_event', delta('好的'), delta('好的').datainfo);
    turn.refresh();
    expect(state.messages[0]?.content).toBe(' 好的');
  });

  // The interruption carries an error message too, and still ends as interrupted because
  // finalize() checks isInterrupted first.
  it.each([
    ['an interruption', { isInterrupted: true, errorMessage: '消息结果未知' }, 'interrupted'],
    ['a failure', { isInterrupted: false, errorMessage: '研究流失败' }, 'failed'],
    ['a clean end', { isInterrupted: false, errorMessage: undefined }, 'completed'],
  ])('ends with %s as its status', (_, outcome, status) => {
    const { state, turn } = rig();
    turn.begin();
    Object.assign(state, outcome);
    turn.finalize();
    expect(state.messages[0]?.isStreaming).toBe(false);
    expect(state.messages[0]?.status).toBe(MessageStatus.fromString(status));
    expect(turn.hasMessage).toBe(false);
  });

  it('streams a repeated answer into the message it reuses, emptied first', () => {
    const { state, turn } = rig();
    state.appendMessage(
      new Message({
        id: 'm_a1',
        conversationId: 'c1',
        role: MessageRole.assistant,
        content: '旧的回答',
        createdAt: new Date(0),
        status: MessageStatus.failed,
      }),
    );
    turn.reuse('m_a1');
    expect(state.messages.map((m) => [m.content, m.isStreaming, m.status])).toStrictEqual([
      ['', true, MessageStatus.completed],
    ]);
    turn.addWrapperEvent('display_event', delta('新的'), delta('新的').datainfo);
    turn.refresh();
    expect(state.messages.map((m) => m.content)).toStrictEqual(['新的']);
  });
});
