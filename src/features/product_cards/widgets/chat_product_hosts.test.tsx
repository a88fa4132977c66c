/*
 * Mounts the chat screen's questionnaire host and compare ball alone and drives them only through
 * the store: setting the visible conversation and the pending questionnaire, or adding and
 * removing a compared product. Store changes are wrapped in act, so the views have rendered again
 * before the next check. The ball case runs on fake timers to step through its fades.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { currentConversationIdProvider } from '@/features/chat/state/chat_providers';
import { pendingQuestionnaireProvider } from '@/features/chat/state/questionnaire_lifecycle';

import { ChatProductFloatingBall, ChatQuestionnaireDialogHost } from './chat_product_hosts';
import { compareProductsControllerProvider } from '../state/product_card_providers';
import { card, mountWithStore } from '../testing/product_cards_test_kit';

describe('chat product hosts', () => {
  it('shows the questionnaire of the visible conversation only', () => {
    const { store } = mountWithStore(<ChatQuestionnaireDialogHost />);
    // The questionnaire waits for conv_2 while conv_1 is visible, so the host must draw nothing.
    act(() => {
      store.set(currentConversationIdProvider, 'conv_1');
      store.set(pendingQuestionnaireProvider, {
        conversationId: 'conv_2',
        interruptId: 'i1',
        receivedAt: new Date(),
        questionnaire: {
          questionnaireId: 'q',
          title: 't',
          questions: [{ id: 'a', question: '问？', isMulti: false, options: [] }],
        },
      });
    });
    expect(screen.queryByTestId('questionnaire_sheet_card')).toBeNull();
    // Only the visible conversation changes; the questionnaire stayed in the store while hidden.
    act(() => store.set(currentConversationIdProvider, 'conv_2'));
    expect(screen.getByTestId('questionnaire_sheet_card')).toBeTruthy();
    // It comes in from transparent, 40 below its place.
    const entrance = StyleSheet.flatten(
      screen.getByTestId('chat_questionnaire_entrance').props.style,
    );
    expect(entrance.opacity).toBe(0);
    expect(entrance.transform).toStrictEqual([{ translateY: 40 }]);
  });

  it('fades the compare ball in over 220 ms with the first product and out with the last', () => {
    // Must precede the mount and the fade, so that the animation runs on the fake clock.
    jest.useFakeTimers();
    try {
      const { store } = mountWithStore(<ChatProductFloatingBall />);
      // Looks the view up on every call, so it reads the current style and throws when the ball is
      // not drawn.
      const opacity = () =>
        StyleSheet.flatten(screen.getByTestId('product_floating_ball_fade').props.style).opacity;
      expect(screen.getByTestId('product_floating_ball_empty')).toBeTruthy();
      const product = card({ id: 'a', title: 'A', price: 1 });
      act(() => void store.get(compareProductsControllerProvider).add(product));
      expect(opacity()).toBeLessThan(1);
      // 240 is slightly more than the 220 ms fade, which leaves room for its last frame.
      act(() => jest.advanceTimersByTime(240));
      expect(opacity()).toBe(1);
      act(() => store.get(compareProductsControllerProvider).remove(product));
      // Fading out it takes no taps and still shows until the fade ends.
      expect(screen.getByTestId('product_floating_ball_fade').props.pointerEvents).toBe('none');
      act(() => jest.advanceTimersByTime(240));
      // The finished fade clears the fading state, and the placeholder takes the ball's place
      // again.
      expect(screen.queryByTestId('product_floating_ball_fade')).toBeNull();
      expect(screen.getByTestId('product_floating_ball_empty')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});
