import { TelemetrySessionContext } from '@/core/telemetry/telemetry_session_context';
import { overridableProvider } from '@/data/providers/provider_registry';

/** The telemetry session of this launch: the pipeline rotates it, the request headers name it. */
export const telemetrySessionContextProvider = overridableProvider<TelemetrySessionContext>(
  () => new TelemetrySessionContext(),
  'telemetrySessionContextProvider',
);
