/**
 * The research records page on the app's registry against the development backend, signed in
 * through the real sign-in, with the in-app notifications following the account.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { AccessibilityInfo } from 'react-native';
import Swipeable from 'react-native-gesture-handler/ReanimatedSwipeable';

import { DEV_SMS_CODE, DEV_USER } from '../../../e2e/backend/routes/auth_routes';
import { deepResearchRoutes } from '../../../e2e/backend/routes/deep_research_routes';

import { cleanUpFrameKitsAfterEach, makeFrameKit } from '@/app/startup/testing/frame_test_kit';
import { providerOverride } from '@/app/providers/testing/provider_override';
import { appOverlayProvider } from '@/data/providers/app_ui_providers';
import { privacyConsentGrantedProvider } from '@/data/providers/privacy_consent_providers';
import { authControllerProvider } from '@/features/auth/state/auth_providers';
import { withAuthBackend } from '@/features/auth/testing/auth_test_kit';
import { DeepGuideRecordsScreen } from '@/features/deep_guide/screens/deep_guide_records_screens';
import {
  notificationBindingProvider,
  notificationConnectivityProvider,
  notificationControllerProvider,
} from '@/features/notifications/state/notification_providers';
import { AppOverlayHost } from '@/shared/layout/app_overlay';

const backend = withAuthBackend(deepResearchRoutes);
const trackKit = cleanUpFrameKitsAfterEach();
const stops: (() => void)[] = [];
// The gesture library's test stand-in reports the swipe's callbacks as mixed worklets; that
// report is the only console error these tests expect.
let consoleErrors: jest.SpyInstance;
beforeEach(() => {
  consoleErrors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The running dots of an executing session loop for ever: on a slow machine each of their
  // frames is due again before act() has drawn the last one, and act() never returns. Still dots
  // keep what these tests look at.
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
});
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  const unexpected = consoleErrors.mock.calls.filter(
    ([message]) => !String(message).includes('Some of the callbacks in the gesture are worklets'),
  );
  consoleErrors.mockRestore();
  jest.restoreAllMocks();
  expect(unexpected).toStrictEqual([]);
});

const OPTIONS = { timeout: 10_000 };
const path = (name: string) => `/api/v1/app/${name}`;
const count = (name: string) => backend.requests.filter((r) => r.path === path(name)).length;

/** Lets every answer already on its way arrive (the local server answers at once). */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++)
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
}

async function mount(scenario: string) {
  backend.setScenario(scenario);
  const k = trackKit(
    makeFrameKit({
      backendUrl: backend.url,
      extra: [providerOverride(notificationConnectivityProvider, { subscribe: () => () => {} })],
    }),
  );
  await k.store
    .get(authControllerProvider)
    .loginBySms(DEV_SMS_CODE, undefined, DEV_USER.phone, 'login');
  k.store.set(privacyConsentGrantedProvider, true);
  stops.push(k.store.get(notificationBindingProvider).start(), () =>
    k.store.get(notificationControllerProvider).dispose(),
  );
  await waitFor(() => expect(count('notifications/unread-summary')).toBe(1), OPTIONS);
  const view = render(
    <Provider store={k.store}>
      <AppOverlayHost overlay={k.store.get(appOverlayProvider)}>
        <DeepGuideRecordsScreen />
      </AppOverlayHost>
    </Provider>,
  );
  await screen.findByTestId('deep_guide_record_rs_1', {}, OPTIONS);
  return view;
}

/** The sessions the list holds (it draws only those near the screen). */
const rowIds = () =>
  (
    screen.getByTestId('deep_guide_records_list').props.data as {
      researchConversationId: string;
    }[]
  ).map((session) => session.researchConversationId);

async function loadToEnd(): Promise<void> {
  const list = screen.getByTestId('deep_guide_records_list');
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      list.props.onEndReached?.({ distanceFromEnd: 0 });
    });
    await settle();
  }
}

async function swipeToDelete(id: string): Promise<void> {
  const swipeables = screen.UNSAFE_getAllByType(Swipeable);
  const row = swipeables.find((s) => s.props.testID === `deep_guide_record_swipe_${id}`)!;
  await act(async () => {
    row.props.onSwipeableWillOpen('left');
  });
  await screen.findByText('确定要删除这条攻略记录吗？', {}, OPTIONS);
}

describe('the research records page', () => {
  it('asks for the unread summary once when it opens, not on every summary it gets back', async () => {
    await mount('deep_research_records');
    await screen.findByTestId('deep_guide_unread_rs_1', {}, OPTIONS);
    await settle();
    // One when the account's notifications started, one for the notices refreshed after the
    // page's first frame, one for the sessions of this page.
    expect(count('notifications/unread-summary')).toBe(3);
    // Laid out, the window shrinks to the screen's rows and six more: asked once. A scroll
    // within that window asks nothing; one to a window further down asks once.
    const list = screen.getByTestId('deep_guide_records_list');
    const scroll = (y: number) =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 390, height: 2000 },
          layoutMeasurement: { width: 390, height: 700 },
        },
      });
    scroll(0);
    await settle();
    expect(count('notifications/unread-summary')).toBe(4);
    scroll(20);
    await settle();
    expect(count('notifications/unread-summary')).toBe(4);
    scroll(560);
    await settle();
    expect(count('notifications/unread-summary')).toBe(5);
    const [last] = backend.requests
      .filter((r) => r.path === path('notifications/unread-summary'))
      .slice(-1);
    const scopes = (last!.body as { scopes: { id: string }[] }).scopes.map((s) => s.id);
    expect([scopes[0], scopes.at(-1), scopes.length]).toStrictEqual(['rs_9', 'rs_20', 12]);
  });

  it('names the page and shows the running dots of an executing session', async () => {
    await mount('deep_research_records');
    expect(screen.getByText('深度攻略记录')).toBeTruthy();
    expect(
      within(screen.getByTestId('deep_guide_record_rs_2')).getByTestId('deep_guide_stage_running'),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('deep_guide_record_rs_1')).queryByTestId(
        'deep_guide_stage_running',
      ),
    ).toBeNull();
  });

  it('deletes a swiped record after the confirmation, and the next page lists every remaining record once', async () => {
    await mount('deep_research_records');
    // Cancelled: the row stays and nothing is deleted.
    await swipeToDelete('rs_4');
    fireEvent.press(screen.getByText('取消'));
    await settle();
    expect(count('deep-research/sessions/delete')).toBe(0);
    expect(rowIds()).toContain('rs_4');

    await swipeToDelete('rs_4');
    fireEvent.press(screen.getByText('删除'));
    await waitFor(() => expect(rowIds()).not.toContain('rs_4'), OPTIONS);
    expect(count('deep-research/sessions/delete')).toBe(1);
    await loadToEnd();
    const expected = Array.from({ length: 25 }, (_, i) => `rs_${i + 1}`).filter(
      (id) => id !== 'rs_4',
    );
    expect(rowIds()).toStrictEqual(expected);
  });

  it('keeps a record the server refused to delete and says so', async () => {
    await mount('deep_research_records');
    await swipeToDelete('rs_3');
    fireEvent.press(screen.getByText('删除'));
    await screen.findByText('删除失败，请稍后重试', {}, OPTIONS);
    expect(rowIds()).toContain('rs_3');
  });
});
