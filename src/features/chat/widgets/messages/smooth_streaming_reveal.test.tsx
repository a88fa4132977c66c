import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { AccessibilityInfo } from 'react-native';

import { revealFadeStyle as webRevealFadeStyle } from './reveal_fade.web';
import { SmoothStreamingReveal } from './smooth_streaming_reveal';
import { StreamedMessageFeed } from './streamed_message_feed';
import { LaidOutViews } from '../markdown/laid_out_views';
import { Message } from '@/domain/models/message';
import { MessageRole } from '@/domain/models/message_role';
import { renderedText } from '../../testing/rendered_text';

const mockMarkdownRenders = { count: 0 };
jest.mock('../markdown/chat_markdown', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('../markdown/chat_markdown')>(
    '../markdown/chat_markdown',
  );
  return {
    ...actual,
    ChatMarkdown: (props: Parameters<typeof actual.ChatMarkdown>[0]) => {
      mockMarkdownRenders.count++;
      return React.createElement(actual.ChatMarkdown, props);
    },
  };
});

const shown = () => renderedText(screen.getByTestId('chat_markdown'));
/** A streaming answer with the given text. */
const answer = (content: string) =>
  new Message({
    id: 'a1',
    conversationId: 'c1',
    role: MessageRole.assistant,
    content,
    createdAt: new Date(0),
    isStreaming: true,
  });
const frames = (n: number) =>
  act(() => {
    for (let i = 0; i < n; i++) jest.advanceTimersByTime(16);
  });

describe('SmoothStreamingReveal', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const text = '这是一段用来测试逐字显示的流式回答文本，'.repeat(4);

  it('first paints a short prefix, then reveals the rest frame by frame as text arrives', () => {
    const view = render(<SmoothStreamingReveal text={text.slice(0, 40)} />);
    expect(shown()).toBe(text.slice(0, 16));
    frames(10);
    const later = shown();
    expect(later.length).toBeGreaterThan(16);
    expect(text.startsWith(later)).toBe(true);
    view.rerender(<SmoothStreamingReveal text={text} />);
    frames(120);
    expect(shown()).toBe(text);
  });

  it('draws the markdown when the shown text changes, not for every delta that arrives', () => {
    const view = render(<SmoothStreamingReveal text={text.slice(0, 20)} />);
    frames(60);
    expect(shown()).toBe(text.slice(0, 20));
    const drawn = mockMarkdownRenders.count;
    // Deltas between two frames: the reveal takes them in, the shown text stays as it is.
    for (const end of [24, 28, 32])
      view.rerender(<SmoothStreamingReveal text={text.slice(0, end)} />);
    expect(mockMarkdownRenders.count).toBe(drawn);
    frames(1);
    expect(shown().length).toBeGreaterThan(20);
    expect(mockMarkdownRenders.count).toBe(drawn + 1);
  });

  it('tells its feed whether text is left to show: while it catches up, and no more once it has or is gone', () => {
    const feed = new StreamedMessageFeed(answer(text.slice(0, 20)));
    const told: boolean[] = [];
    feed.subscribeReveal(() => told.push(feed.revealBehind));
    const source = feed.text('content', (message) => message.content);
    const view = render(<SmoothStreamingReveal text="" source={source} />);
    // The first paint shows a prefix of the 20 graphemes; the frames after it show the rest.
    expect(feed.revealBehind).toBe(true);
    frames(60);
    expect([feed.revealBehind, told]).toEqual([false, [true, false]]);
    act(() => feed.publish(answer(text)));
    frames(1);
    expect([feed.revealBehind, told]).toEqual([true, [true, false, true]]);
    frames(120);
    expect(shown()).toBe(text);
    expect([feed.revealBehind, told]).toEqual([false, [true, false, true, false]]);
    act(() => feed.publish(answer(`${text}${text}`)));
    frames(1);
    expect(feed.revealBehind).toBe(true);
    view.unmount();
    expect([feed.revealBehind, told]).toEqual([false, [true, false, true, false, true, false]]);
  });

  it.each([
    // Some 80 graphemes behind: not enough for the streaming catch-up.
    ['far behind', text, `${text}${text}`],
    ['a short tail', text.slice(0, 60), text],
  ])(
    'shows all of its text at once, as the finished answer would, once its feed has ended: %s',
    (_case, first, whole) => {
      const feed = new StreamedMessageFeed(answer(first));
      render(<SmoothStreamingReveal text="" source={feed.text('content', (m) => m.content)} />);
      frames(60);
      expect(shown()).toBe(first);
      act(() => feed.publish(answer(whole)));
      frames(1);
      expect(shown()).not.toBe(whole);
      act(() => feed.end());
      expect(shown()).toBe(whole);
      expect(feed.revealBehind).toBe(false);
    },
  );

  it('commits nothing for a delta from its source while the shown text stays', () => {
    let current = text.slice(0, 20);
    const listeners = new Set<() => void>();
    const source = {
      get text() {
        return current;
      },
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      ended: false,
      revealing: () => undefined,
      laidOut: new LaidOutViews(),
    };
    const arrive = (end: number) =>
      act(() => {
        current = text.slice(0, end);
        for (const listener of listeners) listener();
      });
    let commits = 0;
    render(
      <Profiler id="reveal" onRender={() => commits++}>
        <SmoothStreamingReveal text="" source={source} />
      </Profiler>,
    );
    frames(60);
    expect(shown()).toBe(text.slice(0, 20));
    // A frame shows more, then deltas arrive before the next frame: each frame commits once and a
    // delta commits nothing (not even a render that ends in the same text).
    for (const end of [24, 28, 32, 36]) {
      arrive(end);
      frames(1);
    }
    const afterFrames = commits;
    for (const end of [40, 44, 48]) arrive(end);
    expect(commits).toBe(afterFrames);
    frames(120);
    expect(shown()).toBe(text.slice(0, 48));
  });

  it('holds back a half-written bold run while the stream is live', () => {
    render(<SmoothStreamingReveal text="价格对比：**性价比" />);
    frames(30);
    expect(shown()).toBe('价格对比：');
  });

  it('a replaced answer starts over from its own first graphemes', () => {
    const view = render(<SmoothStreamingReveal text={text} />);
    frames(120);
    view.rerender(<SmoothStreamingReveal text={'全新的回答内容，和之前的完全不同，继续'} />);
    expect(shown()).toBe('全新的回答内容，和之前的完全不同'.slice(0, 16));
  });

  it('shows everything at once when the system asks for reduced motion', async () => {
    // Once: the preset's stand-in is a mock of its own, which a restore leaves as it was set.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValueOnce(true);
    render(<SmoothStreamingReveal text={text} />);
    await act(async () => {
      await Promise.resolve();
    });
    expect(shown()).toBe(text);
  });
});

describe('the fade of the last lines', () => {
  it('is one style for every height: the last 26 px fade to 70 %, nothing is measured', () => {
    const style = webRevealFadeStyle() as { maskImage?: string; WebkitMaskImage?: string };
    expect(style).toBe(webRevealFadeStyle());
    expect(style.maskImage).toBe(
      'linear-gradient(to bottom, #fff 0%, #fff calc(100% - 26px), rgba(255,255,255,0.7) 100%)',
    );
    expect(style.WebkitMaskImage).toBe(style.maskImage);
    render(<SmoothStreamingReveal text="正在显示的回答" />);
    expect(screen.getByTestId('smooth_streaming_reveal').props.onLayout).toBeUndefined();
  });
});
