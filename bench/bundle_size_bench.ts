/**
 * The Android bundle against a blank Expo app's (`bench/blank_app`), whole and the part of each
 * that runs before the first frame:
 *
 *   npx tsx bench/bundle_size_bench.ts           # exports both (plain JavaScript) first
 *   SKIP_EXPORT=1 npx tsx bench/bundle_size_bench.ts
 *   npx tsx bench/bundle_size_bench.ts --short   # the app's export in dist-android (./scripts/check)
 *
 * What runs before the first frame is measured by running the bundle. A Metro bundle is a prelude
 * (the module system and the polyfills, which always run) followed by one `__d(factory, id, deps)`
 * per module; a module's factory runs on its first `require`, and with inline requires
 * (`metro.config.js`) an import is required where it is first used, not when its importer loads.
 * The plain-JavaScript export (`--no-bytecode`) is evaluated in a Node `vm` context that stands in
 * for the device: the turbo and Expo native modules answer with inert stubs (constants for the
 * platform, the screen and the locale), and Fabric's UI manager takes the tree. `__d` is wrapped so
 * that every factory marks its module when it runs; then the call the host makes,
 * `AppRegistry.runApplication('main', …)`, renders the root, and the modules run so far are taken
 * at the first `completeRoot`, the commit of the first frame (the app starts loading its frame
 * behind the splash in an effect after it). The figure is the code of those modules (each
 * factory's source) plus the prelude, for the app and for the blank app the same way; the blank
 * app has no inline requires, as a new Expo app has none. The stubs may steer a native-dependent
 * branch (a module present or not) differently from a device, in both apps alike.
 *
 * Printed: the whole bundle (Hermes bytecode: the export's, or the JavaScript compiled here with
 * the installed hermesc, which also shows that it compiles), the first frame's modules and bytes
 * with the ratio to the blank app's (goal ≤ 2×), and the packages the app's first frame runs.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

import { SHORT } from './bench_mode';

const ROOT = path.resolve(__dirname, '..');
const BLANK_ROOT = path.join(ROOT, 'bench', 'blank_app');
const OUT = path.join(BLANK_ROOT, 'dist-builds');
const APP_DIR = SHORT
  ? path.resolve(ROOT, process.env.BENCH_ANDROID_DIR ?? 'dist-android')
  : path.join(OUT, 'app-android-js');
const BLANK_DIR = path.join(OUT, 'blank-android-js');
const GOAL_RATIO = 2;
/** How long the root may take to commit its first frame in the stand-in. */
const FIRST_FRAME_TIMEOUT_MS = 20_000;

function exportAndroid(
  projectRoot: string,
  outputDir: string,
  env: Record<string, string>,
  clear = true,
): void {
  execFileSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'android',
      '--output-dir',
      outputDir,
      '--no-bytecode',
      '--source-maps',
      ...(clear ? ['--clear'] : []),
    ],
    { cwd: projectRoot, env: { ...process.env, ...env }, stdio: 'inherit' },
  );
}

function bundleFile(dir: string, ext: '.js' | '.hbc'): string | null {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'android');
  if (!fs.existsSync(jsDir)) return null;
  const file = fs.readdirSync(jsDir).find((f) => f.endsWith(ext));
  return file ? path.join(jsDir, file) : null;
}

/** The Hermes bytecode size: the export's own, else the JavaScript compiled with hermesc (-O, as the export does). */
function bytecodeSize(dir: string, jsFile: string): number {
  const hbc = bundleFile(dir, '.hbc');
  if (hbc) return fs.statSync(hbc).size;
  const platform = { linux: 'linux64-bin/hermesc', darwin: 'osx-bin/hermesc' }[
    os.platform() as 'linux' | 'darwin'
  ];
  const hermesc = path.join(ROOT, 'node_modules', 'hermes-compiler', 'hermesc', platform);
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bundle-size-')), 'index.hbc');
  try {
    // Its warnings (globals the device provides) are many; a failure shows them.
    execFileSync(hermesc, ['-emit-binary', '-O', '-w', '-out', out, jsFile], { stdio: 'pipe' });
    return fs.statSync(out).size;
  } finally {
    fs.rmSync(path.dirname(out), { recursive: true, force: true });
  }
}

