import { getRandomValues } from 'expo-crypto';

// Imported first by the app entry: installs the random source as a side effect of loading.

/**
 * Gives the runtime `crypto.getRandomValues` where it has none (React Native), backed by the
 * platform's secure random source, so UUID generation works everywhere.
 */
export function ensureSecureRandom(): void {
  const scope = globalThis as { crypto?: { getRandomValues?: unknown } };
  if (typeof scope.crypto?.getRandomValues === 'function') return;
  const crypto = (scope.crypto ?? {}) as Record<string, unknown>;
  crypto.getRandomValues = getRandomValues;
  if (!scope.crypto) {
    Object.defineProperty(globalThis, 'crypto', {
      value: crypto,
      configurable: true,
      writable: true,
    });
  }
}

ensureSecureRandom();
