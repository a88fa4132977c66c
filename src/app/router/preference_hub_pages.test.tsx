/**
 * The product preferences hub and the shop page against the development backend: the hub's rows
 * name their pages, the families' summaries are read again after a save, and the shop ranking
 * reports its scrolls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';

import { startBackend, type BackendServer } from '../../../e2e/backend/server';
import { signInDevUser } from '@/app/startup/testing/dev_sign_in';
import { makeFrameKit, type FrameKit } from '@/app/startup/testing/frame_test_kit';
import { ProductPreferencesScreen } from '@/features/settings/screens/product_preferences_screen';
import { ShopPreferencesScreen } from '@/features/settings/screens/shop_preferences_screen';
import { OnlineSearchPreferenceUpdate } from '@/features/settings/models/preference_settings';
import {
  onlineSearchPreferencesSummaryProvider,
  preferenceSettingsRepositoryProvider,
  preferenceSummaryInvalidationProvider,
} from '@/features/settings/state/preference_settings_providers';
import { installTrackingTelemetry } from '@/shared/telemetry_capture/testing/capture_test_support';
import { AppThemeProvider } from '@/shared/theme/app_theme_context';

let backend: BackendServer;
/**
 * Held outside the tests so that the clean-up also reaches a kit whose test failed halfway.
 */
let kit: FrameKit | null = null;
// One server serves the whole file, so what a test changes on it outlives that test unless it is
// reset.
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend.close();
});
afterEach(() => {
  kit?.cleanup();
  // Cleared so that a test failing before it makes a kit does not clean up the previous one twice.
  kit = null;
});

/**
 * Mounts a page on a fresh store, signed in unless told otherwise, and hands back the store's kit,
 * the captured telemetry events and a reader of the requests made since.
 */
async function renderPage(page: React.JSX.Element, signedIn = true) {
  // Undoes any scenario an earlier test left on the shared server.
  backend.setScenario('default');
  const frame = makeFrameKit({ backendUrl: backend.url });
  kit = frame;
  if (signedIn) await signInDevUser(frame);
  // Counted after the sign-in, so its requests stay out of what the page is judged by.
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
  // The requests are sliced when the function is called, so it includes those sent after
  // rendering.
  return { frame, events: tracking.events, sent: () => backend.requests.slice(before) };
}

describe('the product preferences hub', () => {
  it.each([
    ['signed in', true],
    ['signed out', false],
  ])(
    '%s, names its two pages without a summary and asks the backend nothing',
    async (_n, signedIn) => {
      const { sent } = await renderPage(<ProductPreferencesScreen />, signedIn);
      // Waiting for the row first gives the absence checks below their meaning: before the page is
      // up they would pass on nothing.
      await screen.findByTestId('settings_platform_preferences_item');
      expect(screen.getByText('平台偏好')).toBeTruthy();
      expect(screen.getByText('店铺偏好')).toBeTruthy();
      expect(screen.queryByTestId('settings_platform_preferences_item_summary')).toBeNull();
      expect(screen.queryByTestId('settings_shop_preferences_item_summary')).toBeNull();
      // Only paths containing "preferences" count; other traffic is allowed. Comparing with an
      // empty list makes a failure print the offending requests.
      expect(sent().filter((r) => r.path.includes('preferences'))).toStrictEqual([]);
    },
  );

  it("reads a family's summary again once a save elsewhere invalidated it", async () => {
    const { frame } = await renderPage(<ProductPreferencesScreen />);
    const before = await frame.store.get(onlineSearchPreferencesSummaryProvider);
    // Saves the opposite of what was read, so an old and a fresh summary cannot be confused.
    await frame.store
      .get(preferenceSettingsRepositoryProvider)
      .updateOnlineSearchPreferences(new OnlineSearchPreferenceUpdate(!before.enabled, []));
    // Another family's save leaves it as it was read.
    frame.store.set(preferenceSummaryInvalidationProvider, 'shop');
    // The backend already holds the flipped value, so getting the old one shows that the summary
    // came from the store without a new read.
    expect((await frame.store.get(onlineSearchPreferencesSummaryProvider)).enabled).toBe(
      before.enabled,
    );
    // The same signal, now naming this family, is what makes the next get fetch the saved value.
    frame.store.set(preferenceSummaryInvalidationProvider, 'onlineSearch');
    expect((await frame.store.get(onlineSearchPreferencesSummaryProvider)).enabled).toBe(
      !before.enabled,
    );
  });
});

describe('the shop page', () => {
  it('reports a scroll of the ranking as "shop_preferences_scroll"', async () => {
    const { events } = await renderPage(<ShopPreferencesScreen />);
    const list = await screen.findByTestId('shop_ranking_scroll');
    // Content 288 high in a window of 200 can scroll by 88 at most, so the offset of 88 used below
    // is the very end of the list.
    const at = (y: number) => ({
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 388, height: 288 },
        layoutMeasurement: { width: 388, height: 200 },
      },
    });
    // The three events play one complete gesture: the drag begins at 0, the list moves to 88 and
    // comes to rest there.
    fireEvent(list, 'scrollBeginDrag', at(0));
    fireEvent.scroll(list, at(88));
    fireEvent(list, 'momentumScrollEnd', at(88));
    const scrolls = events.filter((e) => e.name === 'ui.scroll.summary');
    // The whole list is compared, so the gesture must give exactly one summary; the offset grew
    // from 0 to 88, hence "down".
    expect(scrolls.map((e) => [e.payload.scrollable_name, e.payload.direction])).toEqual([
      ['shop_preferences_scroll', 'down'],
    ]);
  });
});
