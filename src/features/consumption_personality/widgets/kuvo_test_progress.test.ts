import { kuvoProgressGeometry } from './kuvo_test_progress';

describe('the test progress bar', () => {
  it.each([
    // width, current, total → label left, track end, shop front left, bar start
    [358, 1, 20, [300, 295, 0, 18]],
    [358, 20, 20, [300, 295, 249.48, 267.48]],
    [358, 8, 15, [300, 295, 124.74, 142.74]],
    // A single question stands at the end; a narrow bar keeps the label 18 in.
    [358, 1, 1, [300, 295, 249.48, 267.48]],
    [40, 1, 3, [18, 13, 0, 13]],
  ])('at %s wide, question %s of %s', (width, current, total, expected) => {
    const g = kuvoProgressGeometry(width, current, total);
    expect(
      [g.labelLeft, g.trackEnd, g.mallLeft, g.barLeft].map((n) => Math.round(n * 100) / 100),
    ).toStrictEqual(expected);
  });
});
