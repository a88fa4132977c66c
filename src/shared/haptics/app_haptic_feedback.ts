/**
 * The app's haptic feedback: each impact only while the vibration setting is on. The setting is
 * asked at the moment of each impact, so a change applies to the next one.
 */
import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

/** The platform's haptics; the browser has none. */
export interface HapticImpacts {
  light(): Promise<void>;
  heavy(): Promise<void>;
  selection(): Promise<void>;
}

const web = Platform.OS === 'web';

export const platformHapticImpacts: HapticImpacts = {
  light: () => (web ? Promise.resolve() : Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light)),
  heavy: () => (web ? Promise.resolve() : Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy)),
  selection: () => (web ? Promise.resolve() : Haptics.selectionAsync()),
};

export class AppHapticFeedback {
  constructor(
    /** Whether the vibration setting is on; a failing check plays nothing. */
    private readonly vibrationEnabled: () => boolean | Promise<boolean> = () => true,
    private readonly impacts: HapticImpacts = platformHapticImpacts,
  ) {}

  /** Callers fire these without waiting; they never fail. */
  lightImpact(): Promise<void> {
    return this.#play(() => this.impacts.light());
  }

  heavyImpact(): Promise<void> {
    return this.#play(() => this.impacts.heavy());
  }

  selectionClick(): Promise<void> {
    return this.#play(() => this.impacts.selection());
  }

  async #play(impact: () => Promise<void>): Promise<void> {
    try {
      if (!(await this.vibrationEnabled())) return;
      await impact();
    } catch {
      // No setting or no haptics on this device: stay silent.
    }
  }
}
