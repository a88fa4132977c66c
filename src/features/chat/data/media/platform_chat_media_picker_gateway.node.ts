import type { ChatMediaPickerGateway } from './chat_media_picker';

/** Node has no photo library or camera; tests hand the composer a gateway of their own. */
export const platformChatMediaPickerGateway: ChatMediaPickerGateway = {
  preselects: false,
  requestPhotoPermission: async () => 'denied',
  findAssetById: async () => null,
  pickAssets: async () => null,
  loadAssetFile: async () => null,
  takePhoto: async () => null,
  retrieveLostCameraPaths: async () => [],
};
