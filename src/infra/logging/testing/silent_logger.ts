import type { Logger } from '../logger';

/** A logger that writes nothing. */
export const silentLogger: Logger = Object.freeze({
  v: () => undefined,
  d: () => undefined,
  i: () => undefined,
  w: () => undefined,
  e: () => undefined,
});
