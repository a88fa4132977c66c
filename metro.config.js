const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
// The transform cache belongs to this checkout: a build's inlined EXPO_PUBLIC_* settings never
// reach another checkout's build through a cache shared in the system's temporary folder.
config.cacheStores = [
  new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') }),
];
// expo-sqlite's web build loads its SQLite engine as a wasm asset.
config.resolver.assetExts.push('wasm');

// On the device everything is one Hermes bundle: with inline requires a module is evaluated when
// one of its imports is first used, not when its importer loads, so what runs before the first
// frame is the splash's own code. The web build defers by chunks instead (`src/app/app.tsx`).
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = getTransformOptions
    ? await getTransformOptions(entryPoints, options, getDependenciesOf)
    : {};
  if (options.platform === 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};
module.exports = config;
