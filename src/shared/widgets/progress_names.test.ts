/**
 * Screen readers announce a progress view by its name; an unnamed one (react-native-web draws it
 * as an unnamed "progressbar") says nothing of what is awaited. Every JSX element of production
 * code that takes the progress bar role also takes an accessibility label.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import ts from 'typescript';

/**
 * Two levels above the widgets folder, which is `src` itself, so the scan covers the whole source
 * tree.
 */
const SRC = path.resolve(__dirname, '../..');

/**
 * Walks the tree depth first and returns full paths. Folders named `testing` and `.test.tsx` files
 * are left out, so a bare progress bar in a fixture does not fail the check.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(full);
    return /\.tsx$/.test(entry.name) && !/\.test\.tsx$/.test(entry.name) ? [full] : [];
  });
}

function unnamedProgressBars(file: string): number[] {
  const text = fs.readFileSync(file, 'utf8');
  // The `true` sets parent links on the nodes; `node.getStart()` below is called without a source
  // file and finds it through them.
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const lines: number[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) {
      const names = new Map<string, ts.JsxAttribute>();
      // Spread attributes are passed over: a role or a label that arrives only through
      // `{...props}` is not seen here.
      for (const attribute of node.attributes.properties)
        if (ts.isJsxAttribute(attribute)) names.set(attribute.name.getText(source), attribute);
      const role = names.get('accessibilityRole') ?? names.get('role');
      // Matches a plain string attribute only; a role written as an expression in braces is not a
      // string literal and does not count.
      const isProgress =
        role?.initializer !== undefined &&
        ts.isStringLiteral(role.initializer) &&
        role.initializer.text === 'progressbar';
      if (isProgress && !names.has('accessibilityLabel') && !names.has('aria-label'))
        lines.push(source.getLineAndCharacterOfPosition(node.getStart()).line + 1);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return lines;
}

describe('progress views', () => {
  it('are named for screen readers', () => {
    const found = sourceFiles(SRC).flatMap((file) =>
      unnamedProgressBars(file).map((line) => `${path.relative(SRC, file)}:${line}`),
    );
    expect(found).toEqual([]);
  });

  it('the scan finds an unnamed one', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'progress-'));
    const file = path.join(dir, 'bar.tsx');
    fs.writeFileSync(
      file,
      'export const A = () => <View accessibilityRole="progressbar" />;\n' +
        'export const B = () => <View accessibilityRole="progressbar" accessibilityLabel="加载中" />;\n',
    );
    expect(unnamedProgressBars(file)).toEqual([1]);
  });
});
