/*
 * Presses the bar's buttons by test id and checks what they log and how they are drawn. The
 * default callbacks append a word to an array passed in by the test, so the order of the pre-tap
 * tick and the button's action can be compared directly. Fake timers keep the animations and the
 * delayed release of a button under the test's control.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { AppThemeProvider } from '@/shared/theme/app_theme_context';

import {
  ChatMessageActionBar,
  type ChatMessageActionBarProps,
  type ChatMessageActionNames,
} from './chat_message_action_bar';

const chatMessageActionNames: ChatMessageActionNames = Object.freeze({
  likeElementKey: 'feedback_like_button',
  likeComponent: 'chat_feedback_like_button',
  dislikeElementKey: 'feedback_dislike_button',
  dislikeComponent: 'chat_feedback_dislike_button',
  copyTelemetryName: 'chat_message_action_copy',
  shareTelemetryName: 'chat_message_action_share',
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Runs leftover animation and release timers while the fake clock is still installed, inside act
  // because they can update mounted views.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/**
 * Separate from renderBar so that a test can hand a second version to rerender. Overrides are
 * spread last, so a null callback replaces the logging default.
 */
function barElement(overrides: Partial<ChatMessageActionBarProps>, log: string[]) {
  const props: ChatMessageActionBarProps = {
    names: chatMessageActionNames,
    onBeforeTap: async () => void log.push('tick'),
    isLiked: false,
    isDisliked: false,
    feedbackAttributes: { resource_type: 'message', conversation_id: 'c1', message_id: 'm1' },
    onLike: () => log.push('like'),
    onDislike: () => log.push('dislike'),
    onCopy: () => log.push('copy'),
    onShare: () => log.push('share'),
    ...overrides,
  };
  return (
    <AppThemeProvider mode="light">
      <ChatMessageActionBar {...props} />
    </AppThemeProvider>
  );
}

function renderBar(overrides: Partial<ChatMessageActionBarProps>, log: string[]) {
  return render(barElement(overrides, log));
}

