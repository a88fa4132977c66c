import type { ConversationShareSelectArgs } from '@/features/chat/models/conversation_share_select_args';
import { Message } from '@/domain/models/message';

import type { DeepGuideShareSource } from '../models/deep_guide_share_messages';
import { ResearchPlan } from '../models/research_plan';

import { openDeepGuideConversationShare } from './deep_guide_message_actions';

const plan = ResearchPlan.fromJson({
  plan_id: 'p1',
  revision: 1,
  title: '扫地机器人选购',
  steps: [{ step_id: 'st1', title: 'A', kind: 'research' }],
});
const user = Message.user({ id: 'u1', conversationId: 'c1', content: '问题' });
const answer = (streaming = false) =>
  Message.assistant({ id: 'a1', conversationId: 'c1', content: '回答', isStreaming: streaming });

function share(source: Partial<DeepGuideShareSource>, message: Message) {
  const opened: ConversationShareSelectArgs[] = [];
  const toasts: string[] = [];
  openDeepGuideConversationShare(
    {
      conversationId: 'c1',
      messages: [],
      planTimeline: [],
      plan: undefined,
      job: undefined,
      reports: [],
      ...source,
    },
    message,
    { openConversationShareSelect: (args) => opened.push(args) },
    (text) => toasts.push(text),
  );
  return { opened, toasts };
}

describe('sharing a research conversation', () => {
  it('opens the selection with the whole share, the plan kept selected, and no reload', () => {
    const { opened, toasts } = share(
      {
        messages: [user, answer()],
        planTimeline: [{ afterMessageCount: 2, plan }],
        plan,
      },
      answer(),
    );
    expect(toasts).toStrictEqual([]);
    expect(opened).toHaveLength(1);
    const args = opened[0]!;
    expect(args.messages.map((m) => m.id)).toStrictEqual(['dr_share_plan_p1_r1', 'u1', 'a1']);
    expect([args.anchorMessageId, args.messagesComplete]).toStrictEqual(['a1', true]);
    expect([...args.requiredMessageIds]).toStrictEqual(['dr_share_plan_p1_r1']);
  });

  it.each([
    ['an answer still streams', [user, answer(true)], user, '对话生成完成后再分享'],
    ['the shared answer streams', [user], answer(true), '对话生成完成后再分享'],
    [
      'nothing can be shown',
      [],
      Message.assistant({ id: 'a0', conversationId: 'c1', content: ' ' }),
      '暂无可分享对话',
    ],
  ])('refuses when %s', (_, messages, message, toast) => {
    const { opened, toasts } = share({ messages }, message);
    expect(opened).toStrictEqual([]);
    expect(toasts).toStrictEqual([toast]);
  });
});
