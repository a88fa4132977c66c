/**
 * Builds a composer's media attachments over the registry's picker, compressor, upload service
 * and recovered captures. The composition root loads this module when the first composer asks
 * for its attachments.
 */
import type { ProviderStore } from '@/data/providers/provider_registry';
import { telemetryProvider } from '@/data/providers/provider_registry';
import { showErrorToast, showInfoToast } from '@/shared/widgets/app_toast';

import { mediaFiles } from '../../data/media/media_files';
import {
  chatImageCompressorProvider,
  chatMediaPickerGatewayProvider,
  chatMediaUploadServiceProvider,
  recoveredChatCameraImagesProvider,
} from '../media/chat_media_providers';
import { MediaChatInputAttachments } from './media_chat_input_attachments';

export function createMediaChatInputAttachments(store: ProviderStore): MediaChatInputAttachments {
  return new MediaChatInputAttachments({
    // The upload service is built when the first image is prepared.
    uploadService: () => store.get(chatMediaUploadServiceProvider),
    compressor: store.get(chatImageCompressorProvider),
    gateway: store.get(chatMediaPickerGatewayProvider),
    recovered: store.get(recoveredChatCameraImagesProvider),
    files: mediaFiles,
    telemetry: store.get(telemetryProvider),
    showInfoToast,
    showErrorToast,
  });
}
