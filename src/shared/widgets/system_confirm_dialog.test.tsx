/*
 * Opens the confirm dialog through a real overlay controller and host, and checks what its promise
 * returns, what is on screen and what telemetry is reported. Each test mounts the host first, then
 * calls `open`, closes the dialog by a button, the barrier or the back gesture, and awaits
 * `result`. `settle` then runs the closing animation, after which the card is gone and the surface
 * has reported that it left. The last case leaves out the host on purpose.
 */
import { StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { AppOverlayController, AppOverlayHost } from '@/shared/layout/app_overlay';
import { showSystemConfirmDialog, type SystemConfirmAction } from './system_confirm_dialog';
import {
  installTrackingTelemetry,
  tapThroughCapture,
  type SurfaceReport,
  type TrackedEvent,
} from '@/shared/telemetry_capture/testing/capture_test_support';

/**
 * The two actions carry different booleans, so a result shows which button was pressed, and
 * undefined stays free to mean dismissed.
 */
const leave: SystemConfirmAction<boolean> = { label: '离开', value: true, variant: 'primary' };
const stay: SystemConfirmAction<boolean> = {
  label: '继续编辑',
  value: false,
  variant: 'secondary',
};

describe('showSystemConfirmDialog', () => {
  let surfaces: SurfaceReport[];
  let events: TrackedEvent[];
  let wrapper: React.ComponentType<{ children?: React.ReactNode }>;
  let restoreTelemetry: () => void;
  let overlay: AppOverlayController;

  beforeEach(() => {
    jest.useFakeTimers();
    // A new controller for each test, so a dialog left open by one case cannot show up in the
    // next.
    overlay = new AppOverlayController();
    ({ events, surfaces, wrapper, restore: restoreTelemetry } = installTrackingTelemetry());
  });

  afterEach(() => {
    restoreTelemetry();
    jest.useRealTimers();
  });

  // Returns the promise inside an object on purpose. An async function that returned it directly
  // would adopt it, and `await open(...)` would then wait for the dialog to close, before the test
  // had a chance to tap anything.
  async function open<T>(
    options: Parameters<typeof showSystemConfirmDialog<T>>[1],
  ): Promise<{ result: Promise<T | undefined> }> {
    // The `!` is needed because the assignment happens inside a callback, where the type checker
    // cannot follow it.
    let result!: Promise<T | undefined>;
    // `act` lets the host render the dialog before the test looks for it.
    await act(async () => {
      result = showSystemConfirmDialog(overlay, options);
    });
    return { result };
  }

  // `opened` and `closed` pick out the reports of one surface by name, so that the tests can count
  // them.
  const opened = (name = 'system_confirm_dialog'): SurfaceReport[] =>
    surfaces.filter((r) => r.type === 'enter' && r.surfaceName === name);
  const closed = (name = 'system_confirm_dialog'): SurfaceReport[] =>
    surfaces.filter((r) => r.type === 'leave' && r.surfaceName === name);

  // Moves the fake clock on by 300 ms, enough for the closing animation to end; without it the
  // card would still be mounted.
  async function settle(): Promise<void> {
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
  }

  it.each([
    ['system_confirm_dialog_primary', true],
    ['system_confirm_dialog_secondary', false],
  ])('tapping %s returns the value of that action', async (buttonId, expected) => {
    render(<AppOverlayHost overlay={overlay} />, { wrapper });
    const { result } = await open({
      title: '确认离开?',
      message: '内容尚未保存',
      primaryAction: leave,
      secondaryAction: stay,
    });
    expect(screen.getByText('确认离开?')).toBeTruthy();
    tapThroughCapture(screen.getByTestId(buttonId));
    // The result arrives before `settle` runs, so the caller does not wait for the closing
    // animation.
    await expect(result).resolves.toBe(expected);
    await settle();
    // Only after the animation is the card really removed.
    expect(screen.queryByTestId('system_confirm_dialog_card')).toBeNull();
  });

  // `as const` keeps the variants as literal types, which `primaryAction` requires; plain strings
  // would not compile.
  it.each([
    ['primary', '#007a75'],
    ['destructive', '#dc2626'],
  ] as const)('a %s action is filled with %s', async (variant, fill) => {
    render(<AppOverlayHost overlay={overlay} />, { wrapper });
    await open({
      title: '再次确认注销账号',
      message: '这一步无法撤回。',
      primaryAction: { label: '确认注销', value: true, variant },
      secondaryAction: stay,
    });
    const button = screen.getByTestId('system_confirm_dialog_primary');
    // The style may be an array or nested; flattening gives the colour that finally applies.
    expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe(fill);
  });

  it('reports the surface once on open and once on close, and the tap with its label', async () => {
    render(<AppOverlayHost overlay={overlay} />, { wrapper });
    const { result } = await open({
      title: '退出登录',
      message: '确定退出?',
      primaryAction: leave,
      secondaryAction: stay,
    });
    // The whole list is compared, so a surface that reported twice on opening would fail here.
    expect(surfaces).toEqual([
      { type: 'enter', surfaceName: 'system_confirm_dialog', detail: 'dialog', payload: {} },
    ]);
    tapThroughCapture(screen.getByTestId('system_confirm_dialog_secondary'));
    // A second tap during the closing animation changes nothing.
    tapThroughCapture(screen.getByTestId('system_confirm_dialog_primary'));
    // The first tap settles the result: `stay` carries false, and the later tap on the primary
    // button cannot turn it into true.
    await expect(result).resolves.toBe(false);
    await settle();
    // Still exactly one report each way, although two buttons were tapped.
    expect(surfaces).toEqual([
      { type: 'enter', surfaceName: 'system_confirm_dialog', detail: 'dialog', payload: {} },
      { type: 'leave', surfaceName: 'system_confirm_dialog', detail: 'end', payload: {} },
    ]);
    const taps = events.filter((e) => e.name === 'ui.element.click');
    // `stay` has no telemetry name, so the key is the dialog's general one for actions, and the
    // label tells which button it was.
    expect(taps[0]?.payload).toMatchObject({
      label: '继续编辑',
      element_key: 'system_confirm_action_button',
    });
  });

  it('uses the given surface name and the action telemetry name', async () => {
    render(<AppOverlayHost overlay={overlay} />, { wrapper });
    // The action's value is a string here: the dialog hands back whatever type its actions carry.
    const open1 = await open({
      title: '在浏览器中打开?',
      message: '将离开应用',
      primaryAction: {
        label: '打开',
        value: 'open',
        variant: 'primary',
        telemetryName: 'mall_external_browser_open_button',
      },
      surfaceName: 'mall_external_browser_dialog',
    });
    tapThroughCapture(screen.getByTestId('system_confirm_dialog_primary'));
    await expect(open1.result).resolves.toBe('open');
    await settle();
    // The custom name has to be on both reports, or an opening could not be matched with its
    // closing.
    expect(opened('mall_external_browser_dialog')).toHaveLength(1);
    expect(closed('mall_external_browser_dialog')).toHaveLength(1);
    // The action's own telemetry name replaces the general key, while the label is still reported.
    expect(events.find((e) => e.name === 'ui.element.click')?.payload).toMatchObject({
      element_key: 'mall_external_browser_open_button',
      label: '打开',
    });
  });

  it('shows a single full-width button when there is only a primary action', async () => {
    render(<AppOverlayHost overlay={overlay} />, { wrapper });
    // `secondaryAction` is left out, so its button must not be rendered at all. The dialog stays
    // open when the test ends.
    await open({ title: '提示', message: '已提交', primaryAction: leave });
    expect(screen.getByTestId('system_confirm_dialog_primary')).toBeTruthy();
    expect(screen.queryByTestId('system_confirm_dialog_secondary')).toBeNull();
  });

  // A dismissal resolves with undefined rather than rejecting, so callers need no catch, but must
  // not read undefined as the false of a button.
  it('returns nothing when dismissed by the barrier', async () => {
    render(<AppOverlayHost overlay={overlay} />, { wrapper });
    const { result } = await open({
      title: '删除?',
      message: '删除后不可恢复',
      primaryAction: leave,
      secondaryAction: stay,
    });
    tapThroughCapture(screen.getByTestId('system_confirm_dialog_barrier'));
    await expect(result).resolves.toBeUndefined();
    await settle();
    expect(closed()).toHaveLength(1);
  });

  it('ignores the barrier when not dismissible, but closes on the system back gesture', async () => {
    render(<AppOverlayHost overlay={overlay} />, { wrapper });
    const { result } = await open({
      title: '删除?',
      message: '删除后不可恢复',
      primaryAction: leave,
      secondaryAction: stay,
      barrierDismissible: false,
    });
    // The barrier is still there to be tapped; the tap just closes nothing.
    tapThroughCapture(screen.getByTestId('system_confirm_dialog_barrier'));
    // Waits as long as a closing would take, so the card found next is one that stays and not one
    // on its way out.
    await settle();
    // `barrierDismissible: false` covers the barrier only. The back gesture below still closes the
    // dialog, with the same undefined result.
    expect(screen.getByTestId('system_confirm_dialog_card')).toBeTruthy();
    let handled = false;
    // `handleBack` changes what the host shows, so it runs inside `act`; its answer is carried out
    // through `handled`.
    act(() => {
      handled = overlay.handleBack();
    });
    expect(handled).toBe(true);
    await expect(result).resolves.toBeUndefined();
    await settle();
    expect(closed()).toHaveLength(1);
    // With the dialog gone there is nothing left to close, and the controller says that it did not
    // handle the gesture.
    expect(overlay.handleBack()).toBe(false);
  });

  // Surfaces report to the telemetry the mounted overlay finds; a dialog that never showed
  // reports nothing.
  it('completes with nothing, and reports no surface, when no overlay host is mounted', async () => {
    // Nothing is rendered beforehand, so there is no host to show the dialog. The promise must
    // still complete, or a caller awaiting it would hang for good.
    const { result } = await open({ title: '提示', message: '内容', primaryAction: leave });
    await expect(result).resolves.toBeUndefined();
    expect(opened()).toHaveLength(0);
    expect(closed()).toHaveLength(0);
  });
});
