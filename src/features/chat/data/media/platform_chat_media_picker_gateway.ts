import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import type {
  ChatAlbumAsset,
  ChatMediaPickerGateway,
  ChatPhotoPermission,
} from './chat_media_picker';

interface PickedAsset {
  readonly uri: string;
}

function pickedAsset(asset: ChatAlbumAsset): PickedAsset | null {
  const value = asset.asset as PickedAsset | null;
  return value && typeof value.uri === 'string' ? value : null;
}

/**
 * The photo library and camera through expo-image-picker (a file input on the web). The
 * picker hands over each picked file at once and cannot show earlier picks as selected, so
 * every pick adds to what is attached.
 */
export const platformChatMediaPickerGateway: ChatMediaPickerGateway = {
  preselects: false,

  async requestPhotoPermission(): Promise<ChatPhotoPermission> {
    const answer = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (answer.status === ImagePicker.PermissionStatus.GRANTED) {
      return answer.accessPrivileges === 'limited' ? 'limited' : 'authorized';
    }
    if (answer.status === ImagePicker.PermissionStatus.UNDETERMINED) return 'notDetermined';
    return 'denied';
  },

  async findAssetById(): Promise<ChatAlbumAsset | null> {
    return null;
  },

  async pickAssets(maxAssets: number): Promise<ChatAlbumAsset[] | null> {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: maxAssets > 1,
      selectionLimit: maxAssets,
      orderedSelection: true,
      quality: 1,
      exif: false,
    });
    if (result.canceled) return null;
    return result.assets.slice(0, maxAssets).map((asset) => ({
      id: asset.assetId ?? asset.uri,
      asset: { uri: asset.uri } satisfies PickedAsset,
    }));
  },

  async loadAssetFile(asset: ChatAlbumAsset): Promise<string | null> {
    return pickedAsset(asset)?.uri ?? null;
  },

  async takePhoto(): Promise<string | null> {
    if (Platform.OS !== 'web') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('camera permission denied');
    }
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: ImagePicker.CameraType.back,
      quality: 1,
      exif: false,
    });
    if (result.canceled) return null;
    return result.assets[0]?.uri ?? null;
  },

  async retrieveLostCameraPaths(): Promise<string[]> {
    if (Platform.OS !== 'android') return [];
    const pending = await ImagePicker.getPendingResultAsync();
    if (!pending || !('assets' in pending) || pending.canceled || !pending.assets) return [];
    return pending.assets.map((asset) => asset.uri).filter((uri) => uri !== '');
  },
};
