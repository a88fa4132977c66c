/*
 * Checks that the bundled red packet font covers the characters its overlays draw. The extractor
 * is first tried on a small source text, then run from the repository root, and its result is
 * compared with the code points fontkit reads from the font file. A new overlay text without a
 * rebuilt font therefore fails with the missing characters listed.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import {
  AMOUNT_CHARACTERS,
  characterSet,
  nonAsciiTexts,
  redPacketFaceCharacters,
} from '../../../../scripts/red_packet_font_characters';

const root = path.resolve(__dirname, '../../../..');
const fontFile = path.join(root, 'assets/fonts/red_packet_noto_sans_sc_black.ttf');

interface FaceFacts {
  readonly familyName: string;
  readonly weightClass: number;
  readonly numGlyphs: number;
  readonly codePoints: ReadonlySet<number>;
}

/** What the committed face file says of itself, read with fontkit. */
function bundledFace(): FaceFacts {
  // fontkit decodes its tables with TextDecoders of legacy encodings, which the runtime's own
  // TextDecoder does not take: Node's stands in while the file is read.
  const saved = globalThis.TextDecoder;
  // The swap comes before the require, so it is also in place while fontkit itself loads.
  globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const fontkit = require('fontkit') as typeof import('fontkit');
    const font = fontkit.create(fs.readFileSync(fontFile));
    // fontkit can also return a font collection, which has no character set of its own.
    if (!('characterSet' in font)) throw new Error('expected a single font');
    return {
      familyName: font.familyName,
      weightClass: font['OS/2'].usWeightClass,
      numGlyphs: font.numGlyphs,
      codePoints: new Set(font.characterSet),
    };
  } finally {
    // Restored even when reading fails, so later tests do not run with the replaced global.
    globalThis.TextDecoder = saved;
  }
}

describe('the characters the overlays draw', () => {
  it('are the texts with a non-ASCII character, JSX text and template parts included', () => {
    const source = `
      // 注释不算
      const colour = '#FE306D';
      const label = "领红包";
      const line = \`剩\${days}天\`;
      export const View = () => <Text accessibilityLabel={'关闭'}>  新人 红包  </Text>;
      const plain = \`no \${x} wide\`;
    `;
    // The comment, the colour and the all-ASCII template are left out; the template with days is
    // split around its placeholder, and the JSX text loses its outer spaces.
    expect(nonAsciiTexts('fixture.tsx', source)).toStrictEqual([
      '领红包',
      '剩',
      '天',
      '关闭',
      '新人 红包',
    ]);
  });

  it('are each listed once, in code point order, without white space', () => {
    expect(characterSet(['红包 红', '¥ 3'], '3.')).toStrictEqual('.3¥包红');
  });

  it('hold the overlay texts and what an amount is written with', () => {
    const chars = redPacketFaceCharacters(root);
    for (const text of ['新人限时任务红包', '验证失败', '重新验证', '添加客服领红包', '元', '¥']) {
      // Comparing the leftovers with an empty list makes a failure name the characters.
      expect([...text].filter((c) => !chars.includes(c))).toStrictEqual([]);
    }
    expect([...AMOUNT_CHARACTERS].filter((c) => !chars.includes(c))).toStrictEqual([]);
  });
});

describe('the bundled red packet face', () => {
  it('has a glyph for every character the overlays draw (else run scripts/build_red_packet_font.ts)', () => {
    const face = bundledFace();
    const missing = [...redPacketFaceCharacters(root)].filter(
      (c) => !face.codePoints.has(c.codePointAt(0)!),
    );
    expect(missing).toStrictEqual([]);
  });

  it('is the black cut of the openly licensed face, cut down, with its licence beside it', () => {
    const face = bundledFace();
    expect(face.familyName).toStrictEqual('Noto Sans SC Black');
    expect(face.weightClass).toStrictEqual(900);
    // A whole CJK font has tens of thousands of glyphs; the subset has only what is drawn.
    expect(face.numGlyphs).toBeLessThan(100);
    // This common character stands for the rest of the CJK range; an overlay text that uses it
    // would make this expectation fail.
    expect(face.codePoints.has('一'.codePointAt(0)!)).toBe(false);
    const licence = fs.readFileSync(path.join(root, 'assets/fonts/OFL.txt'), 'utf8');
    expect(licence).toContain('SIL OPEN FONT LICENSE Version 1.1');
  });
});
