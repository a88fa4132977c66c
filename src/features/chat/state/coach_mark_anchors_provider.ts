/**
 * The views the onboarding coach marks point at: the home page's conversation menu button and the
 * drawer's settings button. Each registry has its own pair of slots; the views attach to them
 * through their callback refs and the coach-mark overlays measure what is attached.
 */
import { atom, type Atom } from 'jotai';
import type { View } from 'react-native';

/** One anchor: `attach` is the view's callback ref, `current` the view attached now (or null). */
export class CoachMarkAnchorSlot {
  #view: View | null = null;

  readonly attach = (view: View | null): void => {
    this.#view = view;
  };

  get current(): View | null {
    return this.#view;
  }
}

export interface ChatCoachMarkAnchors {
  /** The home page's conversation menu button, the anchor of the first coach mark. */
  readonly menuButton: CoachMarkAnchorSlot;
  /** The settings button of the drawer's bottom bar, the anchor of the sidebar coach mark. */
  readonly drawerSettings: CoachMarkAnchorSlot;
}

/** Made once per registry on first read; it depends on nothing, so it is never rebuilt. */
export const chatCoachMarkAnchorsProvider: Atom<ChatCoachMarkAnchors> = atom(() => ({
  menuButton: new CoachMarkAnchorSlot(),
  drawerSettings: new CoachMarkAnchorSlot(),
}));
chatCoachMarkAnchorsProvider.debugLabel = 'chatCoachMarkAnchorsProvider';
