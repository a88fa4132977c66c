/*
 * Checks that a toggled like or dislike shows in a real session state and is then kept or undone
 * by the gateway's answer. Each case builds its own rig, whose fake gateway records a call's
 * arguments before returning the promise the case supplies.
 */
import { Message } from '@/domain/models/message';
import { MessageRole } from '@/domain/models/message_role';

import { ResearchMessageFeedback } from './research_message_feedback';
import { ResearchSessionState } from './research_session_state';

function rig(answer: () => Promise<string>) {
  const state = new ResearchSessionState('c1');
  const sent: unknown[][] = [];
  const feedback = new ResearchMessageFeedback(state, {
    updateMessageFeedback: (...args) => {
      sent.push(args);
      return answer();
    },
  });
  const add = (id: string, isLiked = false) =>
    state.appendMessage(
      new Message({
        id,
        conversationId: 'c1',
        role: MessageRole.assistant,
        content: '答',
        createdAt: new Date(0),
        isLiked,
      }),
    );
  return { state, feedback, sent, add };
}

describe('the feedback on a message', () => {
  it('toggles a like off and sends the new status', async () => {
    const r = rig(async () => 'none');
    r.add('m_a1', true);
    expect(await r.feedback.toggle('m_a1', 'like')).toBe('none');
    // Conversation id, new status, message id, in that order; comparing the whole list also proves
    // that one call went out.
    expect(r.sent).toStrictEqual([['c1', 'none', 'm_a1']]);
    expect(r.state.messages[0]?.isLiked).toBe(false);
  });

  it('takes the change back when the server refuses it', async () => {
    const r = rig(() => Promise.reject(new Error('offline')));
    r.add('m_a1');
    expect(await r.feedback.toggle('m_a1', 'dislike')).toBeUndefined();
    expect(r.state.messages[0]?.isDisliked).toBe(false);
  });

  it.each(['local_assistant_1', 'dr_share_1'])(
    'keeps the change of %s on the device',
    async (id) => {
      const r = rig(async () => 'like');
      r.add(id);
      expect(await r.feedback.toggle(id, 'like')).toBe('like');
      // The fake would have answered "like" too, so the returned status alone cannot tell a local
      // change from a sent one; the empty list does.
      expect(r.sent).toHaveLength(0);
      expect(r.state.messages[0]?.isLiked).toBe(true);
    },
  );
});
