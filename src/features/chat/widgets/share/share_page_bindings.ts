/** The services the share pages' actions reach, each read from the registry when an action runs. */
import { useStore, type ExtractAtomValue } from 'jotai';
import { useMemo } from 'react';

import {
  chatShareRewardsProvider,
  imageSaveServiceProvider,
  shareServiceProvider,
} from '../../state/chat_share_providers';

export interface SharePageServices {
  imageSave(): ExtractAtomValue<typeof imageSaveServiceProvider>;
  share(): ExtractAtomValue<typeof shareServiceProvider>;
  rewards(): ExtractAtomValue<typeof chatShareRewardsProvider>;
}

export function useSharePageServices(): SharePageServices {
  const store = useStore();
  return useMemo(
    () => ({
      imageSave: () => store.get(imageSaveServiceProvider),
      share: () => store.get(shareServiceProvider),
      rewards: () => store.get(chatShareRewardsProvider),
    }),
    [store],
  );
}
