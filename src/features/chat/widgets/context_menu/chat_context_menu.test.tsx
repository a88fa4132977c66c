/*
 * Exercises the menu through the function that opens it, with a real overlay controller and host,
 * so insertion, drawing and removal are covered together. Nothing is laid out in this environment,
 * so the placement test supplies the sizes itself by firing layout events. The other tests look at
 * closing, telemetry and row content, which do not depend on a position.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { AppOverlayController, AppOverlayHost } from '@/shared/layout/app_overlay';
import { installTrackingTelemetry } from '@/shared/telemetry_capture/testing/capture_test_support';

import { showChatContextMenuOverlay } from './chat_context_menu';

/**
 * Created anew for each test, so a menu left open by one does not appear in the next.
 */
let overlay: AppOverlayController;
beforeEach(() => {
  overlay = new AppOverlayController();
});

/**
 * Stands in for a native layout pass: it hands the element's `onLayout` a size at position 0, 0.
 */
function layout(testID: string, width: number, height: number) {
  fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

describe('showChatContextMenuOverlay', () => {
  it('opens with the defaults, keeps itself open on a row tap and closes once however it is closed', () => {
    const tracking = installTrackingTelemetry();
    render(<AppOverlayHost overlay={overlay} />, { wrapper: tracking.wrapper });
    const actions: string[] = [];
    let closed = 0;
    let handle!: ReturnType<typeof showChatContextMenuOverlay>;
    act(() => {
      handle = showChatContextMenuOverlay(
        overlay,
        { x: 200, y: 20 },
        [
          { label: '复制', telemetryName: 'copy_row', action: () => actions.push('copy') },
          { label: '分享', telemetryName: 'share_row', action: () => actions.push('share') },
        ],
        () => (closed += 1),
      );
    });
    // Opening without options reports the default surface name, and it does so exactly once.
    expect(tracking.surfaces).toEqual([
      {
        type: 'enter',
        surfaceName: 'chat_product_context_menu',
        detail: 'context_menu',
        payload: {},
      },
    ]);
    const card = screen.getByTestId('chat_context_menu');
    expect(card).toHaveStyle({ width: 180, borderRadius: 20 });

    // The row's action runs but the menu stays; closing is left to the owner.
    fireEvent.press(screen.getByTestId('share_row'));
    expect(actions).toEqual(['share']);
    expect(screen.queryByTestId('chat_context_menu')).not.toBeNull();

    // The barrier closes the menu on touch-down, and the handle then closes it a second time. The
    // counter and the single 'leave' event show that the second call has no effect.
    fireEvent(screen.getByTestId('chat_context_menu_barrier'), 'pressIn');
    act(() => handle.close());
    expect(closed).toBe(1);
    expect(screen.queryByTestId('chat_context_menu')).toBeNull();
    expect(tracking.surfaces.filter((s) => s.type === 'leave')).toHaveLength(1);
    tracking.restore();
  });

  it('places the measured card below a press near the top, 8 under the finger and centred', () => {
    render(<AppOverlayHost overlay={overlay} />);
    act(() => {
      showChatContextMenuOverlay(
        overlay,
        { x: 200, y: 20 },
        [{ label: '复制', telemetryName: 'copy_row', action: () => undefined }],
        () => undefined,
        { menuWidth: 156, menuBorderRadius: 16, surfaceName: 'x_card_action_menu' },
      );
    });
    // Both sizes are needed before the card is placed; until then it is kept at opacity 0.
    layout('chat_context_menu_overlay', 400, 800);
    layout('chat_context_menu', 156, 48);
    // Centring gives 200 - 156 / 2 = 122, and 8 below the press gives 20 + 8 = 28. The card is 48
    // high, so it would not fit above a press at 20.
    expect(screen.getByTestId('chat_context_menu_position')).toHaveStyle({
      position: 'absolute',
      left: 122,
      top: 28,
    });
    expect(screen.getByTestId('chat_context_menu')).toHaveStyle({ width: 156, borderRadius: 16 });
  });

  it('draws an icon before its label only for items that have one', () => {
    render(<AppOverlayHost overlay={overlay} />);
    act(() => {
      showChatContextMenuOverlay(
        overlay,
        { x: 10, y: 10 },
        [
          { icon: 'copy', label: '复制', telemetryName: 'with_icon', action: () => undefined },
          { label: '分享', telemetryName: 'without_icon', action: () => undefined },
        ],
        () => undefined,
      );
    });
    expect(screen.getByTestId('with_icon')).toHaveTextContent('复制');
    // The lookup includes elements hidden from accessibility, so a decorative icon is still found.
    expect(
      within(screen.getByTestId('with_icon')).getByTestId('icon_copy', {
        includeHiddenElements: true,
      }),
    ).toHaveStyle({
      width: 18,
      height: 18,
      marginRight: 4,
    });
    expect(screen.getByTestId('without_icon')).toHaveTextContent('分享');
    // The pattern matches an icon of any name, so this fails even if a wrong one is drawn.
    expect(
      within(screen.getByTestId('without_icon')).queryByTestId(/^icon_/, {
        includeHiddenElements: true,
      }),
    ).toBeNull();
  });
});
