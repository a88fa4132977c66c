/*
 * Checks that two hooks put share handlers into the store while their page is mounted and take
 * them back on unmount. Each test mounts a bare component that calls one hook, then reads the
 * handler from the store and calls it, as a tap in the chat's widgets would. The page openers are
 * stubs that record their arguments in arrays. In the first test nothing lies beneath, so the
 * handler becomes null again; in the second an earlier claim must return.
 */
import { render } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';

import { ProductCardData } from '@/features/chat/models/product_card_data';
import {
  chatSharePagesProvider,
  productShareRequestProvider,
  type ChatSharePages,
  type ProductShareRequest,
} from '@/features/chat/state/chat_share_providers';
import { Message } from '@/domain/models/message';

import type { ConversationShareSelectArgs } from '@/features/chat/models/conversation_share_select_args';
import { chatMessageShareRequestProvider } from '@/features/chat/state/chat_page_service_providers';

import type { DeepGuideShareSource } from '../models/deep_guide_share_messages';
import { useResearchConversationShare, useResearchProductShare } from './research_product_share';

/**
 * Draws nothing: mounting and unmounting it is what sets the hook's handler and takes it back.
 */
function Page(): null {
  useResearchProductShare();
  return null;
}

describe('a product card shared from a research answer', () => {
  it('opens the product share page while the research page shows, and nothing after it', () => {
    const store = createStore();
    const opened: ProductShareRequest[] = [];
    const pages: ChatSharePages = {
      openConversationShareSelect: () => undefined,
      openConversationShare: () => undefined,
      openProductShare: (request) => void opened.push(request),
    };
    store.set(chatSharePagesProvider, pages);
    const view = render(
      <Provider store={store}>
        <Page />
      </Provider>,
    );
    const request = {
      card: ProductCardData.fromJson({ id: 'jd:1', title: '扫地机器人 X1' }),
      message: Message.fromJson({ id: 'm_a1', role: 'assistant', content: '' }),
    } as ProductShareRequest;
    // The optional call does nothing when no handler is set, so the check on `opened` below is
    // what proves that one was there.
    store.get(productShareRequestProvider)?.(request);
    expect(opened).toStrictEqual([request]);
    view.unmount();
    expect(store.get(productShareRequestProvider)).toBeNull();
  });
});

describe('"分享对话" from a research answer', () => {
  // Messages go through `fromJson`, so the keys are those of the JSON form, such as
  // `conversation_id`. Both carry the id that `source` has as its conversation.
  const research = (id: string, role: string, content: string) =>
    Message.fromJson({ id, role, content, conversation_id: 'rc_1', status: 'completed' });
  const source: DeepGuideShareSource = {
    conversationId: 'rc_1',
    messages: [
      research('m_u1', 'user', '帮我调研扫地机器人'),
      research('m_a1', 'assistant', '好的，先看吸力。'),
    ],
    planTimeline: [],
    plan: undefined,
    job: undefined,
    reports: [],
  };

  function ResearchPage(): null {
    useResearchConversationShare(source);
    return null;
  }

  it('shares the research conversation over the chat page beneath, and the chat again after it', () => {
    const store = createStore();
    const selected: ConversationShareSelectArgs[] = [];
    store.set(chatSharePagesProvider, {
      openConversationShareSelect: (args) => void selected.push(args),
      openConversationShare: () => undefined,
      openProductShare: () => undefined,
    });
    // The chat page under the research page claimed the share first.
    const chatShared: string[] = [];
    // A fresh object that serves as the chat page's identity for its claim. The provider is
    // written with a claim and a value, but reading it gives the handler itself.
    const chatPage = {};
    store.set(chatMessageShareRequestProvider, {
      claim: chatPage,
      value: (message: Message) => void chatShared.push(message.id),
    });
    const view = render(
      <Provider store={store}>
        <ResearchPage />
      </Provider>,
    );
    // `messages[1]` is the answer 'm_a1'. The research page mounted last, so its handler takes the
    // call and `chatShared` stays empty.
    store.get(chatMessageShareRequestProvider)?.(source.messages[1]!);
    expect(chatShared).toStrictEqual([]);
    // The selection holds the whole conversation, question and answer, with the shared answer as
    // its anchor, and is marked complete.
    expect(
      selected.map((args) => [
        args.messages.map((m) => m.id),
        args.anchorMessageId,
        args.messagesComplete,
      ]),
    ).toStrictEqual([[['m_u1', 'm_a1'], 'm_a1', true]]);
    view.unmount();
    // The same call after unmounting has to reach the chat page's handler. Had the hook cleared
    // the provider instead of giving up its own claim, the call would do nothing and `chatShared`
    // would stay empty.
    store.get(chatMessageShareRequestProvider)?.(source.messages[1]!);
    expect(chatShared).toStrictEqual(['m_a1']);
  });
});
