/*
 * Checks that a stored theme is taken only when it is exactly a known mode, and that anything
 * else, a throwing storage included, gives the system's.
 */
import { readStoredThemeModeAhead } from './stored_theme_mode_ahead.web';

describe('the display setting read before the splash on the web', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  // Puts back the descriptor, not a value, so an accessor stays an accessor.
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'localStorage', original);
    else delete (globalThis as { localStorage?: unknown }).localStorage;
  });
  const storing = (items: Record<string, string>) =>
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      value: { getItem: (key: string) => items[key] ?? null },
    });

  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    [undefined, 'system'],
  ])('a stored %s gives %s', (stored, mode) => {
    storing(stored === undefined ? {} : { 'settings.theme_preference': stored });
    expect(readStoredThemeModeAhead()).toBe(mode);
  });

  it('follows the system when the storage cannot be read', () => {
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      // The property access itself throws, before getItem is reached, so the access has to stay
      // inside the reader's try block.
      get: () => {
        throw new Error('denied');
      },
    });
    expect(readStoredThemeModeAhead()).toBe('system');
  });
});
