/*
 * Drives the loader with a face whose load the test settles by hand, so each state can be looked
 * at before and after the promise settles. Covered are a load that succeeds, a face registered
 * beforehand, and a load that fails by rejecting or by throwing at once. Warnings go into an array
 * in place of a logger.
 */
import type { FontFaceGateway } from '../data/red_packet_font_face';
import { controlledFontFace } from '../testing/controlled_font_face';

import { RedPacketFontLoader } from './red_packet_font_loader';

/**
 * Resolves after the promise callbacks already queued, so the loader's handlers have run before
 * the next assertion.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('RedPacketFontLoader', () => {
  it('loads the face once however often it is asked, and names the family only once loaded', async () => {
    const { face, resolve } = controlledFontFace();
    const warnings: string[] = [];
    const loader = new RedPacketFontLoader(face, (m) => warnings.push(m));
    const seen: (string | undefined)[] = [];
    loader.subscribe(() => seen.push(loader.family));

    loader.ensureLoaded();
    loader.ensureLoaded();
    expect(face.loads).toStrictEqual(1);
    expect(loader.family).toBeUndefined();

    resolve();
    await flush();
    loader.ensureLoaded();
    expect(face.loads).toStrictEqual(1);
    expect(loader.family).toStrictEqual('TestFace');
    // One entry per state change: the family is still undefined at `loading` and is named at
    // `loaded`.
    expect(seen).toStrictEqual([undefined, 'TestFace']);
    expect(warnings).toStrictEqual([]);
  });

  it('does not load a face that is already registered', () => {
    const { face } = controlledFontFace('TestFace', true);
    const loader = new RedPacketFontLoader(face, () => {});
    loader.ensureLoaded();
    expect(face.loads).toStrictEqual(0);
    expect(loader.family).toStrictEqual('TestFace');
  });

  it.each([
    ['rejects', (face: FontFaceGateway) => face],
    [
      'throws',
      (face: FontFaceGateway): FontFaceGateway => ({
        ...face,
        load: () => {
          throw new Error('no font module');
        },
      }),
    ],
  ])('keeps the app font and warns once when loading %s, without trying again', async (_, wrap) => {
    const { face, reject } = controlledFontFace();
    const warnings: string[] = [];
    const loader = new RedPacketFontLoader(wrap(face), (m) => warnings.push(m));
    loader.ensureLoaded();
    // The throwing face replaces the counting `load`, so `loads` stays 0 and there is no promise
    // to reject; calling `reject` then would itself throw.
    if (face.loads === 1) reject(new Error('asset missing'));
    await flush();
    loader.ensureLoaded();

    expect(loader.state).toStrictEqual('failed');
    expect(loader.family).toBeUndefined();
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/TestFace.*(asset missing|no font module)/);
    expect(face.loads).toBeLessThanOrEqual(1);
  });
});
