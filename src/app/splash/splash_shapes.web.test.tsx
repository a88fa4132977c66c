/** @jest-environment jsdom */
import React, { act } from 'react';

import { paintSplashFirstFrame } from './splash_shapes.web';

/**
 * The client root is loaded with require and cast, so these two calls are the part of it that gets
 * type-checked here.
 */
interface DomRoot {
  render(node: React.ReactNode): void;
  unmount(): void;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(into: Element): DomRoot };

// React warns about act unless this global is true.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Replaces the whole body, so each caller starts with a root that has no child at all;
 * paintSplashFirstFrame refuses a root with even a text node in it.
 */
function pageRoot(): HTMLElement {
  document.body.innerHTML = '<div id="root"></div>';
  return document.getElementById('root')!;
}

describe('paintSplashFirstFrame', () => {
  it.each([
    ['light', 'rgb(247, 253, 253)', 0],
    ['dark', 'rgb(15, 15, 17)', 1],
  ] as const)(
    'draws the %s background, its five shapes where the loop starts and the veil',
    (variant, background, veils) => {
      const root = pageRoot();
      expect(typeof paintSplashFirstFrame(variant)).toBe('number');
      const frame = root.firstElementChild as HTMLElement;
      expect(root.childElementCount).toBe(1);
      expect(frame.dataset.testid).toBe('splash_first_frame');
      expect(frame.style.backgroundColor).toBe(background);
      // Document order is paint order in SVG: the curve covers the first ellipse and lies under
      // the other three.
      const shapes = Array.from(frame.querySelectorAll('svg > *'), (e) => e.tagName);
      expect(shapes).toEqual(['ellipse', 'path', 'ellipse', 'ellipse', 'ellipse']);
      // Each ellipse is turned about its own centre, as the animation's first keyframe turns it.
      const first = frame.querySelector('ellipse')!;
      // The cx and cy attributes are unrounded while the transform has two decimals, so a cx of
      // 12.346 must show up there as 12.35.
      expect(first.getAttribute('transform')).toMatch(
        new RegExp(
          `^rotate\\(-?\\d+\\.\\d\\d ${Number(first.getAttribute('cx')).toFixed(2)} ${Number(first.getAttribute('cy')).toFixed(2)}\\)$`,
        ),
      );
      expect(frame.querySelectorAll(':scope > div').length).toBe(veils);
    },
  );

  it('draws nothing into a root that has content, or without a root', () => {
    const root = pageRoot();
    root.innerHTML = '<span>page</span>';
    expect(paintSplashFirstFrame('light')).toBeNull();
    expect(root.innerHTML).toBe('<span>page</span>');
    // Now the lookup of the root itself gives null.
    document.body.innerHTML = '';
    expect(paintSplashFirstFrame('light')).toBeNull();
  });

  it("is replaced by React's first commit into the root", () => {
    const root = pageRoot();
    paintSplashFirstFrame('dark');
    const react = createRoot(root);
    act(() => react.render(<div id="app">app</div>));
    // Exact equality shows that no part of the drawn frame is left beside React's own output.
    expect(root.innerHTML).toBe('<div id="app">app</div>');
    act(() => react.unmount());
  });
});
