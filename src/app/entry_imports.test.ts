/**
 * The first bundle holds only what the splash draws. This walks the import graph from `index.ts`
 * as Metro bundles it for each platform (`@/` paths, `.web` / `.native` variants) and fails when
 * it reaches a module the first screen does not need. `import()` edges are where the web build
 * splits off a chunk, so they are not followed; on the web every `require()` is (a required module
 * is in the same chunk), on the device only those at a module's top level (Metro's inline requires
 * evaluate the others when first used).
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

type Platform = 'web' | 'native';

const ROOT = path.resolve(__dirname, '..', '..');
const EXTENSIONS = ['.tsx', '.ts', '.js', '.jsx'];

interface Graph {
  /** Project files reached, relative to the project root. */
  readonly files: ReadonlySet<string>;
  /** Packages reached from project files, by package name. */
  readonly packages: ReadonlySet<string>;
}

const ASSET_FILE = /\.(ttf|otf|png|jpg|webp)$/;

function resolveFile(base: string, platform: Platform): string | null {
  const candidates: string[] = [];
  for (const stem of [base, path.join(base, 'index')]) {
    for (const ext of EXTENSIONS) candidates.push(`${stem}.${platform}${ext}`, `${stem}${ext}`);
  }
  return candidates.find((file) => fs.existsSync(file) && fs.statSync(file).isFile()) ?? null;
}

function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

function isTypeOnlyImport(node: ts.ImportDeclaration): boolean {
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  return (
    !clause.name &&
    bindings !== undefined &&
    ts.isNamedImports(bindings) &&
    bindings.elements.length > 0 &&
    bindings.elements.every((element) => element.isTypeOnly)
  );
}

function isInsideFunction(node: ts.Node): boolean {
  for (let at = node.parent; at; at = at.parent) {
    if (ts.isFunctionLike(at)) return true;
  }
  return false;
}

