/**
 * The device's share sheet. Files go through expo-sharing: the file is first copied under the
 * name it is to be shown with (expo-sharing offers a file under its own name), then offered with
 * its MIME type. expo-sharing does not tell whether the user picked a target or closed the sheet,
 * nor which activity ran: a sheet that closes normally is "unconfirmed". Text and links go through
 * React Native's share sheet, which tells on iOS; on Android it answers "shared" whatever the user
 * did, so there too the outcome is "unconfirmed".
 */
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Platform, Share } from 'react-native';

import type { SystemShareRequest, SystemShareSheet } from './system_share_types';

const OUTBOX_DIRECTORY = 'share_outbox';

/** A copy of the file at `path` named `name`, in a directory of its own in the cache. */
function namedCopy(path: string, name: string): string {
  const source = new File(path);
  if (source.name === name) return source.uri;
  const directory = new Directory(Paths.cache, OUTBOX_DIRECTORY);
  if (directory.exists) directory.delete();
  directory.create({ intermediates: true });
  const target = new File(directory, name);
  source.copy(target);
  return target.uri;
}

async function shareRequest(request: SystemShareRequest) {
  if (request.file) {
    if (!(await Sharing.isAvailableAsync())) return { status: 'unavailable' as const };
    await Sharing.shareAsync(namedCopy(request.file.path, request.file.name), {
      dialogTitle: request.subject ?? request.file.name,
      mimeType: request.file.mimeType,
    });
    return { status: 'unconfirmed' as const };
  }
  const result = await Share.share(
    { title: request.title, message: request.text ?? request.url ?? '', url: request.url },
    { subject: request.subject, dialogTitle: request.title },
  );
  if (result.action === Share.dismissedAction) return { status: 'dismissed' as const };
  if (Platform.OS === 'android') return { status: 'unconfirmed' as const };
  return { status: 'success' as const, activityType: result.activityType ?? undefined };
}

export function platformSystemShareSheet(): SystemShareSheet {
  return { share: shareRequest };
}
