/*
 * Runs the picture side of the chat composer: it opens the tools panel, takes photos, picks from
 * the album, and hands the resulting images to one attachment controller that prepares and uploads
 * them. The model keeps the panel flag, the two busy flags and the image limit, while the images
 * and their upload status live in the controller. Opening the panel fetches the credentials that
 * set the limit, and the flows measure the free room against it. The camera and album flows
 * exclude each other through the busy flags and check after their awaits whether the model was
 * disposed. State changes and controller changes reach the view through the same listeners.
 */
import { v4 as uuidv4 } from 'uuid';

import type { Telemetry } from '@/core/telemetry/telemetry';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';

import {
  ChatMediaAttachmentController,
  type ChatAttachment,
  type ChatMediaAction,
} from '../../state/media/chat_media_attachment_controller';
import type { ChatImageCompressor } from '../../data/media/chat_image_compressor';
import type { ChatImageFile, PendingChatImage } from '../../models/chat_media_models';
import {
  ChatAssetLoadCancellation,
  prepareChatAlbumSelection,
  type ChatAlbumAsset,
  type ChatMediaPickerGateway,
  type RecoveredChatCameraImagesController,
} from '../../data/media/chat_media_picker';
import {
  DEFAULT_MAX_IMAGE_COUNT,
  type ChatMediaUploadService,
} from '../../data/media/chat_media_upload_service';
import type { MediaFilePort } from '../../data/media/media_file_port';
import { deletePendingChatImagesIfOwned } from '../../data/media/media_file_lifecycle';

/** What a failed picture upload tells the user. */
const UPLOAD_FAILED_TOAST = '图片上传失败，请点重试';

export interface ChatInputAttachmentsDeps {
  /**
   * A function, called anew for each fetch and upload, so the service is not held from
   * construction on.
   */
  readonly uploadService: () => Pick<ChatMediaUploadService, 'fetchSts' | 'uploadImageFile'>;
  readonly compressor: Pick<ChatImageCompressor, 'compressFile'>;
  readonly gateway: ChatMediaPickerGateway;
  readonly recovered: RecoveredChatCameraImagesController;
  readonly files: MediaFilePort;
  readonly telemetry: Telemetry | null;
  showInfoToast(message: string): void;
  showErrorToast(message: string): void;
  /** A selection was completed: close the panel and, when asked, leave voice mode for the text. */
  onSelectionComplete(focusInput: boolean): void;
  /** The panel's open state where the composer holds it; the model's own when absent. */
  readonly panel?: { isOpen(): boolean; setOpen(open: boolean): void };
}

export interface ChatInputAttachmentsState {
  readonly isPanelOpen: boolean;
  readonly isTakingPhoto: boolean;
  readonly isPickingFromAlbum: boolean;
  readonly maxImageCount: number;
}

/**
 * Shared by all models and frozen; #set replaces the state with a copy and never writes into it.
 */
const INITIAL: ChatInputAttachmentsState = Object.freeze({
  isPanelOpen: false,
  isTakingPhoto: false,
  isPickingFromAlbum: false,
  maxImageCount: DEFAULT_MAX_IMAGE_COUNT,
});

/**
 * The composer's attachments: the tools panel, the camera and album flows, the recovered
 * captures and the seeded uploads, over one attachment controller made on first use.
 */
export class ChatInputAttachmentsModel {
  readonly #deps: ChatInputAttachmentsDeps;
  readonly #listeners = new Set<() => void>();
  #state: ChatInputAttachmentsState = INITIAL;
  /**
   * Null until something is to be attached. The getters above `controller` fall back to empty
   * values instead of creating one, so reading has no side effect.
   */
  #controller: ChatMediaAttachmentController | null = null;
  /**
   * Turns false in dispose and never true again, so a disposed model stays silent.
   */
  #mounted = true;

  constructor(deps: ChatInputAttachmentsDeps) {
    this.#deps = deps;
  }

