/** The chat page in a registry like the app's, against the development backend. */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { AccessibilityInfo } from 'react-native';

import { startBackend, type BackendServer } from '../../../e2e/backend/server';
import { appOverlayProvider, appToastProvider } from '@/data/providers/app_ui_providers';
import { makeFrameKit, type FrameKit } from '@/app/startup/testing/frame_test_kit';
import { signInDevUser } from '@/app/startup/testing/dev_sign_in';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { appNavigationProvider, type AppNavigation } from '@/shared/navigation/app_navigation';
import { AppToastCenter } from '@/shared/widgets/app_toast';

import { ProductCardData } from '@/features/chat/models/product_card_data';
import { currentConversationIdProvider } from '@/features/chat/state/chat_providers';
import { sessionProductListRequestProvider } from '@/features/chat/state/chat_page_service_providers';
import { streamHttpClientProvider } from '@/app/providers/network_services';
import {
  chatStreamBindingProvider,
  chatStreamProvider,
} from '@/features/chat/state/chat_stream_providers';

import { ChatScreen } from '@/features/chat/screens/chat_screen/chat_screen';
import { compareProductsControllerProvider } from '@/features/product_cards/state/product_card_providers';

// The notice is drawn by the page on every render of its own and reads nothing that streams: its
// draws count the page's.
const pageRenders = { count: 0 };
jest.mock('@/features/chat/screens/chat_screen/prompts/chat_ai_generated_notice', () => {
  const actual = jest.requireActual<
    typeof import('@/features/chat/screens/chat_screen/prompts/chat_ai_generated_notice')
  >('@/features/chat/screens/chat_screen/prompts/chat_ai_generated_notice');
  return {
    ...actual,
    ChatAiGeneratedNotice: () => {
      pageRenders.count += 1;
      return actual.ChatAiGeneratedNotice();
    },
  };
});

// Every commit inside the composer, whatever in it drew itself again.
const composerCommits = { count: 0 };
jest.mock('@/features/chat/widgets/chat_input/chat_input', () => {
  const actual = jest.requireActual<typeof import('@/features/chat/widgets/chat_input/chat_input')>(
    '@/features/chat/widgets/chat_input/chat_input',
  );
  const { createElement, Profiler } = jest.requireActual<typeof import('react')>('react');
  return {
    ...actual,
    ChatInput: (props: React.ComponentProps<typeof actual.ChatInput>) =>
      createElement(
        Profiler,
        { id: 'composer', onRender: () => void (composerCommits.count += 1) },
        createElement(actual.ChatInput, props),
      ),
  };
});

let backend: BackendServer;
let kits: FrameKit[] = [];
const errorToasts: string[] = [];

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend.close();
});
beforeEach(() => {
  // The answer shows at once: the reveal of its text and the fades would tie the waits below to
  // the speed of the machine.
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  errorToasts.length = 0;
});
afterEach(() => {
  for (const kit of kits) kit.cleanup();
  kits = [];
});

/** A navigation that records where the page sent the app. */
function recordingNavigation(start: string) {
  const visits: string[] = [];
  let location = start;
  const navigation: AppNavigation = {
    isReady: () => true,
    currentLocation: () => location,
    go: (to) => {
      visits.push(to);
      location = to;
      return true;
    },
    push: (to) => {
      visits.push(`push ${to}`);
      return true;
    },
    canPop: () => false,
    pop: () => false,
    replace: () => true,
    popWhile: () => 0,
    pushPage: async () => undefined,
  };
  return { navigation, visits };
}

async function signedInPage(scenario: string, start = '/') {
  backend.setScenario(scenario);
  const kit = makeFrameKit({ backendUrl: backend.url });
  kits.push(kit);
  await signInDevUser(kit);
  kit.store.set(streamHttpClientProvider, { fetch: nodeFetch });
  kit.store.set(
    appToastProvider,
    new AppToastCenter(kit.store.get(appOverlayProvider), {
      recordError: (message) => errorToasts.push(message),
    }),
  );
  const { navigation, visits } = recordingNavigation(start);
  kit.store.set(appNavigationProvider, navigation);
  const stopStream = kit.store.get(chatStreamBindingProvider).start();
  const view = (conversationId: string | null) => (
    <Provider store={kit.store}>
      <ChatScreen conversationId={conversationId} />
    </Provider>
  );
  const rendered = render(view(null));
  // The page takes the route's id after its first frame.
  await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
  const cleanup = kit.cleanup;
  let closed = false;
  kit.cleanup = () => {
    if (closed) return;
    closed = true;
    stopStream();
    rendered.unmount();
    cleanup();
  };
  return {
    kit,
    visits,
    rerender: (id: string | null) => rendered.rerender(view(id)),
    /**
     * Leaves the page inside the test: what it still animates or loads (the action bar fading
     * in, a list arriving) ends with it instead of landing after the test.
     */
    close: () => act(() => kit.cleanup()),
  };
}

const release = () => nodeFetch(`${backend.url}/__chat_screen/release`, { method: 'POST' });

