// Lets benchmarks run under tsx in Node: a relative import with no file of its own resolves to
// its `.node.ts` platform file, as the Jest resolver does.
const Module = require('node:module');

const resolve = Module._resolveFilename;
Module._resolveFilename = function resolveWithNodePlatform(request, parent, ...rest) {
  try {
    return resolve.call(this, request, parent, ...rest);
  } catch (error) {
    if (!request.startsWith('.')) throw error;
    try {
      return resolve.call(this, `${request}.node.ts`, parent, ...rest);
    } catch {
      throw error;
    }
  }
};
