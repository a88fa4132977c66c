/**
 * What the chat page's prompts read of the store when they run: the onboarding's pending coach
 * mark, the anchors the coach marks point at and the navigation of the red packet page.
 */
import { useStore, type PrimitiveAtom } from 'jotai';
import { useMemo } from 'react';

import { appNavigationProvider, type AppNavigation } from '@/shared/navigation/app_navigation';

import {
  chatCoachMarkAnchorsProvider,
  type ChatCoachMarkAnchors,
} from '../coach_mark_anchors_provider';

export interface ChatScreenPromptBindings {
  /** Whether the onboarding left its coach mark to the chat page, and its changes. */
  readonly coachMarkPending: {
    get(): boolean;
    set(value: boolean): void;
    subscribe(listener: () => void): () => void;
  };
  coachMarkAnchors(): ChatCoachMarkAnchors;
  navigation(): AppNavigation;
}

/**
 * The prompts' bindings, stable for the page's store. The pending coach mark is the onboarding's
 * view state, handed in by the page.
 */
export function useChatScreenPromptBindings(
  coachMarkPending: PrimitiveAtom<boolean>,
): ChatScreenPromptBindings {
  const store = useStore();
  return useMemo(
    () => ({
      coachMarkPending: {
        get: () => store.get(coachMarkPending),
        set: (value) => store.set(coachMarkPending, value),
        subscribe: (listener) => store.sub(coachMarkPending, listener),
      },
      coachMarkAnchors: () => store.get(chatCoachMarkAnchorsProvider),
      navigation: () => store.get(appNavigationProvider),
    }),
    [store, coachMarkPending],
  );
}
