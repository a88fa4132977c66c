/** The chat page in the app's router, against the development backend. */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { Text } from 'react-native';

import { startBackend, type BackendServer } from '../../../e2e/backend/server';
import { streamHttpClientProvider } from '@/app/providers/network_services';
import { makeFrameKit, type FrameKit } from '@/app/startup/testing/frame_test_kit';
import { signInDevUser } from '@/app/startup/testing/dev_sign_in';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { authControllerProvider } from '@/features/auth/state/auth_providers';
import { Message } from '@/domain/models/message';
import { ProductCardData } from '@/features/chat/models/product_card_data';
import type { ConversationShareSelectArgs } from '@/features/chat/models/conversation_share_select_args';
import { chatMessageShareRequestProvider } from '@/features/chat/state/chat_page_service_providers';
import {
  productShareRequestProvider,
  type ProductShareRequest,
} from '@/features/chat/state/chat_share_providers';
import { messageListHostProvider } from '@/features/chat/widgets/messages/message_list_actions';
import { conversationListNotifierProvider } from '@/features/chat/state/conversation_state';
import { conversationsRefreshedOnColdStartProvider } from '@/features/chat/state/chat_screen/chat_screen_providers';

import { AppNavigator } from './app_navigator';
import { appRouterProvider } from './navigation';
import type { RouteAuthSnapshot } from './redirect';
import { APP_ROUTE_SCREENS, type RouteScreenArgs } from './screen_registry';

/**
 * Handed to the navigator as a fixed value, apart from the session in the store. The router
 * therefore treats the user as signed in even while a test has not signed in yet, and no redirect
 * gets in the way.
 */
const signedIn: RouteAuthSnapshot = {
  known: true,
  signedIn: true,
  pendingRegistrationTicket: null,
  pendingBindToken: null,
};

/**
 * One backend serves the whole file, while each test makes its own kit.
 */
let backend: BackendServer;
let kit: FrameKit | null = null;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend.close();
});
// The kit may still be null when a test failed before making one.
afterEach(() => {
  kit?.cleanup();
  kit = null;
});

/** What the share pages were opened with, as they received it. */
const received: { page: string; payload: unknown }[] = [];
function recordingPage(page: string) {
  return function SharePage(args: RouteScreenArgs) {
    received.push({ page, payload: args.payload });
    return <Text testID="share_page">{page}</Text>;
  };
}

/**
 * Shows the real chat page in the app's router and returns its kit once the page is ready to
 * share. By default it signs in first, opens "/" and uses the "default" scenario; with
 * signInAfterShown the session arrives only after the page is up.
 */
async function chatPageInTheAppRouter(
  options: { signInAfterShown?: boolean; start?: string; scenario?: string } = {},
): Promise<FrameKit> {
  // Emptied in place, because the recording pages of all tests push to this same array.
  received.length = 0;
  backend.setScenario(options.scenario ?? 'default');
  const frame = makeFrameKit({ backendUrl: backend.url });
  // Stored before the sign-in, so that the kit is cleaned up even if the sign-in or the rendering
  // fails.
  kit = frame;
  const signIn = () => signInDevUser(frame);
  if (!options.signInAfterShown) await signIn();
  frame.store.set(streamHttpClientProvider, { fetch: nodeFetch });
  const router = frame.store.get(appRouterProvider);
  const rendered = render(
    <Provider store={frame.store}>
      <AppNavigator
        router={router}
        auth={signedIn}
        initialLocation={options.start ?? '/'}
        screens={{
          ...APP_ROUTE_SCREENS,
          ChatConversationShareSelectPage: recordingPage('conversationShareSelect'),
          ChatProductSharePage: recordingPage('productShare'),
        }}
      />
    </Provider>,
  );
  // Puts the unmount in front of the kit's own cleanup, so that no page is still mounted on the
  // store while the kit is being torn down.
  const cleanup = frame.cleanup;
  frame.cleanup = () => {
    rendered.unmount();
    cleanup();
  };
  // The chat page hands its share actions over once it is shown.
  await waitFor(() => expect(frame.store.get(chatMessageShareRequestProvider)).not.toBeNull());
  // Runs after the wait above, so the page has been built without a session and must cope with one
  // arriving.
  if (options.signInAfterShown) {
    await act(async () => {
      await signIn();
    });
  }
  return frame;
}

