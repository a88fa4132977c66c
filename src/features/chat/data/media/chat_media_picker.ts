import { v4 as uuidv4 } from 'uuid';

import type { PendingChatImage } from '../../models/chat_media_models';
import type { MediaFilePort } from './media_file_port';

export type ChatPhotoPermission =
  'authorized' | 'limited' | 'denied' | 'restricted' | 'notDetermined';

/** A photo-library asset: its id and the library's handle of it. */
export interface ChatAlbumAsset {
  readonly id: string;
  readonly asset: unknown;
}

/** Set for every album pick; nothing raises it, so every picked asset is loaded. */
export class ChatAssetLoadCancellation {
  isCancelled = false;
}

export interface ChatAlbumPreparationResult {
  readonly images: readonly PendingChatImage[];
  readonly skippedCount: number;
}

/** The seam to the photo library and the camera. */
export interface ChatMediaPickerGateway {
  /** Whether `pickAssets` shows `selectedAssets` as selected (the picker's result then replaces). */
  readonly preselects: boolean;
  requestPhotoPermission(): Promise<ChatPhotoPermission>;
  findAssetById(id: string): Promise<ChatAlbumAsset | null>;
  pickAssets(
    maxAssets: number,
    selectedAssets: readonly ChatAlbumAsset[],
  ): Promise<ChatAlbumAsset[] | null>;
  loadAssetFile(
    asset: ChatAlbumAsset,
    cancellation: ChatAssetLoadCancellation,
  ): Promise<string | null>;
  /** The path of one still image, preferring the rear camera; null when cancelled. */
  takePhoto(): Promise<string | null>;
  /** Captures the camera kept for the app when the process ended during a capture. */
  retrieveLostCameraPaths(): Promise<string[]>;
}

/** Turns confirmed assets into pending images, reusing the attached images of the same asset. */
export async function prepareChatAlbumSelection(options: {
  cancellation: ChatAssetLoadCancellation;
  currentImages: readonly PendingChatImage[];
  gateway: ChatMediaPickerGateway;
  files: MediaFilePort;
  assets: readonly ChatAlbumAsset[];
}): Promise<ChatAlbumPreparationResult> {
  const byAsset = new Map<string, PendingChatImage>();
  for (const image of options.currentImages) {
    if (image.assetId) byAsset.set(image.assetId, image);
  }
  const seen = new Set<string>();
  const images: PendingChatImage[] = [];
  let skippedCount = 0;
  for (const asset of options.assets) {
    if (seen.has(asset.id)) continue;
    seen.add(asset.id);
    const attached = byAsset.get(asset.id);
    if (attached && (await options.files.exists(attached.localPath))) {
      images.push(attached);
      continue;
    }
    try {
      const path = await options.gateway.loadAssetFile(asset, options.cancellation);
      if (path === null || !(await options.files.exists(path))) {
        skippedCount += 1;
        continue;
      }
      images.push({ id: uuidv4(), localPath: path, assetId: asset.id, ownsFile: false });
    } catch {
      skippedCount += 1;
    }
  }
  return { images, skippedCount };
}

/** The recovered camera captures waiting for a composer. */
export class RecoveredChatCameraImagesController {
  #state: readonly PendingChatImage[] = Object.freeze([]);
  readonly #listeners = new Set<() => void>();

  get state(): readonly PendingChatImage[] {
    return this.#state;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  addAll(images: readonly PendingChatImage[]): void {
    this.#set(Object.freeze([...this.#state, ...images]));
  }

  takeAll(): readonly PendingChatImage[] {
    const taken = this.#state;
    if (taken.length > 0) this.#set(Object.freeze([]));
    return taken;
  }

  #set(state: readonly PendingChatImage[]): void {
    this.#state = state;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** Runs once per process: captures kept by the camera become recovered images. */
export async function recoverLostCameraImages(options: {
  gateway: ChatMediaPickerGateway;
  store: RecoveredChatCameraImagesController;
  track: (status: 'success' | 'fail', imageCount: number | null, reason: string | null) => void;
}): Promise<void> {
  try {
    const paths = await options.gateway.retrieveLostCameraPaths();
    if (paths.length === 0) return;
    options.store.addAll(paths.map((localPath) => ({ id: uuidv4(), localPath, ownsFile: true })));
    options.track('success', paths.length, null);
  } catch {
    options.track('fail', null, 'retrieve_failed');
  }
}
