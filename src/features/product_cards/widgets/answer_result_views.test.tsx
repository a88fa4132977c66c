import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { ToolResult } from '@/domain/models/ai_response_metadata';
import { Message } from '@/domain/models/message';
import { pendingProductReferenceProvider } from '@/features/chat/state/chat_providers';

import { ChatAnswerProductCard, ChatAnswerSearchCard } from './answer_result_views';
import { TaskStatusSlot } from './task_status/task_status_slot';
import { card, mountWithStore } from '../testing/product_cards_test_kit';

const message = () => Message.assistant({ id: 'm1', conversationId: 'conv_1', content: '' });

describe('answer result views', () => {
  it('quotes a card in the composer from its menu', () => {
    const { store } = mountWithStore(
      <ChatAnswerProductCard
        card={card({ id: 'p1', title: '破壁机', price: 5 })}
        message={message()}
        buyTelemetryName="chat_product_card_buy_button"
      />,
    );
    fireEvent(screen.getByTestId('product_card_root'), 'longPress', {
      nativeEvent: { pageX: 1, pageY: 1 },
    });
    fireEvent.press(screen.getByTestId('product_card_menu_follow_up'));
    expect(store.get(pendingProductReferenceProvider)).toStrictEqual({
      conversationId: 'conv_1',
      card: { id: 'p1', title: '破壁机', price: 5 },
    });
  });

  it('shows the task status of a message with tool results and a search card only with a query', () => {
    mountWithStore(
      <>
        <TaskStatusSlot
          isStreaming={false}
          createdAt={new Date()}
          status="completed"
          toolResults={[new ToolResult({ toolName: '搜索', endedAt: new Date() })]}
        />
        <ChatAnswerSearchCard
          data={{ query: '破壁机', type: 'jd', url: 'https://so.m.jd.com/x' }}
          message={message()}
        />
        <ChatAnswerSearchCard data={{ query: ' ' }} message={message()} />
      </>,
    );
    expect(screen.getByText('任务完成')).toBeTruthy();
    expect(screen.getAllByTestId('search_card_root')).toHaveLength(1);
  });

  it.each([
    'javascript:window.__pwned=1',
    ' JavaScript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
  ])('opens nothing for a search card whose link is %j, and warns', async (url) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      mountWithStore(
        <ChatAnswerSearchCard data={{ query: '破壁机', type: 'jd', url }} message={message()} />,
      );
      await act(async () => fireEvent.press(screen.getByTestId('search_card_root')));
      expect(screen.queryByTestId('in_app_browser_sheet')).toBeNull();
      expect(openURL).not.toHaveBeenCalled();
      expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
        expect.stringMatching(/\[WebPage\] refused a non-web address for in_app_browser: scheme=/),
      ]);
    } finally {
      openURL.mockRestore();
      warn.mockRestore();
    }
  });

  it('shows the page of a search card in the in-app browser', async () => {
    mountWithStore(
      <ChatAnswerSearchCard
        data={{ query: '破壁机', type: 'x', url: 'https://so.example.com/s?q=1' }}
        message={message()}
      />,
    );
    await act(async () => fireEvent.press(screen.getByTestId('search_card_root')));
    expect(screen.getByTestId('in_app_browser_web_view').props.source).toEqual({
      uri: 'https://so.example.com/s?q=1',
    });
  });
});
