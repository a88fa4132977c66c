/** The overlays' face loader on the registry; this module loads only with the overlays. */
import { loggerProvider, overridableProvider } from '@/data/providers/provider_registry';

import { bundledRedPacketFontFace } from '../data/red_packet_font_face';

import { RedPacketFontLoader } from './red_packet_font_loader';

export const redPacketFontLoaderProvider = overridableProvider((get) => {
  const logger = get(loggerProvider);
  return new RedPacketFontLoader(bundledRedPacketFontFace, (message) => logger.w(message));
}, 'redPacketFontLoaderProvider');