/** The module specifiers a file loads, by the rules of the platform's bundle. */
function specifiersOf(file: string, platform: Platform, followDeferred: boolean): string[] {
  const source = ts.createSourceFile(
    file,
    fs.readFileSync(file, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
    file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && !isTypeOnlyImport(node)) {
      found.push((node.moduleSpecifier as ts.StringLiteral).text);
    } else if (
      ts.isExportDeclaration(node) &&
      !node.isTypeOnly &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.arguments[0]) {
      const [argument] = node.arguments;
      const literal = ts.isStringLiteralLike(argument) ? argument.text : null;
      const dynamic = node.expression.kind === ts.SyntaxKind.ImportKeyword;
      const required = ts.isIdentifier(node.expression) && node.expression.text === 'require';
      if (literal !== null && dynamic && followDeferred) found.push(literal);
      const now = platform === 'web' || !isInsideFunction(node);
      if (literal !== null && required && (now || followDeferred)) {
        found.push(literal);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function importGraph(platform: Platform, { followDeferred = false } = {}): Graph {
  const files = new Set<string>();
  const packages = new Set<string>();
  const pending = [path.join(ROOT, 'index.ts')];
  while (pending.length) {
    const file = pending.pop()!;
    const relative = path.relative(ROOT, file);
    if (files.has(relative)) continue;
    files.add(relative);
    for (const specifier of specifiersOf(file, platform, followDeferred)) {
      const base = specifier.startsWith('@/')
        ? path.join(ROOT, 'src', specifier.slice(2))
        : specifier.startsWith('.')
          ? path.resolve(path.dirname(file), specifier)
          : null;
      if (base === null) {
        packages.add(packageName(specifier));
        continue;
      }
      if (ASSET_FILE.test(base)) {
        // A bundled asset (a font, say) is a leaf of the graph: Metro serves it as a file.
        if (!fs.existsSync(base)) throw new Error(`${relative}: cannot resolve ${specifier}`);
        files.add(path.relative(ROOT, base));
        continue;
      }
      const resolved = resolveFile(base, platform);
      if (!resolved) throw new Error(`${relative}: cannot resolve ${specifier}`);
      pending.push(resolved);
    }
  }
  return { files, packages };
}

/** Libraries the first screen never needs: they load with the views that use them. */
const LATER_PACKAGES = [
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-gesture-handler',
  'react-native-webview',
  'marked',
  'mathjax-full',
  'jotai-effect',
  '@react-navigation/native',
  '@react-navigation/native-stack',
  'expo-sqlite',
  'expo-image-picker',
  'expo-image-manipulator',
  '@react-native-community/netinfo',
  '@react-native-async-storage/async-storage',
  // The share pages' capture, QR codes and PNG encoder, loaded when a share page opens.
  'react-native-view-shot',
  'html2canvas',
  'react-native-qrcode-svg',
  'pako',
  'expo-media-library',
];

/**
 * Project code that comes after the first frame: the provider registry and its wiring, storage,
 * the start-up chain, the app root and router, every feature (the chat's markdown renderer and
 * composer, the product cards, onboarding, the mall hand-off) and the telemetry pipeline.
 */
const LATER_FOLDERS = [
  'src/features/',
  'src/data/',
  'src/domain/',
  'src/app/providers/',
  'src/app/root/',
  'src/app/startup/',
  'src/app/consent/',
  'src/app/frame/',
  'src/infra/telemetry/',
  'src/infra/diagnostics/',
  'src/shared/telemetry_capture/',
  'src/shared/widgets/',
  'src/shared/layout/',
];

/**
 * The brand mark the splash draws: with react-native-svg on the device, with the page's own SVG
 * elements on the web (so the web entry carries no SVG view library), and the accessibility its
 * pictures share.
 */
const PICTURES_IN_ENTRY = new Set([
  'src/shared/widgets/pictures/brand_mark.tsx',
  'src/shared/widgets/pictures/brand_tile_shape.ts',
  'src/shared/widgets/pictures/brand_tile_drawing.web.tsx',
  'src/shared/widgets/pictures/brand_tile_drawing.native.tsx',
  'src/shared/widgets/pictures/svg_id.ts',
  'src/shared/widgets/pictures/picture_accessibility.ts',
]);

/** The frame timing the splash waits on: a file of the layout helpers that imports nothing. */
const LAYOUT_FILES_IN_ENTRY = new Set(['src/shared/layout/after_frame.ts']);

/** The router files the entry uses to capture the launch location before anything navigates. */
const ROUTER_FILES_IN_ENTRY = new Set([
  'src/app/router/initial_location.ts',
  'src/app/router/platform_route_name.web.ts',
  'src/app/router/platform_route_name.native.ts',
]);

describe.each<Platform>(['web', 'native'])('the first bundle on the %s', (platform) => {
  const graph = importGraph(platform);

  it('holds the bootstrap view and the splash', () => {
    expect(graph.files.has('src/app/app.tsx')).toBe(true);
    expect(graph.files.has('src/app/entry/app_bootstrap.tsx')).toBe(true);
    expect(graph.files.has('src/app/splash/splash_screen.tsx')).toBe(true);
    expect(graph.files.has(`src/app/splash/splash_shapes.${platform}.tsx`)).toBe(true);
  });

  it('reaches no library that a later view needs', () => {
    expect(LATER_PACKAGES.filter((name) => graph.packages.has(name))).toEqual([]);
  });

  // The web splash draws with the page's own SVG elements; the device's brand tile is drawn with
  // the SVG view library once the logo shows, after the first frame.
  it('draws the splash without an SVG view library before the logo', () => {
    expect(graph.packages.has('react-native-svg')).toBe(false);
    expect(importGraph(platform, { followDeferred: true }).packages.has('react-native-svg')).toBe(
      true,
    );
  });

  it('reaches no project code that comes after the first frame', () => {
    const later = [...graph.files].filter(
      (file) =>
        (LATER_FOLDERS.some((folder) => file.startsWith(folder)) &&
          !PICTURES_IN_ENTRY.has(file) &&
          !LAYOUT_FILES_IN_ENTRY.has(file)) ||
        (file.startsWith('src/app/router/') && !ROUTER_FILES_IN_ENTRY.has(file)),
    );
    expect(later).toEqual([]);
  });

  it('reaches the app frame and the views behind it once the deferred loads are followed', () => {
    const whole = importGraph(platform, { followDeferred: true });
    expect(graph.files.has('src/app/frame/app_frame.tsx')).toBe(false);
    expect(whole.files.has('src/app/frame/app_frame.tsx')).toBe(true);
    expect(whole.files.has('src/app/providers/app_registry.ts')).toBe(true);
    expect(whole.packages.has('react-native-reanimated')).toBe(true);
    expect(whole.packages.has('marked')).toBe(true);
    // The red packet overlays' font comes with them, never with the first bundle.
    const font = 'assets/fonts/red_packet_noto_sans_sc_black.ttf';
    expect([graph.files.has(font), whole.files.has(font)]).toStrictEqual([false, true]);
  });
});
