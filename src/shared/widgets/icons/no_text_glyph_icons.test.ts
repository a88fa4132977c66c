/**
 * Icons are drawn by `AppIcon` (or a picture), never typed as text: a glyph or emoji draws as an
 * empty box wherever the font lacks it. This scans every production source file for symbol
 * characters in JSX text and string literals, and for the ASCII stand-ins ("+", "x", "<", ">", "i", "!", "?")
 * written alone as a view's text.
 */
import fs from 'fs';
import path from 'path';
import ts from 'typescript';

const SRC = path.resolve(__dirname, '../../..');

/** Arrows, technical and geometric symbols, dingbats, emoji, "×", "‹", "›", "＋" and the emoji selector. */
const SYMBOL = /[\u2190-\u2BFF\u{1F000}-\u{1FAFF}\u00D7\u2039\u203A\uFE0F\uFF0B\u2715]/u;
/** Symbols in those ranges that are real text inside sentences. */
const ALLOWED = new Set(['≤', '≥', '≈', '±']);
/** ASCII characters that stand for an icon when they are a view's whole text. */
const ASCII_GLYPH = /^[+xX<>i!?]$/;

interface Finding {
  readonly line: number;
  readonly text: string;
}

function symbolIn(text: string): boolean {
  for (const ch of text) if (SYMBOL.test(ch) && !ALLOWED.has(ch)) return true;
  return false;
}

function isJsxChild(node: ts.Node): boolean {
  return ts.isJsxExpression(node.parent) && ts.isJsxElement(node.parent.parent);
}

/** Glyph icons in one source text. */
function findGlyphIcons(source: string, fileName = 'sample.tsx'): Finding[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true);
  const found: Finding[] = [];
  const report = (node: ts.Node, text: string) =>
    found.push({
      line: file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1,
      text: text.trim(),
    });
  const visit = (node: ts.Node) => {
    if (ts.isJsxText(node)) {
      if (symbolIn(node.text) || ASCII_GLYPH.test(node.text.trim())) report(node, node.text);
    } else if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node)
    ) {
      if (symbolIn(node.text) || (isJsxChild(node) && ASCII_GLYPH.test(node.text.trim())))
        report(node, node.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

function productionFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'generated' && entry.name !== 'testing')
        out.push(...productionFiles(full));
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      out.push(full);
    }
  }
  return out;
}

describe('glyph icons', () => {
  it.each([
    ['an emoji as JSX text', '<AppText>🗑</AppText>'],
    ['a symbol as JSX text', '<Text style={s}>\n  ›\n</Text>'],
    ['"×" as a close button', '<AppText>×</AppText>'],
    ['a glyph passed as a prop', '<Pill glyph="＋" label="新建" />'],
    ['a glyph in a table of icons', "const ICON = { checkin: '✓', gift: '🎁' };"],
    ['an arrow inside a template', 'const a = `排序 ${d ? "" : ""}↓`;'],
    ['an escaped symbol', "const copy = '\\u29C9';"],
    ['a lone plus as a view text', '<Text>+</Text>'],
    ['a lone plus as a JSX string child', "<Text>{'+'}</Text>"],
    ['an "i" in a ring as an info mark', '<View style={ring}>\n  <AppText>i</AppText>\n</View>'],
    ['a lone question mark as a help mark', "<AppText>{'?'}</AppText>"],
  ])('finds %s', (_name, source) => {
    expect(findGlyphIcons(source).length).toBeGreaterThan(0);
  });

  it.each([
    [
      'Chinese text with its punctuation',
      '<AppText>所有消息将被永久删除，此操作不可撤销～</AppText>',
    ],
    ['a middle dot and an ellipsis in a sentence', "<AppText>{'京东 · 自营'}加载中…</AppText>"],
    ['a comparison sign inside a sentence', '<AppText>价格 ≤ 100 元</AppText>'],
    ['symbols in comments', '// 3 × 4 → 12\n/** ⧉ */ const a = 1;'],
    ['symbols in a regular expression', 'const divider = /^\\s*(?:-{3,}|⸻|→)\\s*$/;'],
    ['a plus inside a text', "<Text>{'12GB+512GB'}</Text>"],
    ['a plus outside a view', "const sign = '+';"],
  ])('allows %s', (_name, source) => {
    expect(findGlyphIcons(source)).toEqual([]);
  });

  it('reports the line of each glyph', () => {
    const source = ['<View>', '  <AppText>标题</AppText>', '  <AppText>⚙</AppText>', '</View>'];
    expect(findGlyphIcons(source.join('\n'))).toEqual([{ line: 3, text: '⚙' }]);
  });

  it('no production view uses a text glyph or emoji as an icon', () => {
    const files = productionFiles(SRC);
    expect(files.length).toBeGreaterThan(100);
    const findings = files.flatMap((file) =>
      findGlyphIcons(fs.readFileSync(file, 'utf8'), file).map(
        (f) => `${path.relative(SRC, file)}:${f.line} ${JSON.stringify(f.text)}`,
      ),
    );
    expect(findings).toEqual([]);
  });
});
