/**
 * The product preferences hub and the shop page against the development backend: the hub's rows
 * show what the signed-in user saved, and the shop ranking reports its scrolls.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';

import { startBackend, type BackendServer } from '../../../e2e/backend/server';
import { signInDevUser } from '@/app/startup/testing/dev_sign_in';
import { makeFrameKit, type FrameKit } from '@/app/startup/testing/frame_test_kit';
import { ProductPreferencesScreen } from '@/features/settings/screens/product_preferences_screen';
import { ShopPreferencesScreen } from '@/features/settings/screens/shop_preferences_screen';
import { ShopPreferenceUpdate } from '@/features/settings/models/preference_settings';
import {
  platformPreferencesSummaryProvider,
  preferenceSettingsRepositoryProvider,
  preferenceSummaryInvalidationProvider,
  shopPreferencesSummaryProvider,
} from '@/features/settings/state/preference_settings_providers';
import { installTrackingTelemetry } from '@/shared/telemetry_capture/testing/capture_test_support';
import { AppThemeProvider } from '@/shared/theme/app_theme_context';

let backend: BackendServer;
let kit: FrameKit | null = null;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend.close();
});
afterEach(() => {
  kit?.cleanup();
  kit = null;
});

async function renderPage(page: React.JSX.Element, signedIn = true) {
  backend.setScenario('default');
  const frame = makeFrameKit({ backendUrl: backend.url });
  kit = frame;
  if (signedIn) await signInDevUser(frame);
  const before = backend.requests.length;
  const tracking = installTrackingTelemetry();
  const Wrapper = tracking.wrapper;
  render(
    <Provider store={frame.store}>
      <AppThemeProvider mode="light">
        <Wrapper>{page}</Wrapper>
      </AppThemeProvider>
    </Provider>,
  );
  // The rows' summaries load with the page.
  await act(async () => {
    await frame.store.get(platformPreferencesSummaryProvider);
    await frame.store.get(shopPreferencesSummaryProvider);
  });
  return { frame, events: tracking.events, sent: () => backend.requests.slice(before) };
}

const summary = (key: string) => screen.queryByTestId(`${key}_summary`)?.props.children ?? null;

describe('the product preferences hub', () => {
  it('shows the saved platform levels and the first shop kind on its rows', async () => {
    const { frame } = await renderPage(<ProductPreferencesScreen />);
    await waitFor(() =>
      expect(summary('settings_platform_preferences_item')).toBe('增强 1 · 屏蔽 1'),
    );
    await waitFor(() => expect(summary('settings_shop_preferences_item')).toBe('优先 旗舰店'));
    expect(screen.getByTestId('settings_shop_preferences_item').props.accessibilityLabel).toBe(
      '店铺偏好，优先 旗舰店',
    );

    // A save elsewhere invalidates the family: the row reads it again.
    await frame.store
      .get(preferenceSettingsRepositoryProvider)
      .updateShopPreferences(new ShopPreferenceUpdate(false, ['flagship']));
    await act(async () => {
      frame.store.set(preferenceSummaryInvalidationProvider, 'shop');
      await frame.store.get(shopPreferencesSummaryProvider);
    });
    await waitFor(() => expect(summary('settings_shop_preferences_item')).toBe('已关闭'));
  });

  it('signed out, shows the defaults and asks the backend nothing', async () => {
    const { sent } = await renderPage(<ProductPreferencesScreen />, false);
    await waitFor(() => expect(summary('settings_platform_preferences_item')).toBe('默认'));
    expect(summary('settings_shop_preferences_item')).toBe('默认');
    expect(sent().filter((r) => r.path.includes('preferences'))).toStrictEqual([]);
  });
});

describe('the shop page', () => {
  it('reports a scroll of the ranking as "shop_preferences_scroll"', async () => {
    const { events } = await renderPage(<ShopPreferencesScreen />);
    const list = await screen.findByTestId('shop_ranking_scroll');
    const at = (y: number) => ({
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 388, height: 288 },
        layoutMeasurement: { width: 388, height: 200 },
      },
    });
    fireEvent(list, 'scrollBeginDrag', at(0));
    fireEvent.scroll(list, at(88));
    fireEvent(list, 'momentumScrollEnd', at(88));
    const scrolls = events.filter((e) => e.name === 'ui.scroll.summary');
    expect(scrolls.map((e) => [e.payload.scrollable_name, e.payload.direction])).toEqual([
      ['shop_preferences_scroll', 'down'],
    ]);
  });
});
