import { v4 as uuidv4 } from 'uuid';

import type { MediaFilePort } from './media_file_port';

export interface ChatImageDimensions {
  readonly width: number;
  readonly height: number;
}

/** A compressed JPEG ready for upload. */
export interface CompressedChatImage {
  readonly byteLength: number;
  readonly path: string;
}

/** The platform's decoder and JPEG encoder. */
export interface ChatImageCompressionBackend {
  /** The image's size as it shows (orientation applied), from its header where possible. */
  readDimensions(path: string): Promise<ChatImageDimensions>;
  /**
   * Writes a JPEG of the source scaled to the size (orientation applied to the pixels, no
   * metadata kept) as the app's file `outputName` in the temporary directory, and gives its
   * path; null when the encoder produced nothing.
   */
  compressToFile(
    sourcePath: string,
    outputName: string,
    width: number,
    height: number,
    quality: number,
  ): Promise<string | null>;
}

export interface CompressionBreadcrumbs {
  addBreadcrumb(name: string, payload?: Readonly<Record<string, unknown>>): void;
}

const MAX_TRIES = 6;
const MIN_QUALITY = 40;
const MAX_QUALITY = 100;
const QUALITY_STEP = 10;
const QUALITY_FLOOR_FOR_STEPS = 50;
const EDGE_FACTOR = 0.8;

class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** Rounds halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The size that fits `maxEdge` on the longer side, never larger than the input. */
export function calculateChatImageTargetDimensions(
  width: number,
  height: number,
  maxEdge: number,
): ChatImageDimensions {
  if (width < 1 || height < 1 || maxEdge < 1) {
    throw new ArgumentError('image dimensions and maxEdge must be positive');
  }
  const longEdge = Math.max(width, height);
  if (longEdge <= maxEdge) return { width, height };
  const factor = maxEdge / longEdge;
  const clamp = (value: number, max: number) => Math.min(max, Math.max(1, roundHalfAway(value)));
  return { width: clamp(width * factor, width), height: clamp(height * factor, height) };
}

/** Re-encodes an image as a JPEG within the byte and edge limits, in at most six tries. */
export class ChatImageCompressor {
  readonly #backend: ChatImageCompressionBackend;
  readonly #files: MediaFilePort;
  readonly #breadcrumbs: CompressionBreadcrumbs | null;

  constructor(
    backend: ChatImageCompressionBackend,
    files: MediaFilePort,
    breadcrumbs: CompressionBreadcrumbs | null = null,
  ) {
    this.#backend = backend;
    this.#files = files;
    this.#breadcrumbs = breadcrumbs;
  }

  async compressFile(
    path: string,
    options: { quality: number; maxBytes: number; maxEdge: number },
  ): Promise<CompressedChatImage> {
    const { maxBytes, maxEdge } = options;
    if (maxBytes < 1 || maxEdge < 1) {
      throw new ArgumentError('maxBytes and maxEdge must be positive');
    }
    if (!(await this.#files.exists(path))) throw new StateError(`image file missing: ${path}`);
    const source = await this.#backend.readDimensions(path);
    const startQuality = Math.min(MAX_QUALITY, Math.max(MIN_QUALITY, Math.trunc(options.quality)));
    let quality = startQuality;
    let edge = maxEdge;
    for (let attempt = 0; attempt < MAX_TRIES; attempt += 1) {
      const target = calculateChatImageTargetDimensions(source.width, source.height, edge);
      const name = `chat_upload_${uuidv4()}.jpg`;
      let output: string | null = null;
      try {
        output = await this.#backend.compressToFile(
          path,
          name,
          target.width,
          target.height,
          quality,
        );
        if (output === null || !(await this.#files.exists(output))) {
          throw new StateError('image compression failed');
        }
        const length = await this.#files.size(output);
        if (length >= 1 && length <= maxBytes) {
          this.#breadcrumbs?.addBreadcrumb('media.compress', {
            source_bytes: await this.#files.size(path).catch(() => 0),
            output_bytes: length,
          });
          return { byteLength: length, path: output };
        }
      } catch (error) {
        if (output !== null) this.#deleteBestEffort(output);
        throw error;
      }
      this.#deleteBestEffort(output);
      if (quality > QUALITY_FLOOR_FOR_STEPS) {
        quality -= QUALITY_STEP;
      } else {
        edge = Math.min(maxEdge, Math.max(1, Math.round(edge * EDGE_FACTOR)));
        quality = startQuality;
      }
    }
    throw new StateError('image still too large after compression');
  }

  #deleteBestEffort(path: string): void {
    try {
      this.#files.deleteSync(path);
    } catch {
      // best effort
    }
  }
}
