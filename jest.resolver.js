/**
 * Jest resolves like Metro for a React Native platform (the preset tries ".ios" and ".native"
 * files first), but the tests run in Node: where a module of the app has a ".node" variant, that
 * one is taken (better-sqlite3 for the SQLite driver, Node's fetch for streams).
 */
const fs = require('fs');
const path = require('path');

const NODE_VARIANT_EXTENSIONS = ['.node.ts', '.node.tsx'];

module.exports = (request, options) => {
  const isPath = request.startsWith('.') || path.isAbsolute(request);
  if (isPath && !options.basedir.split(path.sep).includes('node_modules')) {
    const base = path.resolve(options.basedir, request);
    for (const extension of NODE_VARIANT_EXTENSIONS) {
      const candidate = base + extension;
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  return options.defaultResolver(request, options);
};
