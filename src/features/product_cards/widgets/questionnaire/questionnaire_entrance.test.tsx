/*
 * Checks the entrance animation at its start, midway and after its end, using fake timers so that
 * no real time passes.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { QuestionnaireEntrance } from './questionnaire_entrance';

/**
 * Returns opacity and vertical offset as a pair, read from the flattened style of the rendered
 * view.
 */
function entranceStyle() {
  const style = StyleSheet.flatten(screen.getByTestId('questionnaire_entrance').props.style);
  const rise = (style.transform as { translateY: number }[] | undefined)?.[0]?.translateY;
  return [style.opacity, rise];
}

describe('a questionnaire coming onto the chat screen or the research page', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('comes in from transparent and 40 lower to its place over 220 ms', () => {
    render(
      <QuestionnaireEntrance testID="questionnaire_entrance">
        <Text>问卷</Text>
      </QuestionnaireEntrance>,
    );
    expect(entranceStyle()).toStrictEqual([0, 40]);
    act(() => jest.advanceTimersByTime(110));
    const [opacity, rise] = entranceStyle() as [number, number];
    expect(opacity > 0 && opacity < 1 && rise > 0 && rise < 40).toBe(true);
    // Together with the first 110 ms this makes 230, just past the 220 ms duration, so the final
    // values are exact.
    act(() => jest.advanceTimersByTime(120));
    expect(entranceStyle()).toStrictEqual([1, 0]);
  });
});
