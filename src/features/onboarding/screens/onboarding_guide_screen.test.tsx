/*
 * Mounts the welcome page with a fake navigation in a fresh store and a recording telemetry, then
 * checks its text, where its two buttons lead and the surface events it reports. The fake writes
 * each navigation call into a list of strings, so a test can compare calls and their order at
 * once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';

import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { appNavigationProvider, type AppNavigation } from '@/shared/navigation/app_navigation';
import { TelemetryProvider } from '@/shared/telemetry_capture/telemetry_context';
import { AppThemeProvider } from '@/shared/theme/app_theme_context';

import { OnboardingGuideScreen } from './onboarding_guide_screen';

function mount() {
  const calls: string[] = [];
  const store = createStore();
  store.set(appNavigationProvider, {
    // Array push returns the new length, so the comparison records the call and yields true in one
    // expression.
    push: (location: string) => calls.push(`push ${location}`) > 0,
    popWhile: (test: (location: string) => boolean) => {
      // Records what the page's condition answers for the guide and for the root, which shows how
      // far the pop would go.
      calls.push(`popWhile ${test('/onboarding/guide')} ${test('/')}`);
      return 1;
    },
  } as unknown as AppNavigation);
  const telemetry = new RecordingTelemetry();
  const view = render(
    <Provider store={store}>
      <TelemetryProvider telemetry={telemetry}>
        <AppThemeProvider mode="light">
          <OnboardingGuideScreen />
        </AppThemeProvider>
      </TelemetryProvider>
    </Provider>,
  );
  return { calls, telemetry, unmount: view.unmount };
}

describe('the first-run guide page', () => {
  it('promises the four steps in three lines and offers the later setup at the bottom', () => {
    mount();
    expect(screen.getByTestId('onboarding_guide_text').props.children).toBe(
      '帮你从全网找到最值得买的东西\n只需四步简单设置\n让我更懂你的购物偏好',
    );
    expect(screen.getByText('栗选')).toBeTruthy();
    // The short skip label belongs to the profile step; queryByText returns null where getByText
    // would throw.
    expect(screen.queryByText('跳过')).toBeNull();
    expect(screen.getByTestId('onboarding_guide_skip_button')).toBeTruthy();
  });

  it('"跳过，稍后再设置" ends the guide with its steps; "开始设置" opens the first step', () => {
    const { calls } = mount();
    fireEvent.press(screen.getByText('开始设置'));
    fireEvent.press(screen.getByText('跳过，稍后再设置'));
    // "true false" means the guide's own page is popped and the root stays.
    expect(calls).toEqual(['push /onboarding/setup/platform-review', 'popWhile true false']);
  });

  it('reports its surface "onboarding_guide" as a temporary page from opening to closing', () => {
    const { telemetry, unmount } = mount();
    // The leave event comes from an effect's cleanup, so it needs a real unmount.
    unmount();
    expect(telemetry.surfaces.map((s) => [s.type, s.surfaceName, s.detail])).toStrictEqual([
      ['enter', 'onboarding_guide', 'temporary_page'],
      ['leave', 'onboarding_guide', 'end'],
    ]);
  });
});
