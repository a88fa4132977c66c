/*
 * Checks the press states of the scroll button and the hand-over of a tapped question. The first
 * part steps a fake clock past each fade; the second taps through the telemetry capture wrapper
 * and reads the recorded event.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  installTrackingTelemetry,
  tapThroughCapture,
} from '@/shared/telemetry_capture/testing/capture_test_support';

import { ScrollToBottomButton, SuggestedQuestionsSection } from './chat_auxiliary_views';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('ScrollToBottomButton', () => {
  it('dims while pressed; sliding off cancels without running the action', () => {
    const taps: string[] = [];
    render(<ScrollToBottomButton onTap={() => taps.push('tap')} />);
    const button = screen.getByTestId('chat_scroll_to_bottom');
    fireEvent(button, 'pressIn');
    // The fade lasts 100 ms, so 150 carries it to its end.
    act(() => jest.advanceTimersByTime(150));
    expect(screen.getByTestId('chat_scroll_to_bottom_circle')).toHaveStyle({ opacity: 0.6 });
    fireEvent(button, 'pressOut');
    // Advancing by zero runs what is already due and lets the state change start the fade back;
    // the next step then plays that fade out.
    act(() => jest.advanceTimersByTime(0));
    act(() => jest.advanceTimersByTime(150));
    expect(screen.getByTestId('chat_scroll_to_bottom_circle')).toHaveStyle({ opacity: 1 });
    expect(taps).toEqual([]);

    fireEvent.press(button);
    expect(taps).toEqual(['tap']);
    expect(screen.getByLabelText('回到底部')).toBeTruthy();
  });
});

describe('SuggestedQuestionsSection', () => {
  it('hands the tapped question over and reports its length', () => {
    const tracking = installTrackingTelemetry();
    const asked: string[] = [];
    render(
      <SuggestedQuestionsSection
        questions={['续航怎么样？', '有优惠吗？']}
        onQuestionTap={(q) => asked.push(q)}
      />,
      { wrapper: tracking.wrapper },
    );
    expect(screen.getByText('你还可以问')).toBeTruthy();
    tapThroughCapture(screen.getAllByTestId('suggested_question_chip')[1]!);
    expect(asked).toEqual(['有优惠吗？']);
    // The second question has five characters, counting its full-width question mark.
    expect(tracking.events.at(-1)?.payload).toMatchObject({
      element_key: 'suggested_question_chip',
      question_length: 5,
    });
    tracking.restore();
  });
});
