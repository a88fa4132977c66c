/**
 * The browser's share sheet (the Web Share API). A file is offered only where the browser can
 * share files (`navigator.canShare`); elsewhere the share is unavailable. Closing the sheet is a
 * dismissal; the browser never tells which target was chosen.
 */
import { shareFileBlob } from './share_file_store.web';
import type {
  SystemShareOutcome,
  SystemShareRequest,
  SystemShareSheet,
} from './system_share_types';

interface WebShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

async function shareRequest(request: SystemShareRequest): Promise<SystemShareOutcome> {
  const nav = (typeof navigator === 'undefined' ? {} : navigator) as WebShareNavigator;
  if (typeof nav.share !== 'function') return { status: 'unavailable' };
  const data: ShareData = {};
  if (request.title) data.title = request.title;
  if (request.text) data.text = request.text;
  if (request.url) data.url = request.url;
  if (request.file) {
    const blob = await shareFileBlob(request.file.path);
    const file = new File([blob], request.file.name, { type: request.file.mimeType });
    data.files = [file];
    if (typeof nav.canShare !== 'function' || !nav.canShare({ files: [file] }))
      return { status: 'unavailable' };
  }
  try {
    await nav.share.call(navigator, data);
    return { status: 'success' };
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name === 'AbortError') return { status: 'dismissed' };
    throw error;
  }
}

export function platformSystemShareSheet(): SystemShareSheet {
  return { share: shareRequest };
}
