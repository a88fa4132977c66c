/**
 * In the browser the fade of the revealed text's last lines is a mask on the answer's last
 * passage, never on the whole answer: a mask over the whole answer has the page draw all of it
 * again for every frame in which the answer grows.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { revealFadeStyle } from './reveal_fade.web';
import { SmoothStreamingReveal } from './smooth_streaming_reveal';

jest.mock('./reveal_fade', () => jest.requireActual('./reveal_fade.web'));

const maskOf = (testID: string) =>
  (StyleSheet.flatten(screen.getByTestId(testID).props.style) as { maskImage?: string } | undefined)
    ?.maskImage;

describe('the fade of revealed text in the browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('masks the last passage only, and only while it is plain text', () => {
    const fade = (revealFadeStyle() as { maskImage: string }).maskImage;
    const table = '| 型号 | 价格 |\n| :-- | --: |\n| Pro | 899 |\n\n';
    const view = render(
      <SmoothStreamingReveal text={`第一段文字。\n\n${table}最后一段正在显示`} />,
    );
    act(() => {
      for (let i = 0; i < 120; i++) jest.advanceTimersByTime(16);
    });
    expect(screen.getByText('最后一段正在显示')).toBeTruthy();
    expect(maskOf('smooth_streaming_reveal')).toBeUndefined();
    expect(maskOf('chat_markdown_fragment_0')).toBeUndefined();
    expect(maskOf('chat_markdown_fragment_2')).toBe(fade);

    // A table at the end is not plain text: nothing fades.
    view.rerender(
      <SmoothStreamingReveal text={`第一段文字。\n\n${table}最后一段正在显示\n\n${table}`} />,
    );
    act(() => {
      for (let i = 0; i < 120; i++) jest.advanceTimersByTime(16);
    });
    expect(maskOf('chat_markdown_fragment_2')).toBeUndefined();
  });
});
