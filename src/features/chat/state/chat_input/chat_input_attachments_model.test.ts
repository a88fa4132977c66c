/*
 * Drives the composer's attachment model against a fake picker, uploader and compressor, and
 * checks its images, toasts, completion calls and telemetry. Pictures are real files in a
 * temporary directory, so the deletion of captures can be seen on disk. Each test builds its own
 * model through `setup`, overrides the gateway or upload it is about, runs a flow and reads what
 * was recorded. Uploads and deletions go on after a flow's promise has resolved, so tests that
 * depend on them wait with `settle` first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';

import { ChatImageFile } from '../../models/chat_media_models';
import {
  RecoveredChatCameraImagesController,
  type ChatMediaPickerGateway,
} from '../../data/media/chat_media_picker';
import { OssStsCredentials } from '../../data/media/chat_media_upload_service';
import { mediaFiles } from '../../data/media/media_files';
import { ObjectStoreHttpError } from '../../data/media/object_store_http_types';
import { ChatInputAttachmentsModel } from './chat_input_attachments_model';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'composer-media-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
/**
 * Numbers the files so each call gives a path of its own; with a shared path, deleting one capture
 * would make the others look deleted too.
 */
let n = 0;
const file = () => {
  n += 1;
  const target = path.join(dir, `f${n}.jpg`);
  fs.writeFileSync(target, 'x');
  return target;
};

/**
 * Builds the model with recorders in place of its toasts and callbacks. By default the album is
 * cancelled (null), the camera gives a new file, and the picker cannot preselect, so album picks
 * are added to what is attached.
 */
function setup(
  options: {
    maxImageCount?: number;
    gateway?: Partial<ChatMediaPickerGateway>;
    upload?: () => Promise<ChatImageFile>;
  } = {},
) {
  const toasts: string[] = [];
  const completions: boolean[] = [];
  const telemetry = new RecordingTelemetry();
  const recovered = new RecoveredChatCameraImagesController();
  // The limit in these credentials reaches the model's state only through togglePanel; a test that
  // skips it runs with the model's initial limit.
  const credentials = OssStsCredentials.fromJson(
    { max_image_count: options.maxImageCount ?? 3, access_key_id: 'a' },
    Date.now(),
  );
  let uploads = 0;
  const model = new ChatInputAttachmentsModel({
    uploadService: () => ({
      fetchSts: async () => credentials,
      uploadImageFile: () => {
        uploads += 1;
        // Never settles by default, so attachments stay in upload and no later upload event mixes
        // into the expected lists.
        return options.upload ? options.upload() : new Promise<ChatImageFile>(() => undefined);
      },
    }),
    compressor: { compressFile: async (p) => ({ path: `${p}.out`, byteLength: 1 }) },
    gateway: {
      preselects: false,
      requestPhotoPermission: async () => 'authorized',
      findAssetById: async () => null,
      pickAssets: async () => null,
      loadAssetFile: async () => null,
      takePhoto: async () => file(),
      retrieveLostCameraPaths: async () => [],
      ...options.gateway,
    },
    recovered,
    files: mediaFiles,
    telemetry,
    // The prefix keeps both kinds of toast in one list, with their order.
    showInfoToast: (m) => toasts.push(`info:${m}`),
    showErrorToast: (m) => toasts.push(`error:${m}`),
    onSelectionComplete: (focus) => completions.push(focus),
  });
  return { model, toasts, completions, telemetry, recovered, uploads: () => uploads };
}

