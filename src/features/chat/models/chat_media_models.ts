/** An image in the composer before sending. */
export interface PendingChatImage {
  /** Identity inside one composer; uploads and tasks are keyed by it. */
  readonly id: string;
  /** The file to compress and upload; for a seeded upload, the image URL. */
  readonly localPath: string;
  /** Photo-library asset id of an album image. */
  readonly assetId?: string;
  /** The app created the file and deletes it when the image leaves the composer. */
  readonly ownsFile: boolean;
  /** The public URL of an image that is already uploaded. */
  readonly uploadedUrl?: string;
}

/** An uploaded image as sent and stored: {"type": "image", "url"}. */
export class ChatImageFile {
  readonly type: string;
  readonly url: string;

  constructor(type: string, url: string) {
    this.type = type;
    this.url = url;
    Object.freeze(this);
  }

  toJson(): { type: string; url: string } {
    return { type: this.type, url: this.url };
  }

  /** None unless both values are non-empty after trimming; a non-string value fails the read. */
  static fromJson(map: unknown): ChatImageFile | null {
    if (map === null || map === undefined || typeof map !== 'object') return null;
    const record = map as Record<string, unknown>;
    const read = (key: string): string => {
      const value = record[key];
      if (value === undefined || value === null) return '';
      if (typeof value !== 'string') throw new TypeError(`"${key}" is not a string`);
      return value.trim();
    };
    const type = read('type');
    const url = read('url');
    return type !== '' && url !== '' ? new ChatImageFile(type, url) : null;
  }
}
