/**
 * Short mode (`--short` on the command line, or BENCH_SHORT=1 for the benchmarks that run under
 * jest): small sizes and a single run, so that ./scripts/check sees every benchmark start and
 * print its figures within a few seconds. The figures of a short run mean little.
 */
export const SHORT = process.argv.includes('--short') || process.env.BENCH_SHORT === '1';

/** `full` in a normal run, `short` in short mode. */
export function sized<T>(full: T, short: T): T {
  return SHORT ? short : full;
}
