import type { MediaFilePort } from './media_file_port';

/**
 * In the browser the images are object URLs (picked files and encoder outputs). Deleting one
 * revokes it; a revoked URL no longer reads, which is what `exists` checks.
 */
const revoked = new Set<string>();

async function read(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`image file unreadable: ${response.status}`);
  return response.blob();
}

export const mediaFiles: MediaFilePort = {
  async exists(path) {
    if (path.trim() === '' || revoked.has(path)) return false;
    try {
      await read(path);
      return true;
    } catch {
      return false;
    }
  },
  async size(path) {
    return (await read(path)).size;
  },
  async readBytes(path) {
    return new Uint8Array(await (await read(path)).arrayBuffer());
  },
  deleteSync(path) {
    if (!path.startsWith('blob:')) return;
    revoked.add(path);
    URL.revokeObjectURL(path);
  },
  async adoptOutput(uri) {
    return uri;
  },
};
