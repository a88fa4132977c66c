/*
 * Drives a toast center with a hand-moved clock and Jest's fake timers, then reads the outcome
 * from the rendered overlay, the telemetry reports and a diagnostics spy. The repeat window is
 * measured on the clock while removal runs on a timer, so the tests move both together. The later
 * suites need no rendering: one checks the pure placement arithmetic, the other the bookkeeping of
 * areas a page wants left visible.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { DiagnosticRuntime } from '@/infra/diagnostics/diagnostic_runtime';
import {
  installTrackingTelemetry,
  type SurfaceReport,
} from '@/shared/telemetry_capture/testing/capture_test_support';
import { AppOverlayController, AppOverlayHost } from '@/shared/layout/app_overlay';
import { AppToastCenter, toastCardTop, type ToastPlacement } from './app_toast';

describe('AppToastCenter', () => {
  let now = 0;
  let recordToastError: jest.SpyInstance;
  let overlay: AppOverlayController;
  let toast: AppToastCenter;
  let surfaces: SurfaceReport[];
  let restoreTelemetry: () => void;
  let wrapper: React.ComponentType<{ children?: React.ReactNode }>;
  // A repeat with the same text looks the same on screen, so the count of enter reports is what
  // tells a new toast from a dropped one.
  const views = (): SurfaceReport[] => surfaces.filter((r) => r.type === 'enter');
  const closes = (): SurfaceReport[] => surfaces.filter((r) => r.type === 'leave');

  beforeEach(() => {
    jest.useFakeTimers();
    now = 1_000_000;
    const diagnostics = new DiagnosticRuntime();
    recordToastError = jest
      .spyOn(diagnostics, 'recordToastError')
      .mockImplementation(() => undefined);
    overlay = new AppOverlayController();
    // The clock closes over `now` and the recorder looks its method up at call time, so later
    // changes to the variable and the spy above both take effect.
    toast = new AppToastCenter(overlay, {
      clock: { now: () => now },
      recordError: (message) => diagnostics.recordToastError(message),
    });
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
    // not as an assignment to the outer variables.
    ({ surfaces, wrapper, restore: restoreTelemetry } = installTrackingTelemetry());
  });

  afterEach(() => {
    restoreTelemetry();
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  /** Advances the toast clock and the timers together. */
  function advance(ms: number): void {
    // The clock moves first, so a timer callback that fires below already reads the later time.
    now += ms;
    act(() => {
      jest.advanceTimersByTime(ms);
    });
  }

  // `act` flushes the render that the call causes, so a query on the next line sees the result.
  function show(fn: () => void): void {
    act(fn);
  }

  it('shows nothing for a blank message and keeps the repeat key', () => {
    render(<AppOverlayHost overlay={overlay} />, { wrapper });
    // The text is trimmed to nothing and the call returns before the key, the recorder and the
    // overlay are touched.
    show(() => toast.showError('   '));
    expect(screen.queryByTestId('app_toast')).toBeNull();
    expect(recordToastError).not.toHaveBeenCalled();
    show(() => toast.showError('网络异常'));
    expect(screen.getByText('网络异常')).toBeTruthy();
  });

  it('drops the same message of the same type within 800 ms and shows it again afterwards', () => {
    render(<AppOverlayHost overlay={overlay} />, { wrapper });
    // Trimming happens before the key is built, so this call and the unpadded one below share the
    // key `error:网络异常`.
    show(() => toast.showError(' 网络异常 '));
    expect(screen.getByText('网络异常')).toBeTruthy();
    advance(500);
    show(() => toast.showError('网络异常'));
    expect(views()).toHaveLength(1);
    expect(recordToastError).toHaveBeenCalledTimes(1);

    // The window counts from the last accepted toast. The dropped call at 500 ms did not extend
    // it, or this one, only 400 ms later, would be dropped too.
    advance(400); // 900 ms after the first
    show(() => toast.showError('网络异常'));
    expect(views()).toHaveLength(2);
    expect(recordToastError).toHaveBeenCalledTimes(2);
    // The new toast restarts the 2000 ms of the error type.
    advance(1999);
    // The first toast's timer was due 1100 ms after the second appeared, so still seeing the text
    // here proves that timer was cleared.
    expect(screen.getByText('网络异常')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('网络异常')).toBeNull();
  });

  it('treats 799 ms as a repeat and 800 ms as a new toast', () => {
    render(<AppOverlayHost overlay={overlay} />, { wrapper });
    show(() => toast.showInfo('已复制'));
    advance(799);
    show(() => toast.showInfo('已复制'));
    expect(views()).toHaveLength(1);
    // The comparison is strict: 799 < 800 drops the call, 800 < 800 does not. The first info toast
    // lasts 1800 ms and is still up, hence the count of reports.
    advance(1);
    show(() => toast.showInfo('已复制'));
    expect(views()).toHaveLength(2);
  });

  it('keys repeats by type as well as text', () => {
    render(<AppOverlayHost overlay={overlay} />, { wrapper });
    show(() => toast.showError('保存失败'));
    advance(100);
    // The keys are `error:保存失败` and `info:保存失败`, so 100 ms apart both are accepted.
    show(() => toast.showInfo('保存失败'));
    expect(views()).toHaveLength(2);
    expect(views()[1]).toEqual({
      type: 'enter',
      surfaceName: 'app_toast',
      detail: 'overlay',
      payload: { toast_type: 'info' },
    });
  });

  it('replaces the toast on screen and never lets the old timer remove the new one', () => {
    render(<AppOverlayHost overlay={overlay} />, { wrapper });
    show(() => toast.showSuccess('已保存'));
    advance(100);
    show(() => toast.showError('上传失败'));
    expect(screen.queryByText('已保存')).toBeNull();
    expect(screen.getByText('上传失败')).toBeTruthy();
    // Replacing a toast closes its telemetry surface at once, without waiting for its timer.
    expect(closes()).toHaveLength(1);
    expect(screen.getAllByTestId('app_toast')).toHaveLength(1);

    // 100 + 1500 = 1600 ms since the success toast, but only 1500 ms of the error toast's 2000.
    advance(1500); // the first toast's 1600 ms have passed
    expect(screen.getByText('上传失败')).toBeTruthy();
    advance(500); // 2000 ms of the error toast
    expect(screen.queryByText('上传失败')).toBeNull();
    expect(closes()).toHaveLength(2);
  });

  it.each([
    ['success', (t: AppToastCenter) => t.showSuccess('已保存'), 1600],
    ['info', (t: AppToastCenter) => t.showInfo('已保存'), 1800],
    ['error', (t: AppToastCenter) => t.showError('已保存'), 2000],
    [
      'error with its own stay',
      (t: AppToastCenter) => t.showError('已保存', { durationMs: 4000 }),
      4000,
    ],
  ])('removes a %s toast after its duration', (_kind, showIt, durationMs) => {
    render(<AppOverlayHost overlay={overlay} />, { wrapper });
    show(() => showIt(toast));
    // One millisecond short and then the last one pins the exact duration; in the final case the
    // caller's 4000 replaces the 2000 of the error type.
    advance(durationMs - 1);
    expect(screen.getByText('已保存')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('已保存')).toBeNull();
    // The entry must leave the controller's list as well as the screen.
    expect(overlay.entries).toHaveLength(0);
  });

  it('shows a toast through a method handed on as a bare callback', () => {
    render(<AppOverlayHost overlay={overlay} />, { wrapper });
    // Destructuring drops the receiver, which works only because these are arrow function fields
    // bound to their instance.
    const { showError, showInfo } = toast;
    show(() => showError('上传失败'));
    expect(screen.getByText('上传失败')).toBeTruthy();
    show(() => showInfo('已复制'));
    expect(screen.getByText('已复制')).toBeTruthy();
    expect(recordToastError).toHaveBeenCalledWith('上传失败');
  });

  it('hands accepted error toasts to diagnostics even when no overlay can show them', () => {
    // Nothing is rendered yet, so the overlay has no host. Success toasts are not recorded, and
    // the second error falls within the repeat window, which leaves one record.
    show(() => toast.showSuccess('登录成功'));
    show(() => toast.showError('登录已过期'));
    show(() => toast.showError('登录已过期'));
    expect(recordToastError).toHaveBeenCalledTimes(1);
    expect(recordToastError).toHaveBeenCalledWith('登录已过期');
    expect(views()).toHaveLength(0);
    // The call without an overlay still counts for the repeat window.
    render(<AppOverlayHost overlay={overlay} />, { wrapper });
    // The key and time are stored before the host is looked for, and the clock has not moved
    // since, so this call is a repeat although nobody saw the first.
    show(() => toast.showError('登录已过期'));
    expect(screen.queryByText('登录已过期')).toBeNull();
  });
});

