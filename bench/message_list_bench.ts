/**
 * The message list over a 500-message conversation, rendered with React Native Testing Library
 * (the jest-expo renderer in Node, not a browser): the first render up to the jump to the bottom,
 * then a scroll upwards from the bottom in 40 steps of one viewport (each step lays out the mounted
 * rows at 180 px, as the device would report them).
 *
 *   npx jest -c bench/jest.bench.config.js bench/message_list_bench.ts
 *
 * Each figure is the best of five runs; the number of mounted bubbles shows how much the
 * virtualised list builds of the 500.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { atom, Provider } from 'jotai';
import React from 'react';

import { NoopTelemetry } from '../src/core/telemetry/telemetry';
import { createRootProviderRegistry } from '../src/app/providers/root_services';
import { AIResponseMetadata } from '../src/domain/models/ai_response_metadata';
import { Conversation } from '../src/domain/models/conversation';
import { DisplayItem } from '../src/domain/models/display_item';
import { Message } from '../src/domain/models/message';
import { StreamingIdle, type StreamingState } from '../src/domain/models/streaming_state';
import { AsyncValues } from '../src/features/chat/state/async_value';
import {
  streamingMessageExistsProvider,
  streamingMessageProvider,
} from '../src/features/chat/state/chat_stream_providers';
import {
  MessageList,
  messageListSourceProvider,
} from '../src/features/chat/widgets/messages/message_list';

import { sized } from './bench_mode';

/**
 * Even indexes become user questions and odd ones assistant answers, so an even count gives equal
 * halves. With 500 messages the content is 500 * 180 = 90000 px tall.
 */
const COUNT = sized(500, 60);
const VIEWPORT = 700;
/**
 * Used for both the content height and each row's reported layout. The two must agree, or the last
 * row would not end at the bottom edge the list scrolls to.
 */
const ROW = 180;

/**
 * Every message shares one timestamp, so only the array position and the id tell their order.
 * Assistant messages leave `content` empty and carry their text, card and suggested question in
 * the metadata.
 */
function conversation(): Conversation {
  const at = new Date('2026-01-01T00:00:00Z');
  const messages = Array.from({ length: COUNT }, (_, i) => {
    const id = `m${i}`;
    if (i % 2 === 0)
      return new Message({
        id,
        conversationId: 'conv_1',
        role: 'user',
        content: `第 ${i} 个问题：百元耳机怎么选？`,
        createdAt: at,
      });
    return new Message({
      id,
      conversationId: 'conv_1',
      role: 'assistant',
      content: '',
      createdAt: at,
      metadata: new AIResponseMetadata({
        displayItems: [
          new DisplayItem('heading', { text: `推荐 ${i}` }),
          new DisplayItem('text', {
            text: '这几款**降噪耳机**续航长、佩戴舒适。\n\n1. 通话清晰\n2. 价格合适',
          }),
          new DisplayItem('action_card', {
            id: `act_${i}`,
            title: '查看更多',
            subtitle: '同价位对比',
          }),
        ],
        suggestedQuestions: ['还有别的吗？'],
      }),
    });
  });
  return new Conversation({ id: 'conv_1', createdAt: at, messages });
}

/**
 * `offset` is the top edge of the visible part, so the bottom of the list is at `content -
 * VIEWPORT`, not at `content`.
 */
const scrollEvent = (offset: number, content: number) => ({
  nativeEvent: {
    contentOffset: { x: 0, y: offset },
    contentSize: { width: 390, height: content },
    layoutMeasurement: { width: 390, height: VIEWPORT },
  },
});

interface TestNode {
  readonly type: unknown;
  readonly props: { readonly [key: string]: unknown };
  findAll(predicate: (node: TestNode) => boolean): TestNode[];
}

/** Lays out the mounted cells as a device would: each row ROW tall, in index order. */
function layOutCells(): void {
  const root = screen.UNSAFE_root as unknown as TestNode;
  // Cells are found by the component name inside React Native's virtualised list. If no component
  // has that name, the loop below does nothing and no row height is ever reported.
  const cells = root.findAll(
    (node) =>
      typeof node.type !== 'string' && (node.type as { name?: string }).name === 'CellRenderer',
  );
  for (const cell of cells) {
    const index = cell.props.index as number;
    // The outermost host view with a layout handler stands for the cell. A cell without one is
    // skipped by the optional calls below.
    const host = cell.findAll(
      (node) => typeof node.type === 'string' && typeof node.props.onLayout === 'function',
    )[0];
    const onLayout = host?.props.onLayout as ((event: unknown) => void) | undefined;
    onLayout?.({
      nativeEvent: { layout: { x: 0, y: index * ROW, width: 390, height: ROW } },
    });
  }
}

