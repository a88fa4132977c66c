/*
 * Renders the home page against a local backend and checks that a confirmed dialog opens the test
 * only while the page is still there. `mount` builds a fresh store, replaces page navigation with
 * recorders and returns a way to take the page away while the overlay host stays. A case waits for
 * the unfinished layout, presses a button, may hide the page, and then answers the dialog. The
 * backend is shared by the cases and is told its scenario before the page renders.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { AccessibilityInfo } from 'react-native';

import { consumptionPersonalityRoutes } from '../../../../e2e/backend/routes/consumption_personality_routes';
import { startBackend, type BackendServer } from '../../../../e2e/backend/server';

import { createRootProviderRegistry } from '@/app/providers/root_services';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { HttpApiClient } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { appOverlayProvider } from '@/data/providers/app_ui_providers';
import { apiClientProvider, provide, telemetryProvider } from '@/data/providers/provider_registry';
import { AppOverlayHost } from '@/shared/layout/app_overlay';

import { kuvoPagesProvider } from '../state/kuvo_pages';

import { KUVOHomePage } from './kuvo_home_page';

let backend: BackendServer;
beforeAll(async () => {
  backend = await startBackend({ routes: consumptionPersonalityRoutes });
});
afterAll(() => backend.close());
beforeEach(() => {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
});

/** The home page over the app's overlay host; `hide` takes the page away and leaves the dialogs. */
function mount(scenario: string) {
  // Has to come before the render, because the page asks this backend for the status as soon as it
  // is mounted.
  backend.setScenario(scenario);
  const opened: { test: number[]; results: string[] } = { test: [], results: [] };
  const store = createRootProviderRegistry();
  store.set(telemetryProvider, new RecordingTelemetry());
  provide(store, apiClientProvider, () => new HttpApiClient(backend.url, { fetch: nodeFetch }));
  provide(store, kuvoPagesProvider, () => ({
    openTest: (args) => opened.test.push(args.totalQuestionCount),
    openResult: (response) => opened.results.push(response.attemptId),
    askMore: () => true,
  }));
  // Store and overlay host stay the same across both views. Unmounting the whole tree would take
  // the dialog along, and nothing would be left to press.
  const view = (shown: boolean) => (
    <Provider store={store}>
      <AppOverlayHost overlay={store.get(appOverlayProvider)}>
        {shown ? <KUVOHomePage /> : null}
      </AppOverlayHost>
    </Provider>
  );
  const rendered = render(view(true));
  return { opened, hide: () => rendered.rerender(view(false)) };
}

describe('the personality home', () => {
  it.each([
    // button, dialog's primary action, left before the answer
    ['kuvo_home_continue_button', '继续', false],
    ['kuvo_home_continue_button', '继续', true],
    ['kuvo_home_retest_button', '重新测试', false],
    ['kuvo_home_retest_button', '重新测试', true],
  ] as const)('%s confirmed with "%s" (page left first: %s)', async (button, action, left) => {
    const home = mount('kuvo_unfinished');
    // The status travels over HTTP, so the layout with the buttons appears some time after the
    // first render.
    await screen.findByTestId('kuvo_home_unfinished', undefined, { timeout: 10_000 });
    fireEvent.press(screen.getByTestId(button));
    const primary = await screen.findByTestId('system_confirm_dialog_primary');
    expect(within(screen.getByTestId('system_confirm_dialog_card')).getByText(action)).toBeTruthy();
    // The page goes while its handler is still waiting for the dialog's answer, so the handler
    // resumes after the unmount.
    if (left) home.hide();
    // The async `act` lets the code after the dialog's promise run before the check; otherwise an
    // empty list could pass merely because nothing had happened yet.
    await act(async () => fireEvent.press(primary));
    // The test opens only from a page still shown.
    expect(home.opened.test).toStrictEqual(left ? [] : [5]);
  });
});
