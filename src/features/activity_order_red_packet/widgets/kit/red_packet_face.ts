import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { redPacketFontLoaderProvider } from '../../state/red_packet_font_providers';

/** The face of an overlay text: the family and the weight that goes with it. */
export interface RedPacketFace {
  readonly fontFamily: string;
  readonly fontWeight: 'normal';
}

/**
 * The bundled face once it has loaded (and starts loading it), else none: the text keeps the
 * app's font and its own weight. The face is already the black cut, so it is drawn at its own
 * weight; asking a single-weight family for 900 would thicken it again.
 */
export function useRedPacketFace(): RedPacketFace | undefined {
  const loader = useAtomValue(redPacketFontLoaderProvider);
  const subscribe = useCallback((listener: () => void) => loader.subscribe(listener), [loader]);
  const family = useSyncExternalStore(subscribe, () => loader.family);
  useEffect(() => loader.ensureLoaded(), [loader]);
  return family === undefined ? undefined : { fontFamily: family, fontWeight: 'normal' };
}
