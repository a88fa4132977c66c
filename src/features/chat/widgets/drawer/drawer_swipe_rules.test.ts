/*
 * Checks the release rules and the edge tracker with plain numbers, without a real pointer or
 * clock. The tables sit on both sides of the distance and fling limits, and the tracker cases feed
 * positions and times in the order down, move, up.
 */
import {
  drawerDragProgress,
  drawerEdgeReleaseOpens,
  EdgeDragTracker,
  tileSwipeDeletes,
} from './drawer_swipe_rules';

describe('drawer release', () => {
  // Half of 300 is 150, so 149 stays shut. From 365 px/s the direction decides, so -365 shuts even
  // a fully drawn drawer.
  it.each([
    // dx, vx (px/s), opens
    [149, 0, false],
    [150, 0, true],
    [300, -364, true],
    [300, -365, false],
    [20, 365, true],
    [-40, 0, false],
  ])('a drag of %i at %i px/s over a 300-wide drawer opens: %s', (dx, vx, opens) => {
    expect(drawerEdgeReleaseOpens(dx, vx, 300)).toBe(opens);
  });

  it('follows the finger and stops at the drawer width', () => {
    expect([-10, 0, 75, 300, 420].map((dx) => drawerDragProgress(dx, 300))).toEqual([
      0, 0, 0.25, 1, 1,
    ]);
    // A width of 0 gives 0 instead of a division by zero.
    expect(drawerDragProgress(50, 0)).toBe(0);
  });
});

describe('tile swipe', () => {
  // The distance limit is 0.4 of 300, or 120. A rightward fling calls off even a long swipe.
  it.each([
    // dx, vx (px/s), deletes — over a 300-wide tile
    [-119, 0, false],
    [-120, 0, true],
    [-30, -700, true],
    [-30, -699, false],
    [-200, 700, false],
    [60, -900, false],
    [0, 0, false],
  ])('a swipe of %i at %i px/s deletes: %s', (dx, vx, deletes) => {
    expect(tileSwipeDeletes(dx, vx, 300)).toBe(deletes);
  });

  it('an unmeasured tile only deletes on a fling', () => {
    expect(tileSwipeDeletes(-500, 0, 0)).toBe(false);
    expect(tileSwipeDeletes(-10, -800, 0)).toBe(true);
  });
});

describe('EdgeDragTracker', () => {
  it('starts past the slop from the edge, reports the release velocity, and leaves taps alone', () => {
    const t = new EdgeDragTracker();
    expect(t.down(10, 300, 0)).toBe(true);
    expect(t.pressed).toBe(true);
    expect(t.move(17, 301, 10)).toEqual({ kind: 'none' });
    expect(t.move(30, 302, 20)).toEqual({ kind: 'start', dx: 20 });
    expect(t.move(130, 302, 120)).toEqual({ kind: 'move', dx: 120 });
    // The last 20 px took 20 ms, so 1000 px/s; the offset is 150 - 10.
    expect(t.up(150, 140)).toEqual({ dx: 140, vx: 1000 });
    expect(t.pressed).toBe(false);
    expect(t.up(150, 150)).toBeNull();
    t.down(10, 300, 200);
    expect(t.move(12, 301, 210)).toEqual({ kind: 'none' });
    expect(t.up(12, 220)).toBeNull();
  });

  // The edge excludes 40 itself. In the second row, 20 down outweighs 4 across and drops the
  // press.
  it.each([
    ['outside the 40-wide edge', 40, [[80, 300]]],
    ['moving up or down first', 10, [[14, 320]]],
  ] as const)('ignores %s', (_label, x, moves) => {
    const t = new EdgeDragTracker();
    t.down(x, 300, 0);
    for (const [mx, my] of moves) expect(t.move(mx, my, 5).kind).toBe('none');
    // Neither press is followed, so the page's own drags and scrolling keep the pointer.
    expect(t.pressed).toBe(false);
    expect(t.move(x + 100, 300, 50)).toEqual({ kind: 'none' });
    expect(t.up(x + 100, 60)).toBeNull();
  });
});
