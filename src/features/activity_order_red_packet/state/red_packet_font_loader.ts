import { ObservableState } from '@/shared/state/observable_state';

import type { FontFaceGateway } from '../data/red_packet_font_face';

export type RedPacketFontState = 'idle' | 'loading' | 'loaded' | 'failed';

/**
 * Loads the overlays' face once per registry. Until it has loaded, and for good when loading
 * fails (logged as a warning), the texts keep the app's font: never invisible, never an error.
 */
export class RedPacketFontLoader extends ObservableState<RedPacketFontState> {
  readonly #face: FontFaceGateway;
  readonly #warn: (message: string) => void;

  constructor(face: FontFaceGateway, warn: (message: string) => void) {
    super(face.isLoaded() ? 'loaded' : 'idle');
    this.#face = face;
    this.#warn = warn;
  }

  /** The family to draw in, once its face has loaded. */
  get family(): string | undefined {
    return this.state === 'loaded' ? this.#face.family : undefined;
  }

  /** Starts loading the face unless it has loaded, is loading or has failed. */
  ensureLoaded(): void {
    if (this.state !== 'idle') return;
    this.state = 'loading';
    let started: Promise<void>;
    try {
      started = this.#face.load();
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(
      () => {
        this.state = 'loaded';
      },
      (error: unknown) => {
        this.#warn(
          `[RedPacket] font ${this.#face.family} not loaded, the app font stays: ${String(error)}`,
        );
        this.state = 'failed';
      },
    );
  }
}
