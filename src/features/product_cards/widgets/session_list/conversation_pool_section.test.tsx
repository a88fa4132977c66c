/*
 * Mounts the session product list sheet against a local backend and checks the recommendations
 * under it: which footer shows during paging, and which cards are reported as seen. The first test
 * holds back the pool requests, so each loading state stays on screen long enough to be checked.
 * The second lets requests run and fakes view measurement instead, so that only the first card is
 * in view. Both share one backend but build their own store.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { ActivityIndicator, View } from 'react-native';

import { createRootProviderRegistry } from '@/app/providers/root_services';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { HttpApiClient } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { connectAuthController } from '@/features/auth/state/auth_providers';
import { currentConversationIdProvider } from '@/features/chat/state/chat_providers';

import { startBackend, type BackendServer } from '../../../../../e2e/backend/server';
import { productCardRoutes } from '../../../../../e2e/backend/routes/product_card_routes';
import { card, mountWithStore } from '../../testing/product_cards_test_kit';
import { SessionProductListSheet } from './session_product_list_sheet';

/** Holds every conversation pool request until the test lets it through. */
function heldPoolFetch() {
  // Resolvers of the held requests, oldest first.
  const waiting: (() => void)[] = [];
  const fetch: typeof nodeFetch = (input, init) => {
    // Everything but the pool goes straight through, so the rest of the sheet loads normally.
    if (!String(input).includes('/v1/products/conversation-pool')) return nodeFetch(input, init);
    // The real request is only sent after its resolver runs, so the backend sees nothing of a page
    // that is still held.
    return new Promise<void>((resolve) => waiting.push(resolve)).then(() => nodeFetch(input, init));
  };
  return {
    fetch,
    pending: () => waiting.length,
    // Lets the oldest request go. With nothing waiting it does nothing, which is why the test
    // first waits for a pending request.
    releaseOne: () => waiting.shift()?.(),
  };
}

describe('conversation pool footer', () => {
  let backend: BackendServer;
  beforeAll(async () => {
    backend = await startBackend({ routes: productCardRoutes });
    // The scenario has to be set after the server is up and before a sheet is mounted. It applies
    // to both tests, as they use the same server.
    await nodeFetch(`${backend.url}/__scenario`, {
      method: 'POST',
      body: JSON.stringify({ name: 'cards_answer' }),
    });
  });
  afterAll(() => backend.close());

  it('spins while the first page and the next page load, then leaves a spacer', async () => {
    const held = heldPoolFetch();
    const store = createRootProviderRegistry({
      apiClient: new HttpApiClient(backend.url, { fetch: held.fetch }),
    });
    connectAuthController(store);
    // The conversation is put in the store before mounting, so it is there at the first render.
    store.set(currentConversationIdProvider, 'conv_1');
    mountWithStore(
      <SessionProductListSheet
        products={[card({ id: 'session_1', title: 'S', price: 1 })]}
        showRecommendations
        compareEnabled
        onClose={() => undefined}
      />,
      store,
    );
    // The first page: a 22 spinner under the header, no empty text.
    expect(screen.getByTestId('chat_conversation_recommendation_header')).toBeTruthy();
    const first = screen.getByTestId('chat_conversation_recommendation_loading');
    expect(within(first).UNSAFE_getByType(ActivityIndicator).props.size).toBe(22);
    expect(screen.queryByTestId('chat_conversation_recommendation_empty')).toBeNull();
    // One pending request also shows that the first page was asked for only once.
    await waitFor(() => expect(held.pending()).toBe(1));
    act(() => held.releaseOne());
    // A short first page is followed by the next one at once: a 20 spinner under the grid.
    const more = await screen.findByTestId('chat_conversation_recommendation_loading_more');
    expect(within(more).UNSAFE_getByType(ActivityIndicator).props.size).toBe(20);
    expect(screen.getAllByTestId('product_waterfall_card_title').length).toBeGreaterThan(0);
    // The release emptied the queue, so a count of 1 here is the request for the second page.
    await waitFor(() => expect(held.pending()).toBe(1));
    act(() => held.releaseOne());
    await waitFor(() =>
      expect(screen.queryByTestId('chat_conversation_recommendation_loading_more')).toBeNull(),
    );
    // With both loading views and the empty text gone, the spacer is what remains of the footer's
    // choices.
    expect(screen.queryByTestId('chat_conversation_recommendation_loading')).toBeNull();
    expect(screen.queryByTestId('chat_conversation_recommendation_empty')).toBeNull();
    expect(screen.getByTestId('chat_conversation_recommendation_spacer')).toBeTruthy();
  });

  it('reports a recommendation once, when its card first comes into view', async () => {
    // The list's viewport is at most 1334 high (the window's, when it is not measured); the card at
    // grid index i lies 2000 × i down.
    type Measured = (x: number, y: number, width: number, height: number) => void;
    type Measuring = { props: { children?: { props?: { index?: unknown } } } };
    // The cast gives the prototype a typed measureInWindow with the fake's own view of `this`.
    const views = View.prototype as unknown as {
      measureInWindow: (this: Measuring, done: Measured) => void;
    };
    // A plain function and not an arrow, because the fake has to read the props of the view being
    // measured through `this`.
    const measure = jest.spyOn(views, 'measureInWindow').mockImplementation(function (
      this: Measuring,
      done: Measured,
    ) {
      // A view whose child has a numeric index prop is taken for a grid cell; others are measured
      // as a 390 by 1000 area at the top of the window. Cell 0 then lies at 0 and in view, cell 1
      // at 2000 and below it.
      const index = this.props.children?.props?.index;
      if (typeof index === 'number') done(0, index * 2000, 180, 300);
      else done(0, 0, 390, 1000);
    });
    try {
      const telemetry = new RecordingTelemetry();
      const store = createRootProviderRegistry({
        apiClient: new HttpApiClient(backend.url, { fetch: nodeFetch }),
        telemetry,
      });
      connectAuthController(store);
      store.set(currentConversationIdProvider, 'conv_1');
      mountWithStore(
        <SessionProductListSheet
          products={[card({ id: 'session_1', title: 'S', price: 1 })]}
          showRecommendations
          compareEnabled
          onClose={() => undefined}
        />,
        store,
      );
      // Reads the recorded events anew on each call, so waitFor can poll it, and reduces them to
      // index and source.
      const exposures = () =>
        telemetry.events
          .filter((e) => e.payload.action === 'recommendation_exposure')
          .map((e) => [e.payload.index, e.payload.source]);
      await waitFor(() =>
        expect(screen.queryByTestId('chat_conversation_recommendation_spacer')).toBeTruthy(),
      );
      // Several cards must be rendered, or a single exposure would say nothing about the ones out
      // of view.
      expect(screen.getAllByTestId('product_waterfall_card_title').length).toBeGreaterThan(2);
      await waitFor(() => expect(exposures()).toStrictEqual([[0, 'conversation_pool']]));
    } finally {
      // The spy sits on the shared View prototype, so it is removed even when an expectation
      // fails.
      measure.mockRestore();
    }
  });
});
