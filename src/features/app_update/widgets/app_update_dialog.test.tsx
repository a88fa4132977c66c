import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppOverlayController, AppOverlayHost } from '@/shared/layout/app_overlay';
import { installTrackingTelemetry } from '@/shared/telemetry_capture/testing/capture_test_support';

import type { AppUpdateActionState } from '../models/app_update_action_state';
import { AppUpdateVersionInfo } from '../models/app_update_version';
import { AppUpdateStateHolder } from '../state/app_update_coordinator';

import { AppUpdateDialogContent, showAppUpdateDialog } from './app_update_dialog';

const INFO = AppUpdateVersionInfo.fromJson({
  version: 'v1.5.0-beta',
  minimum_version: '1.5.0',
  prompt_policy: 'always',
  release_notes: '修复已知问题',
  primary_button_text: '马上升级',
});

function renderContent(
  state: AppUpdateActionState,
  options: { forced?: boolean; info?: AppUpdateVersionInfo } = {},
) {
  const taps: string[] = [];
  const busy = state.status === 'downloading' || state.status === 'installing';
  render(
    <AppUpdateDialogContent
      info={options.info ?? INFO}
      forced={options.forced ?? false}
      state={state}
      onDismiss={options.forced ? undefined : () => taps.push('dismiss')}
      onCancelDownload={() => taps.push('cancel')}
      onPrimary={busy ? undefined : () => taps.push('primary')}
    />,
  );
  const text = (id: string) => {
    const node = screen.queryByTestId(id);
    return node ? String(node.props.children) : null;
  };
  const primaryLabel = () =>
    screen.getByTestId('app_update_primary_button').props.accessibilityLabel as string;
  return { taps, text, primaryLabel };
}

