/** The app's haptic feedback on the registry; the settings hand over the vibration switch. */
import { AppHapticFeedback } from '@/shared/haptics/app_haptic_feedback';

import { overridableProvider } from './provider_registry';

export const appHapticFeedbackProvider = overridableProvider<AppHapticFeedback>(
  () => new AppHapticFeedback(),
  'appHapticFeedbackProvider',
);
