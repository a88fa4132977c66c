/**
 * Where the personality pages lead: the test and result routes with their typed payloads, and the
 * chat asked about a result.
 */
import {
  KUVO_ASK_MORE_QUERY,
  resultResponseFromReference,
} from '@/features/consumption_personality/models/kuvo_records';
import { kuvoPagesProvider } from '@/features/consumption_personality/state/kuvo_pages';
import { chatPersonalityResultOpenerProvider } from '@/features/chat/state/chat_page_service_providers';
import {
  pendingConsumptionPersonalityReferenceProvider,
  pendingProductReferenceProvider,
} from '@/features/chat/state/chat_providers';
import { chatStreamProvider, guardChatSend } from '@/features/chat/state/chat_stream_providers';
import { AIResponseMetadata } from '@/domain/models/ai_response_metadata';
import { appToastProvider } from '@/data/providers/app_ui_providers';
import { telemetryProvider } from '@/data/providers/provider_registry';
import { provide, type ProviderStore } from '@/data/providers/provider_registry';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';

import { routePayload } from '@/app/router/route_payloads';

import type { ProviderOverride } from './root_services';

/** A chat message's quoted result opens the result page again (nothing for an empty quote). */
export const kuvoChatReferenceWiring: ProviderOverride = {
  // The opener reads the navigation from the store on each call, so it uses whichever one is
  // provided at that moment.
  apply: (store: ProviderStore) =>
    provide(store, chatPersonalityResultOpenerProvider, () => (reference) => {
      const response = resultResponseFromReference(reference);
      // A reference that yields no response ends here, before any navigation.
      if (!response) return;
      store.get(appNavigationProvider).push('/settings/consumption-personality/result', {
        payload: routePayload('KUVOResultResponse', response),
      });
    }),
};

export const consumptionPersonalityWiring: ProviderOverride = {
  apply: (store: ProviderStore) =>
    provide(store, kuvoPagesProvider, () => ({
      openTest: (args) =>
        void store.get(appNavigationProvider).push('/settings/consumption-personality/test', {
          payload: routePayload('KUVOTestRouteArgs', args),
        }),
      // Both ways lead to the same route with the same payload; only the history differs. Any
      // value of how other than 'replace' adds a page on top.
      openResult: (response, how) => {
        const navigation = store.get(appNavigationProvider);
        const options = { payload: routePayload('KUVOResultResponse', response) };
        // In place of the top page: going back leaves the feature.
        if (how === 'replace')
          navigation.replace('/settings/consumption-personality/result', options);
        else navigation.push('/settings/consumption-personality/result', options);
      },
      // Returns whether the question was started. The order matters: check that the chat may send,
      // empty the pending references, start the message, then move to the chat.
      askMore: (reference, queryExtra) => {
        const stream = store.get(chatStreamProvider);
        const telemetry = store.get(telemetryProvider);
        // No component stands behind this call, so the context is marked as mounted by hand and
        // toasts go through the app's own provider.
        const context = { mounted: true, toast: store.get(appToastProvider) };
        // A refusal comes before any change, so the pending references and the current page stay
        // as they were.
        if (!guardChatSend(stream, 'stream_busy_ask_more', context, telemetry)) return false;
        // Both pending references are emptied before sending; the result asked about travels in
        // the message's own metadata instead.
        store.set(pendingProductReferenceProvider, null);
        store.set(pendingConsumptionPersonalityReferenceProvider, null);
        // Started, not waited for: the chat page shows the question and its answer.
        void stream
          .sendMessage(KUVO_ASK_MORE_QUERY, 'ask_more', {
            queryExtra,
            localUserMetadata: new AIResponseMetadata({
              referencedConsumptionPersonalityResult: reference,
            }),
          })
          .catch(() => undefined);
        store.get(appNavigationProvider).go('/chat/new');
        // True means the send was started, not that it succeeded: a later rejection is swallowed
        // above and does not reach the caller.
        return true;
      },
    })),
};