describe('the update dialog', () => {
  it('shows the version and notes; a forced one has no close button', () => {
    const forced = renderContent({ status: 'idle' }, { forced: true });
    expect(forced.text('app_update_version_label')).toBe('V1.5.0');
    expect(forced.text('app_update_release_notes_text')).toBe('修复已知问题');
    expect(screen.queryByTestId('app_update_close_button')).toBe(null);
    expect(forced.text('app_update_status_message')).toBe(null);
    fireEvent.press(screen.getByTestId('app_update_primary_button'));
    expect(forced.taps).toEqual(['primary']);
    expect(forced.primaryLabel()).toBe('马上升级');
  });

  it('offers "取消下载" while downloading, also when forced, with the button disabled', () => {
    const k = renderContent({ status: 'downloading', progress: 0.999 }, { forced: true });
    expect(k.text('app_update_status_message')).toBe('正在下载更新包 100%');
    expect(k.primaryLabel()).toBe('下载中 100%');
    fireEvent.press(screen.getByTestId('app_update_primary_button'));
    fireEvent.press(screen.getByTestId('app_update_cancel_download_button'));
    expect(k.taps).toEqual(['cancel']);
  });

  it.each<[AppUpdateActionState, string, string]>([
    [{ status: 'downloading', message: '正在校验更新包' }, '正在校验更新包', '下载中'],
    [{ status: 'downloading', progress: 0.004 }, '正在下载更新包 0%', '下载中 0%'],
    [{ status: 'installing' }, '正在安装更新包', '安装中'],
    [{ status: 'failed', message: '下载失败，请重试' }, '下载失败，请重试', '重试更新'],
  ])('%j', (state, status, label) => {
    const k = renderContent(state);
    expect(k.text('app_update_status_message')).toBe(status);
    expect(k.primaryLabel()).toBe(label);
    expect(screen.queryByTestId('app_update_cancel_download_button') !== null).toBe(
      state.status === 'downloading',
    );
  });

  it('labels the button "立即更新" when the server text is blank (a forced dialog keeps a name)', () => {
    const blank = AppUpdateVersionInfo.fromJson({ version: '1.5.0', primary_button_text: '  ' });
    const k = renderContent({ status: 'idle' }, { forced: true, info: blank });
    expect(k.primaryLabel()).toBe('立即更新');
  });

  describe('as a route of the overlay', () => {
    let restoreTelemetry: () => void;
    let wrapper: React.ComponentType<{ children?: React.ReactNode }>;
    let events: ReturnType<typeof installTrackingTelemetry>['events'];
    beforeEach(() => {
      jest.useFakeTimers();
      ({ events, wrapper, restore: restoreTelemetry } = installTrackingTelemetry());
    });
    afterEach(() => {
      restoreTelemetry();
      jest.useRealTimers();
    });

    function open(overlay: AppOverlayController, holder: AppUpdateStateHolder, calls: string[]) {
      const status = { done: false };
      render(<AppOverlayHost overlay={overlay}>{null}</AppOverlayHost>, { wrapper });
      act(() => {
        void showAppUpdateDialog(
          overlay,
          {
            holder,
            forced: false,
            info: INFO,
            onCancelDownload: () => calls.push('cancel'),
            onClose: () => calls.push('close'),
            onDialogDisposed: () => calls.push('disposed'),
            onPrimary: () => calls.push('primary'),
          },
          null,
        ).then(() => {
          status.done = true;
        });
      });
      return status;
    }

    const opacity = () =>
      StyleSheet.flatten(screen.getByTestId('app_update_dialog_route').props.style).opacity;
    const advance = (ms: number) =>
      act(async () => {
        jest.advanceTimersByTime(ms);
      });

    it('fades in over 220 ms, closes by its close button and fades out before it is gone', async () => {
      const overlay = new AppOverlayController();
      const holder = new AppUpdateStateHolder();
      const calls: string[] = [];
      const status = open(overlay, holder, calls);
      expect(opacity()).toBe(0);
      await advance(110);
      expect(opacity()).toBeGreaterThan(0);
      expect(opacity()).toBeLessThan(1);
      await advance(120);
      expect(opacity()).toBe(1);

      act(() => holder.set({ status: 'downloading', progress: 0.5 }));
      expect(screen.getByTestId('app_update_status_message').props.children).toBe(
        '正在下载更新包 50%',
      );
      act(() => holder.set({ status: 'idle' }));
      await act(async () => fireEvent.press(screen.getByTestId('app_update_close_button')));
      expect(status.done).toBe(true);
      expect(calls.slice(0, 1)).toEqual(['close']);
      // Still on screen while it fades out.
      expect(overlay.entries).toHaveLength(1);
      await advance(230);
      expect(calls).toContain('disposed');
      expect(overlay.entries).toHaveLength(0);
    });

    it('keeps to the safe area, the card 24 and the keyboard above the bottom', async () => {
      const overlay = new AppOverlayController();
      const metrics = {
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 47, left: 0, right: 0, bottom: 34 },
      };
      render(
        <SafeAreaProvider initialMetrics={metrics}>
          <AppOverlayHost overlay={overlay}>{null}</AppOverlayHost>
        </SafeAreaProvider>,
        { wrapper },
      );
      act(() => {
        void showAppUpdateDialog(
          overlay,
          {
            holder: new AppUpdateStateHolder(),
            forced: false,
            info: INFO,
            onCancelDownload: () => undefined,
            onClose: () => undefined,
            onDialogDisposed: () => undefined,
            onPrimary: () => undefined,
          },
          null,
        );
      });
      expect(
        StyleSheet.flatten(screen.getByTestId('app_update_dialog_route').props.style),
      ).toMatchObject({ paddingTop: 47, paddingBottom: 34 });
      expect(screen.getByTestId('app_update_dialog_keyboard_inset')).toBeTruthy();
      expect(
        StyleSheet.flatten(screen.getByTestId('app_update_dialog_inset').props.style),
      ).toMatchObject({
        paddingTop: 24,
        paddingBottom: 24,
        paddingHorizontal: 16,
      });
      // The close button is an icon target named "关闭".
      expect(screen.getByTestId('app_update_close_button').props.accessibilityLabel).toBe('关闭');
    });

    it('reports a scroll of the release notes as "app_update_release_notes_scroll"', async () => {
      const overlay = new AppOverlayController();
      open(overlay, new AppUpdateStateHolder(), []);
      await advance(230);
      const notes = screen.getByTestId('app_update_release_notes_box');
      const at = (y: number) => ({
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 280, height: 600 },
          layoutMeasurement: { width: 280, height: 220 },
        },
      });
      fireEvent(notes, 'scrollBeginDrag', at(0));
      fireEvent.scroll(notes, at(190));
      fireEvent(notes, 'scrollEndDrag', at(190));
      await advance(100);
      const scrolls = events.filter((e) => e.name === 'ui.scroll.summary');
      expect(scrolls.map((e) => [e.payload.scrollable_name, e.payload.direction])).toEqual([
        ['app_update_release_notes_scroll', 'down'],
      ]);
    });
  });
});
