/**
 * Writes the red packet overlays' face: Noto Sans SC Black (SIL Open Font License 1.1, the
 * licence text is assets/fonts/OFL.txt) cut down to the characters the overlays draw, so the app
 * carries a few kilobytes instead of a whole CJK font. Run it again whenever an overlay text
 * changes (a unit test fails until then):
 *
 *   npx tsx scripts/build_red_packet_font.ts
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import subsetFont from 'subset-font';

import { redPacketFaceCharacters } from './red_packet_font_characters';

const root = path.resolve(__dirname, '..');
const fontPackage = path.dirname(require.resolve('@expo-google-fonts/noto-sans-sc/package.json'));
const SOURCE = path.join(fontPackage, '900Black', 'NotoSansSC_900Black.ttf');
const LICENCE = path.join(fontPackage, 'LICENSE_FONT');
const OUT_DIR = path.join(root, 'assets', 'fonts');
const RED_PACKET_FONT_FILE = 'red_packet_noto_sans_sc_black.ttf';

async function main(): Promise<void> {
  const characters = redPacketFaceCharacters(root);
  const subset = await subsetFont(fs.readFileSync(SOURCE), characters, {
    targetFormat: 'truetype',
    // Only the characters' own glyphs: no vertical or alternate forms the overlays never ask for.
    noLayoutClosure: true,
  });
  fs.mkdirSync(OUT_DIR, { recursive: true });
  fs.writeFileSync(path.join(OUT_DIR, RED_PACKET_FONT_FILE), subset);
  fs.copyFileSync(LICENCE, path.join(OUT_DIR, 'OFL.txt'));
  console.log(
    `${RED_PACKET_FONT_FILE}: ${[...characters].length} characters, ${subset.length} bytes`,
  );
  console.log(characters);
}

void main();
