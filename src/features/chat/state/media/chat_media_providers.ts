/*
 * Builds the media upload, compression, picker and camera recovery objects as jotai atoms from the
 * app's shared clients and platform backends. The recovery atom brings the picker gateway, the
 * store for recovered images and telemetry together in one function that its caller has to invoke;
 * reading the atom alone recovers nothing.
 */
import { atom, type Atom } from 'jotai';

import {
  apiClientProvider,
  appConfigProvider,
  diagnosticsProvider,
  overridableProvider,
  telemetryProvider,
} from '@/data/providers/provider_registry';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';

import { ChatImageCompressor } from '../../data/media/chat_image_compressor';
import { ChatMediaUploadService } from '../../data/media/chat_media_upload_service';
import {
  recoverLostCameraImages,
  RecoveredChatCameraImagesController,
  type ChatMediaPickerGateway,
} from '../../data/media/chat_media_picker';
import { mediaFiles } from '../../data/media/media_files';
import { createObjectStoreHttp } from '../../data/media/object_store_http';
import { platformChatImageCompressionBackend } from '../../data/media/platform_chat_image_compression_backend';
import { platformChatMediaPickerGateway } from '../../data/media/platform_chat_media_picker_gateway';

/** Uploads over the main API client; a new client gives a new service with an empty cache. */
export const chatMediaUploadServiceProvider: Atom<ChatMediaUploadService> = atom(
  (get) =>
    new ChatMediaUploadService({
      api: get(apiClientProvider),
      http: createObjectStoreHttp(),
      files: mediaFiles,
      diagnostics: get(diagnosticsProvider),
      allowInsecureEndpoint: get(appConfigProvider).env === 'development',
    }),
);
// The label makes the atom recognisable in jotai's debugging tools.
chatMediaUploadServiceProvider.debugLabel = 'chatMediaUploadServiceProvider';

/**
 * Typed down to compressFile, so a replacement has to supply only that method.
 */
export const chatImageCompressorProvider = overridableProvider<
  Pick<ChatImageCompressor, 'compressFile'>
>(
  (get) =>
    new ChatImageCompressor(
      platformChatImageCompressionBackend(mediaFiles),
      mediaFiles,
      get(diagnosticsProvider),
    ),
  'chatImageCompressorProvider',
);

/**
 * Can be overridden, and recovery reads its gateway from here, so a replacement also applies to
 * the recovery run.
 */
export const chatMediaPickerGatewayProvider = overridableProvider<ChatMediaPickerGateway>(
  () => platformChatMediaPickerGateway,
  'chatMediaPickerGatewayProvider',
);

/** Camera captures brought back after the process ended during a capture. */
export const recoveredChatCameraImagesProvider: Atom<RecoveredChatCameraImagesController> = atom(
  () => new RecoveredChatCameraImagesController(),
);
recoveredChatCameraImagesProvider.debugLabel = 'recoveredChatCameraImagesProvider';

/** Runs the lost-capture recovery the first time it is called in a registry. */
export const chatLostCameraRecoveryRunProvider: Atom<() => Promise<void>> = atom((get) => {
  const gateway = get(chatMediaPickerGatewayProvider);
  const store = get(recoveredChatCameraImagesProvider);
  const telemetry = get(telemetryProvider);
  // Lives in the closure: it lasts as long as this evaluation of the atom, and a new evaluation
  // starts without a run.
  let run: Promise<void> | null = null;
  return () => {
    // The promise is stored and not its result, so calls made while recovery is still running
    // share it. A rejected run is kept too: later calls get the same rejection and no second
    // attempt.
    run ??= recoverLostCameraImages({
      gateway,
      store,
      // Adapts the recovery's report to the picker telemetry under the fixed source
      // 'lost_data_recovery'.
      track: (status, imageCount, reason) =>
        TypedTelemetryHelpers.trackChatMediaPickerAction(telemetry, status, 'lost_data_recovery', {
          imageCount,
          reason,
        }),
    });
    return run;
  };
});
chatLostCameraRecoveryRunProvider.debugLabel = 'chatLostCameraRecoveryRunProvider';
