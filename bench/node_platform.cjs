// Preloaded by the benchmarks (`npx tsx --require ./bench/node_platform.cjs bench/<file>.ts`):
// resolves a relative import of the app the way the test runner's resolver does: its Node variant
// first ("./stream_fetch" to "./stream_fetch.node.ts"), then the plain file, then the device
// variant for a split that has neither ("./stopped_stream_note_store" to its ".native.ts"). The
// few pieces that read the platform ("react-native" Platform) and the unused device database
// driver ("expo-sqlite") get a Node stand-in.
const fs = require('node:fs');
const path = require('node:path');
const Module = require('node:module');

// Read by some modules at load; a benchmark is a production-like run.
globalThis.__DEV__ = false;

const resolve = Module._resolveFilename;
// eslint-disable-next-line no-undef -- a CommonJS preload
const STAND_IN = path.join(__dirname, 'node_platform_react_native.cjs');
const NODE_VARIANTS = ['.node.ts', '.node.tsx'];
const DEVICE_VARIANTS = ['.native.ts', '.native.tsx'];

Module._resolveFilename = function resolveNodeVariant(request, parent, ...rest) {
  if (request === 'react-native') return STAND_IN;
  // The device database driver is never opened here (better-sqlite3 is); its module is not loaded.
  if (request === 'expo-sqlite') return STAND_IN;
  const fromApp =
    parent &&
    parent.filename &&
    request.startsWith('.') &&
    !parent.filename.includes('node_modules');
  const variant = (suffixes) => {
    const base = path.resolve(path.dirname(parent.filename), request);
    return suffixes.map((suffix) => base + suffix).find((candidate) => fs.existsSync(candidate));
  };
  const nodeVariant = fromApp ? variant(NODE_VARIANTS) : undefined;
  if (nodeVariant) return nodeVariant;
  try {
    return resolve.call(this, request, parent, ...rest);
  } catch (error) {
    const deviceVariant = fromApp ? variant(DEVICE_VARIANTS) : undefined;
    if (deviceVariant) return deviceVariant;
    throw error;
  }
};
