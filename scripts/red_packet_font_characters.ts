/**
 * The characters the red packet overlays draw in their bundled face: every character of the
 * string literals and JSX texts of the overlay sources that hold a non-ASCII character, plus what
 * an amount in yuan is written with. `build_red_packet_font.ts` subsets the face to them and a
 * unit test checks that the committed subset still holds each of them.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import ts from 'typescript';

/** The sources whose texts are drawn in the face, relative to the repository root. */
export const RED_PACKET_FACE_SOURCES: readonly string[] = [
  'src/features/activity_order_red_packet/widgets/red_packet_scene_kit.tsx',
  'src/features/activity_order_red_packet/widgets/red_packet_effect_scene.tsx',
  'src/features/activity_order_red_packet/widgets/red_packet_invite_scene.tsx',
  'src/features/activity_order_red_packet/widgets/red_packet_notice_scenes.tsx',
  'src/features/activity_order_red_packet/widgets/kit/red_packet_kit.tsx',
];

/** What `firstPurchaseYuanText` writes an amount with (digits, the decimal point, a sign). */
export const AMOUNT_CHARACTERS = '0123456789.-';

/** The texts of a source that hold a non-ASCII character (comments are not texts). */
export function nonAsciiTexts(fileName: string, source: string): string[] {
  const file = ts.createSourceFile(
    fileName,
    source,
    ts.ScriptTarget.Latest,
    false,
    ts.ScriptKind.TSX,
  );
  const texts: string[] = [];
  const visit = (node: ts.Node): void => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node) ||
      ts.isJsxText(node)
    ) {
      if (/[^\u0000-\u007f]/.test(node.text)) texts.push(node.text.trim());
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return texts;
}

/** The characters of `texts` and `extra`, without white space, once each in code point order. */
export function characterSet(texts: readonly string[], extra = ''): string {
  const chars = new Set<string>();
  for (const text of [...texts, extra]) {
    for (const char of text) if (!/\s/u.test(char)) chars.add(char);
  }
  return [...chars].sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!).join('');
}

/** Every character the overlays draw in the face, read from the sources under `root`. */
export function redPacketFaceCharacters(root: string): string {
  const texts = RED_PACKET_FACE_SOURCES.flatMap((relative) =>
    nonAsciiTexts(relative, fs.readFileSync(path.join(root, relative), 'utf8')),
  );
  return characterSet(texts, AMOUNT_CHARACTERS);
}
