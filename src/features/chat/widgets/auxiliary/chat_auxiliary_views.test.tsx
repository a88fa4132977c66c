import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppOverlayController, AppOverlayHost } from '@/shared/layout/app_overlay';
import {
  installTrackingTelemetry,
  tapThroughCapture,
} from '@/shared/telemetry_capture/testing/capture_test_support';

import {
  ScrollToBottomButton,
  showChatModeMenu,
  SuggestedQuestionsSection,
  type ChatModeMenuRoute,
} from './chat_auxiliary_views';

let overlay: AppOverlayController;
beforeEach(() => {
  jest.useFakeTimers();
  overlay = new AppOverlayController();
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
    act(() => jest.advanceTimersByTime(150));
    expect(screen.getByTestId('chat_scroll_to_bottom_circle')).toHaveStyle({ opacity: 0.6 });
    fireEvent(button, 'pressOut');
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
    expect(tracking.events.at(-1)?.payload).toMatchObject({
      element_key: 'suggested_question_chip',
      question_length: 5,
    });
    tracking.restore();
  });
});

describe('the mode menu route', () => {
  it('pops once with the chosen mode, however often close is called', async () => {
    render(<AppOverlayHost overlay={overlay} />);
    let menu!: ChatModeMenuRoute;
    let result!: Promise<unknown>;
    act(() => {
      result = showChatModeMenu(overlay, (m) => {
        menu = m;
        return <Text>菜单</Text>;
      });
    });
    act(() => {
      menu.close('expert');
      menu.close('standard');
      menu.close();
    });
    await expect(result).resolves.toBe('expert');
  });

  it('does nothing while another route lies above it; the barrier closes it with no mode', async () => {
    render(<AppOverlayHost overlay={overlay} />);
    let menu!: ChatModeMenuRoute;
    let result!: Promise<unknown>;
    act(() => {
      result = showChatModeMenu(overlay, (m) => ((menu = m), (<Text>菜单</Text>)));
    });
    let top!: Promise<unknown>;
    act(() => {
      top = overlay.openRoute((route) => {
        return <Text onPress={() => route.pop()}>上层</Text>;
      });
    });
    act(() => menu.close('expert'));
    expect(screen.getByText('菜单')).toBeTruthy();
    act(() => fireEvent.press(screen.getByText('上层')));
    await top;
    act(() => {
      fireEvent(screen.getByTestId('chat_mode_menu_barrier'), 'responderRelease');
    });
    await expect(result).resolves.toBeUndefined();
  });
});
