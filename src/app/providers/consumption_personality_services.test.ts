/*
 * Follows a quoted personality result from the chat's opener to the router and checks the route
 * and the typed payload that arrive there.
 */
import { appRouterProvider } from '@/app/router/navigation';
import { payloadOfKind } from '@/app/router/route_payloads';
import type { KUVOResultResponse } from '@/features/consumption_personality/models/kuvo_records';
import { chatPersonalityResultOpenerProvider } from '@/features/chat/state/chat_page_service_providers';

import { createAppProviderRegistry } from './app_registry';

describe('a result quoted in the chat', () => {
  it('opens the result page with the quoted snapshot, and nothing for an empty quote', () => {
    const store = createAppProviderRegistry();
    // Replaces the real navigation and records its arguments, so the location and payload can be
    // read back.
    const push = jest.spyOn(store.get(appRouterProvider), 'push').mockImplementation(() => false);
    const open = store.get(chatPersonalityResultOpenerProvider);
    expect(open).not.toBeNull();

    // Answers alone are not enough: with an empty snapshot there is no result to open.
    open!({ answers: { '1': 'a' }, result_snapshot_json: {} });
    expect(push).not.toHaveBeenCalled();

    open!({ answers: { '1': 'a' }, result_snapshot_json: { result_code: 'EAOD' } });
    expect(push.mock.calls.map(([location]) => location)).toEqual([
      '/settings/consumption-personality/result',
    ]);
    const options = push.mock.calls[0]?.[1] as { readonly payload?: unknown } | undefined;
    const response = payloadOfKind(options?.payload, 'KUVOResultResponse') as KUVOResultResponse;
    expect(response.attemptId).toBe('');
    expect(response.result.resultCode).toBe('EAOD');
    // The quote's answers are normalised on the way: the key '1' becomes the number 1 and 'a'
    // becomes 'A'.
    expect([...response.answers]).toEqual([[1, 'A']]);
  });
});
