/**
 * Pictures the server may name by an app-asset address: "asset://" and the picture's path among
 * the images the app ships (assets/images/, written with or without that folder). Only the
 * pictures listed here ship; an address naming any other path names nothing, and its view stays
 * empty rather than showing some other picture in its place.
 */
import type { ImageSourcePropType } from 'react-native';

const APP_ASSET_PREFIX = 'asset://';
const IMAGES_FOLDER = 'assets/images/';

const SHIPPED_IMAGES: Readonly<Record<string, ImageSourcePropType>> = {
  // The customer-service community's code, shown by the campaign's join-group step.
  'activity_order_red_packet/community_qr.png': require('../../../../assets/images/activity_order_red_packet/community_qr.png'),
};

/** Whether the (trimmed) address is an app-asset address, whatever path it names. */
export function isAppAssetAddress(address: string): boolean {
  return address.trim().startsWith(APP_ASSET_PREFIX);
}

/**
 * The shipped picture an app-asset address names, or null: for an address of another form, for
 * one naming no path, and for one naming a path the app does not ship.
 */
export function appAssetImage(address: string): ImageSourcePropType | null {
  const trimmed = address.trim();
  if (!trimmed.startsWith(APP_ASSET_PREFIX)) return null;
  const path = trimmed.slice(APP_ASSET_PREFIX.length);
  const key = path.startsWith(IMAGES_FOLDER) ? path.slice(IMAGES_FOLDER.length) : path;
  return Object.hasOwn(SHIPPED_IMAGES, key) ? (SHIPPED_IMAGES[key] ?? null) : null;
}
