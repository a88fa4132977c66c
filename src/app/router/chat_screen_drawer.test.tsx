/** Opening the chat page's drawer, against the development backend. */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';

import { startBackend, type BackendServer } from '../../../e2e/backend/server';
import { makeFrameKit, type FrameKit } from '@/app/startup/testing/frame_test_kit';
import { signInDevUser } from '@/app/startup/testing/dev_sign_in';

import { authUserProvider } from '@/features/auth/state/auth_providers';
import { notificationControllerProvider } from '@/features/notifications/state/notification_providers';

import { ChatScreen } from '@/features/chat/screens/chat_screen/chat_screen';

/**
 * Measures drawer openings by the requests they cause. The suite starts one backend, and the test
 * builds its own signed-in kit, renders the chat page in it and counts notification requests in
 * the backend's log. The page may read notifications by itself while loading, so the test lets it
 * settle, takes a baseline and expects one more read for each opening.
 */
let backend: BackendServer;
let kit: FrameKit | null = null;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend.close();
});
afterEach(() => {
  // The kit is still null when starting it failed, so the cleanup has to tolerate that.
  kit?.cleanup();
  kit = null;
});

const notificationReads = () =>
  backend.requests.filter((r) => r.path.startsWith('/api/v1/app/notifications/')).length;

describe('the conversation drawer of the chat page', () => {
  it('asks for the notifications again each time it opens', async () => {
    backend.setScenario('default');
    kit = makeFrameKit({ backendUrl: backend.url });
    await signInDevUser(kit);
    // The app follows the signed-in user with the notifications; here the test does.
    const userId = kit.store.get(authUserProvider)!.id;
    await kit.store.get(notificationControllerProvider).configure(userId, true);
    const rendered = render(
      <Provider store={kit.store}>
        <ChatScreen conversationId={null} />
      </Provider>,
    );
    const menu = await screen.findByTestId('conversation_history_button', {}, { timeout: 15_000 });
    // Whatever the page read on its own has arrived.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    // With a baseline of 2, the first opening must bring the count to 3 and the second to 4.
    const before = notificationReads();
    fireEvent.press(menu);
    // The first read has to be logged before the drawer is closed, or the two openings could not
    // be told apart.
    await waitFor(() => expect(notificationReads()).toBe(before + 1));
    // Closed and opened again: asked again.
    fireEvent.press(screen.getByTestId('conversation_drawer_barrier'));
    fireEvent.press(menu);
    await waitFor(() => expect(notificationReads()).toBe(before + 2));
    rendered.unmount();
  }, 30_000);
});
