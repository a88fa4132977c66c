/*
 * Runs the guide's setup steps on the app's real registry and HTTP client against a local backend,
 * so what counts is the request body that arrives there. Each test loads a step, toggles keys and
 * calls next, then compares the recorded update requests and the selections handed to onNext. The
 * backend is shared by both tests, and its scenario is set again before each one.
 */
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { AppConfig } from '@/data/config/app_config';
import { HttpApiClient } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { ONBOARDING_SETUP_STEPS } from '@/features/onboarding/models/onboarding_steps';
import { onboardingPreferencePortProvider } from '@/features/onboarding/state/onboarding_preference_port';
import { OnboardingSetupController } from '@/features/onboarding/state/onboarding_setup_controller';

import { startBackend, type BackendServer } from '../../../e2e/backend/server';
import { preferenceRoutes } from '../../../e2e/backend/routes/preference_routes';
import { createAppProviderRegistry } from './app_registry';

let backend: BackendServer;
beforeAll(async () => {
  backend = await startBackend({ routes: preferenceRoutes });
});
afterAll(() => backend.close());

/**
 * Each call builds a fresh registry, so steps share only the backend and the advanced array. The
 * index must exist in ONBOARDING_SETUP_STEPS, because the assertion hides an undefined step.
 */
function stepController(index: number, advanced: (readonly string[])[]) {
  const store = createAppProviderRegistry({
    appConfig: AppConfig.development,
    telemetry: new RecordingTelemetry(),
    apiClient: new HttpApiClient(backend.url, { fetch: nodeFetch }),
  });
  return new OnboardingSetupController({
    step: ONBOARDING_SETUP_STEPS[index]!,
    preferences: store.get(onboardingPreferencePortProvider),
    currentAccountId: () => 'usr_1',
    telemetry: () => null,
    showErrorToast: () => undefined,
    onNext: (selected) => advanced.push(selected),
  });
}

/**
 * Bodies come back in request order, so an empty array means that no save of that family was sent.
 */
const updates = (family: string) =>
  backend.requests
    .filter((r) => r.path === `/api/v1/app/${family}-preferences/update`)
    .map((r) => r.body);

describe("the guide's setup steps over the shopping preference service", () => {
  beforeEach(() => backend.setScenario('default'));

  it('saves two chosen sources as strong, keeping the blocked one, with the switch as loaded', async () => {
    const advanced: (readonly string[])[] = [];
    const step = stepController(0, advanced);
    await step.load();
    step.toggle('xiaohongshu');
    step.toggle('zhihu');
    await step.next();
    // The whole body is compared: smzdm was never toggled yet must be sent back as blocked, or the
    // save would lose it.
    expect(updates('online-search')).toStrictEqual([
      {
        enabled: false,
        sources: [
          { key: 'xiaohongshu', level: 'strong' },
          { key: 'zhihu', level: 'strong' },
          { key: 'smzdm', level: 'blocked' },
        ],
      },
    ]);
    expect(advanced).toStrictEqual([['xiaohongshu', 'zhihu']]);
  });

  it('sends nothing for an unchanged platform step, and the chosen priority first', async () => {
    const advanced: (readonly string[])[] = [];
    const platforms = stepController(1, advanced);
    await platforms.load();
    await platforms.next();
    expect(updates('platform')).toStrictEqual([]);

    const shop = stepController(2, advanced);
    await shop.load();
    shop.toggle('high_sales');
    await shop.next();
    // One toggle moves high_sales to the front, and the other four keys follow, so the full
    // ranking is sent.
    expect(updates('shop')).toStrictEqual([
      {
        enabled: true,
        ranked_keys: ['high_sales', 'flagship', 'overseas', 'low_price', 'fast_delivery'],
      },
    ]);
    // The platform step advances with taobao although it saved nothing.
    expect(advanced).toStrictEqual([['taobao'], ['high_sales']]);
  });
});
