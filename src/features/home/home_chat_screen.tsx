import { atom } from 'jotai';

import { debugPrint } from '@/infra/logging/debug_print';

import type { HomeSuggestedQuestion } from './home_models';

/**
 * What the home view takes from the chat: the send of a tapped home question. The chat page
 * shows the home view and the app frame connects the send to the chat stream.
 */
export interface HomeChatSeams {
  /** Sends a tapped home question. */
  readonly sendHomeQuestion: (question: HomeSuggestedQuestion) => void;
}

export const defaultHomeChatSeams: HomeChatSeams = Object.freeze({
  sendHomeQuestion: (question: HomeSuggestedQuestion) =>
    debugPrint(
      `[Home] question tapped before the chat is connected: source=${question.source || 'unknown'}`,
    ),
});

/** The chat's parts the home view uses; the app frame sets its own. */
export const homeChatSeamsProvider = atom<HomeChatSeams>(defaultHomeChatSeams);
homeChatSeamsProvider.debugLabel = 'homeChatSeamsProvider';
