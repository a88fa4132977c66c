/**
 * Jest resolves like Metro for a React Native platform (the preset tries ".ios" and ".native"
 * files first), but the tests run in Node: where a module of the app has a ".node" variant, that
 * one is taken (better-sqlite3 for the SQLite driver, Node's fetch for streams).
 *
 * The gesture library is taken from its "react-native" entry, its TypeScript source, as Metro
 * takes it. Its prebuilt CommonJS files have lost the `Gesture.Pan()` chains the worklets plugin
 * recognises, so there a gesture's inline callbacks are not made worklets beside the ones marked
 * 'worklet', and every swipeable row logs a mixed-callbacks error the app never has.
 */
const fs = require('fs');
const path = require('path');

const NODE_VARIANT_EXTENSIONS = ['.node.ts', '.node.tsx'];
const METRO_ENTRY_PACKAGES = ['react-native-gesture-handler'];

function isMetroEntryPackage(request) {
  return METRO_ENTRY_PACKAGES.some((name) => request === name || request.startsWith(`${name}/`));
}

/** The package's (or a subpath folder's) "react-native" entry in place of its "main". */
function metroEntry(pkg) {
  return typeof pkg['react-native'] === 'string' ? { ...pkg, main: pkg['react-native'] } : pkg;
}

module.exports = (request, options) => {
  const isPath = request.startsWith('.') || path.isAbsolute(request);
  if (isPath && !options.basedir.split(path.sep).includes('node_modules')) {
    const base = path.resolve(options.basedir, request);
    for (const extension of NODE_VARIANT_EXTENSIONS) {
      const candidate = base + extension;
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  if (isMetroEntryPackage(request)) {
    return options.defaultResolver(request, { ...options, packageFilter: metroEntry });
  }
  return options.defaultResolver(request, options);
};
