/**
 * The campaign's and the co-creation programme's rules pages show a web page under the app's own
 * title, so only the app's own navigation opens them, with the address the campaign gave: a link
 * from outside naming their paths (with any address in its query) reaches no rules page and loads
 * no page at all.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { Text } from 'react-native';

import { FrameLogger } from '@/app/startup/testing/frame_test_kit';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { loggerProvider } from '@/data/providers/provider_registry';
import { openActivityOrderRules } from '@/features/activity_order_red_packet/screens/open_activity_order_rules';
import { openCoCreationRules } from '@/features/co_creation/screens/co_creation_rules_page';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import { TelemetryProvider } from '@/shared/telemetry_capture/telemetry_context';

import { AppNavigator } from './app_navigator';
import { createAppRouter, type AppRouter } from './navigation';
import type { RouteAuthSnapshot } from './redirect';
import type { ObservedRoute } from './route_observer';

/**
 * Auth is known and signed in, with nothing pending, so the cases turn on the address and not on a
 * sign-in step.
 */
const signedIn: RouteAuthSnapshot = {
  known: true,
  signedIn: true,
  pendingRegistrationTicket: null,
  pendingBindToken: null,
};

/**
 * Encoding keeps the address inside the one query value: it becomes
 * https%3A%2F%2Fany.host%2Flogin, with no bare colon or slash left to be read as part of the link.
 */
const FOREIGN = encodeURIComponent('https://any.host/login');
const RULES_PAGES = ['activity_order_rules_screen', 'co_creation_rules_page'];
/**
 * Both rules pages show their web view under this one test id, so its absence means neither page
 * has loaded anything.
 */
const FRAME = 'activity_order_rules_web_view';

/**
 * mount replaces these three on every call, so a test must mount first and never sees routes or
 * events from the one before.
 */
let router: AppRouter;
let telemetry: RecordingTelemetry;
let observed: ObservedRoute[];

/**
 * The same router goes into the store and into AppNavigator, so code that navigates through the
 * provider moves the tree under test. AboutScreen is the single screen supplied, a plain text that
 * serves as the page underneath.
 */
function mount(initialLocation: string) {
  router = createAppRouter();
  telemetry = new RecordingTelemetry();
  observed = [];
  const store = createStore();
  store.set(loggerProvider, new FrameLogger([]));
  store.set(appNavigationProvider, router);
  render(
    <Provider store={store}>
      <TelemetryProvider telemetry={telemetry}>
        <AppNavigator
          router={router}
          auth={signedIn}
          initialLocation={initialLocation}
          screens={{ AboutScreen: () => <Text>about</Text> }}
          telemetryObserver={{ didPush: (route) => observed.push(route) }}
        />
      </TelemetryProvider>
    </Provider>,
  );
}

/**
 * queryByTestId gives null for a missing element where getByTestId would throw, which is what lets
 * absence be asserted.
 */
function expectNoRulesPage(): void {
  for (const id of [...RULES_PAGES, FRAME]) expect(screen.queryByTestId(id)).toBeNull();
}

describe('a link from outside to a rules page', () => {
  // The last link has no query, which shows that the path itself is unknown and not merely the
  // address in it.
  const links = [
    `/activity/order-red-packet/rules?url=${FOREIGN}`,
    `/co-creation/rules?url=${FOREIGN}`,
    '/activity/order-red-packet/rules',
  ];

  // The link is the start location here, as when it launches the app.
  it.each(links)('opened at %s shows the page for unknown addresses', async (link) => {
    mount(link);
    await screen.findByTestId('not_found_page');
    expectNoRulesPage();
  });

  it.each(links)('arriving while the app runs at %s shows no rules page', async (link) => {
    mount('/settings/about');
    // The first page must have settled, or the link would race the start location instead of
    // arriving in a running app.
    await waitFor(() => expect(router.currentLocation()).toBe('/settings/about'));
    act(() => {
      router.go(link);
    });
    await screen.findByTestId('not_found_page');
    expectNoRulesPage();
  });
});

describe("the app's own way to the rules pages", () => {
  // Each row gives the label, screen test id, route name, telemetry path, surface name, back
  // button id and opener. Only the campaign's opener is handed the telemetry recorder directly;
  // the other gets just the router and the address.
  it.each([
    [
      'the campaign',
      'activity_order_rules_screen',
      'activityOrderRedPacketRules',
      '/activity/order-red-packet/rules',
      'activity_order_rules_page',
      'activity_order_rules_back',
      () =>
        openActivityOrderRules(
          { showError: jest.fn(), showInfo: jest.fn() },
          router,
          ' https://Rules.example.com/first-order ',
          telemetry,
        ),
    ],
    [
      'the co-creation programme',
      'co_creation_rules_page',
      'coCreationRules',
      '/co-creation/rules',
      'co_creation_rules_page',
      'co_creation_rules_back_button',
      () => void openCoCreationRules(router, ' https://Rules.example.com/first-order '),
    ],
  ])(
    'pushes %s’s page over the current one with the address it was given',
    async (_who, screenId, routeName, routePath, surface, backKey, open) => {
      mount('/settings/about');
      await waitFor(() => expect(router.currentLocation()).toBe('/settings/about'));
      act(() => open());
      await screen.findByTestId(screenId);
      // The spaces around the given address are gone, while the capital in Rules is kept.
      expect(screen.getByTestId(FRAME).props.source).toStrictEqual({
        uri: 'https://Rules.example.com/first-order',
      });
      // The page carries its name and telemetry path, and no location of its own.
      const top = observed[observed.length - 1]!;
      expect([top.name, top.location]).toStrictEqual([routeName, '/settings/about']);
      expect((top.arguments as { routePath: string }).routePath).toBe(routePath);
      // Exactly one event is expected, with the host in lower case and without the path:
      // Rules.example.com/first-order is reported as rules.example.com.
      expect(telemetry.surfaces.map((s) => [s.type, s.surfaceName, s.payload])).toStrictEqual([
        ['enter', surface, { host: 'rules.example.com', scheme: 'https' }],
      ]);

      // Back leaves it for the page below.
      fireEvent.press(screen.getByTestId(backKey));
      // The page has to be gone before the last checks, since the leave event is expected to
      // follow from its removal.
      await waitFor(() => expect(screen.queryByTestId(screenId)).toBeNull());
      expect(router.currentLocation()).toBe('/settings/about');
      expect(telemetry.surfaces.map((s) => s.type)).toStrictEqual(['enter', 'leave']);
    },
  );
});
