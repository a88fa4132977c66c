/** The app's haptic feedback on the registry; the root gates it with the vibration setting. */
import { AppHapticFeedback } from '@/shared/haptics/app_haptic_feedback';

import { requiredProvider } from './provider_registry';

/** Always on until the root wires the one gated by the settings. */
export const appHapticFeedbackProvider = requiredProvider<AppHapticFeedback>(
  'appHapticFeedbackProvider',
  () => new AppHapticFeedback(),
);
