/*
 * Checks the planner that cuts a share picture into bands; it is pure arithmetic, so nothing is
 * rendered. A table of sizes pins the ratio, the pixel size and the rows of each band, and
 * separate cases look at the logical rectangles and the zero-size fallback. Whole pixel counts are
 * compared exactly, computed fractions within a tolerance.
 */
import { sharePreviewCapturePlanFor } from './share_capture_plan';

const rows = (plan: ReturnType<typeof sharePreviewCapturePlanFor>) =>
  plan.slices.map((s) => s.pixelHeight);

describe('the capture plan', () => {
  // For 402 × 3000 the ratio is 1080 / 402, about 2.687, and 3000 times that is 8059.7, rounded up
  // to 8060 rows. Seven bands of 1024 take 7168 and leave 892.
  it.each([
    // [label, size, max rows a slice, ratio, width, height, rows of each slice]
    [
      'a 402 × 3000 conversation in 1024-row bands',
      [402, 3000],
      1024,
      1080 / 402,
      1080,
      8060,
      [1024, 1024, 1024, 1024, 1024, 1024, 1024, 892],
    ],
    ['the same in one default slice', [402, 3000], undefined, 1080 / 402, 1080, 8060, [8060]],
    [
      'a 402 × 3100 conversation in two slices',
      [402, 3100],
      undefined,
      1080 / 402,
      1080,
      8329,
      [8192, 137],
    ],
    ['the 360 × 256 poster at ratio 3', [360, 256], 1024, 3, 1080, 768, [768]],
    ['a narrow picture keeps ratio 3', [100, 10], undefined, 3, 300, 30, [30]],
    ['a preview of zero width', [0, 500], undefined, 1, 1, 1, [1]],
    ['a preview of zero height', [402, 0], undefined, 1, 1, 1, [1]],
  ] as const)('%s', (_label, [w, h], max, ratio, pw, ph, sliceRows) => {
    const plan = sharePreviewCapturePlanFor(
      { width: w, height: h },
      max ? { maxSlicePixelHeight: max } : {},
    );
    expect(plan.pixelRatio).toBeCloseTo(ratio, 12);
    expect([plan.pixelWidth, plan.pixelHeight]).toEqual([pw, ph]);
    expect(rows(plan)).toEqual(sliceRows);
  });

  it('lays the bands edge to edge in logical pixels, the last one ending at the bottom', () => {
    const plan = sharePreviewCapturePlanFor(
      { width: 402, height: 3000 },
      { maxSlicePixelHeight: 1024 },
    );
    const ratio = plan.pixelRatio;
    plan.slices.forEach((slice, i) => {
      expect(slice.rect.left).toBe(0);
      expect(slice.rect.width).toBe(402);
      expect(slice.rect.top).toBeCloseTo((i * 1024) / ratio, 9);
    });
    // The last band's height is what remains of 3000, about 331.91. Its 892 rows divided by the
    // ratio would give 332.02 and reach past the bottom, because the row count was rounded up.
    const last = plan.slices.at(-1)!;
    expect(last.rect.top + last.rect.height).toBeCloseTo(3000, 9);
    expect(plan.slices[0]!.rect.height).toBeCloseTo(1024 / ratio, 9);
  });

  it('gives the zero-size plan one 1 × 1 slice', () => {
    expect(sharePreviewCapturePlanFor({ width: 0, height: 0 }).slices).toEqual([
      { rect: { left: 0, top: 0, width: 1, height: 1 }, pixelHeight: 1 },
    ]);
  });
});
