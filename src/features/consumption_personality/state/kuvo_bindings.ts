/**
 * What the personality test's pages take from the registry at the moment they act: the
 * telemetry, the client, the device's haptics, the log and the current status. Each is read when it is
 * used, so a page builds nothing it does not need.
 */
import { useStore } from 'jotai';
import { useMemo } from 'react';

import type { Telemetry } from '@/core/telemetry/telemetry';
import { appHapticFeedbackProvider } from '@/data/providers/haptic_feedback_providers';
import { loggerProvider, telemetryProvider } from '@/data/providers/provider_registry';
import type { Logger } from '@/infra/logging/logger';
import type { AppHapticFeedback } from '@/shared/haptics/app_haptic_feedback';

import type { ConsumptionPersonalityApiRepository } from '../data/consumption_personality_api_repository';
import type { KUVOStatusView } from '../models/kuvo_records';
import {
  consumptionPersonalityRepositoryProvider,
  consumptionPersonalityStatusProvider,
} from './consumption_personality_providers';

export interface KUVOPageServices {
  readonly telemetry: () => Telemetry;
  readonly repository: () => ConsumptionPersonalityApiRepository;
  readonly haptics: () => AppHapticFeedback;
  /** The masked log, for failures the user sees only as a short message. */
  readonly logger: () => Logger;
  /** The status the registry holds now (fetched when nothing holds one). */
  readonly status: () => Promise<KUVOStatusView>;
}

/** Stable for the registry. */
export function useKUVOPageServices(): KUVOPageServices {
  const store = useStore();
  return useMemo(
    () => ({
      telemetry: () => store.get(telemetryProvider),
      repository: () => store.get(consumptionPersonalityRepositoryProvider),
      haptics: () => store.get(appHapticFeedbackProvider),
      logger: () => store.get(loggerProvider),
      status: () => store.get(consumptionPersonalityStatusProvider),
    }),
    [store],
  );
}
