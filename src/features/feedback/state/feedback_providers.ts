import {
  diagnosticsProvider,
  overridableProvider,
  sdkConfigProvider,
} from '@/data/providers/provider_registry';
import { DiagnosticBundleBuilder, DiagnosticCrypto } from '@/infra/diagnostics/diagnostic_bundle';
import { platformDiagnosticBundleFiles } from '@/infra/diagnostics/platform_diagnostic_bundle_files';
import { platformConnectivity } from '@/infra/platform/device_telemetry_platform';
import { shareServiceProvider } from '@/features/chat/state/chat_share_providers';

import { FeedbackComposer } from './feedback_composer';
import { expoFeedbackPlatform, type FeedbackPlatform } from '../data/feedback_platform';

export { shareServiceProvider };

/** The device services feedback reaches; the network label comes from the connectivity service. */
export const feedbackPlatformProvider = overridableProvider<FeedbackPlatform>(() => {
  const connectivity = platformConnectivity;
  return expoFeedbackPlatform(
    connectivity ? { readConnectionKinds: () => connectivity.current() } : {},
  );
}, 'feedbackPlatformProvider');

/**
 * Makes a composer per send (a composer holds no state between calls) over the process's
 * diagnostics recorder, with the build's feedback address and bundle key.
 */
export const feedbackComposerFactoryProvider = overridableProvider<() => FeedbackComposer>(
  (get) => {
    const runtime = get(diagnosticsProvider);
    const sdk = get(sdkConfigProvider);
    const shareService = get(shareServiceProvider);
    const platform = get(feedbackPlatformProvider);
    return () =>
      new FeedbackComposer({
        runtime,
        bundleBuilder: new DiagnosticBundleBuilder(
          runtime,
          new DiagnosticCrypto(sdk.diagnosticPublicKeyPem),
          platformDiagnosticBundleFiles(),
        ),
        shareService,
        platform,
        recipient: sdk.feedbackEmail,
      });
  },
  'feedbackComposerFactoryProvider',
);
