/**
 * The overlay and the toasts of a registry: one of each per provider store. The composition root
 * wires them (the toasts with the diagnostics recorder) and the app root mounts the overlay's host;
 * a store the root did not wire (a test's) builds its own pair on first read.
 */
import { useAtomValue } from 'jotai';

import { AppOverlayController } from '@/shared/layout/app_overlay';
import { AppToastCenter, type AppToasts } from '@/shared/widgets/app_toast';

import { requiredProvider } from './provider_registry';

export const appOverlayProvider = requiredProvider<AppOverlayController>(
  'appOverlayProvider',
  () => new AppOverlayController(),
);

export const appToastProvider = requiredProvider<AppToasts>(
  'appToastProvider',
  (get) => new AppToastCenter(get(appOverlayProvider)),
);

/** The toasts of the registry the calling view is rendered in. */
export function useAppToast(): AppToasts {
  return useAtomValue(appToastProvider);
}

/** The overlay of the registry the calling view is rendered in. */
export function useAppOverlay(): AppOverlayController {
  return useAtomValue(appOverlayProvider);
}
