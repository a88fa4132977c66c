/**
 * Views whose modules load when they are first drawn. `load` is a deferred require,
 * `() => (require('@/…/view') as typeof import('@/…/view')).View`: whoever wires or hosts the view
 * (the composition root filling a slot, a host that shows a sheet now and then) does not load its
 * module, nor the animation, gesture or markdown libraries it brings. The module is required
 * synchronously on the first draw, so the view appears in the same frame as before.
 */
import React from 'react';

export function lazyView<P extends object>(
  load: () => React.ComponentType<P>,
): React.ComponentType<P> {
  let view: React.ComponentType<P> | null = null;
  function LazyView(props: P): React.ReactNode {
    view ??= load();
    return React.createElement(view, props);
  }
  return LazyView;
}

/**
 * A record of slot views behind one deferred require: `names` lists the slots, so the record
 * exists before its module is loaded; the first slot drawn loads the module.
 */
export function lazySlots<
  K extends string,
  S extends { readonly [N in K]: React.ComponentType<any> },
>(names: readonly K[], load: () => S): Pick<S, K> {
  let loaded: S | null = null;
  const slots: Partial<Record<K, unknown>> = {};
  for (const name of names) {
    slots[name] = lazyView(() => {
      loaded ??= load();
      return loaded[name] as React.ComponentType<object>;
    });
  }
  return Object.freeze(slots) as Pick<S, K>;
}
