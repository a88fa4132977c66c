/*
 * Backs the media file port with synchronous Node calls; in the async methods a failed call
 * reaches the caller as a rejected promise.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { MediaFilePort } from './media_file_port';

/** Plain files in Node (tests and tools). */
export const mediaFiles: MediaFilePort = {
  async exists(filePath) {
    return fs.existsSync(filePath);
  },
  async size(filePath) {
    return fs.statSync(filePath).size;
  },
  async readBytes(filePath) {
    return new Uint8Array(fs.readFileSync(filePath));
  },
  deleteSync(filePath) {
    if (fs.existsSync(filePath)) fs.rmSync(filePath);
  },
  async adoptOutput(uri, name) {
    const target = path.join(os.tmpdir(), name);
    // A move, so nothing is left at `uri`.
    fs.renameSync(uri, target);
    return target;
  },
};