/**
 * Waits on a real timer, which lets pending promise callbacks and the short file work finish
 * before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
const actions = (t: ReturnType<typeof setup>) =>
  t.telemetry.events.map((e) => `${String(e.payload.action)}:${e.status}`);

describe('composer attachments', () => {
  // Three captures fill the limit of 3. The fourth is refused before the gateway is asked, so the
  // camera mock still counts 3 calls.
  it('refuses the camera once the limit is reached', async () => {
    const camera = jest.fn(async () => file());
    const t = setup({ gateway: { takePhoto: camera } });
    await t.model.togglePanel();
    for (let i = 0; i < 3; i += 1) await t.model.takePhoto();
    expect(t.model.images).toHaveLength(3);
    await t.model.takePhoto();
    expect(t.toasts).toEqual(['info:最多选择3张图片']);
    expect(camera).toHaveBeenCalledTimes(3);
    expect(t.completions).toEqual([true, true, true]);
    // The panel was opened above; completing a selection closes it.
    expect(t.model.state.isPanelOpen).toBe(false);
  });

  it('opens the panel only after the credentials, taking their limit; a limit of 0 refuses', async () => {
    const t = setup({ maxImageCount: 0 });
    await t.model.togglePanel();
    expect(t.model.state).toMatchObject({ isPanelOpen: true, maxImageCount: 0 });
    await t.model.takePhoto();
    await t.model.pickFromAlbum();
    expect(t.toasts).toEqual(['info:最多选择0张图片', 'info:最多选择0张图片']);
    // Both refusals return before their 'start' event is tracked, which leaves the panel's event
    // alone in the list.
    expect(actions(t)).toEqual(['attach_panel_open:success']);
  });

  // Of two picks one can be loaded: it is attached with ownsFile false, since an album file is not
  // the composer's to delete, and the other is counted as skipped. The upload starts last because
  // the selection is synced after the confirmation is tracked.
  it('attaches the readable album picks and tells how many were skipped', async () => {
    const good = file();
    const t = setup({
      gateway: {
        pickAssets: async () => [
          { id: 'a1', asset: null },
          { id: 'a2', asset: null },
        ],
        loadAssetFile: async (asset) => (asset.id === 'a1' ? good : null),
      },
    });
    await t.model.pickFromAlbum();
    expect(t.model.images.map((i) => [i.assetId, i.ownsFile])).toEqual([['a1', false]]);
    expect(t.toasts).toEqual(['info:1张图片无法读取，已跳过']);
    expect(t.completions).toEqual([true]);
    expect(actions(t)).toEqual([
      'album_open:start',
      'album_confirm:success',
      'upload_start:success',
    ]);
  });

  // The default loadAssetFile gives null, so the pick yields no image. The selection still
  // completes, but with false, which asks for no text focus.
  it('an album pick with nothing readable attaches nothing and keeps voice mode', async () => {
    const t = setup({ gateway: { pickAssets: async () => [{ id: 'x', asset: null }] } });
    await t.model.pickFromAlbum();
    expect(t.model.images).toEqual([]);
    expect(t.completions).toEqual([false]);
  });

  it('tells a refused photo permission', async () => {
    const t = setup({ gateway: { requestPhotoPermission: async () => 'restricted' } });
    await t.model.pickFromAlbum();
    expect(t.toasts).toEqual(['info:需要相册权限才能选择照片']);
    expect(t.telemetry.events.at(-1)?.payload).toMatchObject({
      action: 'permission_request',
      permission: 'restricted',
      reason: 'permission_denied',
    });
  });

  // With one photo attached, two of the four captures fit: r0 and r1 keep their files, the last
  // two lose theirs.
  it('attaches the recovered captures that fit and deletes the others', async () => {
    const t = setup();
    await t.model.takePhoto();
    const captures = [file(), file(), file(), file()].map((localPath, i) => ({
      id: `r${i}`,
      localPath,
      ownsFile: true,
    }));
    t.recovered.addAll(captures);
    t.model.consumeRecoveredCameraImages();
    // The deletion is not awaited by the model, so the files are checked only after a pause.
    await settle();
    expect(t.model.images.map((i) => i.id).slice(1)).toEqual(['r0', 'r1']);
    expect(captures.map((c) => fs.existsSync(c.localPath))).toEqual([true, true, false, false]);
    expect(t.recovered.state).toEqual([]);
  });

  // The second seed differs by surrounding spaces alone and is recognised as the same URL after
  // trimming. A seed counts as uploaded from the start, so the uploader is never called.
  it('seeds an uploaded URL once', () => {
    const t = setup();
    const url = 'https://cdn.example/a.jpg';
    expect(t.model.seedUploadedAttachments([new ChatImageFile('image', url)])).toBe(true);
    expect(t.model.seedUploadedAttachments([new ChatImageFile('image', ` ${url} `)])).toBe(false);
    expect(t.model.attachments.map((a) => [a.image.id, a.status])).toEqual([
      [`seed:${url}`, 'uploaded'],
    ]);
    expect(t.uploads()).toBe(0);
  });

  // The status 500 appears in telemetry as 'http_500', while the user reads the fixed text.
  it('tells a failed upload in its own words and reports its failure class', async () => {
    const t = setup({ upload: () => Promise.reject(new ObjectStoreHttpError('badResponse', 500)) });
    await t.model.takePhoto();
    await settle();
    expect(t.toasts).toEqual(['error:图片上传失败，请点重试']);
    expect(t.model.attachmentsReady).toBe(false);
    expect(t.telemetry.events.at(-1)).toMatchObject({
      status: 'fail',
      payload: { action: 'upload_fail', image_count: 1, reason: 'http_500' },
    });
  });
});
