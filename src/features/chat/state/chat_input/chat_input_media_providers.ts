/**
 * Builds a composer's media attachments over the registry's picker, compressor, upload service
 * and recovered captures. The composition root loads this module when the first composer asks
 * for its attachments.
 */
import { appToastProvider } from '@/data/providers/app_ui_providers';
import type { ProviderStore } from '@/data/providers/provider_registry';
import { telemetryProvider } from '@/data/providers/provider_registry';

import { mediaFiles } from '../../data/media/media_files';
import {
  chatImageCompressorProvider,
  chatMediaPickerGatewayProvider,
  chatMediaUploadServiceProvider,
  recoveredChatCameraImagesProvider,
} from '../media/chat_media_providers';
import { MediaChatInputAttachments } from './media_chat_input_attachments';

export function createMediaChatInputAttachments(store: ProviderStore): MediaChatInputAttachments {
  const toast = store.get(appToastProvider);
  return new MediaChatInputAttachments({
    // The upload service is built when the first image is prepared.
    uploadService: () => store.get(chatMediaUploadServiceProvider),
    compressor: store.get(chatImageCompressorProvider),
    gateway: store.get(chatMediaPickerGatewayProvider),
    recovered: store.get(recoveredChatCameraImagesProvider),
    files: mediaFiles,
    telemetry: store.get(telemetryProvider),
    showInfoToast: toast.showInfo,
    showErrorToast: toast.showError,
  });
}
