import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';

import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { AppConfig } from '@/data/config/app_config';
import { HttpApiClient } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { createAppProviderRegistry } from '@/app/providers/app_registry';
import { AppThemeProvider } from '@/shared/theme/app_theme_context';

import { startBackend, type BackendServer } from '../../../../e2e/backend/server';
import { preferenceRoutes } from '../../../../e2e/backend/routes/preference_routes';
import { ACCOUNT_CHANGED_MESSAGE } from '../state/onboarding_setup_controller';

import { OnboardingGuideScreen } from './onboarding_guide_screen';

let backend: BackendServer;
beforeAll(async () => {
  backend = await startBackend({ routes: preferenceRoutes });
});
afterAll(() => backend.close());

function renderGuide() {
  const store = createAppProviderRegistry({
    appConfig: AppConfig.development,
    telemetry: new RecordingTelemetry(),
    apiClient: new HttpApiClient(backend.url, { fetch: nodeFetch }),
  });
  const onClose = jest.fn();
  render(
    <Provider store={store}>
      <AppThemeProvider mode="light">
        <OnboardingGuideScreen onClose={onClose} />
      </AppThemeProvider>
    </Provider>,
  );
  return { onClose };
}

describe('OnboardingGuideScreen', () => {
  it('closes once when skipped on the welcome page', async () => {
    const { onClose } = renderGuide();
    expect(screen.getByText('Hi~我是栗选')).toBeTruthy();
    fireEvent.press(screen.getByTestId('onboarding_guide_skip_button'));
    fireEvent.press(screen.getByTestId('onboarding_guide_skip_button'));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });

  it('opens the first step, which loads nothing for a user who is not the one it opened for', async () => {
    backend.setScenario('default');
    const { onClose } = renderGuide();
    fireEvent.press(screen.getByTestId('onboarding_guide_start_button'));
    expect(screen.getByText('你平时看哪些平台的测评？')).toBeTruthy();
    expect(screen.getByText('下一步（1/4）')).toBeTruthy();
    // Nobody is signed in here, so the step has no account to save for.
    await screen.findByText(ACCOUNT_CHANGED_MESSAGE);
    expect(backend.requests).toStrictEqual([]);
    fireEvent.press(screen.getByTestId('onboarding_setup_platform_skip_button'));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });
});