// ---- The device stand-in --------------------------------------------------------------------------

type AnyFunction = (...args: unknown[]) => unknown;

/** A native module whose every method does nothing, with the constants the JavaScript side reads. */
function inertModule(constants: object): object {
  return new Proxy(
    {},
    {
      get(_target, key) {
        if (typeof key === 'symbol' || key === 'then') return undefined;
        if (key === 'getConstants') return () => constants;
        if (key === 'getColorScheme') return () => 'light';
        if (key === 'queueMicrotask') return (task: () => void) => queueMicrotask(task);
        if (key === 'now') return () => performance.now();
        return () => undefined;
      },
    },
  );
}

const WINDOW = { width: 390, height: 844, scale: 3, fontScale: 1 };
const CONSTANTS: Record<string, object> = {
  PlatformConstants: {
    isTesting: false,
    reactNativeVersion: { major: 0, minor: 86, patch: 3 },
    Version: 34,
    Release: '14',
    Model: 'bench',
    Brand: 'bench',
    Manufacturer: 'bench',
    uiMode: 'normal',
  },
  DeviceInfo: { Dimensions: { window: WINDOW, screen: WINDOW } },
  I18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'zh_CN' },
};
/** Native modules a release build on a device does not have (Expo Go, updates, the dev menu). */
const ABSENT = /^(ExpoGo|ExpoUpdates|EXDevLauncher|ExpoDevMenu|EXDevMenu|DevMenu|DevSettings)$/;

interface FirstFrame {
  /** Ids of the modules evaluated when the first frame was committed. */
  readonly evaluated: ReadonlySet<number>;
  /** Every module's factory source size in bytes, by id. */
  readonly sizes: ReadonlyMap<number, number>;
}