describe('share from the chat page', () => {
  it('opens "选择对话" with the message to share, not the invalid-payload page', async () => {
    const frame = await chatPageInTheAppRouter();
    const message = Message.user({ id: 'm1', conversationId: 'c1', content: '想分享的问题' });
    // Calls the action the chat page registered on the message list host, as the list would when
    // the user shares a message.
    act(() => frame.store.get(messageListHostProvider).shareMessage!(message));

    await screen.findByTestId('share_page');
    expect(frame.store.get(appRouterProvider).currentLocation()).toBe(
      '/chat/share/conversation/select',
    );
    expect(screen.queryByText('页面数据已失效')).toBeNull();
    expect(received).toHaveLength(1);
    // Only the shared message is handed over, and messagesComplete is false to say that the list
    // is not the whole conversation.
    const { page, payload } = received[0]!;
    const args = payload as ConversationShareSelectArgs;
    expect([page, args.anchorMessageId, args.messages, args.messagesComplete]).toStrictEqual([
      'conversationShareSelect',
      'm1',
      [message],
      false,
    ]);
  }, 20000);

  it.each([
    ['after another chat page took its place', ['go:/chat/c_other']],
    ['after a chat page pushed over it was popped', ['push:/chat/new', 'pop']],
  ])(
    'opens "选择对话" from the page shown %s',
    async (_case, moves) => {
      const frame = await chatPageInTheAppRouter();
      const router = frame.store.get(appRouterProvider);
      for (const move of moves) {
        // "go:/chat/c_other" splits into "go" and the address. "pop" has no colon, so its location
        // is undefined and the last branch runs without using it.
        const [how, location] = move.split(':');
        // Each move settles in its own act call, so "pop" meets the page that "push" has just
        // shown.
        await act(async () => {
          if (how === 'go') router.go(location!);
          else if (how === 'push') void router.push(location!);
          else router.pop();
        });
      }
      // The page now on top must have handed over its share action before the message is shared.
      await waitFor(() => expect(frame.store.get(chatMessageShareRequestProvider)).not.toBeNull());
      const message = Message.user({ id: 'm1', conversationId: 'c1', content: '想分享的问题' });
      act(() => frame.store.get(messageListHostProvider).shareMessage!(message));

      await screen.findByTestId('share_page');
      expect(received.map((r) => r.page)).toStrictEqual(['conversationShareSelect']);
    },
    20000,
  );

  it('opens "分享商品" with the card and its message', async () => {
    const frame = await chatPageInTheAppRouter();
    // The same request object is expected back as the payload: the share page needs the card
    // together with the message it came from.
    const request: ProductShareRequest = {
      card: ProductCardData.fromJson({ title: '扫地机器人', url: 'https://item.jd.com/1.html' }),
      message: Message.assistant({ id: 'a1', conversationId: 'c1', content: '推荐' }),
    };
    act(() => frame.store.get(productShareRequestProvider)!(request));

    await screen.findByTestId('share_page');
    expect(frame.store.get(appRouterProvider).currentLocation()).toBe('/chat/share/product');
    expect(received).toStrictEqual([{ page: 'productShare', payload: request }]);
  }, 20000);
});

describe('the chat page at start-up', () => {
  it.each([
    ['signed in before the page shows', false],
    ['with the session coming after the page shows', true],
  ])(
    'asks the server for the conversation list once, %s',
    async (_when, signInAfterShown) => {
      // The count below covers two sources of the same request, the page's start-up refresh and
      // the first build of the list.
      const frame = await chatPageInTheAppRouter({ signInAfterShown });
      // The page's start-up refresh and the list's first build have both run.
      await waitFor(() =>
        expect(frame.store.get(conversationsRefreshedOnColdStartProvider).refreshed).toBe(true),
      );
      const list = frame.store.get(conversationListNotifierProvider);
      // Counting before the list has its data could miss a second request that is still to come.
      await waitFor(() => expect(list.state.status).toBe('data'));
      const asked = backend.requests.filter((r) => r.path === '/api/v1/app/conversations/list');
      expect(asked).toHaveLength(1);
    },
    20000,
  );
});

describe('a conversation opened by its address at start-up', () => {
  it('shows the server copy when the signed-in state is renewed while it is on its way', async () => {
    // Not cached on this device: the page asks the server for it.
    const frame = await chatPageInTheAppRouter({
      start: '/chat/conv_remote',
      scenario: 'engine_messages_held',
    });
    // The request reaching the backend shows that the load has begun; the scenario holds back the
    // answer until it is released.
    const asked = () =>
      backend.requests.some((r) => r.path === '/api/v1/app/conversations/messages/list');
    await waitFor(() => expect(asked()).toBe(true));
    // The start-up's renewal replaces the signed-in state (and with it the chat repository)
    // while the messages are on their way.
    await act(() => frame.store.get(authControllerProvider).refreshAuthInBackground());
    // Released only after the renewal has finished, so the answer arrives when the state that
    // asked for it has already been replaced. Releasing earlier would test an ordinary load.
    await act(async () => {
      await nodeFetch(`${backend.url}/__engine/release_messages`, { method: 'POST', body: '{}' });
    });

    // The text comes from the server's messages, so finding it shows that the late answer was not
    // dropped.
    await screen.findByText('推荐降噪耳机');
    expect(frame.store.get(appRouterProvider).currentLocation()).toBe('/chat/conv_remote');
  }, 20000);
});
