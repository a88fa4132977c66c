/*
 * Checks `bindingsAtom` in a real store with fake bindings that write their starts and stops to
 * one shared event list, so the order of calls can be compared.
 */
import { atom, createStore } from 'jotai';

import { bindingsAtom, type Binding } from './bindings';

function recording(events: string[], name: string): Binding {
  return {
    start: () => {
      events.push(`start ${name}`);
      return () => events.push(`stop ${name}`);
    },
  };
}

describe('bindingsAtom', () => {
  it('starts nothing on a read, starts in order while watched, restarts only a replaced binding and stops all when unwatched', () => {
    const events: string[] = [];
    const first = atom<Binding>(recording(events, 'a'));
    const second = atom<Binding>(recording(events, 'b'));
    const bindings = bindingsAtom([first, second]);
    const store = createStore();

    store.get(bindings);
    expect(events).toEqual([]);

    const unwatch = store.sub(bindings, () => undefined);
    expect(events).toEqual(['start a', 'start b']);

    store.set(second, recording(events, 'b2'));
    expect(events).toEqual(['start a', 'start b', 'stop b', 'start b2']);

    unwatch();
    // The first four events are already checked; sorting the rest leaves open the order in which
    // the two bindings stop.
    expect(events.slice(4).sort()).toEqual(['stop a', 'stop b2']);
  });
});
