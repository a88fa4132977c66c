import type React from 'react';

/** On the device the app root is in the one bundle; it is evaluated when first asked for. */
export function importAppRoot(): Promise<{ default: React.ComponentType }> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { AppRoot } = require('./root/app_root') as typeof import('./root/app_root');
  return Promise.resolve({ default: AppRoot });
}
