/*
 * Keeps the list of images attached to a composer and uploads them one at a time through hooks
 * given by its owner. A change of the selection updates the entries and the queue of ids, then
 * starts a single loop that prepares, uploads and records each image in turn. Entries, queue and
 * running task are tied together by the image id, and entries are replaced and not changed in
 * place. Once disposed, the controller ignores further changes and sends no more change
 * notifications.
 */
import { isHttpError } from '@/data/network/api_client';

import { ChatImageFile, type PendingChatImage } from '../../models/chat_media_models';
import type { CompressedChatImage } from '../../data/media/chat_image_compressor';
import { deleteFileIfExists } from '../../data/media/media_file_lifecycle';
import { ObjectStoreHttpError } from '../../data/media/object_store_http_types';

/**
 * An image still waiting in the queue is also 'uploading'; there is no separate state for it.
 */
export type ChatAttachmentUploadStatus = 'uploading' | 'uploaded' | 'failed';

/** One image attached to the composer and its upload state. */
export interface ChatAttachment {
  readonly image: PendingChatImage;
  readonly status: ChatAttachmentUploadStatus;
  /** Share of the body sent, 0..1; absent before the first report, after a failure, on retry. */
  readonly progress?: number;
  readonly uploadedFile?: ChatImageFile;
  /** Text of the last error while failed; kept for diagnosis, not shown. */
  readonly failureReason?: string;
}

export type ChatMediaAction =
  'upload_start' | 'upload_success' | 'upload_fail' | 'upload_retry' | 'upload_cancel';

export interface ChatMediaAttachmentHooks {
  /** A local JPEG ready for upload; the controller deletes it when the attempt ends. */
  prepare(image: PendingChatImage): Promise<CompressedChatImage>;
  upload(
    path: string,
    byteLength: number,
    options: { signal: AbortSignal; onProgress: (sent: number, total: number) => void },
  ): Promise<ChatImageFile>;
  onEvent(action: ChatMediaAction, reason?: string): void;
  onChanged(): void;
}

/** The failure class reported with "upload_fail". */
export function uploadFailureReason(error: unknown): string {
  if (error instanceof ObjectStoreHttpError) {
    // The status says more than the kind, so it wins: badResponse with 500 gives http_500.
    if (error.status !== undefined) return `http_${error.status}`;
    return reasonOfKind(error.kind);
  }
  if (isHttpError(error)) {
    if (error.response) return `http_${error.response.status}`;
    return reasonOfKind(error.kind);
  }
  return 'upload_failed';
}

/**
 * The three timeouts share one reason, and a kind not listed falls back to network_error.
 */
function reasonOfKind(kind: string): string {
  switch (kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return 'timeout';
    case 'connectionError':
      return 'connection_error';
    default:
      return 'network_error';
  }
}

