/** The home composer's mode as the composer's send reads it, at the moment it sends. */
import { useAtomCallback } from 'jotai/utils';
import { useCallback, useMemo } from 'react';

import { homeChatModeProvider, homeDeepModeProvider } from '@/features/home/state/home_providers';

import type { ChatInputHomeMode } from '../../state/chat_input/chat_input_controller';

/**
 * Each member reads or writes the store only when it is called, so a mode change does not
 * re-render the component that uses this hook. The empty dependency lists keep the callbacks, and
 * so the memoized object, stable across renders.
 */
export function useComposerHomeMode(): ChatInputHomeMode {
  const isDeep = useAtomCallback(useCallback((get) => get(homeDeepModeProvider), []));
  const isExpert = useAtomCallback(
    useCallback((get) => get(homeChatModeProvider) === 'expert', []),
  );
  const leaveExpert = useAtomCallback(
    useCallback((_get, set) => set(homeChatModeProvider, 'standard'), []),
  );
  return useMemo(() => ({ isDeep, isExpert, leaveExpert }), [isDeep, isExpert, leaveExpert]);
}
