/*
 * Drives the share captures against a real file store and PNG encoder in a temporary directory,
 * while rasterizing, frames and waits are replaced by functions that answer at once. The drawn
 * pixels carry their row number, so decoding the finished PNG shows whether bands were lost,
 * repeated or swapped on the way through the spool or the row encoder. A test starts from shared
 * dependencies and overrides the one step it examines, such as the encoder, the rasterizer or the
 * waits. Failure cases also list the directory, because an aborted capture must leave neither
 * spool nor PNG behind.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { LayoutChangeEvent, View } from 'react-native';

import { encodeRgbaFileWith, openPngRowsEncoder } from '@/infra/share/encode_rgba_file';
import { ShareStateError } from '@/infra/share/share_capture_errors';
import { nodeShareFileStore } from '@/infra/share/share_file_store.node';

import {
  ShareRowsDrawing,
  type ShareBandImage,
  type SharePixelFormat,
} from './share_capture_bands';
import { SharePreviewActivity } from './share_preview_activity';
import {
  SharePreviewBoundaryState,
  type SharePreviewBoundaryHandle,
  type SharePreviewSliceHostHandle,
} from './share_preview_boundary';
import {
  captureSharePoster,
  captureSharePreview,
  captureSlicedSharePreview,
  type SharePreviewCaptureDeps,
} from './share_preview_capture';

/**
 * Set afresh before each test, so anything that reads it, such as depsWith, has to be called
 * inside a test and not while the describe blocks are being collected.
 */
let root: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'share-capture-test-'));
});
// Returns the promise so that the runner waits for the removal before the next test begins.
afterEach(() => fs.rm(root, { recursive: true, force: true }));

/** A band whose rows carry their own row number in red and green. */
function band(width: number, firstRow: number, rows: number): ShareBandImage {
  const data = new Uint8Array(width * rows * 4);
  for (let r = 0; r < rows; r++) {
    for (let x = 0; x < width; x++) {
      const at = (r * width + x) * 4;
      // The row number is split into low and high byte because one channel wraps at 256. Row 8059
      // becomes red 123 and green 31, and 31 × 256 + 123 gives 8059 back.
      data[at] = (firstRow + r) & 0xff;
      data[at + 1] = ((firstRow + r) >> 8) & 0xff;
      data[at + 2] = x & 0xff;
      // Full opacity makes straight and premultiplied bytes identical, so the same band serves
      // both formats.
      data[at + 3] = 0xff;
    }
  }
  return { width, height: rows, data };
}

/**
 * A preview that is mounted and laid out from the start. The methods don't use this, so tests can
 * spread the object and replace just one of them.
 */
function boundaryOf(width: number, height: number): SharePreviewBoundaryHandle {
  return {
    view: () => ({}),
    size: () => ({ width, height }),
    whenLaidOut: () => Promise.resolve(),
    activity: new SharePreviewActivity(),
  };
}

interface BandCall {
  readonly rows: number;
  readonly top: number;
  readonly format: SharePixelFormat;
}

/**
 * Overrides replace whole members: a new rasterizer must call the default captureRect itself if
 * its bands are to appear in calls. Without an openPngSink here, captures take the spool route
 * unless a test adds one.
 */
function depsWith(overrides: Partial<SharePreviewCaptureDeps> = {}) {
  const calls: BandCall[] = [];
  const files = nodeShareFileStore(root);
  const deps: SharePreviewCaptureDeps = {
    files,
    encode: (spoolPath, pngPath, width, height) =>
      encodeRgbaFileWith(files, { spoolPath, pngPath, width, height }),
    nextFrame: async () => undefined,
    rasterizer: {
      captureRect: async (_view, rect, ratio, pixelWidth, rows, format) => {
        calls.push({ rows, top: rect.top, format });
        // The rectangle is in logical units, so multiplying by the ratio and rounding recovers the
        // pixel row. At 1080 / 402 the second band starts near 381.16, which comes back as row
        // 1024.
        return band(pixelWidth, Math.round(rect.top * ratio), rows);
      },
    },
    waitForImages: async () => undefined,
    waitForFades: async () => undefined,
    ...overrides,
  };
  return { deps, calls };
}

async function leftovers(): Promise<string[]> {
  // Sorted because readdir promises no order.
  return (await fs.readdir(root)).sort();
}