/** Runs the bundle in the stand-in until the root's first commit (see the header). */
async function runToFirstFrame(code: string, filename: string): Promise<FirstFrame> {
  const evaluated = new Set<number>();
  const sizes = new Map<number, number>();
  const modules = new Map<string, object | null>();
  const nativeModule = (name: string): object | null => {
    if (ABSENT.test(name)) return null;
    if (!modules.has(name)) modules.set(name, inertModule(CONSTANTS[name] ?? {}));
    return modules.get(name)!;
  };
  let committed: (() => void) | null = null;
  const firstCommit = new Promise<void>((resolve) => (committed = resolve));
  let snapshot: Set<number> | null = null;
  // Timers of the stand-in, cleared once the frame is taken (the splash's own timers go on).
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const track =
    <A extends unknown[]>(
      start: (callback: AnyFunction, ...rest: A) => ReturnType<typeof setTimeout>,
    ) =>
    (callback: AnyFunction, ...rest: A) => {
      const handle = start(
        (...args: unknown[]) => {
          timers.delete(handle);
          if (snapshot === null) callback(...args);
        },
        ...rest,
      );
      timers.add(handle);
      return handle;
    };
  const fabric = new Proxy(
    {},
    {
      get(_target, key) {
        if (typeof key === 'symbol' || key === 'then') return undefined;
        if (key === 'completeRoot')
          return () => {
            if (snapshot === null) {
              snapshot = new Set(evaluated);
              committed?.();
            }
          };
        if (key === 'createChildSet') return () => [];
        if (key === 'appendChildToSet') return (set: unknown[], child: unknown) => set.push(child);
        if (/^(createNode|cloneNode)/.test(key)) return () => ({});
        return () => undefined;
      },
    },
  );
  class EventEmitter {
    addListener() {
      return { remove() {} };
    }
    removeListener() {}
    removeAllListeners() {}
    emit() {}
    listenerCount() {
      return 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  // The bundle's own lines (React Native's "Running", the stand-in's failures after the frame)
  // are left out; an error before the first frame is shown.
  const quiet = () => undefined;
  const shown = (...args: unknown[]) => {
    if (snapshot === null) console.error(...args);
  };
  const context: Record<string, unknown> = {
    console: { log: quiet, info: quiet, debug: quiet, trace: quiet, warn: shown, error: shown },
    setTimeout: track(setTimeout),
    setInterval: track(setInterval),
    setImmediate: track((callback: AnyFunction) => setTimeout(callback, 0)),
    clearTimeout,
    clearInterval,
    clearImmediate: clearTimeout,
    queueMicrotask,
    URL,
    URLSearchParams,
    TextEncoder,
    TextDecoder,
    performance,
    nativePerformanceNow: () => performance.now(),
    RN$Bridgeless: true,
    RN$registerCallableModule: () => undefined,
    __turboModuleProxy: nativeModule,
    nativeModuleProxy: new Proxy({}, { get: () => undefined }),
    nativeFabricUIManager: fabric,
    process: { env: { NODE_ENV: 'production' } },
    expo: {
      EventEmitter,
      NativeModule,
      SharedObject,
      SharedRef,
      modules: new Proxy(
        {},
        { get: (_target, key) => (typeof key === 'string' ? nativeModule(key) : undefined) },
      ),
      uuidv4: () => '00000000-0000-4000-8000-000000000000',
      uuidv5: () => '00000000-0000-5000-8000-000000000000',
      getViewConfig: () => null,
    },
  };
  context.global = context;
  context.globalThis = context;
  context.window = context;
  context.self = context;
  vm.createContext(context);
  // Metro's prelude sets `__d`; every factory it is given marks its module when it first runs.
  let define: AnyFunction | undefined;
  Object.defineProperty(context, '__d', {
    configurable: true,
    get: () => define,
    set(metroDefine: AnyFunction) {
      define = (factory: unknown, id: unknown, deps: unknown) => {
        const run = factory as AnyFunction;
        sizes.set(id as number, Buffer.byteLength(run.toString()));
        return metroDefine(
          function (this: unknown, ...args: unknown[]) {
            evaluated.add(id as number);
            return run.apply(this, args);
          },
          id,
          deps,
        );
      };
    },
  });
  vm.runInContext(code, context, { filename });
  const registry = context.RN$AppRegistry as
    { runApplication(key: string, parameters: object): void } | undefined;
  if (!registry) throw new Error(`${filename}: the bundle registered no AppRegistry`);
  // Errors after the first frame (the stand-in has no storage, no network) are not this figure's.
  (context.ErrorUtils as { setGlobalHandler(handler: AnyFunction): void }).setGlobalHandler(
    (error: unknown) => {
      if (snapshot === null) console.error('before the first frame:', error);
    },
  );
  registry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
  let timeout: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    firstCommit,
    new Promise((_resolve, reject) => {
      timeout = setTimeout(
        () => reject(new Error(`${filename}: no first frame within ${FIRST_FRAME_TIMEOUT_MS} ms`)),
        FIRST_FRAME_TIMEOUT_MS,
      );
    }),
  ]).finally(() => clearTimeout(timeout));
  for (const handle of timers) clearTimeout(handle);
  return { evaluated: snapshot ?? evaluated, sizes };
}

// ---- Figures --------------------------------------------------------------------------------------

interface Measured {
  readonly whole: number;
  readonly js: number;
  /** The code before the first module: Metro's module system and the polyfills. */
  readonly prelude: number;
  readonly modules: number;
  readonly firstModules: number;
  readonly firstBytes: number;
  readonly frame: FirstFrame;
  readonly jsFile: string;
}

