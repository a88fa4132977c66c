/*
 * Runs the prompts hook in a bare page against a local backend and the real overlay host,
 * following one onboarding sequence from the first coach mark to the red packet page. The page's
 * log records the drawer calls and a stubbed navigation records the pushes, so the test can check
 * the order of effects as well as what is on screen.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { useState } from 'react';

import { chatDrawerRoutes } from '../../../../../../e2e/backend/routes/chat_drawer_routes';
import { startBackend, type BackendServer } from '../../../../../../e2e/backend/server';

import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { HttpApiClient } from '@/data/network/api_client';
import { appOverlayProvider } from '@/data/providers/app_ui_providers';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { createAppProviderRegistry } from '@/app/providers/app_registry';
import { onboardingPostGuideCoachMarkPendingProvider } from '@/features/onboarding/state/onboarding_providers';
import { AppOverlayHost } from '@/shared/layout/app_overlay';
import { appNavigationProvider, type AppNavigation } from '@/shared/navigation/app_navigation';

import { RED_PACKET_PAGE, useChatScreenPrompts } from './use_chat_screen_prompts';

let backend: BackendServer;
// One server serves the whole file; the scenario set inside the test decides what it answers.
beforeAll(async () => {
  backend = await startBackend({ routes: chatDrawerRoutes });
});
afterAll(() => backend.close());

/**
 * Holds the drawer state as the real host would, so that each logged call also feeds a changed
 * drawerOpen back into the hook.
 */
function Page({ log }: { readonly log: string[] }) {
  const [drawerOpen, setDrawerOpen] = useState(false);
  useChatScreenPrompts({
    drawerOpen,
    openDrawer: () => (log.push('drawer open'), setDrawerOpen(true)),
    closeDrawer: () => (log.push('drawer close'), setDrawerOpen(false)),
    routeCovered: false,
    showsHomeView: true,
  });
  return null;
}

describe('the chat page prompts', () => {
  it('runs the coach marks after the first-run guide and ends them with the onboarding invite', async () => {
    backend.setScenario('onboarding_invite');
    const store = createAppProviderRegistry({
      telemetry: new RecordingTelemetry(),
      apiClient: new HttpApiClient(backend.url, { fetch: nodeFetch }),
    });
    const pushed: string[] = [];
    store.set(appNavigationProvider, {
      push: (location: string) => (pushed.push(location), true),
    } as unknown as AppNavigation);
    // Set before the render, so the hook finds the mark already pending at mount instead of
    // hearing of it through its subscription.
    store.set(onboardingPostGuideCoachMarkPendingProvider, true);
    const log: string[] = [];
    render(
      <Provider store={store}>
        <AppOverlayHost overlay={store.get(appOverlayProvider)}>
          <Page log={log} />
        </AppOverlayHost>
      </Provider>,
    );
    await waitFor(() => screen.getByTestId('home_coach_mark_overlay'));
    // The pending flag is used up once the first mark is shown, so it cannot start the sequence
    // twice.
    expect(store.get(onboardingPostGuideCoachMarkPendingProvider)).toBe(false);
    fireEvent.press(screen.getByTestId('home_coach_mark_confirm_button'));
    expect(log).toEqual(['drawer open']);
    // The waits below only bound animations and timers of the real overlays; a loaded machine
    // may take several times their length.
    await waitFor(() => screen.getByTestId('sidebar_settings_coach_mark_overlay'), {
      timeout: 15000,
    });
    fireEvent.press(screen.getByTestId('sidebar_settings_coach_mark_confirm_button'));
    // The full log is compared, so a repeated open or close would fail here too.
    expect(log).toEqual(['drawer open', 'drawer close']);
    await waitFor(() => screen.getByTestId('activity_red_packet_invite'), { timeout: 15000 });
    await waitFor(() =>
      expect(backend.requests.some((r) => r.path.endsWith('/invite-popup/ack'))).toBe(true),
    );
    // The packet answers once it has turned in to face the user (about half a second).
    await waitFor(
      () => {
        // Each poll looks the button up and presses it again, because a press made before the
        // packet answers pushes nothing. The exact comparison also demands a single push.
        const open = screen.queryByTestId('activity_red_packet_invite_open');
        if (open) fireEvent.press(open);
        expect(pushed).toEqual([RED_PACKET_PAGE]);
      },
      { timeout: 15000 },
    );
  });
});
