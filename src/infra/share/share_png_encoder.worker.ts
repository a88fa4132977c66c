/**
 * The short-lived worker "share-png-encoder": given the spool and PNG paths (in the origin's
 * private file system) and the picture's size, it writes the PNG and answers once.
 */
import { encodeRgbaFileWith, type PngEncodeJob } from './encode_rgba_file';
import { platformShareFileStore } from './share_file_store.web';

export interface PngEncodeAnswer {
  readonly ok: boolean;
  readonly message?: string;
  /** "state" for a state error, "argument" for the size check, else "other". */
  readonly kind?: 'state' | 'argument' | 'other';
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PngEncodeJob>) => void) | null;
  postMessage(answer: PngEncodeAnswer): void;
};

scope.onmessage = (event) => {
  encodeRgbaFileWith(platformShareFileStore(), event.data).then(
    () => scope.postMessage({ ok: true }),
    (error: unknown) =>
      scope.postMessage({
        ok: false,
        message: error instanceof Error ? error.message : String(error),
        kind:
          error instanceof RangeError
            ? 'argument'
            : error instanceof Error && error.name === 'ShareStateError'
              ? 'state'
              : 'other',
      }),
  );
};
