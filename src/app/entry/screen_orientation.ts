import * as ScreenOrientation from 'expo-screen-orientation';

const ORIENTATION_LOCK_TIMEOUT_MS = 1_500;

/**
 * Asks the platform to allow portrait-up only and waits for the answer, at most 1.5 s. Platforms
 * that cannot lock (desktop browsers) refuse, and the app goes on as it is.
 */
export async function lockAppToPortraitOrientation(
  lock: () => Promise<void> = () =>
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const timeout = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), ORIENTATION_LOCK_TIMEOUT_MS);
    });
    return await Promise.race([lock().then(() => true), timeout]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
