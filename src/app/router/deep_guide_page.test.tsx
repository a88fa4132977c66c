/** The research planner page in a registry like the app's, against the development backend. */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { AccessibilityInfo } from 'react-native';

import { startBackend, type BackendServer } from '../../../e2e/backend/server';
import { makeFrameKit, type FrameKit } from '@/app/startup/testing/frame_test_kit';
import { signInDevUser } from '@/app/startup/testing/dev_sign_in';
import { streamHttpClientProvider } from '@/app/providers/network_services';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { DeepGuideScreen } from '@/features/deep_guide/screens/deep_guide_screen';
import { AppOverlayHost } from '@/shared/layout/app_overlay';
import { appOverlayProvider } from '@/data/providers/app_ui_providers';

/**
 * Shows the planner page for a session in each of four states and checks whether its composer
 * accepts input. The backend is shared by the suite, while each row builds its own kit, renders
 * the page and leaves the kit in a list that is emptied after the test. A locked row ends once the
 * lock is seen; the others type a question, send it and look for it in the backend's request log.
 */
let backend: BackendServer;
let kits: FrameKit[] = [];

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend.close();
});
beforeEach(() => {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
});
afterEach(() => {
  for (const kit of kits) kit.cleanup();
  kits = [];
});

async function plannerPage(scenario: string) {
  backend.setScenario(scenario);
  const kit = makeFrameKit({ backendUrl: backend.url });
  kits.push(kit);
  await signInDevUser(kit);
  // The streaming client is replaced before the render, so the page finds nodeFetch from its first
  // read.
  kit.store.set(streamHttpClientProvider, { fetch: nodeFetch });
  const rendered = render(
    <Provider store={kit.store}>
      <AppOverlayHost overlay={kit.store.get(appOverlayProvider)}>
        <DeepGuideScreen sessionId="c1" launchDraft={null} />
      </AppOverlayHost>
    </Provider>,
  );
  // An empty async act lets promises that have already settled, such as the mocked motion setting,
  // update the views inside act.
  await act(async () => undefined);
  // The kit's own cleanup is kept first, because the wrapper below takes its place on the kit. The
  // page is then unmounted while its store still stands, and afterEach needs to know only the kit.
  const cleanup = kit.cleanup;
  kit.cleanup = () => {
    rendered.unmount();
    cleanup();
  };
  return kit;
}

/** Opens the composer's text field with a short tap on its entry, then types. */
async function typeIntoComposer(text: string) {
  const entry = await screen.findByTestId('chat_pending_compose_area');
  // Grant and release share this event: the same point and no time between them, so it reads as a
  // tap and not as a drag or a long press.
  const touch = { nativeEvent: { pageX: 0, pageY: 0, locationX: 0, locationY: 0, identifier: 1 } };
  fireEvent(entry, 'responderGrant', touch);
  fireEvent(entry, 'responderRelease', touch);
  fireEvent.changeText(await screen.findByTestId('chat_input_text_field'), text);
}

const chatBodies = () =>
  backend.requests
    .filter((r) => r.path === '/api/v1/app/deep-research/chat')
    .map((r) => r.body as { action?: string; query?: string });

describe('the research planner composer', () => {
  it.each([
    // scenario, composer locked, what the page shows once loaded
    ['deep_research_executing', true, 'deep_guide_executing_card'],
    ['deep_research_completed', false, 'deep_guide_report_card'],
    ['deep_research_failed', false, null],
    ['deep_research_cancelled', false, null],
  ] as const)('%s: locked %s', async (scenario, locked, shown) => {
    await plannerPage(scenario);
    await waitFor(
      () =>
        expect(
          backend.requests.some((r) => r.path === '/api/v1/app/deep-research/sessions/get'),
        ).toBe(true),
      { timeout: 10_000 },
    );
    // The failed and cancelled rows have no card to wait for, so the user's first question in the
    // timeline shows that the session has loaded.
    if (shown) await screen.findAllByTestId(shown, undefined, { timeout: 10_000 });
    else await screen.findByText('帮我调研扫地机器人', undefined, { timeout: 10_000 });
    const composer = screen.getByTestId('deep_guide_composer');
    await waitFor(() => expect(composer.props['aria-disabled']).toBe(locked));
    expect(composer.props.pointerEvents).toBe(locked ? 'none' : 'auto');
    if (locked) return;
    // The user writes to the planner again, and the question goes out.
    await typeIntoComposer('再帮我看看拖地功能');
    await act(async () => fireEvent.press(within(composer).getByTestId('chat_send_button')));
    // The request log can hold other planner calls, so one body with both this action and this
    // text is enough.
    await waitFor(
      () =>
        expect(
          chatBodies().some((b) => b.action === 'message' && b.query === '再帮我看看拖地功能'),
        ).toBe(true),
      { timeout: 10_000 },
    );
  });
});
