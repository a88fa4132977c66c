/*
 * Sends a question through the chat stream to a test backend and checks the outcome twice: in the
 * rendered message list, and in the stream state and streaming message read side by side. One
 * backend serves both tests, while each builds its own kit, sets the stream's HTTP client, signs
 * in and starts the stream binding before it sends. Stream updates arrive outside React's event
 * handlers, so sending and waiting are wrapped in act.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';

import { makeFrameKit, type FrameKit } from '@/app/startup/testing/frame_test_kit';
import { signInDevUser } from '@/app/startup/testing/dev_sign_in';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import {
  chatStreamBindingProvider,
  chatStreamProvider,
  chatStreamStateProvider,
  streamingMessageProvider,
} from '@/features/chat/state/chat_stream_providers';
import { MessageList } from '@/features/chat/widgets/messages/message_list';

import type { BackendServer } from '../../../e2e/backend/server';
import { chatEngineRoutesWithStream } from '../../../e2e/backend/routes/chat_engine_routes';
import { startAuthBackend } from '../../features/auth/testing/auth_test_kit';
import { streamHttpClientProvider } from './network_services';
import { renderedText } from '@/features/chat/testing/rendered_text';

let backend: BackendServer;
/**
 * Held outside the tests so that afterEach can clean up the kit even when an assertion throws.
 */
let k: FrameKit | undefined;
beforeAll(async () => {
  backend = await startAuthBackend(chatEngineRoutesWithStream);
});
afterAll(() => backend.close());
afterEach(() => {
  k?.cleanup();
  k = undefined;
});

/**
 * Tests the condition before each 20 ms pause, so one that already holds returns at once. Pausing
 * inside act lets React apply pending updates, and the limit turns a stalled stream into a clear
 * error.
 */
async function until(condition: () => boolean, limitMs = 10_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('the list did not reach the expected state');
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
}

/** What the development backend answers to a question about earphones: text, two cards, text. */
const ANSWER = ['为你找到两款适合的耳机。', 'Pro 的降噪更强，适合通勤；Lite 更轻便，价格也更低。'];

/**
 * Collects only the markdown blocks in the order shown, so the cards between the two texts do not
 * appear in the comparison with ANSWER.
 */
const answerTexts = () => screen.queryAllByTestId('chat_markdown').map(renderedText);

describe('the message list over the live chat state', () => {
  it('a question sent through the chat stream shows, then its answer exactly once', async () => {
    k = makeFrameKit({ backendUrl: backend.url });
    k.store.set(streamHttpClientProvider, { fetch: nodeFetch });
    await signInDevUser(k);
    const stop = k.store.get(chatStreamBindingProvider).start();
    render(
      <Provider store={k.store}>
        <MessageList />
      </Provider>,
    );
    expect(await screen.findByTestId('chat_empty_view')).toBeTruthy();

    let outcome: unknown;
    await act(async () => {
      outcome = await k!.store.get(chatStreamProvider).sendMessage('降噪耳机推荐', 'user_input');
    });
    expect(outcome).toMatchObject({ kind: 'sent' });
    expect(await screen.findByText('降噪耳机推荐')).toBeTruthy();
    // The chat state changes outside React's event handlers: give the view turns to follow.
    await until(() => screen.queryByTestId('streaming') === null && answerTexts().length > 0);
    // The finished answer once: not also as a leftover streaming item.
    expect(answerTexts()).toEqual(ANSWER);
    // Guards against the question being listed twice.
    expect(screen.getAllByText('降噪耳机推荐').length).toBe(1);
    stop();
  });

  it('tells of each streamed state together with its message, in one change', async () => {
    k = makeFrameKit({ backendUrl: backend.url });
    k.store.set(streamHttpClientProvider, { fetch: nodeFetch });
    await signInDevUser(k);
    const store = k.store;
    const stop = store.get(chatStreamBindingProvider).start();
    // What a watcher of the state or of the message finds of both, at each change it hears of.
    const heard: [string, string, string | null][] = [];
    // Reads both providers inside the same notification, so an update applied to only one of them
    // is caught: state "AB" beside message "A" is recorded as a mismatch.
    const note = (by: string) => () => {
      const state = store.get(chatStreamStateProvider);
      if (state.kind === 'streaming')
        heard.push([by, state.content, store.get(streamingMessageProvider)?.content ?? null]);
    };
    // Both watchers are attached before the send, so the first streamed piece is heard too.
    const stopState = store.sub(chatStreamStateProvider, note('state'));
    const stopMessage = store.sub(streamingMessageProvider, note('message'));
    await act(async () => {
      await store.get(chatStreamProvider).sendMessage('降噪耳机推荐', 'user_input');
    });
    // The watchers stay on until the stream is no longer in progress, so its last pieces are
    // checked as well.
    await until(() => !store.get(chatStreamStateProvider).isInProgress);
    stopState();
    stopMessage();
    stop();
    // Without any recorded change the comparison below would pass on an empty list and prove
    // nothing.
    expect(heard.length).toBeGreaterThan(0);
    // The message lets go of the answer once it is stored, before the state says it is complete.
    const apart = heard.filter(
      ([by, content, message]) => message !== content && !(by === 'message' && message === null),
    );
    // A null message is excused only when the message's own watcher heard it: ['message', 'AB',
    // null] is dropped, but ['state', 'AB', null] fails.
    expect(apart).toEqual([]);
  });
});
