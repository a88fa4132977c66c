import { fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';

import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { appNavigationProvider, type AppNavigation } from '@/shared/navigation/app_navigation';
import { TelemetryProvider } from '@/shared/telemetry_capture/telemetry_context';
import { AppThemeProvider } from '@/shared/theme/app_theme_context';

import { SettingsPointsCard, type SettingsPointsSummary } from './settings_points_card';

function mount(summary: SettingsPointsSummary) {
  const pushed: string[] = [];
  const taps: string[] = [];
  const store = createStore();
  // Only push is provided, so a card that called another navigation method would fail here. Array
  // push returns the new length, at least 1, so the comparison makes this push report true.
  store.set(appNavigationProvider, {
    push: (location: string) => pushed.push(location) > 0,
  } as unknown as AppNavigation);
  const telemetry = new RecordingTelemetry();
  render(
    <Provider store={store}>
      <TelemetryProvider telemetry={telemetry}>
        <AppThemeProvider mode="light">
          <SettingsPointsCard
            summary={summary}
            onBalance={() => taps.push('balance')}
            onTasks={() => taps.push('tasks')}
          />
        </AppThemeProvider>
      </TelemetryProvider>
    </Provider>,
  );
  return { pushed, taps, telemetry };
}

/**
 * Joins the children of a text element into one string. A nested element turns into "[object
 * Object]" when joined and is cut out, so only the element's own direct text is compared.
 */
const textOf = (id: string) =>
  [screen.getByTestId(id).props.children]
    .flat()
    .join('')
    .replace(/\[object Object\]/g, '');

describe('the settings points card', () => {
  it('leads to the balance details and to the tasks, each entry with its title and subtitle', () => {
    const { taps } = mount({ balance: 12345, spentToday: 0, earnedToday: 30 });
    const balance = screen.getByTestId('settings_points_balance_item');
    const tasks = screen.getByTestId('settings_points_tasks_item');
    expect(screen.getByText('积分余额与消耗详情')).toBeTruthy();
    expect(screen.getByText('消耗一目了然')).toBeTruthy();
    expect(screen.getByText('积分任务')).toBeTruthy();
    expect(screen.getByText('完成任务得积分')).toBeTruthy();
    expect(balance.props.accessibilityLabel).toBe('积分余额与消耗详情，消耗一目了然');
    expect(tasks.props.accessibilityLabel).toBe('积分任务，完成任务得积分');

    // The entries are pressed in the reverse of their order on the card, so swapped callbacks
    // would show up in the recorded list.
    fireEvent.press(tasks);
    fireEvent.press(balance);
    expect(taps).toEqual(['tasks', 'balance']);
  });

  // A spending of 0 is a known figure and reads "-0"; only a missing one reads "--", and then
  // without a sign.
  it.each([
    ['a summary', { balance: 12345, spentToday: 0, earnedToday: 1200 }, ['12,345', '今日消耗 -0']],
    ['none yet', {}, ['--', '今日消耗 --']],
  ])('reads the figures of %s', (_case, summary: SettingsPointsSummary, [amount, spent]) => {
    mount(summary);
    expect(textOf('settings_points_balance')).toBe(amount);
    expect(textOf('settings_points_spent_today')).toBe(spent);
  });

  it('opens the points rules from its information button', () => {
    // The rules button needs neither a summary nor a callback from the card's owner: it goes
    // through the navigation in the store.
    const { pushed } = mount({});
    fireEvent.press(screen.getByTestId('settings_points_rules'));
    expect(pushed).toEqual(['/settings/points-rules']);
  });
});