/** The row number each row of the PNG carries. */
function rowNumbers(png: PNG): number[] {
  const out: number[] = [];
  for (let y = 0; y < png.height; y++) {
    const at = y * png.width * 4;
    // Reads just the first pixel of the row, undoing the low and high byte split made in band.
    out.push(png.data[at]! + (png.data[at + 1]! << 8));
  }
  return out;
}

describe('capturing a share preview', () => {
  it('renders a 402 × 3000 picture in eight 1024-row bands into one 1080 × 8060 PNG', async () => {
    const { deps, calls } = depsWith();
    const pngPath = await captureSharePreview(boundaryOf(402, 3000), 'conversation_share', deps);
    // At 1080 / 402 a height of 3000 becomes 8059.7, rounded up to 8060 rows. Seven full bands
    // cover 7168 of them and the last takes the remaining 892.
    expect(calls.map((c) => c.rows)).toEqual([1024, 1024, 1024, 1024, 1024, 1024, 1024, 892]);
    expect(new Set(calls.map((c) => c.format))).toEqual(new Set(['straight']));
    const png = PNG.sync.read(await fs.readFile(pngPath));
    expect([png.width, png.height]).toEqual([1080, 8060]);
    // An unbroken run from 0 to 8059 fails on a missing, doubled or misplaced band, which the
    // PNG's size alone would not reveal.
    expect(rowNumbers(png)).toEqual([...Array(8060).keys()]);
    // Only the PNG stays; the spool directory is gone.
    expect(await leftovers()).toEqual([path.basename(pngPath)]);
    expect(path.basename(pngPath)).toMatch(/^conversation_share_\d+\.png$/);
  });

  it('renders a preview once where a view renders only whole, and hands its bands out of it', async () => {
    const { deps, calls } = depsWith();
    const events: string[] = [];
    const whole: SharePreviewCaptureDeps = {
      ...deps,
      // Logged beside the rasterizer's events so that their order can be compared: the rendering
      // has to be released before the spool is encoded.
      encode: async (...args) => {
        events.push('encode');
        return deps.encode(...args);
      },
      rasterizer: {
        ...deps.rasterizer,
        rendersWholeView: true,
        renderRows: async (_view, rect, ratio, pixelWidth, rows, firstRow) => {
          events.push(`render ${rect.top}+${rect.height} ${rows} rows at ${ratio.toFixed(3)}`);
          const picture = band(pixelWidth, firstRow, rows);
          return {
            firstRow,
            rows,
            pixelWidth,
            cut: async (from, count, format) => {
              events.push(`cut ${from}+${count} ${format}`);
              // Cuts are asked for in rows of the picture, while the data begins at firstRow, so
              // the offset is taken relative to it. The subarray shares the rendering's memory
              // instead of copying it.
              const start = (from - firstRow) * pixelWidth * 4;
              const data = picture.data!.subarray(start, start + count * pixelWidth * 4);
              return { width: pixelWidth, height: count, data };
            },
            release: () => void events.push('release'),
          };
        },
      },
    };
    const pngPath = await captureSharePreview(boundaryOf(402, 3000), 'conversation_share', whole);
    // A preview of several bands without a slice host must take the renderRows route here, with no
    // captureRect call at all.
    expect(calls).toEqual([]);
    expect(events).toEqual([
      `render 0+3000 8060 rows at ${(1080 / 402).toFixed(3)}`,
      ...[0, 1, 2, 3, 4, 5, 6].map((i) => `cut ${i * 1024}+1024 straight`),
      'cut 7168+892 straight',
      'release',
      'encode',
    ]);
    const png = PNG.sync.read(await fs.readFile(pngPath));
    expect(rowNumbers(png)).toEqual([...Array(8060).keys()]);
    expect(await leftovers()).toEqual([path.basename(pngPath)]);
  });

  describe('with an encoder that takes the rows as they come', () => {
    // Makes captureRect fail once failAtBand bands have been drawn: 3 lets three through and fails
    // the fourth. The default of -1 never equals a count, so nothing fails.
    function streamedDeps(failAtBand = -1) {
      const { deps, calls } = depsWith();
      const opened: string[] = [];
      const streamed: SharePreviewCaptureDeps = {
        ...deps,
        // Throws so that a capture falling back to the spool fails the test instead of passing
        // unnoticed.
        encode: async () => {
          throw new Error('no spool is encoded');
        },
        rasterizer: {
          captureRect: async (...args) => {
            if (calls.length === failAtBand)
              throw new ShareStateError('share preview is not mounted');
            return deps.rasterizer.captureRect(...args);
          },
        },
        openPngSink: (job) => {
          opened.push(`${job.width} × ${job.height}`);
          return Promise.resolve(openPngRowsEncoder(deps.files, job));
        },
      };
      return { deps: streamed, calls, opened };
    }

    it('writes the 402 × 3000 picture without a spool', async () => {
      const { deps, calls, opened } = streamedDeps();
      const pngPath = await captureSharePreview(boundaryOf(402, 3000), 'conversation_share', deps);
      expect(opened).toEqual(['1080 × 8060']);
      expect(calls.map((c) => c.rows)).toEqual([1024, 1024, 1024, 1024, 1024, 1024, 1024, 892]);
      const png = PNG.sync.read(await fs.readFile(pngPath));
      expect(rowNumbers(png)).toEqual([...Array(8060).keys()]);
      expect(await leftovers()).toEqual([path.basename(pngPath)]);
    });

    // Closing an encoder that got 3072 of 8060 rows fails as well. The capture swallows that
    // second error and rethrows the band's own, which is the one a user can act on.
    it('reports the band that failed, not the rows it left missing, and leaves no PNG', async () => {
      const { deps, calls } = streamedDeps(3);
      await expect(captureSharePreview(boundaryOf(402, 3000), 'p', deps)).rejects.toThrow(
        new ShareStateError('share preview is not mounted'),
      );
      expect(calls.length).toBe(3);
      expect(await leftovers()).toEqual([]);
    });
  });

  describe('with rows drawn a window at a time', () => {
    /**
     * A preview rendered whole whose rows the test draws, and an encoder that takes the rows as
     * they come; each band handed to it records how many rows were drawn by then.
     */
    function windowedDeps() {
      const { deps } = depsWith();
      // Shared by the cuts and the test: a cut waits on it for its rows, and the test announces
      // rows or a failure through it.
      const drawing = new ShareRowsDrawing();
      const handed: number[] = [];
      let drawn = 0;
      const windowed: SharePreviewCaptureDeps = {
        ...deps,
        encode: async () => {
          throw new Error('no spool is encoded');
        },
        rasterizer: {
          ...deps.rasterizer,
          rendersWholeView: true,
          renderRows: async (_view, _rect, _ratio, pixelWidth, rows, firstRow) => {
            const picture = band(pixelWidth, firstRow, rows).data!;
            return {
              firstRow,
              rows,
              pixelWidth,
              cut: async (from, count) => {
                const top = from - firstRow;
                // The drawing counts rows from the top of this rendering, so the band's last row
                // is top + count. If the wait ends without them, null data makes the capture fail
                // rather than write undrawn rows.
                if (!(await drawing.until(top + count)))
                  return { width: pixelWidth, height: count, data: null };
                const start = top * pixelWidth * 4;
                const data = picture.subarray(start, start + count * pixelWidth * 4);
                return { width: pixelWidth, height: count, data };
              },
              release: () => drawing.stop(),
            };
          },
        },
        openPngSink: (job) => {
          const encoder = openPngRowsEncoder(deps.files, job);
          return Promise.resolve({
            write: (bytes: Uint8Array) => {
              // A band reaches the encoder in a single write, so the length of handed is the
              // number of bands delivered.
              handed.push(drawn);
              return encoder.write(bytes);
            },
            close: () => encoder.close(),
          });
        },
      };
      /** Draws the first `rows` rows, then lets the capture take what it can of them. */
      const draw = async (rows: number, bands: number) => {
        // Updated before drew, which can let waiting cuts go on; a band written then must record
        // the new count.
        drawn = rows;
        drawing.drew(rows);
        // The bands go out through real file writes: wait for them, however long they take.
        while (handed.length < bands) await new Promise((resolve) => setImmediate(resolve));
      };
      return { deps: windowed, drawing, handed, draw };
    }

    it('hands each band to the encoder as soon as its rows are drawn', async () => {
      const { deps, handed, draw } = windowedDeps();
      // Left unawaited on purpose: the capture cannot finish until the loop below has announced
      // all the rows.
      const capture = captureSharePreview(boundaryOf(402, 3000), 'conversation_share', deps);
      for (const [rows, bands] of [
        [2048, 2],
        [4096, 4],
        [6144, 6],
        [8060, 8],
      ] as const) {
        await draw(rows, bands);
        // The next band still lacks rows at this point. After 2048 rows, for example, the third
        // band would need row 3072.
        expect(handed.length).toBe(bands);
      }
      const png = PNG.sync.read(await fs.readFile(await capture));
      expect(handed).toEqual([2048, 2048, 4096, 4096, 6144, 6144, 8060, 8060]);
      expect(rowNumbers(png)).toEqual([...Array(8060).keys()]);
      expect(await leftovers()).toEqual([path.basename(await capture)]);
    });

    it('fails with the error of a window that fails after the first bands went, and leaves no PNG', async () => {
      const { deps, drawing, handed, draw } = windowedDeps();
      const capture = captureSharePreview(boundaryOf(402, 3000), 'conversation_share', deps);
      await draw(2048, 2);
      // Two bands are already with the encoder and the third needs rows up to 3072, so the failure
      // strikes a PNG that is partly written.
      drawing.failed(new ShareStateError('share preview is not mounted'));
      await expect(capture).rejects.toThrow(new ShareStateError('share preview is not mounted'));
      expect(handed).toEqual([2048, 2048]);
      expect(await leftovers()).toEqual([]);
    });
  });

  it('goes through the slice host in two premultiplied slices for a 402 × 3100 picture', async () => {
    const { deps, calls } = depsWith();
    const hostCalls: BandCall[] = [];
    let released = 0;
    const host: SharePreviewSliceHostHandle = {
      captureSlice: async (_size, slice, ratio, pixelWidth, format) => {
        hostCalls.push({ rows: slice.pixelHeight, top: slice.rect.top, format });
        return band(pixelWidth, Math.round(slice.rect.top * ratio), slice.pixelHeight);
      },
      release: () => {
        released += 1;
      },
    };
    const pngPath = await captureSlicedSharePreview(
      boundaryOf(402, 3100),
      { current: host },
      { deps },
    );
    expect(calls).toEqual([]);
    // A height of 3100 gives 8328.4, rounded up to 8329 rows, which is more than one slice of 8192
    // holds. The second slice takes the other 137, and having several slices is what selects the
    // premultiplied format.
    expect(hostCalls.map((c) => [c.rows, c.format])).toEqual([
      [8192, 'premultiplied'],
      [137, 'premultiplied'],
    ]);
    // The host is released once at the end of the capture, not after each slice, so it can keep
    // its copy between slices.
    expect(released).toBe(1);
    const png = PNG.sync.read(await fs.readFile(pngPath));
    expect([png.width, png.height]).toEqual([1080, 8329]);
  });

  it('captures the 360 × 256 poster at ratio 3 in one band', async () => {
    const { deps, calls } = depsWith();
    const pngPath = await captureSharePreview(boundaryOf(360, 256), 'product_card_share', deps);
    expect(calls.map((c) => c.rows)).toEqual([768]);
    const png = PNG.sync.read(await fs.readFile(pngPath));
    expect([png.width, png.height]).toEqual([1080, 768]);
  });

  it('captures a 402-wide poster at its own ratio 3 under its own name, twice over one file', async () => {
    const { deps, calls } = depsWith();
    const poster = { fileName: 'kuvo_result_a9.png', pixelRatio: 3 };
    const first = await captureSharePoster(boundaryOf(402, 700), poster, deps);
    const again = await captureSharePoster(boundaryOf(402, 700), poster, deps);
    // Both captures add to the same list. Each draws 700 × 3 = 2100 rows, split into 1024, 1024
    // and 52.
    expect(calls.map((c) => c.rows)).toEqual([1024, 1024, 52, 1024, 1024, 52]);
    expect(again).toBe(first);
    expect(path.basename(first)).toBe('kuvo_result_a9.png');
    const png = PNG.sync.read(await fs.readFile(first));
    expect([png.width, png.height]).toEqual([1206, 2100]);
    expect(rowNumbers(png)).toEqual([...Array(2100).keys()]);
    expect(await leftovers()).toEqual(['kuvo_result_a9.png']);
  });

  it('waits for a poster mounted just now to report its size, and fails when it never does', async () => {
    const { deps, calls } = depsWith();
    // The real boundary: the size comes from the view's layout event, a little after its frame.
    const boundary = new SharePreviewBoundaryState();
    // The view has to be attached first, since the capture checks for it before waiting for the
    // layout, and size() stays null without it.
    boundary.attach({} as View);
    const late = captureSharePoster(
      boundary,
      { fileName: 'kuvo_result_a9.png', pixelRatio: 3 },
      deps,
    );
    // Lets the pending promise steps run, so that the capture has had its chance to draw before
    // the check that it has not.
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual([]);
    boundary.onLayout({
      nativeEvent: { layout: { x: 0, y: 0, width: 402, height: 300 } },
    } as LayoutChangeEvent);
    expect(path.basename(await late)).toBe('kuvo_result_a9.png');
    expect(calls.map((c) => c.rows)).toEqual([900]);

    // Here whenLaidOut still resolves at once, so the failure comes from the null size and the
    // test doesn't sit through the two-second layout wait.
    const never = { ...boundaryOf(402, 300), size: () => null };
    await expect(captureSharePreview(never, 'p', deps)).rejects.toThrow(
      new ShareStateError('share preview is not mounted'),
    );
  });

  it('fails on a spool one byte short and leaves neither spool nor PNG', async () => {
    const { deps } = depsWith();
    const short: SharePreviewCaptureDeps = {
      ...deps,
      encode: async (spoolPath, pngPath, width, height) => {
        const bytes = await fs.readFile(spoolPath);
        // Shortens the finished spool from 3,317,760 bytes (1080 × 768 × 4) by one before the real
        // encoder checks its length.
        await fs.writeFile(spoolPath, bytes.subarray(1));
        return deps.encode(spoolPath, pngPath, width, height);
      },
    };
    await expect(
      captureSharePreview(boundaryOf(360, 256), 'product_card_share', short),
    ).rejects.toThrow(new ShareStateError('share preview RGBA spool has an unexpected length'));
    expect(await leftovers()).toEqual([]);
  });

  // Each case spoils one property and leaves the rest intact. The band with too few rows still has
  // all its bytes, so it is the reported height that gets it rejected.
  it.each([
    [
      'a band of another width',
      (b: ShareBandImage) => ({ ...b, width: b.width - 1 }),
      'share preview band has unexpected dimensions',
    ],
    [
      'a band with too few rows',
      (b: ShareBandImage) => ({ ...b, height: b.height - 1 }),
      'share preview band has unexpected dimensions',
    ],
    [
      'a band without pixels',
      (b: ShareBandImage) => ({ ...b, data: null }),
      'share preview image is empty',
    ],
  ])('fails on %s and cleans up', async (_label, spoil, message) => {
    const { deps } = depsWith();
    const spoiled: SharePreviewCaptureDeps = {
      ...deps,
      rasterizer: {
        captureRect: async (...args) => spoil(await deps.rasterizer.captureRect(...args)),
      },
    };
    await expect(captureSharePreview(boundaryOf(402, 3000), 'p', spoiled)).rejects.toThrow(
      new ShareStateError(message),
    );
    expect(await leftovers()).toEqual([]);
  });

  it('fails when the preview or the slice host is not mounted', async () => {
    const { deps } = depsWith();
    const unmounted = { ...boundaryOf(402, 300), view: () => null };
    await expect(captureSharePreview(unmounted, 'p', deps)).rejects.toThrow(
      new ShareStateError('share preview is not mounted'),
    );
    // One slice would be enough for this size, yet the capture still insists on the host whenever
    // a ref is passed. The spool is already open by then, so the empty directory also proves its
    // removal.
    await expect(
      captureSlicedSharePreview(boundaryOf(402, 300), { current: null }, { deps }),
    ).rejects.toThrow(new ShareStateError('share preview slice host is not mounted'));
    expect(await leftovers()).toEqual([]);
  });

  it('drops the caret, waits for the images before anything is created, then for the fades', async () => {
    const order: string[] = [];
    const { deps } = depsWith({
      dropCaret: () => void order.push('caret'),
      waitForImages: async (_view, _activity, ms) => {
        // Counts the files during the image wait; zero shows that no spool or PNG exists yet while
        // images are loading.
        order.push(`images ${ms} ${(await leftovers()).length}`);
      },
      waitForFades: async (_view, _activity, ms) => {
        order.push(`fades ${ms}`);
      },
    });
    await captureSharePreview(boundaryOf(360, 256), 'p', deps);
    expect(order).toEqual(['caret', 'images 10000 0', 'fades 2000']);
  });
});
