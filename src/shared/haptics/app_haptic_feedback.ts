/**
 * The app's haptic feedback: each impact only while the vibration setting is on. The setting is
 * read at the moment of each impact, so a change applies at once.
 */
import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

/** The platform's impacts; the browser has none. */
export interface HapticImpacts {
  light(): Promise<void>;
}

export const platformHapticImpacts: HapticImpacts = {
  light: () =>
    Platform.OS === 'web'
      ? Promise.resolve()
      : Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light),
};

export class AppHapticFeedback {
  constructor(
    /** Whether the vibration setting is on; on until the settings say otherwise. */
    private readonly vibrationEnabled: () => boolean = () => true,
    private readonly impacts: HapticImpacts = platformHapticImpacts,
  ) {}

  /** A light impact, only when the vibration setting is on; a failing platform stays silent. */
  lightImpact(): void {
    if (!this.vibrationEnabled()) return;
    this.impacts.light().catch(() => undefined);
  }
}
