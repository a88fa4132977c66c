/*
 * Checks the two parts of exposure tracking that need no rendering: the edge rule for overlapping
 * the viewport, and the gate that lets each key through once.
 */
import { ExposureGate, isVisibleInViewport } from './viewport_exposure';

/**
 * Spans y 100 to 700 and x 0 to 390, so an item starting at y 699 overlaps by one pixel and one at
 * y 700 by none.
 */
const viewport = { x: 0, y: 100, width: 390, height: 600 };

describe('viewport exposure', () => {
  it.each<[string, { x: number; y: number; width: number; height: number }, boolean, boolean]>([
    ['one pixel inside the bottom edge', { x: 0, y: 699, width: 390, height: 80 }, false, true],
    ['touching the bottom edge exactly', { x: 0, y: 700, width: 390, height: 80 }, false, false],
    ['touching the top edge exactly', { x: 0, y: 20, width: 390, height: 80 }, false, false],
    ['one pixel inside the top edge', { x: 0, y: 21, width: 390, height: 80 }, false, true],
    ['wholly inside', { x: 0, y: 300, width: 390, height: 80 }, false, true],
    ['beside a horizontal viewport', { x: 390, y: 300, width: 100, height: 80 }, true, false],
    [
      'one pixel into a horizontal viewport',
      { x: 389, y: 300, width: 100, height: 80 },
      true,
      true,
    ],
  ])('%s', (_case, item, horizontal, visible) => {
    expect(isVisibleInViewport(item, viewport, horizontal)).toBe(visible);
  });

  it('fires once per key, is rearmed by a new key and not by the same key', () => {
    const gate = new ExposureGate();
    gate.setKey('product_1');
    // The hidden check comes first to show that it does not use up the key.
    expect([gate.expose(false), gate.expose(true), gate.expose(true)]).toEqual([
      false,
      true,
      false,
    ]);
    gate.setKey('product_1');
    expect(gate.expose(true)).toBe(false);
    gate.setKey('product_2');
    expect(gate.expose(true)).toBe(true);
  });
});
