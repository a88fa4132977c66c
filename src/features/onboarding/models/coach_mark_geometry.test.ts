/*
 * Pins the coach mark layout to worked numbers: fallback anchors, the arrow position, the home and
 * sidebar layouts built from an anchor rectangle, and the dashes of the dotted line. The functions
 * are called with plain numbers and rectangles, so nothing is rendered.
 */
import {
  coachMarkArrowLeft,
  defaultHomeAnchor,
  defaultSidebarAnchor,
  dottedLineDashes,
  homeCoachMarkLayout,
  sidebarCoachMarkLayout,
} from './coach_mark_geometry';

describe('coach mark geometry', () => {
  // The arrow's left edge is the centre minus 27, held between 16 and 260: 46 gives 19, while 10
  // would give -17 and stops at 16.
  it.each([
    ['a button at the left edge', 10, 16],
    ['the menu button', 46, 19],
    ['far right, stopped at 260', 400, 260],
  ])('points the arrow at %s', (_, centreX, arrowLeft) => {
    expect(coachMarkArrowLeft(centreX)).toBe(arrowLeft);
  });

  it('falls back to fixed rectangles below the top inset and above the bottom inset', () => {
    expect(defaultHomeAnchor(30)).toEqual({ left: 24, top: 36, right: 68, bottom: 80 });
    // The drawer is 390 - 64 = 326 wide and the anchor starts 65 before its edge, at 261.
    expect(defaultSidebarAnchor(390, 800, 20)).toEqual({
      left: 261,
      top: 726,
      right: 305,
      bottom: 770,
    });
    // The drawer is never wider than 340, nor narrower than nothing.
    expect(defaultSidebarAnchor(1000, 800, 0).left).toBe(275);
    // 40 - 64 is negative, so the width becomes 0 and the left edge 0 - 65.
    expect(defaultSidebarAnchor(40, 800, 0).left).toBe(-65);
  });

  it('keeps the lit circle and dot on a far-right menu button while the arrow stops at 260', () => {
    const layout = homeCoachMarkLayout({ left: 330, top: 50, right: 374, bottom: 94 }, 390);
    expect(layout.centre).toEqual({ x: 352, y: 72 });
    expect(layout.dot).toEqual({ x: 352, y: 94 });
    expect([layout.lineFrom, layout.lineTo, layout.tooltipTop]).toEqual([107, 121, 124]);
    expect(layout.arrowLeft).toBe(260);
    expect(layout.tooltipWidth).toBe(215);
    // On a narrow screen the width gives way: 240 - 32 = 208.
    expect(homeCoachMarkLayout(defaultHomeAnchor(0), 240).tooltipWidth).toBe(208);
  });

  it('lights the settings button and puts the dot above the arrow tip', () => {
    const layout = sidebarCoachMarkLayout({ left: 261, top: 726, right: 305, bottom: 770 }, 390);
    expect(layout).toEqual({
      arrowLeft: 256,
      dot: { x: 283, y: 722 },
      lit: { left: 269, top: 724, right: 297, bottom: 776 },
      lineFrom: 710,
      lineTo: 694,
      slotHeight: 692,
      tooltipWidth: 282,
    });
  });

  // The slot is the button's top minus 34, as in 726 - 34 = 692; here 20 - 34 is held at 0.
  it('gives the tooltip no room when the settings button is nearer than 34 to the top', () => {
    expect(
      sidebarCoachMarkLayout({ left: 0, top: 20, right: 44, bottom: 64 }, 390).slotHeight,
    ).toBe(0);
  });

  it('fades the dotted line away from the dot, in either direction', () => {
    const up = dottedLineDashes(710, 694);
    expect(up.map((dash) => [dash.y1, dash.y2])).toEqual([
      [710, 707.5],
      [704.5, 702],
      [699, 696.5],
    ]);
    // Opacity is 0.97 less 0.85 times the share of the line covered: the second dash starts 5.5 of
    // 16 along, giving 0.6778.
    expect(up.map((dash) => Number(dash.opacity.toFixed(4)))).toEqual([0.97, 0.6778, 0.3856]);
    const down = dottedLineDashes(100, 114);
    expect(down.map((dash) => dash.y1)).toEqual([100, 105.5, 111]);
    // The last dash may reach beyond the end.
    expect(down[2]!.y2).toBe(113.5);
    expect(dottedLineDashes(50, 50)).toEqual([]);
  });
});
