import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { DiagnosticRuntime } from '@/infra/diagnostics/diagnostic_runtime';
import {
  installTrackingTelemetry,
  type SurfaceReport,
} from '@/shared/telemetry_capture/testing/capture_test_support';
import { AppOverlayHost } from '@/shared/layout/app_overlay';
import { AppToast, showErrorToast, showInfoToast, showSuccessToast } from './app_toast';

describe('AppToast', () => {
  let now = 0;
  let recordToastError: jest.SpyInstance;
  let surfaces: SurfaceReport[];
  let restoreTelemetry: () => void;
  let wrapper: React.ComponentType<{ children?: React.ReactNode }>;
  const views = (): SurfaceReport[] => surfaces.filter((r) => r.type === 'enter');
  const closes = (): SurfaceReport[] => surfaces.filter((r) => r.type === 'leave');

  beforeEach(() => {
    jest.useFakeTimers();
    now = 1_000_000;
    AppToast.resetForTesting();
    AppToast.setClockForTesting({ now: () => now });
    const diagnostics = new DiagnosticRuntime();
    recordToastError = jest
      .spyOn(diagnostics, 'recordToastError')
      .mockImplementation(() => undefined);
    AppToast.setErrorRecorder((message) => diagnostics.recordToastError(message));
    ({ surfaces, wrapper, restore: restoreTelemetry } = installTrackingTelemetry());
  });

  afterEach(() => {
    act(() => AppToast.resetForTesting());
    AppToast.setClockForTesting(null);
    AppToast.setErrorRecorder(null);
    restoreTelemetry();
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  /** Advances the toast clock and the timers together. */
  function advance(ms: number): void {
    now += ms;
    act(() => {
      jest.advanceTimersByTime(ms);
    });
  }

  function show(fn: () => void): void {
    act(fn);
  }

  it('shows nothing for a blank message and keeps the repeat key', () => {
    render(<AppOverlayHost />, { wrapper });
    show(() => showErrorToast('   '));
    expect(screen.queryByTestId('app_toast')).toBeNull();
    expect(recordToastError).not.toHaveBeenCalled();
    show(() => showErrorToast('网络异常'));
    expect(screen.getByText('网络异常')).toBeTruthy();
  });

  it('drops the same message of the same type within 800 ms and shows it again afterwards', () => {
    render(<AppOverlayHost />, { wrapper });
    show(() => showErrorToast(' 网络异常 '));
    expect(screen.getByText('网络异常')).toBeTruthy();
    advance(500);
    show(() => showErrorToast('网络异常'));
    expect(views()).toHaveLength(1);
    expect(recordToastError).toHaveBeenCalledTimes(1);

    advance(400); // 900 ms after the first
    show(() => showErrorToast('网络异常'));
    expect(views()).toHaveLength(2);
    expect(recordToastError).toHaveBeenCalledTimes(2);
    // The new toast restarts the 2000 ms of the error type.
    advance(1999);
    expect(screen.getByText('网络异常')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('网络异常')).toBeNull();
  });

  it('treats 799 ms as a repeat and 800 ms as a new toast', () => {
    render(<AppOverlayHost />, { wrapper });
    show(() => showInfoToast('已复制'));
    advance(799);
    show(() => showInfoToast('已复制'));
    expect(views()).toHaveLength(1);
    advance(1);
    show(() => showInfoToast('已复制'));
    expect(views()).toHaveLength(2);
  });

  it('keys repeats by type as well as text', () => {
    render(<AppOverlayHost />, { wrapper });
    show(() => showErrorToast('保存失败'));
    advance(100);
    show(() => showInfoToast('保存失败'));
    expect(views()).toHaveLength(2);
    expect(views()[1]).toEqual({
      type: 'enter',
      surfaceName: 'app_toast',
      detail: 'overlay',
      payload: { toast_type: 'info' },
    });
  });

  it('replaces the toast on screen and never lets the old timer remove the new one', () => {
    render(<AppOverlayHost />, { wrapper });
    show(() => showSuccessToast('已保存'));
    advance(100);
    show(() => showErrorToast('上传失败'));
    expect(screen.queryByText('已保存')).toBeNull();
    expect(screen.getByText('上传失败')).toBeTruthy();
    expect(closes()).toHaveLength(1);
    expect(screen.getAllByTestId('app_toast')).toHaveLength(1);

    advance(1500); // the first toast's 1600 ms have passed
    expect(screen.getByText('上传失败')).toBeTruthy();
    advance(500); // 2000 ms of the error toast
    expect(screen.queryByText('上传失败')).toBeNull();
    expect(closes()).toHaveLength(2);
  });

  it('removes each type after its own duration', () => {
    render(<AppOverlayHost />, { wrapper });
    show(() => showSuccessToast('已保存'));
    advance(1599);
    expect(screen.getByText('已保存')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('已保存')).toBeNull();
  });

  it('hands accepted error toasts to diagnostics even when no overlay can show them', () => {
    show(() => showSuccessToast('登录成功'));
    show(() => showErrorToast('登录已过期'));
    show(() => showErrorToast('登录已过期'));
    expect(recordToastError).toHaveBeenCalledTimes(1);
    expect(recordToastError).toHaveBeenCalledWith('登录已过期');
    expect(views()).toHaveLength(0);
    // The call without an overlay still counts for the repeat window.
    render(<AppOverlayHost />, { wrapper });
    show(() => showErrorToast('登录已过期'));
    expect(screen.queryByText('登录已过期')).toBeNull();
  });
});
