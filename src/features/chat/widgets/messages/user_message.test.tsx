/*
 * Renders a user message whose metadata quotes products, then checks the chips drawn for them and
 * what a press on a chip does. One helper builds the message; the other mounts it over a fresh
 * store and returns the recorders that presses fill. Both tests share one quoted message.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';

import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { loggerProvider, telemetryProvider } from '@/data/providers/provider_registry';
import { silentLogger } from '@/infra/logging/testing/silent_logger';
import { AIResponseMetadata } from '@/domain/models/ai_response_metadata';
import { Message } from '@/domain/models/message';
import { claimPageService } from '@/shared/state/testing/page_service_claims';

import { sessionProductListRequestProvider } from '../../state/chat_page_service_providers';
import { UserMessage } from './user_message';

function question(referencedProductCard: Record<string, unknown>): Message {
  return new Message({
    id: 'u1',
    conversationId: 'conv_1',
    role: 'user',
    content: '这几款哪个好？',
    createdAt: new Date('2026-01-01T00:00:00Z'),
    metadata: new AIResponseMetadata({ referencedProductCard }),
  });
}

function show(message: Message) {
  const store = createStore();
  const telemetry = new RecordingTelemetry();
  store.set(telemetryProvider, telemetry);
  store.set(loggerProvider, silentLogger);
  const opened: (string | null | undefined)[] = [];
  // Claimed before the render, so a press already finds a handler; each requested id lands in
  // `opened`, in press order.
  claimPageService(store, sessionProductListRequestProvider, (id) => opened.push(id));
  render(
    <Provider store={store}>
      <UserMessage message={message} />
    </Provider>,
  );
  return { opened, telemetry };
}

describe('a sent question quoting products', () => {
  // The first product sits at the top level and the others in the nested list. Its id is padded on
  // purpose: ' p1 ' has to come out as 'p1' below.
  const quoted = question({
    id: ' p1 ',
    title: '扫地机器人 A',
    client_share_additional_references: [
      { id: 'p2', title: '扫地机器人 B' },
      { id: 'p3', title: '扫地机器人 C' },
    ],
  });

  it('names each quoted product in a chip above the text, then the divider', () => {
    show(quoted);
    expect(screen.getByTestId('chat_user_product_reference_chip')).toHaveTextContent(
      '扫地机器人 A',
    );
    // Chip suffixes count from the second product: nested entry 0 (p2) is `_1`, entry 1 (p3) is
    // `_2`.
    expect(screen.getByTestId('chat_user_product_reference_chip_1')).toHaveTextContent(
      '扫地机器人 B',
    );
    expect(screen.getByTestId('chat_user_product_reference_chip_2')).toHaveTextContent(
      '扫地机器人 C',
    );
    expect(screen.getByTestId('chat_user_product_reference_divider')).toBeTruthy();
    expect(screen.queryByText(/等3件商品/)).toBeNull();
  });

  it('opens the session product list at the first quoted product from its chip only', () => {
    const { opened, telemetry } = show(quoted);
    fireEvent.press(screen.getByTestId('chat_user_product_reference_chip_1'));
    // The second chip is pressed first, while the list is still empty, so a request from it would
    // show.
    expect(opened).toEqual([]);
    fireEvent.press(screen.getByTestId('chat_user_product_reference_chip'));
    expect(opened).toEqual(['p1']);
    // Other events may be recorded too, but one payload must equal this exactly, trimmed id
    // included.
    expect(telemetry.events.map((e) => e.payload)).toContainEqual({
      action: 'open_from_user_reference',
      conversation_id: 'conv_1',
      product_id: 'p1',
    });
  });
});
