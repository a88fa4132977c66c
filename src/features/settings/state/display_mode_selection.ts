/** The display mode chosen on the display mode or personalization page. */
import type { Telemetry } from '@/core/telemetry/telemetry';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';

import type { AppThemePreference } from '../models/settings_preferences';

import type { SettingsPreferencesController } from './settings_preferences_controller';

/** Where the choice was made: the telemetry's "source". */
export type DisplayModeSource = 'display_mode' | 'personalization';

/**
 * Writes the chosen preference (the app follows as soon as it is stored), then reports the change
 * from the preference the page showed. Choosing the selected one writes it again and reports equal
 * modes; a failed write reports nothing and leaves the selection where the stored value is.
 */
export async function selectDisplayMode(
  controller: Pick<SettingsPreferencesController, 'setThemePreference'>,
  telemetry: Telemetry | null,
  shown: AppThemePreference,
  chosen: AppThemePreference,
  source: DisplayModeSource,
): Promise<boolean> {
  if (!(await controller.setThemePreference(chosen))) return false;
  TypedTelemetryHelpers.trackUserSettingsDisplayMode(
    telemetry,
    chosen.storageValue,
    shown.storageValue,
    source,
  );
  return true;
}