async function tap(testID: string) {
  // The async act also flushes promise callbacks. A feedback button calls its own callback only
  // after awaiting the pre-tap, so a synchronous act could return before the word is logged.
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

describe('ChatMessageActionBar', () => {
  it('runs the pre-tap tick before each button and waits for it on the feedback buttons', async () => {
    const log: string[] = [];
    // Assigned when the first tap creates the promise; until the test calls it, the like must not
    // be logged.
    let release!: () => void;
    renderBar(
      {
        onBeforeTap: () =>
          new Promise<void>((resolve) => {
            log.push('tick');
            release = resolve;
          }),
      },
      log,
    );
    await tap('feedback_like_button');
    expect(log).toEqual(['tick']);
    await act(async () => release());
    expect(log).toEqual(['tick', 'like']);

    log.length = 0;
    // Nobody releases these two pre-tap promises, yet copy and share are logged: those buttons do
    // not wait.
    await tap('chat_message_action_copy');
    await tap('chat_message_action_share');
    expect(log).toEqual(['tick', 'copy', 'tick', 'share']);
  });

  it('dims feedback without callbacks and ignores its taps (no tick)', async () => {
    const log: string[] = [];
    renderBar({ onLike: null, onDislike: null }, log);
    expect(screen.getByTestId('feedback_like_button_slot').props.pointerEvents).toBe('none');
    expect(screen.getByTestId('feedback_dislike_button_slot').props.pointerEvents).toBe('none');
    await tap('feedback_like_button');
    await tap('feedback_dislike_button');
    expect(log).toEqual([]);
  });

  it.each([
    ['liked', { isLiked: true }, 'feedback_like_icon', 'feedback_dislike_button_slot'],
    ['disliked', { isDisliked: true }, 'feedback_dislike_icon', 'feedback_like_button_slot'],
  ])(
    'a %s message shows the chosen button selected and hides the other',
    async (_name, feedback, selectedIcon, hiddenSlot) => {
      const log: string[] = [];
      renderBar(feedback, log);
      expect(screen.getByTestId(selectedIcon, { includeHiddenElements: true })).toHaveStyle({
        width: 24,
      });
      // The hidden slot stays mounted and is only taken out of the accessibility tree, so the
      // query has to ask for hidden elements.
      const hidden = screen.getByTestId(hiddenSlot, { includeHiddenElements: true });
      expect(hidden.props.pointerEvents).toBe('none');
      expect(hidden.props.accessibilityElementsHidden).toBe(true);
    },
  );

  it('taps a liked button again to withdraw: tick and like again', async () => {
    const log: string[] = [];
    renderBar({ isLiked: true }, log);
    // Withdrawing has no callback of its own: a selected button calls onLike again and the host
    // decides what that means.
    await tap('feedback_like_button');
    expect(log).toEqual(['tick', 'like']);
  });

  it('appends the message id to the view keys of a bar that repeats per message', async () => {
    const log: string[] = [];
    renderBar({ messageId: 'm7' }, log);
    await tap('feedback_dislike_button_m7');
    await tap('chat_message_action_copy_m7');
    expect(log).toEqual(['tick', 'dislike', 'tick', 'copy']);
    expect(screen.getByTestId('feedback-button-group_m7')).toBeTruthy();
  });

  it('turns the copy glyph half round and mirrors the share frame and its arrow each', () => {
    renderBar({}, []);
    // The style is an array of the fill and the transform, so it is flattened before the transform
    // is read.
    const transformOf = (testID: string) =>
      StyleSheet.flatten(screen.getByTestId(testID).props.style).transform;
    expect(transformOf('chat_message_action_copy_rotate')).toEqual([{ rotate: '180deg' }]);
    expect(transformOf('chat_message_action_share_frame_flip')).toEqual([{ scaleY: -1 }]);
    expect(transformOf('chat_message_action_share_arrow_flip')).toEqual([{ scaleY: -1 }]);
    // The arrow lies over the frame, inside the share button.
    expect(screen.getByTestId('chat_message_action_share_arrow')).toContainElement(
      screen.getByTestId('chat_message_action_share_arrow_flip'),
    );
  });

  it('shows only the feedback pair without copy and share callbacks', () => {
    renderBar({ onCopy: null, onShare: null }, []);
    expect(screen.queryByTestId('chat_message_action_copy')).toBeNull();
    expect(screen.queryByTestId('chat_message_action_share')).toBeNull();
    expect(screen.getByTestId('feedback_like_button')).toBeTruthy();
  });

  it('starts no animation when it mounts, and eases only the values a change of feedback moves', () => {
    const timing = jest.spyOn(Animated, 'timing');
    try {
      const view = renderBar({}, []);
      expect(timing).not.toHaveBeenCalled();
      // From no feedback to liked, three targets move: the group's width from 72 to 32, the
      // dislike slot's opacity from 1 to 0 and its scale from 1 to 0.82. The like slot keeps its
      // targets and the dislike slot keeps its left of 40, so they start no timing.
      view.rerender(barElement({ isLiked: true }, []));
      // The group narrows to the like button; the dislike slot fades and shrinks away.
      const targets = timing.mock.calls.map(([, config]) => config.toValue as number);
      expect(targets.sort((a, b) => a - b)).toEqual([0, 0.82, 32]);
    } finally {
      // In finally, so a failed expectation does not leave the spy on Animated for the tests that
      // follow.
      timing.mockRestore();
    }
  });

  it('puts the unselected like and the copy button on the textured surface in the light theme only', () => {
    renderBar({}, []);
    expect(screen.getByTestId('feedback_surface_like')).toBeTruthy();
    expect(screen.getByTestId('feedback_surface_copy')).toBeTruthy();
    // The share button passes useSurface as false, so it is drawn on the plain circle in either
    // theme.
    expect(screen.queryByTestId('feedback_surface_share')).toBeNull();
  });
});
