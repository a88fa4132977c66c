/**
 * What an expert answer draws again when a streamed event arrives: the segment that grew, and no
 * finished one. Every drawn markdown text and card is counted, so a finished segment that renders
 * again shows up as a second count.
 */
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ExpertCard } from '../models/expert_card';
import { applyEvent } from '../models/expert_event_reducer';
import type { JsonMap } from '../models/expert_json';
import { ExpertMessage } from '../models/expert_message';
import { expertState, messageEntry } from '../testing/expert_fixtures';
import { ExpertAssistantMessage, type ExpertSegmentHost } from './expert_message_views';

const mockMarkdownRenders = new Map<string, number>();

jest.mock('@/features/chat/widgets/messages/message_markdown', () => ({
  MessageMarkdown: ({ text }: { text: string }) => {
    mockMarkdownRenders.set(text, (mockMarkdownRenders.get(text) ?? 0) + 1);
    return null;
  },
}));

// The answers' long-press area only wraps the text; it stands aside so the count is the text's.
jest.mock('@/features/chat/widgets/selection/chat_message_selection_area', () => ({
  ChatMessageSelectionArea: ({ children }: { children: React.ReactNode }) => children,
}));

const FINISHED = '## 第一节\n\n降噪第一段已经写完。\n\n';
const card = ExpertCard.fromJson({ card_id: 'c1', revision: 1, title: '降噪耳机' });

/**
 * Every event carries the whole answer, not an increment: `open` replaces the third segment's text
 * while the first two are built from equal data. The product sits at index 1, which is where the
 * card key `m_a:1` comes from.
 */
function answer(open: string, status = 'streaming'): JsonMap {
  return {
    id: 'm_a',
    role: 'assistant',
    status,
    segments: [
      { type: 'text', text: FINISHED },
      { type: 'product', card_id: 'c1', revision: 1 },
      { type: 'text', text: open },
    ],
  };
}

function messageOf(state: ReturnType<typeof expertState>): ExpertMessage {
  const data = state.entries[0]!.data;
  if (!(data instanceof ExpertMessage)) throw new Error('no message');
  return data;
}

describe('an expert answer while it streams', () => {
  // The map outlives a test, and both menu cases draw the same texts; without clearing, the second
  // case would count the finished text twice.
  beforeEach(() => mockMarkdownRenders.clear());

  it('keeps the segments an event did not change as the same objects', () => {
    const first = expertState({ protocolVersion: 4, entries: [messageEntry('m_a', answer('开'))] });
    // The event's JSON holds new objects for all three segments, so the identities compared below
    // hold only if the reducer reuses the earlier segments.
    const next = applyEvent(first, 'text', answer('开头'));
    const [before, after] = [messageOf(first), messageOf(next)];
    expect([
      after.segments[0] === before.segments[0],
      after.segments[1] === before.segments[1],
    ]).toStrictEqual([true, true]);
    expect(after.segments[2] === before.segments[2]).toBe(false);
    expect(after.segments[2]!.text).toBe('开头');
  });

  // The screen builds its host, and the answers' menu with it, on every render.
  const menu = (): ExpertSegmentHost['selection'] => ({
    messageFor: () => {
      throw new Error('the chat form is built only when a menu action runs');
    },
    share: () => undefined,
  });

  it.each([
    ['without a menu', () => undefined],
    ["with the answers' menu", menu],
  ])('draws the finished segments once and the open one for every event (%s)', (_, selection) => {
    const cardRenders: string[] = [];
    // A new host per render mimics the screen. `cardVersions` is empty, but the current card's
    // revision 1 matches the segment's, so the card is drawn instead of a loading placeholder.
    const host = (): ExpertSegmentHost => ({
      cards: new Map([['c1', card]]),
      cardVersions: new Map(),
      cardLoadFailures: new Set(),
      isV3: false,
      conversationId: '',
      isSharePreview: false,
      selection: selection(),
      renderCard: (shown, key) => {
        cardRenders.push(key);
        return <Text>{shown.title}</Text>;
      },
    });
    let state = expertState({ protocolVersion: 4, entries: [messageEntry('m_a', answer('开'))] });
    const view = render(
      <ExpertAssistantMessage
        message={messageOf(state)}
        fullCardIndexes={new Set([1])}
        host={host()}
      />,
    );
    // These are the full open texts after each event. The initial `开` is drawn by the first render
    // and is not in the list.
    const deltas = ['开头', '开头继续', '开头继续写', '开头继续写完。'];
    for (const open of deltas) {
      state = applyEvent(state, 'text', answer(open));
      view.rerender(
        <ExpertAssistantMessage
          message={messageOf(state)}
          fullCardIndexes={new Set([1])}
          host={host()}
        />,
      );
    }
    // Five renders happen in total, the first plus four events, so a finished text that was
    // redrawn each time would count 5.
    expect(mockMarkdownRenders.get(FINISHED)).toBe(1);
    expect(deltas.map((open) => mockMarkdownRenders.get(open))).toStrictEqual([1, 1, 1, 1]);
    // The card segment redraws with its host (its display choices live there), never the text.
    expect(cardRenders.every((key) => key === 'm_a:1')).toBe(true);
  });

  it('does not draw an unchanged answer again when another one streams', () => {
    const host: ExpertSegmentHost = {
      cards: new Map(),
      cardVersions: new Map(),
      cardLoadFailures: new Set(),
      isV3: false,
      conversationId: '',
      isSharePreview: false,
      renderCard: () => null,
    };
    // This answer has text but no product segment, which is what lets the memo comparison ignore a
    // changed host.
    const done = ExpertMessage.fromJson({
      id: 'm_0',
      role: 'assistant',
      content: '上一轮的回答。',
    });
    const view = render(
      <ExpertAssistantMessage message={done} fullCardIndexes={undefined} host={host} />,
    );
    // The spread gives the host a new identity with equal fields, while `done` stays the same
    // object.
    view.rerender(
      <ExpertAssistantMessage message={done} fullCardIndexes={undefined} host={{ ...host }} />,
    );
    expect(mockMarkdownRenders.get('上一轮的回答。')).toBe(1);
  });
});
