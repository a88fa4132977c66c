/** @jest-environment jsdom */
import React, { Activity, act, useEffect } from 'react';

import { keepLaidOutWhileHidden } from './laid_out_behind_splash.web';

interface DomRoot {
  render(node: React.ReactNode): void;
  unmount(): void;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(into: Element): DomRoot };

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The fragment makes `page` and `extra` two top nodes, each of which React hides by itself.
 * `inner` lies deeper and has an `Activity` of its own.
 */
function Page({
  effects,
  extra = false,
  inner = 'visible',
}: {
  effects: jest.Mock;
  extra?: boolean;
  inner?: 'visible' | 'hidden';
}) {
  useEffect(() => effects(), [effects]);
  return (
    <>
      <div id="page">
        <span>text</span>
        <Activity mode={inner}>
          <div id="inner">inner</div>
        </Activity>
      </div>
      {extra ? <div id="extra">more</div> : null}
    </>
  );
}

describe('keepLaidOutWhileHidden', () => {
  let layer: HTMLElement;
  let root: DomRoot;
  const byId = (id: string) => document.getElementById(id)!;
  const draw = async (mode: 'visible' | 'hidden', page: React.ReactElement) => {
    // The `Activity` is rendered straight into `layer`, so the page's top nodes are the direct
    // children whose `display` the hold clears.
    await act(async () => root.render(<Activity mode={mode}>{page}</Activity>));
  };

  beforeEach(() => {
    layer = document.createElement('div');
    document.body.appendChild(layer);
    root = createRoot(layer);
  });

  afterEach(() => {
    act(() => root.unmount());
    layer.remove();
  });

  it('keeps a hidden Activity laid out but invisible, its effects waiting until React shows it', async () => {
    const effects = jest.fn();
    // The layer is still empty here, so the first pass finds nothing and the observer has to catch
    // the nodes React adds and hides later.
    const held = keepLaidOutWhileHidden(layer);
    await draw('hidden', <Page effects={effects} />);
    expect(layer.style.visibility).toBe('hidden');
    expect(byId('page').style.display).toBe('');
    expect(effects).not.toHaveBeenCalled();

    // A top node added while hidden is laid out as well; a hidden Activity inside stays hidden.
    await draw('hidden', <Page effects={effects} extra inner="hidden" />);
    expect(byId('extra').style.display).toBe('');
    // Only direct children of the layer are cleared; touching deeper nodes would reveal what the
    // page itself hides.
    expect(byId('inner').style.display).toBe('none');

    // Visible before its effects are mounted.
    held.show();
    expect(layer.style.visibility).toBe('');
    // `show` changes the visibility but leaves the observer connected, so another hidden render
    // still does not take the page out of layout.
    await draw('hidden', <Page effects={effects} extra inner="hidden" />);
    expect(byId('page').style.display).toBe('');
    expect(effects).not.toHaveBeenCalled();

    await draw('visible', <Page effects={effects} extra inner="hidden" />);
    // Released only after React has shown the `Activity`, as `release` requires; from here on
    // nothing corrects `display`.
    held.release();
    expect(layer.style.visibility).toBe('');
    expect(byId('page').style.display).toBe('');
    expect(byId('extra').style.display).toBe('');
    expect(byId('inner').style.display).toBe('none');
    expect(effects).toHaveBeenCalledTimes(1);
  });

  it('leaves the page to React once released', async () => {
    const effects = jest.fn();
    // With the observer disconnected before the first render, React's `display: none` stays on the
    // page, and the layer has its earlier visibility back.
    keepLaidOutWhileHidden(layer).release();
    await draw('hidden', <Page effects={effects} />);
    expect(layer.style.visibility).toBe('');
    expect(byId('page').style.display).toBe('none');
  });
});
