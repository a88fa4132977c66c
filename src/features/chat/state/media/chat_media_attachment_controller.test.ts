/*
 * Drives the attachment controller with real files in a temporary directory and with hooks whose
 * uploads stay open until the test completes or fails them. A test hands images to the controller,
 * waits a few milliseconds for its unawaited work, and then compares the events, the started
 * uploads, the entry states and the files left on disk. The later suites check, without a
 * controller, how errors become reason strings and how image JSON is read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Completer } from '../../data/voice/event_source';
import {
  ChatMediaAttachmentController,
  uploadFailureReason,
  type ChatMediaAction,
} from './chat_media_attachment_controller';
import { ChatImageFile, type PendingChatImage } from '../../models/chat_media_models';
import { ObjectStoreHttpError } from '../../data/media/object_store_http_types';

/**
 * One directory serves all the tests, so file names have to differ between tests; the whole tree
 * is removed at the end.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'attachments-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Shared by both factories and not reset between tests, so ids and paths stay unique. Expectations
 * therefore compare with the id of the created image and not with a fixed number.
 */
let n = 0;
/**
 * Makes an image with ownsFile set, which allows the controller to delete the file when the image
 * leaves the selection. The file really exists, so its deletion can be observed.
 */
function capture(): PendingChatImage {
  n += 1;
  const localPath = path.join(dir, `capture_${n}.jpg`);
  fs.writeFileSync(localPath, 'x');
  return { id: `img${n}`, localPath, ownsFile: true };
}

/**
 * Makes an image with ownsFile false: the controller may read the file but has to leave it on
 * disk.
 */
function album(): PendingChatImage {
  n += 1;
  const localPath = path.join(dir, `album_${n}.jpg`);
  fs.writeFileSync(localPath, 'x');
  return { id: `img${n}`, localPath, assetId: `a${n}`, ownsFile: false };
}

/** Hooks whose uploads the test settles one by one. */
function setup() {
  const events: string[] = [];
  const uploads: {
    id: string;
    path: string;
    done: Completer<ChatImageFile>;
    signal: AbortSignal;
    progress: (sent: number, total: number) => void;
  }[] = [];
  const prepared: string[] = [];
  let changes = 0;
  const controller = new ChatMediaAttachmentController({
    // Writes a new file for each attempt. The counter is read after the push, so a first attempt
    // for img4 may give compressed_img4_1.jpg and its retry compressed_img4_2.jpg, and the two can
    // be told apart.
    prepare: async (image) => {
      prepared.push(image.id);
      const out = path.join(dir, `compressed_${image.id}_${prepared.length}.jpg`);
      fs.writeFileSync(out, 'jpeg');
      return { path: out, byteLength: 4 };
    },
    upload: (uploadPath, _length, { signal, onProgress }) => {
      const done = new Completer<ChatImageFile>();
      // The upload hook gets a path and no image, so the id is read back from the file name:
      // compressed_img4_1.jpg gives img4.
      const id = /compressed_(img\d+)_/.exec(uploadPath)?.[1] ?? '';
      uploads.push({ id, path: uploadPath, done, signal, progress: onProgress });
      // Aborting has to reject the promise, as a real request would. Otherwise the controller
      // would wait on the aborted upload for good and never reach the next image in its queue.
      signal.addEventListener('abort', () => done.fail(new ObjectStoreHttpError('cancel')));
      return done.promise;
    },
    onEvent: (action: ChatMediaAction, reason?: string) =>
      events.push(reason ? `${action}:${reason}` : action),
    onChanged: () => (changes += 1),
  });
  // The counter is handed out through a function because a plain property would keep the value it
  // had when setup returned.
  return { controller, events, uploads, prepared, changes: () => changes };
}