  /**
   * Replaced on each #set, but not when only the attachments change: listeners are called then
   * too, with the same state object, and have to read the attachments themselves.
   */
  get state(): ChatInputAttachmentsState {
    return this.#state;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  get images(): PendingChatImage[] {
    return this.#controller?.images ?? [];
  }

  get attachments(): readonly ChatAttachment[] {
    return this.#controller?.attachments ?? [];
  }

  /**
   * True without a controller: a composer that never had a picture has nothing to wait for.
   */
  get attachmentsReady(): boolean {
    return this.#controller?.allUploaded ?? true;
  }

  get attachmentIds(): string[] {
    return this.attachments.map((attachment) => attachment.image.id);
  }

  get uploadedFiles(): ChatImageFile[] {
    return this.#controller?.uploadedFiles ?? [];
  }

  get controller(): ChatMediaAttachmentController {
    this.#controller ??= new ChatMediaAttachmentController({
      prepare: async (image) => {
        // Fetched for each image, so its quality, size and edge limits come from the credentials
        // given at that time.
        const credentials = await this.#deps.uploadService().fetchSts();
        return this.#deps.compressor.compressFile(image.localPath, {
          quality: credentials.jpegQuality,
          maxBytes: credentials.maxImageBytes,
          maxEdge: credentials.maxImageEdge,
        });
      },
      upload: (path, byteLength, options) =>
        this.#deps.uploadService().uploadImageFile(path, byteLength, options),
      onEvent: (action, reason) => this.#onEvent(action, reason),
      onChanged: () => this.#notify(),
    });
    return this.#controller;
  }

  dispose(): void {
    // Cleared first, so that a change the controller reports while being disposed reaches no
    // listener.
    this.#mounted = false;
    this.#controller?.dispose();
    this.#listeners.clear();
  }

  remove(id: string): void {
    this.#controller?.remove(id);
  }

  retry(id: string): void {
    this.#controller?.retry(id);
  }

  /** After a send: the attachments leave the composer (captures deleted). */
  clear(): void {
    this.#controller?.clear();
  }

  /**
   * The host's panel decides when there is one; the model's own flag is then just a copy written
   * by #setPanelOpen.
   */
  get isPanelOpen(): boolean {
    return this.#deps.panel ? this.#deps.panel.isOpen() : this.#state.isPanelOpen;
  }

  #setPanelOpen(open: boolean): void {
    // The host is told before #set notifies, so a listener that reads isPanelOpen already sees the
    // new value.
    if (this.#deps.panel) this.#deps.panel.setOpen(open);
    this.#set({ isPanelOpen: open });
  }

  closePanel(): void {
    if (this.isPanelOpen) this.#setPanelOpen(false);
  }

  /**
   * Closing is immediate; opening waits for the credentials, so the panel appears with the current
   * limit. A failed fetch does not keep it shut.
   */
  async togglePanel(): Promise<void> {
    if (this.isPanelOpen) {
      this.#setPanelOpen(false);
      return;
    }
    try {
      const credentials = await this.#deps.uploadService().fetchSts();
      this.#set({ maxImageCount: credentials.maxImageCount });
    } catch {
      // The old limit stays.
    }
    if (!this.#mounted) return;
    this.#setPanelOpen(true);
    this.#track('success', 'attach_panel_open');
  }

  async takePhoto(): Promise<void> {
    // Covers both flows: a second tap, or the album while the camera is open, returns without
    // toast or telemetry.
    if (this.#state.isTakingPhoto || this.#state.isPickingFromAlbum) return;
    const limit = this.#state.maxImageCount;
    if (this.images.length >= limit) {
      this.#deps.showInfoToast(`最多选择${limit}张图片`);
      return;
    }
    this.#set({ isTakingPhoto: true });
    this.#track('start', 'camera_open');
    try {
      const path = await this.#deps.gateway.takePhoto();
      // Returning inside the try still runs the finally below, which resets the flag only for a
      // live model.
      if (!this.#mounted) return;
      // A blank path is treated like null, as a cancelled capture.
      if (path === null || path.trim() === '') {
        this.#track('cancel', 'camera_cancel');
        return;
      }
      this.#track('success', 'camera_confirm', { imageCount: 1 });
      // The capture is marked as owned, which lets its file be deleted when it is no longer
      // needed.
      this.controller.addImages([{ id: uuidv4(), localPath: path, ownsFile: true }]);
      this.#completeSelection(true);
    } catch {
      // Tracked even after dispose, while the toast needs a live model. The catch also covers
      // errors from attaching, not just from the camera.
      this.#track('fail', 'camera_open', { reason: 'camera_failed' });
      if (this.#mounted) this.#deps.showErrorToast('拍照失败，请重试');
    } finally {
      if (this.#mounted) this.#set({ isTakingPhoto: false });
    }
  }

  async pickFromAlbum(): Promise<void> {
    if (this.#state.isPickingFromAlbum || this.#state.isTakingPhoto) return;
    const limit = this.#state.maxImageCount;
    const current = this.images;
    // Images without an asset id: captures and seeded uploads, which an album picker cannot show
    // as chosen.
    const nonAlbum = current.filter((image) => !image.assetId);
    // With a limit of 3, one capture and one album pick, a preselecting picker gets room for 2,
    // since the earlier pick can be chosen again; another picker gets room for 1.
    const preselects = this.#deps.gateway.preselects;
    // A picker that cannot show the earlier picks adds to everything attached.
    const room = limit - (preselects ? nonAlbum.length : current.length);
    if (room <= 0) {
      this.#deps.showInfoToast(preselects ? '拍摄图片已占满可选数量' : `最多选择${limit}张图片`);
      return;
    }
    this.#set({ isPickingFromAlbum: true });
    this.#track('start', 'album_open');
    try {
      const permission = await this.#deps.gateway.requestPhotoPermission();
      if (!this.#mounted) return;
      // Limited access is enough to pick from the photos the user has allowed.
      if (permission !== 'authorized' && permission !== 'limited') {
        this.#track('fail', 'permission_request', { permission, reason: 'permission_denied' });
        this.#deps.showInfoToast('需要相册权限才能选择照片');
        return;
      }
      const preselection: ChatAlbumAsset[] = [];
      if (preselects) {
        // Looks up each asset once, even when two attached images share its id. Assets that are no
        // longer found are left out of the preselection.
        const seen = new Set<string>();
        for (const image of current) {
          if (!image.assetId || seen.has(image.assetId)) continue;
          seen.add(image.assetId);
          const asset = await this.#deps.gateway.findAssetById(image.assetId);
          if (asset) preselection.push(asset);
        }
        if (!this.#mounted) return;
      }
      // The preselection is cut to the room as well, so it cannot exceed the maximum passed beside
      // it.
      const picked = await this.#deps.gateway.pickAssets(room, preselection.slice(0, room));
      if (!this.#mounted) return;
      // Null means cancelled and leaves the attachments untouched. An empty list goes on: with a
      // preselecting picker it means that all album picks were unchecked, and only the non-album
      // images are synced.
      if (picked === null) {
        this.#track('cancel', 'album_cancel');
        return;
      }
      this.#track('success', 'album_confirm', { imageCount: picked.length });
      const prepared = await prepareChatAlbumSelection({
        cancellation: new ChatAssetLoadCancellation(),
        currentImages: this.images,
        gateway: this.#deps.gateway,
        files: this.#deps.files,
        assets: picked,
      });
      if (!this.#mounted) return;
      // The answer of a preselecting picker is the whole album choice and replaces the earlier
      // one; otherwise the picks are appended to what is attached now.
      const base = preselects ? nonAlbum : this.images;
      // Keeps an image that is already in the base from being listed twice.
      const baseIds = new Set(base.map((image) => image.id));
      const added = prepared.images.filter((image) => !baseIds.has(image.id));
      // The base comes first, so the limit cuts new picks: with a limit of 3, two in the base and
      // two added, the second added one is dropped.
      const selection = [...base, ...added].slice(0, limit);
      if (prepared.skippedCount > 0) {
        this.#deps.showInfoToast(`${prepared.skippedCount}张图片无法读取，已跳过`);
      }
      this.controller.syncSelection(selection);
      // Focus is asked for only when at least one pick was readable; otherwise the panel closes
      // and voice mode stays.
      this.#completeSelection(prepared.images.length > 0);
    } catch {
      this.#track('fail', 'album_open', { reason: 'album_failed' });
      if (this.#mounted) this.#deps.showErrorToast('打开相册失败，请重试');
    } finally {
      if (this.#mounted) this.#set({ isPickingFromAlbum: false });
    }
  }

  /** Attaches what fits of the recovered captures; the rest is deleted at once. */
  consumeRecoveredCameraImages(): void {
    const taken = this.#deps.recovered.takeAll();
    if (taken.length === 0) return;
    // The limit can drop below the number attached once new credentials arrive. A negative room
    // would make slice count from the end: slice(0, -1) of four captures would attach three.
    const room = Math.max(0, this.#state.maxImageCount - this.images.length);
    const attached = taken.slice(0, room);
    if (attached.length > 0) {
      this.controller.addImages(attached);
      this.#track('success', 'lost_data_attach', { imageCount: attached.length });
    }
    // Not awaited, so the files may still exist when this method returns.
    void deletePendingChatImagesIfOwned(taken.slice(room));
  }

  /** Seeds already uploaded images (a draft coming back); gives whether anything was added. */
  seedUploadedAttachments(files: readonly ChatImageFile[]): boolean {
    if (files.length === 0) return false;
    // Attachments still without an uploaded file give an empty string, which is filtered out so
    // that it is not taken for a known URL.
    const urls = new Set(
      this.attachments.map((a) => a.uploadedFile?.url.trim() ?? '').filter((url) => url !== ''),
    );
    const seeds: PendingChatImage[] = [];
    for (const file of files) {
      const url = file.url.trim();
      if (url === '' || urls.has(url)) continue;
      // Remembered at once, so a URL repeated within `files` is seeded only the first time.
      urls.add(url);
      // The URL stands in for the local path, as there is no file on the device; ownsFile is false
      // for the same reason. The id comes from the URL and is thus the same at each seeding.
      seeds.push({ id: `seed:${url}`, localPath: url, uploadedUrl: url, ownsFile: false });
    }
    if (seeds.length === 0) return false;
    // syncSelection takes the whole selection, so the images already attached are passed along,
    // before the seeds.
    this.controller.syncSelection([...this.images, ...seeds]);
    return true;
  }

  #completeSelection(focusInput: boolean): void {
    this.#setPanelOpen(false);
    this.#deps.onSelectionComplete(focusInput);
  }

  /**
   * Each controller event but 'upload_fail' is tracked as a success, even 'upload_start'. The
   * image count is that of all attachments at this moment, not of the ones concerned.
   */
  #onEvent(action: ChatMediaAction, reason?: string): void {
    this.#track(action === 'upload_fail' ? 'fail' : 'success', action, {
      imageCount: this.attachments.length,
      reason: reason ?? null,
    });
    // The failure's class ("http_502", "timeout") is for the telemetry above, not for the user.
    if (action === 'upload_fail' && this.#mounted) this.#deps.showErrorToast(UPLOAD_FAILED_TOAST);
  }

  #track(
    status: string,
    action: string,
    options: { imageCount?: number; permission?: string; reason?: string | null } = {},
  ): void {
    TypedTelemetryHelpers.trackChatMediaPickerAction(this.#deps.telemetry, status, action, options);
  }

  #set(patch: Partial<ChatInputAttachmentsState>): void {
    this.#state = { ...this.#state, ...patch };
    this.#notify();
  }

  #notify(): void {
    if (!this.#mounted) return;
    // Goes over a copy, so listeners may subscribe or unsubscribe during the pass; one added then
    // is first called at the next change.
    for (const listener of [...this.#listeners]) listener();
  }
}