describe('ChatScreen', () => {
  it('asks a home question in place: the home view gives way to the answer and the address moves to the server id', async () => {
    const page = await signedInPage('chat_screen_markdown');
    expect(screen.getByTestId('home_top_bar')).toBeTruthy();
    expect(screen.queryByTestId('chat_status_nav_bar')).toBeNull();
    const question = await screen.findByText(
      '三千元以内的扫地机器人怎么选？',
      {},
      { timeout: 15_000 },
    );
    fireEvent.press(question);

    await screen.findByText(/以上就是推荐清单/, {}, { timeout: 15_000 });
    expect(screen.getByTestId('chat_status_nav_spacer')).toBeTruthy();
    expect(screen.getByTestId('standard_status_working')).toBeTruthy();
    expect(screen.getByTestId('chat_stop_button')).toBeTruthy();
    const id = page.kit.store.get(currentConversationIdProvider)!;
    expect(id).toMatch(/^conv_/);
    await waitFor(() => expect(page.visits).toStrictEqual([`/chat/${id}`]));

    // The router shows the same page with the new id; nothing else moves.
    page.rerender(id);
    await act(async () => {
      await release();
    });
    // A boolean, not the element: a failing matcher would print the whole tree on every poll.
    await waitFor(() => expect(screen.queryByTestId('chat_stop_button') === null).toBe(true), {
      timeout: 15_000,
    });
    expect(screen.getByText('本轮已答复')).toBeTruthy();
    expect(screen.getAllByText('三千元以内的扫地机器人怎么选？')).toHaveLength(1);
    expect(page.visits).toStrictEqual([`/chat/${id}`]);
    expect(errorToasts).toStrictEqual([]);
    page.close();
  }, 30_000);

  it('tells a send refused as busy apart from a failed one, once per failure', async () => {
    const page = await signedInPage('chat_stream_error');
    const stream = page.kit.store.get(chatStreamProvider);
    await act(async () => {
      await stream.sendMessage('你好', 'user_input');
    });
    await waitFor(() => expect(errorToasts).toStrictEqual(['发送失败，请重试']));
    expect(await screen.findByText('这条请求没有完成')).toBeTruthy();

    // A new conversation: the backend numbers its ids per scenario.
    act(() => page.kit.store.set(currentConversationIdProvider, null));
    backend.setScenario('chat_stream_slow');
    await act(async () => {
      await stream.sendMessage('再问一次', 'user_input');
    });
    await screen.findByText(/第1段。/, {}, { timeout: 15_000 });
    await act(async () => {
      expect((await stream.sendMessage('第三个问题', 'user_input')).kind).toBe('busy');
    });
    expect(errorToasts).toStrictEqual(['发送失败，请重试', '上一条消息还在处理中，请稍后再试']);
    act(() => stream.cancel());
    expect(await screen.findByText('已停止')).toBeTruthy();
    page.close();
  }, 30_000);

  it('is not drawn again while an answer streams: only the answer follows its deltas', async () => {
    const page = await signedInPage('chat_stream_slow');
    const stream = page.kit.store.get(chatStreamProvider);
    await act(async () => {
      await stream.sendMessage('慢慢回答', 'user_input');
    });
    await screen.findByText(/第2段。/, {}, { timeout: 15_000 });
    const whileStreaming = { page: pageRenders.count, composer: composerCommits.count };
    // Both are counted: they were drawn when the page opened.
    expect(whileStreaming.page > 0 && whileStreaming.composer > 0).toBe(true);
    // Three more deltas, 300 ms apart.
    await screen.findByText(/第5段。/, {}, { timeout: 15_000 });
    expect(screen.getByTestId('standard_status_working')).toBeTruthy();
    expect({
      page: pageRenders.count - whileStreaming.page,
      composer: composerCommits.count - whileStreaming.composer,
    }).toStrictEqual({ page: 0, composer: 0 });
    act(() => stream.cancel());
    expect(await screen.findByText('已停止')).toBeTruthy();
    page.close();
  }, 30_000);

  it("draws the product cards' layers the app lends it: the compare ball and the session list", async () => {
    const page = await signedInPage('chat_screen_markdown');
    // The ball waits for products to compare (and for its layout before it draws itself).
    expect(screen.getByTestId('product_floating_ball_empty')).toBeTruthy();
    act(() => {
      page.kit.store
        .get(compareProductsControllerProvider)
        .add(ProductCardData.fromJson({ id: 'p1', title: '扫地机器人', price: 1999 }));
    });
    expect(screen.queryByTestId('product_floating_ball_empty')).toBeNull();

    expect(screen.queryByTestId('chat_session_product_list_overlay')).toBeNull();
    act(() => page.kit.store.get(sessionProductListRequestProvider)!('p1'));
    expect(screen.getByTestId('chat_session_product_list_sheet')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chat_session_product_list_close_button'));
    expect(screen.queryByTestId('chat_session_product_list_overlay')).toBeNull();

    // The composer offers the list once an answer of the conversation has shown products, and its
    // chip opens the same list of the page, not one over the app.
    expect(screen.queryByTestId('chat_product_list_chip_container')).toBeNull();
    backend.setScenario('default');
    await act(async () => {
      await page.kit.store.get(chatStreamProvider).sendMessage('推荐一款降噪耳机', 'user_input');
    });
    await screen.findByText('降噪耳机 Pro', {}, { timeout: 15_000 });
    fireEvent.press(await screen.findByTestId('chat_product_list_chip_container'));
    expect(screen.getByTestId('chat_session_product_list_sheet')).toBeTruthy();
    expect(screen.getByText('本轮推荐共2款')).toBeTruthy();
    page.close();
  }, 30_000);
});