/**
 * Gives promise chains and file deletions that the controller starts without awaiting them time to
 * finish before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
const statuses = (c: ChatMediaAttachmentController) => c.attachments.map((a) => a.status);

describe('ChatMediaAttachmentController', () => {
  it('uploads three images one after the other in order, reporting the start once', async () => {
    const t = setup();
    const images = [capture(), capture(), capture()];
    t.controller.addImages(images);
    await settle();
    expect(t.events).toEqual(['upload_start']);
    // All three images are attached, but only the first has reached the upload hook: the queue
    // waits for each upload to end before it takes the next.
    expect(t.uploads.map((u) => u.id)).toEqual([images[0]!.id]);
    // One of four bytes sent gives 1 / 4 = 0.25.
    t.uploads[0]!.progress(1, 4);
    expect(t.controller.attachments[0]?.progress).toBe(0.25);
    t.uploads[0]!.done.complete(new ChatImageFile('image', 'https://cdn/1.jpg'));
    await settle();
    expect(t.uploads.map((u) => u.id)).toEqual([images[0]!.id, images[1]!.id]);
    expect(fs.existsSync(t.uploads[0]!.path)).toBe(false); // compressed copy deleted
    expect(fs.existsSync(images[0]!.localPath)).toBe(true); // the capture stays while attached
    t.uploads[1]!.done.complete(new ChatImageFile('image', 'https://cdn/2.jpg'));
    await settle();
    t.uploads[2]!.done.complete(new ChatImageFile('image', 'https://cdn/3.jpg'));
    await settle();
    expect(statuses(t.controller)).toEqual(['uploaded', 'uploaded', 'uploaded']);
    expect(t.controller.allUploaded).toBe(true);
    expect(t.controller.uploadedFiles.map((f) => f.url)).toEqual([
      'https://cdn/1.jpg',
      'https://cdn/2.jpg',
      'https://cdn/3.jpg',
    ]);
    // The start is reported once for the batch of three, the success once for each image.
    expect(t.events).toEqual([
      'upload_start',
      'upload_success',
      'upload_success',
      'upload_success',
    ]);
  });

  it('removing an image whose PUT is in flight aborts it, deletes its files and starts the next', async () => {
    const t = setup();
    const [first, second] = [capture(), capture()];
    t.controller.addImages([first!, second!]);
    await settle();
    const inFlight = t.uploads[0]!;
    t.controller.remove(first!.id);
    await settle();
    // Removal goes through the abort signal. The compressed copy is then deleted by the attempt's
    // own cleanup, and the capture by the removal because the image owns its file.
    expect(inFlight.signal.aborted).toBe(true);
    expect(fs.existsSync(inFlight.path)).toBe(false);
    expect(fs.existsSync(first!.localPath)).toBe(false);
    // The cancel event comes from the removal itself. The rejection caused by the abort is
    // swallowed, so no upload_fail follows.
    expect(t.events).toEqual(['upload_start', 'upload_cancel']);
    expect(t.uploads.map((u) => u.id)).toEqual([first!.id, second!.id]);
    expect(statuses(t.controller)).toEqual(['uploading']);
  });

  it('keeps a running upload when the selection keeps it and queues the new one after it', async () => {
    const t = setup();
    const [kept, added] = [album(), album()];
    t.controller.syncSelection([kept!]);
    await settle();
    t.controller.syncSelection([kept!, added!]);
    await settle();
    expect(t.uploads.map((u) => u.id)).toEqual([kept!.id]);
    // Each selection that queues something new reports a start, so two selections give two events
    // although only one upload is running.
    expect(t.events).toEqual(['upload_start', 'upload_start']);
    t.uploads[0]!.done.complete(new ChatImageFile('image', 'u1'));
    await settle();
    expect(t.uploads.map((u) => u.id)).toEqual([kept!.id, added!.id]);
    // Deselecting an album image never deletes the library's file.
    t.controller.syncSelection([]);
    expect(fs.existsSync(added!.localPath)).toBe(true);
  });

  it('fails with the failure class and retries on request', async () => {
    const t = setup();
    const image = capture();
    t.controller.addImages([image]);
    await settle();
    // An HTTP status takes precedence over the error kind, which is why the event below carries
    // http_413 and not a reason made from badResponse.
    t.uploads[0]!.done.fail(new ObjectStoreHttpError('badResponse', 413));
    await settle();
    expect(t.controller.attachments[0]).toMatchObject({
      status: 'failed',
      failureReason: 'ObjectStoreHttpError: object store PUT failed: HTTP 413',
    });
    // The failed entry is built afresh without a progress value, so an old share cannot linger in
    // it.
    expect(t.controller.attachments[0]?.progress).toBeUndefined();
    expect(t.controller.allUploaded).toBe(false);
    t.controller.retry(image.id);
    await settle();
    expect(t.events).toEqual(['upload_start', 'upload_fail:http_413', 'upload_retry']);
    expect(t.prepared).toEqual([image.id, image.id]); // compressed again, a new file
    expect(statuses(t.controller)).toEqual(['uploading']);
    t.controller.retry(image.id); // not failed: nothing
    expect(t.events).toHaveLength(3);
  });

  it('takes a seeded image with an uploaded URL as uploaded and never prepares it', async () => {
    const t = setup();
    t.controller.syncSelection([
      {
        id: 'seed:https://cdn/x.jpg',
        localPath: 'https://cdn/x.jpg',
        uploadedUrl: ' https://cdn/x.jpg ',
        ownsFile: false,
      },
    ]);
    await settle();
    expect(t.prepared).toEqual([]);
    expect(t.events).toEqual([]);
    // The spaces around uploadedUrl are trimmed before the URL becomes the uploaded file.
    expect(t.controller.uploadedFiles.map((f) => f.toJson())).toEqual([
      { type: 'image', url: 'https://cdn/x.jpg' },
    ]);
    t.controller.remove('seed:https://cdn/x.jpg'); // uploaded: no cancel event
    expect(t.events).toEqual([]);
  });

  it('changes nothing after dispose and deletes the captures still attached', async () => {
    const t = setup();
    const image = capture();
    t.controller.addImages([image]);
    await settle();
    t.controller.dispose();
    await settle();
    expect(fs.existsSync(image.localPath)).toBe(false);
    // Taken after dispose, so the comparison below shows that none of the four calls notifies any
    // more.
    const changes = t.changes();
    t.controller.syncSelection([capture()]);
    t.controller.retry(image.id);
    t.controller.remove(image.id);
    t.controller.clear();
    expect(t.changes()).toBe(changes);
    expect(t.controller.attachments).toEqual([]);
    // With no attachments left there is nothing unfinished, so the empty list counts as uploaded.
    expect(t.controller.allUploaded).toBe(true);
  });
});

// Covers the order of the decision: a status if there is one, then the error kind, then the
// general reason for an error that did not come from HTTP.
describe('uploadFailureReason', () => {
  it.each([
    [new ObjectStoreHttpError('badResponse', 500), 'http_500'],
    [new ObjectStoreHttpError('sendTimeout'), 'timeout'],
    [new ObjectStoreHttpError('connectionError'), 'connection_error'],
    [new ObjectStoreHttpError('unknown'), 'network_error'],
    [new Error('image compression failed'), 'upload_failed'],
  ])('%s → %s', (error, reason) => {
    expect(uploadFailureReason(error)).toBe(reason);
  });
});

// An empty URL gives null and not an image without an address; type and url are both trimmed.
describe('ChatImageFile.fromJson', () => {
  it.each([
    [{ type: 'image', url: '' }, null],
    [
      { type: ' image ', url: ' https://x/a.jpg ' },
      { type: 'image', url: 'https://x/a.jpg' },
    ],
    [null, null],
  ])('%o', (json, expected) => {
    // The optional chain gives undefined when fromJson returns null, so it is turned back into
    // null to match the table.
    expect(ChatImageFile.fromJson(json)?.toJson() ?? null).toEqual(expected);
  });

  // A wrong type is an error, unlike an empty URL, which only yields null.
  it('fails on a value that is not a string', () => {
    expect(() => ChatImageFile.fromJson({ type: 'image', url: 5 })).toThrow(TypeError);
  });
});
