import type React from 'react';

/** On the web the app root is a bundle chunk of its own, fetched when first asked for. */
export function importAppRoot(): Promise<{ default: React.ComponentType }> {
  return import('./root/app_root').then((m) => ({ default: m.AppRoot }));
}
