/*
 * Renders the notice under a supplied bottom inset and checks its offset and fixed layout, then
 * hides and shows it again by firing keyboard events through listeners captured from a spied
 * Keyboard.addListener.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ChatAiGeneratedNotice } from './chat_ai_generated_notice';

describe('ChatAiGeneratedNotice', () => {
  // The second row is the case without an inset, where the line still keeps 8 from the edge.
  it.each([
    [34, 20],
    [0, 8],
  ])('with a bottom inset of %d sits %d above the bottom edge', (bottom, expected) => {
    render(
      <SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom }}>
        <ChatAiGeneratedNotice />
      </SafeAreaInsetsContext.Provider>,
    );
    expect(screen.getByTestId('chat_screen_ai_notice')).toHaveStyle({
      bottom: expected,
      left: 16,
      right: 16,
      fontSize: 10,
    });
    expect(screen.getByTestId('chat_screen_ai_notice')).toHaveTextContent('内容由AI生成');
  });

  it('vanishes while the keyboard is open', () => {
    // Listeners are kept by event name, so the test can fire an event itself.
    const listeners = new Map<string, () => void>();
    const spy = jest.spyOn(Keyboard, 'addListener').mockImplementation((event, listener) => {
      listeners.set(event, listener as () => void);
      return { remove: () => undefined } as ReturnType<typeof Keyboard.addListener>;
    });
    try {
      render(<ChatAiGeneratedNotice />);
      act(() => listeners.get('keyboardDidShow')?.());
      expect(screen.queryByTestId('chat_screen_ai_notice')).toBeNull();
      act(() => listeners.get('keyboardDidHide')?.());
      expect(screen.getByTestId('chat_screen_ai_notice')).toBeTruthy();
    } finally {
      // Restored even when an expectation throws, so the spy cannot outlive this test.
      spy.mockRestore();
    }
  });
});