describe('toastCardTop', () => {
  // A phone-sized window, a one-line card and, for the sign-in's code step, its card.
  const phone: ToastPlacement = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insetTop: 0,
    insetBottom: 0,
    cardHeight: 46,
    keyboardTop: null,
    keepClear: [],
  };
  // Spans 213 to 556. The usual card, from about 359 to 405, lies inside it and has to move.
  const codeCard = { x: 12, y: 213, width: 366, height: 343 };
  const usual = 0.45 * (844 - 46);

  // Places below are tried before places above. Below `codeCard` is 556 + 16 = 572 and the card
  // ends at 618, which fits in 844 but not above a keyboard at 500; above gives 151. There the
  // card ends at 197, exactly the gap's edge, which counts as clear.
  it.each<[string, Partial<ToastPlacement>, number]>([
    ['no area: slightly above the middle', {}, usual],
    [
      'an area it does not cover: where it always is',
      { keepClear: [{ ...codeCard, y: 600, height: 100 }] },
      usual,
    ],
    ['an area it would cover: just below it', { keepClear: [codeCard] }, 213 + 343 + 16],
    ['no room below: just above it', { keepClear: [{ ...codeCard, height: 600 }] }, 213 - 16 - 46],
    [
      'a keyboard leaves no room below: above it',
      { keepClear: [codeCard], keyboardTop: 500 },
      213 - 16 - 46,
    ],
    [
      'no room anywhere: where it always is',
      { keepClear: [{ ...codeCard, y: 0, height: 844 }] },
      usual,
    ],
    [
      'below one area would cover another: above the first',
      { keepClear: [codeCard, { ...codeCard, y: 560, height: 270 }] },
      213 - 16 - 46,
    ],
  ])('%s', (_name, change, top) => {
    // The usual place is a product with 0.45, so the comparison allows for floating-point error.
    expect(toastCardTop({ ...phone, ...change })).toBeCloseTo(top, 6);
  });

  it('answers from the frame top and stays inside the insets', () => {
    // In window coordinates the free band runs from 100 + 40 = 140 to 844 - 34 = 810, while the
    // expected tops are relative to the frame.
    const framed: ToastPlacement = {
      ...phone,
      frame: { x: 0, y: 100, width: 390, height: 744 },
      insetTop: 40,
      insetBottom: 34,
      keepClear: [{ ...codeCard, y: 150, height: 640 }],
    };
    // Below (806) ends past the bottom inset and above (88) starts above the top inset.
    expect(toastCardTop(framed)).toBeCloseTo(40 + 0.45 * (744 - 40 - 34 - 46), 6);
    // Now there is room below: 616 in the window, with the card ending at 662, and 516 once the
    // frame's 100 is taken off.
    expect(toastCardTop({ ...framed, keepClear: [{ ...codeCard, y: 300, height: 300 }] })).toBe(
      300 + 300 + 16 - 100,
    );
  });
});

describe('AppOverlayController.keepClear', () => {
  it('holds each area until its one release and tells the toast on screen of every change', () => {
    const overlay = new AppOverlayController();
    let changes = 0;
    const unsubscribe = overlay.subscribeKeepClear(() => {
      changes += 1;
    });
    // Functions are compared by identity, so two separate ones show which area was released even
    // though their bodies match.
    const first = () => Promise.resolve(null);
    const second = () => Promise.resolve(null);
    const releaseFirst = overlay.keepClear(first);
    const releaseSecond = overlay.keepClear(second);
    expect(overlay.keepClearAreas).toEqual([first, second]);
    releaseFirst();
    // A second call of the same release does nothing: two additions and one release make the three
    // changes counted below.
    releaseFirst();
    expect(overlay.keepClearAreas).toEqual([second]);
    expect(changes).toBe(3);
    unsubscribe();
    // The area still goes after the listener has left; only the notification stops.
    releaseSecond();
    expect(overlay.keepClearAreas).toEqual([]);
    expect(changes).toBe(3);
  });
});
