/*
 * Checks the menu's placement on plain numbers, without rendering anything. Each row of the main
 * table gives an overlay, a menu size, a pressed point and safe insets, and expects one exact
 * corner and side. The usable area is the overlay less the insets and a margin of 8, and the card
 * sits 8 from the point, so the figures can be worked out by hand. The other tests cover an
 * overlay with no usable area and the largest size the card may take.
 */
import { EdgeInsets } from '@/shared/layout/edge_insets';

import {
  ContextMenuDirection,
  contextMenuMaxSize,
  placeContextMenu,
} from './context_menu_placement';

const { above, below, left, right } = ContextMenuDirection;
const menu = { width: 180, height: 120 };

describe('placeContextMenu', () => {
  it.each([
    // overlay, menu, anchor, insets, expected offset, expected side
    [
      'near the top: below, centred',
      [400, 800],
      menu,
      [200, 20],
      EdgeInsets.zero,
      [110, 28],
      below,
    ],
    ['near the bottom: above', [400, 800], menu, [200, 780], EdgeInsets.zero, [110, 652], above],
    [
      'near the left edge: right, centred',
      [400, 800],
      menu,
      [20, 400],
      EdgeInsets.zero,
      [28, 340],
      right,
    ],
    ['near the right edge: left', [400, 800], menu, [380, 400], EdgeInsets.zero, [192, 340], left],
    [
      'exact middle of a square: below wins the tie',
      [400, 400],
      menu,
      [200, 200],
      EdgeInsets.zero,
      [110, 208],
      below,
    ],
    [
      'centred x is held inside the area',
      [400, 800],
      menu,
      [30, 20],
      EdgeInsets.zero,
      [8, 28],
      below,
    ],
    [
      'preferred side too small: the roomiest fitting side, left before right on equal room',
      [400, 300],
      { width: 180, height: 200 },
      [200, 120],
      EdgeInsets.zero,
      [12, 20],
      left,
    ],
    [
      'no side fits: the preferred candidate pushed into the area',
      [300, 300],
      { width: 200, height: 250 },
      [150, 150],
      EdgeInsets.zero,
      [50, 42],
      below,
    ],
    [
      'an anchor outside the area is clamped into it first',
      [400, 800],
      menu,
      [-50, -50],
      EdgeInsets.zero,
      [8, 16],
      below,
    ],
    [
      'the safe insets move the area',
      [400, 800],
      menu,
      [200, 50],
      { top: 40, right: 0, bottom: 0, left: 0 },
      [110, 58],
      below,
    ],
    [
      'a menu wider than the area starts at its left edge',
      [200, 800],
      { width: 300, height: 100 },
      [100, 20],
      EdgeInsets.zero,
      [8, 28],
      below,
    ],
  ] as const)('%s', (_name, [w, h], size, [x, y], insets, [ex, ey], side) => {
    // In the first row the area runs from 8 to 392 and 8 to 792. The top edge is nearest at 20 - 8
    // = 12, so the menu goes below, at x = 200 - 180 / 2 = 110 and y = 20 + 8 = 28.
    const placement = placeContextMenu({ width: w, height: h }, size, { x, y }, insets);
    expect(placement).toEqual({ offset: { x: ex, y: ey }, direction: side });
  });

  it.each([
    ['width', { width: 20, height: 800 }],
    ['height', { width: 400, height: 20 }],
  ])('puts the menu at the origin when the %s leaves no usable area', (_axis, overlay) => {
    // Inset 2 plus margin 8 puts both edges of a 20 long axis at 10, and an area of zero length
    // already counts as unusable.
    const insets = { top: 2, right: 2, bottom: 2, left: 2 };
    expect(placeContextMenu(overlay, menu, { x: 5, y: 5 }, insets)).toEqual({
      offset: { x: 0, y: 0 },
      direction: null,
    });
  });

  it('bounds the card by the overlay less the insets and the margins, never below zero', () => {
    const insets = { top: 10, right: 10, bottom: 10, left: 10 };
    // 400 - 20 - 16 = 364 and 800 - 20 - 16 = 764.
    expect(contextMenuMaxSize({ width: 400, height: 800 }, insets)).toEqual({
      width: 364,
      height: 764,
    });
    // The raw results here are -6 and -16, both raised to 0.
    expect(contextMenuMaxSize({ width: 30, height: 20 }, insets)).toEqual({ width: 0, height: 0 });
  });
});
