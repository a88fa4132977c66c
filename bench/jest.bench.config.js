/**
 * Benchmarks that draw views run under jest-expo (React Native does not load in plain Node):
 *   npx jest -c bench/jest.bench.config.js bench/<file>.ts
 */
const base = require('../jest.config.js');

module.exports = {
  ...base,
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: [
    '**/bench/markdown_stream_bench.ts',
    '**/bench/research_planner_stream_bench.ts',
    '**/bench/message_list_bench.ts',
  ],
  testTimeout: 600000,
  maxWorkers: 1,
};
