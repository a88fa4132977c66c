/*
 * Checks which claim a page service slot reads, first by running scripted claims and releases
 * straight against a store, then by mounting a page that uses the hook. The scripted cases number
 * each page's claims, so the expected text tells both the page and which of its values is held.
 * The mounted case puts a claim beneath the page and checks that it shows through again after the
 * unmount.
 */
import { render } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';

import { pageServiceSlot, usePageService } from './page_service_slot';
import { claimPageService } from './testing/page_service_claims';

describe('a page service slot', () => {
  // Steps: "+A" claims for page A (again: a newer value in its place), "-A" gives A's claim up.
  it.each([
    ['nobody has claimed it', [], null],
    ['the page that replaced another, which went away after it came', ['+A', '+B', '-A'], 'B1'],
    ['the page beneath, once the page above it is popped', ['+A', '+B', '-B'], 'A1'],
    ['the page above, when the one beneath claims again', ['+A', '+B', '+A'], 'B1'],
    ['a page claiming again, with its newer value', ['+A', '+B', '-B', '+A'], 'A2'],
    ['nothing, once every page has gone', ['+A', '+B', '-B', '-A'], null],
    ['the same, when a page gives up a claim twice', ['+A', '+B', '-B', '-B'], 'A1'],
  ])('holds %s', (_case, steps, expected) => {
    const store = createStore();
    const slot = pageServiceSlot<string>('slot');
    // Claims are matched by object identity, so each page keeps one owner object through all its
    // steps.
    const owners: Record<string, object> = { A: {}, B: {} };
    const claims: Record<string, number> = { A: 0, B: 0 };
    for (const step of steps) {
      const page = step.slice(1);
      if (step.startsWith('+')) {
        // Counts this page's claims: +A, +B, -B, +A stores A1, then B1 and, after B's release, A2
        // in A1's place.
        claims[page]! += 1;
        store.set(slot, { claim: owners[page]!, value: `${page}${claims[page]}` });
      } else store.set(slot, { release: owners[page]! });
    }
    expect(store.get(slot)).toBe(expected);
  });

  it('is held by a mounted page until it unmounts, with its latest value', () => {
    const store = createStore();
    const slot = pageServiceSlot<string>('slot');
    const release = claimPageService(store, slot, 'beneath');
    function Page({ value }: { readonly value: string }) {
      usePageService(slot, value);
      return null;
    }
    const page = render(
      <Provider store={store}>
        <Page value="first" />
      </Provider>,
    );
    expect(store.get(slot)).toBe('first');
    page.rerender(
      <Provider store={store}>
        <Page value="second" />
      </Provider>,
    );
    expect(store.get(slot)).toBe('second');
    page.unmount();
    expect(store.get(slot)).toBe('beneath');
    release();
    expect(store.get(slot)).toBe(null);
  });
});
