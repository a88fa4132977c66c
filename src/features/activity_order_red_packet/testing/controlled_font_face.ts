/*
 * Builds a face together with the two functions that settle its load. Each `load` stores the
 * settlers of its own promise, so `resolve` and `reject` act on the latest one and throw when none
 * was started.
 */
import type { FontFaceGateway } from '../data/red_packet_font_face';

/** A font face whose load resolves or fails when the test says so; counts its loads. */
export function controlledFontFace(family = 'TestFace', loadedAlready = false) {
  let settle: { resolve: () => void; reject: (error: unknown) => void } | undefined;
  let loaded = loadedAlready;
  const face: FontFaceGateway & { loads: number } = {
    family,
    loads: 0,
    isLoaded: () => loaded,
    load: () => {
      face.loads += 1;
      return new Promise<void>((resolve, reject) => {
        settle = {
          resolve: () => {
            // Set before the promise resolves, so code waiting on it already sees `isLoaded()`
            // true.
            loaded = true;
            resolve();
          },
          reject,
        };
      });
    },
  };
  const pending = () => {
    if (!settle) throw new Error('the face was not asked to load');
    return settle;
  };
  return {
    face,
    resolve: () => pending().resolve(),
    reject: (error: unknown) => pending().reject(error),
  };
}
