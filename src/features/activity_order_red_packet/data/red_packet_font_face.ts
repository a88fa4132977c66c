/**
 * The face the red packet overlays draw their texts in: Noto Sans SC Black (SIL Open Font License
 * 1.1), cut down to the characters the overlays draw and registered under a family of its own, so
 * no other text of the app can fall onto its few glyphs. scripts/build_red_packet_font.ts writes
 * the file; this module loads only with the overlays.
 */
import { isLoaded, loadAsync } from 'expo-font';

/** A font face the app registers when it is first needed. */
export interface FontFaceGateway {
  readonly family: string;
  isLoaded(): boolean;
  load(): Promise<void>;
}

export const RED_PACKET_FONT_FAMILY = 'SiYuanHeiTiRedPacket';

/** The bundled face, through expo-font (served from the export on the web). */
export const bundledRedPacketFontFace: FontFaceGateway = {
  family: RED_PACKET_FONT_FAMILY,
  isLoaded: () => isLoaded(RED_PACKET_FONT_FAMILY),
  load: () =>
    loadAsync({
      [RED_PACKET_FONT_FAMILY]: require('../../../../assets/fonts/red_packet_noto_sans_sc_black.ttf'),
    }),
};