function mountedBubbles(): number {
  return (
    screen.queryAllByTestId(/^chat_assistant_message_/).length +
    screen.queryAllByTestId(/^chat_user_message_/).length
  );
}

function runOnce(value: Conversation): {
  firstMs: number;
  scrollMs: number;
  mounted: number;
  mountedFirst: number;
} {
  // A new store for each run keeps state from one run out of the next.
  const store = createRootProviderRegistry({ telemetry: new NoopTelemetry() });
  // Set before the first render, so the list mounts with the whole conversation already loaded and
  // no answer streaming.
  store.set(messageListSourceProvider, {
    conversation: atom(AsyncValues.data<Conversation | null>(value)),
    streamState: atom<StreamingState>(StreamingIdle.instance),
    inProgress: atom(false),
    streamingMessage: streamingMessageProvider,
    streamingMessageExists: streamingMessageExistsProvider,
    reload: atom(() => () => undefined),
  });
  const content = COUNT * ROW;
  const start = performance.now();
  render(React.createElement(Provider, { store }, React.createElement(MessageList)));
  const list = screen.getByTestId('chat_message_list');
  // No native layout happens in Node, so the list learns its viewport height and content size only
  // from these two events.
  fireEvent(list, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: VIEWPORT } },
  });
  fireEvent(list, 'contentSizeChange', 390, content);
  act(() => {
    jest.advanceTimersByTime(20);
  });
  // The jump to the bottom: 90000 - 700 = 89300 px for 500 messages.
  fireEvent.scroll(list, scrollEvent(content - VIEWPORT, content));
  act(() => {
    // Timers due after the scroll run first, so that rows they mount are there to be laid out; the
    // second advance runs what those layouts schedule.
    jest.advanceTimersByTime(60);
    layOutCells();
    jest.advanceTimersByTime(60);
  });
  const firstMs = performance.now() - start;

  const mountedFirst = mountedBubbles();
  const steps = sized(40, 5);
  const scrollStart = performance.now();
  for (let i = 1; i <= steps; i++) {
    // Step 1 scrolls to 88600 px and step 40 to 61300 px for 500 messages. The clamp keeps a short
    // list from going above its top.
    fireEvent.scroll(list, scrollEvent(Math.max(0, content - VIEWPORT - i * VIEWPORT), content));
    act(() => {
      jest.advanceTimersByTime(60);
      layOutCells();
    });
  }
  // The mean per step includes the cost of finding and laying out the cells, not just the list's
  // own work.
  const scrollMs = (performance.now() - scrollStart) / steps;
  const mounted = mountedBubbles();
  screen.unmount();
  return { firstMs, scrollMs, mounted, mountedFirst };
}

test(`message list: ${COUNT} messages, first render and scroll`, () => {
  // Frames and timers are stepped by hand; the clock that measures stays real.
  jest.useFakeTimers({ doNotFake: ['performance', 'hrtime', 'Date'] });
  const value = conversation();
  // An unrecorded run, so that one-time loading and compilation stay out of the figures.
  runOnce(value);
  const runs = Array.from({ length: sized(5, 1) }, () => runOnce(value));
  // Each figure takes its own minimum, so the two times printed may come from different runs.
  const best = (pick: (r: (typeof runs)[number]) => number) => Math.min(...runs.map(pick));
  const lines = [
    `first render (to the bottom): ${best((r) => r.firstMs).toFixed(1)} ms`,
    `scroll, per viewport step:    ${best((r) => r.scrollMs).toFixed(2)} ms`,
    `bubbles mounted: ${runs[0]?.mountedFirst ?? 0} after the first render, ${runs[0]?.mounted ?? 0} after the scroll, of ${COUNT}`,
  ];
  process.stdout.write(`\n${lines.join('\n')}\n`);
  jest.useRealTimers();
});
