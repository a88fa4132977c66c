/** @jest-environment jsdom */
import React, { act, useEffect } from 'react';

import { BehindSplash } from './behind_splash.web';

// The component reads `style` and `childElementCount` from the node behind its ref, so the ref has
// to reach a real div.
jest.mock('react-native', () => {
  const { forwardRef } = jest.requireActual<typeof import('react')>('react');
  // The web's View is a div that takes a ref; the layer's style does not matter here.
  const View = forwardRef<HTMLDivElement, { children?: React.ReactNode }>(
    function View(props, ref) {
      return (
        <div id="layer" ref={ref}>
          {props.children}
        </div>
      );
    },
  );
  const actual = jest.requireActual<Record<string | symbol, unknown>>('react-native');
  // The rest of the module is read on first use, as without the mock.
  return new Proxy(actual, { get: (target, name) => (name === 'View' ? View : target[name]) });
});

interface DomRoot {
  render(node: React.ReactNode): void;
  unmount(): void;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(into: Element): DomRoot };

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const effects = jest.fn();
/**
 * The effect has no dependencies, so `effects` counts mounts, not renders. With `drawn` false the
 * layer has no child element, which is the case the component shows and mounts at once.
 */
function Page({ drawn = true }: { drawn?: boolean }) {
  useEffect(() => effects(), []);
  return drawn ? <div id="page">text</div> : null;
}

describe('BehindSplash on the web', () => {
  let container: HTMLElement;
  let root: DomRoot;
  const byId = (id: string) => document.getElementById(id)!;
  const draw = async (shown: boolean, page: React.ReactElement = <Page />) => {
    // Awaiting the async `act` lets microtasks run as well, and with them the mutation observer
    // that takes off React's `display: none`.
    await act(async () => root.render(<BehindSplash shown={shown}>{page}</BehindSplash>));
  };
  const advance = async (ms: number) => {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  };

  beforeEach(() => {
    jest.useFakeTimers();
    effects.mockClear();
    container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
  });

  afterEach(() => {
    // Unmounting comes before the real timers return, so pending frames and timeouts are cancelled
    // on the clock that made them.
    act(() => root.unmount());
    container.remove();
    jest.useRealTimers();
  });

  it('lays the page out hidden, shows it, and mounts its effects after the frame that shows it', async () => {
    await draw(false);
    expect(byId('layer').style.visibility).toBe('hidden');
    expect(byId('page').style.display).toBe('');
    await advance(1_000);
    expect(effects).not.toHaveBeenCalled();

    await draw(true);
    expect(byId('layer').style.visibility).toBe('');
    expect(byId('page').style.display).toBe('');
    expect(effects).not.toHaveBeenCalled();
    // The fake frame comes within 16 ms and the zero-delay timeout it posts follows, so 17 ms
    // covers both and stays far below the 250 ms limit.
    await advance(17);
    expect(effects).toHaveBeenCalledTimes(1);
    expect(byId('page').style.display).toBe('');
  });

  it('mounts the effects within 250 ms when no frame comes (a background tab)', async () => {
    await draw(false);
    // The callback is dropped, which leaves the limit timer as the only way to mount the effects:
    // not at 249 ms, but at 250.
    const frames = jest.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    await draw(true);
    await advance(249);
    expect(effects).not.toHaveBeenCalled();
    await advance(1);
    expect(effects).toHaveBeenCalledTimes(1);
    frames.mockRestore();
  });

  it.each([
    ['mounted shown', [true]],
    ['shown before anything was drawn behind the splash', [false, true]],
  ])('shows and mounts at once when %s', async (_case, states) => {
    // No time is advanced in either case, so the effects must mount without a frame or a timeout.
    for (const shown of states) await draw(shown, <Page drawn={false} />);
    expect(effects).toHaveBeenCalledTimes(1);
    expect(byId('layer').style.visibility).toBe('');
  });
});