async function measure(dir: string): Promise<Measured> {
  const jsFile = bundleFile(dir, '.js');
  if (!jsFile)
    throw new Error(`no plain JavaScript Android bundle in ${dir} (export it with --no-bytecode)`);
  const code = fs.readFileSync(jsFile, 'utf8');
  const firstModule = code.indexOf('\n__d(');
  const prelude = Buffer.byteLength(code.slice(0, firstModule < 0 ? code.length : firstModule));
  const frame = await runToFirstFrame(code, jsFile);
  let firstBytes = prelude;
  for (const id of frame.evaluated) firstBytes += frame.sizes.get(id) ?? 0;
  return {
    whole: bytecodeSize(dir, jsFile),
    js: Buffer.byteLength(code),
    prelude,
    modules: frame.sizes.size,
    firstModules: frame.evaluated.size,
    firstBytes,
    frame,
    jsFile,
  };
}

/** Source files by module id, from the lines where each `__d(` starts and the source map. */
function moduleSources(jsFile: string): Map<number, string> {
  const names = new Map<number, string>();
  if (!fs.existsSync(`${jsFile}.map`)) return names;
  const map = new SourceMapConsumer(
    JSON.parse(fs.readFileSync(`${jsFile}.map`, 'utf8')) as RawSourceMap,
  );
  const lines = fs.readFileSync(jsFile, 'utf8').split('\n');
  let start = -1;
  lines.forEach((line, index) => {
    if (line.startsWith('__d(')) start = index;
    const end = /\},(\d+),\[[\d,]*\]\);?$/.exec(line);
    if (end && start >= 0) {
      const original = map.originalPositionFor({
        line: start + 1,
        column: 0,
        bias: SourceMapConsumer.LEAST_UPPER_BOUND,
      });
      names.set(Number(end[1]), original.source ?? '');
      start = -1;
    }
  });
  return names;
}

/** A package of node_modules, or a folder of the app's own code. */
function ownerOf(source: string): string {
  const inPackages = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackages) return inPackages[1]!;
  const own = /(src\/(?:features\/)?[^/]+)/.exec(source);
  return own ? own[1]! : source || '(unnamed)';
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MiB`;

function report(app: Measured, blank: Measured): void {
  const line = (name: string, m: Measured) =>
    `  ${name.padEnd(10)} whole ${mb(m.whole)} bytecode (${kb(m.js)} JS, ${m.modules} modules); ` +
    `first frame ${kb(m.firstBytes)} JS (${m.firstModules} modules and the prelude, ${kb(m.prelude)}) ` +
    `(${((100 * m.firstBytes) / m.js).toFixed(0)} % of the JS)`;
  console.log('Android bundle (expo export --platform android), up to the first frame:');
  console.log(line('app', app));
  console.log(line('blank app', blank));
  const ratio = app.firstBytes / blank.firstBytes;
  console.log(
    `  first frame, app / blank app: ${ratio.toFixed(2)}× (goal ≤ ${GOAL_RATIO}×) ${ratio <= GOAL_RATIO ? 'met' : 'MISSED'}; ` +
      `whole bundle ${(app.whole / blank.whole).toFixed(2)}×`,
  );
  const sources = moduleSources(app.jsFile);
  if (sources.size === 0) return;
  const byOwner = new Map<string, number>();
  for (const id of app.frame.evaluated) {
    const owner = ownerOf(sources.get(id) ?? '');
    byOwner.set(owner, (byOwner.get(owner) ?? 0) + (app.frame.sizes.get(id) ?? 0));
  }
  console.log(
    `  the app's first frame runs: ${[...byOwner]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([owner, bytes]) => `${owner} ${kb(bytes)}`)
      .join(', ')}`,
  );
}

async function main(): Promise<void> {
  if (!SHORT && !process.env.SKIP_EXPORT) {
    exportAndroid(ROOT, APP_DIR, { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:9' });
    exportAndroid(BLANK_ROOT, BLANK_DIR, {});
  } else if (!bundleFile(BLANK_DIR, '.js')) {
    // The blank app's export is small and its transforms cached: made once when missing.
    exportAndroid(BLANK_ROOT, BLANK_DIR, {}, false);
  }
  const app = await measure(APP_DIR);
  const blank = await measure(BLANK_DIR);
  report(app, blank);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
