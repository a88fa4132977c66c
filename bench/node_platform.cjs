// Preloaded by the benchmarks (`npx tsx --require ./bench/node_platform.cjs bench/<file>.ts`):
// resolves a module that exists only in platform variants to its Node variant
// ("./stream_fetch" to "./stream_fetch.node.ts"), as the test runner's resolver does, and gives
// the few pieces that read the platform ("react-native" Platform) and the unused device
// database driver ("expo-sqlite") a Node stand-in.
const fs = require('node:fs');
const path = require('node:path');
const Module = require('node:module');

// Read by some modules at load; a benchmark is a production-like run.
globalThis.__DEV__ = false;

const resolve = Module._resolveFilename;
// eslint-disable-next-line no-undef -- a CommonJS preload
const STAND_IN = path.join(__dirname, 'node_platform_react_native.cjs');

Module._resolveFilename = function resolveNodeVariant(request, parent, ...rest) {
  if (request === 'react-native') return STAND_IN;
  // The device database driver is never opened here (better-sqlite3 is); its module is not loaded.
  if (request === 'expo-sqlite') return STAND_IN;
  try {
    return resolve.call(this, request, parent, ...rest);
  } catch (error) {
    if (parent && parent.filename && request.startsWith('.')) {
      const candidate = path.resolve(path.dirname(parent.filename), `${request}.node.ts`);
      if (fs.existsSync(candidate)) return candidate;
    }
    throw error;
  }
};
