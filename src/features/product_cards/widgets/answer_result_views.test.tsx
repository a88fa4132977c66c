/*
 * Mounts the answer's views in a store and checks what a press leaves behind or what a render
 * shows: a quoted product in the store, a telemetry event, a task status, an opened or refused
 * link. Cases that need nothing special take the store mountWithStore creates; the comparison case
 * builds its own first, so it can supply a recording telemetry and a stubbed purchase flow.
 * Presses that start promises run inside an awaited act, so the assertions after them see the
 * settled result.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { createRootProviderRegistry } from '@/app/providers/root_services';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { ToolResult } from '@/domain/models/ai_response_metadata';
import { Message } from '@/domain/models/message';
import { ProductCompareResult } from '@/domain/models/product_compare_result';
import { ProductCardData } from '@/features/chat/models/product_card_data';
import { pendingProductReferenceProvider } from '@/features/chat/state/chat_providers';
import { productPurchaseServicesProvider } from '@/features/product_cards/state/product_card_providers';

import {
  ChatAnswerProductCard,
  ChatAnswerProductCompareCard,
  ChatAnswerSearchCard,
} from './answer_result_views';
import { TaskStatusSlot } from './task_status/task_status_slot';
import { card, mountWithStore } from '../testing/product_cards_test_kit';

/**
 * The views copy these ids into what they store or report, so the 'conv_1' and 'm1' expected below
 * come from here.
 */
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
    // The long press has to come first, because the follow-up item pressed next belongs to the
    // menu it opens.
    fireEvent(screen.getByTestId('product_card_root'), 'longPress', {
      nativeEvent: { pageX: 1, pageY: 1 },
    });
    fireEvent.press(screen.getByTestId('product_card_menu_follow_up'));
    // Strict equality also fails on keys holding undefined, so the quoted card must carry just the
    // fields it was created with.
    expect(store.get(pendingProductReferenceProvider)).toStrictEqual({
      conversationId: 'conv_1',
      card: { id: 'p1', title: '破壁机', price: 5 },
    });
  });

  it('records the comparison entry of the message when a compared product is opened', async () => {
    const telemetry = new RecordingTelemetry();
    const store = createRootProviderRegistry({ telemetry });
    const opened: string[] = [];
    // The stub keeps the jump inside the test: it notes the call and resolves with a status, and
    // the case then checks that exactly one call arrived.
    store.set(productPurchaseServicesProvider, () => ({
      flow: {
        open: (...call: unknown[]) => {
          opened.push(String(call[6]));
          return Promise.resolve({ status: 'invalidUrl' });
        },
      } as never,
    }));
    mountWithStore(
      <ChatAnswerProductCompareCard
        result={ProductCompareResult.fromJson({
          products: [
            { id: 'a', product_id: 'jd_1', name: '甲', price: '99' },
            { id: 'b', name: '乙', price: '' },
          ],
          dimensions: [{ key: 'battery', label: '续航' }],
          horizontal_data: { a: { battery: '长' } },
        })}
        message={message()}
        buyTelemetryName="chat_product_compare_buy_button"
      />,
      store,
    );
    // Index 0 is the button of product 'a', the one with product_id 'jd_1'.
    await act(async () => fireEvent.press(screen.getAllByTestId('product_compare_buy_button')[0]!));
    expect(opened).toHaveLength(1);
    // Other events may be recorded as well, so only this name is compared. The expected id is
    // built from 'jd_1' and the price text '99', not from the id 'a' or a parsed number.
    expect(telemetry.events.filter((e) => e.name === 'compare.entry.click')).toStrictEqual([
      {
        name: 'compare.entry.click',
        status: 'success',
        payload: {
          conversation_id: 'conv_1',
          message_id: 'm1',
          product_id: ProductCardData.buildTelemetryProductId('jd_1', '甲', {
            imageUrl: '',
            priceKey: '99',
          }),
        },
      },
    ]);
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
    // Two search cards are mounted, but the one whose query is a single space draws nothing, which
    // leaves one root.
    expect(screen.getAllByTestId('search_card_root')).toHaveLength(1);
  });

  it.each([
    'javascript:window.__pwned=1',
    ' JavaScript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
  ])('opens nothing for a search card whose link is %j, and warns', async (url) => {
    // Both spies replace the real function: no link leaves the test, and the expected warning
    // stays out of the output.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      mountWithStore(
        <ChatAnswerSearchCard data={{ query: '破壁机', type: 'jd', url }} message={message()} />,
      );
      await act(async () => fireEvent.press(screen.getByTestId('search_card_root')));
      expect(screen.queryByTestId('in_app_browser_sheet')).toBeNull();
      expect(openURL).not.toHaveBeenCalled();
      // Comparing the whole list of calls also proves that the refusal is logged once, not
      // repeated.
      expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
        expect.stringMatching(/\[WebPage\] refused a non-web address for in_app_browser: scheme=/),
      ]);
    } finally {
      // Restoring in finally keeps a failed assertion from leaving the mocks in place for the next
      // case.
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
    // The address must reach the web view unchanged, query string included.
    expect(screen.getByTestId('in_app_browser_web_view').props.source).toEqual({
      uri: 'https://so.example.com/s?q=1',
    });
  });
});
