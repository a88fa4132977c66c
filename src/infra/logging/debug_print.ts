import { ConsoleLogger, type Logger } from './logger';

/**
 * The developer's console in development builds: debug lines, masked like every line of the
 * app's logger. A release build writes none.
 */
const developmentConsole: Logger = new ConsoleLogger(__DEV__ ? 'debug' : 'off');

function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  return String(part);
}

/**
 * Notes for the developer outside the registry's logger (the bootstrap before the registry exists,
 * the hand-off's debug lines, refused links): written through the console logger at debug level,
 * so they are masked and left out of release builds.
 */
export function debugPrint(...parts: unknown[]): void {
  developmentConsole.d(parts.map(partText).join(' '));
}
