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

import { useResearchProductShare } from './research_product_share';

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
    store.get(productShareRequestProvider)?.(request);
    expect(opened).toStrictEqual([request]);
    view.unmount();
    expect(store.get(productShareRequestProvider)).toBeNull();
  });
});
