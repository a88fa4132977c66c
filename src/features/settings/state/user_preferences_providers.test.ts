/*
 * Runs the profile summary atom on a real app registry against a local backend, with nobody signed
 * in. The backend records what it receives, so the test can tell an empty view made locally from
 * one that was fetched.
 */
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { AppConfig } from '@/data/config/app_config';
import { HttpApiClient } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { createAppProviderRegistry } from '@/app/providers/app_registry';

import { startBackend, type BackendServer } from '../../../../e2e/backend/server';
import { userPreferenceRoutes } from '../../../../e2e/backend/routes/user_preference_routes';
import { EMPTY_USER_PREFERENCE_VIEW } from '../models/user_preferences';

import {
  userPreferencesSummaryInvalidationProvider,
  userPreferencesSummaryProvider,
} from './user_preferences_providers';

let backend: BackendServer;
beforeAll(async () => {
  backend = await startBackend({ routes: userPreferenceRoutes });
});
afterAll(() => backend.close());

describe('userPreferencesSummaryProvider', () => {
  it('gives a signed-out user the empty view without a request, also after a save', async () => {
    const store = createAppProviderRegistry({
      appConfig: AppConfig.development,
      telemetry: new RecordingTelemetry(),
      apiClient: new HttpApiClient(backend.url, { fetch: nodeFetch }),
    });
    // `toBe` compares identity: the shared constant itself must come back, not an equal copy.
    expect(await store.get(userPreferencesSummaryProvider)).toBe(EMPTY_USER_PREFERENCE_VIEW);
    // Bumps the version that the summary atom reads, so the next `get` computes again instead of
    // handing back the cached promise.
    store.set(userPreferencesSummaryInvalidationProvider);
    expect(await store.get(userPreferencesSummaryProvider)).toBe(EMPTY_USER_PREFERENCE_VIEW);
    expect(backend.requests).toStrictEqual([]);
  });
});
