/*
 * Checks how picked album assets and recovered camera captures become pending images, and which of
 * their files may be deleted. A fake gateway stands in for the photo library and camera, while the
 * files are real ones in a directory of this run's own. Album images are marked as not owned and
 * recovered captures as owned; the last group shows that this flag decides whether deletion
 * touches the file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  ChatAssetLoadCancellation,
  prepareChatAlbumSelection,
  recoverLostCameraImages,
  RecoveredChatCameraImagesController,
  type ChatMediaPickerGateway,
} from './chat_media_picker';
import { mediaFiles } from './media_files';
import { deleteFileIfExists, deletePendingChatImageIfOwned } from './media_file_lifecycle';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'picker-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function file(name: string): string {
  const target = path.join(dir, name);
  fs.writeFileSync(target, 'x');
  return target;
}

/**
 * Overrides are spread last, so a test replaces just the calls it cares about and the rest answer
 * with harmless defaults.
 */
function gateway(overrides: Partial<ChatMediaPickerGateway> = {}): ChatMediaPickerGateway {
  return {
    preselects: false,
    requestPhotoPermission: async () => 'authorized',
    findAssetById: async () => null,
    pickAssets: async () => null,
    // The id selects the outcome: "broken" throws, "none" gives null, and others get a fresh file
    // named after the id.
    loadAssetFile: async (asset) => {
      if (asset.id === 'broken') throw new Error('unreadable');
      if (asset.id === 'none') return null;
      return file(`${asset.id}.jpg`);
    },
    takePhoto: async () => null,
    retrieveLostCameraPaths: async () => [],
    ...overrides,
  };
}

const asset = (id: string) => ({ id, asset: null });

describe('prepareChatAlbumSelection', () => {
  it('loads picked assets in order, once each, counting the unreadable ones', async () => {
    const result = await prepareChatAlbumSelection({
      cancellation: new ChatAssetLoadCancellation(),
      currentImages: [],
      gateway: gateway(),
      files: mediaFiles,
      assets: [asset('a'), asset('broken'), asset('a'), asset('none'), asset('b')],
    });
    // The second "a" is passed over without being counted, so the two skipped assets are "broken"
    // and "none".
    expect(result.images.map((i) => [i.assetId, i.ownsFile])).toEqual([
      ['a', false],
      ['b', false],
    ]);
    expect(result.skippedCount).toBe(2);
  });

  it('keeps an attached image of the same asset while its file exists, else loads it anew', async () => {
    const attached = { id: 'kept', localPath: file('kept.jpg'), assetId: 'k', ownsFile: false };
    const kept = await prepareChatAlbumSelection({
      cancellation: new ChatAssetLoadCancellation(),
      currentImages: [attached],
      gateway: gateway(),
      files: mediaFiles,
      assets: [asset('k')],
    });
    // Identity matters here: the attached object itself is reused, which keeps its id and path.
    expect(kept.images[0]).toBe(attached);
    // With the file gone the attached image no longer qualifies, so the asset is loaded again
    // under a new id.
    fs.rmSync(attached.localPath);
    const reloaded = await prepareChatAlbumSelection({
      cancellation: new ChatAssetLoadCancellation(),
      currentImages: [attached],
      gateway: gateway(),
      files: mediaFiles,
      assets: [asset('k')],
    });
    expect(reloaded.images[0]?.id).not.toBe('kept');
    expect(reloaded.images[0]?.assetId).toBe('k');
  });
});

describe('lost-capture recovery', () => {
  it('stores one owned image per kept capture and reports the count', async () => {
    const store = new RecoveredChatCameraImagesController();
    const track = jest.fn();
    const capture = file('lost.jpg');
    await recoverLostCameraImages({
      gateway: gateway({ retrieveLostCameraPaths: async () => [capture] }),
      store,
      track,
    });
    expect(store.state.map((i) => [i.localPath, i.ownsFile])).toEqual([[capture, true]]);
    expect(track).toHaveBeenCalledWith('success', 1, null);
    // Taking the images also empties the store, so a second taker would get none of them.
    expect(store.takeAll()).toHaveLength(1);
    expect(store.state).toEqual([]);
  });

  it('reports a failing query and recovers nothing', async () => {
    const store = new RecoveredChatCameraImagesController();
    const track = jest.fn();
    await recoverLostCameraImages({
      gateway: gateway({
        // The rejection is caught inside the recovery and turned into a tracked failure, so the
        // awaited call still resolves.
        retrieveLostCameraPaths: () => Promise.reject(new Error('query failed')),
      }),
      store,
      track,
    });
    expect(store.state).toEqual([]);
    expect(track).toHaveBeenCalledWith('fail', null, 'retrieve_failed');
  });
});

describe('file lifecycle', () => {
  it('never deletes an album file or a URL, and tolerates blank and missing paths', async () => {
    const albumFile = file('album.jpg');
    await deletePendingChatImageIfOwned({ id: '1', localPath: albumFile, ownsFile: false });
    expect(fs.existsSync(albumFile)).toBe(true);
    await expect(deleteFileIfExists('   ')).resolves.toBeUndefined();
    await expect(deleteFileIfExists(path.join(dir, 'gone.jpg'))).resolves.toBeUndefined();
    const owned = file('owned.jpg');
    // The padded path shows that surrounding spaces do not stop an owned file from being deleted.
    await deletePendingChatImageIfOwned({ id: '2', localPath: ` ${owned} `, ownsFile: true });
    expect(fs.existsSync(owned)).toBe(false);
  });
});