function isCancellation(error: unknown): boolean {
  return (
    (error instanceof ObjectStoreHttpError && error.kind === 'cancel') ||
    (isHttpError(error) && error.kind === 'cancel')
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/**
 * Belongs to one attempt and not to an id. If an image is removed and attached again under the
 * same id, the old attempt still sees its own cancelled flag and cannot write to the new entry.
 */
interface AttachmentTask {
  readonly abort: AbortController;
  cancelled: boolean;
}

/** The images of one composer and their serial upload queue. */
export class ChatMediaAttachmentController {
  readonly #hooks: ChatMediaAttachmentHooks;
  #entries: ChatAttachment[] = [];
  readonly #tasks = new Map<string, AttachmentTask>();
  /**
   * Ids waiting for their turn; the one being uploaded has already been taken out.
   */
  #queue: string[] = [];
  #draining = false;
  #disposed = false;

  constructor(hooks: ChatMediaAttachmentHooks) {
    this.#hooks = hooks;
  }

  get images(): PendingChatImage[] {
    return this.#entries.map((entry) => entry.image);
  }

  /**
   * Hands out a frozen copy, so a caller can neither alter the controller's list nor see it change
   * later.
   */
  get attachments(): readonly ChatAttachment[] {
    return Object.freeze([...this.#entries]);
  }

  /**
   * True for an empty list as well.
   */
  get allUploaded(): boolean {
    return this.#entries.every((entry) => entry.status === 'uploaded');
  }

  /**
   * Follows the order of the attachments, and leaves out entries that have no uploaded file yet.
   */
  get uploadedFiles(): ChatImageFile[] {
    return this.#entries.flatMap((entry) => (entry.uploadedFile ? [entry.uploadedFile] : []));
  }

  /**
   * Makes the entries match the given images by id. Missing ones are cancelled and their owned
   * files deleted, known ones keep their state, and new ones are queued. With [a] attached, a
   * selection of [a, b] leaves a untouched and queues only b. No upload_cancel is reported here.
   */
  syncSelection(images: readonly PendingChatImage[]): void {
    if (this.#disposed) return;
    const ids = new Set(images.map((image) => image.id));
    for (const entry of this.#entries) {
      if (ids.has(entry.image.id)) continue;
      this.#cancelTask(entry.image.id);
      if (entry.image.ownsFile) void deleteFileIfExists(entry.image.localPath);
    }
    const current = new Map(this.#entries.map((entry) => [entry.image.id, entry]));
    const queued: string[] = [];
    this.#entries = images.map((image) => {
      const existing = current.get(image.id);
      // The same entry is kept, so progress and uploaded file survive; a failed image stays failed
      // until retry is called.
      if (existing) return existing;
      const url = image.uploadedUrl?.trim() ?? '';
      if (url !== '') {
        return { image, status: 'uploaded', uploadedFile: new ChatImageFile('image', url) };
      }
      queued.push(image.id);
      return { image, status: 'uploading' };
    });
    // Ids already waiting keep their place and new ones go behind them, whatever their position in
    // the selection.
    this.#queue = this.#queue.filter((id) => ids.has(id)).concat(queued);
    if (queued.length > 0) this.#hooks.onEvent('upload_start');
    this.#notify();
    void this.#drain();
  }

  /**
   * The current images have to be passed along, because syncSelection treats an absent image as
   * deselected.
   */
  addImages(images: readonly PendingChatImage[]): void {
    this.syncSelection([...this.images, ...images]);
  }

  retry(id: string): void {
    if (this.#disposed) return;
    const entry = this.#entries.find((e) => e.image.id === id);
    if (!entry || entry.status !== 'failed') return;
    // Notification is held back here, so that the queue is updated and the event sent before the
    // single notification below.
    this.#replace(id, { image: entry.image, status: 'uploading' }, false);
    if (!this.#queue.includes(id)) this.#queue.push(id);
    this.#hooks.onEvent('upload_retry');
    this.#notify();
    void this.#drain();
  }

  /**
   * Takes the entry and its queued id away before aborting, so code that runs on the abort no
   * longer finds the image. The cancel event is also sent for an image that was still waiting, as
   * that has the status 'uploading' too.
   */
  remove(id: string): void {
    if (this.#disposed) return;
    const entry = this.#entries.find((e) => e.image.id === id);
    if (!entry) return;
    this.#entries = this.#entries.filter((e) => e.image.id !== id);
    this.#queue = this.#queue.filter((queued) => queued !== id);
    this.#cancelTask(id);
    if (entry.image.ownsFile) void deleteFileIfExists(entry.image.localPath);
    if (entry.status === 'uploading') this.#hooks.onEvent('upload_cancel');
    this.#notify();
  }

  clear(): void {
    if (this.#disposed) return;
    this.#dropAll();
    this.#notify();
  }

  /**
   * Cancels the work and deletes owned files like clear, but without telling the owner of a
   * change.
   */
  dispose(): void {
    if (this.#disposed) return;
    this.#dropAll();
    this.#disposed = true;
  }

  #dropAll(): void {
    // The lists are emptied first, so nothing that reacts to an abort sees entries about to go.
    const entries = this.#entries;
    this.#entries = [];
    this.#queue = [];
    for (const entry of entries) {
      this.#cancelTask(entry.image.id);
      if (entry.image.ownsFile) void deleteFileIfExists(entry.image.localPath);
    }
  }

  #cancelTask(id: string): void {
    const task = this.#tasks.get(id);
    if (!task) return;
    this.#tasks.delete(id);
    // Set before the abort, whose listeners run synchronously and must already find the attempt
    // cancelled.
    task.cancelled = true;
    if (!task.abort.signal.aborted) task.abort.abort('attachment removed');
  }

  /**
   * Only one loop runs at a time, which is what makes uploads serial. A call made meanwhile
   * returns at once; its ids are still handled, because the loop reads the queue anew on each
   * turn.
   */
  async #drain(): Promise<void> {
    if (this.#draining) return;
    this.#draining = true;
    try {
      while (this.#queue.length > 0 && !this.#disposed) {
        const id = this.#queue.shift()!;
        const entry = this.#entries.find((e) => e.image.id === id);
        if (!entry) continue;
        // Failures of prepare and upload end up in the entry and are not thrown, so the loop goes
        // on to the next image.
        await this.#runOne(entry.image);
      }
    } finally {
      this.#draining = false;
    }
  }

  async #runOne(image: PendingChatImage): Promise<void> {
    const id = image.id;
    const task: AttachmentTask = { abort: new AbortController(), cancelled: false };
    this.#tasks.set(id, task);
    const gone = () =>
      task.cancelled || this.#disposed || !this.#entries.some((e) => e.image.id === id);
    let prepared: CompressedChatImage | null = null;
    try {
      prepared = await this.#hooks.prepare(image);
      // The image may have been removed during preparation. Then no upload starts, and the cleanup
      // below still deletes the prepared file.
      if (gone()) return;
      const file = await this.#hooks.upload(prepared.path, prepared.byteLength, {
        signal: task.abort.signal,
        onProgress: (sent, total) => {
          // A total of zero or less gives no usable share and would mean dividing by zero. Valid
          // reports are held within 0..1, so 5 of 4 becomes 1.
          if (task.cancelled || total <= 0) return;
          const entry = this.#entries.find((e) => e.image.id === id);
          if (!entry) return;
          const progress = Math.min(1, Math.max(0, sent / total));
          this.#replace(id, { ...entry, progress });
        },
      });
      if (gone()) return;
      this.#replace(id, {
        image: this.#imageOf(id) ?? image,
        status: 'uploaded',
        progress: 1,
        uploadedFile: file,
      });
      this.#hooks.onEvent('upload_success');
    } catch (error) {
      // An attempt ended by removal is silent, since remove has already reported the cancel.
      if (gone() || isCancellation(error)) return;
      this.#replace(id, {
        image: this.#imageOf(id) ?? image,
        status: 'failed',
        failureReason: errorText(error),
      });
      this.#hooks.onEvent('upload_fail', uploadFailureReason(error));
    } finally {
      // Removes this attempt's own registration only; after a cancel, #cancelTask has already
      // taken it out.
      if (this.#tasks.get(id) === task) this.#tasks.delete(id);
      // Runs after success, failure and removal alike, which is why a retry has to prepare the
      // image again.
      if (prepared) void deleteFileIfExists(prepared.path);
    }
  }

  #imageOf(id: string): PendingChatImage | undefined {
    return this.#entries.find((e) => e.image.id === id)?.image;
  }

  /**
   * Does nothing for an id that is no longer attached, so a late result cannot bring a removed
   * image back.
   */
  #replace(id: string, next: ChatAttachment, notify = true): void {
    const index = this.#entries.findIndex((e) => e.image.id === id);
    if (index < 0) return;
    this.#entries = this.#entries.map((entry, i) => (i === index ? next : entry));
    if (notify) this.#notify();
  }

  #notify(): void {
    if (!this.#disposed) this.#hooks.onChanged();
  }
}
